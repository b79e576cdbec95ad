/*
 * Carries out friend requests and the friendships they lead to, on channel records with two sides,
 * one per identity. The exported handlers that take `Args` read the request, find the acting
 * identity's side and then change the shared world in place. The steps that take a channel or
 * plain values instead hold the rules, so they can run without a client request. After a change
 * `ctx.changed()` is called first and events are emitted after it, so the maps built by
 * `friendMap` show the new state.
 */
import type { ChannelValue } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import { appendFriendMessage, openFriendChannel } from './chat.ts'
import type { Ctx } from './context.ts'
import { ownIdentity } from './loaders.ts'
import { announceFriendUpdate, stopSharing } from './location.ts'
import { friendMap } from './views.ts'
import {
  type FriendChannelRec,
  FriendStatus,
  findAccount,
  findFriendChannel,
  findIdentity,
  type IdentityRec,
  sideIndexOf,
} from './world.ts'

/** Friend requests and relations, shared by the app's requests and the other accounts' actions. */

function announceInvitation(ctx: Ctx, ch: FriendChannelRec): void {
  // Both sides can belong to own accounts, so one request may emit two events, each seen from its
  // own side.
  ch.sides.forEach((side, i) => {
    if (ctx.own(side.mid)) ctx.emit('onFriendInvitation', friendMap(ctx.world, ch, i as 0 | 1, side.uid))
  })
}

/**
 * A request from one identity to another (`toUid` 0: to the account as a whole). A former or
 * refused relation between the same two identities is asked again on its own channel.
 */
export function requestFriendship(
  ctx: Ctx,
  from: IdentityRec,
  toMid: bigint,
  toUid: bigint,
  desc: string,
  remark: string,
): FriendChannelRec | null {
  const w = ctx.world
  const target = findAccount(w, toMid)
  if (!target) throw engineError('not-found', `addFriend: no account ${toMid}`)
  if (toUid !== 0n) {
    // Uid 0 skips this check, as the request then names no identity. Any other uid must exist and
    // belong to the account given.
    const identity = findIdentity(w, toUid)
    if (!identity || identity.mid !== toMid)
      throw engineError('not-found', `addFriend: no identity ${toUid} of ${toMid}`)
  }
  if (toUid === from.uid) throw engineError('not-allowed', 'addFriend: an identity cannot befriend itself')
  // Either side may have asked first, so the requester's side is looked up and the other one
  // compared. The uid must match exactly: a request to 0 finds only a channel whose peer side
  // still has uid 0.
  let ch = w.friendChannels.find((c) => {
    const i = sideIndexOf(c, from.uid)
    if (i === -1) return false
    const peer = c.sides[i === 0 ? 1 : 0]
    return peer.mid === toMid && peer.uid === toUid
  })
  if (ch) {
    const i = sideIndexOf(ch, from.uid) as 0 | 1
    const peer = ch.sides[i === 0 ? 1 : 0]
    // Only an active side stops a new request. Pending, closed and deleted ones go on and become
    // pending again.
    if (ch.sides[i].status === FriendStatus.active) throw engineError('not-allowed', 'addFriend: already friends')
    // A blocked requester hears nothing back, as if the request got lost.
    if (peer.blocked) return null
    // Both sides are replaced by copies, so mute, hidden and former uids carry over, but a side
    // object fetched earlier is no longer the one in the channel. `isInitiator` is set anew on
    // both, because `receivingSide` uses it to tell who may answer.
    ch.sides[i] = { ...ch.sides[i], status: FriendStatus.pending, isInitiator: true, remark }
    ch.sides[i === 0 ? 1 : 0] = { ...peer, status: FriendStatus.pending, isInitiator: false }
    ch.description = desc
    ch.version += 1n
    if (desc !== '') appendFriendMessage(ch, from, { type: 1, content: desc, timestamp: ctx.now() })
  } else {
    // The requester sits at index 0 on a channel opened here, and the remark on the next line
    // relies on that.
    ch = openFriendChannel(w, from, { mid: toMid, uid: toUid }, desc, ctx.now())
    ch.sides[0].remark = remark
  }
  ctx.changed()
  announceInvitation(ctx, ch)
  ctx.happened({ kind: 'friend-request', fromUid: from.uid, toUids: [toUid], channelID: ch.channelID, subID: 0n })
  return ch
}

