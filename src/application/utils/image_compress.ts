/** JPEG compression of a picked picture, on a canvas. */
import { door } from '../doors.ts'

export interface JpegOptions {
  /** 0 to 1. */
  quality: number
  minWidth: number
  minHeight: number
}

export type ImageCompressor = (source: Blob, options: JpegOptions) => Promise<Blob>

/**
 * The size a picture is drawn at: shrunk, keeping its proportions, until one side reaches its
 * minimum while the other stays at or above its own; a picture already that small keeps its size.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight))
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) }
}

const canvasCompressor: ImageCompressor = async (source, options) => {
  // Decoding through an image bitmap applies the picture's EXIF orientation.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  try {
    const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('canvas 2d context unavailable')
    // JPEG has no transparency: what was transparent becomes white rather than black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded as JPEG'))),
        'image/jpeg',
        options.quality,
      )
    })
  } finally {
    bitmap.close()
  }
}

export function compressImageToJpeg(source: Blob, options: JpegOptions): Promise<Blob> {
  return (door('compressImage') ?? canvasCompressor)(source, options)
}
