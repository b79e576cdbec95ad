// Scroll benchmark at 4× CPU throttling: the large account's list of 1000 conversations,
// scrolled from top to bottom by the wheel as a person would flick through it. Prints the long
// tasks (over 50 ms) meanwhile. Goal: none. Figures only; it never fails on speed.
import {
  listSettled,
  longTasksSince,
  phoneViewport,
  SLOW_PHONE,
  signedInPage,
  throttle,
  withApp,
} from './page_bench.mjs'

/** The main thread's cumulative busy times, in seconds. */
async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

await withApp(async ({ browser, url }) => {
  const context = await browser.newContext(phoneViewport)
  const page = await signedInPage(context, url)
  await listSettled(page)
  const list = page.getByTestId('sessionList.list')
  const box = await list.boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const cdp = await throttle(page, SLOW_PHONE)
  await cdp.send('Performance.enable')
  const before = await mainThreadTimes(cdp)
  const from = await page.evaluate(() => performance.now())
  const started = Date.now()
  let steps = 0
  for (;;) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(16)
    steps++
    const atEnd = await list.evaluate((el) => {
      const s = el.querySelector('[data-virtuoso-scroller]') ?? el
      return s.scrollHeight - s.scrollTop - s.clientHeight < 2
    })
    if (atEnd || steps > 2000) break
  }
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
})
