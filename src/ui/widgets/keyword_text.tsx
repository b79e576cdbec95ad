// Texts from other people with highlighted parts. Everything here renders plain text runs: a
// nickname that looks like HTML stays text.
import { type CSSProperties, useMemo } from 'react'
import { palette } from '../palette.ts'

export interface TextRun {
  text: string
  highlighted: boolean
}

const OPEN = '<mark>'
const CLOSE = '</mark>'

/**
 * Splits an engine text at its "<mark>" … "</mark>" tags. The tags never show; an unclosed
 * "<mark>" highlights to the end, a stray "</mark>" is dropped. Empty runs are left out, so the
 * runs joined are the text without tags.
 */
export function splitMarked(text: string): TextRun[] {
  const runs: TextRun[] = []
  const push = (part: string, highlighted: boolean) => {
    if (part === '') return
    const last = runs[runs.length - 1]
    if (last && last.highlighted === highlighted) last.text += part
    else runs.push({ text: part, highlighted })
  }
  let at = 0
  let inside = false
  while (at < text.length) {
    const open = text.indexOf(OPEN, at)
    const close = text.indexOf(CLOSE, at)
    const next = open === -1 ? close : close === -1 ? open : Math.min(open, close)
    if (next === -1) {
      push(text.slice(at), inside)
      break
    }
    push(text.slice(at, next), inside)
    if (text.startsWith(OPEN, next)) {
      inside = true
      at = next + OPEN.length
    } else {
      inside = false
      at = next + CLOSE.length
    }
  }
  return runs
}

/** The text with every "<mark>" and "</mark>" taken out, as the pages hand it on. */
export function stripMarks(text: string): string {
  return text.split(OPEN).join('').split(CLOSE).join('')
}

/** The first occurrence of `keyword` (exact, with case) highlighted; no occurrence or no keyword: plain. */
export function splitAtFirst(text: string, keyword: string): TextRun[] {
  const at = keyword === '' ? -1 : text.indexOf(keyword)
  if (at === -1) return text === '' ? [] : [{ text, highlighted: false }]
  return [
    { text: text.slice(0, at), highlighted: false },
    { text: keyword, highlighted: true },
    { text: text.slice(at + keyword.length), highlighted: false },
  ].filter((r) => r.text !== '')
}

/** The first character as a person sees it begin: a whole code point, never half of one. */
export { firstLetter as firstCharacter } from './letter_avatar.tsx'

export interface RunsProps {
  runs: readonly TextRun[]
  style?: CSSProperties
  testId?: string
  /** Cut with an ellipsis after this many lines. */
  maxLines?: number
}

/** Text runs in one line style, the highlighted ones in the accent colour. */
export function Runs({ runs, style, testId, maxLines }: RunsProps) {
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : maxLines
        ? {
            display: '-webkit-box',
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }
        : {}
  return (
    <span data-testid={testId} style={{ display: 'block', minWidth: 0, ...clamp, ...style }}>
      {runs.map((r, i) =>
        r.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never reorder
          <span key={i} data-highlight="true" style={{ color: palette.accent }}>
            {r.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never reorder
          <span key={i}>{r.text}</span>
        ),
      )}
    </span>
  )
}

/** An engine text with marked parts. */
export function TaggedText({ text, ...rest }: Omit<RunsProps, 'runs'> & { text: string }) {
  const runs = useMemo(() => splitMarked(text), [text])
  return <Runs runs={runs} {...rest} />
}

/** A text with the typed keyword's first occurrence highlighted. */
export function KeywordText({ text, keyword, ...rest }: Omit<RunsProps, 'runs'> & { text: string; keyword: string }) {
  const runs = useMemo(() => splitAtFirst(text, keyword), [text, keyword])
  return <Runs runs={runs} {...rest} />
}
