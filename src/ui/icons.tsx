// Every icon the pages draw, as SVG: the glyphs of the app's own icon fonts (each names its
// font family) and the few material icons. Nothing depends on a font the app does not ship.
import type { CSSProperties } from 'react'
import { palette } from './palette.ts'

/** The brand colour, as the session list names it. */
export const ACCENT = palette.accent

/**
 * What a view may choose for an icon. `size` sets both width and height, so icons stay square.
 * Without `color` the icon takes the CSS text colour around it, through `currentColor`.
 */
export interface GlyphProps {
  size: number
  color?: string
  label?: string
  testId?: string
  style?: CSSProperties
}

/**
 * The fixed part of an icon, kept apart from the view's props so that one shape serves all its
 * uses. `d` is written for a 24 × 24 box, and `stroke` decides whether the path is outlined or
 * filled.
 */
interface GlyphShape {
  family: string
  d: string
  stroke: boolean
  /** The glyph's code point in its icon font, where the pages name it. */
  codePoint?: string
}

/**
 * Joins a shape and a view's props into one SVG. The label decides how assistive technology meets
 * it: with one it is a named image, without one (or with an empty one) it is hidden as decoration.
 */
function Glyph({
  family,
  d,
  stroke,
  codePoint,
  size,
  color = 'currentColor',
  label,
  testId,
  style,
}: GlyphProps & GlyphShape) {
  // Colour goes to either the stroke or the fill, and the other is `none`. The line width is in
  // box units and scales with the icon: at size 20 it is 1.8 × 20 / 24 = 1.5 pixels. `style` is
  // spread last, so a view can override `flex` and `display`.
  return (
    <svg
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
      data-icon-font={family}
      data-code-point={codePoint}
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
/**
 * Three bars 2.4 high with gaps of 3.4: they start at 5, 10.8 and 16.6, and the last ends at 19.
 */
const MENU: GlyphShape = { family: 'MenuFill', d: 'M3 5h18v2.4H3zM3 10.8h18v2.4H3zM3 16.6h18V19H3z', stroke: false }
/**
 * The second subpath starts at the outline's last corner, (11.7, 13.3), and draws the fold to the
 * tip at (21, 4). Moving that corner means changing both.
 */
const FLY_RIGHT: GlyphShape = {
  family: 'FlyRightOutline',
  d: 'M3 11.5 21 4l-5.5 16-3.8-6.7zM11.7 13.3 21 4',
  stroke: true,
}
const PIN: GlyphShape = {
  family: 'LocationOn',
  d: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  stroke: false,
}
/**
 * The opening under the shackle is a second subpath that runs clockwise while the body runs
 * counter-clockwise. The default fill rule leaves a hole only because the directions are opposite.
 */
const LOCK: GlyphShape = {
  family: 'Lock',
  d: 'M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4z',
  stroke: false,
}

/**
 * The plus is two lines of length 7 crossing at (18, 16.5).
 */
const GROUP_NEW: GlyphShape = {
  family: 'GroupNewOutline',
  d: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c0-3.6 2.9-6 6.5-6 1.6 0 3 .5 4.1 1.3M18 13v7M14.5 16.5h7',
  stroke: true,
}

// Material icons: filled paths on a 24 × 24 box.
const material = (family: string, d: string): GlyphShape => ({ family, d, stroke: false })
const SEARCH = material(
  'Search',
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
)
const BELL_OUTLINE = material(
  'NotificationsNone',
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z',
)
const SCAN = material(
  'Scan',
  'M3 3h6v2H5v4H3V3zm12 0h6v6h-2V5h-4V3zM3 15h2v4h4v2H3v-6zm16 0h2v6h-6v-2h4v-4zM7 11h10v2H7z',
)
const QR = material(
  'QrCode',
  'M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h3v3h-3v-3zm5 0h3v3h-3v-3zm-5 5h3v3h-3v-3zm5 0h3v3h-3v-3z',
)
const ERROR = material('Error', 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z')
/**
 * A disc of radius 10 with one of radius 8 cut out, which leaves a ring 2 units wide.
 */
const ERROR_OUTLINE = material(
  'ErrorOutline',
  'M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
)
const CANCEL = material(
  'Cancel',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
)
const MIC = material(
  'Mic',
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
)
const ARROW_DROP_DOWN = material('ArrowDropDown', 'M7 10l5 5 5-5z')
const BACK = material('ArrowBackIos', 'M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z')

/** An icon of its own for a page: a path on a 24 × 24 box, outlined (stroke) or filled. */
export function glyphIcon(family: string, d: string, stroke: boolean, codePoint?: string) {
  // Leaves the key out when there is no code point, because `codePoint?: string` does not accept
  // an explicit undefined under `exactOptionalPropertyTypes`.
  const shape: GlyphShape = codePoint === undefined ? { family, d, stroke } : { family, d, stroke, codePoint }
  // Each call makes a new component type. Call the factory at module level: called during a
  // render, it would make React unmount and remount the icon each time.
  return (p: GlyphProps) => <Glyph {...shape} {...p} />
}

export const MutedOutline = (p: GlyphProps) => <Glyph {...MUTED} {...p} />
export const GroupNewOutline = (p: GlyphProps) => <Glyph {...GROUP_NEW} {...p} />
export const SearchIcon = (p: GlyphProps) => <Glyph {...SEARCH} {...p} />
export const BellOutlineIcon = (p: GlyphProps) => <Glyph {...BELL_OUTLINE} {...p} />
export const ScanIcon = (p: GlyphProps) => <Glyph {...SCAN} {...p} />
export const QrIcon = (p: GlyphProps) => <Glyph {...QR} {...p} />
export const ErrorIcon = (p: GlyphProps) => <Glyph {...ERROR} {...p} />
export const ErrorOutlineIcon = (p: GlyphProps) => <Glyph {...ERROR_OUTLINE} {...p} />
/**
 * The element carries the shape's family, `Cancel`, in `data-icon-font`, not the name of this
 * export.
 */
export const ClearIcon = (p: GlyphProps) => <Glyph {...CANCEL} {...p} />
export const DropDownIcon = (p: GlyphProps) => <Glyph {...ARROW_DROP_DOWN} {...p} />
export const MicIcon = (p: GlyphProps) => <Glyph {...MIC} {...p} />
export const BackIcon = (p: GlyphProps) => <Glyph {...BACK} {...p} />
export const GroupMembersOutline = (p: GlyphProps) => <Glyph {...GROUP_MEMBERS} {...p} />
export const MenuFill = (p: GlyphProps) => <Glyph {...MENU} {...p} />
export const FlyRightOutline = (p: GlyphProps) => <Glyph {...FLY_RIGHT} {...p} />
export const LocationPin = (p: GlyphProps) => <Glyph {...PIN} {...p} />
export const LockIcon = (p: GlyphProps) => <Glyph {...LOCK} {...p} />

/** The app's mark on a transparent ground ("assets/images/transparent_logo.png"). */
export function TransparentLogo({ size }: { size: number }) {
  // The ring covers radii 6 to 9 (7.5 ± 1.5). The dot's centre lies about 7.8 from the middle, so
  // it sits on the ring. The label is fixed, so the mark is announced as an image wherever it is
  // drawn.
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
