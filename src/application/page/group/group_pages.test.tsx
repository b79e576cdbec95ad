/*
 * Opens the group pages on a test bed and checks what they show, which requests reach the engine
 * and which route ends on top. A test seeds the identities first, scripts the engine's answers by
 * method name, opens a page through its route, acts on it, and then reads the requests back.
 * Answers arrive asynchronously, so waitFor is used for something expected to appear and settle
 * before checking that nothing more happened. The variable bed is replaced before each test, and
 * the helpers open and groupOf read it when called.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../../base/json.ts'
import { GroupMember, MemberStatus } from '../../../messenger/model/member.ts'
import {
  closePageBed,
  entries,
  freshPageBed,
  notice,
  type PageBed,
  probe,
  requestsOf,
  seedIdentities,
} from '../../../test/account_page_test_kit.tsx'
import { friend, groupOf as groupIn, ME, member, openGroupPage, top } from '../../../test/group_page_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { sp } from '../../../ui/units.ts'
import { fillDoors } from '../../doors.ts'
import { H } from '../../utils/helper_func.ts'
import { clearSpecifiedGroupMembers } from '../../utils/member_info.ts'
import { type DetailRow, detailRows, managerMayLeave, ONLY_MANAGER_NOTICE } from './detail_group.tsx'
import { buildGroupConfig } from './group_config.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => {
  // H and the member info live in their modules rather than in the bed, so a fresh bed alone would
  // carry their contents into the next test.
  H.clear()
  clearSpecifiedGroupMembers()
  closePageBed()
})

const open = (name: string, args: Record<string, unknown>): NavigatorState => openGroupPage(bed, name, args)
const groupOf = (status: number, fields = {}) => groupIn(bed, status, fields)

/**
 * Typed over every DetailRow, so a new row has to be given its id here before the tests compile.
 * The status test also walks these keys to find rows that should be absent.
 */
const rowIds: Record<DetailRow, string> = {
  groupConfig: 'detailGroup.groupConfig',
  groupMembers: 'detailGroup.groupMembers',
  nickname: 'detailGroup.nickname',
  remark: 'detailGroup.remark',
  leave: 'detailGroup.leave',
}

describe('the group detail page', () => {
  // The manager sees one row more than an ordinary member. Someone invited, removed or gone is
  // left with the member list alone: no nickname, no remark and nothing to leave.
  it.each([
    [MemberStatus.Member, ['groupMembers', 'nickname', 'remark', 'leave']],
    [MemberStatus.Manager, ['groupConfig', 'groupMembers', 'nickname', 'remark', 'leave']],
    [MemberStatus.Invited, ['groupMembers']],
    [MemberStatus.Removed, ['groupMembers']],
    [MemberStatus.Left, ['groupMembers']],
  ] as const)('own status %i shows %j', (status, expected) => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    open('/DetailGroup', { refer: 'LeftSidebarCarousel3', group: groupOf(status) })
    // The rule is checked by itself and then against the drawn page, so a page that stopped
    // following detailRows would fail even with the rule intact.
    expect(detailRows(status)).toEqual(expected)
    for (const row of Object.keys(rowIds) as DetailRow[]) {
      const shown = screen.queryByTestId(rowIds[row])
      if ((expected as readonly string[]).includes(row)) expect(shown).toBeInTheDocument()
      else expect(shown).toBeNull()
    }
  })

  it('rows follow a status change that the account state makes in place', () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    const group = groupOf(MemberStatus.Member)
    open('/DetailGroup', { group })
    expect(screen.getByTestId('detailGroup.nickname.value')).toHaveTextContent('阿晓')
    // The group stays the same object, so its new status shows only because notifyListeners makes
    // the page draw again. Both steps sit in one act so that the drawing is finished before the
    // check.
    act(() => {
      group.status = MemberStatus.Left
      bed.am.notifyListeners()
    })
    expect(screen.queryByTestId('detailGroup.leave')).toBeNull()
  })
})

