// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelValue } from '../base/json.ts'
import {
  bindEventStandIn,
  bindMethodStandIn,
  type EventSink,
  PlatformException,
  resetChannelsForTest,
} from '../platform/channel.ts'
import { Geolocation } from './geolocation.ts'
import type { Location } from './location.ts'

interface Call {
  method: string
  args: ChannelValue
}

let calls: Call[]
/**
 * Holds 'listen' next to the method names, so a test can compare the moment of subscribing with
 * the calls, which the calls list alone can't show.
 */
let order: string[]
let answers: Map<string, ChannelValue | PlatformException>
/**
 * Set when Geolocation subscribes and null again after the subscription is cancelled; emit needs
 * it to be set.
 */
let sink: EventSink | null
let log: ReturnType<typeof vi.spyOn>

/**
 * Builds a full native position map. The timestamp is a bigint because integers on the channel are
 * bigints, while the coordinates are plain numbers.
 */
const point = (latitude: number, longitude: number, timestamp: bigint) => ({
  latitude,
  longitude,
  address: '某地',
  timestamp,
  aoi: '某处',
})

// Geolocation lives in a static field, so without its reset a subscription, last point or callback
// from one test would still be there in the next.
beforeEach(() => {
  resetChannelsForTest()
  Geolocation.resetForTest()
  calls = []
  order = []
  answers = new Map()
  sink = null
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  bindMethodStandIn('geolocation', {
    handle(method, args) {
      // Recorded before the answer is looked up, so a call that is made to fail shows up in the
      // list as well.
      calls.push({ method, args })
      order.push(method)
      const a = answers.get(method)
      if (a instanceof PlatformException) throw a
      return a ?? null
    },
  })
  bindEventStandIn('geolocation_event', {
    onListen(s) {
      order.push('listen')
      sink = s
    },
    onCancel() {
      sink = null
    },
  })
})

// Cancels the subscription the last test opened and forgets the instance.
afterEach(() => Geolocation.resetForTest())

/**
 * A fresh instance after init. Init is what opens the event stream, so emit works only once this
 * has been awaited.
 */
async function ready(): Promise<Geolocation> {
  const geo = Geolocation.instance()
  await geo.init({ apiKey: 'key' })
  return geo
}

/**
 * Sends one event as the native side would. It throws without a subscriber, so a test that forgot
 * ready() fails here and not in a later wait.
 */
function emit(event: ChannelValue): void {
  if (!sink) throw new Error('not subscribed')
  sink.success(event)
}

