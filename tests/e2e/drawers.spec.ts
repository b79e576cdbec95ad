import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import QRCode from 'qrcode'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'
import { openLeftDrawer, openRightDrawer, signedIn } from './support.ts'

// The camera is Chromium's fake device playing this file, one per worker process; each test writes
// what it should see. The file is read again at every camera start.
const CAM = join(tmpdir(), `orvia-drawers-cam-${process.pid}.y4m`)
/**
 * Both sizes feed the video header, the luma buffers and the canvas in qrFrame. They have to stay
 * even, because C420 chroma planes are half as wide and half as high as the picture.
 */
const W = 640
const H = 480

/**
 * Wraps one luma plane into a single-frame video. C420 stores W * H luma bytes and then two chroma
 * planes of a quarter of that: 307200 and 153600 bytes here. Chroma of 128 is neutral, so the
 * picture is grey. `luma` has to hold exactly W * H bytes, or the planes shift against the header.
 */
function y4m(luma: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420\nFRAME\n`),
    luma,
    Buffer.alloc((W * H) / 2, 128),
  ])
}

/** A frame showing a QR code of `text`, as another phone's screen would. */
function codeFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
  // Whole pixels per module, so that the modules come out equally large. A code of 25 modules gets
  // floor(384 / 25) = 15 pixels each, a side of 375, and starts at x0 = 132, y0 = 52.
  const scale = Math.floor((H * 0.8) / modules.size)
  const side = modules.size * scale
  const x0 = (W - side) >> 1
  const y0 = (H - side) >> 1
  // In video-range luma 235 is white and 16 black. The buffer starts white, so the margin around
  // the code stays light and just the dark modules are written.
  const luma = Buffer.alloc(W * H, 235)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(y0 + y) * W + x0 + x] = 16
    }
  }
  return luma
}

// Runs as the module loads, before a test launches the browser, so the path given to Chromium
// below exists from the start. This first frame is plain white and holds no code.
writeFileSync(CAM, y4m(Buffer.alloc(W * H, 235)))

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAM}`],
  },
  permissions: ['camera'],
})

/** What these tests use of the handles the test build puts on the page. */
interface Side {
  mid: bigint
  uid: bigint
  status: number
  isInitiator: boolean
}
interface DemoWorld {
  identities: { mid: bigint; uid: bigint; nickname: string; isLocking: boolean }[]
  friendChannels: { sides: Side[] }[]
  recommendations: { forMid: bigint; mid: bigint }[]
}
interface Handles {
  orviaStandIn?: {
    signIn(phone: string, code: string): Promise<void>
    signedIn(): string | null
    world(): Promise<DemoWorld>
    requestFriend(fromUid: string, toMid: string, toUid: string, desc?: string): Promise<string>
    inject(method: string, args?: string): void
  }
  orviaNavigator?: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null; arguments: Record<string, string> } | null
  }
}

/** The current identity of the signed-in account as the stand-in's world has it. */
async function currentIdentity(page: Page): Promise<{ mid: string; uid: string; nickname: string }> {
  return page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    if (!control) throw new Error('no stand-in control')
    // With nobody signed in this is 0n, and the lookup below then throws unless an identity
    // carries that mid.
    const mid = BigInt(control.signedIn() ?? '0')
    const world = await control.world()
    // The demo lists a visible identity first, and the app starts on it.
    const first = world.identities.find((i) => i.mid === mid && !i.isLocking)
    if (!first) throw new Error('no visible identity')
    return { mid: String(mid), uid: String(first.uid), nickname: first.nickname }
  })
}

/**
 * Locates page `i` whether it is shown or not; callers tell the two apart by `aria-hidden`. Index
 * 1 holds the friend list and 2 the group list.
 */
const pageShown = (page: Page, i: number) => page.getByTestId(`sidebarLeft.pager.page.${i}`)
const dot = (page: Page, i: number) => page.getByTestId(`sidebarLeft.pager.dot.${i}`)

/** A drag across the drawer's pager, through the given fractions of its width. */
async function swipe(page: Page, through: readonly number[]) {
  // The mouse works in viewport coordinates, so the fractions are scaled by the pager's box: 0.85
  // of a pager 300 pixels wide is 255 pixels from its left edge. The box is null when the pager is
  // not visible.
  const box = await page.getByTestId('sidebarLeft.pager').boundingBox()
  if (!box) throw new Error('pager not laid out')
  const y = box.y + box.height / 2
  const [first = 0, ...rest] = through
  await page.mouse.move(box.x + box.width * first, y)
  await page.mouse.down()
  for (const f of rest) await page.mouse.move(box.x + box.width * f, y)
  await page.mouse.up()
}

const swipeLeft = (page: Page) => swipe(page, [0.85, 0.7, 0.5, 0.3, 0.15])
const swipeRight = (page: Page) => swipe(page, [0.15, 0.3, 0.5, 0.7, 0.85])

