// What a picked file really is, by its first bytes: the picker's word for the kind is not
// enough to send it as a picture or a video.

export type MediaKind = 'picture' | 'video'

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

// ISO base media brands that hold a still picture rather than a film.
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'])
// QuickTime files that begin with a movie atom instead of "ftyp".
const QUICKTIME_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']

/** The kind the bytes begin like, or null when they are neither a picture nor a video we know. */
export function mediaKindOf(head: Uint8Array): MediaKind | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'picture'
  if (head[0] === 0x89 && ascii(head, 1, 'PNG')) return 'picture'
  if (ascii(head, 0, 'GIF8')) return 'picture'
  if (ascii(head, 0, 'BM')) return 'picture'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'picture'
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI ')) return 'video'
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video'
  if (ascii(head, 4, 'ftyp')) {
    const brand = String.fromCharCode(...head.subarray(8, 12))
    return PICTURE_BRANDS.has(brand) ? 'picture' : 'video'
  }
  if (QUICKTIME_ATOMS.some((atom) => ascii(head, 4, atom))) return 'video'
  return null
}

/** The kind a picked file claims: "video" is a video, every other type a picture. */
export const claimedKind = (type: string): MediaKind => (type === 'video' ? 'video' : 'picture')

export class UnfitMedia extends Error {}

/**
 * The file's bytes when it can be sent as what it claims to be; throws `UnfitMedia` for an empty
 * file or one of another kind, and the read's own error for a file that can't be read.
 */
export async function readFitMedia(read: () => Promise<Blob>, type: string): Promise<Blob> {
  const file = await read()
  if (file.size === 0) throw new UnfitMedia('the picked file is empty')
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer())
  const kind = mediaKindOf(head)
  if (kind !== claimedKind(type)) throw new UnfitMedia(`the picked ${type} is ${kind ?? 'no known media'}`)
  return file
}
