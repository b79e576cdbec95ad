import { MethodChannel } from '../platform/channel.ts'
import { type LocalFile, localFileOfPath } from '../platform/local_file.ts'

/** The channel of the phone's gallery; the models fetch their files through it too. */
export const galleryChannel = new MethodChannel('gallery')

/** Copies a gallery item into the temporary directory; answers the copy. */
export async function getGalleryFile(mediaId: string, mediaType: 'image' | 'video'): Promise<LocalFile> {
  const path = await galleryChannel.invokeMethod('getFile', { mediaId, mediaType })
  if (typeof path !== 'string') throw new TypeError('gallery: getFile answered no path')
  return localFileOfPath(path)
}
