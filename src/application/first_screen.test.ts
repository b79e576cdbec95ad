/*
 * Drives the first-screen gate one stage at a time, with frames and idle callbacks held in arrays
 * and timeouts under a fake clock. Each `step` lets promise callbacks settle before it releases
 * the named stage, so a test can check that nothing ran early. The arrays are shared by the tests
 * and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstScreenGate } from './first_screen.ts'

const frames: FrameRequestCallback[] = []
const idles: IdleRequestCallback[] = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  // `push` returns the new array length, which stands in for the numeric handle the real function
  // returns.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => idles.push(f))
})

afterEach(() => {
  frames.length = 0
  idles.length = 0
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Lets the promise callbacks run, then the frame, the timer and the idle callback in turn. */
async function step(kind: 'frame' | 'timer' | 'idle' | 'promises') {
  await vi.advanceTimersByTimeAsync(0)
  // `splice(0)` empties the queue before any callback runs, so a frame requested by a callback
  // waits for the next step.
  if (kind === 'frame') for (const f of frames.splice(0)) f(0)
  if (kind === 'timer') await vi.advanceTimersByTimeAsync(0)
  if (kind === 'idle') for (const f of idles.splice(0)) f({ didTimeout: false, timeRemaining: () => 10 })
}

describe('the work left until the first screen', () => {
  it('waits for the first page, its module, a frame, the paint and an idle moment', async () => {
    const gate = firstScreenGate()
    const work = vi.fn()
    gate.after(work)
    await step('promises')
    expect(frames).toHaveLength(0)
    let load = () => {}
    gate.pushed(
      new Promise<void>((resolve) => {
        load = resolve
      }),
    )
    await step('promises')
    expect(frames).toHaveLength(0)
    load()
    await step('promises')
    expect(frames).toHaveLength(1)
    await step('frame')
    expect(idles).toHaveLength(0)
    await step('timer')
    expect(idles).toHaveLength(1)
    expect(work).not.toHaveBeenCalled()
    await step('idle')
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs work asked for after the first screen too, each once', async () => {
    const gate = firstScreenGate()
    const early = vi.fn()
    const late = vi.fn()
    gate.after(early)
    gate.pushed()
    // A second call resolves an already resolved promise, so `early` must still run once.
    gate.pushed()
    await step('promises')
    gate.after(late)
    for (const kind of ['promises', 'frame', 'timer', 'idle'] as const) await step(kind)
    expect(early).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
