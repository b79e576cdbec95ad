// Requests of the group pages answered late: after the user closed the page or its dialog, or
// refused while the page is still open.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../../base/json.ts'
import { MemberStatus } from '../../../messenger/model/member.ts'
import { PlatformException } from '../../../platform/channel.ts'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  requestsOf,
  seedIdentities,
} from '../../../test/account_page_test_kit.tsx'
import { friend, groupOf, ME, member, openGroupPage, stackOf } from '../../../test/group_page_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { fillDoors } from '../../doors.ts'
import { H } from '../../utils/helper_func.ts'
import { clearSpecifiedGroupMembers } from '../../utils/member_info.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'

let bed: PageBed

// Each case gets its own bed with ME as the current identity. The two doors stand in for the
// picker and the compressor, so the picture cases need neither a file dialog nor image work.
beforeEach(() => {
  bed = freshPageBed()
  seedIdentities(bed.am, [{ uid: ME.uid }], ME.uid)
  // A picked picture goes up as it is.
  fillDoors({
    pickPicture: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
    compressImage: async (b) => b,
  })
})
afterEach(() => {
  // Neither of these two calls takes the bed: what they empty is kept in modules and would
  // otherwise carry over into the next case.
  H.clear()
  clearSpecifiedGroupMembers()
  closePageBed()
})

const click = (testId: string) => fireEvent.click(screen.getByTestId(testId))
/**
 * For a tap whose work goes on after the event: the async act lets promise-driven updates reach
 * the screen before the test continues, while click returns right after the event.
 */
const tap = (testId: string) => act(async () => click(testId))
/** The back key (Escape in a browser), as many times as given. */
const back = (times = 1) =>
  act(async () => {
    // Each press closes the topmost thing, so with an open dialog two presses take the dialog
    // first and then the page under it.
    for (let i = 0; i < times; i++) fireEvent.keyDown(document, { key: 'Escape' })
    await settle()
  })
/** Past every notice delay (500 ms) the pages use. */
const pastNoticeDelay = () => act(() => new Promise((r) => setTimeout(r, 700)))

/**
 * An ordinary member and a manager. With this list a manager's leave goes on from loading the
 * members to leaveGroup, which the refusal cases below rely on.
 */
const members = [member(2n, 20n, MemberStatus.Member, '阿二'), member(3n, 30n, MemberStatus.Manager, '阿三')]

/**
 * Opens the member page in its removal mode, presses "删除" on the first row and confirms. Like the
 * other starters it returns without waiting for the answer, so the case decides when and how the
 * request ends.
 */
const removal = async () => {
  bed.engine.answer('getGroupMembers', members)
  const nav = openGroupPage(
    bed,
    '/GroupMembersConfig',
    { refer: '/GroupConfig', action: 'kickOut', group: groupOf(bed, MemberStatus.Manager) },
    ['/GroupConfig'],
  )
  await screen.findAllByTestId('groupMembers.row')
  fireEvent.click(within(screen.getAllByTestId('groupMembers.row')[0] as HTMLElement).getByText('删除'))
  click('groupMembers.kickOutDialog.confirm')
  return nav
}

/** One "退出" confirmed on the group's detail page, by a member of `status`. */
const leaveAs = (status: number) => async () => {
  const nav = openGroupPage(bed, '/DetailGroup', { group: groupOf(bed, status) }, ['/SessionGroup'])
  click('detailGroup.leave')
  click('detailGroup.leaveDialog.confirm')
  return nav
}
const ordinaryLeave = leaveAs(MemberStatus.Member)
/**
 * Confirms a single time, for the refusal cases; managerLeave below asks twice to show that the
 * second request is not sent.
 */
const managerLeaveOnce = leaveAs(MemberStatus.Manager)

const managerLeave = async () => {
  const nav = openGroupPage(bed, '/DetailGroup', { group: groupOf(bed, MemberStatus.Manager) }, ['/SessionGroup'])
  click('detailGroup.leave')
  await tap('detailGroup.leaveDialog.confirm')
  // The dialog goes at once; a second "退出" while the first still runs.
  await waitFor(() => expect(screen.queryByTestId('detailGroup.leaveDialog.confirm')).toBeNull())
  // The first run is still waiting for getGroupMembers here. If this second confirm started
  // another run, the count of held requests would be two instead of one.
  click('detailGroup.leave')
  await tap('detailGroup.leaveDialog.confirm')
  return nav
}

/**
 * The refer is '/DetailGroup', so 'memberNickname' leads to modifyGroupNickname and not to
 * acceptGroup; any other type edits the remark.
 */
