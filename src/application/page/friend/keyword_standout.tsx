import type { CSSProperties, ReactNode } from 'react'
import { palette } from '../../../ui/palette.ts'
import { H } from '../../utils/helper_func.ts'

export const HIGHLIGHT = palette.accent

/** The text cut around the first occurrence of the keyword, found as plain text (never a pattern). */
export function keywordParts(keyword: string, text: string): { before: string; match: string; after: string } | null {
  if (keyword === '') return null
  const p = text.indexOf(keyword)
  if (p < 0) return null
  return { before: text.slice(0, p), match: keyword, after: text.slice(p + keyword.length) }
}

/** A name with its first match of the keyword in the accent colour; other text is plain. */
export function KeywordStandout({
  keyword,
  text,
  fontSize,
  colour,
  style,
}: {
  keyword: string
  text: string
  fontSize: number
  colour: string
  style?: CSSProperties
}): ReactNode {
  const base: CSSProperties = { color: colour, fontSize, fontWeight: 400, fontFamily: H.getFontFamily(), ...style }
  const parts = keywordParts(keyword, text)
  if (!parts) return <span style={base}>{text}</span>
  return (
    <span style={base}>
      {parts.before !== '' && <span>{parts.before}</span>}
      <mark data-testid="keyword" style={{ color: HIGHLIGHT, background: 'none' }}>
        {parts.match}
      </mark>
      <span>{parts.after}</span>
    </span>
  )
}
