import type { CSSProperties, ReactNode } from 'react'
import { palette } from '../palette.ts'
import { sp } from '../units.ts'

/** A button without the browser's own frame; the caller lays it out. */
export function PlainButton({
  testId,
  onPress,
  style,
  children,
}: {
  testId?: string
  onPress: () => void
  style?: CSSProperties
  children?: ReactNode
}) {
  return (
    <button type="button" data-testid={testId} onClick={onPress} style={{ appearance: 'none', border: 0, ...style }}>
      {children}
    </button>
  )
}

/** One choice of a bottom sheet or a stacked dialog: white, full width, sharing the height with its siblings. */
export function SheetButton({
  text,
  testId,
  color = palette.text,
  fontSize = sp(32),
  minHeight,
  onPress,
}: {
  text: string
  testId?: string
  color?: string
  fontSize?: number
  minHeight?: number
  onPress: () => void
}) {
  return (
    <PlainButton
      testId={testId}
      onPress={onPress}
      style={{
        flex: '1 1 0',
        width: '100%',
        minHeight,
        background: '#FFFFFF',
        fontSize,
        color,
        fontFamily: 'inherit',
      }}
    >
      {text}
    </PlainButton>
  )
}