/** The receiving side of a pending request, for the account `mid` answering as `uid` (0: the account). */
export function receivingSide(ch: FriendChannelRec, mid: bigint, uid: bigint): 0 | 1 {
  // A side with uid 0 matches whichever identity answers. With sides {uid 5, initiator} and {uid
  // 0, pending}, an answer by uid 9 of the second account gives index 1.
  const i = ch.sides.findIndex(
    (s) => s.mid === mid && !s.isInitiator && s.status === FriendStatus.pending && (s.uid === uid || s.uid === 0n),
  )
  if (i === -1) throw engineError('not-found', `no pending request on channel ${ch.channelID}`)
  return i as 0 | 1
}

export function acceptFriendship(ctx: Ctx, ch: FriendChannelRec, i: 0 | 1, as: IdentityRec, remark: string): void {
  const side = ch.sides[i]
  if (side.uid !== 0n && side.uid !== as.uid)
    throw engineError('not-allowed', 'acceptFriend: the request is for another identity')
  // A request to the whole account becomes bound to the identity that accepts it: uid 0 turns into
  // `as.uid` here.
  side.uid = as.uid
  side.remark = remark
  side.status = FriendStatus.active
  // Everything sent before acceptance counts as read: with `nextSub` at 4 the mark becomes 3.
  side.readUpTo = ch.nextSub - 1n
  ch.sides[i === 0 ? 1 : 0].status = FriendStatus.active
  ch.version += 1n
  ctx.changed()
  ch.sides.forEach((s, j) => {
    if (ctx.own(s.mid)) ctx.emit('onNewFriend', friendMap(ctx.world, ch, j as 0 | 1, s.uid))
  })
}

export function rejectFriendship(ctx: Ctx, ch: FriendChannelRec): void {
  // Closed sides are not active, so the same requester can ask again later on this channel.
  for (const s of ch.sides) s.status = FriendStatus.closed
  ctx.changed()
  announceFriendUpdate(ctx, ch)
}

/** Ends a friendship from side `i`; blacklisting also refuses the other side's later requests. */
export function endFriendship(ctx: Ctx, ch: FriendChannelRec, i: 0 | 1, black: boolean): void {
  // Sharing ends while both sides still have their old statuses.
  stopSharing(ctx, ch)
  ch.sides[i].status = black ? FriendStatus.deletedByPeer : FriendStatus.deleted
  // `requestFriendship` reads this flag on the peer's side and returns null when it is set. A
  // plain deletion writes false, so the other side may ask again.
  ch.sides[i].blocked = black
  ch.sides[i === 0 ? 1 : 0].status = FriendStatus.deletedByPeer
  ch.version += 1n
  ctx.changed()
  announceFriendUpdate(ctx, ch)
}

function ownSide(ctx: Ctx, a: Args, uid: bigint): { ch: FriendChannelRec; i: 0 | 1 } {
  const channelID = a.id('channelID')
  const ch = findFriendChannel(ctx.world, channelID)
  const i = ch ? sideIndexOf(ch, uid) : -1
  // An existing channel that `uid` is no side of gives the same error as an unknown one.
  if (!ch || i === -1) throw engineError('not-found', `${a.method}: no friend channel ${channelID} of ${uid}`)
  return { ch, i }
}

export function addFriend(ctx: Ctx, a: Args): ChannelValue {
  const from = ownIdentity(ctx, a)
  const remark = a.str('remark')
  const desc = a.str('desc')
  const peerMid = a.id('peerMid')
  const peerUid = a.id('peerUid')
  for (const k of ['avatar', 'nickname', 'signature']) a.optStr(k)
  a.optInt('version', 0n)
  // The result is dropped, so a request lost to a block answers null just like one that was
  // delivered.
  requestFriendship(ctx, from, peerMid, peerUid, desc, remark)
  return null
}

