import { type ChannelMap, type ChannelValue, isChannelMap } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { expectMap, ModelFormatError } from '../base/readers.ts'
import { redactToken } from '../base/redact.ts'
import { settings } from '../base/settings.ts'
import { MethodChannel } from '../platform/channel.ts'
import { readConnectivity } from '../platform/connectivity.ts'
import { platformProfile } from '../platform/device_info.ts'
import type { AppLifecycleState } from '../platform/lifecycle.ts'
import { Nudgelet } from '../push/index.ts'
import { Device } from './device.ts'
import { ENGINE_EVENTS, type EngineEvent, id, isEngineEventName, text } from './engine_events.ts'
import { isVisibleIdentity } from './model/identity.ts'
import { type NotificationPayload, readPushPayload } from './model/notification_payload.ts'
import { AccountManager } from './provider/index.ts'
import { SigninManager } from './provider/signin.ts'
import { FileStoreError } from './store/file_cache_service.ts'
import { KeyStore } from './store/key_store.ts'
import { SecureKey } from './store/secure_key.ts'

export type TapNotificationCallback = (payload: NotificationPayload) => void

export interface MessengerInitOptions {
  /** The build flavour: "release" or "debug". */
  version: string
  /** Host and port of the gateway, joined by a colon. */
  gwaddr: string
  onTapNotification?: TapNotificationCallback
}

/** What the bridge accepts as the answer of one of its own requests. */
type Accepted = 'any' | 'mapOrNothing'

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function raw(map: ChannelMap, key: string): ChannelValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/**
 * The one bridge to the messaging engine over the channel "messenger": start-up, sign-in by
 * SMS, the login record, and the dispatch of every engine event to the account state.
 */
const COUNTRY_CODE = '86'

export class Messenger {
  private static _instance: Messenger | undefined

  readonly channel: MethodChannel
  mid = 0n
  phone = ''
  debug = false
  private _ready = false
  private readonly readyWaiters = new Set<() => void>()
  accountDeleted = false
  background = false
  pauseCount = 0
  _key: SecureKey | undefined
  readonly keyStore: KeyStore
  _accountManager: AccountManager | undefined
  readonly signinManager = new SigninManager()

  /** Set once the account is loaded (or there is none to load); start-up waits for it. */
  get ready(): boolean {
    return this._ready
  }

  set ready(value: boolean) {
    this._ready = value
    if (!value) return
    const waiting = [...this.readyWaiters]
    this.readyWaiters.clear()
    for (const w of waiting) w()
  }

  /** Resolves the moment `ready` is set (at once when it is). */
  whenReady(): Promise<void> {
    if (this._ready) return Promise.resolve()
    return new Promise((resolve) => this.readyWaiters.add(resolve))
  }
  readonly device = new Device()
  readonly push = new Nudgelet()
  onTapNotification: TapNotificationCallback | undefined
  /** The login record write of an "onSignin" that has not finished yet. */
  _signinWrite: Promise<void> | undefined

  private constructor(channelName: string) {
    this.channel = new MethodChannel(channelName)
    this.keyStore = new KeyStore(settings.loginRecordKey, settings.loginRecordIv)
  }

  /** The one instance of the process. */
  static instance(): Messenger {
    Messenger._instance ??= new Messenger('messenger')
    return Messenger._instance
  }

  /** Test hook: a fresh instance over the doors as they are set now, and the one from now on. */
  static resetForTest(): Messenger {
    Messenger._instance = new Messenger('messenger')
    return Messenger._instance
  }

  get key(): SecureKey | undefined {
    return this._key
  }

  /** Created by init, before any engine event can arrive. */
  get accountManager(): AccountManager {
    if (!this._accountManager) throw new Error('Messenger.init has not created the account state yet')
    return this._accountManager
  }

  async init({ version, gwaddr, onTapNotification }: MessengerInitOptions): Promise<void> {
    Logger.version = version
    this.debug = version === 'debug'
    this.onTapNotification = onTapNotification && ((payload) => this._openUnlessHidden(payload, onTapNotification))
    if (platformProfile() === 'ios') await Messenger.checkNetworkStatus()
    this._accountManager ??= new AccountManager(this.channel, this.debug, this)
    this._addMethodCallHandler()
    await this._request('create', { debug: this.debug }, 'any')
    await this.initKeyStorage()
    await this.device.gatherInformation()
    await this._request(
      'setDeviceInfo',
      {
        deviceName: this.device.deviceName,
        deviceType: this.device.deviceType,
        deviceBrand: this.device.deviceBrand,
        systemVersion: this.device.systemVersion,
      },
      'mapOrNothing',
    )
    await this.initPusher(version)
    await this._request('setGWAddr', { addr: gwaddr }, 'mapOrNothing')
    if (this.mid === 0n) this.ready = true
  }

