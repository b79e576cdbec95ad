/**
 * The stand-in engine's world: every account of the little network it plays, as plain records.
 * The signed-in account is one of them; the others are played by the stand-in. Records hold ids
 * as bigint, kinds and statuses as number, and never share objects with what goes on the channel.
 */

import { journalOf } from './journal.ts'

/** Provisional subTimelines of prepared messages start here (2^62). */
export const PENDING_BASE = 1n << 62n

export interface Counters {
  mid: bigint
  uid: bigint
  channel: bigint
  subID: bigint
  file: number
  pending: bigint
}

export interface AccountRec {
  mid: bigint
  phone: string
  /** SHA-256 of the token issued at the last sign-in; '' when none was issued. */
  tokenHash: string
  nickname: string
  avatar: string
  signature: string
  deleted: boolean
}

export interface IdentityRec {
  mid: bigint
  uid: bigint
  version: bigint
  nickname: string
  remark: string
  signature: string
  avatar: string
  isPrivate: boolean
  isLocking: boolean
  muted: boolean
  /** Salted SHA-256 of the passphrase; '' when the identity is not private. */
  passHash: string
}

/** A person as a message names it (mentions, replies). */
export interface PersonRec {
  mid: bigint
  uid: bigint
  avatar: string
  nickname: string
  signature: string
  version: bigint
}

export interface StoredMessage {
  sub: bigint
  subID: bigint
  senderMid: bigint
  senderUid: bigint
  /** Milliseconds since the epoch. */
  timestamp: number
  type: number
  content: string | null
  payload: string[] | null
  at: PersonRec[] | null
  privateAt: boolean
  atAll: boolean
  cancelled: boolean
  /** Group messages: the identities that receive it; null on friend channels. */
  audience: bigint[] | null
}

/** Friend statuses as the app reads them. */
export const FriendStatus = {
  active: 1,
  pending: 3,
  closed: 4,
  deleted: 7,
  deletedByPeer: 8,
} as const

export interface FriendSide {
  mid: bigint
  /** The identity on this side; 0 while a request addressed to the account waits for an answer. */
  uid: bigint
  /** Identities this side held the channel under before a switch. */
  formerUids: bigint[]
  status: number
  isInitiator: boolean
  remark: string
  muted: boolean
  hidden: boolean
  sharesLocation: boolean
  blocked: boolean
  readUpTo: bigint
  clearedUpTo: bigint
  deleted: bigint[]
}

export interface FriendChannelRec {
  channelID: bigint
  sides: [FriendSide, FriendSide]
  description: string
  version: bigint
  nextSub: bigint
  messages: StoredMessage[]
}

/** Membership statuses of a group. */
export const MemberStatus = {
  member: 1,
  manager: 2,
  invited: 3,
  removed: 5,
  left: 6,
} as const

export interface GroupMemberRec {
  mid: bigint
  uid: bigint
  status: number
  /** The member's nickname in the group; '' for the identity's own nickname. */
  nickname: string
  remark: string
  muted: boolean
  hidden: boolean
  invitedBy: bigint
  readUpTo: bigint
  clearedUpTo: bigint
  deleted: bigint[]
}

export interface GroupRec {
  channelID: bigint
  name: string
  avatar: string
  description: string
  members: GroupMemberRec[]
  nextSub: bigint
  messages: StoredMessage[]
}

export interface CommentRec extends StoredMessage {
  readBy: bigint[]
  hiddenFor: bigint[]
}

export interface MomentRec {
  subID: bigint
  authorMid: bigint
  authorUid: bigint
  timestamp: number
  type: number
  content: string | null
  payload: string[]
  cancelled: boolean
  nextCommentSub: bigint
  comments: CommentRec[]
}

export interface MomentEntry {
  sub: bigint
  subID: bigint
  read: boolean
}

/** The moment channel of one identity: its own moments and its friends'. */
export interface MomentChannelRec {
  uid: bigint
  nextSub: bigint
  entries: MomentEntry[]
}

