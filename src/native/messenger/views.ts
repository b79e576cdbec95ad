import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { unreadOfGroup, unreadOfIdentity, unreadOfSide } from './unread.ts'
import {
  type CommentRec,
  type FriendChannelRec,
  findAccount,
  findIdentity,
  friendChannelIDOf,
  type GroupMemberRec,
  type GroupRec,
  type IdentityRec,
  type MomentEntry,
  type MomentRec,
  type PersonRec,
  type StoredMessage,
  sentBySide,
  type World,
} from './world.ts'

/**
 * The maps the engine sends: each with the keys and key order the app reads, seen by one
 * identity of the signed-in account.
 */

export function personRec(w: World, mid: bigint, uid: bigint): PersonRec {
  const identity = uid === 0n ? undefined : findIdentity(w, uid)
  if (identity) {
    return {
      mid: identity.mid,
      uid: identity.uid,
      avatar: identity.avatar,
      nickname: identity.nickname,
      signature: identity.signature,
      version: identity.version,
    }
  }
  const account = findAccount(w, mid) ?? w.accounts.find((a) => a.mid === mid)
  return {
    mid,
    uid,
    avatar: account?.avatar ?? '',
    nickname: account?.nickname ?? '',
    signature: account?.signature ?? '',
    version: 0n,
  }
}

export function personMap(p: PersonRec): ChannelMap {
  return { mid: p.mid, uid: p.uid, avatar: p.avatar, nickname: p.nickname, signature: p.signature, version: p.version }
}

export function identityMap(w: World, i: IdentityRec): ChannelMap {
  return {
    mid: i.mid,
    uid: i.uid,
    version: i.version,
    nickname: i.nickname,
    remark: i.remark,
    signature: i.signature,
    isPrivate: i.isPrivate,
    isLocking: i.isLocking,
    muted: i.muted,
    unread: BigInt(unreadOfIdentity(w, i.uid)),
    avatar: i.avatar,
  }
}

/**
 * One side's record of a friend channel. `asUid` is the identity asking: the side's present uid,
 * or one it switched away from, which sees the moved-away copy.
 */
export function friendMap(w: World, ch: FriendChannelRec, sideIndex: 0 | 1, asUid: bigint): ChannelMap {
  const side = ch.sides[sideIndex]
  const peer = ch.sides[sideIndex === 0 ? 1 : 0]
  const switched = asUid !== side.uid
  const p = personRec(w, peer.mid, peer.uid)
  return {
    uid: asUid,
    channelID: ch.channelID,
    peerMid: peer.mid,
    peerUid: peer.uid,
    version: switched ? null : ch.version,
    remark: side.remark,
    nickname: p.nickname,
    signature: p.signature,
    description: ch.description,
    avatar: p.avatar,
    muted: side.muted,
    unread: BigInt(switched ? 0 : unreadOfSide(ch, sideIndex)),
    hidden: side.hidden,
    status: BigInt(side.status),
    isInitiator: side.isInitiator,
    isSwitchFriend: switched,
    isSharedLocationWithFriend: switched ? null : side.sharesLocation,
    isSharedLocationWithMe: switched ? null : peer.sharesLocation,
    historyPeerUid: switched || peer.formerUids.length === 0 ? null : [...peer.formerUids],
  }
}

export function groupMap(g: GroupRec, m: GroupMemberRec): ChannelMap {
  return {
    channelID: g.channelID,
    name: g.name,
    unread: BigInt(unreadOfGroup(g, m)),
    avatar: g.avatar,
    muted: m.muted,
    hidden: m.hidden,
    status: BigInt(m.status),
    remark: m.remark,
    nickname: m.nickname,
  }
}

/** A group member as "getGroupMembers" and the group notices list it. */
export function memberMap(w: World, m: GroupMemberRec, status = m.status): ChannelMap {
  const p = personRec(w, m.mid, m.uid)
  return {
    mid: m.mid,
    uid: m.uid,
    avatar: p.avatar,
    nickname: m.nickname !== '' ? m.nickname : p.nickname,
    signature: p.signature,
    version: p.version,
    status: BigInt(status),
  }
}

