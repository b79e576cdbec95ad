// Stand-ins bound at start-up whose code is fetched on their first use, so that the first load
// stays small: each channel, view type and control part is taken at once and held until the
// stand-in behind it has arrived.
import type { Deferred } from '../base/deferred.ts'
import type { EventSink, EventStandIn, MethodStandIn } from './channel.ts'
import type { PlatformViewFactory } from './platform_views.ts'

/** Answers every request with the stand-in `get` gives, once it has come. */
export function lazyMethodStandIn(get: () => Promise<MethodStandIn>): MethodStandIn {
  return {
    async handle(method, args) {
      return (await get()).handle(method, args)
    },
  }
}

/** Hands a listener over to the stand-in `get` gives, unless it was cancelled meanwhile. */
export function lazyEventStandIn(get: () => Promise<EventStandIn>): EventStandIn {
  // Each listen gets a turn of its own: a cancel, or a later listen, ends the earlier one's.
  let turn = 0
  let forwarded: EventStandIn | null = null
  return {
    onListen(sink: EventSink) {
      const mine = ++turn
      forwarded = null
      get().then(
        (s) => {
          if (mine !== turn) return
          forwarded = s
          s.onListen(sink)
        },
        (e: unknown) => {
          if (mine === turn) sink.error('error', e instanceof Error ? e.message : String(e))
        },
      )
    },
    onCancel() {
      turn++
      forwarded?.onCancel()
      forwarded = null
    },
  }
}

/** Makes each view with the factory `get` gives, once it has come. */
export function lazyViewFactory(get: () => Promise<PlatformViewFactory>): PlatformViewFactory {
  return {
    async create(viewId, creationParams, host) {
      return (await get()).create(viewId, creationParams, host)
    },
  }
}

type Method = (...args: unknown[]) => unknown

/**
 * A control part whose methods reach the part `deferred` fetches. Once it has come they call it
 * directly and answer as it does; before, they fetch it and answer a promise of its answer.
 */
export function lazyControl<T extends object>(names: Record<keyof T, true>, part: Deferred<T>): T {
  const method = (p: T, name: string) => (p as Record<string, Method>)[name] as Method
  const control: Record<string, Method> = {}
  for (const name of Object.keys(names)) {
    control[name] = (...args) => {
      const loaded = part.loaded
      if (loaded) return method(loaded, name)(...args)
      return part.get().then((p) => method(p, name)(...args))
    }
  }
  return control as T
}

let whenBound: () => Promise<void> = () => Promise.resolve()

/** Settles once the stand-ins fetched on first use are bound (at once where there are none). */
export function lazyStandInsBound(): Promise<void> {
  return whenBound()
}

/** Tells where the lazily bound stand-ins come from. */
export function setLazyStandIns(bound: () => Promise<void>): void {
  whenBound = bound
}
