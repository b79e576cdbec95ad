import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import {
  decodeJsonText,
  expectMap,
  intOut,
  ModelFormatError,
  nested,
  out,
  readBool,
  readId,
  readInt,
  readInt64,
  readListOf,
  readMap,
  readReal,
  readText,
  readTime,
  required,
  textItem,
} from '../../base/readers.ts'
import { ChannelMember } from './member.ts'
import { Person, type PersonFields } from './person.ts'

/** Message.type. Kind 2 is an image in chats and an image moment on the moment channel. */
export enum MessageKind {
  Text = 1,
  Image = 2,
  GIF = 3,
  Voice = 4,
  Video = 5,
  File = 6,
  Like = 7,
  Location = 8,
  ColorText = 12,
  VideoMoment = 13,
  LocationSharing = 16,
  NameCard = 17,
  GroupInvited = 18,
  CreateChannel = 100,
  AddGroup = 101,
  ModifyGroupInfo = 102,
  ModifyMemberIdentity = 103,
  ModifyMemberInfo = 104,
}

/** Provisional positions the engine gives prepared messages start here. */
export const PENDING_SUBTIMELINE = 1n << 62n

export interface MessageFields {
  channelID?: bigint | undefined
  subTimeline?: bigint | undefined
  subID?: bigint | undefined
  friendChannelID?: bigint | undefined
  timestamp?: Date | undefined
  isSender?: boolean | undefined
  read?: boolean | undefined
  sender?: Person | undefined
  at?: Person[] | undefined
  payload?: string[] | undefined
  privateAt?: boolean | undefined
  atAll?: boolean | undefined
}

/** Everything that travels on a channel: chat messages, moments, comments and likes. */
export class Message {
  /** Friend or group channel; on the moment channel the author identity's uid. */
  channelID: bigint | undefined
  /** Position in the channel, from 1; PENDING_SUBTIMELINE and up until sent. */
  subTimeline: bigint | undefined
  /** The moment: its own id, or for a comment or like the moment it belongs to; 0 in chats. */
  subID: bigint | undefined
  /** For moments and comments: the viewing identity's friendship with the author, 0 if none. */
  friendChannelID: bigint | undefined
  /** Creation time (always set when read from the engine). */
  timestamp: Date | undefined
  /** Written by the identity that views it. */
  isSender: boolean | undefined
  read: boolean | undefined
  /** See MessageKind. */
  type: number | undefined
  /** The text, or the JSON text of the kind's content. */
  content: string | undefined
  /** Always set when read from the engine. */
  sender: Person | undefined
  at: Person[] | undefined
  payload: string[] | undefined
  privateAt: boolean | undefined
  atAll: boolean | undefined

  constructor(content: string | undefined, type: number | undefined, fields: MessageFields = {}) {
    this.channelID = fields.channelID
    this.subTimeline = fields.subTimeline
    this.subID = fields.subID
    this.friendChannelID = fields.friendChannelID
    this.timestamp = fields.timestamp
    this.isSender = fields.isSender
    this.read = fields.read
    this.type = type
    this.content = content
    this.sender = fields.sender
    this.at = fields.at
    this.payload = fields.payload
    this.privateAt = fields.privateAt
    this.atAll = fields.atAll
  }

  static fromJson(value: ChannelValue): Message {
    return quickMessage(value) ?? checkedMessage(value)
  }

  /** Prepared by the engine but not yet sent. */
  get isPending(): boolean {
    return this.subTimeline !== undefined && this.subTimeline >= PENDING_SUBTIMELINE
  }

  /** The same message: same channel and position, whatever else differs. */
  equals(other: Message): boolean {
    return this.channelID === other.channelID && this.subTimeline === other.subTimeline
  }

  /** A key for maps and sets that agrees with equals. */
  get hashKey(): string {
    return `${this.channelID}:${this.subTimeline}`
  }
}