const editor = (nicknameType: string) => async () => {
  const nav = openGroupPage(
    bed,
    '/GroupRemarkOrMemberNicknameConfig',
    { refer: '/DetailGroup', nicknameType, group: groupOf(bed, MemberStatus.Member) },
    ['/SessionGroup'],
  )
  click('groupNickname.done')
  // Pressed again before the first request is answered; the check for exactly one held request
  // proves that the page's single run ignores it.
  click('groupNickname.done')
  return nav
}

const nameEditor = (withPicture: boolean) => async () => {
  const nav = openGroupPage(
    bed,
    '/GroupSetNickNameAndAvatar',
    { refer: '/GroupConfig', group: groupOf(bed, MemberStatus.Manager) },
    ['/GroupConfig'],
  )
  if (withPicture) {
    click('groupSetNameAvatar.picture')
    // Picking is asynchronous. Saving before the chosen picture is on the page would send the name
    // alone, and uploadFile would not be requested.
    await screen.findByTestId('groupSetNameAvatar.picture.chosen')
  }
  // Without a changed name "完成" would stay disabled in the case that has no picture.
  fireEvent.change(screen.getByRole('textbox', { name: '名称' }), { target: { value: '新名字' } })
  click('groupSetNameAvatar.done')
  click('groupSetNameAvatar.done')
  return nav
}

/**
 * One way to leave a request unanswered: how it is started, which request is held, and what the
 * user closes before the answer comes.
 */
interface LatePlace {
  place: string
  start: () => Promise<NavigatorState>
  /** The request that waits for its answer. */
  held: string
  /** Its answer when it is not refused. */
  answer?: ChannelValue
  /** Closes the page or its dialog: the back key so many times, or the dialog's barrier. */
  close: number | 'barrier'
  /** Requests that must not follow the late answer. */
  never?: string[]
}

/**
 * The number of back presses depends on what is open when the request is held. A removal or an
 * ordinary leave keeps its dialog, so 1 closes the dialog and 2 leaves the page; a manager's leave
 * has already lost its dialog, so 1 leaves the page. Where the held request is the first of two,
 * `never` names the second, which must not be sent once the page is gone.
 */
const places: LatePlace[] = [
  {
    place: 'a removal, its dialog closed by a tap outside',
    start: removal,
    held: 'kickoutGroupMember',
    close: 'barrier',
  },
  { place: 'a removal, the page left', start: removal, held: 'kickoutGroupMember', close: 2 },
  { place: 'an ordinary leave, its dialog closed', start: ordinaryLeave, held: 'leaveGroup', close: 1 },
  { place: 'an ordinary leave, the page left', start: ordinaryLeave, held: 'leaveGroup', close: 2 },
  {
    place: 'a manager’s leave asked twice, the page left while the members load',
    start: managerLeave,
    held: 'getGroupMembers',
    answer: members,
    close: 1,
    never: ['leaveGroup'],
  },
  { place: 'the nickname editor', start: editor('memberNickname'), held: 'modifyGroupNickname', close: 1 },
  { place: 'the remark editor', start: editor('groupRemark'), held: 'modifyGroupRemark', close: 1 },
  { place: 'the name editor', start: nameEditor(false), held: 'modifyGroupInfo', close: 1 },
  {
    place: 'the picture editor, left while the picture goes up',
    start: nameEditor(true),
    held: 'uploadFile',
    answer: 'tmpfiles/0b7e2a47-3f4c-4d7e-9a35-1f0c6a2d8e11',
    close: 1,
    never: ['modifyGroupInfo'],
  },
]

describe('a request answered after its page or dialog was closed', () => {
  // Each place is run once with an answer and once with a refusal, so the nine places give
  // eighteen cases.
  const cases = places.flatMap((p) => [
    { ...p, outcome: 'answered' as const },
    { ...p, outcome: 'refused' as const },
  ])

  it.each(cases)('$place, $outcome: the routes below stay and nothing is told', async (c) => {
    const answer = deferred<ChannelValue>()
    // Set before the start, because the starter itself sends the request. The request then stays
    // pending until the test settles the promise.
    bed.engine.answer(c.held, () => answer.promise)
    const nav = await c.start()
    await settle()
    if (c.close === 'barrier') await tap('dialog.barrier')
    else await back(c.close)
    // Taken after the closing and before the answer. If the late answer closed one more route, it
    // would remove the page below, and the comparison with this list would fail.
    const closed = stackOf(nav)

    await act(async () => {
      if (c.outcome === 'answered') answer.resolve(c.answer ?? null)
      else answer.reject(new PlatformException('engine-error', 'engine says no'))
      await settle()
    })
    // A delayed notice would not be visible yet, so checking for none without this wait would
    // prove nothing.
    await pastNoticeDelay()

    expect(stackOf(nav)).toEqual(closed)
    expect(notice()).toBeNull()
    // A second tap or run while the first was still under way sent nothing more.
    expect(requestsOf(bed.engine, c.held)).toHaveLength(1)
    for (const m of c.never ?? []) expect(requestsOf(bed.engine, m)).toHaveLength(0)
  })
})

