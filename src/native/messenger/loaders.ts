/*
 * Answers the app's read requests from the world in `ctx`; no code here writes to it. A request
 * that names an identity goes through `ownIdentity` first, then collects the records that identity
 * may see and hands them to the view functions, which build the maps sent back. `getLastMessages`
 * is the paging entry: it branches on the channel type, filters by visibility and unread state,
 * and leaves range and limit to `pick`. What an identity sees of moments and their comments starts
 * from `momentsSeenBy`.
 */
import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import type { Ctx } from './context.ts'
import { isActiveMember, unreadOfAccount, visibleOnSide, visibleToMember } from './unread.ts'
import {
  commentMap,
  friendMap,
  friendMessageMap,
  groupMap,
  groupMessageMap,
  identityMap,
  memberMap,
  momentMap,
} from './views.ts'
import {
  type CommentRec,
  FriendStatus,
  findAccount,
  findFriendChannel,
  findGroup,
  findIdentity,
  findMoment,
  type GroupMemberRec,
  type GroupRec,
  type IdentityRec,
  identitiesOf,
  type MomentEntry,
  type MomentRec,
  memberOf,
  sideIndexOf,
  type World,
} from './world.ts'

/** The reading requests of the account load and of paging. */

/** An identity of the signed-in account, named by a request. */
export function ownIdentity(ctx: Ctx, a: Args, key = 'uid'): IdentityRec {
  const me = ctx.me(a.method)
  const uid = a.id(key)
  const identity = findIdentity(ctx.world, uid)
  if (!identity || identity.mid !== me)
    throw engineError('not-found', `${a.method}: no identity ${uid} of this account`)
  return identity
}

/** Sharing the live location with any friend, counted over the whole account. */
export function locationPublicNumber(w: World, mid: bigint): number {
  // Sides are counted, not channels: when two identities of the account are friends and both
  // share, their channel adds 2.
  let n = 0
  for (const ch of w.friendChannels) {
    for (const side of ch.sides) if (side.mid === mid && side.status === FriendStatus.active && side.sharesLocation) n++
  }
  return n
}

export function getUserInfo(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const account = findAccount(ctx.world, me)
  if (!account) throw engineError('not-found', 'getUserInfo: the account is gone')
  return {
    avatar: account.avatar,
    nickname: account.nickname,
    signature: account.signature,
    unread: BigInt(unreadOfAccount(ctx.world, me)),
    locationPublicNumber: BigInt(locationPublicNumber(ctx.world, me)),
  }
}

export function getAllIdentities(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  return identitiesOf(ctx.world, me).map((i) => identityMap(ctx.world, i))
}

export function getAllFriends(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const out: ChannelMap[] = []
  for (const ch of ctx.world.friendChannels) {
    const i = sideIndexOf(ch, uid)
    if (i !== -1) {
      const side = ch.sides[i]
      // A pending request is listed for the identity that sent it; the receiving side finds it
      // through `getInvitedFriends`. A status not named here leaves the channel out.
      const listed =
        side.status === FriendStatus.active ||
        side.status === FriendStatus.deleted ||
        side.status === FriendStatus.deletedByPeer ||
        (side.status === FriendStatus.pending && side.isInitiator)
      if (listed) out.push(friendMap(ctx.world, ch, i, uid))
      continue
    }
    // An identity that no longer holds a side but is among its former ones still gets the channel,
    // seen from that side and whatever its status. The `continue` above keeps a current side from
    // being listed a second time.
    const j = ch.sides[0].formerUids.includes(uid) ? 0 : ch.sides[1].formerUids.includes(uid) ? 1 : -1
    if (j !== -1) out.push(friendMap(ctx.world, ch, j, uid))
  }
  return out
}

