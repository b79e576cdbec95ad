// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { asList, field, lastMessages, type Recorded, rig, send, signIn, smallWorld, T0 } from './harness.ts'

async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

/**
 * Count events accompany many changes, so tests split them off with this and check them apart from
 * the friend events.
 */
const unread = (e: Recorded) => e.method === 'onUnreadMessagesCountChanged'
/**
 * Reduces each count event to [uid, channelID, value]. A channelID of 0n stands for the identity's
 * total, and 0n for both ids for the total of the whole account.
 */
const counts = (events: Recorded[]) =>
  events.filter(unread).map((e) => [field(e.args, 'uid'), field(e.args, 'channelID'), field(e.args, 'value')])

/**
 * Keeps the fields that tell friend events apart. The status values met in this file are 1n
 * friend, 3n request pending, 4n refused, 7n deleted and 8n blacklisted.
 */
const brief = (e: Recorded) => [
  e.method,
  field(e.args, 'uid'),
  field(e.args, 'status'),
  field(e.args, 'isInitiator'),
  field(e.args, 'peerUid'),
]

/**
 * Fills the full argument map with an empty profile, so a test names only who asks whom. The text
 * sent as desc comes back in the event as description.
 */
const addFriend = (uid: bigint, peerMid: bigint, peerUid: bigint, desc = '你好') => ({
  uid,
  remark: '',
  desc,
  peerMid,
  peerUid,
  avatar: '',
  nickname: '',
  signature: '',
  version: 0n,
})

describe('friend requests', () => {
  it('sent by the user: the sent request shows, and the answer brings the friend', async () => {
    const { r, one, stranger } = await small()
    await r.call('addFriend', addFriend(one.uid, stranger.mid, stranger.uid))
    await r.settle()
    // If no event came, invitation is undefined and the comparison below fails with a readable
    // difference instead of a TypeError.
    const [invitation] = r.take()
    expect(invitation && brief(invitation)).toEqual(['onFriendInvitation', one.uid, 3n, true, stranger.uid])
    // The channel is first learned from this event; the other side needs its id to accept.
    const channelID = field(invitation?.args, 'channelID') as bigint
    expect(field(invitation?.args, 'description')).toBe('你好')
    // The control plays the other person, so it takes the stranger's uid, not the user's.
    await r.control.acceptFriend(stranger.uid, channelID)
    await r.settle()
    // isInitiator stays true after acceptance: it records who asked, not who acted last.
    expect(r.take().map(brief)).toEqual([['onNewFriend', one.uid, 1n, true, stranger.uid]])
    const friends = asList(await r.call('getAllFriends', { uid: one.uid }))
    // The fixture's own friend is in the list as well, so the test looks for one entry rather than
    // comparing the whole list.
    expect(friends.map((f) => [field(f, 'peerUid'), field(f, 'status')])).toContainEqual([stranger.uid, 1n])
  })

  it('to the whole account: accepted under an identity of the user’s choice', async () => {
    const { r, two, stranger, me } = await small()
    // The uid 0n addresses the account rather than one of its identities. The control returns the
    // channel id as text, hence BigInt.
    const channelID = BigInt(await r.control.requestFriend(stranger.uid, me.mid, 0n, '通过手机号找到你'))
    await r.settle()
    expect(r.take().map(brief)).toEqual([['onFriendInvitation', 0n, 3n, false, stranger.uid]])
    expect(asList(await r.call('getInvitedFriends', { uid: 0n }))).toHaveLength(1)
    // The uid here is the identity the user picks. Accepting takes the request out of the list
    // under 0n and files the friend under two.uid, as the checks below show.
    await r.call('acceptFriend', {
      uid: two.uid,
      peerMid: stranger.mid,
      peerUid: stranger.uid,
      channelID,
      remark: '新朋友',
    })
    await r.settle()
    const [accepted] = r.take()
    expect(accepted && brief(accepted)).toEqual(['onNewFriend', two.uid, 1n, false, stranger.uid])
    expect(field(accepted?.args, 'remark')).toBe('新朋友')
    expect(asList(await r.call('getInvitedFriends', { uid: 0n }))).toEqual([])
    // Acceptance opens the conversation with one message, at subTimeline 1n.
    const messages = asList(await r.call('getLastMessages', lastMessages(two.uid, channelID, 1n)))
    expect(messages.map((m) => [field(m, 'subTimeline'), field(m, 'content')])).toEqual([[1n, '']])
  })

  it('refused: both sides hear status 4', async () => {
    const { r, one, stranger, me } = await small()
    const channelID = BigInt(await r.control.requestFriend(stranger.uid, me.mid, one.uid, ''))
    await r.settle()
    // Drops the invitation event, so the next take() holds only what the refusal raises.
    r.take()
    await r.call('rejectFriend', { uid: one.uid, peerMid: stranger.mid, peerUid: stranger.uid, channelID })
    await r.settle()
    // A refusal has no event of its own; it arrives as onUpdateFriendInfo with status 4n, and the
    // request leaves the invited list.
    expect(r.take().map(brief)).toEqual([['onUpdateFriendInfo', one.uid, 4n, false, stranger.uid]])
    expect(asList(await r.call('getInvitedFriends', { uid: one.uid }))).toEqual([])
  })

  it('to someone who is a friend already is refused', async () => {
    const { r, one, friend } = await small()
    await expect(r.call('addFriend', addFriend(one.uid, friend.mid, friend.uid))).rejects.toMatchObject({
      code: 'not-allowed',
    })
  })
})

