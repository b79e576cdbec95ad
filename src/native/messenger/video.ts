/**
 * A short MP4 video made in code, for the demo world: H.264 Baseline whose key frames carry raw
 * (I_PCM) macroblocks and whose other frames repeat the last key frame, so that no encoder is
 * needed. Frames come from a picture function of time.
 */

/** The picture at time t (0 to 1), as a colour per pixel. */
export type FrameSource = (t: number) => (x: number, y: number) => readonly [number, number, number]

class BitWriter {
  private readonly bytes: number[] = []
  private cur = 0
  private n = 0

  u(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1)
      if (++this.n === 8) {
        this.bytes.push(this.cur)
        this.cur = 0
        this.n = 0
      }
    }
  }

  ue(v: number): void {
    const code = v + 1
    const len = 32 - Math.clz32(code)
    this.u(0, len - 1)
    this.u(code, len)
  }

  se(v: number): void {
    this.ue(v > 0 ? 2 * v - 1 : -2 * v)
  }

  align(): void {
    while (this.n !== 0) this.u(0, 1)
  }

  byte(b: number): void {
    this.u(b, 8)
  }

  /** rbsp_trailing_bits */
  trail(): Uint8Array {
    this.u(1, 1)
    this.align()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit from its header byte and RBSP, with emulation prevention bytes put in. */
function nal(header: number, rbsp: Uint8Array): Uint8Array {
  const out = [header]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

const LOG2_MAX_FRAME_NUM = 4

function sps(mbWidth: number, mbHeight: number): Uint8Array {
  const w = new BitWriter()
  w.byte(66) // Baseline
  w.byte(0xc0) // constraint_set0 and constraint_set1
  w.byte(30) // level 3.0
  w.ue(0) // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // pic_order_cnt_type: order of decoding
  w.ue(1) // max_num_ref_frames
  w.u(0, 1) // gaps_in_frame_num_value_allowed_flag
  w.ue(mbWidth - 1)
  w.ue(mbHeight - 1)
  w.u(1, 1) // frame_mbs_only_flag
  w.u(1, 1) // direct_8x8_inference_flag
  w.u(0, 1) // frame_cropping_flag
  w.u(0, 1) // vui_parameters_present_flag
  return nal(0x67, w.trail())
}

function pps(): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.u(0, 1) // entropy_coding_mode_flag: CAVLC
  w.u(0, 1) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.u(0, 1) // weighted_pred_flag
  w.u(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.u(1, 1) // deblocking_filter_control_present_flag
  w.u(0, 1) // constrained_intra_pred_flag
  w.u(0, 1) // redundant_pic_cnt_present_flag
  return nal(0x68, w.trail())
}

const clamp = (v: number) => Math.max(16, Math.min(235, Math.round(v)))

/** An IDR picture of raw macroblocks: 256 luma and 2 × 64 chroma samples each. */
function keyFrame(
  mbWidth: number,
  mbHeight: number,
  idrId: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
) {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // slice_type: I
  w.ue(0) // pic_parameter_set_id
  w.u(0, LOG2_MAX_FRAME_NUM) // frame_num
  w.ue(idrId)
  w.u(0, 1) // no_output_of_prior_pics_flag
  w.u(0, 1) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc
  for (let my = 0; my < mbHeight; my++) {
    for (let mx = 0; mx < mbWidth; mx++) {
      w.ue(25) // mb_type: I_PCM
      w.align()
      const cb: number[] = []
      const cr: number[] = []
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const [r, g, b] = pixel(mx * 16 + x, my * 16 + y)
          w.byte(clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255))
        }
      }
      for (let y = 0; y < 16; y += 2) {
        for (let x = 0; x < 16; x += 2) {
          const [r, g, b] = pixel(mx * 16 + x, my * 16 + y)
          cb.push(clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255))
          cr.push(clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255))
        }
      }
      for (const v of cb) w.byte(v)
      for (const v of cr) w.byte(v)
    }
  }
  return nal(0x65, w.trail())
}

