// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ChannelType } from '../model/channel.ts'
import { Friend } from '../model/friend.ts'
import { Group } from '../model/group.ts'
import { Identity } from '../model/identity.ts'
import { NotificationPayload } from '../model/notification_payload.ts'
import {
  currentIdentityLook,
  firstOtherVisiblePosition,
  identityRows,
  launchFriend,
  launchGroup,
  visibleIdentityCount,
  visibleIdentityPosition,
} from './selectors.ts'

// 1 hidden, 2 shown, 3 without isLocking (counts as hidden), 4 shown.
const am = {
  identities: new Map<bigint, Identity>([
    [1n, new Identity({ uid: 1n, isLocking: true })],
    [2n, new Identity({ uid: 2n, isLocking: false })],
    [3n, new Identity({ uid: 3n })],
    [4n, new Identity({ uid: 4n, isLocking: false })],
  ]),
}

// Positions are 0-based and run over the whole map, so uid 2 sits at 1 and uid 4 at 3 although
// they are the first and second shown.
describe('selectors over the identities', () => {
  it('counts the shown identities only', () => {
    expect(visibleIdentityCount(am)).toBe(2)
    expect(visibleIdentityCount({ identities: new Map() })).toBe(0)
  })

  // Uid 9 is not in the map. Like undefined and the two hidden uids, it matches no row, and the
  // lookup falls back to -1.
  it.each([
    [2n, 1],
    [4n, 3],
    [1n, -1],
    [3n, -1],
    [9n, -1],
    [undefined, -1],
  ])('places identity %s at %i, hidden ones counted', (uid, position) => {
    expect(visibleIdentityPosition(am, uid)).toBe(position)
  })

  // For uid 2 the walk passes hidden 1, uid 2 itself and hidden 3, and lands on uid 4 at position
  // 3. Uid 1 is hidden, so the first shown row, uid 2 at 1, already differs from it.
  it.each([
    [2n, 3],
    [4n, 1],
    [1n, 1],
  ])('hands identity %s over to the shown identity at %i', (uid, position) => {
    expect(firstOtherVisiblePosition(am, uid)).toBe(position)
  })

  it('finds no successor when no other identity is shown', () => {
    const one = { identities: new Map([[2n, new Identity({ uid: 2n, isLocking: false })]]) }
    expect(firstOtherVisiblePosition(one, 2n)).toBe(-1)
  })
})

describe('identity rows', () => {
  const of = (uid: bigint, isLocking: boolean | undefined) => new Identity({ uid, nickname: `n${uid}`, isLocking })
  // `rows` lists [index, uid] pairs. With locks [true, false, false] the shown identities stay at
  // 1 and 2; an index counted over shown ones alone would give 0 and 1, and switchIdentity would
  // pick the wrong identity.
  it.each<{ what: string; locks: (boolean | undefined)[]; rows: [number, bigint][] }>([
    {
      what: 'hidden first: B and C keep their positions',
      locks: [true, false, false],
      rows: [
        [1, 2n],
        [2, 3n],
      ],
    },
    {
      what: 'hidden between',
      locks: [false, true, false],
      rows: [
        [0, 1n],
        [2, 3n],
      ],
    },
    { what: 'a missing isLocking counts as hidden', locks: [undefined, false], rows: [[1, 2n]] },
    { what: 'none visible', locks: [true, true], rows: [] },
  ])('$what', ({ locks, rows }) => {
    // Uids are numbered from 1 in the order of `locks`. A Map iterates in insertion order, which
    // is what the positions rest on.
    const map = new Map(locks.map((l, i) => [BigInt(i + 1), of(BigInt(i + 1), l)]))
    const got = identityRows(map)
    expect(got.map((r) => [r.index, r.uid])).toEqual(rows)
    // toBe compares by reference: a row must carry the map's own Identity object, not a copy.
    for (const r of got) expect(r.identity).toBe(map.get(r.uid))
  })
})

describe("the current identity's look", () => {
  it('changes with every field the app bar draws, also when the record is replaced under the same uid', () => {
    const before = new Identity({ uid: 2n, remark: '工作', nickname: '林晓', avatar: '', isLocking: false })
    const look = currentIdentityLook({ currentIdentity: before })
    expect(look).toEqual([2n, '工作', '林晓', '', false, true])
    // Each change touches one field and leaves uid 2n as it was, so a look that compared only the
    // uid would miss them all. Setting isLocking turns the last slot from true to false.
    for (const change of [
      { remark: '家人' },
      { nickname: '小林' },
      { avatar: 'f1' },
      { isPrivate: true },
      { isLocking: true },
    ]) {
      const after = new Identity({ ...before, ...change })
      expect(currentIdentityLook({ currentIdentity: after })).not.toEqual(look)
    }
    expect(currentIdentityLook({ currentIdentity: undefined })).toEqual([undefined, '', '', '', false, false])
  })
})

describe('what a notification points at', () => {
  // Both friends belong to identity 2, so only the peer ids tell them apart; the channelID in the
  // result shows which record matched.
  const friends = [
    Friend.fromJson({ uid: 2n, channelID: 10n, peerMid: 7n, peerUid: 70n, status: 1n }),
    Friend.fromJson({ uid: 2n, channelID: 11n, peerMid: 8n, peerUid: 80n, status: 1n }),
  ]
  const group = (channelID: bigint, status: number) =>
    new Group({ channelID, avatar: '', hidden: false, muted: false, name: `g${channelID}`, status, unread: 0 })
  // Group channelIDs are 20 plus the status: 21 has status 1 and 24 has status 4.
  const state = {
    getFriendsOfSpecifiedIdentity: (uid: bigint) => (uid === 2n ? friends : []),
    groups: new Map([[2n, new Map([...[1, 2, 3, 4].map((s) => [BigInt(20 + s), group(BigInt(20 + s), s)] as const)])]]),
  }
  // `fields` is spread last, so the group cases can override the private channel type.
  const payload = (fields: Partial<NotificationPayload>) =>
    new NotificationPayload({ channelType: ChannelType.P2PChannel, ...fields })

  it('finds the friend by its peer under the payload’s identity', () => {
    expect(launchFriend(state, payload({ uid: 2n, peerMid: 8n, peerUid: 80n }))?.channelID).toBe(11n)
    expect(launchFriend(state, payload({ uid: 3n, peerMid: 8n, peerUid: 80n }))).toBeUndefined()
    // Without a uid, launchFriend returns before it asks for any friend list.
    expect(launchFriend(state, payload({ peerMid: 8n, peerUid: 80n }))).toBeUndefined()
  })

  // Statuses 1 and 3 are in the set of openable ones and 4 is not; 99 is in no group map.
  it.each([
    [21n, true],
    [23n, true],
    [24n, false],
    [99n, false],
  ])('opens group %s only while it may be opened: %s', (channelID, found) => {
    const p = payload({ uid: 2n, channelType: ChannelType.GroupChannel, channelID })
    expect(launchGroup(state, p)?.channelID).toBe(found ? channelID : undefined)
  })
})