interface MessageView {
  channelID: bigint
  sub: bigint
  subID: bigint
  friendChannelID: bigint
  isSender: boolean
  read: boolean
}

function messageMap(w: World, m: StoredMessage, v: MessageView): ChannelMap {
  const at: ChannelValue = m.at ? m.at.map(personMap) : null
  return {
    channelID: v.channelID,
    subTimeline: v.sub,
    subID: v.subID,
    friendChannelID: v.friendChannelID,
    timestamp: BigInt(m.timestamp),
    isSender: v.isSender,
    read: v.read,
    type: BigInt(m.type),
    content: m.content,
    sender: personMap(personRec(w, m.senderMid, m.senderUid)),
    at,
    payload: m.payload ? [...m.payload] : null,
    privateAt: m.privateAt,
    atAll: m.atAll,
  }
}

export function friendMessageMap(w: World, ch: FriendChannelRec, sideIndex: 0 | 1, m: StoredMessage): ChannelMap {
  const side = ch.sides[sideIndex]
  const own = sentBySide(m, side)
  return messageMap(w, m, {
    channelID: ch.channelID,
    sub: m.sub,
    subID: m.subID,
    friendChannelID: 0n,
    isSender: own,
    read: own || m.sub <= side.readUpTo,
  })
}

export function groupMessageMap(w: World, g: GroupRec, member: GroupMemberRec, m: StoredMessage): ChannelMap {
  const own = m.senderUid === member.uid
  return messageMap(w, m, {
    channelID: g.channelID,
    sub: m.sub,
    subID: 0n,
    friendChannelID: 0n,
    isSender: own,
    read: own || m.sub <= member.readUpTo,
  })
}

/** A moment on the moment channel of `viewer`. */
export function momentMap(w: World, viewer: bigint, mo: MomentRec, entry: MomentEntry): ChannelMap {
  const own = mo.authorUid === viewer
  const m: StoredMessage = {
    sub: entry.sub,
    subID: mo.subID,
    senderMid: mo.authorMid,
    senderUid: mo.authorUid,
    timestamp: mo.timestamp,
    type: mo.type,
    content: mo.content,
    payload: mo.payload,
    at: null,
    privateAt: false,
    atAll: false,
    cancelled: mo.cancelled,
    audience: null,
  }
  return messageMap(w, m, {
    channelID: viewer,
    sub: entry.sub,
    subID: mo.subID,
    friendChannelID: own ? 0n : friendChannelIDOf(w, viewer, mo.authorUid),
    isSender: own,
    read: own || entry.read,
  })
}

/** A like or comment, seen by `viewer`: its channel is the moment's subID. */
export function commentMap(w: World, viewer: bigint, mo: MomentRec, c: CommentRec): ChannelMap {
  const own = c.senderUid === viewer
  return messageMap(w, c, {
    channelID: mo.subID,
    sub: c.sub,
    subID: mo.subID,
    friendChannelID: own ? 0n : friendChannelIDOf(w, viewer, c.senderUid),
    isSender: own,
    read: own || c.readBy.includes(viewer),
  })
}

/** A message as the app sent it, before the engine has numbered it. */
export function preparedMap(
  w: World,
  sender: IdentityRec,
  v: { channelID: bigint; sub: bigint; subID: bigint; timestamp: number },
  m: Pick<StoredMessage, 'type' | 'content' | 'payload' | 'at' | 'privateAt' | 'atAll'>,
): ChannelMap {
  const stored: StoredMessage = {
    ...m,
    sub: v.sub,
    subID: v.subID,
    senderMid: sender.mid,
    senderUid: sender.uid,
    timestamp: v.timestamp,
    cancelled: false,
    audience: null,
  }
  return messageMap(w, stored, {
    channelID: v.channelID,
    sub: v.sub,
    subID: v.subID,
    friendChannelID: 0n,
    isSender: true,
    read: true,
  })
}
