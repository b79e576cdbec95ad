// Scroll benchmark at 4× CPU throttling: the large account's list of 1000 conversations,
// scrolled from top to bottom twice: by 600 px wheel steps (each brings about eight new rows on
// screen at once), and by touch flicks as a person's finger makes them on a phone. Prints the
// long tasks (over 50 ms) meanwhile. Goal: none. Figures only; it never fails on speed.
import {
  atBottom,
  listSettled,
  longTasksSince,
  phoneViewport,
  SLOW_PHONE,
  signedInPage,
  throttle,
  wheelReadyPage,
  wheelToEnd,
  withApp,
} from './page_bench.mjs'

/** The main thread's cumulative busy times, in seconds. */
async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

await withApp(async ({ browser, url }) => {
  const { context, page, cdp } = await wheelReadyPage(browser, url)
  await cdp.send('Performance.enable')
  const before = await mainThreadTimes(cdp)
  const from = await page.evaluate(() => performance.now())
  const started = Date.now()
  const steps = await wheelToEnd(page, cdp)
  const took = Date.now() - started
  const after = await mainThreadTimes(cdp)
  const tasks = await longTasksSince(page, from)
  console.log(`scrolled 1000 rows top to bottom at ${SLOW_PHONE}× CPU in ${steps} wheel steps, ${took} ms`)
  console.log(`long tasks: ${tasks.over50} over 50 ms, longest ${tasks.longest.toFixed(0)} ms`)
  // The main thread's time per wheel step, by kind: every task, the benchmark's own checks included.
  const per = (k) => ((after[k] - before[k]) * 1000) / steps
  console.log(
    `main thread per step: ${per('TaskDuration').toFixed(1)} ms busy, ${per('ScriptDuration').toFixed(1)} ms script, ` +
      `${per('RecalcStyleDuration').toFixed(1)} ms style, ${per('LayoutDuration').toFixed(1)} ms layout`,
  )
  await context.close()

  // Touch: the finger moves 40 px a frame for twelve frames, lifts, and the list glides on.
  const touch = await browser.newContext({ ...phoneViewport, hasTouch: true, isMobile: true })
  const phone = await signedInPage(touch, url)
  await listSettled(phone)
  const touchList = phone.getByTestId('sessionList.list')
  const area = await touchList.boundingBox()
  const touchCdp = await throttle(phone, SLOW_PHONE)
  const touchFrom = await phone.evaluate(() => performance.now())
  const x = Math.round(area.x + area.width / 2)
  const touchStarted = Date.now()
  let flicks = 0
  while (!(await atBottom(touchCdp)) && flicks < 1000) {
    let y = Math.round(area.y + area.height * 0.85)
    await touchCdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 0; i < 12; i++) {
      y -= 40
      await touchCdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await phone.waitForTimeout(16)
    }
    await touchCdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await phone.waitForTimeout(250)
    flicks++
  }
  const flickTasks = await longTasksSince(phone, touchFrom)
  console.log(
    `flicked 1000 rows top to bottom at ${SLOW_PHONE}× CPU in ${flicks} flicks, ${Date.now() - touchStarted} ms`,
  )
  console.log(`long tasks: ${flickTasks.over50} over 50 ms, longest ${flickTasks.longest.toFixed(0)} ms`)
})
