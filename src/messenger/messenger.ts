import { type ChannelMap, type ChannelValue, isChannelMap, stringifyJson } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import {
  expectMap,
  ModelFormatError,
  nested,
  readBool,
  readIndex,
  readInt,
  readInt64,
  readMap,
  readText,
  required,
} from '../base/readers.ts'
import { redactToken } from '../base/redact.ts'
import { settings } from '../base/settings.ts'
import { MethodChannel } from '../platform/channel.ts'
import { readConnectivity } from '../platform/connectivity.ts'
import { platformProfile } from '../platform/device_info.ts'
import type { AppLifecycleState } from '../platform/lifecycle.ts'
import { Nudgelet } from '../push/index.ts'
import { Device } from './device.ts'
import { CHANNEL_TYPE_COUNT, type ChannelType } from './model/channel.ts'
import { Friend } from './model/friend.ts'
import { Identity, isVisibleIdentity } from './model/identity.ts'
import { Message } from './model/message.ts'
import { type NotificationPayload, readPushPayload } from './model/notification_payload.ts'
import { RecommendFriend } from './model/recommend_friend.ts'
import { AccountManager } from './provider/index.ts'
import { SigninManager } from './provider/signin.ts'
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

/** A value of an event as it stands in a log line; only used for values the app does not read. */
function show(value: ChannelValue | undefined): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') return String(value)
  return stringifyJson(value)
}

function raw(map: ChannelMap, key: string): ChannelValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

const int64 = (map: ChannelMap, key: string): bigint => required(readInt64(map, key), key)
const int = (map: ChannelMap, key: string): number => required(readInt(map, key), key)
const text = (map: ChannelMap, key: string): string => required(readText(map, key), key)
const bool = (map: ChannelMap, key: string): boolean => required(readBool(map, key), key)
const channelTypeOf = (map: ChannelMap): ChannelType =>
  required(readIndex(map, 'channelType', CHANNEL_TYPE_COUNT), 'channelType') as ChannelType

/** The message of a message event, read from a copy of its map, and its position. */
function messageOf(map: ChannelMap): { message: Message; subTimeline: bigint } {
  const value = required(readMap(map, 'message'), 'message')
  const message = nested('message', () => Message.fromJson({ ...value }))
  return { message, subTimeline: required(message.subTimeline, 'message.subTimeline') }
}

/** A friend map of an event, read from a copy; the state keys it by uid and channelID. */
function friendOf(args: ChannelValue): Friend {
  const friend = Friend.fromJson({ ...expectMap(args) })
  required(friend.uid, 'uid')
  required(friend.channelID, 'channelID')
  return friend
}

/**
 * The one bridge to the messaging engine over the channel "messenger": start-up, sign-in by
 * SMS, the login record, and the dispatch of every engine event to the account state.
 */
export class Messenger {
  private static _instance: Messenger | undefined

  readonly channel: MethodChannel
  mid = 0n
  phone = ''
  debug = false
  ready = false
  accountDeleted = false
  background = false
  pauseCount = 0
  _key: SecureKey | undefined
  readonly keyStore: KeyStore
  _accountManager: AccountManager | undefined
  readonly signinManager = new SigninManager()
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

  async getSmsCode(countryCode: string, phoneNumber: string): Promise<void> {
    // Lets an "onSMS" that overtakes the answer win over the page's later SMSPending.
    this.signinManager.smsCodeRequested()
    await this._request('getSmsCode', { countryCode, phoneNumber }, 'any')
  }

  async signinBySms(countryCode: string, phoneNumber: string, smsCode: string): Promise<void> {
    this.phone = phoneNumber
    await this._request('signinBySmsCode', { countryCode, phoneNumber, smsCode }, 'any')
  }

  async getFileDownloadURL(fileID: string): Promise<string> {
    const answer = await this._request('downloadFile', { id: fileID }, 'any')
    const url = isChannelMap(answer) ? raw(answer, 'url') : undefined
    if (typeof url !== 'string') throw new TypeError('"downloadFile": the answer holds no text "url"')
    return url
  }

