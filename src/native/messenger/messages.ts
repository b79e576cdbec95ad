/*
 * Stores outgoing messages, moments, comments and likes, and tells the app about them. sendMessage
 * reads the request and makes the permission checks; the post functions make none, so other
 * callers must check for themselves. Each post function appends to the world, emits events for
 * receiving identities the account holds, and reports the act through ctx.happened. The sender's
 * own events need the stored record, so sendMessage takes the receivers' events back out of
 * ctx.out and puts them behind its own.
 */
import type { ChannelValue } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import {
  announceFriendMessage,
  announceGroupMessage,
  appendFriendMessage,
  appendGroupMessage,
  groupAudience,
} from './chat.ts'
import type { Ctx } from './context.ts'
import { resolveMessageFiles } from './files.ts'
import { momentsSeenBy, ownIdentity } from './loaders.ts'
import { readLocationNotice, setSharing } from './location.ts'
import { isActiveMember } from './unread.ts'
import { commentMap, friendMessageMap, groupMessageMap, momentMap, preparedMap } from './views.ts'
import {
  activeFriendsOf,
  type CommentRec,
  type FriendChannelRec,
  FriendStatus,
  findFriendChannel,
  findGroup,
  findIdentity,
  findMoment,
  type GroupRec,
  type IdentityRec,
  type MomentRec,
  memberOf,
  momentChannelOf,
  nextId,
  PENDING_BASE,
  type PersonRec,
  type StoredMessage,
  sideIndexOf,
} from './world.ts'

/** Sending, reading, deleting, withdrawing and clearing messages, moments, likes and comments. */

export interface Outgoing {
  /**
   * Kinds given a meaning here: 1 is a written comment, 7 a like and 16 a live-location notice.
   */
  type: number
  content: string | null
  payload: string[] | null
  at: PersonRec[] | null
  privateAt: boolean
  atAll: boolean
  /** When the other accounts act at a given time (tests); otherwise now. */
  timestamp?: number
}

/** Puts a message of `sender` on a friend channel and tells the app on the receiving side. */
/** `toSender`: the sender's own side is told too, as a message the account sent from another device. */
export function postFriendMessage(
  ctx: Ctx,
  ch: FriendChannelRec,
  sender: IdentityRec,
  o: Outgoing,
  toSender = false,
): StoredMessage {
  const i = sideIndexOf(ch, sender.uid)
  const m = appendFriendMessage(ch, sender, { ...o, timestamp: o.timestamp ?? ctx.now() })
  ctx.changed()
  // A location notice is an ordinary message that also switches sharing. Content that is no valid
  // notice yields null and is sent without touching the sharing state. The switch comes first, so
  // the app hears of the changed friend before the message.
  if (o.type === 16 && i !== -1) {
    const enabled = readLocationNotice(o.content)
    if (enabled !== null) setSharing(ctx, ch, i, enabled)
  }
  // By default the sender's side is left out, because sendMessage emits the prepared and sent pair
  // for it.
  announceFriendMessage(ctx, ch, m, toSender ? null : sender.uid)
  const peer = ch.sides[i === 0 ? 1 : 0]
  ctx.happened({ kind: 'message', fromUid: sender.uid, toUids: [peer.uid], channelID: ch.channelID, subID: 0n })
  return m
}

export function postGroupMessage(
  ctx: Ctx,
  g: GroupRec,
  sender: IdentityRec,
  o: Outgoing,
  toSender = false,
): StoredMessage {
  // The audience is worked out once, from the group as it stands at sending, and kept on the
  // message; cancelMessage later uses it to choose whom to tell.
  const m = appendGroupMessage(g, sender, { ...o, timestamp: o.timestamp ?? ctx.now() }, groupAudience(g, o.type))
  ctx.changed()
  announceGroupMessage(ctx, g, m, toSender ? null : sender.uid)
  const toUids = (m.audience ?? []).filter((u) => u !== sender.uid)
  ctx.happened({ kind: 'message', fromUid: sender.uid, toUids, channelID: g.channelID, subID: 0n })
  return m
}