describe('ending a friendship', () => {
  it('deleting keeps a former friend, who can be asked again on the same channel', async () => {
    const { r, one, friend, withFriend } = await small()
    const ids = { uid: one.uid, peerMid: friend.mid, peerUid: friend.uid, channelID: withFriend.channelID }
    await r.call('deleteFriend', ids)
    await r.settle()
    const ev = r.take()
    expect(ev.filter((e) => !unread(e)).map(brief)).toEqual([['onUpdateFriendInfo', one.uid, 7n, false, friend.uid]])
    // The fixture's one unread message goes with the friendship, so the count drops to 0n at three
    // levels, in this order: the channel, the identity, the account.
    expect(counts(ev)).toEqual([
      [one.uid, withFriend.channelID, 0n],
      [one.uid, 0n, 0n],
      [0n, 0n, 0n],
    ])
    // The record still exists but is no longer an active friend, so the code is not-allowed; a
    // friend moved to another identity gives not-found instead.
    await expect(r.call('sendMessage', send(one.uid, withFriend.channelID, 1n))).rejects.toMatchObject({
      code: 'not-allowed',
    })
    await r.call('addFriend', addFriend(one.uid, friend.mid, friend.uid, '再加一次'))
    await r.settle()
    // The first event after the refused send must be the new request, so this also shows that the
    // send raised nothing. The kept record is why the old channelID returns with status 3n.
    const [again] = r.take()
    expect(again && [field(again.args, 'channelID'), field(again.args, 'status')]).toEqual([withFriend.channelID, 3n])
  })

  it('blacklisting refuses the other side’s later requests without a word', async () => {
    const { r, one, friend, withFriend } = await small()
    await r.call('blackFriend', {
      uid: one.uid,
      peerMid: friend.mid,
      peerUid: friend.uid,
      channelID: withFriend.channelID,
    })
    await r.settle()
    expect(
      r
        .take()
        .filter((e) => !unread(e))
        .map(brief),
    ).toEqual([['onUpdateFriendInfo', one.uid, 8n, false, friend.uid]])
    // The text '0' means no channel was opened. Together with the empty take() below it shows that
    // the blocked request reaches the user in no form.
    expect(await r.control.requestFriend(friend.uid, one.mid, one.uid, '')).toBe('0')
    await r.settle()
    expect(r.take()).toEqual([])
  })
})

describe('a friend’s record', () => {
  it('takes a remark (told with onUpdateFriendInfo), a mute and a hidden flag', async () => {
    const { r, one, withFriend } = await small()
    const at = { uid: one.uid, channelID: withFriend.channelID }
    await r.call('modifyFriendRemark', { ...at, remark: '老朋友' })
    await r.call('muteFriend', { ...at, muted: true })
    await r.call('setFriendHiddenFlag', { ...at, hidden: true })
    await r.settle()
    // One take() covers all three calls: only the remark raises an event, while the mute and
    // hidden flags show up just in the record read next.
    expect(r.take().map((e) => [e.method, field(e.args, 'remark')])).toEqual([['onUpdateFriendInfo', '老朋友']])
    const record = asList(await r.call('getAllFriends', { uid: one.uid })).find(
      (f) => field(f, 'channelID') === withFriend.channelID,
    )
    expect([field(record, 'remark'), field(record, 'muted'), field(record, 'hidden')]).toEqual(['老朋友', true, true])
  })

  it('moves to another own identity and leaves a moved-away copy behind', async () => {
    const { r, one, two, friend, withFriend } = await small()
    await r.call('switchIdentityForFriend', {
      oldUid: one.uid,
      newUid: two.uid,
      peerMid: friend.mid,
      peerUid: friend.uid,
      channelID: withFriend.channelID,
    })
    await r.settle()
    const ev = r.take()
    expect(ev.filter((e) => !unread(e)).map((e) => [e.method, e.args])).toEqual([
      ['onSwitchFriend', { oldUid: one.uid, newUid: two.uid, channelID: withFriend.channelID }],
    ])
    // The unread message goes with the conversation; the badge stays.
    expect(counts(ev)).toEqual([
      [two.uid, withFriend.channelID, 1n],
      [one.uid, withFriend.channelID, 0n],
      [one.uid, 0n, 0n],
      [two.uid, 0n, 1n],
    ])
    // The same channelID now exists under both identities, so the record has to be looked up per
    // uid.
    const record = (uid: bigint) =>
      r
        .call('getAllFriends', { uid })
        .then((l) => asList(l).find((f) => field(f, 'channelID') === withFriend.channelID))
    const copy = await record(one.uid)
    // The copy keeps status 1n, so status alone doesn't tell a moved-away friend from a current
    // one; isSwitchFriend does.
    expect([field(copy, 'uid'), field(copy, 'isSwitchFriend'), field(copy, 'status')]).toEqual([one.uid, true, 1n])
    const moved = await record(two.uid)
    expect([field(moved, 'uid'), field(moved, 'isSwitchFriend'), field(moved, 'unread')]).toEqual([two.uid, false, 1n])
    // Both messages are now read under the new identity: the history moves along with the unread
    // count.
    expect(asList(await r.call('getLastMessages', lastMessages(two.uid, withFriend.channelID, 1n)))).toHaveLength(2)
    await expect(r.call('sendMessage', send(one.uid, withFriend.channelID, 1n))).rejects.toMatchObject({
      code: 'not-found',
    })
  })
})

