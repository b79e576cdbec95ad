import { Logger } from '../base/logger.ts'
import { MemoryStore } from './files_memory.ts'

/**
 * The app's documents and temporary directories. Paths are relative to their directory, segments
 * joined by "/"; anything that could leave the directory is refused before the store is touched.
 * In the browser both live in the origin private file system; without it, in memory.
 */

export type FileKind = 'file' | 'directory'

export interface FileEntry {
  name: string
  kind: FileKind
}

export type FilesErrorCode = 'invalid-path' | 'not-found' | 'not-a-file' | 'not-a-directory'

export class FilesError extends Error {
  readonly code: FilesErrorCode

  constructor(code: FilesErrorCode, message: string) {
    super(message)
    this.name = 'FilesError'
    this.code = code
  }
}

/**
 * What a directory keeps its files in. Segments are already checked; the store reports what is
 * missing by null/false and leaves the errors to `AppDirectory`, so every store behaves alike.
 */
export interface FileStore {
  kind(segments: readonly string[]): Promise<FileKind | null>
  /** Creates the directory and its missing parents; nothing on the way is a file. */
  mkdir(segments: readonly string[]): Promise<void>
  read(segments: readonly string[]): Promise<File | null>
  /** Creates or replaces a file whose parent directory exists. */
  write(segments: readonly string[], data: Blob | Uint8Array<ArrayBuffer>): Promise<void>
  remove(segments: readonly string[]): Promise<boolean>
  list(segments: readonly string[]): Promise<FileEntry[]>
}

export type FileData = Uint8Array | Blob | string

const refuse = (reason: string): never => {
  throw new FilesError('invalid-path', `Refused file path: ${reason}`)
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const controlCharacters = /[\u0000-\u001f\u007f]/

/** Splits a relative path into its segments, refusing any path that could name something outside. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') return refuse('empty path')
  if (path.includes('\0')) return refuse('NUL character')
  if (controlCharacters.test(path)) return refuse('control character')
  if (path.includes('\\')) return refuse('backslash')
  if (path.startsWith('/')) return refuse('absolute path')
  const segments = path.split('/')
  for (const s of segments) {
    if (s === '') refuse('empty segment')
    if (s === '.' || s === '..') refuse(`"${s}" segment`)
  }
  return segments
}

export class AppDirectory {
  /** `name` is "documents" or "temporary"; `path` says where it lives, for log lines. */
  constructor(
    readonly name: string,
    readonly path: string,
    private readonly store: FileStore,
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.store.kind(splitPath(path))) !== null
  }

  /** Creates the directory with any missing parents; one that exists already is fine. */
  async mkdir(path: string): Promise<void> {
    const segments = splitPath(path)
    for (let i = 1; i <= segments.length; i++) {
      const kind = await this.store.kind(segments.slice(0, i))
      if (kind === null) break
      if (kind === 'file') throw this.error('not-a-directory', 'is a file', segments.slice(0, i))
    }
    await this.store.mkdir(segments)
  }

  /** Creates or replaces a file. Its directory must exist already, as on a device. */
  async write(path: string, data: FileData): Promise<void> {
    const segments = splitPath(path)
    await this.checkWritable(segments)
    await this.store.write(segments, toStorable(data))
  }

  async read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const file = await this.readFile(path)
    return new Uint8Array(await file.arrayBuffer())
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path))
  }

  /** The file as a `File` (a Blob), e.g. for an object URL; named by the path's last segment. */
  async readFile(path: string): Promise<File> {
    return this.fileAt(splitPath(path))
  }

  async size(path: string): Promise<number> {
    return (await this.readFile(path)).size
  }

  /**
   * Copies a file of this directory, or a Blob/File from elsewhere (a picker, another directory's
   * `readFile`), to `to`, replacing a file there.
   */
  async copy(from: string | Blob, to: string): Promise<void> {
    const target = splitPath(to)
    let data: Blob
    if (typeof from === 'string') {
      const source = splitPath(from)
      data = await this.fileAt(source)
      if (samePath(source, target)) return
    } else {
      data = from
    }
    await this.checkWritable(target)
    await this.store.write(target, data)
  }

  /** Moves a file to `to`, replacing a file there. Directories are not moved. */
  async rename(from: string, to: string): Promise<void> {
    const source = splitPath(from)
    const target = splitPath(to)
    const file = await this.fileAt(source)
    if (samePath(source, target)) return
    await this.checkWritable(target)
    await this.store.write(target, file)
    await this.store.remove(source)
  }

  /**
   * Deletes a file, or a directory with all it holds. Nothing there is not an error: callers
   * delete what they may have made; the answer says whether anything was removed.
   */
  async delete(path: string): Promise<boolean> {
    return this.store.remove(splitPath(path))
  }

  /** The entries of a directory ('' for this directory itself), sorted by name. */
  async list(path = ''): Promise<FileEntry[]> {
    const segments = path === '' ? [] : splitPath(path)
    const kind = await this.store.kind(segments)
    if (kind === null) throw this.error('not-found', 'does not exist', segments)
    if (kind === 'file') throw this.error('not-a-directory', 'is a file', segments)
    const entries = await this.store.list(segments)
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  }

  private async fileAt(segments: readonly string[]): Promise<File> {
    const file = await this.store.read(segments)
    if (file) return file
    if ((await this.store.kind(segments)) === 'directory') throw this.error('not-a-file', 'is a directory', segments)
    throw this.error('not-found', 'does not exist', segments)
  }

  private async checkWritable(segments: readonly string[]): Promise<void> {
    const parent = segments.slice(0, -1)
    const parentKind = await this.store.kind(parent)
    if (parentKind === null) throw this.error('not-found', 'does not exist', parent)
    if (parentKind === 'file') throw this.error('not-a-directory', 'is a file', parent)
    if ((await this.store.kind(segments)) === 'directory') throw this.error('not-a-file', 'is a directory', segments)
  }

  private error(code: FilesErrorCode, what: string, segments: readonly string[]): FilesError {
    return new FilesError(code, `${this.name}/${segments.join('/')} ${what}`)
  }
}

