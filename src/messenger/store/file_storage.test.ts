// @vitest-environment node
import type { Database } from '@sqlite.org/sqlite-wasm'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { bindMethodStandIn, resetChannelsForTest } from '../../platform/channel.ts'
import { type Files, memoryFiles, setFilesForTest } from '../../platform/files.ts'
import { deferred } from '../../test/recording_engine.ts'
import { Messenger } from '../messenger.ts'
import {
  GIFMessagePayload,
  ImageMessagePayload,
  ImageMomentMessagePayload,
  SingleImageFile,
  VideoMessagePayload,
  VideoMomentMessagePayload,
  VoiceMessagePayload,
} from '../model/message.ts'
import { DirectIndex, openMemoryDatabase } from './file_cache_client.ts'
import { cleanup, countRows, lookup, MAX_COUNT, putRow } from './file_cache_index.ts'
import { type FetchLike, freshnessMs } from './file_cache_service.ts'
import { FileStorage, FileStoreError, RECORDS_KEPT } from './file_storage.ts'
import { PREFETCHES_AT_ONCE, type PrefetchableContent, prefetch } from './prefetch.ts'

/**
 * The time constants are in milliseconds, like the store's `now()`, so expected `validTill` values
 * can be written as sums on `T0`.
 */
const SECOND = 1000
const DAY = 24 * 60 * 60 * SECOND
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0)
/**
 * A lower-case version 4 UUID: the third group starts with 4. The refused keys further down vary
 * just this, for example the same digits in upper case or a third group starting with 1.
 */
const uuid = '3f2b8c1e-9a4d-4e7f-b123-0c9d8e7f6a5b'

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

/**
 * The `image/jpeg` type is what gives a downloaded file its `.jpeg` name, because the store takes
 * the extension from the subtype. Headers passed in are spread last, so a test can override it.
 */
function ok(body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg', ...headers } })
}

/**
 * Turns an expected rejection into a value whose `code` can be compared. A promise that resolves
 * becomes null and fails the `instanceof` check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<FileStoreError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  if (!(e instanceof FileStoreError)) throw new Error(`expected a FileStoreError, got ${String(e)}`)
  return e
}

/**
 * Each store reads this through a closure, so assigning it moves time for stores that already
 * exist. Nothing advances it by itself, which is why the expected times below are exact.
 */
let clock: number
let files: Files
let db: Database
let storage: FileStorage
/** "downloadFile" requests the engine received, by fileID. */
let requested: string[]
/**
 * Typed as a raw channel value rather than an address, so tests can also have the engine answer
 * with the wrong shape.
 */
let address: (id: string) => ChannelValue
let gets: { url: string; headers: Record<string, string>; credentials: RequestCredentials | undefined }[]
let respond: (url: string, nth: number) => Response | Promise<Response>

/**
 * Passing the headers through `Headers` lower-cases their names, so expectations can use
 * `if-none-match` whatever the caller wrote. The request is recorded before the answer is awaited,
 * which lets tests wait on `gets` while a download still hangs.
 */
const fakeFetch: FetchLike = async (url, init) => {
  const headers = Object.fromEntries(new Headers(init.headers).entries())
  gets.push({ url, headers, credentials: init.credentials })
  // The request was pushed just above, so `nth` counts from 1 for each URL: the first GET of an
  // address sees 1, its refresh sees 2.
  return respond(url, gets.filter((g) => g.url === url).length)
}

/**
 * A new store over the same database and files but with empty memory maps, which is how a restart
 * of the app is imitated. `db` and `files` must be set before it is used.
 */
const fresh = () =>
  new FileStorage({
    now: () => clock,
    fetch: fakeFetch,
    // The store works on the very database the tests hold, so they can seed it with `putRow` and
    // check it with `countRows` and `lookup` without going through the store.
    openIndex: async () => new DirectIndex(db),
    requestDownloadUrl: (id) => Messenger.resetForTest().getFileDownloadURL(id),
  })

/**
 * The store makes the directory only when it first writes a file, so a missing one is read here as
 * no cached files.
 */
const cachedNames = async () =>
  (await files.temporary.exists('fileCache')) ? (await files.temporary.list('fileCache')).map((e) => e.name) : []

beforeAll(() => {
  Logger.version = 'release'
})

afterAll(() => {
  Logger.version = 'debug'
})

