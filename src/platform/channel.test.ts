// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelValue } from '../base/json.ts'
import {
  bindEventStandIn,
  bindMethodStandIn,
  EventChannel,
  type EventSink,
  MethodChannel,
  type NativePeer,
  PlatformException,
  resetChannelsForTest,
} from './channel.ts'

// Bindings live in module state, so each test starts with an empty set and can reuse the names 'm'
// and 'e'.
beforeEach(() => resetChannelsForTest())
afterEach(() => vi.useRealTimers())

describe('MethodChannel bound to a stand-in', () => {
  it('answers in a later turn with a copy, and hands the stand-in a copy of the arguments', async () => {
    const seen: ChannelValue[] = []
    const answer = { list: [1n] }
    bindMethodStandIn('m', {
      handle: (_method, args) => {
        seen.push(args)
        return answer
      },
    })
    const args = { a: { b: 2n } }
    const ch = new MethodChannel('m')
    const p = ch.invokeMethod('x', args)
    expect(seen).toHaveLength(0)
    // `invokeMethod` copies its arguments before it returns, so this change comes too late: the
    // handler still sees 2n.
    args.a.b = 3n
    const got = await p
    expect(seen[0]).toStrictEqual({ a: { b: 2n } })
    expect(got).toStrictEqual({ list: [1n] })
    expect(got).not.toBe(answer)
  })

  it('copies a key named "__proto__" as data, not as the copy\'s prototype', async () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // and test nothing.
    const answer = JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}') as ChannelValue
    bindMethodStandIn('m', { handle: () => answer })
    const got = (await new MethodChannel('m').invokeMethod('x')) as Record<string, unknown>
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype)
    expect('polluted' in got).toBe(false)
    expect(Object.keys(got)).toEqual(['__proto__', 'ok'])
    // Reads the descriptor because a plain `got.__proto__` would give the same object even if the
    // copy had set it as prototype.
    expect(Object.getOwnPropertyDescriptor(got, '__proto__')?.value).toEqual({ polluted: true })
  })

  it('keeps call order and answers a throwing or rejecting handler as a failure', async () => {
    const order: string[] = []
    bindMethodStandIn('m', {
      handle: async (method) => {
        order.push(method)
        if (method === 'bad') throw new PlatformException('E1', 'no such thing')
        if (method === 'boom') throw new Error('kaput')
        return method
      },
    })
    const ch = new MethodChannel('m')
    // All five calls start before any is handled, and `allSettled` keeps the two failures from
    // hiding the other results.
    const results = await Promise.allSettled(['a', 'bad', 'b', 'boom', 'c'].map((m) => ch.invokeMethod(m)))
    expect(order).toEqual(['a', 'bad', 'b', 'boom', 'c'])
    // A `PlatformException` crosses with its code intact; a plain `Error`, as for 'boom', keeps
    // only its message and gets the code 'error'.
    expect(results[1]).toMatchObject({ status: 'rejected', reason: { code: 'E1', message: 'no such thing' } })
    expect(results[3]).toMatchObject({ status: 'rejected', reason: { message: 'kaput' } })
    expect(results[4]).toEqual({ status: 'fulfilled', value: 'c' })
  })

  it('fails a call on a channel with no stand-in', async () => {
    await expect(new MethodChannel('none').invokeMethod('x')).rejects.toMatchObject({
      code: 'MissingPluginException',
    })
  })

  it('delivers native calls to the app one per turn, in order, and returns the answers', async () => {
    let peer: NativePeer | undefined
    // `attach` runs inside `bindMethodStandIn`, so `peer` is set as soon as this line returns. The
    // handler may come later, since it is looked up when the call's turn runs.
    bindMethodStandIn('m', { handle: () => null, attach: (p) => (peer = p) })
    const ch = new MethodChannel('m')
    const got: string[] = []
    ch.setMethodCallHandler(async (method, args) => {
      got.push(method)
      if (method === 'fail') throw new Error('handler failed')
      return { echo: args }
    })
    if (!peer) throw new Error('not attached')
    const a = peer.invokeApp('one', 1n)
    const b = peer.invokeApp('fail', null)
    const c = peer.invokeApp('two', 2n)
    expect(got).toEqual([])
    await expect(a).resolves.toStrictEqual({ echo: 1n })
    await expect(b).rejects.toBeInstanceOf(PlatformException)
    await expect(c).resolves.toStrictEqual({ echo: 2n })
    expect(got).toEqual(['one', 'fail', 'two'])
  })

  it('completes 1000 sequential round trips while fake timers stand still', async () => {
    // Nobody advances the fake clock here, so the loop would hang if a turn waited on a faked
    // timer.
    vi.useFakeTimers()
    bindMethodStandIn('m', { handle: (_m, args) => args })
    const ch = new MethodChannel('m')
    let sum = 0n
    for (let i = 0n; i < 1000n; i++) sum += (await ch.invokeMethod('echo', i)) as bigint
    // The sum of 0 to 999 is 999 × 1000 / 2 = 499500, so a lost or altered answer would show.
    expect(sum).toBe(499500n)
  })
})

