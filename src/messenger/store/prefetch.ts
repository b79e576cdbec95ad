import {
  GIFMessagePayload,
  ImageMessagePayload,
  ImageMomentMessagePayload,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from '../model/message.ts'
import { FileStorage } from './file_storage.ts'

/** The contents whose kinds name files. */
export type PrefetchableContent =
  | ImageMessagePayload
  | GIFMessagePayload
  | VoiceMessagePayload
  | VideoMessagePayload
  | ImageMomentMessagePayload
  | VideoMomentMessagePayload

/** The keys a content's files are fetched by, in fetch order. */
export function prefetchKeys(content: PrefetchableContent): (string | undefined)[] {
  if (content instanceof ImageMessagePayload || content instanceof GIFMessagePayload) return [content.fileID]
  if (content instanceof VoiceMessagePayload) return [content.fileID]
  if (content instanceof VideoMessagePayload) return [content.fileID, content.thumbnailID]
  if (content instanceof ImageMomentMessagePayload) return content.images.map((image) => image.fileID)
  if (content instanceof VideoMomentMessagePayload) return [content.thumbnailFileID, content.fileID]
  throw new Error(`prefetch: no files known for ${(content as object).constructor.name}`)
}

/** Contents whose files are fetched at once: the rest wait, so that a view's own look-up is not behind a feed's. */
export const PREFETCHES_AT_ONCE = 4

let running = 0
const queued: (() => void)[] = []

async function turn(): Promise<void> {
  if (running < PREFETCHES_AT_ONCE) {
    running++
    return
  }
  // The finishing prefetch hands its place over.
  await new Promise<void>((resolve) => queued.push(resolve))
}

function done(): void {
  const next = queued.shift()
  if (next) next()
  else running--
}

/**
 * Loads a content's files into the file store ahead of display, one after the other; fails with
 * the first fetch that fails and fetches nothing after it. A content without a key has nothing
 * to load for it. At most PREFETCHES_AT_ONCE contents load at a time, in the order asked.
 */
export async function prefetch(content: PrefetchableContent, storage = FileStorage.instance()): Promise<void> {
  const keys = prefetchKeys(content).filter((key): key is string => !!key)
  if (keys.length === 0) return
  await turn()
  try {
    for (const key of keys) await storage.getSingleFile(key)
  } finally {
    done()
  }
}
