/*
 * Checks the friend relation rules of relation.ts and the identity rows on plain records, without
 * drawing a page. A table of routes runs through detailOutcome, and each resulting case then goes
 * through actionsFor, so the choice and its actions are tested together. The fixtures are built by
 * one factory whose default ids match the shared person; a row that needs a mismatch overrides an
 * id. The fixtures are shared between the rows, and several checks compare object identity, so
 * tests must neither change nor copy them.
 */
import { describe, expect, it } from 'vitest'
import { Friend } from '../../../messenger/model/friend.ts'
import { Identity } from '../../../messenger/model/identity.ts'
import { Person } from '../../../messenger/model/person.ts'
import { identityRows } from '../../../messenger/provider/selectors.ts'
import { actionsFor, type DetailCase, detailOutcome, nameCardRelation } from './relation.ts'

/**
 * By default peerMid is 50n and peerUid 500n, the same ids as `person` below, so a record matches
 * on the QR road unless a row overrides one. The remark differs from the nickname, which would
 * reveal a person built from the wrong text.
 */
const record = (
  status: number,
  isSwitchFriend: boolean,
  ids: { peerMid?: bigint; peerUid?: bigint; channelID?: bigint } = {},
) =>
  new Friend({
    uid: 1n,
    channelID: ids.channelID ?? 100n,
    peerMid: ids.peerMid ?? 50n,
    peerUid: ids.peerUid ?? 500n,
    avatar: 'av',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend,
    muted: false,
    nickname: '阿月',
    remark: '月',
    signature: '夜里写诗',
    status,
    unread: 0,
  })

/**
 * These differ only in status and the moved flag. `friend` and `moved` both have status 1, so just
 * the flag can separate them: a chat's app bar ignores it, while the QR, moment and group roads do
 * not.
 */
const friend = record(1, false)
const moved = record(1, true)
const former7 = record(7, false)
const former8 = record(8, false)
const pending = record(3, false)
/**
 * Its nickname differs from the records' nickname, although the ids agree, so the person passed in
 * cannot be confused with one made from a record.
 */
const person = new Person({ mid: 50n, uid: 500n, nickname: '扫到的人' })

/**
 * Says where the displayed data must come from: the very record, the very person passed in, a new
 * person copied from the record, or nothing.
 */
type Shown = 'record' | 'person' | 'made from record' | 'none'

/**
 * `friends` stands for the current identity's records and defaults to an empty list; only the QR
 * rows need it.
 */
interface Case {
  road: string
  args: Record<string, unknown>
  friends?: Friend[]
  is: DetailCase
  shows: Shown
}

/**
 * The five moment and group openers share six rows each, so the flatMap adds thirty. In "QR, first
 * record former" both records match the ids, but find stops at former7, which is no real friend,
 * so the result is the person even though a friend follows.
 */