describe('the only-manager rule', () => {
  const m = (mid: bigint, uid: bigint, status: number) => new GroupMember({ mid, uid, status })
  // Leaving is refused when an active ordinary member remains and nobody but the asker manages. In
  // the refused case with ME listed, ME's manager entry is discounted, which leaves one member and
  // no manager. In the last case the manager has ME's uid but mid 9, so it is somebody else and
  // leaving is allowed. As the titles tell, 1 is an ordinary member, 2 a manager, 3 an invited
  // identity, and 5 and 6 are those who are gone.
  it.each([
    ['nobody else is left', true, []],
    ['an ordinary member remains and nobody else manages', false, [m(2n, 20n, 1)]],
    ['another manager remains', true, [m(2n, 20n, 1), m(3n, 30n, 2)]],
    ['only members who left or were removed remain', true, [m(2n, 20n, 6), m(3n, 30n, 5)]],
    ['only an invited identity remains', true, [m(2n, 20n, 3)]],
    ['the list names the asker itself as a manager', false, [m(ME.mid, ME.uid, 2), m(2n, 20n, 1)]],
    ['the list names only the asker itself', true, [m(ME.mid, ME.uid, 2)]],
    ['a manager of the same uid under another account still counts', true, [m(9n, ME.uid, 2), m(2n, 20n, 1)]],
  ] as const)('%s: may leave %s', (_, may, listed) => {
    expect(managerMayLeave(listed, ME)).toBe(may)
  })

  it('the only manager with members is told and nothing is sent; with another manager the leave goes out', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    let listed = [member(ME.mid, ME.uid, 2), member(2n, 20n, 1), member(3n, 30n, 6)]
    // Answered by a function, so each request reads the current value of listed; the reassignment
    // further down is enough to change the next answer.
    bed.engine.answer('getGroupMembers', () => listed)
    const nav = open('/DetailGroup', { group: groupOf(MemberStatus.Manager) })
    fireEvent.click(screen.getByTestId('detailGroup.leave'))
    fireEvent.click(screen.getByTestId('detailGroup.leaveDialog.confirm'))
    await waitFor(() => expect(notice()).toBe(ONLY_MANAGER_NOTICE), { timeout: 3000 })
    // The refusal comes from the page after it has read the members: ME is the only manager and
    // uid 20 an ordinary member, so no leave request goes out and the page stays on top.
    expect(requestsOf(bed.engine, 'leaveGroup')).toHaveLength(0)
    expect(top(nav)).toBe('/DetailGroup')

    // Now uid 30 manages, so the same open page may leave. This passes only if the members are
    // asked for again on the second try rather than remembered from the first.
    listed = [member(2n, 20n, 1), member(3n, 30n, 2)]
    fireEvent.click(screen.getByTestId('detailGroup.leave'))
    fireEvent.click(screen.getByTestId('detailGroup.leaveDialog.confirm'))
    await waitFor(() => expect(top(nav)).toBe('/MainScreen'))
    expect(requestsOf(bed.engine, 'leaveGroup').map(entries)).toEqual([
      [
        ['uid', ME.uid],
        ['channelID', 50n],
      ],
    ])
  })

  it('an ordinary member leaves at once without asking for the members; a second tap sends nothing more', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    // Held open on purpose, so that the second tap falls while the first request is still running.
    const answer = deferred<null>()
    bed.engine.answer('leaveGroup', () => answer.promise)
    const nav = open('/DetailGroup', { group: groupOf(MemberStatus.Member) })
    fireEvent.click(screen.getByTestId('detailGroup.leave'))
    const confirm = screen.getByTestId('detailGroup.leaveDialog.confirm')
    fireEvent.click(confirm)
    fireEvent.click(confirm)
    // Gives a wrongly sent second request time to be recorded; without it the count of one could
    // be read too early.
    await settle()
    expect(requestsOf(bed.engine, 'leaveGroup')).toHaveLength(1)
    expect(requestsOf(bed.engine, 'getGroupMembers')).toHaveLength(0)
    answer.resolve(null)
    await waitFor(() => expect(top(nav)).toBe('/MainScreen'))
  })
})

