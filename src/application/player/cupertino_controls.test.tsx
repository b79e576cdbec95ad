/*
 * Drives the controls through a rendered panel over a fake player and checks when they show and
 * hide, what the buttons and the progress bar ask of the player, and how closing pops the page.
 * Time is faked, so a test moves the clock itself and looks just before and just after a
 * threshold. What the user sees is read from the DOM, what the player was told from the fake's
 * list of calls. Several tests empty that list after set-up, so that it holds the calls of the
 * gesture alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeVideoPlayer } from '../../test/fake_video_player.ts'
import { renderNavigator } from '../../test/test_navigator.tsx'
import { PageRoute } from '../../ui/navigator/index.ts'
import { VideoPanel } from './video_panel.tsx'
import { VideoPanelController, type VideoPanelSettings } from './video_panel_controller.ts'
import type { VideoPlayerValue } from './video_player_controller.ts'

const controls = () => screen.getByTestId('video.controls')
/**
 * Hidden controls stay in the DOM and merely fade, so finding an element would prove nothing; the
 * attribute follows the component's state without waiting for the fade.
 */
const hidden = () => controls().getAttribute('data-hidden') === 'true'
/**
 * A fired click ignores "pointer-events: none", so it reaches a button even while the controls are
 * hidden and puts the button's own guard to the test.
 */
const tap = (id: string) => fireEvent.click(screen.getByTestId(id))

