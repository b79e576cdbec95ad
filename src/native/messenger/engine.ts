import type { ChannelValue } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { redact } from '../../base/redact.ts'
import { type MethodStandIn, type NativePeer, PlatformException } from '../../platform/channel.ts'
import { postTurn } from '../../platform/turns.ts'
import { Args, engineError } from './args.ts'
import { Ctx, type Happening, newSession, type OutEvent, type Services, type Session } from './context.ts'
import { bytesToDataUrl } from './files.ts'
import { METHODS } from './methods.ts'
import { randomHex } from './secrets.ts'
import type { WorldStore } from './store.ts'
import { unreadChanges, unreadSnapshot } from './unread.ts'
import { dropTables, keepTables, type World } from './world.ts'

export interface EngineOptions {
  store: WorldStore
  /** Makes the world of a first start or a reset (the demo world). */
  makeWorld: (now: number) => World | Promise<World>
  now?: () => number
  /** Reads a local upload from the app's documents directory. */
  readLocal?: (name: string) => Promise<Uint8Array | null>
  /** How downloads are addressed: blob: URLs in a browser, data: URLs elsewhere. */
  fileUrls?: 'blob' | 'data'
}

export interface LoggedRequest {
  method: string
  /** The arguments as sent, with the values of secrets replaced. */
  args: ChannelValue
}

type Fault =
  | { kind: 'fail'; code: string; message: string }
  | { kind: 'answer'; value: ChannelValue }
  | { kind: 'hold'; released: Promise<void> }

/**
 * The stand-in engine: answers the requests of the channel "messenger" one at a time against
 * its world and sends the events that follow, each after the answer of the request that caused
 * it, in order.
 */
export class MessengerEngine implements MethodStandIn {
  private world: World | null = null
  private loading: Promise<World> | null = null
  readonly session: Session = newSession()
  private peer: NativePeer | null = null
  private turn: Promise<unknown> = Promise.resolve()
  private events: Promise<void> = Promise.resolve()
  private readonly log: LoggedRequest[] = []
  private readonly faults = new Map<string, Fault[]>()
  private readonly eventHolds = new Map<string, Promise<void>[]>()
  private readonly localFiles = new Map<string, Uint8Array>()
  private readonly urls = new Map<string, string>()
  private readonly watchers = new Set<(h: Happening[]) => void>()
  private smsCode = '123456'
  private flushes = 0
  private readonly inFlight = new Set<Promise<void>>()
  private readonly services: Services

  constructor(private readonly options: EngineOptions) {
    const urls =
      options.fileUrls ?? (typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined' ? 'blob' : 'data')
    this.services = {
      now: () => this.now(),
      readLocal: async (name) => this.localFiles.get(name) ?? (await (options.readLocal?.(name) ?? null)),
      smsCode: () => this.smsCode,
      randomToken: () => randomHex(16),
      fileBytes: (id) => options.store.getFile(id),
      fileUrl: (id, bytes, mime) => (urls === 'blob' ? this.blobUrl(id, bytes, mime) : bytesToDataUrl(bytes, mime)),
    }
  }

  now(): number {
    return this.options.now?.() ?? Date.now()
  }

  attach(peer: NativePeer): void {
    this.peer = peer
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.log.push({ method, args: redact(args) })
    const fault = this.faults.get(method)?.shift()
    if (fault?.kind === 'hold') await fault.released
    if (fault?.kind === 'fail') throw new PlatformException(fault.code, fault.message)
    if (fault?.kind === 'answer') return fault.value
    const entry = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined
    if (!entry) throw engineError('unimplemented', `unknown method ${method}`)
    return this.transact(entry.writes, (ctx) =>
      entry.run(ctx, entry.noArgs ? Args.none(method, args) : Args.of(method, args)),
    )
  }

  /**
   * Runs one request or one action of another account by itself. A failure leaves the world and
   * the session as they were. Afterwards the unread counts that changed are reported, the world
   * is stored, and the events go out in a later turn, after the answer.
   */
  transact<T>(writes: boolean, work: (ctx: Ctx) => T | Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const world = await this.loadedWorld()
      // A write changes records in place, so look-ups must scan during it and tables start anew after.
      if (writes) dropTables(world)
      else keepTables(world)
      const worldBefore = writes ? structuredClone(world) : null
      const sessionBefore = { ...this.session }
      const mid = this.session.signedIn
      const unreadBefore = writes && mid !== null ? unreadSnapshot(world, mid) : null
      const ctx = new Ctx(world, this.session, this.services)
      let result: T
      try {
        result = await work(ctx)
      } catch (e) {
        if (worldBefore) this.world = worldBefore
        Object.assign(this.session, sessionBefore)
        throw e
      }
      if (unreadBefore && mid !== null && this.session.signedIn === mid) {
        for (const c of unreadChanges(unreadBefore, unreadSnapshot(world, mid))) {
          ctx.emit('onUnreadMessagesCountChanged', {
            uid: c.uid,
            channelID: c.channelID,
            channelType: BigInt(c.channelType),
            value: BigInt(c.value),
          })
        }
      }
      await this.persist(ctx)
      const out = ctx.out
      this.flushes++
      postTurn(() => {
        this.flushes--
        this.send(out)
      })
      if (ctx.happenings.length > 0) for (const w of this.watchers) w(ctx.happenings)
      return result
    }
    const p = this.turn.then(run, run)
    this.turn = p.catch(() => {})
    return p
  }

