/*
 * Exercises the panel's set-up and its layout against a fake player. The first group builds a
 * controller directly, awaits its set-up promise and compares the order of the calls the fake
 * recorded. The second renders the panel and reads the box ratio from its inline style, or checks
 * which layers are present. Its last table calls the spacer rule as a plain function, without
 * rendering.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeVideoPlayer } from '../../test/fake_video_player.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../ui/units.ts'
import { messageRatio } from '../page/viewer/full_screen_video_player_in_chat.tsx'
import { needsTopSpacer } from './cupertino_controls.tsx'
import { VideoPanel } from './video_panel.tsx'
import { VideoPanelController } from './video_panel_controller.ts'

/**
 * An empty async act lets pending promise callbacks run and applies the state updates they cause,
 * so set-up started by a controller's constructor shows in the DOM.
 */
const settle = () => act(async () => {})

afterEach(() => resetScreenUtilForTest())

describe('the panel controller set-up', () => {
  it('sets looping first, then initializes and plays for autoplay', async () => {
    const player = new FakeVideoPlayer()
    const panel = new VideoPanelController({
      videoPlayerController: player,
      aspectRatio: 1,
      autoPlay: true,
      looping: true,
    })
    // Set-up already began in the constructor; awaiting its promise makes the recorded calls
    // complete before they are compared.
    await panel.ready
    expect(player.calls).toEqual(['setLooping true', 'initialize', 'play'])
    expect(player.value).toMatchObject({ isLooping: true, isPlaying: true, duration: 60_000 })
  })

  it('with autoInitialize and no autoplay is initialized but stays paused until play()', async () => {
    const player = new FakeVideoPlayer()
    const panel = new VideoPanelController({
      videoPlayerController: player,
      aspectRatio: 1,
      autoPlay: false,
      looping: true,
      autoInitialize: true,
    })
    await panel.ready
    expect(player.calls).toEqual(['setLooping true', 'initialize'])
    // Preparing alone must not start playback: `autoPlay` is false, so set-up ends after
    // `initialize`.
    expect(player.value.isPlaying).toBe(false)
    await panel.play()
    expect(player.value.isPlaying).toBe(true)
  })

  it('without either it only sets looping', async () => {
    const player = new FakeVideoPlayer()
    await new VideoPanelController({ videoPlayerController: player, aspectRatio: 1, autoPlay: false, looping: true })
      .ready
    expect(player.calls).toEqual(['setLooping true'])
  })

  it('a player that fails to initialize ends the set-up without playing', async () => {
    const player = new FakeVideoPlayer()
    // Replacing the method also drops the fake's own recording, which is why `initialize` is
    // absent from the calls expected below.
    player.initialize = async () => {
      throw new Error('cannot decode')
    }
    // The failure goes to the crash reporter, which in tests is the console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const panel = new VideoPanelController({
      videoPlayerController: player,
      aspectRatio: 1,
      autoPlay: true,
      looping: true,
    })
    // Resolves despite the throw, because the controller catches the rejection and reports it; the
    // `play` step after it is never reached.
    await panel.ready
    expect(player.calls).toEqual(['setLooping true'])
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('the panel box', () => {
  // The panel writes its ratio into the style as a string, so it is parsed back to a number here.
  const ratioOfBox = () => Number.parseFloat(screen.getByTestId('video.panel').style.aspectRatio)

  it.each([
    ['a message 720 × 1280', messageRatio(720, 1280), 720 / 1280],
    ['a message without height', messageRatio(720, 0), 640 / 360],
    ['a message without sizes', messageRatio(null, null), 640 / 360],
    ['a negative width', messageRatio(-1, 100), 640 / 360],
  ])('%s is laid out at the right ratio once decoded', async (_, ratio, expected) => {
    const player = new FakeVideoPlayer()
    render(
      <VideoPanel
        controller={
          new VideoPanelController({ videoPlayerController: player, aspectRatio: ratio, autoPlay: true, looping: true })
        }
      />,
    )
    await settle()
    // For the first row 720 / 1280 = 0.5625; the other rows expect the fallback 640 / 360, about
    // 1.778. Six decimals leave room for rounding.
    expect(ratioOfBox()).toBeCloseTo(expected, 6)
  })

  it('without a ratio and before decoding uses the screen long side over short side', () => {
    setupScreenUtil({ width: 400, height: 800, devicePixelRatio: 2 })
    const player = new FakeVideoPlayer()
    render(
      <VideoPanel
        controller={
          new VideoPanelController({
            videoPlayerController: player,
            aspectRatio: Number.NaN,
            autoPlay: false,
            looping: true,
          })
        }
      />,
    )
    // NaN is turned into null by the controller, and with no autoplay nothing is decoded, so the
    // screen decides: 800 / 400 = 2.
    expect(ratioOfBox()).toBe(2)
  })

  it('holds the video only, no controls, when they are switched off', () => {
    render(
      <VideoPanel
        controller={
          new VideoPanelController({
            videoPlayerController: new FakeVideoPlayer(),
            aspectRatio: 1,
            autoPlay: false,
            looping: true,
            showControls: false,
          })
        }
      />,
    )
    expect(screen.getByTestId('video.view')).toBeInTheDocument()
    expect(screen.queryByTestId('video.controls')).toBeNull()
  })

  it.each([
    // A 16:9 box on a tall screen leaves plenty of room above it.
    [{ width: 400, height: 800 }, 16 / 9, 24, false],
    // A 9:16 box fills the screen: the top bar must start below the status bar.
    [{ width: 400, height: 711 }, 9 / 16, 24, true],
    [{ width: 400, height: 800 }, 0.5, 0, false],
  ])('on %o a box of ratio %d with a %d px status bar needs a spacer: %s', (screenSize, ratio, inset, expected) => {
    // Box heights at width 400: 16:9 gives 225 of 800, while 9:16 gives about 711.1, more than the
    // 711 available. Ratio 0.5 gives exactly 800, but a zero inset leaves nothing to avoid.
    expect(needsTopSpacer(screenSize, ratio, inset)).toBe(expected)
  })
})
