// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Geolocation } from '../geolocation/geolocation.ts'
import type { Location } from '../geolocation/location.ts'
import { MethodChannel, resetChannelsForTest } from '../platform/channel.ts'
import { bindGeolocationStandIn, FIXED_POSITION, type Fix, type PositionSource } from './geolocation.ts'

/** A browser's positions that the test hands out by hand. */
class ManualPositions implements PositionSource {
  currentFix: Fix | null = null
  /**
   * Both callbacks are set only between watch() and the stop function it returns, so a test can
   * tell from null that nothing is watching.
   */
  onFix: ((fix: Fix) => void) | null = null
  onDenied: (() => void) | null = null

  async current(): Promise<Fix | null> {
    return this.currentFix
  }

  /**
   * Holds one watcher at a time: a second call replaces the callbacks of the first, and the
   * returned function clears whichever are set.
   */
  watch(onFix: (fix: Fix) => void, onDenied: () => void): () => void {
    this.onFix = onFix
    this.onDenied = onDenied
    return () => {
      this.onFix = null
      this.onDenied = null
    }
  }
}

let positions: ManualPositions

beforeEach(() => {
  resetChannelsForTest()
  Geolocation.resetForTest()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  positions = new ManualPositions()
})

afterEach(() => {
  Geolocation.resetForTest()
  // Runs after a failed test too, so fake timers cannot leak into tests that wait on a real
  // setTimeout.
  vi.useRealTimers()
})

async function service(source: PositionSource | undefined = positions): Promise<Geolocation> {
  bindGeolocationStandIn(source ? { positions: source } : {})
  const geo = Geolocation.instance()
  await geo.init({ apiKey: 'k' })
  return geo
}

describe('answers', () => {
  it('gives the fixed position where the browser has none', async () => {
    const geo = await service(undefined)
    // currentFix is still null here, so the answer is built from FIXED_POSITION and stamped with
    // Date.now().
    const loc = await geo.getLocation()
    expect(loc).toMatchObject({
      latitude: FIXED_POSITION.latitude,
      longitude: FIXED_POSITION.longitude,
      aoi: '天安门',
      address: '北京市东城区东长安街',
    })
    expect(loc?.timestamp).toBeTypeOf('number')
  })

  it("gives the browser's fix with its own time, named after the place it is at", async () => {
    positions.currentFix = { latitude: 39.9163, longitude: 116.3972, timestamp: 1_700_000_000_000 }
    const geo = await service()
    expect(await geo.getLocation()).toMatchObject({ aoi: '故宫博物院', timestamp: 1_700_000_000_000 })
  })

  it('describes a point away from every place by its coordinates', async () => {
    const geo = await service()
    // No place lies near this point, so the text is made from the coordinates: the sign picks the
    // hemisphere word and the number is printed without it, so -121.4737 becomes 西经121.4737°.
    expect(await geo.getAddress(31.2304, -121.4737)).toMatchObject({ aoi: '', address: '北纬31.2304°，西经121.4737°' })
  })

  it('lists the places around a point, nearest first, and none far away', async () => {
    const geo = await service()
    const near = await geo.getPOIAddress(39.9163, 116.3972)
    expect(near?.[0]?.name).toBe('故宫博物院')
    // Fourteen of the listed places lie within the 5000 m search radius of this point, so the
    // limit of ten really cuts the list.
    expect(near?.length).toBeLessThanOrEqual(10)
    // Degrees of longitude shrink with the cosine of the latitude.
    const d = (p: { latitude?: number | undefined; longitude?: number | undefined }) =>
      Math.hypot((p.latitude ?? 0) - 39.9163, ((p.longitude ?? 0) - 116.3972) * Math.cos((39.9163 * Math.PI) / 180))
    // These distances are in degrees, not metres, which is enough because only their order is
    // compared.
    const distances = (near ?? []).map(d)
    // The copy matters: sort() works in place, so sorting the array itself would compare it with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(await geo.getPOIAddress(0.5, 0.5)).toEqual([])
  })

  it.each([
    [
      '公园',
      ['中山公园', '景山公园', '北海公园', '香山公园', '香山公园东门', '碧云寺', '双清别墅', '香山饭店', '香炉峰'],
    ],
    ['香山', ['香山公园', '香山公园东门', '香山饭店', '碧云寺', '双清别墅', '香炉峰', '国家植物园']],
    ['  故宫 ', ['故宫博物院']],
    ['西城区', ['人民大会堂', '国家大剧院', '景山公园', '北海公园']],
    ['', []],
    ['没有这个地方', []],
  ])('suggests places for "%s"', async (keyword, names) => {
    const geo = await service()
    // Order counts: matches by name come first, then matches by address, each in the order of
    // PLACES. For 香山, 香山饭店 therefore precedes 碧云寺, which is listed earlier but matches only by its
    // address.
    expect((await geo.getTipsSearch(keyword))?.map((p) => p.name)).toEqual(names)
  })

  it.each([
    ['getAddress', { latitude: 39n, longitude: 116.5 }],
    ['poiSearch', { latitude: 39.5 }],
    ['tipsSearch', { keyword: 3n }],
    ['init', null],
    ['nosuch', null],
  ])('refuses "%s" with %o', async (method, args) => {
    bindGeolocationStandIn({ positions })
    // Goes straight to the channel to send arguments of the wrong shape: 39n is a bigint, not a
    // number, and a missing longitude is refused just the same.
    await expect(new MethodChannel('geolocation').invokeMethod(method, args)).rejects.toBeDefined()
  })
})

