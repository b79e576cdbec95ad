/*
 * Mounts the real MomentDetail as a route over a recording engine, then checks both what the page
 * shows and which requests it sent. Before each test the bed gets a fresh identity, one friend and
 * an empty comment list; a test fills that list and sets engine answers before it opens the page.
 * Deferred answers hold a request open, so that taps and typing during its run can be tested.
 * Screen units and the status-bar flag are shared state and are put back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Identity } from '../../../messenger/model/identity.ts'
import { Message } from '../../../messenger/model/message.ts'
import { Person } from '../../../messenger/model/person.ts'
import { setStatusBarDoor, statusBarCalls } from '../../../platform/status_bar.ts'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  requestsOf,
  type Shown,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { friendRecord } from '../../../test/requests_fixture.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { MomentDetail } from './moment_detail.tsx'

const MY_MID = 7n
const MY_UID = 100n
const AUTHOR = new Person({ mid: 30n, uid: 201n })
const SUB_ID = 900n

let bed: PageBed
let comments: Message[]

beforeEach(() => {
  // The video box heights expected further down are worked out from this width of 720.
  setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2 })
  bed = freshPageBed()
  const me = new Identity({ mid: MY_MID, uid: MY_UID, nickname: '林晓', remark: '', avatar: '' })
  bed.am.identities.set(MY_UID, me)
  bed.am.currentIdentityUID = MY_UID
  // moment() and entry() default to channel 10n, so their author resolves to this friend, shown as
  // 阿明, unless a test names another channel.
  bed.am.friends.set(MY_UID, new Map([[10n, friendRecord(MY_UID, 10n, { remark: '阿明', peerUid: 201n })]]))
  comments = []
  // The identity holds this same array, so what a test pushes into comments before opening is what
  // the page finds.
  me.momentCommentMessages.set(SUB_ID, comments)
})
afterEach(() => {
  // The flag lives on the shared H object and some tests turn it off, so it must not leak into the
  // next one.
  H.statusBarController.barsShown = true
  resetScreenUtilForTest()
  closePageBed()
})

function moment(fields: Partial<Message> = {}): Message {
  // Assigning after construction lets a test replace content and type as well, which the
  // constructor takes as separate arguments.
  return Object.assign(
    new Message('你好', 1, {
      channelID: MY_UID,
      subID: SUB_ID,
      subTimeline: 8n,
      friendChannelID: 10n,
      isSender: false,
      read: false,
      sender: AUTHOR,
      timestamp: new Date(),
    }),
    fields,
  )
}

/**
 * Counts on through the whole file and is not reset between tests. The read-mark test expects 1n
 * and 4n, so it relies on building the first four entries; an entry() call in an earlier test
 * would shift them.
 */
let nextSub = 1n
function entry(type: 1 | 7, fields: Partial<Message> = {}): Message {
  return Object.assign(
    new Message(type === 1 ? '评论' : undefined, type, {
      channelID: SUB_ID,
      subID: SUB_ID,
      subTimeline: nextSub++,
      isSender: false,
      read: false,
      friendChannelID: 10n,
      sender: AUTHOR,
      timestamp: new Date(),
    }),
    fields,
  )
}

/**
 * The test DOM has no layout, so the virtual list would measure nothing and draw no rows. These
 * sizes give it room for 2000 / 80 = 25.
 */
const wrap = (node: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>{node}</VirtuosoMockContext.Provider>
)

function open(m: Message): Shown {
  return showPage(
    bed,
    '/MomentDetail',
    { moment: m },
    {
      '/MomentDetail': (args) => wrap(<MomentDetail args={args} />),
      '/DetailFriend': () => <p />,
    },
  )
}

const field = () => screen.getByTestId<HTMLTextAreaElement>('momentDetail.input')
const publish = () => screen.getByTestId('momentDetail.publish')
/**
 * Replaces the whole text rather than adding to it, then fires the event by which the page learns
 * of the change.
 */
const type = (text: string) => {
  field().value = text
  fireEvent.input(field())
}
/** The newest of a dialog's buttons: a closed dialog stays mounted while it fades. */
const newest = (id: string) => screen.getAllByTestId(id).at(-1) as HTMLElement
const readMarks = () => requestsOf(bed.engine, 'setMessageRead')

