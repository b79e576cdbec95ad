/*
 * Maps each engine event name to an entry that logs, reads and handles it. Reading turns the loose
 * channel map into typed values, and handling passes these to the messenger, its sign-in manager
 * or its account manager. Because the log line comes before reading, it works on raw values and
 * has to cope with missing or wrongly typed ones. Most of the account work goes through the
 * messenger's _run under a name of its own. The table's keys also define which names count as
 * engine events.
 */
import { type ChannelMap, type ChannelValue, isChannelMap, stringifyJson } from '../base/json.ts'
import {
  expectMap,
  nested,
  readBool,
  readId,
  readIndex,
  readInt,
  readInt64,
  readMap,
  readText,
  required,
} from '../base/readers.ts'
import { redactToken } from '../base/redact.ts'
import type { Messenger } from './messenger.ts'
import { CHANNEL_TYPE_COUNT, type ChannelType } from './model/channel.ts'
import { Friend } from './model/friend.ts'
import { Identity } from './model/identity.ts'
import { Message } from './model/message.ts'
import { RecommendFriend } from './model/recommend_friend.ts'

// Every event the engine sends, as one table: the log line it leaves, how its arguments are read
// (a bad argument throws and drops the event), and what it does. Handlers of the account state
// are started without waiting, so that a slow one does not hold back the events after it.

/** A value of an event as it stands in a log line; only used for values the app does not read. */
function show(value: ChannelValue | undefined): string {
  // A missing key and an explicit null look the same in the log.
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  // Bigints are turned to text here, so 77n is logged as 77.
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') return String(value)
  return stringifyJson(value)
}

/**
 * Looks at own keys only, so a name inherited from Object.prototype is never taken for a value the
 * engine sent.
 */
function raw(map: ChannelMap, key: string): ChannelValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/**
 * Stays a bigint, because a seq such as 2^62 lies beyond the integers that a number holds exactly.
 */
export const int64 = (map: ChannelMap, key: string): bigint => required(readInt64(map, key), key)
/** An id of an event (uid, channelID, subTimeline): 0 and up. */
export const id = (map: ChannelMap, key: string): bigint => required(readId(map, key), key)
/**
 * For small values such as counts: 12n in the map arrives at the handler as the number 12.
 */
const int = (map: ChannelMap, key: string): number => required(readInt(map, key), key)
export const text = (map: ChannelMap, key: string): string => required(readText(map, key), key)
const bool = (map: ChannelMap, key: string): boolean => required(readBool(map, key), key)
/**
 * The cast relies on readIndex having checked the value against CHANNEL_TYPE_COUNT. Message events
 * read their type this way, while the cancel, delete, clear and unread events take it as a plain
 * integer.
 */
const channelTypeOf = (map: ChannelMap): ChannelType =>
  required(readIndex(map, 'channelType', CHANNEL_TYPE_COUNT), 'channelType') as ChannelType

/** The message of a message event, read from a copy of its map, and its position. */
function messageOf(map: ChannelMap): { message: Message; subTimeline: bigint } {
  // A text or a missing value in place of the map fails here, before Message.fromJson sees it.
  const value = required(readMap(map, 'message'), 'message')
  const message = nested('message', () => Message.fromJson({ ...value }))
  // A message may be parsed without a subTimeline, but an event may not lack it. Returning it
  // separately gives the handlers a value that cannot be absent.
  return { message, subTimeline: required(message.subTimeline, 'message.subTimeline') }
}

/** A friend map of an event, read from a copy; the state keys it by uid and channelID. */
function friendOf(args: ChannelValue): Friend {
  const friend = Friend.fromJson({ ...expectMap(args) })
  // The results are dropped on purpose; these two calls are here to throw when a key is missing.
  required(friend.uid, 'uid')
  required(friend.channelID, 'channelID')
  return friend
}

function identityOf(m: Messenger, args: ChannelValue): Identity {
  // The messenger's mid stands after the spread and therefore wins over one in the event: with
  // account 42, a map that says mid 999 still gives an identity of 42.
  const identity = Identity.fromJson({ ...expectMap(args), mid: m.mid })
  required(identity.uid, 'uid')
  return identity
}

/**
 * Uses raw values, so the line can be written even when one of these keys later makes the event
 * fail.
 */
const where = (a: ChannelMap) =>
  `uid: ${show(raw(a, 'uid'))}，channelID: ${show(raw(a, 'channelID'))}channelType: ${show(raw(a, 'channelType'))}`

/**
 * Gives undefined when the message is no map, so that logging a malformed event prints null
 * instead of throwing before the reader can refuse it.
 */
