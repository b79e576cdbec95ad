// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoggingBackground } from './background.ts'

let bg: LoggingBackground

// The fake clock must be in place before a test starts an interval, or `advanceTimersByTime` would
// not drive it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  bg = new LoggingBackground()
})

// `stopAll` comes first so that the fake `clearInterval` gets the handles that the fake
// `setInterval` made.
afterEach(() => {
  bg.stopAll()
  vi.useRealTimers()
})

describe('foreground service stand-in', () => {
  it('runs its task on the interval while started, holds the wake lock, and stops both', async () => {
    const task = vi.fn()
    // The interval is read once, when the service starts, so it has to be set before that; a later
    // change would not reach a running timer.
    await bg.setServiceInterval(15)
    await bg.setServiceNotification({ title: '定位', text: '正在共享您的实时位置' })
    await bg.startForegroundService(task)
    await bg.acquireWakeLock()
    expect(bg).toMatchObject({ serviceRunning: true, wakeLockHeld: true, notification: { title: '定位' } })
    // At 15 s a period the task fires at 15, 30 and 45 s, and not at the start: three calls.
    vi.advanceTimersByTime(45_000)
    expect(task).toHaveBeenCalledTimes(3)
    await bg.stopForegroundService()
    vi.advanceTimersByTime(45_000)
    expect(task).toHaveBeenCalledTimes(3)
    expect(bg).toMatchObject({ serviceRunning: false, wakeLockHeld: false })
  })

  it('a task that throws is logged and keeps running', async () => {
    await bg.startForegroundService(() => {
      throw new Error('kaput')
    })
    vi.advanceTimersByTime(30_000)
    expect(console.log).toHaveBeenCalledWith('background task failed: kaput')
    expect(bg.serviceRunning).toBe(true)
  })
})

describe('alarm stand-in', () => {
  it('needs initialising, keeps one alarm per id, and cancels it', async () => {
    const callback = vi.fn()
    await expect(bg.periodicAlarm(60_000, 0, callback)).rejects.toThrow('not initialized')
    await bg.initializeAlarms()
    await bg.periodicAlarm(60_000, 0, callback)
    // The same id again clears the first interval before setting the second. Were both left
    // running, 120 s would give four calls, not two.
    await bg.periodicAlarm(60_000, 0, callback)
    expect(bg.alarmIds).toEqual([0])
    vi.advanceTimersByTime(120_000)
    expect(callback).toHaveBeenCalledTimes(2)
    await bg.cancelAlarm(0)
    vi.advanceTimersByTime(120_000)
    expect(callback).toHaveBeenCalledTimes(2)
    expect(bg.alarmIds).toEqual([])
  })
})
