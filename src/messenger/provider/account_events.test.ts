/*
 * Drives the account state through engine events and checks what the account manager then holds.
 * Before each test a fresh messenger is initialised on a recording engine and filled by `seed`
 * with two identities, a friend, pending requests and recommendations. Most tests emit one event
 * by its method name through `event`, which waits for the work to settle, and then compare maps,
 * object identity and the number of listener calls. The group and peer link tests call the
 * manager's methods directly instead. The module-level variables are reassigned in `beforeEach`,
 * so changes to the state don't carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { type RecordingEngine, settle } from '../../test/recording_engine.ts'
import { freshTestBed, restoreDoors } from '../../test/test_bed.ts'
import type { Messenger } from '../messenger.ts'
import { Friend } from '../model/friend.ts'
import { Identity } from '../model/identity.ts'
import { Message } from '../model/message.ts'
import { Person } from '../model/person.ts'
import { RecommendFriend, RecommendFriendType } from '../model/recommend_friend.ts'
import type { AccountManager } from './index.ts'

const MID = 42n

let engine: RecordingEngine
let messenger: Messenger
let am: AccountManager
let heard: Mock<() => void>
let log: ReturnType<typeof vi.spyOn>

/**
 * Joins the first argument of each `console.log` call since the spy was set, one per line, so a
 * test can search for part of a message.
 */
const logged = (): string => log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n')

/**
 * `fields` is spread last, so it overrides the defaults. Unless a test says otherwise, the peer is
 * account 9 with uid 201, the same one that the seeded friend 101 has.
 */
const friendMap = (uid: bigint, channelID: bigint, fields: ChannelMap = {}): ChannelMap => ({
  uid,
  channelID,
  peerMid: 9n,
  peerUid: 201n,
  nickname: `f${channelID}`,
  remark: '',
  status: 1n,
  muted: false,
  hidden: false,
  unread: 0n,
  isInitiator: false,
  isSwitchFriend: false,
  ...fields,
})

/**
 * The sender matches the peer in `friendMap`, so these read as messages received from friend 101.
 * Without `content` the text follows the position: `messageMap(2n)` gives "m2".
 */
const messageMap = (subTimeline: bigint, content = `m${subTimeline}`): ChannelMap => ({
  channelID: 101n,
  subTimeline,
  subID: 0n,
  timestamp: 1700000000000n,
  isSender: false,
  type: 1n,
  content,
  sender: { mid: 9n, uid: 201n },
})

const recommendation = (mid: bigint) =>
  new RecommendFriend(new Person({ mid, uid: mid * 10n }), RecommendFriendType.InvalidRecommendType, undefined)

/** Identity 11 (shown) with friend 101 and its two messages, identity 12 (hidden), requests and recommendations. */
function seed(): void {
  // Both identities carry the account's own mid 42 and differ only in uid and `isLocking`. Code
  // that tells them apart must therefore go by uid.
  am.identities.set(11n, new Identity({ uid: 11n, mid: MID, isLocking: false }))
  am.identities.set(12n, new Identity({ uid: 12n, mid: MID, isLocking: true }))
  // The former peer uid 301 and version 3 are set here so that later tests can show whether an
  // update or a move to another identity keeps them.
  const f = Friend.fromJson(friendMap(11n, 101n, { historyPeerUid: [301n], version: 3n }))
  // Newest first, position 2 before position 1, which is the order `mergeConversation` keeps in a
  // conversation's list.
  f.messages.push(Message.fromJson(messageMap(2n)), Message.fromJson(messageMap(1n)))
  for (const uid of [11n, 12n]) {
    for (const map of [am.friends, am.groups, am.dialogues, am.invitedFriends]) map.set(uid, new Map())
    am.momentMessages.set(uid, [])
    am.unreadMomentComments.set(uid, [])
  }
  am.friends.get(11n)?.set(101n, f)
  // The very same object goes into both maps, so a change to the friend shows in the conversation
  // list as well. Tests below check this with `toBe`.
  am.dialogues.get(11n)?.set(101n, f)
  am.updatePeerUidInfo(11n, 101n, 201n, [301n])
  am.invitedFriends.get(11n)?.set(103n, Friend.fromJson(friendMap(11n, 103n, { peerMid: 8n, status: 0n })))
  // A request under uid 0 is addressed to the account rather than to one identity. The loop above
  // makes entries for 11 and 12 only, so this line depends on an entry for 0 being there already.
  am.invitedFriends.get(0n)?.set(199n, Friend.fromJson(friendMap(0n, 199n, { peerMid: 7n, status: 0n })))
  // Account 9 is listed twice and account 8 once. Dropping 9 must leave `[8n]`, and dropping 8
  // must leave `[9n, 9n]`, which shows that duplicates go or stay together.
  am.recommendFriends.push(recommendation(9n), recommendation(8n), recommendation(9n))
  am.currentIdentityUID = 11n
}

