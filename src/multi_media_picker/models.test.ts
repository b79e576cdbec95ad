import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../base/json.ts'
import { bindMethodStandIn, resetChannelsForTest } from '../platform/channel.ts'
import { memoryFiles, setFilesForTest } from '../platform/files.ts'
import { type ImageEdit, setImageEditorForTest } from '../platform/image_editor.ts'
import { galleryRig } from '../test/gallery_fixture.ts'
import { Album, EditorKey, Media, MediaType, Photo, SelectedMedias, Video } from './models.ts'

/**
 * Numbers are bigints, one of the two forms the models read from a channel map. Fields in o
 * override the defaults.
 */
const item = (id: string, o: Partial<Record<string, bigint | string>> = {}): ChannelMap => ({
  id,
  type: 'image',
  width: 4000n,
  height: 3000n,
  duration: 0n,
  creationDate: 1000n,
  modifiedDate: 1000n,
  ...o,
})

const photo = (width: number, height: number) => new Photo(item('p', { width: BigInt(width), height: BigInt(height) }))

describe('crop and scale maths', () => {
  // A longer side above 2048 is divided down to it: for 1000 × 3000 the divisor is 3000 / 2048, so
  // 1000 becomes 682.67 and rounds to 683. Smaller crops are only rounded, never enlarged.
  it.each([
    // w, h, output
    [4000, 3000, 2048, 1536],
    [2048, 1000, 2048, 1000],
    [1000, 3000, 683, 2048],
    [3000, 3000, 2048, 2048],
    [2049, 10, 2048, 10],
    [1000.5, 600.4, 1001, 600],
    [5000, 2812.5, 2048, 1152],
    [2048, 2048, 2048, 2048],
  ])('a %s × %s crop is output at %s × %s', (w, h, ow, oh) => {
    expect(photo(1, 1).getScaleOption(w, h)).toEqual({ width: ow, height: oh })
  })

  // The full width is tried first. At 16 / 9, 4000 wide needs a height of 2250, leaving 375 above
  // and below. At 0.75 it would need 5333, more than 3000, so the full height is used with a width
  // of 2250.
  it.each([
    // photo w, h, ratio, left, top, right, bottom
    [4000, 3000, 1.0, 500, 0, 3500, 3000],
    [4000, 3000, 4 / 3, 0, 0, 4000, 3000],
    [4000, 3000, 16 / 9, 0, 375, 4000, 2625],
    [4000, 3000, 0.75, 875, 0, 3125, 3000],
    [1000, 3000, 1.0, 0, 1000, 1000, 2000],
    [3000, 1000, 2.0, 500, 0, 2500, 1000],
  ])('the centred crop of %s × %s at %s is (%s, %s, %s, %s)', (w, h, ratio, left, top, right, bottom) => {
    const r = photo(w, h).getCroppedImageRectFromRaw(ratio)
    expect(r.left).toBeCloseTo(left, 6)
    expect(r.top).toBeCloseTo(top, 6)
    expect(r.right).toBeCloseTo(right, 6)
    expect(r.bottom).toBeCloseTo(bottom, 6)
  })

  it('scales the editor frame from the shown picture to the full-size photo', () => {
    const p = photo(4000, 3000)
    const rect = p.getRawCropRect({
      cropRect: { left: 100, top: 50, right: 900, bottom: 500 },
      shownWidth: 1000,
      needCrop: true,
    })
    // The photo is 4000 wide and shown at 1000, so each edge is multiplied by 4.
    expect(rect).toEqual({ left: 400, top: 200, right: 3600, bottom: 2000 })
  })
})

describe('gallery items', () => {
  it('reads item maps, with a missing duration as 0 and missing dates as none', () => {
    const v = Media.fromJson({ id: 'v1', type: 'video', width: 320n, height: 240n })
    expect(v).toBeInstanceOf(Video)
    expect([v.mediaType, v.duration, v.creationDate, v.modifiedDate, v.selectedIndex]).toEqual([
      MediaType.video,
      0,
      null,
      null,
      -1,
    ])
    const p = Media.fromJson(item('p1', { creationDate: 5000n }))
    expect(p).toBeInstanceOf(Photo)
    expect(p.creationDate?.getTime()).toBe(5000)
  })

  it('inserts newer items at the front and replaces known ones in place, once', () => {
    const album = Album.fromJson({
      id: 'a',
      name: 'A',
      count: 2n,
      items: [item('2', { creationDate: 2000n }), item('1', { creationDate: 1000n })],
      lastModifiedDate: 2000n,
    })
    const newer = Media.fromJson(item('3', { creationDate: 3000n }))
    album.insertMedia(newer)
    // The second insert has the same date as the first item, so it is not newer and replaces the
    // entry with its id instead of adding another.
    album.insertMedia(newer)
    expect(album.items.map((m) => m.id)).toEqual(['3', '2', '1'])
    const changed = Media.fromJson(item('1', { creationDate: 1000n, width: 10n }))
    album.insertMedia(changed)
    expect(album.items[2]).toBe(changed)
    // Older than the first item and of an unknown id, so it is dropped: insertMedia appends only
    // to an empty album.
    album.insertMedia(Media.fromJson(item('0', { creationDate: 500n })))
    expect(album.items.map((m) => m.id)).toEqual(['3', '2', '1'])
    // The count stays as listed, although three items are now held.
    expect(album.count).toBe(2)
  })
})

