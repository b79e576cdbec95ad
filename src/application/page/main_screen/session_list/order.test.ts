/*
 * Checks the incremental order against a plain full sort, which serves as the reference. The
 * seeded cases change items in place and compare after each step, while `fullSorts` shows which
 * path was taken. The remaining cases cover the changes that force a full sort and the identity of
 * the returned array.
 */
import { describe, expect, it } from 'vitest'
import { IncrementalOrder } from './order.ts'

interface Item {
  name: string
  t: number
}

/** The order a full, stable sort gives: newest first, ties in map order. */
const fullSort = (items: readonly Item[]) => items.slice().sort((a, b) => (a.t === b.t ? 0 : a.t > b.t ? -1 : 1))

/**
 * Repeatable for a given seed. The product can pass 2^53 and be rounded, but the remainder is
 * still a whole number below 2^31 and the same on each run.
 */
function random(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

// Few distinct times, so that ties and conversations without messages (-Infinity) are common.
const timeFrom = (next: (n: number) => number) => (next(8) === 0 ? Number.NEGATIVE_INFINITY : next(40) * 1000)

describe('the incremental order', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'equals a full sort after random moves, with one sort to start (seed %i)',
    (seed) => {
      const next = random(seed)
      const items: Item[] = Array.from({ length: 200 }, (_, i) => ({ name: `c${i}`, t: timeFrom(next) }))
      const order = new IncrementalOrder<Item>()
      const input = { items, time: (d: Item) => d.t }
      expect(order.order(input)).toEqual(fullSort(items))
      // At most three of 200 items change per step, below the limit of 200 / 4 = 50, so the count
      // of full sorts stays at 1.
      for (let step = 0; step < 300; step++) {
        // One to three conversations get a message, are muted or emptied.
        for (let k = 0, n = 1 + next(3); k < n; k++) (items[next(items.length)] as Item).t = timeFrom(next)
        expect(order.order(input).map((d) => d.name)).toEqual(fullSort(items).map((d) => d.name))
      }
      expect(order.fullSorts).toBe(1)
    },
  )

  it.each([
    ['a conversation joins', (items: Item[]) => items.push({ name: 'new', t: 5000 })],
    ['a conversation leaves', (items: Item[]) => items.splice(3, 1)],
    ['the map order changes', (items: Item[]) => items.push(...items.splice(0, 1))],
    [
      'most conversations move at once',
      (items: Item[]) => {
        // The starting times are multiples of 1000 or -Infinity, so at least 19 of the 20 items
        // change, well over 20 / 4 = 5.
        for (const [i, d] of items.entries()) d.t = i
      },
    ],
  ])('sorts all again when %s, and still equals a full sort', (_, change) => {
    const next = random(9)
    const items: Item[] = Array.from({ length: 20 }, (_, i) => ({ name: `c${i}`, t: timeFrom(next) }))
    const order = new IncrementalOrder<Item>()
    order.order({ items: items.slice(), time: (d) => d.t })
    change(items)
    expect(order.order({ items: items.slice(), time: (d) => d.t })).toEqual(fullSort(items))
    expect(order.fullSorts).toBe(2)
  })

  it('gives the same array while nothing moved, and a new one when something did', () => {
    const items: Item[] = [
      { name: 'a', t: 1 },
      { name: 'b', t: 2 },
    ]
    const order = new IncrementalOrder<Item>()
    const first = order.order({ items, time: (d) => d.t })
    // A copied array with the same elements in the same order counts as unchanged.
    expect(order.order({ items: items.slice(), time: (d) => d.t })).toBe(first)
    ;(items[0] as Item).t = 3
    // One of two items is more than 2 / 4, so this goes through the full sort.
    const moved = order.order({ items, time: (d) => d.t })
    expect(moved).not.toBe(first)
    expect(moved.map((d) => d.name)).toEqual(['a', 'b'])
    // The array handed out earlier must keep its old order.
    expect(first.map((d) => d.name)).toEqual(['b', 'a'])
  })
})
