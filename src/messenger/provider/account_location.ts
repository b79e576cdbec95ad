// Live location sharing: while the engine asks for it, every position goes to the engine, and on
// Android a foreground service and a periodic alarm keep the process alive.

import { Logger } from '../../base/logger.ts'
import type { Location } from '../../geolocation/location.ts'
import { background } from '../../platform/background.ts'
import { platformProfile } from '../../platform/device_info.ts'
import type { AccountManager } from './account.ts'
import { describeError } from './account_common.ts'

export const SERVICE_INTERVAL_SECONDS = 15
export const SERVICE_NOTIFICATION = { title: '定位', text: '正在共享您的实时位置' } as const
export const ALARM_ID = 0
export const ALARM_PERIOD_MS = 60_000

// Names the context the alarm callback runs in, as its log line says where it ran.
const CONTEXT_ID = Math.random().toString(36).slice(2, 10)

/** Run by the foreground service, apart from the account state: it only logs. */
export function foregroundServiceFunction(): void {
  Logger.output(`⏰ 前台服务运行中，时间：${new Date().toISOString()}`)
}

/** Run by the periodic alarm, apart from the account state: it only logs. */
export function androidAlarmCallback(): void {
  Logger.output(`⏰ 定时唤醒，时间：${new Date().toISOString()}，上下文：${CONTEXT_ID}`)
}

/**
 * Start and stop sequences run one after the other, in the order of the events that asked for
 * them, so that the service, wake lock and alarm end as the last event asked. `generation`
 * tells a sequence whether a later event has taken over the flag.
 */
export interface Sharing {
  queue: Promise<void>
  generation: number
}

function sharing(am: AccountManager): Sharing {
  return am.locationSharing
}

function enqueue(s: Sharing, steps: () => Promise<void>): Promise<void> {
  const run = s.queue.then(steps)
  s.queue = run.catch(() => undefined)
  return run
}

const onAndroid = () => platformProfile() === 'android'

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step()
  } catch (e) {
    Logger.output(`❌ ${what}失败：${describeError(e)}`)
  }
}

/**
 * Starts or stops the position updates as sharing now stands, without waiting: a start that
 * stalls must not hold back a later stop. A call that settles after a later event changed
 * the flag is followed by the call that event asked for.
 */
function followListening(am: AccountManager): void {
  const geolocation = am.geolocation
  if (am.locationUpdateEnabled) {
    geolocation
      .startListenLocationUpdate((location) => onPosition(am, location))
      .then(
        () => {
          if (!am.locationUpdateEnabled && geolocation.listening) followListening(am)
        },
        (e: unknown) => {
          Logger.output(`❌ 开始位置监听失败：${describeError(e)}`)
          // Off again, so that the engine's next start is not taken for one that already runs.
          if (!am.locationUpdateEnabled) return
          am.locationUpdateEnabled = false
          const s = sharing(am)
          s.generation++
          enqueue(s, () => undoStart()).catch(() => undefined)
        },
      )
  } else {
    geolocation.stopListenLocationUpdate().then(
      () => {
        if (am.locationUpdateEnabled && !geolocation.listening) followListening(am)
      },
      (e: unknown) => Logger.output(`❌ 停止位置监听失败：${describeError(e)}`),
    )
  }
}

/** Undoes what a failed start did, so that sharing is really off. */
async function undoStart(): Promise<void> {
  if (!onAndroid()) return
  await quietly('停止前台服务', () => background().stopForegroundService())
  await quietly('取消定时器', () => background().cancelAlarm(ALARM_ID))
}

function onPosition(am: AccountManager, location: Location): void {
  // The location service keeps its callback after a stop; late positions are not shared.
  if (!am.locationUpdateEnabled) return
  const { latitude, longitude, timestamp } = location
  Logger.output(`‼️ 更新位置，纬度：${latitude}，经度：${longitude}，时间戳：${timestamp}`)
  if (latitude === undefined || longitude === undefined || timestamp === undefined) {
    Logger.output('❌ 位置不完整，未发送')
    return
  }
  am.updateLocation(latitude, longitude, timestamp).catch((e: unknown) =>
    Logger.output(`❌ updateLocation 失败：${describeError(e)}`),
  )
}

export async function onEnableLocationUpdate(am: AccountManager): Promise<void> {
  if (am.locationUpdateEnabled) return
  am.locationUpdateEnabled = true
  const s = sharing(am)
  const generation = ++s.generation
  followListening(am)
  await enqueue(s, async () => {
    if (!onAndroid()) return
    try {
      await am._startForegroundService()
      await background().initializeAlarms()
      await background().periodicAlarm(ALARM_PERIOD_MS, ALARM_ID, androidAlarmCallback)
    } catch (e) {
      if (s.generation === generation) {
        am.locationUpdateEnabled = false
        followListening(am)
      }
      await undoStart()
      throw e
    }
  })
}

export async function _startForegroundService(_am: AccountManager): Promise<void> {
  const service = background()
  await service.setServiceInterval(SERVICE_INTERVAL_SECONDS)
  await service.setServiceNotification({ ...SERVICE_NOTIFICATION })
  await service.startForegroundService(foregroundServiceFunction)
  await service.acquireWakeLock()
}

export async function onDisableLocationUpdate(am: AccountManager): Promise<void> {
  if (!am.locationUpdateEnabled) return
  am.locationUpdateEnabled = false
  const s = sharing(am)
  s.generation++
  followListening(am)
  await enqueue(s, async () => {
    if (!onAndroid()) return
    await background().stopForegroundService()
    await background().cancelAlarm(ALARM_ID)
  })
}

export async function updateLocation(
  am: AccountManager,
  latitude: number,
  longitude: number,
  timestamp: number,
): Promise<void> {
  await am.channel.invokeMethod('updateLocation', { latitude, longitude, timestamp: BigInt(Math.trunc(timestamp)) })
}
