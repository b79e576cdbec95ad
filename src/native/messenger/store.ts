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

/** The store of the first version: the whole world as one record. Read once and moved over. */
const LEGACY_WORLD = 'world'
const RECORDS = 'records'
const FILES = 'files'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** The browser's store: one IndexedDB database with the world's records and the file bytes. */
export class IndexedDbWorldStore implements WorldStore {
  private db: Promise<IDBDatabase> | null = null
  private opened: IDBDatabase | null = null

  constructor(
    private readonly name = 'orvia-messenger-stand-in',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.factory.open(this.name, 2)
      r.onupgradeneeded = () => {
        const db = r.result
        if (!db.objectStoreNames.contains(LEGACY_WORLD)) db.createObjectStore(LEGACY_WORLD)
        if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS)
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES)
      }
      r.onsuccess = () => {
        this.opened = r.result
        resolve(r.result)
      }
      r.onerror = () => reject(r.error)
    })
    return this.db
  }

  async readRecords(): Promise<Records | null> {
    const db = await this.open()
    const tx = db.transaction([RECORDS, LEGACY_WORLD], 'readonly')
    const store = tx.objectStore(RECORDS)
    const [keys, values, legacy] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
      request(tx.objectStore(LEGACY_WORLD).get(LEGACY_WORLD)),
    ])
    if (keys.length > 0) return new Map(keys.map((k, i) => [String(k), values[i]]))
    if (!legacy) return null
    // A world stored whole by the first version: stored again as records.
    const records = splitWorld(legacy as World)
    await this.writeRecords({ puts: records, deletes: [] }, true)
    return records
  }

  writeRecords(write: RecordWrite, replace = false): Promise<void> {
    const put = (db: IDBDatabase) => {
      const tx = db.transaction([RECORDS, LEGACY_WORLD], 'readwrite')
      const store = tx.objectStore(RECORDS)
      if (replace) {
        store.clear()
        tx.objectStore(LEGACY_WORLD).clear()
      }
      for (const key of write.deletes) store.delete(key)
      // put() copies the value at once.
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