describe('the nickname and remark editor', () => {
  it('a remark is kept for the identity even when no remark was read before', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    const group = groupOf(MemberStatus.Member)
    H.clear()
    const nav = open('/GroupRemarkOrMemberNicknameConfig', {
      refer: '/DetailGroup',
      nicknameType: 'groupRemark',
      group,
    })
    // Cleared once more with the page already open, so that saving finds no remark in H for this
    // identity and has to create the entry itself.
    H.clear()
    fireEvent.change(screen.getByRole('textbox', { name: '群组的备注' }), { target: { value: '周末' } })
    fireEvent.click(screen.getByTestId('groupNickname.done'))
    await waitFor(() => expect(top(nav)).toBe('/MainScreen'))
    // The remark is looked up by group and uid, because it belongs to the identity and not to the
    // group as such.
    expect(H.getGroupRemark(group, ME.uid)).toBe('周末')
    expect(requestsOf(bed.engine, 'modifyGroupRemark').map(entries)).toEqual([
      [
        ['uid', ME.uid],
        ['channelID', 50n],
        ['remark', '周末'],
      ],
    ])
  })

  it('a failed request keeps the page open, tells so, and "完成" works again', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    bed.engine.fail('modifyGroupNickname')
    const nav = open('/GroupRemarkOrMemberNicknameConfig', {
      refer: '/DetailGroup',
      nicknameType: 'memberNickname',
      group: groupOf(MemberStatus.Member),
    })
    // The text was not touched, yet "完成" still sends the request; the page does not skip an
    // unchanged nickname.
    fireEvent.click(screen.getByTestId('groupNickname.done'))
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'), { timeout: 2000 })
    expect(top(nav)).toBe('/GroupRemarkOrMemberNicknameConfig')
    // Replaces the failure set above, so the next tap succeeds. The final count of two takes in
    // the failed request and the repeated one, which proves the button was released after the
    // failure.
    bed.engine.answer('modifyGroupNickname', null)
    fireEvent.click(screen.getByTestId('groupNickname.done'))
    await waitFor(() => expect(top(nav)).toBe('/MainScreen'))
    expect(requestsOf(bed.engine, 'modifyGroupNickname')).toHaveLength(2)
  })

  it('from the group chat the nickname accepts the invitation', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    // Status Invited together with refer "/SessionGroup" turns the nickname form into an
    // acceptance: acceptGroup is sent. The missing nickname goes out as an empty text, not as
    // undefined.
    const group = groupOf(MemberStatus.Invited, { nickname: undefined })
    open('/GroupRemarkOrMemberNicknameConfig', { refer: '/SessionGroup', nicknameType: 'memberNickname', group })
    fireEvent.click(screen.getByTestId('groupNickname.done'))
    await waitFor(() => expect(requestsOf(bed.engine, 'acceptGroup')).toHaveLength(1))
    expect(entries(requestsOf(bed.engine, 'acceptGroup')[0] ?? {})).toEqual([
      ['uid', ME.uid],
      ['channelID', 50n],
      ['nickname', ''],
    ])
  })
})

