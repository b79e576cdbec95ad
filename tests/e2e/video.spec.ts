/*
 * Plays real clips in the full-screen chat player and the inline player, and checks the `<video>`
 * element itself as well as the controls around it. Each test first calls `signInWithLongClip`,
 * which adds a 40 s clip to the world and signs in, and then pushes the page it needs through the
 * navigator handle. `state` takes a snapshot of the element; since playback moves on by itself,
 * most checks poll it. Toggles such as play/pause are pressed only once the current state is
 * known, as a press too early would do the opposite.
 */
import { expect, type Page, test } from '@playwright/test'

// The players against real clips that the stand-in engine makes (H.264 in MP4): the demo world's
// 2 s clip "vd-1", and a 40 s clip seeded here so that 15 s skips have room.
interface VideoWindow {
  orviaStandIn: {
    signIn(phone: string, code: string): Promise<void>
    world(): Promise<{ files: unknown[] }>
    seed(world: unknown): Promise<void>
  }
  orviaNavigator: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null } | null
  }
}

const LONG_CLIP = 'vd-e2e-long'
const route = (page: Page, name: string) => page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)
const video = (page: Page) => page.getByTestId('video.element')

/**
 * Seeds before signing in, while the app is still on the sign-in page. Unlike the sign-in helpers
 * of the other tests it does not reload: signing in by itself must lead to the main screen.
 */
async function signInWithLongClip(page: Page): Promise<void> {
  await page.goto('/')
  await expect(route(page, '/SignUpInPhone')).toBeVisible()
  await page.evaluate(async (fileID) => {
    const s = (window as unknown as VideoWindow).orviaStandIn
    const world = await s.world()
    // `ms` in the recipe sets the length of the clip: 40,000 ms is the 40 s that the seek and skip
    // checks count on.
    world.files.push({
      fileID,
      type: 4,
      mime: 'video/mp4',
      size: 0,
      localName: '',
      ownerMid: 0n,
      recipe: { kind: 'video', seed: 9, width: 64, height: 48, ms: 40_000 },
    })
    // The world is handed back as a whole with the clip appended, so the demo files, "vd-1" among
    // them, stay available.
    await s.seed(world)
    await s.signIn('13800000000', '123456')
  }, LONG_CLIP)
  await expect(route(page, '/MainScreen')).toBeVisible()
}

/** What the page's `<video>` element says of itself. */
const state = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    duration: v.duration,
    muted: v.muted,
    volume: v.volume,
    loop: v.loop,
  }))

/**
 * `msgContent` stands for the content of a chat message. Its width and height set the shape of the
 * player's box, whatever the real size of the clip.
 */
async function openPlayer(page: Page, msgContent: Record<string, unknown>): Promise<void> {
  // The chat opens the player from a tap on a bubble: the page has had a user gesture by then.
  await page.mouse.click(1, 1)
  await page.evaluate(
    (content) =>
      (window as unknown as VideoWindow).orviaNavigator.pushNamed('/FullScreenVideoPlayerInChat', {
        msgContent: content,
      }),
    msgContent,
  )
  await expect(route(page, '/FullScreenVideoPlayerInChat')).toBeVisible()
}

const controls = (page: Page) => page.getByTestId('video.controls')

/** Brings hidden controls back with a tap on the picture, then waits until they take input. */
async function showControls(page: Page): Promise<void> {
  if ((await controls(page).getAttribute('data-hidden')) === 'true') {
    // `force` skips Playwright's wait for a clickable element, which controls in their hidden
    // state might not satisfy.
    await page.getByTestId('video.controls.hitArea').click({ force: true })
  }
  await expect(controls(page)).toHaveAttribute('data-hidden', 'false')
}

