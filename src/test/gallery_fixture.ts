// A stand-in gallery in memory for unit tests: files are small texts (their label), sizes given.
import type { ChannelMap } from '../base/json.ts'
import { GalleryStandIn, MemoryGalleryStore, type NewItem } from '../native/gallery/index.ts'

/**
 * The default clock stands still at one instant, so results do not depend on when the test runs.
 * Pass `now` to move time.
 */
export function galleryRig(now = () => 1_000_000) {
  const standIn = new GalleryStandIn(
    new MemoryGalleryStore(),
    {
      probe: async () => ({ width: 1, height: 1, duration: 0 }),
      // The thumbnail is the file's own blob, so a test can read the label back from it.
      thumbnail: async (blob) => blob,
      seed: async () => [],
    },
    now,
  )
  return {
    standIn,
    file(
      label: string,
      width: number,
      height: number,
      creationDate: number,
      type: 'image' | 'video' = 'image',
    ): NewItem {
      const mime = type === 'image' ? 'image/jpeg' : 'video/webm'
      return {
        blob: new Blob([label], { type: mime }),
        type,
        name: `${label}.${type === 'image' ? 'jpg' : 'webm'}`,
        album: 'camera',
        width,
        height,
        duration: type === 'video' ? 1500 : 0,
        creationDate,
      }
    },
    /** The album of all items, as listed. */
    async items(): Promise<ChannelMap[]> {
      // Takes the first album listed as the one of all items, and gives an empty list when there
      // is none.
      const albums = (await standIn.handle('listAlbums', null)) as ChannelMap[]
      return (albums[0]?.items ?? []) as ChannelMap[]
    },
  }
}
