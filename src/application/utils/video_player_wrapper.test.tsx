/*
 * Checks when the inline video plays, pauses, sounds and shows its sound button, using a recording
 * player and an observer driven by hand. Visibility fractions are handed to the observer's
 * callback, and fake timers then run out the one-second report interval, after which the player's
 * state and calls are compared. Timers and the observer must be replaced before the component is
 * mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeVideoPlayer } from '../../test/fake_video_player.ts'
import { SOUND_BUTTON_MS, VideoPlayerWrapper } from './video_player_wrapper.tsx'

// jsdom measures nothing: this observer reports the fractions a test gives it.
class FakeObserver {
  /**
   * Collects the observers as the component creates them, since a test has no other way to reach
   * their callbacks.
   */
  static all: FakeObserver[] = []
  readonly targets: Element[] = []
  /**
   * Kept after disconnecting so that `visible` can pass over observers that are no longer in use,
   * and a test can see that closing let go of them.
   */
  connected = true
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  disconnect() {
    this.connected = false
  }
  unobserve() {}
  takeRecords() {
    return []
  }
}

/** The box is now this much on screen; the report comes at the end of the 1 s interval. */
async function visible(fraction: number): Promise<void> {
  for (const o of FakeObserver.all.filter((x) => x.connected)) {
    const target = o.targets[0] as Element
    act(() =>
      o.callback(
        [{ target, intersectionRatio: fraction, isIntersecting: fraction > 0 } as IntersectionObserverEntry],
        o as unknown as IntersectionObserver,
      ),
    )
  }
  // Without this advance the fraction would only be pending, and the player would not have reacted
  // yet.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000)
  })
}

const file = new Blob([new Uint8Array(4)], { type: 'video/mp4' })

async function mount(threshold: number) {
  const player = new FakeVideoPlayer()
  const view = render(
    <VideoPlayerWrapper
      keyText="42"
      file={file}
      aspectRatio={4 / 3}
      maxHeight={300}
      visibleThreshold={threshold}
      makePlayer={() => player}
    />,
  )
  // Advancing by nothing still runs pending promise work, so the player has finished preparing
  // before a test looks at it.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0)
  })
  return { player, view }
}

const soundButton = () => screen.queryByTestId('video.inline.sound')

