import { palette } from '../palette.ts'
import { sp, w } from '../units.ts'

export interface AppBarTextActionProps {
  label: string
  onPress: () => void
  /** While false the action is greyed and a tap does nothing (it stays in the focus order). */
  enabled?: boolean
  testId?: string
  /** Space on either side, in design units. */
  inset?: number
  /** The label follows the system's font scale (the passphrase pages). */
  followSystemFontScale?: boolean
}

/** A text action at the right of an app bar ("完成", "发送", "确定"). */
export function AppBarTextAction({
  label,
  onPress,
  enabled = true,
  testId,
  inset = 30,
  followSystemFontScale = false,
}: AppBarTextActionProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onPress()
      }}
      style={{
        appearance: 'none',
        border: 0,
        background: 'none',
        padding: `0 ${w(inset)}px`,
        fontSize: sp(32, { followSystemFontScale }),
        color: enabled ? palette.text : palette.textDisabled,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  )
}
