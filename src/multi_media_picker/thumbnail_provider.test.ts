// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindMethodStandIn, resetChannelsForTest } from '../platform/channel.ts'
import { memoryFiles, setFilesForTest } from '../platform/files.ts'
import { galleryRig } from '../test/gallery_fixture.ts'
import { MediaType } from './models.ts'
import { clearThumbnails, heldThumbnails, ThumbnailProvider } from './thumbnail_provider.tsx'

/**
 * The object URLs created and not yet revoked, maintained by the two spies below.
 */
let live: Set<string>
let rig: ReturnType<typeof galleryRig>

beforeEach(() => {
  resetChannelsForTest()
  setFilesForTest(memoryFiles())
  live = new Set()
  let n = 0
  // Numbered URLs never repeat within a test, so a thumbnail loaded a second time can be told from
  // its first URL.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:thumb-${++n}`
    live.add(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url))
  rig = galleryRig()
  bindMethodStandIn('gallery', rig.standIn)
})

// The thumbnail cache is module state and would otherwise carry its URLs into the next test.
afterEach(() => {
  clearThumbnails()
  setFilesForTest(null)
})

const provider = (id: string) => new ThumbnailProvider(id, MediaType.photo, 200, 200)

describe('the thumbnails’ object URLs', () => {
  it('are kept for a few screens of a large album: the oldest go, and come back when asked again', async () => {
    // 150 items are 30 more than the cache keeps, so the earliest ones loaded must be evicted.
    const items = Array.from({ length: 150 }, (_, i) => rig.file(`p${i}`, 100, 100, 1000 + i))
    await rig.standIn.replace(items)
    const ids = (await rig.items()).map((i) => String(i.id))
    const first = await provider(ids[0] ?? '').load()
    for (const id of ids) await provider(id).load()
    expect(heldThumbnails()).toBe(120)
    expect(live.size).toBe(120)
    expect(live.has(first ?? '')).toBe(false)
    // The same id, asked twice in a row, is one URL and one gallery call.
    const calls = rig.standIn.calls.length
    // The item loaded last is still held, so both loads are answered from the cache.
    const last = ids.at(-1) ?? ''
    expect(await provider(last).load()).toBe(await provider(last).load())
    expect(rig.standIn.calls.length).toBe(calls)
    // This id was evicted, so loading it asks the gallery again and makes a new URL.
    const again = await provider(ids[0] ?? '').load()
    expect(again).not.toBe(first)
    expect(live.has(again ?? '')).toBe(true)
  })

  it('are all revoked at once, and a load still running then keeps nothing', async () => {
    await rig.standIn.replace([rig.file('a', 100, 100, 1), rig.file('b', 100, 100, 2)])
    const [a, b] = (await rig.items()).map((i) => String(i.id))
    await provider(a ?? '').load()
    // Deliberately not awaited: the load has noted the current generation, and the clear raises it
    // before the gallery's bytes are handled, so the load ends with null and makes no URL.
    const running = provider(b ?? '').load()
    clearThumbnails()
    expect(await running).toBeNull()
    expect(live.size).toBe(0)
    expect(heldThumbnails()).toBe(0)
  })
})
