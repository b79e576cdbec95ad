import type { ChannelValue } from '../../base/json.ts'
import { expectMap, int64Item, readBool, readId, readInt, readInt64, readListOf, readText } from '../../base/readers.ts'
import { Dialogue } from './dialogue.ts'
import { quickBool, quickId, quickInt, quickInt64, quickList, quickMap, quickText, RECHECK } from './message.ts'

/** Friend.status values. 7 and 8 both mark a former friend and are treated alike. */
export const FriendStatus = {
  Friends: 1,
  NotYetFriends: 3,
  Ended: 4,
  FormerA: 7,
  FormerB: 8,
} as const

export interface FriendFields {
  avatar: string | undefined
  channelID: bigint | undefined
  description: string | undefined
  hidden: boolean | undefined
  isInitiator: boolean | undefined
  isSwitchFriend: boolean | undefined
  muted: boolean | undefined
  nickname: string | undefined
  peerMid: bigint | undefined
  peerUid: bigint | undefined
  remark: string | undefined
  signature: string | undefined
  status: number | undefined
  uid: bigint | undefined
  unread: number | undefined
  historyPeerUid?: bigint[] | undefined
  isSharedLocationWithFriend?: boolean | undefined
  isSharedLocationWithMe?: boolean | undefined
  version?: number | undefined
}

/**
 * One one-to-one channel of an own identity: a friendship, a friend request either way, or a
 * former friend. The same object sits in the friend map and the conversation map.
 */
export class Friend extends Dialogue {
  /** The own identity that holds the relation. */
  uid: bigint | undefined
  channelID: bigint | undefined
  peerMid: bigint | undefined
  peerUid: bigint | undefined
  version: number | undefined
  /** The user's private name for the friend. */
  remark: string | undefined
  nickname: string | undefined
  signature: string | undefined
  /** The text that came with the friend request. */
  description: string | undefined
  avatar: string | undefined
  muted: boolean | undefined
  unread: number | undefined
  hidden: boolean | undefined
  status: number | undefined
  isInitiator: boolean | undefined
  /** The friendship moved to another own identity; this is the copy left behind. */
  isSwitchFriend: boolean | undefined
  isSharedLocationWithFriend: boolean | undefined
  isSharedLocationWithMe: boolean | undefined
  /** Former identities of the other side on this channel. */
  historyPeerUid: bigint[] | undefined

  constructor(fields: FriendFields) {
    super()
    this.uid = fields.uid
    this.channelID = fields.channelID
    this.peerMid = fields.peerMid
    this.peerUid = fields.peerUid
    this.version = fields.version
    this.remark = fields.remark
    this.nickname = fields.nickname
    this.signature = fields.signature
    this.description = fields.description
    this.avatar = fields.avatar
    this.muted = fields.muted
    this.unread = fields.unread
    this.hidden = fields.hidden
    this.status = fields.status
    this.isInitiator = fields.isInitiator
    this.isSwitchFriend = fields.isSwitchFriend
    this.isSharedLocationWithFriend = fields.isSharedLocationWithFriend
    this.isSharedLocationWithMe = fields.isSharedLocationWithMe
    this.historyPeerUid = fields.historyPeerUid
  }

  static fromJson(value: ChannelValue): Friend {
    return quickFriend(value) ?? checkedFriend(value)
  }

  /** A current friend: status 1 and known not to be a left-behind copy (absent is not false). */
  get isCurrentFriend(): boolean {
    return this.status === FriendStatus.Friends && this.isSwitchFriend === false
  }

  get isFormerFriend(): boolean {
    return this.status === FriendStatus.FormerA || this.status === FriendStatus.FormerB
  }
}

/** Friend.fromJson by the checked readers, whose rejection names what is wrong. */
export function checkedFriend(value: ChannelValue): Friend {
  const map = expectMap(value)
  return new Friend({
    uid: readId(map, 'uid'),
    channelID: readId(map, 'channelID'),
    peerMid: readInt64(map, 'peerMid'),
    peerUid: readInt64(map, 'peerUid'),
    version: readInt(map, 'version'),
    remark: readText(map, 'remark'),
    nickname: readText(map, 'nickname'),
    signature: readText(map, 'signature'),
    description: readText(map, 'description'),
    avatar: readText(map, 'avatar'),
    muted: readBool(map, 'muted'),
    unread: readInt(map, 'unread'),
    hidden: readBool(map, 'hidden'),
    status: readInt(map, 'status'),
    isInitiator: readBool(map, 'isInitiator'),
    isSwitchFriend: readBool(map, 'isSwitchFriend'),
    isSharedLocationWithFriend: readBool(map, 'isSharedLocationWithFriend'),
    isSharedLocationWithMe: readBool(map, 'isSharedLocationWithMe'),
    historyPeerUid: readListOf(map, 'historyPeerUid', int64Item),
  })
}

// The quick read of a friend record, for the hundreds an account load brings; the same as the
// quick read of a message (see message.ts): it gives up (undefined) wherever the checked
// readers would do more than take the value, and while Object.prototype carries none of the
// keys a plain map's values for them are its own. It shares the message read's helpers.

/** Written out name by name, so that the compiled check folds while Object.prototype stays as it is. */
function prototypeCarriesNoKey(): boolean {
  const p = Object.prototype
  return !(
    'uid' in p ||
    'channelID' in p ||
    'peerMid' in p ||
    'peerUid' in p ||
    'version' in p ||
    'remark' in p ||
    'nickname' in p ||
    'signature' in p ||
    'description' in p ||
    'avatar' in p ||
    'muted' in p ||
    'unread' in p ||
    'hidden' in p ||
    'status' in p ||
    'isInitiator' in p ||
    'isSwitchFriend' in p ||
    'isSharedLocationWithFriend' in p ||
    'isSharedLocationWithMe' in p ||
    'historyPeerUid' in p
  )
}

/** A list item that is a 64-bit integer; undefined (so the whole list rechecks) for anything else. */
const quickInt64Item = (value: ChannelValue): bigint | undefined => quickInt64(value) ?? undefined

/** Friend.fromJson read quickly: the same record, or undefined where the checked read must look. */
export function quickFriend(value: ChannelValue): Friend | undefined {
  const map = quickMap(value)
  if (map === undefined || !prototypeCarriesNoKey()) return undefined
  const fields = {
    uid: quickId(map.uid),
    channelID: quickId(map.channelID),
    peerMid: quickInt64(map.peerMid),
    peerUid: quickInt64(map.peerUid),
    version: quickInt(map.version),
    remark: quickText(map.remark),
    nickname: quickText(map.nickname),
    signature: quickText(map.signature),
    description: quickText(map.description),
    avatar: quickText(map.avatar),
    muted: quickBool(map.muted),
    unread: quickInt(map.unread),
    hidden: quickBool(map.hidden),
    status: quickInt(map.status),
    isInitiator: quickBool(map.isInitiator),
    isSwitchFriend: quickBool(map.isSwitchFriend),
    isSharedLocationWithFriend: quickBool(map.isSharedLocationWithFriend),
    isSharedLocationWithMe: quickBool(map.isSharedLocationWithMe),
    historyPeerUid: quickList(map.historyPeerUid, quickInt64Item),
  }
  for (const key in fields) {
    if (fields[key as keyof typeof fields] === RECHECK) return undefined
  }
  return new Friend(fields as FriendFields)
}
