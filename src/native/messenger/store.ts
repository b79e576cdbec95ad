import {
  earlyDatabase,
  FILES,
  LEGACY_WORLD,
  openWorldDatabase,
  RECORDS,
  readStored,
  request,
  takeEarlyRead,
  WORLD_DATABASE,
} from './early_read.ts'
import type { World } from './world.ts'
import { assembleWorld, type Records, type RecordWrite, splitWorld } from './world_records.ts'

/**
 * Where the world is kept between runs: its records (see world_records.ts), written a few at a
 * time as requests change them, and the bytes of uploaded files apart from them.
 */
export interface WorldStore {
  /** Every stored record; null when no world is stored. */
  readRecords(): Promise<Records | null>
  /**
   * Puts and deletes records in one go; `replace` forgets every other record first. The values
   * are copied before this returns its promise, so the caller may go on changing them.
   */
  writeRecords(write: RecordWrite, replace?: boolean): Promise<void>
  putFile(fileID: string, bytes: Uint8Array): Promise<void>
  getFile(fileID: string): Promise<Uint8Array | null>
  /** Forgets the world and every file. */
  clear(): Promise<void>
  /** Whether the records last read would read faster if the world were written whole again. */
  wantsWholeWrite?(): boolean
}

/** The stored world, put together; null when none is stored. */
export async function loadWorld(store: WorldStore): Promise<World | null> {
  const records = await store.readRecords()
  return records ? assembleWorld(records) : null
}

/** Stores a whole world in place of the one stored. */
export function saveWorld(store: WorldStore, world: World): Promise<void> {
  return store.writeRecords({ puts: splitWorld(world), deletes: [] }, true)
}

/** For unit tests: copies in and out, so nothing is shared with the running world. */
export class MemoryWorldStore implements WorldStore {
  private readonly records = new Map<string, unknown>()
  private readonly files = new Map<string, Uint8Array>()
  /** How many writes it took, and how many records they put. */
  readonly stats = { writes: 0, puts: 0 }

  async readRecords(): Promise<Records | null> {
    return this.records.size === 0 ? null : structuredClone(this.records)
  }

  writeRecords(write: RecordWrite, replace = false): Promise<void> {
    if (replace) this.records.clear()
    for (const key of write.deletes) this.records.delete(key)
    for (const [key, value] of write.puts) this.records.set(key, structuredClone(value))
    this.stats.writes++
    this.stats.puts += write.puts.size
    return Promise.resolve()
  }

  loadWorld(): Promise<World | null> {
    return loadWorld(this)
  }

  saveWorld(world: World): Promise<void> {
    return saveWorld(this, world)
  }

  async putFile(fileID: string, bytes: Uint8Array): Promise<void> {
    this.files.set(fileID, new Uint8Array(bytes))
  }

  async getFile(fileID: string): Promise<Uint8Array | null> {
    const b = this.files.get(fileID)
    return b ? new Uint8Array(b) : null
  }

  async clear(): Promise<void> {
    this.records.clear()
    this.files.clear()
  }
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/**
 * A whole write stores the records packed, this many to an IndexedDB record: reading thousands of
 * small IndexedDB records costs far more than reading their values in a few. Later writes store
 * the records they change one to an IndexedDB record, over their packed versions.
 */
const PACK_SIZE = 128
const PACK = 'pack:'
/** Records read one by one beyond which the world is worth writing whole again. */
export const LOOSE_RECORDS_LIMIT = 256

interface Pack {
  keys: string[]
  values: unknown[]
}

/** The browser's store: one IndexedDB database with the world's records and the file bytes. */
export class IndexedDbWorldStore implements WorldStore {
  private db: Promise<IDBDatabase> | null = null
  private opened: IDBDatabase | null = null
  /** How many records the last read found stored one by one. */
  private loose = 0

  constructor(
    private readonly name = WORLD_DATABASE,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= (earlyDatabase(this.name, this.factory) ?? openWorldDatabase(this.name, this.factory)).then((db) => {
      this.opened = db
      return db
    })
    return this.db
  }

  async readRecords(): Promise<Records | null> {
    // The first read takes over the one begun as the app started, if any.
    const early = takeEarlyRead(this.name, this.factory)
    const db = await this.open()
    const { keys, values, legacy } = await (early ?? readStored(db))
    if (keys.length > 0) return this.unpack(keys, values)
    if (!legacy) return null
    // A world stored whole by the first version: stored again as records.
    const records = splitWorld(legacy as World)
    await this.writeRecords({ puts: records, deletes: [] }, true)
    return records
  }

  /**
   * The records from what is stored: the packed ones, then those stored one by one since, which
   * stand over them. A packed record whose key was deleted since is left over; nothing refers
   * to it, since its key is in no order record any more and keys are not given out twice.
   */
  private unpack(keys: IDBValidKey[], values: unknown[]): Map<string, unknown> {
    const records = new Map<string, unknown>()
    const loose: number[] = []
    keys.forEach((k, i) => {
      if (typeof k !== 'string' || !k.startsWith(PACK)) {
        loose.push(i)
        return
      }
      const pack = values[i] as Pack
      for (let j = 0; j < pack.keys.length; j++) records.set(pack.keys[j] as string, pack.values[j])
    })
    for (const i of loose) records.set(String(keys[i]), values[i])
    this.loose = loose.length
    return records
  }

  wantsWholeWrite(): boolean {
    return this.loose > LOOSE_RECORDS_LIMIT
  }

  writeRecords(write: RecordWrite, replace = false): Promise<void> {
    const put = (db: IDBDatabase) => {
      const tx = db.transaction([RECORDS, LEGACY_WORLD], 'readwrite')
      const store = tx.objectStore(RECORDS)
      // put() copies the value at once.
      if (replace) {
        store.clear()
        tx.objectStore(LEGACY_WORLD).clear()
        const entries = [...write.puts]
        for (let i = 0; i < entries.length; i += PACK_SIZE) {
          const chunk = entries.slice(i, i + PACK_SIZE)
          const pack: Pack = { keys: chunk.map(([k]) => k), values: chunk.map(([, v]) => v) }
          store.put(pack, `${PACK}${String(i / PACK_SIZE).padStart(6, '0')}`)
        }
        this.loose = 0
        return done(tx)
      }
      for (const key of write.deletes) store.delete(key)
      for (const [key, value] of write.puts) store.put(value, key)
      return done(tx)
    }
    if (this.opened) return put(this.opened)
    // Not open yet: copy now, as promised, and write once it is.
    const copy = { puts: structuredClone(write.puts), deletes: [...write.deletes] }
    return this.open().then(() => this.writeRecords(copy, replace))
  }

  async putFile(fileID: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(FILES, 'readwrite')
    tx.objectStore(FILES).put(bytes, fileID)
    await done(tx)
  }

  async getFile(fileID: string): Promise<Uint8Array | null> {
    const db = await this.open()
    const v: unknown = await request(db.transaction(FILES, 'readonly').objectStore(FILES).get(fileID))
    return ArrayBuffer.isView(v) ? new Uint8Array(v as Uint8Array) : null
  }

  async clear(): Promise<void> {
    const db = await this.open()
    const tx = db.transaction([RECORDS, LEGACY_WORLD, FILES], 'readwrite')
    tx.objectStore(RECORDS).clear()
    tx.objectStore(LEGACY_WORLD).clear()
    tx.objectStore(FILES).clear()
    await done(tx)
  }

  loadWorld(): Promise<World | null> {
    return loadWorld(this)
  }

  saveWorld(world: World): Promise<void> {
    return saveWorld(this, world)
  }
}
