import type { ChannelMap, ChannelValue } from '../base/json.ts'
import { editImage } from '../platform/image_editor.ts'
import { type LocalFile, readLocalFile } from '../platform/local_file.ts'
import { getGalleryFile } from './gallery_channel.ts'

export enum MediaType {
  photo = 'photo',
  video = 'video',
}

/** The kind as the gallery channel names it. */
export const mediaTypeText = (t: MediaType): 'image' | 'video' => (t === MediaType.photo ? 'image' : 'video')

/** The longer side of a published picture, in pixels. */
export const MAX_EDGE = 2048
export const JPEG_QUALITY = 95

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

export const rectWidth = (r: Rect) => r.right - r.left
export const rectHeight = (r: Rect) => r.bottom - r.top

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/** What the crop editor on screen reports: its frame on the shown picture. */
export interface EditorState {
  /** In pixels of the picture the editor shows. */
  cropRect: Rect
  /** Pixel width of the picture the editor shows. */
  shownWidth: number
  /** Whether the frame cuts anything off the shown picture. */
  needCrop: boolean
}

/** Where the view finder's editor registers; one per picker page. */
export class EditorKey {
  current: EditorState | null = null
}

function int(map: ChannelMap, key: string): number | undefined {
  const v = map[key]
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v)
  return undefined
}

function text(map: ChannelMap, key: string): string {
  const v = map[key]
  if (typeof v !== 'string') throw new TypeError(`gallery item: "${key}" is not a text`)
  return v
}

function date(map: ChannelMap, key: string): Date | null {
  const ms = int(map, key)
  return ms === undefined ? null : new Date(ms)
}

export abstract class Media {
  id: string
  mediaType: MediaType
  width: number
  height: number
  /** Milliseconds; 0 when the gallery gives none. */
  duration: number
  creationDate: Date | null
  modifiedDate: Date | null
  /** Position in the selection from 0; -1 when not selected. */
  selectedIndex = -1

  constructor(map: ChannelMap) {
    this.id = text(map, 'id')
    this.mediaType = map.type === 'image' ? MediaType.photo : MediaType.video
    this.width = int(map, 'width') ?? 0
    this.height = int(map, 'height') ?? 0
    this.duration = int(map, 'duration') ?? 0
    this.creationDate = date(map, 'creationDate')
    this.modifiedDate = date(map, 'modifiedDate')
  }

  /** A `Photo` for an "image" map, else a `Video`. */
  static fromJson(map: ChannelMap): Media {
    return map.type === 'image' ? new Photo(map) : new Video(map)
  }

  getFile(): Promise<LocalFile> {
    return getGalleryFile(this.id, mediaTypeText(this.mediaType))
  }

  toString(): string {
    return (
      `Media{id: ${this.id}, mediaType: ${this.mediaType}, width: ${this.width}, height: ${this.height}, ` +
      `duration: ${this.duration}, creationDate: ${this.creationDate?.toISOString() ?? null}, ` +
      `modifiedDate: ${this.modifiedDate?.toISOString() ?? null}}`
    )
  }
}

export class Video extends Media {
  static override fromJson(map: ChannelMap): Video {
    return new Video(map)
  }
}

export class Photo extends Media {
  cropWidth: number | null = null
  cropHeight: number | null = null
  editedImage: Uint8Array<ArrayBuffer> | null = null
  /** The crop that started last; confirming waits for it. */
  pendingCrop: Promise<void> | null = null

  static override fromJson(map: ChannelMap): Photo {
    return new Photo(map)
  }

  /** The largest rectangle of the ratio (width over height) centred in the whole photo. */
  getCroppedImageRectFromRaw(ratio: number): Rect {
    const h = this.width / ratio
    if (h <= this.height) {
      return { left: 0, top: (this.height - h) / 2, right: this.width, bottom: (this.height + h) / 2 }
    }
    const w = this.height * ratio
    return { left: (this.width - w) / 2, top: 0, right: (this.width + w) / 2, bottom: this.height }
  }

  /** The editor's frame in pixels of the full-size photo. */
  getRawCropRect(editor: EditorState): Rect {
    const f = this.width / editor.shownWidth
    const r = editor.cropRect
    return { left: r.left * f, top: r.top * f, right: r.right * f, bottom: r.bottom * f }
  }

