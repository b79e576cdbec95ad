import type { World } from './world.ts'

/**
 * Where the world is kept between runs: one record for the world, and the bytes of uploaded
 * files apart from it, so that storing the world does not copy every picture again.
 */
export interface WorldStore {
  loadWorld(): Promise<World | null>
  saveWorld(world: World): Promise<void>
  putFile(fileID: string, bytes: Uint8Array): Promise<void>
  getFile(fileID: string): Promise<Uint8Array | null>
  /** Forgets the world and every file. */
  clear(): Promise<void>
}

/** For unit tests: copies in and out, so nothing is shared with the running world. */
export class MemoryWorldStore implements WorldStore {
  private world: World | null = null
  private readonly files = new Map<string, Uint8Array>()

  async loadWorld(): Promise<World | null> {
    return this.world ? structuredClone(this.world) : null
  }

  async saveWorld(world: World): Promise<void> {
    this.world = structuredClone(world)
  }

  async putFile(fileID: string, bytes: Uint8Array): Promise<void> {
    this.files.set(fileID, new Uint8Array(bytes))
  }

  async getFile(fileID: string): Promise<Uint8Array | null> {
    const b = this.files.get(fileID)
    return b ? new Uint8Array(b) : null
  }

  async clear(): Promise<void> {
    this.world = null
    this.files.clear()
  }
}

const WORLD = 'world'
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

/** The browser's store: one IndexedDB database with the world record and the file bytes. */
export class IndexedDbWorldStore implements WorldStore {
  private db: Promise<IDBDatabase> | null = null

  constructor(
    private readonly name = 'orvia-messenger-stand-in',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.factory.open(this.name, 1)
      r.onupgradeneeded = () => {
        const db = r.result
        if (!db.objectStoreNames.contains(WORLD)) db.createObjectStore(WORLD)
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES)
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    return this.db
  }

  async loadWorld(): Promise<World | null> {
    const db = await this.open()
    const v = await request(db.transaction(WORLD, 'readonly').objectStore(WORLD).get(WORLD))
    return (v as World | undefined) ?? null
  }

  async saveWorld(world: World): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(WORLD, 'readwrite')
    tx.objectStore(WORLD).put(world, WORLD)
    await done(tx)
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
    const tx = db.transaction([WORLD, FILES], 'readwrite')
    tx.objectStore(WORLD).clear()
    tx.objectStore(FILES).clear()
    await done(tx)
  }
}
