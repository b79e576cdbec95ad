import { bindMethodStandIn } from '../../platform/channel.ts'
import { makeVideoOfLength } from '../video_of_length.ts'
import { type GalleryCall, type GalleryMedia, GalleryStandIn, mimeOfName, type NewItem } from './gallery_stand_in.ts'
import { makePicture, makeVideo, probe, thumbnail } from './media.ts'
import { MemoryGalleryStore, OpfsGalleryStore } from './store.ts'

export { ALL_ALBUM_ID, type GalleryCall, GalleryStandIn, type NewItem } from './gallery_stand_in.ts'
export { MemoryGalleryStore } from './store.ts'

const HOUR = 3_600_000

/** What a fresh gallery holds: pictures of several shapes (one larger than 2048) and a video. */
async function seed(): Promise<NewItem[]> {
  const now = Date.now()
  const pictures: [number, number, number, string, string][] = [
    [4000, 3000, 20, '1', 'camera'],
    [1080, 1920, 120, '2', 'camera'],
    [3000, 1000, 200, '3', 'pictures'],
    [1200, 1200, 280, '4', 'pictures'],
    [1600, 1200, 330, '5', 'download'],
    [800, 600, 60, '6', 'download'],
  ]
  const items: NewItem[] = []
  for (const [i, [w, h, hue, label, album]] of pictures.entries()) {
    const blob = await makePicture(w, h, hue, label)
    items.push({
      blob,
      type: 'image',
      name: `IMG_${label}.jpg`,
      album,
      width: w,
      height: h,
      creationDate: now - (i + 2) * HOUR,
    })
  }
  // Between the first and second picture in age; a ".mov" would be only a name, so WebM it is.
  const video = await makeVideo(320, 240, 1200)
  items.push({ blob: video, type: 'video', name: 'VID_1.webm', album: 'camera', creationDate: now - 2.5 * HOUR })
  return items
}

const browserMedia: GalleryMedia = { probe, thumbnail, seed }

let standIn: GalleryStandIn | null = null

export function bindGalleryStandIn(): GalleryStandIn {
  const store = OpfsGalleryStore.available() ? new OpfsGalleryStore() : new MemoryGalleryStore()
  standIn = new GalleryStandIn(store, browserMedia)
  bindMethodStandIn('gallery', standIn)
  return standIn
}

function current(): GalleryStandIn {
  if (!standIn) throw new Error('the gallery stand-in is not bound')
  return standIn
}

/** A file for the gallery, as a test hands it over. */
export interface GalleryFileSpec {
  /** The file's name; a copy handed out keeps its extension as written (".MOV"). */
  name: string
  /** Base64 of the bytes; they need not decode. */
  base64: string
  mimeType?: string
  album?: string
  creationDate?: number
  modifiedDate?: number
  /** What the gallery reports, whatever the bytes hold; measured from them when absent. */
  width?: number
  height?: number
  /** ms, for a video. */
  duration?: number
}

/** A video of a given length for the gallery. */
export interface GalleryVideoSpec {
  /** ms */
  durationMs: number
  name?: string
  album?: string
  width?: number
  height?: number
  creationDate?: number
}

function blobOf(file: GalleryFileSpec): Blob {
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: file.mimeType ?? mimeOfName(file.name) })
}

function newItem(blob: Blob, file: Omit<GalleryFileSpec, 'base64'>): NewItem {
  return {
    blob,
    type: blob.type.startsWith('video/') ? 'video' : 'image',
    name: file.name,
    album: file.album,
    creationDate: file.creationDate,
    modifiedDate: file.modifiedDate,
    width: file.width,
    height: file.height,
    duration: file.duration,
  }
}

/** Adds files chosen on the computer; answers how many were added. */
export async function addFilesToGallery(files: readonly File[]): Promise<number> {
  let added = 0
  for (const file of files) {
    const type = file.type || mimeOfName(file.name)
    if (!/^(image|video)\//.test(type)) continue
    const blob = file.type ? file : new Blob([file], { type })
    await current().add(newItem(blob, { name: file.name, album: 'download' }))
    added++
  }
  return added
}

/** The gallery's part of the stand-ins' control interface. */
export interface GalleryControl {
  /** The items, newest first, without their bytes. */
  items(): Promise<
    { id: string; type: string; name: string; album: string; width: number; height: number; duration: number }[]
  >
  /** Adds one file, as if copied onto the phone; answers its id. */
  add(file: GalleryFileSpec): Promise<string>
  /** Adds a video of the given length (made at once, not recorded); answers its id. */
  addVideo(video: GalleryVideoSpec): Promise<string>
  /** Replaces the gallery with these files (an empty list empties it). */
  replace(files: GalleryFileSpec[]): Promise<void>
  /** Back to the seeded gallery at its next use. */
  reset(): Promise<void>
  failNext(method: string, message?: string): void
  calls(): GalleryCall[]
}

export const galleryControl: GalleryControl = {
  async items() {
    return (await current().list()).map(({ id, type, name, album, width, height, duration }) => ({
      id,
      type,
      name,
      album,
      width,
      height,
      duration,
    }))
  },
  async add(file) {
    return (await current().add(newItem(blobOf(file), file))).id
  },
  async addVideo(v) {
    const width = v.width ?? 320
    const height = v.height ?? 240
    const blob = await makeVideoOfLength(v.durationMs, width, height)
    const name = v.name ?? `VID_${Math.round(v.durationMs)}.webm`
    const item = { name, album: v.album ?? 'camera', creationDate: v.creationDate }
    return (await current().add({ ...newItem(blob, item), width, height, duration: Math.round(v.durationMs) })).id
  },
  replace: (files) => current().replace(files.map((s) => newItem(blobOf(s), s))),
  reset: () => current().reset(),
  failNext: (method, message) => current().failNext(method, message),
  calls: () => current().calls.map((c) => structuredClone(c)),
}
