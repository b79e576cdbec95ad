// Stand-ins of the push services' native sides: the aggregator's channel "nudgelet" (iOS) and
// the four vendor plugins (Android). They deliver what the control interface gives them, as a
// phone would: a token once the app has registered, a launch payload right after it.
import { type ChannelMap, type ChannelValue, isChannelMap, stringifyJson } from '../../base/json.ts'
import { setAppBadge } from '../../platform/badge.ts'
import {
  bindEventStandIn,
  bindMethodStandIn,
  type EventSink,
  type EventStandIn,
  type MethodStandIn,
  type NativePeer,
  PlatformException,
} from '../../platform/channel.ts'
import { base64Encode } from '../../platform/crypto.ts'

export const VENDOR_PUSH_CHANNELS = ['hw_push', 'mi_push', 'oppo_push', 'vivo_push'] as const
export type VendorPushChannel = (typeof VENDOR_PUSH_CHANNELS)[number]
export type PushChannelName = VendorPushChannel | 'nudgelet'

/** How long a burst of badge counts is gathered before the browser's badge is set. */
const BADGE_SETTLE_MS = 16

const BADGE_VENDORS: ReadonlySet<VendorPushChannel> = new Set(['hw_push', 'mi_push'])

export interface PushCall {
  channel: PushChannelName
  method: string
  args: ChannelValue
}

type PayloadEvent = 'onMessage' | 'onResume' | 'onLaunch'

/** Base64 of the payload's JSON text, as the vendors' services deliver it. */
export function encodeVendorData(payload: ChannelMap): string {
  return base64Encode(new TextEncoder().encode(stringifyJson(payload)))
}

function badgeArgument(args: ChannelValue): number {
  if (!isChannelMap(args) || typeof args.number !== 'bigint') {
    throw new PlatformException('invalid_argument', '"number" must be an integer')
  }
  return Number(args.number)
}

class PushWorld {
  token: string | null = null
  pendingLaunch: ChannelMap | null = null
  registered: PushChannelName | null = null
  appGroup: string | null = null
  badge: number | null = null
  readonly calls: PushCall[] = []
  readonly vendors = new Map<VendorPushChannel, VendorStandIn>()
  readonly nudgelet = new NudgeletStandIn(this)

  constructor() {
    for (const name of VENDOR_PUSH_CHANNELS) this.vendors.set(name, new VendorStandIn(this, name))
  }

  record(channel: PushChannelName, method: string, args: ChannelValue): void {
    this.calls.push({ channel, method, args: structuredClone(args) })
  }

  private badgeTimer: ReturnType<typeof setTimeout> | null = null
  private badgeShown: number | null = null

  setBadge(count: number): void {
    this.badge = count
    // The browser's badge is slow to set: a count is shown at once, and the counts that follow
    // within a short while are shown together, by the last of them.
    if (this.badgeTimer !== null) return
    this.showBadge(count)
    const settle = () => {
      if (this.badge !== null && this.badge !== this.badgeShown) {
        this.showBadge(this.badge)
        this.badgeTimer = setTimeout(settle, BADGE_SETTLE_MS)
      } else {
        this.badgeTimer = null
      }
    }
    this.badgeTimer = setTimeout(settle, BADGE_SETTLE_MS)
  }

  private showBadge(count: number): void {
    this.badgeShown = count
    void setAppBadge(count)
  }

  /** The app registered on `channel`: hand it what a phone would have by now. */
  registeredOn(channel: PushChannelName): void {
    this.registered = channel
    if (this.token !== null) this.sendToken(this.token)
    if (this.pendingLaunch !== null) {
      const launch = this.pendingLaunch
      this.pendingLaunch = null
      this.sendPayload('onLaunch', launch)
    }
  }

  sendToken(token: string): void {
    const target = this.registered
    if (target === null) return
    if (target === 'nudgelet') void this.nudgelet.callApp('onPushToken', { token }).catch(() => {})
    else this.vendors.get(target)?.emit({ event: 'onToken', token })
  }

  sendPayload(event: PayloadEvent, payload: ChannelMap): boolean {
    const target = this.registered
    if (target === null) return false
    if (target === 'nudgelet') void this.nudgelet.callApp(event, { payload }).catch(() => {})
    else this.vendors.get(target)?.emit({ event, data: encodeVendorData(payload) })
    return true
  }
}

