import { renderHook } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useObjectUrl, useObjectUrls } from './object_url.ts'

let live: Set<string>
beforeEach(() => {
  live = new Set()
  // The counter never repeats a name within a test, so an unequal URL proves that a new one was
  // made.
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:test/${++n}`
    live.add(u)
    return u
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
    live.delete(u)
  })
})
afterEach(() => vi.restoreAllMocks())

const a = new Blob(['a'])
const b = new Blob(['b'])

describe.each([
  ['plain', undefined],
  ['strict mode', StrictMode],
])('useObjectUrl (%s)', (_, wrapper) => {
  it('hands out a live URL, a new one for a new blob, and frees every one it made', () => {
    const { result, rerender, unmount } = renderHook(({ blob }) => useObjectUrl(blob), {
      initialProps: { blob: a as Blob | null },
      wrapper,
    })
    const first = result.current
    expect(first).not.toBeNull()
    expect(live.has(first ?? '')).toBe(true)
    rerender({ blob: b })
    expect(result.current).not.toBe(first)
    expect(live.has(result.current ?? '')).toBe(true)
    expect(live.has(first ?? '')).toBe(false)
    rerender({ blob: null })
    expect(result.current).toBeNull()
    expect(live.size).toBe(0)
    // Leaves a URL in use at unmount, so the last check covers the unmount cleanup.
    rerender({ blob: a })
    unmount()
    expect(live.size).toBe(0)
  })

  it('gives one live URL per blob of a list and keeps them for a new array of the same blobs', () => {
    const { result, rerender, unmount } = renderHook(({ blobs }) => useObjectUrls(blobs), {
      initialProps: { blobs: [a, b] },
      wrapper,
    })
    const urls = result.current
    expect(urls.every((u) => u !== null && live.has(u))).toBe(true)
    expect(new Set(urls).size).toBe(2)
    // Remaking the URLs would give new names, such as blob:test/3 in the plain run, and fail the
    // comparison.
    rerender({ blobs: [a, b] })
    expect(result.current).toEqual(urls)
    rerender({ blobs: [b] })
    expect(result.current).toHaveLength(1)
    expect(live.has(result.current[0] ?? '')).toBe(true)
    unmount()
    expect(live.size).toBe(0)
  })
})
