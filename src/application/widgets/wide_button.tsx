import { palette } from '../../ui/palette.ts'
import { h, sp, w } from '../../ui/units.ts'

export interface WideButtonProps {
  label: string
  enabled: boolean
  onPress: () => void
  /** Height in design units. */
  height: number
  fontSize: number
  /** The outline of the disabled button. */
  disabledBorder?: string
  testId?: string
}

/** The full-width round button of the forms: accent with white text, or white and greyed. */
export function WideButton({
  label,
  enabled,
  onPress,
  height,
  fontSize,
  disabledBorder = 'rgba(0, 0, 0, 0.1)',
  testId,
}: WideButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        appearance: 'none',
        width: '100%',
        height: h(height),
        borderRadius: w(60),
        border: enabled ? '1px solid transparent' : `1px solid ${disabledBorder}`,
        background: enabled ? palette.accent : palette.white,
        color: enabled ? palette.white : palette.textDisabled,
        fontSize: sp(fontSize),
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  )
}
