import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelValue } from '../base/json.ts'
import { MediaPickerStandIn } from '../native/media_picker.ts'
import { bindMethodStandIn, resetChannelsForTest } from '../platform/channel.ts'
import { fixedDevice, setDeviceInfoForTest } from '../platform/device_info.ts'
import { memoryFiles, setFilesForTest } from '../platform/files.ts'
import { setImageEditorForTest } from '../platform/image_editor.ts'
import { CHAT_ALBUM_PICK, MediaPicker, PICTURE_EDITOR_PICK, PickAnswerError } from './media_picker.ts'

let standIn: MediaPickerStandIn

beforeEach(() => {
  resetChannelsForTest()
  setFilesForTest(memoryFiles())
  standIn = new MediaPickerStandIn(async () => null)
  bindMethodStandIn('media_picker', standIn)
})

afterEach(() => {
  setFilesForTest(null)
  setDeviceInfoForTest(null)
  setImageEditorForTest(null)
})

/**
 * Index and sizes are bigint, as an integer may come over the channel; the finished MediaFile
 * holds them as plain numbers, hence 10 and 20 in the expectations.
 */
const entry = (index: number, type = 'jpg', path = `media_picker/${index}.jpg`): ChannelValue => ({
  index: BigInt(index),
  type,
  path,
  width: 10n,
  height: 20n,
})

describe('answers of the native picker', () => {
  it('sends the six flags in order', async () => {
    standIn.answerRawNext(null)
    await MediaPicker.pick(CHAT_ALBUM_PICK)
    expect(standIn.calls).toEqual([{ jpg: true, gif: true, video: true, camera: true, crop: false, max: 5 }])
  })

  it('none is none, an empty list is an empty list, and the files come in index order', async () => {
    standIn.answerRawNext(null)
    expect(await MediaPicker.pick(CHAT_ALBUM_PICK)).toBeNull()
    standIn.answerRawNext([])
    expect(await MediaPicker.pick(CHAT_ALBUM_PICK)).toEqual([])
    // Index 1 comes first on purpose: each file must land at its index, not at its place in the
    // answer.
    standIn.answerRawNext([entry(1, 'gif', 'media_picker/b.gif'), entry(0, 'video', 'media_picker/a.webm')])
    const files = await MediaPicker.pick(CHAT_ALBUM_PICK)
    expect(files?.map((f) => [f.index, f.type, f.file.path, f.width, f.height])).toEqual([
      [0, 'video', 'media_picker/a.webm', 10, 20],
      [1, 'gif', 'media_picker/b.gif', 10, 20],
    ])
    expect(files?.[0]?.toJson()).toEqual({
      index: 0,
      type: 'video',
      file: 'media_picker/a.webm',
      width: 10,
      height: 20,
    })
  })

  // With two entries only 0 and 1 are allowed, so 2 is outside; with one entry, 1 already is. The
  // duplicate fails when the second entry finds place 0 filled.
  it.each([
    ['a duplicate index', [entry(0), entry(0)]],
    ['a gap', [entry(0), entry(2)]],
    ['an index past the end', [entry(1)]],
    ['a negative index', [entry(-1), entry(0)]],
  ])('%s fails the pick with no list', async (_, answer) => {
    standIn.answerRawNext(answer)
    await expect(MediaPicker.pick(CHAT_ALBUM_PICK)).rejects.toBeInstanceOf(PickAnswerError)
  })

  it('a failing channel fails the pick', async () => {
    standIn.failNext('no picker')
    await expect(MediaPicker.pick(PICTURE_EDITOR_PICK)).rejects.toThrow('no picker')
  })
})

describe('cropping by the app', () => {
  it('with crop false nothing is cropped, also on iOS', async () => {
    // Cropping needs both iOS and the crop flag, so on iOS the flag alone decides here.
    setDeviceInfoForTest(
      fixedDevice({ platform: 'ios', name: 'x', model: 'x', brand: 'x', systemVersion: '17', sdkLevel: 0 } as never),
    )
    let edits = 0
    setImageEditorForTest(async () => {
      edits++
      return new Uint8Array()
    })
    standIn.answerRawNext([entry(0)])
    const picked = await MediaPicker.pick({ ...PICTURE_EDITOR_PICK, crop: false })
    expect(picked?.[0]?.file.path).toBe('media_picker/0.jpg')
    expect(edits).toBe(0)
  })
})
