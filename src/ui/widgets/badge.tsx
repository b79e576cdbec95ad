import type { CSSProperties } from 'react'
import { palette } from '../palette.ts'
import { sp, w } from '../units.ts'

export const badgeColor = palette.badge

/** The number below 100, "•••" from 100 on. */
export function badgeText(count: number): string {
  return count < 100 ? String(count) : '•••'
}

export interface BadgeProps {
  count: number
  /** Font size in design units; the badge text follows the system font scale. */
  fontSize?: number
  testId?: string
  style?: CSSProperties
}

/** Round unread badge; shows nothing below 1. */
export function Badge({ count, fontSize = 20, testId, style }: BadgeProps) {
  if (!(count >= 1)) return null
  const size = sp(fontSize, { followSystemFontScale: true })
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'content-box',
        minWidth: size,
        height: size,
        // A single digit needs more room around it to stay a circle.
        padding: count < 10 ? w(10.5) : w(6),
        borderRadius: 9999,
        background: badgeColor,
        color: palette.white,
        fontSize: size,
        fontWeight: 500,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {badgeText(count)}
    </span>
  )
}
