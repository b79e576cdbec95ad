import { type CSSProperties, type HTMLAttributes, type ReactNode, useId, useRef } from 'react'
import { palette } from '../palette.ts'
import { sp } from '../units.ts'

const accent = palette.accent
const errorRed = palette.error

// Made on first use: making one loads the text segmentation data, a long task on a slow phone.
let graphemes: Intl.Segmenter | null = null
const segmenter = () => {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  return graphemes
}

/** Printable ASCII: every character is a character of its own (unlike "\r\n"). */
const PLAIN = /^[\x20-\x7e]*$/

/** Length as a person counts it: an emoji or a letter with its accent is one character. */
export function characterCount(text: string): number {
  if (PLAIN.test(text)) return text.length
  let n = 0
  for (const _ of segmenter().segment(text)) n++
  return n
}

function firstCharacters(text: string, max: number): string {
  if (PLAIN.test(text)) return text.slice(0, max)
  let out = ''
  let n = 0
  for (const { segment } of segmenter().segment(text)) {
    if (n++ === max) break
    out += segment
  }
  return out
}

/** The standard counter text, as in 7/20. */
export function counterText(length: number, maxLength: number): string {
  return `${length}/${maxLength}`
}

export interface CounterTextFieldProps {
  value: string
  onChange: (value: string) => void
  /** At most this many characters; more are refused. */
  maxLength?: number
  /** Hide the n/max counter (the limit still holds). */
  hideCounter?: boolean
  /** Shown in the counter's place, e.g. an error line. */
  counter?: ReactNode
  /** Runs on every change before the limit, e.g. to keep digits only. */
  inputFilter?: (text: string) => string
  label?: string
  hint?: string
  /** Accessible name when there is no label. */
  ariaLabel?: string
  /** Placed on the <input> itself. */
  testId?: string
  obscure?: boolean
  multiline?: boolean
  autoFocus?: boolean
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode']
  /** Red underline. */
  error?: boolean
  underlineColor?: string
  /** Underline thickness in CSS pixels. */
  underlineWidth?: number
  /** Font size of the text in design units. */
  fontSize?: number
  /** Colour of the text typed. */
  textColor?: string
  /** The field's texts follow the system's font scaling. */
  followSystemFontScale?: boolean
  onSubmit?: () => void
  style?: CSSProperties
}

/** A text field with an underline and the length counter under it. */
export function CounterTextField({
  value,
  onChange,
  maxLength,
  hideCounter = false,
  counter,
  inputFilter,
  label,
  hint,
  ariaLabel,
  testId,
  obscure = false,
  multiline = false,
  autoFocus = false,
  inputMode,
  error = false,
  underlineColor = accent,
  underlineWidth = 2,
  fontSize = 32,
  textColor = palette.text,
  followSystemFontScale = false,
  onSubmit,
  style,
}: CounterTextFieldProps) {
  const id = useId()
  const composing = useRef(false)
  const beforeComposition = useRef(value)
  const scale = { followSystemFontScale }

  // Over the limit: keep what was there when it was full already, else cut the new text to fit.
  const accept = (raw: string, previous: string): string => {
    const text = inputFilter ? inputFilter(raw) : raw
    if (maxLength === undefined || characterCount(text) <= maxLength) return text
    return characterCount(previous) >= maxLength ? previous : firstCharacters(text, maxLength)
  }

  const handle = (raw: string): void => {
    // An input method's unfinished text must reach the field as it is, or the composition breaks.
    if (composing.current) onChange(raw)
    else {
      const next = accept(raw, value)
      if (next !== value) onChange(next)
    }
  }

  const fieldStyle: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: '4px 0',
    fontSize: sp(fontSize, scale),
    color: textColor,
    fontFamily: 'inherit',
    resize: 'none',
  }
  const common = {
    id,
    value,
    placeholder: hint,
    autoFocus,
    'aria-label': label ? undefined : ariaLabel,
    'aria-invalid': error || undefined,
    'data-testid': testId,
    onCompositionStart: () => {
      composing.current = true
      beforeComposition.current = value
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false
      const next = accept(e.currentTarget.value, beforeComposition.current)
      if (next !== value) onChange(next)
    },
  }
  const showCounter = counter !== undefined || (!hideCounter && maxLength !== undefined)

  return (
    <div style={style}>
      {label && (
        <label htmlFor={id} style={{ display: 'block', fontSize: sp(24, scale), color: 'rgba(0, 0, 0, 0.5)' }}>
          {label}
        </label>
      )}
      <div style={{ borderBottom: `${underlineWidth}px solid ${error ? errorRed : underlineColor}` }}>
        {multiline ? (
          <textarea
            {...common}
            rows={1}
            style={{ ...fieldStyle, fieldSizing: 'content' } as CSSProperties}
            onChange={(e) => handle(e.target.value)}
          />
        ) : (
          <input
            {...common}
            type={obscure ? 'password' : 'text'}
            inputMode={inputMode}
            style={fieldStyle}
            onChange={(e) => handle(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !composing.current) onSubmit?.()
            }}
          />
        )}
      </div>
      {showCounter && (
        <div
          data-testid={testId && `${testId}.counter`}
          style={{ display: 'flex', justifyContent: 'flex-end', fontSize: sp(24, scale), color: palette.textHint }}
        >
          {counter ?? (maxLength !== undefined && counterText(characterCount(value), maxLength))}
        </div>
      )}
    </div>
  )
}
