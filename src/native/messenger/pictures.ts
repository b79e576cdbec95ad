/*
 * Turns a recipe into the bytes of a file and its MIME type, all in memory. `render` looks the
 * recipe up by its JSON text in a small cache, and on a miss `make` chooses how to draw it by
 * kind. Avatars and photos are painted into an RGB raster and then packed as PNG by a small
 * deflate encoder; GIF and WAV bytes are written directly, and a video hands `makeVideo` a
 * function that paints a photo for a given moment. Nothing here reads a clock or a random source,
 * and the cache is the only state kept between calls.
 */
import { makeVideo } from './video.ts'
import type { Recipe } from './world.ts'

/**
 * The demo world's pictures and sounds, made in code: PNG avatars and photos, animated GIFs,
 * WAV voice clips and MP4 videos. Each recipe gives the same bytes every time, so nothing needs to be stored.
 */

type RGB = readonly [number, number, number]

/**
 * Three bytes per pixel, row after row from the top left, without padding; `encodePng` and the
 * video frames read `px` by that layout.
 */
class Raster {
  readonly px: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3)
  }

  set(x: number, y: number, c: RGB): void {
    // Shapes may reach over the edge and are cut off here. Without the check, x = -1 would colour
    // the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.px[i] = c[0]
    this.px[i + 1] = c[1]
    this.px[i + 2] = c[2]
  }

  verticalGradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 in the first row to 1 in the last; a single row would otherwise divide 0 by 0.
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const c = mix(top, bottom, t)
      for (let x = 0; x < this.width; x++) this.set(x, y, c)
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        // The half measures from the pixel's centre, which keeps the shape symmetric about cx and
        // cy.
        const dx = (x + 0.5 - cx) / rx
        const dy = (y + 0.5 - cy) / ry
        if (dx * dx + dy * dy <= 1) this.set(x, y, c)
      }
    }
  }

  /** Fills everything below the curve y = f(x). */
  below(f: (x: number) => number, c: RGB): void {
    for (let x = 0; x < this.width; x++) {
      for (let y = Math.max(0, Math.round(f(x))); y < this.height; y++) this.set(x, y, c)
    }
  }
}

/**
 * t = 0 gives a and t = 1 gives b: 44 mixed with 255 at 0.25 is 96.75, rounded to 97.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
]

const PALETTE: RGB[] = [
  [0x2c, 0xb9, 0xb0],
  [0x42, 0x96, 0xec],
  [0xef, 0x7c, 0x7c],
  [0xf2, 0xb1, 0x3c],
  [0x8e, 0x6b, 0xd6],
  [0x5a, 0xb0, 0x5e],
  [0xe0, 0x6f, 0xa8],
  [0x60, 0x7d, 0x8b],
]

/**
 * `shift` gives one seed several colours: seed 3 with shift 5 wraps to entry 0. The grey is for an
 * index outside the table, as a negative seed would give.
 */
const pick = (seed: number, shift = 0): RGB => PALETTE[(seed + shift) % PALETTE.length] ?? [128, 128, 128]

function avatar(seed: number, size: number): Raster {
  const r = new Raster(size, size)
  const base = pick(seed)
  r.verticalGradient(mix(base, [255, 255, 255], 0.25), base)
  const light = mix(base, [255, 255, 255], 0.75)
  r.ellipse(size / 2, size * 0.4, size * 0.19, size * 0.2, light)
  // The shoulders are centred near the bottom edge, so their lower half falls outside and is cut
  // off.
  r.ellipse(size / 2, size * 0.98, size * 0.36, size * 0.3, light)
  return r
}

/**
 * `t` moves only the sun, right and down; the hills depend on the seed alone. A still photo uses
 * 0.
 */
function photo(seed: number, width: number, height: number, t = 0): Raster {
  const r = new Raster(width, height)
  const sky = pick(seed, 1)
  r.verticalGradient(mix(sky, [255, 255, 255], 0.6), mix(sky, [255, 255, 255], 0.15))
  r.ellipse(
    width * (0.2 + (seed % 5) * 0.14 + t * 0.3),
    height * (0.28 + t * 0.12),
    height * 0.1,
    height * 0.1,
    [255, 236, 170],
  )
  const far = mix(pick(seed, 4), [80, 90, 110], 0.5)
  const near = mix(pick(seed, 5), [30, 60, 40], 0.45)
  const phase = seed * 1.7
  // The far hills go first, because the near ones are painted over them: their edges range over
  // 43–67% and 64–80% of the height.
  r.below((x) => height * (0.55 + 0.12 * Math.sin(x / (width / 5) + phase)), far)
  r.below((x) => height * (0.72 + 0.08 * Math.sin(x / (width / 9) + phase * 2)), near)
  return r
}