  start(): Promise<ChannelValue> {
    return this._request('start', null, 'any')
  }

  // The engine takes numbers of one country only: the request carries "86" whatever is asked.
  async getSmsCode(_countryCode: string, phoneNumber: string): Promise<void> {
    // Lets an "onSMS" that overtakes the answer win over the page's later SMSPending.
    this.signinManager.smsCodeRequested()
    await this._request('getSmsCode', { countryCode: COUNTRY_CODE, phoneNumber }, 'any')
  }

  async signinBySms(_countryCode: string, phoneNumber: string, smsCode: string): Promise<void> {
    this.phone = phoneNumber
    await this._request('signinBySmsCode', { countryCode: COUNTRY_CODE, phoneNumber, smsCode }, 'any')
  }

  async getFileDownloadURL(fileID: string): Promise<string> {
    const answer = await this._request('downloadFile', { id: fileID }, 'any')
    const url = isChannelMap(answer) ? raw(answer, 'url') : undefined
    if (typeof url !== 'string')
      throw new FileStoreError('bad-answer', '"downloadFile": the answer holds no text "url"')
    return url
  }

  /** The bridge's part of logout: nothing of the signed-out account stays in memory or storage. */
  async onLogout(): Promise<void> {
    // Emptied in place: the account state holds the same record, and a later write of it must
    // not bring the signed-out account back. Emptied before the delete, so that a write asked
    // for meanwhile writes nothing; put back when the delete fails, since the account is then
    // still signed in.
    const key = this._key
    const kept = key && { ...key }
    key?.clear()
    try {
      await this.keyStore.deleteKey()
    } catch (e) {
      if (key && kept) Object.assign(key, kept)
      throw e
    }
    this.signinManager.reset()
    this.mid = 0n
    this.phone = ''
    this.ready = false
    this.accountDeleted = false
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    Logger.output(`🌶 AppLifecycleState: ${state}`)
    switch (state) {
      case 'paused':
        this.background = true
        this.pauseCount++
        this._sendBackgroundState(true)
        break
      case 'resumed':
        this.background = false
        if (this.pauseCount > 0) this._sendBackgroundState(false)
        break
      case 'inactive':
      case 'detached':
        break
      default: {
        const missing: never = state
        Logger.output(`❌ 未知的生命周期状态：${String(missing)}`)
      }
    }
  }

  async initKeyStorage(): Promise<void> {
    // An unreadable record is deleted and read as none by the store, so start-up goes on.
    const stored = await this.keyStore.getKey()
    if (!stored) {
      this._key ??= SecureKey.empty()
      return
    }
    this._key = stored
    this.mid = stored.mid
    this.accountManager.userPhone = stored.phone
    this.accountManager.setLastLaunchInformation(this.keyStore, stored)
    await this._request('setMID', { mid: stored.mid }, 'mapOrNothing')
    await this._request('setToken', { token: stored.token }, 'mapOrNothing')
  }

  async initPusher(version: string): Promise<void> {
    this.push.tokenHandler = async (token) => {
      Logger.output(`✔️ New Push Token: [${redactToken(token)}]`)
      try {
        await this._request('setPushToken', { token }, 'mapOrNothing')
      } catch (e) {
        Logger.output(`❌ setPushToken 失败：${describe(e)}`)
      }
    }
    this.push.messageHandler = (map) => {
      Logger.output('❗️ onMessage')
      this._openPush(map)
    }
    this.push.resumeHandler = (map) => {
      Logger.output('❗️ onResume')
      this._openPush(map)
    }
    this.push.launchHandler = (map) => {
      Logger.output('❗️ onLaunch')
      const payload = readPushPayload(map)
      if (payload) this.accountManager.launchPayload = payload
    }
    await this.push.init(version === 'debug' ? settings.appGroupDevelopment : settings.appGroupProduction)
  }

  static async checkNetworkStatus(): Promise<void> {
    const state = await readConnectivity()
    switch (state) {
      case 'mobile':
        Logger.output('❗目前处在移动网络')
        break
      case 'wifi':
        Logger.output('❗目前处在WiFi网络')
        break
      case 'none':
      case 'other':
        Logger.output('❌ 没有网络连接')
        break
      default: {
        const missing: never = state
        Logger.output(`❌ 没有网络连接（${String(missing)}）`)
      }
    }
  }

