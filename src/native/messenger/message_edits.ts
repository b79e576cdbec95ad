/*
 * Changes what is already stored in conversations and moments, on behalf of one of the account's
 * own identities: read marks, per-identity deletion, withdrawal for everyone and clearing. Each
 * handler resolves the asking identity first, then looks up its target by channelType and edits
 * the records of ctx.world in place. The refusals come before the first edit, so a request that
 * throws leaves the world as it was. After an edit, ctx.changed() is called and the app is told by
 * events; setMessageRead emits none of its own.
 */
import type { ChannelValue } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import type { Ctx } from './context.ts'
import { momentsSeenBy, ownIdentity } from './loaders.ts'
import { viewersOf } from './messages.ts'
import { visibleOnSide, visibleToMember } from './unread.ts'
import {
  type FriendChannelRec,
  findFriendChannel,
  findGroup,
  findIdentity,
  findMoment,
  type GroupMemberRec,
  type GroupRec,
  memberOf,
  sentBySide,
  sideIndexOf,
  type World,
} from './world.ts'

/** Marking read, deleting for oneself, withdrawing for everyone, and clearing a conversation. */

function friendSide(w: World, method: string, channelID: bigint, uid: bigint): { ch: FriendChannelRec; i: 0 | 1 } {
  const ch = findFriendChannel(w, channelID)
  // sideIndexOf answers -1 for a uid on neither side, so a stranger to the channel and a missing
  // channel end in the same error.
  const i = ch ? sideIndexOf(ch, uid) : -1
  if (!ch || i === -1) throw engineError('not-found', `${method}: no friend channel ${channelID} of ${uid}`)
  return { ch, i }
}

/**
 * A member record is enough here. Unlike sendMessage, this lookup does not ask isActiveMember, so
 * a record that is no longer active still passes.
 */
function groupMember(w: World, method: string, channelID: bigint, uid: bigint): { g: GroupRec; m: GroupMemberRec } {
  const g = findGroup(w, channelID)
  const m = g ? memberOf(g, uid) : undefined
  if (!g || !m) throw engineError('not-found', `${method}: ${uid} is in no group ${channelID}`)
  return { g, m }
}

const badType = (method: string) => engineError('invalid-argument', `${method}: "channelType" must be 1 to 4`)

/**
 * Friend and group conversations keep one high-water mark, so only "end" counts for them. Moments
 * and comments carry a mark per item, and there the range from start to end is inclusive at both
 * ends.
 */
export function setMessageRead(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const channelID = a.id('channelID')
  const channelType = a.small('channelType')
  const start = a.int('start')
  const end = a.int('end')
  const w = ctx.world
  switch (channelType) {
    case 1: {
      const { ch, i } = friendSide(w, a.method, channelID, uid)
      const side = ch.sides[i]
      // nextSub is the number the next message will get, so the mark stops one below it. With
      // nextSub 4n, an end of 9n gives 3n; unclamped, messages 4 to 9 would count as read before
      // they exist.
      const upTo = end < ch.nextSub ? end : ch.nextSub - 1n
      // The mark only moves forward: an older "end" arriving late must not turn read messages
      // unread again.
      if (upTo > side.readUpTo) side.readUpTo = upTo
      break
    }
    case 2: {
      const { g, m } = groupMember(w, a.method, channelID, uid)
      const upTo = end < g.nextSub ? end : g.nextSub - 1n
      if (upTo > m.readUpTo) m.readUpTo = upTo
      break
    }
    case 3:
      // channelID plays no part for moments; the range is applied to the moments this identity
      // sees.
      for (const { entry } of momentsSeenBy(w, uid)) if (entry.sub >= start && entry.sub <= end) entry.read = true
      break
    case 4: {
      // For comments the channel is the moment's subID. A moment the identity does not see gives
      // an empty loop, not an error.
      const seen = momentsSeenBy(w, uid).find((x) => x.mo.subID === channelID)
      for (const c of seen?.mo.comments ?? []) {
        // readBy is kept free of duplicates, so marking the same range twice adds nothing.
        if (c.sub >= start && c.sub <= end && !c.readBy.includes(uid)) c.readBy.push(uid)
      }
      break
    }
    default:
      throw badType(a.method)
  }
  ctx.changed()
  return null
}

/**
 * Hides one item from the asking identity; the other side or the other viewers keep it. An item
 * that is not found is passed over quietly, with no event, while a missing conversation still
 * throws.
 */
export function deleteMessage(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const channelID = a.id('channelID')
  const sub = a.int('subTimeline')
  const channelType = a.small('channelType')
  const w = ctx.world
  let removed = false
  switch (channelType) {
    case 1: {
      const { ch, i } = friendSide(w, a.method, channelID, uid)
      if (visibleOnSide(ch, i).some((m) => m.sub === sub)) {
        ch.sides[i].deleted.push(sub)
        removed = true
      }
      break
    }
    case 2: {
      const { g, m } = groupMember(w, a.method, channelID, uid)
      if (visibleToMember(g, m).some((x) => x.sub === sub)) {
        m.deleted.push(sub)
        removed = true
      }
      break
    }
    case 3: {
      // The moment itself stays in the world and only this identity's entry goes. Since viewersOf
      // looks for such entries, the identity also stops hearing of new comments on that moment.
      const ch = w.momentChannels.find((c) => c.uid === uid)
      const at = ch?.entries.findIndex((e) => e.sub === sub) ?? -1
      if (ch && at !== -1) {
        ch.entries.splice(at, 1)
        removed = true
      }
      break
    }
    case 4: {
      const seen = momentsSeenBy(w, uid).find((x) => x.mo.subID === channelID)
      // A comment already hidden for this identity is not matched, so a repeated delete emits no
      // second event.
      const c = seen?.mo.comments.find((x) => x.sub === sub && !x.hiddenFor.includes(uid))
      if (c) {
        c.hiddenFor.push(uid)
        removed = true
      }
      break
    }
    default:
      throw badType(a.method)
  }
  if (removed) {
    ctx.changed()
    ctx.emit('onMessageDeleted', { uid, channelID, channelType: BigInt(channelType), subTimeline: sub })
  }
  return null
}