const samePath = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i])

// A copy, so that a caller changing its array later does not change the file.
function toStorable(data: FileData): Blob | Uint8Array<ArrayBuffer> {
  if (typeof data === 'string') return new TextEncoder().encode(data)
  // Not `instanceof`: arrays may come from another realm (a worker, a test environment).
  if (ArrayBuffer.isView(data)) return new Uint8Array(data)
  return data
}

// ---- origin private file system ----

const isMissing = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')

class OpfsStore implements FileStore {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async kind(segments: readonly string[]): Promise<FileKind | null> {
    const name = segments.at(-1)
    if (name === undefined) return 'directory'
    const parent = await this.dir(segments.slice(0, -1))
    if (!parent) return null
    try {
      await parent.getFileHandle(name)
      return 'file'
    } catch (e) {
      if (!(e instanceof DOMException)) throw e
      if (e.name === 'TypeMismatchError') return 'directory'
      if (e.name === 'NotFoundError') return null
      throw e
    }
  }

  async mkdir(segments: readonly string[]): Promise<void> {
    let dir = this.root
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true })
  }

  async read(segments: readonly string[]): Promise<File | null> {
    const handle = await this.fileHandle(segments)
    return handle ? handle.getFile() : null
  }

  async write(segments: readonly string[], data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    const parent = await this.dir(segments.slice(0, -1))
    const name = segments.at(-1)
    if (!parent || name === undefined) throw new Error('directory vanished during a write')
    const handle = await parent.getFileHandle(name, { create: true })
    // The stream writes to a side file and replaces the old content only on close.
    const stream = await handle.createWritable()
    try {
      await stream.write(data)
      await stream.close()
    } catch (e) {
      await stream.abort().catch(() => {})
      throw e
    }
  }

  async remove(segments: readonly string[]): Promise<boolean> {
    const parent = await this.dir(segments.slice(0, -1))
    const name = segments.at(-1)
    if (!parent || name === undefined) return false
    try {
      await parent.removeEntry(name, { recursive: true })
      return true
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return false
      throw e
    }
  }

  async list(segments: readonly string[]): Promise<FileEntry[]> {
    const dir = await this.dir(segments)
    if (!dir) return []
    const entries: FileEntry[] = []
    for await (const [name, handle] of dir.entries()) entries.push({ name, kind: handle.kind })
    return entries
  }

  private async dir(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    let dir = this.root
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s)
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    }
    return dir
  }

  private async fileHandle(segments: readonly string[]): Promise<FileSystemFileHandle | null> {
    const parent = await this.dir(segments.slice(0, -1))
    const name = segments.at(-1)
    if (!parent || name === undefined) return null
    try {
      return await parent.getFileHandle(name)
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }
}

// ---- the door ----

export interface Files {
  readonly documents: AppDirectory
  readonly temporary: AppDirectory
}

export function memoryFiles(): Files {
  return {
    documents: new AppDirectory('documents', 'memory:/documents', new MemoryStore()),
    temporary: new AppDirectory('temporary', 'memory:/temporary', new MemoryStore()),
  }
}

async function opfsFiles(): Promise<Files | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null
  // Some browsers give the private file system but let only workers write to it.
  if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) return null
  try {
    const root = await navigator.storage.getDirectory()
    const documents = await root.getDirectoryHandle('documents', { create: true })
    const temporary = await root.getDirectoryHandle('temporary', { create: true })
    return {
      documents: new AppDirectory('documents', 'opfs:/documents', new OpfsStore(documents)),
      temporary: new AppDirectory('temporary', 'opfs:/temporary', new OpfsStore(temporary)),
    }
  } catch (e) {
    Logger.output(`files: private file system unavailable (${e instanceof Error ? e.name : 'error'})`)
    return null
  }
}

let current: Promise<Files> | null = null

function files(): Promise<Files> {
  current ??= opfsFiles().then((opfs) => {
    if (opfs) return opfs
    Logger.output('files: keeping files in memory')
    return memoryFiles()
  })
  return current
}

export async function getDocumentsDirectory(): Promise<AppDirectory> {
  return (await files()).documents
}

export async function getTemporaryDirectory(): Promise<AppDirectory> {
  return (await files()).temporary
}

/** Replaces the directories (e.g. with `memoryFiles()`); null goes back to choosing on first use. */
export function setFilesForTest(replacement: Files | null): void {
  current = replacement ? Promise.resolve(replacement) : null
}
