import {
  type FriendChannelRec,
  FriendStatus,
  type GroupMemberRec,
  type GroupRec,
  identitiesOf,
  MemberStatus,
  type StoredMessage,
  sentBySide,
  sideIndexOf,
  type World,
} from './world.ts'

/** Which messages each identity sees, and how many of them it has not read. */

export function visibleOnSide(ch: FriendChannelRec, sideIndex: 0 | 1, withCancelled = false): StoredMessage[] {
  const side = ch.sides[sideIndex]
  return ch.messages.filter(
    (m) => (withCancelled || !m.cancelled) && m.sub > side.clearedUpTo && !side.deleted.includes(m.sub),
  )
}

export function visibleToMember(g: GroupRec, member: GroupMemberRec, withCancelled = false): StoredMessage[] {
  return g.messages.filter(
    (m) =>
      (withCancelled || !m.cancelled) &&
      m.sub > member.clearedUpTo &&
      !member.deleted.includes(m.sub) &&
      (m.audience === null || m.audience.includes(member.uid)),
  )
}

// A member's identity data changing is no news to read.
const counts = (m: StoredMessage) => m.type !== 103

export function unreadOfSide(ch: FriendChannelRec, sideIndex: 0 | 1): number {
  const side = ch.sides[sideIndex]
  if (side.uid === 0n || side.status !== FriendStatus.active) return 0
  return visibleOnSide(ch, sideIndex).filter((m) => !sentBySide(m, side) && m.sub > side.readUpTo && counts(m)).length
}

export function unreadOfGroup(g: GroupRec, member: GroupMemberRec): number {
  return visibleToMember(g, member).filter((m) => m.senderUid !== member.uid && m.sub > member.readUpTo && counts(m))
    .length
}

export interface ChannelUnread {
  uid: bigint
  channelID: bigint
  channelType: 1 | 2
  value: number
}

/** Every friend and group channel of one identity with its unread count. */
export function channelUnreads(w: World, uid: bigint): ChannelUnread[] {
  const out: ChannelUnread[] = []
  for (const ch of w.friendChannels) {
    const i = sideIndexOf(ch, uid)
    if (i === -1) continue
    const side = ch.sides[i]
    // Requests and former friends are not conversations with news to read.
    if (side.status !== FriendStatus.active) continue
    out.push({ uid, channelID: ch.channelID, channelType: 1, value: unreadOfSide(ch, i) })
  }
  for (const g of w.groups) {
    const m = g.members.find((x) => x.uid === uid)
    if (!m) continue
    out.push({ uid, channelID: g.channelID, channelType: 2, value: unreadOfGroup(g, m) })
  }
  return out
}

export function unreadOfIdentity(w: World, uid: bigint): number {
  return channelUnreads(w, uid).reduce((n, c) => n + c.value, 0)
}

/** The account's badge: hidden identities are left out, so that the badge does not betray them. */
export function unreadOfAccount(w: World, mid: bigint): number {
  return identitiesOf(w, mid)
    .filter((i) => !i.isLocking)
    .reduce((n, i) => n + unreadOfIdentity(w, i.uid), 0)
}

export interface UnreadSnapshot {
  channels: Map<string, ChannelUnread>
  identities: Map<bigint, number>
  total: number
}

export function unreadSnapshot(w: World, mid: bigint): UnreadSnapshot {
  const channels = new Map<string, ChannelUnread>()
  const ids = new Map<bigint, number>()
  for (const i of identitiesOf(w, mid)) {
    let sum = 0
    for (const c of channelUnreads(w, i.uid)) {
      channels.set(`${c.uid}:${c.channelType}:${c.channelID}`, c)
      sum += c.value
    }
    ids.set(i.uid, sum)
  }
  return { channels, identities: ids, total: unreadOfAccount(w, mid) }
}

export interface UnreadChange {
  uid: bigint
  channelID: bigint
  channelType: number
  value: number
}

/** What changed between two snapshots: channels first, then identities, then the account. */
export function unreadChanges(before: UnreadSnapshot, after: UnreadSnapshot): UnreadChange[] {
  const out: UnreadChange[] = []
  for (const [key, c] of after.channels) {
    const was = before.channels.get(key)?.value ?? 0
    if (was !== c.value) out.push({ ...c })
  }
  // A conversation that is no longer one (an ended or moved friendship) has nothing unread.
  for (const [key, c] of before.channels) if (!after.channels.has(key) && c.value !== 0) out.push({ ...c, value: 0 })
  for (const [uid, value] of after.identities) {
    if ((before.identities.get(uid) ?? 0) !== value) out.push({ uid, channelID: 0n, channelType: 0, value })
  }
  if (before.total !== after.total) out.push({ uid: 0n, channelID: 0n, channelType: 0, value: after.total })
  return out
}

export const isActiveMember = (m: GroupMemberRec | undefined): boolean =>
  m !== undefined && (m.status === MemberStatus.member || m.status === MemberStatus.manager)
