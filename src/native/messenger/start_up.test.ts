// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { Args } from './args.ts'
import { Ctx, NO_WORLD, newSession, type Services } from './context.ts'
import { asList, lastMessages, rig, send, signIn, smallWorld, T0 } from './harness.ts'
import { METHODS } from './methods.ts'
import { sha256Hex } from './secrets.ts'
import { MemoryWorldStore } from './store.ts'
import type { Records } from './world_records.ts'

/** A store whose reads wait until `open` is called. */
class HeldStore extends MemoryWorldStore {
  /**
   * Counts reads as they begin, including those still waiting at the gate.
   */
  reads = 0
  open: () => void = () => {}
  /**
   * Must stay below open. Field initialisers run in order and the promise's callback runs at once,
   * so it replaces the no-op; declared the other way round, the no-op would overwrite the resolver
   * and reads would wait for ever.
   */
  private readonly gate = new Promise<void>((resolve) => {
    this.open = resolve
  })

  override async readRecords(): Promise<Records | null> {
    this.reads++
    await this.gate
    return super.readRecords()
  }
}

/** The arguments the app sends with each of the bridge's own requests. */
const bridgeArgs: Record<string, ChannelValue> = {
  create: { debug: false },
  setMID: { mid: 7n },
  setToken: { token: 'token' },
  setDeviceInfo: { deviceName: 'p', deviceType: 'phone', deviceBrand: 'b', systemVersion: '1' },
  setPushToken: { token: 'push' },
  setGWAddr: { addr: 'gw:1' },
  setBackgroundState: { enabled: true },
  getSmsCode: { countryCode: '86', phoneNumber: '13900000000' },
  start: null,
}

/**
 * Fixed values in place of the real clock, files and randomness, so handlers can be run without an
 * engine.
 */
const services: Services = {
  now: () => T0,
  readLocal: async () => null,
  smsCode: () => '123456',
  randomToken: () => 'r',
  fileBytes: async () => null,
  fileUrl: () => '',
}

describe('start-up before the world is in', () => {
  it('runs each request that needs no world without reading it', async () => {
    const fresh = newSession()
    // Picks the requests whose needsWorld says no for a session without a mid. An entry that has
    // no needsWorld is left out.
    const free = Object.entries(METHODS).filter(([, e]) => e.needsWorld && !e.needsWorld(fresh))
    // Both lists must match exactly, so a further request that can run without the world also
    // needs its arguments in bridgeArgs.
    expect(free.map(([m]) => m).sort()).toEqual(Object.keys(bridgeArgs).sort())
    for (const [method, entry] of free) {
      // A new session for each request keeps the 7n stored by setMID away from start, which would
      // then look the account up. Reading accounts from NO_WORLD throws, so such a lookup fails
      // the test.
      const ctx = new Ctx(NO_WORLD, newSession(), services)
      const args = bridgeArgs[method] ?? null
      await entry.run(ctx, entry.noArgs ? Args.none(method, args) : Args.of(method, args))
    }
    // Once "setMID" named an account, "start" looks it up.
    expect(METHODS.start?.needsWorld?.({ ...fresh, mid: 5n })).toBe(true)
    // A mid of 0n counts as no account named, just as null does.
    expect(METHODS.start?.needsWorld?.({ ...fresh, mid: 0n })).toBe(false)
    expect(() => NO_WORLD.accounts).toThrow(/needs none/)
  })

  it('answers the bridge’s requests while the stored world is read, and "start" once it is in', async () => {
    const fx = smallWorld(T0)
    const me = fx.world.accounts.find((a) => a.mid === fx.me.mid)
    // start compares digests, so the stored account needs the digest of the very token that
    // bridgeArgs sends; otherwise it would report the account deleted.
    if (me) me.tokenHash = await sha256Hex('token')
    const store = new HeldStore()
    await store.saveWorld(fx.world)
    // Making a world rejects here, so the test passes only if the engine uses the stored one.
    const r = rig({ world: () => Promise.reject(new Error('the stored world is there')), store })
    r.engine.prefetch()
    for (const method of ['create', 'setMID', 'setToken', 'setDeviceInfo', 'setGWAddr', 'getSmsCode']) {
      await r.call(method, method === 'setMID' ? { mid: fx.me.mid } : (bridgeArgs[method] ?? null))
    }
    // Neither call is awaited yet: both need the world, and awaiting them before store.open()
    // would hang the test.
    const start = r.call('start')
    const identities = r.call('getAllIdentities')
    // Gives a premature answer from either request 20 ms to appear before the list is checked.
    await new Promise((res) => setTimeout(res, 20))
    expect(r.seen).toEqual([
      'answer:create',
      'answer:setMID',
      'answer:setToken',
      'answer:setDeviceInfo',
      'answer:setGWAddr',
      'answer:getSmsCode',
      'event:onSMS',
    ])
    store.open()
    await start
    expect(asList(await identities)).toHaveLength(2)
    await r.settle()
    // Drops the seven entries checked above. The event that start emits arrives after the answer
    // to the request queued behind it.
    expect(r.seen.slice(7)).toEqual(['answer:start', 'answer:getAllIdentities', 'event:onInitCompleted'])
    // The read begun before the first request is the one used.
    expect(store.reads).toBe(1)
  })

  it('makes the world of a first start only when a request needs it, or when warmed', async () => {
    const fx = smallWorld(T0)
    // Hands out a clone so the engine's changes do not reach the fixture, and counts its calls for
    // the checks below.
    const makeWorld = vi.fn(() => structuredClone(fx.world))
    const store = new MemoryWorldStore()
    const r = rig({ world: makeWorld, store })
    // No setMID is sent, so even start runs without a world, and the store is still empty
    // afterwards.
    for (const method of ['create', 'setDeviceInfo', 'setGWAddr', 'start']) await r.call(method, bridgeArgs[method])
    await r.settle()
    expect(r.seen.at(-1)).toBe('event:onInitCompleted')
    expect(makeWorld).not.toHaveBeenCalled()
    expect(await store.readRecords()).toBeNull()
    r.engine.warm()
    // warm() is not awaited, so the store is polled until the new world has been written.
    await vi.waitFor(async () => expect(await store.readRecords()).not.toBeNull())
    await signIn(r, '13900000000')
    // Signing in needs the world and must reuse the warmed one; a second call would mean it was
    // made again.
    expect(makeWorld).toHaveBeenCalledTimes(1)
  })

  it('answers a request whose handler comes on demand in turn with those around it', async () => {
    const fx = smallWorld(T0)
    const r = rig({ world: () => structuredClone(fx.world) })
    await signIn(r, '13900000000')
    const before = r.seen.length
    // The three requests are sent without waiting for one another, so their answers show whether
    // the engine keeps the order of sending.
    const sent = r.call('sendMessage', send(fx.one.uid, fx.withFriend.channelID, 1n, { content: '先到的' }))
    const last = r.call('getLastMessages', lastMessages(fx.one.uid, fx.withFriend.channelID, 1n))
    const ids = r.call('getAllIdentities')
    await Promise.all([sent, last, ids])
    // Only answers are compared, leaving out any events that arrive among them.
    expect(r.seen.slice(before).filter((s) => s.startsWith('answer:'))).toEqual([
      'answer:sendMessage',
      'answer:getLastMessages',
      'answer:getAllIdentities',
    ])
    // Finding the new text proves that the read ran after the send had taken effect, not merely
    // that it was answered later.
    expect(asList(await last).map((m) => (m as { content?: unknown }).content)).toContain('先到的')
  })
})
