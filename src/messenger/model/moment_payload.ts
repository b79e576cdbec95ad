// The texts that moments, likes and comments carry between clients, and how each request about
// them is addressed. Writers produce the exact texts other clients read (key order, "1.0" for a
// whole ratio, the colour in decimal); readers take a peer's payload and never throw.
import { type ChannelValue, isChannelMap, parseJson, stringifyJson } from '../../base/json.ts'
import { ChannelType } from './channel.ts'
import { SingleImageFile, VideoMomentMessagePayload } from './message.ts'
import type { Person } from './person.ts'

export const TextMomentKind = 1
export const ImageMomentKind = 2
export const ColorTextMomentKind = 12
export const VideoMomentKind = 13
export const MomentCommentKind = 1
export const MomentLikeKind = 7

/** The kinds the feed and the detail page show. */
export const momentKinds: ReadonlySet<number> = new Set([
  TextMomentKind,
  ImageMomentKind,
  ColorTextMomentKind,
  VideoMomentKind,
])

/** 2^62: an own moment at or above it is announced but not yet sent. */
export const pendingSubTimelineThreshold = 1n << 62n

/** Compared as a signed 64-bit integer, as the engine keeps it. */
export function isPendingMoment(moment: { subTimeline?: bigint | undefined }): boolean {
  const s = moment.subTimeline
  return s !== undefined && BigInt.asIntN(64, s) >= pendingSubTimelineThreshold
}

// ---- writers ----

function positiveSize(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n <= 0) throw new RangeError(`${name} must be a positive whole number of pixels`)
  return n
}

/** One entry of an image moment's payload. */
export function imageMomentText(fileID: string, width: number, height: number): string {
  const w = positiveSize('width', width)
  const h = positiveSize('height', height)
  return stringifyJson(new SingleImageFile({ fileID, aspectRatio: w / h, width: w, height: h }).toJson())
}

export interface VideoMomentFiles {
  thumbnailFileID: string
  fileID: string
  width: number
  height: number
  /** Bytes of the video file. */
  size: number
}

/** The one entry of a video moment's payload; both ratios are the video's width over height. */
export function videoMomentText(v: VideoMomentFiles): string {
  const w = positiveSize('width', v.width)
  const h = positiveSize('height', v.height)
  if (!Number.isSafeInteger(v.size) || v.size < 0) throw new RangeError('size must be a whole number of bytes')
  const ratio = w / h
  return stringifyJson(
    new VideoMomentMessagePayload({
      thumbnailFileID: v.thumbnailFileID,
      thumbnailAspectRatio: ratio,
      fileID: v.fileID,
      aspectRatio: ratio,
      width: w,
      height: h,
      size: v.size,
    }).toJson(),
  )
}

/** A colour-text moment's payload: the 32-bit ARGB value in decimal, no sign, no prefix. */
export function colorTextPayload(argb: number): string[] {
  if (!Number.isSafeInteger(argb)) throw new RangeError('a colour is a whole number')
  return [String(BigInt.asUintN(32, BigInt(argb)))]
}

// ---- addressing ----

interface MomentRef {
  subID?: bigint | undefined
  subTimeline?: bigint | undefined
  sender?: { uid?: bigint | undefined } | undefined
}

/** Publishing under one identity: its own moment channel. */
export function publishMomentRequest(uid: bigint, kind: number, content: string, payload: readonly string[]) {
  return { uid, channelID: uid, channelType: ChannelType.MomentChannel, messageType: kind, content, payload }
}

/** Deleting an own moment; undefined when the moment has no id yet. */
export function deleteMomentRequest(current: bigint, moment: MomentRef) {
  if (moment.subID === undefined) return undefined
  return {
    uid: current,
    channelID: current,
    subID: moment.subID,
    subTimeline: 0n,
    channelType: ChannelType.MomentChannel,
  }
}

/** The current identity's moments; with a friend's channel, that friend's alone. */
export function listMomentsRequest(current: bigint, friendChannelID = 0n) {
  return { uid: current, channelID: current, friendChannelID, type: ChannelType.MomentChannel }
}

export function markMomentReadRequest(current: bigint, moment: MomentRef) {
  const at = moment.subTimeline
  if (at === undefined) return undefined
  return { uid: current, channelID: current, channelType: ChannelType.MomentChannel, start: at, end: at }
}

/** Writes on the comment channel name the author as channelID and the moment as subID. */
function commentChannelOf(current: bigint, moment: MomentRef) {
  const author = moment.sender?.uid
  if (author === undefined || moment.subID === undefined) return undefined
  return { uid: current, channelID: author, subID: moment.subID, channelType: ChannelType.MomentCommentChannel }
}

export function likeRequest(current: bigint, moment: MomentRef) {
  const to = commentChannelOf(current, moment)
  return to && { ...to, messageType: MomentLikeKind }
}

/** A comment on the moment, or with `replyTo` a reply naming that person; undefined for a blank text. */
export function commentRequest(current: bigint, moment: MomentRef, text: string, replyTo?: Person) {
  const to = commentChannelOf(current, moment)
  const content = text.trim()
  if (!to || content === '') return undefined
  return { ...to, messageType: MomentCommentKind, content, ...(replyTo ? { at: [replyTo] } : {}) }
}

/** Taking back an own like or deleting an own comment: that entry's position. */
export function withdrawCommentRequest(
  current: bigint,
  moment: MomentRef,
  entry: { subTimeline?: bigint | undefined },
) {
  const to = commentChannelOf(current, moment)
  if (!to || entry.subTimeline === undefined) return undefined
  return { ...to, subTimeline: entry.subTimeline }
}

