// The stand-in's database, and a read of it begun as the app starts: the stored world then comes
// off the disk while the app's own script still runs, before the engine's chunk is in. This
// module sits in the app's first chunk, so it holds no more than that.

export const WORLD_DATABASE = 'orvia-messenger-stand-in'
/** The store of the first version: the whole world as one record. Read once and moved over. */
export const LEGACY_WORLD = 'world'
export const RECORDS = 'records'
export const FILES = 'files'

/** What the database holds of the world, as read: its records' keys and values, and a v1 world. */
export interface StoredRead {
  keys: IDBValidKey[]
  values: unknown[]
  legacy: unknown
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

export function openWorldDatabase(name: string, factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(name, 2)
    r.onupgradeneeded = () => {
      const db = r.result
      if (!db.objectStoreNames.contains(LEGACY_WORLD)) db.createObjectStore(LEGACY_WORLD)
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS)
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES)
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** Every record and the v1 world, in one transaction. */
export async function readStored(db: IDBDatabase): Promise<StoredRead> {
  const tx = db.transaction([RECORDS, LEGACY_WORLD], 'readonly')
  const store = tx.objectStore(RECORDS)
  const [keys, values, legacy] = await Promise.all([
    request(store.getAllKeys()),
    request(store.getAll()),
    request(tx.objectStore(LEGACY_WORLD).get(LEGACY_WORLD)),
  ])
  return { keys, values, legacy }
}

interface EarlyRead {
  name: string
  factory: IDBFactory
  db: Promise<IDBDatabase>
  read: Promise<StoredRead> | null
}

let early: EarlyRead | null = null

/** Begins opening and reading the database; a store of the same database takes both over. */
export function readWorldEarly(factory: IDBFactory = indexedDB, name = WORLD_DATABASE): void {
  if (early) return
  const db = openWorldDatabase(name, factory)
  const read = db.then(readStored)
  // Whoever takes it over sees a failure; until then it is not reported.
  read.catch(() => {})
  early = { name, factory, db, read }
}

/** The database opened early, for a store of that database. */
export function earlyDatabase(name: string, factory: IDBFactory): Promise<IDBDatabase> | null {
  return early && early.name === name && early.factory === factory ? early.db : null
}

/** The early read, once, for a store of that database: later reads read afresh. */
export function takeEarlyRead(name: string, factory: IDBFactory): Promise<StoredRead> | null {
  if (!early || early.name !== name || early.factory !== factory) return null
  const read = early.read
  early.read = null
  return read
}
