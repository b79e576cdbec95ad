/*
 * Mounts the friend detail page over a small route stack and checks it from three sides: the DOM
 * by test id, the route names and arguments on the stack, and the requests the recording engine
 * received. A test makes a record with `friendRecord`, or puts one into the account with
 * `addFriend`, then goes through `open`. The `refer` argument matters as much as the record,
 * because together they decide which relation the page shows. The owner of the friendship and the
 * state of the system bars live outside the page, so they are reset around the tests and not left
 * to unmounting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Friend } from '../../../messenger/model/friend.ts'
import { setStatusBarDoor, statusBarCalls } from '../../../platform/status_bar.ts'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  requestsOf,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { addFriend, elsewhere, friendRecord, LIFE, seedAccount, WORK } from '../../../test/friends_fixture.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { closeDoors } from '../../doors.ts'
import { H } from '../../utils/helper_func.ts'
import { DetailFriend } from './detail_friend.tsx'
import { recommendationContent } from './detail_menu.tsx'
import { selectedIdentity } from './selected_identity.ts'

/**
 * Replaced before each test, so helpers must read it when they are called and never copy it while
 * the module loads.
 */
let bed: PageBed

beforeEach(() => {
  // The owner of a friendship is kept for the app: no test starts with the one before it chose.
  closeDoors()
  bed = freshPageBed()
  seedAccount(bed.am)
})
afterEach(() => {
  vi.useRealTimers()
  closePageBed()
})

/**
 * The real page comes after the spread, so it would win over an entry of the same name in
 * `elsewhere`.
 */
const routes = { ...elsewhere, '/DetailFriend': (args: RouteArguments) => <DetailFriend args={args} /> }

/**
 * `args` is spread after `am`, so a test could pass a manager of its own. The result gives tests
 * the stack through `names()` and `nav`.
 */
function open(args: RouteArguments) {
  // The detail page lies over the main screen, with one page between, as from a chat.
  const shown = showPage(bed, '/MainScreen', undefined, routes, { atRoot: true })
  // `void` keeps the callback from returning the push's result. If that were a promise, `act`
  // would turn asynchronous and need awaiting.
  act(() => void shown.nav.pushNamed('/Home'))
  act(() => void shown.nav.pushNamed('/DetailFriend', { am: bed.am, ...args }))
  return shown
}

// A page that was just closed may still be leaving: the newest one is the page on top.
const row = (id: string) => screen.getAllByTestId(`detailFriend.${id}`).at(-1) as HTMLElement
/**
 * Takes the direct children in document order, so comparing with an array checks the order of the
 * rows as well as their labels.
 */
const rowNames = () => [...screen.getByTestId('detailFriend.actions').children].map((c) => c.textContent)

describe('what the detail page shows', () => {
  it('a friend: remark, nickname line, signature, the three rows and the more button', () => {
    const f = addFriend(bed.am, friendRecord())
    open({ refer: 'LeftSidebarCarousel2', state: 'old', friend: f })
    expect(row('name')).toHaveTextContent('月')
    expect(row('nickname')).toHaveTextContent('昵称: 阿月')
    expect(row('signature')).toHaveTextContent('签名: 夜里写诗')
    expect(rowNames()).toEqual(['工作 (林晓)', '好友权限', '发消息'])
    expect(screen.getByTestId('detailFriend.more')).toBeInTheDocument()
  })

  it('a former friend from a moment: the person made of the record, "添加好友" alone, no more button', () => {
    // An empty nickname takes two different fallbacks: the name line turns '' into "unknown",
    // while the initial finds no first character and becomes "?". The empty signature gives the
    // stock sentence.
    const f = friendRecord({ status: 7, signature: '', nickname: '' })
    open({ refer: '/MomentDetail', friend: f })
    expect(row('name')).toHaveTextContent('unknown')
    expect(screen.queryByTestId('detailFriend.nickname')).toBeNull()
    expect(row('signature')).toHaveTextContent('签名: 这个朋友很懒，连签名都没有')
    expect(row('initial')).toHaveTextContent('?')
    expect(rowNames()).toEqual(['添加好友'])
    expect(screen.queryByTestId('detailFriend.more')).toBeNull()
  })

  it('a received request: its nickname as the name, no nickname line, the two answers and the more button', () => {
    // The empty remark shows that a request is named by its nickname. The separate nickname line
    // is left out, since it would only say the same again.
    const f = friendRecord({ status: 3, remark: '' })
    open({ refer: '/NewFriendRequest', friend: f })
    expect(row('name')).toHaveTextContent('阿月')
    expect(screen.queryByTestId('detailFriend.nickname')).toBeNull()
    expect(rowNames()).toEqual(['拒绝申请', '同意申请'])
    expect(screen.getByTestId('detailFriend.more')).toBeInTheDocument()
  })

  it('an opener it does not know: only the spinner', () => {
    // The page returns before it builds its scaffold in this case, which is why the back button is
    // missing too.
    open({ refer: '/SomethingNew', friend: friendRecord() })
    expect(screen.getByTestId('detailFriend.spinner')).toBeInTheDocument()
    expect(screen.queryByTestId('appbar.back')).toBeNull()
  })

  it('a name from someone else is text, not markup', () => {
    // React renders strings as text nodes, so the tags must appear literally in the name, and no
    // element may come out of the signature anywhere in the document.
    const f = friendRecord({ remark: '<b>x</b>', signature: '<img src=x onerror=alert(1)>' })
    open({ refer: 'LeftSidebarCarousel2', friend: f })
    expect(row('name')).toHaveTextContent('<b>x</b>')
    expect(document.querySelector('img[src="x"]')).toBeNull()
  })
})