test('the left drawer opens from the main screen and reopens on the page last shown', async ({ page }) => {
  await signedIn(page)
  await openLeftDrawer(page)
  await expect(pageShown(page, 0)).not.toHaveAttribute('aria-hidden', 'true')
  await expect(dot(page, 0)).toHaveAttribute('aria-current', 'true')
  await swipeLeft(page)
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true')
  await swipeLeft(page)
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'true')
  await expect(pageShown(page, 2)).not.toHaveAttribute('aria-hidden', 'true')
  // The drawer is 85 % of the screen.
  const drawer = await page.getByTestId('sidebarLeft').boundingBox()
  // Zero digits of precision accept a difference below half a pixel, which leaves room for
  // rounding: a viewport of 390 pixels gives 331.5.
  expect(drawer?.width).toBeCloseTo((page.viewportSize()?.width ?? 0) * 0.85, 0)

  await page.keyboard.press('Escape')
  // Once the old drawer is gone, the dot read next belongs to a newly opened one.
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  await openLeftDrawer(page)
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'true')
  await expect(pageShown(page, 2)).not.toHaveAttribute('aria-hidden', 'true')
  await expect(page.getByTestId('groupList')).toBeVisible()
})

test('a drawer page swiped away from starts afresh: the friend and group searches are gone', async ({ page }) => {
  await signedIn(page)
  await openLeftDrawer(page)
  await swipeLeft(page)
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true')
  await page.getByTestId('friendList.searchBox').click()
  await page.getByTestId('friendList.searchField').fill('阿')
  await expect(page.getByTestId('friendList')).toHaveAttribute('data-mode', 'friendListSearch')

  await swipeLeft(page)
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'true')
  // The friend page has been swiped away but is still in the document, so its mode can be read
  // from here.
  await expect(page.getByTestId('friendList')).toHaveAttribute('data-mode', 'friendListGeneral')
  await page.getByTestId('groupList.searchPill').click()
  await page.getByTestId('groupList.search.field').fill('登山')
  await expect(page.getByTestId('groupList.row')).not.toHaveCount(0)

  await swipeRight(page)
  await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true')
  await expect(page.getByTestId('friendList')).toHaveAttribute('data-mode', 'friendListGeneral')
  await swipeLeft(page)
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'true')
  await expect(page.getByTestId('groupList.search')).toHaveCount(0)
  await page.getByTestId('groupList.searchPill').click()
  // The field is opened again to show that the text itself is gone and was not merely hidden with
  // the search.
  await expect(page.getByTestId('groupList.search.field')).toHaveValue('')
})

test('the right drawer badge counts received requests and recommendations, and follows new ones', async ({ page }) => {
  await signedIn(page)
  const me = await currentIdentity(page)
  // Counts in the page, from the world: channels where the current identity has status 3 without
  // being the initiator, plus recommendations. Requests are matched by mid and uid,
  // recommendations by the account's mid alone.
  const expected = await page.evaluate(async ({ mid, uid }) => {
    const control = (window as unknown as Handles).orviaStandIn
    if (!control) throw new Error('no stand-in control')
    const world = await control.world()
    const received = world.friendChannels.filter((ch) =>
      ch.sides.some((s) => String(s.mid) === mid && String(s.uid) === uid && s.status === 3 && !s.isInitiator),
    ).length
    return received + world.recommendations.filter((r) => String(r.forMid) === mid).length
  }, me)
  expect(expected).toBeGreaterThan(0)

  await openRightDrawer(page)
  await expect(page.getByTestId('sidebarRight.remark')).toBeVisible()
  const badge = page.getByTestId('sidebarRight.badge')
  await expect(badge).toHaveText(String(expected))

  // Someone the current identity has no channel with asks it, and a new recommendation comes.
  const stranger = await page.evaluate(async ({ mid, uid }) => {
    const control = (window as unknown as Handles).orviaStandIn
    if (!control) throw new Error('no stand-in control')
    const world = await control.world()
    // Collects the mids to avoid: the own account, everybody on a channel with the current
    // identity, and everybody already recommended. An event from one of those might not raise the
    // count.
    const related = new Set<string>([mid])
    for (const ch of world.friendChannels) {
      if (ch.sides.some((s) => String(s.uid) === uid)) for (const s of ch.sides) related.add(String(s.mid))
    }
    for (const r of world.recommendations) related.add(String(r.mid))
    const free = world.identities.filter((i) => !related.has(String(i.mid)))
    const asker = free[0]
    const recommended = free.find((i) => i.mid !== asker?.mid)
    if (!asker || !recommended) throw new Error('the demo has no two strangers to the current identity')
    return {
      asker: String(asker.uid),
      recommended: { mid: String(recommended.mid), uid: String(recommended.uid), nickname: recommended.nickname },
    }
  }, me)
  await page.evaluate(
    ({ asker, mid, uid }) => (window as unknown as Handles).orviaStandIn?.requestFriend(asker, mid, uid, '你好'),
    {
      asker: stranger.asker,
      ...me,
    },
  )
  // Waiting for the first increase before sending the next event ties each step of the badge to
  // its own cause.
  await expect(badge).toHaveText(String(expected + 1))
  // The ids are spliced in as bare digits, which keeps values beyond 2^53 exact where a JavaScript
  // number would round them. The nickname goes through JSON.stringify, so quotes in it cannot
  // break the message.
  await page.evaluate(
    (r) =>
      (window as unknown as Handles).orviaStandIn?.inject(
        'onFriendRecommend',
        `{"mid":${r.mid},"uid":${r.uid},"avatar":"","nickname":${JSON.stringify(r.nickname)},"signature":"","rtype":0,"arg":""}`,
      ),
    stranger.recommended,
  )
  await expect(badge).toHaveText(String(expected + 2))
})

