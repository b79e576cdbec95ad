/*
 * Turns message operations on an account into engine method calls, and applies the few local
 * effects those calls have. Options left undefined travel as null or as a fixed default, and
 * channel types travel as bigint. Uploads and sends are linked by name: uploadFile hands back a
 * local name, and sendMessage swaps such names for fileIDs through am.uploadCache, which it reads
 * at the moment of the call. Message lists held by the account are changed in place, and not
 * before the engine has answered, so whoever holds such a list sees the change.
 */
import { type ChannelValue, stringifyJson } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { decodeJsonText } from '../../base/readers.ts'
import { Location } from '../../geolocation/location.ts'
import { getDocumentsDirectory, getTemporaryDirectory } from '../../platform/files.ts'
import { ChannelType } from '../model/channel.ts'
import {
  GIFMessagePayload,
  ImageMessagePayload,
  type Message,
  MessageKind,
  SingleImageFile,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from '../model/message.ts'
import type { Person } from '../model/person.ts'
import type { AccountManager } from './account.ts'
import {
  checkFileKey,
  isLocalUploadName,
  LOCAL_UPLOAD_DIRECTORY,
  listAnswer,
  RequestError,
  readItems,
  resolveFileKey,
} from './requests_common.ts'

/** Upload types of "uploadFile". */
export const UploadType = { Avatar: 1, Image: 2, Voice: 3, Video: 4 } as const

export interface SendMessageOptions {
  uid?: bigint
  channelID?: bigint
  /** Default 0. */
  subID?: bigint
  channelType?: ChannelType
  messageType?: number
  /**
   * For image, GIF, voice and video messages this is JSON text that names a file; for a plain text
   * it is the text itself.
   */
  content?: string
  /**
   * On the moment channel, an image message carries one JSON text per picture here, and a video
   * moment carries its video in the first entry.
   */
  payload?: readonly string[]
  at?: readonly Person[]
  /** Default false. */
  privateAt?: boolean
  /** Default false. */
  atAll?: boolean
}

export interface UploadFileOptions {
  /** The file to upload: a path in the temporary directory, or a picked file. */
  path: string | Blob
  /** See UploadType. */
  type: number
  name?: string
}

export interface ChannelRangeOptions {
  uid?: bigint
  channelID?: bigint
  channelType?: ChannelType
  /**
   * Both ends are inclusive timeline positions. The local unread list is trimmed only when uid,
   * start and end are all given, though the request goes out either way.
   */
  start?: bigint
  end?: bigint
}

export interface MessageAtOptions {
  uid?: bigint
  channelID?: bigint
  channelType?: ChannelType
  subTimeline?: bigint
}

export interface CancelMessageOptions extends MessageAtOptions {
  /** Default 0: the moment being withdrawn, else 0. */
  subID?: bigint
}

export interface ChannelOptions {
  uid?: bigint
  channelID?: bigint
  channelType?: ChannelType
}

/**
 * Upper limit on the messages asked for in one load. The 20-position window of loadMoreMessage
 * stays well below it, so there the window decides the page size.
 */
const PAGE = 100
/**
 * Keeps an omitted argument in the request as an explicit null instead of dropping its key. The
 * test is against undefined alone, so 0n and false pass through unchanged.
 */
const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)
const channelTypeArg = (type: ChannelType | undefined): bigint | null => (type === undefined ? null : BigInt(type))

/**
 * Maps a file key to the key that should be sent. A key that needs no replacement has to come back
 * equal, because replaceInContent takes equality to mean that nothing changed.
 */
type Resolve = (key: string | undefined) => string | undefined

/** One content of a kind that names a file, read from and written back to its JSON text. */
interface FileContent {
  /**
   * Writable because the resolved key is stored here before toJson is called; the other fields of
   * the parsed content go back out as toJson writes them.
   */
  fileID: string | undefined
  toJson(): ChannelValue
}

/**
 * Returns the caller's own string when the key did not change, so such content is not reshaped by
 * a round trip through the model. Otherwise the parsed object gets the new fileID and is
 * serialised again.
 */
function replaceInContent(content: string, read: (v: ChannelValue) => FileContent, resolve: Resolve): string {
  const parsed = read(decodeJsonText(content, 'content'))
  const fileID = resolve(parsed.fileID)
  if (fileID === parsed.fileID) return content
  parsed.fileID = fileID
  return stringifyJson(parsed.toJson())
}