/** A P picture in which every macroblock is skipped: the last picture again. */
function repeatFrame(mbCount: number, frameNum: number): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(5) // slice_type: P
  w.ue(0) // pic_parameter_set_id
  w.u(frameNum, LOG2_MAX_FRAME_NUM)
  w.u(0, 1) // num_ref_idx_active_override_flag
  w.u(0, 1) // ref_pic_list_modification_flag_l0
  w.u(0, 1) // adaptive_ref_pic_marking_mode_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc
  w.ue(mbCount) // mb_skip_run
  return nal(0x41, w.trail())
}

// ---- the MP4 container ----

const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const u16 = (n: number) => [(n >>> 8) & 255, n & 255]
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

function box(type: string, ...parts: (number[] | Uint8Array)[]): number[] {
  const body = parts.flatMap((p) => [...p])
  return [...u32(body.length + 8), ...ascii(type), ...body]
}

const full = (type: string, version: number, flags: number, ...parts: (number[] | Uint8Array)[]) =>
  box(type, [version, (flags >>> 16) & 255, (flags >>> 8) & 255, flags & 255], ...parts)

const MATRIX = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32)

function moov(
  width: number,
  height: number,
  frameMs: number,
  sizes: number[],
  keys: number[],
  sps: Uint8Array,
  pps: Uint8Array,
  offset: number,
) {
  const duration = frameMs * sizes.length
  const avcC = box(
    'avcC',
    [1, sps[1] ?? 66, sps[2] ?? 0, sps[3] ?? 30, 0xff, 0xe1],
    u16(sps.length),
    sps,
    [1],
    u16(pps.length),
    pps,
  )
  const avc1 = box(
    'avc1',
    [0, 0, 0, 0, 0, 0, ...u16(1), ...u16(0), ...u16(0), ...new Array(12).fill(0)],
    [...u16(width), ...u16(height), ...u32(0x480000), ...u32(0x480000), ...u32(0), ...u16(1)],
    new Array(32).fill(0),
    [...u16(0x18), 0xff, 0xff],
    avcC,
  )
  const stbl = box(
    'stbl',
    full('stsd', 0, 0, u32(1), avc1),
    full('stts', 0, 0, u32(1), u32(sizes.length), u32(frameMs)),
    full(
      'stss',
      0,
      0,
      u32(keys.length),
      keys.flatMap((k) => u32(k + 1)),
    ),
    full('stsc', 0, 0, u32(1), u32(1), u32(sizes.length), u32(1)),
    full('stsz', 0, 0, u32(0), u32(sizes.length), sizes.flatMap(u32)),
    full('stco', 0, 0, u32(1), u32(offset)),
  )
  const minf = box(
    'minf',
    full('vmhd', 0, 1, new Array(8).fill(0)),
    box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
    stbl,
  )
  const mdia = box(
    'mdia',
    full('mdhd', 0, 0, u32(0), u32(0), u32(1000), u32(duration), u16(0x55c4), u16(0)),
    full('hdlr', 0, 0, u32(0), ascii('vide'), new Array(12).fill(0), [...ascii('VideoHandler'), 0]),
    minf,
  )
  const tkhd = full(
    'tkhd',
    0,
    3,
    [...u32(0), ...u32(0), ...u32(1), ...u32(0), ...u32(duration), ...new Array(8).fill(0)],
    [...u16(0), ...u16(0), ...u16(0), ...u16(0)],
    MATRIX,
    [...u32(width << 16), ...u32(height << 16)],
  )
  const mvhd = full(
    'mvhd',
    0,
    0,
    [...u32(0), ...u32(0), ...u32(1000), ...u32(duration), ...u32(0x10000), ...u16(0x100), ...new Array(10).fill(0)],
    MATRIX,
    new Array(24).fill(0),
    u32(2),
  )
  return box('moov', mvhd, box('trak', tkhd, mdia))
}

const FRAME_MS = 125

