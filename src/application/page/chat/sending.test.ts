/*
 * Drives the chat's album and place flows from picked files to the messages handed to the account,
 * with no real file store, picker, compressor or engine. Before each test the file store, image
 * compressor and video thumbnailer are replaced by module-wide stubs, and a counter restarts the
 * ids, so paths and upload order can be compared exactly. The tests prepare picked files directly,
 * or run a whole flow against a fake target whose log shows how uploads and sends interleave. They
 * also cover a chat that closes midway, failed picks and sends, files whose bytes contradict their
 * type, and a refused location permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseJson } from '../../../base/json.ts'
import { Poi } from '../../../geolocation/location.ts'
import { MediaFile, MediaPicker } from '../../../media_picker/media_picker.ts'
import { ChannelType } from '../../../messenger/model/channel.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { SendMessageOptions, UploadFileOptions } from '../../../messenger/provider/requests_messages.ts'
import { type AppDirectory, getTemporaryDirectory, memoryFiles, setFilesForTest } from '../../../platform/files.ts'
import { setImageCompressorForTest } from '../../../platform/image_compressor.ts'
import { setLocationWhenInUseForTest } from '../../../platform/location_when_in_use.ts'
import { setVideoThumbnailerForTest } from '../../../platform/video_thumbnail.ts'
import { albumMessage, placeContent, prepareAlbum, runAlbum, runLocation, type SendTarget } from './sending.ts'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
let tmp: AppDirectory
let uuids = 0
/**
 * Predictable ids: the first call in a test ends in 1, the second in 2. One digit is appended, so
 * the string keeps the length of a UUID only up to nine calls per test.
 */
const uuid = () => `00000000-0000-4000-8000-00000000000${++uuids}`

