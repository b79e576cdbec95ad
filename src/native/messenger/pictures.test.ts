// @vitest-environment node
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { render } from './pictures.ts'
import { videoByteLength } from './video.ts'

function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength)
  const out = []
  // The first chunk starts after the 8-byte PNG signature. A chunk is 4 bytes of length, 4 of
  // type, the data and 4 of CRC, so IHDR with its 13 bytes ends at 8 + 25 = 33. The CRC is
  // skipped, not checked.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8))
    out.push({ type, data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  return out
}

/** Decodes an 8-bit RGB PNG whose rows use the "Sub" filter, as these are written. */
function pixels(png: Uint8Array) {
  const [ihdr, ...rest] = chunks(png)
  const head = new DataView(ihdr?.data.buffer ?? new ArrayBuffer(8), ihdr?.data.byteOffset, 13)
  const width = head.getUint32(0)
  const height = head.getUint32(4)
  const idat = rest.filter((c) => c.type === 'IDAT').map((c) => c.data)
  // The IDAT parts together form one zlib stream. Inflating it also checks the Adler-32 sum at its
  // end, so a wrong sum throws here.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 3
  const rgb = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row is led by its filter byte, which makes it stride + 1 long; 1 stands for "Sub".
    expect(raw[y * (stride + 1)]).toBe(1)
    for (let x = 0; x < stride; x++) {
      // "Sub" stores the difference from the same colour channel one pixel back, already decoded.
      // The mask undoes the wrap: 10 after 250 is stored as 16, and (16 + 250) & 255 is 10 again.
      const left = x >= 3 ? (rgb[y * stride + x - 3] ?? 0) : 0
      rgb[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] ?? 0) + left) & 255
    }
  }
  const at = (x: number, y: number) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)]
  return { width, height, at, types: [ihdr?.type, ...rest.map((c) => c.type)] }
}

describe('generated pictures', () => {
  it('are PNGs that inflate to the size they claim, with a light figure on a darker ground', () => {
    const png = pixels(render({ kind: 'avatar', seed: 3, size: 64 }).bytes)
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([png.width, png.height]).toEqual([64, 64])
    const sum = (p: number[]) => p.reduce((a, b) => a + b, 0)
    // (32, 26) lies in the middle of the head, and (1, 62) in the bottom left corner, outside the
    // shoulders.
    expect(sum(png.at(32, 26))).toBeGreaterThan(sum(png.at(1, 62)))
  })

  it('photos have a sky brighter than the ground', () => {
    const png = pixels(render({ kind: 'photo', seed: 1, width: 120, height: 90 }).bytes)
    expect([png.width, png.height]).toEqual([120, 90])
    const sum = (p: number[]) => p.reduce((a, b) => a + b, 0)
    // Row 88 of 90 is below the near hill, whose edge lies no lower than 80% of the height.
    expect(sum(png.at(5, 2))).toBeGreaterThan(sum(png.at(5, 88)))
  })

  it('the animated picture is a looping GIF of several frames, the voice a WAV of its length', () => {
    const gif = render({ kind: 'gif', seed: 1, size: 32 }).bytes
    expect(String.fromCharCode(...gif.subarray(0, 6))).toBe('GIF89a')
    expect(String.fromCharCode(...gif.subarray(0, 200))).toContain('NETSCAPE2.0')
    expect(gif.at(-1)).toBe(0x3b)
    const wav = render({ kind: 'voice', seed: 1, ms: 1500 }).bytes
    const view = new DataView(wav.buffer)
    expect(String.fromCharCode(...wav.subarray(8, 12))).toBe('WAVE')
    // The data size at 40 over the bytes per millisecond: 12000 samples take 24000 bytes, and
    // 24000 / 16 = 1500.
    expect(view.getUint32(40, true) / (view.getUint32(28, true) / 1000)).toBe(1500)
  })
})

describe('the generated video', () => {
  function boxes(bytes: Uint8Array, from = 0, to = bytes.length) {
    const view = new DataView(bytes.buffer, bytes.byteOffset)
    const out: { type: string; at: number; size: number }[] = []
    for (let at = from; at < to; ) {
      const size = view.getUint32(at)
      out.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at, size })
      // A box's size includes its own 8-byte header, so adding it leads straight to the next box.
      at += size
    }
    return out
  }

  it('is an MP4 whose boxes add up, with a key frame first', () => {
    const { bytes, mime } = render({ kind: 'video', seed: 5, width: 96, height: 64, ms: 1000 })
    expect(mime).toBe('video/mp4')
    const top = boxes(bytes)
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    // The sizes must reach the end of the file exactly, with no gap or rest.
    expect(top.reduce((n, b) => n + b.size, 0)).toBe(bytes.length)
    const mdat = top[2]
    const view = new DataView(bytes.buffer, bytes.byteOffset)
    // Past the 8-byte box header and the 4-byte length before the first NAL unit. The low five
    // bits of the unit's first byte are its type, and 5 is a key frame slice.
    const firstNal = (mdat?.at ?? 0) + 8 + 4
    expect((bytes[firstNal] ?? 0) & 0x1f).toBe(5)
    // One character per byte, so an index in this text is also a byte offset. Searching it finds
    // boxes nested inside moov without walking down to them.
    const text = String.fromCharCode(...bytes.subarray(0, mdat?.at ?? 0))
    for (const type of ['mvhd', 'tkhd', 'mdhd', 'hdlr', 'avc1', 'avcC', 'stts', 'stss', 'stsz', 'stco'])
      expect(text).toContain(type)
    const stco = text.indexOf('stco')
    // After the type come 4 bytes of version and flags and 4 of entry count, so the first chunk
    // offset is at + 12. It must point at the first byte of the mdat's content.
    expect(view.getUint32(stco + 12)).toBe((mdat?.at ?? 0) + 8)
  })
})

describe('the demo video length', () => {
  it.each([
    [5, 192, 144, 2000],
    [1, 192, 144, 2000],
    [9, 64, 48, 500],
    [3, 100, 60, 1000],
    // One macroblock, one frame; a size just past a macroblock's edge.
    [2, 16, 16, 60],
    [4, 17, 33, 750],
  ])('is known without drawing its frames (seed %i, %i × %i, %i ms)', (seed, width, height, ms) => {
    // The seed is not passed to `videoByteLength`, so the length must not depend on what the
    // frames show.
    expect(videoByteLength(width, height, ms)).toBe(render({ kind: 'video', seed, width, height, ms }).bytes.length)
  })
})