async function event(method: string, args: ChannelValue = null): Promise<void> {
  // Clearing first makes the call count cover this event alone. When a test emits two events, the
  // later expectations see only the calls of the second.
  heard.mockClear()
  await engine.emit(method, args)
  await settle()
}

beforeEach(async () => {
  const bed = freshTestBed()
  engine = bed.engine
  messenger = bed.messenger
  // Set before `init`, so output during start-up is silenced and recorded too.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await messenger.init({ version: 'debug', gwaddr: 'gw:1081' })
  messenger.mid = MID
  am = messenger.accountManager
  heard = vi.fn()
  // The listener is attached before seeding, but calls made up to here don't disturb the event
  // tests, since `event` clears the mock before it emits.
  am.addListener(heard)
  seed()
})

afterEach(() => restoreDoors())

describe('identity events', () => {
  it('a new identity gets empty entries and stays behind the current shown one', async () => {
    await event('onNewIdentity', { uid: 13n, nickname: 'n', isLocking: false })
    // Identity 11 is current and not hidden, so the newcomer is added without taking its place.
    expect(am.currentIdentityUID).toBe(11n)
    expect([...am.identities.keys()]).toEqual([11n, 12n, 13n])
    for (const map of [am.friends, am.groups, am.dialogues, am.invitedFriends]) expect(map.get(13n)).toEqual(new Map())
    expect([am.momentMessages.get(13n), am.unreadMomentComments.get(13n)]).toEqual([[], []])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['every identity is hidden', [true]],
    ['an identity says nothing of being hidden, which counts as hidden', [undefined]],
    ['there is none', []],
  ])('a new identity becomes current when %s', async (_, locks) => {
    // `currentIdentityUID` still says 11 after this, although that identity is gone. The outcome
    // then depends on the identities put in below: uid 20 for a table row with one entry, none for
    // the empty row.
    am.identities.clear()
    locks.forEach((isLocking, i) => {
      am.identities.set(BigInt(i + 20), new Identity({ uid: BigInt(i + 20), isLocking }))
    })
    await event('onNewIdentity', { uid: 13n, isLocking: false })
    expect(am.currentIdentityUID).toBe(13n)
  })

  it('a new identity of a known uid empties everything that identity held', async () => {
    await event('onNewIdentity', { uid: 11n, nickname: 'again', isLocking: false })
    expect(am.identities.get(11n)?.nickname).toBe('again')
    expect(am.friends.get(11n)?.size).toBe(0)
    expect(am.dialogues.get(11n)?.size).toBe(0)
    expect(am.invitedFriends.get(11n)?.size).toBe(0)
  })

  it('an updated identity keeps its place, without the comments loaded for the old object', async () => {
    am.identities.get(11n)?.momentCommentMessages.set(70n, [])
    await event('onUpdateIdentity', { uid: 11n, nickname: 'renamed', isLocking: false })
    // Setting an existing key of a Map keeps its position, so 11 stays in front of 12 even though
    // its object is replaced.
    expect([...am.identities.keys()]).toEqual([11n, 12n])
    expect(am.identities.get(11n)?.nickname).toBe('renamed')
    expect(am.identities.get(11n)?.momentCommentMessages.size).toBe(0)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('waits for the avatar of a device upload to be cached before it notifies', async () => {
    const order: string[] = []
    // Stands in for the real caching and writes to the same array as the extra listener, so the
    // array shows the order of both. That listener isn't cleared between events, which is why the
    // expected list covers three of them.
    am._cacheUploadFile = async (fileID, type) => {
      order.push(`cache ${fileID} ${type}`)
    }
    am.addListener(() => order.push('notified'))
    await event('onNewIdentity', { uid: 13n, avatar: 'fid', isLocking: false })
    await event('onUpdateIdentity', { uid: 13n, avatar: 'fid2', isLocking: false })
    await event('onUpdateUserInfo', { avatar: 'fid3', nickname: 'n', signature: 's', unread: 0n })
    expect(order).toEqual(['cache fid 1', 'notified', 'cache fid2 1', 'notified', 'cache fid3 1', 'notified'])
  })
})

describe('friend requests and friends', () => {
  it.each([
    ['to an identity', 11n, 104n],
    ['to the account itself', 0n, 105n],
    ['to an identity without a request list yet', 14n, 106n],
  ])('a request %s is stored with its peer links, dropping recommendations of that account', async (_, uid, ch) => {
    // The request carries a present and a former peer uid. The former, 309, must lead to the
    // channel too, so that a lookup by an old uid still finds it.
    await event('onFriendInvitation', friendMap(uid, ch, { peerMid: 9n, peerUid: 209n, historyPeerUid: [309n] }))
    expect(am.invitedFriends.get(uid)?.get(ch)?.peerUid).toBe(209n)
    expect(am.peerUidChannels.get(uid)?.get(309n)).toBe(ch)
    expect(am.recommendFriends.map((r) => r.friend.mid)).toEqual([8n])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a new friendship leaves the requests, reads its first message and joins the conversations', async () => {
    // Queued before the event, because the handler asks the engine for the first message while it
    // handles the friendship.
    engine.answer('getLastMessages', [messageMap(1n, '')])
    await event('onNewFriend', friendMap(11n, 103n, { peerMid: 8n, peerUid: 203n }))
    expect(am.invitedFriends.get(11n)?.has(103n)).toBe(false)
    const f = am.friends.get(11n)?.get(103n)
    expect(am.dialogues.get(11n)?.get(103n)).toBe(f)
    expect(f?.messages.map((m) => m.content)).toEqual(['请求添加好友'])
    // Start, end and limit are all 1, so the request covers just the first position of the
    // conversation.
    expect(engine.argsOf('getLastMessages')).toEqual([
      {
        uid: 11n,
        channelID: 103n,
        friendChannelID: 0n,
        channelType: 1n,
        start: 1n,
        end: 1n,
        limit: 1n,
        withCancelledMessage: false,
        onlyUnreadMessage: false,
      },
    ])
    expect(am.peerUidChannels.get(11n)?.get(203n)).toBe(103n)
    expect(am.recommendFriends.map((r) => r.friend.mid)).toEqual([9n, 9n])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a friendship from a request to the account leaves the account-level list', async () => {
    // The event names identity 11 while the request sits under uid 0, so the handler has to look
    // in the account-level list too. Request 103 of identity 11 is on another channel and must
    // survive.
    await event('onNewFriend', friendMap(11n, 199n))
    expect(am.invitedFriends.get(0n)?.has(199n)).toBe(false)
    expect(am.invitedFriends.get(11n)?.has(103n)).toBe(true)
  })

  it('a friendship of an identity without a request list logs the fault and makes one', async () => {
    // Identity 15 was never seeded. The missing list is logged, yet handling goes on: the list is
    // made and the friend is stored.
    await event('onNewFriend', friendMap(15n, 150n))
    expect(logged()).toContain('❌ BUG，没找到map')
    expect(am.invitedFriends.get(15n)).toEqual(new Map())
    expect(am.friends.get(15n)?.has(150n)).toBe(true)
  })

  it('a friendship on a known channel keeps its messages and asks for none', async () => {
    const before = am.friends.get(11n)?.get(101n)
    await event('onNewFriend', friendMap(11n, 101n, { nickname: 'back' }))
    const now = am.friends.get(11n)?.get(101n)
    // The friend object is replaced, but its message list is handed over. As the channel already
    // has a conversation, the first message isn't requested again.
    expect(now).not.toBe(before)
    // The list itself, so that an open chat holding it sees the messages that come next.
    expect(now?.messages).toBe(before?.messages)
    expect(now?.nickname).toBe('back')
    expect(now?.messages.map((m) => m.subTimeline)).toEqual([2n, 1n])
    expect(am.dialogues.get(11n)?.get(101n)).toBe(now)
    expect(engine.argsOf('getLastMessages')).toEqual([])
  })

  it('a request closed without a friendship leaves the list; an unknown one changes nothing', async () => {
    await event('onUpdateFriendInfo', friendMap(11n, 103n, { status: 4n }))
    expect(am.invitedFriends.get(11n)?.has(103n)).toBe(false)
    expect(heard).toHaveBeenCalledTimes(1)
    // The first event removed request 103, so the same event now matches neither a request nor a
    // friend, and listeners stay quiet.
    await event('onUpdateFriendInfo', friendMap(11n, 103n, { status: 4n }))
    expect(heard).not.toHaveBeenCalled()
  })

  it('an updated friend takes the new profile and flags and keeps the rest', async () => {
    const f = am.friends.get(11n)?.get(101n)
    await event(
      'onUpdateFriendInfo',
      friendMap(11n, 101n, {
        nickname: 'new',
        remark: 'r',
        peerUid: 401n,
        peerMid: 999n,
        status: 7n,
        muted: true,
        isSharedLocationWithMe: true,
        historyPeerUid: [201n, 301n],
      }),
    )
    // The friend is updated in place, unlike a renewed friendship, which puts a new object in the
    // map. Holders of the old reference see the new values.
    expect(am.friends.get(11n)?.get(101n)).toBe(f)
    expect([f?.nickname, f?.remark, f?.peerUid, f?.status, f?.isSharedLocationWithMe]).toEqual([
      'new',
      'r',
      401n,
      7,
      true,
    ])
    // The event sent `peerMid` 999 and `muted` true, and both are ignored. It sent no version or
    // messages, and the old ones remain: version 3 and two messages.
    expect([f?.peerMid, f?.muted, f?.version, f?.messages.length]).toEqual([9n, false, 3, 2])
    expect(f?.historyPeerUid).toEqual([201n, 301n])
    expect(am.peerUidChannels.get(11n)?.get(401n)).toBe(101n)
    expect(am.dialogues.get(11n)?.has(101n)).toBe(true)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('an update of a channel the identity does not hold changes nothing and notifies nobody', async () => {
    await event('onUpdateFriendInfo', friendMap(11n, 999n))
    await event('onSwitchFriend', { oldUid: 11n, newUid: 12n, channelID: 999n })
    expect(heard).not.toHaveBeenCalled()
    expect(am.friends.get(11n)?.has(999n)).toBe(false)
  })
})

describe('a friendship moved to another own identity', () => {
  it('continues under the new identity, addressed as it, and leaves a copy that is no friend', async () => {
    const moved = am.friends.get(11n)?.get(101n)
    await event('onSwitchFriend', { oldUid: 11n, newUid: 12n, channelID: 101n })

    // The existing object itself moves, with its messages, and only its `uid` changes from 11 to
    // 12. The peer links 201 and 301 are set up under 12 as well, so lookups there find channel
    // 101.
    expect(am.friends.get(12n)?.get(101n)).toBe(moved)
    expect(am.dialogues.get(12n)?.get(101n)).toBe(moved)
    expect(moved?.uid).toBe(12n)
    expect(moved?.messages).toHaveLength(2)
    expect(am.peerUidChannels.get(12n)).toEqual(
      new Map([
        [301n, 101n],
        [201n, 101n],
      ]),
    )

    // Identity 11 keeps a separate object on the same channel, still listed among its
    // conversations. It keeps who the peer was, but starts with no messages and without version,
    // former uids or location sharing, and `isCurrentFriend` is false.
    const left = am.friends.get(11n)?.get(101n)
    expect(am.dialogues.get(11n)?.get(101n)).toBe(left)
    expect(left).not.toBe(moved)
    expect([left?.uid, left?.isSwitchFriend, left?.isCurrentFriend, left?.messages.length]).toEqual([
      11n,
      true,
      false,
      0,
    ])
    expect([left?.version, left?.historyPeerUid, left?.isSharedLocationWithMe]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect([left?.peerMid, left?.peerUid, left?.nickname]).toEqual([9n, 201n, 'f101'])
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('account events', () => {
  it('a new profile is taken over', async () => {
    await event('onUpdateUserInfo', { avatar: 'a', nickname: 'n', signature: 's', unread: 5n })
    expect([am.userAvatar, am.userNickname, am.userSignature]).toEqual(['a', 'n', 's'])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a deleted account is marked in both flags', async () => {
    await event('onDeleteAccount')
    // The flag is kept on both the account manager and the messenger, and the event must set the
    // two together.
    expect([am.accountDeleted, messenger.accountDeleted]).toEqual([true, true])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('recommendations are appended as they come, equal ones too', async () => {
    // Empties the seeded entries, so the list holds only what the two events add. Recommendations
    // aren't deduplicated on arrival: the same one sent twice gives two entries.
    am.recommendFriends.splice(0)
    const rec = { mid: 5n, uid: 50n, nickname: 'x', rtype: 0n }
    await event('onFriendRecommend', rec)
    await event('onFriendRecommend', rec)
    expect(am.recommendFriends.map((r) => r.friend.mid)).toEqual([5n, 5n])
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('a group from its first notice', () => {
  // The group's name, avatar and members travel as JSON in the message content. The ids in
  // `members` are plain numbers because `JSON.stringify` throws on a bigint.
  const notice = (type: number, members: object[]) =>
    new Message(JSON.stringify({ name: 'team', avatar: 'gav', members }), type, {
      channelID: 600n,
      subTimeline: 1n,
      timestamp: new Date(0),
      sender: new Person(),
    })
  // The two members have different statuses, so the expected 3 can only come from the entry with
  // uid 11. Taking the first entry would give 2.
  const members = [
    { mid: 9, uid: 201, status: 2 },
    { mid: 42, uid: 11, status: 3 },
  ]

  it.each([
    ['created', 100],
    ['members added', 101],
  ])('%s: the group takes the own member’s status and the notice as its only message', (_, type) => {
    const m = notice(type, members)
    const group = am._onNewGroup(11n, 600n, m)
    expect([group?.name, group?.avatar, group?.status, group?.hidden, group?.muted, group?.unread]).toEqual([
      'team',
      'gav',
      3,
      false,
      false,
      0,
    ])
    expect(group?.messages).toEqual([m])
    expect(am.groups.get(11n)?.get(600n)).toBe(group)
    expect(am.dialogues.get(11n)?.get(600n)).toBe(group)
    // `_onNewGroup` stores the group in both maps but doesn't notify listeners itself.
    expect(heard).not.toHaveBeenCalled()
  })

  it('creates nothing when no member is the identity', () => {
    // Identity 12 shares mid 42 with the second member but not its uid 11. A match on mid alone
    // would wrongly create the group here.
    expect(am._onNewGroup(12n, 600n, notice(100, members))).toBeUndefined()
    expect(am.groups.get(12n)?.has(600n)).toBe(false)
  })
})

describe('peer links', () => {
  it('map former and present peer uids to the channel, the present one last', () => {
    // Uid 7 is both the present peer and in the history, and ends up as one entry. Identity 30 had
    // no links before, so the first call also makes its map, and the second adds 8 without
    // touching 5 and 7.
    am.updatePeerUidInfo(30n, 300n, 7n, [5n, 7n])
    am.updatePeerUidInfo(30n, 301n, 8n, undefined)
    expect(am.peerUidChannels.get(30n)).toEqual(
      new Map([
        [5n, 300n],
        [7n, 300n],
        [8n, 301n],
      ]),
    )
  })
})