describe('the friend chooser', () => {
  // Three identities with friends of their own; the third is hidden and must not be offered. The
  // third argument of friend is the friend's own uid, which the requests later carry as peerUid: 丙
  // is 21 and 丁 is 22.
  function twoIdentities() {
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }, { uid: 3n, hidden: true }], 1n)
    bed.am.friends.set(
      1n,
      new Map([
        [101n, friend(1n, 101n, 11n, '甲')],
        [102n, friend(1n, 102n, 12n, '乙')],
      ]),
    )
    bed.am.friends.set(
      2n,
      new Map([
        [201n, friend(2n, 201n, 21n, '丙')],
        [202n, friend(2n, 202n, 22n, '丁')],
      ]),
    )
    bed.am.friends.set(3n, new Map([[301n, friend(3n, 301n, 31n, '戊')]]))
  }
  const listed = () =>
    screen
      .queryAllByTestId('newGroupChat.friend')
      .map((r) => within(r).getByRole('checkbox').getAttribute('aria-label'))
  const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name }))

  it('lists one identity’s friends; choosing another clears the selection; the group goes to that identity', async () => {
    twoIdentities()
    const nav = open('/NewGroupChat', { refer: 'SideBarRight' })
    expect(listed()).toEqual(['甲', '乙'])
    tick('甲')
    expect(screen.getAllByTestId('newGroupChat.strip.entry')).toHaveLength(1)
    fireEvent.click(screen.getByTestId('newGroupChat.identity'))
    // Identity 3 has a friend and would be listed if hidden identities were not left out.
    expect(screen.queryByTestId('newGroupChat.identityRow.3')).toBeNull()
    fireEvent.click(screen.getByTestId('newGroupChat.identityRow.2'))
    expect(listed()).toEqual(['丙', '丁'])
    // A selection must not outlive the change of identity, or 甲, a friend of identity 1, would be
    // put into a group made by identity 2.
    expect(screen.queryAllByTestId('newGroupChat.strip.entry')).toHaveLength(0)
    tick('丙')
    tick('丁')
    fireEvent.click(screen.getByTestId('newGroupChat.action'))
    await waitFor(() => expect(top(nav)).toBe('/NewGroupChatFinish'))
    fireEvent.change(screen.getByTestId('newGroupChatFinish.name'), { target: { value: '群' } })
    fireEvent.click(screen.getByTestId('newGroupChatFinish.done'))
    await waitFor(() => expect(top(nav)).toBe('/MainScreen'))
    await settle()
    const [sent] = requestsOf(bed.engine, 'createGroup')
    // Identity 1 is still the current one of the account; the request has to carry the identity
    // picked in the chooser, and each member's myUid with it.
    expect(sent?.uid).toBe(2n)
    expect(((sent?.members ?? []) as ChannelMap[]).map((m) => [m.myUid, m.peerUid])).toEqual([
      [2n, 21n],
      [2n, 22n],
    ])
  })

  it('inviting offers only the group’s identity; members are ticked and never sent', async () => {
    twoIdentities()
    const group = groupOf(MemberStatus.Member)
    // The first entry equals 甲 in both mid and uid. The second has 乙's uid 12 but a mid of its
    // own, so a comparison by uid alone would wrongly take 乙 for a member.
    const members = [new GroupMember({ mid: 110n, uid: 11n, status: 1 }), new GroupMember({ mid: 999n, uid: 12n })]
    const nav = open('/NewGroupChat', { refer: '/GroupMembersConfig', group, groupMembers: members })
    fireEvent.click(screen.getByTestId('newGroupChat.identity'))
    expect(screen.queryByTestId('newGroupChat.identityRow.2')).toBeNull()
    // 甲 is a member (uid and mid match); 乙 only shares a uid with one.
    expect(screen.getByRole('checkbox', { name: '甲' })).toBeChecked()
    expect(screen.getByRole('checkbox', { name: '甲' })).toBeDisabled()
    expect(screen.getByRole('checkbox', { name: '乙' })).not.toBeChecked()
    // 甲 is ticked as a member but is no new choice, so there is nobody to invite yet and the
    // action stays off.
    expect(screen.getByTestId('newGroupChat.action')).toHaveAttribute('aria-disabled', 'true')
    tick('乙')
    fireEvent.click(screen.getByTestId('newGroupChat.action'))
    await waitFor(() => expect(top(nav)).toBe('/MainScreen'))
    const [sent] = requestsOf(bed.engine, 'addGroupMembers')
    // Only 乙, uid 12, is sent; the ticked member 甲 is left out although its box is checked.
    expect([sent?.uid, ((sent?.members ?? []) as ChannelMap[]).map((m) => m.peerUid)]).toEqual([1n, [12n]])
  })
})

