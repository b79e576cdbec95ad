/*
 * Drives voice messages end to end in a real browser whose microphone is a generated tone. The
 * tone is written to disk when the module loads, and the launch flags then point the browser at
 * it. Before each test a page script starts keeping every microphone stream, the page signs in,
 * and one private chat is opened. The tests then hold the talk button with raw mouse events and
 * judge the outcome from three sides: the visible bubble and overlays, the request log read
 * through `orviaStandIn`, and the count of microphone tracks still live.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, type Locator, type Page, test } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'
import { routePage } from './support.ts'

// The fake microphone plays this tone; Playwright empties test-results/, so it lives elsewhere.
const MEDIA_DIR = resolve(import.meta.dirname, '../../node_modules/.cache/e2e-media')
const MIC_WAV = resolve(MEDIA_DIR, 'voice-mic.wav')

/**
 * Builds a mono 16-bit PCM WAV in memory: a 44-byte header, then two bytes per sample. With the
 * defaults, 3 s at 48000 Hz is 144000 samples, so 288000 data bytes and a buffer of 288044. `amp`
 * must stay at or below 1, because `writeInt16LE` throws on values outside the 16-bit range.
 */
function wavTone(seconds = 3, hz = 440, rate = 48000, amp = 0.5): Buffer {
  const n = Math.round(seconds * rate)
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 + n * 2 - 8 = 36 + n * 2.
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  // Bytes per second: one channel at two bytes a sample, so 96000 at the default rate. It must
  // agree with the block size of 2 and the 16 bits per sample written below.
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * amp * 32767), 44 + i * 2)
  return buf
}

// Runs at module load, before a test's browser starts, so the file is there when the fake device
// opens it. Loading the module again just rewrites the same bytes.
mkdirSync(MEDIA_DIR, { recursive: true })
writeFileSync(MIC_WAV, wavTone())

// Launch flags hold for a whole worker: this file gets a browser with the fake microphone.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${MIC_WAV}`,
    ],
  },
})

/**
 * Typing for casts of `window` inside functions that run in the page; it creates nothing at run
 * time.
 */
interface VoiceWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    requests(): { method: string; json: string }[]
  }
  orviaNavigator: { current(): { name: string | null } | null }
  /** Every microphone stream the page was given, kept by the init script. */
  __micStreams: MediaStream[]
}

test.beforeEach(async ({ page }) => {
  // Independent of the app: every stream getUserMedia hands out, to see whether its tracks ended.
  await page.addInitScript(() => {
    const w = window as unknown as VoiceWindow
    w.__micStreams = []
    const devices = navigator.mediaDevices
    // Bound because the browser's method throws when called without its `MediaDevices` object as
    // `this`.
    const real = devices.getUserMedia.bind(devices)
    // A refused request rejects at the `await`, so only streams really handed out are kept, and
    // the caller sees the same result or error as without the wrapper.
    devices.getUserMedia = async (c) => {
      const s = await real(c)
      w.__micStreams.push(s)
      return s
    }
  })
  // The init script has to be registered before this navigation. It runs again on every load, so
  // the reload below starts with an empty stream list.
  await page.goto('/')
  // Signing in goes through this object, so the call must wait until the page has set it.
  await page.waitForFunction(() => (window as unknown as Partial<VoiceWindow>).orviaStandIn !== undefined)
  await page.evaluate(() => (window as unknown as VoiceWindow).orviaStandIn.signIn('13800000000', '123456'))
  await page.reload()
  const chen = page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText('陈一鸣', { exact: true }) })
  await chen.getByRole('button', { name: '陈一鸣' }).click()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
})

/**
 * The inner function is serialised and run in the page, where it can't see Node variables;
 * `method` is therefore passed as an argument. Results are raw JSON strings in log order, left for
 * the caller to parse.
 */
const requests = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as VoiceWindow).orviaStandIn
        .requests()
        .filter((r) => r.method === m)
        .map((r) => r.json),
    method,
  )
/** Tracks of the microphone that are still live. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as VoiceWindow).__micStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  )

/**
 * Clicks the input toggle once and hands back the button without pressing it, so each test
 * controls the length of its own hold.
 */
