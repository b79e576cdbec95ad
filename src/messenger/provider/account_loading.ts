/*
 * Fills the AccountManager's in-memory state from the platform side at start-up and reads messages
 * on demand. Each function takes the manager as its first argument and asks through
 * am.channel.invokeMethod; list answers pass through records, which turns raw values into model
 * objects. init runs user info first, then the identities, and for each identity its friends,
 * invitations, groups, moments and unread comments. Message histories start along the way without
 * being awaited, so they may arrive after init has finished. Sibling loaders are called through am
 * rather than directly.
 */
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
import type { AccountManager } from './account.ts'
import {
  describeError,
  entryOf,
  listOf,
  MAX_SUBTIMELINE,
  mergeAcrossChannels,
  mergeConversation,
} from './account_common.ts'

/**
 * The range and filters of one getMessages call. An omitted friendChannelID is sent as 0n, and an
 * omitted onlyUnreadMessage as false.
 */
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

/** The friend status of a record that is not put among the conversations at load. */
const FRIEND_STATUS_NOT_LISTED = 3
/**
 * Limit on the messages asked for per friend, per group and per identity's moments while loading.
 */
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
  // Null is kept apart from an empty list: the loaders of identities, friends and groups return
  // early on null and leave their maps as they are.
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
      // Only format errors cost a single record. Anything else is rethrown and ends the whole
      // load, since it does not come from the data's shape.
      if (!(e instanceof ModelFormatError)) throw e
      // The index is the position in the answer, not in the output. If record 1 of three is bad,
      // the log says [1] and the output holds records 0 and 2.
      Logger.output(`❌ ${what}[${i}]已丢弃：${e.message}`)
    }
  })
  return out
}

/**
 * The channelID is demanded here because the maps of friends, invitations and dialogues are keyed
 * by it.
 */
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

/**
 * The order matters: identities must be loaded before a current one can be picked, and the current
 * one must be settled before its open conversation is judged. The ready flag comes after that.
 */
export async function init(am: AccountManager): Promise<void> {
  const started = Date.now()
  const documents = await getDocumentsDirectory()
  if (!(await documents.exists('tmpfiles'))) await documents.mkdir('tmpfiles')
  await am._loadUserInfo()
  await am._loadAllIdentities()
  // 0n means no identity is chosen; the first key in the map's insertion order is taken. With no
  // identities at all it stays 0n.
  if (am.currentIdentityUID === 0n) {
    const first = am.identities.keys().next()
    if (!first.done) am.currentIdentityUID = first.value
  }
  // A hidden identity's conversation is never reopened after a restart.
  const current = am.currentIdentity
  if (!current || !isVisibleIdentity(current)) am._currentDialogueChannelID = 0n
  // Histories that arrive before this point are merged silently, and the notifyListeners call at
  // the end of init covers them. Later ones see the flag set and notify by themselves.
  am.messenger.ready = true
  setTimeout(() => {
    am.channel
      .invokeMethod('requestFriendRecommendations')
      .catch((e: unknown) => Logger.output(`❌ 好友推荐请求失败：${describeError(e)}`))
  }, RECOMMENDATION_DELAY_MS)
  Logger.output(`‼️ 初始化完成，时间：${Date.now() - started}毫秒`)
  am.notifyListeners()
}

