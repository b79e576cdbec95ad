/*
 * Checks which name, avatar and engine requests a member lookup yields for the current identity,
 * friends and strangers, and how fetched member lists are held, shared and forgotten. The tests
 * build an account over a recording engine, set its answers, run the lookup through `H`, and then
 * compare the result with the requests the engine recorded. Held lists sit in module-level maps
 * keyed by own identity and group, so a list left over from another test would suppress a request
 * expected here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { deferred, settle } from '../../test/recording_engine.ts'
import { account, friend, group, identity, ME, MID, tearDown } from '../../test/session_list_fixture.tsx'
import { AtInfo, GroupMemberInfo } from './at_info.ts'
import { H } from './helper_func.ts'
import { clearSpecifiedGroupMembers, specifiedGroupMembers } from './member_info.ts'

afterEach(() => tearDown())

const PEER_MID = 70n
const PEER_UID = 71n
const GROUP_A = 300n
const GROUP_B = 301n

/**
 * A lookup matches on both `mid` and `uid`, so the default `mid` makes an entry findable under
 * PEER_MID only.
 */
const member = (uid: bigint, nickname: string | null, mid = PEER_MID): ChannelMap => ({
  mid,
  uid,
  avatar: `member-av-${uid}`,
  nickname,
  signature: 'member-sig',
  version: 1n,
  status: 1n,
})

/** A current identity ME with a friend of PEER_UID (remark as given) and the engine's answers. */
function setUp(o: { friendRemark?: string | null; inGroup?: boolean; groupNickname?: string | null } = {}) {
  // Null means no friend at all, while an omitted remark means a friend whose remark is empty. The
  // two lead to different branches of the lookup.
  const f =
    o.friendRemark === null
      ? undefined
      : friend(400n, {
          peerMid: PEER_MID,
          peerUid: PEER_UID,
          remark: o.friendRemark ?? '',
          avatar: 'friend-av',
          nickname: '好友昵称',
        })
  const { am, engine } = account([identity(ME), identity(102n)], f ? [f] : [])
  // Outside the group the answer still holds another member, uid 5. The list is therefore not
  // empty and is kept, and the lookup takes the path of a member who is not found.
  engine.answer('getGroupMembers', () => (o.inGroup ? [member(PEER_UID, o.groupNickname ?? null)] : [member(5n, 'x')]))
  // Each source has its own nickname and avatar, so the values in the result show where they were
  // taken from.
  engine.answer('queryIdentityByID', () => ({ nickname: '引擎昵称', avatar: 'engine-av', signature: 'engine-sig' }))
  return { am, engine }
}

