import { type ChannelMap, type ChannelValue, isChannelMap, parseJson } from './json.ts'

/**
 * The one error a model reader throws: the record is rejected as a whole. `key` is the path of
 * the offending key ("sender.mid", "at[1].uid"; "" for the record itself). The message names
 * the key and the kind found, never the value, which may be another person's text.
 */
export class ModelFormatError extends Error {
  override readonly name = 'ModelFormatError'
  readonly key: string
  readonly problem: string

  constructor(key: string, problem: string) {
    super(key === '' ? `record ${problem}` : `"${key}" ${problem}`)
    this.key = key
    this.problem = problem
  }

  /** The same rejection seen from the enclosing record. */
  within(prefix: string): ModelFormatError {
    if (this.key === '') return new ModelFormatError(prefix, this.problem)
    const joint = this.key.startsWith('[') ? '' : '.'
    return new ModelFormatError(`${prefix}${joint}${this.key}`, this.problem)
  }
}

/** Runs a nested reader so that its rejection names the path from the outer record. */
export function nested<T>(prefix: string, read: () => T): T {
  try {
    return read()
  } catch (e) {
    if (e instanceof ModelFormatError) throw e.within(prefix)
    throw new ModelFormatError(prefix, 'could not be read')
  }
}

/** How a value's kind is named in errors; never the value itself. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  switch (typeof value) {
    case 'bigint':
      return 'an integer'
    case 'number':
      return 'a real number'
    case 'string':
      return 'a text'
    case 'boolean':
      return 'a boolean'
    case 'object':
      return 'a map'
    default:
      return typeof value
  }
}

function wrongKind(key: string, expected: string, value: unknown): ModelFormatError {
  return new ModelFormatError(key, `must be ${expected}, got ${kindOf(value)}`)
}

/** The record itself must be a map with string keys. */
export function expectMap(value: unknown): ChannelMap {
  if (!isChannelMap(value)) throw wrongKind('', 'a map', value)
  return value
}

/** Own keys only: a map can carry "__proto__" or "constructor" as data. Null reads as missing. */
function raw(map: ChannelMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) return undefined
  const value: unknown = map[key]
  return value === null ? undefined : value
}

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

/** A 64-bit integer (positions, counts of the engine): −2^63 to 2^63 − 1, as the engine holds them. */
export function readInt64(map: ChannelMap, key: string): bigint | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  return int64In(key, v)
}

function int64In(key: string, v: unknown): bigint {
  if (typeof v !== 'bigint') throw wrongKind(key, 'an integer', v)
  if (v < INT64_MIN || v > INT64_MAX) throw new ModelFormatError(key, 'is an integer out of range')
  return v
}

/** An id (mid, uid, channelID, subTimeline): a 64-bit integer from 0 up; 0 is a real id. */
export function readId(map: ChannelMap, key: string): bigint | undefined {
  const v = readInt64(map, key)
  if (v !== undefined && v < 0n) throw new ModelFormatError(key, 'is a negative id')
  return v
}

const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER)
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER)

/** A small integer (kinds, statuses, counts, versions, milliseconds), exact as a number. */
export function readInt(map: ChannelMap, key: string): number | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  if (typeof v !== 'bigint') throw wrongKind(key, 'an integer', v)
  if (v > SAFE_MAX || v < SAFE_MIN) {
    throw new ModelFormatError(key, 'is an integer out of range')
  }
  return Number(v)
}

/** A real number; an integer is taken as the same real. */
export function readReal(map: ChannelMap, key: string): number | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  if (typeof v === 'bigint') return Number(v)
  if (typeof v !== 'number') throw wrongKind(key, 'a real number', v)
  if (!Number.isFinite(v)) throw new ModelFormatError(key, 'is not a finite number')
  return v
}

export function readText(map: ChannelMap, key: string): string | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v)
  return v
}

export function readBool(map: ChannelMap, key: string): boolean | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  if (typeof v !== 'boolean') throw wrongKind(key, 'a boolean', v)
  return v
}

/** Milliseconds since the epoch as a date; one that a Date cannot hold is rejected. */
export function readTime(map: ChannelMap, key: string): Date | undefined {
  const ms = readInt(map, key)
  if (ms === undefined) return undefined
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) throw new ModelFormatError(key, 'is a time out of range')
  return date
}

export function readMap(map: ChannelMap, key: string): ChannelMap | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  if (!isChannelMap(v)) throw wrongKind(key, 'a map', v)
  return v
}

export function readList(map: ChannelMap, key: string): ChannelValue[] | undefined {
  const v = raw(map, key)
  if (v === undefined) return undefined
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v)
  return v
}

/** A list whose every element is read by `item`; a bad element rejects the record. */
export function readListOf<T>(map: ChannelMap, key: string, item: (value: ChannelValue) => T): T[] | undefined {
  const list = readList(map, key)
  if (list === undefined) return undefined
  return list.map((value, i) => nested(`${key}[${i}]`, () => item(value)))
}

/** An index into a closed set of `count` values, as enumerations travel. */
export function readIndex(map: ChannelMap, key: string, count: number): number | undefined {
  const v = readInt(map, key)
  if (v === undefined) return undefined
  if (v < 0 || v >= count) throw new ModelFormatError(key, 'is an index out of range')
  return v
}

export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new ModelFormatError(key, 'is required')
  return value
}

/** Element readers for `readListOf` and for lists of the payload kind. */
export function int64Item(value: ChannelValue): bigint {
  return int64In('', value)
}

export function textItem(value: ChannelValue): string {
  if (typeof value !== 'string') throw wrongKind('', 'a text', value)
  return value
}

/**
 * Decodes a JSON text carried in a message or payload (integers as bigint). Missing or malformed
 * text rejects the record like any other wrong value.
 */
export function decodeJsonText(text: unknown, key: string): ChannelValue {
  if (typeof text !== 'string') throw wrongKind(key, 'a JSON text', text)
  try {
    return parseJson(text)
  } catch {
    throw new ModelFormatError(key, 'is not a valid JSON text')
  }
}

/**
 * Writers for toJson: integers travel as bigint, absent fields as null. A small integer that a
 * caller computed as a fraction (a scaled width) is rounded rather than written as a real, which
 * no reader would take back.
 */
export function intOut(value: number | undefined): bigint | null {
  return value === undefined || !Number.isFinite(value) ? null : BigInt(Math.round(value))
}

export function out<T extends ChannelValue>(value: T | undefined): T | null {
  return value === undefined ? null : value
}
