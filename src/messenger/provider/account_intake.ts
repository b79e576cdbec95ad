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
import type { AccountManager } from './account.ts'
import { describeError, listOf } from './account_common.ts'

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

export async function onNewMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: ChannelType,
  subTimeline: bigint,
  message: Message,
  isDirectForward: boolean,
): Promise<void> {
  if (Logger.version === 'debug') Logger.output(`✅ Recv Message: ${textForm(message)}`)
  let intake: () => Promise<void>
  switch (channelType) {
    case ChannelType.P2PChannel:
    case ChannelType.GroupChannel:
      intake = () => am._onNewDialogueMessage(uid, channelID, channelType, subTimeline, message, isDirectForward)
      break
    case ChannelType.MomentChannel:
      intake = () => am._onNewMomentMessage(uid, channelID, subTimeline, message)
      break
    case ChannelType.MomentCommentChannel:
      intake = () => am._onNewMomentCommentMessage(uid, channelID, subTimeline, message)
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
    // Screens always learn of what arrived, whatever became of am one message.
    am.notifyListeners()
  }
}

export async function _onNewDialogueMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
  subTimeline: bigint,
  message: Message,
  isDirectForward: boolean,
): Promise<void> {
  const isGroup = channelType === ChannelType.GroupChannel
  let dialogue = am.dialogues.get(uid)?.get(channelID)
  const kind = message.type
  if (isGroup && (kind === MessageKind.CreateChannel || kind === MessageKind.AddGroup)) {
    if (!dialogue) {
      am._onNewGroup(uid, channelID, message)
      dialogue = am.dialogues.get(uid)?.get(channelID)
    } else if (kind === MessageKind.AddGroup && dialogue instanceof Group) {
      const group = dialogue
      fromNotice(message, () => {
        const content = AddGroupMessageContent.fromJson(decodeJsonText(message.content, 'content'))
        const own = content.members?.find((m) => m.uid === uid)
        if (own) group.status = own.status
      })
    }
  }
  if (!dialogue) {
    Logger.output('❌ BUG，未找到channel')
    return
  }
  if (isGroup && dialogue instanceof Group) {
    const group = dialogue
    fromNotice(message, () => {
      if (kind === MessageKind.ModifyGroupInfo) {
        const content = ModifyGroupInfoMessageContent.fromJson(decodeJsonText(message.content, 'content'))
        group.name = content.name
        group.avatar = content.avatar
      } else if (kind === MessageKind.ModifyMemberInfo) {
        const content = ModifyMemberInfoMessageContent.fromJson(decodeJsonText(message.content, 'content'))
        const member = content.member
        if (member && member.uid === uid) {
          if (content.statusChanged) group.status = member.status
          if (content.nicknameChanged) group.nickname = member.nickname
        }
      }
    })
  }
  dialogue.insertMessage(message, subTimeline)
  am._messagePrefetch(channelType, message).catch((e: unknown) => Logger.output(`❌ 预取文件失败：${describeError(e)}`))
  await am._notifyDialogueMessage(uid, channelID, channelType, subTimeline, message, isDirectForward)
}

/** A group notice whose content can't be read changes nothing here and still takes its row. */
function fromNotice(message: Message, change: () => void): void {
  try {
    change()
  } catch (e) {
    if (!(e instanceof ModelFormatError)) throw e
    Logger.output(`❌ 群通知内容无法读取：${textForm(message)}，${e.message}`)
  }
}

export async function _onNewMomentMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  subTimeline: bigint,
  message: Message,
): Promise<void> {
  listOf(am.momentMessages, uid).unshift(message)
  am._messagePrefetch(ChannelType.MomentChannel, message).catch((e: unknown) =>
    Logger.output(`❌ 预取文件失败：${describeError(e)}`),
  )
  const poster = am.friends.get(uid)?.get(message.friendChannelID ?? 0n)
  await am._notifyMomentMessage(uid, channelID, subTimeline, message, poster)
}

export async function _onNewMomentCommentMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  subTimeline: bigint,
  message: Message,
): Promise<void> {
  const dropped = () => Logger.output(`❌ 评论所属的身份不存在，已丢弃：uid ${uid}，${textForm(message)}`)
  const identity = am.identities.get(uid)
  if (!identity) {
    dropped()
    return
  }
  if (!identity.momentCommentMessages.get(channelID)) {
    if (subTimeline > 1n) await am._getMomentCommentMessages(uid, channelID, subTimeline - 1n)
    else identity.momentCommentMessages.set(channelID, [])
  }
  // The identity may have been replaced or removed while the earlier comments loaded.
  const holder = am.identities.get(uid)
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
  if (!own) message.friendChannelID = am._friendChannelOf(uid, message.sender?.uid)
  const mentionsMe = message.at?.some((person) => person.uid === uid) ?? false
  am._linkPeople(uid, message.at)
  const moment = await am.getMomentMessage({ uid, subID: message.subID ?? channelID })
  if (own || !(moment?.isSender === true || mentionsMe)) return
  if (!am.identities.has(uid)) {
    dropped()
    return
  }
  listOf(am.unreadMomentComments, uid).unshift(message)
  await am._notifyCommentMessage(uid, channelID, subTimeline, message)
}

