import type { Database } from '@sqlite.org/sqlite-wasm'
import {
  createSchema,
  type IndexAnswer,
  type IndexEnvelope,
  type IndexOps,
  type IndexRequest,
  runIndexRequest,
} from './file_cache_index.ts'

/** The file store's way to its index: the worker in a browser, the same SQL in process elsewhere. */
export interface CacheIndex {
  run<R extends IndexRequest>(request: R): Promise<IndexOps[R['op']]>
  close(): void
}

interface Waiting {
  resolve(value: IndexOps[keyof IndexOps]): void
  reject(error: Error): void
}

class WorkerIndex implements CacheIndex {
  private readonly worker: Worker
  private readonly waiting = new Map<number, Waiting>()
  private nextId = 1
  private broken: Error | null = null

  constructor() {
    this.worker = new Worker(new URL('./file_cache_db.worker.ts', import.meta.url), { type: 'module' })
    this.worker.onmessage = (event: MessageEvent<IndexAnswer>) => {
      const answer = event.data
      const w = this.waiting.get(answer.id)
      if (!w) return
      this.waiting.delete(answer.id)
      if (answer.ok) w.resolve(answer.value)
      else w.reject(new Error(answer.error))
    }
    this.worker.onerror = (event) => {
      event.preventDefault()
      this.fail(new Error(`file cache index worker failed: ${event.message || 'could not start'}`))
    }
  }

  run<R extends IndexRequest>(request: R): Promise<IndexOps[R['op']]> {
    if (this.broken) return Promise.reject(this.broken)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as Waiting['resolve'], reject })
      const envelope: IndexEnvelope = { id, request }
      this.worker.postMessage(envelope)
    })
  }

  close(): void {
    this.fail(new Error('file cache index closed'))
    this.worker.terminate()
  }

  private fail(error: Error): void {
    this.broken ??= error
    for (const w of this.waiting.values()) w.reject(error)
    this.waiting.clear()
  }
}

/** Runs the index's statements on a database of this thread, with values copied as a worker would. */
export class DirectIndex implements CacheIndex {
  constructor(readonly db: Database) {}

  async run<R extends IndexRequest>(request: R): Promise<IndexOps[R['op']]> {
    await Promise.resolve()
    return structuredClone(runIndexRequest(this.db, structuredClone(request)))
  }

  close(): void {
    this.db.close()
  }
}

let sqlite: ReturnType<typeof loadSqlite> | null = null

function loadSqlite() {
  return import('@sqlite.org/sqlite-wasm').then((m) => m.default())
}

/** A fresh in-memory index database with the schema in place. */
export async function openMemoryDatabase(): Promise<Database> {
  sqlite ??= loadSqlite()
  const sqlite3 = await sqlite
  const db = new sqlite3.oo1.DB(':memory:')
  createSchema(db)
  return db
}

/**
 * The index for this process: in the browser the module worker, which keeps it in the private
 * file system; where there are no workers (unit tests), an in-memory database.
 */
export async function openCacheIndex(): Promise<CacheIndex> {
  if (typeof Worker === 'function') return new WorkerIndex()
  return new DirectIndex(await openMemoryDatabase())
}