// ---- PNG: stored rows filtered with "Sub", deflated with the fixed Huffman code ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Eight steps of the reflected CRC-32 polynomial, done ahead for each byte value so that
    // `crc32` needs one lookup per byte.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  // The shift by 0 turns the signed result of the xor into an unsigned number.
  return (c ^ 0xffffffff) >>> 0
}

function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const x of bytes) {
    a = (a + x) % 65521
    b = (b + a) % 65521
  }
  // `b << 16` can come out negative, hence the unsigned shift. The single byte 1 gives a = 2 and b
  // = 2, so 0x00020002.
  return ((b << 16) | a) >>> 0
}

/**
 * Bytes fill from their lowest bit up. `acc` holds the n bits, fewer than 8 between calls, that do
 * not make a whole byte yet.
 */
class Bits {
  private readonly out: number[] = []
  private acc = 0
  private n = 0

  /** Writes `count` bits of `value`, least significant first. */
  put(value: number, count: number): void {
    for (let i = 0; i < count; i++) {
      this.acc |= ((value >>> i) & 1) << this.n
      if (++this.n === 8) {
        this.out.push(this.acc)
        this.acc = 0
        this.n = 0
      }
    }
  }

  /** Writes a Huffman code, most significant bit first. */
  code(value: number, count: number): void {
    // Deflate packs Huffman codes from their top bit but all other fields from the lowest, so the
    // two writers must not be swapped.
    for (let i = count - 1; i >= 0; i--) this.put((value >>> i) & 1, 1)
  }

  bytes(): Uint8Array {
    // An unfinished last byte goes out with its upper bits zero.
    return Uint8Array.from(this.n > 0 ? [...this.out, this.acc] : this.out)
  }
}

/**
 * Entry i belongs to length symbol 257 + i, and LEN_EXTRA tells how many bits follow it. Length 20
 * falls in entry 12, base 19: symbol 269, then the value 1 in 2 bits.
 */
const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
]
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
]
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]

/**
 * Also writes the length symbols and the end mark 256, not just byte values. The code's width
 * follows from the symbol's range, as the fixed table sets it.
 */
function literal(bits: Bits, v: number): void {
  if (v < 144) bits.code(0x30 + v, 8)
  else if (v < 256) bits.code(0x190 + v - 144, 9)
  else if (v < 280) bits.code(v - 256, 7)
  else bits.code(0xc0 + v - 280, 8)
}

/**
 * The table must rise, and v must not be below its first entry.
 */
function lastAtMost(table: number[], v: number): number {
  let i = 0
  while (i + 1 < table.length && (table[i + 1] ?? Infinity) <= v) i++
  return i
}

/** Deflate with repeats at a few distances only: enough for flat and banded pictures. */
function deflate(data: Uint8Array, distances: number[]): Uint8Array {
  const bits = new Bits()
  // Marks this as the last block, then picks block type 1, the fixed codes; no code table has to
  // be written.
  bits.put(1, 1)
  bits.put(1, 2)
  let i = 0
  while (i < data.length) {
    let bestLen = 0
    let bestDist = 0
    for (const d of distances) {
      // A repeat cannot reach back before the start of the data.
      if (d > i) continue
      let len = 0
      // The repeat may run into the bytes it is itself producing, as deflate allows: at distance 1
      // a long run of equal bytes is one match. 258 is the longest length there is.
      while (len < 258 && i + len < data.length && data[i + len] === data[i + len - d]) len++
      // On a tie the distance listed first wins, so the short ones, with fewer extra bits, come
      // first.
      if (len > bestLen) {
        bestLen = len
        bestDist = d
      }
    }
    // Deflate has no code for repeats shorter than 3.
    if (bestLen >= 3) {
      const li = lastAtMost(LEN_BASE, bestLen)
      literal(bits, 257 + li)
      bits.put(bestLen - (LEN_BASE[li] ?? 3), LEN_EXTRA[li] ?? 0)
      const di = lastAtMost(DIST_BASE, bestDist)
      bits.code(di, 5)
      bits.put(bestDist - (DIST_BASE[di] ?? 1), DIST_EXTRA[di] ?? 0)
      i += bestLen
    } else {
      literal(bits, data[i] ?? 0)
      i++
    }
  }
  literal(bits, 256)
  return bits.bytes()
}