describe('requests', () => {
  it('is one instance', () => {
    expect(Geolocation.instance()).toBe(Geolocation.instance())
  })

  it('subscribes to the stream before "init", then sends the key', async () => {
    await ready()
    // The stream has to be open before the native side gets the key; if init awaited the method
    // call first, the order here would be reversed.
    expect(order).toEqual(['listen', 'init'])
    expect(calls).toEqual([{ method: 'init', args: { apiKey: 'key' } }])
  })

  // Each row gives the Dart-style method to call, the channel method it must send and the exact
  // arguments. The names can differ: getPOIAddress sends "poiSearch" and getTipsSearch sends
  // "tipsSearch".
  it.each<[string, (g: Geolocation) => Promise<unknown>, string, ChannelValue]>([
    ['getLocation', (g) => g.getLocation(), 'getLocation', null],
    ['getAddress', (g) => g.getAddress(39.5, 116.25), 'getAddress', { latitude: 39.5, longitude: 116.25 }],
    ['getPOIAddress', (g) => g.getPOIAddress(39.5, 116.25), 'poiSearch', { latitude: 39.5, longitude: 116.25 }],
    ['getTipsSearch', (g) => g.getTipsSearch('公园'), 'tipsSearch', { keyword: '公园' }],
    ['startListenLocationUpdate', (g) => g.startListenLocationUpdate(() => {}), 'startListenLocationUpdate', null],
  ])('%s sends "%s" with its argument keys in order', async (_name, call, method, args) => {
    const geo = await ready()
    // Drops the init call that ready() recorded, so the list holds just the call under test.
    calls = []
    await call(geo)
    expect(calls).toEqual([{ method, args }])
    // toEqual ignores the order of keys, so the order is compared separately here; calls without
    // arguments have no keys to compare.
    if (args !== null) expect(Object.keys(calls[0]?.args as object)).toEqual(Object.keys(args as object))
  })

  it('reads a fix with the native timestamp, and nothing for null', async () => {
    const geo = await ready()
    expect(await geo.getLocation()).toBeUndefined()
    answers.set('getLocation', point(39.9, 116.4, 1234n))
    expect(await geo.getLocation()).toMatchObject({ latitude: 39.9, longitude: 116.4, timestamp: 1234, aoi: '某处' })
  })

  it('stamps a reverse-geocoded point with the current time', async () => {
    const geo = await ready()
    // Pins the clock so the stamp can be compared exactly: the answer carries 1n, and getAddress
    // overwrites it with 99000.
    vi.spyOn(Date, 'now').mockReturnValue(99_000)
    answers.set('getAddress', point(39.9, 116.4, 1n))
    expect(await geo.getAddress(39.9, 116.4)).toMatchObject({ timestamp: 99_000, address: '某地' })
  })

  // Null and an empty list must stay distinct: null becomes undefined, while an empty list stays
  // an empty list.
  it.each([
    ['null', null, undefined],
    ['an empty list', [], []],
  ])('reads a search answer of %s', async (_name, answer, expected) => {
    const geo = await ready()
    answers.set('poiSearch', answer)
    answers.set('tipsSearch', answer)
    expect(await geo.getPOIAddress(1.5, 2.5)).toEqual(expected)
    expect(await geo.getTipsSearch('x')).toEqual(expected)
  })

  it('reads places in the order received, and fails on a bad one', async () => {
    const geo = await ready()
    answers.set('tipsSearch', [
      { latitude: 1.5, longitude: 2.5, address: 'A路', name: '甲' },
      { latitude: 3.5, longitude: 4.5, address: 'B路', name: '乙' },
    ])
    expect((await geo.getTipsSearch('x'))?.map((p) => p.name)).toEqual(['甲', '乙'])
    // The first place has no longitude and is still accepted; the second has latitude 300.5, out
    // of range, and that one bad entry makes the whole search fail.
    answers.set('tipsSearch', [{ latitude: 1.5, name: '甲' }, { latitude: 300.5 }])
    await expect(geo.getTipsSearch('x')).rejects.toMatchObject({ key: 'latitude' })
    // A map where a list is expected is refused by readPois before any place is read.
    answers.set('tipsSearch', { name: '甲' })
    await expect(geo.getTipsSearch('x')).rejects.toThrow('list')
  })
})

