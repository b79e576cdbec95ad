import { h, w } from '../../../../ui/units.ts'

export interface Box {
  width: number
  height: number
}

/** Below this width / height ratio a picture is drawn at a fixed width instead of inside the bounds. */
export const TALL_RATIO = 0.2

/**
 * The drawn size of an image bubble's picture: a wide picture at most 400 w wide, a tall one at
 * most 400 w high (width units for both bounds), and a very tall one 300 w wide, fitted to that
 * width.
 */
export function imageBubbleBox(width: number, height: number): Box {
  const ratio = width / height
  if (ratio < TALL_RATIO) return { width: w(300), height: w(300) / ratio }
  if (width >= height) return { width: w(400), height: w(400) / ratio }
  return { width: w(400) * ratio, height: w(400) }
}

/** A video thumbnail: a tall video at most 400 h high (height units here), otherwise at most 400 w wide. */
export function videoBubbleBox(width: number, height: number): Box {
  const ratio = width / height
  if (width < height) return { width: h(400) * ratio, height: h(400) }
  return { width: w(400), height: w(400) / ratio }
}

/** The location card: 500 w wide at 5:3. */
export function locationCardBox(): Box {
  return { width: w(500), height: w(500) / (5 / 3) }
}
