import type { ImageCompressor } from './utils/image_compress.ts'

// The outside facilities the pages and helpers reach beyond the platform doors. Each is the
// browser's own until something fills it: a test fills the door it watches, and `closeDoors`
// puts the browser's back.

export interface AppDoors {
  /** The installed app's version name, without the build number. */
  readAppVersion: () => Promise<string>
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
}

const filled: Partial<AppDoors> = {}

/** The door's filling, or undefined while it is the browser's own. */
export function door<K extends keyof AppDoors>(name: K): AppDoors[K] | undefined {
  return filled[name]
}

export function fillDoors(doors: Partial<AppDoors>): void {
  Object.assign(filled, doors)
}

export function closeDoors(): void {
  for (const k of Object.keys(filled) as (keyof AppDoors)[]) delete filled[k]
}