describe('opening', () => {
  it("marks a friend's unread moment read once, and shows the system bars again", async () => {
    H.statusBarController.barsShown = false
    const m = moment()
    open(m)
    // Checked before anything settles: the message object is marked while the page opens, without
    // waiting for the engine.
    expect(m.read).toBe(true)
    await settle()
    // Start and end are both the moment's own subTimeline, so the mark covers this one message
    // only.
    expect(readMarks()).toEqual([{ uid: MY_UID, channelID: MY_UID, channelType: 3n, start: 8n, end: 8n }])
    expect(H.statusBarController.barsShown).toBe(true)
    expect(screen.getByTestId('momentDetail.name').textContent).toBe('阿明')
  })

  it.each([
    ['hidden by the feed', false, ['showSystemBars']],
    ['already shown', true, []],
  ])('with the system bars %s calls the status-bar door %j', async (_, shown, calls) => {
    setStatusBarDoor(null)
    H.statusBarController.barsShown = shown
    open(moment())
    await settle()
    expect(statusBarCalls().map((c) => c.method)).toEqual(calls)
    expect(H.statusBarController.barsShown).toBe(true)
  })

  it('a failed load of its likes and comments is handled on the page: nothing uncaught, the page stays', async () => {
    const uncaught: unknown[] = []
    const onUncaught = (e: unknown) => uncaught.push(e)
    process.on('unhandledRejection', onUncaught)
    try {
      // With a list present there is nothing to load; removing it makes the page ask the engine,
      // whose answer is set to fail.
      bed.am.currentIdentity?.momentCommentMessages.delete(SUB_ID)
      bed.engine.fail('getLastMessages')
      open(moment())
      await settle()
      // Node reports an unhandled rejection only after the pending microtasks have run, so a timer
      // turn must pass before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(requestsOf(bed.engine, 'getLastMessages')).toHaveLength(1)
      expect(uncaught).toEqual([])
      expect(screen.getByTestId('momentDetail')).toBeInTheDocument()
    } finally {
      // The listener sits on the whole process and would otherwise stay on during later tests.
      process.off('unhandledRejection', onUncaught)
    }
  })

  it('an own moment sends no read mark, reads "我" and its avatar takes no tap', async () => {
    open(moment({ isSender: true }))
    await settle()
    expect(readMarks()).toEqual([])
    expect(screen.getByTestId('momentDetail.name').textContent).toBe('我')
    expect(screen.getByTestId('momentDetail.avatar').tagName).toBe('DIV')
  })

  it('a foreign moment without a friend record shows its author as the engine knows them', async () => {
    bed.engine.answer('queryIdentityByID', { nickname: '路人甲', avatar: '', signature: '' })
    // Channel 99n has no friend record, so the head goes from the waiting name to the engine's
    // answer. One query serves the page throughout, also after the tap.
    open(moment({ friendChannelID: 99n }))
    expect(screen.getByTestId('momentDetail.name').textContent).toBe('???')
    await waitFor(() => expect(screen.getByTestId('momentDetail.name').textContent).toBe('路人甲'))
    fireEvent.click(screen.getByTestId('momentDetail.avatar'))
    expect(requestsOf(bed.engine, 'queryIdentityByID')).toEqual([{ mid: 30n, uid: 201n }])
  })

  it('shows likes newest first and comments oldest first; own entries are never marked read', async () => {
    // The list is stored newest first. Likes keep that order, giving 我 and then 阿明, while comments
    // are turned round, so 第一条 comes before 第二条 although it was pushed later.
    comments.push(
      entry(1, { content: '第二条' }),
      entry(7, { isSender: true, read: false, sender: new Person({ mid: MY_MID, uid: MY_UID }) }),
      entry(1, { content: '第一条', isSender: true, sender: new Person({ mid: MY_MID, uid: MY_UID }) }),
      entry(7),
    )
    // An own moment sends no read mark itself, so the marks counted below come from its entries
    // alone.
    open(moment({ isSender: true }))
    expect(screen.getAllByTestId('commentLine.text').map((e) => e.textContent)).toEqual(['第一条', '第二条'])
    expect(screen.getAllByTestId('momentDetail.liker').map((e) => e.getAttribute('aria-label'))).toEqual(['我', '阿明'])
    await settle()
    // The friend's comment and like, each once.
    expect(readMarks().map((r) => r.start)).toEqual(expect.arrayContaining([1n, 4n]))
    expect(readMarks()).toHaveLength(2)
  })
})

describe('the video box', () => {
  const video = (ratio: unknown) =>
    moment({
      type: 13,
      content: '',
      payload: [
        JSON.stringify({
          thumbnail: { fileID: 'th', aspectRatio: 1 },
          video: { fileID: 'vd', aspectRatio: ratio, width: 10, height: 10, size: 1 },
        }),
      ],
    })
  // The ratio is held between 0.75 and 2: 3.0 counts as 2 and gives 360, 0.5 counts as 0.75 and
  // gives 960, and 1.5 passes unchanged as 480. Zero, a negative number or null falls back to a
  // height of 540.
  it.each([
    [3.0, 720 / 2],
    [0.5, 720 / 0.75],
    [1.5, 720 / 1.5],
    [0, 540],
    [-1, 540],
    [null, 540],
  ])('ratio %s is %s high', (ratio, height) => {
    open(video(ratio))
    expect(screen.getByTestId('momentDetail.video').style.height).toBe(`${height}px`)
  })
})

