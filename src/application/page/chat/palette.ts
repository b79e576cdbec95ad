// Colours and shared sizes of the chat screens.
import { palette } from '../../../ui/palette.ts'
import { h, screenWidth, sp, w } from '../../../ui/units.ts'

export const OWN_BUBBLE = '#86E2DB'
export const RECEIVED_BUBBLE = '#F0F0F0'
export const CARD = '#F0F0F0'
export const ACCENT = palette.accent
export const ERROR_RED = palette.error
export const THUMBNAIL_ERROR = '#607D8B'
export const INCOMPATIBLE = '#8BC34A'
export const CHECK_GREY = '#9E9E9E'

export const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`

/** One physical pixel: the bubbles' elevation. */
export function bubbleElevation(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return 1 / ratio
}

/** A shadow for a raised surface of the given elevation (CSS pixels). */
export function surfaceShadow(elevation: number): string {
  return `0 ${elevation}px ${elevation * 2.5}px rgba(0, 0, 0, 0.35)`
}

export const sizes = {
  rowTop: () => h(20),
  gap: () => w(5),
  sideInset: () => w(10),
  listPadding: () => w(12),
} as const

export { h, sp, w }

/** A fraction of the screen's logical width. */
export function screenFraction(f: number): number {
  return f * screenWidth()
}