const subTimelineOfMessage = (a: ChannelMap): ChannelValue | undefined => {
  const m = raw(a, 'message')
  return isChannelMap(m) ? raw(m, 'subTimeline') : undefined
}

/** A channel event's keys, read as the account state takes them. */
const channelOf = (a: ChannelMap) => ({ uid: id(a, 'uid'), channelID: id(a, 'channelID') })

/**
 * A message event's message and channel keys, in that order. Written out, never spread: a
 * literal built from spreads takes microseconds, and a burst has thousands of them.
 */
function messageEventOf(a: ChannelMap) {
  // The message is read first, so when several arguments are bad, its error is the one that
  // surfaces.
  const { message, subTimeline } = messageOf(a)
  const uid = id(a, 'uid')
  const channelID = id(a, 'channelID')
  return { message, subTimeline, uid, channelID, type: channelTypeOf(a) }
}

/**
 * A is the link between the two halves of an entry: whatever read returns is what handle receives.
 */
export interface EngineEvent<A> {
  /** The log line, written before the arguments are read. */
  log?: (a: ChannelMap) => string
  /** Reads the arguments (a map, or nothing as an empty map); throws on a bad one. */
  read: (a: ChannelMap, args: ChannelValue, m: Messenger) => A
  /**
   * Called with a value that has passed read, so it needs no checks of its own, except where read
   * hands the map on as it is.
   */
  handle(m: Messenger, value: A): void | Promise<void>
}

/**
 * Does nothing at run time. It lets the compiler infer A for each entry separately, so that handle
 * is checked against its own read while the table keeps its exact keys.
 */
const event = <A>(e: EngineEvent<A>): EngineEvent<A> => e
const none = () => undefined

/**
 * Keys must match the engine's event names letter by letter, as the lookup goes by them. An entry
 * without log, such as onSMS, writes no line from this table.
 */