/** Reads and read marks of likes and comments name the moment's subID as channelID. */
export function markCommentReadRequest(
  current: bigint,
  entry: { subID?: bigint | undefined; subTimeline?: bigint | undefined },
) {
  const at = entry.subTimeline
  if (entry.subID === undefined || at === undefined) return undefined
  return { uid: current, channelID: entry.subID, channelType: ChannelType.MomentCommentChannel, start: at, end: at }
}

// ---- readers: a peer's payload never throws ----

type Parsed = { ok: true; value: ChannelValue } | { ok: false; error: string }

function tryParse(text: string): Parsed {
  try {
    return { ok: true, value: parseJson(text) }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

/** A ratio the views can size by: a finite number above 0, an integer taken as the same real. */
function positiveRatio(v: ChannelValue | undefined): number | undefined {
  const n = typeof v === 'bigint' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined
}

export interface CarouselPage {
  /** The file-store key; null when the entry names none (its page shows the error mark). */
  fileID: string | null
  /** 0 when the entry gives no usable ratio. */
  aspectRatio: number
}

/**
 * The pages of an image moment, one per entry in payload order. Text that is not JSON, or a JSON
 * number or string (a bare key made of digits), is a bare file key with ratio 0; an object gives
 * its "fileID" when that is a text; any other entry is a page without a file. Undefined when the
 * moment carries no payload list at all.
 */
export function readCarouselPages(
  payload: readonly unknown[] | null | undefined,
  log: (line: string) => void = () => {},
): CarouselPage[] | undefined {
  if (!Array.isArray(payload)) return undefined
  return payload.map((entry): CarouselPage => {
    if (typeof entry !== 'string') return { fileID: null, aspectRatio: 0 }
    const parsed = tryParse(entry)
    if (!parsed.ok) {
      log(`decode json error: ${parsed.error}`)
      return { fileID: entry, aspectRatio: 0 }
    }
    const v = parsed.value
    if (typeof v === 'bigint' || typeof v === 'number' || typeof v === 'string')
      return { fileID: entry, aspectRatio: 0 }
    if (!isChannelMap(v)) return { fileID: null, aspectRatio: 0 }
    const fileID = Object.hasOwn(v, 'fileID') && typeof v.fileID === 'string' ? v.fileID : null
    return { fileID, aspectRatio: positiveRatio(Object.hasOwn(v, 'aspectRatio') ? v.aspectRatio : undefined) ?? 0 }
  })
}

/** The widest page's ratio, 0 when none has one. */
export function largestAspectRatio(pages: readonly CarouselPage[]): number {
  let largest = 0
  for (const p of pages) if (p.aspectRatio > largest) largest = p.aspectRatio
  return largest
}

/** The carousel's height: `fallback` without a ratio, else the screen width over the ratio held to 0.75..2. */
export function carouselHeight(largest: number, screenWidth: number, fallback: number): number {
  if (largest <= 0) return fallback
  return screenWidth / Math.min(Math.max(largest, 0.75), 2)
}

/** The ARGB value of a colour-text moment; undefined when entry 0 is not the decimal text of an integer. */
export function readColorText(payload: readonly unknown[] | null | undefined): number | undefined {
  const text = Array.isArray(payload) ? payload[0] : undefined
  if (typeof text !== 'string' || !/^[+-]?\d{1,20}$/.test(text)) return undefined
  return Number(BigInt.asUintN(32, BigInt(text)))
}

export interface MomentVideo {
  fileID: string
  /** Shown while the video loads; undefined when the payload names none. */
  thumbnailFileID: string | undefined
  /** Undefined when missing, not positive or not finite. */
  aspectRatio: number | undefined
}

/** Entry 0 of a video moment; undefined when it names no video file. */
export function readMomentVideo(payload: readonly unknown[] | null | undefined): MomentVideo | undefined {
  const text = Array.isArray(payload) ? payload[0] : undefined
  if (typeof text !== 'string') return undefined
  const parsed = tryParse(text)
  if (!parsed.ok || !isChannelMap(parsed.value)) return undefined
  const root = parsed.value
  const video = Object.hasOwn(root, 'video') ? root.video : undefined
  if (!isChannelMap(video) || !Object.hasOwn(video, 'fileID') || typeof video.fileID !== 'string') return undefined
  const thumbnail = Object.hasOwn(root, 'thumbnail') ? root.thumbnail : undefined
  const thumbnailFileID =
    isChannelMap(thumbnail) && Object.hasOwn(thumbnail, 'fileID') && typeof thumbnail.fileID === 'string'
      ? thumbnail.fileID
      : undefined
  return {
    fileID: video.fileID,
    thumbnailFileID,
    aspectRatio: positiveRatio(Object.hasOwn(video, 'aspectRatio') ? video.aspectRatio : undefined),
  }
}

/**
 * The video box's height for the screen width: half of it above ratio 2, four thirds below 0.75,
 * else width over ratio; `fallback` when the payload gives no usable ratio.
 */
export function videoBoxHeight(ratio: number | undefined, screenWidth: number, fallback: number): number {
  if (ratio === undefined) return fallback
  if (ratio > 2) return screenWidth / 2
  if (ratio < 0.75) return screenWidth / 0.75
  return screenWidth / ratio
}

/** Short colour texts (85 UTF-16 units or fewer once trimmed) are set large. */
export function colorTextIsShort(content: string | null | undefined): boolean {
  return (content ?? '').trim().length <= 85
}
