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

/**
 * Loads a content's files into the file store ahead of display, one after the other; fails with
 * the first fetch that fails and fetches nothing after it. A content without a key has nothing
 * to load for it.
 */
export async function prefetch(content: PrefetchableContent, storage = FileStorage.instance()): Promise<void> {
  for (const key of prefetchKeys(content)) {
    if (key) await storage.getSingleFile(key)
  }
}
