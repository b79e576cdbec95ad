// The numbers of voice messages: bubble widths, time texts and the recording's countdown.

export const MIN_VOICE_MS = 1000
export const MAX_VOICE_MS = 30000
/** The countdown shows from this much time left. */
export const COUNTDOWN_FROM_MS = 11000
/** How far above the press the finger arms the cancel (logical pixels, strictly more). */
export const CANCEL_DISTANCE = 100
export const TOO_SHORT_NOTICE = '录音不能短于1秒'
/** A voice counts as ended when this little of it is left (ms). */
export const END_SLACK_MS = 100

const two = (n: number) => String(n).padStart(2, '0')

/** Minutes and seconds of whole seconds, each two digits. */
export function minutesSeconds(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** The length of a clip of `ms` milliseconds, rounded to seconds, at least one. */
export function durationText(ms: number): string {
  const s = Math.trunc(ms / 1000 + 0.5)
  return minutesSeconds(s === 0 ? 1 : s)
}

/** The position of the playing clip; zero stays zero. */
export function positionText(ms: number): string {
  return minutesSeconds(Math.trunc(Math.trunc(ms) / 1000 + 0.5))
}

/** The bubble's width as a fraction of the screen's width. */
export function voiceWidthFraction(ms: number): number {
  if (ms <= 5000) return 0.25
  if (ms <= 60000) return 0.3 + (ms / 60000) * 0.36666666666666664
  return 0.6666666666666666
}

/** Clips longer than this have a slider. */
export const SLIDER_FROM_MS = 5000

/** Glyphs of the "Number" font for the seconds left. */
export const COUNTDOWN_GLYPHS: Readonly<Record<number, number>> = {
  10: 0xe792,
  9: 0xe794,
  8: 0xe790,
  7: 0xe78e,
  6: 0xe791,
  5: 0xe78f,
  4: 0xe78c,
  3: 0xe78d,
  2: 0xe78b,
  1: 0xe793,
}

export type OverlayIcon = 'mic' | number

/**
 * What the recording overlay shows with `remaining` ms left: the whole seconds left rounded up in
 * the last ten seconds, the microphone just before and after them, null (no change) earlier.
 */
export function countdownIcon(remaining: number): OverlayIcon | null {
  if (remaining >= COUNTDOWN_FROM_MS) return null
  if (remaining <= 0 || remaining > 10000) return 'mic'
  return Math.ceil(remaining / 1000)
}
