/*
 * Checks moment payloads in both directions and the requests built around them. Writer cases
 * compare whole strings, because another client reads the same text. Request cases go further:
 * each runs a builder, hands the result to a signed-in account and compares the JSON that arrives
 * at a recording engine, so addressing and the swap of uploaded file names are tested together.
 * Reader cases feed malformed entries and expect a fallback value, not an exception, and the last
 * group turns ratios and text lengths into view sizes. The request cases share one moment and one
 * like, whose ids all differ where mixing them up would matter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { stringifyJson } from '../../base/json.ts'
import { settle } from '../../test/recording_engine.ts'
import { signedInAccount, UUID } from '../../test/requests_fixture.ts'
import { restoreDoors } from '../../test/test_bed.ts'
import type { AccountManager } from '../provider/index.ts'
import { ChannelType } from './channel.ts'
import { Message } from './message.ts'
import {
  carouselHeight,
  colorTextIsShort,
  colorTextPayload,
  commentRequest,
  deleteMomentRequest,
  imageMomentText,
  isPendingMoment,
  largestAspectRatio,
  likeRequest,
  markCommentReadRequest,
  markMomentReadRequest,
  publishMomentRequest,
  readCarouselPages,
  readColorText,
  readMomentVideo,
  videoBoxHeight,
  videoMomentText,
  withdrawCommentRequest,
} from './moment_payload.ts'
import { Person } from './person.ts'

// Registered at file level, so it runs after each test, passed or failed, and not just after those
// that build an account.
afterEach(() => restoreDoors())

/**
 * In the request rows this name comes out as "file-1", while UNCACHED reaches the engine
 * unchanged. The pair therefore covers a finished and an unfinished upload within one payload.
 */
const LOCAL = `tmpfiles/${UUID}`
const UNCACHED = 'tmpfiles/9b2f1c7e-4a5d-4e6f-8a1b-2c3d4e5f6a7b'
const LOCAL_VIDEO = `${UNCACHED}.mp4`

describe('payload texts, byte for byte', () => {
  // The writers are wrapped in functions so that they run inside the test and not while the table
  // is built. For 500 x 500 the ratio must read "1.0", where plain JSON.stringify would give "1".
  // The colour -1 wraps to its unsigned 32-bit form, 2^32 - 1 = 4294967295.
  it.each([
    [
      'an image of 800 x 600 whose upload has not completed',
      () => imageMomentText(UNCACHED, 800, 600),
      `{"fileID":"${UNCACHED}","aspectRatio":1.3333333333333333,"width":800,"height":600}`,
    ],
    [
      'a square image keeps its decimal point',
      () => imageMomentText('f1', 500, 500),
      '{"fileID":"f1","aspectRatio":1.0,"width":500,"height":500}',
    ],
    [
      'a video of 720 x 960',
      () => videoMomentText({ thumbnailFileID: LOCAL, fileID: LOCAL_VIDEO, width: 720, height: 960, size: 123456 }),
      `{"thumbnail":{"fileID":"${LOCAL}","aspectRatio":0.75},"video":{"fileID":"${LOCAL_VIDEO}","aspectRatio":0.75,"width":720,"height":960,"size":123456}}`,
    ],
    ['the first palette colour', () => colorTextPayload(0xffef7c7c)[0], '4293885052'],
    ['a colour given as a signed 32-bit value', () => colorTextPayload(-1)[0], '4294967295'],
  ])('%s', (_, write, text) => {
    expect(write()).toBe(text)
  })

  // Sizes are checked before the division, so a height of 0 is refused before 10 / 0 could become
  // Infinity. The colour 1.5 fails the whole-number check ahead of the BigInt conversion.
  it.each([
    ['a zero width', () => imageMomentText('f', 0, 10)],
    ['a fractional height', () => imageMomentText('f', 10, 2.5)],
    ['an infinite ratio', () => videoMomentText({ thumbnailFileID: 't', fileID: 'v', width: 10, height: 0, size: 1 })],
    ['a colour that is not whole', () => colorTextPayload(1.5)],
  ])('refuses %s rather than write a ratio no JSON can hold', (_, write) => {
    // The function itself is passed, not its result: expect has to make the call in order to catch
    // the RangeError.
    expect(write).toThrow(RangeError)
  })
})