  /** The bridge's part of logout: nothing of the signed-out account stays in memory or storage. */
  async onLogout(): Promise<void> {
    this.signinManager.reset()
    // Emptied in place: the account state holds the same record, and a later write of it must
    // not bring the signed-out account back.
    this._key?.clear()
    await this.keyStore.deleteKey()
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
    const am = this.accountManager
    switch (method) {
      case 'onInitCompleted':
        Logger.output('✔️ 初始化成功')
        await this._onInitCompleted()
        return
      case 'onDeviceRegister':
        Logger.output(`✔️ 设备注册成功，设备ID: ${show(raw(a, 'id'))}`)
        return
      case 'onUpdateDeviceInfo': {
        const token = raw(a, 'token')
        Logger.output(
          `✔️ 设备信息更新成功，device_name: ${show(raw(a, 'device_name'))}device_type: ${show(raw(a, 'device_type'))}` +
            `, device_brand: ${show(raw(a, 'device_brand'))}system_version: ${show(raw(a, 'system_version'))}` +
            `, token: ${typeof token === 'string' ? redactToken(token) : show(token)}`,
        )
        return
      }
      case 'onSMS':
        this.signinManager.onSMS()
        return
      case 'onSigninFailed':
        Logger.output(`❌️ 登录失败，错误：${show(raw(a, 'error'))}`)
        this.signinManager.onSigninFailed()
        return
      case 'onSignin':
        await this._onSigninEvent(a)
        return
      case 'onDeleteAccount':
        Logger.output('‼️ 账户已经被彻底删除')
        this.accountDeleted = true
        this._run('onDeleteAccount', () => am.onDeleteAccount())
        return
      case 'onUpdateUserInfo': {
        Logger.output('✔️ 主账户信息更新')
        const avatar = text(a, 'avatar')
        const nickname = text(a, 'nickname')
        const signature = text(a, 'signature')
        const unread = readInt(a, 'unread') ?? 0
        this._run('onUpdateUserInfo', () => am.onUpdateUserInfo(avatar, nickname, signature, unread))
        return
      }
      case 'onNewIdentity': {
        const map = expectMap(args)
        Logger.output(
          `✔️ 创建身份成功，uid: ${show(raw(map, 'uid'))}nickname: ${show(raw(map, 'nickname'))}, remark: ${show(raw(map, 'remark'))}`,
        )
        const identity = this._identityOf(map)
        this._run('onCreateIdentity', () => am.onCreateIdentity(identity))
        return
      }
      case 'onUpdateIdentity': {
        const map = expectMap(args)
        Logger.output('✔️ 身份信息更新')
        const identity = this._identityOf(map)
        this._run('onUpdateIdentityInfo', () => am.onUpdateIdentityInfo(identity))
        return
      }
      case 'onFriendInvitation': {
        Logger.output(`🔔️ 新的好友邀请，uid: ${show(raw(a, 'uid'))}, channel: ${show(raw(a, 'channelID'))}`)
        const friend = friendOf(args)
        this._run('onFriendInvitation', () => am.onFriendInvitation(friend))
        return
      }
      case 'onNewFriend': {
        Logger.output(`✔️ 正式添加好友，uid: ${show(raw(a, 'uid'))}, channel: ${show(raw(a, 'channelID'))}`)
        const friend = friendOf(args)
        this._run('onNewFriend', () => am.onNewFriend(friend))
        return
      }
      case 'onUpdateFriendInfo': {
        Logger.output(
          `✔️ 好友信息更新，uid: ${show(raw(a, 'uid'))}, channel: ${show(raw(a, 'channelID'))}, status: ${show(raw(a, 'status'))}`,
        )
        const friend = friendOf(args)
        this._run('onUpdateFriendInfo', () => am.onUpdateFriendInfo(friend))
        return
      }
      case 'onSwitchFriend': {
        Logger.output(
          `✔️ 好友身份切换，oldUid: ${show(raw(a, 'oldUid'))}, newUid: ${show(raw(a, 'newUid'))}channel: ${show(raw(a, 'channelID'))}`,
        )
        const oldUid = int64(a, 'oldUid')
        const newUid = int64(a, 'newUid')
        const channelID = int64(a, 'channelID')
        this._run('onSwitchFriend', () => am.onSwitchFriend(oldUid, newUid, channelID))
        return
      }
      case 'onMessageReceived': {
        const m = raw(a, 'message')
        const subTimeline = isChannelMap(m) ? raw(m, 'subTimeline') : undefined
        Logger.output(
          `🔔️ 新的消息, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}` +
            `subTimeline: ${show(subTimeline)}, isDirectForward: ${show(raw(a, 'isDirectForward'))}`,
        )
        const { message, subTimeline: position } = messageOf(a)
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = channelTypeOf(a)
        const isDirectForward = readBool(a, 'isDirectForward') ?? false
        this._run('onNewMessage', () => am.onNewMessage(uid, channelID, type, position, message, isDirectForward))
        return
      }
      case 'onMessagePrepared': {
        const m = raw(a, 'message')
        const subTimeline = isChannelMap(m) ? raw(m, 'subTimeline') : undefined
        Logger.output(
          `🔔️ 新发送的消息, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}` +
            `, seq: ${show(subTimeline)}`,
        )
        const { message, subTimeline: position } = messageOf(a)
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = channelTypeOf(a)
        this._run('onNewMessage', () => am.onNewMessage(uid, channelID, type, position, message, false))
        return
      }
      case 'onMessageSent': {
        const m = raw(a, 'message')
        const subTimeline = isChannelMap(m) ? raw(m, 'subTimeline') : undefined
        const kind = isChannelMap(m) ? raw(m, 'type') : undefined
        Logger.output(
          `🔔️ 消息发送成功, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}` +
            `, subTimeline: ${show(subTimeline)}seq: ${show(raw(a, 'seq'))}, type: ${show(kind)}`,
        )
        const { message, subTimeline: position } = messageOf(a)
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = channelTypeOf(a)
        const seq = int64(a, 'seq')
        this._run('onMessageSent', () => am.onMessageSent(uid, channelID, type, position, seq, message))
        return
      }
      case 'onMessageCancelled': {
        Logger.output(
          `✔️ 撤回消息, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}` +
            `, subTimeline: ${show(raw(a, 'subTimeline'))}`,
        )
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = int(a, 'channelType')
        const subTimeline = int64(a, 'subTimeline')
        const isSender = bool(a, 'isSender')
        const read = bool(a, 'read')
        this._run('onMessageCancelled', () => am.onMessageCancelled(uid, channelID, type, subTimeline, isSender, read))
        return
      }
      case 'onMessageDeleted': {
        Logger.output(
          `✔️ 删除消息, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}` +
            `, subTimeline: ${show(raw(a, 'subTimeline'))}`,
        )
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = int(a, 'channelType')
        const subTimeline = int64(a, 'subTimeline')
        this._run('onMessageDeleted', () => am.onMessageDeleted(uid, channelID, type, subTimeline))
        return
      }
      case 'onMessageCleared': {
        Logger.output(
          `✔️ 清空消息, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}`,
        )
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = int(a, 'channelType')
        this._run('onMessageCleared', () => am.onMessageCleared(uid, channelID, type))
        return
      }
      case 'onUnreadMessagesCountChanged': {
        Logger.output(
          `✔️ 未读消息计数更新, uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}` +
            `, value: ${show(raw(a, 'value'))}`,
        )
        const uid = int64(a, 'uid')
        const channelID = int64(a, 'channelID')
        const type = int(a, 'channelType')
        const value = int(a, 'value')
        this._run('onUnreadMessagesCountChanged', () => am.onUnreadMessagesCountChanged(uid, channelID, type, value))
        return
      }
      case 'onEnableLocationUpdate':
        Logger.output('✔️ 开启地理位置更新')
        this._run('onEnableLocationUpdate', () => am.onEnableLocationUpdate())
        return
      case 'onDisableLocationUpdate':
        Logger.output('✔️ 关闭地理位置更新')
        this._run('onDisableLocationUpdate', () => am.onDisableLocationUpdate())
        return
      case 'onFriendRecommend': {
        Logger.output('✔️ 新的好友推荐')
        const recommendation = RecommendFriend.fromJson(expectMap(args))
        this._run('onFriendRecommend', () => am.onFriendRecommend(recommendation))
        return
      }
      case 'onUploadFileCompleted': {
        Logger.output(`✔️ 文件上传完成，path: ${show(raw(a, 'path'))}, fileID: ${show(raw(a, 'fileID'))}`)
        const path = readText(a, 'path')
        const fileID = readText(a, 'fileID')
        this._run('onUploadFileCompleted', () => am.onUploadFileCompleted(path, fileID))
        return
      }
      case 'onDeleteTempFile': {
        Logger.output(`✔️ 删除临时文件，path: ${show(raw(a, 'path'))}, fileID: ${show(raw(a, 'fileID'))}`)
        const path = readText(a, 'path')
        const fileID = readText(a, 'fileID')
        this._run('onDeleteTempFile', () => am.onDeleteTempFile(path, fileID))
        return
      }
      default:
        // An event of a name the app does not know is answered with nothing, silently.
        return
    }
  }

  private async _onInitCompleted(): Promise<void> {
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

  private async _onSigninEvent(a: ChannelMap): Promise<void> {
    Logger.output(raw(a, 'isFirstLogin') === true ? '‼️ 注册成功' : '‼️ 登录成功')
    if (this.mid !== 0n) return
    const mid = int64(a, 'mid')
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

  private _identityOf(map: ChannelMap): Identity {
    const identity = Identity.fromJson({ ...map, mid: this.mid })
    required(identity.uid, 'uid')
    return identity
  }

  /** Starts an account-state handler without waiting; its failure is its own and only logged. */
  private _run(handler: string, call: () => Promise<void>): void {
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