// The memory files must be installed before the temporary directory is requested, because `picked`
// writes through `tmp` and the flows ask for that directory again themselves.
beforeEach(async () => {
  uuids = 0
  setFilesForTest(memoryFiles())
  tmp = await getTemporaryDirectory()
  await tmp.mkdir('media_picker')
  // The stub's 1440 × 1080 differs from the sizes the tests pick, so a message carrying the
  // compressed size instead of the picked one would show up.
  setImageCompressorForTest(async () => ({ bytes: JPEG, width: 1440, height: 1080 }))
  setVideoThumbnailerForTest(async () => ({ bytes: JPEG, width: 8, height: 6 }))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// The stubs and spies outlive a single test unless cleared, so each is reset here, including the
// location permission that only the place tests set.
afterEach(() => {
  setFilesForTest(null)
  setImageCompressorForTest(null)
  setVideoThumbnailerForTest(null)
  setLocationWhenInUseForTest(null)
  vi.restoreAllMocks()
})

// The first bytes of each kind, as the files really begin.
const HEADS: Record<string, number[]> = {
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  video: [0x1a, 0x45, 0xdf, 0xa3],
}

/** A picked file of `bytes` bytes that begins as its kind does, unless `head` is given. */
async function picked(
  index: number,
  type: string,
  width: number,
  height: number,
  bytes = 10,
  head = HEADS[type] ?? [],
): Promise<MediaFile> {
  const path = `media_picker/p${index}.${type === 'video' ? 'webm' : type}`
  const content = new Uint8Array(bytes)
  // The head is cut to the file's length because `set` throws a RangeError when the source is
  // longer than the array. With `bytes` 0 this gives a truly empty file.
  content.set(head.slice(0, bytes))
  await tmp.write(path, content)
  return new MediaFile(index, type, { directory: tmp, path }, width, height)
}

/**
 * Whole numbers come back from `parseJson` as bigint, hence 4000n in the expectations, while a
 * fractional ratio stays a plain number.
 */
const json = (content: string) => parseJson(content) as Record<string, unknown>

describe('preparing a picked file', () => {
  it.each([
    // type picked, kind sent, type written, keys in order
    ['jpg', 2, 'jpg', ['fileID', 'type', 'width', 'height']],
    ['png', 2, 'jpg', ['fileID', 'type', 'width', 'height']],
    ['gif', 3, 'gif', ['fileID', 'type', 'width', 'height']],
    ['video', 5, 'video', ['fileID', 'type', 'width', 'height', 'thumbnailID', 'size', 'aspectRatio']],
  ] as const)('%s is sent as kind %i with type %s', async (type, kind, written, keys) => {
    const {
      items: [item],
    } = await prepareAlbum([await picked(0, type, 4000, 3000, 1234)], uuid)
    // `prepareAlbum` reports a failure through its result instead of throwing, so a missing item
    // has to be caught here.
    if (!item) throw new Error('nothing prepared')
    const { messageType, content } = albumMessage(item, 'file-1', type === 'video' ? 'thumb-1' : undefined)
    expect(messageType).toBe(kind)
    const c = json(content)
    // Array equality also compares positions, so this fixes the order in which the keys are
    // written.
    expect(Object.keys(c)).toEqual(keys)
    // The picked size, not the compressed copy's.
    expect(c).toMatchObject({ fileID: 'file-1', type: written, width: 4000n, height: 3000n })
    if (type === 'video') expect(c).toMatchObject({ thumbnailID: 'thumb-1', size: 1234n, aspectRatio: 4000 / 3000 })
  })

  it('sends a still as its JPEG copy named by a new UUID, and a gif or video as picked', async () => {
    const files = [await picked(0, 'jpg', 10, 10), await picked(1, 'gif', 1, 1), await picked(2, 'video', 2, 2)]
    const { items } = await prepareAlbum(files, uuid)
    // Only the still and the video's thumbnail draw an id: the jpg takes 1, the gif none, and the
    // video 2 for its thumbnail while its own path stays as picked.
    expect(items.map((i) => i.mediaPath)).toEqual([
      '00000000-0000-4000-8000-000000000001.jpeg',
      'media_picker/p1.gif',
      'media_picker/p2.webm',
    ])
    expect(await (await tmp.readFile(items[0]?.mediaPath ?? '')).bytes()).toEqual(JPEG)
    expect(items[2]?.thumbnailPath).toBe('00000000-0000-4000-8000-000000000002.jpg')
  })

  it('writes the ratio of a 1920 × 1080 video as a real, and none when a side is not positive', async () => {
    // 1920 / 1080 is written as 1.7777777777777777. With a height of 0 the division would give
    // Infinity, which JSON can't express, so the ratio is set only when both sides are positive.
    const {
      items: [wide, flat],
    } = await prepareAlbum([await picked(0, 'video', 1920, 1080), await picked(1, 'video', 1920, 0)], uuid)
    if (!wide || !flat) throw new Error('not prepared')
    expect(albumMessage(wide, 'f', 't').content).toContain('"aspectRatio":1.7777777777777777')
    const content = albumMessage(flat, 'f', 't').content
    // Checked on the raw text, so a key written with null would fail as well.
    expect(content).not.toContain('aspectRatio')
    expect(json(content)).toMatchObject({ width: 1920n, height: 0n })
  })

  it('stops at the first failure and keeps what was prepared before it', async () => {
    let calls = 0
    setImageCompressorForTest(async () => {
      if (++calls === 2) throw new Error('cannot decode')
      return { bytes: JPEG, width: 1, height: 1 }
    })
    // The gif needs no compression and could be prepared, yet it is missing from the result
    // because the second jpg's failure ends the loop.
    const files = [await picked(0, 'jpg', 5, 5), await picked(1, 'jpg', 6, 6), await picked(2, 'gif', 7, 7)]
    const { items, failed } = await prepareAlbum(files, uuid)
    expect(items.map((i) => i.width)).toEqual([5])
    expect(failed).toBe(true)
  })
})

/** An account state stand-in that records uploads and sends. */
function fakeTarget(open = () => true) {
  // One log shared by uploads and sends, since two separate lists could not show how they
  // interleave.
  const log: string[] = []
  const sends: SendMessageOptions[] = []
  const uploads: UploadFileOptions[] = []
  let current = 11n
  const am = {
    // A getter, so each read sees the identity of that moment. A flow that read it again for every
    // send would produce 11, 22, 22.
    get currentIdentity() {
      return { uid: current }
    },
    uuidGenerator: { v4: uuid },
    uploadFile: vi.fn(async (o: UploadFileOptions) => {
      uploads.push(o)
      log.push(`upload ${o.type}`)
      return `id-${uploads.length}`
    }),
    sendMessage: vi.fn(async (o: SendMessageOptions) => {
      sends.push(o)
      log.push(`send ${o.messageType}`)
      // The user switches identity while the album is still going out.
      current = 22n
    }),
  }
  const target: SendTarget = {
    am: am as unknown as AccountManager,
    channelID: 7001n,
    channelType: ChannelType.P2PChannel,
    alive: open,
    jumpToNewest: vi.fn(),
    notify: vi.fn(),
  }
  return { target, log, sends, uploads }
}

describe('the album', () => {
  it('sends a jpg, a gif and a video in order, each after its uploads, under the identity it began with', async () => {
    const files = [await picked(0, 'jpg', 40, 30), await picked(1, 'gif', 2, 2), await picked(2, 'video', 16, 9, 99)]
    vi.spyOn(MediaPicker, 'pick').mockResolvedValue(files)
    const { target, log, sends, uploads } = fakeTarget()
    await runAlbum(target)
    // The gif is uploaded with the same upload type as the still and differs only in the message
    // kind. The video makes two uploads before its single send.
    expect(log).toEqual(['upload 2', 'send 2', 'upload 2', 'send 3', 'upload 2', 'upload 4', 'send 5'])
    expect(sends.map((s) => s.uid)).toEqual([11n, 11n, 11n])
    expect(sends.every((s) => s.channelID === 7001n && s.channelType === ChannelType.P2PChannel)).toBe(true)
    // The thumbnail goes up first and is named in the content as such.
    expect(uploads.map((u) => u.path)).toEqual([
      '00000000-0000-4000-8000-000000000001.jpeg',
      'media_picker/p1.gif',
      '00000000-0000-4000-8000-000000000002.jpg',
      'media_picker/p2.webm',
    ])
    // Ids count uploads: id-1 is the jpg, id-2 the gif, id-3 the thumbnail and id-4 the video. The
    // size is the 99 bytes given to `picked`.
    expect(json(sends[2]?.content ?? '')).toMatchObject({ fileID: 'id-4', thumbnailID: 'id-3', size: 99n })
    expect(target.jumpToNewest).toHaveBeenCalledTimes(3)
  })

  it('sends nothing when the chat closed while the files were prepared', async () => {
    vi.spyOn(MediaPicker, 'pick').mockResolvedValue([await picked(0, 'jpg', 1, 1)])
    let open = true
    // The chat closes inside the compressor, after the check that follows the pick, so only the
    // check after preparation can stop the send.
    setImageCompressorForTest(async () => {
      open = false
      return { bytes: JPEG, width: 1, height: 1 }
    })
    const { target, log } = fakeTarget(() => open)
    await runAlbum(target)
    expect(log).toEqual([])
  })

  it('sends nothing when the pick fails or nothing is chosen; only the failure is told', async () => {
    // The queued answers are used up in order: the first run gets null, the second the rejection.
    const pick = vi.spyOn(MediaPicker, 'pick').mockResolvedValueOnce(null)
    pick.mockRejectedValueOnce(new RangeError('index 3 is outside'))
    const { target, log } = fakeTarget()
    await runAlbum(target)
    // Asserted between the two runs, because the mock keeps its calls and the second run does
    // notify.
    expect(target.notify).not.toHaveBeenCalled()
    await runAlbum(target)
    expect(target.notify).toHaveBeenCalledWith('操作失败，请稍后重试', { delay: 0 })
    expect(log).toEqual([])
  })

  it('gives each send the pending mention of its moment, and ends with the failure notice when a send fails', async () => {
    const files = [await picked(0, 'gif', 1, 1), await picked(1, 'gif', 1, 1), await picked(2, 'gif', 1, 1)]
    vi.spyOn(MediaPicker, 'pick').mockResolvedValue(files)
    const { target, sends } = fakeTarget()
    let pending = true
    target.sendOptions = () => ({ atAll: pending })
    target.afterSend = () => {
      pending = false
    }
    const send = vi.mocked(target.am.sendMessage)
    // Fetched before the implementation is replaced; afterwards it would return the replacement,
    // which would then call itself.
    const record = send.getMockImplementation()
    send.mockImplementation(async (o) => {
      await record?.(o)
      // Thrown after recording, so the failed send still counts. The list therefore ends at two
      // entries, and the third gif is never attempted.
      if (sends.length === 2) throw new Error('engine says no')
    })
    await runAlbum(target)
    expect(sends.map((s) => s.atAll)).toEqual([true, false])
    expect(target.notify).toHaveBeenCalledWith('操作失败，请稍后重试', { delay: 0 })
  })
})

describe('a picked file that is not what it claims', () => {
  // Each bad file comes second: the first is sent, the bad one and the ones after it are not.
  it.each([
    ['cannot be read', async () => new MediaFile(1, 'jpg', { directory: tmp, path: 'media_picker/gone.jpg' }, 1, 1)],
    ['is empty', () => picked(1, 'jpg', 1, 1, 0)],
    ['claims a picture but is a video', () => picked(1, 'jpg', 1, 1, 10, HEADS.video)],
    ['claims an animated picture but is no picture', () => picked(1, 'gif', 1, 1, 10, [0x25, 0x50, 0x44, 0x46])],
    ['claims a video but is a picture', () => picked(1, 'video', 1, 1, 10, HEADS.jpg)],
    ['claims a video but is text', () => picked(1, 'video', 1, 1, 10, [0x68, 0x69])],
  ])('%s: it is not sent, and the failure notice says so', async (_, bad) => {
    // `bad` is called here and not in the table because the table is built before `beforeEach` has
    // set `tmp`.
    const files = [await picked(0, 'gif', 1, 1), await bad(), await picked(2, 'gif', 1, 1)]
    vi.spyOn(MediaPicker, 'pick').mockResolvedValue(files)
    const { target, log, uploads } = fakeTarget()
    await runAlbum(target)
    expect(log).toEqual(['upload 2', 'send 3'])
    expect(uploads.map((u) => u.path)).toEqual(['media_picker/p0.gif'])
    expect(target.notify).toHaveBeenCalledWith('操作失败，请稍后重试', { delay: 0 })
  })

  it.each([
    ['a JPEG', 'jpg', HEADS.jpg],
    ['a PNG sent as a still', 'jpg', HEADS.png],
    ['a HEIC still', 'jpg', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]],
    ['a WebM video', 'video', HEADS.video],
    ['an MP4 video', 'video', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]],
    ['a QuickTime video', 'video', [0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20]],
  ])('%s is sent with no notice', async (_, type, head) => {
    // Sixteen bytes hold the twelve-byte heads whole; the default of ten would cut them.
    vi.spyOn(MediaPicker, 'pick').mockResolvedValue([await picked(0, type, 2, 2, 16, head)])
    const { target, sends } = fakeTarget()
    await runAlbum(target)
    expect(sends).toHaveLength(1)
    expect(target.notify).not.toHaveBeenCalled()
  })
})

