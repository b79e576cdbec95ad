/*
 * Checks what becomes of requests, listeners and control calls made before the part behind a lazy
 * wrapper has arrived, and after. Except for the failing fetch, the cases hold the part back
 * behind a promise they open by hand, which fixes the moment of arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../base/deferred.ts'
import type { EventSink, EventStandIn } from './channel.ts'
import { lazyControl, lazyEventStandIn, lazyMethodStandIn } from './lazy_stand_ins.ts'

function gate<T>() {
  // The promise runs its callback at once, so this is assigned before gate returns.
  let open!: (v: T) => void
  const promise = new Promise<T>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

const sink = (): EventSink & { events: unknown[] } => {
  const events: unknown[] = []
  return { events, success: (e) => events.push(e), error: (code) => events.push(`error:${code}`) }
}

describe('lazily bound stand-ins', () => {
  it('answers requests made before the stand-in came, in order', async () => {
    const g = gate<{ handle(m: string): string }>()
    const s = lazyMethodStandIn(() => g.promise)
    const answers = [s.handle('a', null), s.handle('b', null)]
    g.open({ handle: (m) => `answer ${m}` })
    expect(await Promise.all(answers)).toEqual(['answer a', 'answer b'])
  })

  it('hands a listener over once the stand-in came, unless it was cancelled meanwhile', async () => {
    const listened: EventSink[] = []
    const real: EventStandIn = { onListen: (s) => listened.push(s), onCancel: vi.fn() }
    const g = gate<EventStandIn>()
    const s = lazyEventStandIn(() => g.promise)
    const cancelled = sink()
    // This listen takes turn 1, the cancel moves the count to 2 and the next listen takes turn 3.
    // When the part comes, only turn 3 still matches, so only that sink is handed over.
    s.onListen(cancelled)
    s.onCancel()
    const kept = sink()
    s.onListen(kept)
    g.open(real)
    // The wrapper attached its callbacks to this promise earlier, so they run before the test goes
    // on.
    await g.promise
    await Promise.resolve()
    expect(listened).toEqual([kept])
    // The early cancel had no forwarded part to tell.
    expect(real.onCancel).not.toHaveBeenCalled()
    s.onCancel()
    expect(real.onCancel).toHaveBeenCalledTimes(1)
  })

  it('tells a listener when the stand-in cannot be fetched', async () => {
    const s = lazyEventStandIn(() => Promise.reject(new Error('offline')))
    const listener = sink()
    s.onListen(listener)
    await vi.waitFor(() => expect(listener.events).toEqual(['error:error']))
  })

  it('gives a control a promise before its part came and the part’s own answer after', async () => {
    const calls: string[] = []
    const real = {
      failNext: (m: string) => void calls.push(m),
      count: () => calls.length,
    }
    const g = gate<typeof real>()
    const control = lazyControl<typeof real>(
      { failNext: true, count: true },
      deferred(() => g.promise),
    )
    // The declared type knows only the part's own answer, hence the cast before testing for a
    // promise.
    const early = control.failNext('first') as unknown
    expect(early).toBeInstanceOf(Promise)
    g.open(real)
    await early
    expect(calls).toEqual(['first'])
    expect(control.count()).toBe(1)
    control.failNext('second')
    expect(calls).toEqual(['first', 'second'])
  })
})