describe('a refusal while the page is open', () => {
  // Confirms a manager change for the first row. The member page closes at once, so by the time of
  // the refusal '/GroupConfig' is on top.
  const managerAsks = async () => {
    bed.engine.answer('getGroupMembers', members)
    const nav = openGroupPage(
      bed,
      '/GroupMembersConfig',
      { refer: '/GroupConfig', action: 'setGroupManager', group: groupOf(bed, MemberStatus.Manager) },
      ['/GroupConfig'],
    )
    fireEvent.click((await screen.findAllByTestId('groupMembers.row'))[0] as HTMLElement)
    click('groupMembers.managerDialog.confirm')
    return nav
  }
  const invite = async () => {
    // The invitation page needs a friend to tick, so one is stored under ME's uid before the page
    // opens.
    bed.am.friends.set(ME.uid, new Map([[101n, friend(ME.uid, 101n, 11n, '甲')]]))
    const nav = openGroupPage(
      bed,
      '/NewGroupChat',
      { refer: '/GroupMembersConfig', group: groupOf(bed, MemberStatus.Member), groupMembers: [] },
      ['/DetailGroupStandIn'],
      { '/DetailGroupStandIn': () => <p>detail</p> },
    )
    fireEvent.click(screen.getByRole('checkbox', { name: '甲' }))
    click('newGroupChat.action')
    return nav
  }

  it.each([
    {
      what: 'an ordinary leave',
      refused: 'leaveGroup',
      start: ordinaryLeave,
      stays: ['/MainScreen', '/SessionGroup', '/DetailGroup'],
    },
    {
      what: 'a manager’s leave whose member list is refused',
      refused: 'getGroupMembers',
      start: managerLeaveOnce,
      stays: ['/MainScreen', '/SessionGroup', '/DetailGroup'],
    },
    {
      what: 'a manager’s leave',
      refused: 'leaveGroup',
      // The member list has to be answered here so that the refusal falls on leaveGroup, the
      // second request; the case above refuses the first.
      start: async () => {
        bed.engine.answer('getGroupMembers', members)
        return managerLeaveOnce()
      },
      stays: ['/MainScreen', '/SessionGroup', '/DetailGroup'],
    },
    // The dialog stays with the row behind it.
    {
      what: 'a removal',
      refused: 'kickoutGroupMember',
      start: removal,
      stays: ['/MainScreen', '/GroupConfig', '/GroupMembersConfig', '(modal)'],
    },
    // The member page closed at once; the management page it returned to tells.
    {
      what: 'a manager change',
      refused: 'setGroupManager',
      start: managerAsks,
      stays: ['/MainScreen', '/GroupConfig'],
    },
    {
      what: 'an invitation',
      refused: 'addGroupMembers',
      start: invite,
      stays: ['/MainScreen', '/DetailGroupStandIn', '/NewGroupChat'],
    },
    {
      what: 'a new name',
      refused: 'modifyGroupInfo',
      start: nameEditor(false),
      stays: ['/MainScreen', '/GroupConfig', '/GroupSetNickNameAndAvatar'],
    },
    {
      what: 'a new picture',
      refused: 'uploadFile',
      start: nameEditor(true),
      stays: ['/MainScreen', '/GroupConfig', '/GroupSetNickNameAndAvatar'],
    },
  ])('$what is told once its refusal is in', async ({ refused, start, stays }) => {
    bed.engine.fail(refused)
    const nav = await start()
    // The limit is longer than waitFor's default of one second, which leaves room for the pages'
    // notice delay on top of the request.
    await waitFor(() => expect(notice()).toBe(FAILED_NOTICE), { timeout: 2000 })
    expect(stackOf(nav)).toEqual(stays)
    // A refused upload must not be followed by a change of the group: "a new picture" expects 0 of
    // these requests, "a new name" exactly 1.
    expect(requestsOf(bed.engine, 'modifyGroupInfo').length).toBe(refused === 'modifyGroupInfo' ? 1 : 0)
  })

  it('a manager change refused after the management page closed too tells nobody', async () => {
    const answer = deferred<ChannelValue>()
    bed.engine.answer('setGroupManager', () => answer.promise)
    const nav = await managerAsks()
    // The member page has already closed itself, so this one press closes '/GroupConfig', the page
    // that would have shown the notice.
    await back()
    expect(stackOf(nav)).toEqual(['/MainScreen'])
    await act(async () => {
      answer.reject(new PlatformException('engine-error', 'engine says no'))
      await settle()
    })
    await pastNoticeDelay()
    expect(notice()).toBeNull()
  })
})