describe('sending a comment', () => {
  it('is disabled for blanks, sends the trimmed text, ignores taps meanwhile and clears only what was sent', async () => {
    // Left unresolved for now, so the second tap and the later typing happen while the send is
    // still running.
    const sent = deferred<null>()
    bed.engine.answer('sendMessage', () => sent.promise)
    open(moment())
    type('  \n ')
    expect(publish().getAttribute('aria-disabled')).toBe('true')
    type('  hi  ')
    fireEvent.click(publish())
    fireEvent.click(publish())
    await settle()
    const sends = requestsOf(bed.engine, 'sendMessage')
    expect(sends).toHaveLength(1)
    // The comment goes to channel 201n, the author's uid, which is also the friend record's
    // peerUid. The moment itself is named by subID.
    expect(sends[0]).toMatchObject({
      uid: MY_UID,
      channelID: 201n,
      subID: SUB_ID,
      channelType: 4n,
      content: 'hi',
      at: null,
    })
    // Typed while the request runs: it stays.
    type('  hi  more')
    await act(async () => sent.resolve(null))
    await settle()
    // The field held "  hi  " when it was sent and "  hi  more" on completion; only the sent
    // beginning is taken away.
    expect(field().value).toBe('more')
    expect(publish().getAttribute('aria-disabled')).toBe('false')
  })

  it('a reply names its target; completion keeps a target chosen since', async () => {
    const sent = deferred<null>()
    bed.engine.answer('sendMessage', () => sent.promise)
    bed.engine.answer('queryIdentityByID', { nickname: '路人甲', avatar: '', signature: '' })
    comments.push(
      entry(1, { content: '朋友的' }),
      entry(1, { content: '陌生人的', friendChannelID: 0n, sender: new Person({ mid: 40n, uid: 401n }) }),
    )
    open(moment())
    const rows = () => screen.getAllByTestId('momentDetail.comment')
    // Rows stand oldest first, the reverse of the pushed order, so index 1 is the friend's comment
    // and index 0 the stranger's.
    fireEvent.click(rows()[1] as HTMLElement)
    expect(screen.getByTestId('momentDetail.replyBar.text').textContent).toBe('正在回复: 阿明')
    type('好的')
    fireEvent.click(publish())
    await settle()
    expect(requestsOf(bed.engine, 'sendMessage')[0]?.at).toEqual([
      { mid: 30n, uid: 201n, avatar: null, nickname: null, signature: null, version: null },
    ])
    // Another target chosen while the reply is under way.
    fireEvent.click(rows()[0] as HTMLElement)
    // Channel 0n means no friend record, so the bar shows the waiting name until the engine
    // answers.
    expect(screen.getByTestId('momentDetail.replyBar.text').textContent).toBe('正在回复: ???')
    await waitFor(() => expect(screen.getByTestId('momentDetail.replyBar.text').textContent).toBe('正在回复: 路人甲'))
    await act(async () => sent.resolve(null))
    await settle()
    // Completion empties the field but leaves the reply bar, because its target is no longer the
    // one that was sent.
    expect(field().value).toBe('')
    expect(screen.getByTestId('momentDetail.replyBar.text').textContent).toBe('正在回复: 路人甲')
  })

  it('a failed send keeps the text, the reply and the button', async () => {
    bed.engine.fail('sendMessage')
    comments.push(entry(1))
    open(moment())
    fireEvent.click(screen.getByTestId('momentDetail.comment'))
    type('hi')
    fireEvent.click(publish())
    await settle()
    // Nothing is cleared on failure, so the user can send the same reply again with one tap.
    expect(field().value).toBe('hi')
    expect(publish().getAttribute('aria-disabled')).toBe('false')
    expect(screen.getByTestId('momentDetail.replyBar')).toBeTruthy()
  })
})

describe('deleting an own comment', () => {
  it('withdraws it once even when "删除" is tapped again while it runs; "取消" changes nothing', async () => {
    const done = deferred<null>()
    bed.engine.answer('cancelMessage', () => done.promise)
    comments.push(entry(1, { isSender: true, subTimeline: 33n, sender: new Person({ mid: MY_MID, uid: MY_UID }) }))
    open(moment())
    // Unsent text is typed first to show that opening and cancelling the dialog leaves the field
    // alone.
    type('留着')
    const row = () => screen.getByTestId('momentDetail.comment')
    fireEvent.click(row())
    fireEvent.click(newest('commentDelete.cancel'))
    expect(field().value).toBe('留着')
    fireEvent.click(row())
    fireEvent.click(newest('commentDelete.delete'))
    // The row is still there because the withdrawal has not been answered, so the dialog can be
    // opened a second time. The first one may still be fading, hence the newest button.
    fireEvent.click(row())
    fireEvent.click(newest('commentDelete.delete'))
    await settle()
    expect(requestsOf(bed.engine, 'cancelMessage')).toEqual([
      { uid: MY_UID, channelID: 201n, subID: SUB_ID, subTimeline: 33n, channelType: 4n },
    ])
    // Ends the held request inside act, so that its state updates do not run on after the test.
    await act(async () => done.resolve(null))
  })
})
