// Glyphs of the player's controls, drawn in the colour they are given.

interface IconProps {
  /**
   * Width and height in CSS pixels; the 24-unit drawing is scaled to fit.
   */
  size: number
  color: string
  /**
   * Flips the glyph left to right, which lets one skip drawing serve both directions.
   */
  mirrored?: boolean
}

/**
 * Hidden from screen readers because the button or box around a glyph carries the label. Without
 * mirrored the transform is left undefined and no style is written for it.
 */
function Icon({ size, color, mirrored, d }: IconProps & { d: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      style={{ display: 'block', transform: mirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d={d} />
    </svg>
  )
}

/**
 * The glyphs below differ from this one in their path alone; size, colour and mirroring pass
 * through to Icon.
 */
export const CloseIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
)
export const VolumeUpIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z"
  />
)
export const VolumeOffIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25A7 7 0 0 1 14 18.7v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z"
  />
)
export const PlayIcon = (p: IconProps) => <Icon {...p} d="M8 5v14l11-7z" />
export const PauseIcon = (p: IconProps) => <Icon {...p} d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
/**
 * Two triangles pointing right, as for skipping forward; the skip back button passes mirrored.
 */
export const SkipIcon = (p: IconProps) => <Icon {...p} d="M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z" />
export const ErrorIcon = (p: IconProps) => (
  <Icon {...p} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
)