/** Lets the set-up's promises settle, then moves the clock. */
async function advance(ms: number): Promise<void> {
  // Timers set React state, so the clock moves inside act and the renders are done when this
  // resolves. The async form also runs promise callbacks, which is why advance(0) is enough to
  // settle them.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

function mount(
  o: { value?: Partial<VideoPlayerValue>; initialized?: boolean; duration?: number } = {},
  settings: Partial<Omit<VideoPanelSettings, 'videoPlayerController'>> = {},
) {
  // Initialized unless a test says otherwise; the seek targets below rest on the fake's default
  // length of 60 s.
  const player = new FakeVideoPlayer({ initialized: true, ...o })
  const panel = new VideoPanelController({
    videoPlayerController: player,
    aspectRatio: 16 / 9,
    autoPlay: true,
    looping: true,
    ...settings,
  })
  const view = render(<VideoPanel controller={panel} />)
  return { player, panel, view }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('showing and hiding the controls', () => {
  it('start hidden, come 200 ms after set-up and go 3 s after it while the video plays', async () => {
    mount()
    expect(hidden()).toBe(true)
    await advance(199)
    expect(hidden()).toBe(true)
    await advance(1)
    expect(hidden()).toBe(false)
    // 199 + 1 + 2790 = 2990 ms since set-up, and the next 10 ms reach 3000. The hide timer counts
    // from set-up, not from the showing at 200 ms, so the controls are visible for 2.8 s.
    await advance(2790)
    expect(hidden()).toBe(false)
    await advance(10)
    expect(hidden()).toBe(true)
  })

  it('a tap on hidden controls brings them back without pressing the button beneath', async () => {
    const { player } = mount()
    await advance(3000)
    expect(hidden()).toBe(true)
    // The button's handler returns without stopping the click, which bubbles to the outer box and
    // shows the controls there.
    tap('video.controls.playPause')
    expect(hidden()).toBe(false)
    expect(player.calls).not.toContain('pause')
    // Then they hide 3 s after that tap.
    await advance(2999)
    expect(hidden()).toBe(false)
    await advance(1)
    expect(hidden()).toBe(true)
  })

  it('a tap on the picture of a playing video restarts the 3 s', async () => {
    mount()
    await advance(2000)
    // Without a restart the controls would go at 3000 ms, 1 s after this tap; instead they are
    // still there at 4900 ms and go at 5000.
    tap('video.controls.hitArea')
    await advance(2900)
    expect(hidden()).toBe(false)
    await advance(100)
    expect(hidden()).toBe(true)
  })

  it('pausing keeps them on screen, and a tap on the picture of a paused video starts no hide timer', async () => {
    const { player } = mount()
    await advance(1000)
    // Pausing clears the hide timer that set-up started, so even 10 s later nothing hides the
    // controls.
    tap('video.controls.playPause')
    expect(player.value.isPlaying).toBe(false)
    await advance(10_000)
    expect(hidden()).toBe(false)
    tap('video.controls.hitArea')
    await advance(10_000)
    expect(hidden()).toBe(false)
  })

  it('without autoplay and with no showing on set-up they stay hidden until tapped', async () => {
    mount({}, { autoPlay: false, showControlsOnInitialize: false })
    await advance(5000)
    expect(hidden()).toBe(true)
    // With both settings off no timer was started, so a click on the outer box is what shows them.
    fireEvent.click(controls())
    expect(hidden()).toBe(false)
  })

  it('no timer fires into controls that are gone', async () => {
    const { view } = mount()
    // The 200 ms and the 3 s timer are both pending at this point; the effect's cleanup has to
    // clear them.
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the buttons', () => {
  async function shown(o: Parameters<typeof mount>[0] = {}, s: Parameters<typeof mount>[1] = {}) {
    const m = mount(o, s)
    await advance(200)
    // Emptied in place after the 200 ms that make the buttons usable, so set-up calls such as
    // autoplay's don't count.
    m.player.calls.length = 0
    return m
  }

  // The skip is 15 s, cut to the range 0 to 60 s: 10 - 15 = -5 becomes 0, and 55 + 15 = 70 becomes
  // 60.
  it.each([
    ['back at 10 s goes to 0', 'video.controls.skipBack', 10_000, 'seekTo 0'],
    ['back at 40 s goes to 25 s', 'video.controls.skipBack', 40_000, 'seekTo 25000'],
    ['forward at 20.5 s goes to 35.5 s', 'video.controls.skipForward', 20_500, 'seekTo 35500'],
    ['forward 5 s before the end goes to the end', 'video.controls.skipForward', 55_000, 'seekTo 60000'],
  ])('skip %s', async (_, button, position, call) => {
    const { player } = await shown({ value: { position } })
    tap(button)
    expect(player.calls).toEqual([call])
  })

  it('skips leave the position alone while there is no duration', async () => {
    const { player } = await shown({ initialized: false }, { autoPlay: false })
    tap('video.controls.skipBack')
    tap('video.controls.skipForward')
    expect(player.calls).toEqual([])
    // A skip restarts the hide timer before it looks at the duration, so the controls show
    // although nothing was sought.
    expect(hidden()).toBe(false)
  })

  it('play at the end of a finished video starts it again from 0', async () => {
    const { player } = await shown({ value: { position: 60_000 } }, { autoPlay: false })
    tap('video.controls.playPause')
    expect(player.calls).toEqual(['seekTo 0', 'play'])
  })

  it('play before the video is ready initializes it once and then plays', async () => {
    // Uses mount rather than shown, so that an initialize call made during set-up would be counted
    // too.
    const { player } = mount({ initialized: false }, { autoPlay: false })
    await advance(200)
    tap('video.controls.playPause')
    tap('video.controls.hitArea')
    await advance(0)
    expect(player.calls.filter((c) => c === 'initialize')).toHaveLength(1)
    expect(player.value).toMatchObject({ duration: 60_000, isPlaying: true })
    // getByRole passes over aria-hidden elements, so finding the button by its pause label also
    // proves that the controls are visible.
    expect(screen.getByRole('button', { name: '暂停' })).toBeInTheDocument()
  })

  it('mute remembers the volume and unmute restores it; unmute with nothing remembered gives 0.5', async () => {
    const { player } = await shown({ value: { volume: 0.8 } })
    tap('video.controls.mute')
    tap('video.controls.mute')
    expect(player.calls).toEqual(['setVolume 0', 'setVolume 0.8'])

    const silent = await shown({ value: { volume: 0 } })
    // The first panel is still rendered, so index 1 is the mute button of the second, which has
    // its own, still empty, remembered volume.
    fireEvent.click(screen.getAllByTestId('video.controls.mute')[1] as HTMLElement)
    expect(silent.player.calls).toEqual(['setVolume 0.5'])
  })

  it('show the position and the remaining time', async () => {
    const { player } = await shown({ duration: 125_000, value: { position: 63_000 } }, { autoPlay: false })
    expect(screen.getByTestId('video.controls.position')).toHaveTextContent('01:03')
    expect(screen.getByTestId('video.controls.remaining')).toHaveTextContent('-01:02')
    // 5 s past the end: 125,000 - 130,000 is negative and has to read as zero.
    act(() => player.emit({ position: 130_000 }))
    expect(screen.getByTestId('video.controls.remaining')).toHaveTextContent('-00:00')
  })

  it('a video with an error shows only the error icon', async () => {
    const { player } = await shown()
    act(() => player.emit({ errorDescription: 'cannot decode', isPlaying: false }))
    expect(screen.getByTestId('video.controls.error')).toBeInTheDocument()
    expect(screen.queryByTestId('video.controls.close')).toBeNull()
    expect(screen.queryByTestId('video.controls.playPause')).toBeNull()
  })
})

describe('the progress bar', () => {
  function bar(): HTMLElement {
    const el = screen.getByTestId('video.controls.progress')
    // A test DOM without layout reports a width of 0, for which the bar refuses to seek. This box
    // runs from x = 100 to 300, so x = 150 is a quarter of the way: 15 s of 60 s.
    el.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 30, right: 300, bottom: 30 }) as DOMRect
    return el
  }

  it('a tap seeks to its place on the bar', async () => {
    const { player } = mount()
    await advance(200)
    player.calls.length = 0
    fireEvent.pointerDown(bar(), { pointerId: 1, clientX: 150, pointerType: 'touch' })
    // The seek came with the press; a release without movement adds no pause, seek or play.
    fireEvent.pointerUp(bar(), { pointerId: 1, clientX: 150, pointerType: 'touch' })
    expect(player.calls).toEqual(['seekTo 15000'])
  })

  it('a drag pauses a playing video, seeks along, plays again at the end; controls stay, then hide 3 s after', async () => {
    const { player } = mount()
    await advance(200)
    player.calls.length = 0
    const el = bar()
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 150, pointerType: 'touch' })
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 200, pointerType: 'touch' })
    expect(player.value.isPlaying).toBe(false)
    // Longer than the 3 s limit: the start of the drag stopped the hide timer, and the release
    // below starts it anew.
    await advance(5000)
    expect(hidden()).toBe(false)
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 250, pointerType: 'touch' })
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 250, pointerType: 'touch' })
    // x = 150, 200 and 250 are 25%, 50% and 75% of the bar. The first seek belongs to the press;
    // the pause comes once the movement counts as a drag, before that move's own seek.
    expect(player.calls).toEqual(['seekTo 15000', 'pause', 'seekTo 30000', 'seekTo 45000', 'play'])
    expect(player.value).toMatchObject({ isPlaying: true, position: 45_000 })
    await advance(2999)
    expect(hidden()).toBe(false)
    await advance(1)
    expect(hidden()).toBe(true)
  })

  it('a drag of a paused video leaves it paused', async () => {
    const { player } = mount({}, { autoPlay: false })
    await advance(200)
    const el = bar()
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 110, pointerType: 'mouse' })
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 290, pointerType: 'mouse' })
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 290, pointerType: 'mouse' })
    expect(player.calls).not.toContain('play')
    // (290 - 100) / 200 = 0.95 of 60 s.
    expect(player.value.position).toBe(57_000)
  })

  it('leaves the position alone while there is no duration', async () => {
    const { player } = mount({ initialized: false }, { autoPlay: false })
    await advance(200)
    const el = bar()
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 150, pointerType: 'mouse' })
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 250, pointerType: 'mouse' })
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 250, pointerType: 'mouse' })
    // The list still holds calls from set-up, so it is filtered for those a drag could have made.
    expect(player.calls.filter((c) => c.startsWith('seekTo') || c === 'pause')).toEqual([])
  })
})

describe('the close button', () => {
  it('closes the page holding the panel exactly once', async () => {
    const player = new FakeVideoPlayer({ initialized: true })
    const panel = new VideoPanelController({
      videoPlayerController: player,
      aspectRatio: 1,
      autoPlay: true,
      looping: true,
    })
    const harness = renderNavigator({ routes: { '/': () => <div>chat</div> } })
    harness.run((nav) => {
      void nav.push(new PageRoute({ name: '/Video', builder: () => <VideoPanel controller={panel} /> }))
    })
    // Late enough for the controls to have appeared at 200 ms and too early for them to hide at 3
    // s, so the close button takes the first tap.
    await advance(500)
    expect(harness.names()).toEqual(['/', '/Video'])
    tap('video.controls.close')
    // A second tap meets hidden controls; a second flag change pops nothing else.
    tap('video.controls.close')
    act(() => panel.toggleFullScreen())
    await advance(1000)
    expect(harness.names()).toEqual(['/'])
    expect(panel.isFullScreen).toBe(false)
  })
})
