import type { ChannelValue } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { ObjectUrlCache } from '../../base/object_url_cache.ts'
import { redact } from '../../base/redact.ts'
import { type MethodStandIn, type NativePeer, PlatformException } from '../../platform/channel.ts'
import { postTurn } from '../../platform/turns.ts'
import { type CallMatch, matchesCall } from '../call_match.ts'
import { Args, engineError } from './args.ts'
import { Ctx, type Happening, NO_WORLD, newSession, type OutEvent, type Services, type Session } from './context.ts'
import { bytesToDataUrl } from './files.ts'
import { Journal } from './journal.ts'
import { loadOnDemand, METHODS } from './methods.ts'
import { randomHex } from './secrets.ts'
import type { WorldStore } from './store.ts'
import { UnreadBook } from './unread.ts'
import { dropTables, keepTables, noteWrite, type World } from './world.ts'
import { assembleWorld, RecordBook, type Records } from './world_records.ts'

interface Batch {
  world: World
  records: Map<object, string>
  collections: Set<string>
  meta: boolean
  /** A change without a journal: the whole world is written. */
  whole: boolean
  done: Promise<void>
  resolve: () => void
}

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

const DOWNLOAD_URLS_KEPT = 64
/** Requests the log keeps, the latest: a long session must not grow it without end. */
export const REQUESTS_KEPT = 2000
const DOWNLOAD_URL_LIFE_MS = 10_000

type Fault = (
  | { kind: 'fail'; code: string; message: string }
  | { kind: 'answer'; value: ChannelValue }
  | { kind: 'hold'; released: Promise<void> }
) & {
  /** Only a call with these arguments meets it; the first of any other call does when absent. */
  where?: CallMatch | undefined
}

/**
 * The stand-in engine: answers the requests of the channel "messenger" one at a time against
 * its world and sends the events that follow, each after the answer of the request that caused
 * it, in order.
 */
