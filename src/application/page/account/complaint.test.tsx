/*
 * Drives the complaint page through its buttons and checks the HTTP request it produces. The
 * upload's fetch is replaced through a door that records each post and hands it to `answer`, which
 * a test swaps to make the endpoint accept, refuse, stall or break. The tests follow the page's
 * phases: what may be chosen, what is sent, and which outcomes reopen the form. Account, doors and
 * status-bar flag are shared state, set up before each test and put back after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Identity } from '../../../messenger/model/identity.ts'
import { setStatusBarDoor, statusBarCalls } from '../../../platform/status_bar.ts'
import { closePageBed, freshPageBed, notice, type PageBed, showPage } from '../../../test/account_page_test_kit.tsx'
import { deferred } from '../../../test/recording_engine.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { closeDoors, fillDoors } from '../../doors.ts'
import { H } from '../../utils/helper_func.ts'
import { buildComplaint } from './complaint.tsx'
import { COMPLAINT_TIMEOUT_MS } from './complaint_upload.ts'

let bed: PageBed
let posts: { url: string; init: RequestInit }[]
let answer: (init: RequestInit) => Promise<Response>

/**
 * The ids lie beyond 2^53, where a JavaScript number no longer holds every integer: 2^53 + 1 would
 * round to 2^53. If an id passed through a number on its way to the body, the exact comparisons
 * below would fail.
 */
const MY_MID = 2n ** 62n + 1n
const MY_UID = 2n ** 62n + 2n
const PEER_MID = 2n ** 53n + 1n

beforeEach(() => {
  bed = freshPageBed()
  bed.am.identities.set(MY_UID, new Identity({ mid: MY_MID, uid: MY_UID, isLocking: false }))
  bed.am.currentIdentityUID = MY_UID
  posts = []
  answer = async () => new Response('{"code":0}', { status: 200 })
  fillDoors({
    complaintFetch: (url, init) => {
      // The post is recorded before `answer` runs, so a request that fails or never settles still
      // counts in `posts`.
      posts.push({ url, init })
      return answer(init)
    },
  })
})
afterEach(() => {
  // Real timers come back first, so that a test which faked them cannot leave the rest of the
  // clean-up, or the next test, on a stopped clock.
  vi.useRealTimers()
  closeDoors()
  // The flag sits on the module-wide `H` and outlives a page, so the test that sets it to false
  // must not pass that on.
  H.statusBarController.barsShown = true
  closePageBed()
})

const tile = (text: string) => screen.getByRole('button', { name: text })
const submit = () => screen.getByTestId<HTMLButtonElement>('complaint.submit')
const reasonTiles = () => screen.queryAllByTestId('complaint.reason').map((t) => t.textContent)

/**
 * Passing `args` replaces the default object as a whole; nothing is merged but `am`. A test that
 * leaves out the friend ids therefore opens the page without them.
 */
function open(args: RouteArguments = { friendUid: 12n, friendMid: PEER_MID, refer: '/DetailFriend' }) {
  return showPage(bed, '/Complaint', { am: bed.am, ...args }, { '/Complaint': buildComplaint })
}

describe('choosing', () => {
  it('needs a reason even in a category with a single one; choosing the category again clears it', async () => {
    const user = userEvent.setup()
    open()
    expect(screen.getAllByTestId('complaint.category').map((t) => t.textContent)).toEqual([
      '垃圾信息',
      '涉黄信息',
      '人身攻击',
      '有害信息',
      '内容抄袭',
      '违法信息',
    ])
    expect(screen.queryByText('请选择具体原因')).toBeNull()
    expect(submit()).toHaveTextContent('提交')
    expect(submit()).toBeDisabled()

    await user.click(tile('垃圾信息'))
    expect(screen.getByText('请选择具体原因')).toBeInTheDocument()
    expect(reasonTiles()).toEqual(['卖粉卖赞信息'])
    expect(submit()).toBeDisabled()
    await user.click(tile('卖粉卖赞信息'))
    expect(submit()).toBeEnabled()
    // Tapping the chosen category again is not a toggle: the category stays, while its reason is
    // reset and the button closes.
    await user.click(tile('垃圾信息'))
    expect(tile('卖粉卖赞信息')).toHaveAttribute('aria-pressed', 'false')
    expect(submit()).toBeDisabled()

    await user.click(tile('有害信息'))
    expect(reasonTiles()).toEqual(['暴恐血腥', '侮辱英烈', '其他有害信息'])
  })
})

