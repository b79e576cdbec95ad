import { expect, type Page, test } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'
import { GIF_1X1, jpegBase64, webmBase64 } from './support.ts'

// The camera tile and the recorder read Chromium's fake camera and microphone.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/**
 * The bytes travel as base64 text because an argument of page.evaluate has to be serializable.
 */
interface FileSpec {
  name: string
  base64: string
  mimeType?: string
}

interface Handles {
  orviaNavigator: { openPage(name: string, args?: Record<string, unknown>): void }
  orviaStandIn: {
    gallery: {
      items(): Promise<{ id: string; type: string; name: string; width: number; height: number }[]>
      add(file: FileSpec): Promise<string>
      replace(files: FileSpec[]): Promise<void>
      calls(): { method: string }[]
    }
    mediaPicker: {
      answerNext(files: FileSpec[] | null): void
      answerRawNext(value: unknown): void
      calls(): Record<string, unknown>[]
    }
    permissions: { set(p: string, granted: boolean): void; asked(): { permission: string; how: string }[] }
  }
}

/**
 * The wait for the sign-up route makes sure the app has started before orviaNavigator is called,
 * and the wait at the end lets callers tap the debug buttons straight away.
 */
async function openPickers(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]')).toBeVisible()
  await page.evaluate(() => (window as unknown as Handles).orviaNavigator.openPage('pickers'))
  await expect(page.getByTestId('debug.pickers.photos')).toBeVisible()
}

const items = (page: Page) => page.getByTestId('picker.item')
const badgeOf = (page: Page, i: number) => items(page).nth(i).getByTestId('picker.badge')
/**
 * Reads each tile's place in the selection, in tile order, with 0 for a tile that is not selected.
 * It is a single reading, so callers wrap it in expect.poll to wait for a tap to take effect.
 */
