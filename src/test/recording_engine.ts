// A stand-in for the engine in unit tests: it records every request on "messenger", answers
// each method as the test says, and sends events to the app as the engine would.

import { type ChannelMap, type ChannelValue, isChannelMap } from '../base/json.ts'
import { bindMethodStandIn, type MethodStandIn, type NativePeer, PlatformException } from '../platform/channel.ts'
import { postTurn } from '../platform/turns.ts'

export interface EngineCall {
  method: string
  args: ChannelValue
}

/** A fixed answer, or one computed from the request's arguments (throw to answer an error). */
export type EngineAnswer = ChannelValue | ((args: ChannelMap) => ChannelValue | Promise<ChannelValue>)

export class RecordingEngine implements MethodStandIn {
  readonly calls: EngineCall[] = []
  private readonly answers = new Map<string, EngineAnswer>()
  private peer: NativePeer | undefined

  /** Every later request of `method` gets this answer; unset methods answer nothing. */
  answer(method: string, answer: EngineAnswer): this {
    this.answers.set(method, answer)
    return this
  }

  /** Requests of `method` fail with an engine error. */
  fail(method: string, message = 'engine says no'): this {
    return this.answer(method, () => {
      throw new PlatformException('engine-error', message)
    })
  }

  handle(method: string, args: ChannelValue): Promise<ChannelValue> | ChannelValue {
    this.calls.push({ method, args })
    const answer = this.answers.get(method)
    if (typeof answer === 'function') return answer(isChannelMap(args) ? args : {})
    return answer ?? null
  }

  attach(peer: NativePeer): void {
    this.peer = peer
  }

  /** Sends an event; resolves with the app's answer once its dispatch has completed. */
  emit(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    if (!this.peer) throw new Error('the engine is not bound')
    return this.peer.invokeApp(method, args)
  }

  /** The methods requested so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method)
  }

  /** The arguments of each request of `method`, in order. */
  argsOf(method: string): ChannelValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  clear(): void {
    this.calls.length = 0
  }
}

/** Binds a fresh recording engine to "messenger". */
export function bindRecordingEngine(): RecordingEngine {
  const engine = new RecordingEngine()
  bindMethodStandIn('messenger', engine)
  return engine
}

/** Lets every answer and event already under way arrive. */
export async function settle(turns = 40): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => postTurn(resolve))
}

/** A promise that the test settles by hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  // A test may reject it before the code under test has taken it up (on a busy host, before the
  // request has crossed the channel); what that code chains on it still reports its own failures.
  promise.catch(() => {})
  return { promise, resolve, reject }
}