describe('the creation form', () => {
  it('after a failed picture upload the overlay goes, a notice says so, and no group is asked for', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    // Stands in for the platform's picture picker, so that a tap yields a small blob without any
    // dialog.
    fillDoors({ pickPicture: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) })
    bed.engine.fail('uploadFile')
    const selected = [friend(1n, 101n, 11n, '甲'), friend(1n, 102n, 12n, '乙')]
    open('/NewGroupChatFinish', { refer: '/NewGroupChat', selectedList: selected })
    fireEvent.click(screen.getByTestId('newGroupChatFinish.picture'))
    // The picker answers asynchronously; "完成" pressed before the picture has arrived would find
    // nothing to upload.
    await screen.findByTestId('newGroupChatFinish.picture.chosen')
    fireEvent.change(screen.getByTestId('newGroupChatFinish.name'), { target: { value: '群' } })
    fireEvent.click(screen.getByTestId('newGroupChatFinish.done'))
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'), { timeout: 2000 })
    // The overlay has to go on the failing path as well, or the form would stay covered and the
    // user could not try again. Creation depends on the upload, hence no createGroup request.
    expect(screen.queryByTestId('progress.overlay')).toBeNull()
    expect(requestsOf(bed.engine, 'createGroup')).toHaveLength(0)
  })

  it('removing a friend shrinks the count and "完成" turns grey below two friends; back answers "membersAdjust"', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    const selected = [friend(1n, 101n, 11n, '甲'), friend(1n, 102n, 12n, '乙')]
    const nav = open('/Home', {})
    let result: unknown
    act(() => {
      // The push settles only when the page closes, so its promise is not awaited here; the result
      // is kept for the check after going back.
      void nav
        .pushNamed('/NewGroupChatFinish', { refer: '/NewGroupChat', selectedList: selected, am: bed.am })
        .then((r) => {
          result = r
        })
    })
    // Two spaces for a name leave "完成" usable, which shows that a blank name does not block it;
    // the number of friends does.
    fireEvent.change(screen.getByTestId('newGroupChatFinish.name'), { target: { value: '  ' } })
    // The count includes the user: two friends make 3. After one removal it is 2, and one friend
    // is too few for a group, so "完成" is turned off.
    expect(screen.getByTestId('newGroupChatFinish.count')).toHaveTextContent('成员 3')
    expect(screen.getByTestId('newGroupChatFinish.done')).toHaveAttribute('aria-disabled', 'false')
    expect(within(screen.getByTestId('newGroupChatFinish.myself')).queryByRole('button')).toBeNull()
    fireEvent.click(screen.getAllByTestId('newGroupChatFinish.member.remove')[0] as HTMLElement)
    // The page edits the very array it was given, so the caller sees the shorter selection without
    // its being part of the result.
    expect(selected.map((f) => f.nickname)).toEqual(['乙'])
    expect(screen.getByTestId('newGroupChatFinish.count')).toHaveTextContent('成员 2')
    expect(screen.getByTestId('newGroupChatFinish.done')).toHaveAttribute('aria-disabled', 'true')
    // More than one page may be mounted with a back button; the last in the document belongs to
    // the page opened last.
    fireEvent.click(screen.getAllByTestId('appbar.back').at(-1) as HTMLElement)
    await waitFor(() => expect(result).toBe('membersAdjust'))
  })
})

describe('the member page', () => {
  it('removal takes away the row of the member removed, found by mid and uid, after the answer', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    // Uid 40 has status 6 and never becomes a row, so the list starts with 20 and 30.
    bed.engine.answer('getGroupMembers', [member(2n, 20n, 1, '阿二'), member(3n, 30n, 2, '阿三'), member(4n, 40n, 6)])
    const answer = deferred<null>()
    bed.engine.answer('kickoutGroupMember', () => answer.promise)
    bed.engine.answer('queryIdentityByID', { nickname: '某人', avatar: '', signature: '' })
    open('/GroupMembersConfig', { refer: '/GroupConfig', action: 'kickOut', group: groupOf(MemberStatus.Manager) })
    const rows = () => screen.queryAllByTestId('groupMembers.row').map((r) => r.dataset.uid)
    await waitFor(() => expect(rows()).toEqual(['20', '30']))
    // The second row is removed rather than the first, so code that dropped the wrong position
    // would show here.
    fireEvent.click(within(screen.getAllByTestId('groupMembers.row')[1] as HTMLElement).getByText('删除'))
    expect(screen.getByTestId('groupMembers.kickOutDialog.message')).toHaveTextContent('要将 阿三 从群里删除吗？')
    const confirm = screen.getByTestId('groupMembers.kickOutDialog.confirm')
    fireEvent.click(confirm)
    fireEvent.click(confirm)
    await settle()
    // Two taps and a pending answer: both rows are still there, because the row may go only once
    // the engine has agreed.
    expect(rows()).toEqual(['20', '30'])
    answer.resolve(null)
    await waitFor(() => expect(rows()).toEqual(['20']))
    // One entry proves that the second tap sent nothing, and the member is named by mid and uid.
    expect(requestsOf(bed.engine, 'kickoutGroupMember').map((a) => a.member)).toEqual([{ mid: 3n, uid: 30n }])
  })
})