describe('submitting', () => {
  it('posts exactly the five keys in order, ids exact, and then reads "已投诉，受理中" for good', async () => {
    const user = userEvent.setup()
    open()
    await user.click(tile('人身攻击'))
    await user.click(tile('人身攻击我'))
    await user.click(submit())
    await waitFor(() => expect(submit()).toHaveTextContent('已投诉，受理中'))
    expect(posts).toHaveLength(1)
    const [post] = posts
    expect(post?.url).toBe('/__stand_in/complaint/upload')
    expect(post?.init.method).toBe('POST')
    expect(post?.init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' })
    expect(post?.init.body).toBe(
      `{"my_mid":${MY_MID},"my_uid":${MY_UID},"peer_mid":${PEER_MID},"peer_uid":12,"reason":"人身攻击-人身攻击我"}`,
    )

    expect(submit()).toBeDisabled()
    // The tiles are not disabled after sending, so this tap does reach its handler; the phase
    // check there has to drop it. The absent "赌博" shows that the category did not change.
    await user.click(tile('违法信息'))
    await user.click(submit())
    expect(tile('人身攻击')).toHaveAttribute('aria-pressed', 'true')
    expect(screen.queryByRole('button', { name: '赌博' })).toBeNull()
    expect(posts).toHaveLength(1)
  })

  it('sends a missing person as null', async () => {
    const user = userEvent.setup()
    // `subID` is an argument the page doesn't read, so it must not show up in the body. The
    // missing ids are written as null and their keys stay.
    open({ refer: '/MomentDetail', subID: 3n })
    await user.click(tile('涉黄信息'))
    await user.click(tile('低俗信息'))
    await user.click(submit())
    await waitFor(() => expect(posts).toHaveLength(1))
    expect(posts[0]?.init.body).toBe(
      `{"my_mid":${MY_MID},"my_uid":${MY_UID},"peer_mid":null,"peer_uid":null,"reason":"涉黄信息-低俗信息"}`,
    )
  })

  it('reads "已投诉，受理中" while the upload runs and ignores taps meanwhile', async () => {
    const user = userEvent.setup()
    // An unresolved promise holds the page in its sending phase for as long as the test needs;
    // resolving it later shows that the label and the disabled button survive the change to
    // submitted.
    const pending = deferred<Response>()
    answer = () => pending.promise
    open()
    await user.click(tile('人身攻击'))
    await user.click(tile('人身攻击我'))
    await user.click(submit())
    expect(submit()).toBeDisabled()
    expect(submit()).toHaveTextContent('已投诉，受理中')
    await user.click(tile('违法信息'))
    await user.click(submit())
    expect(posts).toHaveLength(1)
    expect(tile('人身攻击')).toHaveAttribute('aria-pressed', 'true')
    pending.resolve(new Response('ok'))
    // The empty async `act` lets the pending promise callbacks and the renders they cause finish
    // before the page is read again.
    await act(async () => {})
    expect(submit()).toHaveTextContent('已投诉，受理中')
    expect(submit()).toBeDisabled()
  })

  it.each([
    ['the endpoint answers 500', async () => new Response('boom', { status: 500 })],
    ['the endpoint answers 403', async () => new Response('no', { status: 403 })],
    // As a browser's fetch: a redirect is followed, and answered 200 there, unless the request says otherwise.
    [
      'the endpoint redirects',
      async (init: RequestInit) => {
        // The stub depends on the `redirect` mode. With 'manual' it hands back the 302, which is
        // not ok and so counts as refused. With 'error' it would throw, which counts as unanswered
        // and leaves the page submitted; with the default it would answer 200 and look accepted.
        // Only the first reopens the form as expected here.
        if (init.redirect === 'error') throw new TypeError('redirect')
        if (init.redirect === 'manual') return new Response(null, { status: 302 })
        return new Response('elsewhere')
      },
    ],
  ])('opens the choice again with the failure notice when %s, and a later success counts once', async (_, refusing) => {
    const user = userEvent.setup()
    answer = refusing
    open()
    await user.click(tile('内容抄袭'))
    await user.click(tile('盗用我的视频'))
    await user.click(submit())
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(submit()).toHaveTextContent('提交')
    expect(submit()).toBeEnabled()

    // Category and reason survive a refusal, so the second submit needs no new choice. Two posts
    // in all: the refused one and this one.
    answer = async () => new Response('ok')
    await user.click(submit())
    await waitFor(() => expect(submit()).toHaveTextContent('已投诉，受理中'))
    expect(posts).toHaveLength(2)
  })

  it.each([
    ['no answer comes in time', () => new Promise<Response>(() => {})],
    ['the connection breaks', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('stays sent when %s: the endpoint may hold the complaint already', async (_, unanswered) => {
    // Only the timer functions are faked; promises keep running as usual. Clicks go through
    // `fireEvent`, since `userEvent` waits on timers of its own between actions and would hang on
    // the stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    answer = unanswered
    open()
    fireEvent.click(tile('违法信息'))
    fireEvent.click(tile('赌博'))
    fireEvent.click(submit())
    // Moves 2 s past the 15 s limit, 17 s in all, so the time-out has fired in the stalled case.
    // The async `act` also lets the rejection reach the page.
    await act(async () => vi.advanceTimersByTime(COMPLAINT_TIMEOUT_MS + 2000))
    expect(submit()).toBeDisabled()
    expect(submit()).toHaveTextContent('已投诉，受理中')
    expect(notice()).toBeNull()
    fireEvent.click(tile('违法信息'))
    fireEvent.click(submit())
    expect(posts).toHaveLength(1)
  })
})

it('shows the system bars again when the moments feed had hidden them, and only then', async () => {
  setStatusBarDoor(null)
  H.statusBarController.barsShown = false
  open()
  expect(H.statusBarController.barsShown).toBe(true)
  await waitFor(() => expect(statusBarCalls()).toEqual([{ method: 'showSystemBars', args: [] }]))
  // Starts the record afresh: the empty list expected at the end would otherwise still hold the
  // call from the first opening.
  setStatusBarDoor(null)
  open()
  await act(async () => {})
  expect(statusBarCalls()).toEqual([])
})
