// The road of a message through the account state: new, prepared and sent messages, withdrawals,
// deletions, clearings, unread counts and the upload cache.

import { Logger } from '../../base/logger.ts'
import { decodeJsonText, ModelFormatError, nested } from '../../base/readers.ts'
import { getDocumentsDirectory } from '../../platform/files.ts'
import { ChannelType } from '../model/channel.ts'
import { Group } from '../model/group.ts'
import {
  AddGroupMessageContent,
  GIFMessagePayload,
  ImageMessagePayload,
  type Message,
  MessageKind,
  ModifyGroupInfoMessageContent,
  ModifyMemberInfoMessageContent,
  SingleImageFile,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from '../model/message.ts'
import { FileStoreError, isLocalUploadName } from '../store/file_storage.ts'
import { AccountManager, describeError, listOf } from './account.ts'
import './account_notify.ts'

declare module './account.ts' {
  interface AccountManager {
    /** "onMessageReceived" and "onMessagePrepared" (isDirectForward false). */
    onNewMessage(
      uid: bigint,
      channelID: bigint,
      channelType: ChannelType,
      subTimeline: bigint,
      message: Message,
      isDirectForward: boolean,
    ): Promise<void>
    onMessageSent(
      uid: bigint,
      channelID: bigint,
      channelType: ChannelType,
      subTimeline: bigint,
      seq: bigint,
      message: Message,
    ): Promise<void>
    /** channelType is the index as it came, not checked against ChannelType. */
    onMessageCancelled(
      uid: bigint,
      channelID: bigint,
      channelType: number,
      subTimeline: bigint,
      isSender: boolean,
      read: boolean,
    ): Promise<void>
    onMessageDeleted(uid: bigint, channelID: bigint, channelType: number, subTimeline: bigint): Promise<void>
    onMessageCleared(uid: bigint, channelID: bigint, channelType: number): Promise<void>
    onUnreadMessagesCountChanged(uid: bigint, channelID: bigint, channelType: number, value: number): Promise<void>
    /** Either text may be missing from the event; then nothing is bound. */
    onUploadFileCompleted(path: string | undefined, fileID: string | undefined): Promise<void>
    onDeleteTempFile(path: string | undefined, fileID: string | undefined): Promise<void>
    /** Upload types: 1 avatar, 2 image, animated image or thumbnail, 3 voice, 4 video. */
    _cacheUploadFile(fileID: string | undefined, type: number): Promise<void>
    _onNewDialogueMessage(
      uid: bigint,
      channelID: bigint,
      channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
      subTimeline: bigint,
      message: Message,
      isDirectForward: boolean,
    ): Promise<void>
    /** channelID is the identity's uid. */
    _onNewMomentMessage(uid: bigint, channelID: bigint, subTimeline: bigint, message: Message): Promise<void>
    /** channelID is the moment's subID. */
    _onNewMomentCommentMessage(uid: bigint, channelID: bigint, subTimeline: bigint, message: Message): Promise<void>
    /** Removes a message from the lists it is loaded in; true when something went. */
    _deleteMessage(uid: bigint, channelID: bigint, channelType: number, subTimeline: bigint): boolean
  }
}

/** Upload types, as the file store copy tells them apart. */
export const UploadType = { Avatar: 1, Image: 2, Voice: 3, Video: 4 } as const

const UNSENT_FILE = '❌ BUG!已经发送的消息中不能使用未上传的文件'

/** What a log line says of a message: where it stands and its kind, never its text. */
function textForm(m: Message): string {
  return (
    `Message{channelID: ${m.channelID}, subTimeline: ${m.subTimeline}, subID: ${m.subID}, ` +
    `type: ${m.type}, isSender: ${m.isSender}}`
  )
}

const position = (m: Message): bigint => m.subTimeline ?? -1n

/**
 * Newest first: before the first loaded message with a smaller position. Outside the loaded
 * window (none smaller) it is left for paging; an empty list takes it.
 */
function insertIntoWindow(list: Message[], message: Message, subTimeline: bigint): void {
  if (list.length === 0) {
    list.push(message)
    return
  }
  const at = list.findIndex((m) => position(m) < subTimeline)
  if (at >= 0) list.splice(at, 0, message)
}

/** Newest first, also when an earlier arrival was still loading its predecessors. */
function insertByPosition(list: Message[], message: Message, subTimeline: bigint): void {
  const at = list.findIndex((m) => position(m) < subTimeline)
  if (at < 0) list.push(message)
  else list.splice(at, 0, message)
}

/** Removes in place (views hold the list); true when something went. */
function removeWhere(list: Message[], gone: (m: Message) => boolean): boolean {
  const kept = list.filter((m) => !gone(m))
  if (kept.length === list.length) return false
  list.splice(0, list.length, ...kept)
  return true
}

/** The list's oldest loaded position; undefined for an empty list. */
const oldest = (list: readonly Message[]): bigint | undefined => list.at(-1)?.subTimeline

const withinWindow = (list: readonly Message[] | undefined, subTimeline: bigint): list is Message[] => {
  if (!list || list.length === 0) return false
  const last = oldest(list)
  return last === undefined || subTimeline >= last
}

AccountManager.prototype.onNewMessage = async function (
  this: AccountManager,
  uid,
  channelID,
  channelType,
  subTimeline,
  message,
  isDirectForward,
) {
  Logger.output(`✅ Recv Message: ${textForm(message)}`)
  let intake: () => Promise<void>
  switch (channelType) {
    case ChannelType.P2PChannel:
    case ChannelType.GroupChannel:
      intake = () => this._onNewDialogueMessage(uid, channelID, channelType, subTimeline, message, isDirectForward)
      break
    case ChannelType.MomentChannel:
      intake = () => this._onNewMomentMessage(uid, channelID, subTimeline, message)
      break
    case ChannelType.MomentCommentChannel:
      intake = () => this._onNewMomentCommentMessage(uid, channelID, subTimeline, message)
      break
    case ChannelType.InvalidChannel:
      return
    default: {
      const missing: never = channelType
      Logger.output(`❌ 未知的频道类型：${String(missing)}，消息未处理`)
      return
    }
  }
  try {
    await intake()
  } catch (e) {
    // A message that its readers reject is dropped alone; whatever else failed is reported.
    if (!(e instanceof ModelFormatError)) throw e
    Logger.output(`❌ 消息已丢弃：${textForm(message)}，${e.message}`)
  } finally {
    // Screens always learn of what arrived, whatever became of this one message.
    this.notifyListeners()
  }
}

AccountManager.prototype._onNewDialogueMessage = async function (
  this: AccountManager,
  uid,
  channelID,
  channelType,
  subTimeline,
  message,
  isDirectForward,
) {
  const isGroup = channelType === ChannelType.GroupChannel
  let dialogue = this.dialogues.get(uid)?.get(channelID)
  const kind = message.type
  if (isGroup && (kind === MessageKind.CreateChannel || kind === MessageKind.AddGroup)) {
    if (!dialogue) {
      this._onNewGroup(uid, channelID, message)
      dialogue = this.dialogues.get(uid)?.get(channelID)
    } else if (kind === MessageKind.AddGroup && dialogue instanceof Group) {
      const content = AddGroupMessageContent.fromJson(decodeJsonText(message.content, 'content'))
      const own = content.members?.find((m) => m.uid === uid)
      if (own) dialogue.status = own.status
    }
  }
  if (!dialogue) {
    Logger.output('❌ BUG，未找到channel')
    return
  }
  if (isGroup && dialogue instanceof Group) {
    if (kind === MessageKind.ModifyGroupInfo) {
      const content = ModifyGroupInfoMessageContent.fromJson(decodeJsonText(message.content, 'content'))
      dialogue.name = content.name
      dialogue.avatar = content.avatar
    } else if (kind === MessageKind.ModifyMemberInfo) {
      const content = ModifyMemberInfoMessageContent.fromJson(decodeJsonText(message.content, 'content'))
      const member = content.member
      if (member && member.uid === uid) {
        if (content.statusChanged) dialogue.status = member.status
        if (content.nicknameChanged) dialogue.nickname = member.nickname
      }
    }
  }
  insertIntoWindow(dialogue.messages, message, subTimeline)
  this._messagePrefetch(channelType, message).catch((e: unknown) =>
    Logger.output(`❌ 预取文件失败：${describeError(e)}`),
  )
  await this._notifyDialogueMessage(uid, channelID, channelType, subTimeline, message, isDirectForward)
}

AccountManager.prototype._onNewMomentMessage = async function (
  this: AccountManager,
  uid,
  channelID,
  subTimeline,
  message,
) {
  listOf(this.momentMessages, uid).unshift(message)
  this._messagePrefetch(ChannelType.MomentChannel, message).catch((e: unknown) =>
    Logger.output(`❌ 预取文件失败：${describeError(e)}`),
  )
  const poster = this.friends.get(uid)?.get(message.friendChannelID ?? 0n)
  await this._notifyMomentMessage(uid, channelID, subTimeline, message, poster)
}

AccountManager.prototype._onNewMomentCommentMessage = async function (
  this: AccountManager,
  uid,
  channelID,
  subTimeline,
  message,
) {
  const dropped = () => Logger.output(`❌ 评论所属的身份不存在，已丢弃：uid ${uid}，${textForm(message)}`)
  const identity = this.identities.get(uid)
  if (!identity) {
    dropped()
    return
  }
  if (!identity.momentCommentMessages.get(channelID)) {
    if (subTimeline > 1n) await this._getMomentCommentMessages(uid, channelID, subTimeline - 1n)
    else identity.momentCommentMessages.set(channelID, [])
  }
  // The identity may have been replaced or removed while the earlier comments loaded.
  const holder = this.identities.get(uid)
  if (!holder) {
    dropped()
    return
  }
  let comments = holder.momentCommentMessages.get(channelID)
  if (!comments) {
    comments = []
    holder.momentCommentMessages.set(channelID, comments)
  }
  insertByPosition(comments, message, subTimeline)
  const own = message.isSender === true
  if (!own) message.friendChannelID = this._friendChannelOf(uid, message.sender?.uid)
  const mentionsMe = message.at?.some((person) => person.uid === uid) ?? false
  this._linkPeople(uid, message.at)
  const moment = await this.getMomentMessage({ uid, subID: message.subID ?? channelID })
  if (own || !(moment?.isSender === true || mentionsMe)) return
  if (!this.identities.has(uid)) {
    dropped()
    return
  }
  listOf(this.unreadMomentComments, uid).unshift(message)
  await this._notifyCommentMessage(uid, channelID, subTimeline, message)
}

/** The list that a sent message of this channel stands in, if the state holds one. */
function sentList(am: AccountManager, uid: bigint, channelID: bigint, channelType: ChannelType): Message[] | undefined {
  switch (channelType) {
    case ChannelType.P2PChannel:
      return am.friends.get(uid)?.get(channelID)?.messages
    case ChannelType.GroupChannel:
      return am.groups.get(uid)?.get(channelID)?.messages
    case ChannelType.MomentChannel:
      return am.momentMessages.get(uid)
    case ChannelType.MomentCommentChannel:
      return am.identities.get(uid)?.momentCommentMessages.get(channelID)
    case ChannelType.InvalidChannel:
      return undefined
    default: {
      const missing: never = channelType
      Logger.output(`❌ 未知的频道类型：${String(missing)}`)
      return undefined
    }
  }
}

type Upload = [fileID: string | undefined, type: number]

const contentOf = (message: Message) => decodeJsonText(message.content, 'content')

/** The uploaded files a sent message names, in copy order. */
function uploadsOf(channelType: ChannelType, message: Message): Upload[] {
  switch (message.type) {
    case MessageKind.Image:
      if (channelType === ChannelType.MomentChannel) {
        return (message.payload ?? []).map((text, i): Upload => {
          const image = nested(`payload[${i}]`, () => SingleImageFile.fromJson(decodeJsonText(text, '')))
          return [image.fileID, UploadType.Image]
        })
      }
      return [[ImageMessagePayload.fromJson(contentOf(message)).fileID, UploadType.Image]]
    case MessageKind.GIF:
      return [[GIFMessagePayload.fromJson(contentOf(message)).fileID, UploadType.Image]]
    case MessageKind.Voice:
      return [[VoiceMessagePayload.fromJson(contentOf(message)).fileID, UploadType.Voice]]
    case MessageKind.Video: {
      const video = VideoMessagePayload.fromJson(contentOf(message))
      return [
        [video.thumbnailID, UploadType.Image],
        [video.fileID, UploadType.Video],
      ]
    }
    case MessageKind.VideoMoment: {
      const video = VideoMomentMessagePayload.fromJson(decodeJsonText(message.payload?.[0], 'payload[0]'))
      return [
        [video.thumbnailFileID, UploadType.Image],
        [video.fileID, UploadType.Video],
      ]
    }
    default:
      // Other kinds name no uploaded files.
      return []
  }
}

/** Which names a sent message still carrying a local name is logged for (a video's own thumbnail is not). */
function checkedForUnsent(kind: number | undefined, index: number): boolean {
  return kind !== MessageKind.Video || index === 1
}

AccountManager.prototype.onMessageSent = async function (
  this: AccountManager,
  uid,
  channelID,
  channelType,
  subTimeline,
  seq,
  message,
) {
  const list = sentList(this, uid, channelID, channelType)
  if (!list || list.length === 0) return
  const pending = list.find((m) => m.subTimeline === seq)
  if (!pending) {
    Logger.output('❌ BUG!找不到发送前的消息')
    return
  }
  pending.subTimeline = subTimeline
  pending.subID = message.subID
  let uploads: Upload[] = []
  try {
    uploads = uploadsOf(channelType, message)
  } catch (e) {
    if (!(e instanceof ModelFormatError)) throw e
    Logger.output(`❌ 已发送消息的内容无法读取，文件未缓存：${e.message}`)
  }
  for (const [i, [fileID, type]] of uploads.entries()) {
    if (fileID?.includes('/') && checkedForUnsent(message.type, i)) Logger.output(UNSENT_FILE)
    await this._cacheUploadFile(fileID, type)
  }
  if (channelType === ChannelType.MomentChannel || channelType === ChannelType.MomentCommentChannel) {
    this.notifyListeners()
  }
}

/** The file store's extension for an upload type; undefined: its default. */
function extensionOf(type: number): string | undefined {
  if (type === UploadType.Video) return 'mp4'
  if (type === UploadType.Voice) return 'm4a'
  return undefined
}

AccountManager.prototype._cacheUploadFile = async function (this: AccountManager, fileID, type) {
  if (!fileID) return
  const localName = this.uploadCache.keyOf(fileID)
  if (localName === undefined) return
  const bytes = await (await getDocumentsDirectory()).read(localName)
  const extension = extensionOf(type)
  if (extension === undefined) await this.fileStorage.putFile(fileID, bytes)
  else await this.fileStorage.putFile(fileID, bytes, extension)
}

/** A friend or group channel's type from its index; undefined for any other. */
function chatTypeOf(index: number): ChannelType.P2PChannel | ChannelType.GroupChannel | undefined {
  if (index === ChannelType.P2PChannel) return ChannelType.P2PChannel
  if (index === ChannelType.GroupChannel) return ChannelType.GroupChannel
  return undefined
}

AccountManager.prototype.onMessageCancelled = async function (
  this: AccountManager,
  uid,
  channelID,
  channelType,
  subTimeline,
  isSender,
  read,
) {
  const chat = chatTypeOf(channelType)
  if (chat !== undefined && !isSender && !read) {
    try {
      await this.setMessageRead({ uid, channelID, channelType: chat, start: subTimeline, end: subTimeline })
    } catch (e) {
      // The withdrawn message must leave the screen all the same; its unread count follows the engine.
      Logger.output(`❌ 撤回消息标记已读失败：${describeError(e)}`)
    }
  }
  if (this._deleteMessage(uid, channelID, channelType, subTimeline)) this.notifyListeners()
}

AccountManager.prototype.onMessageDeleted = async function (
  this: AccountManager,
  uid,
  channelID,
  channelType,
  subTimeline,
) {
  if (this._deleteMessage(uid, channelID, channelType, subTimeline)) this.notifyListeners()
}

AccountManager.prototype._deleteMessage = function (this: AccountManager, uid, channelID, channelType, subTimeline) {
  const at = (m: Message) => m.subTimeline === subTimeline
  switch (channelType) {
    case ChannelType.P2PChannel:
    case ChannelType.GroupChannel: {
      const list = this.dialogues.get(uid)?.get(channelID)?.messages
      return withinWindow(list, subTimeline) && removeWhere(list, at)
    }
    case ChannelType.MomentChannel: {
      const list = this.momentMessages.get(uid)
      return withinWindow(list, subTimeline) && removeWhere(list, at)
    }
    case ChannelType.MomentCommentChannel: {
      // The unread list holds comments whose moment may never have been opened.
      const unread = this.unreadMomentComments.get(uid)
      const fromUnread = unread !== undefined && removeWhere(unread, (m) => m.subID === channelID && at(m))
      const comments = this.identities.get(uid)?.momentCommentMessages.get(channelID)
      const fromComments = withinWindow(comments, subTimeline) && removeWhere(comments, at)
      return fromUnread || fromComments
    }
    case ChannelType.InvalidChannel:
      return false
    default:
      Logger.output(`❌ 未知的频道类型：${channelType}，消息未删除`)
      return false
  }
}

AccountManager.prototype.onMessageCleared = async function (this: AccountManager, uid, channelID, channelType) {
  if (chatTypeOf(channelType) !== undefined) this.dialogues.get(uid)?.get(channelID)?.messages.splice(0)
  this.notifyListeners()
}

AccountManager.prototype.onUnreadMessagesCountChanged = async function (
  this: AccountManager,
  uid,
  channelID,
  channelType,
  value,
) {
  switch (channelType) {
    case ChannelType.P2PChannel: {
      const friend = this.friends.get(uid)?.get(channelID)
      if (friend) friend.unread = value
      break
    }
    case ChannelType.GroupChannel: {
      const group = this.groups.get(uid)?.get(channelID)
      if (group) group.unread = value
      break
    }
    case ChannelType.MomentChannel:
    case ChannelType.MomentCommentChannel:
      break
    case ChannelType.InvalidChannel:
      if (uid === 0n) {
        this.messenger.push.setBadgeNumber(value)
      } else {
        const identity = this.identities.get(uid)
        if (identity) identity.unread = value
      }
      break
    default:
      Logger.output(`❌ 未知的频道类型：${channelType}，未读计数未保存`)
      break
  }
  this.notifyListeners()
}

AccountManager.prototype.onUploadFileCompleted = async function (this: AccountManager, path, fileID) {
  if (path === undefined || fileID === undefined) return
  // Both come from the engine: the name is later read as a file, the fileID used as a cache key.
  if (!isLocalUploadName(path)) {
    Logger.output('❌ 上传完成的文件名不是本地上传名，未记录')
    return
  }
  if (fileID === '' || fileID.includes('/')) {
    Logger.output('❌ 上传完成的fileID无效，未记录')
    return
  }
  this.uploadCache.set(path, fileID)
}

AccountManager.prototype.onDeleteTempFile = async function (this: AccountManager, path) {
  if (!path) return
  try {
    await this.fileStorage.removeFile(path)
  } catch (e) {
    if (!(e instanceof FileStoreError)) throw e
    Logger.output(`❌ 临时文件的缓存未删除：${e.message}`)
  }
}