describe('listening', () => {
  it('while listening asks for no fix: nothing before the first event, then the last point reverse-geocoded', async () => {
    const geo = await ready()
    await geo.startListenLocationUpdate(() => {})
    calls = []
    // Listening is on but no event has come, so there is no last point to look up and getLocation
    // returns without touching the channel.
    expect(await geo.getLocation()).toBeUndefined()
    expect(calls).toEqual([])

    emit(point(30.5, 120.25, 5n))
    // Waits for the event to be processed instead of relying on it being delivered inside emit.
    await vi.waitFor(() => expect(geo.lastLocation).toBeDefined())
    vi.spyOn(Date, 'now').mockReturnValue(77)
    answers.set('getAddress', point(30.5, 120.25, 5n))
    // The time 77 comes from the pinned clock and not from the event's 5n, which shows the answer
    // went through getAddress.
    expect(await geo.getLocation()).toMatchObject({ latitude: 30.5, timestamp: 77 })
    expect(calls).toEqual([{ method: 'getAddress', args: { latitude: 30.5, longitude: 120.25 } }])
  })

  it('a second start sends nothing and keeps the first callback; stop when stopped sends nothing', async () => {
    const geo = await ready()
    calls = []
    // Not listening yet, so this returns early and must leave no trace in the calls checked below.
    await geo.stopListenLocationUpdate()
    const first = vi.fn<(l: Location) => void>()
    const second = vi.fn<(l: Location) => void>()
    await geo.startListenLocationUpdate(first)
    // Returns at the listening check, before the callback is stored, so the second function is
    // ignored without an error.
    await geo.startListenLocationUpdate(second)
    expect(calls.map((c) => c.method)).toEqual(['startListenLocationUpdate'])
    emit(point(1.5, 2.5, 3n))
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1))
    expect(second).not.toHaveBeenCalled()
  })

  it('a failed start leaves listening off and the callback unset, so a later start runs', async () => {
    const geo = await ready()
    // The call rejects before startListenLocationUpdate stores the callback or sets the flag, so
    // both keep their old state.
    answers.set('startListenLocationUpdate', new PlatformException('denied', 'no permission'))
    const cb = vi.fn<(l: Location) => void>()
    await expect(geo.startListenLocationUpdate(cb)).rejects.toMatchObject({ code: 'denied' })
    expect(geo.listening).toBe(false)
    // Events still arrive after the failed start because the subscription belongs to init. The
    // last location is updated, but there is no callback to tell.
    emit(point(1.5, 2.5, 3n))
    await vi.waitFor(() => expect(geo.lastLocation).toBeDefined())
    expect(cb).not.toHaveBeenCalled()

    answers.delete('startListenLocationUpdate')
    await geo.startListenLocationUpdate(cb)
    expect(geo.listening).toBe(true)
  })

  it('a failed stop leaves listening on', async () => {
    const geo = await ready()
    await geo.startListenLocationUpdate(() => {})
    answers.set('stopListenLocationUpdate', new PlatformException('busy'))
    await expect(geo.stopListenLocationUpdate()).rejects.toMatchObject({ code: 'busy' })
    // The flag is cleared after the native call succeeds, so after a failure a further stop is
    // still sent instead of being skipped.
    expect(geo.listening).toBe(true)
  })

  it('an event after stop still updates the last location and reaches the kept callback', async () => {
    const geo = await ready()
    const cb = vi.fn<(l: Location) => void>()
    await geo.startListenLocationUpdate(cb)
    await geo.stopListenLocationUpdate()
    expect(geo.listening).toBe(false)
    // Stopping tells the native side to stop but doesn't cancel the event subscription, so a late
    // event still comes through.
    emit(point(8.5, 9.5, 10n))
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1))
    expect(geo.lastLocation).toMatchObject({ latitude: 8.5, timestamp: 10 })
  })
})

describe('events', () => {
  it('drops a bad event with a log line and goes on with the next', async () => {
    const geo = await ready()
    const cb = vi.fn<(l: Location) => void>()
    await geo.startListenLocationUpdate(cb)
    // Two good events surround two bad ones: longitude 216.5 is beyond 180, and a text isn't a
    // map. Both bad ones must be caught in _onData, or the last event might never be handled.
    emit(point(1.5, 2.5, 3n))
    emit({ latitude: 39.5, longitude: 216.5 })
    emit('not a map')
    emit(point(4.5, 5.5, 6n))
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(2))
    // The callback sees 1.5 and then 4.5, so the good events keep their order and the dropped ones
    // leave no gap call.
    expect(cb.mock.calls.map(([l]) => l.latitude)).toEqual([1.5, 4.5])
    expect(geo.lastLocation?.latitude).toBe(4.5)
    const dropped = log.mock.calls.filter((args: unknown[]) => String(args[0]).startsWith('geolocation_event dropped'))
    expect(dropped).toHaveLength(2)
    // The time is printed as 3, without a bigint suffix, because the event's 3n was read into a
    // plain number.
    expect(log).toHaveBeenCalledWith('➤ 纬度：1.5, 经度：2.5, 时间：3')
  })

  it('only logs an error on the stream', async () => {
    const geo = await ready()
    const cb = vi.fn<(l: Location) => void>()
    await geo.startListenLocationUpdate(cb)
    // The error goes to _onError, which logs its message and changes nothing else; the event after
    // it proves that the subscription survives.
    sink?.error('2', 'position unavailable')
    emit(point(1.5, 2.5, 3n))
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1))
    expect(log).toHaveBeenCalledWith('_onError: position unavailable')
    expect(geo.listening).toBe(true)
  })
})