class VendorStandIn implements MethodStandIn, EventStandIn {
  private sink: EventSink | null = null

  constructor(
    private readonly world: PushWorld,
    readonly name: VendorPushChannel,
  ) {}

  handle(method: string, args: ChannelValue): ChannelValue {
    this.world.record(this.name, method, args)
    switch (method) {
      case 'create':
        this.world.registeredOn(this.name)
        return null
      case 'setBadgeNumber':
        if (!BADGE_VENDORS.has(this.name)) break
        this.world.setBadge(badgeArgument(args))
        return null
      default:
        break
    }
    throw new PlatformException('notImplemented', `"${this.name}" has no method "${method}"`)
  }

  onListen(sink: EventSink): void {
    this.sink = sink
  }

  onCancel(): void {
    this.sink = null
  }

  emit(event: ChannelValue): boolean {
    if (!this.sink) return false
    this.sink.success(event)
    return true
  }
}

class NudgeletStandIn implements MethodStandIn {
  private peer: NativePeer | null = null

  constructor(private readonly world: PushWorld) {}

  attach(peer: NativePeer): void {
    this.peer = peer
  }

  handle(method: string, args: ChannelValue): ChannelValue {
    this.world.record('nudgelet', method, args)
    switch (method) {
      case 'create': {
        if (!isChannelMap(args) || typeof args.app_group !== 'string') {
          throw new PlatformException('invalid_argument', '"app_group" must be a text')
        }
        this.world.appGroup = args.app_group
        this.world.registeredOn('nudgelet')
        return null
      }
      case 'setBadgeNumber':
        this.world.setBadge(badgeArgument(args))
        return null
      default:
        throw new PlatformException('notImplemented', `"nudgelet" has no method "${method}"`)
    }
  }

  callApp(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (!this.peer) return Promise.reject(new Error('"nudgelet" is not bound'))
    return this.peer.invokeApp(method, args)
  }
}

let world = new PushWorld()

/** Binds the stand-ins of "nudgelet" and the vendor push channels, with a fresh state. */
export function bindPushStandIns(): void {
  world = new PushWorld()
  bindMethodStandIn('nudgelet', world.nudgelet)
  for (const [name, vendor] of world.vendors) {
    bindMethodStandIn(name, vendor)
    bindEventStandIn(`${name}_event`, vendor)
  }
}

/** The control interface of the push stand-ins (tests, and the page in browser builds). */
export const pushStandIn = {
  /** The channel the app registered on ("create"), or null before it did. */
  get registered(): PushChannelName | null {
    return world.registered
  },
  /** The app group that "create" on "nudgelet" named. */
  get appGroup(): string | null {
    return world.appGroup
  },
  /** The badge the app set last, or null. */
  get badge(): number | null {
    return world.badge
  },
  /** Every request the app made on the push channels, in order. */
  get calls(): readonly PushCall[] {
    return world.calls
  },
  /** The device's push token: delivered now when the app has registered, else at registration. */
  setToken(token: string): void {
    world.token = token
    world.sendToken(token)
  },
  /** A push message while the app runs; false when the app has not registered yet. */
  deliverMessage(payload: ChannelMap): boolean {
    return world.sendPayload('onMessage', payload)
  },
  /** The user opened a push message while the app was in the background. */
  deliverResume(payload: ChannelMap): boolean {
    return world.sendPayload('onResume', payload)
  },
  /** The app is launched from a push message: delivered right after the app registers. */
  deliverLaunch(payload: ChannelMap): void {
    if (world.registered === null) world.pendingLaunch = payload
    else world.sendPayload('onLaunch', payload)
  },
  /** Any event, well-formed or not, on a vendor's stream; false when nobody listens. */
  emitVendorEvent(channel: VendorPushChannel, event: ChannelValue): boolean {
    return world.vendors.get(channel)?.emit(event) ?? false
  },
  /** Any call of the native side on "nudgelet"; resolves with the app's answer. */
  callNudgelet(method: string, args: ChannelValue): Promise<ChannelValue> {
    return world.nudgelet.callApp(method, args)
  },
}