/** The list that a sent message of am channel stands in, if the state holds one. */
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

export async function onMessageSent(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: ChannelType,
  subTimeline: bigint,
  seq: bigint,
  message: Message,
): Promise<void> {
  const list = sentList(am, uid, channelID, channelType)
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
    await am._cacheUploadFile(fileID, type)
  }
  if (channelType === ChannelType.MomentChannel || channelType === ChannelType.MomentCommentChannel) {
    am.notifyListeners()
  }
}

/** The file store's extension for an upload type; undefined: its default. */
function extensionOf(type: number): string | undefined {
  if (type === UploadType.Video) return 'mp4'
  if (type === UploadType.Voice) return 'm4a'
  return undefined
}

export async function _cacheUploadFile(am: AccountManager, fileID: string | undefined, type: number): Promise<void> {
  if (!fileID) return
  const localName = am.uploadCache.keyOf(fileID)
  if (localName === undefined) return
  const bytes = await (await getDocumentsDirectory()).read(localName)
  const extension = extensionOf(type)
  if (extension === undefined) await am.fileStorage.putFile(fileID, bytes)
  else await am.fileStorage.putFile(fileID, bytes, extension)
}

/** A friend or group channel's type from its index; undefined for any other. */
function chatTypeOf(index: number): ChannelType.P2PChannel | ChannelType.GroupChannel | undefined {
  if (index === ChannelType.P2PChannel) return ChannelType.P2PChannel
  if (index === ChannelType.GroupChannel) return ChannelType.GroupChannel
  return undefined
}

export async function onMessageCancelled(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: number,
  subTimeline: bigint,
  isSender: boolean,
  read: boolean,
): Promise<void> {
  const chat = chatTypeOf(channelType)
  if (chat !== undefined && !isSender && !read) {
    try {
      await am.setMessageRead({ uid, channelID, channelType: chat, start: subTimeline, end: subTimeline })
    } catch (e) {
      // The withdrawn message must leave the screen all the same; its unread count follows the engine.
      Logger.output(`❌ 撤回消息标记已读失败：${describeError(e)}`)
    }
  }
  if (am._deleteMessage(uid, channelID, channelType, subTimeline)) am.notifyListeners()
}

export async function onMessageDeleted(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: number,
  subTimeline: bigint,
): Promise<void> {
  if (am._deleteMessage(uid, channelID, channelType, subTimeline)) am.notifyListeners()
}

export function _deleteMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: number,
  subTimeline: bigint,
): boolean {
  const at = (m: Message) => m.subTimeline === subTimeline
  switch (channelType) {
    case ChannelType.P2PChannel:
    case ChannelType.GroupChannel: {
      const list = am.dialogues.get(uid)?.get(channelID)?.messages
      return withinWindow(list, subTimeline) && removeWhere(list, at)
    }
    case ChannelType.MomentChannel: {
      const list = am.momentMessages.get(uid)
      return withinWindow(list, subTimeline) && removeWhere(list, at)
    }
    case ChannelType.MomentCommentChannel: {
      // The unread list holds comments whose moment may never have been opened.
      const unread = am.unreadMomentComments.get(uid)
      const fromUnread = unread !== undefined && removeWhere(unread, (m) => m.subID === channelID && at(m))
      const comments = am.identities.get(uid)?.momentCommentMessages.get(channelID)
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

export async function onMessageCleared(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: number,
): Promise<void> {
  if (chatTypeOf(channelType) !== undefined) am.dialogues.get(uid)?.get(channelID)?.messages.splice(0)
  am.notifyListeners()
}

export async function onUnreadMessagesCountChanged(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: number,
  value: number,
): Promise<void> {
  switch (channelType) {
    case ChannelType.P2PChannel: {
      const friend = am.friends.get(uid)?.get(channelID)
      if (friend) friend.unread = value
      break
    }
    case ChannelType.GroupChannel: {
      const group = am.groups.get(uid)?.get(channelID)
      if (group) group.unread = value
      break
    }
    case ChannelType.MomentChannel:
    case ChannelType.MomentCommentChannel:
      break
    case ChannelType.InvalidChannel:
      if (uid === 0n) {
        am.messenger.push.setBadgeNumber(value)
      } else {
        const identity = am.identities.get(uid)
        if (identity) identity.unread = value
      }
      break
    default:
      Logger.output(`❌ 未知的频道类型：${channelType}，未读计数未保存`)
      break
  }
  am.notifyListeners()
}

export async function onUploadFileCompleted(
  am: AccountManager,
  path: string | undefined,
  fileID: string | undefined,
): Promise<void> {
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
  am.uploadCache.set(path, fileID)
}

export async function onDeleteTempFile(am: AccountManager, path: string | undefined): Promise<void> {
  if (!path) return
  try {
    await am.fileStorage.removeFile(path)
  } catch (e) {
    if (!(e instanceof FileStoreError)) throw e
    Logger.output(`❌ 临时文件的缓存未删除：${e.message}`)
  }
}
