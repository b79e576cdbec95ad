/*
 * Checks how a publication goes from composer arguments to uploads and sends. The tests build one
 * with `publicationOf`, run `publish` against an in-memory publisher and compare the recorded
 * requests in order. They pin down that media goes up one piece at a time, that sends start only
 * after the last upload, and that a failure on the way leaves no identity with a moment. Gates let
 * a test hold or fail a chosen upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SendMessageOptions, UploadFileOptions } from '../../../messenger/provider/requests_messages.ts'
import { deferred } from '../../../test/recording_engine.ts'
import { type Publisher, publicationOf, publish, UnusableVideoError } from './publish_moment.ts'

const W1 = 11n
const W2 = 12n

/** Records uploads and sends; an upload answers "tmpfiles/<n>" unless a test holds or fails it. */
function recorder() {
  const uploads: UploadFileOptions[] = []
  const sends: SendMessageOptions[] = []
  // Consumed from the front, one per upload, so the position in the queue selects the upload to
  // hold or fail.
  const gates: Promise<unknown>[] = []
  const am: Publisher = {
    uploadFile: async (o) => {
      uploads.push(o)
      const gate = gates.shift()
      if (gate) await gate
      // The count is read after the gate, so the name matches the upload only because `publish`
      // never has two uploads running at once.
      return `tmpfiles/${uploads.length}`
    },
    sendMessage: async (o) => {
      // `send` passes the same payload array for every identity. Copying it here records its
      // contents at the moment of the call.
      sends.push({ ...o, payload: o.payload && [...o.payload] })
    },
  }
  return { am, uploads, sends, gates }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * 1600 / 1200 gives the 1.3333333333333333 expected in the image text.
 */
const decode = async () => ({ width: 1600, height: 1200 })

describe('publishing', () => {
  it('uploads the pictures one after another, then sends one payload under each identity in row order', async () => {
    const r = recorder()
    const progress: number[] = []
    // The higher uid comes first, so sends sorted by uid would fail the comparison below.
    const p = publicationOf({ momentType: 'img', word: '风景', imgMemoryArr: ['a.jpeg', 'b.jpeg', 'c.jpeg'] }, [W2, W1])
    await publish(r.am, p, { progress: (s) => progress.push(s), decode })
    expect(r.uploads).toEqual(['a.jpeg', 'b.jpeg', 'c.jpeg'].map((path) => ({ path, type: 2 })))
    // The shares are 1/3, 2/3 and 3/3. Truncating the percentages avoids comparing repeating
    // fractions: 33.3 becomes 33 and 66.6 becomes 66.
    expect(progress.map((s) => Math.trunc(s * 100))).toEqual([33, 66, 100])
    const image = (n: number) =>
      `{"fileID":"tmpfiles/${n}","aspectRatio":1.3333333333333333,"width":1600,"height":1200}`
    const payload = [image(1), image(2), image(3)]
    expect(r.sends).toEqual([
      { uid: W2, channelID: W2, channelType: 3, messageType: 2, content: '风景', payload },
      { uid: W1, channelID: W1, channelType: 3, messageType: 2, content: '风景', payload },
    ])
  })

  it('keeps the paths it took when the composer empties its list during the uploads', async () => {
    const r = recorder()
    const held = deferred<void>()
    r.gates.push(held.promise)
    const composerList = ['a.jpeg', 'b.jpeg', 'c.jpeg']
    const running = publish(r.am, publicationOf({ momentType: 'img', imgMemoryArr: composerList }, [W1]), {
      progress: () => {},
      decode,
    })
    // By now `publish` has run up to its first await and is held in the upload of a.jpeg, with two
    // pictures still to go. Iterating the composer's own array would end after that one.
    composerList.length = 0
    held.resolve()
    await running
    expect(r.uploads.map((u) => u.path)).toEqual(['a.jpeg', 'b.jpeg', 'c.jpeg'])
    expect(r.sends[0]?.payload).toHaveLength(3)
  })

  it.each([
    ['an upload fails', 'upload'],
    ['a picture cannot be decoded', 'decode'],
  ])('sends nothing under any identity when %s', async (_, failing) => {
    const r = recorder()
    // The first upload passes its gate and the second is refused, so the failure comes after one
    // picture has already succeeded.
    if (failing === 'upload') r.gates.push(Promise.resolve(), Promise.reject(new Error('refused')))
    let n = 0
    // Counts decode calls: the second answers null in the decode case, while every other call
    // gives the normal size.
    const flaky = async () => (++n === 2 && failing === 'decode' ? null : decode())
    const p = publicationOf({ momentType: 'img', imgMemoryArr: ['a.jpeg', 'b.jpeg', 'c.jpeg'] }, [W1, W2])
    await expect(publish(r.am, p, { progress: () => {}, decode: flaky })).rejects.toThrow()
    // Both cases stop at two uploads. A picture is decoded after its upload, so the undecodable
    // second one has already gone up, and the third is never tried.
    expect(r.uploads).toHaveLength(2)
    expect(r.sends).toEqual([])
  })

  it('uploads the thumbnail, then the video, and sends the video text', async () => {
    const r = recorder()
    const progress: number[] = []
    // 720 / 1280 gives the ratio 0.5625, which the thumbnail carries too, as its own size is never
    // decoded. That is why no `decode` hook is needed here.
    const videoMemory = { video: { data: 'v.mp4', width: 720, height: 1280, size: 5000 }, thumbnail: 'v.jpg' }
    await publish(r.am, publicationOf({ momentType: 'video', word: '', videoMemory, imgMemoryArr: ['v.jpg'] }, [W1]), {
      progress: (s) => progress.push(s),
    })
    expect(r.uploads).toEqual([
      { path: 'v.jpg', type: 2 },
      { path: 'v.mp4', type: 4 },
    ])
    expect(progress).toEqual([0.5, 1])
    expect(r.sends[0]?.messageType).toBe(13)
    expect(r.sends[0]?.payload).toEqual([
      '{"thumbnail":{"fileID":"tmpfiles/1","aspectRatio":0.5625},' +
        '"video":{"fileID":"tmpfiles/2","aspectRatio":0.5625,"width":720,"height":1280,"size":5000}}',
    ])
  })

  it('refuses a video without a usable size before uploading anything', async () => {
    const r = recorder()
    const videoMemory = { video: { data: 'v.mp4', width: 720, height: 0, size: 5000 }, thumbnail: 'v.jpg' }
    const p = publicationOf({ momentType: 'video', videoMemory }, [W1])
    // A height of 0 fails the positive-integer check that comes before the first upload, hence the
    // empty upload list below.
    await expect(publish(r.am, p, { progress: () => {} })).rejects.toBeInstanceOf(UnusableVideoError)
    expect([r.uploads, r.sends]).toEqual([[], []])
  })

  it.each([
    ['a coloured text', 'colorWord', 0xffef7c7c, 12, ['4293885052']],
    ['a plain text, whatever the colour holds', 'word', 0xffef7c7c, 1, []],
  ])('sends %s at once, uploading nothing', async (_, wordType, color, kind, payload) => {
    const r = recorder()
    // The colour travels as a decimal string: 0xffef7c7c is 4293885052. With the word type 'word'
    // it is ignored and the payload stays empty.
    await publish(r.am, publicationOf({ momentType: 'word', wordType, word: '你好', color }, [W1, W2]), {
      progress: () => {},
    })
    expect(r.uploads).toEqual([])
    expect(r.sends.map((s) => [s.uid, s.messageType, s.content, s.payload])).toEqual([
      [W1, kind, '你好', payload],
      [W2, kind, '你好', payload],
    ])
  })

  it('sends nothing for an image moment whose pictures were all deleted', async () => {
    const r = recorder()
    // Resolves instead of throwing: an empty list returns before any upload, so no identity gets
    // an image moment with an empty payload.
    await publish(r.am, publicationOf({ momentType: 'img', imgMemoryArr: [] }, [W1]), { progress: () => {} })
    expect([r.uploads, r.sends]).toEqual([[], []])
  })
})
