// Glyphs of the app's own icon fonts used by the friends pages, drawn as SVG; each names its
// font family and code point.
import { glyphIcon } from '../../../ui/icons.tsx'

export type { GlyphProps } from '../../../ui/icons.tsx'

/**
 * Reorders the arguments: callers put the code point before the long path, while glyphIcon takes
 * the path second and the code point last. Both are strings, so the type checker would not notice
 * a swap.
 */
const glyph = (family: string, codePoint: string, d: string) => glyphIcon(family, d, true, codePoint)

/**
 * The first two subpaths, a head and a shoulder line, are the same as in AccountAddDisableOutline;
 * only the tail differs, a plus here and a cross there. A change to the figure has to be made in
 * both.
 */
export const PersonPlusOutline = glyph(
  'PersonPlusOutline',
  'E800',
  'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2.5 21c0-4 3.4-7 7.5-7 1.4 0 2.7.3 3.8.9M18 14v6M15 17h6',
)
export const AccountAddDisableOutline = glyph(
  'AccountAddDisableOutline',
  'EE32',
  'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2.5 21c0-4 3.4-7 7.5-7 1.4 0 2.7.3 3.8.9M15.5 15.5l5 5M20.5 15.5l-5 5',
)
export const SelectedIdentity = glyph(
  'SelectedIdentity',
  'E604',
  'M4 5h16v14H4zM9 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM5.8 16.5c.6-1.8 1.8-2.8 3.2-2.8s2.6 1 3.2 2.8M14 9h4M14 13h4',
)
export const AuthorityOutline = glyph(
  'AuthorityOutline',
  'E6EF',
  'M12 2.8 4.5 5.6v5.6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10V5.6zM8.8 12l2.3 2.3 4.3-4.6',
)
export const ChatBubbleOutline = glyph('ChatBubbleOutline', 'E602', 'M4 4.5h16v11.5H9.5L5 20v-4H4zM8 9.5h8M8 12.5h5')

/** Three vertical dots, the more button of dark headers. */
export function MoreVert({ size, color = '#FFFFFF' }: { size: number; color?: string }) {
  // The dots have radius 2 and sit at y 5, 12 and 19, evenly 7 units apart and centred in the 24
  // unit box. The drawing is hidden from screen readers, so the button around it must carry the
  // label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  )
}

/**
 * Unlike the two icons around it, this one is announced to screen readers, because it tells a
 * state. The tick is a second subpath wound against the circle, so it is cut out and the
 * background shows through it.
 */
export function CheckCircle({ size, color }: { size: number; color: string }) {
  return (
    <svg role="img" aria-label="已选择" width={size} height={size} viewBox="0 0 24 24" fill={color}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />
    </svg>
  )
}

/**
 * Only the size can be chosen; the colour is a fixed translucent black. Both bars are 2 units
 * thick and run from 5 to 19.
 */
export function AddIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.6)" aria-hidden="true">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </svg>
  )
}