const numbers = (page: Page) =>
  items(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-selected'))))

/**
 * Waits for the first thumbnail as well as the title, so that tiles exist by the time a caller
 * taps a badge or reads an attribute.
 */
async function openPhotos(page: Page): Promise<void> {
  await page.getByTestId('debug.pickers.photos').click()
  await expect(page.getByTestId('picker.title.name')).toHaveText('所有照片')
  await expect(items(page).first().getByTestId('picker.thumbnail')).toBeVisible()
}

test.describe('the photo picker', () => {
  test('opens on all photos, numbers the selection and renumbers it', async ({ page }) => {
    await openPickers(page)
    await openPhotos(page)
    await expect(items(page)).toHaveCount(6)
    await expect(page.getByTestId('picker.next')).toHaveCount(0)
    for (const i of [0, 1, 2]) await badgeOf(page, i).click()
    await expect.poll(() => numbers(page)).toEqual([1, 2, 3, 0, 0, 0])
    await expect(page.getByTestId('picker.next')).toBeVisible()
    // Taking out number 2 closes the gap, so the third tile drops from 3 to 2. Chosen again, the
    // second tile goes to the end as number 3 and does not get its old place back.
    await badgeOf(page, 1).click()
    await expect.poll(() => numbers(page)).toEqual([1, 0, 2, 0, 0, 0])
    await badgeOf(page, 1).click()
    await expect.poll(() => numbers(page)).toEqual([1, 3, 2, 0, 0, 0])
  })

  test('refuses an eleventh photo until one is taken out', async ({ page }) => {
    await openPickers(page)
    // Five extra pictures on top of the gallery's six make eleven, one more than can be selected.
    // They are added before the picker opens, so its first listing has them.
    for (let i = 0; i < 5; i++) {
      const base64 = await jpegBase64(page, i * 60, 300, 200)
      await page.evaluate((file) => (window as unknown as Handles).orviaStandIn.gallery.add(file), {
        name: `extra${i}.jpg`,
        base64,
      })
    }
    await openPhotos(page)
    await expect(items(page)).toHaveCount(11)
    for (let i = 0; i < 11; i++) await badgeOf(page, i).click()
    // The eleventh tap changes nothing: that tile stays at 0 and the other ten keep their numbers.
    await expect.poll(() => numbers(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0])
    // Freeing a place moves the tiles numbered 2 to 10 down to 1 to 9, and the last tile, now
    // accepted, becomes number 10.
    await badgeOf(page, 0).click()
    await badgeOf(page, 10).click()
    await expect.poll(() => numbers(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  test('the camera tile puts the shot first, displayed and not selected', async ({ page }) => {
    await openPickers(page)
    await openPhotos(page)
    // Remembered before the shot, to show afterwards that a new tile stands first and not the old
    // one.
    const before = await items(page).first().getAttribute('data-media-id')
    await page.getByTestId('picker.camera').click()
    await page.getByTestId('camera.shutter').click()
    await expect(page.getByTestId('camera')).toHaveCount(0)
    await expect(items(page)).toHaveCount(7)
    const first = items(page).first()
    await expect(first).not.toHaveAttribute('data-media-id', before ?? '')
    await expect(first).toHaveAttribute('data-displayed', 'true')
    await expect(first).toHaveAttribute('data-selected', '0')
    const saved = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.gallery.items())
    // The gallery itself also lists the shot first, under the same id as the tile, so the picture
    // was stored and not just drawn in the picker.
    expect(saved[0]).toMatchObject({ type: 'image', id: await first.getAttribute('data-media-id') })
    expect(saved[0]?.width).toBeGreaterThan(0)
  })

  test('crops at 16:9, shows the crops in the carousel and hands on JPEGs at most 2048 long', async ({ page }) => {
    await openPickers(page)
    await openPhotos(page)
    // The first picture (4000 × 3000) is on display; selected first, it carries the ratio menu.
    for (const i of [0, 1, 2]) await badgeOf(page, i).click()
    await page.getByTestId('fabmenu.main').click()
    await page.getByTestId('fabmenu.item').filter({ hasText: '16:9' }).click()
    // The attribute is compared as text, so the expected value is the same division turned into a
    // string, 1.7777777777777777, and not a rounded one.
    await expect(page.getByTestId('viewfinder')).toHaveAttribute('data-ratio', String(16 / 9))
    await page.getByTestId('picker.next').click()
    await expect(page.getByTestId('carousel.title')).toHaveText('1/3')
    await expect(page.getByTestId('carousel.image')).toHaveCount(3)
    // decode() settles once the picture is ready; read earlier, naturalWidth and naturalHeight
    // could still be 0.
    const sizes = await page.getByTestId('carousel.image').evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (i) => {
          await i.decode()
          return [i.naturalWidth, i.naturalHeight]
        }),
      ),
    )
    // At full width, 4000 × 3000 cropped to 16:9 is 4000 × 2250. Scaling the long side to 2048
    // gives a factor of 0.512 and a height of 2250 × 0.512 = 1152.
    expect(sizes[0]).toEqual([2048, 1152])
    for (const [w, h] of sizes) {
      expect(Math.max(w ?? 0, h ?? 0)).toBeLessThanOrEqual(2048)
      // Sizes are whole pixels, so the ratio can be slightly off; one digit of precision allows a
      // difference of less than 0.05.
      expect((w ?? 0) / (h ?? 1)).toBeCloseTo(16 / 9, 1)
    }
    await page.getByTestId('carousel.next').click()
    const outcome = page.getByTestId('debug.pickers.outcome')
    await expect(outcome).toHaveAttribute('data-count', '3')
    await expect(outcome).toHaveAttribute('data-ratio', String(16 / 9))
    await expect(page.getByTestId('debug.pickers.photo').first()).toHaveAttribute('data-jpeg', 'true')
  })

  test('opens nothing while the storage permission is refused; cancelling closes the page', async ({ page }) => {
    await openPickers(page)
    await page.evaluate(() => (window as unknown as Handles).orviaStandIn.permissions.set('storage', false))
    await page.getByTestId('debug.pickers.photos').click()
    // Waiting until the request is on record keeps the two checks below from passing merely
    // because the tap has not been handled yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Handles).orviaStandIn.permissions.asked()))
      .toContainEqual({ permission: 'storage', how: 'request' })
    await expect(page.getByTestId('picker')).toHaveCount(0)
    const listed = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.gallery.calls())
    // A refused permission must stop the picker before it touches the gallery, so no call of any
    // kind may be on record.
    expect(listed).toEqual([])
    await page.evaluate(() => (window as unknown as Handles).orviaStandIn.permissions.set('storage', true))
    await openPhotos(page)
    await badgeOf(page, 0).click()
    await page.getByTestId('picker.cancel').click()
    await expect(page.getByTestId('picker')).toHaveCount(0)
    await expect(page.getByTestId('debug.pickers.outcome')).toHaveText('已取消')
  })
})

