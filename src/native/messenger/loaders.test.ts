// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelValue, parseJson } from '../../base/json.ts'
import { Friend } from '../../messenger/model/friend.ts'
import { Group } from '../../messenger/model/group.ts'
import { Identity } from '../../messenger/model/identity.ts'
import { GroupMember } from '../../messenger/model/member.ts'
import {
  AddGroupMessageContent,
  CreateChannelMessageContent,
  GIFMessagePayload,
  GroupInvitedMessageContent,
  ImageMessagePayload,
  ImageMomentMessagePayload,
  Message,
  ModifyGroupInfoMessageContent,
  ModifyMemberInfoMessageContent,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from '../../messenger/model/message.ts'
import { RecommendFriend } from '../../messenger/model/recommend_friend.ts'
import { WorldBuilder } from './builder.ts'
import { asList, field, lastMessages, rig, signIn, smallWorld, T0 } from './harness.ts'

/**
 * Content readers by message type, used for chat messages in friend and group channels. They are
 * called for what they refuse: a reader that throws on the demo content fails the test, and the
 * value read is dropped. Types without an entry are not parsed.
 */
const CONTENT_READERS: Record<number, (v: ChannelValue) => unknown> = {
  2: ImageMessagePayload.fromJson,
  3: GIFMessagePayload.fromJson,
  4: VoiceMessagePayload.fromJson,
  5: VideoMessagePayload.fromJson,
  18: GroupInvitedMessageContent.fromJson,
  100: CreateChannelMessageContent.fromJson,
  101: AddGroupMessageContent.fromJson,
  102: ModifyGroupInfoMessageContent.fromJson,
  104: ModifyMemberInfoMessageContent.fromJson,
}

/** The fileIDs a message names, where its kind puts them. */
function fileIDs(m: Message, channelType: number): string[] {
  // The place depends on channel and type: pictures of a moment are in the payload array, a type
  // 13 video is JSON in the first payload entry, and types 2 to 5 name their file in the content
  // JSON. A type 5 message therefore adds two ids, the video's and its thumbnail's.
  const ids: string[] = []
  // Tested first because type 2 in a chat belongs to the last branch, with its id in the content.
  if (channelType === 3 && m.type === 2) {
    for (const image of ImageMomentMessagePayload.fromJsonArray(m.payload ?? []).images) ids.push(image.fileID ?? '')
  } else if (m.type === 13) {
    const v = VideoMomentMessagePayload.fromJson(parseJson(m.payload?.[0] ?? ''))
    ids.push(v.thumbnailFileID ?? '', v.fileID ?? '')
  } else if (m.type !== undefined && m.type >= 2 && m.type <= 5) {
    const c = parseJson(m.content ?? '')
    ids.push(String(field(c, 'fileID')))
    if (m.type === 5) ids.push(String(field(c, 'thumbnailID')))
  }
  return ids
}

describe('the demo world as the app loads it', () => {
  it('reads with the app model readers, and every file it names can be downloaded', async () => {
    const r = rig()
    await signIn(r)
    // Filled by the whole walk below; being a set, it has an avatar that several messages share
    // downloaded once.
    const files = new Set<string>()
    const readMessages = async (uid: bigint, channelID: bigint, channelType: number) => {
      const list = asList(await r.call('getLastMessages', lastMessages(uid, channelID, BigInt(channelType))))
      for (const raw of list) {
        const m = Message.fromJson(raw)
        const reader = channelType <= 2 && m.type !== undefined ? CONTENT_READERS[m.type] : undefined
        if (reader) reader(parseJson(m.content ?? ''))
        for (const id of fileIDs(m, channelType)) files.add(id)
        files.add(m.sender?.avatar ?? '')
      }
      // The raw list goes back so that moments can lead on to their comments.
      return list
    }
    const identities = asList(await r.call('getAllIdentities')).map(Identity.fromJson)
    expect(identities.map((i) => i.nickname)).toEqual(['林晓', '晓晓', '夜航船'])
    expect(identities.map((i) => i.isLocking)).toEqual([false, false, true])
    // The locked identity is walked too, so its friends, groups and files are also checked.
    for (const i of identities) {
      const uid = i.uid as bigint
      files.add(i.avatar ?? '')
      for (const f of asList(await r.call('getAllFriends', { uid })).map(Friend.fromJson)) {
        files.add(f.avatar ?? '')
        await readMessages(uid, f.channelID as bigint, 1)
      }
      // The result is dropped; the reader just has to accept what the engine sends.
      asList(await r.call('getInvitedFriends', { uid })).map(Friend.fromJson)
      for (const g of asList(await r.call('getAllGroups', { uid })).map(Group.fromJson)) {
        files.add(g.avatar ?? '')
        await readMessages(uid, g.channelID as bigint, 2)
        asList(await r.call('getGroupMembers', { uid, channelID: g.channelID as bigint })).map(GroupMember.fromJson)
      }
      // An identity's moments are read with its own uid as the channel, and the comments of a
      // moment with the moment's subID as a channel of type 4.
      for (const moment of (await readMessages(uid, uid, 3)).map(Message.fromJson)) {
        await readMessages(uid, moment.subID as bigint, 4)
      }
      asList(await r.call('getUnreadMomentCommentMessage', { uid })).map(Message.fromJson)
    }
    asList(await r.call('getInvitedFriends', { uid: 0n })).map(Friend.fromJson)
    await r.call('requestFriendRecommendations')
    // Recommendations arrive as events, not as the answer of the call, so pending work must finish
    // before they are taken.
    await r.settle()
    const recommendations = r
      .take()
      .filter((e) => e.method === 'onFriendRecommend')
      .map((e) => RecommendFriend.fromJson(e.args))
    expect(recommendations.map((x) => x.type)).toEqual([1, 2])
    files.delete('')
    // Without this the loop below would also pass on an empty set.
    expect(files.size).toBeGreaterThan(20)
    for (const id of files) {
      expect(id).not.toContain('/')
      const answer = await r.call('downloadFile', { id })
      expect(field(answer, 'url')).toMatch(/^data:(image|audio|video)\//)
    }
  })

  it('lists friends, requests and groups with the statuses the pages sort by', async () => {
    const r = rig()
    await signIn(r)
    const [work, life] = asList(await r.call('getAllIdentities')).map(Identity.fromJson)
    const friendsOf = async (uid: bigint | undefined) =>
      asList(await r.call('getAllFriends', { uid: uid ?? 0n })).map((f) => [field(f, 'nickname'), field(f, 'status')])
    expect(await friendsOf(work?.uid)).toHaveLength(7)
    expect(await friendsOf(life?.uid)).toContainEqual(['钱多多', 7n])
    const requests = asList(await r.call('getInvitedFriends', { uid: work?.uid ?? 0n }))
    expect(requests.map((f) => [field(f, 'nickname'), field(f, 'isInitiator'), field(f, 'uid')])).toEqual([
      ['马可', false, work?.uid],
    ])
    const global = asList(await r.call('getInvitedFriends', { uid: 0n }))
    // A request addressed to the whole account carries uid 0 rather than one of its identities.
    expect(global.map((f) => [field(f, 'nickname'), field(f, 'uid')])).toEqual([['李娜', 0n]])
    const groupsOf = async (uid: bigint | undefined) =>
      asList(await r.call('getAllGroups', { uid: uid ?? 0n })).map((g) => [field(g, 'name'), field(g, 'status')])
    expect(await groupsOf(work?.uid)).toEqual([
      ['周末登山队', 2n],
      ['产品讨论组', 1n],
    ])
    expect(await groupsOf(life?.uid)).toEqual([['读书会', 3n]])
  })
})

describe('"getLastMessages"', () => {
  // Making the friendship already puts message 1 into the channel, so the loop adds 2 to 5.
  // Message 3 is the account's own, and number 5 is left unread, which the unread case below
  // relies on.
  function fiveMessages(now: number) {
    const b = new WorldBuilder(now)
    const me = b.person('13900000000', '我')
    const friend = b.person('13900000001', '朋友')
    const ch = b.friends(friend, me, 100)
    for (let k = 2; k <= 5; k++) b.say(ch, k === 3 ? me : friend, 100 - k, 1, `第${k}条`, { read: k < 5 })
    return { world: b.build(), me, ch }
  }

  // Numbers are those of `fiveMessages`: start and end are inclusive, and the limit counts back
  // from the newest, so limit 2 over 1 to 5 leaves 4 and 5. Limit 0 is tried separately because it
  // must give nothing, not everything.
  it.each([
    ['all of them', { start: 1n }, [1n, 2n, 3n, 4n, 5n]],
    ['the newest two', { start: 1n, limit: 2n }, [4n, 5n]],
    ['a range', { start: 2n, end: 3n }, [2n, 3n]],
    ['a page below the oldest loaded', { start: 0n, end: 1n, limit: 100n }, [1n]],
    ['nothing for limit 0', { start: 1n, limit: 0n }, []],
    ['only the unread', { start: 1n, onlyUnreadMessage: true }, [5n]],
  ])('gives %s, oldest first', async (_name, range, subs) => {
    const fx = fiveMessages(T0)
    const r = rig({ world: () => fx.world })
    await signIn(r, '13900000000')
    const list = asList(await r.call('getLastMessages', lastMessages(fx.me.uid, fx.ch.channelID, 1n, range)))
    expect(list.map((m) => field(m, 'subTimeline'))).toEqual(subs)
  })

  it("gives one friend's moments alone when asked with its friend channel", async () => {
    const r = rig()
    await signIn(r)
    const work = 20001n
    const all = asList(await r.call('getLastMessages', lastMessages(work, work, 3n)))
    const chen = asList(await r.call('getAllFriends', { uid: work })).find((f) => field(f, 'nickname') === '陈一鸣')
    const only = asList(
      await r.call(
        'getLastMessages',
        lastMessages(work, work, 3n, { friendChannelID: field(chen, 'channelID') ?? 0n }),
      ),
    )
    // Proves that the filter dropped something, since a world with a single moment would pass the
    // checks below without it.
    expect(all.length).toBeGreaterThan(only.length)
    expect(only.map((m) => field(m, 'sender', 'nickname'))).toEqual(['陈一鸣'])
    expect(only.map((m) => field(m, 'friendChannelID'))).toEqual([field(chen, 'channelID')])
  })

  it('refuses an identity of another account', async () => {
    const r = rig()
    await signIn(r)
    // The refusal comes from the identity check, before the channel is looked at, and has the same
    // code as for an unknown uid.
    await expect(r.call('getLastMessages', lastMessages(20004n, 30005n, 1n))).rejects.toMatchObject({
      code: 'not-found',
    })
    await expect(r.call('getAllFriends', { uid: 20004n })).rejects.toMatchObject({ code: 'not-found' })
  })
})

it('"getMomentMessage" gives a moment the identity sees, and nothing for one it does not', async () => {
  const r = rig()
  await signIn(r)
  const moments = asList(await r.call('getLastMessages', lastMessages(20001n, 20001n, 3n)))
  const subID = field(moments[0], 'subID') as bigint
  expect(field(await r.call('getMomentMessage', { uid: 20001n, subID }), 'subID')).toBe(subID)
  // 20002 belongs to the signed-in account, so the request is allowed and answers null instead of
  // failing.
  expect(await r.call('getMomentMessage', { uid: 20002n, subID })).toBeNull()
})

describe('look-ups after a change', () => {
  // The first reads fill the engine's tables by id; what a write adds or a failed write undoes must show.
  async function loaded() {
    const fx = smallWorld(T0)
    // The engine gets a copy, so its writes do not reach the fixture, whose ids the tests go on
    // using.
    const r = rig({ world: () => structuredClone(fx.world) })
    await signIn(r, '13900000000')
    await r.call('getAllFriends', { uid: fx.one.uid })
    await r.call('getLastMessages', lastMessages(fx.one.uid, fx.club.channelID, 2n))
    return { r, ...fx }
  }
  const subs = (list: ChannelValue) => asList(list).map((m) => field(m, 'subTimeline'))

  it('finds an identity and a group made since', async () => {
    const { r, one } = await loaded()
    await r.call('addIdentity', { nickname: '三号', remark: '', avatar: '' })
    const added = asList(await r.call('getAllIdentities')).at(-1)
    expect(field(added, 'nickname')).toBe('三号')
    // An empty list is the proof that the new identity is found, for an unknown uid would be
    // refused with not-found.
    expect(await r.call('getAllFriends', { uid: field(added, 'uid') ?? 0n })).toEqual([])
    const channelID = await r.call('createGroup', { uid: one.uid, name: '新群', avatar: '', members: [] })
    if (typeof channelID !== 'bigint') throw new Error('no channelID')
    // A new group already holds one message, so finding the group shows as [1], while a missed
    // look-up would give an empty list.
    expect(subs(await r.call('getLastMessages', lastMessages(one.uid, channelID, 2n)))).toEqual([1n])
  })

  it('finds what a failed write had taken away, and not what it had added', async () => {
    const { r, one, club } = await loaded()
    const fake = 99_999n
    await expect(
      r.engine.transact(true, (ctx) => {
        // The group is put under another id by replacing the array, then the error forces the
        // write to be undone. Both a stale entry for the fake id and a lost one for the real id
        // would show in the reads after it.
        const g = ctx.world.groups.find((x) => x.channelID === club.channelID)
        ctx.world.groups = g ? [{ ...g, channelID: fake }] : []
        throw new Error('half way')
      }),
    ).rejects.toThrow('half way')
    expect(await r.call('getLastMessages', lastMessages(one.uid, fake, 2n))).toEqual([])
    expect(subs(await r.call('getLastMessages', lastMessages(one.uid, club.channelID, 2n)))).toEqual([1n])
  })
})
