// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelValue, parseJson } from '../../base/json.ts'
import { asList, field, type Recorded, rig, send, signIn, smallWorld, T0 } from './harness.ts'

/**
 * The rig works on a clone, so the fixture records returned beside it keep their starting values
 * however much the test changes the world.
 */
async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

/** What a group notice says: its kind, who gets it, and its content. */
const notices = (events: Recorded[]) =>
  events
    .filter((e) => e.method === 'onMessageReceived' && field(e.args, 'channelType') === 2n)
    .map((e) => ({
      uid: field(e.args, 'uid'),
      type: field(e.args, 'message', 'type'),
      content: parseJson(field(e.args, 'message', 'content') as string),
    }))

/**
 * Reduces a notice's member list to [uid, status] pairs in their given order, as the order is part
 * of what is checked: the inviter comes first.
 */
const members = (content: ChannelValue) =>
  (field(content, 'members') as ChannelValue[]).map((m) => [field(m, 'uid'), field(m, 'status')])

const member = (mid: bigint, uid: bigint) => ({ mid, uid })

/**
 * `readInvitees` compares the two peer ids, `myUid` and the channel with the world. The blank
 * texts and the version only complete the shape; they do not reach the group.
 */
const friendOf = (f: { mid: bigint; uid: bigint }, myUid: bigint, channelID: bigint) => ({
  peerMid: f.mid,
  peerUid: f.uid,
  myUid,
  channelID,
  avatar: '',
  nickname: '',
  signature: '',
  version: 1n,
})

describe('creating a group', () => {
  it('answers the channelID, sends the creation notice, and invites the friends', async () => {
    const { r, one, friend, withFriend } = await small()
    // The creator becomes manager (2) and the friend invited (3). The notice is built after the
    // invitations, so it already lists both.
    const channelID = await r.call('createGroup', {
      uid: one.uid,
      name: '新群',
      avatar: '',
      members: [friendOf(friend, one.uid, withFriend.channelID)],
    })
    expect(channelID).toBeTypeOf('bigint')
    await r.settle()
    const [created] = notices(r.take())
    expect(created?.type).toBe(100n)
    expect(field(created?.content, 'name')).toBe('新群')
    expect(members(created?.content ?? null)).toEqual([
      [one.uid, 2n],
      [friend.uid, 3n],
    ])
    // The card is looked for in the friend conversation (channel type 1), not in the group. With a
    // limit of 1 the answer is the latest message there, which must be the card.
    const card = asList(
      await r.call('getLastMessages', {
        uid: one.uid,
        channelID: withFriend.channelID,
        friendChannelID: 0n,
        channelType: 1n,
        start: 1n,
        end: 99n,
        limit: 1n,
        withCancelledMessage: false,
        onlyUnreadMessage: false,
      }),
    )[0]
    expect(field(card, 'type')).toBe(18n)
    expect(parseJson(field(card, 'content') as string)).toEqual({ channel_id: channelID, name: '新群', avatar: '' })
    // The friend is not signed in here, so its acceptance comes through the control side. The
    // status in the next notice drops from 3 to 1.
    await r.control.acceptGroup(friend.uid, channelID as bigint)
    await r.settle()
    // This takes the first notice, so it relies on the earlier `take` having emptied the record;
    // otherwise the creation notice would come first again.
    const [joined] = notices(r.take())
    expect([joined?.type, members(joined?.content ?? null)]).toEqual([
      101n,
      [
        [one.uid, 2n],
        [friend.uid, 1n],
      ],
    ])
    // The group has two members by now, but the one that asks is left out, which leaves one.
    expect(asList(await r.call('getGroupMembers', { uid: one.uid, channelID: channelID as bigint }))).toHaveLength(1)
  })

  it('refuses a member who is not a friend on the channel named, and creates nothing', async () => {
    const { r, one, stranger, withFriend } = await small()
    // The whole world is compared before and after. This holds because the member list is checked
    // before an id is drawn or a group is added.
    const before = await r.control.world()
    // The channel does exist and `one` is a side of it, but its peer is another identity. So the
    // refusal is "not-allowed" and not "not-found".
    const args = { uid: one.uid, name: '群', avatar: '', members: [friendOf(stranger, one.uid, withFriend.channelID)] }
    await expect(r.call('createGroup', args)).rejects.toMatchObject({ code: 'not-allowed' })
    expect(await r.control.world()).toEqual(before)
  })
})

