/*
 * Drives the friend pages through the navigator against a recording engine: the location
 * permission switch, the remark editor, moving a friendship to another identity, and recommending
 * a friend. A test seeds records, opens a page, taps it, then checks the requests the engine
 * received, the notice on screen and the routes still open. The bed, the permission counter and
 * its answer are module variables renewed before each test, while the selected identity lives
 * app-wide and has to be reset separately. Tests about delayed notices run on fake timers, and
 * refusals are arranged with bed.engine.fail before the tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelType } from '../../../messenger/model/channel.ts'
import { identityRows } from '../../../messenger/provider/selectors.ts'
import { setLocationPermissionForTest } from '../../../platform/location_permission.ts'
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
import { PageRoute, type RouteArguments } from '../../../ui/navigator/index.ts'
import { closeDoors } from '../../doors.ts'
import { DetailFriend } from './detail_friend.tsx'
import { FriendPermission } from './friend_permission.tsx'
import { FriendRemarkUpdate } from './friend_remark_update.tsx'
import { selectedIdentity, setSelectedIdentity } from './selected_identity.ts'
import { offeredEntries, TransferFriendToOtherFriend } from './transfer_friend.tsx'

let bed: PageBed
let asked: number
/**
 * The answer to the next permission request. The stub looks it up when called, so a test can
 * replace it after setup, even with a promise it resolves later.
 */
let grant: () => Promise<boolean>

beforeEach(() => {
  // The owner of a friendship is kept for the app: no test starts with the one before it chose.
  closeDoors()
  bed = freshPageBed()
  seedAccount(bed.am)
  asked = 0
  grant = async () => true
  // Replaces the platform's permission prompt, counting the requests so that tests can prove one
  // was made or avoided.
  setLocationPermissionForTest({
    requestAlways: () => {
      asked++
      return grant()
    },
  })
})
// Real timers come back here rather than in the tests, so a failed assertion can't leave the fake
// clock running for the next test.
afterEach(() => {
  vi.useRealTimers()
  setLocationPermissionForTest(null)
  closePageBed()
})

/**
 * The pages under test come after the spread, so they win over any entry of the same name in
 * elsewhere.
 */
const table = {
  ...elsewhere,
  '/FriendPermission': (args: RouteArguments) => <FriendPermission args={args} />,
  '/FriendRemarkUpdate': (args: RouteArguments) => <FriendRemarkUpdate args={args} />,
  '/DetailFriend': (args: RouteArguments) => <DetailFriend args={args} />,
}

