/*
 * Drives voice messages through the mounted chat screen, from pointer events to the calls that
 * reach the fake engine. Recorder, player and permissions are fakes put in place before each test.
 * Only Date is faked, so a test makes a clip longer by shifting the clock and lets pending work
 * finish by settling inside act. Holding, cancelling, failing and closing are covered in the
 * private chat, then the playing of bubbles, and last a group's mention that travels with a voice.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageKind } from '../../../../messenger/model/message.ts'
import { setAudioPlayerForTest } from '../../../../platform/audio_player.ts'
import { setAudioRecorderForTest } from '../../../../platform/audio_recorder.ts'
import { setMediaPermissionsForTest } from '../../../../platform/media_permissions.ts'
import { chatMessage, FRIEND_CHANNEL, ME, openChat, tearDown } from '../../../../test/chat_fixture.tsx'
import { FakePlayer, FakeRecorder } from '../../../../test/fake_audio.ts'
import { CHEN, GROUP_CHANNEL, groupMessage, openGroupChat } from '../../../../test/group_chat_fixture.tsx'
import { settle } from '../../../../test/recording_engine.ts'

/**
 * New for every test and shared with it: the factories below hand out these very objects, so a
 * test can ask them whether the microphone is on or the player was released.
 */
let recorder: FakeRecorder
let player: FakePlayer

beforeEach(() => {
  recorder = new FakeRecorder()
  player = new FakePlayer()
  setAudioRecorderForTest(() => recorder)
  setAudioPlayerForTest(() => player)
  // Granted by default, since the toggle does not enter voice mode without the permission.
  setMediaPermissionsForTest({ check: async () => true, request: async () => true })
  // Only the clock: the list, the notices and the doors keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: 5_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
  setAudioRecorderForTest(null)
  setAudioPlayerForTest(null)
  setMediaPermissionsForTest(null)
  tearDown()
})

/**
 * Shifts the clock without running any timer. The clock stands still otherwise, so the shift
 * between press and lift is exactly the length of the clip.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * The toggle asks for the permission first, so the hold button appears some time after the click
 * and has to be waited for.
 */
async function voiceMode() {
  fireEvent.click(await screen.findByTestId('chat.input.toggle'))
  return screen.findByRole('button', { name: '按住说话' })
}

/**
 * Button 0 is needed, as the hold button ignores a press with any other.
 */
const press = (el: HTMLElement, y = 600) =>
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, buttons: 1, clientY: y })
/**
 * The buttons value marks the finger as down; a move with 0 would be taken for hovering and
 * dropped.
 */
const drag = (el: HTMLElement, y: number) => fireEvent.pointerMove(el, { pointerId: 1, buttons: 1, clientY: y })
const lift = (el: HTMLElement, y = 600) => fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientY: y })