  private async persist(ctx: Ctx): Promise<void> {
    try {
      for (const f of ctx.newFiles) await this.options.store.putFile(f.rec.fileID, f.bytes)
      if (ctx.dirty || ctx.newFiles.length > 0) await this.options.store.saveWorld(ctx.world)
    } catch (e) {
      Logger.output(`❌ 替身引擎：保存失败 ${e instanceof Error ? e.name : ''}`)
    }
  }

  /** Sends events to the app in order; one marked so waits for the app's answer before the next. */
  send(events: readonly OutEvent[]): void {
    for (const e of events) {
      this.events = this.events.then(async () => {
        // A held event keeps its place: the ones after it wait too, so the order stays the engine's.
        const hold = this.eventHolds.get(e.method)?.shift()
        if (hold) await hold
        const peer = this.peer
        if (!peer) return
        const answered = peer.invokeApp(e.method, e.args).then(
          () => {},
          () => {},
        )
        this.inFlight.add(answered)
        void answered.then(() => this.inFlight.delete(answered))
        if (e.awaitAnswer) await answered
      })
    }
  }

  private async loadedWorld(): Promise<World> {
    if (this.world) return this.world
    this.loading ??= (async () => {
      const stored = await this.options.store.loadWorld().catch(() => null)
      if (stored?.version === 1) return stored
      const made = await this.options.makeWorld(this.now())
      await this.options.store.saveWorld(made).catch(() => {})
      return made
    })()
    const w = await this.loading
    this.world ??= w
    return this.world
  }

  private blobUrl(id: string, bytes: Uint8Array, mime: string): string {
    let url = this.urls.get(id)
    if (!url) {
      url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }))
      this.urls.set(id, url)
    }
    return url
  }

  /** Resolves once no request is running and every event sent so far has been answered. */
  async settled(): Promise<void> {
    for (;;) {
      await this.turn
      await this.events
      await Promise.all(this.inFlight)
      await new Promise<void>((r) => postTurn(r))
      if (this.flushes === 0 && this.inFlight.size === 0) {
        await new Promise<void>((r) => postTurn(r))
        if (this.flushes === 0 && this.inFlight.size === 0) return
      }
    }
  }

  // ---- what the control interface drives ----

  /** Replaces the world. An account kept under the same mid and phone stays signed in. */
  seed(world: World): Promise<void> {
    return this.transact(false, async (ctx) => {
      const old = ctx.world
      for (const a of world.accounts) {
        const before = old.accounts.find((x) => x.mid === a.mid && x.phone === a.phone && !x.deleted)
        if (before && a.tokenHash === '') a.tokenHash = before.tokenHash
      }
      const signedIn = old.accounts.find((a) => a.mid === this.session.signedIn)
      if (signedIn && !world.accounts.some((a) => a.mid === signedIn.mid && a.phone === signedIn.phone && !a.deleted)) {
        this.session.signedIn = null
      }
      for (const url of this.urls.values()) URL.revokeObjectURL?.(url)
      this.urls.clear()
      await this.options.store.clear().catch(() => {})
      this.world = world
      await this.options.store.saveWorld(world).catch(() => {})
    })
  }

  makeWorld(): Promise<World> {
    return Promise.resolve(this.options.makeWorld(this.now()))
  }

  /** The world as it stands (a copy). */
  async snapshot(): Promise<World> {
    return this.transact(false, (ctx) => structuredClone(ctx.world))
  }

  requests(): LoggedRequest[] {
    return this.log.map((r) => ({ method: r.method, args: structuredClone(r.args) }))
  }

  clearRequests(): void {
    this.log.length = 0
  }

  failNext(method: string, code = 'failed', message = `${method} failed`): void {
    this.addFault(method, { kind: 'fail', code, message })
  }

  answerNext(method: string, value: ChannelValue): void {
    this.addFault(method, { kind: 'answer', value })
  }

  /** The next call of `method` waits until the returned function is called. */
  holdNext(method: string): () => void {
    let release = () => {}
    const released = new Promise<void>((r) => {
      release = r
    })
    this.addFault(method, { kind: 'hold', released })
    return release
  }

  /** The next event `method` sent to the app waits until the returned function is called. */
  holdNextEvent(method: string): () => void {
    let release = () => {}
    const released = new Promise<void>((r) => {
      release = r
    })
    const list = this.eventHolds.get(method) ?? []
    list.push(released)
    this.eventHolds.set(method, list)
    return release
  }

  clearFaults(): void {
    this.faults.clear()
    this.eventHolds.clear()
  }

  private addFault(method: string, f: Fault): void {
    const list = this.faults.get(method) ?? []
    list.push(f)
    this.faults.set(method, list)
  }

  setSmsCode(code: string): void {
    this.smsCode = code
  }

  /** Bytes for a local upload name, for when the app's documents directory cannot be read. */
  putLocalFile(name: string, bytes: Uint8Array): void {
    this.localFiles.set(name, new Uint8Array(bytes))
  }

  /** Sends an event to the app as the engine would, after whatever is already on its way. */
  inject(method: string, args: ChannelValue, awaitAnswer = false): void {
    this.transact(false, (ctx) => ctx.emit(method, args, awaitAnswer)).catch(() => {})
  }

  /** Called with what happened on the world's channels after each request and action. */
  watch(watcher: (h: Happening[]) => void): () => void {
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }
}
