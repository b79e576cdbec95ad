/*
 * Checks the forward page in two halves: the pure filter that picks conversations, and the
 * rendered page driven by clicks. The page tests go through `open`, which builds an account,
 * starts `openSessionForward` and returns its still pending result with the recording engine. A
 * test then taps a row or the back button, awaits the result and compares the answer with the
 * `sendMessage` calls the engine recorded. The account state is shared through the fixture, so it
 * is torn down after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Message, MessageKind } from '../../../messenger/model/message.ts'
import { settle } from '../../../test/recording_engine.ts'
import {
  account,
  friend,
  group,
  identity,
  ME,
  renderWithAccount,
  tearDown,
} from '../../../test/session_list_fixture.tsx'
import { H } from '../../utils/helper_func.ts'
import { type ForwardResult, getForwardDialogs, openSessionForward } from './session_forward.tsx'

afterEach(() => tearDown())

describe('the conversations offered', () => {
  it('keeps member, manager and invited groups, friends not moved away, and former friends who did not end it', () => {
    const offered = [
      group(1n, { status: 1 }),
      group(2n, { status: 2 }),
      group(3n, { status: 3 }),
      friend(10n, { status: 1, isSwitchFriend: false }),
      friend(11n, { status: 7, isInitiator: false }),
      friend(12n, { status: 8, isInitiator: false }),
    ]
    const left = [
      group(5n, { status: 5 }),
      group(6n, { status: 6 }),
      friend(20n, { status: 1, isSwitchFriend: true }),
      friend(21n, { status: 7, isInitiator: true }),
      friend(22n, { status: 2 }),
      // Hidden conversations are offered: the flag is not looked at here.
    ]
    const hidden = friend(13n, { status: 1, hidden: true })
    // The rejected conversations come first in the account, so a filter that merely cut the list
    // short would fail; the result must also keep the given order.
    const { am } = account([identity(ME)], [...left, ...offered, hidden])
    expect(getForwardDialogs(am, ME).map((d) => d.channelID)).toEqual([1n, 2n, 3n, 10n, 11n, 12n, 13n])
    // An identity without a dialogue map gives an empty list instead of throwing.
    expect(getForwardDialogs(am, 999n)).toEqual([])
  })
})

describe('the page', () => {
  async function open(refer: string, messages: Message[]) {
    // ME is private, so it gets the lock mark; 202n is locking, so the page must not list it.
    const bed = account(
      [identity(ME, { isPrivate: true }), identity(202n, { isLocking: true })],
      [friend(10n, { nickname: '王五', remark: '老王' }), group(1n, { name: '读书会' })],
    )
    const h = renderWithAccount(bed.am, { '/MainScreen': () => <p>main</p> })
    let result: Promise<ForwardResult> | undefined
    // The promise is kept, not awaited: it settles only when the page closes, and the test has yet
    // to click.
    act(() => {
      result = openSessionForward(h.nav, { am: bed.am, messages, refer })
    })
    await screen.findByTestId('forward')
    return { ...bed, result: () => result as Promise<ForwardResult> }
  }

  it('recommends a name card: 推荐给, the private identity with its lock, and the card sent unchanged', async () => {
    const card = new Message('{"peerMid":"9","peerUid":"99"}', MessageKind.NameCard)
    const { engine, result } = await open('/DetailFriend', [card])
    expect(screen.getByTestId('forward.title')).toHaveTextContent('推荐给')
    expect(screen.getByTestId('forward.identity.lock')).toBeInTheDocument()
    fireEvent.click(screen.getByTestId('forward.identity.selected'))
    // The hidden identity is left out.
    expect(screen.getAllByTestId('forward.identity')).toHaveLength(1)
    expect(screen.getByTestId('forward.identity.check')).toBeInTheDocument()
    const rows = screen.getAllByTestId('forward.conversation')
    expect(rows.map((r) => r.dataset.channel)).toEqual(['10', '1'])
    fireEvent.click(rows[1] as HTMLElement)
    // The answer arrives when the page closes; `sent` settles later, so it is awaited on its own
    // before the engine's calls are read.
    const { answer, sent } = await result()
    await sent
    expect(answer).toBe('ok')
    // The page itself passes neither subID nor at; both are filled in on the way to the engine.
    expect(engine.argsOf('sendMessage')).toMatchObject([
      { uid: ME, channelID: 1n, channelType: 2n, messageType: 17n, content: card.content, subID: 0n, at: null },
    ])
  })

  it('marks the chosen identity with a check circle of the app’s check size, and names rows remark over nickname', async () => {
    await open('/SessionPrivate', [new Message('x', 1)])
    fireEvent.click(screen.getByTestId('forward.identity.selected'))
    const check = screen.getByTestId('forward.identity.check')
    expect(check.getAttribute('width')).toBe(String(H.checkCircleSize))
    expect(check.getAttribute('height')).toBe(String(H.checkCircleSize))
    const [friendRow, groupRow] = screen.getAllByTestId('forward.conversation')
    // Gives the text of each name line in a row, top to bottom; a group without a remark yields
    // one line only.
    const lines = (row: HTMLElement | undefined) =>
      [...(row ? within(row).getByTestId('forward.name').children : [])].map((l) => l.textContent)
    expect(lines(friendRow)).toEqual(['老王', '王五'])
    expect(lines(groupRow)).toEqual(['读书会'])
  })

  it('answers "nothing" from its back button and sends nothing', async () => {
    const text = new Message('你好', MessageKind.Text)
    const first = await open('/SessionGroup', [text])
    expect(screen.getByTestId('forward.title')).toHaveTextContent('转发给')
    fireEvent.click(screen.getByTestId('forward.back'))
    expect((await first.result()).answer).toBe('nothing')
    // Lets pending work finish first, so a send issued late would still be recorded and fail the
    // check below.
    await settle()
    expect(first.engine.argsOf('sendMessage')).toEqual([])
  })

  it('hands the opener a send that fails', async () => {
    const { engine, result } = await open('/SessionPrivate', [new Message('x', 1)])
    // Set before the tap, because the tap issues the send at once.
    engine.fail('sendMessage')
    fireEvent.click(screen.getAllByTestId('forward.conversation')[0] as HTMLElement)
    const { answer, sent } = await result()
    // Still "ok": the page closes without waiting for the engine, and the failure shows only in
    // `sent`.
    expect(answer).toBe('ok')
    await expect(sent).rejects.toThrow()
    await waitFor(() => expect(screen.queryByTestId('forward')).toBeNull())
  })
})