export class MessengerEngine implements MethodStandIn {
  private world: World | null = null
  private loading: Promise<World> | null = null
  private reading: Promise<Records | null> | null = null
  readonly session: Session = newSession()
  private peer: NativePeer | null = null
  private turn: Promise<unknown> = Promise.resolve()
  private events: Promise<void> = Promise.resolve()
  private readonly log: LoggedRequest[] = []
  private readonly faults = new Map<string, Fault[]>()
  private readonly eventHolds = new Map<string, Promise<void>[]>()
  private readonly localFiles = new Map<string, Uint8Array>()
  // Download addresses expire, as a server's signed links do: the app reads each one at once into
  // its own file store.
  private readonly urls = new ObjectUrlCache<string>(DOWNLOAD_URLS_KEPT)
  private readonly urlExpiry = new Map<string, ReturnType<typeof setTimeout>>()
  private readonly watchers = new Set<(h: Happening[]) => void>()
  private smsCode = '123456'
  private sending = 0
  private readonly unread = new UnreadBook()
  private readonly records = new RecordBook()
  /** The changes of the requests since the last store write was begun. */
  private batch: Batch | null = null
  /** Settles once every change so far is stored (or failed to be). */
  private stored: Promise<void> = Promise.resolve()
  /** The store write under way. */
  private writing: Promise<void> = Promise.resolve()
  /** The events of the requests, sent in their order once their changes are stored. */
  private outbox: Promise<void> = Promise.resolve()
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
    if (this.log.length > REQUESTS_KEPT) this.log.shift()
    const fault = this.takeFault(method, args)
    if (fault?.kind === 'hold') await fault.released
    if (fault?.kind === 'fail') throw new PlatformException(fault.code, fault.message)
    if (fault?.kind === 'answer') return fault.value
    const entry = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined
    if (!entry) throw engineError('unimplemented', `unknown method ${method}`)
    return this.transact(
      entry.writes,
      (ctx) => entry.run(ctx, entry.noArgs ? Args.none(method, args) : Args.of(method, args)),
      entry.needsWorld,
    )
  }

  /**
   * Runs one request or one action of another account by itself. A write runs on the world
   * through a journal: a failure puts back what it wrote and leaves the session as it was.
   * Afterwards the unread counts that changed are reported, the records it changed are stored
   * with the other writes of the same turn, and once they are, its answer and then its events go
   * out, in the order of the requests. The next request does not wait for the storing.
   * A request that `needsWorld` says needs none takes its turn without waiting for the world.
   */
  transact<T>(
    writes: boolean,
    work: (ctx: Ctx) => T | Promise<T>,
    needsWorld?: (session: Session) => boolean,
  ): Promise<T> {
    const run = async (): Promise<{ result: T; stored: Promise<void> }> => {
      if (needsWorld && !needsWorld(this.session)) return this.runWithoutWorld(work)
      const world = await this.loadedWorld()
      keepTables(world)
      const sessionBefore = { ...this.session }
      const mid = this.session.signedIn
      if (writes && mid !== null) this.unread.prepare(world, mid)
      const journal = writes ? new Journal(world, (c, r, k) => noteWrite(world, c, r, k)) : null
      const ctx = new Ctx(journal ? journal.view : world, this.session, this.services)
      let result: T
      try {
        result = await work(ctx)
      } catch (e) {
        journal?.rollback()
        if (journal?.written !== false) dropTables(world)
        Object.assign(this.session, sessionBefore)
        throw e
      }
      if (journal) {
        result = journal.plain(result)
        for (const e of ctx.out) e.args = journal.plain(e.args)
        for (const h of ctx.happenings) journal.plain(h)
      }
      if (journal && mid !== null && this.session.signedIn === mid) {
        for (const c of this.unread.update(world, mid, journal)) {
          ctx.emit('onUnreadMessagesCountChanged', {
            uid: c.uid,
            channelID: c.channelID,
            channelType: BigInt(c.channelType),
            value: BigInt(c.value),
          })
        }
      } else if (!journal && ctx.dirty) {
        // A read that changed the world after all: everything is stored and counted again.
        this.unread.forget()
        dropTables(world)
      }
      for (const f of ctx.newFiles) await this.putFile(f.rec.fileID, f.bytes)
      // The signed-out account's download addresses go with it.
      if (sessionBefore.signedIn !== null && this.session.signedIn !== sessionBefore.signedIn) this.dropUrls()
      if (journal?.written || ctx.dirty || ctx.newFiles.length > 0) this.queueWrite(world, journal)
      const stored = this.stored
      const out = ctx.out
      if (out.length > 0) this.post(out, stored)
      if (ctx.happenings.length > 0) for (const w of this.watchers) w(ctx.happenings)
      return { result, stored }
    }
    const p = this.turn.then(run, run)
    this.turn = p.catch(() => {})
    return p.then(
      async ({ result, stored }) => {
        await stored
        return result
      },
      // A failure is answered in turn too, after the answers of the requests before it.
      async (e: unknown) => {
        await this.stored
        throw e
      },
    )
  }

  private async runWithoutWorld<T>(work: (ctx: Ctx) => T | Promise<T>): Promise<{ result: T; stored: Promise<void> }> {
    const sessionBefore = { ...this.session }
    const ctx = new Ctx(NO_WORLD, this.session, this.services)
    let result: T
    try {
      result = await work(ctx)
    } catch (e) {
      Object.assign(this.session, sessionBefore)
      throw e
    }
    const stored = this.stored
    if (ctx.out.length > 0) this.post(ctx.out, stored)
    return { result, stored }
  }

  /** Sends a request's events once its changes are stored, after those of the requests before it. */
  private post(out: OutEvent[], stored: Promise<void>): void {
    this.sending++
    const send = () =>
      new Promise<void>((resolve) =>
        postTurn(() => {
          this.sending--
          this.send(out)
          resolve()
        }),
      )
    this.outbox = this.outbox.then(() => stored).then(send)
  }

  private async putFile(fileID: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.options.store.putFile(fileID, bytes)
    } catch (e) {
      Logger.output(`❌ 替身引擎：保存失败 ${e instanceof Error ? e.name : ''}`)
    }
  }

  /**
   * Notes what a write changed for the next store write, which takes every write of the turn,
   * and also those made while the write before it was still under way. Without a journal (a
   * read that changed the world) the whole world is written again.
   */
  private queueWrite(world: World, journal: Journal | null): void {
    let batch = this.batch
    if (!batch) {
      let resolve = () => {}
      const done = new Promise<void>((r) => {
        resolve = r
      })
      batch = { world, records: new Map(), collections: new Set(), meta: false, whole: false, done, resolve }
      this.batch = batch
      this.stored = done
      postTurn(() => void this.writeBatch())
    }
    if (!journal) batch.whole = true
    else {
      for (const [r, c] of journal.records) batch.records.set(r, c)
      for (const c of journal.collections) batch.collections.add(c)
      batch.meta ||= journal.meta
    }
  }

  private async writeBatch(): Promise<void> {
    await this.writing
    const batch = this.batch
    if (!batch) return
    this.batch = null
    const store = this.options.store
    const write =
      batch.whole || batch.world !== this.world
        ? this.records.all(batch.world)
        : this.records.changes(batch.world, batch.records, batch.collections, batch.meta)
    this.writing = store
      .writeRecords(write, batch.whole)
      .catch((e: unknown) => Logger.output(`❌ 替身引擎：保存失败 ${e instanceof Error ? e.name : ''}`))
    await this.writing
    batch.resolve()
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

  /**
   * Starts reading the stored world, so that it is under way while the app's start-up asks what
   * needs no world. The world of a first start is made only when a request needs it (or `warm`).
   */
  prefetch(): void {
    if (this.world || this.loading) return
    this.reading ??= this.options.store.readRecords().catch(() => null)
  }

  /**
   * Has the world ready before a request needs it (read, or made on a first start), and fetches
   * the handlers that come on demand. A world read from many small records is written whole
   * again, so that the next start reads it faster.
   */
  warm(): void {
    this.loadedWorld().then(
      (world) => {
        if (this.options.store.wantsWholeWrite?.() && world === this.world) this.queueWrite(world, null)
      },
      () => {},
    )
    loadOnDemand().catch(() => {})
  }

  private async loadedWorld(): Promise<World> {
    if (this.world) return this.world
    this.loading ??= (async () => {
      const store = this.options.store
      const records = await (this.reading ?? store.readRecords().catch(() => null))
      this.reading = null
      const stored = records ? assembleWorld(records) : null
      if (records && stored?.version === 1) {
        this.records.adopt(stored, records)
        return stored
      }
      const made = await this.options.makeWorld(this.now())
      await store.writeRecords(this.records.all(made), true).catch(() => {})
      return made
    })()
    const w = await this.loading
    this.world ??= w
    return this.world
  }

  private blobUrl(id: string, bytes: Uint8Array, mime: string): string {
    const held = this.urls.get(id)
    if (held !== undefined) return held
    const url = this.urls.getOrMake(id, new Blob([new Uint8Array(bytes)], { type: mime }))
    const expiry = setTimeout(() => {
      this.urlExpiry.delete(id)
      if (this.urls.get(id) === url) this.urls.delete(id)
    }, DOWNLOAD_URL_LIFE_MS)
    // Node's timers would keep a test's process alive.
    ;(expiry as { unref?: () => void }).unref?.()
    this.urlExpiry.set(id, expiry)
    return url
  }

  private dropUrls(): void {
    for (const t of this.urlExpiry.values()) clearTimeout(t)
    this.urlExpiry.clear()
    this.urls.clear()
  }

  private idle(): boolean {
    return this.batch === null && this.inFlight.size === 0 && this.sending === 0
  }

  /** Resolves once no request is running and every event sent so far has been answered. */
  async settled(): Promise<void> {
    for (;;) {
      await this.turn
      await this.stored
      await this.outbox
      await this.events
      await Promise.all(this.inFlight)
      await new Promise<void>((r) => postTurn(r))
      if (this.idle()) {
        await new Promise<void>((r) => postTurn(r))
        if (this.idle()) return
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
      this.dropUrls()
      // What the old world still had to store goes first.
      await this.stored
      await this.writing
      await this.options.store.clear().catch(() => {})
      this.world = world
      this.unread.forget()
      await this.options.store.writeRecords(this.records.all(world), true).catch(() => {})
    })
  }

  makeWorld(): Promise<World> {
    return Promise.resolve(this.options.makeWorld(this.now()))
  }

  /** The world as it stands (a copy). */
  async snapshot(): Promise<World> {
    return this.transact(false, (ctx) => structuredClone(ctx.world))
  }

  /** The latest requests (at most REQUESTS_KEPT), oldest first. */
  requests(): LoggedRequest[] {
    return this.log.map((r) => ({ method: r.method, args: structuredClone(r.args) }))
  }

  clearRequests(): void {
    this.log.length = 0
  }

  /** The next call of `method` (with arguments that fit `where`, when given) fails. */
  failNext(method: string, code = 'failed', message = `${method} failed`, where?: CallMatch): void {
    this.addFault(method, { kind: 'fail', code, message, where })
  }

  answerNext(method: string, value: ChannelValue, where?: CallMatch): void {
    this.addFault(method, { kind: 'answer', value, where })
  }

  /** The next call of `method` (that fits `where`) waits until the returned function is called. */
  holdNext(method: string, where?: CallMatch): () => void {
    let release = () => {}
    const released = new Promise<void>((r) => {
      release = r
    })
    this.addFault(method, { kind: 'hold', released, where })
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

  /** The first fault queued for `method` that this call fits, taken off the queue. */
  private takeFault(method: string, args: ChannelValue): Fault | undefined {
    const list = this.faults.get(method)
    const i = list?.findIndex((f) => matchesCall(args, f.where)) ?? -1
    return i === -1 ? undefined : list?.splice(i, 1)[0]
  }

  private addFault(method: string, f: Fault): void {
    const list = this.faults.get(method) ?? []
    list.push(f)
    this.faults.set(method, list)
  }

  /** The bytes held for a file, by fileID or by the local upload name it came from; null for none. */
  async fileBytes(file: string): Promise<Uint8Array | null> {
    const rec = await this.transact(false, (ctx) => {
      const f = ctx.world.files.find((r) => r.fileID === file || (r.localName !== '' && r.localName === file))
      return f ? { ...f } : null
    })
    if (!rec) return null
    if (rec.recipe) return (await import('./pictures.ts')).render(rec.recipe).bytes
    // An upload's bytes are stored along with its record; wait for that write.
    await this.stored
    return this.options.store.getFile(rec.fileID)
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
