import type { CSSProperties } from 'react'
import { palette } from '../palette.ts'
import './avatar.css'

/** The first character of a name: its first code point, never half of an emoji. */
export function firstLetter(name: string | undefined): string {
  return Array.from(name ?? '')[0] ?? ''
}

export interface LetterAvatarProps {
  name: string | undefined
  size: number
  fontSize: number
  /** The ground; the letter-avatar grey unless given. */
  background?: string
  /** The letter's colour; the text around it unless given. */
  color?: string
  style?: CSSProperties
  testId?: string
}

/** A round avatar that shows the first character of a name, where there is no picture. */
export function LetterAvatar({
  name,
  size,
  fontSize,
  background = palette.letterGround,
  color,
  style,
  testId,
}: LetterAvatarProps) {
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      className="orvia-letter-avatar"
      style={{ width: size, height: size, background, color, fontSize, ...style }}
    >
      {firstLetter(name)}
    </div>
  )
}