/** Message.fromJson by the checked readers, whose rejection names what is wrong. */
export function checkedMessage(value: ChannelValue): Message {
  const map = expectMap(value)
  const fields: MessageFields = {
    channelID: readId(map, 'channelID'),
    subTimeline: readId(map, 'subTimeline'),
    subID: readInt64(map, 'subID'),
    friendChannelID: readInt64(map, 'friendChannelID'),
    timestamp: required(readTime(map, 'timestamp'), 'timestamp'),
    isSender: readBool(map, 'isSender'),
    read: readBool(map, 'read'),
  }
  const type = readInt(map, 'type')
  const content = readText(map, 'content')
  const sender = required(readMap(map, 'sender'), 'sender')
  fields.sender = nested('sender', () => Person.fromJson(sender))
  fields.at = readListOf(map, 'at', Person.fromJson)
  fields.payload = readListOf(map, 'payload', textItem)
  fields.privateAt = readBool(map, 'privateAt')
  fields.atAll = readBool(map, 'atAll')
  return new Message(content, type, fields)
}

// The quick read of a message, for the thousands an account load brings. The readers look a
// key up by a name they are handed, a look-up the JavaScript engine cannot specialise across
// the many records and keys; here each key is read by its own name. The quick read gives up
// (undefined) wherever the checked readers would do more than take the value: a map or list
// that is not plain, a value of another kind or out of range, or an Object.prototype that
// carries one of the keys read. Message.fromJson then reads the map with the checked readers,
// which reject it with their message or read it. So the quick read gives nothing or exactly
// what the checked read gives; the tests hold the two to that.
//
// The readers take a key only as the map's own. A plain map's prototype is Object.prototype or
// null, and Object.prototype has no prototype of its own: while it carries none of the keys,
// whatever a plain map gives for one of them is its own, so no key needs a check of its own.
// That holds for maps of data, which every channel value is (a Proxy is no channel value).

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER)
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER)
/** The farthest from the epoch, in ms, that a Date reaches. */
const TIME_MAX = 8.64e15
/** A quick reader's answer where the checked readers must read the record. */
export const RECHECK = null

/** undefined for absent; RECHECK where the checked readers must look. */
type Quick<T> = T | undefined | typeof RECHECK

/**
 * Object.prototype carries none of the keys the quick read takes from a message or a person, so
 * a plain map's values for them are its own. Written out name by name: with each name fixed,
 * the compiled check folds to a constant for as long as Object.prototype stays as it is.
 */
function prototypeCarriesNoKey(): boolean {
  const p = Object.prototype
  return !(
    'channelID' in p ||
    'subTimeline' in p ||
    'subID' in p ||
    'friendChannelID' in p ||
    'timestamp' in p ||
    'isSender' in p ||
    'read' in p ||
    'type' in p ||
    'content' in p ||
    'sender' in p ||
    'at' in p ||
    'payload' in p ||
    'privateAt' in p ||
    'atAll' in p ||
    'mid' in p ||
    'uid' in p ||
    'avatar' in p ||
    'nickname' in p ||
    'signature' in p ||
    'version' in p
  )
}

export function quickMap(value: unknown): ChannelMap | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null ? (value as ChannelMap) : undefined
}

// `v` is the map's value for a key, read by name. Null and missing are absent.

export function quickId(v: ChannelValue | undefined): Quick<bigint> {
  if (v === undefined || v === null) return undefined
  return typeof v === 'bigint' && v >= 0n && v <= INT64_MAX ? v : RECHECK
}

export function quickInt64(v: ChannelValue | undefined): Quick<bigint> {
  if (v === undefined || v === null) return undefined
  return typeof v === 'bigint' && v >= INT64_MIN && v <= INT64_MAX ? v : RECHECK
}

export function quickInt(v: ChannelValue | undefined): Quick<number> {
  if (v === undefined || v === null) return undefined
  return typeof v === 'bigint' && v >= SAFE_MIN && v <= SAFE_MAX ? Number(v) : RECHECK
}

function quickTime(v: ChannelValue | undefined): Quick<Date> {
  const ms = quickInt(v)
  if (ms === undefined || ms === RECHECK) return ms
  return ms >= -TIME_MAX && ms <= TIME_MAX ? new Date(ms) : RECHECK
}

export function quickText(v: ChannelValue | undefined): Quick<string> {
  if (v === undefined || v === null) return undefined
  return typeof v === 'string' ? v : RECHECK
}

export function quickBool(v: ChannelValue | undefined): Quick<boolean> {
  if (v === undefined || v === null) return undefined
  return typeof v === 'boolean' ? v : RECHECK
}