/** Generated pictures and sounds of the demo world, made again on each download. */
export type Recipe =
  | { kind: 'avatar'; seed: number; size: number }
  | { kind: 'photo'; seed: number; width: number; height: number }
  | { kind: 'gif'; seed: number; size: number }
  | { kind: 'voice'; seed: number; ms: number }
  | { kind: 'video'; seed: number; width: number; height: number; ms: number }

export interface FileRec {
  fileID: string
  /** Upload type: 1 avatar, 2 image, 3 voice, 4 video. */
  type: number
  mime: string
  size: number
  /** The local upload name the file came in under; '' for files of the world itself. */
  localName: string
  /** The uploading account; 0 for files of the world itself. */
  ownerMid: bigint
  recipe: Recipe | null
}

export interface RecommendationRec {
  forMid: bigint
  mid: bigint
  uid: bigint
  rtype: number
  /** Tag types: the word that is marked in the nickname and signature. */
  tag: string
  /** Same-friends type: the common friends' identities. */
  commonUids: bigint[]
}

export interface LocationPoint {
  mid: bigint
  latitude: number
  longitude: number
  timestamp: number
  address: string
  aoi: string
}

export interface World {
  version: 1
  counters: Counters
  accounts: AccountRec[]
  identities: IdentityRec[]
  friendChannels: FriendChannelRec[]
  groups: GroupRec[]
  moments: MomentRec[]
  momentChannels: MomentChannelRec[]
  files: FileRec[]
  recommendations: RecommendationRec[]
  locations: LocationPoint[]
}

export function emptyWorld(): World {
  return {
    version: 1,
    counters: { mid: 10001n, uid: 20001n, channel: 30001n, subID: 50001n, file: 1, pending: 1n },
    accounts: [],
    identities: [],
    friendChannels: [],
    groups: [],
    moments: [],
    momentChannels: [],
    files: [],
    recommendations: [],
    locations: [],
  }
}

export function nextId(world: World, kind: 'mid' | 'uid' | 'channel' | 'subID'): bigint {
  const id = world.counters[kind]
  world.counters[kind] = id + 1n
  return id
}

// ---- look-ups ----

/**
 * Tables by id, kept per world. A write request changes records in place through its journal,
 * which tells `noteWrite` of each write: a table goes when its collection gains, loses or moves
 * an element, or when a record's key field changes. Worlds without kept tables are scanned.
 */
const tables = new WeakMap<World, Map<string, Map<unknown, unknown>>>()

/** Which collection each table indexes, and the record fields its keys are made of. */
const TABLES: Readonly<Record<string, { collection: keyof World; fields: readonly string[] }>> = {
  account: { collection: 'accounts', fields: ['mid', 'deleted'] },
  identity: { collection: 'identities', fields: ['uid'] },
  friendChannel: { collection: 'friendChannels', fields: ['channelID'] },
  group: { collection: 'groups', fields: ['channelID'] },
}

/** Look-ups on `w` may keep tables until `dropTables(w)`. */
export function keepTables(w: World): void {
  if (!tables.has(w)) tables.set(w, new Map())
}

export function dropTables(w: World): void {
  tables.delete(w)
}

/**
 * A write landed in `collection` of `w` (null: the world's own fields): on the collection itself
 * when `record` is null, else in the record, on field `key` of the record or of an object inside
 * it. A key field's name drops the tables either way.
 */
export function noteWrite(w: World, collection: string | null, record: object | null, key: PropertyKey): void {
  const kept = tables.get(w)
  if (!kept || collection === null) return
  for (const [name, t] of Object.entries(TABLES)) {
    if (t.collection !== collection || !kept.has(name)) continue
    if (record === null || (typeof key === 'string' && t.fields.includes(key))) kept.delete(name)
  }
}