beforeEach(async () => {
  clock = T0
  files = memoryFiles()
  setFilesForTest(files)
  resetChannelsForTest()
  requested = []
  address = (id) => ({ url: `https://files.example/${id}` })
  bindMethodStandIn('messenger', {
    handle(method, args) {
      // The store should need nothing from the engine but download addresses; a call of another
      // method fails instead of getting a made-up answer.
      if (method !== 'downloadFile') throw new Error(`unexpected ${method}`)
      const id = (args as { id: string }).id
      requested.push(id)
      return address(id)
    },
  })
  gets = []
  // By default an entry made at `T0` carries the tag "v1" and turns stale at `T0 + 60 * SECOND`.
  // The refresh tests below build on both values.
  respond = (url) => ok(`body of ${url}`, { etag: '"v1"', 'cache-control': 'max-age=60' })
  db = await openMemoryDatabase()
  storage = fresh()
})

afterEach(async () => {
  // Closing comes first because it waits for running downloads and clean-ups, which still need the
  // in-memory files and the channel that the next lines take away.
  await storage.close()
  FileStorage.setInstanceForTest(null)
  setFilesForTest(null)
  resetChannelsForTest()
})

describe('keys', () => {
  it.each([
    [`tmpfiles/${uuid}`, true],
    [`tmpfiles/${uuid}.mp4`, false],
  ])('serves the local upload %s from the documents directory, never from the network', async (key, written) => {
    await files.documents.mkdir('tmpfiles')
    if (written) await files.documents.write(key, 'local bytes')

    const file = await storage.getSingleFile(key)
    expect(file.directory).toBe(files.documents)
    expect(file.relativePath).toBe(key)
    // The path is given whether or not the file is there; reading is the caller's business.
    if (written) expect(text(await file.read())).toBe('local bytes')
    else await expect(file.read()).rejects.toMatchObject({ code: 'not-found' })

    // Local uploads never enter the memory map. Their record is built anew on each look-up, with
    // `validTill` counted from the current time, so it is always 30 days ahead.
    expect(storage.getFileFromMemory(key)).toBeUndefined()
    const record = await storage.getFileFromCache(key)
    expect(record?.file.relativePath).toBe(key)
    expect(record?.validTill).toBe(T0 + 30 * DAY)

    // `removeFile` returns early for a local name: the upload belongs to the documents directory,
    // not to the cache, and must survive.
    await storage.removeFile(key)
    if (written) expect(await files.documents.exists(key)).toBe(true)
    expect(requested).toEqual([])
    expect(gets).toEqual([])
    expect(countRows(db)).toBe(0)
  })

  it.each([
    '',
    'a/b',
    '/etc/passwd',
    '../secret',
    'tmpfiles/../secret',
    'tmpfiles/',
    'tmpfiles/not-a-uuid',
    `tmpfiles/${uuid.toUpperCase()}`,
    'tmpfiles/3f2b8c1e-9a4d-1e7f-b123-0c9d8e7f6a5b',
    `tmpfiles/${uuid}.jpg`,
    `tmpfiles/${uuid}.mp4/x`,
    `tmpfiles/${uuid}/`,
    `other/${uuid}`,
    ` tmpfiles/${uuid}`,
    '.',
    '..',
    'F1\n',
    'F\u00001',
    'F\u007f',
    '\u009b',
  ])('refuses the key %j everywhere', async (key) => {
    // Each call has to reject rather than throw synchronously. `getObjectUrl` is not async itself,
    // but it gets its rejection from the `getSingleFile` it calls.
    const calls = [
      storage.getSingleFile(key),
      storage.getFileFromCache(key),
      storage.putFile(key, new Uint8Array([1])),
      storage.removeFile(key),
      storage.getObjectUrl(key),
    ]
    for (const call of calls) expect((await failure(call)).code).toBe('invalid-key')
    // This method does not check the key; it is a plain map look-up, and an invalid key gives
    // nothing because none is ever stored.
    expect(storage.getFileFromMemory(key)).toBeUndefined()
    expect(requested).toEqual([])
    expect(gets).toEqual([])
  })
})

