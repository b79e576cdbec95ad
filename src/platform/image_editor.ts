import { canvasToJpeg, newCanvas } from './jpeg.ts'

/** The image editor: clip to a rectangle, scale to a size, encode as JPEG, on a canvas. */

export interface ClipRect {
  left: number
  top: number
  width: number
  height: number
}

export interface ImageEdit {
  /** In pixels of the decoded picture; the whole picture when absent. */
  clip?: ClipRect
  /** Output size in pixels. */
  width: number
  height: number
  /** 0 to 100. */
  quality: number
}

export type ImageEditor = (source: Blob, edit: ImageEdit) => Promise<Uint8Array<ArrayBuffer>>

const canvasEditor: ImageEditor = async (source, edit) => {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  try {
    const clip = edit.clip ?? { left: 0, top: 0, width: bitmap.width, height: bitmap.height }
    const { canvas, g: context } = newCanvas(Math.max(1, edit.width), Math.max(1, edit.height))
    // JPEG has no transparency: what was transparent becomes white rather than black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, clip.left, clip.top, clip.width, clip.height, 0, 0, canvas.width, canvas.height)
    return canvasToJpeg(canvas, Math.min(1, Math.max(0, edit.quality / 100)))
  } finally {
    bitmap.close()
  }
}

let editor: ImageEditor = canvasEditor

export function editImage(source: Blob, edit: ImageEdit): Promise<Uint8Array<ArrayBuffer>> {
  return editor(source, edit)
}

/** Test hook: replaces the editor; null restores the canvas. */
export function setImageEditorForTest(replacement: ImageEditor | null): void {
  editor = replacement ?? canvasEditor
}

/** The pixel size of a picture or a video, decoded; null when it cannot be decoded. */
export async function decodedSize(source: Blob): Promise<{ width: number; height: number } | null> {
  if (source.type.startsWith('video/')) return videoSize(source)
  try {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return null
  }
}

function videoSize(source: Blob): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(source)
    const video = document.createElement('video')
    const done = (size: { width: number; height: number } | null) => {
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      resolve(size)
    }
    video.muted = true
    video.preload = 'metadata'
    video.onloadedmetadata = () => done({ width: video.videoWidth, height: video.videoHeight })
    video.onerror = () => done(null)
    video.src = url
  })
}
