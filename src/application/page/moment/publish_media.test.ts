import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type Media, Photo, Video } from '../../../multi_media_picker/index.ts'
import { bindMethodStandIn, resetChannelsForTest } from '../../../platform/channel.ts'
import { getTemporaryDirectory, memoryFiles, setFilesForTest } from '../../../platform/files.ts'
import { galleryRig } from '../../../test/gallery_fixture.ts'
import { type PreparationDoors, prepareImages, prepareVideo, videoExtension } from './publish_media.ts'

const UUIDS = [
  '11111111-1111-4111-8111-111111111111',
  '22222222-2222-4222-8222-222222222222',
  '33333333-3333-4333-8333-333333333333',
]

let rig: ReturnType<typeof galleryRig>
let thumbnails: { text: string; quality: number }[]
let decoded: { width: number; height: number }

function doors(): PreparationDoors {
  const uuids = [...UUIDS]
  return {
    temporary: getTemporaryDirectory,
    uuid: () => uuids.shift() ?? 'no-more',
    thumbnail: async (video, quality) => {
      thumbnails.push({ text: await video.text(), quality })
      return { bytes: new Uint8Array([0xff, 0xd8]), ...decoded }
    },
  }
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetChannelsForTest()
  setFilesForTest(memoryFiles())
  rig = galleryRig()
  bindMethodStandIn('gallery', rig.standIn)
  thumbnails = []
  decoded = { width: 640, height: 360 }
})

function photo(id: string, bytes: number[] | null): Photo {
  const p = new Photo({ id, type: 'image', width: 100n, height: 100n })
  p.editedImage = bytes === null ? null : new Uint8Array(bytes)
  return p
}

describe('the picked photos', () => {
  it('become one "<uuid>.jpeg" per photo, in selection order, holding the edited bytes', async () => {
    const paths = await prepareImages([photo('c', [3]), photo('a', [1, 1]), photo('b', [2, 2, 2])], doors())
    expect(paths).toEqual(UUIDS.map((u) => `${u}.jpeg`))
    const temporary = await getTemporaryDirectory()
    expect(await Promise.all(paths.map((p) => temporary.read(p)))).toEqual([
      new Uint8Array([3]),
      new Uint8Array([1, 1]),
      new Uint8Array([2, 2, 2]),
    ])
  })

  it('stop at a photo without its edited image, leaving the files written before it', async () => {
    const picked = [photo('a', [1]), photo('b', null), photo('c', [3])]
    await expect(prepareImages(picked, doors())).rejects.toThrow(/no edited image/)
    const temporary = await getTemporaryDirectory()
    expect(await temporary.exists(`${UUIDS[0]}.jpeg`)).toBe(true)
    expect(await temporary.exists(`${UUIDS[1]}.jpeg`)).toBe(false)
  })
})

describe('the picked video', () => {
  async function pickedVideo(width: number, height: number): Promise<Video> {
    await rig.standIn.replace([rig.file('clip', width, height, 1500, 'video')])
    const [item] = await rig.items()
    if (!item) throw new Error('no item')
    return new Video(item)
  }

  it('is copied under a new name with its thumbnail beside it; the gallery keeps its own file', async () => {
    const video = await pickedVideo(320, 240)
    const memory = await prepareVideo(video, doors())
    expect(memory).toEqual({
      video: { data: `${UUIDS[0]}.mp4`, width: 320, height: 240, size: 4 },
      thumbnail: `${UUIDS[0]}.jpg`,
    })
    // Made from the copy, at quality 50, and written beside it.
    expect(thumbnails).toEqual([{ text: 'clip', quality: 50 }])
    const temporary = await getTemporaryDirectory()
    expect(await temporary.read(memory.thumbnail)).toEqual(new Uint8Array([0xff, 0xd8]))
    expect(await temporary.readText(memory.video.data)).toBe('clip')
    // The gallery still lists the video and hands it out again, and the first copy is still there.
    expect(await rig.items()).toHaveLength(1)
    const again = await video.getFile()
    expect(await again.directory.readText(again.path)).toBe('clip')
    // Each read gets a copy of its own: the second read did not take the first one's place.
    expect(await temporary.list('gallery')).toHaveLength(2)
  })

  it.each([
    ['a height of 0', 320, 0],
    ['no size at all', 0, 0],
  ])('with %s takes the decoded video size', async (_, width, height) => {
    decoded = { width: 192, height: 144 }
    const memory = await prepareVideo(await pickedVideo(width, height), doors())
    expect([memory.video.width, memory.video.height]).toEqual([192, 144])
  })

  it.each([
    ['clip.mov', '.mov'],
    ['clip.MOV', '.mp4'],
    ['clip.mp4', '.mp4'],
    ['clip.webm', '.mp4'],
    ['clip', '.mp4'],
  ])('picked as %s is named %s', async (path, ext) => {
    expect(videoExtension(path)).toBe(ext)
    const temporary = await getTemporaryDirectory()
    await temporary.write(path, 'v')
    const media = new Video({ id: 'v', type: 'video', width: 1n, height: 1n })
    vi.spyOn(media as Media, 'getFile').mockResolvedValue({ directory: temporary, path })
    const memory = await prepareVideo(media, doors())
    expect(memory.video.data).toBe(`${UUIDS[0]}${ext}`)
    expect(await temporary.exists(path)).toBe(true)
  })

  it('stops when the thumbnail cannot be made', async () => {
    const failing = { ...doors(), thumbnail: () => Promise.reject(new Error('cannot decode')) }
    await expect(prepareVideo(await pickedVideo(320, 240), failing)).rejects.toThrow('cannot decode')
  })
})
