// Pictures and a video made in the page for the stand-in gallery, and the downscaled thumbnails
// it answers. Browser only: canvas, MediaRecorder and media elements.
import { canvasToJpeg, newCanvas } from '../../platform/jpeg.ts'

/**
 * Whole numbers throughout: the gallery passes them to BigInt, which throws on a fraction.
 */
export interface Probe {
  width: number
  height: number
  /** ms; 0 for pictures. */
  duration: number
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Blob {
  return new Blob([canvasToJpeg(canvas, quality)], { type: 'image/jpeg' })
}

/** A landscape of coloured bands, sun and a big label, so that each seeded picture is told apart. */
function paint(g: CanvasRenderingContext2D, width: number, height: number, hue: number, label: string): void {
  const sky = g.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, `hsl(${hue} 70% 75%)`)
  // Hues wrap round the colour circle, so 330 here becomes 10.
  sky.addColorStop(1, `hsl(${(hue + 40) % 360} 60% 45%)`)
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  // Sun and label scale with the shorter side, so they fit any shape: at 3000 × 1000 the sun's
  // radius is 150 and the label 300 px.
  const unit = Math.min(width, height)
  g.fillStyle = `hsl(${(hue + 180) % 360} 80% 60%)`
  g.beginPath()
  g.arc(width * 0.75, height * 0.3, unit * 0.15, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = `hsl(${(hue + 90) % 360} 40% 30%)`
  g.beginPath()
  g.moveTo(0, height)
  g.lineTo(width * 0.35, height * 0.55)
  g.lineTo(width * 0.6, height * 0.8)
  g.lineTo(width * 0.85, height * 0.5)
  g.lineTo(width, height)
  g.fill()
  g.fillStyle = 'rgba(255,255,255,0.9)'
  g.font = `bold ${Math.round(unit * 0.3)}px sans-serif`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(label, width / 2, height / 2)
}

export async function makePicture(width: number, height: number, hue: number, label: string): Promise<Blob> {
  const { canvas, g } = newCanvas(width, height)
  paint(g, width, height, hue, label)
  return toJpeg(canvas, 0.9)
}

/** A short silent WebM of a moving picture, recorded from a canvas. */
export async function makeVideo(width: number, height: number, ms: number): Promise<Blob> {
  const { canvas, g } = newCanvas(width, height)
  const stream = canvas.captureStream(25)
  const mime = MediaRecorder.isTypeSupported('video/webm;codecs=vp8') ? 'video/webm;codecs=vp8' : 'video/webm'
  const recorder = new MediaRecorder(stream, { mimeType: mime })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data)
  }
  // The recorder delivers its last chunk before the stop event, so chunks is complete only once
  // this promise has resolved.
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve()
  })
  const started = performance.now()
  let frame = 0
  const draw = () => {
    // The hue moves 6 degrees a frame, so the picture keeps changing while it is recorded.
    paint(g, width, height, (200 + frame * 6) % 360, '▶')
    frame++
  }
  // Paints before recording starts, so that the video does not open on an empty canvas.
  draw()
  recorder.start()
  // One frame every 40 ms matches the 25 frames a second asked of the canvas stream.
  const timer = setInterval(draw, 40)
  await new Promise((resolve) => setTimeout(resolve, ms))
  clearInterval(timer)
  recorder.stop()
  await stopped
  for (const track of stream.getTracks()) track.stop()
  if (performance.now() - started < ms) throw new Error('recording ended early')
  return new Blob(chunks, { type: 'video/webm' })
}

/**
 * Resolves once the first frame is available. The caller then owns the video and must call done()
 * when finished with it; on a decoding error the cleanup has already run before the promise
 * rejects.
 */
function loadVideo(blob: Blob): Promise<{ video: HTMLVideoElement; done: () => void }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const video = document.createElement('video')
    // Revoking the URL alone does not make the element let go of its media; dropping src and
    // calling load() does.
    const done = () => {
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      video.load()
    }
    video.muted = true
    video.preload = 'auto'
    video.onloadeddata = () => resolve({ video, done })
    video.onerror = () => {
      done()
      reject(new Error('video cannot be decoded'))
    }
    video.src = url
  })
}

/**
 * Has no timeout and never rejects, so call it in the same synchronous run that triggers the
 * event, or before; an event already past is not seen.
 */
function once(target: EventTarget, name: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(name, () => resolve(), { once: true }))
}

/** A recorded WebM may report no length until it has been seeked to its end. */
async function durationOf(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration
  // The listener is in place before the seek that makes the length known.
  const changed = once(video, 'durationchange')
  // A position beyond the end is clamped to it, which makes the browser read through to the end
  // and learn the real length.
  video.currentTime = Number.MAX_SAFE_INTEGER
  // Waits two seconds at most; if the length is still not finite, 0 is answered instead of
  // hanging.
  await Promise.race([changed, new Promise((r) => setTimeout(r, 2000))])
  const d = Number.isFinite(video.duration) ? video.duration : 0
  video.currentTime = 0
  return d
}

export async function probe(blob: Blob, kind: 'image' | 'video'): Promise<Probe> {
  if (kind === 'image') {
    // Applies the orientation stored in the photo, so width and height are those of the upright
    // picture, as in thumbnail().
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    // The size is read before close(), since a closed bitmap reports 0 × 0.
    const size = { width: bitmap.width, height: bitmap.height, duration: 0 }
    bitmap.close()
    return size
  }
  const { video, done } = await loadVideo(blob)
  try {
    const seconds = await durationOf(video)
    return { width: video.videoWidth, height: video.videoHeight, duration: Math.round(seconds * 1000) }
  } finally {
    done()
  }
}

/** Downscaled so that it covers width × height (never enlarged), as JPEG. */
export async function thumbnail(blob: Blob, kind: 'image' | 'video', width: number, height: number): Promise<Blob> {
  let source: CanvasImageSource
  let w: number
  let h: number
  let release = () => {}
  if (kind === 'image') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    source = bitmap
    w = bitmap.width
    h = bitmap.height
    release = () => bitmap.close()
  } else {
    const { video, done } = await loadVideo(blob)
    // A seek fires "seeked" even when the position is already 0, and by then the frame to draw is
    // ready.
    video.currentTime = 0
    await once(video, 'seeked')
    source = video
    w = video.videoWidth
    h = video.videoHeight
    release = done
  }
  try {
    // The larger ratio makes both sides reach the asked size: 4000 × 3000 for 200 × 200 gives
    // max(0.05, 0.067), so 267 × 200. A 100 × 50 picture would need a factor of 4 and stays at 1.
    const scale = Math.min(1, Math.max(width / w, height / h))
    // Neither side may round down to 0: a request for 0 × 0 still yields a canvas of 1 × 1.
    const { canvas, g } = newCanvas(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)))
    g.imageSmoothingQuality = 'high'
    g.drawImage(source, 0, 0, canvas.width, canvas.height)
    return toJpeg(canvas, 0.8)
  } finally {
    // Runs after the drawing, as the bitmap or video must stay open until then, and also when
    // drawing throws.
    release()
  }
}
