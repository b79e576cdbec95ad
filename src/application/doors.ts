import type { VideoFile } from './player/video_player_controller.ts'
import type { ImageCompressor } from './utils/image_compress.ts'

// The outside facilities the pages and helpers reach beyond the platform doors. Each is the
// browser's own until something fills it: a test fills the door it watches, and `closeDoors`
// puts the browser's back.

export interface AppDoors {
  /** The complaint upload's fetch. */
  complaintFetch: (input: string, init: RequestInit) => Promise<Response>
  /** The crash report webhook's fetch. */
  crashFetch: typeof fetch
  /** Opens a link of a message text. */
  openLink: (href: string) => void
  /** Makes a JPEG of a picture. */
  compressImage: ImageCompressor
  /** Picks the one picture of a picture editor; null when none was chosen. */
  pickPicture: () => Promise<Blob | null>
  /** The file of a moment's video, by its file key; the file store's unless filled. */
  momentVideoFile: (fileID: string) => Promise<VideoFile | null | undefined>
  /** The lines a moment's text takes at a width and font; the browser's layout unless filled. */
  countLines: (
    text: string,
    layout: { fontSize: number; width: number; fontFamily: string; fontWeight: number },
  ) => number
}

const filled: Partial<AppDoors> = {}
const resets = new Set<() => void>()

/** The door's filling, or undefined while it is the browser's own. */
export function door<K extends keyof AppDoors>(name: K): AppDoors[K] | undefined {
  return filled[name]
}

export function fillDoors(doors: Partial<AppDoors>): void {
  Object.assign(filled, doors)
}

export function closeDoors(): void {
  for (const k of Object.keys(filled) as (keyof AppDoors)[]) delete filled[k]
  for (const reset of resets) reset()
}

/**
 * App-wide state a page keeps for the process (the owner of a friendship on the friend pages)
 * is put back by `closeDoors` too, so that no test starts with what the one before it chose.
 */
export function resetWithDoors(reset: () => void): void {
  resets.add(reset)
}
