import { stringifyJson } from '../../base/json.ts'
import type { Ctx } from './context.ts'
import { friendMessageMap, groupMessageMap } from './views.ts'
import {
  type FriendChannelRec,
  type FriendSide,
  FriendStatus,
  type GroupMemberRec,
  type GroupRec,
  MemberStatus,
  nextId,
  type PersonRec,
  type StoredMessage,
  type World,
} from './world.ts'

/** Putting messages on friend and group channels, and telling the app of those it receives. */

export interface NewMessage {
  type: number
  content: string | null
  payload?: string[] | null
  at?: PersonRec[] | null
  privateAt?: boolean
  atAll?: boolean
  timestamp: number
}

function stored(sub: bigint, senderMid: bigint, senderUid: bigint, m: NewMessage, audience: bigint[] | null) {
  const s: StoredMessage = {
    sub,
    subID: 0n,
    senderMid,
    senderUid,
    timestamp: m.timestamp,
    type: m.type,
    content: m.content,
    payload: m.payload ?? null,
    at: m.at ?? null,
    privateAt: m.privateAt ?? false,
    atAll: m.atAll ?? false,
    cancelled: false,
    audience,
  }
  return s
}

export function newSide(mid: bigint, uid: bigint, status: number, isInitiator: boolean): FriendSide {
  return {
    mid,
    uid,
    formerUids: [],
    status,
    isInitiator,
    remark: '',
    muted: false,
    hidden: false,
    sharesLocation: false,
    blocked: false,
    readUpTo: 0n,
    clearedUpTo: 0n,
    deleted: [],
  }
}

/**
 * A new friend channel between two identities, opened by the initiator's request, which is its
 * first message (its content empty: the app shows it as the request).
 */
export function openFriendChannel(
  w: World,
  from: { mid: bigint; uid: bigint },
  to: { mid: bigint; uid: bigint },
  description: string,
  timestamp: number,
): FriendChannelRec {
  const ch: FriendChannelRec = {
    channelID: nextId(w, 'channel'),
    sides: [
      newSide(from.mid, from.uid, FriendStatus.pending, true),
      newSide(to.mid, to.uid, FriendStatus.pending, false),
    ],
    description,
    version: 1n,
    nextSub: 1n,
    messages: [],
  }
  appendFriendMessage(ch, from, { type: 1, content: '', timestamp })
  w.friendChannels.push(ch)
  return ch
}

export function appendFriendMessage(
  ch: FriendChannelRec,
  sender: { mid: bigint; uid: bigint },
  m: NewMessage,
): StoredMessage {
  const s = stored(ch.nextSub, sender.mid, sender.uid, m, null)
  ch.nextSub += 1n
  ch.messages.push(s)
  return s
}

/** Who receives a group message: active members; notices also reach the invited. */
export function groupAudience(g: GroupRec, type: number, also: bigint[] = []): bigint[] {
  const notice = type >= 100 && type <= 104
  const out = g.members
    .filter(
      (m) =>
        m.status === MemberStatus.member ||
        m.status === MemberStatus.manager ||
        (notice && m.status === MemberStatus.invited),
    )
    .map((m) => m.uid)
  for (const uid of also) if (!out.includes(uid)) out.push(uid)
  return out
}

export function appendGroupMessage(
  g: GroupRec,
  sender: { mid: bigint; uid: bigint },
  m: NewMessage,
  audience: bigint[],
): StoredMessage {
  const s = stored(g.nextSub, sender.mid, sender.uid, m, audience)
  g.nextSub += 1n
  g.messages.push(s)
  return s
}

/** Tells the app of a friend message on every side of its own, but the one that sent it. */
export function announceFriendMessage(ctx: Ctx, ch: FriendChannelRec, m: StoredMessage, except: bigint | null): void {
  ch.sides.forEach((side, i) => {
    if (side.uid === 0n || side.uid === except || !ctx.own(side.mid)) return
    ctx.emit('onMessageReceived', {
      message: friendMessageMap(ctx.world, ch, i as 0 | 1, m),
      uid: side.uid,
      channelID: ch.channelID,
      channelType: 1n,
      isDirectForward: true,
    })
  })
}

/** Tells the app of a group message, for each of its identities in the audience but `except`. */
export function announceGroupMessage(ctx: Ctx, g: GroupRec, m: StoredMessage, except: bigint | null): void {
  for (const member of g.members) {
    if (member.uid === except || !ctx.own(member.mid)) continue
    if (m.audience && !m.audience.includes(member.uid)) continue
    ctx.emit('onMessageReceived', {
      message: groupMessageMap(ctx.world, g, member, m),
      uid: member.uid,
      channelID: g.channelID,
      channelType: 2n,
      isDirectForward: true,
    })
  }
}

/** A group notice (kinds 100 to 104): stored, then announced to every own identity that gets it. */
export function postNotice(
  ctx: Ctx,
  g: GroupRec,
  sender: { mid: bigint; uid: bigint },
  type: number,
  content: unknown,
  also: bigint[] = [],
): StoredMessage {
  const m = appendGroupMessage(
    g,
    sender,
    { type, content: stringifyJson(content), timestamp: ctx.now() },
    groupAudience(g, type, also),
  )
  announceGroupMessage(ctx, g, m, null)
  return m
}

export function newMember(mid: bigint, uid: bigint, status: number, invitedBy: bigint): GroupMemberRec {
  return {
    mid,
    uid,
    status,
    nickname: '',
    remark: '',
    muted: false,
    hidden: false,
    invitedBy,
    readUpTo: 0n,
    clearedUpTo: 0n,
    deleted: [],
  }
}
