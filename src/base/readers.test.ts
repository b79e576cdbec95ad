// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelMap, ChannelValue } from './json.ts'
import {
  decodeJsonText,
  expectMap,
  int64Item,
  intOut,
  ModelFormatError,
  readBool,
  readId,
  readIndex,
  readInt,
  readInt64,
  readList,
  readListOf,
  readMap,
  readReal,
  readText,
  readTime,
  textItem,
} from './readers.ts'

type Reader = (map: ChannelMap, key: string) => unknown

/**
 * Hands back the error so that a test can look at its key and problem separately. Errors of other
 * types are thrown on.
 */
function rejection(read: () => unknown): ModelFormatError {
  try {
    read()
  } catch (e) {
    if (e instanceof ModelFormatError) return e
    throw e
  }
  // Reached only when the reader accepted the value, which fails the test.
  throw new Error('expected a rejection')
}

// For each reader: a value it takes, what it gives, and values of other kinds it must refuse.
const cases: [string, Reader, ChannelValue, unknown, ChannelValue[]][] = [
  ['readInt64', readInt64, 2n ** 62n + 1n, 2n ** 62n + 1n, ['1', 1, 1.5, true, [], {}]],
  ['readInt', readInt, 42n, 42, ['42', 42, 1.5, false, [1n], { a: 1n }]],
  ['readReal', readReal, 0.5, 0.5, ['0.5', true, [], {}]],
  ['readText', readText, '', '', [1n, 0.5, false, ['a'], { a: 'a' }]],
  ['readBool', readBool, false, false, ['false', 0n, 0, [], {}]],
  ['readMap', readMap, {}, {}, ['{}', 1n, [], true]],
  ['readList', readList, [], [], ['[]', 1n, {}, false]],
  ['readTime', readTime, 0n, new Date(0), ['0', 0, 1.5, true]],
]