/** A moment lands on the author's moment channel and on those of the author's friends. */
export function postMoment(ctx: Ctx, author: IdentityRec, o: Outgoing): { mo: MomentRec; sub: bigint } {
  // The subID comes from a world-wide counter and is shared by all copies, whereas comments are
  // numbered within their moment, starting at 1.
  const mo: MomentRec = {
    subID: nextId(ctx.world, 'subID'),
    authorMid: author.mid,
    authorUid: author.uid,
    timestamp: o.timestamp ?? ctx.now(),
    type: o.type,
    content: o.content,
    payload: o.payload ?? [],
    cancelled: false,
    nextCommentSub: 1n,
    comments: [],
  }
  ctx.world.moments.push(mo)
  ctx.changed()
  const own = momentChannelOf(ctx.world, author.uid)
  // The increment returns the old value: with nextSub 5n the entry gets 5n and 6n is left for the
  // next one.
  const sub = own.nextSub++
  // The author's own entry starts as read, while the friends' entries below start unread.
  own.entries.push({ sub, subID: mo.subID, read: true })
  const friends = activeFriendsOf(ctx.world, author.uid)
  for (const uid of friends) {
    const ch = momentChannelOf(ctx.world, uid)
    // Every channel counts for itself, so one moment may be number 5 for its author and 2 for a
    // friend.
    const entry = { sub: ch.nextSub++, subID: mo.subID, read: false }
    ch.entries.push(entry)
    const viewer = findIdentity(ctx.world, uid)
    // The entry is written for every friend, but the app only hears of identities it is signed in
    // for.
    if (viewer && ctx.own(viewer.mid)) {
      ctx.emit('onMessageReceived', {
        message: momentMap(ctx.world, uid, mo, entry),
        uid,
        channelID: uid,
        channelType: 3n,
        isDirectForward: true,
      })
    }
  }
  ctx.happened({ kind: 'moment', fromUid: author.uid, toUids: friends, channelID: author.uid, subID: mo.subID })
  return { mo, sub }
}

/** Who sees a moment (and so its likes and comments): the identities whose channel holds it. */
export function viewersOf(ctx: Ctx, mo: MomentRec): bigint[] {
  // Visibility is not stored on the moment but derived from the entries, so deleting an entry also
  // removes that viewer. The author is included as long as the own entry exists.
  return ctx.world.momentChannels.filter((c) => c.entries.some((e) => e.subID === mo.subID)).map((c) => c.uid)
}

export function postComment(ctx: Ctx, mo: MomentRec, author: IdentityRec, o: Outgoing): CommentRec {
  // A like is a comment of kind 7 whose content is dropped. The author stands in readBy from the
  // start, so nobody's own comment counts as unread.
  const c: CommentRec = {
    sub: mo.nextCommentSub++,
    subID: mo.subID,
    senderMid: author.mid,
    senderUid: author.uid,
    timestamp: ctx.now(),
    type: o.type,
    content: o.type === 7 ? null : o.content,
    payload: null,
    at: o.at,
    privateAt: false,
    atAll: false,
    cancelled: false,
    audience: null,
    readBy: [author.uid],
    hiddenFor: [],
  }
  mo.comments.push(c)
  ctx.changed()
  for (const uid of viewersOf(ctx, mo)) {
    const viewer = findIdentity(ctx.world, uid)
    if (uid === author.uid || !viewer || !ctx.own(viewer.mid)) continue
    ctx.emit('onMessageReceived', {
      message: commentMap(ctx.world, uid, mo, c),
      uid,
      channelID: mo.subID,
      channelType: 4n,
      isDirectForward: true,
    })
  }
  // Reported as addressed to the moment's author and the people mentioned, a narrower circle than
  // the viewers who get the event above.
  const toUids = [mo.authorUid, ...(o.at ?? []).map((p) => p.uid)].filter((u) => u !== author.uid)
  ctx.happened({ kind: 'message', fromUid: author.uid, toUids, channelID: mo.subID, subID: mo.subID })
  return c
}

/**
 * A withdrawn like does not count, so the same identity can like the moment again.
 */
export const hasLiked = (mo: MomentRec, uid: bigint): boolean =>
  mo.comments.some((c) => c.type === 7 && !c.cancelled && c.senderUid === uid)

function readOutgoing(ctx: Ctx, a: Args, channelType: number): Outgoing {
  const type = a.small('messageType')
  const content = a.optStr('content')
  const payload = a.optStrList('payload')
  const at = a.optPersons('at')
  const privateAt = a.optBool('privateAt', false)
  const atAll = a.optBool('atAll', false)
  // Throws when a file name is malformed or not uploaded. It must stay ahead of all posting, so
  // that such a refusal leaves the world unchanged.
  const files = resolveMessageFiles(ctx, a.method, channelType, type, content, payload)
  return { type, content: files.content, payload: files.payload, at, privateAt, atAll }
}

/**
 * "sendMessage": answered at once; the app then hears "onMessagePrepared" with a provisional
 * subTimeline of 2^62 or more, and "onMessageSent" with the final one (seq = the provisional).
 */