const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]

function chunk(type: string, data: Uint8Array): number[] {
  const body = Uint8Array.from([...type].map((c) => c.charCodeAt(0)).concat([...data]))
  // The length counts the data only, while the CRC covers the type as well.
  return [...u32(data.length), ...body, ...u32(crc32(body))]
}

export function encodePng(r: Raster): Uint8Array {
  const stride = r.width * 3
  const raw = new Uint8Array((stride + 1) * r.height)
  for (let y = 0; y < r.height; y++) {
    const o = y * (stride + 1)
    raw[o] = 1
    for (let x = 0; x < stride; x++) {
      const v = r.px[y * stride + x] ?? 0
      const left = x >= 3 ? (r.px[y * stride + x - 3] ?? 0) : 0
      raw[o + 1 + x] = (v - left) & 255
    }
  }
  // Distance 1 catches runs of one byte, 3 the same step from pixel to pixel, and stride + 1 the
  // row above. The row must stay within deflate's reach of 32768 bytes, so a picture can be at
  // most 10922 pixels wide.
  const z = deflate(raw, [1, 3, stride + 1])
  // The Adler sum is taken over the filtered rows before compression, not over `z`.
  const zlib = Uint8Array.from([0x78, 0x01, ...z, ...u32(adler32(raw))])
  const ihdr = Uint8Array.from([...u32(r.width), ...u32(r.height), 8, 2, 0, 0, 0])
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', ihdr),
    ...chunk('IDAT', zlib),
    ...chunk('IEND', new Uint8Array(0)),
  ])
}

// ---- GIF: a few frames of a bouncing ball, LZW codes kept at 5 bits by frequent clears ----

function gif(seed: number, size: number): Uint8Array {
  const colors: RGB[] = [[255, 255, 255], pick(seed), mix(pick(seed), [255, 255, 255], 0.6), pick(seed, 3)]
  // The header's 0xf3 announces a table of 16 colours, so the four in use are filled up to that.
  while (colors.length < 16) colors.push([0, 0, 0])
  const out: number[] = [...'GIF89a'].map((c) => c.charCodeAt(0))
  out.push(size & 255, size >> 8, size & 255, size >> 8, 0xf3, 0, 0)
  for (const c of colors) out.push(...c)
  out.push(0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 0x03, 0x01, 0x00, 0x00, 0x00)
  const frames = 6
  for (let f = 0; f < frames; f++) {
    const idx = new Uint8Array(size * size).fill(2)
    // The centre goes from 30% of the height down to 70% in frame 3 and back. A frame 6 would
    // equal frame 0, so the loop closes without a jump.
    const cy = size * (0.3 + 0.4 * Math.abs(Math.sin((f / frames) * Math.PI)))
    const rad = size * 0.2
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x + 0.5 - size / 2
        const dy = y + 0.5 - cy
        if (dx * dx + dy * dy <= rad * rad) idx[y * size + x] = 3
        // Set after the ball, so the ground covers the ball's lower edge when it is down.
        if (y >= size * 0.85) idx[y * size + x] = 1
      }
    }
    out.push(0x21, 0xf9, 0x04, 0x04, 10, 0, 0, 0)
    out.push(0x2c, 0, 0, 0, 0, size & 255, size >> 8, size & 255, size >> 8, 0)
    out.push(4, ...lzwUncompressed(idx), 0)
  }
  out.push(0x3b)
  return Uint8Array.from(out)
}

/** Every pixel as its own code; a clear code every 14 codes keeps the code width at 5 bits. */
function lzwUncompressed(indices: Uint8Array): number[] {
  const bits = new Bits()
  const clear = 16
  for (let i = 0; i < indices.length; i++) {
    // The decoder adds a table entry for each code after the first: 14 codes fill 18 to 30. One
    // step further the codes would widen to 6 bits, so the clear has to come before that.
    if (i % 14 === 0) bits.put(clear, 5)
    bits.put(indices[i] ?? 0, 5)
  }
  bits.put(17, 5)
  const data = bits.bytes()
  const blocks: number[] = []
  // A GIF data block states its length in one byte, hence at most 255 at a time; the caller adds
  // the closing 0.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255)
    blocks.push(part.length, ...part)
  }
  return blocks
}