describe('the member page’s modes', () => {
  // One case for each mode. The last pairs a known refer with an unknown action: the mode is then
  // "none", which shares its title with setGroupManager but has nothing at the row's end.
  it.each([
    {
      refer: '/SessionGroup',
      action: '',
      mode: 'mention',
      title: '选择',
      done: true,
      above: ['privateAt', 'atAll'],
      end: 'checkbox',
    },
    {
      refer: '/DetailGroup',
      action: '',
      mode: 'list',
      title: '群组成员',
      done: false,
      above: ['invite'],
      end: 'managerTag',
    },
    {
      refer: '/GroupConfig',
      action: 'kickOut',
      mode: 'kickOut',
      title: '将朋友移出群组',
      done: false,
      above: [],
      end: 'remove',
    },
    {
      refer: '/GroupConfig',
      action: 'setGroupManager',
      mode: 'setGroupManager',
      title: '设置管理员',
      done: false,
      above: [],
      end: 'managerTag',
    },
    { refer: '/GroupConfig', action: 'other', mode: 'none', title: '设置管理员', done: false, above: [], end: null },
  ])('$refer with "$action" is the $mode mode', async ({ refer, action, mode, title, done, above, end }) => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    // One ordinary member and one manager, because the manager tag can only be told from the other
    // row ends by seeing it on one row and missing it on the other.
    bed.engine.answer('getGroupMembers', [member(2n, 20n, 1, '阿二'), member(3n, 30n, 2, '阿三')])
    open('/GroupMembersConfig', { refer, action, group: groupOf(MemberStatus.Member) })
    await waitFor(() => expect(screen.queryAllByTestId('groupMembers.row')).toHaveLength(2))
    expect(screen.getByTestId('groupMembers')).toHaveAttribute('data-mode', mode)
    expect(screen.getByText(title)).toBeInTheDocument()
    expect(screen.queryByTestId('groupMembers.done') !== null).toBe(done)
    // Filtered from a fixed order, so the lists in the table must name the header rows in this
    // order too.
    const shownAbove = ['privateAt', 'atAll', 'invite'].filter((id) => screen.queryByTestId(`groupMembers.${id}`))
    expect(shownAbove).toEqual(above)
    const [ordinary, manager] = screen.getAllByTestId('groupMembers.row') as [HTMLElement, HTMLElement]
    const endOf = (row: HTMLElement) =>
      within(row).queryByRole('checkbox')
        ? 'checkbox'
        : within(row).queryByTestId('groupMembers.row.remove')
          ? 'remove'
          : within(row).queryByTestId('groupMembers.row.manager')
            ? 'managerTag'
            : null
    expect(endOf(manager)).toBe(end)
    // The tag marks managers only.
    expect(endOf(ordinary)).toBe(end === 'managerTag' ? null : end)
  })

  it('the rows above the members keep their nodes across toggles: focus and the group picture stay', async () => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    bed.engine.answer('getGroupMembers', [member(2n, 20n, 1, '阿二'), member(3n, 30n, 2, '阿三')])
    const group = groupOf(MemberStatus.Member, { avatar: 'f0a1b2c3' })
    open('/GroupMembersConfig', { refer: '/SessionGroup', group })
    await waitFor(() => expect(screen.queryAllByTestId('groupMembers.row')).toHaveLength(2))
    // The nodes are kept from before the toggles and later compared by identity. A header mounted
    // anew would look the same but be a different node, lose the focus and load the picture again.
    const picture = screen.getByTestId('groupMembers.atAll.picture')
    const whisper = screen.getByRole('checkbox', { name: '悄悄@' })
    whisper.focus()
    fireEvent.click(whisper)
    fireEvent.click(screen.getByRole('checkbox', { name: '所有群成员' }))
    expect(screen.getByRole('checkbox', { name: '悄悄@' })).toBe(whisper)
    expect(whisper).toBeChecked()
    expect(document.activeElement).toBe(whisper)
    expect(screen.getByTestId('groupMembers.atAll.picture')).toBe(picture)
  })
})