/** Puts known fileIDs in place of local upload names, where the kind puts files. */
function withFileIDs(
  options: SendMessageOptions,
  resolve: Resolve,
): { content: string | undefined; payload: string[] | undefined } {
  // A copy, so that replacing entries below does not alter the caller's array. The video moment
  // case writes back to that array on purpose.
  const payload = options.payload === undefined ? undefined : [...options.payload]
  const content = options.content
  const onMoments = options.channelType === ChannelType.MomentChannel
  switch (options.messageType) {
    case MessageKind.Image:
      if (onMoments) {
        // Every picture is decoded, resolved and serialised separately, and the index in the label
        // tells which entry failed to decode. Without a payload the result stays undefined and is
        // sent as null.
        const images = payload?.map((text, i) => {
          const image = SingleImageFile.fromJson(decodeJsonText(text, `payload[${i}]`))
          image.fileID = resolve(image.fileID)
          return stringifyJson(image.toJson())
        })
        return { content, payload: images }
      }
      // Absent or empty content is passed on without being parsed.
      return { content: content && replaceInContent(content, ImageMessagePayload.fromJson, resolve), payload }
    case MessageKind.GIF:
      return { content: content && replaceInContent(content, GIFMessagePayload.fromJson, resolve), payload }
    case MessageKind.Voice:
      return { content: content && replaceInContent(content, VoiceMessagePayload.fromJson, resolve), payload }
    case MessageKind.Video: {
      if (content === undefined) return { content, payload }
      // The thumbnail is the engine's to resolve; it is only checked.
      checkFileKey('sendMessage', VideoMessagePayload.fromJson(decodeJsonText(content, 'content')).thumbnailID)
      return { content: replaceInContent(content, VideoMessagePayload.fromJson, resolve), payload }
    }
    case MessageKind.VideoMoment: {
      const own = options.payload
      const first = own?.[0]
      // With no payload, or an empty one, there is no first entry to resolve and the message goes
      // out as given. The check on own also lets the compiler accept the write-back below.
      if (own === undefined || payload === undefined || first === undefined) return { content, payload }
      const video = VideoMomentMessagePayload.fromJson(decodeJsonText(first, 'payload[0]'))
      // Unlike the Video kind, a video moment has its thumbnail key replaced here as well as its
      // file key.
      video.thumbnailFileID = resolve(video.thumbnailFileID)
      video.fileID = resolve(video.fileID)
      payload[0] = stringifyJson(video.toJson())
      // Into the caller's own list too: a publisher sending one list under several identities
      // reads the fileIDs back from it (kind 2 leaves the caller's list as it was).
      if (Array.isArray(own) && !Object.isFrozen(own)) (own as string[])[0] = payload[0]
      return { content, payload }
    }
    default:
      // Other kinds name no files.
      return { content, payload }
  }
}

/**
 * Nothing is awaited before invokeMethod, so requests leave in the order of the calls. Content
 * that cannot be decoded rejects the promise before anything is sent.
 */
export async function sendMessage(am: AccountManager, options: SendMessageOptions): Promise<void> {
  const resolve: Resolve = (key) => resolveFileKey('sendMessage', am.uploadCache, key)
  const { content, payload } = withFileIDs(options, resolve)
  await am.channel.invokeMethod('sendMessage', {
    uid: nul(options.uid),
    channelID: nul(options.channelID),
    subID: options.subID ?? 0n,
    channelType: channelTypeArg(options.channelType),
    messageType: options.messageType === undefined ? null : BigInt(options.messageType),
    content: nul(content),
    payload: nul(payload),
    at: options.at === undefined ? null : options.at.map((person) => person.toJson()),
    privateAt: options.privateAt ?? false,
    atAll: options.atAll ?? false,
  })
}

/**
 * Copies the source under a fresh name in the documents directory, then tells the engine about the
 * copy. The promise resolves with the local name, not a fileID; the fileID appears in
 * am.uploadCache under that name later. Several awaits precede the request, so another request
 * made right after this call can reach the engine first.
 */
export async function uploadFile(am: AccountManager, { path, type, name }: UploadFileOptions): Promise<string> {
  // For type 4 the result has the form directory/uuid.mp4; other types get no extension.
  const localName = `${LOCAL_UPLOAD_DIRECTORY}/${am.uuidGenerator.v4().toLowerCase()}${type === UploadType.Video ? '.mp4' : ''}`
  // Checked before any file is touched, so a bad name leaves no copy behind.
  if (!isLocalUploadName(localName)) throw new RequestError('uploadFile', 'the new name is not a version-4 UUID')
  const documents = await getDocumentsDirectory()
  const source = typeof path === 'string' ? await (await getTemporaryDirectory()).readFile(path) : path
  // The directory has to exist before the copy, and the copy before its size is read, because the
  // engine receives only this path and size.
  await documents.mkdir(LOCAL_UPLOAD_DIRECTORY)
  await documents.copy(source, localName)
  const size = await documents.size(localName)
  await am.channel.invokeMethod('uploadFile', {
    type: BigInt(type),
    size: BigInt(size),
    name: nul(name),
    path: localName,
  })
  return localName
}

