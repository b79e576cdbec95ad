// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { LoggingBackground, setBackgroundForTest } from '../../platform/background.ts'
import { bindEventStandIn, bindMethodStandIn, type EventSink, PlatformException } from '../../platform/channel.ts'
import type { DeviceInformation } from '../../platform/device_info.ts'
import { type Fixture, loadedAccount } from '../../test/intake_fixture.ts'
import { deferred, settle } from '../../test/recording_engine.ts'
import { ANDROID_XIAOMI, IPHONE, restoreDoors } from '../../test/test_bed.ts'
import { ALARM_ID, ALARM_PERIOD_MS } from './account_location.ts'

let f: Fixture
let bg: LoggingBackground
let log: MockInstance<typeof console.log>
/** Requests on "geolocation", in order. */
let geoCalls: string[]
let failGeo: Set<string>
/**
 * Set while the event channel is listened to and null again on cancel.
 */
let sink: EventSink | null

const logged = () => log.mock.calls.map((c) => String(c[0]))

async function account(device: DeviceInformation = ANDROID_XIAOMI): Promise<void> {
  f = await loadedAccount({ device })
  geoCalls = []
  failGeo = new Set()
  sink = null
  bindMethodStandIn('geolocation', {
    handle(method) {
      geoCalls.push(method)
      if (failGeo.has(method)) throw new PlatformException('location-error', 'no fix')
      return null
    },
  })
  bindEventStandIn('geolocation_event', {
    onListen: (s) => {
      sink = s
    },
    onCancel: () => {
      sink = null
    },
  })
  // Whatever init requested is dropped afterwards, so a test can compare the whole of `geoCalls`
  // with just its own starts and stops.
  await f.am.geolocation.init({ apiKey: 'k' })
  geoCalls.length = 0
}

function position(latitude: number, longitude: number, timestamp: bigint): void {
  // Throwing here keeps a test from passing merely because its position went nowhere.
  if (!sink) throw new Error('nobody listens to positions')
  sink.success({ latitude, longitude, address: '某地', timestamp, aoi: '某处' })
}

/** What keeps the process alive, as it stands now. */
const kept = () => ({
  enabled: f.am.locationUpdateEnabled,
  listening: f.am.geolocation.listening,
  service: bg.serviceRunning,
  wakeLock: bg.wakeLockHeld,
  alarms: bg.alarmIds,
})

/** A start or stop and the listening calls it makes without waiting. */
async function start(): Promise<void> {
  // The await covers the queued service and alarm steps, but not the listening, which is started
  // without being awaited; settling lets that finish before the snapshot is read.
  await f.am.onEnableLocationUpdate()
  await settle()
}

async function stop(): Promise<void> {
  await f.am.onDisableLocationUpdate()
  await settle()
}

const running = { enabled: true, listening: true, service: true, wakeLock: true, alarms: [ALARM_ID] }
const stopped = { enabled: false, listening: false, service: false, wakeLock: false, alarms: [] }

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // Outer hooks run before those of the describe blocks, so this background is in place when
  // `account()` loads the fixture.
  bg = new LoggingBackground()
  setBackgroundForTest(bg)
})

afterEach(() => {
  // One test fakes the interval functions, and they must not stay faked for the next one.
  vi.useRealTimers()
  setBackgroundForTest(null)
  restoreDoors()
})