describe('looking people up', () => {
  // The last column lists [nickname, phone] pairs. Two numbers are asked for in the first row but
  // one person is found, so an unknown number is left out rather than answered with an error. A
  // keyword hit is wrapped in mark tags inside the nickname.
  it.each<[string, string, ChannelValue, ChannelValue]>([
    ['by phone', 'queryUserByPhone', { phone: ['13900000002', '13700000000'] }, [['陌生人', '13900000002']]],
    ['by keyword, marked', 'queryUserByKeyword', { keywords: '陌生' }, [['<mark>陌生</mark>人', '13900000002']]],
    ['by a keyword nobody has', 'queryUserByKeyword', { keywords: '无此人' }, []],
  ])('%s', async (_name, method, args, found) => {
    const { r } = await small()
    const answer = asList(await r.call(method, args))
    expect(answer.map((x) => [field(x, 'nickname'), field(x, 'phone')])).toEqual(found)
    // This pins the exact keys and their order. It does nothing for an empty answer, whose length
    // the comparison above has already checked.
    for (const x of answer)
      expect(Object.keys(x as object)).toEqual(['mid', 'phone', 'nickname', 'avatar', 'signature'])
  })

  it('gives a friend’s phone number, and nothing for someone who is no friend', async () => {
    const { r, one, two, friend, withFriend } = await small()
    const ask = (uid: bigint) =>
      r.call('queryUserPhoneNumber', { uid, peerMid: friend.mid, peerUid: friend.uid, channelID: withFriend.channelID })
    expect(await ask(one.uid)).toEqual({ phone: '13900000001' })
    // The friendship belongs to one identity: the same person asked about under two.uid is no
    // friend, and the answer is null, not an error.
    expect(await ask(two.uid)).toBeNull()
  })

  it('gives an identity’s public data, and nothing for a uid of another account', async () => {
    const { r, friend, stranger } = await small()
    expect(await r.call('queryIdentityByID', { mid: friend.mid, uid: friend.uid })).toEqual({
      mid: friend.mid,
      uid: friend.uid,
      avatar: '',
      nickname: '朋友',
      signature: '',
      version: 1n,
    })
    // Both ids exist, but not together: the uid must belong to the account given by mid, or the
    // answer is null.
    expect(await r.call('queryIdentityByID', { mid: friend.mid, uid: stranger.uid })).toBeNull()
  })
})

describe('recommendations', () => {
  it('arrive as onFriendRecommend after the answer, and an ignored one stays away', async () => {
    const r = rig()
    await signIn(r)
    await r.call('requestFriendRecommendations')
    await r.settle()
    // Only the last three entries count, since sign-in may have logged others before them. The
    // answer must precede both events.
    expect(r.seen.slice(-3)).toEqual([
      'answer:requestFriendRecommendations',
      'event:onFriendRecommend',
      'event:onFriendRecommend',
    ])
    const [first, second] = r.take()
    expect(Object.keys(first?.args as object)).toEqual([
      'mid',
      'uid',
      'avatar',
      'nickname',
      'signature',
      'rtype',
      'arg',
    ])
    expect(field(second?.args, 'signature')).toBe('周末<mark>登山</mark>爱好者')
    // The ?? 0n only satisfies the types, as field may find nothing; the keys check above has
    // shown that mid is there.
    await r.call('ignoreFriendRecommend', { mid: field(first?.args, 'mid') ?? 0n, uid: 0n })
    await r.call('requestFriendRecommendations')
    await r.settle()
    // A second request raises the remaining recommendation again, so being shown once doesn't use
    // it up; only ignoring removes one.
    expect(r.take().map((e) => field(e.args, 'nickname'))).toEqual([field(second?.args, 'nickname')])
  })
})