  _addMethodCallHandler(): void {
    this.channel.setMethodCallHandler((method, args) => this._dispatch(method, args))
  }

  /** One engine event. A bad one is answered with its failure and logged; the app goes on. */
  async _dispatch(method: string, args: ChannelValue): Promise<null> {
    try {
      await this._onEvent(method, args)
    } catch (e) {
      Logger.output(`❌ 引擎事件已丢弃：${method}，${describe(e)}`)
      throw e
    }
    return null
  }

  private async _onEvent(method: string, args: ChannelValue): Promise<void> {
    // Events without arguments come with nothing; anything else must be a map.
    const a: ChannelMap = args === null ? {} : expectMap(args)
    // An event of a name the app does not know is answered with nothing, silently.
    if (!isEngineEventName(method)) return
    const entry: EngineEvent<unknown> = ENGINE_EVENTS[method]
    // The line is only written out in the development variant; a burst of events skips making it.
    if (entry.log && Logger.version === 'debug') Logger.output(entry.log(a))
    await entry.handle(this, entry.read(a, args, this))
  }

  async _onInitCompleted(): Promise<void> {
    if (this.accountDeleted) {
      this.ready = true
      this.accountManager.refreshUI()
      return
    }
    if (this.mid === 0n) return
    // A sign-in still storing its record hands it to the account state first; loading before
    // that would let the hand-over reset the current identity the load chose.
    await this._signinWrite?.catch(() => undefined)
    const mid = this.mid
    if (mid === 0n) return
    await this.accountManager.init()
    this.signinManager.onSignin(mid)
  }

  async _onSigninEvent(a: ChannelMap): Promise<void> {
    Logger.output(raw(a, 'isFirstLogin') === true ? '‼️ 注册成功' : '‼️ 登录成功')
    if (this.mid !== 0n) return
    const mid = id(a, 'mid')
    const token = text(a, 'token')
    if (mid === 0n) throw new ModelFormatError('mid', 'must name an account, got 0')
    const write = this._takeSignin(mid, token)
    this._signinWrite = write
    try {
      await write
    } finally {
      if (this._signinWrite === write) this._signinWrite = undefined
    }
  }

  private async _takeSignin(mid: bigint, token: string): Promise<void> {
    const am = this.accountManager
    this.mid = mid
    // A new account loads normally even when the one before was deleted elsewhere.
    this.accountDeleted = false
    am.accountDeleted = false
    this._key ??= SecureKey.empty()
    const key = this._key
    key.mid = mid
    key.token = token
    key.phone = this.phone
    key.lastIdentityUID = 0n
    key.lastDialogueChannelID = 0n
    await this.keyStore.putKey(key)
    am.userPhone = this.phone
    am.setLastLaunchInformation(this.keyStore, key)
  }

  /** Starts an account-state handler without waiting; its failure is its own and only logged. */
  _run(handler: string, call: () => Promise<void>): void {
    let pending: Promise<void>
    try {
      pending = call()
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.catch((e: unknown) => Logger.output(`❌ ${handler} 失败：${describe(e)}`))
  }

  private async _request(method: string, args: ChannelValue, accepted: Accepted): Promise<ChannelValue> {
    const answer = await this.channel.invokeMethod(method, args)
    if (accepted === 'mapOrNothing' && answer !== null && !isChannelMap(answer)) {
      throw new TypeError(`"${method}": the answer is neither a map nor nothing`)
    }
    return answer
  }

  private _sendBackgroundState(enabled: boolean): void {
    this.channel
      .invokeMethod('setBackgroundState', { enabled })
      .catch((e: unknown) => Logger.output(`❌ setBackgroundState 失败：${describe(e)}`))
  }

  private _openPush(map: ChannelMap): void {
    const open = this.onTapNotification
    if (!open) return
    const payload = readPushPayload(map)
    if (payload) queueMicrotask(() => open(payload))
  }

  /** A hidden identity's conversation or moment opens only after its passphrase: never from here. */
  private _openUnlessHidden(payload: NotificationPayload, open: TapNotificationCallback): void {
    const identity = payload.uid === undefined ? undefined : this._accountManager?.identities.get(payload.uid)
    if (!identity || !isVisibleIdentity(identity)) {
      Logger.output('🔒 通知所属身份未显示，不打开')
      return
    }
    open(payload)
  }
}
