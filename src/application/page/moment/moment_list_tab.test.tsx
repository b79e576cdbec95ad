/*
 * Runs the feed tab on a page bed whose account manager has two stubbed calls: messages come from
 * listAnswer and commentsAnswer, and persons from a fixed reply. A test first places friends,
 * messages and answers, then openFeed shows the page and lets pending work settle. The cases
 * follow the system bars during scrolling, the author's name and avatar in friend mode, the letter
 * of a head, and the counts after a failed load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelMap } from '../../../base/json.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import { Identity } from '../../../messenger/model/identity.ts'
import { Message } from '../../../messenger/model/message.ts'
import { Person } from '../../../messenger/model/person.ts'
import { setStatusBarDoor, statusBarCalls } from '../../../platform/status_bar.ts'
import { closePageBed, freshPageBed, type PageBed, type Shown, showPage } from '../../../test/account_page_test_kit.tsx'
import { settle } from '../../../test/recording_engine.ts'
import { friendRecord } from '../../../test/requests_fixture.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../../ui/units.ts'
import { TabController } from '../../../ui/widgets/tab_view.tsx'
import { H } from '../../utils/helper_func.ts'
import { MomentListTab } from './moment_list_tab.tsx'

const MY_MID = 7n
/**
 * The uids of the two identities that beforeEach registers. Both carry MY_MID, which makes them
 * the same account; tests switch between them through currentIdentityUID.
 */
const A = 100n
const B = 101n
const STRANGER = new Person({ mid: 55n, uid: 555n })
// A friend of B who posted lately, so that the strip offers B's friend mode.
const POSTER = new Person({ mid: 60n, uid: 301n })

let bed: PageBed
/**
 * The stub looks these up on each call, so a test can replace them after beforeEach has run.
 */
let listAnswer: (friendChannelID: bigint | undefined) => Message[]
let commentsAnswer: () => Promise<Message[]>

/**
 * By default a moment is already read, so showing it sends no read request, and it comes from a
 * stranger on no friend channel. Object.assign also copies undefined, so a test can erase a
 * default such as the timestamp.
 */
function moment(subID: bigint, fields: Partial<Message> = {}): Message {
  return Object.assign(
    new Message(`动态${subID}`, 1, {
      channelID: A,
      subID,
      subTimeline: subID,
      friendChannelID: 0n,
      isSender: false,
      read: true,
      sender: STRANGER,
      timestamp: new Date(),
    }),
    fields,
  )
}

/**
 * Replaces the identity's whole friend map, so a call without records empties it. Of two records
 * with the same channelID the later one stays.
 */
function friendsOf(uid: bigint, ...records: Friend[]) {
  bed.am.friends.set(uid, new Map(records.map((f) => [f.channelID ?? 0n, f])))
}

beforeEach(() => {
  // Sizes are computed from this screen, on which sp(33) gives the 33px that the letter test
  // expects.
  setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2 })
  setStatusBarDoor(null)
  bed = freshPageBed()
  for (const uid of [A, B])
    bed.am.identities.set(uid, new Identity({ mid: MY_MID, uid, nickname: `我${uid}`, remark: '' }))
  bed.am.currentIdentityUID = A
  friendsOf(A)
  friendsOf(B)
  listAnswer = () => []
  commentsAnswer = async () => []
  // Both kinds of request share this method, so the stub separates them by type. commentsAnswer
  // returns its own promise, which lets a test reject it.
  vi.spyOn(bed.am, 'getMessages').mockImplementation(async (o) =>
    o.type === 4 ? commentsAnswer() : listAnswer(o.friendChannelID),
  )
  // The stranger and everyone else get different nicknames, so the name on the page shows whose
  // mid was asked for.
  vi.spyOn(bed.am, 'queryIdentityByID').mockImplementation(
    async (mid): Promise<ChannelMap> =>
      mid === STRANGER.mid ? { nickname: '路人', avatar: '', signature: '路过' } : { nickname: '另一个我', avatar: '' },
  )
})
afterEach(() => {
  // The flag and the door outlive a test: one that ends with the bars hidden would otherwise
  // change the start of the next.
  H.statusBarController.barsShown = true
  setStatusBarDoor(null)
  resetScreenUtilForTest()
  closePageBed()
  vi.restoreAllMocks()
})

