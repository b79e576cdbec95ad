// How a person stands to the current identity, as every friends page decides it, and which
// actions the detail page offers for each answer. Plain functions over the records, so that the
// table of cases can be tested without a page.
import { Friend } from '../../../messenger/model/friend.ts'
import { Person } from '../../../messenger/model/person.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'

/** What the detail page shows: a friend, a received request, someone else, or only a spinner. */
export type DetailCase = 'friend' | 'request' | 'person' | 'unknown'

export interface DetailOutcome {
  case: DetailCase
  /** The record shown with the friend flag (a friend or a request); null for a person. */
  friend: Friend | null
  /** The person shown without a record of his own; null for a friend or a request. */
  person: Person | null
  /** The openers of moments and groups may have hidden the system bars; these show them again. */
  showsBars: boolean
}

/** A friend by the relation test: status 1 and not a friendship moved to another own identity. */
export const isRealFriend = (f: Friend): boolean => f.isCurrentFriend

/** The person of a record that is no friend: its ids and texts, version 0, no friend channel. */
export function personFromRecord(f: Friend): Person {
  const p = new Person({
    mid: f.peerMid,
    uid: f.peerUid,
    avatar: f.avatar,
    nickname: f.nickname,
    signature: f.signature,
    version: 0,
  })
  p.friendChannelID = 0n
  return p
}

const MOMENT_AND_GROUP_OPENERS: ReadonlySet<string> = new Set([
  '/MomentDetail',
  '/NewCommentAndLike',
  '/MomentListTab',
  '/SessionGroup',
  '/GroupMembersConfig',
])

const friendArg = (args: RouteArguments): Friend | null => (args.friend instanceof Friend ? args.friend : null)
const personArg = (args: RouteArguments): Person | null => (args.person instanceof Person ? args.person : null)

const shown = (c: DetailCase, friend: Friend | null, person: Person | null, showsBars = false): DetailOutcome =>
  // A road whose record or person is missing has nothing to show but the spinner.
  (c === 'person' ? person : friend) === null
    ? { case: 'unknown', friend: null, person: null, showsBars }
    : { case: c, friend: c === 'person' ? null : friend, person: c === 'person' ? person : null, showsBars }

/**
 * The choice by opener. `friends` are the current identity's records, in the order of its
 * friend map; only the QR road looks a person up in them.
 */
export function detailOutcome(args: RouteArguments, friends: readonly Friend[]): DetailOutcome {
  const refer = args.refer
  const friend = friendArg(args)
  if (refer === '/SessionPrivate') {
    if (args.triggerPosition === 'appBar') {
      if (friend === null) return shown('unknown', null, null)
      return friend.status === 1 ? shown('friend', friend, null) : shown('person', null, personFromRecord(friend))
    }
    return friend !== null ? shown('friend', friend, null) : shown('person', null, personArg(args))
  }
  if (refer === 'LeftSidebarCarousel2') return shown('friend', friend, null)
  if (refer === 'QRCode') {
    const person = personArg(args)
    if (person === null) return shown('unknown', null, null)
    const record = friends.find((f) => f.peerUid === person.uid && f.peerMid === person.mid)
    return record !== undefined && isRealFriend(record) ? shown('friend', record, null) : shown('person', null, person)
  }
  if (refer === '/NewFriendRequest') return shown('request', friend, null)
  if (typeof refer === 'string' && MOMENT_AND_GROUP_OPENERS.has(refer)) {
    if (friend === null) return shown('person', null, personArg(args), true)
    if (isRealFriend(friend)) return shown('friend', friend, null, true)
    return shown('person', null, personFromRecord(friend), true)
  }
  return shown('unknown', null, null)
}

/** The action rows of the detail page, top to bottom. */
export type DetailAction = 'rejectApply' | 'acceptApply' | 'identity' | 'permission' | 'message' | 'addFriend'

const ACTIONS: Record<DetailCase, readonly DetailAction[]> = {
  request: ['rejectApply', 'acceptApply'],
  friend: ['identity', 'permission', 'message'],
  person: ['addFriend'],
  unknown: [],
}

export function actionsFor(c: DetailCase): readonly DetailAction[] {
  return ACTIONS[c]
}

export interface NameCardRelation {
  /** A real friend of the current identity. */
  isFriend: boolean
  /** A former friend (status 7 or 8), when he is no real friend. */
  isFormerFriend: boolean
  /** The record that makes him either, else null. */
  record: Friend | null
}

/**
 * The name card's test by account id alone: a real friend wins over a former friend's record; a
 * friendship moved to another own identity counts as no relation.
 */
export function nameCardRelation(friends: readonly Friend[], mid: bigint | undefined): NameCardRelation {
  const same = mid === undefined ? [] : friends.filter((f) => f.peerMid === mid)
  const real = same.find(isRealFriend)
  if (real) return { isFriend: true, isFormerFriend: false, record: real }
  const former = same.find((f) => f.isFormerFriend)
  if (former) return { isFriend: false, isFormerFriend: true, record: former }
  return { isFriend: false, isFormerFriend: false, record: null }
}