function pendingRequest(ctx: Ctx, a: Args): { ch: FriendChannelRec; i: 0 | 1; uid: bigint } {
  const me = ctx.me(a.method)
  const uid = a.id('uid')
  a.id('peerMid')
  a.id('peerUid')
  const channelID = a.id('channelID')
  const ch = findFriendChannel(ctx.world, channelID)
  if (!ch) throw engineError('not-found', `${a.method}: no friend channel ${channelID}`)
  // The side is chosen by account, uid and pending status. The peer ids in the request are read
  // but not compared with the channel.
  return { ch, i: receivingSide(ch, me, uid), uid }
}

export function acceptFriend(ctx: Ctx, a: Args): ChannelValue {
  const as = ownIdentity(ctx, a)
  const { ch, i } = pendingRequest(ctx, a)
  const remark = a.str('remark')
  acceptFriendship(ctx, ch, i, as, remark)
  return null
}

export function rejectFriend(ctx: Ctx, a: Args): ChannelValue {
  const { ch } = pendingRequest(ctx, a)
  rejectFriendship(ctx, ch)
  return null
}

function endFriend(ctx: Ctx, a: Args, black: boolean): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  a.id('peerMid')
  a.id('peerUid')
  const { ch, i } = ownSide(ctx, a, uid)
  // Deleting needs an active friendship, while blacklisting works from any status, for example on
  // a pending request.
  if (!black && ch.sides[i].status !== FriendStatus.active) throw engineError('not-allowed', `${a.method}: not friends`)
  endFriendship(ctx, ch, i, black)
  return null
}

export const deleteFriend = (ctx: Ctx, a: Args) => endFriend(ctx, a, false)
export const blackFriend = (ctx: Ctx, a: Args) => endFriend(ctx, a, true)

export function muteFriend(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const { ch, i } = ownSide(ctx, a, uid)
  // Mute, remark and hidden flag belong to the own side only; the peer's side stays untouched.
  ch.sides[i].muted = a.bool('muted')
  ctx.changed()
  return null
}

export function modifyFriendRemark(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const { ch, i } = ownSide(ctx, a, uid)
  ch.sides[i].remark = a.str('remark')
  ctx.changed()
  ctx.emit('onUpdateFriendInfo', friendMap(ctx.world, ch, i, uid))
  return null
}

export function setFriendHiddenFlag(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const { ch, i } = ownSide(ctx, a, uid)
  ch.sides[i].hidden = a.bool('hidden')
  ctx.changed()
  return null
}

/** Moves a friendship to another own identity; the old identity keeps a moved-away copy. */
export function switchIdentityForFriend(ctx: Ctx, a: Args): ChannelValue {
  const oldIdentity = ownIdentity(ctx, a, 'oldUid')
  const newIdentity = ownIdentity(ctx, a, 'newUid')
  a.id('peerMid')
  a.id('peerUid')
  const { ch, i } = ownSide(ctx, a, oldIdentity.uid)
  if (oldIdentity.uid === newIdentity.uid) throw engineError('invalid-argument', `${a.method}: the same identity`)
  if (ch.sides[i].status !== FriendStatus.active) throw engineError('not-allowed', `${a.method}: not friends`)
  const peer = ch.sides[i === 0 ? 1 : 0]
  // Otherwise both sides would carry the same uid, and a lookup by uid could not tell them apart.
  if (peer.uid === newIdentity.uid) throw engineError('not-allowed', `${a.method}: an identity cannot befriend itself`)
  const side = ch.sides[i]
  // The list never holds the uid now in use. Switching 1 to 2 gives [1]; switching back to 1 drops
  // the 1 and gives [2].
  side.formerUids = [...side.formerUids.filter((u) => u !== newIdentity.uid), oldIdentity.uid]
  side.uid = newIdentity.uid
  ch.version += 1n
  ctx.changed()
  ctx.emit('onSwitchFriend', { oldUid: oldIdentity.uid, newUid: newIdentity.uid, channelID: ch.channelID })
  // The peer gets its event only if it is an own account too, with the index and uid of its side.
  if (ctx.own(peer.mid) && peer.uid !== 0n) {
    ctx.emit('onUpdateFriendInfo', friendMap(ctx.world, ch, i === 0 ? 1 : 0, peer.uid))
  }
  return null
}