/**
 * The test DOM has no layout, so the virtual list would measure no height and render no rows.
 * These sizes give it room for ten items of 300 in 3000.
 */
const wrap = (node: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 300 }}>{node}</VirtuosoMockContext.Provider>
)

/**
 * The other two routes are small placeholders, so a test can tell by their ids which page a tap
 * has opened.
 */
async function openFeed(): Promise<Shown> {
  const shown = showPage(bed, '/Feed', undefined, {
    '/Feed': () => wrap(<MomentListTab tabController={new TabController(2)} />),
    '/DetailFriend': (args) => <p data-testid="friendPage">{JSON.stringify(Object.keys(args ?? {}))}</p>,
    '/MomentDetail': () => <p data-testid="detailPage" />,
  })
  await act(() => settle())
  return shown
}

const scroller = () => screen.getByTestId('momentListTab.list')
/**
 * Setting scrollTop here does not raise an event, so the scroll is fired by hand.
 */
function scrollTo(top: number) {
  act(() => {
    scroller().scrollTop = top
    fireEvent.scroll(scroller())
  })
}
const barCalls = () => statusBarCalls().map((c) => c.method)

describe('the system bars while the feed scrolls', () => {
  it('are hidden through the door toward older moments and shown toward the newest, once each way', async () => {
    bed.am.momentMessages.set(A, [moment(1n, { isSender: true })])
    await openFeed()
    // Two steps the same way must give a single call; the pair 200 and 0 checks the same for the
    // way back.
    scrollTo(100)
    scrollTo(300)
    expect(barCalls()).toEqual(['hideSystemBars'])
    expect(H.statusBarController.barsShown).toBe(false)
    scrollTo(200)
    scrollTo(0)
    expect(barCalls()).toEqual(['hideSystemBars', 'showSystemBars'])
    expect(H.statusBarController.barsShown).toBe(true)
  })

  it('are left alone once the feed has closed: its scroll listener went with it', async () => {
    bed.am.momentMessages.set(A, [moment(1n, { isSender: true })])
    const shown = await openFeed()
    // Fetched before the pop, because the query could not find it afterwards; the late scroll then
    // goes to the detached element.
    const el = scroller()
    act(() => shown.nav.pop())
    await waitFor(() => expect(el.isConnected).toBe(false))
    el.scrollTop = 500
    fireEvent.scroll(el)
    expect(barCalls()).toEqual([])
    expect(H.statusBarController.barsShown).toBe(true)
  })
})