test('with no photos at all the picker opens empty, with only the camera to add one', async ({ page }) => {
  await openPickers(page)
  const webm = await webmBase64(page)
  // Replacing the gallery's content leaves a single video, which the photo picker does not list,
  // so it opens with an empty title and no tiles.
  await page.evaluate(
    (base64) => (window as unknown as Handles).orviaStandIn.gallery.replace([{ name: 'only.webm', base64 }]),
    webm,
  )
  await page.getByTestId('debug.pickers.photos').click()
  await expect(page.getByTestId('picker')).toBeVisible()
  await expect(page.getByTestId('picker.title.name')).toHaveText('')
  await expect(page.getByTestId('picker.camera')).toHaveCount(0)
  await expect(items(page)).toHaveCount(0)
})

test('the video picker allows one video, and its camera tile records one', async ({ page }) => {
  await openPickers(page)
  await page.getByTestId('debug.pickers.videos').click()
  await expect(page.getByTestId('picker')).toHaveAttribute('data-mode', 'video')
  await expect(items(page)).toHaveCount(1)
  await expect(items(page).first().getByTestId('picker.item.duration')).toHaveText(/^0:0[12]$/)
  await page.getByTestId('picker.camera').click()
  // For a video the shutter works as a switch: this tap starts recording and turns the label to
  // 停止, and the next one stops it.
  await page.getByTestId('camera.shutter').click()
  await expect(page.getByTestId('camera.shutter')).toHaveText('停止')
  // A stop before the recorder has produced any data records nothing, as on a phone.
  await page.waitForTimeout(1000)
  await page.getByTestId('camera.shutter').click()
  // The clip is stored in the gallery before it is listed, which is slow on a busy machine.
  await expect(items(page)).toHaveCount(2, { timeout: 15_000 })
  await expect(items(page).first()).toHaveAttribute('data-displayed', 'true')
  await badgeOf(page, 0).click()
  await badgeOf(page, 1).click()
  // With one video chosen, a tap on another is refused; it does not replace the first choice.
  await expect.poll(() => numbers(page)).toEqual([1, 0])
  await page.getByTestId('picker.next').click()
  // readyState 4 means the browser has enough data to play through, so the recorded clip handed on
  // is a playable file and not just a name.
  await expect(page.getByTestId('debug.pickers.video')).toHaveJSProperty('readyState', 4, { timeout: 10_000 })
})