describe('downloads', () => {
  it('downloads a fileID once, then serves it from the cache, also after a reload', async () => {
    const first = await storage.getSingleFile('F1')
    expect(requested).toEqual(['F1'])
    // No index row exists yet, so there is no entity tag to send and the headers stay empty.
    expect(gets).toEqual([{ url: 'https://files.example/F1', headers: {}, credentials: 'omit' }])
    expect(first.directory).toBe(files.temporary)
    expect(first.relativePath).toMatch(/^fileCache\/[0-9a-f-]{36}\.jpeg$/)
    expect(text(await first.read())).toBe('body of https://files.example/F1')
    expect(storage.getFileFromMemory('F1')?.file.relativePath).toBe(first.relativePath)

    // Even a repeated call asks the index and checks that the file exists; the memory map is not a
    // shortcut here. That look-up also marks the entry as used.
    expect((await storage.getSingleFile('F1')).relativePath).toBe(first.relativePath)
    await storage.settled()

    // A new process finds the index and the files where the last one left them.
    const again = fresh()
    expect(again.getFileFromMemory('F1')).toBeUndefined()
    const served = await again.getSingleFile('F1')
    expect(text(await served.read())).toBe('body of https://files.example/F1')
    expect(requested).toEqual(['F1'])
    expect(gets).toHaveLength(1)
  })

  it('shares one download between callers of the same key', async () => {
    const createUrl = vi.spyOn(URL, 'createObjectURL')
    const reply = deferred<Response>()
    // The answer is held back so that all three callers arrive while the download runs. They join
    // it through the `downloads` map, and `getObjectUrl` joins too because it goes through
    // `getSingleFile`.
    respond = () => reply.promise
    const callers = Promise.all([storage.getSingleFile('F1'), storage.getSingleFile('F1'), storage.getObjectUrl('F1')])
    await vi.waitFor(() => expect(gets).toHaveLength(1))
    reply.resolve(ok('shared'))
    const [a, b, url] = await callers
    expect(a.relativePath).toBe(b.relativePath)
    expect(url).toMatch(/^blob:/)
    expect(createUrl).toHaveBeenCalledTimes(1)
    const blob = createUrl.mock.calls[0]?.[0]
    expect(blob).toBeInstanceOf(Blob)
    expect(await (blob as Blob).text()).toBe('shared')
    expect(requested).toEqual(['F1'])
    expect(gets).toHaveLength(1)
  })

  // Directives are read left to right and the last that applies wins: "max-age=60, no-cache" ends
  // at 0, the reverse order at 60 s. A max-age that is zero or not all digits is skipped, so
  // "max-age=60, max-age=0" stays at 60 s and "max-age=0" alone falls back to 7 days. "max-age
  // =60" does not match because of the space before the equals sign.
  it.each<[string | null, number]>([
    [null, 7 * DAY],
    ['max-age=60', 60 * SECOND],
    ['no-cache', 0],
    ['public, max-age=60', 60 * SECOND],
    ['max-age=60, no-cache', 0],
    ['no-cache, max-age=60', 60 * SECOND],
    [' Public , MAX-AGE=120 ', 120 * SECOND],
    ['max-age=60, max-age=0', 60 * SECOND],
    ['max-age=0', 7 * DAY],
    ['max-age=-5', 7 * DAY],
    ['max-age=abc', 7 * DAY],
    ['max-age =60', 7 * DAY],
    ['private, no-store', 7 * DAY],
  ])('cache-control %j keeps a file fresh for %i ms', (header, ms) => {
    expect(freshnessMs(header)).toBe(ms)
  })

  it('keeps a "max-age=60" answer fresh for 60 s, then refreshes it with its entity tag', async () => {
    const first = await storage.getSingleFile('F1')
    expect((await storage.getFileFromCache('F1'))?.validTill).toBe(T0 + 60 * SECOND)
    // One second before `validTill` the entry is still fresh, so no refresh starts.
    clock = T0 + 59 * SECOND
    await storage.getSingleFile('F1')
    await storage.settled()
    expect(gets).toHaveLength(1)

    // Exactly at `validTill` the entry is already stale, because the store compares with `<=`. The
    // caller still gets the old file at once; the refresh runs behind it, hence the wait with
    // `settled`.
    clock = T0 + 60 * SECOND
    respond = () => new Response(null, { status: 304, headers: { 'cache-control': 'max-age=120' } })
    expect((await storage.getSingleFile('F1')).relativePath).toBe(first.relativePath)
    await storage.settled()
    expect(requested).toEqual(['F1', 'F1'])
    expect(gets[1]?.headers).toEqual({ 'if-none-match': '"v1"' })

    // Unchanged: the same file, fresh again from the time of the answer.
    const record = await storage.getFileFromCache('F1')
    expect(record?.file.relativePath).toBe(first.relativePath)
    // The answer arrived at 60 s and allows 120 s more, which makes 180 s. The time runs from the
    // answer, not from the first download.
    expect(record?.validTill).toBe(T0 + 180 * SECOND)
    expect(text(await first.read())).toBe('body of https://files.example/F1')
    // A 304 only renews the index row; no second file is written.
    expect(await cachedNames()).toHaveLength(1)
  })

  it('leaves a "no-cache" answer stale from the start', async () => {
    respond = (url, nth) => ok(`${url} #${nth}`, { 'cache-control': 'no-cache' })
    await storage.getSingleFile('F1')
    // "no-cache" gives zero milliseconds of freshness, so `validTill` equals the time the answer
    // arrived. The entry is kept all the same and can be served while each use starts a refresh.
    expect((await storage.getFileFromCache('F1'))?.validTill).toBe(T0)
    await storage.getSingleFile('F1')
    await storage.settled()
    expect(gets).toHaveLength(2)
    expect(text(await (await storage.getSingleFile('F1')).read())).toBe('https://files.example/F1 #2')
  })

  it('serves a stale entry at once while a new download runs, then the new file', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const old = await storage.getSingleFile('F1')
    const oldUrl = await storage.getObjectUrl('F1')
    clock = T0 + 61 * SECOND
    const reply = deferred<Response>()
    respond = () => reply.promise

    expect((await storage.getSingleFile('F1')).relativePath).toBe(old.relativePath)
    await vi.waitFor(() => expect(gets).toHaveLength(2))
    expect(gets[1]?.headers).toEqual({ 'if-none-match': '"v1"' })
    // The entry is still stale, so this call asks for a refresh too, but joins the one already
    // running. The GET count therefore stays at 2.
    expect((await storage.getSingleFile('F1')).relativePath).toBe(old.relativePath)
    expect(gets).toHaveLength(2)

    // The clock moves before the answer is let through: the headers arrive at 62 s, and 600 s of
    // freshness gives the 662 s expected below.
    clock = T0 + 62 * SECOND
    reply.resolve(ok('new body', { 'cache-control': 'max-age=600', etag: '"v2"' }))
    await storage.settled()
    const record = await storage.getFileFromCache('F1')
    // Each stored body gets a new random name, so a changed file never overwrites the one a view
    // may be reading. The old file is deleted only after the index points to the new one.
    expect(record?.file.relativePath).not.toBe(old.relativePath)
    expect(record && text(await record.file.read())).toBe('new body')
    expect(record?.validTill).toBe(T0 + 662 * SECOND)
    expect(await cachedNames()).toEqual([record?.file.relativePath.slice('fileCache/'.length)])
    expect(revoke).toHaveBeenCalledWith(oldUrl)
    expect(await storage.getObjectUrl('F1')).not.toBe(oldUrl)
  })

  it('keeps a stale entry when its refresh fails', async () => {
    const old = await storage.getSingleFile('F1')
    clock = T0 + 61 * SECOND
    // The refresh rejects with `bad-status` in the background, where the error is caught and
    // logged. Row and file are untouched, because only a 200 or a 304 changes them.
    respond = () => new Response('gone', { status: 500 })
    await storage.getSingleFile('F1')
    await storage.settled()
    expect(gets).toHaveLength(2)
    expect((await storage.getSingleFile('F1')).relativePath).toBe(old.relativePath)
  })

  it('downloads again when the cached file has vanished', async () => {
    await storage.getSingleFile('F1')
    // Imitates the system clearing the temporary directory: the index still has its row, but the
    // file is gone. The look-up then drops the row and reports a miss.
    await files.temporary.delete('fileCache')
    expect(await storage.getFileFromCache('F1')).toBeUndefined()
    expect(text(await (await storage.getSingleFile('F1')).read())).toBe('body of https://files.example/F1')
    expect(gets).toHaveLength(2)
    // The tag must not be sent once the file is lost, or the server could answer 304 and there
    // would be nothing to serve.
    expect(gets[1]?.headers).toEqual({})
  })

  it.each(['https://files.example/F1', 'http://files.example/F1', 'blob:http://localhost/0c9d8e7f'])(
    'fetches the address %s without credentials',
    async (url) => {
      address = () => ({ url })
      await storage.getSingleFile('F1')
      expect(gets).toEqual([{ url, headers: {}, credentials: 'omit' }])
    },
  )

  // Each entry gives a label, a change to `address` or `respond`, and the expected code. A 201 is
  // refused although it is a success, since only 200 is taken as a file body. "files.example/F1"
  // has no scheme, so `new URL` throws on it.
  const failing: [string, () => void, string][] = [
    ['a 404', () => (respond = () => new Response('no', { status: 404 })), 'bad-status'],
    ['a 500', () => (respond = () => new Response('no', { status: 500 })), 'bad-status'],
    ['a 201', () => (respond = () => new Response('yes?', { status: 201 })), 'bad-status'],
    ['a 304 with nothing cached', () => (respond = () => new Response(null, { status: 304 })), 'not-cached'],
    ['a file: address', () => (address = () => ({ url: 'file:///etc/passwd' })), 'bad-address'],
    ['a data: address', () => (address = () => ({ url: 'data:image/png;base64,AAAA' })), 'bad-address'],
    ['a javascript: address', () => (address = () => ({ url: 'javascript:alert(1)' })), 'bad-address'],
    ['an ftp: address', () => (address = () => ({ url: 'ftp://files.example/F1' })), 'bad-address'],
    ['an address that does not parse', () => (address = () => ({ url: 'files.example/F1' })), 'bad-address'],
    ['an answer without "url"', () => (address = () => ({ address: 'https://files.example/F1' })), 'bad-answer'],
    ['a "url" that is no text', () => (address = () => ({ url: 1n })), 'bad-answer'],
  ]

  it.each(failing)('fails on %s and caches nothing', async (_, arrange, code) => {
    arrange()
    expect((await failure(storage.getSingleFile('F1'))).code).toBe(code)
    // Bad answers and bad addresses must be caught before the HTTP request, so no GET may have
    // gone out. The status cases do reach the fetch.
    if (code === 'bad-address' || code === 'bad-answer') expect(gets).toEqual([])
    expect(await storage.getFileFromCache('F1')).toBeUndefined()
    expect(storage.getFileFromMemory('F1')).toBeUndefined()
    expect(await cachedNames()).toEqual([])
    expect(countRows(db)).toBe(0)
  })

  it('fails when the engine cannot give an address or the transport fails', async () => {
    address = () => {
      throw new Error('engine down')
    }
    await expect(storage.getSingleFile('F1')).rejects.toThrow('engine down')
    // The address works again, so the next failure comes from the fetch itself.
    address = (id) => ({ url: `https://files.example/${id}` })
    respond = () => Promise.reject(new TypeError('network'))
    await expect(storage.getSingleFile('F1')).rejects.toThrow('network')
    expect(countRows(db)).toBe(0)
    // A failure is not remembered: the next call tries again.
    respond = () => ok('at last')
    // The finished download removes itself from the `downloads` map even on failure; otherwise
    // this call would be handed the old rejection.
    expect(text(await (await storage.getSingleFile('F1')).read())).toBe('at last')
  })
})

