// Saving a picture to the phone's gallery. A browser has no gallery and no storage permission:
// the picture is offered as a download instead, and the permission counts as granted.

export interface SaveResult {
  isSuccess: boolean
  filePath: string | null
}

export interface GallerySaver {
  /** The storage (Android) or photo-library (iOS) permission; true when granted. */
  requestPermission(): Promise<boolean>
  saveImage(bytes: Uint8Array<ArrayBuffer>, options: { quality: number; name?: string }): Promise<SaveResult>
}

function pictureType(bytes: Uint8Array): { mime: string; ext: string } {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return { mime: 'image/png', ext: 'png' }
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return { mime: 'image/gif', ext: 'gif' }
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return { mime: 'image/webp', ext: 'webp' }
  return { mime: 'image/jpeg', ext: 'jpg' }
}

const browserSaver: GallerySaver = {
  requestPermission: async () => true,
  async saveImage(bytes, { name }) {
    const { mime, ext } = pictureType(bytes)
    const url = URL.createObjectURL(new Blob([bytes], { type: mime }))
    const fileName = `${name ?? `orvia_${Date.now()}`}.${ext}`
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    document.body.append(a)
    a.click()
    a.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return { isSuccess: true, filePath: fileName }
  },
}

let saver: GallerySaver = browserSaver

export function gallerySaver(): GallerySaver {
  return saver
}

/** Test hook: replaces the saver; null restores the browser's. */
export function setGallerySaverForTest(replacement: GallerySaver | null): void {
  saver = replacement ?? browserSaver
}
