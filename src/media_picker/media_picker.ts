import type { ChannelMap, ChannelValue } from '../base/json.ts'
import { MethodChannel } from '../platform/channel.ts'
import { platformProfile } from '../platform/device_info.ts'
import { decodedSize, editImage } from '../platform/image_editor.ts'
import { type LocalFile, localFileOfPath, readLocalFile } from '../platform/local_file.ts'

const channel = new MethodChannel('media_picker')

/** One picked file. */
export class MediaFile {
  constructor(
    /** Position in the user's choice, 0 for the first. */
    public index: number,
    /** As the native picker reports it: "jpg", "gif" or "video". */
    public type: string,
    public file: LocalFile,
    public width: number,
    public height: number,
  ) {}

  static async fromJson(map: ChannelMap): Promise<MediaFile> {
    const path = map.path
    if (typeof path !== 'string') throw new TypeError('media_picker: an entry has no path')
    return new MediaFile(
      int(map, 'index'),
      String(map.type ?? ''),
      await localFileOfPath(path),
      int(map, 'width'),
      int(map, 'height'),
    )
  }

  toJson(): Record<string, unknown> {
    return { index: this.index, type: this.type, file: this.file.path, width: this.width, height: this.height }
  }
}

function int(map: ChannelMap, key: string): number {
  const v = map[key]
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw new TypeError(`media_picker: "${key}" is not an integer`)
}

export interface PickOptions {
  camera: boolean
  crop: boolean
  gif: boolean
  jpg: boolean
  max: number
  video: boolean
}

/** The request of the chats' album entry: up to five files of any kind. */
export const CHAT_ALBUM_PICK: PickOptions = { camera: true, crop: false, gif: true, jpg: true, max: 5, video: true }
/** The request of the picture editors: one cropped still picture. */
export const PICTURE_EDITOR_PICK: PickOptions = {
  camera: true,
  crop: true,
  gif: false,
  jpg: true,
  max: 1,
  video: false,
}

/** The picker's answer did not list the files as 0 to n − 1. */
export class PickAnswerError extends RangeError {
  constructor(message: string) {
    super(message)
    this.name = 'PickAnswerError'
  }
}

const isMap = (v: ChannelValue): v is ChannelMap => typeof v === 'object' && v !== null && !Array.isArray(v)

/** iOS: the app crops each picked picture 1:1 itself; the size becomes the cropped one's. */
async function cropSquare(media: MediaFile): Promise<void> {
  const source = await readLocalFile(media.file)
  const size = await decodedSize(source)
  if (!size) throw new Error('media_picker: the picture cannot be cropped')
  const side = Math.min(size.width, size.height)
  const bytes = await editImage(source, {
    clip: { left: (size.width - side) / 2, top: (size.height - side) / 2, width: side, height: side },
    width: side,
    height: side,
    quality: 100,
  })
  const path = `${media.file.path.replace(/\.[^./]*$/, '')}-cropped.jpg`
  await media.file.directory.write(path, bytes)
  media.file = { directory: media.file.directory, path }
  const cropped = await decodedSize(new Blob([bytes], { type: 'image/jpeg' }))
  media.width = cropped?.width ?? side
  media.height = cropped?.height ?? side
}

export class MediaPicker {
  /** The user's files ordered by index, or null when nothing was chosen. */
  static async pick({ camera, crop, gif, jpg, max, video }: PickOptions): Promise<MediaFile[] | null> {
    const answer = await channel.invokeMethod('pick', { jpg, gif, video, camera, crop, max: BigInt(max) })
    if (answer === null) return null
    if (!Array.isArray(answer)) throw new TypeError('media_picker: the answer is not a list')
    const list: (MediaFile | undefined)[] = new Array(answer.length)
    for (const entry of answer) {
      if (!isMap(entry)) throw new TypeError('media_picker: an entry is not a map')
      const media = await MediaFile.fromJson({ ...entry })
      // Only 0 to n − 1, each once: anything else would leave places that callers read as files.
      if (media.index < 0 || media.index >= list.length) {
        throw new PickAnswerError(`media_picker: index ${media.index} is outside 0..${list.length - 1}`)
      }
      if (list[media.index]) throw new PickAnswerError(`media_picker: index ${media.index} is given twice`)
      if (platformProfile() === 'ios' && crop) await cropSquare(media)
      list[media.index] = media
    }
    const files = list as MediaFile[]
    for (const f of files) console.log(JSON.stringify(f.toJson()))
    return files
  }
}