describe('hold-to-talk in the private chat', () => {
  it('records while held and sends one kind-4 message after one upload of type 3', async () => {
    const { engine } = openChat([])
    const button = await voiceMode()
    press(button)
    const overlay = await screen.findByTestId('chat.voice.recordingOverlay')
    expect(overlay).toHaveTextContent('上滑取消')
    // Lets the start of the recorder finish, so that the microphone is really on before the clock
    // moves.
    await act(() => settle())
    expect(recorder.liveMicrophones()).toBe(1)
    later(2000)
    lift(button)
    await act(() => settle())
    expect(screen.queryByTestId('chat.voice.recordingOverlay')).toBeNull()
    const uploads = engine.argsOf('uploadFile')
    // The engine gets its numbers as bigint, hence 3n here and 4n for the kind of the message.
    expect(uploads).toEqual([expect.objectContaining({ type: 3n })])
    const sends = engine.argsOf('sendMessage') as { messageType: bigint; content: string; uid: bigint }[]
    expect(sends).toHaveLength(1)
    expect(sends[0]).toMatchObject({ uid: ME, channelID: FRIEND_CHANNEL, channelType: 1n, messageType: 4n })
    // The file ID is whatever the upload returned, so only its place in the text is checked; the
    // length is the 2000 ms of the shift.
    expect(sends[0]?.content).toMatch(/^\{"fileID":"[^"]+","duration":2000\}$/)
    expect(recorder.liveMicrophones()).toBe(0)
  })

  it('shows the notice for a quick tap and sends nothing', async () => {
    const { engine } = openChat([])
    const button = await voiceMode()
    press(button)
    // Nothing is settled between press and lift, so the lift may come before the recorder has
    // started. 300 ms is under the minimum of a second either way.
    later(300)
    lift(button)
    expect(await screen.findByText('录音不能短于1秒')).toBeInTheDocument()
    await act(() => settle())
    expect(engine.argsOf('uploadFile')).toEqual([])
    expect(engine.argsOf('sendMessage')).toEqual([])
  })

  it('arms the cancel above 100 px and sends nothing on release', async () => {
    const { engine } = openChat([])
    const button = await voiceMode()
    press(button, 600)
    await act(() => settle())
    // From 600 to 450 is 150 px up, past the line at 100 px.
    drag(button, 450)
    const cancel = await screen.findByTestId('chat.voice.cancelOverlay')
    expect(cancel).toHaveTextContent('松开手指，取消发送')
    expect(within(cancel).getByText('取消')).toBeInTheDocument()
    // Long enough for a clip to be sent, so the missing message is due to the cancel and not to
    // the length. For the same reason no notice about a short clip may appear.
    later(2000)
    lift(button, 450)
    await act(() => settle())
    expect(screen.queryByTestId('chat.voice.cancelOverlay')).toBeNull()
    expect(screen.queryByText('录音不能短于1秒')).toBeNull()
    expect(engine.argsOf('sendMessage')).toEqual([])
    expect(recorder.liveMicrophones()).toBe(0)
  })

  it('gives the microphone back when the chat closes while recording', async () => {
    const { engine, nav } = openChat([])
    const button = await voiceMode()
    press(button)
    await act(() => settle())
    expect(recorder.liveMicrophones()).toBe(1)
    // Leaving the page unmounts the chat, and the cleanup of its effect closes recorder and player
    // together. That is why both are checked for release, though only the recorder was in use.
    act(() => nav.pop())
    await waitFor(() => expect(screen.queryByTestId('chat')).toBeNull())
    await act(() => settle())
    expect(recorder.liveMicrophones()).toBe(0)
    expect(recorder.released).toBe(true)
    expect(player.released).toBe(true)
    expect(engine.argsOf('sendMessage')).toEqual([])
  })

  it('stays in text mode when the microphone is refused', async () => {
    // Replaces the grant from the setup. With check and request both refusing, the toggle must
    // leave the text field where it is.
    setMediaPermissionsForTest({ check: async () => false, request: async () => false })
    openChat([])
    fireEvent.click(await screen.findByTestId('chat.input.toggle'))
    await act(() => settle())
    expect(screen.getByTestId('chat.input.field')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: '按住说话' })).toBeNull()
  })
})

const faceOf = (bubble: HTMLElement) => within(bubble).getByTestId('chat.bubble.voice.face')
/** The play or pause button, with the label it must have now (the row around is a button too). */
function playButton(bubble: HTMLElement, name: '播放' | '暂停') {
  const button = within(bubble).getByTestId('chat.bubble.voice.play')
  expect(button).toHaveAttribute('aria-label', name)
  return button
}

describe('a voice that does not go out', () => {
  // The last column counts the calls of sendMessage. A failed upload leaves no file ID to send, so
  // there is none; a refused send was still tried once.
  it.each([
    ['the upload fails', 'uploadFile', 0],
    ['the send is refused', 'sendMessage', 1],
  ])('shows the failure notice when %s', async (_, failing, sends) => {
    const { engine } = openChat([])
    engine.fail(failing)
    const button = await voiceMode()
    press(button)
    await act(() => settle())
    later(2000)
    lift(button)
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('操作失败，请稍后重试')
    expect(engine.argsOf('sendMessage')).toHaveLength(sends)
  })
})