describe('a place', () => {
  const poi = new Poi({ latitude: 39.99, longitude: 116.18, address: '北京市海淀区买卖街40号', name: '香山公园' })

  it('writes latitude, longitude, address, timestamp and aoi in that order', () => {
    // The time is passed in to keep the text fixed, and comparing the whole string pins the key
    // order. The place's name ends up under `aoi`.
    expect(placeContent(poi, 1_700_000_000_000)).toBe(
      '{"latitude":39.99,"longitude":116.18,"address":"北京市海淀区买卖街40号","timestamp":1700000000000,"aoi":"香山公园"}',
    )
  })

  it.each([
    ['refused', false, poi, 0, ['没有授权获取位置信息']],
    ['left without a place', true, null, 0, []],
    ['chosen', true, poi, 1, []],
  ] as const)('permission %s', async (_, granted, answer, sent, notices) => {
    setLocationWhenInUseForTest({ request: async () => granted })
    const { target, sends } = fakeTarget()
    const choose = vi.fn(async () => answer)
    await runLocation(target, choose)
    expect(choose).toHaveBeenCalledTimes(granted ? 1 : 0)
    // `runLocation` does not wait for the send, but the fake records it synchronously when called,
    // so the count is already settled here.
    expect(sends).toHaveLength(sent)
    if (sent) expect(sends[0]).toMatchObject({ uid: 11n, messageType: 8, channelID: 7001n })
    expect(vi.mocked(target.notify).mock.calls.map((c) => c[0])).toEqual(notices)
    // Leaving the picker without a place still jumps to the newest message; only the refusal
    // returns before that step.
    expect(target.jumpToNewest).toHaveBeenCalledTimes(granted ? 1 : 0)
  })
})
