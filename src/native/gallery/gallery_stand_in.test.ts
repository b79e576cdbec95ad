/*
 * Exercises GalleryStandIn through handle(), the way the app calls it, and through add(), the way
 * a test puts files in. An in-memory store, fake media functions and in-memory app files replace
 * the browser's, and beforeEach builds them anew for each test. The first group follows getFile
 * from an item to its copy in the temporary directory; the second adds files with and without
 * sizes and reads back what listAlbums reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { getTemporaryDirectory, memoryFiles, setFilesForTest } from '../../platform/files.ts'
import { readLocalFile } from '../../platform/local_file.ts'
import { GalleryStandIn, type NewItem } from './gallery_stand_in.ts'
import { MemoryGalleryStore } from './store.ts'

// Bytes that are a picture decode to 40 × 30; anything else does not decode.
const media = {
  probe: async (blob: Blob) => {
    // Only the exact text "broken" is refused. The gallery catches this error while adding, so the
    // item is still listed.
    if ((await blob.text()) === 'broken') throw new Error('cannot decode')
    return { width: 40, height: 30, duration: 0 }
  },
  thumbnail: async (blob: Blob) => blob,
  // Nothing is seeded, so the albums hold only what the test itself added.
  seed: async () => [],
}

let gallery: GalleryStandIn

beforeEach(() => {
  setFilesForTest(memoryFiles())
  // The fixed clock dates an item without a creationDate at 1,000,000, and the order of the listed
  // items below rests on that.
  gallery = new GalleryStandIn(new MemoryGalleryStore(), media, () => 1_000_000)
})

afterEach(() => setFilesForTest(null))

/**
 * The overrides are spread last, so they win. A picture given both width and height is not probed;
 * a video also needs a duration for that.
 */
const item = (text: string, name: string, o: Partial<NewItem> = {}): NewItem => ({
  blob: new Blob([text], { type: name.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'image/jpeg' }),
  type: name.toLowerCase().endsWith('.mov') ? 'video' : 'image',
  name,
  ...o,
})

const getFile = async (id: string) => (await gallery.handle('getFile', { mediaId: id, mediaType: 'image' })) as string

describe('the copies handed out', () => {
  it('every read of an item gets a copy of its own: one reader done with its copy leaves the other’s whole', async () => {
    const { id } = await gallery.add(item('picture', 'IMG_1.jpg', { width: 40, height: 30 }))
    const first = await getFile(id)
    const second = await getFile(id)
    expect(first).not.toBe(second)
    const temporary = await getTemporaryDirectory()
    // The crop reading the first copy finishes and removes it while the second is still read.
    await temporary.delete(first)
    expect(await (await readLocalFile({ directory: temporary, path: second })).text()).toBe('picture')
    // The gallery's own file is untouched by either.
    expect(await (await readLocalFile({ directory: temporary, path: await getFile(id) })).text()).toBe('picture')
  })

  it.each([
    ['IMG_7.MOV', /^gallery\/[0-9a-f-]{36}\.MOV$/],
    ['IMG_8.jpeg', /^gallery\/[0-9a-f-]{36}\.jpeg$/],
    // A name without a known extension: the type's.
    ['截图', /^gallery\/[0-9a-f-]{36}\.jpg$/],
  ])('%s: the copy keeps the extension the name is written with', async (name, path) => {
    const { id } = await gallery.add(item('x', name, { width: 1, height: 1, duration: 1000 }))
    expect(await getFile(id)).toMatch(path)
  })
})

describe('files the control puts in the gallery', () => {
  // The album of all items comes first, even when it is empty, so albums[0] holds everything,
  // newest first.
  const listed = async () => {
    const albums = (await gallery.handle('listAlbums', null)) as ChannelMap[]
    return (albums[0]?.items ?? []) as ChannelMap[]
  }

  it('a file whose bytes do not decode is listed with the sizes it is given, or none', async () => {
    await gallery.add(item('broken', 'a.jpg', { width: 800, height: 600 }))
    // Date 5 is older than the clock's 1,000,000, so b.jpg is listed second. Having no sizes, it
    // is probed; the probe fails and both sizes fall back to 0.
    await gallery.add(item('broken', 'b.jpg', { creationDate: 5 }))
    expect((await listed()).map((i) => [i.width, i.height])).toEqual([
      [800n, 600n],
      [0n, 0n],
    ])
  })

  it('a file is reported with the size it is given, not the one its bytes have', async () => {
    await gallery.add(item('picture', 'c.jpg', { width: 1080, height: 1920 }))
    await gallery.add(item('picture', 'd.jpg', { creationDate: 5 }))
    expect((await listed()).map((i) => [i.width, i.height])).toEqual([
      [1080n, 1920n],
      [40n, 30n],
    ])
  })
})
