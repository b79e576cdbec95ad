// Videos of a given length for the stand-ins' control, made at once rather than recorded in
// real time: a few VP8 key frames (one a second) encoded with WebCodecs, written into a WebM
// whose header states the length.

export interface EncodedFrame {
  /** ms from the start. */
  at: number
  bytes: Uint8Array
}

export interface WebmShape {
  width: number
  height: number
  durationMs: number
}

/** An element id and its body. */
function element(id: number, body: Uint8Array): Uint8Array {
  const idBytes: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) idBytes.unshift(v % 256)
  // Sizes are written in eight bytes: simple, and any body fits.
  const size = new Uint8Array(8)
  size[0] = 0x01
  let n = body.length
  for (let i = 7; i >= 1; i--) {
    size[i] = n % 256
    n = Math.floor(n / 256)
  }
  return concat([Uint8Array.from(idBytes), size, body])
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function uint(id: number, value: number): Uint8Array {
  const bytes: number[] = []
  let v = Math.max(0, Math.round(value))
  do {
    bytes.unshift(v % 256)
    v = Math.floor(v / 256)
  } while (v > 0)
  return element(id, Uint8Array.from(bytes))
}

function text(id: number, value: string): Uint8Array {
  return element(id, new TextEncoder().encode(value))
}

function float(id: number, value: number): Uint8Array {
  const body = new Uint8Array(8)
  new DataView(body.buffer).setFloat64(0, value)
  return element(id, body)
}

const children = (id: number, ...parts: Uint8Array[]) => element(id, concat(parts))

/** A WebM of VP8 key frames: one cluster per frame, so any time fits its cluster. */
export function muxWebm(frames: readonly EncodedFrame[], shape: WebmShape): Uint8Array {
  const header = children(
    0x1a45dfa3,
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    text(0x4282, 'webm'),
    uint(0x4287, 2),
    uint(0x4285, 2),
  )
  const info = children(
    0x1549a966,
    uint(0x2ad7b1, 1_000_000),
    text(0x4d80, 'orvia'),
    text(0x5741, 'orvia'),
    float(0x4489, shape.durationMs),
  )
  const tracks = children(
    0x1654ae6b,
    children(
      0xae,
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x83, 1),
      text(0x86, 'V_VP8'),
      children(0xe0, uint(0xb0, shape.width), uint(0xba, shape.height)),
    ),
  )
  const clusters = frames.map((f) => {
    // Track 1, at the cluster's own time, a key frame.
    const block = concat([Uint8Array.of(0x81, 0, 0, 0x80), f.bytes])
    return children(0x1f43b675, uint(0xe7, f.at), element(0xa3, block))
  })
  return concat([header, children(0x18538067, info, tracks, ...clusters)])
}

/** The times of the frames of a video of `durationMs`: one a second, from 0. */
export function frameTimes(durationMs: number): number[] {
  const times: number[] = []
  for (let at = 0; at < durationMs; at += 1000) times.push(at)
  return times.length > 0 ? times : [0]
}

/** Whether this browser can make them (WebCodecs with VP8). */
export function canMakeVideoOfLength(): boolean {
  return typeof VideoEncoder !== 'undefined' && typeof VideoFrame !== 'undefined'
}

/** A silent WebM of `durationMs` showing the seconds count, made in well under its length. */
export async function makeVideoOfLength(durationMs: number, width = 320, height = 240): Promise<Blob> {
  if (!Number.isFinite(durationMs) || durationMs <= 0) throw new TypeError(`not a length: ${durationMs}`)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  const frames: EncodedFrame[] = []
  let failure: unknown = null
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength)
      chunk.copyTo(bytes)
      frames.push({ at: Math.round(chunk.timestamp / 1000), bytes })
    },
    error: (e) => {
      failure = e
    },
  })
  encoder.configure({ codec: 'vp8', width, height, bitrate: 300_000, framerate: 1 })
  for (const at of frameTimes(durationMs)) {
    g.fillStyle = `hsl(${(at / 100) % 360} 60% 50%)`
    g.fillRect(0, 0, width, height)
    g.fillStyle = '#fff'
    g.font = `bold ${Math.round(height / 3)}px sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(String(at / 1000), width / 2, height / 2)
    const frame = new VideoFrame(canvas, { timestamp: at * 1000, duration: 1_000_000 })
    encoder.encode(frame, { keyFrame: true })
    frame.close()
  }
  await encoder.flush()
  encoder.close()
  if (failure) throw failure
  frames.sort((a, b) => a.at - b.at)
  const bytes = muxWebm(frames, { width, height, durationMs })
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/webm' })
}