/** A plain list (no subclass) whose items `item` reads, as readListOf does, into a new list. */
export function quickList<T>(v: ChannelValue | undefined, item: (value: ChannelValue) => T | undefined): Quick<T[]> {
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v) || Object.getPrototypeOf(v) !== Array.prototype) return RECHECK
  const items: T[] = []
  for (let i = 0; i < v.length; i++) {
    // A hole reads as undefined, which no item reader takes.
    const read = item(v[i] as ChannelValue)
    if (read === undefined) return RECHECK
    items.push(read)
  }
  return items
}

const quickTextItem = (value: ChannelValue): string | undefined => (typeof value === 'string' ? value : undefined)

// The quick read builds its models from these instead of a fields map per record: thousands of
// short-lived maps a load would otherwise make and the collector sweep.
const NO_PERSON_FIELDS: PersonFields = Object.freeze({})
const NO_MESSAGE_FIELDS: MessageFields = Object.freeze({})

/** How many senders of one answer are remembered for sharing: a chat has two, a group a few. */
const SENDERS_KEPT = 8

/**
 * Person.fromJson read quickly, or undefined. With `senders`, a person equal in every field to
 * one read before is that same object (and a new one is remembered while there is room).
 */
function quickPerson(value: ChannelValue, senders?: Person[]): Person | undefined {
  const map = quickMap(value)
  if (map === undefined) return undefined
  const mid = quickId(map.mid)
  const uid = quickId(map.uid)
  const avatar = quickText(map.avatar)
  const nickname = quickText(map.nickname)
  const signature = quickText(map.signature)
  const version = quickInt(map.version)
  if (
    mid === RECHECK ||
    uid === RECHECK ||
    avatar === RECHECK ||
    nickname === RECHECK ||
    signature === RECHECK ||
    version === RECHECK
  ) {
    return undefined
  }
  if (senders !== undefined) {
    for (const p of senders) {
      if (
        p.mid === mid &&
        p.uid === uid &&
        p.avatar === avatar &&
        p.nickname === nickname &&
        p.signature === signature &&
        p.version === version
      ) {
        return p
      }
    }
  }
  const person = new Person(NO_PERSON_FIELDS)
  person.mid = mid
  person.uid = uid
  person.avatar = avatar
  person.nickname = nickname
  person.signature = signature
  person.version = version
  if (senders !== undefined && senders.length < SENDERS_KEPT) senders.push(person)
  return person
}

/** quickMessage once Object.prototype is known to carry none of the keys. */
function quickMessageOf(value: ChannelValue, senders: Person[] | undefined): Message | undefined {
  const map = quickMap(value)
  if (map === undefined) return undefined
  const channelID = quickId(map.channelID)
  const subTimeline = quickId(map.subTimeline)
  const subID = quickInt64(map.subID)
  const friendChannelID = quickInt64(map.friendChannelID)
  const timestamp = quickTime(map.timestamp)
  const isSender = quickBool(map.isSender)
  const read = quickBool(map.read)
  const type = quickInt(map.type)
  const content = quickText(map.content)
  const senderMap = map.sender
  const sender = senderMap === undefined ? undefined : quickPerson(senderMap, senders)
  const at = quickList(map.at, quickPerson)
  const payload = quickList(map.payload, quickTextItem)
  const privateAt = quickBool(map.privateAt)
  const atAll = quickBool(map.atAll)
  if (
    channelID === RECHECK ||
    subTimeline === RECHECK ||
    subID === RECHECK ||
    friendChannelID === RECHECK ||
    timestamp === RECHECK ||
    timestamp === undefined ||
    isSender === RECHECK ||
    read === RECHECK ||
    type === RECHECK ||
    content === RECHECK ||
    sender === undefined ||
    at === RECHECK ||
    payload === RECHECK ||
    privateAt === RECHECK ||
    atAll === RECHECK
  ) {
    return undefined
  }
  const message = new Message(content, type, NO_MESSAGE_FIELDS)
  message.channelID = channelID
  message.subTimeline = subTimeline
  message.subID = subID
  message.friendChannelID = friendChannelID
  message.timestamp = timestamp
  message.isSender = isSender
  message.read = read
  message.sender = sender
  message.at = at
  message.payload = payload
  message.privateAt = privateAt
  message.atAll = atAll
  return message
}