const cases: Case[] = [
  // A chat's app bar: status 1 is a friend, moved or not; any other status is a person.
  {
    road: 'chat app bar, friend',
    args: { refer: '/SessionPrivate', triggerPosition: 'appBar', friend },
    is: 'friend',
    shows: 'record',
  },
  {
    road: 'chat app bar, moved',
    args: { refer: '/SessionPrivate', triggerPosition: 'appBar', friend: moved },
    is: 'friend',
    shows: 'record',
  },
  {
    road: 'chat app bar, former',
    args: { refer: '/SessionPrivate', triggerPosition: 'appBar', friend: former7 },
    is: 'person',
    shows: 'made from record',
  },
  {
    road: 'chat app bar, pending',
    args: { refer: '/SessionPrivate', triggerPosition: 'appBar', friend: pending },
    is: 'person',
    shows: 'made from record',
  },
  // A chat's name card: any record is a friend, without a test.
  {
    road: 'chat name card, former record',
    args: { refer: '/SessionPrivate', triggerPosition: 'nameCard', friend: former8 },
    is: 'friend',
    shows: 'record',
  },
  {
    road: 'chat name card, person',
    args: { refer: '/SessionPrivate', triggerPosition: 'nameCard', friend: null, person },
    is: 'person',
    shows: 'person',
  },
  { road: 'chat, no position', args: { refer: '/SessionPrivate', friend: moved }, is: 'friend', shows: 'record' },
  { road: 'drawer', args: { refer: 'LeftSidebarCarousel2', state: 'old', friend }, is: 'friend', shows: 'record' },
  // QR: only a record matching both ids and a real friend makes a friend.
  {
    road: 'QR, friend',
    args: { refer: 'QRCode', state: 'new', person },
    friends: [friend],
    is: 'friend',
    shows: 'record',
  },
  {
    road: 'QR, same mid other uid',
    args: { refer: 'QRCode', person },
    friends: [record(1, false, { peerUid: 501n })],
    is: 'person',
    shows: 'person',
  },
  {
    road: 'QR, former with both ids',
    args: { refer: 'QRCode', person },
    friends: [former7],
    is: 'person',
    shows: 'person',
  },
  // The first matching record decides, even when a later one is a friend.
  {
    road: 'QR, first record former',
    args: { refer: 'QRCode', person },
    friends: [former7, friend],
    is: 'person',
    shows: 'person',
  },
  { road: 'QR, moved', args: { refer: 'QRCode', person }, friends: [moved], is: 'person', shows: 'person' },
  { road: 'QR, stranger', args: { refer: 'QRCode', person }, friends: [], is: 'person', shows: 'person' },
  { road: 'received request', args: { refer: '/NewFriendRequest', friend: pending }, is: 'request', shows: 'record' },
  ...['/MomentDetail', '/NewCommentAndLike', '/MomentListTab', '/SessionGroup', '/GroupMembersConfig'].flatMap(
    (refer): Case[] => [
      { road: `${refer}, friend`, args: { refer, friend }, is: 'friend', shows: 'record' },
      { road: `${refer}, moved`, args: { refer, friend: moved }, is: 'person', shows: 'made from record' },
      { road: `${refer}, former 7`, args: { refer, friend: former7 }, is: 'person', shows: 'made from record' },
      { road: `${refer}, former 8`, args: { refer, friend: former8 }, is: 'person', shows: 'made from record' },
      { road: `${refer}, other status`, args: { refer, friend: pending }, is: 'person', shows: 'made from record' },
      {
        road: `${refer}, person`,
        args: { refer, friend: null, person, triggerPosition: 'nameCard' },
        is: 'person',
        shows: 'person',
      },
    ],
  ),
  { road: 'unknown opener', args: { refer: '/SomewhereNew', friend }, is: 'unknown', shows: 'none' },
  { road: 'no opener', args: { friend }, is: 'unknown', shows: 'none' },
  { road: 'drawer without a record', args: { refer: 'LeftSidebarCarousel2' }, is: 'unknown', shows: 'none' },
]

/**
 * Written out here instead of imported, so a change to the table in relation.ts fails the test
 * until it is repeated here. The comparison is by order too, since the rows are shown top to
 * bottom.
 */
const ACTIONS: Record<DetailCase, string[]> = {
  friend: ['identity', 'permission', 'message'],
  request: ['rejectApply', 'acceptApply'],
  person: ['addFriend'],
  unknown: [],
}