async function holdToTalk(page: Page): Promise<Locator> {
  await page.getByTestId('chat.input.toggle').click()
  const button = page.getByRole('button', { name: '按住说话' })
  await expect(button).toBeVisible()
  return button
}

/**
 * Raw mouse calls need viewport coordinates, not a locator. A box at x 100 with width 200 gives x
 * 200. `boundingBox` returns null for an element that isn't visible, hence the throw.
 */
async function centre(button: Locator) {
  const box = await button.boundingBox()
  if (!box) throw new Error('no button')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const face = (bubble: Locator) => bubble.getByTestId('chat.bubble.voice.face')

test('a 2 s hold sends one AAC clip as a "00:02" voice, which plays, pauses and returns to idle at its end', async ({
  page,
}) => {
  const button = await holdToTalk(page)
  const at = await centre(button)
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  await expect(page.getByTestId('chat.voice.recordingOverlay')).toContainText('上滑取消')
  await page.waitForTimeout(2000)
  await page.mouse.up()
  await expect(page.getByTestId('chat.voice.recordingOverlay')).toHaveCount(0)

  // FFmpeg loads on this first kept stop; the bubble comes with the engine's events.
  const own = page.getByTestId('chat.bubble.voice').filter({ hasText: '00:02' })
  await expect(own).toHaveCount(1, { timeout: 30_000 })
  const uploads = (await requests(page, 'uploadFile')).map((j) => JSON.parse(j))
  expect(uploads).toHaveLength(1)
  expect(uploads[0].type).toBe(3)
  const sends = (await requests(page, 'sendMessage')).map((j) => JSON.parse(j))
  expect(sends.map((s) => s.messageType)).toEqual([4])
  const content = JSON.parse(sends[0].content)
  // Comparing the key list as an array also pins the order in which the content was serialised.
  expect(Object.keys(content)).toEqual(['fileID', 'duration'])
  expect(content.duration).toBeGreaterThanOrEqual(2000)
  expect(content.duration).toBeLessThan(2500)
  expect(await liveTracks(page)).toBe(0)

  // What was uploaded is AAC in an MPEG-4 audio file, not the browser's Opus.
  const marks = await page.evaluate(async (path: string) => {
    // Walks the origin's private file system one folder at a time: a path `a/b/c` opens `a`, then
    // `b`, then reads file `c`.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
    const parts = path.split('/')
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p)
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile()
    // A single-byte decoding never fails on binary data and keeps ASCII markers intact, so a plain
    // text search works.
    const text = new TextDecoder('latin1').decode(await file.arrayBuffer())
    return { ftyp: text.includes('ftypM4A'), aac: text.includes('mp4a'), opus: text.includes('Opus') }
  }, uploads[0].path)
  expect(marks).toEqual({ ftyp: true, aac: true, opus: false })

  // The row is pending until the engine confirms it; then its position no longer changes. The
  // bubble is found by that position from here on, as its text changes while it plays.
  const pending = page.getByTestId('chat.row').filter({ has: own })
  // BigInt is needed because values near 2^62 exceed what a Number holds exactly. The shift binds
  // tighter than `<`, so this compares with 2^62.
  await expect.poll(async () => BigInt((await pending.getAttribute('data-sub')) ?? '0') < 1n << 62n).toBe(true)
  const sub = await pending.getAttribute('data-sub')
  const voice = page.locator(`[data-testid="chat.row"][data-sub="${sub}"]`).getByTestId('chat.bubble.voice')
  const play = voice.getByTestId('chat.bubble.voice.play')
  await expect(play).toHaveAttribute('aria-label', '播放')
  await play.click()
  await expect(face(voice)).toHaveAttribute('data-state', 'playing')
  await expect(play).toHaveAttribute('aria-label', '暂停')
  // Either second is accepted, since the time moves on while the assertion runs.
  await expect(voice.getByTestId('chat.bubble.voice.time')).toHaveText(/^00:0[01]$/)
  await play.click()
  await expect(face(voice)).toHaveAttribute('data-state', 'paused')
  await expect(play).toHaveAttribute('aria-label', '播放')
  await play.click()
  await expect(face(voice)).toHaveAttribute('data-state', 'playing')
  // At its end the bubble shows its length again by itself.
  await expect(face(voice)).toHaveAttribute('data-state', 'idle', { timeout: 5000 })
  await expect(voice.getByTestId('chat.bubble.voice.time')).toHaveText('00:02')
})

