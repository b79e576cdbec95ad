/*
 * Tests the list of visible identities and the letter shown in place of a picture. The rows must
 * keep the position each identity has among all of them, hidden ones included, and the letter must
 * be a whole character even outside the basic Unicode plane.
 */
import { describe, expect, it } from 'vitest'
import { Identity } from '../../../messenger/model/identity.ts'
import { identityRows, letterOf } from './identity_rows.ts'

const identity = (uid: bigint, isLocking: boolean | undefined) => new Identity({ uid, nickname: `n${uid}`, isLocking })

describe('identity rows', () => {
  it.each<{ what: string; locks: (boolean | undefined)[]; rows: [number, bigint][] }>([
    {
      what: 'hidden first: B and C keep their positions',
      locks: [true, false, false],
      rows: [
        [1, 2n],
        [2, 3n],
      ],
    },
    {
      what: 'hidden between',
      locks: [false, true, false],
      rows: [
        [0, 1n],
        [2, 3n],
      ],
    },
    { what: 'a missing isLocking counts as hidden', locks: [undefined, false], rows: [[1, 2n]] },
    { what: 'none visible', locks: [true, true], rows: [] },
  ])('$what', ({ locks, rows }) => {
    // Uids count from 1 and positions from 0, so locks [true, false, false] give uids 1n to 3n,
    // and the visible rows are [1, 2n] and [2, 3n].
    const map = new Map(locks.map((l, i) => [BigInt(i + 1), identity(BigInt(i + 1), l)]))
    const got = identityRows(map)
    expect(got.map((r) => [r.index, r.uid])).toEqual(rows)
    // Compares by reference: a row must carry the map's own object and not a copy.
    for (const r of got) expect(r.identity).toBe(map.get(r.uid))
  })
})

describe('letter avatar', () => {
  // "😀" and "𠮷" each take two UTF-16 units, so taking the first unit would fail these rows.
  it.each([
    { remark: '工作', nickname: '林晓', letter: '工' },
    { remark: '', nickname: '林晓', letter: '林' },
    { remark: undefined, nickname: '😀 smile', letter: '😀' },
    { remark: '𠮷野', nickname: 'x', letter: '𠮷' },
    { remark: '', nickname: '', letter: '' },
    { remark: undefined, nickname: undefined, letter: '' },
  ])('$remark / $nickname → $letter', ({ remark, nickname, letter }) => {
    expect(letterOf(remark, nickname)).toBe(letter)
  })
})
