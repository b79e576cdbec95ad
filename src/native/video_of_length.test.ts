/*
 * Checks the WebM muxer by parsing its output back with a small reader written here, so the test
 * does not lean on the writer's own helpers. The reader handles one level at a time: a body found
 * by id goes back in to list its children. Frame times are checked apart, without encoding any
 * video.
 */
import { describe, expect, it } from 'vitest'
import { frameTimes, muxWebm } from './video_of_length.ts'

interface El {
  id: number
  body: Uint8Array
}

// Reads the elements of one level: ids as written, sizes as variable-length integers.
function elements(bytes: Uint8Array): El[] {
  const out: El[] = []
  let i = 0
  // The leading zero bits of the first byte give the length: 0x1a is 0001 1010, so four bytes. Ids
  // keep the marker bit and sizes drop it, so the muxer's 0x01 plus seven bytes reads as a plain
  // 56-bit number.
  const vint = (keepMarker: boolean) => {
    const first = bytes[i] ?? 0
    let len = 1
    while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++
    let v = keepMarker ? first : first & (0xff >> len)
    // Multiplies rather than shifts, since a shift would cut a seven-byte size to 32 bits.
    for (let k = 1; k < len; k++) v = v * 256 + (bytes[i + k] ?? 0)
    i += len
    return v
  }
  while (i < bytes.length) {
    const id = vint(true)
    const size = vint(false)
    out.push({ id, body: bytes.subarray(i, i + size) })
    i += size
  }
  return out
}

const child = (els: El[], id: number) => {
  const el = els.find((e) => e.id === id)
  if (!el) throw new Error(`no element ${id.toString(16)}`)
  return el.body
}
const uintOf = (b: Uint8Array) => b.reduce((v, x) => v * 256 + x, 0)

describe('a WebM of a given length', () => {
  it.each([
    [2500, [0, 1000, 2000]],
    [1000, [0]],
    [300, [0]],
  ])('%i ms: key frames a second apart from 0', (ms, times) => {
    expect(frameTimes(ms)).toEqual(times)
  })

  it('states its length and size in its header, and holds each frame at its time', () => {
    const frames = [0, 1000, 2000].map((at) => ({ at, bytes: Uint8Array.of(at / 1000, 0x9d, 0x01, 0x2a) }))
    const top = elements(muxWebm(frames, { width: 320, height: 240, durationMs: 2500 }))
    expect(new TextDecoder().decode(child(elements(child(top, 0x1a45dfa3)), 0x4282))).toBe('webm')
    const segment = elements(child(top, 0x18538067))
    const info = elements(child(segment, 0x1549a966))
    expect(uintOf(child(info, 0x2ad7b1))).toBe(1_000_000)
    const duration = child(info, 0x4489)
    // The body is a view into the whole file's buffer, so its own offset must be passed.
    expect(new DataView(duration.buffer, duration.byteOffset, 8).getFloat64(0)).toBe(2500)
    const track = elements(child(elements(child(segment, 0x1654ae6b)), 0xae))
    expect(new TextDecoder().decode(child(track, 0x86))).toBe('V_VP8')
    const video = elements(child(track, 0xe0))
    expect([uintOf(child(video, 0xb0)), uintOf(child(video, 0xba))]).toEqual([320, 240])
    const clusters = segment.filter((e) => e.id === 0x1f43b675).map((c) => elements(c.body))
    expect(clusters.map((c) => uintOf(child(c, 0xe7)))).toEqual([0, 1000, 2000])
    for (const [i, c] of clusters.entries()) {
      // The frame index i doubles as the first payload byte, at / 1000, which ties each block to
      // its cluster.
      const block = child(c, 0xa3)
      // Track 1, no offset from the cluster, a key frame, then the frame's own bytes.
      expect([...block]).toEqual([0x81, 0, 0, 0x80, i, 0x9d, 0x01, 0x2a])
    }
  })
})
