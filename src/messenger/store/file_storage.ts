import { isFileID, isLocalUploadName } from '../../base/file_key.ts'
import { Logger } from '../../base/logger.ts'
import { ObjectUrlCache } from '../../base/object_url_cache.ts'
import { type AppDirectory, getDocumentsDirectory, getTemporaryDirectory } from '../../platform/files.ts'
import { type CacheIndex, openCacheIndex } from './file_cache_client.ts'
import type { IndexRow } from './file_cache_index.ts'
import { CustomFileService, type FileServiceDoors, FileStoreError, freshnessMs } from './file_cache_service.ts'

export { CustomFileService, FileStoreError } from './file_cache_service.ts'

/** Directory of the cached files, under the temporary directory. */
export const CACHE_DIRECTORY = 'fileCache'

const DAY_MS = 24 * 60 * 60 * 1000
/** How long a local upload, or a file put into the cache, counts as fresh. */
const PUT_FRESH_MS = 30 * DAY_MS
/** Picture URLs held at once: a few screens of avatars and pictures. */
const PICTURE_URLS_KEPT = 150
/** Records held in memory, the latest: a miss costs one index look-up, an unbounded map a whole feed. */
export const RECORDS_KEPT = 500

// Names this store gives its files; nothing else in the cache directory is ever deleted by name.
const CACHED_NAME = /^[0-9a-f-]{36}\.[a-z0-9]{1,16}$/
const EXTENSION = /^[a-z0-9]{1,16}$/

export { isLocalUploadName }

type KeyKind = 'local' | 'fileID'

// A key with "/" is never read as a path unless it is exactly a local upload name.
function keyKind(key: string): KeyKind {
  if (typeof key !== 'string' || key === '') throw new FileStoreError('invalid-key', 'empty file key')
  if (isFileID(key)) return 'fileID'
  if (isLocalUploadName(key)) return 'local'
  throw new FileStoreError('invalid-key', 'file key is neither a fileID nor a local upload name')
}

/** A file on the device: a path relative to one of the app's directories. */
export class StoredFile {
  constructor(
    readonly directory: AppDirectory,
    readonly relativePath: string,
  ) {}

  /** Where the file lives, for log lines and native views. */
  get path(): string {
    return `${this.directory.path}/${this.relativePath}`
  }

  exists(): Promise<boolean> {
    return this.directory.exists(this.relativePath)
  }

  read(): Promise<Uint8Array<ArrayBuffer>> {
    return this.directory.read(this.relativePath)
  }

  readFile(): Promise<File> {
    return this.directory.readFile(this.relativePath)
  }
}

/** What a look-up yields. */
export interface CacheRecord {
  readonly key: string
  readonly file: StoredFile
  /** Milliseconds since 1970; fresh until then. */
  readonly validTill: number
}

export interface FileStorageDoors extends FileServiceDoors {
  openIndex?: () => Promise<CacheIndex>
}

function extensionOf(contentType: string | null): string {
  const subtype = (contentType ?? '').split(';')[0]?.split('/')[1]?.trim().toLowerCase() ?? ''
  return EXTENSION.test(subtype) ? subtype : 'file'
}

const cachedFile = (temporary: AppDirectory, name: string) => new StoredFile(temporary, `${CACHE_DIRECTORY}/${name}`)

let instance: FileStorage | null = null

/**
 * The one file cache. Local upload names are served from the documents directory; fileIDs from
 * the cache (index in SQLite, files under the temporary directory), downloaded on a miss.
 */
export class FileStorage {
  readonly service: CustomFileService
  private readonly now: () => number
  private readonly openIndex: () => Promise<CacheIndex>
  private index: Promise<CacheIndex> | null = null
  private readonly memory = new Map<string, CacheRecord>()
  private readonly downloads = new Map<string, Promise<CacheRecord>>()
  /** The object URLs handed out for picture views, by key, a bounded number of them. */
  private readonly objectUrls = new ObjectUrlCache<string>(PICTURE_URLS_KEPT)
  /** The object URLs being made, by key: every caller meanwhile shares the one. */
  private readonly makingUrls = new Map<string, Promise<string>>()
  /** Counts the releases: a URL made for an earlier count is not handed out. */
  private urlRound = 0
  private cleaning: Promise<void> | null = null
  private cleanAgain = false

  /** The one instance of the process, made on first use. */
  static instance(): FileStorage {
    instance ??= new FileStorage()
    return instance
  }

  /** Test hook: the instance that `instance()` gives; null makes a fresh one on next use. */
  static setInstanceForTest(storage: FileStorage | null): void {
    instance = storage
  }

  constructor(doors: FileStorageDoors = {}) {
    this.now = doors.now ?? Date.now
    this.service = new CustomFileService({ ...doors, now: this.now })
    this.openIndex = doors.openIndex ?? openCacheIndex
  }

