// Moments feed benchmark: the demo account's first identity with 1000 picture moments of a friend,
// in Chromium against the built app and its stand-in engine. Prints the time from the page's start
// to the first moment on screen, and the long tasks (over 50 ms) while the user scrolls the feed
// to its very end, older moments loading page by page on the way. Figures only; it never fails
// on speed.
import { DEMO_PHONE, phoneViewport, SMS_CODE, withApp } from './page_bench.mjs'

const MOMENTS = 1000

// Runs in the page before the app: notes when the first moment shows, and every long task.
function probe() {
  const probe = { firstItemAt: null, longTasks: [] }
  window.__orviaMomentProbe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="momentItem"]')) {
      probe.firstItemAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

// Runs in the page: `count` moments of 陈一鸣, one to three pictures each, a minute apart, on his
// channel and on that of the demo account's first identity.
async function seedMoments(count) {
  const control = window.orviaStandIn
  const w = await control.world()
  const account = w.accounts.find((a) => a.phone === '13800000000')
  const me = w.identities.find((i) => i.mid === account.mid && !i.isLocking)
  const chen = w.identities.find((i) => i.nickname === '陈一鸣')
  const photos = ['ph-xiangshan-1', 'ph-xiangshan-2', 'ph-xiangshan-3', 'ph-cat', 'ph-books', 'ph-sketch']
  const image = (fileID, width, height) =>
    `{"fileID":"${fileID}","aspectRatio":${width / height},"width":${width},"height":${height}}`
  const now = Date.now()
  const channels = [me.uid, chen.uid].map((uid) => w.momentChannels.find((c) => c.uid === uid))
  for (let i = 0; i < count; i++) {
    const subID = w.counters.subID++
    const pictures = 1 + (i % 3)
    w.moments.push({
      subID,
      authorMid: chen.mid,
      authorUid: chen.uid,
      timestamp: now - (count - i) * 60_000 - 3 * 24 * 3600_000,
      type: 2,
      content: i % 4 === 3 ? '' : `第 ${i + 1} 条动态：${'山色空蒙雨亦奇 '.repeat(1 + (i % 5))}`,
      payload: Array.from({ length: pictures }, (_, k) => image(photos[(i + k) % photos.length], 240, 180)),
      cancelled: false,
      nextCommentSub: 1n,
      comments: [],
    })
    for (const ch of channels) ch.entries.push({ sub: ch.nextSub++, subID, read: true })
  }
  await control.seed(w)
}

await withApp(async ({ browser, url }) => {
  const page = await browser.newPage(phoneViewport)
  await page.addInitScript(probe)
  await page.goto(url)
  await page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]').waitFor()
  await page.evaluate(seedMoments, MOMENTS)
  await page.evaluate(([phone, code]) => window.orviaStandIn.signIn(phone, code), [DEMO_PHONE, SMS_CODE])
  await page.reload()
  await page.getByRole('button', { name: '动态', exact: true }).click()
  await page.getByTestId('momentItem').first().waitFor()
  const first = await page.evaluate(() => window.__orviaMomentProbe.firstItemAt)
  await page.waitForTimeout(1000)
  await page.evaluate(() => {
    window.__orviaMomentProbe.longTasks.length = 0
  })

  // Scrolls a screen at a time, as a flick would, until the oldest moment is on screen.
  const list = page.getByTestId('momentListTab.list')
  const started = Date.now()
  let seen = 0
  let idle = 0
  let steps = 0
  while (idle < 40 && Date.now() - started < 240_000) {
    await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    await page.waitForTimeout(50)
    steps++
    const last = await page.getByText('第 1 条动态：', { exact: false }).count()
    if (last > 0) break
    const n = await page.evaluate(() => document.querySelectorAll('[data-testid="momentItem"]').length)
    idle = n === seen ? idle + 1 : 0
    seen = n
  }
  const scrollMs = Date.now() - started
  const reachedOldest = (await page.getByText('第 1 条动态：', { exact: false }).count()) > 0
  const tasks = await page.evaluate(() => window.__orviaMomentProbe.longTasks)
  const total = tasks.reduce((s, t) => s + t.ms, 0)
  const longest = tasks.reduce((m, t) => Math.max(m, t.ms), 0)
  console.log(`moments in the world:            ${MOMENTS} (with pictures)`)
  console.log(`first moment on screen:          ${first?.toFixed(0)} ms after the page started`)
  console.log(`scrolled to the oldest:          ${reachedOldest ? 'yes' : 'no'}, ${steps} screens in ${scrollMs} ms`)
  console.log(`items in the DOM at the end:     ${await page.getByTestId('momentItem').count()}`)
  console.log(
    `long tasks while scrolling:      ${tasks.length}, ${total.toFixed(0)} ms in all, longest ${longest.toFixed(0)} ms`,
  )
})
