import type { CSSProperties } from 'react'

/** A frameless icon button of a bar; `padding` is the room it takes around its icon. */
export const iconButtonStyle = (padding: CSSProperties['padding']): CSSProperties => ({
  appearance: 'none',
  border: 0,
  background: 'none',
  padding,
  display: 'flex',
})

/** The field of a search bar: no frame of its own, filling the bar between its buttons. */
export const searchFieldStyle = (fontSize: number): CSSProperties => ({
  flex: '1 1 auto',
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
  fontSize,
  fontFamily: 'inherit',
})
