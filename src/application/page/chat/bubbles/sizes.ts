import { h, w } from '../../../../ui/units.ts'

export interface Box {
  width: number
  height: number
}

/** Below this width / height ratio a picture is drawn at a fixed width instead of inside the bounds. */
export const TALL_RATIO = 0.2

const drawable = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n) && n > 0

/** A size that a box can be worked out from: both sides positive and finite; else null. */
export function drawableSize(width: number | undefined, height: number | undefined): Box | null {
  return drawable(width) && drawable(height) ? { width, height } : null
}

/**
 * The box of an image bubble's picture: a wide picture at most 400 w wide, a tall one at most
 * 400 w high (width units for both bounds). A very tall one is 300 w wide, fitted to that width,
 * in a box at most 400 w high that shows its top part.
 */
export function imageBubbleBox(width: number, height: number): Box {
  const ratio = width / height
  if (ratio < TALL_RATIO) return { width: w(300), height: Math.min(w(300) / ratio, w(400)) }
  if (width >= height) return { width: w(400), height: w(400) / ratio }
  return { width: w(400) * ratio, height: w(400) }
}

/** A video thumbnail: a tall video at most 400 h high (height units here), otherwise at most 400 w wide. */
export function videoBubbleBox(width: number, height: number): Box {
  const ratio = width / height
  if (width < height) return { width: h(400) * ratio, height: h(400) }
  return { width: w(400), height: w(400) / ratio }
}

/** The box of a picture whose size is not known until it has loaded: the wide bound, square. */
export function unknownSizeBox(): Box {
  return { width: w(400), height: w(400) }
}

/** The location card: 500 w wide at 5:3. */
export function locationCardBox(): Box {
  return { width: w(500), height: w(500) / (5 / 3) }
}
