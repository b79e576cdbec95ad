// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelMap, type ChannelValue, stringifyJson } from '../../base/json.ts'
import { decodeJsonText, ModelFormatError } from '../../base/readers.ts'
import { Friend } from './friend.ts'
import { Group } from './group.ts'
import { Identity } from './identity.ts'
import { ChannelMember, GroupMember } from './member.ts'
import {
  AddGroupMessageContent,
  CreateChannelMessageContent,
  GIFMessagePayload,
  GroupInvitedMessageContent,
  ImageMessagePayload,
  ImageMomentMessagePayload,
  Message,
  ModifyGroupInfoMessageContent,
  ModifyMemberInfoMessageContent,
  SingleImageFile,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from './message.ts'
import { NotificationPayload } from './notification_payload.ts'
import { Person } from './person.ts'
import { RecommendFriend } from './recommend_friend.ts'

/**
 * An integer arrives as a bigint and a real as a number, so the plain number 1 counts as wrong for
 * both integer kinds. The two differ in range: 2n ** 60n is wrong for int, which becomes a number,
 * but not for int64, which stays a bigint.
 */
type Kind = 'int64' | 'int' | 'real' | 'text' | 'bool' | 'map' | 'list'

// Values of every other kind than the one a key expects.
const wrong: Record<Kind, unknown[]> = {
  int64: ['1', 1, 1.5, true, [1n], { v: 1n }],
  int: ['1', 1, 0.5, false, [], {}, 2n ** 60n],
  real: ['0.5', true, [0.5], {}, Number.NaN],
  text: [1n, 2.5, false, ['t'], { t: 't' }],
  bool: ['true', 1n, 0, [], {}],
  map: ['{}', 1n, 1.5, true, [{}]],
  list: ['[]', 1n, true, { 0: 'a' }],
}

/**
 * This one object is shared by several records below, so a reader that changed its input would
 * spoil the other rows.
 */
const person = { mid: 1n, uid: 2n, avatar: 'a', nickname: 'n', signature: 's', version: 0n }
const personKeys: Record<string, Kind> = {
  mid: 'int64',
  uid: 'int64',
  avatar: 'text',
  nickname: 'text',
  signature: 'text',
  version: 'int',
}
const memberKeys: Record<string, Kind> = { ...personKeys, status: 'int' }

// Each record: its reader, a map it accepts, and the kind of every key it reads.
const records: [string, (v: ChannelValue) => unknown, ChannelMap, Record<string, Kind>][] = [
  ['Person', Person.fromJson, person, personKeys],
  ['GroupMember', GroupMember.fromJson, { ...person, status: 1n }, memberKeys],
  ['ChannelMember', ChannelMember.fromJson, { ...person, status: 1n }, memberKeys],
  [
    'Identity',
    Identity.fromJson,
    { mid: 1n, uid: 2n, version: 0n, nickname: 'n', remark: 'r', signature: 's' },
    {
      mid: 'int64',
      uid: 'int64',
      version: 'int',
      nickname: 'text',
      remark: 'text',
      signature: 'text',
      isPrivate: 'bool',
      isLocking: 'bool',
      muted: 'bool',
      unread: 'int',
      avatar: 'text',
    },
  ],
  [
    'Friend',
    Friend.fromJson,
    { uid: 1n, channelID: 2n, status: 1n },
    {
      uid: 'int64',
      channelID: 'int64',
      peerMid: 'int64',
      peerUid: 'int64',
      version: 'int',
      remark: 'text',
      nickname: 'text',
      signature: 'text',
      description: 'text',
      avatar: 'text',
      muted: 'bool',
      unread: 'int',
      hidden: 'bool',
      status: 'int',
      isInitiator: 'bool',
      isSwitchFriend: 'bool',
      isSharedLocationWithFriend: 'bool',
      isSharedLocationWithMe: 'bool',
      historyPeerUid: 'list',
    },
  ],
  [
    'Group',
    Group.fromJson,
    { channelID: 1n, name: 'g' },
    {
      channelID: 'int64',
      name: 'text',
      unread: 'int',
      avatar: 'text',
      muted: 'bool',
      hidden: 'bool',
      status: 'int',
      remark: 'text',
      nickname: 'text',
    },
  ],
  [
    'Message',
    Message.fromJson,
    { timestamp: 1n, sender: person },
    {
      channelID: 'int64',
      subTimeline: 'int64',
      subID: 'int64',
      friendChannelID: 'int64',
      timestamp: 'int',
      isSender: 'bool',
      read: 'bool',
      type: 'int',
      content: 'text',
      sender: 'map',
      at: 'list',
      payload: 'list',
      privateAt: 'bool',
      atAll: 'bool',
    },
  ],
  [
    'NotificationPayload',
    NotificationPayload.fromJson,
    { channelType: 1n },
    {
      uid: 'int64',
      channelID: 'int64',
      channelType: 'int',
      subID: 'int64',
      peerMid: 'int64',
      peerUid: 'int64',
      timeline: 'int64',
      subTimeline: 'int64',
      type: 'int',
    },
  ],
  [
    'RecommendFriend',
    RecommendFriend.fromJson,
    { ...person, rtype: 2n, arg: 'x' },
    { mid: 'int64', uid: 'int64', avatar: 'text', nickname: 'text', signature: 'text', rtype: 'int', arg: 'text' },
  ],
  [
    'ImageMessagePayload',
    ImageMessagePayload.fromJson,
    {},
    { fileID: 'text', type: 'text', width: 'int', height: 'int' },
  ],
  ['GIFMessagePayload', GIFMessagePayload.fromJson, {}, { fileID: 'text', type: 'text', width: 'int', height: 'int' }],
  ['VoiceMessagePayload', VoiceMessagePayload.fromJson, {}, { fileID: 'text', duration: 'int' }],
  [
    'VideoMessagePayload',
    VideoMessagePayload.fromJson,
    {},
    {
      fileID: 'text',
      thumbnailID: 'text',
      type: 'text',
      width: 'int',
      height: 'int',
      size: 'int',
      aspectRatio: 'real',
    },
  ],
  [
    'SingleImageFile',
    SingleImageFile.fromJson,
    { aspectRatio: 1 },
    { fileID: 'text', aspectRatio: 'real', width: 'int', height: 'int' },
  ],
  [
    'VideoMomentMessagePayload',
    VideoMomentMessagePayload.fromJson,
    { thumbnail: { aspectRatio: 1 }, video: { aspectRatio: 1 } },
    { thumbnail: 'map', video: 'map' },
  ],
  [
    'GroupInvitedMessageContent',
    GroupInvitedMessageContent.fromJson,
    {},
    { channel_id: 'int64', name: 'text', avatar: 'text' },
  ],
  [
    'CreateChannelMessageContent',
    CreateChannelMessageContent.fromJson,
    {},
    { name: 'text', avatar: 'text', remark: 'text', description: 'text', members: 'list' },
  ],
  ['AddGroupMessageContent', AddGroupMessageContent.fromJson, {}, { name: 'text', avatar: 'text', members: 'list' }],
  ['ModifyGroupInfoMessageContent', ModifyGroupInfoMessageContent.fromJson, {}, { name: 'text', avatar: 'text' }],
  [
    'ModifyMemberInfoMessageContent',
    ModifyMemberInfoMessageContent.fromJson,
    {},
    { remark: 'text', field: 'int', member: 'map' },
  ],
]

/**
 * Turns a rejection into a value the tests can inspect.
 */
function outcome(read: () => unknown): 'accepted' | ModelFormatError {
  try {
    read()
    return 'accepted'
  } catch (e) {
    // Only the readers' own error counts as a rejection. A TypeError or RangeError from a careless
    // read is thrown on and fails the test that caused it.
    if (e instanceof ModelFormatError) return e
    throw e
  }
}

describe.each(records)('%s.fromJson', (_, read, base, keys) => {
  it('accepts its base map and leaves it unchanged', () => {
    // The snapshot must be taken before the read, because comparing the map with itself afterwards
    // would hide a change. structuredClone copies nested maps and bigints too.
    const before = structuredClone(base)
    expect(outcome(() => read(base))).toBe('accepted')
    expect(base).toStrictEqual(before)
  })

  it('rejects a value of another kind under each key, naming that key', () => {
    for (const [key, kind] of Object.entries(keys)) {
      // One key is spoiled at a time while the rest of the base map stays acceptable, so a
      // rejection can come only from that key. For Person and mid this makes six reads, from '1'
      // to { v: 1n }.
      for (const value of wrong[kind]) {
        // The spread makes a new map for each value, so a wrong value never carries over into the
        // next read or into the shared base.
        const result = outcome(() => read({ ...base, [key]: value as ChannelValue }))
        expect(result, `${key} = ${String(value)}`).toBeInstanceOf(ModelFormatError)
        // The key must match exactly, also for the map and list kinds: when the whole value is of
        // the wrong kind the path stops at the key itself, with no index or inner name after it.
        expect((result as ModelFormatError).key).toBe(key)
        expect((result as ModelFormatError).message).toContain(key)
      }
    }
  })

  it.each([
    ['a text', 'x'],
    ['an integer', 1n],
    ['a real', 1.5],
    ['a list', [{}]],
    ['null', null],
    ['a boolean', false],
    ['nothing', undefined],
  ])('rejects %s in place of the record', (_, value) => {
    // Here the record itself is at fault, before a key is looked at, so the error has no key to
    // name.
    const result = outcome(() => read(value as ChannelValue))
    expect(result).toBeInstanceOf(ModelFormatError)
    expect((result as ModelFormatError).key).toBe('')
  })
})

// A small deterministic generator of nested garbage drawn over the keys the readers know.
function generator(seed: number) {
  // The shift by zero brings the seed into the unsigned 32-bit range that the step below relies
  // on.
  let s = seed >>> 0
  const next = () => {
    // A linear congruential step modulo 2 ** 32. The product stays below 2 ** 53, at about 7.1e15
    // at most, so it is exact and the shift keeps the right low bits; a much larger multiplier
    // would lose them to rounding. Seed 7 gives 7 * 1664525 + 1013904223 = 1025555898, which is
    // returned as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
  // Since next() stays below 1, the index never reaches the length of the list.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T
  // The set removes repeats among the records. aspectRatio and fileID are already in it and are
  // added once more, so they are drawn twice as often as the others. Assigning to __proto__ sets a
  // map's prototype when the value is an object or null, which yields maps with inherited keys.
  const knownKeys = [
    ...new Set(records.flatMap(([, , base, keys]) => [...Object.keys(keys), ...Object.keys(base)])),
    '__proto__',
    'aspectRatio',
    'fileID',
  ]
  // Some of these are whole JSON documents and one is cut short, so readers that decode a text get
  // past the decoding in some draws and fail in it in others.
  const texts = [
    '',
    '{',
    '[]',
    '[{"mid":"1"}]',
    '{"aspectRatio":1,"fileID":"f"}',
    '<mark>a</mark>',
    '9223372036854775808',
  ]
  // The bigints lie on both sides of the signed 64-bit range: -(2n ** 63n) is its lowest value,
  // while 2n ** 64n is beyond it.
  const scalars: unknown[] = [
    0n,
    -1n,
    2n ** 62n,
    2n ** 64n,
    -(2n ** 63n),
    0,
    -0,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    true,
    false,
    null,
    undefined,
    ...texts,
  ]
  const value = (depth: number): unknown => {
    const r = next()
    // Half of the draws end in a scalar, and below depth 3 all of them do, which bounds the
    // nesting. Otherwise a draw under 0.7 makes a list of up to three items and the rest make a
    // map.
    if (depth > 3 || r < 0.5) return pick(scalars)
    if (r < 0.7) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1))
    const map: Record<string, unknown> = {}
    // Up to seven keys are drawn, and a key drawn twice keeps the later value, so a map may end up
    // smaller than the count.
    for (let i = Math.floor(next() * 8); i > 0; i--) map[pick(knownKeys)] = value(depth + 1)
    return map
  }
  return value
}

