// The parts of the stand-ins' control that only a browser can show: videos made to a length,
// the media elements' record, a permission left undecided behind its prompt, and the pickers'
// test page keeping the picker open after its callback.
import { expect, type Page, test } from '@playwright/test'
import { jpegBase64, routePage } from './support.ts'

interface Handles {
  orviaNavigator: { openPage(name: string): void }
  orviaStandIn: {
    makeVideo(ms: number, width?: number, height?: number): Promise<string>
    mediaCalls(): { method: string; kind: string; src: string; testid: string | null }[]
    clearMediaCalls(): void
    /**
     * `set` also settles a waiting request; `prompts` lists the permissions whose prompt is still
     * open.
     */
    permissions: { set(p: string, state: string | boolean | null): void; prompts(): string[] }
    gallery: {
      addVideo(v: { durationMs: number; name?: string }): Promise<string>
      items(): Promise<{ id: string; type: string; name: string; duration: number; width: number }[]>
      /**
       * Takes the place of the whole contents, so an empty list clears the gallery.
       */
      replace(files: { name: string; base64: string }[]): Promise<void>
    }
  }
}

/**
 * Opens the pickers' test page straight from the sign-in page; no account is signed in for these
 * tests.
 */
async function openPickers(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await page.evaluate(() => (window as unknown as Handles).orviaNavigator.openPage('pickers'))
  await expect(page.getByTestId('debug.pickers.photos')).toBeVisible()
}

test('a video of a given length is made at once, plays for that length, and its play and pause are recorded', async ({
  page,
}) => {
  await openPickers(page)
  const started = Date.now()
  const base64 = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.makeVideo(31_000, 160, 120))
  // Far quicker than recording 31 seconds.
  expect(Date.now() - started).toBeLessThan(15_000)
  // Drops whatever was recorded so far, so that the list at the end can be compared exactly.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.clearMediaCalls())
  const seen = await page.evaluate(async (b64) => {
    // `atob` gives one character per byte, so the character codes are the bytes of the file.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const video = document.createElement('video')
    video.dataset.testid = 'probe.video'
    // Browsers let a muted video start without a user gesture; with sound, `play()` could be
    // rejected here.
    video.muted = true
    video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }))
    document.body.append(video)
    // Duration and size are known only once the metadata has loaded. A file that cannot be decoded
    // rejects at once instead of running into the test's timeout.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve
      video.onerror = () => reject(new Error('does not decode'))
    })
    const duration = video.duration
    // Seeking deep into the clip shows that it has content there, not just a header that claims 31
    // seconds.
    video.currentTime = 20
    await new Promise((resolve) => (video.onseeked = resolve))
    await video.play()
    // Comes after the awaited `play()`, because pausing earlier would reject the pending play
    // promise.
    video.pause()
    return { duration, width: video.videoWidth, at: video.currentTime }
  }, base64)
  // One decimal place allows a difference of less than 0.05 s.
  expect(seen.duration).toBeCloseTo(31, 1)
  expect(seen.width).toBe(160)
  expect(seen.at).toBeGreaterThanOrEqual(20)
  const calls = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.mediaCalls())
  expect(calls.map((c) => [c.method, c.kind, c.testid])).toEqual([
    ['play', 'video', 'probe.video'],
    ['pause', 'video', 'probe.video'],
  ])
})

test('the gallery holds a video of the given length, as the gallery reports it and as the file plays', async ({
  page,
}) => {
  await openPickers(page)
  // Starting from an empty gallery makes the added video the only item, which the exact list below
  // relies on.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.gallery.replace([]))
  await page.evaluate(() =>
    (window as unknown as Handles).orviaStandIn.gallery.addVideo({ durationMs: 65_000, name: 'IMG_0001.MOV' }),
  )
  const items = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.gallery.items())
  // The gallery counts in milliseconds and the video element in seconds: 65,000 here is the 65
  // checked at the end.
  expect(items.map((i) => [i.type, i.name, i.duration])).toEqual([['video', 'IMG_0001.MOV', 65_000]])
  await page.getByTestId('debug.pickers.videos').click()
  await page.getByTestId('picker.item').first().getByTestId('picker.badge').click()
  await page.getByTestId('picker.next').click()
  const video = page.getByTestId('debug.pickers.video')
  await expect(video).toBeVisible()
  // `duration` is NaN until the metadata has loaded, so the value is polled rather than read once.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(65)
})

test('a permission left undecided waits behind its prompt until the control decides it', async ({ page }) => {
  await openPickers(page)
  const files = [{ name: 'a.jpg', base64: await jpegBase64(page, 30) }]
  await page.evaluate((f) => (window as unknown as Handles).orviaStandIn.gallery.replace(f), files)
  // Must be set before the picker is asked for, as the request is what raises the prompt.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.permissions.set('storage', 'undecided'))
  await page.getByTestId('debug.pickers.photos').click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaStandIn.permissions.prompts()))
    .toEqual(['storage'])
  // Checked after the prompt is known to be open, so the picker is really being held back and not
  // just slow to appear.
  await expect(page.getByTestId('picker')).toHaveCount(0)
  // Granting the permission lets the waiting request go on: the picker appears without a second
  // click on the button.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.permissions.set('storage', 'granted'))
  await expect(page.getByTestId('picker')).toBeVisible()
})

test('the pickers’ test page can leave the picker open after its callback', async ({ page }) => {
  await openPickers(page)
  const files = [{ name: 'a.jpg', base64: await jpegBase64(page, 30) }]
  await page.evaluate((f) => (window as unknown as Handles).orviaStandIn.gallery.replace(f), files)
  await page.getByTestId('debug.pickers.keep_open').check()
  await page.getByTestId('debug.pickers.photos').click()
  await page.getByTestId('picker.item').first().getByTestId('picker.badge').click()
  // The first "next" leads from the grid to the carousel; the carousel's own "next" then delivers
  // the choice.
  await page.getByTestId('picker.next').click()
  await page.getByTestId('carousel.next').click()
  // The callback ran (its outcome is on the page below) and the carousel is still up.
  await expect(page.getByTestId('debug.pickers.outcome')).toHaveAttribute('data-count', '1')
  await expect(page.getByTestId('carousel')).toBeVisible()
})
