/*
 * Exercises the multi-select bar in an opened chat: which buttons a selection offers, what each
 * action asks of the engine and which notice follows. A test opens the chat with made-up messages,
 * long-presses one row, taps the others, clicks a button, then reads the calls the engine
 * recorded. The order of the taps matters, since deleting keeps it while copying and forwarding go
 * oldest first. Time is real here, so the waits must be longer than the delays they check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageKind } from '../../../messenger/model/message.ts'
import { entryOf } from '../../../messenger/provider/account.ts'
import { setClipboardForTest } from '../../../platform/clipboard.ts'
import { chatMessage, FRIEND_CHANNEL, ME, openChat, tearDown } from '../../../test/chat_fixture.tsx'
import { settle } from '../../../test/recording_engine.ts'
import { friend, identity } from '../../../test/session_list_fixture.tsx'
import { mayWithdraw } from './selection_bar.tsx'

let clipboard: string[] = []
// The fake clipboard looks up the variable at each write, so texts land in the array made for the
// current test.
beforeEach(() => {
  clipboard = []
  setClipboardForTest({ writeText: async (t) => void clipboard.push(t) })
})
afterEach(() => {
  setClipboardForTest(null)
  tearDown()
})

/**
 * Finds a row by the position in its `data-sub`. It returns the inner button where there is one,
 * as the gesture is handled there, and otherwise the row itself.
 */
const rowOf = (sub: bigint | undefined) => {
  const row = screen.queryAllByTestId('chat.row').find((r) => r.dataset.sub === String(sub))
  // Fails with the position looked for, instead of a null error at a later step.
  if (!row) throw new Error(`no row ${sub}`)
  return row.querySelector<HTMLElement>('[role="button"]') ?? row
}

/**
 * Down and up at the same point with no time between, so it can't pass for a drag or a long press.
 */
function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  // The hold must outlast the gesture's long-press time. Waiting inside `act` lets React apply the
  // updates made when that timer fires.
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

/** Long-presses the first and taps the others, in the order given. */
async function select(...subs: (bigint | undefined)[]) {
  const [first, ...rest] = subs
  // Has to come first: a tap before multi-select has started would select nothing.
  await longPress(rowOf(first))
  for (const s of rest) tap(rowOf(s))
}

/**
 * The dot at the end of the pattern leaves out the bar itself, whose id is plain `chat.selection`.
 * The labels come in document order, so the tests check the order of the buttons too.
 */
const buttons = () => screen.queryAllByTestId(/^chat\.selection\./).map((b) => b.textContent)
const image = { fileID: 'ph-1', type: 'jpg', width: 240n, height: 180n }
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)))

describe('the buttons offered', () => {
  // `ago` is in minutes. Delete and forward appear in every case; copy needs all the selected
  // messages to be texts, and withdraw needs all of them to be one's own and recent enough. One
  // message that doesn't fit takes the button away for the whole selection.
  it.each([
    ['an own text of 10 minutes', [{ kind: 1, own: true, ago: 10 }], ['删除', '撤回', '复制', '转发']],
    ['a received text', [{ kind: 1, own: false, ago: 1 }], ['删除', '复制', '转发']],
    [
      'an own image and an own text',
      [
        { kind: 2, own: true, ago: 1 },
        { kind: 1, own: true, ago: 1 },
      ],
      ['删除', '撤回', '转发'],
    ],
    [
      'a recent own text with one of 31 minutes',
      [
        { kind: 1, own: true, ago: 1 },
        { kind: 1, own: true, ago: 31 },
      ],
      ['删除', '复制', '转发'],
    ],
  ])('%s', async (_, rows, expected) => {
    const messages = rows.map((s) =>
      chatMessage(s.kind, s.kind === 2 ? image : `文字${s.ago}`, { isSender: s.own, ago: s.ago }),
    )
    openChat(messages)
    await screen.findAllByTestId('chat.row')
    await select(...messages.map((m) => m.subTimeline))
    expect(buttons()).toEqual(expected)
  })

  // The limit is 30 minutes, 1800 seconds. An age of 1,800,999 ms still counts as 1800, as the odd
  // milliseconds are dropped; 1,801,000 ms is 1801 and too old. Passing `now` in keeps the
  // machine's clock out of the result.
  it('counts whole seconds: 1800 still withdraws, 1801 does not', () => {
    const now = 1_700_000_000_000
    const at = (ms: number) => {
      const m = chatMessage(MessageKind.Text, 'x', { isSender: true })
      m.timestamp = new Date(now - ms)
      return m
    }
    expect(mayWithdraw([at(1800_999)], now)).toBe(true)
    expect(mayWithdraw([at(1801_000)], now)).toBe(false)
    // A message one second old doesn't make up for one that is too old.
    expect(mayWithdraw([at(1000), at(1801_000)], now)).toBe(false)
  })
})