// Garbage as a JSON text, or as itself where it cannot be written as one.
function asText(v: unknown): unknown {
  // A string is passed on unquoted, so that '{' reaches the decoder as broken JSON and not as a
  // JSON string holding a brace.
  if (typeof v === 'string') return v
  try {
    return stringifyJson(v)
  } catch {
    return v
  }
}

describe('garbage in', () => {
  // The records' readers take the garbage directly. The two added rows cover other entrances: a
  // list of JSON texts, and a text that is decoded before its map is read.
  const readers: [string, (v: unknown) => unknown][] = [
    ...records.map(([name, read]): [string, (v: unknown) => unknown] => [name, (v) => read(v as ChannelValue)]),
    ['ImageMomentMessagePayload', (v) => ImageMomentMessagePayload.fromJsonArray(v as ChannelValue)],
    ['content text', (v) => VideoMessagePayload.fromJson(decodeJsonText(asText(v), 'content'))],
  ]

  it.each(readers)('%s throws nothing but ModelFormatError', (_, read) => {
    // Every reader starts from the same seed and so meets the same 2000 values, which makes a
    // failure repeatable.
    const value = generator(7)
    let rejected = 0
    for (let i = 0; i < 2000; i++) {
      const input = value(0)
      if (outcome(() => read(input)) !== 'accepted') rejected++
    }
    // Shows that the garbage really was refused at times; with a reader that accepted everything
    // the loop would prove nothing.
    expect(rejected).toBeGreaterThan(0)
  })
})