/** Pending requests of an identity (received and sent), or with uid 0 those addressed to the account. */
export function getInvitedFriends(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const uid = a.id('uid')
  // Uid 0 names no identity, so there is none to check; the comparison with `me` below confines it
  // to this account's sides.
  if (uid !== 0n) ownIdentity(ctx, a)
  const out: ChannelMap[] = []
  for (const ch of ctx.world.friendChannels) {
    ch.sides.forEach((side, i) => {
      if (side.mid !== me || side.uid !== uid || side.status !== FriendStatus.pending) return
      out.push(friendMap(ctx.world, ch, i as 0 | 1, uid))
    })
  }
  return out
}

export function getAllGroups(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const out: ChannelMap[] = []
  for (const g of ctx.world.groups) {
    const m = memberOf(g, uid)
    if (m) out.push(groupMap(g, m))
  }
  return out
}

/** A group of the acting identity, named by "channelID", with the identity's membership. */
export function memberGroup(ctx: Ctx, a: Args): { identity: IdentityRec; g: GroupRec; m: GroupMemberRec } {
  const identity = ownIdentity(ctx, a)
  const channelID = a.id('channelID')
  const g = findGroup(ctx.world, channelID)
  const m = g ? memberOf(g, identity.uid) : undefined
  // A missing group and a missing membership give the same error. The member's status is not
  // tested here, so a caller that needs an active member must look at `m`.
  if (!g || !m) throw engineError('not-found', `${a.method}: ${identity.uid} is in no group ${channelID}`)
  return { identity, g, m }
}

/** The group's members and managers, without the identity that asks. */
export function getGroupMembers(ctx: Ctx, a: Args): ChannelValue {
  const { identity, g } = memberGroup(ctx, a)
  return g.members.filter((m) => m.uid !== identity.uid && isActiveMember(m)).map((m) => memberMap(ctx.world, m))
}

/** The moments an identity sees, with the entry of its channel. */
export function momentsSeenBy(w: World, uid: bigint): { mo: MomentRec; entry: MomentEntry }[] {
  const out = []
  // An entry whose moment cannot be found is passed over, and an identity without a moment channel
  // simply sees nothing.
  for (const entry of w.momentChannels.find((c) => c.uid === uid)?.entries ?? []) {
    const mo = findMoment(w, entry.subID)
    if (mo) out.push({ mo, entry })
  }
  return out
}

const visibleComments = (mo: MomentRec, uid: bigint): CommentRec[] =>
  mo.comments.filter((c) => !c.cancelled && !c.hiddenFor.includes(uid))

/** Likes and comments on the identity's own moments, or naming it, that it has not read. */
export function unreadCommentsOf(w: World, uid: bigint): { mo: MomentRec; c: CommentRec }[] {
  const out: { mo: MomentRec; c: CommentRec }[] = []
  for (const { mo } of momentsSeenBy(w, uid)) {
    for (const c of visibleComments(mo, uid)) {
      if (c.senderUid === uid || c.readBy.includes(uid)) continue
      // On someone else's moment a like or comment counts if it names the identity; on the
      // identity's own moment it counts without that.
      const forMe = mo.authorUid === uid || (c.at?.some((p) => p.uid === uid) ?? false)
      if (forMe) out.push({ mo, c })
    }
  }
  // Several moments are mixed here, so time decides the order and the number breaks ties: at equal
  // timestamps, 3 and 5 give −2, and 3 comes first.
  return out.sort((x, y) => x.c.timestamp - y.c.timestamp || Number(x.c.sub - y.c.sub))
}

export function getUnreadMomentCommentMessage(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  return unreadCommentsOf(ctx.world, uid).map(({ mo, c }) => commentMap(ctx.world, uid, mo, c))
}

/** Messages with subTimeline in [start, end], the newest `limit` of them (−1: all), oldest first. */
function pick<T extends { sub: bigint }>(items: T[], start: bigint, end: bigint, limit: bigint): T[] {
  // Bigints are compared rather than subtracted because `sort` wants a number; the filter has
  // already made a new array, so the caller's stays as it was.
  const inRange = items.filter((x) => x.sub >= start && x.sub <= end).sort((x, y) => (x.sub < y.sub ? -1 : 1))
  if (limit < 0n) return inRange
  // Zero needs its own case, because slice(-0) returns the whole list. With seven items in range,
  // limit 3 keeps the last three, and a limit above seven keeps them all.
  return limit === 0n ? [] : inRange.slice(-Number(limit))
}