describe('the actions', () => {
  it('copies texts selected newest, oldest, middle as oldest first, joined by an empty line', async () => {
    const [a, b, c] = [
      chatMessage(MessageKind.Text, '一'),
      chatMessage(MessageKind.Text, '二'),
      chatMessage(MessageKind.Text, '三'),
    ]
    openChat([a, b, c].filter((m) => m !== undefined))
    await screen.findByText('三')
    // Tapped as third, first, second, so that neither the tap order nor its reverse gives the
    // expected text.
    await select(c?.subTimeline, a?.subTimeline, b?.subTimeline)
    fireEvent.click(screen.getByTestId('chat.selection.copy'))
    expect(clipboard).toEqual(['一\n\n二\n\n三'])
    expect(screen.queryByTestId('chat.selection')).toBeNull()
    // Longer than the half second a notice waits, so finding none means that copying shows none.
    await wait(700)
    expect(screen.queryByTestId('snackbar')).toBeNull()
  })

  it('deletes nothing when the dialog is answered 取消 or dismissed, and keeps the selection', async () => {
    const m = chatMessage(MessageKind.Text, '留着')
    const { engine } = openChat([m])
    await screen.findByText('留着')
    await select(m.subTimeline)
    // Both ways run on one selection: the second round can click delete only because the first
    // left the bar open.
    for (const how of ['cancel', 'barrier'] as const) {
      fireEvent.click(screen.getByTestId('chat.selection.delete'))
      expect(await screen.findByTestId('chat.deleteDialog.message')).toHaveTextContent('确定删除')
      fireEvent.click(screen.getByTestId(how === 'cancel' ? 'chat.deleteDialog.cancel' : 'dialog.barrier'))
      // The dialog must be gone before the next round, or that round could find the old one.
      await waitFor(() => expect(screen.queryByTestId('chat.deleteDialog.message')).toBeNull())
    }
    // Gives a delete that was wrongly started time to reach the engine before the check that there
    // was none.
    await act(() => settle())
    expect(engine.argsOf('deleteMessage')).toEqual([])
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 1 条信息')
  })

  it('deletes in selection order after one confirmation, clears at once and says 已删除 half a second after the answers', async () => {
    const ms = [
      chatMessage(MessageKind.Text, 'a'),
      chatMessage(MessageKind.Text, 'b'),
      chatMessage(MessageKind.Text, 'c'),
    ]
    const { engine } = openChat(ms)
    await screen.findByText('c')
    await select(ms[2]?.subTimeline, ms[0]?.subTimeline, ms[1]?.subTimeline)
    fireEvent.click(screen.getByTestId('chat.selection.delete'))
    fireEvent.click(await screen.findByTestId('chat.deleteDialog.confirm'))
    await waitFor(() => expect(screen.queryByTestId('chat.selection')).toBeNull())
    // The calls follow the taps, c, a, b, and not the age of the messages.
    expect(engine.argsOf('deleteMessage')).toEqual(
      [ms[2], ms[0], ms[1]].map((m) => ({
        uid: ME,
        channelID: FRIEND_CHANNEL,
        subTimeline: m?.subTimeline,
        channelType: 1n,
      })),
    )
    // The rows stay until the engine reports them deleted.
    expect(screen.getByText('a')).toBeInTheDocument()
    // The answers are in; the notice waits its half second (a fixed sleep here would race a busy host).
    await act(() => settle())
    // The answers alone must not bring up the notice; the next line then waits for it with ample
    // time.
    expect(screen.queryByTestId('snackbar')).toBeNull()
    expect(await screen.findByTestId('snackbar', {}, { timeout: 3000 })).toHaveTextContent('已删除')
  })

  it('shows the failure notice instead of 已撤回 when one withdrawal is refused', async () => {
    const ms = [
      chatMessage(MessageKind.Text, '甲', { isSender: true }),
      chatMessage(MessageKind.Text, '乙', { isSender: true }),
    ]
    const { engine } = openChat(ms)
    await screen.findByText('乙')
    engine.answer('cancelMessage', (args) => {
      // Refuses only the second message, so one withdrawal succeeds and one fails in the same
      // action.
      if (args.subTimeline === ms[1]?.subTimeline) throw new Error('too late')
      return null
    })
    await select(ms[0]?.subTimeline, ms[1]?.subTimeline)
    fireEvent.click(screen.getByTestId('chat.selection.withdraw'))
    // Checked straight after the click, with no wait: the selection clears before the engine's
    // answers are in.
    expect(screen.queryByTestId('chat.selection')).toBeNull()
    expect(await screen.findByTestId('snackbar', {}, { timeout: 1500 })).toHaveTextContent('操作失败，请稍后重试')
    // Both messages were asked for, and the single refusal still decided the notice.
    expect(engine.argsOf('cancelMessage')).toHaveLength(2)
  })

  it('drops the notice when the chat closes before it is due', async () => {
    const m = chatMessage(MessageKind.Text, '撤', { isSender: true })
    const { nav } = openChat([m])
    await screen.findByText('撤')
    await select(m.subTimeline)
    fireEvent.click(screen.getByTestId('chat.selection.withdraw'))
    // Leaves at once, while the notice is still to come; the wait after it must run past the time
    // it would have been shown.
    act(() => nav.pop())
    await wait(900)
    expect(screen.queryByTestId('snackbar')).toBeNull()
  })
})

