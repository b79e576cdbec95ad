// What the page benchmarks share: the built app served on a free port, Chromium, the large
// account (the demo account's first identity with 1000 friends of 10 messages each), long tasks
// and CPU throttling through the DevTools protocol.
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium.mjs'

export const DEMO_PHONE = '13800000000'
export const SMS_CODE = '123456'
export const FRIENDS = 1000
export const MESSAGES = 10
/** A mid-range phone, as Chromium's CPU throttling stands for it. */
export const SLOW_PHONE = 4

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function waitForServer(url, ms = 30_000) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no server at ${url}`)
}

/**
 * The benchmarks' own build folder: a build of dist/ by the end-to-end suite, while a benchmark
 * serves it, would change the app under the benchmark.
 */
const outDir = process.env.ORVIA_BENCH_OUT ?? 'node_modules/.cache/bench-app'

/** Builds the app (unless `build` is false), serves it and starts Chromium; `run` gets both. */
export async function withApp(run, { build = true } = {}) {
  if (build)
    spawnSync(
      'npx',
      // ORVIA_BENCH_MINIFY=0 keeps the functions' names, for profiles.
      ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'].concat(
        process.env.ORVIA_BENCH_MINIFY === '0' ? ['--minify', 'false'] : [],
      ),
      { stdio: 'inherit' },
    )
  await servePreview(outDir, '', run)
}

/**
 * Serves a built folder with Vite's preview on a free port and starts Chromium; `run` gets both,
 * once `ready` (a path under the server) answers. Both are stopped after it.
 */
export async function servePreview(dir, ready, run, cwd = process.cwd()) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      dir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd, stdio: 'ignore', detached: true },
  )
  let browser
  try {
    await waitForServer(url + ready)
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
    await run({ browser, url })
  } finally {
    await browser?.close()
    try {
      process.kill(-server.pid)
    } catch {}
  }
}

export const phoneViewport = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }

/** Throttles the page's CPU `rate` times (1: full speed). */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/**
 * Runs in the page before the app: records long tasks, and when the first element of each
 * watched selector appears (performance.now(), from the navigation's start).
 */
export function pageProbe(selectors) {
  const probe = { longTasks: [], seen: {} }
  window.__orviaBench = probe
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ at: e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  const look = () => {
    for (const s of selectors)
      if (probe.seen[s] === undefined && document.querySelector(s)) probe.seen[s] = performance.now()
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
}

/** Long tasks recorded since `from` (performance.now()), as { count, longest, over50 }. */
export async function longTasksSince(page, from = 0) {
  const tasks = await page.evaluate((t) => window.__orviaBench.longTasks.filter((x) => x.at >= t), from)
  return {
    count: tasks.length,
    over50: tasks.filter((t) => t.ms > 50).length,
    longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0),
  }
}

/**
 * Runs in the page: gives the demo account's first shown identity `count` friends, each with
 * `messages` messages a minute apart (the first is the request), and seeds the world.
 */
export async function seedFriends([count, messages]) {
  const control = window.orviaStandIn
  const w = await control.world()
  const account = w.accounts.find((a) => a.phone === '13800000000')
  const me = w.identities.find((i) => i.mid === account.mid && !i.isLocking)
  const mine = w.friendChannels.filter((c) => c.sides.some((s) => s.uid === me.uid)).length
  const now = Date.now()
  const side = (mid, uid, isInitiator, readUpTo) => ({
    mid,
    uid,
    formerUids: [],
    status: 1,
    isInitiator,
    remark: '',
    muted: false,
    hidden: false,
    sharesLocation: false,
    blocked: false,
    readUpTo,
    clearedUpTo: 0n,
    deleted: [],
  })
  const message = (sub, senderMid, senderUid, content, timestamp) => ({
    sub,
    subID: 0n,
    senderMid,
    senderUid,
    timestamp,
    type: 1,
    content,
    payload: [],
    at: null,
    privateAt: false,
    atAll: false,
    cancelled: false,
    audience: null,
  })
  for (let i = 0; i < count - mine; i++) {
    const mid = w.counters.mid++
    const uid = w.counters.uid++
    const nickname = `朋友${String(i).padStart(4, '0')}`
    w.accounts.push({
      mid,
      phone: `139${String(i).padStart(8, '0')}`,
      tokenHash: '',
      nickname,
      avatar: '',
      signature: '',
      deleted: false,
    })
    w.identities.push({
      mid,
      uid,
      version: 1n,
      nickname,
      remark: '',
      signature: '',
      avatar: '',
      isPrivate: false,
      isLocking: false,
      muted: false,
      passHash: '',
    })
    w.momentChannels.push({ uid, nextSub: 1n, entries: [] })
    const at = now - (i + 600) * 60_000
    const list = [message(1n, mid, uid, '', at - messages * 1000)]
    for (let k = 2; k <= messages; k++) {
      const mine = k % 2 === 0
      list.push(
        message(
          BigInt(k),
          mine ? me.mid : mid,
          mine ? me.uid : uid,
          `${nickname}的第${k}条消息`,
          at - (messages - k) * 1000,
        ),
      )
    }
    // Every third conversation has its last message unread.
    const readUpTo = i % 3 === 0 ? BigInt(messages - 1) : BigInt(messages)
    w.friendChannels.push({
      channelID: w.counters.channel++,
      sides: [side(mid, uid, true, BigInt(messages)), side(me.mid, me.uid, false, readUpTo)],
      description: '',
      version: 1n,
      nextSub: BigInt(messages + 1),
      messages: list,
    })
  }
  await control.seed(w)
}

/**
 * A page signed in to the large account, reloaded so that the app loads it from the stand-in's
 * storage, with its list on screen.
 */
export async function signedInPage(context, url, probeSelectors = ['[data-testid="sessionList.row"]']) {
  const page = await context.newPage()
  await page.addInitScript(pageProbe, probeSelectors)
  await page.goto(url)
  await page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]').waitFor()
  await page.evaluate(seedFriends, [FRIENDS, MESSAGES])
  await page.evaluate(([phone, code]) => window.orviaStandIn.signIn(phone, code), [DEMO_PHONE, SMS_CODE])
  await page.reload()
  await page.getByTestId('sessionList.row').first().waitFor({ timeout: 120_000 })
  return page
}

/** Waits until the list's titles stop changing (the conversations' messages arrive one by one). */
export async function listSettled(page) {
  const titles = page.getByTestId('sessionList.row.title')
  let last = ''
  for (;;) {
    await page.waitForTimeout(500)
    const now = (await titles.allTextContents()).join('|')
    if (now === last) return
    last = now
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Whether the list is scrolled to its end, asked through the DevTools protocol: a locator's
 * evaluate runs Playwright's selector engine in the page at every step, which no phone does.
 */
export async function atBottom(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const s = document.querySelector('[data-testid="sessionList.list"]')
      return s.scrollHeight - s.scrollTop - s.clientHeight < 2
    })()`,
    returnByValue: true,
  })
  return result.value === true
}