describe('the control', () => {
  it('records the requests, fails the next one of a method and holds another until released', async () => {
    const standIn = bindGeolocationStandIn({ positions })
    const geo = Geolocation.instance()
    const { control } = standIn
    control.failNextGeolocation('tipsSearch', 'no service')
    await expect(geo.getTipsSearch('故宫')).rejects.toThrow('no service')
    // The fault was removed when the first search met it, so the same search now succeeds.
    expect((await geo.getTipsSearch('故宫'))?.map((p) => p.name)).toEqual(['故宫博物院'])

    const hold = control.holdNextGeolocation('poiSearch')
    let answered = false
    const near = geo.getPOIAddress(39.9962, 116.1889).then((places) => {
      answered = true
      return places
    })
    // Gives an answer that was not held time to arrive; without this wait the check below would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(answered).toBe(false)
    control.releaseGeolocation(hold)
    expect((await near)?.[0]?.name).toBe('香山公园')
    // Requests are recorded before faults are looked up, so the failed search and the held one are
    // both listed.
    expect(control.geolocationCalls().map((c) => c.method)).toEqual(['tipsSearch', 'tipsSearch', 'poiSearch'])
    expect(control.geolocationCalls()[2]?.args).toEqual({ latitude: 39.9962, longitude: 116.1889 })
  })
})

describe('the control, for calls with given arguments', () => {
  it('holds only the search of one keyword: the others answer meanwhile, in their own time', async () => {
    const { control } = bindGeolocationStandIn({ positions })
    const geo = Geolocation.instance()
    const hold = control.holdNextGeolocation('tipsSearch', { keyword: '故宫' })
    const order: string[] = []
    // Not awaited here, since it cannot settle before the release further down.
    const held = geo.getTipsSearch('故宫').then((p) => order.push(`故宫:${p?.[0]?.name}`))
    await geo.getTipsSearch('香山').then((p) => order.push(`香山:${p?.[0]?.name}`))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(order).toEqual(['香山:香山公园'])
    control.releaseGeolocation(hold)
    await held
    expect(order).toEqual(['香山:香山公园', '故宫:故宫博物院'])
    // Met once: the next search of the keyword answers at once.
    expect((await geo.getTipsSearch('故宫'))?.[0]?.name).toBe('故宫博物院')
  })

  it('fails only the call whose arguments fit', async () => {
    const { control } = bindGeolocationStandIn({ positions })
    const geo = Geolocation.instance()
    control.failNextGeolocation('poiSearch', 'no service', { latitude: 39.9962 })
    // This latitude does not fit, so the fault stays queued for the next call.
    expect((await geo.getPOIAddress(39.9163, 116.3972))?.[0]?.name).toBe('故宫博物院')
    await expect(geo.getPOIAddress(39.9962, 116.1889)).rejects.toThrow('no service')
  })
})

describe('positions', () => {
  it("streams the browser's fixes while updates run, and none after stop", async () => {
    const geo = await service()
    const seen: Location[] = []
    await geo.startListenLocationUpdate((l) => seen.push(l))
    positions.onFix?.({ latitude: 39.9055, longitude: 116.3976, timestamp: 10 })
    positions.onFix?.({ latitude: 39.9139, longitude: 116.4107, timestamp: 20 })
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    // 天安门 is also within 1000 m of the first fix, but the nearest place gives the name.
    expect(seen.map((l) => [l.aoi, l.timestamp])).toEqual([
      ['天安门广场', 10],
      ['王府井步行街', 20],
    ])
    await geo.stopListenLocationUpdate()
    expect(positions.onFix).toBeNull()
  })

  it('reports the fixed position at once and every interval when the page may not have positions', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const geo = await service()
    const seen: Location[] = []
    await geo.startListenLocationUpdate((l) => seen.push(l))
    positions.onDenied?.()
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(seen.every((l) => l.latitude === FIXED_POSITION.latitude && l.aoi === '天安门')).toBe(true)
    // The second report comes from the interval and takes a fresh time: 10,000 ms after the first,
    // not a repeat of its stamp.
    expect(seen[1]?.timestamp).toBe((seen[0]?.timestamp ?? 0) + 10_000)

    await geo.stopListenLocationUpdate()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(seen).toHaveLength(2)
  })

  it('falls back to the fixed position while no fix comes, and leaves it once one does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const geo = await service()
    const seen: Location[] = []
    await geo.startListenLocationUpdate((l) => seen.push(l))
    // One millisecond short of the 10,000 ms wait for a first fix; the next step crosses it.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(seen).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    positions.onFix?.({ latitude: 39.9139, longitude: 116.4107, timestamp: 5 })
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    // Long enough for three more fixed reports, had the real fix not stopped that interval.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(seen.map((l) => l.aoi)).toEqual(['天安门', '王府井步行街'])
  })
})
