/*
 * Checks what publishing a moment does to the page stack, the upload overlay and the number of
 * messages sent. Each test gets a fresh bed with two identities and a `sendMessage` replaced by a
 * counter. `openPub` puts the publishing page on top of the main screen, and the video tests hold
 * the upload open with a deferred promise, so they can look or navigate while it is pending.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  probe,
  type Shown,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { withName } from '../../../ui/navigator/index.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../../ui/units.ts'
import { MomentPubToSpecifiedIdentities } from './moment_pub_to_specified_identities.tsx'

let bed: PageBed
let sends: number

beforeEach(() => {
  // Set before any page is drawn, because the page sizes are computed from it, and reset after
  // each test.
  setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2 })
  bed = freshPageBed()
  seedIdentities(bed.am, [{ uid: 11n }, { uid: 12n }], 11n)
  sends = 0
  // Counts the call and resolves without sending, so a test can tell one send from none or two.
  vi.spyOn(bed.am, 'sendMessage').mockImplementation(async () => {
    sends++
  })
})
afterEach(() => {
  resetScreenUtilForTest()
  closePageBed()
  vi.restoreAllMocks()
})

/**
 * `am` is spread in last, so the page always works on the bed's account manager. `/Other` is
 * registered for the test that opens another page during an upload.
 */
function openPub(args: Record<string, unknown>): Shown {
  const shown = showPage(
    bed,
    '/MainScreen',
    undefined,
    {
      '/MainScreen': probe,
      '/Other': probe,
      '/MomentPubToSpecifiedIdentities': (a) => <MomentPubToSpecifiedIdentities args={a ?? {}} />,
    },
    { atRoot: true },
  )
  act(() => void shown.nav.pushNamed('/MomentPubToSpecifiedIdentities', { ...args, am: bed.am }))
  return shown
}

/** Whether the upload overlay was in the document at any moment, even for one frame. */
function watchOverlay(): { seen: () => boolean; stop: () => void } {
  // Goes from false to true and never back, so an overlay that was removed again is still
  // reported.
  let seen = false
  const look = () => {
    if (document.querySelector('[data-testid="pubIdentity.overlay"]')) seen = true
  }
  const observer = new MutationObserver(look)
  observer.observe(document.body, { childList: true, subtree: true })
  return {
    seen: () => {
      // Looks at the document once more, in case a change has not reached the observer yet.
      look()
      return seen
    },
    stop: () => observer.disconnect(),
  }
}

describe('publishing from the identity page', () => {
  it.each([
    ['plain text', 'word'],
    ['colour text', 'colorWord'],
  ])('a %s moment is sent and the page left without ever drawing the upload overlay', async (_, wordType) => {
    const shown = openPub({ momentType: 'word', wordType, word: '你好', color: 4293885052, imgMemoryArr: [] })
    // Watching starts before the tap, so the whole publishing run is covered.
    const overlay = watchOverlay()
    fireEvent.click(screen.getByTestId('pubIdentity.publish'))
    await act(() => settle())
    overlay.stop()
    expect(overlay.seen()).toBe(false)
    expect(sends).toBe(1)
    expect(shown.names()).toEqual(['/MainScreen'])
  })

  it('a video moment shows the overlay while it uploads and returns to the main screen after', async () => {
    const upload = deferred<string>()
    vi.spyOn(bed.am, 'uploadFile').mockImplementation(() => upload.promise)
    const shown = openPub({ momentType: 'video', word: '', videoMemory: video })
    fireEvent.click(screen.getByTestId('pubIdentity.publish'))
    // Checked right after the click, while the upload is certain to be pending.
    expect(screen.getByTestId('pubIdentity.overlay')).toBeInTheDocument()
    await act(async () => {
      upload.resolve('tmpfiles/x')
      await settle()
      // Lets one animation frame pass between two settles, so work put off to a frame is finished
      // before the checks.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
      await settle()
    })
    expect(sends).toBe(1)
    expect(shown.names()).toEqual(['/MainScreen'])
  })

  it.each([
    ['completes', (u: ReturnType<typeof deferred<string>>) => u.resolve('tmpfiles/x')],
    ['fails', (u: ReturnType<typeof deferred<string>>) => u.reject(new Error('upload refused'))],
  ])('an upload that %s after the page was closed leaves the pages opened since, with no notice', async (_, end) => {
    const upload = deferred<string>()
    vi.spyOn(bed.am, 'uploadFile').mockImplementation(() => upload.promise)
    const shown = openPub({ momentType: 'video', word: '', videoMemory: video })
    fireEvent.click(screen.getByTestId('pubIdentity.publish'))
    // A tapped notification, say, returns to the main screen and opens another page.
    act(() => {
      // Removes the publishing page while its upload is still pending, so the outcome arrives
      // after the page is gone.
      shown.nav.popUntil(withName('/MainScreen'))
      void shown.nav.pushNamed('/Other')
    })
    await act(async () => {
      end(upload)
      await settle()
      // A real wait of 40 ms gives a late navigation or notice the time to appear; without it the
      // checks for their absence could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 40))
      await settle()
    })
    expect(shown.names()).toEqual(['/MainScreen', '/Other'])
    expect(notice()).toBeNull()
  })
})

/**
 * Declared below its uses, which works because test bodies run after the whole module has been
 * evaluated.
 */
const video = { thumbnail: 'thumb.jpg', video: { data: 'clip.mp4', width: 320, height: 240, size: 4 } }