describe('the owner of the friendship', () => {
  it('is fixed on the first build and kept while every identity is hidden', () => {
    const f = addFriend(bed.am, friendRecord())
    const a = open({ refer: 'LeftSidebarCarousel2', friend: f })
    // The page writes the owner in a layout effect, which has already run when the `act` inside
    // `open` returns.
    expect(selectedIdentity()?.uid).toBe(WORK)
    // A later change of the current identity does not move it while the page is open.
    act(() => {
      // The notification forces a rebuild. The row must still name the work identity, because the
      // page took its owner once, at mount.
      bed.am.currentIdentityUID = LIFE
      bed.am.notifyListeners()
    })
    expect(row('identity')).toHaveTextContent('工作 (林晓)')
    act(() => a.nav.pop())
    // With every identity hidden a new page leaves the owner as it was, but shows nothing of it.
    for (const i of bed.am.identities.values()) i.isLocking = true
    // This second page finds no identity rows, so it claims nothing and leaves the recorded owner
    // alone. The row itself has nothing to name and goes inert.
    act(() => void a.nav.pushNamed('/DetailFriend', { am: bed.am, refer: 'LeftSidebarCarousel2', friend: f }))
    expect(row('identity')).toHaveTextContent('')
    expect(row('identity')).toHaveAttribute('aria-disabled', 'true')
  })

  it('unknown: the identity row is inert and the delete confirmation cannot be given', async () => {
    // No identity answers to this uid, while the identities themselves stay visible. The page
    // therefore still claims the owner and records `undefined`, which is the value that disables
    // the confirmation.
    bed.am.currentIdentityUID = 0n
    const f = friendRecord()
    const shown = open({ refer: 'LeftSidebarCarousel2', friend: f })
    expect(row('identity')).toHaveAttribute('aria-disabled', 'true')
    fireEvent.click(row('identity'))
    expect(shown.names().at(-1)).toBe('/DetailFriend')
    fireEvent.click(row('more'))
    fireEvent.click(screen.getByTestId('friendMenu.delete'))
    const confirm = await screen.findByTestId('deleteFriendDialog.confirm')
    expect(confirm).toHaveAttribute('aria-disabled', 'true')
    fireEvent.click(confirm)
    // Gives a request that was wrongly sent time to be recorded; without the wait the negative
    // check below could pass too early.
    await settle()
    expect(bed.engine.methods()).not.toContain('deleteFriend')
  })
})