export async function setMessageRead(am: AccountManager, options: ChannelRangeOptions): Promise<void> {
  const { uid, channelID, channelType, start, end } = options
  await am.channel.invokeMethod('setMessageRead', {
    uid: nul(uid),
    channelID: nul(channelID),
    channelType: channelTypeArg(channelType),
    start: nul(start),
    end: nul(end),
  })
  // Runs after the engine has accepted the request, so a failed call leaves the unread comments as
  // they were.
  if (channelType !== ChannelType.MomentCommentChannel) return
  if (uid === undefined || start === undefined || end === undefined) return
  // Looked up after the await, so comments that arrived while the request was under way are part
  // of the list.
  const list = am.unreadMomentComments.get(uid)
  if (!list) return
  // For comments, channelID carries the moment's ID, which a message keeps in subID. With start 3n
  // and end 5n, positions 3 and 5 are read while 2 and 6 stay unread.
  const read = (m: Message) =>
    m.subID === channelID && m.subTimeline !== undefined && m.subTimeline >= start && m.subTimeline <= end
  // In place: the moment pages hold am list.
  const kept = list.filter((m) => !read(m))
  list.splice(0, list.length, ...kept)
}

export async function deleteMessage(am: AccountManager, options: MessageAtOptions): Promise<void> {
  await am.channel.invokeMethod('deleteMessage', {
    uid: nul(options.uid),
    channelID: nul(options.channelID),
    subTimeline: nul(options.subTimeline),
    channelType: channelTypeArg(options.channelType),
  })
}

export async function cancelMessage(am: AccountManager, options: CancelMessageOptions): Promise<void> {
  await am.channel.invokeMethod('cancelMessage', {
    uid: nul(options.uid),
    channelID: nul(options.channelID),
    subID: options.subID ?? 0n,
    subTimeline: nul(options.subTimeline),
    channelType: channelTypeArg(options.channelType),
  })
}

export async function clearMessage(am: AccountManager, options: ChannelOptions): Promise<void> {
  await am.channel.invokeMethod('clearMessage', {
    uid: nul(options.uid),
    channelID: nul(options.channelID),
    channelType: channelTypeArg(options.channelType),
  })
}

/**
 * Returns the live array, not a copy, so loadMoreMessage can append to it. Moments are keyed by
 * uid alone and ignore channelID. Undefined means there is nothing loaded to extend.
 */
function loadedList(am: AccountManager, uid: bigint, channelID: bigint, type: ChannelType): Message[] | undefined {
  switch (type) {
    case ChannelType.P2PChannel:
      return am.friends.get(uid)?.get(channelID)?.messages
    case ChannelType.GroupChannel:
      return am.groups.get(uid)?.get(channelID)?.messages
    case ChannelType.MomentChannel:
      return am.momentMessages.get(uid)
    case ChannelType.MomentCommentChannel:
    case ChannelType.InvalidChannel:
      return undefined
    default:
      // The satisfies check turns a newly added channel type into a compile error here; the throw
      // covers a value outside the type at run time.
      throw new RequestError('loadMoreMessage', `no list for channel type ${type satisfies never}`)
  }
}

export async function loadMoreMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: ChannelType,
): Promise<void> {
  const list = loadedList(am, uid, channelID, channelType)
  if (!list) return
  let older: Message[]
  // Lists run from newest to oldest, so the last element marks where the next page begins.
  const oldest = list.at(-1)
  if (oldest === undefined) {
    older = await am.getMessages({ uid, channelID, type: channelType, start: 1n, limit: PAGE })
  } else {
    const position = oldest.subTimeline
    // Without a position there is no range to compute, and at position 1 nothing older remains, so
    // no request is made.
    if (position === undefined || position <= 1n) return
    const end = position - 1n
    // Asks for the 20 positions below the oldest one: position 50n gives 30n to 49n. Near the
    // beginning start is held at 0n, so position 10n gives 0n to 9n instead of a negative start.
    const start = end < 19n ? 0n : position - 20n
    older = await am.getMessages({ uid, channelID, type: channelType, start, end, limit: PAGE })
  }
  // Messages that arrived meanwhile went to the front, so the older page still belongs at the end.
  list.push(...older)
}

/**
 * Returns what is loaded now and does not wait. The first call for a moment starts the load, and
 * the caller has to ask again later to get its result. An empty list counts as loaded, since only
 * a missing entry starts a request.
 */
export function getMomentCommentMessages(am: AccountManager, momentID: bigint): Message[] | undefined {
  const uid = am.currentIdentityUID
  const identity = am.identities.get(uid)
  if (uid === 0n || !identity) return undefined
  if (!identity.momentCommentMessages.get(momentID)) {
    // Not awaited: a failure is logged here and the next call asks again.
    am._getMomentCommentMessages(uid, momentID).catch((e: unknown) =>
      Logger.output(`❌ getMomentCommentMessages: ${e instanceof Error ? e.message : String(e)}`),
    )
  }
  return identity.momentCommentMessages.get(momentID)
}

/**
 * Times must be whole numbers, because BigInt throws on a fraction and the promise then rejects.
 * An empty answer gives undefined, so callers never receive an empty array.
 */
export async function queryFriendLocation(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  startTime: number,
  endTime: number,
): Promise<Location[] | undefined> {
  const method = 'queryLocation'
  const answer = await am.channel.invokeMethod(method, {
    uid,
    channelID,
    startTime: BigInt(startTime),
    endTime: BigInt(endTime),
  })
  const items = listAnswer(method, answer)
  if (items === undefined || items.length === 0) return undefined
  return readItems(method, items, (map) => Location.fromJson(map))
}