describe('the friend chooser’s identity rows', () => {
  it('draw the identity list’s name lines: the remark at 30 over the nickname at 22, or the nickname alone at 30', () => {
    const [first, second] = seedIdentities(
      bed.am,
      [
        { uid: 1n, nickname: '小林' },
        { uid: 2n, nickname: '阿木' },
      ],
      1n,
    )
    // Set on the seeded identity itself and only for the first, so that one list holds both forms:
    // with a remark and without.
    if (first) first.remark = '工作'
    void second
    open('/NewGroupChat', { refer: 'SideBarRight' })
    fireEvent.click(screen.getByTestId('newGroupChat.identity'))
    // Finds the element with exactly this text that sets its own font size, since parents may hold
    // the same text without one; null means the line is not drawn. The parameter within hides the
    // imported function of that name inside this helper.
    const size = (text: string, within: HTMLElement) =>
      Array.from(within.querySelectorAll<HTMLElement>('*')).find((e) => e.textContent === text && e.style.fontSize)
        ?.style.fontSize ?? null
    const chosen = screen.getByTestId('newGroupChat.identityRow.1')
    expect([size('工作', chosen), size('小林', chosen)]).toEqual([`${sp(30)}px`, `${sp(22)}px`])
    expect(size('阿木', screen.getByTestId('newGroupChat.identityRow.2'))).toBe(`${sp(30)}px`)
  })

  it('keep their nodes while friends are ticked', () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    bed.am.friends.set(1n, new Map([[101n, friend(1n, 101n, 11n, '甲')]]))
    open('/NewGroupChat', { refer: 'SideBarRight' })
    const row = screen.getByTestId('newGroupChat.identity')
    fireEvent.click(screen.getByRole('checkbox', { name: '甲' }))
    expect(screen.getAllByTestId('newGroupChat.strip.entry')).toHaveLength(1)
    // The same node, not merely an equal one: ticking a friend draws the page again and must not
    // mount the identity row anew.
    expect(screen.getByTestId('newGroupChat.identity')).toBe(row)
  })
})

describe('the management page', () => {
  // The picture and name page gets no action, hence undefined; for the two rows that share a route
  // the action is what tells them apart.
  it.each([
    ['groupConfig.setGroupManager', '/GroupMembersConfig', 'setGroupManager'],
    ['groupConfig.nameAndAvatar', '/GroupSetNickNameAndAvatar', undefined],
    ['groupConfig.kickOut', '/GroupMembersConfig', 'kickOut'],
  ])('%s opens %s', (entry, route, action) => {
    seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
    const group = groupOf(MemberStatus.Manager)
    // Only the management page is real here. The target routes are built by probe, so the test
    // sees what is pushed without those pages running.
    const nav = openGroupPage(bed, '/GroupConfig', { refer: '/DetailGroup', group }, [], {
      '/GroupConfig': buildGroupConfig,
      '/GroupMembersConfig': probe,
      '/GroupSetNickNameAndAvatar': probe,
    })
    expect(screen.getByText('群组管理')).toBeInTheDocument()
    fireEvent.click(screen.getByTestId(entry))
    const opened = nav.stack.at(-1)?.settings
    expect([opened?.name, (opened?.arguments as Record<string, unknown>)?.action]).toEqual([route, action])
    // Compared by identity: the opened page has to work on the same group object, so that changes
    // made in place are seen by both pages.
    expect((opened?.arguments as Record<string, unknown>)?.group).toBe(group)
  })
})
