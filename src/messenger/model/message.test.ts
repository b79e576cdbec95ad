// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelMap, type ChannelValue, parseJson, stringifyJson } from '../../base/json.ts'
import { decodeJsonText, ModelFormatError } from '../../base/readers.ts'
import { expectQuickAgrees, ListOfOwn, readWith, seeded } from '../../test/quick_read_check.ts'
import {
  AddGroupMessageContent,
  answerMessageReader,
  CreateChannelMessageContent,
  checkedMessage,
  GIFMessagePayload,
  GroupInvitedMessageContent,
  ImageMessagePayload,
  ImageMomentMessagePayload,
  Message,
  ModifyGroupInfoMessageContent,
  ModifyMemberInfoMessageContent,
  quickMessage,
  SingleImageFile,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from './message.ts'
import type { Person } from './person.ts'

const sender: ChannelMap = { mid: 1n, uid: 2n, avatar: 'a', nickname: 'n', signature: 's', version: 0n }

/**
 * The extra keys are spread last, so they replace the defaults, and a null among them stands in
 * the map as null. Each call gives a new outer map, but the sender map is the same object
 * throughout.
 */
function messageMap(extra: ChannelMap = {}): ChannelMap {
  return { channelID: 5n, subTimeline: 1n, timestamp: 1700000000000n, type: 1n, content: '你好', sender, ...extra }
}

/**
 * Gives the path of the key that a read was rejected for, so a table can compare it with one
 * expected word. Other errors are thrown on and fail the test.
 */
function keyOf(read: () => unknown): string {
  try {
    read()
  } catch (e) {
    if (e instanceof ModelFormatError) return e.key
    throw e
  }
  return 'accepted'
}

describe('Message.fromJson', () => {
  it('reads every key', () => {
    const m = Message.fromJson(
      messageMap({
        subID: 0n,
        friendChannelID: 8n,
        isSender: true,
        read: false,
        at: [sender],
        payload: ['16711680'],
        privateAt: false,
        atAll: true,
      }),
    )
    // The type arrives as 1n and is held as the number 1, while the channel and timeline ids
    // remain bigints.
    expect(m).toMatchObject({
      channelID: 5n,
      subTimeline: 1n,
      subID: 0n,
      friendChannelID: 8n,
      isSender: true,
      read: false,
      type: 1,
      content: '你好',
      payload: ['16711680'],
      privateAt: false,
      atAll: true,
    })
    expect(m.timestamp).toStrictEqual(new Date(1700000000000))
    expect(m.sender?.nickname).toBe('n')
    // The sender map has no friendChannelID, so this value is a default that the person reader
    // supplies.
    expect(m.sender?.friendChannelID).toBe(0n)
    expect(m.at?.[0]?.uid).toBe(2n)
  })

  it.each([
    ['at', null, undefined],
    ['at', [], []],
    ['payload', null, undefined],
    ['payload', [], []],
    ['content', null, undefined],
  ] as ['at' | 'payload' | 'content', ChannelValue, unknown][])('%s = %o gives %o', (key, value, expected) => {
    // An empty list must stay a list; only null turns into undefined.
    expect(Message.fromJson(messageMap({ [key]: value }))[key]).toStrictEqual(expected)
  })

  it('leaves kind 7 without content', () => {
    const like = Message.fromJson({ channelID: 1n, subTimeline: 1n, timestamp: 1n, type: 7n, sender })
    expect(like.content).toBeUndefined()
  })

  it.each([
    [{ timestamp: null }, 'timestamp'],
    [{ timestamp: '1700000000000' }, 'timestamp'],
    [{ timestamp: 1.7e12 }, 'timestamp'],
    [{ sender: null }, 'sender'],
    [{ sender: [sender] }, 'sender'],
    [{ sender: { ...sender, mid: '1' } }, 'sender.mid'],
    [{ at: [sender, 'bob'] }, 'at[1]'],
    [{ at: [{ uid: [] }] }, 'at[0].uid'],
    [{ at: { 0: sender } }, 'at'],
    [{ payload: ['a', 1n] }, 'payload[1]'],
    [{ payload: 'a' }, 'payload'],
    [{ subTimeline: 4.611686018427388e18 }, 'subTimeline'],
    [{ type: 2n ** 62n }, 'type'],
    [{ content: { text: 'x' } }, 'content'],
  ])('rejects %o naming %s', (extra, key) => {
    // Paths join map keys with a dot and list positions with brackets, so a bad uid in the first
    // mentioned person is at[0].uid. 1.7e12 is refused although it is whole, because it is a
    // number and not a bigint, and 2n ** 62n is too large for a type that is held as a number.
    expect(keyOf(() => Message.fromJson(messageMap(extra)))).toBe(key)
  })

  it('keeps neighbouring 64-bit positions apart and the largest exact', () => {
    // Doubles near 2 ** 62 lie 1024 apart, so the first two positions would both round to 2 ** 62
    // if the parser went through a number. Writing them as JSON digits puts the parser under test
    // as well as the reader.
    const text = `[${[2n ** 62n + 1n, 2n ** 62n + 2n, 2n ** 63n - 1n]
      .map((t) => `{"channelID":9223372036854775807,"subTimeline":${t},"timestamp":1,"sender":{}}`)
      .join(',')}]`
    const list = parseJson(text) as ChannelValue[]
    const [a, b, c] = list.map((v) => Message.fromJson(v))
    expect(a?.equals(b as Message)).toBe(false)
    // The hash key must keep every digit too, or two neighbouring messages would fall together
    // wherever it serves as a key.
    expect(a?.hashKey).not.toBe(b?.hashKey)
    expect(c?.subTimeline).toBe(9223372036854775807n)
    expect(c?.channelID).toBe(9223372036854775807n)
  })
})

// The quick read of a message must give up or give exactly what the checked readers give.

/** ['a'] after a hole. */
function holeThenA(): ChannelValue {
  const list: ChannelValue[] = []
  // Writing index 1 of an empty list makes its length 2 and leaves index 0 without a property of
  // its own. Array's map() skips such a hole, unless Array.prototype carries a '0', which it then
  // reads.
  list[1] = 'a'
  return list
}

/** Message maps near the engine's, each key now and then missing, null, of another kind or at a limit. */
function messageMaps(seed: number, count: number): unknown[] {
  // All choices come from the one seed, so a failing map can be made again. Adding or reordering a
  // draw changes every map after it.
  const { next, pick, odd } = seeded(seed)
  // For each kind: values read as they are, then values just past its limits.
  const ids = [
    [0n, 1n, 77n, 2n ** 62n + 1n, 2n ** 63n - 1n],
    [2n ** 63n, -1n],
  ]
  // These keys take the full signed 64-bit range, unlike the ids above, where -1n already lies
  // past the limit.
  const int64s = [
    [0n, -1n, -(2n ** 63n), 2n ** 63n - 1n],
    [-(2n ** 63n) - 1n, 2n ** 63n],
  ]
  // These become numbers, so the limits are the largest integers for which a double is still
  // exact, 2 ** 53 - 1 on either side of zero.
  const smalls = [
    [0n, 1n, 12n, 2n ** 53n - 1n, -(2n ** 53n) + 1n],
    [2n ** 53n, -(2n ** 53n)],
  ]
  // A Date holds at most 8640000000000000 milliseconds on either side of the epoch; one more gives
  // an invalid date.
  const times = [
    [0n, 1767000000000n, 8640000000000000n, -8640000000000000n],
    [8640000000000001n, -8640000000000001n],
  ]
  const texts = [['', '你好', '{"fileID":"f"}', '<b>x</b>'], [1n]]
  const bools = [[true, false], ['true']]
  // About 97 of 100 values are acceptable, and the rest are split evenly between those just past a
  // limit and those of any odd kind. With up to fourteen keys in a message, a higher share of bad
  // values would leave few messages that read through to the end.
  const value = ([good, past]: unknown[][]) => {
    const r = next()
    return r < 0.97 ? pick(good ?? []) : r < 0.985 ? pick(past ?? []) : pick(odd)
  }
  // Leaves the key out in about 2 of 100 cases, which is different from setting it to undefined or
  // null.
  const maybe = (map: Record<string, unknown>, key: string, v: () => unknown) => {
    if (next() < 0.98) map[key] = v()
  }
  const person = (): unknown => {
    const r = next()
    if (r < 0.04) return pick(odd)
    // Four in a hundred people have no prototype and two inherit a mid. Where the map's own mid is
    // also left out, a reader that looked through the prototype would wrongly find 3n.
    const p: Record<string, unknown> = r < 0.08 ? Object.create(null) : r < 0.1 ? Object.create({ mid: 3n }) : {}
    maybe(p, 'mid', () => value(ids))
    maybe(p, 'uid', () => value(ids))
    maybe(p, 'avatar', () => value(texts))
    maybe(p, 'nickname', () => value(texts))
    maybe(p, 'signature', () => value(texts))
    maybe(p, 'version', () => value(smalls))
    return p
  }
  // Two in five lists are null, and one in twenty is an odd value. The others have up to three
  // items, some in a list of another class and some with a hole, both of which a fast path written
  // for plain arrays could get wrong.
  const list = (item: () => unknown): unknown => {
    const r = next()
    if (r < 0.4) return null
    if (r < 0.45) return pick(odd)
    const items = Array.from({ length: Math.floor(next() * 4) }, item)
    if (r < 0.5) return ListOfOwn.from(items)
    // A list with a hole where its first item was.
    if (r < 0.55 && items.length > 0) delete items[0]
    return items
  }
  return Array.from({ length: count }, () => {
    const r = next()
    // As with people, some messages have no prototype and some inherit a content that the readers
    // must not see.
    const m: Record<string, unknown> =
      r < 0.05 ? Object.create(null) : r < 0.08 ? Object.create({ content: 'inherited' }) : {}
    maybe(m, 'channelID', () => value(ids))
    maybe(m, 'subTimeline', () => value(ids))
    maybe(m, 'subID', () => value(int64s))
    maybe(m, 'friendChannelID', () => value(int64s))
    maybe(m, 'timestamp', () => value(times))
    maybe(m, 'isSender', () => value(bools))
    maybe(m, 'read', () => value(bools))
    maybe(m, 'type', () => value(smalls))
    maybe(m, 'content', () => value(texts))
    maybe(m, 'sender', person)
    maybe(m, 'at', () => list(person))
    maybe(m, 'payload', () => list(() => value(texts)))
    maybe(m, 'privateAt', () => value(bools))
    maybe(m, 'atAll', () => value(bools))
    // A key that no reader asks for must neither cause a rejection nor show up in the result.
    if (next() < 0.1) m.extra = pick(odd)
    return next() < 0.05 ? pick(odd) : m
  })
}

describe('the quick read of a message', () => {
  it.each([1, 2, 3])('agrees with the checked readers over varied maps (seed %i)', (seed) => {
    // The checked reader is the reference here: the quick one may give up on a map, but what it
    // does return has to be the same message.
    expectQuickAgrees(
      messageMaps(seed, 3000),
      { checked: checkedMessage, quick: (map: ChannelValue) => quickMessage(map), fromJson: Message.fromJson },
      Message,
    )
  })

  it('gives a new list and new people, never the map’s own', () => {
    const at = [sender]
    const payload = ['a']
    const m = quickMessage(messageMap({ at, payload }))
    // This also guards the checks below it: had the quick read given up, m would be undefined, and
    // this comparison would fail where the identity checks would still pass.
    expect(m?.at).toStrictEqual(checkedMessage(messageMap({ at, payload })).at)
    expect(m?.at).not.toBe(at)
    expect(m?.payload).not.toBe(payload)
    expect(m?.sender).not.toBe(sender)
  })

  // A changed prototype changes the quick read exactly as it changes the checked one.
  it.each([
    ['content', Object.prototype, 'planted', messageMap(), ['content']],
    ['subID', Object.prototype, 5n, messageMap(), ['subID']],
    ['read', Object.prototype, true, messageMap(), ['read']],
    ['sender', Object.prototype, sender, messageMap(), ['sender']],
    ['nickname', Object.prototype, 'planted', messageMap({ sender: { mid: 1n, uid: 2n } }), []],
    ['0', Array.prototype, 'planted', messageMap({ payload: holeThenA() }), []],
  ] as [string, object, unknown, ChannelMap, string[]][])(
    'reads %s from a changed prototype as the checked readers do',
    (key, proto, planted, map, missing) => {
      // The keys are deleted from a copy, because the table's map must keep them. With no key of
      // its own under that name, the input leaves a careless lookup to find the planted one.
      const input: Record<string, unknown> = { ...map }
      for (const k of missing) delete input[k]
      // Has to be read before the prototype is changed, to serve as the result without the planted
      // value.
      const unchanged = readWith(checkedMessage, input)
      // Marked configurable so that it can be deleted again. It is not enumerable, so loops and
      // spreads over other objects do not pick it up.
      Object.defineProperty(proto, key, { value: planted, configurable: true, writable: true })
      try {
        const expected = readWith(checkedMessage, input)
        expect(readWith(Message.fromJson, input)).toStrictEqual(expected)
        // Maps ignore it; a list's map() over a hole does not.
        if (proto === Object.prototype) expect(expected).toStrictEqual(unchanged)
      } finally {
        // The prototype is shared by everything in the process, so it is restored even when an
        // expectation fails; otherwise the tests that follow would see the planted value.
        delete (proto as Record<string, unknown>)[key]
      }
    },
  )

  it('calls no getter of a map’s prototype', () => {
    const proto = {
      get content(): string {
        throw new Error('read through the prototype')
      },
    }
    const map = Object.create(proto) as Record<string, unknown>
    // The content is skipped because assigning it would meet the getter on the prototype, which
    // has no setter, and throw in module code. The other keys become the map's own.
    for (const [key, value] of Object.entries(messageMap())) if (key !== 'content') map[key] = value
    expect(readWith(Message.fromJson, map)).toStrictEqual(readWith(checkedMessage, map))
  })
})

// Every key the quick read takes, with a value it would take if the key were the map's own.
const PLANTED: [string, unknown][] = [
  ['channelID', 9n],
  ['subTimeline', 9n],
  ['subID', 9n],
  ['friendChannelID', 9n],
  ['timestamp', 9n],
  ['isSender', true],
  ['read', true],
  ['type', 9n],
  ['content', 'planted'],
  ['sender', { mid: 9n, uid: 9n }],
  ['at', [{ mid: 9n }]],
  ['payload', ['planted']],
  ['privateAt', true],
  ['atAll', true],
  ['mid', 9n],
  ['uid', 9n],
  ['avatar', 'planted'],
  ['nickname', 'planted'],
  ['signature', 'planted'],
  ['version', 9n],
]

/**
 * Tells which of the planted keys are read from the sender and not from the message.
 */
const PERSON_KEYS = new Set(['mid', 'uid', 'avatar', 'nickname', 'signature', 'version'])

describe('Object.prototype carrying a key the quick read takes', () => {
  it.each(PLANTED)('leaves %s to the checked readers', (key, planted) => {
    // The key is missing where it is read: from the sender for a person's key, else from the message.
    const full: Record<string, unknown> = {
      ...messageMap({ subID: 0n, friendChannelID: 0n, isSender: true, read: false, at: [], payload: [] }),
      privateAt: false,
      atAll: false,
    }
    // Exactly one key is taken away and all the others are present, so the planted value can stand
    // in for that key only. For 'mid' the sender is rebuilt without it; for 'type' the message
    // itself loses it.
    const input = PERSON_KEYS.has(key)
      ? { ...full, sender: Object.fromEntries(Object.entries(sender).filter(([k]) => k !== key)) }
      : Object.fromEntries(Object.entries(full).filter(([k]) => k !== key))
    Object.defineProperty(Object.prototype, key, { value: planted, configurable: true, writable: true })
    try {
      const expected = readWith(checkedMessage, input)
      expect(readWith(Message.fromJson, input)).toStrictEqual(expected)
      // This reader is made while the key is planted, so it must notice the changed prototype as
      // well.
      expect(readWith(answerMessageReader(), input)).toStrictEqual(expected)
      // Giving up is the required answer here, even though the planted value is of an acceptable
      // kind.
      expect(quickMessage(input as ChannelValue)).toBeUndefined()
    } finally {
      // Must happen before the last check, which asks how the quick read treats the same record
      // once the prototype is back to normal. Without a timestamp or a sender, for instance, both
      // reads have to refuse it.
      delete (Object.prototype as Record<string, unknown>)[key]
    }
    // Without it, the quick read takes the record exactly when the checked readers accept it.
    expect(quickMessage(input as ChannelValue) !== undefined).toBe(readWith(checkedMessage, input) instanceof Message)
  })
})

/**
 * Answers of 1–12 records near the engine's. Most senders are copies from a pool of 1–10
 * people, some differing from another in one field only, so that records repeat senders as
 * the engine's do; the other senders are as messageMaps makes them.
 */
function answersOf(seed: number, count: number): unknown[][] {
  let s = seed >>> 0
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
  // An answer takes at most twelve maps, so twelve for each answer are enough to the end.
  const maps = messageMaps(seed, count * 12)
  const answers: unknown[][] = []
  for (let a = 0; a < count; a++) {
    const pool: ChannelMap[] = []
    for (let k = 1 + Math.floor(next() * 10); k > 0; k--) {
      // While the pool is empty the index is 0 and base is undefined, which is what starts the
      // first person below.
      const base = pool[Math.floor(next() * pool.length)]
      const r = next()
      // A later person copies an earlier one and changes a single field, so a comparison that left
      // out the nickname, version, avatar or mid would mix two people up. A copy may also equal
      // its base, as when the base already has version 1n.
      pool.push(
        !base
          ? { ...sender, uid: BigInt(pool.length) }
          : r < 0.2
            ? { ...base, nickname: `n${pool.length}` }
            : r < 0.4
              ? { ...base, version: 1n }
              : r < 0.5
                ? { ...base, avatar: null }
                : { ...base, mid: BigInt(pool.length + 10) },
      )
    }
    const records = maps.splice(0, 1 + Math.floor(next() * 12))
    answers.push(
      records.map((m) => {
        // Three in ten records keep the sender they came with, and so does anything that is not a
        // map. The draw comes first in the condition, so each record uses it whatever its kind.
        if (next() < 0.3 || typeof m !== 'object' || m === null || Array.isArray(m)) return m
        const person = pool[Math.floor(next() * pool.length)] as ChannelMap
        // Keeps the record's prototype, so the odd ones from messageMaps stay odd. The person is
        // copied each time: equal senders are then separate objects in the input, and a shared one
        // in the result can only be the reader's doing.
        return Object.assign(Object.create(Object.getPrototypeOf(m) as object) as object, m, { sender: { ...person } })
      }),
    )
  }
  return answers
}

/**
 * Compares the fields read from a sender's map. An avatar that was null is undefined on both sides
 * and counts as equal.
 */
const samePerson = (a: Person, b: Person): boolean =>
  a.mid === b.mid &&
  a.uid === b.uid &&
  a.avatar === b.avatar &&
  a.nickname === b.nickname &&
  a.signature === b.signature &&
  a.version === b.version

describe('the messages of one answer', () => {
  it.each([1, 2, 3])('read as Message.fromJson reads them, equal senders shared (seed %i)', (seed) => {
    let shared = 0
    for (const answer of answersOf(seed, 400)) {
      // One reader serves one whole answer, since the senders it remembers live as long as it
      // does.
      const read = answerMessageReader()
      // A rejected record keeps its place as an error, so the positions in got and in answer stay
      // aligned for the checks below.
      const got = answer.map((map) => readWith(read, map))
      for (const [i, m] of got.entries()) expect(m).toStrictEqual(readWith(checkedMessage, answer[i]))
      // Sharing is expected only among records that the quick read accepts, so those left to the
      // checked readers are not counted here.
      const quick = got.filter(
        (m, i): m is Message => m instanceof Message && quickMessage(answer[i] as ChannelValue) !== undefined,
      )
      const senders = quick.map((m) => m.sender as Person)
      // Keeps the first of each group of equal senders, so its length is the number of different
      // people.
      const distinct = senders.filter((p, i) => senders.findIndex((q) => samePerson(p, q)) === i)
      for (const p of senders) {
        const first = senders.find((q) => samePerson(p, q))
        // Up to eight different senders are remembered; an answer of more shares only some.
        if (distinct.length <= 8) expect(p).toBe(first)
        // Counts a message whose sender object also belongs to another message, so one person
        // behind three messages adds three.
        if (p === first && senders.indexOf(p) !== senders.lastIndexOf(p)) shared++
      }
      // The account writes to mentioned people: none of them is any other person of the answer.
      const people = got.flatMap((m) => (m instanceof Message ? [m.sender, ...(m.at ?? [])] : []))
      // The search goes by identity and finds the mentioned person itself, so one match means that
      // neither a sender nor another mention is the same object. A hole in the list comes up as
      // undefined and is passed over.
      for (const m of got) {
        if (!(m instanceof Message)) continue
        for (const p of m.at ?? []) if (p !== undefined) expect(people.filter((q) => q === p)).toHaveLength(1)
      }
    }
    // Without this floor the test could pass over answers in which no sender was ever shared.
    expect(shared).toBeGreaterThan(100)
  })

  it('shares nothing between two answers', () => {
    const a = answerMessageReader()(messageMap())
    const b = answerMessageReader()(messageMap())
    expect(a.sender).toStrictEqual(b.sender)
    // Equal but separate: a sender remembered from one answer must not reach into the next.
    expect(a.sender).not.toBe(b.sender)
  })

  it('reads every record by the checked readers when made while Object.prototype carries a key', () => {
    // The key is present only while the reader is being made and is gone before the first record
    // is read.
    Object.defineProperty(Object.prototype, 'nickname', { value: 'planted', configurable: true, writable: true })
    let read: (v: ChannelValue) => Message
    try {
      read = answerMessageReader()
    } finally {
      delete (Object.prototype as Record<string, unknown>).nickname
    }
    const [a, b] = [read(messageMap()), read(messageMap())]
    expect(a).toStrictEqual(checkedMessage(messageMap()))
    // The senders are equal, yet not shared. This shows that the reader settled on the checked
    // path when it was made and did not return to the quick one after the key was removed.
    expect(a.sender).not.toBe(b.sender)
  })
})

describe('Message equality and pending state', () => {
  // A different content also flips the read flag, so pairs that must be equal differ in both
  // fields.
  const m = (channelID: bigint | undefined, subTimeline: bigint | undefined, content = 'a') =>
    new Message(content, 1, { channelID, subTimeline, read: content === 'a' })

  it.each([
    [m(1n, 5n), m(1n, 5n, 'other'), true],
    [m(1n, 5n), m(2n, 5n), false],
    [m(1n, 5n), m(1n, 6n), false],
    [m(undefined, undefined), m(undefined, undefined, 'b'), true],
    [m(1n, undefined), m(1n, 0n), false],
    [
      new Message('a', 1, { channelID: 1n, subTimeline: 5n }),
      new Message('b', 2, { channelID: 1n, subTimeline: 5n }),
      true,
    ],
  ])('%#: equal %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal)
    expect(b.equals(a)).toBe(equal)
    // The hash keys agree exactly when the messages are equal, also without a position. An absent
    // subTimeline and 0n must therefore give different keys.
    expect(a.hashKey === b.hashKey).toBe(equal)
  })

  it.each([
    [2n ** 62n - 1n, false],
    [2n ** 62n, true],
    [2n ** 62n + 1n, true],
    [undefined, false],
  ])('subTimeline %s pending %s', (subTimeline, pending) => {
    // Pending begins at 2 ** 62 itself: one less is an ordinary position, and a message without a
    // position is not pending.
    expect(m(1n, subTimeline).isPending).toBe(pending)
  })
})

