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

const channelKey = (uid: bigint, channelType: number, channelID: bigint) => `${uid}:${channelType}:${channelID}`

/** The unread entry of one identity on one friend channel or group; undefined when it has none. */
function entryOf(rec: FriendChannelRec | GroupRec, isGroup: boolean, uid: bigint): ChannelUnread | undefined {
  if (isGroup) {
    const g = rec as GroupRec
    const m = g.members.find((x) => x.uid === uid)
    return m ? { uid, channelID: g.channelID, channelType: 2, value: unreadOfGroup(g, m) } : undefined
  }
  const ch = rec as FriendChannelRec
  const i = sideIndexOf(ch, uid)
  if (i === -1 || ch.sides[i].status !== FriendStatus.active) return undefined
  return { uid, channelID: ch.channelID, channelType: 1, value: unreadOfSide(ch, i) }
}

/** What a write changed of the world, as its journal tells it. */
export interface WrittenRecords {
  records: ReadonlyMap<object, string>
  collections: ReadonlySet<string>
}

/**
 * The signed-in account's unread counts, kept from one write to the next: a write recounts only
 * the friend channels and groups it changed. Writes that change the identities or which channels
 * there are count everything again, as do a new world and a new account.
 */
export class UnreadBook {
  private world: World | null = null
  private mid: bigint | null = null
  private snapshot: UnreadSnapshot | null = null

  /** Makes the counts stand for `w` and `mid`, before a write. */
  prepare(w: World, mid: bigint): void {
    if (this.world === w && this.mid === mid && this.snapshot) return
    this.world = w
    this.mid = mid
    this.snapshot = unreadSnapshot(w, mid)
  }

  /** The book no longer stands for the world (a write it was not told of). */
  forget(): void {
    this.snapshot = null
  }

  /** The counts that `written` changed, in the order the app is told of them; the book follows. */
  update(w: World, mid: bigint, written: WrittenRecords): UnreadChange[] {
    const before = this.world === w && this.mid === mid ? this.snapshot : null
    const whole =
      !before ||
      written.collections.has('identities') ||
      written.collections.has('friendChannels') ||
      written.collections.has('groups') ||
      [...written.records.values()].includes('identities')
    if (whole) {
      const after = unreadSnapshot(w, mid)
      const changes = before ? unreadChanges(before, after) : []
      this.world = w
      this.mid = mid
      this.snapshot = after
      return changes
    }
    const uids = identitiesOf(w, mid)
    const changed: { c: ChannelUnread; order: number }[] = []
    const deltas = new Map<bigint, number>()
    const touched: { rec: FriendChannelRec | GroupRec; isGroup: boolean }[] = []
    for (const [rec, collection] of written.records) {
      if (collection === 'friendChannels') touched.push({ rec: rec as FriendChannelRec, isGroup: false })
      else if (collection === 'groups') touched.push({ rec: rec as GroupRec, isGroup: true })
    }
    for (const { rec, isGroup } of touched) {
      const index = isGroup ? w.groups.indexOf(rec as GroupRec) : w.friendChannels.indexOf(rec as FriendChannelRec)
      if (index === -1) continue
      uids.forEach((identity, k) => {
        const type = isGroup ? 2 : 1
        const key = channelKey(identity.uid, type, rec.channelID)
        const was = before.channels.get(key)
        const now = entryOf(rec, isGroup, identity.uid)
        if (now) before.channels.set(key, now)
        else before.channels.delete(key)
        const delta = (now?.value ?? 0) - (was?.value ?? 0)
        deltas.set(identity.uid, (deltas.get(identity.uid) ?? 0) + delta)
        // The app hears of a count that changed, and of one that stopped counting.
        if (now && was?.value !== now.value && (was !== undefined || now.value !== 0)) {
          changed.push({ c: { ...now }, order: (k * 2 + type - 1) * 1e9 + index })
        } else if (!now && was && was.value !== 0) {
          // After the counts that stand, as the app heard them before.
          changed.push({ c: { ...was, value: 0 }, order: 1e15 + (k * 2 + type - 1) * 1e9 + index })
        }
      })
    }
    changed.sort((a, b) => a.order - b.order)
    const out: UnreadChange[] = changed.map((x) => x.c)
    let total = before.total
    for (const identity of uids) {
      const delta = deltas.get(identity.uid)
      if (delta === undefined) continue
      const was = before.identities.get(identity.uid) ?? 0
      before.identities.set(identity.uid, was + delta)
      if (delta !== 0) out.push({ uid: identity.uid, channelID: 0n, channelType: 0, value: was + delta })
      if (!identity.isLocking) total += delta
    }
    if (total !== before.total) {
      before.total = total
      out.push({ uid: 0n, channelID: 0n, channelType: 0, value: total })
    }
    return out
  }
}