describe('on Android', () => {
  beforeEach(() => account())

  it('starts listening, the foreground service with its notification and wake lock, and the alarm', async () => {
    const periodic = vi.spyOn(bg, 'periodicAlarm')
    await start()
    expect(kept()).toEqual(running)
    expect([bg.serviceIntervalSeconds, bg.notification]).toEqual([15, { title: '定位', text: '正在共享您的实时位置' }])
    expect(periodic.mock.calls.map((c) => [c[0], c[1]])).toEqual([[ALARM_PERIOD_MS, ALARM_ID]])
  })

  it('starts once for two starts in a row', async () => {
    const service = vi.spyOn(bg, 'startForegroundService')
    const periodic = vi.spyOn(bg, 'periodicAlarm')
    // The flag is set before the first await, so the second call already sees it and returns. The
    // `start()` below repeats this once the sequence has finished.
    await Promise.all([f.am.onEnableLocationUpdate(), f.am.onEnableLocationUpdate()])
    await settle()
    await start()
    expect([geoCalls, service.mock.calls.length, periodic.mock.calls.length]).toEqual([
      ['startListenLocationUpdate'],
      1,
      1,
    ])
  })

  it('sends each position with its own timestamp, and none once stopped', async () => {
    await start()
    position(31.2304, 121.4737, 1_700_000_000_123n)
    position(31.5, 121.5, 1_700_000_010_000n)
    await settle()
    const sent = f.bed.engine.argsOf('updateLocation')
    expect(sent).toEqual([
      { latitude: 31.2304, longitude: 121.4737, timestamp: 1_700_000_000_123n },
      { latitude: 31.5, longitude: 121.5, timestamp: 1_700_000_010_000n },
    ])
    // `toEqual` ignores key order and keys holding undefined; this check also proves that address
    // and aoi are not sent along.
    expect(Object.keys(sent[0] ?? {})).toEqual(['latitude', 'longitude', 'timestamp'])
    expect(logged()).toContain('‼️ 更新位置，纬度：31.2304，经度：121.4737，时间戳：1700000000123')

    await stop()
    // The sink is still there after the stop, otherwise `position` would throw. The position
    // arrives and is dropped because the flag is off, so the count stays at 2.
    position(1.5, 2.5, 1n)
    await settle()
    expect(f.bed.engine.argsOf('updateLocation')).toHaveLength(2)
  })

  it('goes on after a failed send', async () => {
    f.bed.engine.fail('updateLocation')
    await start()
    position(1.5, 2.5, 1n)
    position(1.5, 2.5, 2n)
    await settle()
    expect(f.bed.engine.argsOf('updateLocation')).toHaveLength(2)
    expect(f.am.locationUpdateEnabled).toBe(true)
  })

  it('stops listening, the service, the wake lock and the alarm', async () => {
    await start()
    await stop()
    expect(kept()).toEqual(stopped)
    expect(geoCalls).toEqual(['startListenLocationUpdate', 'stopListenLocationUpdate'])
  })

  it('does nothing for a stop while stopped', async () => {
    const stopService = vi.spyOn(bg, 'stopForegroundService')
    const cancel = vi.spyOn(bg, 'cancelAlarm')
    await stop()
    expect([geoCalls, stopService.mock.calls.length, cancel.mock.calls.length]).toEqual([[], 0, 0])
  })

  it('runs the service every 15 s and the alarm every 60 s, each only logging', async () => {
    // Faking must precede the start, so that the intervals are created on the fake clock. Only the
    // interval functions are faked, which leaves promises and other timers running for `settle`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    log.mockClear()
    // 60 s hold four service ticks, at 15, 30, 45 and 60 s, and one alarm tick at 60 s.
    vi.advanceTimersByTime(60_000)
    const lines = logged()
    expect(lines.filter((l) => l.startsWith('⏰ 前台服务运行中'))).toHaveLength(4)
    expect(lines.filter((l) => l.startsWith('⏰ 定时唤醒'))).toHaveLength(1)
    expect(f.bed.engine.argsOf('updateLocation')).toEqual([])
  })

  it('a start whose listening fails ends with sharing off, and a later start runs', async () => {
    failGeo.add('startListenLocationUpdate')
    // This does not reject: the listening error is caught and logged, the flag goes off, and the
    // undo is queued behind the service and alarm steps, which it then takes back.
    await start()
    expect(kept()).toEqual(stopped)
    expect(logged().some((l) => l.startsWith('❌ 开始位置监听失败'))).toBe(true)
    failGeo.clear()
    await start()
    expect(kept()).toEqual(running)
  })

  it('a stalled start of the listening holds back neither the start nor a later stop', async () => {
    const held = deferred()
    // The first call waits and never reaches the real method, so `listening` stays false while
    // everything else runs.
    const listen = vi.spyOn(f.am.geolocation, 'startListenLocationUpdate').mockImplementationOnce(async () => {
      await held.promise
    })
    await f.am.onEnableLocationUpdate()
    expect(kept()).toEqual({ ...running, listening: false })
    await stop()
    expect(kept()).toEqual(stopped)
    listen.mockRestore()
    held.resolve()
    await start()
    expect(kept()).toEqual(running)
  })

  it('a stalled start that answers after the stop leaves nothing listening', async () => {
    const held = deferred()
    // Bound before the spy is installed, so that the mock can still reach the real method after
    // its wait.
    const real = f.am.geolocation.startListenLocationUpdate.bind(f.am.geolocation)
    vi.spyOn(f.am.geolocation, 'startListenLocationUpdate').mockImplementationOnce(async (callback) => {
      await held.promise
      await real(callback)
    })
    await f.am.onEnableLocationUpdate()
    await stop()
    held.resolve()
    await settle()
    expect(kept()).toEqual(stopped)
    // The stop made during the wait sent no request. The one listed comes after the late start
    // answered, when its handler found the flag off but the listening on.
    expect(geoCalls).toEqual(['startListenLocationUpdate', 'stopListenLocationUpdate'])
  })

  it.each([
    ['the service', () => vi.spyOn(bg, 'startForegroundService').mockRejectedValueOnce(new Error('no service'))],
    ['the wake lock', () => vi.spyOn(bg, 'acquireWakeLock').mockRejectedValueOnce(new Error('no lock'))],
    ['the alarm', () => vi.spyOn(bg, 'periodicAlarm').mockRejectedValueOnce(new Error('no alarm'))],
  ])('a start that fails at %s leaves sharing off, and a later start runs', async (_, breakIt) => {
    // Called inside the test because `bg` does not exist yet when the table is built. Each mock
    // rejects once, so the second start meets a working background.
    breakIt()
    await expect(f.am.onEnableLocationUpdate()).rejects.toThrow()
    expect(kept()).toEqual(stopped)
    failGeo.clear()
    await start()
    expect(kept()).toEqual(running)
  })

  it('ends as the last event asked, whatever the interleaving', async () => {
    // Neither call is awaited before the next, so the stop is queued behind the start and runs
    // last.
    const on = f.am.onEnableLocationUpdate()
    const off = f.am.onDisableLocationUpdate()
    await Promise.all([on, off])
    await settle()
    expect(kept()).toEqual(stopped)

    await start()
    const again = [f.am.onDisableLocationUpdate(), f.am.onEnableLocationUpdate()]
    await Promise.all(again)
    await settle()
    expect(kept()).toEqual(running)
  })

  it('a failed start overtaken by a stop and a start ends running', async () => {
    // By the time this rejection is handled, the two later calls have raised the generation by
    // two. The failed start therefore leaves the flag to them and only undoes its own service and
    // alarm.
    vi.spyOn(bg, 'acquireWakeLock').mockRejectedValueOnce(new Error('no lock'))
    const first = f.am.onEnableLocationUpdate()
    const later = [f.am.onDisableLocationUpdate(), f.am.onEnableLocationUpdate()]
    // The queue swallows this rejection, so the stop and the start behind it still run.
    await expect(first).rejects.toThrow('no lock')
    await Promise.all(later)
    await settle()
    expect(kept()).toEqual(running)
  })

  it('starts and stops on the engine’s events, and stops at logout', async () => {
    // The test polls because the event's handling may still be under way when `emit` resolves.
    await f.emit('onEnableLocationUpdate')
    await vi.waitFor(() => expect(kept()).toEqual(running))
    await f.am.clearAllData()
    await vi.waitFor(() => expect(kept()).toEqual(stopped))
    await f.emit('onEnableLocationUpdate')
    await vi.waitFor(() => expect(kept()).toEqual(running))
    await f.emit('onDisableLocationUpdate')
    await vi.waitFor(() => expect(kept()).toEqual(stopped))
  })
})

describe('on iOS', () => {
  beforeEach(() => account(IPHONE))

  it('only starts and stops the listening', async () => {
    const calls: string[] = []
    // Recorders replace the calls a start makes on Android; `calls` staying empty shows that none
    // is reached here.
    for (const m of ['setServiceInterval', 'startForegroundService', 'initializeAlarms', 'periodicAlarm'] as const) {
      vi.spyOn(bg, m).mockImplementation(async () => void calls.push(m))
    }
    await start()
    expect(kept()).toEqual({ ...stopped, enabled: true, listening: true })
    await stop()
    expect(kept()).toEqual(stopped)
    expect([geoCalls, calls]).toEqual([['startListenLocationUpdate', 'stopListenLocationUpdate'], []])
  })
})