// Each writable content: the object, its exact JSON text, and the text read back gives it again.
const roundTrips: [string, { toJson(): ChannelValue }, string, (v: ChannelValue) => { toJson(): ChannelValue }][] = [
  [
    'ImageMessagePayload',
    new ImageMessagePayload({ fileID: 'f1', type: 'jpg', width: 1080, height: 720 }),
    '{"fileID":"f1","type":"jpg","width":1080,"height":720}',
    ImageMessagePayload.fromJson,
  ],
  [
    'GIFMessagePayload',
    new GIFMessagePayload({ fileID: 'g', type: 'gif', width: 1, height: undefined }),
    '{"fileID":"g","type":"gif","width":1,"height":null}',
    GIFMessagePayload.fromJson,
  ],
  [
    'VoiceMessagePayload',
    new VoiceMessagePayload({ fileID: 'v', duration: 3500 }),
    '{"fileID":"v","duration":3500}',
    VoiceMessagePayload.fromJson,
  ],
  [
    'VideoMessagePayload',
    new VideoMessagePayload({
      fileID: 'mv',
      thumbnailID: 'th',
      type: 'mp4',
      width: 720,
      height: 1280,
      size: 5000000,
      aspectRatio: 0.5625,
    }),
    '{"fileID":"mv","type":"mp4","width":720,"height":1280,"thumbnailID":"th","size":5000000,"aspectRatio":0.5625}',
    VideoMessagePayload.fromJson,
  ],
  [
    'SingleImageFile',
    new SingleImageFile({ fileID: 'i', aspectRatio: 1, width: 10, height: 10 }),
    '{"fileID":"i","aspectRatio":1.0,"width":10,"height":10}',
    SingleImageFile.fromJson,
  ],
  [
    'VideoMomentMessagePayload',
    new VideoMomentMessagePayload({
      thumbnailFileID: 't',
      thumbnailAspectRatio: 1.5,
      fileID: 'v',
      aspectRatio: 2,
      width: 1920,
      height: 1080,
      size: 42,
    }),
    '{"thumbnail":{"fileID":"t","aspectRatio":1.5},"video":{"fileID":"v","aspectRatio":2.0,"width":1920,"height":1080,"size":42}}',
    VideoMomentMessagePayload.fromJson,
  ],
  [
    'GroupInvitedMessageContent',
    new GroupInvitedMessageContent({ channelId: 2n ** 63n - 1n, name: '群', avatar: '' }),
    '{"channel_id":9223372036854775807,"name":"群","avatar":""}',
    GroupInvitedMessageContent.fromJson,
  ],
]

