// Where the stand-in gallery keeps its items: the origin private file system (a folder of its
// own beside the app's directories), or memory where there is none (unit tests).

export type GalleryKind = 'image' | 'video'

/**
 * One entry of the index. It is stored as JSON, so it may hold only plain values; the bytes are
 * kept apart, under the id.
 */
export interface GalleryItem {
  id: string
  type: GalleryKind
  /** MIME type of the file as stored. */
  mime: string
  /** The file's name as the phone shows it. */
  name: string
  /** Folder album the item belongs to. */
  album: string
  width: number
  height: number
  /** ms; 0 for pictures. */
  duration: number
  /**
   * Milliseconds since the epoch; the gallery lists its items by this date, newest first.
   */
  creationDate: number
  modifiedDate: number
}

/**
 * A null index means the gallery was never filled or was cleared, and the gallery then seeds
 * itself. An empty array is a real, empty gallery and is left as it is.
 */
export interface GalleryStore {
  loadIndex(): Promise<GalleryItem[] | null>
  saveIndex(items: readonly GalleryItem[]): Promise<void>
  readFile(id: string): Promise<Blob | null>
  writeFile(id: string, data: Blob): Promise<void>
  clear(): Promise<void>
}

/**
 * The index is cloned on the way in and out, because the gallery goes on pushing to the array it
 * saved or loaded.
 */
export class MemoryGalleryStore implements GalleryStore {
  private index: GalleryItem[] | null = null
  private readonly files = new Map<string, Blob>()

  async loadIndex(): Promise<GalleryItem[] | null> {
    return this.index ? structuredClone(this.index) : null
  }

  async saveIndex(items: readonly GalleryItem[]): Promise<void> {
    this.index = structuredClone([...items])
  }

  async readFile(id: string): Promise<Blob | null> {
    return this.files.get(id) ?? null
  }

  async writeFile(id: string, data: Blob): Promise<void> {
    this.files.set(id, data)
  }

  async clear(): Promise<void> {
    this.index = null
    this.files.clear()
  }
}

/**
 * Shares the folder with the items' files, whose "item-" prefix keeps them from clashing with it.
 */
const INDEX = 'index.json'
const FOLDER = 'device-gallery'

export class OpfsGalleryStore implements GalleryStore {
  private folder: Promise<FileSystemDirectoryHandle> | null = null

  /**
   * The typeof checks let this run where these globals do not exist. createWritable is checked on
   * its own, since a browser can offer the directory without it.
   */
  static available(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    )
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    // The promise itself is kept, so calls that overlap share one lookup of the folder.
    this.folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(FOLDER, { create: true }))
    return this.folder
  }

  private async read(name: string): Promise<File | null> {
    try {
      return await (await (await this.dir()).getFileHandle(name)).getFile()
    } catch (e) {
      // Only an absent file counts as null; other failures go on to the caller.
      if (e instanceof DOMException && e.name === 'NotFoundError') return null
      throw e
    }
  }

  private async write(name: string, data: Blob | string): Promise<void> {
    const handle = await (await this.dir()).getFileHandle(name, { create: true })
    const stream = await handle.createWritable()
    await stream.write(data)
    // The written data replaces the file's content only when the stream is closed.
    await stream.close()
  }

  /**
   * A missing file, broken JSON or JSON that is not an array all give null, so the gallery is
   * seeded again. The entries themselves are not checked.
   */
  async loadIndex(): Promise<GalleryItem[] | null> {
    const file = await this.read(INDEX)
    if (!file) return null
    try {
      const items: unknown = JSON.parse(await file.text())
      return Array.isArray(items) ? (items as GalleryItem[]) : null
    } catch {
      return null
    }
  }

  saveIndex(items: readonly GalleryItem[]): Promise<void> {
    return this.write(INDEX, JSON.stringify(items))
  }

  async readFile(id: string): Promise<Blob | null> {
    return this.read(`item-${id}`)
  }

  writeFile(id: string, data: Blob): Promise<void> {
    return this.write(`item-${id}`, data)
  }

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory()
    // The folder may not exist yet, so a failed removal is ignored.
    await root.removeEntry(FOLDER, { recursive: true }).catch(() => {})
    // The kept handle points to the removed folder; forgetting it makes the next dir() create a
    // new one.
    this.folder = null
  }
}