test('a short hold shows the notice and sliding up cancels; neither sends, and closing the chat frees the microphone', async ({
  page,
}) => {
  const button = await holdToTalk(page)
  const at = await centre(button)
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  await page.waitForTimeout(300)
  await page.mouse.up()
  await expect(page.getByText('录音不能短于1秒')).toBeVisible()
  // The notice lies over the bar for its 1.5 s.
  await expect(page.getByText('录音不能短于1秒')).toHaveCount(0)

  await page.mouse.down()
  await expect(page.getByTestId('chat.voice.recordingOverlay')).toBeVisible()
  // Longer than the one-second minimum, so it is the slide, not a short hold, that stops this
  // recording from being sent.
  await page.waitForTimeout(1200)
  // Moves in five steps of 30 px, so the page receives a series of move events rather than one
  // jump.
  await page.mouse.move(at.x, at.y - 150, { steps: 5 })
  await expect(page.getByTestId('chat.voice.cancelOverlay')).toContainText('松开手指，取消发送')
  await page.mouse.up()
  await expect(page.getByTestId('chat.voice.cancelOverlay')).toHaveCount(0)
  await expect.poll(() => liveTracks(page)).toBe(0)

  // A recording still held when the chat closes (Escape is the back key).
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  // Proves the microphone is really open before the chat closes; otherwise the later wait for 0
  // could pass without a recording ever starting. Streams from the earlier holds are still in the
  // list, but their ended tracks aren't counted.
  await expect.poll(() => liveTracks(page)).toBe(1)
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('chat')).toHaveCount(0)
  await page.mouse.up()
  await expect.poll(() => liveTracks(page)).toBe(0)
  // Checked last, so it covers all three holds: too short, cancelled and cut off by closing.
  expect(await requests(page, 'uploadFile')).toEqual([])
  expect(await requests(page, 'sendMessage')).toEqual([])
})

test("the group's voice plays and pauses with the same player, and a hold sends a voice to the group", async ({
  page,
}) => {
  // The shared setup leaves the private chat open, so this test first goes back to the list.
  await page.getByTestId('chat.appbar.back').click()
  // The private chat stays on screen while it slides out: the group's chat must not meet it.
  await expect(routePage(page, '/SessionPrivate')).toHaveCount(0)
  const row = page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText('周末登山队', { exact: true }) })
  await row.getByRole('button', { name: '周末登山队' }).click()
  await expect(page.getByTestId('chat')).toHaveAttribute('data-chat-kind', 'group')
  const voice = page.getByTestId('chat.bubble.voice').first()
  await expect(voice.getByTestId('chat.bubble.voice.time')).toHaveText('00:05')
  const play = voice.getByTestId('chat.bubble.voice.play')
  await play.click()
  await expect(face(voice)).toHaveAttribute('data-state', 'playing')
  await play.click()
  await expect(face(voice)).toHaveAttribute('data-state', 'paused')

  const button = await holdToTalk(page)
  const at = await centre(button)
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  await page.waitForTimeout(1500)
  await page.mouse.up()
  // Waits on the request log instead of a bubble, with the same 30 s allowance as the first test's
  // send.
  await expect.poll(async () => (await requests(page, 'sendMessage')).length, { timeout: 30_000 }).toBe(1)
  const sent = JSON.parse((await requests(page, 'sendMessage'))[0] ?? '{}')
  expect([sent.messageType, sent.channelType]).toEqual([4, 2])
  // A paused voice stays paused when a recording starts.
  await expect(face(voice)).toHaveAttribute('data-state', 'paused')
  expect(await liveTracks(page)).toBe(0)
})