test.describe('the full-screen player of a chat video', () => {
  test('plays the file at once, looping, with sound, in a screen-wide box of the message ratio', async ({ page }) => {
    await signInWithLongClip(page)
    await openPlayer(page, { fileID: LONG_CLIP, width: 720, height: 1280 })
    // `paused: false` alone could hold while the clip is still loading; a time that advances
    // proves that it plays.
    await expect.poll(async () => (await state(page)).time, { timeout: 5000 }).toBeGreaterThan(0.3)
    const s = await state(page)
    expect(s).toMatchObject({ paused: false, muted: false, volume: 1, loop: true })
    expect(s.duration).toBeCloseTo(40, 0)
    const panel = await page.getByTestId('video.panel').boundingBox()
    const viewport = page.viewportSize()
    expect(panel?.width).toBeCloseTo(viewport?.width ?? 0, 0)
    // The box takes the ratio from the message, not from the 64 × 48 clip: a screen 360 wide gives
    // 360 × 1280 / 720 = 640.
    expect(panel?.height).toBeCloseTo(((viewport?.width ?? 0) * 1280) / 720, 0)
    // Centred on the black page.
    expect((panel?.y ?? 0) * 2 + (panel?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0)
  })

  test('the controls come 200 ms after set-up and go 3 s later; a tap brings them back', async ({ page }) => {
    await signInWithLongClip(page)
    await openPlayer(page, { fileID: LONG_CLIP, width: 64, height: 48 })
    await expect(controls(page)).toHaveAttribute('data-hidden', 'false')
    // The limit leaves a second to spare over the 3 s for which the controls stay.
    await expect(controls(page)).toHaveAttribute('data-hidden', 'true', { timeout: 4000 })
    // The first tap only brings them back: the play button beneath is not pressed.
    await page.getByTestId('video.controls.playPause').click({ force: true })
    await expect(controls(page)).toHaveAttribute('data-hidden', 'false')
    // Had the tap reached the play button, the running clip would now be paused.
    expect((await state(page)).paused).toBe(false)
  })

  test('±15 s, mute and play/pause act on the video element', async ({ page }) => {
    await signInWithLongClip(page)
    await openPlayer(page, { fileID: LONG_CLIP, width: 64, height: 48 })
    // The button toggles, so the clip must be running before it is pressed, or the press would
    // start it instead.
    await expect.poll(async () => (await state(page)).paused).toBe(false)
    await showControls(page)
    await page.getByTestId('video.controls.playPause').click()
    await expect.poll(async () => (await state(page)).paused).toBe(true)
    // Read after the pause, so it stays fixed and the skips can be checked against it to within
    // 0.05 s.
    const start = (await state(page)).time

    await page.getByTestId('video.controls.skipForward').click()
    await expect.poll(async () => (await state(page)).time).toBeCloseTo(start + 15, 1)
    await page.getByTestId('video.controls.skipForward').click()
    await expect.poll(async () => (await state(page)).time).toBeCloseTo(start + 30, 1)
    await page.getByTestId('video.controls.skipBack').click()
    await expect.poll(async () => (await state(page)).time).toBeCloseTo(start + 15, 1)
    // The clip ran for a moment before the pause. With a start of 0.8 the time is 15.8 and the
    // label 00:15; with 1.2 it is 16.2 and 00:16.
    await expect(page.getByTestId('video.controls.position')).toHaveText(/^00:1[5-6]$/)
    await page.getByTestId('video.controls.skipBack').click()
    // From start + 15 the first skip back lands on start. The second would go below zero and must
    // stop at exactly 0, which leaves the full 40 s remaining.
    await page.getByTestId('video.controls.skipBack').click()
    await expect.poll(async () => (await state(page)).time).toBe(0)
    await expect(page.getByTestId('video.controls.remaining')).toHaveText('-00:40')

    await page.getByTestId('video.controls.mute').click()
    await expect.poll(async () => (await state(page)).muted).toBe(true)
    await page.getByTestId('video.controls.mute').click()
    // Unmuting must bring back the full volume, not just clear the muted flag.
    await expect.poll(async () => state(page)).toMatchObject({ muted: false, volume: 1 })

    await page.getByTestId('video.controls.playPause').click()
    await expect.poll(async () => (await state(page)).paused).toBe(false)
  })

  test('a tap on the progress bar seeks to that place', async ({ page }) => {
    await signInWithLongClip(page)
    await openPlayer(page, { fileID: LONG_CLIP, width: 64, height: 48 })
    await showControls(page)
    // Paused first, so that the time read afterwards comes from the seek and not from playback.
    await page.getByTestId('video.controls.playPause').click()
    const bar = await page.getByTestId('video.controls.progress').boundingBox()
    if (!bar) throw new Error('no progress bar')
    // Three quarters of the bar on a 40 s clip is 0.75 × 40 = 30 s.
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2)
    await expect.poll(async () => (await state(page)).time).toBeCloseTo(30, 0)
  })

  test('× closes the page once, back to the page below, and the player stops', async ({ page }) => {
    await signInWithLongClip(page)
    await openPlayer(page, { fileID: 'vd-1', width: 192, height: 144 })
    await expect.poll(async () => (await state(page)).paused).toBe(false)
    // Taken while the player is open: a locator searches the page anew and would find nothing once
    // the element is removed, but the handle still reaches it.
    const element = await video(page).elementHandle()
    await showControls(page)
    await page.getByTestId('video.controls.close').click()
    await expect(route(page, '/FullScreenVideoPlayerInChat')).toHaveCount(0)
    await expect(route(page, '/MainScreen')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as VideoWindow).orviaNavigator.current()?.name)).toBe(
      '/MainScreen',
    )
    // Being off the page does not stop a media element, so the pause and the release of its source
    // are checked on the element itself.
    expect(await element?.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.src }))).toEqual({
      paused: true,
      src: '',
    })
  })

  test('a video message without a height plays at the decoded ratio instead of failing', async ({ page }) => {
    await signInWithLongClip(page)
    // With a height of 0 the message gives no usable ratio, so the box has to follow the clip's
    // own 192 × 144. A screen 360 wide gives a height of 270.
    await openPlayer(page, { fileID: 'vd-1', width: 192, height: 0 })
    await expect.poll(async () => (await state(page)).paused).toBe(false)
    const panel = await page.getByTestId('video.panel').boundingBox()
    const viewport = page.viewportSize()
    expect(panel?.width).toBeCloseTo(viewport?.width ?? 0, 0)
    expect(panel?.height).toBeCloseTo(((viewport?.width ?? 0) * 144) / 192, 0)
  })

  test('a file that cannot be fetched leaves the page black; back leaves it', async ({ page }) => {
    await signInWithLongClip(page)
    await openPlayer(page, { fileID: 'no-such-file', width: 64, height: 48 })
    await expect(page.getByTestId('fullScreenVideoPlayerInChat')).toBeVisible()
    // A count of 0 would pass at once, before the fetch has had time to fail; the wait gives a
    // wrongly shown panel a chance to appear.
    await page.waitForTimeout(500)
    await expect(page.getByTestId('video.panel')).toHaveCount(0)
    await page.goBack()
    await expect(route(page, '/MainScreen')).toBeVisible()
  })
})

