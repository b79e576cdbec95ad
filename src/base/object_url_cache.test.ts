/*
 * Exercises the cache with plain strings in place of real object URLs. The helper injects a maker
 * that numbers its URLs and a revoker that records them, so the order of evictions can be read
 * from one array.
 */
import { describe, expect, it } from 'vitest'
import { ObjectUrlCache } from './object_url_cache.ts'

function cache(capacity: number) {
  const revoked: string[] = []
  let n = 0
  const c = new ObjectUrlCache<string>(
    capacity,
    (url) => void revoked.push(url),
    () => `blob:${++n}`,
  )
  return { c, revoked }
}

describe('a bounded cache of object URLs', () => {
  it('revokes the least recently used one when another comes in; a get counts as a use', () => {
    const { c, revoked } = cache(2)
    const blob = new Blob(['x'])
    expect(c.getOrMake('a', blob)).toBe('blob:1')
    expect(c.getOrMake('b', blob)).toBe('blob:2')
    // The get moves a behind b, which leaves b as the oldest entry when c comes in.
    expect(c.get('a')).toBe('blob:1')
    c.getOrMake('c', blob)
    expect(revoked).toEqual(['blob:2'])
    expect([c.has('a'), c.has('b'), c.has('c'), c.size]).toEqual([true, false, true, 2])
    // An evicted key gets a fresh URL when asked again.
    expect(c.getOrMake('b', blob)).toBe('blob:4')
    // The new key c took blob:3, leaving the order a, c. Bringing b back as blob:4 therefore
    // pushes out a, whose URL was blob:1.
    expect(revoked).toEqual(['blob:2', 'blob:1'])
  })

  it('a new URL for a key revokes its old one; setting the same one again revokes nothing', () => {
    const { c, revoked } = cache(3)
    c.set('a', 'blob:old')
    c.set('a', 'blob:old')
    c.set('a', 'blob:new')
    expect(revoked).toEqual(['blob:old'])
    expect(c.get('a')).toBe('blob:new')
  })

  it('delete revokes one, clear revokes all, and nothing is revoked twice', () => {
    const { c, revoked } = cache(5)
    for (const k of ['a', 'b', 'c']) c.set(k, `blob:${k}`)
    expect(c.delete('b')).toBe(true)
    expect(c.delete('b')).toBe(false)
    c.clear()
    c.clear()
    expect(revoked).toEqual(['blob:b', 'blob:a', 'blob:c'])
    expect(c.size).toBe(0)
  })

  it.each([0, -1, 1.5])('refuses a capacity of %d', (capacity) => {
    expect(() => new ObjectUrlCache(capacity)).toThrow(RangeError)
  })
})

describe('what every cache holds', () => {
  it('lists the URLs the caches hold now, not those revoked', () => {
    const { c } = cache(2)
    c.set('a', 'blob:held-a')
    c.set('b', 'blob:held-b')
    c.set('c', 'blob:held-c')
    c.delete('c')
    // The list spans every live cache, including those of earlier tests that are not yet
    // collected, so only membership is checked and never the whole list.
    const held = ObjectUrlCache.held()
    expect(held).toContain('blob:held-b')
    expect(held).not.toContain('blob:held-a')
    expect(held).not.toContain('blob:held-c')
  })
})
