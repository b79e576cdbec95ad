// What the tests of the models' quick reads share: seeded maps near the engine's, and the check
// that a quick read gives up or gives exactly what the checked readers give.
import { expect } from 'vitest'
import { ModelFormatError } from '../base/readers.ts'

/** A list of a subclass of Array: no channel value is one, so every reader must look twice. */
export class ListOfOwn<T> extends Array<T> {}

/** A model, or its rejection's key and text. */
export function readWith<T>(read: (v: never) => T, value: unknown): T | { key: string; message: string } {
  try {
    return read(value as never)
  } catch (e) {
    if (e instanceof ModelFormatError) return { key: e.key, message: e.message }
    throw e
  }
}

/** A seeded stream of numbers in [0, 1), a pick from a list, and values of every odd kind. */
export function seeded(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T
  const odd: unknown[] = [undefined, null, '1', 1, 1.5, true, [], {}]
  return { next, pick, odd }
}

/**
 * Over `maps`, `quick` gives undefined or what `checked` gives, and `fromJson` what `checked`
 * gives; each of the three ways (quick, fallen back, rejected) is taken often enough to mean
 * something.
 */
export function expectQuickAgrees<T>(
  maps: readonly unknown[],
  readers: { checked: (v: never) => T; quick: (v: never) => T | undefined; fromJson: (v: never) => T },
  model: abstract new (...args: never[]) => T,
): void {
  let quick = 0
  let fellBack = 0
  let rejected = 0
  for (const map of maps) {
    const checked = readWith(readers.checked, map)
    const fast = readers.quick(map as never)
    if (fast !== undefined) {
      quick++
      expect(fast).toStrictEqual(checked)
    } else if (checked instanceof model) {
      fellBack++
    } else {
      rejected++
    }
    expect(readWith(readers.fromJson, map)).toStrictEqual(checked)
  }
  expect(Math.min(quick, fellBack, rejected)).toBeGreaterThan(100)
}
