// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindMethodStandIn, MethodChannel, resetChannelsForTest } from '../../platform/channel.ts'
import { demoWorld } from './demo.ts'
import { field } from './harness.ts'
import { createMessengerStandIn } from './index.ts'
import { MemoryWorldStore } from './store.ts'

// Runs after a failed test too, so faked timers do not carry over into the next one.
afterEach(() => vi.useRealTimers())

// The demo world's pictures are generated ones: their bytes are made when first downloaded.
async function engineWithBlobs() {
  // The addresses in force: the mocks below add each one made and take out each one revoked. The
  // counter makes every address different, even for the same file.
  const live = new Set<string>()
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:engine/${++n}`
    live.add(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url))
  resetChannelsForTest()
  const engine = createMessengerStandIn({
    store: new MemoryWorldStore(),
    makeWorld: demoWorld,
    fileUrls: 'blob',
    readLocal: async () => null,
  })
  bindMethodStandIn('messenger', engine)
  const channel = new MethodChannel('messenger')
  // Answers every event at once, so none that waits for the app's answer holds up the rest.
  channel.setMethodCallHandler(async () => null)
  await channel.invokeMethod('getSmsCode', { countryCode: '86', phoneNumber: '13800000000' })
  await channel.invokeMethod('signinBySmsCode', { countryCode: '86', phoneNumber: '13800000000', smsCode: '123456' })
  await engine.settled()
  const world = await engine.snapshot()
  // Twelve stays under the 64 addresses the engine keeps, so none is dropped to make room for
  // another.
  const fileIDs = world.files.map((f) => f.fileID).slice(0, 12)
  const download = async (id: string) => field(await channel.invokeMethod('downloadFile', { id }), 'url') as string
  return { live, channel, engine, fileIDs, download }
}

describe('the download addresses of the engine', () => {
  it('are revoked once they expire, and the same file meanwhile keeps its address', async () => {
    // Only the timeouts are faked, and before the engine sets any, so its other turns still run by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { live, fileIDs, download } = await engineWithBlobs()
    const id = fileIDs[0]
    if (!id) throw new Error('the demo world has files')
    const url = await download(id)
    expect(await download(id)).toBe(url)
    expect(live.has(url)).toBe(true)
    // Exactly the life of an address, counted from the first download, as the second one reused
    // the address without renewing it.
    vi.advanceTimersByTime(10_000)
    expect(live.has(url)).toBe(false)
    expect(await download(id)).not.toBe(url)
  })

  it('go with the account at sign-out', async () => {
    const { live, channel, fileIDs, download } = await engineWithBlobs()
    for (const id of fileIDs) await download(id)
    expect(live.size).toBe(12)
    // The addresses are dropped before logout is answered, so the count can be checked without
    // settling.
    await channel.invokeMethod('logout', null)
    expect(live.size).toBe(0)
  })
})