  /** The local file of a key, downloaded first when it is not cached. */
  async getSingleFile(key: string, headers: Record<string, string> = {}): Promise<StoredFile> {
    if (keyKind(key) === 'local') return this.localFile(key)
    const record = await this.getFileFromCache(key)
    if (!record) return (await this.download(key, headers)).file
    if (record.validTill <= this.now()) {
      this.download(key, headers).catch((e: unknown) => Logger.output(`file store: refresh of ${key} failed: ${e}`))
    }
    return record.file
  }

  /** The cache record of a key, or none; marks the entry as used. */
  async getFileFromCache(key: string): Promise<CacheRecord | undefined> {
    if (keyKind(key) === 'local') return { key, file: await this.localFile(key), validTill: this.now() + PUT_FRESH_MS }
    const index = await this.openedIndex()
    const row = await index.run({ op: 'lookup', key, now: this.now() })
    if (!row) {
      this.forget(key)
      return undefined
    }
    const file = cachedFile(await this.cacheDirectory(), row.relativePath)
    // The system may clear the temporary directory; an entry without its file is a miss.
    if (!(await file.exists())) {
      await index.run({ op: 'remove', key, relativePath: row.relativePath })
      this.forget(key)
      return undefined
    }
    const record: CacheRecord = { key, file, validTill: row.validTill }
    this.remember(record)
    return record
  }

  /** The record held in memory, or none; none for local upload names and invalid keys. */
  getFileFromMemory(key: string): CacheRecord | undefined {
    return this.memory.get(key)
  }

  /** The directory of the cached files. */
  async getFilePath(): Promise<string> {
    return `${(await getTemporaryDirectory()).path}/${CACHE_DIRECTORY}`
  }

  /** Stores bytes as the file of a fileID, fresh for 30 days. */
  async putFile(key: string, bytes: Uint8Array | Blob, fileExtension = 'file'): Promise<StoredFile> {
    if (keyKind(key) === 'local') throw new FileStoreError('invalid-key', 'local upload names are not cached')
    const ext = fileExtension.replace(/^\./, '').toLowerCase()
    const now = this.now()
    return (await this.store(key, bytes, EXTENSION.test(ext) ? ext : 'file', null, now + PUT_FRESH_MS, now)).file
  }

  /** Removes the entry of a fileID and its file; a key without an entry is left alone. */
  async removeFile(key: string): Promise<void> {
    if (keyKind(key) === 'local') return
    const row = await (await this.openedIndex()).run({ op: 'remove', key, relativePath: null })
    this.forget(key)
    if (row) await this.deleteCached(row.relativePath)
  }

  /**
   * An object URL of the key's file for image views; one per key until the file changes or goes,
   * or until it is evicted for newer ones (a view made anew asks again) or released.
   */
  getObjectUrl(key: string): Promise<string> {
    const held = this.objectUrls.get(key)
    if (held !== undefined) return Promise.resolve(held)
    let making = this.makingUrls.get(key)
    if (!making) {
      const round = this.urlRound
      const made = this.getSingleFile(key)
        .then((file) => file.readFile())
        .then((blob) => {
          // Released meanwhile (sign-out): nobody may be left holding a URL the store no longer owns.
          if (round !== this.urlRound) throw new FileStoreError('not-cached', `${key}: picture URLs were released`)
          return this.objectUrls.getOrMake(key, blob)
        })
        .finally(() => {
          if (this.makingUrls.get(key) === made) this.makingUrls.delete(key)
        })
      making = made
      this.makingUrls.set(key, made)
    }
    return making
  }

  /** Revokes every picture URL handed out (at sign-out); views made later ask anew. */
  releaseObjectUrls(): void {
    this.urlRound++
    this.makingUrls.clear()
    this.objectUrls.clear()
  }

  /** How many picture URLs are held now (tests). */
  get heldObjectUrls(): number {
    return this.objectUrls.size
  }

  /** Test hook: waits until no download or clean-up runs. */
  async settled(): Promise<void> {
    while (this.downloads.size > 0 || this.cleaning) {
      await Promise.allSettled([...this.downloads.values(), this.cleaning])
    }
  }

  /** Test hook: closes the index and revokes the object URLs. */
  async close(): Promise<void> {
    await this.settled()
    this.releaseObjectUrls()
    const index = this.index
    this.index = null
    if (index) (await index).close()
  }

  private async localFile(key: string): Promise<StoredFile> {
    return new StoredFile(await getDocumentsDirectory(), key)
  }

  private openedIndex(): Promise<CacheIndex> {
    if (!this.index) {
      const opening = this.openIndex()
      this.index = opening
      opening.then(
        () => this.scheduleCleanup(),
        () => {
          if (this.index === opening) this.index = null
        },
      )
    }
    return this.index
  }

  private cacheDirectory(): Promise<AppDirectory> {
    return getTemporaryDirectory()
  }

