/*
 * Carries one vendor's push traffic: requests go out on a method channel, and events come back on
 * a stream named after it with "_event" added. `_onData` checks each event's shape, then hands the
 * token or the undecoded data text to the matching handler. Listening begins in the constructor
 * but handlers are assigned afterwards, and an event without a handler is not kept, so they must
 * be set before `create`.
 */
import { type ChannelValue, isChannelMap, stringifyJson } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { redactToken } from '../base/redact.ts'
import { EventChannel, MethodChannel, type PlatformException } from '../platform/channel.ts'

export type PushTokenHandler = (token: string) => unknown
export type PushDataHandler = (data: string) => unknown
type DataEvent = 'onMessage' | 'onResume' | 'onLaunch'

function describe(event: ChannelValue): string {
  if (!isChannelMap(event)) return String(event)
  // Redacts in a copy, because `_onData` still needs the real token from the event.
  const shown = typeof event.token === 'string' ? { ...event, token: redactToken(event.token) } : event
  return stringifyJson(shown)
}

/**
 * The app-side half of one vendor's push plugin: requests on its method channel, events from
 * its native stream. The data text of a message is handed on as it came; the aggregator
 * decodes it.
 */
export class VendorPush {
  /**
   * The latest token received, stored even when no `tokenHandler` is set.
   */
  token: string | undefined
  tokenHandler: PushTokenHandler | undefined
  messageHandler: PushDataHandler | undefined
  resumeHandler: PushDataHandler | undefined
  launchHandler: PushDataHandler | undefined

  protected readonly channel: MethodChannel

  constructor(channelName: string) {
    this.channel = new MethodChannel(channelName)
    new EventChannel(`${channelName}_event`).receiveBroadcastStream().listen(
      (event) => this._onData(event),
      (error) => this._onError(error),
    )
  }

  create(): Promise<ChannelValue> {
    return this.channel.invokeMethod('create')
  }

  _onData(event: ChannelValue): void {
    Logger.output(`_onData: ${describe(event)}`)
    // A malformed event is dropped; the stream stays open for the next one.
    if (!isChannelMap(event) || typeof event.event !== 'string') {
      Logger.output('❌ 推送事件格式错误')
      return
    }
    const name = event.event
    if (name === 'onToken') {
      if (typeof event.token !== 'string') {
        Logger.output('❌ 推送事件格式错误: onToken')
        return
      }
      this.token = event.token
      Logger.output(`onToken: ${redactToken(event.token)}`)
      this.tokenHandler?.(event.token)
      return
    }
    // Other event names are ignored; past this line `name` is narrowed to the three that
    // `handlerOf` accepts.
    if (name !== 'onMessage' && name !== 'onResume' && name !== 'onLaunch') return
    if (typeof event.data !== 'string') {
      Logger.output(`❌ 推送事件格式错误: ${name}`)
      return
    }
    Logger.output(`${name}: ${event.data}`)
    this.handlerOf(name)?.(event.data)
  }

  _onError(error: PlatformException): void {
    Logger.output(`_onError: ${error.code} ${error.message}`)
  }

  private handlerOf(name: DataEvent): PushDataHandler | undefined {
    switch (name) {
      case 'onMessage':
        return this.messageHandler
      case 'onResume':
        return this.resumeHandler
      case 'onLaunch':
        return this.launchHandler
      default: {
        // Fails to compile if `DataEvent` gains a name without a case here.
        const missing: never = name
        throw new Error(`no handler for ${String(missing)}`)
      }
    }
  }
}

/** Vendors whose plugin can also set the launcher badge. */
export class BadgeVendorPush extends VendorPush {
  /**
   * Truncates first because `BigInt` throws on a fraction: 5.7 is sent as 5n. NaN and infinities
   * still throw, so callers must exclude them, as `Nudgelet.setBadgeNumber` does.
   */
  setBadgeNumber(number: number): Promise<ChannelValue> {
    return this.channel.invokeMethod('setBadgeNumber', { number: BigInt(Math.trunc(number)) })
  }
}