describe('the permission page', () => {
  // Queries are functions, not stored elements, so each assertion reads the page as it is at that
  // moment.
  const sw = () => screen.getByRole('switch', { name: '分享我的实时位置' })
  const sent = () => requestsOf(bed.engine, 'sendMessage')

  it('starts from the friend flag and sends one kind-16 notice when switched on with the permission', async () => {
    const f = friendRecord({ isSharedLocationWithFriend: false })
    showPage(bed, '/FriendPermission', { refer: '/DetailFriend', friend: f, am: bed.am }, table)
    expect(sw()).toHaveAttribute('aria-checked', 'false')
    fireEvent.click(sw())
    await waitFor(() => expect(sw()).toHaveAttribute('aria-checked', 'true'))
    await waitFor(() => expect(sent()).toHaveLength(1))
    // Comparing entries as a list pins the order of the first six fields as well as their values;
    // later fields are left open. With no request the fallback {} gives an empty list, so the
    // assertion fails with a readable difference.
    expect(Object.entries(sent()[0] ?? {}).slice(0, 6)).toEqual([
      ['uid', WORK],
      ['channelID', f.channelID],
      ['subID', 0n],
      ['channelType', BigInt(ChannelType.P2PChannel)],
      ['messageType', 16n],
      ['content', '{"enabled":true}'],
    ])
    expect(asked).toBe(1)
  })

  it('switching off never asks for the permission and always sends', async () => {
    // A refusal is set up on purpose: if switching off did ask, the answer would be no, and the
    // counter below would show 1 instead of 0.
    grant = async () => false
    showPage(
      bed,
      '/FriendPermission',
      { friend: friendRecord({ isSharedLocationWithFriend: true }), am: bed.am },
      table,
    )
    expect(sw()).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(sw())
    // Checked without waiting, unlike switching on, because no permission answer stands between
    // the tap and the change.
    expect(sw()).toHaveAttribute('aria-checked', 'false')
    await waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0]?.content).toBe('{"enabled":false}')
    expect(asked).toBe(0)
  })

  it('a refusal keeps the switch, sends nothing and tells half a second later, for 1.5 s', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so code that polls or waits
    // keeps moving while the test jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    grant = async () => false
    showPage(bed, '/FriendPermission', { friend: friendRecord(), am: bed.am }, table)
    fireEvent.click(sw())
    // The clock also runs with real time: a wide margin before the half second, for a busy host.
    await act(async () => vi.advanceTimersByTimeAsync(300))
    expect(notice()).toBeNull()
    // Brings the total to at least 550 ms, just past the half second at which the notice is due.
    await act(async () => vi.advanceTimersByTimeAsync(250))
    expect(notice()).toBe('没有授权获取位置信息')
    // At 2050 ms or later the notice, shown at about 500 ms for 1500 ms, has run out.
    await act(async () => vi.advanceTimersByTimeAsync(1500))
    expect(notice()).toBeNull()
    expect(sw()).toHaveAttribute('aria-checked', 'false')
    expect(sent()).toEqual([])
  })

  it('a second tap while the permission is asked does nothing', async () => {
    // Holding the answer back keeps the first tap pending, so the second one surely arrives while
    // the permission is still being asked.
    const answer = deferred<boolean>()
    grant = () => answer.promise
    showPage(bed, '/FriendPermission', { friend: friendRecord(), am: bed.am }, table)
    fireEvent.click(sw())
    fireEvent.click(sw())
    answer.resolve(true)
    await waitFor(() => expect(sent()).toHaveLength(1))
    // Lets outstanding work finish before counting; without it a second message could still be on
    // its way when the length is read.
    await settle()
    expect([asked, sent().length]).toEqual([1, 1])
  })

  it('a refusal notice due after the page closed is not shown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    grant = async () => false
    const shown = showPage(bed, '/FriendPermission', { friend: friendRecord(), am: bed.am }, table)
    fireEvent.click(sw())
    await act(async () => vi.advanceTimersByTimeAsync(100))
    // Closes the page about 100 ms after the refusal, well before the half second the notice
    // waits.
    act(() => shown.nav.pop())
    await act(async () => vi.advanceTimersByTimeAsync(2000))
    expect(notice()).toBeNull()
  })

  it('a notice the engine refuses puts the switch back and says so', async () => {
    // Makes the engine refuse this one request. The permission is still granted by default, so the
    // failure comes from sending and not from the prompt.
    bed.engine.fail('sendMessage')
    showPage(bed, '/FriendPermission', { friend: friendRecord(), am: bed.am }, table)
    fireEvent.click(sw())
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'))
    expect(sw()).toHaveAttribute('aria-checked', 'false')
  })
})

