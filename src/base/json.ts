import { parse, stringify } from 'lossless-json'

/** A value that travels on a native channel: integers are bigint, reals are number. */
export type ChannelValue = bigint | number | string | boolean | null | ChannelValue[] | ChannelMap
export type ChannelMap = { [key: string]: ChannelValue }

const INTEGER = /^-?\d+$/

/** Integers come back as bigint (exact beyond 2^53), every other number as a JS number. */
function parseNumber(text: string): bigint | number {
  return INTEGER.test(text) ? BigInt(text) : Number.parseFloat(text)
}

/** Parses a JSON text that may carry 64-bit ids. Throws SyntaxError on malformed text. */
export function parseJson(text: string): ChannelValue {
  return parse(text, null, parseNumber) as ChannelValue
}

/**
 * Writes a JSON text with integers as plain digits and keys in insertion order.
 * Reals that happen to be whole are still written as reals ("1.0") so they read back as number.
 */
export function stringifyJson(value: unknown): string {
  const text = stringify(value, null, undefined, [
    {
      test: (v: unknown) => typeof v === 'number',
      stringify: (v: unknown) => {
        const n = v as number
        if (!Number.isFinite(n)) return 'null'
        return Number.isInteger(n) ? n.toFixed(1) : String(n)
      },
    },
  ])
  if (text === undefined) throw new TypeError('value cannot be written as JSON')
  return text
}

export function isChannelMap(v: unknown): v is ChannelMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