describe('putFile, removeFile and object URLs', () => {
  it.each([
    ['jpg', /\.jpg$/],
    ['.JPG', /\.jpg$/],
    [undefined, /\.file$/],
    ['../x', /\.file$/],
    ['tar.gz', /\.file$/],
  ])('puts bytes with the extension %j, fresh for 30 days', async (ext, name) => {
    // One leading dot is stripped and the rest lower-cased, so ".JPG" becomes "jpg". "../x" turns
    // into "./x" and "tar.gz" keeps its inner dot; neither fits the allowed letters and digits, so
    // both fall back to "file".
    const file = await storage.putFile('F9', new Uint8Array([7, 8, 9]), ext)
    expect(file.relativePath).toMatch(name)
    expect(file.relativePath.startsWith('fileCache/')).toBe(true)
    expect((await storage.getFileFromCache('F9'))?.validTill).toBe(T0 + 30 * DAY)
    expect([...(await (await storage.getSingleFile('F9')).read())]).toEqual([7, 8, 9])
    expect(requested).toEqual([])
  })

  it('replaces the file of a key that is put again', async () => {
    await storage.getSingleFile('F1')
    const put = await storage.putFile('F1', new Uint8Array([1]), 'png')
    expect(await cachedNames()).toEqual([put.relativePath.slice('fileCache/'.length)])
    expect((await storage.getSingleFile('F1')).relativePath).toBe(put.relativePath)
  })

  it('keeps the object URL of a key that had to be downloaded first', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const url = await storage.getObjectUrl('F1')
    expect(url).toMatch(/^blob:/)
    // Storing the download revokes any URL held for the key, but that happens before this URL is
    // made from the new file. A revocation here would leave the caller with a dead URL.
    expect(revoke).not.toHaveBeenCalled()
    expect(await storage.getObjectUrl('F1')).toBe(url)
  })

  it('removes the entry and its file, and revokes its object URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await storage.getSingleFile('F1')
    const url = await storage.getObjectUrl('F1')
    expect(await storage.getObjectUrl('F1')).toBe(url)

    await storage.removeFile('F1')
    expect(revoke).toHaveBeenCalledWith(url)
    expect(await cachedNames()).toEqual([])
    expect(storage.getFileFromMemory('F1')).toBeUndefined()
    expect(await storage.getFileFromCache('F1')).toBeUndefined()
    // The entry is already gone, so the index returns no row and no file is deleted. Removing
    // twice, or removing a key that was never cached, must not reject.
    await storage.removeFile('F1')
    await storage.removeFile('never-cached')

    await storage.getSingleFile('F1')
    expect(gets).toHaveLength(2)
  })

  it('names the cache directory under the temporary directory', async () => {
    expect(await storage.getFilePath()).toBe('memory:/temporary/fileCache')
  })
})