describe('members', () => {
  it('"getGroupMembers" leaves out the identity that asks', async () => {
    const { r, one, friend, club } = await small()
    const list = asList(await r.call('getGroupMembers', { uid: one.uid, channelID: club.channelID }))
    expect(list.map((m) => [field(m, 'uid'), field(m, 'status')])).toEqual([[friend.uid, 1n]])
    // Comparing the key list checks the order of the fields too, and fails on an extra one.
    expect(Object.keys(list[0] as object)).toEqual([
      'mid',
      'uid',
      'avatar',
      'nickname',
      'signature',
      'version',
      'status',
    ])
  })

  // Both calls set the friend's status and report it in the same way: 5 after removal, 2 after
  // promotion. The friend starts as a plain member (1), which promotion requires.
  it.each([
    ['kickoutGroupMember', 5n],
    ['setGroupManager', 2n],
  ])('%s by the manager: a notice of kind 104 with the new status', async (method, status) => {
    const { r, one, friend, club } = await small()
    await r.call(method, { uid: one.uid, channelID: club.channelID, member: member(friend.mid, friend.uid) })
    await r.settle()
    const [notice] = notices(r.take())
    expect(notice?.type).toBe(104n)
    // Field 1 marks a change of status; a nickname change carries 2.
    expect(field(notice?.content, 'field')).toBe(1n)
    expect([field(notice?.content, 'member', 'uid'), field(notice?.content, 'member', 'status')]).toEqual([
      friend.uid,
      status,
    ])
  })

  it('managing is for managers only', async () => {
    const r = rig()
    await signIn(r)
    const groups = asList(await r.call('getAllGroups', { uid: 20001n }))
    // Status 1 is a plain member, active but no manager, so the refusals come from the missing
    // role and not from a missing membership.
    const product = groups.find((g) => field(g, 'status') === 1n)
    const channelID = field(product, 'channelID') as bigint
    const [someone] = asList(await r.call('getGroupMembers', { uid: 20001n, channelID }))
    // A real member is named, so the error cannot be blamed on an unknown target.
    const target = member(field(someone, 'mid') as bigint, field(someone, 'uid') as bigint)
    for (const method of ['kickoutGroupMember', 'setGroupManager']) {
      await expect(r.call(method, { uid: 20001n, channelID, member: target })).rejects.toMatchObject({
        code: 'not-allowed',
      })
    }
    await expect(r.call('modifyGroupInfo', { uid: 20001n, channelID, name: 'x', avatar: '' })).rejects.toMatchObject({
      code: 'not-allowed',
    })
  })

  it('adding a friend of the account’s own invites it, with the notice and a card', async () => {
    const { r, one, two, between, club } = await small()
    await r.call('addGroupMembers', {
      uid: one.uid,
      channelID: club.channelID,
      members: [friendOf(two, one.uid, between.channelID)],
    })
    await r.settle()
    const ev = r.take()
    // Both identities belong to the signed-in account, so the one notice arrives once for each.
    // The friend already in the group is not listed, as only the inviter and the newly added are.
    expect(notices(ev).map((n) => [n.uid, n.type, members(n.content)])).toEqual([
      [
        one.uid,
        101n,
        [
          [one.uid, 2n],
          [two.uid, 3n],
        ],
      ],
      [
        two.uid,
        101n,
        [
          [one.uid, 2n],
          [two.uid, 3n],
        ],
      ],
    ])
    const card = ev.find((e) => field(e.args, 'message', 'type') === 18n)
    // The card reaches the invited identity on the friend channel the two share.
    expect([field(card?.args, 'uid'), field(card?.args, 'channelID')]).toEqual([two.uid, between.channelID])
    expect(asList(await r.call('getAllGroups', { uid: two.uid })).map((g) => field(g, 'status'))).toEqual([3n])
  })
})