describe('content round trips', () => {
  it.each(roundTrips)('%s', (_, content, text, read) => {
    // The text is compared character by character, so the order of the keys counts, an absent
    // height is written as null and a whole aspect ratio keeps its decimal, as in 1.0.
    expect(stringifyJson(content.toJson())).toBe(text)
    const back = read(decodeJsonText(text, 'content'))
    // Strict equality also compares the class and fields that are undefined, so a null in the text
    // has to come back as undefined.
    expect(back).toStrictEqual(content)
    expect(stringifyJson(back.toJson())).toBe(text)
  })

  it('image moments read one JSON text per image, in order', () => {
    const texts = [
      '{"fileID":"a","aspectRatio":1.0,"width":1,"height":1}',
      '{"fileID":"b","aspectRatio":2,"width":2,"height":1}',
    ]
    const moment = ImageMomentMessagePayload.fromJsonArray(texts)
    expect(moment.images.map((i) => [i.fileID, i.aspectRatio])).toStrictEqual([
      ['a', 1],
      ['b', 2],
    ])
    // The second text gave its ratio as 2 and gets 2.0 back, so writing does not always repeat the
    // text that was read.
    expect(moment.toJson().map((m) => stringifyJson(m))).toStrictEqual([
      texts[0],
      '{"fileID":"b","aspectRatio":2.0,"width":2,"height":1}',
    ])
  })

  it.each([
    [undefined, 'payload'],
    ['{"fileID":"a","aspectRatio":1}', 'payload'],
    [['{"fileID":"a","aspectRatio":1}', '{"fileID":"b"}'], 'payload[1].aspectRatio'],
    [['{"fileID":'], 'payload[0]'],
    [[7n], 'payload[0]'],
    [['[]'], 'payload[0]'],
  ] as const)('image moments reject %o naming %s', (texts, key) => {
    // A text that cannot be decoded, or does not hold a map, is named by its index alone. A fault
    // inside a decoded image adds the inner key, as in payload[1].aspectRatio.
    expect(keyOf(() => ImageMomentMessagePayload.fromJsonArray(texts as ChannelValue | undefined))).toBe(key)
  })

  it.each([
    ['{"video":{"aspectRatio":1}}', 'thumbnail'],
    ['{"thumbnail":{"aspectRatio":1}}', 'video'],
    ['{"thumbnail":{"fileID":"t"},"video":{"aspectRatio":1}}', 'thumbnail.aspectRatio'],
    ['{"thumbnail":{"aspectRatio":1},"video":{"fileID":"v"}}', 'video.aspectRatio'],
    ['{"thumbnail":{"aspectRatio":1},"video":{"aspectRatio":1,"size":"big"}}', 'video.size'],
    ['{"thumbnail":"t","video":{"aspectRatio":1}}', 'thumbnail'],
  ])('video moments reject %s naming %s', (text, key) => {
    // Both inner maps are required, and so is the ratio in each. The name given to the decoder
    // does not show up in these paths, because each text decodes and only the reading of its map
    // fails.
    expect(keyOf(() => VideoMomentMessagePayload.fromJson(decodeJsonText(text, 'payload')))).toBe(key)
  })

  it('reads an integer aspect ratio as a real and leaves a missing one absent', () => {
    // The ratio is the one kind here that takes a bigint as well as a number, since a whole ratio
    // may arrive written as 2.
    expect(VideoMessagePayload.fromJson({ aspectRatio: 2n }).aspectRatio).toBe(2)
    expect(VideoMessagePayload.fromJson({ fileID: 'v' }).aspectRatio).toBeUndefined()
    expect(stringifyJson(VideoMessagePayload.fromJson({ aspectRatio: 2n }).toJson())).toContain('"aspectRatio":2.0')
    // The same key is required for a single image, while a video message may lack it.
    expect(keyOf(() => SingleImageFile.fromJson({ fileID: 'i' }))).toBe('aspectRatio')
  })
})