describe('limits', () => {
  // Builds names the store accepts as its own: 30 characters of the UUID plus a six-digit number
  // make 36, so row 7 ends in "000007.jpeg". With another shape `deleteCached` would skip the file
  // and the eviction test would find it still there.
  const row = (i: number, touched: number) => ({
    key: `K${i}`,
    relativePath: `${uuid.slice(0, -6)}${String(i).padStart(6, '0')}.jpeg`,
    eTag: null,
    validTill: touched,
    touched,
  })

  it('holds the latest records in memory only, and serves an older one from the index', async () => {
    const keys = Array.from({ length: RECORDS_KEPT + 20 }, (_, i) => `R${i}`)
    for (const key of keys) await storage.putFile(key, new TextEncoder().encode(key), 'jpg')
    // 520 records were put one after the other and 500 are held, so R0 to R19 have been dropped
    // and R20 is the oldest left. `getFileFromMemory` does not change that order, so these checks
    // do not disturb the eviction tested below.
    expect(storage.getFileFromMemory('R0')).toBeUndefined()
    expect(storage.getFileFromMemory('R19')).toBeUndefined()
    expect(storage.getFileFromMemory('R20')).toBeDefined()
    expect(storage.getFileFromMemory(`R${RECORDS_KEPT + 19}`)).toBeDefined()
    const older = await storage.getFileFromCache('R0')
    expect(older).toBeDefined()
    expect(text((await older?.file.read()) ?? new Uint8Array())).toBe('R0')
    // Looked up again, it is among the latest; the oldest still held makes way.
    expect(storage.getFileFromMemory('R0')).toBeDefined()
    expect(storage.getFileFromMemory('R20')).toBeUndefined()
    expect(requested).toEqual([])
  })

  it('keeps the 10000 most recently used entries', () => {
    // One transaction for all the rows keeps this quick; otherwise SQLite would commit each insert
    // on its own.
    db.transaction(() => {
      for (let i = 0; i <= MAX_COUNT; i++) putRow(db, row(i, T0 + i))
    })
    expect(countRows(db)).toBe(MAX_COUNT + 1)
    // Using the oldest entry makes the next oldest the one to go.
    lookup(db, 'K0', T0 + MAX_COUNT + 1)
    expect(cleanup(db, T0 + MAX_COUNT + 2).map((r) => r.key)).toEqual(['K1'])
    expect(countRows(db)).toBe(MAX_COUNT)
    // Exactly `MAX_COUNT` rows is within the limit, so a second clean-up removes nothing.
    expect(cleanup(db, T0 + MAX_COUNT + 2)).toEqual([])
  })

  it('evicts the least recently used entry and its file when the 10001st arrives', async () => {
    // The touch times lie within seconds of one day before `T0`, far from the 100-day limit, so
    // only the count can evict here. K0 has the earliest.
    db.transaction(() => {
      for (let i = 0; i < MAX_COUNT; i++) putRow(db, row(i, T0 - DAY + i))
    })
    await files.temporary.mkdir('fileCache')
    await files.temporary.write(`fileCache/${row(0, 0).relativePath}`, 'oldest')
    await files.temporary.write(`fileCache/${row(1, 0).relativePath}`, 'next')

    await storage.putFile('NEW', new Uint8Array([1]), 'png')
    // The clean-up runs behind `putFile`, which does not wait for it. Opening the index schedules
    // one as well, and a write during it asks for another; `settled` waits until both are done.
    await storage.settled()
    expect(countRows(db)).toBe(MAX_COUNT)
    expect(lookup(db, 'K0', T0)).toBeNull()
    expect(lookup(db, 'K1', T0)).not.toBeNull()
    expect(lookup(db, 'NEW', T0)).not.toBeNull()
    expect(await files.temporary.exists(`fileCache/${row(0, 0).relativePath}`)).toBe(false)
    expect(await files.temporary.exists(`fileCache/${row(1, 0).relativePath}`)).toBe(true)
  })

  it('removes an entry not used for 100 days, and keeps one used since', async () => {
    await storage.putFile('A', new Uint8Array([1]))
    const b = await storage.putFile('B', new Uint8Array([2]))
    clock = T0 + 50 * DAY
    await storage.getFileFromCache('A')
    // A was last used on day 50, 51 days ago, while B has not been used for 101 days. Storing C
    // starts the clean-up that tells them apart.
    clock = T0 + 101 * DAY
    await storage.putFile('C', new Uint8Array([3]))
    await storage.settled()

    // A has long been stale, since a put file is fresh for 30 days only. Being stale does not
    // remove an entry; going unused does.
    expect(await storage.getFileFromCache('A')).toBeDefined()
    expect(storage.getFileFromMemory('B')).toBeUndefined()
    expect(await storage.getFileFromCache('B')).toBeUndefined()
    expect(await files.temporary.exists(b.relativePath)).toBe(false)
    expect(countRows(db)).toBe(2)
  })

  it('cleans up when it opens the index', async () => {
    putRow(db, row(0, T0 - 101 * DAY))
    putRow(db, row(1, T0 - 99 * DAY))
    // Any call that opens the index would do; this key has no entry. The clean-up is scheduled as
    // soon as the index is open, before this call resolves, so `settled` sees it.
    await storage.removeFile('unrelated')
    await storage.settled()
    expect(lookup(db, 'K0', T0)).toBeNull()
    expect(countRows(db)).toBe(1)
  })
})