/** Message.fromJson read quickly: the same message, or undefined where the checked read must look. */
export function quickMessage(value: ChannelValue): Message | undefined {
  return prototypeCarriesNoKey() ? quickMessageOf(value, undefined) : undefined
}

/**
 * Message.fromJson for the records of one answer, which repeat a few senders many times: a
 * sender equal in every field to one of an earlier record is the same Person object. Nothing
 * writes to a message's sender (unlike its `at`, whose friend channels the account sets), so the
 * sharing shows only as fewer objects. One reader per answer: Object.prototype is looked at
 * once, when it is made.
 */
export function answerMessageReader(): (value: ChannelValue) => Message {
  if (!prototypeCarriesNoKey()) return checkedMessage
  const senders: Person[] = []
  return (value) => quickMessageOf(value, senders) ?? checkedMessage(value)
}

// Contents of the message kinds. The classes whose kinds name files (images, animated images,
// voice, video and the two media moments) are the ones that prefetch those files into the
// file store when a message arrives; that step belongs with the store.

export interface ImageFields {
  fileID?: string | undefined
  type?: string | undefined
  width?: number | undefined
  height?: number | undefined
}

function readImage(value: ChannelValue): ImageFields {
  const map = expectMap(value)
  return {
    fileID: readText(map, 'fileID'),
    type: readText(map, 'type'),
    width: readInt(map, 'width'),
    height: readInt(map, 'height'),
  }
}

abstract class ImageContent {
  fileID: string | undefined
  /** The file type as the sending chat names it. */
  type: string | undefined
  width: number | undefined
  height: number | undefined

  constructor(fields: ImageFields = {}) {
    this.fileID = fields.fileID
    this.type = fields.type
    this.width = fields.width
    this.height = fields.height
  }

  toJson(): ChannelMap {
    return { fileID: out(this.fileID), type: out(this.type), width: intOut(this.width), height: intOut(this.height) }
  }
}

/** Kind 2 in a chat. */
export class ImageMessagePayload extends ImageContent {
  static fromJson(value: ChannelValue): ImageMessagePayload {
    return new ImageMessagePayload(readImage(value))
  }
}

/** Kind 3. */
export class GIFMessagePayload extends ImageContent {
  static fromJson(value: ChannelValue): GIFMessagePayload {
    return new GIFMessagePayload(readImage(value))
  }
}

/** Kind 4. */
export class VoiceMessagePayload {
  fileID: string | undefined
  /** Milliseconds. */
  duration: number | undefined

  constructor(fields: { fileID?: string | undefined; duration?: number | undefined } = {}) {
    this.fileID = fields.fileID
    this.duration = fields.duration
  }

  static fromJson(value: ChannelValue): VoiceMessagePayload {
    const map = expectMap(value)
    return new VoiceMessagePayload({ fileID: readText(map, 'fileID'), duration: readInt(map, 'duration') })
  }

  toJson(): ChannelMap {
    return { fileID: out(this.fileID), duration: intOut(this.duration) }
  }
}

export interface VideoFields {
  fileID?: string | undefined
  thumbnailID?: string | undefined
  type?: string | undefined
  width?: number | undefined
  height?: number | undefined
  size?: number | undefined
  aspectRatio?: number | undefined
}

/** Kind 5. */
export class VideoMessagePayload {
  /** The video. */
  fileID: string | undefined
  /** The still image. */
  thumbnailID: string | undefined
  type: string | undefined
  width: number | undefined
  height: number | undefined
  size: number | undefined
  aspectRatio: number | undefined

  constructor(fields: VideoFields = {}) {
    this.fileID = fields.fileID
    this.thumbnailID = fields.thumbnailID
    this.type = fields.type
    this.width = fields.width
    this.height = fields.height
    this.size = fields.size
    this.aspectRatio = fields.aspectRatio
  }

  static fromJson(value: ChannelValue): VideoMessagePayload {
    const map = expectMap(value)
    return new VideoMessagePayload({
      fileID: readText(map, 'fileID'),
      thumbnailID: readText(map, 'thumbnailID'),
      type: readText(map, 'type'),
      width: readInt(map, 'width'),
      height: readInt(map, 'height'),
      size: readInt(map, 'size'),
      aspectRatio: readReal(map, 'aspectRatio'),
    })
  }

