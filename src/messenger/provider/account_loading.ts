import type { ChannelValue } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { decodeJsonText, expectMap, ModelFormatError, readInt, readText, required } from '../../base/readers.ts'
import { getDocumentsDirectory } from '../../platform/files.ts'
import { ChannelType } from '../model/channel.ts'
import { Friend } from '../model/friend.ts'
import { Group } from '../model/group.ts'
import { Identity, isVisibleIdentity } from '../model/identity.ts'
import {
  GIFMessagePayload,
  ImageMessagePayload,
  ImageMomentMessagePayload,
  Message,
  MessageKind,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from '../model/message.ts'
import type { Person } from '../model/person.ts'
import { type PrefetchableContent, prefetch } from '../store/prefetch.ts'
import {
  AccountManager,
  describeError,
  entryOf,
  listOf,
  MAX_SUBTIMELINE,
  mergeAcrossChannels,
  mergeConversation,
} from './account.ts'

export interface GetMessagesOptions {
  uid: bigint
  channelID: bigint
  friendChannelID?: bigint
  type: ChannelType
  start: bigint
  /** Default MAX_SUBTIMELINE. */
  end?: bigint
  /** Default −1: all of the range. */
  limit?: number
  onlyUnreadMessage?: boolean
}

declare module './account.ts' {
  interface AccountManager {
    /** Loads the whole account state; called by the dispatch of "onInitCompleted". */
    init(): Promise<void>
    /** "getLastMessages": the messages of a range, newest first. */
    getMessages(options: GetMessagesOptions): Promise<Message[]>
    /** The groups of an identity in the engine's order, or undefined when it answers nothing. */
    getAllGroups(options: { uid: bigint }): Promise<Group[] | undefined>
    /** The moment, asked again every 200 ms while the engine has nothing; undefined after 50 tries. */
    getMomentMessage(options: { uid: bigint; subID: bigint }): Promise<Message | undefined>
    _loadUserInfo(): Promise<void>
    _loadAllIdentities(): Promise<void>
    _loadAllFriends(uid: bigint): Promise<void>
    _loadAllInvitedFriends(uid: bigint): Promise<void>
    _loadAllGroups(uid: bigint): Promise<void>
    _loadAllMomentMessages(uid: bigint): Promise<void>
    _loadAllUnreadMomentCommentMessages(uid: bigint): Promise<void>
    _getMomentCommentMessages(uid: bigint, momentID: bigint, end?: bigint): Promise<void>
    /** Fetches a new message's media into the file store; a failure is only logged. */
    _messagePrefetch(channelType: ChannelType, message: Message): Promise<void>
    /** The channel of the identity's conversation with a peer's identity, 0 when none. */
    _friendChannelOf(uid: bigint, peerUid: bigint | undefined): bigint
    /** Links sender and mentions of a moment or comment to the identity's friend channels. */
    _linkPeople(uid: bigint, people: readonly Person[] | undefined): void
  }
}

/** The friend status of a record that is not put among the conversations at load. */
const FRIEND_STATUS_NOT_LISTED = 3
const LOADED_MESSAGES = 10
const RECOMMENDATION_DELAY_MS = 5000
const MOMENT_TRIES = 50
const MOMENT_RETRY_MS = 200
const FRIEND_REQUEST_TEXT = '请求添加好友'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The records of a list answer; null when the answer is nothing. A record that its reader
 * rejects is dropped with a log line and the others are kept; an answer that is no list at all
 * is dropped as a whole.
 */
function records<T>(answer: ChannelValue, what: string, read: (value: ChannelValue) => T): T[] | null {
  if (answer === null) return null
  if (!Array.isArray(answer)) {
    Logger.output(`❌ ${what}：应答不是列表，已丢弃`)
    return null
  }
  const out: T[] = []
  answer.forEach((value, i) => {
    try {
      out.push(read(value))
    } catch (e) {
      if (!(e instanceof ModelFormatError)) throw e
      Logger.output(`❌ ${what}[${i}]已丢弃：${e.message}`)
    }
  })
  return out
}

function friendRecord(value: ChannelValue): Friend {
  const friend = Friend.fromJson({ ...expectMap(value) })
  required(friend.channelID, 'channelID')
  return friend
}

function groupRecord(value: ChannelValue): Group {
  const group = Group.fromJson(value)
  required(group.channelID, 'channelID')
  return group
}

// Unread comments of different moments can share channel and position; the moment tells them apart.
const commentKey = (m: Message): string => `${m.hashKey}:${m.subID}`

AccountManager.prototype.init = async function (this: AccountManager) {
  const started = Date.now()
  const documents = await getDocumentsDirectory()
  if (!(await documents.exists('tmpfiles'))) await documents.mkdir('tmpfiles')
  await this._loadUserInfo()
  await this._loadAllIdentities()
  if (this.currentIdentityUID === 0n) {
    const first = this.identities.keys().next()
    if (!first.done) this.currentIdentityUID = first.value
  }
  // A hidden identity's conversation is never reopened after a restart.
  const current = this.currentIdentity
  if (!current || !isVisibleIdentity(current)) this._currentDialogueChannelID = 0n
  this.messenger.ready = true
  setTimeout(() => {
    this.channel
      .invokeMethod('requestFriendRecommendations')
      .catch((e: unknown) => Logger.output(`❌ 好友推荐请求失败：${describeError(e)}`))
  }, RECOMMENDATION_DELAY_MS)
  Logger.output(`‼️ 初始化完成，时间：${Date.now() - started}毫秒`)
  this.notifyListeners()
}

AccountManager.prototype._loadUserInfo = async function (this: AccountManager) {
  const answer = await this.channel.invokeMethod('getUserInfo')
  if (answer === null) return
  let info: { avatar?: string; nickname?: string; signature?: string; locationPublicNumber?: number }
  try {
    const map = expectMap(answer)
    info = {
      avatar: readText(map, 'avatar'),
      nickname: readText(map, 'nickname'),
      signature: readText(map, 'signature'),
      locationPublicNumber: readInt(map, 'locationPublicNumber'),
    }
  } catch (e) {
    if (!(e instanceof ModelFormatError)) throw e
    Logger.output(`❌ getUserInfo：应答已丢弃：${e.message}`)
    return
  }
  this.userAvatar = info.avatar ?? ''
  this.userNickname = info.nickname
  this.userSignature = info.signature
  if ((info.locationPublicNumber ?? 0) > 0) {
    Logger.output('‼️ 地理位置实时更新')
    if (typeof this.onEnableLocationUpdate === 'function') {
      this.onEnableLocationUpdate().catch((e: unknown) => Logger.output(`❌ 开启地理位置更新失败：${describeError(e)}`))
    } else {
      Logger.output('❌ 地理位置共享尚未安装')
    }
  }
}

AccountManager.prototype._loadAllIdentities = async function (this: AccountManager) {
  const answer = await this.channel.invokeMethod('getAllIdentities')
  const mid = this.messenger.mid
  const loaded = records(answer, 'getAllIdentities', (value) => {
    const identity = Identity.fromJson({ ...expectMap(value), mid })
    required(identity.uid, 'uid')
    return identity
  })
  if (loaded === null) return
  for (const identity of loaded) {
    if (identity.uid !== undefined) this.identities.set(identity.uid, identity)
  }
  for (const uid of [...this.identities.keys()]) {
    await this._loadAllFriends(uid)
    await this._loadAllInvitedFriends(uid)
    await this._loadAllGroups(uid)
    await this._loadAllMomentMessages(uid)
    await this._loadAllUnreadMomentCommentMessages(uid)
  }
  await this._loadAllInvitedFriends(0n)
}

AccountManager.prototype._loadAllFriends = async function (this: AccountManager, uid) {
  const friends = entryOf(this.friends, uid)
  const dialogues = entryOf(this.dialogues, uid)
  const loaded = records(await this.channel.invokeMethod('getAllFriends', { uid }), 'getAllFriends', friendRecord)
  if (loaded === null) return
  for (const friend of loaded) {
    const channelID = friend.channelID
    if (channelID === undefined) continue
    this.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
    this.getMessages({ uid, channelID, type: ChannelType.P2PChannel, start: 1n, limit: LOADED_MESSAGES }).then(
      (messages) => {
        if (messages.length === 0) return
        // "onNewFriend" may have replaced the record meanwhile: the answer goes to the one held now.
        mergeConversation((this.friends.get(uid)?.get(channelID) ?? friend).messages, messages)
        if (this.messenger.ready) this.notifyListeners()
      },
      (e: unknown) => Logger.output(`❌ 好友消息加载失败：${describeError(e)}`),
    )
    friends.set(channelID, friend)
    if (friend.status !== FRIEND_STATUS_NOT_LISTED) dialogues.set(channelID, friend)
  }
}

AccountManager.prototype._loadAllInvitedFriends = async function (this: AccountManager, uid) {
  const requests = entryOf(this.invitedFriends, uid)
  const answer = await this.channel.invokeMethod('getInvitedFriends', { uid })
  const loaded = records(answer, 'getInvitedFriends', friendRecord)
  if (loaded === null) return
  for (const friend of loaded) {
    if (friend.channelID === undefined) continue
    this.updatePeerUidInfo(uid, friend.channelID, friend.peerUid, friend.historyPeerUid)
    requests.set(friend.channelID, friend)
  }
}

AccountManager.prototype.getAllGroups = async function (this: AccountManager, { uid }) {
  const loaded = records(await this.channel.invokeMethod('getAllGroups', { uid }), 'getAllGroups', groupRecord)
  return loaded ?? undefined
}

AccountManager.prototype._loadAllGroups = async function (this: AccountManager, uid) {
  const groups = entryOf(this.groups, uid)
  const dialogues = entryOf(this.dialogues, uid)
  const loaded = await this.getAllGroups({ uid })
  if (loaded === undefined) return
  for (const group of loaded) {
    const channelID = group.channelID
    if (channelID === undefined) continue
    this.getMessages({ uid, channelID, type: ChannelType.GroupChannel, start: 1n, limit: LOADED_MESSAGES }).then(
      (messages) => {
        if (messages.length === 0) return
        mergeConversation(group.messages, messages)
        if (this.messenger.ready) this.notifyListeners()
      },
      (e: unknown) => Logger.output(`❌ 群消息加载失败：${describeError(e)}`),
    )
    groups.set(channelID, group)
    dialogues.set(channelID, group)
  }
}

AccountManager.prototype._loadAllMomentMessages = async function (this: AccountManager, uid) {
  listOf(this.momentMessages, uid)
  this.getMessages({ uid, channelID: uid, type: ChannelType.MomentChannel, start: 1n, limit: LOADED_MESSAGES }).then(
    (moments) => {
      // The list may have been replaced (a new identity of the same uid) or, after a logout,
      // removed while this was on its way; a signed-out account's moments are not brought back.
      const list = this.momentMessages.get(uid)
      if (list && moments.length > 0) mergeAcrossChannels(list, moments, (m) => m.hashKey)
    },
    (e: unknown) => Logger.output(`❌ 动态加载失败：${describeError(e)}`),
  )
}

AccountManager.prototype._loadAllUnreadMomentCommentMessages = async function (this: AccountManager, uid) {
  const earlier = new Set((this.unreadMomentComments.get(uid) ?? []).map(commentKey))
  const answer = await this.channel.invokeMethod('getUnreadMomentCommentMessage', { uid })
  const loaded: Message[] = []
  for (const message of records(answer, 'getUnreadMomentCommentMessage', Message.fromJson) ?? []) {
    message.friendChannelID = this._friendChannelOf(uid, message.sender?.uid)
    this._linkPeople(uid, message.at)
    loaded.unshift(message)
  }
  // The answer replaces what an earlier load left, but comments that arrived while it was on
  // its way stay, in front.
  const list = (this.unreadMomentComments.get(uid) ?? []).filter((m) => !earlier.has(commentKey(m)))
  mergeAcrossChannels(list, loaded, commentKey)
  this.unreadMomentComments.set(uid, list)
}

AccountManager.prototype._friendChannelOf = function (this: AccountManager, uid, peerUid) {
  if (peerUid === undefined) return 0n
  return this.peerUidChannels.get(uid)?.get(peerUid) ?? 0n
}

AccountManager.prototype._linkPeople = function (this: AccountManager, uid, people) {
  const mid = this.messenger.mid
  for (const person of people ?? []) {
    if (person.mid !== mid) person.friendChannelID = this._friendChannelOf(uid, person.uid)
  }
}

AccountManager.prototype.getMessages = async function (this: AccountManager, options) {
  const { uid, channelID, type, start } = options
  const answer = await this.channel.invokeMethod('getLastMessages', {
    uid,
    channelID,
    friendChannelID: options.friendChannelID ?? 0n,
    channelType: BigInt(type),
    start,
    end: options.end ?? MAX_SUBTIMELINE,
    limit: BigInt(options.limit ?? -1),
    withCancelledMessage: false,
    onlyUnreadMessage: options.onlyUnreadMessage ?? false,
  })
  const result: Message[] = []
  for (const message of records(answer, 'getLastMessages', Message.fromJson) ?? []) {
    if (type === ChannelType.MomentCommentChannel && message.isSender !== true) {
      message.friendChannelID = this._friendChannelOf(uid, message.sender?.uid)
    }
    this._linkPeople(uid, message.at)
    if (type === ChannelType.P2PChannel && message.subTimeline === 1n && !message.content) {
      // The first message of a friendship is the request itself.
      message.content = FRIEND_REQUEST_TEXT
    }
    result.unshift(message)
  }
  return result
}

AccountManager.prototype.getMomentMessage = async function (this: AccountManager, { uid, subID }) {
  for (let attempt = 1; attempt <= MOMENT_TRIES; attempt++) {
    const answer = await this.channel.invokeMethod('getMomentMessage', { uid, subID })
    if (answer !== null) {
      try {
        return Message.fromJson(answer)
      } catch (e) {
        if (!(e instanceof ModelFormatError)) throw e
        Logger.output(`❌ getMomentMessage：应答已丢弃：${e.message}`)
        return undefined
      }
    }
    await sleep(MOMENT_RETRY_MS)
  }
  return undefined
}

AccountManager.prototype._getMomentCommentMessages = async function (
  this: AccountManager,
  uid,
  momentID,
  end = MAX_SUBTIMELINE,
) {
  const identity = this.identities.get(uid)
  if (!identity) return
  let list = identity.momentCommentMessages.get(momentID)
  if (!list) {
    list = []
    identity.momentCommentMessages.set(momentID, list)
  }
  const comments = await this.getMessages({
    uid,
    channelID: momentID,
    type: ChannelType.MomentCommentChannel,
    start: 1n,
    end,
  })
  if (comments.length === 0) return
  list.push(...comments)
  this.notifyListeners()
}

function prefetchable(channelType: ChannelType, message: Message): PrefetchableContent | undefined {
  const content = () => decodeJsonText(message.content, 'content')
  switch (message.type) {
    case MessageKind.Image:
      return channelType === ChannelType.P2PChannel || channelType === ChannelType.GroupChannel
        ? ImageMessagePayload.fromJson(content())
        : ImageMomentMessagePayload.fromJsonArray(message.payload)
    case MessageKind.GIF:
      return GIFMessagePayload.fromJson(content())
    case MessageKind.Voice:
      return VoiceMessagePayload.fromJson(content())
    case MessageKind.Video:
      return VideoMessagePayload.fromJson(content())
    case MessageKind.VideoMoment:
      return VideoMomentMessagePayload.fromJson(decodeJsonText(message.payload?.[0], 'payload[0]'))
    default:
      // Other kinds name no files.
      return undefined
  }
}

AccountManager.prototype._messagePrefetch = async function (this: AccountManager, channelType, message) {
  try {
    const content = prefetchable(channelType, message)
    if (content) await prefetch(content, this.fileStorage)
  } catch (e) {
    // The views fetch the file again when they show it.
    Logger.output(`❌ 预取文件失败：${describeError(e)}`)
  }
}