/** "cancelMessage": the author withdraws a message, moment, like or comment for everyone. */
export function cancelMessage(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const channelID = a.id('channelID')
  // subID names the moment for types 3 and 4. A moment is withdrawn by subID alone, because its
  // subTimeline differs from one viewer's channel to the next.
  const subID = a.optInt('subID', 0n)
  const sub = a.int('subTimeline')
  const channelType = a.small('channelType')
  const w = ctx.world
  const notOwn = () => engineError('not-allowed', `${a.method}: only the author withdraws a message`)
  // Sends one event per identity of the account that is affected, so a single withdrawal can emit
  // several, each addressed to its own viewer.
  const cancelled = (viewer: bigint, channel: bigint, subTimeline: bigint, isSender: boolean, read: boolean) =>
    ctx.emit('onMessageCancelled', {
      uid: viewer,
      channelID: channel,
      channelType: BigInt(channelType),
      subTimeline,
      isSender,
      read,
    })
  switch (channelType) {
    case 1: {
      const { ch, i } = friendSide(w, a.method, channelID, uid)
      // A message withdrawn before no longer matches, so a second attempt is answered with
      // not-found.
      const m = ch.messages.find((x) => x.sub === sub && !x.cancelled)
      if (!m) throw engineError('not-found', `${a.method}: no message ${sub}`)
      if (!sentBySide(m, ch.sides[i])) throw notOwn()
      m.cancelled = true
      ch.sides.forEach((side) => {
        if (side.uid === 0n || !ctx.own(side.mid)) return
        const own = sentBySide(m, side)
        // The author's own copy always reports read. For the other side, message 5 with readUpTo 4
        // reports false, and with readUpTo 5 true.
        cancelled(side.uid, ch.channelID, sub, own, own || sub <= side.readUpTo)
      })
      break
    }
    case 2: {
      const { g } = groupMember(w, a.method, channelID, uid)
      const m = g.messages.find((x) => x.sub === sub && !x.cancelled)
      if (!m) throw engineError('not-found', `${a.method}: no message ${sub}`)
      if (m.senderUid !== uid) throw notOwn()
      m.cancelled = true
      for (const member of g.members) {
        // A message without an audience concerns the whole group; with one, members outside it
        // never had the message and hear nothing.
        if (!ctx.own(member.mid) || (m.audience && !m.audience.includes(member.uid))) continue
        const own = member.uid === uid
        cancelled(member.uid, g.channelID, sub, own, own || sub <= member.readUpTo)
      }
      break
    }
    case 3: {
      const mo = findMoment(w, subID)
      if (!mo) throw engineError('not-found', `${a.method}: no moment ${subID}`)
      if (mo.authorUid !== uid) throw notOwn()
      mo.cancelled = true
      for (const ch of w.momentChannels) {
        // Each viewer's channel numbers the moment for itself, so the event must carry that
        // entry's sub. Channels without an entry are skipped.
        const entry = ch.entries.find((e) => e.subID === mo.subID)
        const viewer = findIdentity(w, ch.uid)
        if (!entry || !viewer || !ctx.own(viewer.mid)) continue
        const own = ch.uid === uid
        cancelled(ch.uid, ch.uid, entry.sub, own, own || entry.read)
      }
      break
    }
    case 4: {
      const mo = findMoment(w, subID)
      // The request names the moment's author as the channel, while the events below use the
      // moment's subID.
      if (!mo || mo.authorUid !== channelID) throw engineError('not-found', `${a.method}: no moment ${subID}`)
      const c = mo.comments.find((x) => x.sub === sub && !x.cancelled)
      if (!c) throw engineError('not-found', `${a.method}: no comment ${sub}`)
      if (c.senderUid !== uid) throw notOwn()
      c.cancelled = true
      for (const viewerUid of viewersOf(ctx, mo)) {
        const viewer = findIdentity(w, viewerUid)
        if (!viewer || !ctx.own(viewer.mid)) continue
        const own = viewerUid === uid
        cancelled(viewerUid, mo.subID, sub, own, own || c.readBy.includes(viewerUid))
      }
      break
    }
    default:
      throw badType(a.method)
  }
  ctx.changed()
  return null
}

/**
 * Clearing removes no message. It moves two marks of the asking identity, so the other members'
 * view is untouched.
 */
export function clearMessage(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const channelID = a.id('channelID')
  const channelType = a.small('channelType')
  const w = ctx.world
  if (channelType === 1) {
    const { ch, i } = friendSide(w, a.method, channelID, uid)
    // With nextSub 4n both marks become 3n: messages up to 3 are cleared and message 4 will show.
    // The read mark moves too, so that cleared messages do not linger in the unread count.
    ch.sides[i].clearedUpTo = ch.nextSub - 1n
    ch.sides[i].readUpTo = ch.nextSub - 1n
  } else if (channelType === 2) {
    const { g, m } = groupMember(w, a.method, channelID, uid)
    m.clearedUpTo = g.nextSub - 1n
    m.readUpTo = g.nextSub - 1n
  } else {
    throw engineError('invalid-argument', `${a.method}: only friend and group conversations are cleared`)
  }
  ctx.changed()
  ctx.emit('onMessageCleared', { uid, channelID, channelType: BigInt(channelType) })
  return null
}