describe('the remark editor', () => {
  // Cast to an input because the tests read its value, which HTMLElement doesn't have.
  const field = () => screen.getByTestId('friendRemark.field') as HTMLInputElement
  const done = () => screen.getByTestId('friendRemark.done')

  // Only the outer spaces go: three spaces become '', which is sent as an empty remark, while the
  // space inside "老 同学" stays.
  it.each([
    { typed: '   ', sent: '' },
    { typed: '  老 同学  ', sent: '老 同学' },
  ])('sends "$typed" as "$sent" for the identity current at the tap, then closes', async ({ typed, sent }) => {
    const f = friendRecord({ remark: '月' })
    const shown = showPage(bed, '/FriendRemarkUpdate', { refer: '/DetailFriend', friend: f, am: bed.am }, table)
    expect(field().value).toBe('月')
    expect(done()).toHaveAttribute('aria-disabled', 'true')
    fireEvent.change(field(), { target: { value: typed } })
    expect(done()).toHaveAttribute('aria-disabled', 'false')
    // The identity changes after the text was typed but before the tap. The request must then
    // carry LIFE, which shows the uid is read at the tap and not when the page opened.
    bed.am.currentIdentityUID = LIFE
    fireEvent.click(done())
    // A second tap before the first is answered; the exact list of one request below fails if it
    // sends again.
    fireEvent.click(done())
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    expect(requestsOf(bed.engine, 'modifyFriendRemark')).toEqual([{ uid: LIFE, channelID: f.channelID, remark: sent }])
  })

  it('takes no 21st character, and stays enabled when the text returns to the old remark', async () => {
    showPage(bed, '/FriendRemarkUpdate', { friend: friendRecord({ remark: '月' }), am: bed.am }, table)
    const user = userEvent.setup()
    await user.clear(field())
    // Twenty characters, one to ten written twice, and 多 as the 21st. They are typed one by one,
    // as a change event would put the whole text in at once and bypass the handling of single
    // keys.
    await user.type(field(), '一二三四五六七八九十一二三四五六七八九十多')
    expect(field().value).toBe('一二三四五六七八九十一二三四五六七八九十')
    await user.clear(field())
    await user.type(field(), '月')
    // The text equals the stored remark again, yet the button stays enabled: it was disabled only
    // before the first edit, not whenever the two match.
    expect(done()).toHaveAttribute('aria-disabled', 'false')
  })

  it('a refused change keeps the page with the text and says so', async () => {
    bed.engine.fail('modifyFriendRemark')
    const shown = showPage(bed, '/FriendRemarkUpdate', { friend: friendRecord(), am: bed.am }, table)
    fireEvent.change(field(), { target: { value: '新' } })
    fireEvent.click(done())
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'))
    // The typed text must survive the refusal so that the user can try again without retyping.
    expect([shown.names().at(-1), field().value]).toEqual(['/FriendRemarkUpdate', '新'])
  })
})