export function sendMessage(ctx: Ctx, a: Args): ChannelValue {
  const sender = ownIdentity(ctx, a)
  const uid = sender.uid
  const channelID = a.id('channelID')
  const subID = a.optInt('subID', 0n)
  const channelType = a.small('channelType')
  // The content as the app gave it, with local file names. It is spread after the resolved fields
  // in the prepared message and so overrides them there.
  const asSent = { content: a.optStr('content'), payload: a.optStrList('payload') }
  const o = readOutgoing(ctx, a, channelType)
  const w = ctx.world
  // Only announce advances the counter, so a refused send uses up no number. With pending at 4n
  // this message gets PENDING_BASE + 4n and the next one PENDING_BASE + 5n.
  const seq = PENDING_BASE + w.counters.pending
  const prepared = (channel: bigint, preparedSubID: bigint) =>
    preparedMap(
      w,
      sender,
      { channelID: channel, sub: seq, subID: preparedSubID, timestamp: ctx.now() },
      { ...o, ...asSent },
    )
  const announce = (channel: bigint, message: ChannelValue, preparedMessage: ChannelValue) => {
    w.counters.pending += 1n
    const common = { uid, channelID: channel, channelType: BigInt(channelType) }
    ctx.emit('onMessagePrepared', { message: preparedMessage, ...common })
    ctx.emit('onMessageSent', { message, ...common, seq })
  }
  switch (channelType) {
    case 1: {
      const ch = findFriendChannel(w, channelID)
      const i = ch ? sideIndexOf(ch, uid) : -1
      if (!ch || i === -1) throw engineError('not-found', `sendMessage: no friend channel ${channelID} of ${uid}`)
      // The channel record can outlast the friendship, so finding it is not enough to allow
      // writing.
      if (ch.sides[i].status !== FriendStatus.active) throw engineError('not-allowed', 'sendMessage: not friends')
      const p = prepared(ch.channelID, 0n)
      // Remembers where the queue ends before posting. If it holds 2 events and posting adds 3,
      // splice(2) takes those 3 out, prepared and sent land at 2 and 3, and the 3 follow at 4 to
      // 6. The other cases do the same.
      const at = ctx.out.length
      const m = postFriendMessage(ctx, ch, sender, o)
      const after = ctx.out.splice(at)
      announce(ch.channelID, friendMessageMap(w, ch, i, m), p)
      ctx.out.push(...after)
      return null
    }
    case 2: {
      const g = findGroup(w, channelID)
      const member = g ? memberOf(g, uid) : undefined
      if (!g || !member || !isActiveMember(member))
        throw engineError('not-allowed', `sendMessage: ${uid} may not write in ${channelID}`)
      const p = prepared(g.channelID, 0n)
      const at = ctx.out.length
      const m = postGroupMessage(ctx, g, sender, o)
      const after = ctx.out.splice(at)
      announce(g.channelID, groupMessageMap(w, g, member, m), p)
      ctx.out.push(...after)
      return null
    }
    case 3: {
      if (channelID !== uid)
        throw engineError('invalid-argument', 'sendMessage: a moment goes on the own moment channel')
      // The moment has no subID until postMoment allots one, so the prepared message carries 0n.
      const p = prepared(uid, 0n)
      const at = ctx.out.length
      const { mo, sub } = postMoment(ctx, sender, o)
      const received = ctx.out.splice(at)
      const entry = momentChannelOf(w, uid).entries.find((e) => e.sub === sub)
      if (!entry) throw engineError('failed', 'sendMessage: the moment was not kept')
      announce(uid, momentMap(w, uid, mo, entry), p)
      ctx.out.push(...received)
      return null
    }
    case 4: {
      // Being in this identity's view is what allows a comment; a moment that exists but is not
      // seen is refused like a missing one.
      const seen = momentsSeenBy(w, uid).find((x) => x.mo.subID === subID)
      const mo = seen?.mo ?? findMoment(w, subID)
      if (!seen || !mo) throw engineError('not-found', `sendMessage: ${uid} sees no moment ${subID}`)
      if (channelID !== mo.authorUid)
        throw engineError('invalid-argument', 'sendMessage: "channelID" must be the author')
      if (o.type !== 1 && o.type !== 7)
        throw engineError('invalid-argument', 'sendMessage: a comment is of kind 1 or 7')
      // Null content and content of spaces alone both count as empty. Likes are exempt, as they
      // carry no text.
      if (o.type === 1 && (o.content ?? '').trim() === '')
        throw engineError('invalid-argument', 'sendMessage: empty comment')
      // A second like by the same identity changes nothing.
      if (o.type === 7 && hasLiked(mo, uid)) return null
      // The moment already exists here, so even the prepared comment carries its real subID, which
      // also serves as the channel in the events.
      const p = prepared(mo.subID, mo.subID)
      const at = ctx.out.length
      const c = postComment(ctx, mo, sender, o)
      const received = ctx.out.splice(at)
      announce(mo.subID, commentMap(w, uid, mo, c), p)
      ctx.out.push(...received)
      return null
    }
    default:
      throw engineError('invalid-argument', 'sendMessage: "channelType" must be 1 to 4')
  }
}
