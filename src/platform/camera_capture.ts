/*
 * Takes one photo or records one video from the device camera, and resolves to null when there is
 * nothing to hand back. Both kinds go through `capture`, which asks for the stream first and
 * builds the view only once it has one. From then on the shutter, the cancel button, Escape and
 * the time limit all lead to a single `finish`, directly or through the recorder's stop event.
 * Callers reach this through a replaceable door.
 */
import { canvasToJpeg, newCanvas } from './jpeg.ts'

// Camera capture of one photo or one video. In a browser it shows a full-screen view of its own
// over the app, as a native camera screen would, and stops every track of the stream when done.

export interface Capture {
  /** The shot or recording as a file; its type says which. */
  blob: Blob
}

/**
 * Null covers a missing camera API, a refused request, a cancel and a recording without data;
 * callers cannot tell them apart.
 */
export interface CameraDoor {
  takePhoto(): Promise<Capture | null>
  /** Stops by itself after `maxMs`. */
  recordVideo(maxMs: number): Promise<Capture | null>
}

const buttonStyle =
  'position:absolute;appearance:none;border:0;border-radius:24px;padding:10px 20px;' +
  'background:rgba(0,0,0,0.55);color:#fff;font-size:16px'

function view() {
  const root = document.createElement('div')
  root.dataset.testid = 'camera'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#000'
  const video = document.createElement('video')
  video.dataset.testid = 'camera.video'
  video.muted = true
  video.playsInline = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  const shutter = document.createElement('button')
  shutter.type = 'button'
  shutter.dataset.testid = 'camera.shutter'
  shutter.style.cssText = `${buttonStyle};bottom:32px;left:50%;transform:translateX(-50%)`
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.dataset.testid = 'camera.cancel'
  cancel.textContent = '取消'
  cancel.style.cssText = `${buttonStyle};top:12px;left:12px`
  root.append(video, shutter, cancel)
  return { root, video, shutter, cancel }
}

async function capture(mode: 'photo' | 'video', maxMs: number): Promise<Capture | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) return null
  let stream: MediaStream
  try {
    stream = await media.getUserMedia(mode === 'photo' ? { video: true } : { video: true, audio: true })
  } catch {
    return null
  }
  const v = view()
  v.shutter.textContent = mode === 'photo' ? '拍照' : '录制'
  v.video.srcObject = stream
  document.body.append(v.root)
  // A rejected `play()` is swallowed, so a preview that does not start leaves the buttons working.
  void v.video.play().catch(() => {})
  return new Promise<Capture | null>((resolve) => {
    let done = false
    let recorder: MediaRecorder | null = null
    let limit: ReturnType<typeof setTimeout> | undefined
    // The only way out once the view is up. The `done` flag makes a second call harmless, for
    // example a cancel click after the shot has already resolved.
    const finish = (result: Capture | null) => {
      if (done) return
      done = true
      clearTimeout(limit)
      for (const track of stream.getTracks()) track.stop()
      window.removeEventListener('keydown', onKey, true)
      v.video.srcObject = null
      v.root.remove()
      resolve(result)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.preventDefault()
      e.stopImmediatePropagation()
      // While recording, `onstop` is swapped before `stop()`, because the original handler would
      // deliver the chunks as a result. Cancelling therefore throws the recording away.
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = () => finish(null)
        recorder.stop()
      } else finish(null)
    }
    // Listens in the capture phase, so Escape is taken here before handlers deeper in the app see
    // it. The removal in `finish` must pass the same `true` to match.
    window.addEventListener('keydown', onKey, true)
    v.cancel.addEventListener('click', () => {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = () => finish(null)
        recorder.stop()
      } else finish(null)
    })
    v.shutter.addEventListener('click', () => {
      if (mode === 'photo') {
        // The video's size is 0 until its metadata has loaded, hence the 640 by 480 fallback.
        const { canvas, g } = newCanvas(v.video.videoWidth || 640, v.video.videoHeight || 480)
        g.drawImage(v.video, 0, 0, canvas.width, canvas.height)
        finish({ blob: new Blob([canvasToJpeg(canvas, 0.92)], { type: 'image/jpeg' }) })
        return
      }
      // A second click ends the recording; later clicks do nothing, since a recorder is never
      // started twice.
      if (recorder) {
        if (recorder.state !== 'inactive') recorder.stop()
        return
      }
      const chunks: Blob[] = []
      recorder = new MediaRecorder(stream)
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      }
      recorder.onstop = () => {
        // Drops parameters from the type: 'video/webm;codecs=vp8' becomes 'video/webm'.
        const type = (recorder?.mimeType || 'video/webm').split(';')[0] ?? 'video/webm'
        finish(chunks.length ? { blob: new Blob(chunks, { type }) } : null)
      }
      recorder.start()
      v.shutter.textContent = '停止'
      // Goes through the recorder's normal stop, so reaching the limit keeps what was recorded,
      // unlike a cancel.
      limit = setTimeout(() => recorder?.state === 'recording' && recorder.stop(), maxMs)
    })
  })
}

const browserCamera: CameraDoor = {
  takePhoto: () => capture('photo', 0),
  recordVideo: (maxMs) => capture('video', maxMs),
}

let door: CameraDoor = browserCamera

export const takePhoto = () => door.takePhoto()
export const recordVideo = (maxMs: number) => door.recordVideo(maxMs)

/** Test hook: replaces the camera; null restores the browser's. */
export function setCameraForTest(replacement: CameraDoor | null): void {
  door = replacement ?? browserCamera
}
