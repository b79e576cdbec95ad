import { expect, type Page, test } from '@playwright/test'

// What the page offers tests in the builds with the stand-ins' control.
interface ShellWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    readonly throwingPageRoute: string
    windowCalls(): { method: string }[]
    requests(): { method: string }[]
    holdNext(method: string): string
    release(hold: string): void
  }
  orviaNavigator: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null; arguments: Record<string, string> } | null
  }
  /**
   * The id of the hold set during start-up. It is kept on window because it is created inside the
   * page, where the later release looks it up.
   */
  orviaHeldLoad?: string
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'
const WEBHOOK = 'https://hooks.orvia.invalid/services/crash-release'

// A route's page as the navigator draws it, whether its page is built yet or a placeholder.
const routePage = (page: Page, name: string) => page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
}

/**
 * Gives null both when there is no current route and when the route has no name.
 */
const routeName = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).orviaNavigator.current()?.name ?? null)

test('a fresh browser goes from the splash to the phone sign-up page', async ({ page }) => {
  await openSignUp(page)
  await expect(page).toHaveTitle('Orvia')
  await expect(page.getByTestId('splash')).toHaveCount(0)
  expect(await routeName(page)).toBe('/SignUpInPhone')
})

test('a stored login record opens the main screen once the account is loaded', async ({ page }) => {
  await openSignUp(page)
  await page.evaluate(([phone, code]) => (window as unknown as ShellWindow).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)

  // On the next start the account's identities are held back by the engine until released.
  await page.addInitScript(() => {
    let control: ShellWindow['orviaStandIn'] | undefined
    Object.defineProperty(window, 'orviaStandIn', {
      configurable: true,
      get: () => control,
      set: (value: ShellWindow['orviaStandIn']) => {
        control = value
        ;(window as unknown as ShellWindow).orviaHeldLoad = value.holdNext('getAllIdentities')
      },
    })
  })
  // The init script was added after the sign-in, so it affects this load and not the first one.
  await page.reload()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as ShellWindow).orviaStandIn.requests().map((r) => r.method)))
    .toContain('getAllIdentities')
  // Checked only after the request has been logged, so the splash is known to be waiting for the
  // held answer and not merely for the scripts to load.
  await expect(page.getByTestId('splash')).toBeVisible()
  expect(await routeName(page)).toBe('/')

  await page.evaluate(() => {
    const w = window as unknown as ShellWindow
    if (w.orviaHeldLoad) w.orviaStandIn.release(w.orviaHeldLoad)
  })
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(page.getByTestId('splash')).toHaveCount(0)
  const methods = await page.evaluate(() =>
    (window as unknown as ShellWindow).orviaStandIn.requests().map((r) => r.method),
  )
  // Only the first three requests are fixed, in this order; what follows them is left open.
  expect(methods.slice(0, 3)).toEqual(['create', 'setMID', 'setToken'])
})

test('an error thrown in a page sends one crash report and leaves a way back', async ({ page }) => {
  const posts: { body: string; contentType: string | undefined }[] = []
  // The route is set before the app loads, so the report is answered here and never reaches the
  // network.
  await page.route(WEBHOOK, async (route) => {
    const request = route.request()
    posts.push({ body: request.postData() ?? '', contentType: request.headers()['content-type'] })
    // The webhook is on another origin, so without this header the browser would refuse the answer
    // to the page's request.
    await route.fulfill({ status: 200, body: 'ok', headers: { 'access-control-allow-origin': '*' } })
  })
  await openSignUp(page)
  await page.evaluate(() => {
    const w = window as unknown as ShellWindow
    w.orviaNavigator.pushNamed(w.orviaStandIn.throwingPageRoute, { message: '测试页面坏了' })
  })
  await expect(page.getByRole('alert')).toHaveText('页面出错了')
  await expect.poll(() => posts.length).toBe(1)

  const report = JSON.parse(posts[0]?.body ?? '{}') as Record<string, unknown>
  // `toMatchObject` lets the report hold further fields; its text is checked piece by piece below.
  expect(report).toMatchObject({ channel: '#im-crash-report', username: 'production', icon_emoji: ':thinking_face:' })
  const text = String(report.text)
  for (const section of [
    '*Error:*',
    '*Device parameters:*',
    '*Application parameters:*',
    '*Custom parameters:*',
    '*Stack trace:*',
  ]) {
    expect(text).toContain(section)
  }
  expect(text).toContain('Error: 测试页面坏了')
  expect(text).toContain('appName: Orvia')
  expect(text).toContain('platform: android')

  await page.keyboard.press('Escape')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  // Counted again after the page has been left, so a second report sent while it closed would
  // show.
  expect(posts).toHaveLength(1)
})

test("the browser's back button pops a pushed page; at the sign-up page the app stays", async ({ page }) => {
  await openSignUp(page)
  await page.evaluate(() => (window as unknown as ShellWindow).orviaNavigator.pushNamed('/AboutOrvia'))
  await expect(routePage(page, '/AboutOrvia')).toBeVisible()

  await page.goBack()
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await expect(routePage(page, '/AboutOrvia')).toHaveCount(0)

  // Nothing is left to pop now, so the app is expected to ask the window for `backDesktop` and
  // keep the sign-up page.
  await page.goBack()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as ShellWindow).orviaStandIn.windowCalls().map((c) => c.method)))
    .toContain('backDesktop')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  expect(await routeName(page)).toBe('/SignUpInPhone')
})

test('the about page draws its logo', async ({ page }) => {
  await openSignUp(page)
  await page.evaluate(() => (window as unknown as ShellWindow).orviaNavigator.pushNamed('/AboutOrvia'))
  const logo = page.getByTestId('about.logo')
  await expect(logo).toBeVisible()
  // `complete` is also true for an image that failed to load, so the natural width must be above 0
  // as well.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const box = await logo.boundingBox()
  expect(box?.width ?? 0).toBeGreaterThan(20)
})

test('at start the status bar turns transparent with dark icons and the screen is asked to stay upright', async ({
  page,
}) => {
  await openSignUp(page)
  // Reads both logs in one call, so each poll compares one consistent state. `toEqual` also
  // rejects additional status bar calls, a different order or a second lock.
  const shell = () =>
    page.evaluate(() => {
      const c = (
        window as unknown as {
          orviaStandIn: { statusBarCalls(): { method: string; args: unknown[] }[]; portraitLocks(): number }
        }
      ).orviaStandIn
      return { bar: c.statusBarCalls(), locks: c.portraitLocks() }
    })
  await expect.poll(shell).toEqual({
    bar: [
      { method: 'setStatusBarColor', args: [0, false] },
      { method: 'setStatusBarWhiteForeground', args: [false] },
    ],
    locks: 1,
  })
})
