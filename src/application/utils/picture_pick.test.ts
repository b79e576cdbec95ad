import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaPickerStandIn } from '../../native/media_picker.ts'
import { bindMethodStandIn, resetChannelsForTest } from '../../platform/channel.ts'
import { getTemporaryDirectory, memoryFiles, setFilesForTest } from '../../platform/files.ts'
import { pickOnePicture, pickPictureOrSay } from './picture_pick.ts'

let standIn: MediaPickerStandIn

beforeEach(() => {
  resetChannelsForTest()
  setFilesForTest(memoryFiles())
  standIn = new MediaPickerStandIn(async () => null)
  bindMethodStandIn('media_picker', standIn)
})
afterEach(() => {
  setFilesForTest(null)
  vi.restoreAllMocks()
})

const entry = (index: number, path: string) => ({ index: BigInt(index), type: 'jpg', path, width: 200n, height: 200n })

describe('the picture of a picture editor', () => {
  it('asks the single-media picker for one cropped still and answers the first file’s bytes', async () => {
    const temp = await getTemporaryDirectory()
    await temp.mkdir('media_picker')
    // Written under the same relative path that the picker's entry names below, so the bytes can
    // be found again.
    await temp.write('media_picker/a.jpg', new Uint8Array([0xff, 0xd8, 1]))
    standIn.answerRawNext([entry(0, 'media_picker/a.jpg')])
    const picked = await pickOnePicture()
    expect(standIn.calls).toEqual([{ jpg: true, gif: false, video: false, camera: true, crop: true, max: 1 }])
    expect(new Uint8Array(await (picked as Blob).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1]))
  })

  it.each([
    ['nothing chosen', null],
    ['an empty list', []],
  ])('answers null for %s', async (_, answer) => {
    // Null and an empty list both leave no first file, and that alone decides the null result.
    standIn.answerRawNext(answer)
    expect(await pickOnePicture()).toBeNull()
  })

  it('fails when the picker fails or its file cannot be read', async () => {
    standIn.failNext('no picker')
    await expect(pickOnePicture()).rejects.toThrow('no picker')
    // Nothing was written under this path, so the pick succeeds and the reading rejects.
    standIn.answerRawNext([entry(0, 'media_picker/missing.jpg')])
    await expect(pickOnePicture()).rejects.toThrow()
  })

  it('tells of a failed pick and answers null; a pick of nothing is no failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const said: string[] = []
    standIn.failNext('no picker')
    expect(await pickPictureOrSay((n) => said.push(n))).toBeNull()
    expect(said).toEqual(['操作失败，请稍后重试'])
    standIn.answerRawNext(null)
    expect(await pickPictureOrSay((n) => said.push(n))).toBeNull()
    // Still the one notice from the failed pick above: choosing nothing added none.
    expect(said).toHaveLength(1)
  })
})
