/*
 * Exercises the app's file directories over the in-memory store, so path checks, error codes and
 * results are tested without a browser file system. Each test starts with a fresh pair of
 * directories, and most work on the documents one through the public methods of AppDirectory.
 * Expected failures go through one helper that turns a rejection into a FilesError whose code can
 * be compared. The last group goes through the module-level getters instead, whose remembered
 * choice has to be cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  AppDirectory,
  type FileStore,
  type Files,
  FilesError,
  getDocumentsDirectory,
  getTemporaryDirectory,
  memoryFiles,
  setFilesForTest,
} from './files.ts'
import { MemoryStore } from './files_memory.ts'

const bytes = (...b: number[]) => new Uint8Array(b)

/**
 * Turns an expected rejection into a value. A promise that resolves becomes null, which fails the
 * instanceof check just as a foreign error does, so an operation that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<FilesError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  if (!(e instanceof FilesError)) throw new Error(`expected a FilesError, got ${String(e)}`)
  return e
}

let files: Files
let docs: AppDirectory

// New stores for each test, so names such as "a" or "d" can be reused without leftovers.
beforeEach(() => {
  files = memoryFiles()
  docs = files.documents
})

// Clears the directories remembered in the module, so a replacement or a memory store chosen in
// one test does not reach the next.
afterEach(() => setFilesForTest(null))

describe('path checks', () => {
  // The reasons also pin the order of the checks in splitPath. "/" would split into two empty
  // segments but is reported as absolute, and "..\x" is stopped at the backslash before any
  // segment is looked at.
  const refused: [string, string][] = [
    ['', 'empty path'],
    ['..', '".." segment'],
    ['../x', '".." segment'],
    ['a/../../x', '".." segment'],
    ['a/..', '".." segment'],
    ['.', '"." segment'],
    ['./a', '"." segment'],
    ['/x', 'absolute path'],
    ['/', 'absolute path'],
    ['a\\b', 'backslash'],
    ['..\\x', 'backslash'],
    ['a\0b', 'NUL character'],
    ['a\nb', 'control character'],
    ['a//b', 'empty segment'],
    ['a/', 'empty segment'],
  ]

  // Every operation over a store that records each call, so a refusal can be seen to come first.
  const operations: [string, (d: AppDirectory, p: string) => Promise<unknown>][] = [
    ['exists', (d, p) => d.exists(p)],
    ['mkdir', (d, p) => d.mkdir(p)],
    ['write', (d, p) => d.write(p, 'x')],
    ['read', (d, p) => d.read(p)],
    ['readText', (d, p) => d.readText(p)],
    ['readFile', (d, p) => d.readFile(p)],
    ['size', (d, p) => d.size(p)],
    ['copy from', (d, p) => d.copy(p, 'ok')],
    ['copy to', (d, p) => d.copy('ok', p)],
    ['copy blob to', (d, p) => d.copy(new Blob(['x']), p)],
    ['rename from', (d, p) => d.rename(p, 'ok')],
    ['rename to', (d, p) => d.rename('ok', p)],
    ['delete', (d, p) => d.delete(p)],
  ]

  // Builds a directory over a real memory store whose methods first note their name in `calls`. An
  // empty list afterwards proves that the store was not even asked whether something exists.
  function recordingDirectory() {
    const inner = new MemoryStore()
    const calls: string[] = []
    // Keeps the argument and result types of the wrapped method. The lambdas passed in call it on
    // `inner`, so `this` stays bound to the store.
    const record =
      <A extends unknown[], R>(name: string, f: (...args: A) => R) =>
      (...args: A) => {
        calls.push(name)
        return f(...args)
      }
    const store: FileStore = {
      kind: record('kind', (s) => inner.kind(s)),
      mkdir: record('mkdir', (s) => inner.mkdir(s)),
      read: record('read', (s) => inner.read(s)),
      write: record('write', (s, d) => inner.write(s, d)),
      remove: record('remove', (s) => inner.remove(s)),
      list: record('list', (s) => inner.list(s)),
    }
    return { dir: new AppDirectory('documents', 'test:/documents', store), calls }
  }

  it.each(refused)('refuses %j (%s) in every operation before touching the store', async (path, reason) => {
    const { dir, calls } = recordingDirectory()
    // "ok" does not exist in this store, so the two-path operations must check both paths before
    // reading the source; otherwise "copy to" and "rename to" would report not-found instead of
    // invalid-path.
    for (const [, op] of operations) {
      const e = await failure(op(dir, path))
      expect(e.code).toBe('invalid-path')
      expect(e.message).toBe(`Refused file path: ${reason}`)
    }
    // For list, the empty path means the directory itself and is allowed, so that case is left
    // out.
    if (path !== '') expect((await failure(dir.list(path))).code).toBe('invalid-path')
    expect(calls).toEqual([])
  })

  // Dots are refused only as a whole "." or ".." segment; "...", "a..b" and ".hidden" are ordinary
  // names.
  it.each(['a', 'a/b.txt', 'tmpfiles/0b6e5c1a-3f1e-4c2b-9d7a-1e2f3a4b5c6d.mp4', '...', 'a..b', '.hidden', '文件'])(
    'accepts %j',
    async (path) => {
      // "a/b.txt" gives the parent "a", which must exist before the write. A single segment gives
      // an empty parent, which mkdir would refuse, so it is skipped.
      const parent = path.split('/').slice(0, -1).join('/')
      if (parent) await docs.mkdir(parent)
      await docs.write(path, 'ok')
      expect(await docs.readText(path)).toBe('ok')
    },
  )
})

describe('writing and reading', () => {
  it('reads back bytes, text and blobs as written, and a write replaces the file', async () => {
    await docs.write('a.bin', bytes(1, 2, 3))
    expect(await docs.read('a.bin')).toEqual(bytes(1, 2, 3))
    await docs.write('a.bin', new Blob([bytes(9)]))
    expect(await docs.read('a.bin')).toEqual(bytes(9))
    await docs.write('t.txt', '你好')
    expect(await docs.readText('t.txt')).toBe('你好')
    // Size counts bytes: two characters of three UTF-8 bytes each.
    expect(await docs.size('t.txt')).toBe(6)
  })

  it('keeps its own copy of the written bytes', async () => {
    const data = bytes(1, 2)
    await docs.write('a.bin', data)
    // Changes the caller's array after the write, then the array returned by a read. Neither may
    // reach the stored bytes, so both directions need a copy.
    data[0] = 7
    const read = await docs.read('a.bin')
    read[1] = 7
    expect(await docs.read('a.bin')).toEqual(bytes(1, 2))
  })

  it('gives the file as a File named by its last segment', async () => {
    await docs.mkdir('tmpfiles')
    await docs.write('tmpfiles/v.mp4', bytes(1, 2, 3, 4))
    const file = await docs.readFile('tmpfiles/v.mp4')
    expect(file).toBeInstanceOf(File)
    expect(file.name).toBe('v.mp4')
    expect(file.size).toBe(4)
  })

  it('reports missing files, missing directories and directories where files are wanted', async () => {
    await docs.mkdir('d')
    await docs.write('f', 'x')
    // The code tells which part of the path is at fault: a missing parent is not-found, a file
    // used as parent is not-a-directory, and a directory where a file is wanted is not-a-file.
    const cases: [Promise<unknown>, string][] = [
      [docs.read('nope'), 'not-found'],
      [docs.size('d/nope'), 'not-found'],
      [docs.write('nope/a', 'x'), 'not-found'],
      [docs.write('f/a', 'x'), 'not-a-directory'],
      [docs.write('d', 'x'), 'not-a-file'],
      [docs.read('d'), 'not-a-file'],
      [docs.size('d'), 'not-a-file'],
    ]
    for (const [p, code] of cases) expect((await failure(p)).code).toBe(code)
    // The refused writes left nothing behind and replaced nothing.
    expect(await docs.list()).toEqual([
      { name: 'd', kind: 'directory' },
      { name: 'f', kind: 'file' },
    ])
  })
})

describe('directories', () => {
  it('creates missing parents, and an existing directory is no error', async () => {
    await docs.mkdir('a/b/c')
    await docs.write('a/b/c/f', 'x')
    // Repeating mkdir must leave the contents alone; the file written in between is read back
    // below.
    await docs.mkdir('a/b/c')
    await docs.mkdir('a')
    expect(await docs.readText('a/b/c/f')).toBe('x')
    expect(await docs.exists('a/b')).toBe(true)
    expect(await docs.exists('a/x')).toBe(false)
    expect(await docs.exists('a/b/c/f')).toBe(true)
  })

  it('does not create a directory through a file', async () => {
    await docs.write('f', 'x')
    expect((await failure(docs.mkdir('f'))).code).toBe('not-a-directory')
    // mkdir checks each prefix from the top, so "f/sub" already fails at "f", before the store is
    // asked to create anything.
    expect((await failure(docs.mkdir('f/sub'))).code).toBe('not-a-directory')
    expect(await docs.readText('f')).toBe('x')
  })

  it('lists entries sorted by name, with their kind', async () => {
    // "z" is created first yet listed last, so the order comes from the sort and not from
    // creation.
    await docs.mkdir('fileCache/z')
    await docs.write('fileCache/b.jpg', 'x')
    await docs.write('fileCache/a.m4a', 'x')
    expect(await docs.list('fileCache')).toEqual([
      { name: 'a.m4a', kind: 'file' },
      { name: 'b.jpg', kind: 'file' },
      { name: 'z', kind: 'directory' },
    ])
    expect(await docs.list('fileCache/z')).toEqual([])
    expect((await failure(docs.list('nope'))).code).toBe('not-found')
    expect((await failure(docs.list('fileCache/b.jpg'))).code).toBe('not-a-directory')
  })
})

describe('copy, rename and delete', () => {
  it('copies a file, replacing the target, and leaves the source', async () => {
    await docs.write('a', 'new')
    await docs.write('b', 'old')
    await docs.copy('a', 'b')
    expect(await docs.readText('b')).toBe('new')
    expect(await docs.readText('a')).toBe('new')
    // Copying onto itself reads the source, then returns without writing.
    await docs.copy('a', 'a')
    expect(await docs.readText('a')).toBe('new')
  })

  it('copies a picked file or a file of the other directory into a path', async () => {
    await docs.mkdir('tmpfiles')
    await docs.copy(new File([bytes(5, 6)], 'picked.jpg'), 'tmpfiles/p')
    expect(await docs.read('tmpfiles/p')).toEqual(bytes(5, 6))
    await files.temporary.write('c.jpeg', bytes(1))
    // A path string only reaches files of its own directory; crossing over takes the File from
    // readFile, which copy accepts as a Blob.
    await docs.copy(await files.temporary.readFile('c.jpeg'), 'tmpfiles/c')
    expect(await docs.read('tmpfiles/c')).toEqual(bytes(1))
    expect(await files.temporary.exists('c.jpeg')).toBe(true)
  })

  it('copies nothing from a missing source or into a missing directory', async () => {
    await docs.write('a', 'x')
    expect((await failure(docs.copy('nope', 'b'))).code).toBe('not-found')
    expect((await failure(docs.copy('a', 'nope/b'))).code).toBe('not-found')
    // The target is checked before the write, so neither failed copy leaves an entry.
    expect(await docs.list()).toEqual([{ name: 'a', kind: 'file' }])
  })

  it('renames a file, replacing the target', async () => {
    await docs.mkdir('d')
    await docs.write('a', 'moved')
    await docs.write('d/b', 'old')
    await docs.rename('a', 'd/b')
    expect(await docs.exists('a')).toBe(false)
    expect(await docs.readText('d/b')).toBe('moved')
    // Renaming onto itself has to stop before the write and removal, because removing the source
    // would delete the only copy.
    await docs.rename('d/b', 'd/b')
    expect(await docs.readText('d/b')).toBe('moved')
  })

  it('keeps the source when a rename cannot be done', async () => {
    await docs.mkdir('d')
    await docs.write('a', 'x')
    // Each case fails while source or target is being checked. The source is removed only after
    // the target has been written, so "a" survives them all.
    const cases: [Promise<unknown>, string][] = [
      [docs.rename('nope', 'b'), 'not-found'],
      [docs.rename('a', 'nope/b'), 'not-found'],
      [docs.rename('a', 'd'), 'not-a-file'],
      [docs.rename('d', 'e'), 'not-a-file'],
    ]
    for (const [p, code] of cases) expect((await failure(p)).code).toBe(code)
    expect(await docs.readText('a')).toBe('x')
    expect(await docs.list()).toEqual([
      { name: 'a', kind: 'file' },
      { name: 'd', kind: 'directory' },
    ])
  })

  it('deletes files and whole directories; deleting nothing is harmless', async () => {
    await docs.mkdir('d/e')
    await docs.write('d/e/f', 'x')
    await docs.write('g', 'x')
    expect(await docs.delete('g')).toBe(true)
    expect(await docs.delete('d')).toBe(true)
    expect(await docs.list()).toEqual([])
    expect(await docs.delete('g')).toBe(false)
    // The parent went with "d", and a missing parent also answers false instead of throwing.
    expect(await docs.delete('d/e/f')).toBe(false)
  })
})

describe('the door', () => {
  it('keeps documents and temporary apart', async () => {
    await files.documents.write('same', 'documents')
    await files.temporary.write('same', 'temporary')
    await files.temporary.mkdir('fileCache')
    expect(await files.documents.readText('same')).toBe('documents')
    expect(await files.temporary.readText('same')).toBe('temporary')
    expect(await files.documents.exists('fileCache')).toBe(false)
    await files.temporary.delete('same')
    expect(await files.documents.exists('same')).toBe(true)
  })

  it('gives the directories set for the test', async () => {
    setFilesForTest(files)
    // Compares identity: the getters hand out the very objects that were set, not copies.
    expect(await getDocumentsDirectory()).toBe(files.documents)
    expect(await getTemporaryDirectory()).toBe(files.temporary)
  })

  it('keeps files in memory where the browser has no private file system', async () => {
    // States the premise: without navigator.storage the getters fall back to memory. If the test
    // environment gained it, this line would fail first.
    expect(navigator.storage).toBeUndefined()
    const documents = await getDocumentsDirectory()
    expect(documents.path).toBe('memory:/documents')
    expect((await getTemporaryDirectory()).path).toBe('memory:/temporary')
    await documents.write('kept', 'x')
    // A second call must give the same store, since the choice is made once and remembered; a new
    // memory store per call would lose the file.
    expect(await (await getDocumentsDirectory()).readText('kept')).toBe('x')
  })
})
