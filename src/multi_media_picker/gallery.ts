import type { ChannelMap, ChannelValue } from '../base/json.ts'
import type { LocalFile } from '../platform/local_file.ts'
import { galleryChannel as channel, getGalleryFile } from './gallery_channel.ts'
import { pickerLogger } from './logger.ts'
import { Album, Media, type MediaType, mediaTypeText } from './models.ts'

const isMap = (v: ChannelValue): v is ChannelMap => typeof v === 'object' && v !== null && !Array.isArray(v)

function mapOf(v: ChannelValue, what: string): ChannelMap {
  if (!isMap(v)) throw new TypeError(`gallery: ${what} is not a map`)
  return v
}

function bytesOf(v: unknown): Uint8Array<ArrayBuffer> | null {
  if (v instanceof Uint8Array) return new Uint8Array(v)
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  // A device bridge carries bytes as Base64 text.
  if (typeof v === 'string' && v !== '') return Uint8Array.from(atob(v), (c) => c.charCodeAt(0))
  return null
}

/** The phone's albums and media, over the channel "gallery". */
export class Gallery {
  static async listAlbums(): Promise<Album[]> {
    const started = performance.now()
    const answer = await channel.invokeMethod('listAlbums')
    pickerLogger.info(`listAlbums took ${Math.round(performance.now() - started)} ms`)
    const list = Array.isArray(answer) ? answer : []
    return list.map((a) => Album.fromJson(mapOf(a, 'an album')))
  }

  /** Brings the album (and the default album, when given) up to date with the gallery's newer items. */
  static async checkLatestMedias(album: Album, defaultAlbum: Album | null, mediaType: MediaType): Promise<void> {
    const answer = await channel.invokeMethod('getLatestMedias', {
      albumId: album.id,
      mediaType: mediaTypeText(mediaType),
      lastModifiedDate: BigInt(album.lastModifiedDate),
    })
    if (!Array.isArray(answer) || answer.length === 0) return
    const medias = answer.map((m) => Media.fromJson(mapOf(m, 'an item')))
    for (const media of medias) {
      album.insertMedia(media)
      if (defaultAlbum && defaultAlbum !== album) defaultAlbum.insertMedia(media)
    }
    // The answer is oldest first, so the largest date is the newest change it includes.
    const newest = Math.max(...medias.map((m) => m.modifiedDate?.getTime() ?? 0))
    if (newest > album.lastModifiedDate) album.lastModifiedDate = newest
    pickerLogger.info(`checkLatestMedias: ${medias.length} in ${album.id}`)
  }

  static async getThumbnail(
    mediaId: string,
    mediaType: 'image' | 'video',
    width: number,
    height: number,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const answer = await channel.invokeMethod('getThumbnail', {
      mediaId,
      mediaType,
      width: BigInt(Math.round(width)),
      height: BigInt(Math.round(height)),
    })
    return bytesOf(answer)
  }

  static getFile(mediaId: string, mediaType: 'image' | 'video'): Promise<LocalFile> {
    return getGalleryFile(mediaId, mediaType)
  }

  /** Saves a file of the temporary directory into the gallery; answers the saved item. */
  static async saveFile(path: string): Promise<Media> {
    return Media.fromJson(mapOf(await channel.invokeMethod('saveFileToGallery', path), 'the saved item'))
  }
}
