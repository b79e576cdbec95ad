// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseJson, stringifyJson } from './json.ts'

describe('JSON texts with 64-bit integers', () => {
  it.each([
    ['4611686018427387905', 4611686018427387905n],
    ['9223372036854775807', 9223372036854775807n],
    ['-1', -1n],
    ['0', 0n],
    ['1.5', 1.5],
    ['1e3', 1000],
    ['-0.25', -0.25],
  ])('reads %s with integers as bigint and reals as number', (text, value) => {
    // The pattern for integers accepts only an optional minus and digits, so 1e3 comes back as the
    // number 1000, not as 1000n.
    expect(parseJson(text)).toStrictEqual(value)
  })

  // Near 2^62 neighbouring doubles lie 1024 apart, so as numbers the first two ids would collapse
  // into one value.
  it('keeps neighbouring ids apart and round-trips the largest', () => {
    const v = parseJson('{"a":4611686018427387905,"b":4611686018427387906,"c":9223372036854775807}')
    expect(v).toStrictEqual({ a: 2n ** 62n + 1n, b: 2n ** 62n + 2n, c: 2n ** 63n - 1n })
    expect(stringifyJson(v)).toBe('{"a":4611686018427387905,"b":4611686018427387906,"c":9223372036854775807}')
  })

  it('writes keys in insertion order and whole reals as reals', () => {
    expect(stringifyJson({ z: 1n, a: 39, m: 'x', k: [true, null, 116.5] })).toBe(
      '{"z":1,"a":39.0,"m":"x","k":[true,null,116.5]}',
    )
    // The text carries 39.0, which fails the integer pattern and returns as a number; written as
    // 39 it would return as 39n.
    expect(parseJson(stringifyJson({ lat: 39 }))).toStrictEqual({ lat: 39 })
  })

  it('refuses malformed text with a SyntaxError', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError)
  })
})