  // Every caller of a key while its download runs shares that download.
  private download(key: string, headers: Record<string, string>): Promise<CacheRecord> {
    let running = this.downloads.get(key)
    if (!running) {
      running = this.fetchAndStore(key, headers).finally(() => this.downloads.delete(key))
      this.downloads.set(key, running)
    }
    return running
  }

  private async fetchAndStore(key: string, headers: Record<string, string>): Promise<CacheRecord> {
    const index = await this.openedIndex()
    const dir = await this.cacheDirectory()
    const row = await index.run({ op: 'lookup', key, now: this.now() })
    // Only a file still there may be confirmed as unchanged.
    const held = row && (await cachedFile(dir, row.relativePath).exists()) ? row : null
    const sent = { ...headers }
    if (held?.eTag) sent['if-none-match'] = held.eTag
    const { response, receivedAt } = await this.service.get(key, sent)
    const validTill = receivedAt + freshnessMs(response.headers.get('cache-control'))
    const eTag = response.headers.get('etag')
    if (response.status === 200) {
      return this.store(
        key,
        await response.blob(),
        extensionOf(response.headers.get('content-type')),
        eTag,
        validTill,
        receivedAt,
      )
    }
    await response.body?.cancel().catch(() => {})
    if (response.status === 304) {
      if (!held) throw new FileStoreError('not-cached', `${key}: answered unchanged, but nothing is cached`)
      const renewed = await index.run({
        op: 'renew',
        key,
        relativePath: held.relativePath,
        eTag: eTag ?? held.eTag,
        validTill,
        now: this.now(),
      })
      const file = renewed && cachedFile(dir, renewed.relativePath)
      if (renewed && file && (await file.exists())) {
        const record: CacheRecord = { key, file, validTill: renewed.validTill }
        this.remember(record)
        return record
      }
      throw new FileStoreError('not-cached', `${key}: unchanged, but its cached file is gone`)
    }
    throw new FileStoreError('bad-status', `${key}: download answered ${response.status}`)
  }

  private async store(
    key: string,
    data: Uint8Array | Blob,
    ext: string,
    eTag: string | null,
    validTill: number,
    now: number,
  ): Promise<CacheRecord> {
    const index = await this.openedIndex()
    const dir = await this.cacheDirectory()
    const name = `${crypto.randomUUID()}.${ext}`
    const file = cachedFile(dir, name)
    // Made on every write: the system may clear the temporary directory at any time.
    await dir.mkdir(CACHE_DIRECTORY)
    await dir.write(file.relativePath, data)
    const row: IndexRow = { key, relativePath: name, eTag, validTill, touched: now }
    let replaced: string | null
    try {
      replaced = await index.run({ op: 'put', row })
    } catch (e) {
      await dir.delete(file.relativePath).catch(() => false)
      throw e
    }
    // A new file for the key: views made from the old one ask again.
    this.revokeObjectUrl(key)
    const record: CacheRecord = { key, file, validTill }
    this.remember(record)
    if (replaced) await this.deleteCached(replaced)
    this.scheduleCleanup()
    return record
  }

  private remember(record: CacheRecord): void {
    this.memory.delete(record.key)
    this.memory.set(record.key, record)
    if (this.memory.size > RECORDS_KEPT) {
      const oldest = this.memory.keys().next().value
      if (oldest !== undefined) this.memory.delete(oldest)
    }
  }

  private forget(key: string): void {
    this.memory.delete(key)
    this.revokeObjectUrl(key)
  }

  // A URL still being made is left alone: it is made from the file that its own download (the
  // usual reason for a new file) has just stored.
  private revokeObjectUrl(key: string): void {
    this.objectUrls.delete(key)
  }

  private async deleteCached(relativePath: string): Promise<void> {
    if (!CACHED_NAME.test(relativePath)) return
    try {
      await (await this.cacheDirectory()).delete(`${CACHE_DIRECTORY}/${relativePath}`)
    } catch (e) {
      Logger.output(`file store: could not delete a cached file: ${e}`)
    }
  }

  // At most one clean-up at a time; writes during one ask for another after it.
  private scheduleCleanup(): void {
    if (this.cleaning) {
      this.cleanAgain = true
      return
    }
    this.cleaning = this.cleanup()
      .catch((e: unknown) => Logger.output(`file store: clean-up failed: ${e}`))
      .finally(() => {
        this.cleaning = null
        if (this.cleanAgain) {
          this.cleanAgain = false
          this.scheduleCleanup()
        }
      })
  }

  private async cleanup(): Promise<void> {
    const index = this.index
    if (!index) return
    const removed = await (await index).run({ op: 'cleanup', now: this.now() })
    for (const row of removed) {
      if (this.memory.get(row.key)?.file.relativePath === `${CACHE_DIRECTORY}/${row.relativePath}`) this.forget(row.key)
      await this.deleteCached(row.relativePath)
    }
  }
}