describe('the own membership', () => {
  it('accepting an invitation joins the group under a nickname', async () => {
    const r = rig()
    await signIn(r)
    const life = 20002n
    const [books] = asList(await r.call('getAllGroups', { uid: life }))
    const channelID = field(books, 'channelID') as bigint
    // An invitation alone gives no right to write. The same call is made again at the end, after
    // joining, and must then succeed.
    await expect(r.call('sendMessage', send(life, channelID, 2n))).rejects.toMatchObject({ code: 'not-allowed' })
    await r.call('acceptGroup', { uid: life, channelID, nickname: '小晓' })
    await r.settle()
    const [joined] = notices(r.take())
    expect(joined?.type).toBe(101n)
    // The joining identity comes last in the list, after its inviter.
    expect(members(joined?.content ?? null).at(-1)).toEqual([life, 1n])
    const [after] = asList(await r.call('getAllGroups', { uid: life }))
    expect([field(after, 'status'), field(after, 'nickname')]).toEqual([1n, '小晓'])
    await r.call('sendMessage', send(life, channelID, 2n))
  })

  it('leaving: a notice of kind 104 with status 6, and no more writing', async () => {
    const { r, one, club } = await small()
    // `one` manages this group; a manager may leave although it cannot remove itself with
    // "kickoutGroupMember".
    await r.call('leaveGroup', { uid: one.uid, channelID: club.channelID })
    await r.settle()
    // The one who left still gets the notice of its own leaving.
    const [left] = notices(r.take())
    expect([left?.type, field(left?.content, 'member', 'status')]).toEqual([104n, 6n])
    await expect(r.call('sendMessage', send(one.uid, club.channelID, 2n))).rejects.toMatchObject({
      code: 'not-allowed',
    })
  })

  it('a new picture is named by its fileID once its upload has completed', async () => {
    const { r, one, club } = await small()
    const path = 'tmpfiles/16fd2706-8baf-433b-82eb-8c7fada847da'
    r.control.putLocalFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))
    // The size matches the four bytes stored under the path just before.
    await r.call('uploadFile', { type: 1n, size: 4n, name: null, path })
    await r.settle()
    const fileID = field(r.take()[0]?.args, 'fileID')
    // The request names the picture by its local path. The notice and the group must both carry
    // the fileID instead.
    await r.call('modifyGroupInfo', { uid: one.uid, channelID: club.channelID, name: '新名字', avatar: path })
    await r.settle()
    const [changed] = notices(r.take())
    expect([changed?.type, changed?.content]).toEqual([102n, { name: '新名字', avatar: fileID }])
    const [group] = asList(await r.call('getAllGroups', { uid: one.uid }))
    expect([field(group, 'name'), field(group, 'avatar')]).toEqual(['新名字', fileID])
  })

  it('nickname (told with kind 104, field 2), remark, mute and hidden flag', async () => {
    const { r, one, club } = await small()
    const at = { uid: one.uid, channelID: club.channelID }
    await r.call('modifyGroupNickname', { ...at, nickname: '群主' })
    await r.call('modifyGroupRemark', { ...at, remark: '周末' })
    await r.call('muteGroup', { ...at, muted: true })
    await r.call('setGroupHiddenFlag', { ...at, hidden: true })
    await r.settle()
    // Four calls but exactly one notice: the remark, mute and hidden flag are told to nobody, and
    // the full comparison would fail on a further notice.
    expect(
      notices(r.take()).map((n) => [n.type, field(n.content, 'field'), field(n.content, 'member', 'nickname')]),
    ).toEqual([[104n, 2n, '群主']])
    const [group] = asList(await r.call('getAllGroups', { uid: one.uid }))
    expect(['nickname', 'remark', 'muted', 'hidden'].map((k) => field(group, k))).toEqual(['群主', '周末', true, true])
  })
})
