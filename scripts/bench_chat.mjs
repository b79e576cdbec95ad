// Long chat benchmark: the private chat opened on a conversation of 10000 loaded messages, in
// Chromium against a production build of a small page around the chat. Prints the time from the
// push of the chat to its first painted frame, and how many rows are in the page (ideal: what the
// screen shows plus the list's overscan). Figures only; it never fails on speed.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, findChromium } from './chromium.mjs'

const MESSAGES = 10_000
const root = resolve(import.meta.dirname, '..')
const outDir = resolve(root, 'node_modules/.cache/bench-chat')

function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

await build({
  root,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: resolve(root, 'scripts/bench_chat/index.html') } },
})
const port = await freePort()
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { cwd: root, stdio: 'ignore', detached: true },
)
const url = `http://127.0.0.1:${port}/scripts/bench_chat/index.html?messages=${MESSAGES}`
let browser
try {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) break
    } catch {}
    await new Promise((r) => setTimeout(r, 100))
  }
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 })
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
} finally {
  await browser?.close()
  try {
    process.kill(-server.pid)
  } catch {}
}
