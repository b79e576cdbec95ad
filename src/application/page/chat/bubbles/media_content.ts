// The contents of the picture, video and live-location bubbles. A picture or video whose size is
// missing or zero is still shown: the album itself sends such videos, so the bubble takes the
// video's ratio, or the picture's own size once it has loaded.
import { ImageMessagePayload, VideoMessagePayload } from '../../../../messenger/model/message.ts'
import { jsonMap, reading, UnreadableContent } from '../content.ts'
import { type Box, drawableSize } from './sizes.ts'

export interface PictureContent {
  payload: ImageMessagePayload
  fileID: string
  /** The size the message declares; null when it gives none that can be drawn by. */
  size: Box | null
}

/** Kinds 2 and 3 alike. Without a file there is nothing to draw. */
export function readPicture(content: string | undefined): PictureContent {
  const payload = reading(() => ImageMessagePayload.fromJson(jsonMap(content)))
  if (!payload.fileID) throw new UnreadableContent('image without file')
  return { payload, fileID: payload.fileID, size: drawableSize(payload.width, payload.height) }
}

export interface VideoContent {
  payload: VideoMessagePayload
  thumbnailID: string
  /** The declared size, else the declared ratio as a size; null when neither can be drawn by. */
  size: Box | null
}

export function readVideoBubble(content: string | undefined): VideoContent {
  const payload = reading(() => VideoMessagePayload.fromJson(jsonMap(content)))
  if (!payload.thumbnailID) throw new UnreadableContent('video without thumbnail')
  const size = drawableSize(payload.width, payload.height) ?? drawableSize(payload.aspectRatio, 1)
  return { payload, thumbnailID: payload.thumbnailID, size }
}

/** Sharing only for the value true: a text "true", another value or a missing key read as stopped. */
export function liveLocationEnabled(content: string | undefined): boolean {
  const map = jsonMap(content)
  return Object.hasOwn(map, 'enabled') && map.enabled === true
}
