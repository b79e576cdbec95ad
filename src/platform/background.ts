import { Logger } from '../base/logger.ts'

/** A function that the service or an alarm runs outside the app's state; it only logs. */
export type BackgroundTask = () => void

/**
 * What keeps an Android process alive while the live location is shared: a foreground service
 * with its notification and a wake lock, and periodic alarms. The app has no native side for
 * them, so everywhere they are stand-ins that keep the state, run the tasks on their periods
 * and log each step.
 */
export interface BackgroundDoor {
  setServiceInterval(seconds: number): Promise<void>
  setServiceNotification(notification: { title: string; text: string }): Promise<void>
  startForegroundService(task: BackgroundTask): Promise<void>
  acquireWakeLock(): Promise<void>
  /** Stops the service and lets its wake lock go. */
  stopForegroundService(): Promise<void>
  initializeAlarms(): Promise<void>
  periodicAlarm(periodMs: number, id: number, callback: BackgroundTask): Promise<void>
  cancelAlarm(id: number): Promise<void>
}

function runQuietly(task: BackgroundTask): void {
  try {
    task()
  } catch (e) {
    Logger.output(`background task failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}

export class LoggingBackground implements BackgroundDoor {
  serviceIntervalSeconds = 15
  notification: { title: string; text: string } | null = null
  serviceRunning = false
  wakeLockHeld = false
  alarmsInitialized = false
  private serviceTimer: ReturnType<typeof setInterval> | null = null
  private readonly alarms = new Map<number, ReturnType<typeof setInterval>>()

  get alarmIds(): number[] {
    return [...this.alarms.keys()]
  }

  async setServiceInterval(seconds: number): Promise<void> {
    this.serviceIntervalSeconds = seconds
    Logger.output(`foreground service: interval ${seconds} s`)
  }

  async setServiceNotification(notification: { title: string; text: string }): Promise<void> {
    this.notification = { ...notification }
    Logger.output(`foreground service: notification "${notification.title}" / "${notification.text}"`)
  }

  async startForegroundService(task: BackgroundTask): Promise<void> {
    if (this.serviceTimer) clearInterval(this.serviceTimer)
    this.serviceRunning = true
    this.serviceTimer = setInterval(() => runQuietly(task), this.serviceIntervalSeconds * 1000)
    Logger.output('foreground service: started')
  }

  async acquireWakeLock(): Promise<void> {
    this.wakeLockHeld = true
    Logger.output('foreground service: wake lock acquired')
  }

  async stopForegroundService(): Promise<void> {
    if (this.serviceTimer) clearInterval(this.serviceTimer)
    this.serviceTimer = null
    this.serviceRunning = false
    this.wakeLockHeld = false
    Logger.output('foreground service: stopped')
  }

  async initializeAlarms(): Promise<void> {
    this.alarmsInitialized = true
    Logger.output('alarm manager: initialized')
  }

  async periodicAlarm(periodMs: number, id: number, callback: BackgroundTask): Promise<void> {
    if (!this.alarmsInitialized) throw new Error('alarm manager is not initialized')
    const old = this.alarms.get(id)
    if (old) clearInterval(old)
    this.alarms.set(
      id,
      setInterval(() => runQuietly(callback), periodMs),
    )
    Logger.output(`alarm ${id}: every ${periodMs} ms`)
  }

  /** Ends every timer, as a process that goes away would. */
  stopAll(): void {
    if (this.serviceTimer) clearInterval(this.serviceTimer)
    this.serviceTimer = null
    for (const timer of this.alarms.values()) clearInterval(timer)
    this.alarms.clear()
  }

  async cancelAlarm(id: number): Promise<void> {
    const timer = this.alarms.get(id)
    if (timer) clearInterval(timer)
    this.alarms.delete(id)
    Logger.output(`alarm ${id}: cancelled`)
  }
}

let door: BackgroundDoor = new LoggingBackground()

export function background(): BackgroundDoor {
  return door
}

/** Test hook: replaces the background facilities; null restores a fresh stand-in. */
export function setBackgroundForTest(replacement: BackgroundDoor | null): void {
  if (door instanceof LoggingBackground) door.stopAll()
  door = replacement ?? new LoggingBackground()
}
