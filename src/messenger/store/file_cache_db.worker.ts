import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { answerEnvelope, createSchema, type IndexAnswer, type IndexEnvelope } from './file_cache_index.ts'

// The file cache's index database. This worker is its only connection: the SAH pool allows one.

interface WorkerScope {
  onmessage: ((event: MessageEvent<IndexEnvelope>) => void) | null
  postMessage(answer: IndexAnswer): void
}

const scope = self as unknown as WorkerScope

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule()
  let db: Database
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'orvia-file-cache' })
    db = new pool.OpfsSAHPoolDb('/fileCache.sqlite3')
  } catch (e) {
    // The cache still works for this session; it just starts empty next time.
    console.warn(`file cache index: private file system unavailable (${e instanceof Error ? e.message : e}), in memory`)
    db = new sqlite3.oo1.DB(':memory:')
  }
  createSchema(db)
  return db
}

const ready = open()

// Answers keep the order of the requests: every handler waits on the same promise.
scope.onmessage = (event) => {
  const envelope = event.data
  ready.then(
    (db) => scope.postMessage(answerEnvelope(db, envelope)),
    (e: unknown) =>
      scope.postMessage({
        id: envelope.id,
        ok: false,
        error: `file cache index unavailable: ${e instanceof Error ? e.message : String(e)}`,
      }),
  )
}
