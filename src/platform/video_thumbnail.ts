/*
 * Turns a video blob into a JPEG of its opening frame. A detached video element loads the blob
 * through an object URL and seeks to 0, then the frame is drawn on a canvas of the video's size
 * and encoded. The element keeps its source until done is called, so drawing has to come first.
 */
import { canvasToJpeg, newCanvas } from './jpeg.ts'

/** A still of a video's first frame, at the video's own size, as JPEG. */

export interface VideoThumbnail {
  bytes: Uint8Array<ArrayBuffer>
  width: number
  height: number
}

/** `quality` 0 to 100. */
export type VideoThumbnailer = (source: Blob, quality: number) => Promise<VideoThumbnail>

const FRAME_TIMEOUT_MS = 10_000

function frameAtStart(source: Blob): Promise<{ video: HTMLVideoElement; done: () => void }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(source)
    const video = document.createElement('video')
    // Releases the timer, the element's source and the object URL. A failure runs it by itself;
    // after success the caller must.
    const done = () => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(url)
    }
    const fail = (why: string) => {
      done()
      reject(new Error(`video thumbnail: ${why}`))
    }
    const timer = setTimeout(() => fail('no frame in time'), FRAME_TIMEOUT_MS)
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.onerror = () => fail('the video cannot be decoded')
    video.onloadeddata = () => {
      // Seeking to the start makes the first frame the one drawn, whatever was buffered.
      video.onseeked = () => resolve({ video, done })
      video.currentTime = 0
    }
    // Set last, so the handlers are in place before loading begins.
    video.src = url
  })
}

const elementThumbnailer: VideoThumbnailer = async (source, quality) => {
  const { video, done } = await frameAtStart(source)
  try {
    const width = video.videoWidth
    const height = video.videoHeight
    // A file with sound only reports 0 by 0.
    if (width <= 0 || height <= 0) throw new Error('video thumbnail: the video has no picture')
    const { canvas, g } = newCanvas(width, height)
    g.drawImage(video, 0, 0, width, height)
    // Maps 0 to 100 onto 0 to 1 and clamps the rest: 80 gives 0.8, 150 gives 1.
    return { bytes: canvasToJpeg(canvas, Math.min(1, Math.max(0, quality / 100))), width, height }
  } finally {
    done()
  }
}

let thumbnailer: VideoThumbnailer = elementThumbnailer

export function videoThumbnail(source: Blob, quality: number): Promise<VideoThumbnail> {
  return thumbnailer(source, quality)
}

/** Test hook: replaces the thumbnailer; null restores the video element's. */
export function setVideoThumbnailerForTest(replacement: VideoThumbnailer | null): void {
  thumbnailer = replacement ?? elementThumbnailer
}
