/**
 * JPEG bytes of a canvas. Encoded synchronously: toBlob and convertToBlob wait for idle time,
 * and a page that keeps animating gets none, so each of them took a second.
 */
export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Uint8Array<ArrayBuffer> {
  const url = canvas.toDataURL('image/jpeg', quality)
  const base64 = url.slice(url.indexOf(',') + 1)
  const bin = atob(base64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}

export function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('canvas 2d context unavailable')
  return { canvas, g }
}
