import { Listenable } from '../../base/listenable.ts'
import { Logger } from '../../base/logger.ts'
import { Geolocation } from '../../geolocation/geolocation.ts'
import type { MethodChannel } from '../../platform/channel.ts'
import type { Messenger } from '../messenger.ts'
import type { Friend } from '../model/friend.ts'
import type { Group } from '../model/group.ts'
import type { Identity } from '../model/identity.ts'
import type { Message } from '../model/message.ts'
import type { NotificationPayload } from '../model/notification_payload.ts'
import type { RecommendFriend } from '../model/recommend_friend.ts'
import { NotificationManager } from '../service/notification_manager.ts'
import { FileStorage } from '../store/file_storage.ts'
import type { KeyStore } from '../store/key_store.ts'
import type { SecureKey } from '../store/secure_key.ts'
import { UploadCache } from './upload_cache.ts'

/** The default end of a message range: every position. */
export const MAX_SUBTIMELINE = 9223372036854775807n

/** Names local uploads. */
export interface UuidGenerator {
  v4(): string
}

const randomUuids: UuidGenerator = { v4: () => crypto.randomUUID() }

/** The inner map of an identity, made empty when it has none yet. */
export function entryOf<K, V>(outer: Map<bigint, Map<K, V>>, uid: bigint): Map<K, V> {
  let inner = outer.get(uid)
  if (!inner) {
    inner = new Map()
    outer.set(uid, inner)
  }
  return inner
}

/** The list of an identity, made empty when it has none yet. */
export function listOf<V>(outer: Map<bigint, V[]>, uid: bigint): V[] {
  let list = outer.get(uid)
  if (!list) {
    list = []
    outer.set(uid, list)
  }
  return list
}

const byNewest = (a: Message, b: Message): number => {
  const x = a.subTimeline ?? -1n
  const y = b.subTimeline ?? -1n
  return x === y ? 0 : x > y ? -1 : 1
}

/**
 * Puts loaded messages of one conversation into its list, in place, keeping what arrived while
 * the load was under way: one entry per channelID and subTimeline (the object already listed
 * wins, since views and pending sends hold it), newest first.
 */
export function mergeConversation(list: Message[], loaded: readonly Message[]): void {
  const listed = new Set(list.map((m) => m.hashKey))
  const merged = [...list, ...loaded.filter((m) => !listed.has(m.hashKey))]
  merged.sort(byNewest)
  list.splice(0, list.length, ...merged)
}

/**
 * The same for lists that span several channels (moments, unread comments), whose order comes
 * from the engine: what is listed stays in front, loaded entries not listed yet follow in order.
 * `key` tells entries apart.
 */
export function mergeAcrossChannels(list: Message[], loaded: readonly Message[], key: (m: Message) => string): void {
  const listed = new Set(list.map(key))
  for (const m of loaded) {
    const k = key(m)
    if (listed.has(k)) continue
    listed.add(k)
    list.push(m)
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The one observable state of the signed-in account. The class is split over several files by
 * concern; provider/index.ts puts the parts together.
 */
export class AccountManager extends Listenable {
  readonly channel: MethodChannel
  readonly messenger: Messenger
  readonly debug: boolean
  secureKey: SecureKey | undefined
  keyStore: KeyStore | undefined
  readonly fileStorage: FileStorage
  readonly notificationManager: NotificationManager
  readonly uuidGenerator: UuidGenerator
  readonly geolocation: Geolocation
  locationUpdateEnabled = false
  userPhone: string | undefined
  userNickname: string | undefined
  userSignature: string | undefined
  userAvatar = ''
  accountDeleted = false
  launchPayload: NotificationPayload | undefined
  /** Identity uid → channelID → friend record (also former, moved and status-3 records). */
  readonly friends = new Map<bigint, Map<bigint, Friend>>()
  /** Identity uid → channelID → pending request received; uid 0 holds the account's own. */
  readonly invitedFriends = new Map<bigint, Map<bigint, Friend>>()
  readonly groups = new Map<bigint, Map<bigint, Group>>()
  /** The same Friend and Group objects as in friends and groups. */
  readonly dialogues = new Map<bigint, Map<bigint, Friend | Group>>()
  readonly momentMessages = new Map<bigint, Message[]>()
  readonly unreadMomentComments = new Map<bigint, Message[]>()
  readonly uploadCache = new UploadCache()
  recommendFriends: RecommendFriend[] = []
  /** In insertion order: the drawer's list and switchIdentity's index rely on it. */
  readonly identities = new Map<bigint, Identity>()
  /** Identity uid → a peer's identity uid, present or former → the channel with that peer. */
  readonly peerUidChannels = new Map<bigint, Map<bigint, bigint>>()
  currentIdentityUID = 0n
  _currentDialogueChannelID = 0n
  disableCurrentIdentityChatChannel = true

  constructor(channel: MethodChannel, debug: boolean, messenger: Messenger) {
    super()
    this.channel = channel
    this.messenger = messenger
    this.debug = debug
    this.fileStorage = FileStorage.instance()
    this.notificationManager = new NotificationManager(messenger, debug)
    this.uuidGenerator = randomUuids
    this.geolocation = Geolocation.instance()
    this.invitedFriends.set(0n, new Map())
  }

  get currentIdentity(): Identity | undefined {
    return this.identities.get(this.currentIdentityUID)
  }

  get momentMessagesOfCurrentIdentity(): Message[] | undefined {
    return this.momentMessages.get(this.currentIdentityUID)
  }

  get unreadMomentCommentMessages(): Message[] | undefined {
    return this.unreadMomentComments.get(this.currentIdentityUID)
  }

  get currentDialogueChannelID(): bigint {
    return this._currentDialogueChannelID
  }

  /** Also remembers it in the login record, without waiting for the write. */
  set currentDialogueChannelID(channelID: bigint) {
    this._currentDialogueChannelID = channelID
    const key = this.secureKey
    if (!key) return
    key.lastDialogueChannelID = channelID
    this.keyStore?.putKey(key).catch((e: unknown) => Logger.output(`❌ 登录记录写入失败：${describeError(e)}`))
  }

  /** Takes over the stored record: its last identity and conversation become the current ones. */
  setLastLaunchInformation(keyStore: KeyStore, key: SecureKey): void {
    this.currentIdentityUID = key.lastIdentityUID
    this._currentDialogueChannelID = key.lastDialogueChannelID
    this.keyStore = keyStore
    this.secureKey = key
  }

  refreshUI(): void {
    this.notifyListeners()
  }

  /** Empties the state after the bridge has signed out; nobody is notified. */
  async clearAllData(): Promise<void> {
    await this.messenger.onLogout()
    this.userPhone = ''
    this.userNickname = ''
    this.userSignature = ''
    this.userAvatar = ''
    this.accountDeleted = false
    this.currentIdentityUID = 0n
    this._currentDialogueChannelID = 0n
    this.disableCurrentIdentityChatChannel = true
    this.friends.clear()
    this.groups.clear()
    this.dialogues.clear()
    this.invitedFriends.clear()
    this.momentMessages.clear()
    this.unreadMomentComments.clear()
    this.recommendFriends.splice(0)
    this.identities.clear()
    this.peerUidChannels.clear()
    // A second account in this tab must not be served the first one's uploads.
    this.uploadCache.clear()
    if (typeof this.onDisableLocationUpdate === 'function') {
      this.onDisableLocationUpdate().catch((e: unknown) =>
        Logger.output(`❌ 关闭地理位置更新失败：${describeError(e)}`),
      )
    }
  }
}
