import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_ALBUM_PICK, MediaPicker } from '../media_picker/media_picker.ts'
import { bindMethodStandIn, MethodChannel, resetChannelsForTest } from '../platform/channel.ts'
import { memoryFiles, setFilesForTest } from '../platform/files.ts'
import { MediaPickerStandIn, type PickRequest } from './media_picker.ts'

let standIn: MediaPickerStandIn
let chosen: PickRequest[]

beforeEach(() => {
  resetChannelsForTest()
  setFilesForTest(memoryFiles())
  chosen = []
  // The user leaves the sheet without choosing.
  standIn = new MediaPickerStandIn(async (r) => {
    chosen.push(r)
    return null
  })
  bindMethodStandIn('media_picker', standIn)
})

afterEach(() => setFilesForTest(null))

/**
 * Waits 10 ms of real time and tells whether the promise has settled by then. Both outcomes count,
 * and the rejection handler also keeps an early failure from surfacing as unhandled.
 */
const settledYet = async (p: Promise<unknown>) => {
  let settled = false
  void p.then(
    () => {
      settled = true
    },
    () => {
      settled = true
    },
  )
  await new Promise((resolve) => setTimeout(resolve, 10))
  return settled
}

describe('the picker’s control', () => {
  it.each([
    ['a queued answer', () => standIn.answerRawNext([]), []],
    ['the user’s own choice', () => {}, null],
  ])('holds the answer until released: %s', async (_, arrange, answer) => {
    const hold = standIn.holdNext()
    arrange()
    const picked = MediaPicker.pick(CHAT_ALBUM_PICK)
    expect(await settledYet(picked)).toBe(false)
    // The request itself was made and is on record while its answer waits.
    expect(standIn.calls).toHaveLength(1)
    standIn.release(hold)
    expect(await picked).toEqual(answer)
    // One hold, one pick: the next answers at once.
    standIn.answerRawNext(null)
    expect(await settledYet(MediaPicker.pick(CHAT_ALBUM_PICK))).toBe(true)
  })

  it('a held failure fails once released', async () => {
    const hold = standIn.holdNext()
    standIn.failNext('相册不可用')
    const picked = MediaPicker.pick(CHAT_ALBUM_PICK)
    expect(await settledYet(picked)).toBe(false)
    standIn.release(hold)
    await expect(picked).rejects.toThrow()
  })

  it('records every request as sent, keys in order, also one it refuses', async () => {
    standIn.answerRawNext(null)
    await MediaPicker.pick(CHAT_ALBUM_PICK)
    const channel = new MethodChannel('media_picker')
    // max is read before the flags, so 0 is refused first; by then the request is in `sent`, but
    // it never reaches `calls`.
    await expect(channel.invokeMethod('pick', { jpg: true, max: 0n })).rejects.toThrow()
    await expect(channel.invokeMethod('open', null)).rejects.toThrow()
    expect(standIn.sent.map((r) => [r.method, r.json])).toEqual([
      ['pick', '{"jpg":true,"gif":true,"video":true,"camera":true,"crop":false,"max":5}'],
      ['pick', '{"jpg":true,"max":0}'],
      ['open', 'null'],
    ])
    expect(standIn.sent[0]?.args).toMatchObject({ max: 5n })
    // The queued null answered the first pick and the other two failed before any choice, so the
    // sheet was never asked.
    expect(chosen).toEqual([])
  })
})
