import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { expect, test } from '@playwright/test'

// The device build, made afresh: it must hold nothing of the stand-ins, and in a plain browser
// (where no native engine answers) it must say so instead of starting.

// Texts that stand only in the stand-ins: the control's name on the page, the navigator
// control, the stand-in store, the demo world, an answer of the stand-in engine.
const STAND_IN_MARKERS = [
  'orviaStandIn',
  'orviaNavigator',
  'orvia-messenger-stand-in',
  '慢慢来，比较快',
  'no account is signed in',
]

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

let outDir = ''
let server: Server | undefined

// Keeps the tests in one worker and in order, so that the build directory and the server variable
// are shared and the build is made once.
test.describe.configure({ mode: 'serial' })

test.beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'orvia-device-'))
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'device', '--outDir', outDir, '--emptyOutDir'], {
    encoding: 'utf8',
  })
  // The status is null when the process was killed or couldn't be started, and that counts as a
  // failure here too.
  if (built.status !== 0) throw new Error(`the device build failed:\n${built.stdout}\n${built.stderr}`)
})

test.afterAll(async () => {
  // The server exists only if the last test got as far as creating it; without one the promise
  // resolves at once.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
  rmSync(outDir, { recursive: true, force: true })
})

test('the device bundle holds none of the stand-ins', () => {
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|html)$/.test(f))
  // An output without scripts would hold no markers either, so the search below would pass without
  // having looked at anything.
  expect(files.some((f) => f.endsWith('.js'))).toBe(true)
  const found = files.flatMap((f) => {
    const text = readFileSync(join(outDir, f), 'utf8')
    return STAND_IN_MARKERS.filter((m) => text.includes(m)).map((m) => `${f}: ${m}`)
  })
  expect(found).toEqual([])
})

test('the browser bundle keeps them, so the markers do find them', () => {
  const dist = 'dist'
  const texts = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, f), 'utf8'))
  for (const m of STAND_IN_MARKERS)
    expect(
      texts.some((t) => t.includes(m)),
      m,
    ).toBe(true)
})

test('a device build in a plain browser says it needs a device', async ({ page }) => {
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      // Whatever keeps the file from being read, a missing name or a directory, is answered with
      // 404.
      res.writeHead(404)
      res.end()
    }
  })
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // address() is read after this wait.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const errors: string[] = []
  // The listener is attached before the page loads, or errors thrown during startup would be
  // missed.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`http://127.0.0.1:${port}/`)
  await expect(page.getByTestId('startup.needsDevice')).toHaveText('此版本需要在手机上运行')
  // No route may be mounted: the notice has to stand in place of the app, not on top of a started
  // one.
  await expect(page.getByTestId('nav.route')).toHaveCount(0)
  expect(await page.evaluate(() => 'orviaStandIn' in window)).toBe(false)
  expect(errors).toEqual([])
})
