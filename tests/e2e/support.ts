// What the end-to-end tests share: signing the demo account in through the stand-in control of the
// test build, opening the drawers and the moments tab, and running code in the page against the control.
import { expect, type Locator, type Page } from '@playwright/test'

export const DEMO_PHONE = '13800000000'
export const SMS_CODE = '123456'

interface SignInWindow {
  orviaStandIn?: { signIn(phoneNumber: string, smsCode: string): Promise<void> }
}

export const routePage = (page: Page, name: string) =>
  page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)

/**
 * Signs the demo account in through the stand-in, runs `between` (to change the world before the app
 * reads it) and starts the app again on the main screen.
 */
export async function signedIn(page: Page, between?: () => Promise<void>): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as SignInWindow).orviaStandIn !== undefined)
  await page.evaluate(
    async ([phone, code]) => {
      await (window as unknown as SignInWindow).orviaStandIn?.signIn(phone, code)
    },
    [DEMO_PHONE, SMS_CODE] as const,
  )
  if (between) await between()
  await page.reload()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
}

/** Opens the left drawer from the header avatar; `shows` is what must be on screen then. */
export async function openLeftDrawer(page: Page, shows = 'sidebarLeft'): Promise<void> {
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await expect(page.getByTestId(shows)).toBeVisible()
}

export async function openRightDrawer(page: Page): Promise<void> {
  await page.getByTestId('sessionList.newFriends').click()
  await expect(page.getByTestId('sidebarRight')).toBeVisible()
}

/**
 * Runs `run` in the page against the stand-in control typed as `C` (each test file types what it uses).
 * The function travels as its text, so it may use only its arguments.
 */
export function controlOf<C>() {
  return function control<T, A>(page: Page, run: (c: C, arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return page.evaluate(
      ([source, a]) => {
        const f = new Function(`return (${source})`)() as (c: unknown, arg: unknown) => T
        return f((window as unknown as { orviaStandIn: unknown }).orviaStandIn, a)
      },
      [run.toString(), arg as unknown] as const,
    ) as Promise<T>
  }
}

interface MomentsControl {
  signIn(phoneNumber: string, smsCode: string): Promise<void>
}

/** Signs the demo account in (after `before` has changed the world) and turns to the moments tab. */
export async function onMomentsTab<C>(page: Page, before?: (c: C) => Promise<void>): Promise<void> {
  const control = controlOf<C & MomentsControl>()
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  if (before) await control(page, before, null)
  await control(page, (c, [phone, code]) => c.signIn(phone, code), [DEMO_PHONE, SMS_CODE] as const)
  await page.reload()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await page.getByRole('button', { name: '动态', exact: true }).click()
  // Wholly in view: the tab has come to rest, so a click in it scrolls nothing into view.
  await expect(page.getByTestId('momentListTab')).toBeInViewport({ ratio: 1 })
}

interface DemoControl {
  signedIn(): string | null
  world(): Promise<{
    identities: { mid: bigint; uid: bigint; nickname: string }[]
    moments: { subID: bigint; content: string | null }[]
  }>
  mediaPicker: { answerNext(files: { name: string; base64: string; mimeType: string }[] | null): void }
}
const demoControl = controlOf<DemoControl>()

/** The uid of a demo character (not one of the signed-in account's identities), as decimal text. */
export const uidOf = (page: Page, nickname: string) =>
  demoControl(
    page,
    async (c, nick) => {
      const w = await c.world()
      const mid = BigInt(c.signedIn() ?? '0')
      return String(w.identities.find((i) => i.nickname === nick && i.mid !== mid)?.uid)
    },
    nickname,
  )

/** The subID of the moment with this text, as decimal text. */
export const subIDOf = (page: Page, content: string) =>
  demoControl(
    page,
    async (c, text) => String((await c.world()).moments.find((m) => m.content === text)?.subID),
    content,
  )

/** A JPEG of one hue drawn in the page, as Base64. */
export const jpegBase64 = (page: Page, hue: number, width = 320, height = 240) =>
  page.evaluate(
    ([h, w, ht]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = ht
      const g = c.getContext('2d')
      if (!g) throw new Error('no canvas')
      g.fillStyle = `hsl(${h} 70% 50%)`
      g.fillRect(0, 0, w, ht)
      const url = c.toDataURL('image/jpeg', 0.8)
      return url.slice(url.indexOf(',') + 1)
    },
    [hue, width, height] as const,
  )

/** Has the media picker stand-in answer its next call with one 64 × 64 JPEG of this hue, named `name`. */
export async function answerPicture(page: Page, hue: number, name: string): Promise<void> {
  const base64 = await jpegBase64(page, hue, 64, 64)
  await page.evaluate(
    ([fileName, b64]) =>
      (window as unknown as { orviaStandIn?: DemoControl }).orviaStandIn?.mediaPicker.answerNext([
        { name: fileName, base64: b64, mimeType: 'image/jpeg' },
      ]),
    [name, base64] as const,
  )
}

/** A short WebM recorded from a canvas in the page, as Base64. */
export const webmBase64 = (page: Page) =>
  page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 160
    c.height = 120
    const g = c.getContext('2d')
    if (!g) throw new Error('no canvas')
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((r) => (rec.onstop = r))
    rec.start()
    for (let i = 0; i < 10; i++) {
      g.fillStyle = `hsl(${i * 30} 70% 50%)`
      g.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 50))
    }
    rec.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let bin = ''
    for (const b of bytes) bin += String.fromCharCode(b)
    return btoa(bin)
  })

/** The smallest GIF: one transparent pixel, as Base64. */
export const GIF_1X1 = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/**
 * A press held long enough to count as a long press, on the middle of `target` once it has come
 * to rest: pictures and maps above a bubble settle the chat's layout after it is first shown.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  let box = await target.boundingBox()
  await expect(async () => {
    const now = await target.boundingBox()
    const still = box !== null && now !== null && now.x === box.x && now.y === box.y
    box = now
    expect(still).toBe(true)
  }).toPass({ intervals: [100] })
  if (!box) throw new Error('not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  // On a busy host the page's long-press timer may still be waiting: a timer posted now runs after
  // it, so the release is never taken for the end of a tap.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
  await page.mouse.up()
}