beforeEach(() => {
  vi.useFakeTimers()
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the inline video', () => {
  it('is prepared muted and paused, without controls', async () => {
    const { player } = await mount(1)
    // Looping and silence are set before `initialize`, and no `play` follows: mounting alone
    // starts nothing.
    expect(player.calls).toEqual(['setLooping true', 'setVolume 0', 'initialize'])
    expect(player.value).toMatchObject({ isPlaying: false, volume: 0, isLooping: true, duration: 60_000 })
    expect(screen.queryByTestId('video.controls')).toBeNull()
    expect(soundButton()).toBeNull()
  })

  // The threshold itself counts as visible: 0.1 at 0.1 plays and 0.09 does not, while a threshold
  // of 1 already refuses 0.99.
  it.each([
    [1, 0.99, false],
    [1, 1, true],
    [0.1, 0.1, true],
    [0.1, 0.09, false],
  ])('with threshold %d plays when %d of it is visible: %s', async (threshold, fraction, plays) => {
    const { player } = await mount(threshold)
    await visible(fraction)
    expect(player.value.isPlaying).toBe(plays)
  })

  it('pauses when scrolled away, and its start shows the sound button for 5 s', async () => {
    const { player } = await mount(1)
    await visible(1)
    expect(soundButton()).toBeInTheDocument()
    await visible(0.4)
    expect(player.value.isPlaying).toBe(false)
    // The pause leaves the button alone; it goes 5 s after the start.
    expect(soundButton()).toBeInTheDocument()
    await act(async () => {
      // The 1000 ms taken off have already passed inside `visible(0.4)`, so this ends exactly one
      // full button time after playback started.
      await vi.advanceTimersByTimeAsync(SOUND_BUTTON_MS - 1000)
    })
    expect(soundButton()).toBeNull()
  })

  it('reports come at most once a second, with the latest fraction', async () => {
    const { player } = await mount(1)
    const o = FakeObserver.all.find((x) => x.connected) as FakeObserver
    const report = (f: number) =>
      act(() =>
        o.callback(
          [{ target: o.targets[0], intersectionRatio: f, isIntersecting: true } as IntersectionObserverEntry],
          o as unknown as IntersectionObserver,
        ),
      )
    // Three reports fall within one interval: 1, 0.5, then 1 again after 999 ms. Acting on each
    // would play, pause and play, and keeping the second would not play at all. The single `play`
    // shows that only the last one counted.
    report(1)
    report(0.5)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999)
    })
    report(1)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1)
    })
    expect(player.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play'])
  })

  it('a tap pauses and plays; a video paused by a tap starts again when it comes back into view', async () => {
    const { player } = await mount(1)
    await visible(1)
    const video = screen.getByTestId('video.inline.video')
    fireEvent.click(video)
    expect(player.value.isPlaying).toBe(false)
    fireEvent.click(video)
    expect(player.value.isPlaying).toBe(true)
    // The third tap leaves the video paused by hand; leaving the view and returning must start it
    // regardless.
    fireEvent.click(video)
    await visible(0.2)
    await visible(1)
    expect(player.value.isPlaying).toBe(true)
  })

  it('the sound button switches the sound, and the setting holds over pauses', async () => {
    const { player } = await mount(1)
    await visible(1)
    fireEvent.click(soundButton() as HTMLElement)
    expect(player.value.volume).toBe(1)
    expect(soundButton()).toHaveAttribute('data-sound', 'on')
    // Leaving and returning pauses and restarts the player, which must not put the volume back to
    // its muted start.
    await visible(0)
    await visible(1)
    expect(player.value).toMatchObject({ isPlaying: true, volume: 1 })
    fireEvent.click(soundButton() as HTMLElement)
    expect(player.value.volume).toBe(0)
  })

  it('a long press shows the sound button; it goes 5 s after the earliest press', async () => {
    await mount(1)
    const video = screen.getByTestId('video.inline.video')
    const longPress = async () => {
      fireEvent.pointerDown(video, { pointerId: 1, clientX: 10, clientY: 10 })
      await act(async () => {
        // Held for 600 ms before release, which is long enough to count as a long press.
        await vi.advanceTimersByTimeAsync(600)
      })
      fireEvent.pointerUp(video, { pointerId: 1, clientX: 10, clientY: 10 })
    }
    await longPress()
    expect(soundButton()).toBeInTheDocument()
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000)
    })
    await longPress()
    await act(async () => {
      // The first press ended at 600 ms and the second began at 2600 ms and ended at 3200 ms. This
      // advance leads to SOUND_BUTTON_MS + 600, when the first press's delay is over but one
      // counted from the second would still be running.
      await vi.advanceTimersByTimeAsync(SOUND_BUTTON_MS - 2600)
    })
    expect(soundButton()).toBeNull()
  })

  it('after closing, reports and delays change nothing, and the player is disposed', async () => {
    const { player, view } = await mount(1)
    await visible(1)
    const o = FakeObserver.all.find((x) => x.connected) as FakeObserver
    view.unmount()
    expect(player.disposed).toBe(true)
    expect(o.connected).toBe(false)
    // A copy, because the player goes on adding to its own array and comparing that with itself
    // would prove nothing.
    const before = [...player.calls]
    // Called directly, since `visible` skips disconnected observers and this late report has to
    // reach the closed component.
    o.callback(
      [{ target: o.targets[0], intersectionRatio: 0, isIntersecting: false } as IntersectionObserverEntry],
      o as unknown as IntersectionObserver,
    )
    // Long enough to outlast both the report interval and the sound button's delay, so a timer
    // left running would show up in the calls.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(player.calls).toEqual(before)
  })
})