describe('crops and re-crops', () => {
  const edits: { id: string; edit: ImageEdit }[] = []
  let rig: ReturnType<typeof galleryRig>

  beforeEach(async () => {
    resetChannelsForTest()
    setFilesForTest(memoryFiles())
    edits.length = 0
    setImageEditorForTest(async (source, edit) => {
      edits.push({ id: await source.text(), edit })
      // Array elements hold one byte, so the sizes wrap: 2048 is stored as 0 and 1152 as 128. The
      // expected value further down masks them the same way.
      return new Uint8Array([0xff, 0xd8, edit.width, edit.height])
    })
    rig = galleryRig()
    bindMethodStandIn('gallery', rig.standIn)
    await rig.standIn.replace([
      rig.file('a', 4000, 3000, 3000),
      rig.file('b', 1000, 3000, 2000),
      rig.file('v', 320, 240, 1000, 'video'),
    ])
  })

  afterEach(() => {
    setImageEditorForTest(null)
    setFilesForTest(null)
  })

  async function selection(): Promise<{ s: SelectedMedias; a: Photo; b: Photo }> {
    const items = (await rig.items()).map((m) => Media.fromJson(m))
    const s = new SelectedMedias()
    // Relies on the rig answering newest first: a is dated 3000, b 2000 and v 1000.
    const [a, b, v] = [items[0], items[1], items[2]]
    if (!(a instanceof Photo) || !(b instanceof Photo) || !v) throw new Error('fixture')
    // A video first, then two photos, in selection order.
    s.medias.set(v.id, v)
    s.medias.set(a.id, a)
    s.medias.set(b.id, b)
    return { s, a, b }
  }

  it('the centred crop clips, scales to at most 2048 and keeps the size', async () => {
    const { a } = await selection()
    await a.saveCroppedImageRectFromRaw(16 / 9)
    expect(edits[0]?.edit).toEqual({
      clip: { left: 0, top: 375, width: 4000, height: 2250 },
      width: 2048,
      height: 1152,
      quality: 95,
    })
    // The kept size is that of the crop in the full-size photo, not the scaled output of 2048 ×
    // 1152.
    expect([a.cropWidth, a.cropHeight]).toEqual([4000, 2250])
    expect(a.editedImage).toEqual(new Uint8Array([0xff, 0xd8, 2048 & 0xff, 1152 & 0xff]))
  })

  it('the editor crop clips only when the frame cuts something off; no editor means the centred crop', async () => {
    const { a } = await selection()
    const key = new EditorKey()
    await a.saveCroppedPhoto(key, 1.0)
    expect(edits.at(-1)?.edit.clip).toEqual({ left: 500, top: 0, width: 3000, height: 3000 })
    // Shown at 2000, the frame doubles to the whole 4000 × 3000 photo. As needCrop is false no
    // clip is passed, and only the scaling to 2048 × 1536 remains.
    key.current = { cropRect: { left: 0, top: 0, right: 2000, bottom: 1500 }, shownWidth: 2000, needCrop: false }
    await a.saveCroppedPhoto(key, 1.0)
    expect(edits.at(-1)?.edit).toMatchObject({ clip: undefined, width: 2048, height: 1536 })
    expect([a.cropWidth, a.cropHeight]).toEqual([4000, 3000])
  })

  it('re-crops the photos in selection order, skipping videos, then takes the ratio', async () => {
    const { s, a, b } = await selection()
    // A new selection already has the ratio 1.0, so this call returns before any edit.
    await s.resizeAllSelectedPhotos(1.0)
    expect(edits).toEqual([])
    await s.resizeAllSelectedPhotos(0.75)
    expect(edits.map((e) => e.id)).toEqual(['a', 'b'])
    expect(s.ratio).toBe(0.75)
    // At 0.75, a is limited by its height (3000 × 0.75 = 2250) and b by its width (1000 / 0.75 =
    // 1333.33).
    expect([a.cropWidth, a.cropHeight, b.cropWidth]).toEqual([2250, 3000, 1000])
    expect(b.cropHeight).toBeCloseTo(4000 / 3, 9)
  })

  it('a failing re-crop keeps the old ratio', async () => {
    const { s } = await selection()
    setImageEditorForTest(async () => {
      throw new Error('cannot decode')
    })
    await expect(s.resizeAllSelectedPhotos(16 / 9)).rejects.toThrow('cannot decode')
    // The ratio is assigned only after the loop over the photos, so an error in the first crop
    // leaves it untouched.
    expect(s.ratio).toBe(1.0)
  })
})