describe('the actions', () => {
  it('发消息 leaves only the main screen below the chat', () => {
    const f = addFriend(bed.am, friendRecord())
    const shown = open({ refer: '/SessionPrivate', triggerPosition: 'appBar', friend: f })
    fireEvent.click(row('message'))
    // Before the tap the stack is main screen, home, detail page. Both upper pages must go, so
    // that going back from the chat leads to the main screen.
    expect(shown.names()).toEqual(['/MainScreen', '/SessionPrivate'])
    expect(shown.nav.currentRoute?.settings.arguments).toEqual({ refer: '/DetailFriend', friend: f })
  })

  it('添加好友 opens the request form with the person made of the record', () => {
    const f = friendRecord({ status: 1, isSwitchFriend: true })
    const shown = open({ refer: '/GroupMembersConfig', friend: f })
    fireEvent.click(row('addFriend'))
    const args = shown.nav.currentRoute?.settings.arguments
    expect(shown.names().at(-1)).toBe('/FriendReply')
    expect(args).toMatchObject({ refer: '/DetailFriend', state: 'new', am: bed.am })
    // The record's `peerMid` and `peerUid` become the person's `mid` and `uid`, and the version
    // starts at 0.
    expect(args?.person).toMatchObject({ mid: f.peerMid, uid: f.peerUid, version: 0 })
  })

  it('a confirmed rejection greys only its row and asks the engine as the current identity; 取消 sends nothing', async () => {
    const f = friendRecord({ status: 3 })
    open({ refer: '/NewFriendRequest', friend: f })
    fireEvent.click(row('rejectApply'))
    fireEvent.click(await screen.findByTestId('rejectApplyDialog.cancel'))
    // The cancelled dialog has to be gone before the row is tapped again, or the later queries
    // could meet its leftovers.
    await waitFor(() => expect(screen.queryByTestId('rejectApplyDialog.message')).toBeNull())
    expect(row('rejectApply')).toHaveAttribute('aria-disabled', 'false')

    // Holding the answer back freezes the page between the tap and the reply, the only time at
    // which the greyed row can be observed.
    const held = deferred<null>()
    bed.engine.answer('rejectFriend', () => held.promise)
    fireEvent.click(row('rejectApply'))
    fireEvent.click(await screen.findByTestId('rejectApplyDialog.confirm'))
    // Grey at once, before the engine answers.
    expect(row('rejectApply')).toHaveAttribute('aria-disabled', 'true')
    expect(row('acceptApply')).toHaveAttribute('aria-disabled', 'false')
    await waitFor(() => expect(requestsOf(bed.engine, 'rejectFriend')).toHaveLength(1))
    // Comparing entries and not the object also fixes the order of the keys, which `toEqual` on a
    // plain object would ignore.
    expect(Object.entries(requestsOf(bed.engine, 'rejectFriend')[0] ?? {})).toEqual([
      ['uid', WORK],
      ['peerMid', f.peerMid],
      ['peerUid', f.peerUid],
      ['channelID', f.channelID],
    ])
    await waitFor(() => expect(screen.queryByTestId('rejectApplyDialog.confirm')).toBeNull())
    // The request is still pending here, so a tap on the grey row must not open a second
    // confirmation.
    fireEvent.click(row('rejectApply'))
    expect(screen.queryByTestId('rejectApplyDialog.confirm')).toBeNull()
    // Lets the pending request finish inside the test.
    held.resolve(null)
  })

  it('a rejection the engine refuses gives the row back and says so', async () => {
    bed.engine.fail('rejectFriend')
    open({ refer: '/NewFriendRequest', friend: friendRecord({ status: 3 }) })
    fireEvent.click(row('rejectApply'))
    fireEvent.click(await screen.findByTestId('rejectApplyDialog.confirm'))
    // The notice appears only after the refusal came back, so the row is checked after it and not
    // straight after the tap.
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'))
    expect(row('rejectApply')).toHaveAttribute('aria-disabled', 'false')
  })
})