describe('moving a friendship', () => {
  // Ids above 2^53 catch any detour through number: 2^53 + 1 would be rounded to 2^53 and no
  // longer match.
  const peer = { peerMid: 2n ** 53n + 1n, peerUid: 2n ** 53n + 2n }

  // The friendship belongs to WORK, and each case puts a different second record under LIFE. LIFE
  // drops out only for the same person with status 7 and no switch flag; changing the flag or the
  // peerUid brings it back.
  it.each([
    {
      name: 'a former friend of the same person keeps an identity out',
      other: { status: 7, isSwitchFriend: false },
      offered: [WORK],
    },
    {
      name: 'a friendship moved away from it does not',
      other: { status: 1, isSwitchFriend: true },
      offered: [WORK, LIFE],
    },
    {
      name: 'the same account under another identity does not',
      other: { status: 1, isSwitchFriend: false, peerUid: 1n },
      offered: [WORK, LIFE],
    },
    { name: 'no record at all does not', other: null, offered: [WORK, LIFE] },
  ])('$name', ({ other, offered }) => {
    const f = addFriend(bed.am, friendRecord(peer))
    // The case's fields are spread last, so its peerUid of 1n replaces the shared one in the third
    // case.
    if (other) addFriend(bed.am, friendRecord({ ...peer, uid: LIFE, channelID: 5n, ...other }))
    const holder = bed.am.identities.get(WORK)
    const got = offeredEntries(identityRows(bed.am.identities), bed.am, f, holder).map((e) => e.uid)
    expect(got).toEqual(offered)
  })

  // Stacks three pages: the main screen, the friend's detail page and the move page. The selected
  // identity is set before any of them opens, because it is the holder the move starts from. Both
  // pushes are wrapped in act so the pages are rendered when the function returns.
  function openMove() {
    const f = addFriend(bed.am, friendRecord(peer))
    setSelectedIdentity(bed.am.identities.get(WORK))
    const shown = showPage(bed, '/MainScreen', undefined, table, { atRoot: true })
    act(() => void shown.nav.pushNamed('/DetailFriend', { refer: 'LeftSidebarCarousel2', friend: f, am: bed.am }))
    act(
      () =>
        void shown.nav.push(
          new PageRoute({
            // Pushed as a route object instead of by name, since the page takes its entries,
            // account and friend as props.
            builder: () => (
              <TransferFriendToOtherFriend entries={identityRows(bed.am.identities)} am={bed.am} friend={f} />
            ),
          }),
        ),
    )
    return { shown, f }
  }
  // Rows are told apart by their data-uid, which is a string, so the bigint is converted before
  // comparing.
  const identityRow = (uid: bigint) =>
    screen.getAllByTestId('transferFriend.identity').find((r) => r.dataset.uid === String(uid)) as HTMLElement
  const done = () => screen.getByTestId('transferFriend.done')

  it('offers the holder checked, never a hidden identity, marks a private one, and 完成 only for another', () => {
    openMove()
    expect(screen.getAllByTestId('transferFriend.identity').map((r) => r.dataset.uid)).toEqual([
      String(WORK),
      String(LIFE),
    ])
    expect(identityRow(WORK)).toHaveAttribute('aria-pressed', 'true')
    expect(identityRow(LIFE)).toHaveTextContent('晓晓')
    // The private mark is found by its label and not by text, so the test doesn't depend on how
    // the icon is drawn.
    expect(identityRow(LIFE).querySelector('[aria-label="私密身份"]')).not.toBeNull()
    expect(done()).toHaveAttribute('aria-disabled', 'true')
    fireEvent.click(identityRow(LIFE))
    expect(done()).toHaveAttribute('aria-disabled', 'false')
    // Choosing the holder again leaves nothing to move, so the button is disabled once more.
    fireEvent.click(identityRow(WORK))
    expect(done()).toHaveAttribute('aria-disabled', 'true')
  })

  it('moves from the holder to the chosen one, takes it as the new owner and goes home', async () => {
    const { shown, f } = openMove()
    fireEvent.click(identityRow(LIFE))
    fireEvent.click(done())
    // Tapped twice in a row; the list below allows a single switch request.
    fireEvent.click(done())
    // Both the move page and the detail page under it must be gone, not just the top one.
    await waitFor(() => expect(shown.names()).toEqual(['/MainScreen']))
    expect(requestsOf(bed.engine, 'switchIdentityForFriend')).toEqual([
      { oldUid: WORK, newUid: LIFE, peerMid: f.peerMid, peerUid: f.peerUid, channelID: f.channelID },
    ])
    // The chosen identity becomes the selected owner, which is kept apart from the account's
    // current identity.
    expect(selectedIdentity()?.uid).toBe(LIFE)
    // The current identity stays.
    expect(bed.am.currentIdentityUID).toBe(WORK)
  })

  it('a refused move keeps the page and the holder, and says so', async () => {
    bed.engine.fail('switchIdentityForFriend')
    const { shown } = openMove()
    fireEvent.click(identityRow(LIFE))
    fireEvent.click(done())
    await waitFor(() => expect(notice()).toBe('操作失败，请稍后重试'))
    // Three names mean that the main screen, the detail page and the move page are all still open.
    expect(shown.names()).toHaveLength(3)
    expect(selectedIdentity()?.uid).toBe(WORK)
  })

  it('without a known holder nothing can be moved', () => {
    // No selected identity is set here, and beforeEach has cleared any earlier choice, so the page
    // has no holder. Choosing LIFE then isn't enough to enable the button.
    const f = friendRecord(peer)
    showPage(
      bed,
      '/Home',
      undefined,
      {
        '/Home': () => <TransferFriendToOtherFriend entries={identityRows(bed.am.identities)} am={bed.am} friend={f} />,
      },
      { atRoot: true },
    )
    fireEvent.click(identityRow(LIFE))
    expect(done()).toHaveAttribute('aria-disabled', 'true')
  })
})

