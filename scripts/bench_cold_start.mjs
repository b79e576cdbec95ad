// Cold start benchmark at 4× CPU throttling (a mid-range phone): from a fresh storage to the
// phone number field, and signed in to the large account (1000 friends) to the first row of the
// conversation list. Times run from the navigation's start. Goal: ≤ 1.0 s and ≤ 1.5 s. Figures
// only; it never fails on speed. The page is asked whether the element is there through the
// DevTools protocol: a Playwright locator would put its own script into the page while the app
// starts (about 90 ms of work at 4×).
import {
  longTasksSince,
  median,
  pageProbe,
  phoneViewport,
  SLOW_PHONE,
  signedInPage,
  startProfile,
  stopProfile,
  throttle,
  withApp,
} from './page_bench.mjs'

const ROUNDS = 3
// ORVIA_BENCH_PROFILE=1: a JavaScript profile of each start, by function (build with ORVIA_BENCH_MINIFY=0).
const PROFILE = process.env.ORVIA_BENCH_PROFILE === '1'
const PHONE = '[data-testid="phoneTextField"]'
const ROW = '[data-testid="sessionList.row"]'

/** When the probe saw `selector` (ms from the navigation's start), asked every 50 ms. */
async function seenAt(cdp, selector) {
  const expression = `window.__orviaBench?.seen[${JSON.stringify(selector)}]`
  for (let i = 0; i < 1200; i++) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => ({}))
    if (typeof result?.value === 'number') return result.value
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${selector} did not appear within a minute`)
}

await withApp(async ({ browser, url }) => {
  const fresh = []
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext(phoneViewport)
    const page = await context.newPage()
    await page.addInitScript(pageProbe, [PHONE])
    const cdp = await throttle(page, SLOW_PHONE)
    if (PROFILE) await startProfile(cdp)
    await page.goto(url)
    const at = await seenAt(cdp, PHONE)
    if (PROFILE) await stopProfile(cdp, { label: `fresh start ${i + 1}` })
    const tasks = await longTasksSince(page)
    fresh.push(at)
    console.log(
      `fresh start ${i + 1}: phone field after ${at.toFixed(0)} ms; longest task ${tasks.longest.toFixed(0)} ms`,
    )
    await context.close()
  }
  const context = await browser.newContext(phoneViewport)
  const page = await signedInPage(context, url, [ROW])
  const cdp = await throttle(page, SLOW_PHONE)
  const signedIn = []
  for (let i = 0; i < ROUNDS; i++) {
    if (PROFILE) await startProfile(cdp)
    await page.reload()
    const at = await seenAt(cdp, ROW)
    if (PROFILE) await stopProfile(cdp, { label: `signed-in start ${i + 1}` })
    const tasks = await longTasksSince(page)
    signedIn.push(at)
    console.log(
      `signed-in start ${i + 1}: first row after ${at.toFixed(0)} ms; longest task ${tasks.longest.toFixed(0)} ms`,
    )
  }
  console.log(
    `at ${SLOW_PHONE}× CPU, median of ${ROUNDS}: fresh → phone field ${median(fresh).toFixed(0)} ms; signed in → first row ${median(signedIn).toFixed(0)} ms`,
  )
})