describe('prefetch', () => {
  const image = (fileID: string) => new SingleImageFile({ fileID, aspectRatio: 1.5 })
  // The last element lists the fileIDs in the order they must be requested. A video loads its file
  // before its still, a video moment the other way round. A still that is a local upload needs no
  // download, so it is missing from the list.
  const contents: [string, PrefetchableContent, string[]][] = [
    ['an image', new ImageMessagePayload({ fileID: 'I1' }), ['I1']],
    ['an animated image', new GIFMessagePayload({ fileID: 'G1' }), ['G1']],
    ['a voice clip', new VoiceMessagePayload({ fileID: 'V1', duration: 3000 }), ['V1']],
    ['a video', new VideoMessagePayload({ fileID: 'M1', thumbnailID: 'T1' }), ['M1', 'T1']],
    ['an image moment', new ImageMomentMessagePayload([image('P1'), image('P2'), image('P3')]), ['P1', 'P2', 'P3']],
    [
      'a video moment',
      new VideoMomentMessagePayload({ thumbnailFileID: 'T2', thumbnailAspectRatio: 1, fileID: 'M2', aspectRatio: 1 }),
      ['T2', 'M2'],
    ],
    ['an image without fileID', new ImageMessagePayload({}), []],
    [
      'a video whose still is a local upload',
      new VideoMessagePayload({ fileID: 'M3', thumbnailID: `tmpfiles/${uuid}` }),
      ['M3'],
    ],
  ]

  it.each(contents)('loads the files of %s in order into the one store', async (_, content, keys) => {
    // `prefetch` gets no store here and must find this one through the shared instance.
    FileStorage.setInstanceForTest(storage)
    await prefetch(content)
    expect(requested).toEqual(keys)
    for (const key of keys) expect(storage.getFileFromMemory(key)).toBeDefined()
  })

  it('fetches the images of a moment one after the other and stops at the first failure', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<Response>>>()
    respond = (url) => {
      const d = deferred<Response>()
      replies.set(url, d)
      return d.promise
    }
    address = (id) => ({ url: id === 'P2' ? 'file:///P2' : `https://files.example/${id}` })
    const done = prefetch(new ImageMomentMessagePayload([image('P1'), image('P2'), image('P3')]), storage)
    await vi.waitFor(() => expect(gets).toHaveLength(1))
    // P1 is still unanswered, so P2 must not even have asked for its address.
    expect(requested).toEqual(['P1'])
    replies.get('https://files.example/P1')?.resolve(ok('p1'))
    expect((await failure(done)).code).toBe('bad-address')
    // P2 fails on its `file:` address before any GET, and P3 is never requested.
    expect(requested).toEqual(['P1', 'P2'])
    expect(gets).toHaveLength(1)
  })
  it('loads a few contents at a time, the others after them in the order asked', async () => {
    const held = new Map<string, ReturnType<typeof deferred<Response>>>()
    respond = (url) => {
      const d = deferred<Response>()
      held.set(url, d)
      return d.promise
    }
    const total = PREFETCHES_AT_ONCE + 3
    const all = Promise.all(
      Array.from({ length: total }, (_, i) => prefetch(new ImageMessagePayload({ fileID: `Q${i}` }), storage)),
    )
    await vi.waitFor(() => expect(gets).toHaveLength(PREFETCHES_AT_ONCE))
    // `waitFor` passes as soon as the count is reached; the pause gives a surplus load time to
    // show itself before the next check.
    await new Promise((r) => setTimeout(r, 20))
    expect(requested).toEqual(Array.from({ length: PREFETCHES_AT_ONCE }, (_, i) => `Q${i}`))
    // One finishing lets exactly the next one in.
    held.get('https://files.example/Q1')?.resolve(ok('q1'))
    await vi.waitFor(() => expect(requested).toContain(`Q${PREFETCHES_AT_ONCE}`))
    await new Promise((r) => setTimeout(r, 20))
    expect(gets).toHaveLength(PREFETCHES_AT_ONCE + 1)
    for (let i = 0; i < total; i++) {
      // Later contents send their GET only after earlier ones finish, so each reply has to be
      // awaited before it can be resolved. Q1 was answered above, and resolving it again has no
      // effect.
      await vi.waitFor(() => expect(held.has(`https://files.example/Q${i}`)).toBe(true))
      held.get(`https://files.example/Q${i}`)?.resolve(ok(`q${i}`))
    }
    await all
    expect(requested).toEqual(Array.from({ length: total }, (_, i) => `Q${i}`))
    // A failing one gives its place up too.
    address = () => ({ url: 'file:///bad' })
    await expect(prefetch(new ImageMessagePayload({ fileID: 'Z1' }), storage)).rejects.toThrow()
    respond = (url) => ok(`body of ${url}`)
    address = (id) => ({ url: `https://files.example/${id}` })
    await Promise.all(
      Array.from({ length: PREFETCHES_AT_ONCE }, (_, i) =>
        prefetch(new ImageMessagePayload({ fileID: `Y${i}` }), storage),
      ),
    )
  })
})

