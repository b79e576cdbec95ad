import { Capacitor, registerPlugin } from '@capacitor/core'
import { type ChannelValue, parseJson, stringifyJson } from '../base/json.ts'
import { noAppTurnsWaiting, postTurn, type TurnSide } from './turns.ts'

/** A failure answered by the other side of a channel. */
export class PlatformException extends Error {
  readonly code: string
  readonly details: ChannelValue

  constructor(code: string, message?: string, details: ChannelValue = null) {
    super(message ?? code)
    this.name = 'PlatformException'
    this.code = code
    this.details = details
  }
}

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue

/** What a stand-in gets to call the app with (the engine's events). */
export interface NativePeer {
  invokeApp(method: string, args: ChannelValue): Promise<ChannelValue>
}

/** The web side of a method channel. */
export interface MethodStandIn {
  handle(method: string, args: ChannelValue): Promise<ChannelValue> | ChannelValue
  attach?(peer: NativePeer): void
}

export interface EventSink {
  success(event: ChannelValue): void
  error(code: string, message?: string): void
}

/** The web side of an event channel. */
export interface EventStandIn {
  onListen(sink: EventSink): void
  onCancel(): void
}

export interface Subscription {
  cancel(): void
}

/** How channels reach their native side: in-process stand-ins, or a Capacitor plugin on a device. */
interface Binding {
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>
  setHandler(channel: string, handler: MethodCallHandler | null): void
  listen(channel: string, onEvent: (v: ChannelValue) => void, onError: (e: PlatformException) => void): Subscription
}

/**
 * A deep copy of a channel value. Plain lists and maps are walked by hand, which is several times
 * faster than structuredClone on the many small answers of an account load; anything else (bytes,
 * say) still goes through structuredClone.
 */
function copy<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map(copy) as T
  if (Object.getPrototypeOf(v) !== Object.prototype) return structuredClone(v)
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(v)) {
    const item = copy((v as Record<string, unknown>)[k])
    // A key named "__proto__" (from parsed text, say) is data: assigned, it would set the prototype.
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: item, enumerable: true, writable: true, configurable: true })
    else out[k] = item
  }
  return out as T
}

function toException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return new PlatformException(e.code, e.message, copy(e.details))
  if (e instanceof Error) return new PlatformException('error', e.message)
  return new PlatformException('error', String(e))
}

/**
 * Settles `resolve`/`reject` in a later turn with a copy of the outcome of `work`, which runs in a
 * turn of `side`; the outcome goes to the other side.
 */
function answerLater(side: TurnSide, work: () => Promise<ChannelValue> | ChannelValue): Promise<ChannelValue> {
  // An answer to the app waits only behind what the app is to get first (answers, events, calls).
  // Passing the stand-in's own waiting turns is not seen by the app, and an account load, hundreds
  // of requests at once, saves a turn per request.
  const settle = (done: () => void) =>
    side === 'engine' && noAppTurnsWaiting() ? done() : postTurn(done, side === 'engine' ? 'app' : 'engine')
  return new Promise((resolve, reject) => {
    postTurn(() => {
      let pending: Promise<ChannelValue>
      try {
        pending = Promise.resolve(work())
      } catch (e) {
        pending = Promise.reject(e)
      }
      pending.then(
        (v) => settle(() => resolve(copy(v ?? null))),
        (e) => {
          const ex = toException(e)
          settle(() => reject(ex))
        },
      )
    }, side)
  })
}

class InProcessBinding implements Binding {
  readonly methodStandIns = new Map<string, MethodStandIn>()
  readonly eventStandIns = new Map<string, EventStandIn>()
  readonly handlers = new Map<string, MethodCallHandler>()