describe('forwarding', () => {
  const OTHER = 202n

  // Adds to the open chat's account a second identity with one friend, and a locked identity. The
  // current identity gets a conversation as well, so a list showing only the second one's friend
  // proves that the choice took effect.
  function withSecondIdentity(bed: ReturnType<typeof openChat>) {
    const { am } = bed
    am.identities.set(OTHER, identity(OTHER, { remark: '生活' }))
    // Locked, so the forward page must leave it out of the identities it offers.
    am.identities.set(303n, identity(303n, { remark: '隐藏', isLocking: true }))
    const there = friend(8001n, { uid: OTHER, nickname: '李华' })
    entryOf(am.dialogues, OTHER).set(8001n, there)
    entryOf(am.dialogues, ME).set(FRIEND_CHANNEL, bed.friend)
  }

  it('keeps the selection when the page is left by its back button', async () => {
    const m = chatMessage(MessageKind.Text, '转')
    const bed = openChat([m])
    await screen.findByText('转')
    await select(m.subTimeline)
    fireEvent.click(screen.getByTestId('chat.selection.forward'))
    expect(await screen.findByTestId('forward.title')).toHaveTextContent('转发给')
    fireEvent.click(screen.getByTestId('forward.back'))
    await waitFor(() => expect(screen.queryByTestId('forward')).toBeNull())
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 1 条信息')
    // Opening the page and going back must not have sent anything.
    expect(bed.engine.argsOf('sendMessage')).toEqual([])
  })

  it('sends the copies oldest first under the chosen identity, leaves the current one, then says 已转发', async () => {
    const ms = [chatMessage(MessageKind.Text, '旧'), chatMessage(MessageKind.Image, image)]
    const bed = openChat(ms)
    withSecondIdentity(bed)
    await screen.findByText('旧')
    // Selected newest first, the reverse of the order in which the copies are expected.
    await select(ms[1]?.subTimeline, ms[0]?.subTimeline)
    fireEvent.click(screen.getByTestId('chat.selection.forward'))
    fireEvent.click(await screen.findByTestId('forward.identity.selected'))
    // Hidden identities are not offered.
    expect(screen.getAllByTestId('forward.identity').map((r) => r.dataset.uid)).toEqual([String(ME), String(OTHER)])
    // Index 1 is the second identity, as the check above has just established; choosing it also
    // folds the list of identities.
    fireEvent.click(screen.getAllByTestId('forward.identity')[1] as HTMLElement)
    expect(screen.queryAllByTestId('forward.identity')).toHaveLength(0)
    expect(
      screen.getAllByTestId('forward.conversation').map((r) => within(r).getByTestId('forward.name').textContent),
    ).toEqual(['李华'])
    fireEvent.click(screen.getByTestId('forward.conversation'))
    await waitFor(() => expect(screen.queryByTestId('forward')).toBeNull())
    // `toMatchObject` ignores further arguments of a call, but the number of calls and their order
    // must match.
    expect(bed.engine.argsOf('sendMessage')).toMatchObject(
      ms.map((m) => ({
        uid: OTHER,
        channelID: 8001n,
        channelType: 1n,
        messageType: BigInt(m.type ?? 0),
        content: m.content,
      })),
    )
    // Sending under another identity must not switch the account to it.
    expect(bed.am.currentIdentityUID).toBe(ME)
    expect(screen.queryByTestId('chat.selection')).toBeNull()
    expect(await screen.findByTestId('snackbar', {}, { timeout: 1500 })).toHaveTextContent('已转发')
  })
})
