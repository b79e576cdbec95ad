/**
 * Draws icons as inline SVG: one shared component paints a single path in a 24 by 24 box, and each
 * exported icon binds its path data to it, so callers choose only size, colour and label.
 */
interface IconProps {
  size: number
  /**
   * Left out, it becomes currentColor, so the icon follows the text colour of the element around
   * it.
   */
  colour?: string
  label?: string
}

/**
 * A label makes the icon an image with a name for screen readers. Without one, or with an empty
 * one, it is hidden from them, which suits an icon inside a button that has its own aria-label.
 */
function Svg({ size, colour = 'currentColor', label, d }: IconProps & { d: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={colour}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={d} />
    </svg>
  )
}

/**
 * The path data are in viewBox units, so a replacement must be drawn for the same 24 by 24 box.
 */
const HEART =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z'
const HEART_OUTLINE =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z'
const BUBBLE = 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z'
const MORE =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z'
const BELL =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z'
const PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'
const ERROR = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1-5h2v2h-2zm0-8h2v6h-2z'
const PLAY = 'M8 5v14l11-7z'

/**
 * In each of these, d follows the spread, so nothing in the props can replace the path.
 */
export const HeartIcon = (p: IconProps) => <Svg {...p} d={HEART} />
export const HeartOutlineIcon = (p: IconProps) => <Svg {...p} d={HEART_OUTLINE} />
export const BubbleIcon = (p: IconProps) => <Svg {...p} d={BUBBLE} />
export const MoreVertIcon = (p: IconProps) => <Svg {...p} d={MORE} />
export const BellIcon = (p: IconProps) => <Svg {...p} d={BELL} />
export const PlusIcon = (p: IconProps) => <Svg {...p} d={PLUS} />
export const ErrorOutlineIcon = (p: IconProps) => <Svg {...p} d={ERROR} />
export const PlayIcon = (p: IconProps) => <Svg {...p} d={PLAY} />