  bindMethod(channel: string, standIn: MethodStandIn): void {
    this.methodStandIns.set(channel, standIn)
    standIn.attach?.({
      invokeApp: (method, args) => {
        const a = copy(args)
        return answerLater('app', () => {
          const h = this.handlers.get(channel)
          if (!h) throw new PlatformException('MissingPluginException', `no handler on "${channel}" for ${method}`)
          return h(method, a)
        })
      },
    })
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const a = copy(args)
    return answerLater('engine', () => {
      const s = this.methodStandIns.get(channel)
      if (!s) throw new PlatformException('MissingPluginException', `no implementation of "${channel}"`)
      return s.handle(method, a)
    })
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler)
    else this.handlers.delete(channel)
  }

  listen(channel: string, onEvent: (v: ChannelValue) => void, onError: (e: PlatformException) => void): Subscription {
    const s = this.eventStandIns.get(channel)
    let live = true
    if (!s) {
      postTurn(() => live && onError(new PlatformException('MissingPluginException', `no stream "${channel}"`)))
      return { cancel: () => (live = false) }
    }
    s.onListen({
      success: (v) => {
        const c = copy(v)
        postTurn(() => live && onEvent(c))
      },
      error: (code, message) => postTurn(() => live && onError(new PlatformException(code, message))),
    })
    return {
      cancel: () => {
        if (!live) return
        live = false
        s.onCancel()
      },
    }
  }
}

// On a device each channel is a Capacitor plugin of the same name. Values cross the bridge as
// JSON texts so that 64-bit integers stay exact.
interface NativeChannelPlugin {
  invoke(options: { method: string; args: string }): Promise<{ result: string }>
  answer(options: { id: string; result?: string; error?: string }): Promise<void>
  addListener(
    event: 'call' | 'event',
    fn: (ev: { id?: string; method?: string; args?: string; error?: string }) => void,
  ): Promise<{ remove: () => Promise<void> }>
}

class CapacitorBinding implements Binding {
  private readonly plugins = new Map<string, NativeChannelPlugin>()
  private readonly handlerHandles = new Map<string, Promise<{ remove: () => Promise<void> }>>()

  private plugin(name: string): NativeChannelPlugin {
    let p = this.plugins.get(name)
    if (!p) {
      p = registerPlugin<NativeChannelPlugin>(name)
      this.plugins.set(name, p)
    }
    return p
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    try {
      const { result } = await this.plugin(channel).invoke({ method, args: stringifyJson(args) })
      return parseJson(result)
    } catch (e) {
      throw toException(e)
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    void this.handlerHandles.get(channel)?.then((h) => h.remove())
    this.handlerHandles.delete(channel)
    if (!handler) return
    const p = this.plugin(channel)
    this.handlerHandles.set(
      channel,
      p.addListener('call', (ev) => {
        const id = ev.id ?? ''
        Promise.resolve()
          .then(() => handler(ev.method ?? '', parseJson(ev.args ?? 'null')))
          .then(
            (r) => p.answer({ id, result: stringifyJson(r ?? null) }),
            (e: unknown) => p.answer({ id, error: toException(e).message }),
          )
      }),
    )
  }

  listen(channel: string, onEvent: (v: ChannelValue) => void, onError: (e: PlatformException) => void): Subscription {
    const h = this.plugin(channel).addListener('event', (ev) => {
      if (ev.error) onError(new PlatformException('error', ev.error))
      else onEvent(parseJson(ev.args ?? 'null'))
    })
    return { cancel: () => void h.then((x) => x.remove()) }
  }
}

let inProcess: InProcessBinding | null = null
if (!Capacitor.isNativePlatform()) inProcess = new InProcessBinding()
let binding: Binding = inProcess ?? new CapacitorBinding()

function standIns(): InProcessBinding {
  if (!inProcess) throw new Error('stand-ins are bound only in the browser')
  return inProcess
}

/** Answers calls on `channel` with a stand-in (browser builds and tests). */
export function bindMethodStandIn(channel: string, standIn: MethodStandIn): void {
  standIns().bindMethod(channel, standIn)
}

export function bindEventStandIn(channel: string, standIn: EventStandIn): void {
  standIns().eventStandIns.set(channel, standIn)
}

/** Test hook: a fresh in-process binding with no stand-ins and no handlers. */
export function resetChannelsForTest(): void {
  inProcess = new InProcessBinding()
  binding = inProcess
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return binding.invoke(this.name, method, args)
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    binding.setHandler(this.name, handler)
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): {
    listen(onEvent: (v: ChannelValue) => void, onError?: (e: PlatformException) => void): Subscription
  } {
    return {
      listen: (onEvent, onError = () => {}) => binding.listen(this.name, onEvent, onError),
    }
  }
}