describe('what reaches the engine for each operation', () => {
  const AUTHOR = 40n
  // The moment's channelID (1), the author's uid (40) and the author's mid (30) are all different.
  // A like or comment addressed to channel 40 can therefore only have taken it from sender.uid.
  const moment = new Message('m', 2, {
    channelID: 1n,
    subID: 77n,
    subTimeline: 5n,
    sender: new Person({ mid: 30n, uid: AUTHOR }),
  })
  // Shares subID 77 with the moment but sits at position 9 instead of 5, so the expected JSON
  // shows which of the two entries a request took its position from.
  const ownLike = new Message(undefined, 7, { subID: 77n, subTimeline: 9n })
  const target = new Person({ mid: 30n, uid: AUTHOR, avatar: 'a', nickname: 'n', signature: 's', version: 0 })
  // Gives only the opening of the expected object and leaves the brace unclosed; each row appends
  // its own content, payload and "at" part. The keys must stay in this order because the
  // comparison is on text.
  const sendHead = (uid: bigint, channelID: bigint, subID: bigint, type: number, kind: number) =>
    `{"uid":${uid},"channelID":${channelID},"subID":${subID},"channelType":${type},"messageType":${kind}`

  type Call = (am: AccountManager) => Promise<void>
  // Each row holds a title, the call to make, the one engine method expected, and the exact JSON
  // of its first argument. Fields a builder leaves out still appear there with a default, such as
  // subID 0 for a new moment or null for "at".
  const rows: [string, Call, string, string][] = [
    [
      'a text moment carries an empty payload list',
      (am) => am.sendMessage(publishMomentRequest(1n, 1, '早安', [])),
      'sendMessage',
      `${sendHead(1n, 1n, 0n, 3, 1)},"content":"早安","payload":[],"at":null,"privateAt":false,"atAll":false}`,
    ],
    [
      'a colour text carries its colour in decimal',
      (am) => am.sendMessage(publishMomentRequest(2n, 12, '晚霞', colorTextPayload(0xffef7c7c))),
      'sendMessage',
      `${sendHead(2n, 2n, 0n, 3, 12)},"content":"晚霞","payload":["4293885052"],"at":null,"privateAt":false,"atAll":false}`,
    ],
    [
      'an image moment: a finished upload becomes its fileID, an unfinished one and a fileID stay',
      (am) =>
        am.sendMessage(
          publishMomentRequest(1n, 2, '', [
            imageMomentText(LOCAL, 4, 3),
            imageMomentText(UNCACHED, 1, 1),
            imageMomentText('file-9', 2, 1),
          ]),
        ),
      'sendMessage',
      `${sendHead(1n, 1n, 0n, 3, 2)},"content":"","payload":[` +
        `"{\\"fileID\\":\\"file-1\\",\\"aspectRatio\\":1.3333333333333333,\\"width\\":4,\\"height\\":3}",` +
        `"{\\"fileID\\":\\"${UNCACHED}\\",\\"aspectRatio\\":1.0,\\"width\\":1,\\"height\\":1}",` +
        `"{\\"fileID\\":\\"file-9\\",\\"aspectRatio\\":2.0,\\"width\\":2,\\"height\\":1}"` +
        '],"at":null,"privateAt":false,"atAll":false}',
    ],
    [
      'a video moment: the thumbnail upload is done, the video not yet',
      (am) =>
        am.sendMessage(
          publishMomentRequest(1n, 13, '片段', [
            videoMomentText({ thumbnailFileID: LOCAL, fileID: LOCAL_VIDEO, width: 1920, height: 1080, size: 9 }),
          ]),
        ),
      'sendMessage',
      `${sendHead(1n, 1n, 0n, 3, 13)},"content":"片段","payload":[` +
        `"{\\"thumbnail\\":{\\"fileID\\":\\"file-1\\",\\"aspectRatio\\":1.7777777777777777},` +
        `\\"video\\":{\\"fileID\\":\\"${LOCAL_VIDEO}\\",\\"aspectRatio\\":1.7777777777777777,\\"width\\":1920,\\"height\\":1080,\\"size\\":9}}"` +
        '],"at":null,"privateAt":false,"atAll":false}',
    ],
    [
      'a like names the author and the moment, with neither content nor payload',
      async (am) => {
        // The builder returns undefined when the author or subID is missing. The guard does not
        // hide that: nothing would be sent, and the check on the list of engine methods would then
        // fail.
        const r = likeRequest(1n, moment)
        if (r) await am.sendMessage(r)
      },
      'sendMessage',
      `${sendHead(1n, AUTHOR, 77n, 4, 7)},"content":null,"payload":null,"at":null,"privateAt":false,"atAll":false}`,
    ],
    [
      'a reply is trimmed and names exactly one person',
      async (am) => {
        // The blanks around the text are cut by the builder, and the person passed as the fourth
        // argument becomes a one-element "at" list.
        const r = commentRequest(1n, moment, '  好的 ', target)
        if (r) await am.sendMessage(r)
      },
      'sendMessage',
      `${sendHead(1n, AUTHOR, 77n, 4, 1)},"content":"好的","payload":null,` +
        `"at":[{"mid":30,"uid":${AUTHOR},"avatar":"a","nickname":"n","signature":"s","version":0}],"privateAt":false,"atAll":false}`,
    ],
    [
      'a comment on the moment itself names nobody',
      async (am) => {
        const r = commentRequest(1n, moment, '赞')
        if (r) await am.sendMessage(r)
      },
      'sendMessage',
      `${sendHead(1n, AUTHOR, 77n, 4, 1)},"content":"赞","payload":null,"at":null,"privateAt":false,"atAll":false}`,
    ],
    [
      'deleting an own moment: own channel, its subID, position 0',
      async (am) => {
        // The moment sits at position 5, yet the request carries subTimeline 0: a deletion is
        // identified by subID within the identity's own channel.
        const r = deleteMomentRequest(1n, moment)
        if (r) await am.cancelMessage(r)
      },
      'cancelMessage',
      '{"uid":1,"channelID":1,"subID":77,"subTimeline":0,"channelType":3}',
    ],
    [
      'taking back a like names that like',
      async (am) => {
        // The channel and subID come from the moment (40 and 77), the position from the like (9).
        // Passing the moment as the entry would name position 5 instead.
        const r = withdrawCommentRequest(1n, moment, ownLike)
        if (r) await am.cancelMessage(r)
      },
      'cancelMessage',
      `{"uid":1,"channelID":${AUTHOR},"subID":77,"subTimeline":9,"channelType":4}`,
    ],
    [
      "marking a friend's moment read",
      async (am) => {
        // Start and end are both 5, so the range covers this one moment. The channel is the
        // reader's own (1), not the author's (40).
        const r = markMomentReadRequest(1n, moment)
        if (r) await am.setMessageRead(r)
      },
      'setMessageRead',
      '{"uid":1,"channelID":1,"channelType":3,"start":5,"end":5}',
    ],
    [
      'marking a like read names the moment as channelID',
      async (am) => {
        // Only the like is needed here: its subID 77 becomes the channelID, unlike sending or
        // withdrawing, where the author's uid takes that place.
        const r = markCommentReadRequest(1n, ownLike)
        if (r) await am.setMessageRead(r)
      },
      'setMessageRead',
      '{"uid":1,"channelID":77,"channelType":4,"start":9,"end":9}',
    ],
  ]

  it.each(rows)('%s', async (_, call, method, json) => {
    const { am, bed } = await signedInAccount()
    // Empties the recording after sign-in, so that the exact list compared below can hold only
    // what this row's call caused.
    bed.engine.clear()
    await call(am)
    await settle()
    expect(bed.engine.methods()).toEqual([method])
    // Compares text and not parsed values, so key order and ids written as bare digits are covered
    // too. JSON.stringify could not be used here, as it throws on a bigint.
    expect(stringifyJson(bed.engine.argsOf(method)[0])).toBe(json)
  })

  it('asks nothing for a moment without ids or for a blank comment', () => {
    const bare = new Message('x', 1, {})
    // Each builder lacks one thing it needs: an author and subID, a text that is not blank, a
    // subID, a position, and the position of the entry to withdraw. The second and fifth use the
    // complete moment, so the text and the entry alone cause the undefined.
    expect([
      likeRequest(1n, bare),
      commentRequest(1n, moment, ' \n '),
      deleteMomentRequest(1n, bare),
      markMomentReadRequest(1n, bare),
      withdrawCommentRequest(1n, moment, {}),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined])
    // Publishing refers to no existing moment, so this builder has no undefined case and its
    // result can be read without a guard.
    expect(publishMomentRequest(3n, 1, 't', []).channelType).toBe(ChannelType.MomentChannel)
  })
})