describe('a moment of someone who is no friend, in friend mode', () => {
  // Shows moment 900 under A first, then switches to B and enters friend mode, where the answer
  // under test is the only moment. Reusing 900 with another friend channel checks that A's
  // recorded friend does not head B's moment.
  async function friendModeOfB(answer: Message) {
    // Seen first under A, whose friend wrote on the same channel number.
    friendsOf(A, friendRecord(A, 10n, { remark: '阿明', nickname: '明', peerUid: 201n }))
    bed.am.momentMessages.set(A, [moment(900n, { friendChannelID: 10n })])
    friendsOf(B, friendRecord(B, 20n, { remark: '小红', peerUid: POSTER.uid, peerMid: POSTER.mid }))
    bed.am.momentMessages.set(B, [])
    // Channel 20 is the friend's own list; other requests get the poster's moment 5, which brings
    // that friend onto the strip.
    listAnswer = (friendChannelID) =>
      friendChannelID === 20n ? [answer] : [moment(5n, { channelID: B, friendChannelID: 20n, sender: POSTER })]
    await openFeed()
    // Confirms that A's friend really headed the moment; without this the later name checks could
    // pass with no earlier record at all.
    expect(within(screen.getByTestId('momentItem.header')).getByTestId('momentItem.name')).toHaveTextContent('阿明')
    await act(async () => {
      bed.am.currentIdentityUID = B
      bed.am.notifyListeners()
      await settle()
    })
    fireEvent.click(screen.getByTestId('momentListTab.poster'))
    await act(() => settle())
  }

  it('is headed with the engine’s answer for that person, and its avatar opens that person’s page', async () => {
    await friendModeOfB(moment(900n, { channelID: B, friendChannelID: 0n }))
    expect(screen.getByTestId('momentItem.name')).toHaveTextContent('路人')
    fireEvent.click(screen.getByTestId('momentItem.avatar'))
    await act(() => settle())
    expect(screen.getByTestId('friendPage')).toBeInTheDocument()
    // The tap on the avatar must open just the friend page, not the moment behind it as well.
    expect(screen.queryByTestId('detailPage')).toBeNull()
  })

  it('by another identity of the user’s own account, its avatar opens nothing', async () => {
    // The sender shares MY_MID but has A's uid while B is current: the name still comes from the
    // engine, but no link is made, so the avatar is not a button.
    await friendModeOfB(
      moment(900n, { channelID: B, friendChannelID: 0n, sender: new Person({ mid: MY_MID, uid: A }) }),
    )
    expect(screen.getByTestId('momentItem.name')).toHaveTextContent('另一个我')
    expect(screen.getByTestId('momentItem.avatar').tagName).not.toBe('BUTTON')
  })

  it('without a time still shows, with an empty time', async () => {
    await friendModeOfB(moment(901n, { channelID: B, friendChannelID: 0n, timestamp: undefined }))
    expect(screen.getByTestId('momentItem')).toHaveAttribute('data-sub-id', '901')
    // A pattern is needed because a plain string would be matched as a substring, not as the whole
    // text.
    expect(screen.getByTestId('momentItem.time')).toHaveTextContent(/^$/)
  })
})

describe('the heads of the feed', () => {
  it('letter a friend at 33 by a remark of blanks, named by the nickname; the strip keeps the remark', async () => {
    // The remark of two blanks trims to nothing, so the name falls to the nickname; the empty
    // avatar brings up the letter.
    friendsOf(A, friendRecord(A, 10n, { remark: '  ', nickname: '明', avatar: '', peerUid: POSTER.uid }))
    bed.am.momentMessages.set(A, [moment(900n, { friendChannelID: 10n, sender: POSTER })])
    listAnswer = () => [moment(900n, { friendChannelID: 10n, sender: POSTER })]
    await openFeed()
    const header = screen.getByTestId('momentItem.header')
    expect(within(header).getByTestId('momentItem.name')).toHaveTextContent(/^明$/)
    expect(within(header).getByTestId('authorLetter')).toHaveStyle({ fontSize: '33px' })
    // Compares textContent directly, since toHaveTextContent normalises whitespace and would lose
    // the blanks.
    expect(screen.getByTestId('momentListTab.poster.name').textContent).toBe('  ')
  })
})

describe('the likes and comments of a feed item', () => {
  it('a failed load is handled where it is asked: no uncaught error, the counts stay 0', async () => {
    const uncaught: unknown[] = []
    const onUncaught = (e: unknown) => uncaught.push(e)
    process.on('unhandledRejection', onUncaught)
    try {
      commentsAnswer = () => Promise.reject(new Error('engine says no'))
      bed.am.momentMessages.set(A, [moment(1n, { isSender: true }), moment(2n, { isSender: true })])
      await openFeed()
      await act(() => settle())
      // Node reports an unhandled rejection only after the microtasks have run, so one timer turn
      // gives it time to appear.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // Two moments must have made two requests; otherwise the zeros could simply mean that
      // nothing was loaded.
      expect(vi.mocked(bed.am.getMessages).mock.calls.filter(([o]) => o.type === 4)).toHaveLength(2)
      expect(uncaught).toEqual([])
      expect(screen.getAllByTestId('momentToolbar.commentCount').map((c) => c.textContent)).toEqual(['0', '0'])
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', onUncaught)
    }
  })
})
