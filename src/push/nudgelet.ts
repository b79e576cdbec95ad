import { type ChannelMap, type ChannelValue, isChannelMap, parseJson, stringifyJson } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { redactToken } from '../base/redact.ts'
import { MethodChannel } from '../platform/channel.ts'
import { base64Decode } from '../platform/crypto.ts'
import { platformProfile, readDeviceInformation } from '../platform/device_info.ts'
import { HwPush } from './hw_push.ts'
import { MiPush } from './mi_push.ts'
import { OppoPush } from './oppo_push.ts'
import type { PushDataHandler, VendorPush } from './vendor_push.ts'
import { VivoPush } from './vivo_push.ts'

export type PushPayloadHandler = (payload: ChannelMap) => unknown

/**
 * Reads a vendor's data text: Base64 of the JSON object of a notification payload, its bytes
 * read one character per byte (the JSON is ASCII). Throws on anything else.
 */
export function decodeVendorData(data: string): ChannelMap {
  const bytes = base64Decode(data)
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  const value = parseJson(text)
  if (!isChannelMap(value)) throw new TypeError('push data is not a JSON object')
  return value
}

// Handlers are started without waiting: a slow or failing one does not hold back the next
// delivery, and its failure goes to the app's handler of uncaught errors.
function callLater<T>(handler: ((value: T) => unknown) | undefined, value: T): void {
  if (handler) void Promise.resolve().then(() => handler(value))
}

/**
 * The push aggregator. On Android it picks one vendor's plugin by the phone's brand; on iOS it
 * talks to its own native side on "nudgelet". Every token and payload passes through it to the
 * four handlers, which the owner sets before `init`.
 */
export class Nudgelet {
  brand: string | undefined
  hwPush: HwPush | undefined
  miPush: MiPush | undefined
  oppoPush: OppoPush | undefined
  vivoPush: VivoPush | undefined

  tokenHandler: ((token: string) => unknown) | undefined
  messageHandler: PushPayloadHandler | undefined
  resumeHandler: PushPayloadHandler | undefined
  launchHandler: PushPayloadHandler | undefined

  private readonly channel = new MethodChannel('nudgelet')

  async init(appGroup: string): Promise<void> {
    const info = await readDeviceInformation()
    switch (info.platform) {
      case 'android':
        this.brand = info.brand.toLowerCase()
        Logger.output(`❗️手机品牌: ${this.brand}`)
        this.initVendorOfBrand(this.brand)
        break
      case 'ios':
        this.brand = info.name
        // Installed before "create", so that an answer of the native side is not lost.
        this.channel.setMethodCallHandler((method, args) => this._iosCallback(method, args))
        void this.channel.invokeMethod('create', { app_group: appGroup })
        break
      default: {
        const missing: never = info
        throw new Error(`unknown platform ${JSON.stringify(missing)}`)
      }
    }
  }

  // The whole lower-cased brand is compared: "huawei-test" is no Huawei.
  private initVendorOfBrand(brand: string): void {
    switch (brand) {
      case 'huawei':
      case 'honor':
        this.hwPush = this.initVendor(new HwPush())
        break
      case 'xiaomi':
      case 'redmi':
        this.miPush = this.initVendor(new MiPush())
        break
      case 'oppo':
        this.oppoPush = this.initVendor(new OppoPush())
        break
      case 'vivo':
        this.vivoPush = this.initVendor(new VivoPush())
        break
      default:
        // No push service for this brand: no token and no push messages on this phone.
        break
    }
  }

  /** Sets the app badge; nothing waits for it. */
  setBadgeNumber(number: number): void {
    if (!Number.isFinite(number)) return
    if (platformProfile() !== 'android') {
      void this.channel.invokeMethod('setBadgeNumber', { number: BigInt(Math.trunc(number)) })
      return
    }
    switch (this.brand) {
      case 'huawei':
      case 'honor':
        void this.hwPush?.setBadgeNumber(number)
        break
      case 'xiaomi':
      case 'redmi':
        void this.miPush?.setBadgeNumber(number)
        break
      default:
        // OPPO and vivo have no badge request; other brands no plugin.
        break
    }
  }

  private initVendor<T extends VendorPush>(plugin: T): T {
    plugin.tokenHandler = (token) => this._onToken(token)
    plugin.messageHandler = this.decoder('onMessage', (p) => this._onMessage(p))
    plugin.resumeHandler = this.decoder('onResume', (p) => this._onResume(p))
    plugin.launchHandler = this.decoder('onLaunch', (p) => this._onLaunch(p))
    void plugin.create()
    return plugin
  }

  // A data text that is not Base64 of a JSON object is dropped with a log line; the next
  // delivery is handled normally.
  private decoder(event: string, deliver: PushPayloadHandler): PushDataHandler {
    return (data) => {
      let payload: ChannelMap
      try {
        payload = decodeVendorData(data)
      } catch {
        Logger.output(`❌ 推送数据无法解析[${this.brand}]: ${event}`)
        return
      }
      deliver(payload)
    }
  }

  _iosCallback(method: string, args: ChannelValue): null {
    if (!isChannelMap(args)) throw new TypeError(`"${method}": arguments are not a map`)
    switch (method) {
      case 'onPushToken': {
        const token = args.token
        if (typeof token !== 'string') throw new TypeError('"onPushToken": "token" is not a text')
        this._onToken(token)
        break
      }
      case 'onMessage':
      case 'onResume':
      case 'onLaunch': {
        const payload = args.payload
        if (!isChannelMap(payload)) throw new TypeError(`"${method}": "payload" is not a map`)
        const copy = { ...payload }
        if (method === 'onMessage') this._onMessage(copy)
        else if (method === 'onResume') this._onResume(copy)
        else this._onLaunch(copy)
        break
      }
      default:
        break
    }
    return null
  }

  _onToken(token: string): void {
    Logger.output(`‼️ onToken[${this.brand}]: ${redactToken(token)}`)
    callLater(this.tokenHandler, token)
  }

  _onMessage(payload: ChannelMap): void {
    Logger.output(`‼️ onMessage[${this.brand}]: ${stringifyJson(payload)}`)
    callLater(this.messageHandler, payload)
  }

  _onResume(payload: ChannelMap): void {
    Logger.output(`‼️ onResume[${this.brand}]: ${stringifyJson(payload)}`)
    callLater(this.resumeHandler, payload)
  }

  _onLaunch(payload: ChannelMap): void {
    Logger.output(`‼️ onLaunch[${this.brand}]: ${stringifyJson(payload)}`)
    callLater(this.launchHandler, payload)
  }
}