export const ENGINE_EVENTS = {
  onInitCompleted: event({
    log: () => '✔️ 初始化成功',
    read: none,
    handle: (m) => m._onInitCompleted(),
  }),
  onDeviceRegister: event({
    log: (a) => `✔️ 设备注册成功，设备ID: ${show(raw(a, 'id'))}`,
    read: none,
    // Nothing to do beyond the log line; the entry still makes the name a known one.
    handle: () => {},
  }),
  onUpdateDeviceInfo: event({
    log: (a) => {
      // A text token is logged only in redacted form, for example as "(13 chars)"; any other value
      // is no usable token and is shown as it is.
      const token = raw(a, 'token')
      return (
        `✔️ 设备信息更新成功，device_name: ${show(raw(a, 'device_name'))}device_type: ${show(raw(a, 'device_type'))}` +
        `, device_brand: ${show(raw(a, 'device_brand'))}system_version: ${show(raw(a, 'system_version'))}` +
        `, token: ${typeof token === 'string' ? redactToken(token) : show(token)}`
      )
    },
    read: none,
    handle: () => {},
  }),
  onSMS: event({
    read: none,
    handle: (m) => m.signinManager.onSMS(),
  }),
  onSigninFailed: event({
    log: (a) => `❌️ 登录失败，错误：${show(raw(a, 'error'))}`,
    read: none,
    handle: (m) => m.signinManager.onSigninFailed(),
  }),
  onSignin: event({
    // The map goes on unread: mid and token are checked behind _onSigninEvent, so a bad one fails
    // there and not in this reader.
    read: (a) => a,
    handle: (m, a) => m._onSigninEvent(a),
  }),
  onDeleteAccount: event({
    log: () => '‼️ 账户已经被彻底删除',
    read: none,
    handle: (m) => {
      // Set directly and before the account work starts, so an onInitCompleted that follows at
      // once already sees the deletion.
      m.accountDeleted = true
      m._run('onDeleteAccount', () => m.accountManager.onDeleteAccount())
    },
  }),
  onUpdateUserInfo: event({
    log: () => '✔️ 主账户信息更新',
    // All four are required. An event without unread is dropped rather than taken as a count of 0.
    read: (a) => ({
      avatar: text(a, 'avatar'),
      nickname: text(a, 'nickname'),
      signature: text(a, 'signature'),
      unread: int(a, 'unread'),
    }),
    handle: (m, { avatar, nickname, signature, unread }) =>
      m._run('onUpdateUserInfo', () => m.accountManager.onUpdateUserInfo(avatar, nickname, signature, unread)),
  }),
  onNewIdentity: event({
    log: (a) =>
      `✔️ 创建身份成功，uid: ${show(raw(a, 'uid'))}nickname: ${show(raw(a, 'nickname'))}, remark: ${show(raw(a, 'remark'))}`,
    // Uses the whole arguments and the messenger, since the identity takes its mid from there.
    read: (_, args, m) => identityOf(m, args),
    handle: (m, identity) => m._run('onCreateIdentity', () => m.accountManager.onCreateIdentity(identity)),
  }),
  onUpdateIdentity: event({
    log: () => '✔️ 身份信息更新',
    read: (_, args, m) => identityOf(m, args),
    handle: (m, identity) => m._run('onUpdateIdentityInfo', () => m.accountManager.onUpdateIdentityInfo(identity)),
  }),
  onFriendInvitation: event({
    log: (a) => `🔔️ 新的好友邀请，uid: ${show(raw(a, 'uid'))}, channel: ${show(raw(a, 'channelID'))}`,
    read: (_, args) => friendOf(args),
    handle: (m, friend) => m._run('onFriendInvitation', () => m.accountManager.onFriendInvitation(friend)),
  }),
  onNewFriend: event({
    log: (a) => `✔️ 正式添加好友，uid: ${show(raw(a, 'uid'))}, channel: ${show(raw(a, 'channelID'))}`,
    read: (_, args) => friendOf(args),
    handle: (m, friend) => m._run('onNewFriend', () => m.accountManager.onNewFriend(friend)),
  }),
  onUpdateFriendInfo: event({
    log: (a) =>
      `✔️ 好友信息更新，uid: ${show(raw(a, 'uid'))}, channel: ${show(raw(a, 'channelID'))}, status: ${show(raw(a, 'status'))}`,
    read: (_, args) => friendOf(args),
    handle: (m, friend) => m._run('onUpdateFriendInfo', () => m.accountManager.onUpdateFriendInfo(friend)),
  }),
  onSwitchFriend: event({
    log: (a) =>
      `✔️ 好友身份切换，oldUid: ${show(raw(a, 'oldUid'))}, newUid: ${show(raw(a, 'newUid'))}channel: ${show(raw(a, 'channelID'))}`,
    // All three ids must be present before anything is switched, so a half-described switch
    // changes nothing.
    read: (a) => ({ oldUid: id(a, 'oldUid'), newUid: id(a, 'newUid'), channelID: id(a, 'channelID') }),
    handle: (m, { oldUid, newUid, channelID }) =>
      m._run('onSwitchFriend', () => m.accountManager.onSwitchFriend(oldUid, newUid, channelID)),
  }),
  onMessageReceived: event({
    log: (a) =>
      `🔔️ 新的消息, ${where(a)}` +
      `subTimeline: ${show(subTimelineOfMessage(a))}, isDirectForward: ${show(raw(a, 'isDirectForward'))}`,
    read: (a) => {
      // Unpacked and listed again field by field, for the reason given at messageEventOf.
      const { message, subTimeline, uid, channelID, type } = messageEventOf(a)
      return { message, subTimeline, uid, channelID, type, isDirectForward: bool(a, 'isDirectForward') }
    },
    handle: (m, { uid, channelID, type, subTimeline, message, isDirectForward }) =>
      m._run('onNewMessage', () =>
        m.accountManager.onNewMessage(uid, channelID, type, subTimeline, message, isDirectForward),
      ),
  }),
  onMessagePrepared: event({
    // What is logged as seq is the message's own subTimeline. In the messenger tests a prepared
    // message carries 2^62 there, and the later sent event brings the same number as seq beside a
    // subTimeline of 6.
    log: (a) => `🔔️ 新发送的消息, ${where(a)}, seq: ${show(subTimelineOfMessage(a))}`,
    read: messageEventOf,
    // Goes into the same intake as a received message. This event has no isDirectForward flag, so
    // false is passed.
    handle: (m, { uid, channelID, type, subTimeline, message }) =>
      m._run('onNewMessage', () => m.accountManager.onNewMessage(uid, channelID, type, subTimeline, message, false)),
  }),
  onMessageSent: event({
    log: (a) => {
      const m = raw(a, 'message')
      const kind = isChannelMap(m) ? raw(m, 'type') : undefined
      return (
        `🔔️ 消息发送成功, ${where(a)}` +
        `, subTimeline: ${show(subTimelineOfMessage(a))}seq: ${show(raw(a, 'seq'))}, type: ${show(kind)}`
      )
    },
    // Both numbers are needed: subTimeline comes from inside the message, seq from the event
    // itself.
    read: (a) => {
      const { message, subTimeline, uid, channelID, type } = messageEventOf(a)
      return { message, subTimeline, uid, channelID, type, seq: int64(a, 'seq') }
    },
    handle: (m, { uid, channelID, type, subTimeline, seq, message }) =>
      m._run('onMessageSent', () => m.accountManager.onMessageSent(uid, channelID, type, subTimeline, seq, message)),
  }),
  onMessageCancelled: event({
    log: (a) => `✔️ 撤回消息, ${where(a)}, subTimeline: ${show(raw(a, 'subTimeline'))}`,
    // Here subTimeline is a key of the event, as there is no message map to take it from.
    read: (a) => ({
      ...channelOf(a),
      type: int(a, 'channelType'),
      subTimeline: id(a, 'subTimeline'),
      isSender: bool(a, 'isSender'),
      read: bool(a, 'read'),
    }),
    handle: (m, { uid, channelID, type, subTimeline, isSender, read }) =>
      m._run('onMessageCancelled', () =>
        m.accountManager.onMessageCancelled(uid, channelID, type, subTimeline, isSender, read),
      ),
  }),
  onMessageDeleted: event({
    log: (a) => `✔️ 删除消息, ${where(a)}, subTimeline: ${show(raw(a, 'subTimeline'))}`,
    read: (a) => ({ ...channelOf(a), type: int(a, 'channelType'), subTimeline: id(a, 'subTimeline') }),
    handle: (m, { uid, channelID, type, subTimeline }) =>
      m._run('onMessageDeleted', () => m.accountManager.onMessageDeleted(uid, channelID, type, subTimeline)),
  }),
  onMessageCleared: event({
    log: (a) => `✔️ 清空消息, ${where(a)}`,
    read: (a) => ({ ...channelOf(a), type: int(a, 'channelType') }),
    handle: (m, { uid, channelID, type }) =>
      m._run('onMessageCleared', () => m.accountManager.onMessageCleared(uid, channelID, type)),
  }),
  onUnreadMessagesCountChanged: event({
    log: (a) => `✔️ 未读消息计数更新, ${where(a)}, value: ${show(raw(a, 'value'))}`,
    // Zero is a valid id, so uid 0, channelID 0 and type 0 with value 12 pass through as they are.
    read: (a) => ({ ...channelOf(a), type: int(a, 'channelType'), value: int(a, 'value') }),
    handle: (m, { uid, channelID, type, value }) =>
      m._run('onUnreadMessagesCountChanged', () =>
        m.accountManager.onUnreadMessagesCountChanged(uid, channelID, type, value),
      ),
  }),
  onEnableLocationUpdate: event({
    log: () => '✔️ 开启地理位置更新',
    read: none,
    handle: (m) => m._run('onEnableLocationUpdate', () => m.accountManager.onEnableLocationUpdate()),
  }),
  onDisableLocationUpdate: event({
    log: () => '✔️ 关闭地理位置更新',
    read: none,
    handle: (m) => m._run('onDisableLocationUpdate', () => m.accountManager.onDisableLocationUpdate()),
  }),
  onFriendRecommend: event({
    log: () => '✔️ 新的好友推荐',
    read: (_, args) => RecommendFriend.fromJson(expectMap(args)),
    handle: (m, recommendation) =>
      m._run('onFriendRecommend', () => m.accountManager.onFriendRecommend(recommendation)),
  }),
  onUploadFileCompleted: event({
    log: (a) => `✔️ 文件上传完成，path: ${show(raw(a, 'path'))}, fileID: ${show(raw(a, 'fileID'))}`,
    // Not wrapped in required, so a missing path or fileID still reaches the handler, while one of
    // a wrong type, such as a number, drops the event.
    read: (a) => ({ path: readText(a, 'path'), fileID: readText(a, 'fileID') }),
    handle: (m, { path, fileID }) =>
      m._run('onUploadFileCompleted', () => m.accountManager.onUploadFileCompleted(path, fileID)),
  }),
  onDeleteTempFile: event({
    log: (a) => `✔️ 删除临时文件，path: ${show(raw(a, 'path'))}, fileID: ${show(raw(a, 'fileID'))}`,
    read: (a) => ({ path: readText(a, 'path'), fileID: readText(a, 'fileID') }),
    handle: (m, { path, fileID }) => m._run('onDeleteTempFile', () => m.accountManager.onDeleteTempFile(path, fileID)),
  }),
}

/**
 * Derived from the table, so a new entry extends the type by itself.
 */
export type EngineEventName = keyof typeof ENGINE_EVENTS

export function isEngineEventName(name: string): name is EngineEventName {
  // An own-key check; the in operator would also accept inherited names such as "toString" as
  // events.
  return Object.hasOwn(ENGINE_EVENTS, name)
}
