// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { bindMethodStandIn, MethodChannel, resetChannelsForTest } from '../../platform/channel.ts'
import { getDocumentsDirectory, memoryFiles, setFilesForTest } from '../../platform/files.ts'
import { demoWorld } from './demo.ts'
import { field, rig, signIn, smallWorld, T0 } from './harness.ts'
import { createMessengerStandIn } from './index.ts'
import { MemoryWorldStore } from './store.ts'

/**
 * sniffMime decides on the first four bytes here, so the rest is free filler. The length, 11, is
 * the size sent in the documents directory test.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
/**
 * sniffMime looks for its mark at offset 4 and then asks the upload type: these bytes give
 * video/mp4 for type 4, but would give audio/mp4 for type 3.
 */
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d])
const image = 'tmpfiles/9b2c1a47-5d4e-4f3a-8b6c-1d2e3f4a5b6c'
const video = 'tmpfiles/2f1e0d9c-8b7a-4654-9321-0fedcba98765.mp4'

/**
 * Undoes bytesToDataUrl: atob yields one character per byte, so charCodeAt(0) gives the byte back.
 * Anything that is no base64 data URL throws, which fails the test at the cause.
 */
function bytesOf(dataUrl: string): { mime: string; bytes: Uint8Array } {
  const m = /^data:([^;]+);base64,(.*)$/.exec(dataUrl)
  if (!m) throw new Error('not a data URL')
  return { mime: m[1] ?? '', bytes: Uint8Array.from(atob(m[2] ?? ''), (c) => c.charCodeAt(0)) }
}

/**
 * The fixture's ids hold for the rig's world, but its records are not the engine's, which works on
 * a clone. Current state has to be read through r.control.world() or a call.
 */
async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

// The documents directory test swaps the file system for the whole module, so the swap is undone
// after each test, even a failed one.
afterEach(() => setFilesForTest(null))

describe('uploads', () => {
  it.each([
    [image, 2n, PNG, 'image/png'],
    [video, 4n, MP4, 'video/mp4'],
  ])('%s: answered, then onUploadFileCompleted with a fileID, and downloadable', async (path, type, bytes, mime) => {
    const { r } = await small()
    // The bytes must be in place before the call, since uploadFile reads them at once and answers
    // not-found when there are none.
    r.control.putLocalFile(path, bytes)
    // The answer is only null; the fileID comes with the event, so a caller has to match the two
    // by path.
    expect(await r.call('uploadFile', { type, size: BigInt(bytes.length), name: null, path })).toBeNull()
    await r.settle()
    expect(r.seen.slice(-2)).toEqual(['answer:uploadFile', 'event:onUploadFileCompleted'])
    const done = r.take()[0]?.args
    expect(Object.keys(done as object)).toEqual(['path', 'fileID'])
    expect(field(done, 'path')).toBe(path)
    const fileID = field(done, 'fileID') as string
    // newFileID builds names such as f7-abc. The absence of "/" matters because resolveKey takes a
    // key without one as a finished fileID.
    expect(fileID).toMatch(/^[A-Za-z0-9-]+$/)
    const got = bytesOf(field(await r.call('downloadFile', { id: fileID }), 'url') as string)
    expect(got.mime).toBe(mime)
    expect(got.bytes).toEqual(bytes)
  })

  it('reads the copy the app made in its documents directory', async () => {
    setFilesForTest(memoryFiles())
    const docs = await getDocumentsDirectory()
    await docs.mkdir('tmpfiles')
    await docs.write(image, PNG)
    // Channels are reset before the new engine is bound, and the handler is set before the first
    // call, so the events collected below come from this engine and none is missed.
    resetChannelsForTest()
    const engine = createMessengerStandIn({ store: new MemoryWorldStore(), makeWorld: demoWorld, fileUrls: 'data' })
    bindMethodStandIn('messenger', engine)
    const channel = new MethodChannel('messenger')
    const events: ChannelValue[] = []
    channel.setMethodCallHandler((_method, args) => {
      events.push(args)
      return null
    })
    await channel.invokeMethod('signinBySmsCode', { countryCode: '86', phoneNumber: '13800000000', smsCode: '123456' })
    await channel.invokeMethod('uploadFile', { type: 2n, size: 11n, name: null, path: image })
    // The upload's event comes after its answer, so only after settled() is the last entry in
    // events the one with the fileID.
    await engine.settled()
    const fileID = field(events.at(-1), 'fileID') as string
    const got = bytesOf(field(await channel.invokeMethod('downloadFile', { id: fileID }), 'url') as string)
    expect(got.bytes).toEqual(PNG)
  })

  // The rows follow the order of checks in uploadFile: type range and path are tested before any
  // read. The last row passes both and fails only because readLocal finds no bytes, hence
  // not-found.
  it.each<[string, ChannelValue, string]>([
    [
      'a path that is no local upload name',
      { type: 2n, size: 1n, name: null, path: '../../etc/passwd' },
      'invalid-argument',
    ],
    [
      'a name under tmpfiles/ that is no UUID',
      { type: 2n, size: 1n, name: null, path: 'tmpfiles/photo.png' },
      'invalid-argument',
    ],
    ['another ending than .mp4', { type: 4n, size: 1n, name: null, path: `${image}.mov` }, 'invalid-argument'],
    ['an upload type out of range', { type: 5n, size: 1n, name: null, path: image }, 'invalid-argument'],
    ['a file the app did not copy', { type: 2n, size: 1n, name: null, path: image }, 'not-found'],
  ])('refuses %s and keeps nothing', async (_name, args, code) => {
    const { r } = await small()
    const before = await r.control.world()
    await expect(r.call('uploadFile', args)).rejects.toMatchObject({ code })
    await r.settle()
    expect(r.take()).toEqual([])
    expect(await r.control.world()).toEqual(before)
  })
})

describe('downloads', () => {
  it('serve the demo world’s generated pictures, and refuse a file that does not exist', async () => {
    const { r } = await small()
    const r2 = rig()
    await signIn(r2)
    const got = bytesOf(field(await r2.call('downloadFile', { id: 'av-1' }), 'url') as string)
    expect(got.mime).toBe('image/png')
    // Bytes 1 to 3 are the ones sniffMime compares with "PNG"; the check skips byte 0, which is no
    // letter.
    expect([...got.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    await expect(r.call('downloadFile', { id: 'no-such-file' })).rejects.toMatchObject({ code: 'not-found' })
  })
})

it('no fileID of the world holds "/"', async () => {
  const world = await demoWorld(T0)
  // Without this floor the loop below would pass on an empty list. A fileID with "/" would be
  // taken by resolveKey for a local upload name and refused.
  expect(world.files.length).toBeGreaterThan(20)
  for (const f of world.files) expect(f.fileID).not.toContain('/')
})
