import { beforeEach, describe, expect, it } from 'vitest'
import { bindMethodStandIn, resetChannelsForTest } from '../platform/channel.ts'
import { memoryFiles, setFilesForTest } from '../platform/files.ts'
import { readLocalFile } from '../platform/local_file.ts'
import { galleryRig } from '../test/gallery_fixture.ts'
import { Gallery } from './gallery.ts'
import { MediaType, Photo } from './models.ts'

let rig: ReturnType<typeof galleryRig>

beforeEach(async () => {
  resetChannelsForTest()
  setFilesForTest(memoryFiles())
  // The rig is built anew for each test, so recorded calls and added items don't carry over to the
  // next one.
  rig = galleryRig()
  bindMethodStandIn('gallery', rig.standIn)
  await rig.standIn.replace([rig.file('old', 800, 600, 1000), rig.file('clip', 320, 240, 1500, 'video')])
})

const all = async () => {
  const albums = await Gallery.listAlbums()
  const album = albums.find((a) => a.id === '__ALL__')
  if (!album) throw new Error('no album of all items')
  return { albums, album }
}

describe('bringing an album up to date', () => {
  it('an empty answer leaves the album and its date as they were', async () => {
    const { album } = await all()
    const before = [album.items.map((m) => m.id), album.lastModifiedDate]
    await Gallery.checkLatestMedias(album, null, MediaType.photo)
    expect([album.items.map((m) => m.id), album.lastModifiedDate]).toEqual(before)
  })

  it('takes in every new item, newest at the front, and marks the newest date so none is asked again', async () => {
    const { albums, album } = await all()
    const camera = albums.find((a) => a.id === 'camera')
    if (!camera) throw new Error('no camera album')
    // The dates are out of order on purpose. The answer comes oldest first (5000, 6000, 7000) and
    // insertMedia puts each newer item at the front, which gives new2, new3, new1. Taken in with
    // 7000 first, the other two would be dropped as older unknown items.
    await rig.standIn.add(rig.file('new1', 100, 100, 5000))
    await rig.standIn.add(rig.file('new2', 100, 100, 7000))
    await rig.standIn.add(rig.file('new3', 100, 100, 6000))
    await Gallery.checkLatestMedias(camera, album, MediaType.photo)
    const labels = async (a: typeof album) =>
      Promise.all(a.items.map(async (m) => (await readLocalFile(await m.getFile())).text()))
    expect(await labels(camera)).toEqual(['new2', 'new3', 'new1', 'clip', 'old'])
    expect(await labels(album)).toEqual(['new2', 'new3', 'new1', 'clip', 'old'])
    expect(camera.lastModifiedDate).toBe(7000)
    // The second check still makes one channel call, but it sends 7000 as the date, so nothing is
    // inserted twice.
    const asked = rig.standIn.calls.length
    await Gallery.checkLatestMedias(camera, album, MediaType.photo)
    expect(rig.standIn.calls.length).toBe(asked + 1)
    expect(camera.items).toHaveLength(5)
  })

  it('asks for the kind of the mode and sends the album date as an integer', async () => {
    const { album } = await all()
    await Gallery.checkLatestMedias(album, null, MediaType.video)
    // 1500 is the date of the newest seeded item, sent as a bigint.
    expect(rig.standIn.calls.at(-1)).toEqual({
      method: 'getLatestMedias',
      args: { albumId: '__ALL__', mediaType: 'video', lastModifiedDate: 1500n },
    })
  })
})

describe('files and saving', () => {
  it('hands out a copy of the gallery file, and saving a shot adds a camera item', async () => {
    const { album } = await all()
    const p = album.items.find((m) => m instanceof Photo)
    if (!p) throw new Error('no photo')
    const file = await p.getFile()
    expect(file.path).toMatch(/^gallery\/[0-9a-f-]{36}\.jpg$/)
    // Deleting the copy must not touch the gallery item, so a second getFile can still deliver the
    // same content.
    await file.directory.delete(file.path)
    expect(await (await readLocalFile(await p.getFile())).text()).toBe('old')

    await file.directory.mkdir('camera')
    await file.directory.write('camera/shot.jpg', 'shot')
    const saved = await Gallery.saveFile('camera/shot.jpg')
    expect(saved).toBeInstanceOf(Photo)
    expect((await rig.standIn.list()).map((i) => [i.name, i.album])[0]).toEqual(['shot.jpg', 'camera'])
  })

  it('refuses an id it does not hold, and a path outside the temporary directory', async () => {
    await expect(Gallery.getFile('../1', 'image')).rejects.toThrow(/no gallery item/)
    await expect(Gallery.saveFile('../etc/passwd')).rejects.toThrow(/Refused/)
  })
})