test.describe('the single-media picker', () => {
  test('its test hook answers jpg, gif and video files that open as local files', async ({ page }) => {
    await openPickers(page)
    const jpg = await jpegBase64(page, 200, 64, 48)
    const webm = await webmBase64(page)
    // The answer has to be in place before the tap, since it serves the next pick; without one the
    // sheet for choosing files opens instead.
    await page.evaluate(
      (files) => (window as unknown as Handles).orviaStandIn.mediaPicker.answerNext(files),
      [
        { name: 'a.jpg', base64: jpg },
        { name: 'b.gif', base64: GIF_1X1 },
        { name: 'c.webm', base64: webm },
      ],
    )
    await page.getByTestId('debug.pickers.chat').click()
    const files = page.getByTestId('debug.pickers.file')
    await expect(files).toHaveCount(3)
    const seen = await files.evaluateAll((els) =>
      els.map((e) => [e.dataset.index, e.dataset.type, e.dataset.width, e.dataset.height]),
    )
    expect(seen).toEqual([
      ['0', 'jpg', '64', '48'],
      ['1', 'gif', '1', '1'],
      ['2', 'video', '160', '120'],
    ])
    await expect(files.nth(0)).toHaveAttribute('data-path', /^media_picker\/[0-9a-f-]{36}\.jpg$/)
    // data-width above is what the answer claims, while naturalWidth and videoWidth come from the
    // browser's own decoding, so these checks show that the paths lead to the real files.
    await expect(files.nth(0).getByTestId('debug.pickers.image')).toHaveJSProperty('naturalWidth', 64)
    await expect(files.nth(1).getByTestId('debug.pickers.image')).toHaveJSProperty('naturalWidth', 1)
    await expect(files.nth(2).getByTestId('debug.pickers.video')).toHaveJSProperty('videoWidth', 160)
    const calls = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.mediaPicker.calls())
    // A single pick with exactly these options: this entry allows every type, asks for no crop and
    // takes up to 5 files.
    expect(calls).toEqual([{ jpg: true, gif: true, video: true, camera: true, crop: false, max: 5 }])
  })

  test('the picture editors get one square crop; an answer with holes fails with no list', async ({ page }) => {
    await openPickers(page)
    const jpg = await jpegBase64(page, 30, 300, 200)
    await page.evaluate(
      (files) => (window as unknown as Handles).orviaStandIn.mediaPicker.answerNext(files),
      [{ name: 'big.jpg', base64: jpg }],
    )
    await page.getByTestId('debug.pickers.avatar').click()
    // The 300 × 200 picture comes back as a square with the length of its shorter side, 200.
    await expect(page.getByTestId('debug.pickers.file')).toHaveAttribute('data-width', '200')
    await expect(page.getByTestId('debug.pickers.file')).toHaveAttribute('data-height', '200')

    // Both entries carry index 0, so index 1 is missing. The answer must be rejected as a whole,
    // not shortened to the entries that fit.
    await page.evaluate(() =>
      (window as unknown as Handles).orviaStandIn.mediaPicker.answerRawNext([
        { index: 0, type: 'jpg', path: 'media_picker/x.jpg', width: 1, height: 1 },
        { index: 0, type: 'jpg', path: 'media_picker/y.jpg', width: 1, height: 1 },
      ]),
    )
    await page.getByTestId('debug.pickers.chat').click()
    await expect(page.getByTestId('debug.pickers.outcome')).toHaveText('失败：PickAnswerError')
  })

  test('the user picks through the stand-in sheet', async ({ page }) => {
    await openPickers(page)
    await page.getByTestId('debug.pickers.chat').click()
    await expect(page.getByTestId('media_picker.sheet')).toBeVisible()
    const jpg = Buffer.from(await jpegBase64(page, 90, 40, 30), 'base64')
    await page.getByTestId('media_picker.input').setInputFiles([
      { name: '照片.jpg', mimeType: 'image/jpeg', buffer: jpg },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ])
    // notes.txt is neither a picture nor a video and is dropped without a message, so just the 40
    // × 30 picture comes back.
    await expect(page.getByTestId('media_picker.sheet')).toHaveCount(0)
    await expect(page.getByTestId('debug.pickers.file')).toHaveCount(1)
    await expect(page.getByTestId('debug.pickers.file')).toHaveAttribute('data-width', '40')
  })
})
