/*
 * Draws one pressable row for a group page's menu from the props it is given. It keeps no state: a
 * press goes straight to the caller's handler, and the optional parts appear only when their props
 * ask for them.
 */
import type { ReactNode } from 'react'
import { palette } from '../../../ui/palette.ts'
import { sp, w } from '../../../ui/units.ts'
import { PlainButton } from '../../../ui/widgets/plain_button.tsx'
import { ChevronRight } from './icons.tsx'

export interface EntryRowProps {
  icon?: ReactNode
  label: string
  /**
   * Left undefined, no value element is drawn; an empty string still draws one, with its test id.
   */
  value?: string
  /**
   * Shown unless false is passed, as the leave row does.
   */
  chevron?: boolean
  testId: string
  onPress: () => void
}

/** A full-width white row of a group page's menu: icon, label, an optional value and a chevron. */
export function EntryRow({ icon, label, value, chevron = true, testId, onPress }: EntryRowProps) {
  return (
    <PlainButton
      testId={testId}
      onPress={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 52,
        marginTop: 1,
        padding: `0 ${w(30)}px`,
        background: palette.white,
        textAlign: 'start',
        fontFamily: 'inherit',
        gap: w(24),
      }}
    >
      {icon}
      <span style={{ flex: '1 1 auto', fontSize: sp(32), color: palette.text }}>{label}</span>
      {value !== undefined && (
        <span
          data-testid={`${testId}.value`}
          style={{ fontSize: sp(28), color: palette.textHint, overflowWrap: 'anywhere' }}
        >
          {value}
        </span>
      )}
      {chevron && <ChevronRight size={sp(36)} color={palette.textHint} />}
    </PlainButton>
  )
}
