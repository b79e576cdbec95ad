/*
 * Tests the scanner at three levels: the camera request, the mapping of a camera error to an
 * outcome, and whole scans on a fake reader. For a scan, `reader.start` stands in for the decoder
 * and keeps the frame callback, so a test can feed codes, press keys or click buttons while the
 * scan promise is open. The `start` function stays set between tests, so a test that reaches the
 * reader sets its own first.
 */
import { fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  outcomeOfCameraError,
  requestCameraPermission,
  type ScanOutcome,
  scanCode,
  setScannerForTest,
} from './scanner.ts'

type Callback = (result: { getText(): string } | undefined) => void

// The reader underneath the door: each scan hands its callback and stop spy to the test.
const reader = vi.hoisted(() => ({
  start: null as null | ((cb: (result: { getText(): string } | undefined) => void) => Promise<{ stop(): void }>),
}))
// The scanner imports this module dynamically when a scan starts, and the mock covers that import
// too. Vitest lifts `vi.mock` above the imports, which is why `reader` is made with `vi.hoisted`.
vi.mock('@zxing/browser', () => ({
  BrowserQRCodeReader: class {
    decodeFromConstraints(_c: unknown, _video: unknown, cb: Callback) {
      if (!reader.start) throw new Error('no reader set')
      return reader.start(cb)
    }
  },
}))

afterEach(() => {
  setScannerForTest(null)
  vi.unstubAllGlobals()
})

function stubCamera(getUserMedia: () => Promise<MediaStream>): void {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
}

const error = (name: string) => new DOMException('camera', name)

describe('camera permission', () => {
  it('is granted when the camera opens, and the camera is let go again', async () => {
    const stop = vi.fn()
    // Two tracks, so that stopping only the first would be noticed.
    stubCamera(async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream)
    expect(await requestCameraPermission()).toBe(true)
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'NotAllowedError', granted: false },
    { name: 'SecurityError', granted: false },
    // No camera or a busy one is not a refusal: the scan itself reports it.
    { name: 'NotFoundError', granted: true },
    { name: 'NotReadableError', granted: true },
  ])('a camera failing with $name: granted $granted', async ({ name, granted }) => {
    stubCamera(async () => {
      throw error(name)
    })
    expect(await requestCameraPermission()).toBe(granted)
  })
})

describe('scan outcome of a camera error', () => {
  // Only the error's name decides. The bare string is no error object, so its name counts as empty
  // and it falls to failed.
  it.each([
    { e: error('NotAllowedError'), kind: 'refused' },
    { e: error('SecurityError'), kind: 'refused' },
    { e: error('NotFoundError'), kind: 'failed' },
    { e: new TypeError('no video'), kind: 'failed' },
    { e: 'odd', kind: 'failed' },
  ])('$e → $kind', ({ e, kind }) => {
    expect(outcomeOfCameraError(e)).toEqual({ kind })
  })
})

describe('the camera scanner without a camera interface', () => {
  it('fails the scan rather than hanging', async () => {
    // The scan returns before it builds its view, so there is no screen to remove.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    expect(await scanCode()).toEqual({ kind: 'failed' })
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull()
  })
})

describe('the camera scanner', () => {
  const stop = vi.fn()
  let frame: Callback = () => {}
  const shown = () => document.querySelector('[data-testid="scanner"]')

  async function startScan(
    start = async (cb: Callback) => {
      frame = cb
      return { stop }
    },
  ): Promise<{ scan: Promise<ScanOutcome> }> {
    stubCamera(async () => ({ getTracks: () => [] }) as unknown as MediaStream)
    reader.start = start
    stop.mockClear()
    const scan = scanCode()
    // The view appears only after the dynamic import has resolved. Its key listeners and the frame
    // callback are set in the same synchronous run, so once it is shown the test may send events
    // and frames.
    await vi.waitFor(() => expect(shown()).not.toBeNull())
    // Wrapped, or awaiting the start would await the whole scan.
    return { scan }
  }

  it('reports the first code read, stops the camera and leaves the screen', async () => {
    const { scan } = await startScan()
    // An undefined result is a frame without a code and keeps the scan going; "card" ends it, and
    // "later" is dropped because the scan is already done.
    frame(undefined)
    frame({ getText: () => 'card' })
    frame({ getText: () => 'later' })
    expect(await scan).toEqual({ kind: 'text', text: 'card' })
    expect(stop).toHaveBeenCalled()
    expect(shown()).toBeNull()
  })

  it('takes the back key for itself: going back, and the page under it hears nothing', async () => {
    const page = vi.fn()
    // This listener is registered first, but the scanner listens in the capture phase and stops
    // immediate propagation, so the key never gets here.
    window.addEventListener('keydown', page)
    const { scan } = await startScan()
    fireEvent.keyDown(window, { key: 'Escape' })
    expect(await scan).toEqual({ kind: 'back' })
    expect(page).not.toHaveBeenCalled()
    // Unstubbing globals does not remove listeners, and the window outlives the test.
    window.removeEventListener('keydown', page)
  })

  it.each([
    { button: 'scanner.back', kind: 'back' },
    { button: 'scanner.cancel', kind: 'cancelled' },
  ])('$button ends the scan as $kind', async ({ button, kind }) => {
    const { scan } = await startScan()
    fireEvent.click(document.querySelector(`[data-testid="${button}"]`) as Element)
    expect(await scan).toEqual({ kind })
    expect(stop).toHaveBeenCalled()
  })

  it('reports a camera refused while starting as a refusal', async () => {
    stubCamera(async () => ({ getTracks: () => [] }) as unknown as MediaStream)
    // The refusal comes from the reader, since the scan only checks that `getUserMedia` exists.
    // `startScan` does not fit here: the view may be gone again before its wait sees it.
    reader.start = async () => {
      throw error('NotAllowedError')
    }
    expect(await scanCode()).toEqual({ kind: 'refused' })
    expect(shown()).toBeNull()
  })
})
