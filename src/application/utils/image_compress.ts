/** JPEG compression of a picked picture, on a canvas. */
import { compressedSize, compressImage } from '../../platform/image_compressor.ts'
import { door } from '../doors.ts'

export interface JpegOptions {
  /** 0 to 1. */
  quality: number
  minWidth: number
  minHeight: number
}

export type ImageCompressor = (source: Blob, options: JpegOptions) => Promise<Blob>

export { compressedSize }

// The canvas work is the platform's; it encodes at once rather than waiting for idle time.
const canvasCompressor: ImageCompressor = async (source, options) => {
  const { bytes } = await compressImage(source, { ...options, quality: options.quality * 100 })
  return new Blob([bytes], { type: 'image/jpeg' })
}

export function compressImageToJpeg(source: Blob, options: JpegOptions): Promise<Blob> {
  return (door('compressImage') ?? canvasCompressor)(source, options)
}