describe('the picture URLs, owned by the store', () => {
  // Node has no blob URLs of its own that a test could count: count what is made and revoked.
  function countUrls() {
    // Holds the URLs made and not yet revoked. Each one gets a new number, so a URL made anew for
    // the same key can be told from the first.
    const live = new Set<string>()
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:test/${++n}`
      live.add(url)
      return url
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url))
    return live
  }

  it('keeps a bounded number: the least recently asked is revoked first, and made anew when asked again', async () => {
    const live = countUrls()
    const keys = Array.from({ length: 160 }, (_, i) => `F${i}`)
    const first = await storage.getObjectUrl('F0')
    for (const key of keys) await storage.getObjectUrl(key)
    // Only 150 URLs are kept. Asking for F150 pushes out F0, and after F159 the ones left are F10
    // to F159.
    expect(live.size).toBe(150)
    expect(storage.heldObjectUrls).toBe(150)
    expect(live.has(first)).toBe(false)
    // The newest are still the ones handed out, without a new download.
    const downloads = gets.length
    expect(live.has(await storage.getObjectUrl('F159'))).toBe(true)
    const again = await storage.getObjectUrl('F0')
    expect(again).not.toBe(first)
    expect(live.has(again)).toBe(true)
    // Eviction drops only the URL. The file of F0 is still cached and fresh, so the new URL is
    // made without a GET.
    expect(gets.length).toBe(downloads)
  })

  it('releases every one at once, and a URL still being made then is never handed out', async () => {
    const live = countUrls()
    await storage.getObjectUrl('F1')
    await storage.getObjectUrl('F2')
    const slow = deferred<Response>()
    respond = (url) => (url.endsWith('F3') ? slow.promise : ok('x'))
    const late = storage.getObjectUrl('F3')
    // Gives F3 time to get its download under way, so the release falls in the middle of making
    // its URL.
    await new Promise((resolve) => setTimeout(resolve, 10))
    // The release raises the store's round counter. The URL of F3 was begun in the earlier round,
    // so it is refused before an object URL is created, which is why the live set stays empty
    // after the late answer.
    storage.releaseObjectUrls()
    expect(live.size).toBe(0)
    slow.resolve(ok('late'))
    await expect(late).rejects.toBeInstanceOf(FileStoreError)
    expect(live.size).toBe(0)
    // Asked anew after the release: a fresh URL, owned again.
    expect(live.has(await storage.getObjectUrl('F1'))).toBe(true)
    expect(storage.heldObjectUrls).toBe(1)
  })
})