describe('group notices', () => {
  // A piece of JSON text that the tests below set into larger notices, so members pass through the
  // decoder like the rest.
  const member = '{"mid":1,"uid":2,"avatar":"a","nickname":"n","signature":"s","version":0,"status":2}'

  it('group created: avatar defaults to the empty text, members to absent', () => {
    const bare = CreateChannelMessageContent.fromJson(decodeJsonText('{"name":"g"}', 'content'))
    expect(bare.avatar).toBe('')
    expect(bare.members).toBeUndefined()
    const full = CreateChannelMessageContent.fromJson(
      decodeJsonText(`{"name":"g","avatar":"p","remark":"r","description":"d","members":[${member},${member}]}`, 'c'),
    )
    expect(full).toMatchObject({ name: 'g', avatar: 'p', remark: 'r', description: 'd' })
    expect(full.members?.map((m) => m.status)).toStrictEqual([2, 2])
  })

  it('members added: members in order, the inviter first', () => {
    // Only the first copy gets uid 9, so the order of the result shows whether the members were
    // rearranged.
    const c = AddGroupMessageContent.fromJson(
      decodeJsonText(`{"name":"g","members":[${member.replace('"uid":2', '"uid":9')},${member}]}`, 'c'),
    )
    expect(c.members?.map((m) => m.uid)).toStrictEqual([9n, 2n])
    // Unlike a group created notice, this one has no default for the avatar.
    expect(c.avatar).toBeUndefined()
    expect(keyOf(() => AddGroupMessageContent.fromJson({ members: [{ uid: 'x' }] }))).toBe('members[0].uid')
  })

  it('group info changed', () => {
    expect(ModifyGroupInfoMessageContent.fromJson({ name: 'new', avatar: 'pic' })).toMatchObject({
      name: 'new',
      avatar: 'pic',
    })
  })

  it.each([
    [1n, true, false],
    [2n, false, true],
    [3n, true, true],
    [null, false, false],
  ])('member info field %s: status %s, nickname %s', (field, status, nickname) => {
    // The field works as a set of bits: 1 marks the status, 2 the nickname, and 3 = 1 + 2 marks
    // both. With null neither is marked, yet the member is still read.
    const c = ModifyMemberInfoMessageContent.fromJson({ remark: '', field, member: decodeJsonText(member, 'm') })
    expect([c.statusChanged, c.nicknameChanged]).toStrictEqual([status, nickname])
    expect(c.member?.status).toBe(2)
  })

  it('member info without a member leaves it absent; a bad member rejects', () => {
    expect(ModifyMemberInfoMessageContent.fromJson({ field: 1n }).member).toBeUndefined()
    // In JavaScript 1.0 is the plain number 1, which counts as a real, so it is refused for a
    // status that has to arrive as a bigint.
    expect(keyOf(() => ModifyMemberInfoMessageContent.fromJson({ member: { status: 1.0 } }))).toBe('member.status')
  })
})