  toJson(): ChannelMap {
    return {
      fileID: out(this.fileID),
      type: out(this.type),
      width: intOut(this.width),
      height: intOut(this.height),
      thumbnailID: out(this.thumbnailID),
      size: intOut(this.size),
      aspectRatio: out(this.aspectRatio),
    }
  }
}

export interface SingleImageFields {
  fileID?: string | undefined
  aspectRatio: number
  width?: number | undefined
  height?: number | undefined
}

/** One image of an image moment. */
export class SingleImageFile {
  fileID: string | undefined
  aspectRatio: number
  width: number | undefined
  height: number | undefined

  constructor(fields: SingleImageFields) {
    this.fileID = fields.fileID
    this.aspectRatio = fields.aspectRatio
    this.width = fields.width
    this.height = fields.height
  }

  static fromJson(value: ChannelValue): SingleImageFile {
    const map = expectMap(value)
    return new SingleImageFile({
      fileID: readText(map, 'fileID'),
      aspectRatio: required(readReal(map, 'aspectRatio'), 'aspectRatio'),
      width: readInt(map, 'width'),
      height: readInt(map, 'height'),
    })
  }

  toJson(): ChannelMap {
    return {
      fileID: out(this.fileID),
      aspectRatio: this.aspectRatio,
      width: intOut(this.width),
      height: intOut(this.height),
    }
  }
}

/** Kind 2 on the moment channel: one JSON text per image in Message.payload. */
export class ImageMomentMessagePayload {
  readonly images: SingleImageFile[]

  constructor(images: SingleImageFile[] = []) {
    this.images = images
  }

  static fromJsonArray(texts: ChannelValue | undefined): ImageMomentMessagePayload {
    if (!Array.isArray(texts)) throw new ModelFormatError('payload', 'must be a list of JSON texts')
    const images = texts.map((text, i) =>
      nested(`payload[${i}]`, () => SingleImageFile.fromJson(decodeJsonText(text, ''))),
    )
    return new ImageMomentMessagePayload(images)
  }

  toJson(): ChannelMap[] {
    return this.images.map((image) => image.toJson())
  }
}

export interface VideoMomentFields {
  thumbnailFileID?: string | undefined
  thumbnailAspectRatio: number
  fileID?: string | undefined
  aspectRatio: number
  width?: number | undefined
  height?: number | undefined
  size?: number | undefined
}

/** Kind 13: the first text of Message.payload. */
export class VideoMomentMessagePayload {
  thumbnailFileID: string | undefined
  thumbnailAspectRatio: number
  fileID: string | undefined
  aspectRatio: number
  width: number | undefined
  height: number | undefined
  size: number | undefined

  constructor(fields: VideoMomentFields) {
    this.thumbnailFileID = fields.thumbnailFileID
    this.thumbnailAspectRatio = fields.thumbnailAspectRatio
    this.fileID = fields.fileID
    this.aspectRatio = fields.aspectRatio
    this.width = fields.width
    this.height = fields.height
    this.size = fields.size
  }

  static fromJson(value: ChannelValue): VideoMomentMessagePayload {
    const map = expectMap(value)
    const thumbnail = required(readMap(map, 'thumbnail'), 'thumbnail')
    const video = required(readMap(map, 'video'), 'video')
    const thumb = nested('thumbnail', () => ({
      fileID: readText(thumbnail, 'fileID'),
      aspectRatio: required(readReal(thumbnail, 'aspectRatio'), 'aspectRatio'),
    }))
    return nested(
      'video',
      () =>
        new VideoMomentMessagePayload({
          thumbnailFileID: thumb.fileID,
          thumbnailAspectRatio: thumb.aspectRatio,
          fileID: readText(video, 'fileID'),
          aspectRatio: required(readReal(video, 'aspectRatio'), 'aspectRatio'),
          width: readInt(video, 'width'),
          height: readInt(video, 'height'),
          size: readInt(video, 'size'),
        }),
    )
  }

  toJson(): ChannelMap {
    return {
      thumbnail: { fileID: out(this.thumbnailFileID), aspectRatio: this.thumbnailAspectRatio },
      video: {
        fileID: out(this.fileID),
        aspectRatio: this.aspectRatio,
        width: intOut(this.width),
        height: intOut(this.height),
        size: intOut(this.size),
      },
    }
  }
}