// ---- WAV: a short rising and falling hum ----

function wav(seed: number, ms: number): Uint8Array {
  const rate = 8000
  const n = Math.round((rate * ms) / 1000)
  const buf = new DataView(new ArrayBuffer(44 + n * 2))
  const text = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) buf.setUint8(o + i, s.charCodeAt(i))
  }
  text(0, 'RIFF')
  // The RIFF size leaves out the first 8 bytes: 44 - 8 = 36, plus two bytes per sample. Numbers
  // are little-endian throughout.
  buf.setUint32(4, 36 + n * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  buf.setUint32(16, 16, true)
  buf.setUint16(20, 1, true)
  buf.setUint16(22, 1, true)
  buf.setUint32(24, rate, true)
  buf.setUint32(28, rate * 2, true)
  buf.setUint16(32, 2, true)
  buf.setUint16(34, 16, true)
  text(36, 'data')
  buf.setUint32(40, n * 2, true)
  const base = 180 + (seed % 6) * 30
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const hz = base * (1 + 0.15 * Math.sin(t * 5))
    // Fades in over the first 50 ms and out over the last 50 ms, so that the clip does not click.
    // The factor never passes 1, which keeps samples within ±9000, inside 16 bits.
    const env = Math.min(1, t * 20, (n - i) / (rate * 0.05)) * (0.6 + 0.4 * Math.sin(t * 9))
    buf.setInt16(44 + i * 2, Math.round(Math.sin(2 * Math.PI * hz * t) * env * 9000), true)
  }
  return new Uint8Array(buf.buffer)
}

export interface Rendered {
  bytes: Uint8Array
  mime: string
}

// The most recently made, in order of use: a world of thousands of pictures must not keep them all.
const made = new Map<string, Rendered>()
/**
 * Counts results, not bytes, so large videos weigh as much as small avatars here.
 */
const MADE_KEPT = 64

/** The bytes of a generated file (the same recipe gives the same bytes; the last few are kept). */
export function render(recipe: Recipe): Rendered {
  // The order of the fields counts: the same recipe written in another order misses the cache and
  // is made again.
  const key = JSON.stringify(recipe)
  let r = made.get(key)
  // A Map keeps the order of insertion, so taking the entry out and setting it again moves it to
  // the end, and the first key is the one unused for longest.
  if (r) made.delete(key)
  else r = make(recipe)
  made.set(key, r)
  for (const oldest of made.keys()) {
    if (made.size <= MADE_KEPT) break
    made.delete(oldest)
  }
  // Callers get a copy, so changing the bytes they receive does not spoil the kept ones.
  return { bytes: new Uint8Array(r.bytes), mime: r.mime }
}

function make(recipe: Recipe): Rendered {
  switch (recipe.kind) {
    case 'avatar':
      return { bytes: encodePng(avatar(recipe.seed, recipe.size)), mime: 'image/png' }
    case 'photo':
      return { bytes: encodePng(photo(recipe.seed, recipe.width, recipe.height)), mime: 'image/png' }
    case 'gif':
      return { bytes: gif(recipe.seed, recipe.size), mime: 'image/gif' }
    case 'voice':
      return { bytes: wav(recipe.seed, recipe.ms), mime: 'audio/wav' }
    case 'video': {
      const { seed, width, height, ms } = recipe
      // The photo is painted once per moment, and the returned function only reads pixels from it.
      const frame = (t: number) => {
        const r = photo(seed, width, height, t)
        return (x: number, y: number): RGB => {
          const i = (y * width + x) * 3
          return [r.px[i] ?? 0, r.px[i + 1] ?? 0, r.px[i + 2] ?? 0]
        }
      }
      return { bytes: makeVideo(width, height, ms, frame), mime: 'video/mp4' }
    }
    default: {
      // A new kind of recipe without a case fails to compile here; at run time an unknown one
      // throws.
      const missing: never = recipe
      throw new Error(`no way to make ${JSON.stringify(missing)}`)
    }
  }
}