export function getLastMessages(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const channelID = a.id('channelID')
  const friendChannelID = a.optInt('friendChannelID', 0n)
  const channelType = a.small('channelType')
  const start = a.int('start')
  const end = a.int('end')
  const limit = a.int('limit')
  const withCancelled = a.optBool('withCancelledMessage', false)
  const onlyUnread = a.optBool('onlyUnreadMessage', false)
  const w = ctx.world
  switch (channelType) {
    case 1: {
      const ch = findFriendChannel(w, channelID)
      const i = ch ? sideIndexOf(ch, uid) : -1
      // Paging a channel the identity holds no side of gives an empty list, not an error as in
      // `memberGroup`.
      if (!ch || i === -1) return []
      const side = ch.sides[i]
      // Unread means sent by another and numbered above readUpTo: with 4 read, 5 is the first to
      // count. The filter runs before `pick`, so a limit counts unread messages alone.
      const items = visibleOnSide(ch, i, withCancelled)
        .filter((m) => !onlyUnread || (m.senderUid !== uid && m.sub > side.readUpTo))
        .map((m) => ({ sub: m.sub, m }))
      return pick(items, start, end, limit).map((x) => friendMessageMap(w, ch, i, x.m))
    }
    case 2: {
      const g = findGroup(w, channelID)
      const member = g ? memberOf(g, uid) : undefined
      if (!g || !member) return []
      const items = visibleToMember(g, member, withCancelled)
        .filter((m) => !onlyUnread || (m.senderUid !== uid && m.sub > member.readUpTo))
        .map((m) => ({ sub: m.sub, m }))
      return pick(items, start, end, limit).map((x) => groupMessageMap(w, g, member, x.m))
    }
    case 3: {
      if (channelID !== uid) return []
      const peer = friendChannelID === 0n ? null : peerOf(w, friendChannelID, uid)
      // Paging goes by the entry's number in this identity's channel, not by the moment's subID.
      // The identity's own moments do not count as unread.
      const items = momentsSeenBy(w, uid)
        .filter(({ mo }) => peer === null || mo.authorUid === peer)
        .filter(({ mo, entry }) => !onlyUnread || (mo.authorUid !== uid && !entry.read))
        .map((x) => ({ sub: x.entry.sub, ...x }))
      return pick(items, start, end, limit).map((x) => momentMap(w, uid, x.mo, x.entry))
    }
    case 4: {
      // Here channelID is the subID of a moment, and its comments are given only if the identity
      // sees that moment.
      const seen = momentsSeenBy(w, uid).find((x) => x.mo.subID === channelID)
      if (!seen) return []
      const items = visibleComments(seen.mo, uid)
        .filter((c) => !onlyUnread || (c.senderUid !== uid && !c.readBy.includes(uid)))
        .map((c) => ({ sub: c.sub, c }))
      return pick(items, start, end, limit).map((x) => commentMap(w, uid, seen.mo, x.c))
    }
    default:
      throw engineError('invalid-argument', 'getLastMessages: "channelType" must be 1 to 4')
  }
}

/** The other identity of a friend channel seen from `uid`; null when `uid` holds no side. */
function peerOf(w: World, channelID: bigint, uid: bigint): bigint | null {
  const ch = findFriendChannel(w, channelID)
  const i = ch ? sideIndexOf(ch, uid) : -1
  if (!ch || i === -1) return null
  return ch.sides[i === 0 ? 1 : 0].uid
}

export function getMomentMessage(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const subID = a.id('subID')
  // A moment outside the identity's channel answers null, the same as one that does not exist.
  const seen = momentsSeenBy(ctx.world, uid).find((x) => x.mo.subID === subID)
  return seen ? momentMap(ctx.world, uid, seen.mo, seen.entry) : null
}
