/*
 * Checks the feed's video area from the fetch of the file to the hand-over to the inline player,
 * and which taps reach the feed item around it. The player is replaced by a stub that records its
 * props, and the file comes through a door, so each test decides when and how the fetch ends. The
 * sizes rest on a screen 720 wide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MomentVideo } from '../../../messenger/model/moment_payload.ts'
import { deferred } from '../../../test/recording_engine.ts'
import { resetPictureResolverForTest, setPictureResolver } from '../../../ui/file_picture.ts'
import { h, resetScreenUtilForTest, screenWidth, setupScreenUtil } from '../../../ui/units.ts'
import { fillDoors } from '../../doors.ts'
import type { VideoPlayerWrapperProps } from '../../utils/video_player_wrapper.tsx'
import { FeedMomentVideo } from './moment_video.tsx'

// The inline player has its own tests; here it shows what the feed hands it.
const handed: VideoPlayerWrapperProps[] = []
// Vitest lifts this call above the imports, so the lazy import inside the video view gets the
// stub. handed is touched when the stub renders, by which time the constant is set.
vi.mock('../../utils/video_player_wrapper.tsx', () => ({
  VideoPlayerWrapper: (props: VideoPlayerWrapperProps) => {
    // Each render adds an entry, so the tests read the last one.
    handed.push(props)
    return (
      <div data-testid="video.inline" data-key={props.keyText}>
        <button type="button" data-testid="video.inline.sound">
          声音
        </button>
      </div>
    )
  },
}))

// The array is emptied in place because the stub goes on writing to this same one.
beforeEach(() => {
  handed.length = 0
  setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2 })
  setPictureResolver(async (key) => `blob:test/${key}`)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The resolver and the screen measures are shared by the whole module graph and would otherwise
// carry over into the next test.
afterEach(() => {
  resetPictureResolverForTest()
  resetScreenUtilForTest()
  vi.restoreAllMocks()
})

const video = (aspectRatio: number | undefined): MomentVideo => ({
  fileID: 'vd-1',
  thumbnailFileID: 'vd-1-thumb',
  aspectRatio,
})
/**
 * The view asks this door before it turns to the file store.
 */
const fillVideo = (source: (fileID: string) => Promise<Blob | null | undefined>) =>
  fillDoors({ momentVideoFile: source })
const file = new Blob([new Uint8Array(4)], { type: 'video/mp4' })

describe("the feed's video", () => {
  it('shows the still while the file is fetched, then the inline player that plays only when fully shown', async () => {
    // Held open by hand, so that the loading phase can be looked at before the file arrives.
    const fetched = deferred<Blob>()
    const asked: string[] = []
    fillVideo((id) => {
      asked.push(id)
      return fetched.promise
    })
    // At 0.5 the full height would be 720 / 0.5 = 1440. The box stops at 720 / 0.75 = 960, while
    // the player still gets 0.5.
    render(<FeedMomentVideo subID={42n} video={video(0.5)} />)
    expect(screen.getByTestId('momentVideo.thumbnail')).toBeInTheDocument()
    expect(screen.queryByTestId('video.inline')).toBeNull()
    await act(async () => fetched.resolve(file))
    expect(await screen.findByTestId('video.inline')).toHaveAttribute('data-key', '42')
    expect(screen.queryByTestId('momentVideo.thumbnail')).toBeNull()
    // The ratio as given, not clamped; the box's height (held to 0.75) as the most it may take.
    expect(handed.at(-1)).toMatchObject({
      keyText: '42',
      file,
      aspectRatio: 0.5,
      maxHeight: screenWidth() / 0.75,
      visibleThreshold: 1,
    })
    expect(asked).toEqual(['vd-1'])
  })

  it('without a usable ratio gives the player none and the default box as its most', async () => {
    fillVideo(async () => file)
    render(<FeedMomentVideo subID={7n} video={video(undefined)} />)
    await screen.findByTestId('video.inline')
    // The view passes 0 for an undefined ratio.
    expect(handed.at(-1)).toMatchObject({ aspectRatio: 0, maxHeight: h(540) })
  })

  // A rejected fetch and one that resolves to null end in different phases, hence the two texts.
  // Neither is asked again while the file key stays the same.
  it.each([
    ['a failed fetch', () => Promise.reject(new Error('offline')), '加载失败...'],
    ['a fetch with no file', async () => null, '正在加载...'],
  ])('says so after %s, with no player', async (_, answer, text) => {
    fillVideo(answer)
    render(<FeedMomentVideo subID={1n} video={video(4 / 3)} />)
    expect(await screen.findByTestId('momentVideo.notice')).toHaveTextContent(text)
    expect(screen.queryByTestId('video.inline')).toBeNull()
  })

  it('asks for the file once over rebuilds, and again only for another file', async () => {
    const asked: string[] = []
    fillVideo(async (id) => {
      asked.push(id)
      return file
    })
    const view = render(<FeedMomentVideo subID={1n} video={video(1)} />)
    await screen.findByTestId('video.inline')
    // The video object is new here but its fileID is equal; the effect depends on that string, so
    // no second fetch starts.
    view.rerender(<FeedMomentVideo subID={1n} video={video(1)} />)
    view.rerender(<FeedMomentVideo subID={1n} video={{ ...video(1), fileID: 'vd-2' }} />)
    await screen.findByTestId('video.inline')
    expect(asked).toEqual(['vd-1', 'vd-2'])
  })
})

describe('a tap on the playing video', () => {
  // The button lies inside the player, so its click has to pass the wrapper around the player,
  // which stops it there.
  it.each([
    ['the video', 'video.inline'],
    ['its sound button', 'video.inline.sound'],
  ])('on %s works the video and does not reach the item (which would open the moment)', async (_, target) => {
    fillVideo(async () => file)
    const opened = vi.fn()
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the feed item's content tap
      <div onClick={opened}>
        <FeedMomentVideo subID={42n} video={video(1)} />
      </div>,
    )
    fireEvent.click(await screen.findByTestId(target))
    expect(opened).not.toHaveBeenCalled()
  })

  it('on the still while the file comes still opens the moment', () => {
    // A promise that never settles keeps the view in its loading phase for the whole test.
    fillVideo(() => new Promise(() => {}))
    const opened = vi.fn()
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the feed item's content tap
      <div onClick={opened}>
        <FeedMomentVideo subID={42n} video={video(1)} />
      </div>,
    )
    // The element that stops clicks exists in the ready phase alone, so this one bubbles up to the
    // item.
    fireEvent.click(screen.getByTestId('momentVideo.thumbnail'))
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