describe('the pending threshold', () => {
  // The values are read as signed 64-bit integers. 2^64 - 1 is above the threshold as a plain
  // bigint but becomes -1 when signed, so it is not pending; 2^62 itself already is.
  it.each([
    [(1n << 62n) - 1n, false],
    [1n << 62n, true],
    [(1n << 62n) + 5n, true],
    [(1n << 64n) - 1n, false],
    [1n, false],
    [undefined, false],
  ])('subTimeline %s pending: %s', (subTimeline, pending) => {
    expect(isPendingMoment({ subTimeline })).toBe(pending)
  })
})

describe("readers of a peer's payload", () => {
  // The payload column is unknown so that rows can hold things that are not lists. Two fallbacks
  // must stay apart: text that is no JSON, or is a bare number, is itself the file key, while an
  // array, true or null gives a page with a null fileID. The key "123456" keeps its original text
  // although it parses. An unusable fileID does not discard a good ratio, nor the reverse, and no
  // entry is dropped.
  it.each<[string, unknown, ReturnType<typeof readCarouselPages>]>([
    [
      'objects, an integer ratio read as the same real',
      ['{"fileID":"a","aspectRatio":2,"width":2,"height":1}', '{"fileID":"b","aspectRatio":0.5}'],
      [
        { fileID: 'a', aspectRatio: 2 },
        { fileID: 'b', aspectRatio: 0.5 },
      ],
    ],
    [
      'bare keys that are no JSON',
      ['ph-1', 'not {json'],
      [
        { fileID: 'ph-1', aspectRatio: 0 },
        { fileID: 'not {json', aspectRatio: 0 },
      ],
    ],
    ['a bare key of digits, which is valid JSON', ['123456'], [{ fileID: '123456', aspectRatio: 0 }]],
    [
      'an entry that is not an object',
      ['[1,2]', 'true', 'null'],
      [
        { fileID: null, aspectRatio: 0 },
        { fileID: null, aspectRatio: 0 },
        { fileID: null, aspectRatio: 0 },
      ],
    ],
    [
      'a missing, non-numeric, negative or zero ratio',
      [
        '{"fileID":"a"}',
        '{"fileID":"b","aspectRatio":"wide"}',
        '{"fileID":"c","aspectRatio":-3}',
        '{"fileID":"d","aspectRatio":0}',
      ],
      [
        { fileID: 'a', aspectRatio: 0 },
        { fileID: 'b', aspectRatio: 0 },
        { fileID: 'c', aspectRatio: 0 },
        { fileID: 'd', aspectRatio: 0 },
      ],
    ],
    [
      'a fileID that is no text, and an entry that is no text at all',
      ['{"fileID":5,"aspectRatio":1}', 42, null],
      [
        { fileID: null, aspectRatio: 1 },
        { fileID: null, aspectRatio: 0 },
        { fileID: null, aspectRatio: 0 },
      ],
    ],
    [
      'a "__proto__" key is data, not a prototype',
      ['{"__proto__":{"fileID":"x"},"aspectRatio":1.5}'],
      [{ fileID: null, aspectRatio: 1.5 }],
    ],
    ['an empty payload', [], []],
    ['no payload at all', null, undefined],
    ['a payload that is no list', 'ph-1', undefined],
  ])('images: %s', (_, payload, pages) => {
    expect(readCarouselPages(payload as unknown[] | null)).toEqual(pages)
  })

  it('logs an entry that is not JSON', () => {
    const lines: string[] = []
    readCarouselPages(['{oops'], (l) => lines.push(l))
    expect(lines).toHaveLength(1)
    // Only the prefix is matched, because the rest is the parser's own error message.
    expect(lines[0]).toMatch(/^decode json error: /)
  })

  // Signed decimal text is accepted and cut to its low 32 bits: 8589934591 is 2^33 - 1, which
  // leaves 0xffffffff. Hex, fractions and the 400-digit text fail the pattern, which allows at
  // most 20 digits, before any conversion.
  it.each([
    ['4293885052', 0xffef7c7c],
    ['-1', 0xffffffff],
    ['8589934591', 0xffffffff],
    ['0', 0],
    ['0xFFEF7C7C', undefined],
    ['12.5', undefined],
    ['', undefined],
    ['9'.repeat(400), undefined],
    [undefined, undefined],
  ])('colour text %j reads as %s', (text, argb) => {
    expect(readColorText(text === undefined ? [] : [text])).toBe(argb)
  })

  it('colour text: no payload, or an entry that is no text, has no colour', () => {
    expect(readColorText(null)).toBeUndefined()
    // The number 12 is refused although the text "12" would be read: the entry has to be a string.
    expect(readColorText([12 as unknown as string])).toBeUndefined()
  })

  // Builds one payload entry. The default thumbnail has ratio 1.5, so a row whose video has no
  // ratio also shows that the thumbnail's ratio is not used in its place.
  const videoText = (video: unknown, thumbnail: unknown = { fileID: 't', aspectRatio: 1.5 }) =>
    JSON.stringify({ thumbnail, video })
  // A missing video fileID makes the whole result undefined, since there is nothing to play. A bad
  // thumbnail or ratio only leaves its own field undefined.
  it.each<[string, unknown, ReturnType<typeof readMomentVideo>]>([
    [
      'a whole payload',
      [videoText({ fileID: 'v', aspectRatio: 1.5, width: 3, height: 2, size: 1 })],
      { fileID: 'v', thumbnailFileID: 't', aspectRatio: 1.5 },
    ],
    [
      'an integer ratio',
      [videoText({ fileID: 'v', aspectRatio: 3 })],
      { fileID: 'v', thumbnailFileID: 't', aspectRatio: 3 },
    ],
    [
      'a negative ratio',
      [videoText({ fileID: 'v', aspectRatio: -1 })],
      { fileID: 'v', thumbnailFileID: 't', aspectRatio: undefined },
    ],
    ['a missing ratio', [videoText({ fileID: 'v' })], { fileID: 'v', thumbnailFileID: 't', aspectRatio: undefined }],
    [
      'no thumbnail',
      [videoText({ fileID: 'v', aspectRatio: 1 }, 'x')],
      { fileID: 'v', thumbnailFileID: undefined, aspectRatio: 1 },
    ],
    ['no video file', [videoText({ aspectRatio: 1 })], undefined],
    ['a video that is no object', [videoText('v')], undefined],
    ['an entry that is no JSON', ['{video'], undefined],
    ['no entry', [], undefined],
    ['no payload', null, undefined],
  ])('video: %s', (_, payload, video) => {
    // toEqual treats a key holding undefined like an absent key, so these rows do not tell the two
    // apart.
    expect(readMomentVideo(payload as unknown[] | null)).toEqual(video)
  })
})

