import { palette } from '../palette.ts'

/** The chevron at the end of a row that opens a page; `size` in pixels. */
export function RowChevron({ size, color = palette.textHint }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
    </svg>
  )
}