/** The first of `items` whose key is `k`; an item keyed undefined is never found. */
function lookUp<T extends object, K>(
  w: World,
  name: string,
  items: readonly T[],
  key: (x: T) => K | undefined,
  k: K,
): T | undefined {
  // A write's view finds records through the tables of the world it shows.
  const journal = journalOf(w)
  const raw = journal ? journal.raw : w
  const kept = tables.get(raw)
  if (!kept) return items.find((x) => key(x) === k)
  let table = kept.get(name) as Map<K, T> | undefined
  if (!table) {
    table = new Map()
    const layout = TABLES[name]
    const rawItems = (layout ? raw[layout.collection] : items) as readonly T[]
    for (const x of rawItems) {
      const xk = key(x)
      if (xk !== undefined && !table.has(xk)) table.set(xk, x)
    }
    kept.set(name, table)
  }
  const found = table.get(k)
  if (found === undefined || !journal) return found
  return journal.recordView(TABLES[name]?.collection ?? name, found)
}

export const findAccount = (w: World, mid: bigint): AccountRec | undefined =>
  lookUp(w, 'account', w.accounts, (a) => (a.deleted ? undefined : a.mid), mid)

export const findAccountByPhone = (w: World, phone: string): AccountRec | undefined =>
  w.accounts.find((a) => a.phone === phone && !a.deleted)

export const findIdentity = (w: World, uid: bigint): IdentityRec | undefined =>
  lookUp(w, 'identity', w.identities, (i) => i.uid, uid)

export const identitiesOf = (w: World, mid: bigint): IdentityRec[] => w.identities.filter((i) => i.mid === mid)

export const findFriendChannel = (w: World, channelID: bigint): FriendChannelRec | undefined =>
  lookUp(w, 'friendChannel', w.friendChannels, (c) => c.channelID, channelID)

export const findGroup = (w: World, channelID: bigint): GroupRec | undefined =>
  lookUp(w, 'group', w.groups, (g) => g.channelID, channelID)

export const findMoment = (w: World, subID: bigint): MomentRec | undefined =>
  w.moments.find((m) => m.subID === subID && !m.cancelled)

export const findFile = (w: World, fileID: string): FileRec | undefined => w.files.find((f) => f.fileID === fileID)

export function momentChannelOf(w: World, uid: bigint): MomentChannelRec {
  let ch = w.momentChannels.find((c) => c.uid === uid)
  if (!ch) {
    ch = { uid, nextSub: 1n, entries: [] }
    w.momentChannels.push(ch)
  }
  return ch
}

/** The side of a friend channel held by an identity now (not a side it switched away from). */
export function sideIndexOf(ch: FriendChannelRec, uid: bigint): 0 | 1 | -1 {
  if (ch.sides[0].uid === uid) return 0
  if (ch.sides[1].uid === uid) return 1
  return -1
}

export function memberOf(g: GroupRec, uid: bigint): GroupMemberRec | undefined {
  return g.members.find((m) => m.uid === uid)
}

/** Whether an identity sent a message on a friend channel side (also under a former uid). */
export function sentBySide(m: StoredMessage, side: FriendSide): boolean {
  return m.senderUid === side.uid || side.formerUids.includes(m.senderUid)
}

/** The friend channel between two identities, in either direction. */
export function channelBetween(w: World, uidA: bigint, uidB: bigint): FriendChannelRec | undefined {
  return w.friendChannels.find(
    (c) => (c.sides[0].uid === uidA && c.sides[1].uid === uidB) || (c.sides[0].uid === uidB && c.sides[1].uid === uidA),
  )
}

/** The active friendship of `viewer` with `other`, if any: its channelID, else 0. */
export function friendChannelIDOf(w: World, viewer: bigint, other: bigint): bigint {
  if (viewer === other) return 0n
  const ch = channelBetween(w, viewer, other)
  if (!ch) return 0n
  const i = sideIndexOf(ch, viewer)
  if (i === -1) return 0n
  return ch.sides[i].status === FriendStatus.active ? ch.channelID : 0n
}

/** Identities that are active friends of `uid`. */
export function activeFriendsOf(w: World, uid: bigint): bigint[] {
  const out: bigint[] = []
  for (const c of w.friendChannels) {
    const i = sideIndexOf(c, uid)
    if (i === -1) continue
    const side = c.sides[i]
    const peer = c.sides[i === 0 ? 1 : 0]
    if (side.status === FriendStatus.active && peer.status === FriendStatus.active) out.push(peer.uid)
  }
  return out
}
