// The camera QR scanner. In a browser (and the web view) it reads frames from the camera with
// @zxing/browser, loaded only when a scan starts, in a full-screen view of its own above the app,
// as a native scanner would show its own screen.
import { requestControlled } from './permission_states.ts'

export type ScanOutcome =
  /** The text of the code read. */
  | { kind: 'text'; text: string }
  /** The camera may not be used. */
  | { kind: 'refused' }
  /** The user cancelled the scan. */
  | { kind: 'cancelled' }
  /** The user went back before anything was read. */
  | { kind: 'back' }
  /** The camera or the reader failed. */
  | { kind: 'failed' }

export interface ScannerDoor {
  /** Asks for the camera; true when it may be used. */
  requestCameraPermission(): Promise<boolean>
  scan(): Promise<ScanOutcome>
}

function refusal(e: unknown): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

/** A camera error as the scan's outcome. */
export function outcomeOfCameraError(e: unknown): ScanOutcome {
  return refusal(e) ? { kind: 'refused' } : { kind: 'failed' }
}

async function askForCamera(): Promise<boolean> {
  const controlled = requestControlled('camera')
  if (controlled !== null) return controlled
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  // Without a camera interface nothing is refused: the scan itself fails.
  if (!media?.getUserMedia) return true
  try {
    const stream = await media.getUserMedia({ video: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (e) {
    // No camera, or a camera in use, is not a refusal: the scan reports it.
    return !refusal(e)
  }
}

const buttonStyle =
  'position:absolute;top:12px;appearance:none;border:0;border-radius:20px;padding:8px 16px;' +
  'background:rgba(0,0,0,0.5);color:#fff;font-size:16px'

function scanView(): {
  root: HTMLDivElement
  video: HTMLVideoElement
  back: HTMLButtonElement
  cancel: HTMLButtonElement
} {
  const root = document.createElement('div')
  root.dataset.testid = 'scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#000'
  const video = document.createElement('video')
  video.dataset.testid = 'scanner.video'
  video.muted = true
  video.playsInline = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  const back = document.createElement('button')
  back.type = 'button'
  back.dataset.testid = 'scanner.back'
  back.setAttribute('aria-label', '返回')
  back.textContent = '‹'
  back.style.cssText = `${buttonStyle};left:12px`
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.dataset.testid = 'scanner.cancel'
  cancel.textContent = '取消'
  cancel.style.cssText = `${buttonStyle};right:12px`
  root.append(video, back, cancel)
  return { root, video, back, cancel }
}

// The navigator keeps this entry above the page's own so that the browser's back button fires.
const backGuard = { orviaBackGuard: true }

async function scanWithCamera(): Promise<ScanOutcome> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return { kind: 'failed' }
  let zxing: typeof import('@zxing/browser')
  try {
    zxing = await import('@zxing/browser')
  } catch {
    return { kind: 'failed' }
  }
  const view = scanView()
  document.body.append(view.root)
  return new Promise<ScanOutcome>((resolve) => {
    let controls: { stop(): void } | undefined
    let done = false
    const stop = (c: { stop(): void } | undefined) => {
      try {
        c?.stop()
      } catch {
        // The stream is gone already.
      }
    }
    const finish = (outcome: ScanOutcome) => {
      if (done) return
      done = true
      stop(controls)
      window.removeEventListener('keydown', onKey, true)
      window.removeEventListener('popstate', onPopState, true)
      view.root.remove()
      resolve(outcome)
    }
    // The back key belongs to the scanner while it is shown, not to the page under it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return
      event.preventDefault()
      event.stopImmediatePropagation()
      finish({ kind: 'back' })
    }
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation()
      window.history.pushState(backGuard, '')
      finish({ kind: 'back' })
    }
    window.addEventListener('keydown', onKey, true)
    window.addEventListener('popstate', onPopState, true)
    view.back.addEventListener('click', () => finish({ kind: 'back' }))
    view.cancel.addEventListener('click', () => finish({ kind: 'cancelled' }))

    const reader = new zxing.BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 100 })
    reader
      .decodeFromConstraints({ video: { facingMode: 'environment' } }, view.video, (result) => {
        // Frames without a readable code only mean: keep looking.
        if (result) finish({ kind: 'text', text: result.getText() })
      })
      .then(
        (c) => {
          controls = c
          if (done) stop(c)
        },
        (e: unknown) => finish(outcomeOfCameraError(e)),
      )
  })
}

const cameraDoor: ScannerDoor = { requestCameraPermission: askForCamera, scan: scanWithCamera }

let door: ScannerDoor = cameraDoor

/** Asks for the camera before a scan; true when it may be used. */
export function requestCameraPermission(): Promise<boolean> {
  return door.requestCameraPermission()
}

/** Runs the scanner until it reads a code, is cancelled, is left or fails. */
export function scanCode(): Promise<ScanOutcome> {
  return door.scan()
}

/** Test hook: replaces the scanner; null restores the camera. */
export function setScannerForTest(replacement: ScannerDoor | null): void {
  door = replacement ?? cameraDoor
}

/** Test hook: a scanner with the camera allowed that reads `text`, or ends with `outcome`. */
export function scannerHandingText(text: string): ScannerDoor {
  return scannerEndingWith({ kind: 'text', text })
}

export function scannerEndingWith(outcome: ScanOutcome, permission = true): ScannerDoor {
  return {
    requestCameraPermission: async () => permission,
    scan: async () => outcome,
  }
}