test.describe('the inline video', () => {
  const scrollTo = (page: Page, where: 'video' | 'half' | 'away') =>
    page.getByTestId('debugInlineVideo.scroll').evaluate((el, to) => {
      // `offsetTop` counts from the nearest positioned ancestor, so the sums below hold only while
      // that matches the start of the scrolled content.
      const box = el.querySelector('[data-testid="video.inline"]') as HTMLElement
      // Example with top 1000, h 200 and view 600: 'video' scrolls to 800, so the box fills 200 to
      // 400 of the view; 'half' scrolls to 500, so it starts at 500 and its lower 100 are cut off;
      // 'away' scrolls to 1800, far below the box.
      const top = box.offsetTop
      const h = box.offsetHeight
      const view = el.clientHeight
      // Fully shown in the middle; half of it below the bottom edge; well past it.
      el.scrollTop = to === 'video' ? top - (view - h) / 2 : to === 'half' ? top - view + h / 2 : top + h + view
    }, where)

  test('plays only while fully visible, muted and looping, and pauses when scrolled away', async ({ page }) => {
    await signInWithLongClip(page)
    // A threshold of 1 asks for the whole box to be in view, which is why the half position
    // further down must pause the clip.
    await page.evaluate(() =>
      (window as unknown as VideoWindow).orviaNavigator.pushNamed('/DebugInlineVideo', {
        fileID: 'vd-1',
        aspectRatio: 192 / 144,
        visibleThreshold: 1,
      }),
    )
    await expect(page.getByTestId('video.inline')).toHaveCount(1)
    // A known duration shows that the clip has loaded, so its being paused afterwards is a
    // decision and not a delay.
    await expect.poll(async () => (await state(page)).duration).toBeCloseTo(2, 0)
    // Below the fold: prepared but not playing.
    await page.waitForTimeout(1500)
    expect(await state(page)).toMatchObject({ paused: true, muted: true, loop: true })

    await scrollTo(page, 'video')
    await expect.poll(async () => (await state(page)).paused, { timeout: 4000 }).toBe(false)
    // Playback that starts by scrolling brings the sound button up without a touch.
    await expect(page.getByTestId('video.inline.sound')).toBeVisible()
    // The button goes again 5 s after the start.
    await expect(page.getByTestId('video.inline.sound')).toHaveCount(0, { timeout: 7000 })

    await scrollTo(page, 'half')
    await expect.poll(async () => (await state(page)).paused, { timeout: 4000 }).toBe(true)
    await scrollTo(page, 'video')
    await expect.poll(async () => (await state(page)).paused, { timeout: 4000 }).toBe(false)
    await scrollTo(page, 'away')
    await expect.poll(async () => (await state(page)).paused, { timeout: 4000 }).toBe(true)
  })

  test('a tap pauses and plays; a long press shows the sound button, which turns the sound on and off', async ({
    page,
  }) => {
    await signInWithLongClip(page)
    // With a threshold of 0.1, the half-visible position used below is already enough to play.
    await page.evaluate(() =>
      (window as unknown as VideoWindow).orviaNavigator.pushNamed('/DebugInlineVideo', {
        fileID: 'vd-1',
        aspectRatio: 192 / 144,
        visibleThreshold: 0.1,
      }),
    )
    await expect(page.getByTestId('video.inline')).toHaveCount(1)
    await scrollTo(page, 'half')
    await expect.poll(async () => (await state(page)).paused, { timeout: 4000 }).toBe(false)
    const inline = page.getByTestId('video.inline.video')
    await inline.click()
    await expect.poll(async () => (await state(page)).paused).toBe(true)
    await inline.click()
    await expect.poll(async () => (await state(page)).paused).toBe(false)

    // The button shown at the start must be gone first, or its presence later would not prove that
    // the long press brought it up.
    await expect(page.getByTestId('video.inline.sound')).toHaveCount(0, { timeout: 7000 })
    // Measured only now, because the clicks above may have scrolled the video into view and moved
    // it.
    const box = await inline.boundingBox()
    if (!box) throw new Error('no inline video')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Held by hand, since an ordinary click releases at once and would count as a tap.
    await page.waitForTimeout(700)
    await page.mouse.up()
    const sound = page.getByTestId('video.inline.sound')
    // Showing the button must not turn the sound on by itself: it still reads off until it is
    // clicked.
    await expect(sound).toHaveAttribute('data-sound', 'off')
    await sound.click()
    await expect(sound).toHaveAttribute('data-sound', 'on')
    // The clip still runs, so neither the long press nor the click on the button was taken for a
    // tap that pauses.
    expect(await state(page)).toMatchObject({ muted: false, volume: 1, paused: false })
    await sound.click()
    await expect.poll(async () => (await state(page)).muted).toBe(true)
  })
})