describe('the menu', () => {
  // The default value is evaluated at each call, by which time `beforeEach` has made the bed. A
  // test that needs the record takes `f` from the result.
  function openMenu(f: Friend = addFriend(bed.am, friendRecord())) {
    const shown = open({ refer: 'LeftSidebarCarousel2', friend: f })
    fireEvent.click(row('more'))
    return { shown, f }
  }

  it('offers the same six rows for a request as for a friend', () => {
    open({ refer: '/NewFriendRequest', friend: friendRecord({ status: 3 }) })
    fireEvent.click(row('more'))
    // The cancel button is counted along with the five entries. The sheet does not look at the
    // status of the record, so a request gets the same rows.
    expect([...screen.getByTestId('friendMenu').querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '设置备注',
      '推荐给好友',
      '投诉',
      '删除',
      '拉黑',
      '取消',
    ])
  })

  it("设置备注 and 投诉 take the sheet's place with their arguments", () => {
    const { shown, f } = openMenu()
    fireEvent.click(screen.getByTestId('friendMenu.complaint'))
    // The two names stand next to each other, so the sheet was replaced and not merely covered.
    // Popping then lands on the detail page with no sheet, and the menu has to be opened anew.
    expect(shown.names().slice(-2)).toEqual(['/DetailFriend', '/Complaint'])
    expect(shown.nav.currentRoute?.settings.arguments).toEqual({
      refer: '/DetailFriend',
      am: bed.am,
      friendUid: f.peerUid,
      friendMid: f.peerMid,
    })
    act(() => shown.nav.pop())
    fireEvent.click(row('more'))
    fireEvent.click(screen.getByTestId('friendMenu.remark'))
    expect(shown.names().slice(-2)).toEqual(['/DetailFriend', '/FriendRemarkUpdate'])
  })

  it('the recommendation card is the two ids, mid first, as compact JSON', () => {
    expect(recommendationContent(friendRecord({ peerMid: 12n, peerUid: 34n }))).toBe('{"peerMid":12,"peerUid":34}')
    // Both ids lie beyond 2^53, where a JavaScript number loses whole units: 2^62 + 1 ends in 905,
    // but would come out ending in 904 after a trip through `Number`. The digits must also stand
    // unquoted.
    expect(recommendationContent(friendRecord({ peerMid: 2n ** 63n - 1n, peerUid: 2n ** 62n + 1n }))).toBe(
      '{"peerMid":9223372036854775807,"peerUid":4611686018427387905}',
    )
  })

  it('deleting sends the owner held since the page opened, keeps the dialog while it runs, then goes home', async () => {
    const held = deferred<null>()
    bed.engine.answer('deleteFriend', () => held.promise)
    const { shown, f } = openMenu()
    // The current identity moves after the page has opened. The request must still carry `WORK`,
    // since the confirmation reads the recorded owner and not the current identity.
    bed.am.currentIdentityUID = LIFE
    fireEvent.click(screen.getByTestId('friendMenu.delete'))
    const confirm = await screen.findByTestId('deleteFriendDialog.confirm')
    expect(screen.getByTestId('deleteFriendDialog.message')).toHaveTextContent(
      '确定删除朋友吗？删除后，会将对方从你的通讯录中删除，对方不能查看你的动态，不能再给你发消息',
    )
    fireEvent.click(confirm)
    // The second tap falls while the first request is held, so the run-once guard must swallow it
    // and one request is recorded.
    fireEvent.click(confirm)
    await waitFor(() => expect(requestsOf(bed.engine, 'deleteFriend')).toHaveLength(1))
    expect(requestsOf(bed.engine, 'deleteFriend')[0]).toEqual({
      uid: WORK,
      peerMid: f.peerMid,
      peerUid: f.peerUid,
      channelID: f.channelID,
    })
    expect(screen.getByTestId('deleteFriendDialog.confirm')).toBeInTheDocument()
    held.resolve(null)
    // Dialog, detail page and home page go together, once the engine has answered.
    await waitFor(() => expect(shown.names()).toEqual(['/MainScreen']))
  })

  it('a blacklisting the engine refuses keeps the page and the dialog, says so, and may be tried again', async () => {
    bed.engine.fail('blackFriend')
    const { shown } = openMenu()
    fireEvent.click(screen.getByTestId('friendMenu.black'))
    fireEvent.click(await screen.findByTestId('blackFriendDialog.confirm'))
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'))
    // The dialog is itself the top route, so the page is looked for one place below it.
    expect(shown.names().at(-2)).toBe('/DetailFriend')
    // The failed run must have released the guard, otherwise this second tap would never reach the
    // engine.
    fireEvent.click(screen.getByTestId('blackFriendDialog.confirm'))
    await waitFor(() => expect(requestsOf(bed.engine, 'blackFriend')).toHaveLength(2))
  })
})

describe('the system bars', () => {
  afterEach(() => {
    // The flag belongs to the shared `H` object and outlives the page, so a row that leaves it
    // false would reach into later tests.
    H.statusBarController.barsShown = true
    setStatusBarDoor(null)
  })

  // The moments feed hides the bars while it scrolls; the pages opened from there bring them back.
  it.each([
    { refer: '/MomentDetail', hidden: true, calls: ['showSystemBars'] },
    { refer: '/NewCommentAndLike', hidden: true, calls: ['showSystemBars'] },
    { refer: '/MomentListTab', hidden: true, calls: ['showSystemBars'] },
    { refer: '/SessionGroup', hidden: true, calls: ['showSystemBars'] },
    { refer: '/GroupMembersConfig', hidden: true, calls: ['showSystemBars'] },
    { refer: '/MomentListTab', hidden: false, calls: [] },
    { refer: 'LeftSidebarCarousel2', hidden: true, calls: [] },
    { refer: '/SessionPrivate', hidden: true, calls: [] },
  ])('opened from $refer with the bars hidden: $hidden → door calls $calls', async ({ refer, hidden, calls }) => {
    setStatusBarDoor(null)
    H.statusBarController.barsShown = !hidden
    const f = addFriend(bed.am, friendRecord())
    open({ refer, friend: f, triggerPosition: 'appBar' })
    // A rebuild on a change of the account state asks nothing more once the bars are back.
    act(() => bed.am.notifyListeners())
    await settle()
    // One call and not two: the effect runs after each render, but the first run sets the flag and
    // later ones skip.
    expect(statusBarCalls().map((c) => c.method)).toEqual(calls)
    // With the bars hidden and no call expected, both sides are false, so the flag must stay
    // false. A call, or bars that were showing from the start, makes it true.
    expect(H.statusBarController.barsShown).toBe(calls.length > 0 || !hidden)
  })
})
