import { canvasToJpeg, newCanvas } from './jpeg.ts'

/** JPEG compression of a still picture: shrunk towards a minimum size, turned upright, no metadata. */

export interface CompressOptions {
  minWidth: number
  minHeight: number
  /** 0 to 100. */
  quality: number
}

export interface CompressedJpeg {
  bytes: Uint8Array<ArrayBuffer>
  width: number
  height: number
}

export type ImageCompressor = (source: Blob, options: CompressOptions) => Promise<CompressedJpeg>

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
  // Decoding through an image bitmap applies the picture's EXIF orientation; the canvas keeps none
  // of the source's metadata.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  try {
    const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight)
    const { canvas, g } = newCanvas(size.width, size.height)
    // JPEG has no transparency: what was transparent becomes white rather than black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    return { bytes: canvasToJpeg(canvas, Math.min(1, Math.max(0, options.quality / 100))), ...size }
  } finally {
    bitmap.close()
  }
}

let compressor: ImageCompressor = canvasCompressor

export function compressImage(source: Blob, options: CompressOptions): Promise<CompressedJpeg> {
  return compressor(source, options)
}

/** Test hook: replaces the compressor; null restores the canvas. */
export function setImageCompressorForTest(replacement: ImageCompressor | null): void {
  compressor = replacement ?? canvasCompressor
}