export async function _loadUserInfo(am: AccountManager): Promise<void> {
  const answer = await am.channel.invokeMethod('getUserInfo')
  if (answer === null) return
  let info: { avatar?: string; nickname?: string; signature?: string; locationPublicNumber?: number }
  try {
    const map = expectMap(answer)
    // All fields are read into a local object first, so a malformed one leaves the manager's
    // previous values untouched instead of half replaced.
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
  am.userAvatar = info.avatar ?? ''
  am.userNickname = info.nickname
  am.userSignature = info.signature
  // A missing number counts as 0 and does not turn location updates on.
  if ((info.locationPublicNumber ?? 0) > 0) {
    Logger.output('‼️ 地理位置实时更新')
    am.onEnableLocationUpdate().catch((e: unknown) => Logger.output(`❌ 开启地理位置更新失败：${describeError(e)}`))
  }
}

export async function _loadAllIdentities(am: AccountManager): Promise<void> {
  const answer = await am.channel.invokeMethod('getAllIdentities')
  const mid = am.messenger.mid
  const loaded = records(answer, 'getAllIdentities', (value) => {
    // The messenger's mid is spread in last, so it wins over any mid in the record.
    const identity = Identity.fromJson({ ...expectMap(value), mid })
    required(identity.uid, 'uid')
    return identity
  })
  if (loaded === null) return
  for (const identity of loaded) {
    if (identity.uid !== undefined) am.identities.set(identity.uid, identity)
  }
  // The keys are copied because the map can change during the awaits below. Friends and
  // invitations hand their peer uids to updatePeerUidInfo before the comments look up friend
  // channels by peer uid.
  for (const uid of [...am.identities.keys()]) {
    await am._loadAllFriends(uid)
    await am._loadAllInvitedFriends(uid)
    await am._loadAllGroups(uid)
    await am._loadAllMomentMessages(uid)
    await am._loadAllUnreadMomentCommentMessages(uid)
  }
  // Invitations are also held under uid 0n, apart from the loaded identities.
  await am._loadAllInvitedFriends(0n)
}

/**
 * Resolves once the friend records are in the maps; their messages may still be on the way. A
 * friend whose history fails to load stays listed, and only a log line tells of it.
 */
export async function _loadAllFriends(am: AccountManager, uid: bigint): Promise<void> {
  const friends = entryOf(am.friends, uid)
  const dialogues = entryOf(am.dialogues, uid)
  const loaded = records(await am.channel.invokeMethod('getAllFriends', { uid }), 'getAllFriends', friendRecord)
  if (loaded === null) return
  for (const friend of loaded) {
    const channelID = friend.channelID
    if (channelID === undefined) continue
    am.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
    // The call starts before the friend is stored, yet its callback cannot run until this
    // synchronous loop has ended, so by then the map holds the record.
    am.getMessages({ uid, channelID, type: ChannelType.P2PChannel, start: 1n, limit: LOADED_MESSAGES }).then(
      (messages) => {
        if (messages.length === 0) return
        // "onNewFriend" may have replaced the record meanwhile: the answer goes to the one held now.
        mergeConversation((am.friends.get(uid)?.get(channelID) ?? friend).messages, messages)
        if (am.messenger.ready) am.notifyListeners()
      },
      (e: unknown) => Logger.output(`❌ 好友消息加载失败：${describeError(e)}`),
    )
    friends.set(channelID, friend)
    // The same object goes into both maps, so messages merged into it show up in either. A friend
    // with status 3 is kept in friends only.
    if (friend.status !== FRIEND_STATUS_NOT_LISTED) dialogues.set(channelID, friend)
  }
}

/**
 * Requests are added to or replaced in the existing map; entries the answer does not name remain.
 * No messages are fetched for them.
 */
export async function _loadAllInvitedFriends(am: AccountManager, uid: bigint): Promise<void> {
  const requests = entryOf(am.invitedFriends, uid)
  const answer = await am.channel.invokeMethod('getInvitedFriends', { uid })
  const loaded = records(answer, 'getInvitedFriends', friendRecord)
  if (loaded === null) return
  for (const friend of loaded) {
    if (friend.channelID === undefined) continue
    am.updatePeerUidInfo(uid, friend.channelID, friend.peerUid, friend.historyPeerUid)
    requests.set(friend.channelID, friend)
  }
}

/**
 * Undefined means there was no usable list, while an empty array means the identity has no groups.
 */
export async function getAllGroups(am: AccountManager, { uid }: { uid: bigint }): Promise<Group[] | undefined> {
  const loaded = records(await am.channel.invokeMethod('getAllGroups', { uid }), 'getAllGroups', groupRecord)
  return loaded ?? undefined
}

export async function _loadAllGroups(am: AccountManager, uid: bigint): Promise<void> {
  const groups = entryOf(am.groups, uid)
  const dialogues = entryOf(am.dialogues, uid)
  const loaded = await am.getAllGroups({ uid })
  if (loaded === undefined) return
  for (const group of loaded) {
    const channelID = group.channelID
    if (channelID === undefined) continue
    am.getMessages({ uid, channelID, type: ChannelType.GroupChannel, start: 1n, limit: LOADED_MESSAGES }).then(
      (messages) => {
        if (messages.length === 0) return
        mergeConversation(group.messages, messages)
        if (am.messenger.ready) am.notifyListeners()
      },
      (e: unknown) => Logger.output(`❌ 群消息加载失败：${describeError(e)}`),
    )
    groups.set(channelID, group)
    dialogues.set(channelID, group)
  }
}

export async function _loadAllMomentMessages(am: AccountManager, uid: bigint): Promise<void> {
  // Called for its effect on the map, not its result: the callback below merges only into a list
  // that is still held under this uid.
  listOf(am.momentMessages, uid)
  am.getMessages({ uid, channelID: uid, type: ChannelType.MomentChannel, start: 1n, limit: LOADED_MESSAGES }).then(
    (moments) => {
      // The list may have been replaced (a new identity of the same uid) or, after a logout,
      // removed while am was on its way; a signed-out account's moments are not brought back.
      const list = am.momentMessages.get(uid)
      if (list && moments.length > 0) mergeAcrossChannels(list, moments, (m) => m.hashKey)
    },
    (e: unknown) => Logger.output(`❌ 动态加载失败：${describeError(e)}`),
  )
}

export async function _loadAllUnreadMomentCommentMessages(am: AccountManager, uid: bigint): Promise<void> {
  // Keys are taken before the await to tell old comments from new. With A held and B arriving
  // during the call, an answer of A and C leaves B from the held list, and A and C come from the
  // answer. A null answer counts as empty, so A would go and B stay.
  const earlier = new Set((am.unreadMomentComments.get(uid) ?? []).map(commentKey))
  const answer = await am.channel.invokeMethod('getUnreadMomentCommentMessage', { uid })
  const loaded: Message[] = []
  for (const message of records(answer, 'getUnreadMomentCommentMessage', Message.fromJson) ?? []) {
    message.friendChannelID = am._friendChannelOf(uid, message.sender?.uid)
    am._linkPeople(uid, message.at)
    // Adding at the front reverses the answer's order.
    loaded.unshift(message)
  }
  // The answer replaces what an earlier load left, but comments that arrived while it was on
  // its way stay, in front.
  const list = (am.unreadMomentComments.get(uid) ?? []).filter((m) => !earlier.has(commentKey(m)))
  mergeAcrossChannels(list, loaded, commentKey)
  am.unreadMomentComments.set(uid, list)
}

/**
 * Returns 0n when the peer is missing or has no known channel under this identity.
 */
export function _friendChannelOf(am: AccountManager, uid: bigint, peerUid: bigint | undefined): bigint {
  if (peerUid === undefined) return 0n
  return am.peerUidChannels.get(uid)?.get(peerUid) ?? 0n
}

export function _linkPeople(am: AccountManager, uid: bigint, people: readonly Person[] | undefined): void {
  const mid = am.messenger.mid
  for (const person of people ?? []) {
    // People with the messenger's own mid are skipped, as they need no friend channel.
    if (person.mid !== mid) person.friendChannelID = am._friendChannelOf(uid, person.uid)
  }
}

/**
 * Returns the messages newest first, so an answer at positions 1, 2, 3 comes back as 3, 2, 1. A
 * null or non-list answer gives an empty array, which callers cannot tell from an empty channel; a
 * rejected call is passed on to them.
 */
export async function getMessages(am: AccountManager, options: GetMessagesOptions): Promise<Message[]> {
  const { uid, channelID, type, start } = options
  const answer = await am.channel.invokeMethod('getLastMessages', {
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
  const result = records(answer, 'getLastMessages', Message.fromJson)
  if (result === null) return []
  const comments = type === ChannelType.MomentCommentChannel
  const friends = type === ChannelType.P2PChannel
  for (const message of result) {
    // An unset isSender counts as someone else's comment, so the sender's channel is still looked
    // up.
    if (comments && message.isSender !== true) {
      message.friendChannelID = am._friendChannelOf(uid, message.sender?.uid)
    }
    if (message.at !== undefined) am._linkPeople(uid, message.at)
    // Only an empty first message in a friend channel gets the fixed text; content that is already
    // there is kept.
    if (friends && message.subTimeline === 1n && !message.content) {
      // The first message of a friendship is the request itself.
      message.content = FRIEND_REQUEST_TEXT
    }
  }
  // The engine answers oldest first.
  return result.reverse()
}

/**
 * Null means not available yet and is asked for again. A malformed answer ends the attempts at
 * once, and a rejected call is not retried.
 */
export async function getMomentMessage(
  am: AccountManager,
  { uid, subID }: { uid: bigint; subID: bigint },
): Promise<Message | undefined> {
  for (let attempt = 1; attempt <= MOMENT_TRIES; attempt++) {
    const answer = await am.channel.invokeMethod('getMomentMessage', { uid, subID })
    if (answer !== null) {
      try {
        return Message.fromJson(answer)
      } catch (e) {
        if (!(e instanceof ModelFormatError)) throw e
        Logger.output(`❌ getMomentMessage：应答已丢弃：${e.message}`)
        return undefined
      }
    }
    // The pause follows the last try too, so giving up takes 50 × 200 ms = 10 seconds plus the
    // time of the calls.
    await sleep(MOMENT_RETRY_MS)
  }
  return undefined
}

/**
 * Fills the identity's own list for the moment instead of returning the comments. An unknown uid
 * does nothing, and an empty result leaves the list unchanged without notifying.
 */
export async function _getMomentCommentMessages(
  am: AccountManager,
  uid: bigint,
  momentID: bigint,
  end: bigint = MAX_SUBTIMELINE,
): Promise<void> {
  const identity = am.identities.get(uid)
  if (!identity) return
  let list = identity.momentCommentMessages.get(momentID)
  if (!list) {
    list = []
    // The list is stored before the await, so calls that overlap share one array.
    identity.momentCommentMessages.set(momentID, list)
  }
  const comments = await am.getMessages({
    uid,
    channelID: momentID,
    type: ChannelType.MomentCommentChannel,
    start: 1n,
    end,
  })
  if (comments.length === 0) return
  list.push(...comments)
  am.notifyListeners()
}

function prefetchable(channelType: ChannelType, message: Message): PrefetchableContent | undefined {
  // Decoding waits until a case asks for it, so kinds whose content is not JSON never reach the
  // decoder.
  const content = () => decodeJsonText(message.content, 'content')
  switch (message.type) {
    case MessageKind.Image:
      // Friend and group chats carry an image as JSON in content; in other channels the images are
      // read from the payload array.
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

/**
 * Decoding and fetching failures are both logged here and not passed on, so a message with broken
 * content does not disturb the caller.
 */
export async function _messagePrefetch(am: AccountManager, channelType: ChannelType, message: Message): Promise<void> {
  try {
    const content = prefetchable(channelType, message)
    if (content) await prefetch(content, am.fileStorage)
  } catch (e) {
    // The views fetch the file again when they show it.
    Logger.output(`❌ 预取文件失败：${describeError(e)}`)
  }
}
