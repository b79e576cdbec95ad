import { useId } from 'react'
import { palette } from '../../ui/palette.ts'

/** A linear gradient from the top left to the bottom right; beyond its ends the end colours hold. */
export interface LinearGradient {
  from: string
  to: string
}

export const defaultAvatarGradient: LinearGradient = { from: '#747474', to: '#5A5A5A' }

/** The person icon, as an SVG path on a 24 × 24 box. */
export const personIcon =
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z'

export interface GradientTextProps {
  /** An SVG path on a 24 × 24 box. */
  icon?: string
  /** The icon's size in CSS pixels. */
  size: number
  gradient?: LinearGradient
}

/** The default avatar: the icon filled with the gradient over its own bounds. Callers round it. */
export function GradientText({ icon = personIcon, size, gradient = defaultAvatarGradient }: GradientTextProps) {
  const id = useId()
  return (
    <svg data-testid="gradientText" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1" spreadMethod="pad">
          <stop offset="0" stopColor={gradient.from} />
          <stop offset="1" stopColor={gradient.to} />
        </linearGradient>
      </defs>
      <path d={icon} fill={`url("#${id}")`} />
    </svg>
  )
}

/** The default avatar on white, centred in a box its parent sizes: a card's picture while it has none. */
export function GradientTextOnWhite({ size }: { size: number }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.white,
      }}
    >
      <GradientText size={size} />
    </div>
  )
}