describe('the relation test of the detail page, and its actions per case', () => {
  it.each(cases)('$road: $is, showing $shows', ({ args, friends = [], is, shows }) => {
    const o = detailOutcome(args, friends)
    expect(o.case).toBe(is)
    expect(actionsFor(o.case)).toEqual(ACTIONS[is])
    // The record a row expects: the one in its arguments, or else the first of its list, as in
    // "QR, friend". For rows with neither it is undefined, and the branches that use it are not
    // reached by them.
    const given = args.friend instanceof Friend ? args.friend : friends[0]
    switch (shows) {
      case 'record':
        // toBe demands the same object, so a copy with equal fields would fail.
        expect(o.friend).toBe(given)
        expect(o.person).toBeNull()
        break
      case 'person':
        expect(o.person).toBe(person)
        expect(o.friend).toBeNull()
        break
      case 'made from record':
        expect(o.friend).toBeNull()
        // The person is newly built, so its fields are compared instead of its identity.
        // friendChannelID must be 0n although the record has channel 100n, so the record's channel
        // must not slip through.
        expect(o.person).toMatchObject({
          mid: given?.peerMid,
          uid: given?.peerUid,
          avatar: 'av',
          nickname: '阿月',
          signature: '夜里写诗',
          version: 0,
          friendChannelID: 0n,
        })
        break
      case 'none':
        // An unknown case must carry no data at all, even when a friend was passed, as in the
        // "unknown opener" row.
        expect([o.friend, o.person]).toEqual([null, null])
    }
  })

  it('asks for the system bars again only on the moment and group roads', () => {
    // The same friend is used for every opener, so only `refer` can change the answer.
    const bars = (refer: string) => detailOutcome({ refer, friend }, []).showsBars
    expect(
      ['/MomentDetail', '/NewCommentAndLike', '/MomentListTab', '/SessionGroup', '/GroupMembersConfig'].map(bars),
    ).toEqual([true, true, true, true, true])
    expect(['/SessionPrivate', 'LeftSidebarCarousel2', '/NewFriendRequest'].map(bars)).toEqual([false, false, false])
  })
})

describe('the name card relation by account id', () => {
  // Keeps peerMid 50n but takes another peerUid and channel, which proves that the name card
  // matches on the mid alone; the QR road would not accept this record for `person`.
  const other = (status: number, isSwitchFriend: boolean) =>
    record(status, isSwitchFriend, { peerUid: 777n, channelID: 9n })
  // `wins` is the index of the record that must be returned, or -1 for null. In the second row
  // former7 comes first, yet the friend at index 1 wins, because real friends are searched for
  // before former ones.
  it.each([
    { name: 'a real friend', records: [friend], isFriend: true, isFormerFriend: false, wins: 0 },
    {
      name: 'a friend wins over an earlier former record',
      records: [former7, other(1, false)],
      isFriend: true,
      isFormerFriend: false,
      wins: 1,
    },
    { name: 'a former friend', records: [former8], isFriend: false, isFormerFriend: true, wins: 0 },
    { name: 'a moved friendship is no relation', records: [moved], isFriend: false, isFormerFriend: false, wins: -1 },
    { name: 'a pending request is no relation', records: [pending], isFriend: false, isFormerFriend: false, wins: -1 },
    {
      name: 'another account',
      records: [record(1, false, { peerMid: 51n })],
      isFriend: false,
      isFormerFriend: false,
      wins: -1,
    },
  ])('$name', ({ records, isFriend, isFormerFriend, wins }) => {
    // Each row asks for 50n. The "another account" record has peerMid 51n, so it is filtered out
    // although its status is that of a friend.
    const r = nameCardRelation(records, 50n)
    expect([r.isFriend, r.isFormerFriend]).toEqual([isFriend, isFormerFriend])
    // Compared by identity, so returning the right flags with the wrong record still fails.
    expect(r.record).toBe(wins < 0 ? null : records[wins])
  })
})

describe('identity rows', () => {
  // Of the four identities only those with isLocking set to false come back; 3n, which leaves it
  // unset, is dropped like the locked 2n. The index is the place in the whole map, so 4n keeps
  // index 3 and does not move up to 1.
  it('count every identity but offer only the unhidden ones', () => {
    const ids = new Map<bigint, Identity>([
      [1n, new Identity({ uid: 1n, isLocking: false })],
      [2n, new Identity({ uid: 2n, isLocking: true })],
      [3n, new Identity({ uid: 3n })],
      [4n, new Identity({ uid: 4n, isLocking: false })],
    ])
    expect(identityRows(ids).map((r) => [r.index, r.uid])).toEqual([
      [0, 1n],
      [3, 4n],
    ])
  })
})
