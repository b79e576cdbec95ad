import type { AppDirectory } from './files.ts'
import { canvasToJpeg, newCanvas } from './jpeg.ts'

/** What the thumbnail maker is asked: a video of `directory`, a JPEG of its first frame beside it. */
export interface VideoThumbnailRequest {
  directory: AppDirectory
  video: string
  /** Where the thumbnail goes, in the same directory ("" for its top). */
  thumbnailDirectory: string
  /** 0 to 100. */
  quality: number
}

export interface VideoThumbnail {
  /** The thumbnail's path in the directory. */
  path: string
  /** The decoded video's pixel size: what a gallery that reports none leaves us. */
  width: number
  height: number
}

export type VideoThumbnailer = (request: VideoThumbnailRequest) => Promise<VideoThumbnail>

function once(target: HTMLVideoElement, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      target.removeEventListener('error', fail)
      resolve()
    }
    const fail = () => {
      target.removeEventListener(type, ok)
      reject(new Error(`video thumbnail: the video cannot be decoded (${target.error?.message ?? 'error'})`))
    }
    target.addEventListener(type, ok, { once: true })
    target.addEventListener('error', fail, { once: true })
  })
}

const elementThumbnailer: VideoThumbnailer = async ({ directory, video, thumbnailDirectory, quality }) => {
  const file = await directory.readFile(video)
  const url = URL.createObjectURL(file)
  const element = document.createElement('video')
  try {
    element.muted = true
    element.preload = 'auto'
    element.src = url
    await once(element, 'loadeddata')
    // "seeked" fires for a seek to 0 too, and only then is the frame there to draw.
    element.currentTime = 0
    await once(element, 'seeked')
    const width = element.videoWidth
    const height = element.videoHeight
    if (width <= 0 || height <= 0) throw new Error('video thumbnail: the video has no picture')
    const { canvas, g } = newCanvas(width, height)
    g.drawImage(element, 0, 0, width, height)
    const jpeg = canvasToJpeg(canvas, Math.min(1, Math.max(0, quality / 100)))
    const base = (video.split('/').at(-1) ?? 'video').replace(/\.[^.]*$/, '')
    const path = thumbnailDirectory === '' ? `${base}.jpg` : `${thumbnailDirectory}/${base}.jpg`
    await directory.write(path, jpeg)
    return { path, width, height }
  } finally {
    element.removeAttribute('src')
    element.load()
    URL.revokeObjectURL(url)
  }
}

let thumbnailer: VideoThumbnailer = elementThumbnailer

/** A JPEG of the video's first frame; fails when the video cannot be decoded. */
export function makeVideoThumbnail(request: VideoThumbnailRequest): Promise<VideoThumbnail> {
  return thumbnailer(request)
}

/** Test hook: replaces the maker; null restores the media element. */
export function setVideoThumbnailerForTest(replacement: VideoThumbnailer | null): void {
  thumbnailer = replacement ?? elementThumbnailer
}