/**
 * The large account's list on screen with the mouse over it, the page throttled to a slow phone:
 * where the wheel benchmarks start. Returns the page and its DevTools session.
 */
export async function wheelReadyPage(browser, url) {
  const context = await browser.newContext(phoneViewport)
  const page = await signedInPage(context, url)
  await listSettled(page)
  const box = await page.getByTestId('sessionList.list').boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const cdp = await throttle(page, SLOW_PHONE)
  return { context, page, cdp }
}

/** Scrolls the list to its end by 600 px wheel steps a frame apart; returns the number of steps. */
export async function wheelToEnd(page, cdp) {
  let steps = 0
  for (;;) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(16)
    steps++
    if ((await atBottom(cdp)) || steps > 2000) return steps
  }
}

/** Starts the JavaScript sampling profiler of the page's DevTools session. */
export async function startProfile(cdp, intervalUs = 200) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs })
  await cdp.send('Profiler.start')
}

/** Stops the profiler and prints the functions with the most self time (ms, as sampled). */
export async function stopProfile(cdp, { top = 25, label = 'profile' } = {}) {
  const { profile } = await cdp.send('Profiler.stop')
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const f = byId.get(profile.samples[i]).callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
  }
  console.log(`-- ${label}: self time by function (ms)`)
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${v.toFixed(1).padStart(8)}  ${k}`)
  return profile
}