describe('strict readers', () => {
  it.each(cases)('%s: missing and null stay absent, a value of its kind is kept', (_, read, value, expected) => {
    expect(read({}, 'k')).toBeUndefined()
    expect(read({ k: null }, 'k')).toBeUndefined()
    expect(read({ k: value }, 'k')).toStrictEqual(expected)
  })

  it.each(cases)('%s: a value of another kind is rejected naming the key', (_, read, _value, _expected, wrong) => {
    for (const w of wrong) {
      // The map also holds a valid entry under another key, so the error has to name the key asked
      // for.
      const e = rejection(() => read({ other: 1n, theKey: w }, 'theKey'))
      expect(e.key).toBe('theKey')
      expect(e.message).toContain('"theKey"')
    }
  })

  // Absence is decided by comparing with undefined and null, not by truthiness; a shortcut such as
  // a plain falsy test in a reader would lose 0, 0n, the empty text and false.
  it('keeps falsy values apart from absence', () => {
    const map = { zero: 0n, empty: '', no: false }
    expect(readInt(map, 'zero')).toBe(0)
    expect(readInt64(map, 'zero')).toBe(0n)
    expect(readText(map, 'empty')).toBe('')
    expect(readBool(map, 'no')).toBe(false)
    expect(readInt(map, 'missing')).toBeUndefined()
  })

  it('takes an integer where a real goes as the same real, but no real where an integer goes', () => {
    expect(readReal({ r: 2n }, 'r')).toBe(2)
    expect(rejection(() => readInt({ r: 2 }, 'r')).key).toBe('r')
    // NaN and Infinity are of type number and so pass the kind check; a separate finite check
    // refuses them.
    expect(rejection(() => readReal({ r: Number.NaN }, 'r')).key).toBe('r')
    expect(rejection(() => readReal({ r: Number.POSITIVE_INFINITY }, 'r')).key).toBe('r')
  })

  it('refuses small integers a number cannot hold exactly, and times a date cannot hold', () => {
    expect(readInt({ n: 2n ** 53n - 1n }, 'n')).toBe(2 ** 53 - 1)
    // The bound is the largest safe integer, 2^53 - 1. A number can hold 2^53 itself, but 2^53 + 1
    // would round to the same value, so it is already refused.
    expect(rejection(() => readInt({ n: 2n ** 53n }, 'n')).problem).toContain('out of range')
    expect(rejection(() => readInt({ n: -(2n ** 60n) }, 'n')).key).toBe('n')
    // This value is one millisecond past the last time a Date can hold, yet below 2^53. It passes
    // readInt and is refused only because the Date built from it is invalid.
    expect(rejection(() => readTime({ t: 8640000000000001n }, 't')).key).toBe('t')
  })

  // Kept (value) or refused (null), by reader.
  it.each([
    ['2^63', 2n ** 63n, null, null],
    ['2^70', 2n ** 70n, null, null],
    ['-5', -5n, -5n, null],
    ['0', 0n, 0n, 0n],
    ['2^63 - 1', 2n ** 63n - 1n, 2n ** 63n - 1n, 2n ** 63n - 1n],
    ['-2^63', -(2n ** 63n), -(2n ** 63n), null],
    ['-2^63 - 1', -(2n ** 63n) - 1n, null, null],
  ] as [string, bigint, bigint | null, bigint | null][])(
    '64-bit value %s: readInt64 %s, readId %s',
    (_, v, asInt64, asId) => {
      // The element reader takes a bare value instead of a map and key, so it is wrapped to fit
      // the same loop; it must keep the same range as readInt64.
      for (const [read, expected] of [
        [readInt64, asInt64],
        [readId, asId],
        [(m: ChannelMap) => int64Item(m.k ?? null), asInt64],
      ] as [(m: ChannelMap, k: string) => unknown, bigint | null][]) {
        // Either wording is accepted because readId checks the 64-bit range first: -5 is refused
        // as negative, while -2^63 - 1 is refused as out of range.
        if (expected === null) expect(rejection(() => read({ k: v }, 'k')).problem).toMatch(/out of range|negative/)
        else expect(read({ k: v }, 'k')).toBe(expected)
      }
    },
  )

  it('reads only own keys, so a map cannot smuggle values through its prototype', () => {
    const map = expectMap(decodeJsonText('{"__proto__": {"mid": 5}}', 'content'))
    // The 5 sits inside the value stored under the own key "__proto__". A plain property lookup
    // that followed a prototype could find it as mid; the own-key check does not.
    expect(readInt64(map, 'mid')).toBeUndefined()
    expect(readMap(map, '__proto__')).toStrictEqual({ mid: 5n })
    expect(readText({}, 'toString')).toBeUndefined()
  })

  it('checks indexes of closed sets', () => {
    expect(readIndex({ i: 4n }, 'i', 5)).toBe(4)
    // With a count of 5 the valid indexes are 0 to 4, so the count itself is the first one
    // refused.
    expect(rejection(() => readIndex({ i: 5n }, 'i', 5)).key).toBe('i')
    expect(rejection(() => readIndex({ i: -1n }, 'i', 5)).key).toBe('i')
  })

  it('names the element of a list that is wrong', () => {
    expect(readListOf({ l: ['a', 'b'] }, 'l', textItem)).toStrictEqual(['a', 'b'])
    // The element reader knows no position and throws with an empty key; readListOf wraps it and
    // puts the list's key and index in its place.
    expect(rejection(() => readListOf({ l: ['a', 1n] }, 'l', textItem)).key).toBe('l[1]')
  })

  it.each([
    ['', 'content'],
    ['{"fileID": ', 'content'],
    ['[1, 2', 'payload'],
    ['['.repeat(200000), 'content'],
    [`${'['.repeat(100000)}${']'.repeat(100000)}`, 'content'],
  ])('turns a malformed JSON text (%#) into a rejection of %s', (text, key) => {
    // The last text has balanced brackets and is refused for its depth alone. Whatever the parser
    // throws, not just a SyntaxError, has to come out as a rejection carrying the caller's key.
    expect(rejection(() => decodeJsonText(text, key)).key).toBe(key)
  })

  it('rejects a JSON text that is not a text', () => {
    expect(rejection(() => decodeJsonText(undefined, 'content')).key).toBe('content')
    expect(rejection(() => decodeJsonText(12n, 'arg')).key).toBe('arg')
  })

  it('writes small integers as integers, never as reals', () => {
    expect(intOut(1080)).toBe(1080n)
    // A fraction is rounded to the nearest integer, since BigInt throws on a number that is not
    // whole.
    expect(intOut(540.4)).toBe(540n)
    expect(intOut(undefined)).toBeNull()
    // NaN is written as null, just like an absent value, because it too has no bigint form.
    expect(intOut(Number.NaN)).toBeNull()
  })
})
