// The picked media of a new moment, made into files of the temporary directory before the
// composer opens: the photos' edited JPEGs under new names, the video copied with a thumbnail.
import { type Media, Photo } from '../../../multi_media_picker/index.ts'
import { type AppDirectory, getTemporaryDirectory } from '../../../platform/files.ts'
import type { LocalFile } from '../../../platform/local_file.ts'
import { type VideoThumbnail, videoThumbnail } from '../../../platform/video_thumbnail.ts'

/** The picked video as the composer and the publishing page read it. */
export interface VideoMemory {
  video: { data: string; width: number; height: number; size: number }
  thumbnail: string
}

export type MomentEditArgs =
  | { momentType: 'word' }
  | { momentType: 'img'; files: string[] }
  | { momentType: 'video'; files: string[]; video: VideoMemory }

export interface PreparationDoors {
  temporary(): Promise<AppDirectory>
  uuid(): string
  /** A JPEG of the video's first frame, at the quality (0 to 100). */
  thumbnail(video: Blob, quality: number): Promise<VideoThumbnail>
}

export const defaultDoors: PreparationDoors = {
  temporary: getTemporaryDirectory,
  uuid: () => crypto.randomUUID(),
  thumbnail: videoThumbnail,
}

/** ".mov" only for a path that ends so exactly; anything else becomes ".mp4". */
export function videoExtension(path: string): '.mov' | '.mp4' {
  return path.endsWith('.mov') ? '.mov' : '.mp4'
}

const isPixels = (n: number) => Number.isSafeInteger(n) && n > 0

/**
 * Writes each photo's edited image, in selection order, one after the other, under a new
 * "<uuid>.jpeg" of the temporary directory; the paths in that order.
 */
export async function prepareImages(selected: Iterable<Media>, doors: PreparationDoors = defaultDoors) {
  const temporary = await doors.temporary()
  const paths: string[] = []
  for (const media of selected) {
    if (!(media instanceof Photo)) throw new TypeError('prepareImages: a picked item is not a photo')
    const bytes = media.editedImage
    if (!bytes) throw new Error(`prepareImages: photo ${media.id} has no edited image`)
    const path = `${doors.uuid()}.jpeg`
    await temporary.write(path, bytes)
    paths.push(path)
  }
  return paths
}

/**
 * Copies the picked video into the temporary directory under a new name and makes its thumbnail
 * there. A copy, never a move: the gallery keeps its own file whatever getFile hands out. A size
 * the gallery does not know (0 or missing) is taken from the decoded video.
 */
export async function prepareVideo(media: Media, doors: PreparationDoors = defaultDoors): Promise<VideoMemory> {
  const temporary = await doors.temporary()
  const picked: LocalFile = await media.getFile()
  const file = await picked.directory.readFile(picked.path)
  const size = file.size
  const path = `${doors.uuid()}${videoExtension(picked.path)}`
  await temporary.copy(file, path)
  const still = await doors.thumbnail(await temporary.readFile(path), 50)
  const thumbnail = `${path.slice(0, path.lastIndexOf('.'))}.jpg`
  await temporary.write(thumbnail, still.bytes)
  const known = isPixels(media.width) && isPixels(media.height)
  const width = known ? media.width : still.width
  const height = known ? media.height : still.height
  return { video: { data: path, width, height, size }, thumbnail }
}

export function imageMomentArgs(files: string[]): MomentEditArgs {
  return { momentType: 'img', files }
}

export function videoMomentArgs(video: VideoMemory): MomentEditArgs {
  return { momentType: 'video', files: [video.thumbnail], video }
}