describe('H.getMemberDisplayName', () => {
  // Each row ends in a different branch, named by the `rule` text that the lookup writes into
  // `xxx`. A remark wins before anything is asked, so the first row asks nothing. Without one the
  // member list is always fetched, and the identity is queried only when there is no friend. With
  // no friend and a null group nickname, for example, both requests are made and the name is 引擎昵称.
  it.each([
    {
      rule: '朋友',
      friendRemark: '老陈',
      inGroup: true,
      groupNickname: '群里的陈',
      name: '老陈',
      avatar: 'friend-av',
      asks: [],
    },
    {
      rule: '群昵称不为空 并且是朋友',
      friendRemark: '',
      inGroup: true,
      groupNickname: '群里的陈',
      name: '群里的陈',
      avatar: 'friend-av',
      asks: ['getGroupMembers'],
    },
    {
      rule: '陌生人-3',
      friendRemark: null,
      inGroup: true,
      groupNickname: '群里的陈',
      name: '群里的陈',
      avatar: 'engine-av',
      asks: ['getGroupMembers', 'queryIdentityByID'],
    },
    {
      rule: '朋友-3',
      friendRemark: '',
      inGroup: true,
      groupNickname: '',
      name: '好友昵称',
      avatar: 'friend-av',
      asks: ['getGroupMembers'],
    },
    {
      rule: '陌生人-2',
      friendRemark: null,
      inGroup: true,
      groupNickname: null,
      name: '引擎昵称',
      avatar: 'engine-av',
      asks: ['getGroupMembers', 'queryIdentityByID'],
    },
    {
      rule: '朋友2',
      friendRemark: '',
      inGroup: false,
      groupNickname: null,
      name: '好友昵称',
      avatar: 'friend-av',
      asks: ['getGroupMembers'],
    },
    {
      rule: '陌生人-1',
      friendRemark: null,
      inGroup: false,
      groupNickname: null,
      name: '引擎昵称',
      avatar: 'engine-av',
      asks: ['getGroupMembers', 'queryIdentityByID'],
    },
  ])('$rule: $name', async ({ rule, friendRemark, inGroup, groupNickname, name, avatar, asks }) => {
    const { am, engine } = setUp({ friendRemark, inGroup, groupNickname })
    const info = await H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)
    expect(info.xxx).toBe(rule)
    expect(info.memberDisplayName).toBe(name)
    expect(info.avatar).toBe(avatar)
    // Compares the whole list in order, so a needless identity query for a friend fails the row as
    // well.
    expect(engine.methods()).toEqual(asks)
  })

  it('takes the signature and nickname from the engine only for strangers', async () => {
    const { am } = setUp({ friendRemark: null, inGroup: true, groupNickname: '群里的陈' })
    const stranger = await H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)
    // The display name comes from the group while `nickname` keeps the engine's own, so the two
    // differ here.
    expect(stranger.toJson()).toEqual({
      xxx: '陌生人-3',
      memberDisplayName: '群里的陈',
      avatar: 'engine-av',
      signature: 'engine-sig',
      nickname: '引擎昵称',
    })
  })

  it('shows the current identity as "我" without asking, but not another own identity', async () => {
    const { am, engine } = setUp({ friendRemark: null })
    // Replaces the current identity's entry with one that has an avatar, to show that the avatar
    // comes from the account state.
    am.identities.set(ME, identity(ME, { avatar: 'my-av' }))
    const me = await H.getMemberDisplayName(am, group(GROUP_A), MID, ME)
    expect([me.memberDisplayName, me.avatar, me.xxx]).toEqual(['我', 'my-av', '自己'])
    expect(engine.methods()).toEqual([])
    // Uid 102 is looked up under the same `mid` as ME, so the uid alone tells them apart. It is no
    // friend and not in the list, so it is treated as a stranger and takes the engine's nickname.
    const other = await H.getMemberDisplayName(am, group(GROUP_A), MID, 102n)
    expect(other.memberDisplayName).toBe('引擎昵称')
  })

  it('holds a member list per group, so that a sender of one group is not looked up in another', async () => {
    const { am, engine } = account([identity(ME)])
    // Answers by channel, with different people in each group: a list held for the wrong group
    // would miss the sender and fall back to 引擎昵称.
    engine.answer('getGroupMembers', (args) =>
      args.channelID === GROUP_A ? [member(1n, '甲群的人')] : [member(2n, '乙群的人')],
    )
    engine.answer('queryIdentityByID', () => ({ nickname: '引擎昵称' }))
    expect((await H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, 1n)).memberDisplayName).toBe('甲群的人')
    expect((await H.getMemberDisplayName(am, group(GROUP_B), PEER_MID, 2n)).memberDisplayName).toBe('乙群的人')
    expect((await H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, 1n)).memberDisplayName).toBe('甲群的人')
    // Three lookups but two requests: the third finds group A's list still held, although group B
    // was fetched in between.
    expect(engine.argsOf('getGroupMembers')).toEqual([
      { uid: ME, channelID: GROUP_A },
      { uid: ME, channelID: GROUP_B },
    ])
    expect(specifiedGroupMembers(ME, GROUP_B).map((m) => m.uid)).toEqual([2n])
    // The own identity is part of the key, so the list fetched for ME does not answer for 102.
    expect(specifiedGroupMembers(102n, GROUP_B)).toEqual([])
  })

  it('asks once for lookups of one group in flight together', async () => {
    const { am, engine } = setUp({ friendRemark: '', inGroup: true, groupNickname: '群里的陈' })
    // All three start before any answer can arrive. The first registers its request synchronously,
    // and the other two find it in flight and wait for the same promise.
    const names = await Promise.all([1, 2, 3].map(() => H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)))
    expect(names.map((n) => n.memberDisplayName)).toEqual(['群里的陈', '群里的陈', '群里的陈'])
    expect(engine.methods()).toEqual(['getGroupMembers'])
  })

  it('fails when the engine answers nothing, and asks again next time', async () => {
    const { am, engine } = setUp({ friendRemark: null })
    engine.answer('getGroupMembers', null)
    await expect(H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)).rejects.toThrow()
    // The list now arrives and holds the peer, so the second failure can only come from the
    // identity query, which a stranger needs for the avatar.
    engine.answer('getGroupMembers', () => [member(PEER_UID, '群里的陈')])
    engine.answer('queryIdentityByID', null)
    await expect(H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)).rejects.toThrow()
    // The second `getGroupMembers` shows that the failed request was removed from those in flight;
    // had it stayed, the next lookup would have been given the same rejection.
    expect(engine.methods()).toEqual(['getGroupMembers', 'getGroupMembers', 'queryIdentityByID'])
  })

  it('forgets held lists when cleared, also one asked for before the clearing', async () => {
    const { am, engine } = setUp({ friendRemark: '', inGroup: true, groupNickname: '群里的陈' })
    await H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)
    // Without this the list held from the first lookup would answer the next one, and the deferred
    // answer would never be asked for.
    clearSpecifiedGroupMembers(ME, GROUP_A)
    const answer = deferred<ChannelMap[]>()
    engine.answer('getGroupMembers', () => answer.promise)
    const lookup = H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, PEER_UID)
    // Lets the lookup proceed until it waits for the deferred answer, so that the clearing falls
    // between request and answer.
    await settle()
    clearSpecifiedGroupMembers()
    answer.resolve([member(PEER_UID, '旧名单')])
    // The caller already waiting still gets the late list; it is just not stored, because its
    // request is no longer the registered one when the answer comes.
    expect((await lookup).memberDisplayName).toBe('旧名单')
    expect(specifiedGroupMembers(ME, GROUP_A)).toEqual([])
    expect(engine.methods()).toEqual(['getGroupMembers', 'getGroupMembers'])
  })

  it('clearing one group keeps what the other groups are asking for, and keeps their answers', async () => {
    const { am, engine } = account([identity(ME)])
    // One deferred answer per group, so the test decides when each list arrives.
    const answers = new Map([GROUP_A, GROUP_B].map((g) => [g, deferred<ChannelMap[]>()]))
    engine.answer('getGroupMembers', (args) => answers.get(args.channelID as bigint)?.promise ?? [])
    engine.answer('queryIdentityByID', () => ({ nickname: '引擎昵称' }))
    const inB = H.getMemberDisplayName(am, group(GROUP_B), PEER_MID, 2n)
    const inA = H.getMemberDisplayName(am, group(GROUP_A), PEER_MID, 1n)
    await settle()
    // The chat of group A opens while both lists are under way.
    clearSpecifiedGroupMembers(ME, GROUP_A)
    answers.get(GROUP_B)?.resolve([member(2n, '乙群的人')])
    answers.get(GROUP_A)?.resolve([member(1n, '甲群的人')])
    expect((await inB).memberDisplayName).toBe('乙群的人')
    expect((await inA).memberDisplayName).toBe('甲群的人')
    // Group B's request was still registered when its answer came, so the list is kept. Group A's
    // had been dropped by the clearing, so its answer served the waiting lookup and nothing more.
    expect(specifiedGroupMembers(ME, GROUP_B).map((m) => m.uid)).toEqual([2n])
    expect(specifiedGroupMembers(ME, GROUP_A)).toEqual([])
    // Answered from the held list of group B, which is why the requests below still number two.
    await H.getMemberDisplayName(am, group(GROUP_B), PEER_MID, 2n)
    expect(engine.argsOf('getGroupMembers')).toEqual([
      { uid: ME, channelID: GROUP_B },
      { uid: ME, channelID: GROUP_A },
    ])
  })
})

describe('AtInfo and GroupMemberInfo', () => {
  it('start empty and write their keys in order', () => {
    // `Object.keys` gives string keys such as these in insertion order, so this checks the order
    // in which `toJson` writes them and not just their presence.
    expect(Object.keys(new GroupMemberInfo().toJson())).toEqual([
      'xxx',
      'memberDisplayName',
      'avatar',
      'signature',
      'nickname',
    ])
    const at = new AtInfo()
    expect(at.toJson()).toEqual({ isAtAll: false, isPrivateAt: false, selectedAtGroupMemberList: [] })
  })
})