/** The QR code on screen, drawn into a camera frame: dark modules on white, as a camera sees it. */
async function qrFrame(page: Page): Promise<Buffer> {
  const svg = page.getByTestId('qrcode.code').locator('svg')
  await expect(svg).toBeVisible()
  const base64 = await svg.evaluate(
    async (el, { width, height }) => {
      const source = new XMLSerializer().serializeToString(el)
      const image = new Image()
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`
      // Drawing before the image is decoded could leave the canvas without a code.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2d context')
      // An untouched canvas is transparent black and would read as luma 16. The white ground gives
      // the code its light margin and lets the alpha byte be ignored below.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      const side = Math.floor(height * 0.8)
      g.imageSmoothingEnabled = false
      g.drawImage(image, (width - side) / 2, (height - side) / 2, side, side)
      const rgba = g.getImageData(0, 0, width, height).data
      let luma = ''
      for (let i = 0; i < rgba.length; i += 4) {
        // The weights add up to 1, so y runs from 0 to 255 and is squeezed into 16 to 235: black
        // gives 16 and white 16 + 219 = 235, the levels codeFrame uses. Each value stays below
        // 256, as btoa requires.
        const y = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0)
        luma += String.fromCharCode(Math.round(16 + (y * 219) / 255))
      }
      return btoa(luma)
    },
    { width: W, height: H },
  )
  return Buffer.from(base64, 'base64')
}

test('the QR page shows a code that the scanner reads back as the same card', async ({ page }) => {
  await signedIn(page)
  const me = await currentIdentity(page)
  await openRightDrawer(page)
  await page.getByTestId('sidebarRight.qrcode').click()
  await expect(page.getByTestId('qrcode.nickname')).toHaveText(me.nickname)

  // The code has to be on screen before it can be copied, and the frame has to be in the file
  // before the scan starts the camera.
  writeFileSync(CAM, y4m(await qrFrame(page)))
  await page.getByTestId('qrcode.scan').click()

  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name))
    .toBe('/DetailFriend')
  const args = await page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.arguments)
  expect(args).toMatchObject({ refer: 'QRCode', state: 'new', am: 'AccountManager' })
  // toMatchObject ignores extra arguments; comparing the key list fixes the full set and its
  // order.
  expect(Object.keys(args ?? {})).toEqual(['refer', 'state', 'person', 'am'])
  expect(args?.person).toContain(`mid: ${me.mid}`)
  expect(args?.person).toContain(`uid: ${me.uid}`)
  // The scanner let the camera go and left the screen.
  await expect(page.getByTestId('scanner')).toHaveCount(0)
})

test('a web address on the camera is no card', async ({ page }) => {
  await signedIn(page)
  await page.evaluate(() => (window as unknown as Handles).orviaNavigator?.pushNamed('/QRCode'))
  await expect(page.getByTestId('qrcode.code')).toBeVisible()
  writeFileSync(CAM, y4m(codeFrame('https://orvia.invalid/u/1')))
  await page.getByTestId('qrcode.scan').click()
  await expect(page.getByTestId('snackbar')).toHaveText('二维码不兼容')
  expect(await page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name)).toBe('/QRCode')
})

test.describe('with the camera refused', () => {
  // Replaces the file-wide camera permission for this block. The fake device is still configured,
  // so the permission is what differs.
  test.use({ permissions: [] })

  test('the scan shows the notice and stays on the page', async ({ page }) => {
    await signedIn(page)
    await page.evaluate(() => (window as unknown as Handles).orviaNavigator?.pushNamed('/QRCode'))
    await page.getByTestId('qrcode.scan').click()
    await expect(page.getByTestId('snackbar')).toHaveText('没有授权摄像头权限')
    expect(await page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name)).toBe('/QRCode')
  })
})