describe('sizes the views take from a payload', () => {
  const W = 720
  // The largest ratio is held to 0.75..2 before dividing. With a width of 720, 0.5625 counts as
  // 0.75 and gives 960, 4 counts as 2 and gives 360, and the mixed row takes 1.5 and gives 480.
  // Ratios of 0 mean unknown and lead to the fallback of 540.
  it.each([
    ['one portrait image (0.5625)', [0.5625], (W * 4) / 3],
    ['one very wide image (4)', [4], W / 2],
    ['mixed ratios 0.75, 1.0 and 1.5', [0.75, 1, 1.5], W / 1.5],
    ['a square image', [1], W],
    ['no ratio at all', [0, 0], 540],
    ['no pages', [], 540],
  ])('carousel: %s', (_, ratios, height) => {
    const pages = ratios.map((aspectRatio) => ({ fileID: 'f', aspectRatio }))
    // Compared to nine decimals because the expected height and the code may reach the same number
    // through different floating-point steps, such as 720 * 4 / 3 against 720 / 0.75.
    expect(carouselHeight(largestAspectRatio(pages), W, 540)).toBeCloseTo(height, 9)
  })

  // The limits themselves, 0.75 and 2, take the plain width-over-ratio branch and give 960 and
  // 360, the same as the clamped branches, so the height does not jump there.
  it.each([
    [3, W / 2],
    [0.5, W / 0.75],
    [1.5, W / 1.5],
    [0.75, W / 0.75],
    [2, W / 2],
    [undefined, 540],
  ])('video box for ratio %s', (ratio, height) => {
    expect(videoBoxHeight(ratio, W, 540)).toBeCloseTo(height, 9)
  })

  it('colour text is large up to 85 units once trimmed; blanks at the ends do not count', () => {
    // The raw string has 88 units, 85 once the two spaces and the newline are trimmed, which is
    // exactly the limit.
    expect(colorTextIsShort(`  ${'字'.repeat(85)}\n`)).toBe(true)
    expect(colorTextIsShort('字'.repeat(86))).toBe(false)
    // Each emoji takes two UTF-16 units, so 43 of them count as 86 and exceed the limit.
    expect(colorTextIsShort('😀'.repeat(43))).toBe(false)
    expect(colorTextIsShort(undefined)).toBe(true)
  })
})