describe('the voice bubble', () => {
  it('shows its length, a slider only above 5 s, and the incompatible box without a length', async () => {
    // The first two lengths lie on either side of the slider's limit: 5000 ms gets none, 5001
    // does. The third has no duration and so is not drawn as a voice bubble at all.
    openChat([
      chatMessage(MessageKind.Voice, { fileID: 'vo-1', duration: 5000n }),
      chatMessage(MessageKind.Voice, { fileID: 'vo-2', duration: 5001n }, { isSender: true }),
      chatMessage(MessageKind.Voice, { fileID: 'vo-3' }),
    ])
    const [short, long] = await screen.findAllByTestId('chat.bubble.voice')
    if (!short || !long) throw new Error('no bubbles')
    expect(within(short).getByTestId('chat.bubble.voice.time')).toHaveTextContent('00:05')
    expect(within(short).queryByTestId('chat.bubble.voice.slider')).toBeNull()
    // The slider is there but disabled, since this voice is not the current one.
    expect(within(long).getByTestId('chat.bubble.voice.slider')).toBeDisabled()
    expect(screen.getAllByTestId('chat.bubble.incompatible')).toHaveLength(1)
  })

  it('plays, pauses, resumes and returns to its idle look at the end; one voice current at a time', async () => {
    openChat([
      chatMessage(MessageKind.Voice, { fileID: 'vo-1', duration: 3000n }),
      chatMessage(MessageKind.Voice, { fileID: 'vo-2', duration: 8000n }),
    ])
    const [first, second] = await screen.findAllByTestId('chat.bubble.voice')
    if (!first || !second) throw new Error('no bubbles')
    fireEvent.click(playButton(first, '播放'))
    await act(() => settle())
    expect(player.started).toEqual(['blob:test/vo-1'])
    expect(faceOf(first).dataset.state).toBe('playing')
    playButton(first, '暂停')
    // 1200 ms rounds to one second; while a voice is current, its bubble shows the position
    // instead of the length.
    act(() => player.progress(1200, 3000))
    expect(within(first).getByTestId('chat.bubble.voice.time')).toHaveTextContent('00:01')
    fireEvent.click(playButton(first, '暂停'))
    await act(() => settle())
    expect(faceOf(first).dataset.state).toBe('paused')
    fireEvent.click(playButton(first, '播放'))
    await act(() => settle())
    // The end is reported at 3000 of 3000 ms. The bubble drops its current mark and shows its full
    // length again, 00:03.
    act(() => player.end(3000))
    expect(faceOf(first).dataset.current).toBe('false')
    expect(within(first).getByTestId('chat.bubble.voice.time')).toHaveTextContent('00:03')

    fireEvent.click(playButton(second, '播放'))
    await act(() => settle())
    act(() => player.progress(4000, 8000))
    const slider = within(second).getByTestId<HTMLInputElement>('chat.bubble.voice.slider')
    expect(slider).toBeEnabled()
    expect(Number(slider.value)).toBe(4000)
    expect(faceOf(first).dataset.current).toBe('false')
    // A press on hold-to-talk stops it.
    const button = await voiceMode()
    press(button)
    await act(() => settle())
    expect(player.state).toBe('stopped')
    // The clock has not moved since the press, so this hold counts as 0 ms and ends without a
    // message.
    lift(button)
    await act(() => settle())
  })
})

describe('a voice message in the group chat', () => {
  it('goes to the group with the pending mention, which is cleared after the send', async () => {
    const { engine } = openGroupChat([groupMessage(MessageKind.Text, '老陈的', { sender: CHEN })])
    const row = (await screen.findByText('老陈的')).closest<HTMLElement>('[data-testid="chat.row"]')
    if (!row) throw new Error('no row')
    // The avatar does not have the button role from the start, so the taps wait until it does.
    const avatar = await waitFor(() => {
      const a = within(row).getByTestId('chat.group.avatar')
      expect(a.getAttribute('role')).toBe('button')
      return a
    })
    // Two taps on the same spot with the clock standing still; together they add a single mention
    // chip.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(avatar, { pointerId: 1, clientX: 10, clientY: 10 })
      fireEvent.pointerUp(avatar, { pointerId: 1, clientX: 10, clientY: 10 })
    }
    // The mention has to be pending before the switch to voice mode, which must not lose it.
    await waitFor(() => expect(screen.getAllByTestId('chat.group.chip')).toHaveLength(1))
    const button = await voiceMode()
    press(button)
    await act(() => settle())
    later(1500)
    lift(button)
    await act(() => settle())
    const sends = engine.argsOf('sendMessage') as { at: { mid: bigint; uid: bigint }[] | null }[]
    expect(sends).toHaveLength(1)
    expect(sends[0]).toMatchObject({ channelID: GROUP_CHANNEL, channelType: 2n, messageType: 4n, atAll: false })
    // The mention comes from the variant's send options, which are merged into the voice message
    // just as for text.
    expect(sends[0]?.at?.map((p) => [p.mid, p.uid])).toEqual([[CHEN.mid, CHEN.uid]])
    // The chip goes because afterSend runs right after the send has been handed over.
    expect(screen.queryAllByTestId('chat.group.chip')).toEqual([])
  })
})
