import { type ChannelValue, isChannelMap } from '../base/json.ts'

/**
 * Which calls a fault or hold of the control is meant for: the arguments' keys that must hold
 * the given values (the other keys may hold anything). Integers may be given as bigint, number
 * or decimal text, since tests hand them over from a page where ids are texts.
 */
export type CallMatch = { [key: string]: ChannelValue }

function integerText(v: ChannelValue): string | null {
  if (typeof v === 'bigint') return String(v)
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return v.replace(/^(-?)0+(?=\d)/, '$1')
  return null
}

function same(actual: ChannelValue, wanted: ChannelValue): boolean {
  if (typeof actual === 'bigint' || typeof wanted === 'bigint') {
    const a = integerText(actual)
    return a !== null && a === integerText(wanted)
  }
  if (Array.isArray(wanted)) {
    return (
      Array.isArray(actual) && actual.length === wanted.length && wanted.every((w, i) => same(actual[i] ?? null, w))
    )
  }
  if (isChannelMap(wanted)) return matchesCall(actual, wanted)
  return Object.is(actual, wanted)
}

/** Whether a call's arguments fit; every call fits no match. */
export function matchesCall(args: ChannelValue, where: CallMatch | null | undefined): boolean {
  if (!where) return true
  if (!isChannelMap(args)) return Object.keys(where).length === 0
  return Object.entries(where).every(([key, wanted]) => Object.hasOwn(args, key) && same(args[key] ?? null, wanted))
}
