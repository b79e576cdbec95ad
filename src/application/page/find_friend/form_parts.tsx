// What the request and acceptance forms share: their fields and the hint line.
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { MyThemes } from '../../utils/my_themes.tsx'

export const GREETING_MAX = 30
export const REMARK_MAX = 10

export function FormHint({ text }: { text: string }) {
  return <p style={{ margin: `${h(40)}px 0 0`, fontSize: sp(28), color: 'rgba(0, 0, 0, 0.5)' }}>{text}</p>
}

export function FormField({
  label,
  value,
  onChange,
  maxLength,
  multiline = false,
  testId,
}: {
  label: string
  value: string
  onChange: (v: string) => void
  maxLength: number
  multiline?: boolean
  testId: string
}) {
  return (
    <CounterTextField
      label={label}
      value={value}
      onChange={onChange}
      maxLength={maxLength}
      multiline={multiline}
      testId={testId}
      underlineColor={palette.accent}
      underlineWidth={MyThemes.textFieldWidth}
      fontSize={30}
      style={{ marginTop: h(30) }}
    />
  )
}

export const formBody = { padding: `0 ${w(40)}px`, textAlign: 'start' } as const
