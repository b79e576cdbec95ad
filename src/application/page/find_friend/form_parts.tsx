// What the request and acceptance forms share: their fields, the hint line, the acceptance page
// and its way back.
import type { ReactNode } from 'react'
import { type PageFlow, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { MyThemes } from '../../utils/my_themes.tsx'
import { PageAppBar } from '../../widgets/index.ts'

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

/** The remark the user gives the friend, up to ten characters. */
export function RemarkField({
  value,
  onChange,
  multiline,
  testId,
}: {
  value: string
  onChange: (v: string) => void
  multiline?: boolean
  testId: string
}) {
  return (
    <FormField
      label="备注"
      value={value}
      onChange={onChange}
      maxLength={REMARK_MAX}
      multiline={multiline}
      testId={testId}
    />
  )
}

export const formBody = { padding: `0 ${w(40)}px`, textAlign: 'start' } as const

/** The page of an acceptance form: "朋友验证" with "完成" (`${testId}.done`), the form on white. */
export function AcceptPage({
  testId,
  enabled,
  onDone,
  children,
}: {
  testId: string
  enabled?: boolean
  onDone: () => void
  children: ReactNode
}) {
  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="朋友验证"
          actions={
            <AppBarTextAction label="完成" inset={40} enabled={enabled} testId={`${testId}.done`} onPress={onDone} />
          }
        />
      }
      backgroundColor="#fff"
    >
      <div style={formBody}>{children}</div>
    </Scaffold>
  )
}

/**
 * After an acceptance: back to the request list `list` when it is under the form, else the form
 * alone closes. Nothing once the form has been left, since the routes then are not its to close.
 */
export function closeBackTo(flow: PageFlow, list: string): void {
  const navigator = flow.navigator()
  if (!navigator) return
  if (navigator.stack.some(withName(list))) navigator.popUntil(withName(list))
  else flow.close()
}
