// Long chat benchmarks, in Chromium against a production build of small pages around the chat:
// - opening: the private chat opened on a conversation of 10000 loaded messages; prints the time
//   from the push of the chat to its first painted frame, and how many rows are in the page
//   (ideal: what the screen shows plus the list's overscan);
// - scrolling: the same conversation with only its newest 40 messages loaded, scrolled by 600 px
//   wheel steps at 4× CPU from the newest message back to the first, the older ones paged in as
//   the list nears its top; prints the long tasks meanwhile (goal: none over 50 ms), how the
//   longest grows with what is loaded, and the main thread's time per page.
// Figures only; it never fails on speed.
import { resolve } from 'node:path'
import { build } from 'vite'
import {
  longTasksSince,
  pageProbe,
  phoneViewport,
  SLOW_PHONE,
  servePreview,
  startProfile,
  stopProfile,
  throttle,
} from './page_bench.mjs'

const MESSAGES = Number(process.env.ORVIA_CHAT_MESSAGES ?? 10_000)
const root = resolve(import.meta.dirname, '..')
const outDir = resolve(root, process.env.ORVIA_BENCH_CHAT_OUT ?? 'node_modules/.cache/bench-chat')
const only = process.argv[2] // "open" or "scroll": one of the two
// ORVIA_BENCH_PROFILE=1: a JavaScript profile of wheel steps 20 to 60, by function.
const PROFILE = process.env.ORVIA_BENCH_PROFILE === '1'

async function opening(browser, base) {
  const url = `${base}scripts/bench_chat/index.html?messages=${MESSAGES}`
  const page = await browser.newPage(phoneViewport)
  const runs = []
  for (let run = 0; run < 3; run++) {
    await page.goto(url)
    await page.waitForFunction(() => window.__chatBench?.firstPaint != null, null, { timeout: 60_000 })
    await page.waitForTimeout(300)
    const { firstPaint } = await page.evaluate(() => window.__chatBench)
    const rows = await page.locator('[data-testid="chat.row"]').count()
    const onScreen = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="chat.list"]')?.getBoundingClientRect()
      return [...document.querySelectorAll('[data-testid="chat.row"]')].filter((r) => {
        const b = r.getBoundingClientRect()
        return list && b.bottom > list.top && b.top < list.bottom
      }).length
    })
    runs.push({ firstPaint, rows, onScreen })
  }
  console.log(`messages in the conversation: ${MESSAGES}`)
  for (const [i, r] of runs.entries()) {
    console.log(
      `run ${i + 1}: first paint ${Math.round(r.firstPaint)} ms after opening; rows rendered ${r.rows} (${r.onScreen} on screen, the rest overscan)`,
    )
  }
  await page.close()
}

/** The scroller's top and the oldest loaded message, asked through the DevTools protocol. */
async function where(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const s = document.querySelector('[data-testid="chat.list"]')
      return { top: s ? s.scrollTop : -1, oldest: window.__chatScroll.oldest(), loaded: window.__chatScroll.loaded() }
    })()`,
    returnByValue: true,
  })
  return result.value
}

async function scrolling(browser, base) {
  const url = `${base}scripts/bench_chat/scroll.html?messages=${MESSAGES}`
  const context = await browser.newContext(phoneViewport)
  const page = await context.newPage()
  await page.addInitScript(pageProbe, [])
  await page.goto(url)
  await page.locator('[data-testid="chat.row"]').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(500)
  const box = await page.getByTestId('chat.list').boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const cdp = await throttle(page, SLOW_PHONE)
  await cdp.send('Performance.enable')
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const busyBefore = await metrics()
  const from = await page.evaluate(() => performance.now())
  const started = Date.now()
  let steps = 0
  let at = await where(cdp)
  // Ten minutes at most (ORVIA_CHAT_SCROLL_MS): a list that stops paging ends the run with what it reached.
  const cap = Number(process.env.ORVIA_CHAT_SCROLL_MS ?? 600_000)
  while (!(at.oldest === 1 && at.top < 2) && Date.now() - started < cap) {
    if (PROFILE && steps === 20) await startProfile(cdp)
    await page.mouse.wheel(0, -600)
    await page.waitForTimeout(16)
    steps++
    if (PROFILE && steps === 60) await stopProfile(cdp, { label: 'wheel steps 20 to 60' })
    at = await where(cdp)
    if (steps % 200 === 0)
      console.error(
        `… ${steps} steps, ${Date.now() - started} ms: ${at.loaded} loaded, oldest ${at.oldest}, top ${at.top}`,
      )
  }
  const took = Date.now() - started
  const busyAfter = await metrics()
  await page.waitForTimeout(500)
  const tasks = await longTasksSince(page, from)
  const { loads, all } = await page.evaluate(
    (t) => ({ loads: window.__chatScroll.loads, all: window.__orviaBench.longTasks.filter((x) => x.at >= t) }),
    from,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // The longest task by how much of the conversation was loaded when it ran.
  const BAND = 2000
  const bands = new Map()
  for (const task of all) {
    const before = loads.filter((l) => l.at <= task.at).at(-1)
    const band = Math.floor((before?.loaded ?? 0) / BAND)
    bands.set(band, Math.max(bands.get(band) ?? 0, task.ms))
  }
  const pages = loads.length
  console.log(
    `scrolled ${MESSAGES} messages newest to oldest at ${SLOW_PHONE}× CPU: ${pages} pages asked for, ${steps} wheel steps, ${took} ms; ` +
      `reached message ${at.oldest} with ${at.loaded} loaded${at.oldest === 1 && at.top < 2 ? ', at the top' : ' (not at the top)'}`,
  )
  console.log(`long tasks: ${tasks.count} (${tasks.over50} over 50 ms), longest ${tasks.longest.toFixed(0)} ms`)
  const bandText = [...Array(Math.ceil(MESSAGES / BAND)).keys()]
    .map((b) => `${b * BAND}–${(b + 1) * BAND}: ${(bands.get(b) ?? 0).toFixed(0)} ms`)
    .join(', ')
  console.log(`longest task by messages loaded (0 = none over 50 ms): ${bandText}`)
  // The main thread's time by kind, the benchmark's own checks included.
  const per = (k, n, scale = 1000) => (((busyAfter[k] - busyBefore[k]) * scale) / Math.max(1, n)).toFixed(1)
  console.log(
    `main thread per page: ${per('TaskDuration', pages)} ms busy; per wheel step: ${per('TaskDuration', steps)} ms busy, ` +
      `${per('ScriptDuration', steps)} ms script, ${per('RecalcStyleDuration', steps)} ms style, ${per('LayoutDuration', steps)} ms layout; ` +
      `${per('LayoutCount', steps, 1)} layouts and ${per('RecalcStyleCount', steps, 1)} style passes per step`,
  )
  await context.close()
}

await build({
  root,
  logLevel: 'error',
  build: {
    // ORVIA_BENCH_MINIFY=0 keeps the functions' names, for profiles.
    minify: process.env.ORVIA_BENCH_MINIFY !== '0',
    outDir,
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        open: resolve(root, 'scripts/bench_chat/index.html'),
        scroll: resolve(root, 'scripts/bench_chat/scroll.html'),
      },
    },
  },
})
await servePreview(
  outDir,
  'scripts/bench_chat/index.html',
  async ({ browser, url }) => {
    if (only !== 'scroll') await opening(browser, url)
    if (only !== 'open') await scrolling(browser, url)
  },
  root,
)