describe('what the app is handed keeps the stand-in order', () => {
  // Three calls at once; the stand-in sends the app something at `when`. The app must see it where
  // the stand-in put it: after the answers already given, before the answers still to come.
  it.each([
    ['an event sent while the second call is handled', 'event in b', ['a', 'E', 'b', 'c']],
    ['an event sent after the calls, before any was handled', 'event after calls', ['E', 'a', 'b', 'c']],
    ['a call into the app made while the second call is handled', 'call in b', ['a', 'E', 'b', 'c']],
  ])('%s', async (_, when, expected) => {
    let sink: EventSink | undefined
    let peer: NativePeer | undefined
    bindEventStandIn('e', { onListen: (s) => (sink = s), onCancel: () => {} })
    bindMethodStandIn('m', {
      handle: (method) => {
        // The event is queued for the app before b's answer exists. That answer then finds
        // something waiting and must queue behind it, which gives a, E, b, c.
        if (method === 'b' && when === 'event in b') sink?.success('E')
        if (method === 'b' && when === 'call in b') void peer?.invokeApp('E', null)
        return method
      },
      attach: (p) => (peer = p),
    })
    const seen: string[] = []
    const ch = new MethodChannel('m')
    ch.setMethodCallHandler((method) => {
      seen.push(method)
      return null
    })
    new EventChannel('e').receiveBroadcastStream().listen((v) => seen.push(String(v)))
    const calls = ['a', 'b', 'c'].map((m) => ch.invokeMethod(m).then((v) => seen.push(String(v))))
    // Sent while all three calls still wait to be handled, so even a's answer has to line up
    // behind it.
    if (when === 'event after calls') sink?.success('E')
    await Promise.all(calls)
    // `Promise.all` covers the three answers but not 'E', so the fourth entry is waited for
    // separately.
    await vi.waitFor(() => expect(seen).toHaveLength(4))
    expect(seen).toEqual(expected)
  })
})

describe('EventChannel bound to a stand-in', () => {
  it('streams copies in order in later turns and stops after cancel', async () => {
    let sink: EventSink | undefined
    const onCancel = vi.fn()
    bindEventStandIn('e', { onListen: (s) => (sink = s), onCancel })
    const got: ChannelValue[] = []
    const sub = new EventChannel('e').receiveBroadcastStream().listen((v) => got.push(v))
    const ev = { n: 1n }
    sink?.success(ev)
    sink?.success({ n: 2n })
    // `success` has already copied the event, so the first one still arrives as 1n, not 9n.
    ev.n = 9n
    expect(got).toEqual([])
    await vi.waitFor(() => expect(got).toStrictEqual([{ n: 1n }, { n: 2n }]))
    sub.cancel()
    sink?.success({ n: 3n })
    // Gives a wrongly delivered event time to arrive; checked at once, the length would be 2 even
    // if cancelling did nothing.
    await new Promise((r) => setTimeout(r, 5))
    expect(got).toHaveLength(2)
    expect(onCancel).toHaveBeenCalledOnce()
  })
})
