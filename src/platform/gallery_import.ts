// Copying files from the computer into the phone's gallery: only the browser's stand-in gallery
// can be filled this way; on a device the phone's own tools do it.
import { Capacitor } from '@capacitor/core'
import { addFilesToGallery } from '../native/gallery/index.ts'
import { lazyStandInsBound } from './lazy_stand_ins.ts'

export const canImportIntoGallery = (): boolean => !Capacitor.isNativePlatform()

/** Answers how many of the files were pictures or videos and went in. */
export function importIntoGallery(files: readonly File[]): Promise<number> {
  if (!canImportIntoGallery()) return Promise.resolve(0)
  // The gallery stand-in may not have been fetched yet.
  return lazyStandInsBound().then(() => addFilesToGallery(files))
}