/** The frames of a video of `ms` milliseconds at 8 frames a second, a key frame every half second. */
function framePlan(ms: number): ({ key: true; idrId: number; t: number } | { key: false; sinceKey: number })[] {
  const count = Math.max(1, Math.round(ms / FRAME_MS))
  const plan: ({ key: true; idrId: number; t: number } | { key: false; sinceKey: number })[] = []
  let keys = 0
  let sinceKey = 0
  for (let i = 0; i < count; i++) {
    if (i % 4 === 0) {
      keys++
      sinceKey = 0
      plan.push({ key: true, idrId: keys % 2, t: i / count })
    } else {
      plan.push({ key: false, sinceKey: ++sinceKey })
    }
  }
  return plan
}

/** The file's header (ftyp and moov) for samples of these sizes; the samples follow at `offset`. */
function container(width: number, height: number, sizes: number[], keys: number[]) {
  const s = sps(Math.ceil(width / 16), Math.ceil(height / 16))
  const p = pps()
  const ftyp = box('ftyp', ascii('isom'), u32(512), ascii('isomiso2avc1mp41'))
  const probe = moov(width, height, FRAME_MS, sizes, keys, s, p, 0)
  const offset = ftyp.length + probe.length + 8
  const header = moov(width, height, FRAME_MS, sizes, keys, s, p, offset)
  const data = sizes.reduce((n, x) => n + x, 0)
  return { ftyp, header, offset, data }
}

const keyIndexes = (plan: ReturnType<typeof framePlan>) => plan.flatMap((f, i) => (f.key ? [i] : []))

/** An MP4 of `ms` milliseconds at 8 frames a second, a key frame every half second. */
export function makeVideo(width: number, height: number, ms: number, frame: FrameSource): Uint8Array {
  const mbWidth = Math.ceil(width / 16)
  const mbHeight = Math.ceil(height / 16)
  const plan = framePlan(ms)
  const withLength = (n: Uint8Array) => [...u32(n.length), ...n]
  const samples = plan.map((f) => {
    if (!f.key) return Uint8Array.from(withLength(repeatFrame(mbWidth * mbHeight, f.sinceKey)))
    const pixel = frame(f.t)
    const pic = keyFrame(mbWidth, mbHeight, f.idrId, (x, y) => pixel(Math.min(x, width - 1), Math.min(y, height - 1)))
    return Uint8Array.from(withLength(pic))
  })
  const { ftyp, header, offset, data } = container(
    width,
    height,
    samples.map((x) => x.length),
    keyIndexes(plan),
  )
  const out = new Uint8Array(offset + data)
  out.set(ftyp, 0)
  out.set(header, ftyp.length)
  out.set([...u32(data + 8), ...ascii('mdat')], ftyp.length + header.length)
  let at = offset
  for (const x of samples) {
    out.set(x, at)
    at += x.length
  }
  return out
}

/** Bytes each raw macroblock after the first adds: mb_type and its alignment, then 384 samples. */
const RAW_MACROBLOCK_BYTES = 2 + 256 + 128

/**
 * The byte length of a video `makeVideo` makes at this size and length. Its key frames carry raw
 * samples, which never form a start code, and every macroblock after the first starts on a byte:
 * so a key frame's length does not depend on the picture, and grows by the same bytes for each
 * macroblock. Only one macroblock of each key frame is written.
 */
export function videoByteLength(width: number, height: number, ms: number): number {
  const mbCount = Math.ceil(width / 16) * Math.ceil(height / 16)
  const grey = [128, 128, 128] as const
  const plan = framePlan(ms)
  const keyLength = [0, 1].map((idrId) => keyFrame(1, 1, idrId, () => grey).length)
  const sizes = plan.map(
    (f) =>
      4 +
      (f.key
        ? (keyLength[f.idrId] ?? 0) + (mbCount - 1) * RAW_MACROBLOCK_BYTES
        : repeatFrame(mbCount, f.sinceKey).length),
  )
  const { offset, data } = container(width, height, sizes, keyIndexes(plan))
  return offset + data
}