/** Kind 18: an invitation card for a group. */
export class GroupInvitedMessageContent {
  /** The group's channel. */
  channelId: bigint | undefined
  name: string | undefined
  avatar: string | undefined

  constructor(fields: { channelId?: bigint | undefined; name?: string | undefined; avatar?: string | undefined } = {}) {
    this.channelId = fields.channelId
    this.name = fields.name
    this.avatar = fields.avatar
  }

  static fromJson(value: ChannelValue): GroupInvitedMessageContent {
    const map = expectMap(value)
    return new GroupInvitedMessageContent({
      channelId: readInt64(map, 'channel_id'),
      name: readText(map, 'name'),
      avatar: readText(map, 'avatar'),
    })
  }

  toJson(): ChannelMap {
    return { channel_id: out(this.channelId), name: out(this.name), avatar: out(this.avatar) }
  }
}

// Group notices (kinds 100 to 104) are written by the engine only; the app just reads them.

/** Kind 100. */
export class CreateChannelMessageContent {
  name: string | undefined
  /** "" when the group was created without a picture. */
  avatar: string
  remark: string | undefined
  description: string | undefined
  members: ChannelMember[] | undefined

  private constructor(
    name: string | undefined,
    avatar: string,
    remark: string | undefined,
    description: string | undefined,
    members: ChannelMember[] | undefined,
  ) {
    this.name = name
    this.avatar = avatar
    this.remark = remark
    this.description = description
    this.members = members
  }

  static fromJson(value: ChannelValue): CreateChannelMessageContent {
    const map = expectMap(value)
    return new CreateChannelMessageContent(
      readText(map, 'name'),
      readText(map, 'avatar') ?? '',
      readText(map, 'remark'),
      readText(map, 'description'),
      readListOf(map, 'members', ChannelMember.fromJson),
    )
  }
}

/** Kind 101; the first member is the one who invited the others. */
export class AddGroupMessageContent {
  name: string | undefined
  avatar: string | undefined
  members: ChannelMember[] | undefined

  private constructor(name: string | undefined, avatar: string | undefined, members: ChannelMember[] | undefined) {
    this.name = name
    this.avatar = avatar
    this.members = members
  }

  static fromJson(value: ChannelValue): AddGroupMessageContent {
    const map = expectMap(value)
    return new AddGroupMessageContent(
      readText(map, 'name'),
      readText(map, 'avatar'),
      readListOf(map, 'members', ChannelMember.fromJson),
    )
  }
}

/** Kind 102: the group's new name and picture. */
export class ModifyGroupInfoMessageContent {
  name: string | undefined
  avatar: string | undefined

  private constructor(name: string | undefined, avatar: string | undefined) {
    this.name = name
    this.avatar = avatar
  }

  static fromJson(value: ChannelValue): ModifyGroupInfoMessageContent {
    const map = expectMap(value)
    return new ModifyGroupInfoMessageContent(readText(map, 'name'), readText(map, 'avatar'))
  }
}

/** Bits of ModifyMemberInfoMessageContent.field. */
export const MemberInfoChange = { Status: 1, Nickname: 2 } as const

/** Kind 104: a member's status or nickname changed; the new values are in `member`. */
export class ModifyMemberInfoMessageContent {
  remark: string | undefined
  field: number | undefined
  member: ChannelMember | undefined

  private constructor(remark: string | undefined, field: number | undefined, member: ChannelMember | undefined) {
    this.remark = remark
    this.field = field
    this.member = member
  }

  static fromJson(value: ChannelValue): ModifyMemberInfoMessageContent {
    const map = expectMap(value)
    const remark = readText(map, 'remark')
    const field = readInt(map, 'field')
    const member = readMap(map, 'member')
    return new ModifyMemberInfoMessageContent(
      remark,
      field,
      member === undefined ? undefined : nested('member', () => ChannelMember.fromJson(member)),
    )
  }

  get statusChanged(): boolean {
    return ((this.field ?? 0) & MemberInfoChange.Status) !== 0
  }

  get nicknameChanged(): boolean {
    return ((this.field ?? 0) & MemberInfoChange.Nickname) !== 0
  }
}
