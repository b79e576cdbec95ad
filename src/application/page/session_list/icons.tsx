// Glyphs of the app's own icon fonts, drawn as SVG; each names its font family.
import type { CSSProperties } from 'react'

export const ACCENT = '#2CB9B0'

/**
 * The caller's half of a glyph. Without a `label`, or with an empty one, the SVG is hidden from
 * assistive technology; with one it becomes a named image.
 */
interface GlyphProps {
  size: number
  color?: string
  label?: string
  testId?: string
  style?: CSSProperties
}

/**
 * The fixed half of a glyph. `family` only ends up in the `data-icon-font` attribute, and `d` is
 * drawn on a 24 by 24 grid.
 */
interface GlyphShape {
  family: string
  d: string
  stroke: boolean
}

/**
 * `stroke` decides whether `color` paints 1.8-unit lines or the filled area, never both. The grid
 * scales with `size`: at 48, one unit is 2 pixels. The caller's `style` is spread last and so wins
 * over the defaults.
 */
function Glyph({ family, d, stroke, size, color = 'currentColor', label, testId, style }: GlyphProps & GlyphShape) {
  return (
    <svg
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
      data-icon-font={family}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={stroke ? 'none' : color}
      stroke={stroke ? color : 'none'}
      strokeWidth={stroke ? 1.8 : undefined}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', display: 'block', ...style }}
    >
      <path d={d} />
    </svg>
  )
}

const MUTED: GlyphShape = {
  family: 'MutedOutline',
  d: 'M9.5 20a2.5 2.5 0 0 0 5 0M6 9a6 6 0 0 1 9.2-5.1M18 10v4l2 3H8M4 17l2-3V9M3 3l18 18',
  stroke: true,
}
const GROUP_MEMBERS: GlyphShape = {
  family: 'GroupMembersOutline',
  d: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M16 4.3a3.5 3.5 0 0 1 0 6.4M18 14.4c2.1.7 3.5 2.8 3.5 5.6',
  stroke: true,
}
const MENU: GlyphShape = { family: 'MenuFill', d: 'M3 5h18v2.4H3zM3 10.8h18v2.4H3zM3 16.6h18V19H3z', stroke: false }
const FLY_RIGHT: GlyphShape = {
  family: 'FlyRightOutline',
  d: 'M3 11.5 21 4l-5.5 16-3.8-6.7zM11.7 13.3 21 4',
  stroke: true,
}
/**
 * The inner circle runs against the outline's direction, which leaves a hole under SVG's default
 * nonzero fill rule. `LOCK` opens its shackle the same way.
 */
const PIN: GlyphShape = {
  family: 'LocationOn',
  d: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  stroke: false,
}
const LOCK: GlyphShape = {
  family: 'Lock',
  d: 'M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4z',
  stroke: false,
}

export const MutedOutline = (p: GlyphProps) => <Glyph {...MUTED} {...p} />
export const GroupMembersOutline = (p: GlyphProps) => <Glyph {...GROUP_MEMBERS} {...p} />
export const MenuFill = (p: GlyphProps) => <Glyph {...MENU} {...p} />
export const FlyRightOutline = (p: GlyphProps) => <Glyph {...FLY_RIGHT} {...p} />
export const LocationPin = (p: GlyphProps) => <Glyph {...PIN} {...p} />
export const LockIcon = (p: GlyphProps) => <Glyph {...LOCK} {...p} />

/** The app's mark on a transparent ground ("assets/images/transparent_logo.png"). */
export function TransparentLogo({ size }: { size: number }) {
  // No background shape is drawn, so the ground stays transparent. The ring's 3-unit stroke is
  // centred on radius 7.5 and covers radii 6 to 9.
  return (
    <svg
      role="img"
      aria-label="Orvia"
      data-asset="assets/images/transparent_logo.png"
      width={size}
      height={size}
      viewBox="0 0 24 24"
    >
      <circle cx="12" cy="12" r="7.5" fill="none" stroke={ACCENT} strokeWidth="3" />
      <circle cx="17.5" cy="6.5" r="2" fill={ACCENT} />
    </svg>
  )
}