describe('the recommendation', () => {
  // Prepares a friend to recommend and one conversation under LIFE to receive the card, then opens
  // the forward page through the detail page's menu. The conversation is also entered in
  // dialogues, so that chooseLife has something to pick.
  function recommend() {
    const f = addFriend(bed.am, friendRecord({ peerMid: 12n, peerUid: 34n }))
    const other = addFriend(bed.am, friendRecord({ uid: LIFE, channelID: 77n, nickname: '冯晨', remark: '' }))
    bed.am.dialogues.set(LIFE, new Map([[77n, other]]))
    const shown = showPage(bed, '/MainScreen', undefined, table, { atRoot: true })
    act(() => void shown.nav.pushNamed('/DetailFriend', { refer: 'LeftSidebarCarousel2', friend: f, am: bed.am }))
    fireEvent.click(screen.getByTestId('detailFriend.more'))
    fireEvent.click(screen.getByTestId('friendMenu.recommend'))
    return shown
  }
  /** On the forward page: the life identity, then its one conversation. */
  async function chooseLife() {
    // Opens the list of identities; the wait is needed because the forward page appears only after
    // the menu tap has been handled.
    fireEvent.click(await screen.findByTestId('forward.identity.selected'))
    fireEvent.click(
      screen.getAllByTestId('forward.identity').find((r) => r.dataset.uid === String(LIFE)) as HTMLElement,
    )
    // findByTestId fails on more than one match, so this step also relies on LIFE having just the
    // one conversation.
    fireEvent.click(await screen.findByTestId('forward.conversation'))
  }
  // Keeps only the fields these tests compare, so other fields of a message can change without
  // breaking them.
  const sends = () =>
    requestsOf(bed.engine, 'sendMessage').map((r) => [r.uid, r.channelID, r.channelType, r.messageType, r.content])

  it('sends the card as the chosen identity to the chosen conversation and says "已推荐" after half a second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    recommend()
    expect(await screen.findByText('推荐给')).toBeInTheDocument()
    await chooseLife()
    await act(async () => vi.advanceTimersByTimeAsync(300))
    expect(notice()).toBeNull()
    // Now at least 600 ms after the choice, past the half second the notice waits; the check at
    // 300 ms came before it.
    await act(async () => vi.advanceTimersByTimeAsync(300))
    expect(notice()).toBe('已推荐')
    await act(async () => vi.advanceTimersByTimeAsync(1500))
    expect(notice()).toBeNull()
    // The bigint ids 12n and 34n appear in the JSON as plain numbers without quotes.
    expect(sends()).toEqual([[LIFE, 77n, 1n, 17n, '{"peerMid":12,"peerUid":34}']])
  })

  it('leaving the chooser by its back button sends and says nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    recommend()
    expect(await screen.findByText('推荐给')).toBeInTheDocument()
    // Leaves without choosing a conversation, so the page that opened the chooser gets no target
    // to send to.
    fireEvent.click(screen.getByTestId('forward.back'))
    await act(async () => vi.advanceTimersByTimeAsync(2500))
    expect([notice(), sends()]).toEqual([null, []])
  })

  it('a card the engine refuses says so, and never "已推荐"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    bed.engine.fail('sendMessage')
    recommend()
    await chooseLife()
    // Samples the notice every 100 ms for four seconds and records a text only when it differs
    // from the last one. A brief "已推荐" before or after the failure would add an entry and break
    // the comparison.
    const seen: string[] = []
    for (let t = 0; t < 4000; t += 100) {
      await act(async () => vi.advanceTimersByTimeAsync(100))
      const text = notice()
      if (text !== null && seen.at(-1) !== text) seen.push(text)
    }
    expect(seen).toEqual(['操作失败，请稍后重试'])
    // The engine records the request even though it refuses it, so one attempt is expected and no
    // retry.
    expect(sends()).toHaveLength(1)
  })

  it('"已推荐" due after the detail page closed is not shown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const shown = recommend()
    await chooseLife()
    await act(async () => vi.advanceTimersByTimeAsync(100))
    // The detail page closes about 100 ms after the choice, while "已推荐" is still waiting. Only the
    // notice is lost: the card has already been sent, as the last check shows.
    act(() => shown.nav.pop())
    await act(async () => vi.advanceTimersByTimeAsync(2000))
    expect(notice()).toBeNull()
    expect(sends()).toHaveLength(1)
  })
})