  /** The output size of a w × h crop: the longer side at most 2048. */
  getScaleOption(w: number, h: number): { width: number; height: number } {
    if (w > MAX_EDGE || h > MAX_EDGE) {
      const m = Math.max(w, h) / MAX_EDGE
      return { width: roundHalfAway(w / m), height: roundHalfAway(h / m) }
    }
    return { width: roundHalfAway(w), height: roundHalfAway(h) }
  }

  async getRawImageData(): Promise<File> {
    return readLocalFile(await this.getFile())
  }

  /** The centred crop at the ratio, scaled and encoded; its bytes become `editedImage`. */
  saveCroppedImageRectFromRaw(ratio: number): Promise<void> {
    const run = (async () => {
      const rect = this.getCroppedImageRectFromRaw(ratio)
      const raw = await this.getRawImageData()
      this.cropWidth = rectWidth(rect)
      this.cropHeight = rectHeight(rect)
      this.editedImage = await this.edit(raw, rect, true)
    })()
    return this.track(run)
  }

  /** The crop the user set in the editor under the key, or the centred one when none is there. */
  saveCroppedPhoto(editorKey: EditorKey, ratio: number): Promise<void> {
    const editor = editorKey.current
    if (!editor) return this.saveCroppedImageRectFromRaw(ratio)
    const run = (async () => {
      const rect = this.getRawCropRect(editor)
      const raw = await this.getRawImageData()
      const bytes = await this.edit(raw, rect, editor.needCrop)
      this.editedImage = bytes
      this.cropWidth = rectWidth(rect)
      this.cropHeight = rectHeight(rect)
    })()
    return this.track(run)
  }

  private edit(raw: Blob, rect: Rect, clip: boolean): Promise<Uint8Array<ArrayBuffer>> {
    const size = this.getScaleOption(rectWidth(rect), rectHeight(rect))
    return editImage(raw, {
      clip: clip ? { left: rect.left, top: rect.top, width: rectWidth(rect), height: rectHeight(rect) } : undefined,
      width: size.width,
      height: size.height,
      quality: JPEG_QUALITY,
    })
  }

  private track(run: Promise<void>): Promise<void> {
    const settled = run.catch(() => {})
    this.pendingCrop = settled
    void settled.then(() => {
      if (this.pendingCrop === settled) this.pendingCrop = null
    })
    return run
  }
}

export class Album {
  id: string
  name: string
  /** As listed; not changed when items are inserted later. */
  count: number
  /** Newest first. */
  items: Media[]
  /** Milliseconds since the epoch: the newest change the album is known to include. */
  lastModifiedDate: number

  constructor(init: { id: string; name: string; count: number; items: Media[]; lastModifiedDate: number }) {
    this.id = init.id
    this.name = init.name
    this.count = init.count
    this.items = init.items
    this.lastModifiedDate = init.lastModifiedDate
  }

  static fromJson(map: ChannelMap): Album {
    const items: ChannelValue[] = Array.isArray(map.items) ? map.items : []
    return new Album({
      id: text(map, 'id'),
      name: text(map, 'name'),
      count: int(map, 'count') ?? 0,
      items: items.filter(isMap).map((m) => Media.fromJson(m)),
      lastModifiedDate: int(map, 'lastModifiedDate') ?? 0,
    })
  }

  /** Puts a newer item at the front, or replaces the item of the same id in place. */
  insertMedia(media: Media): void {
    const first = this.items[0]
    if (first?.creationDate && media.creationDate && first.creationDate < media.creationDate) {
      this.items.unshift(media)
      return
    }
    const at = this.items.findIndex((m) => m.id === media.id)
    if (at >= 0) this.items[at] = media
    else if (!first) this.items.push(media)
  }

  toString(): string {
    return `Album{id: ${this.id}, name: ${this.name}, count: ${this.count}, items: [${this.items.join(', ')}]}`
  }
}

function isMap(v: ChannelValue): v is ChannelMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The picker's selection: one crop ratio for all photos, the items in selection order. */
export class SelectedMedias {
  ratio = 1.0
  readonly medias = new Map<string, Media>()

  get count(): number {
    return this.medias.size
  }

  /** Crops every selected photo again, one after the other, then takes the new ratio. */
  async resizeAllSelectedPhotos(ratio: number): Promise<void> {
    if (ratio === this.ratio) return
    for (const media of [...this.medias.values()]) {
      if (media instanceof Photo) await media.saveCroppedImageRectFromRaw(ratio)
    }
    this.ratio = ratio
  }
}
