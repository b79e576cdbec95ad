// The pieces of the two profile editors (the account card and an identity): the app bar whose
// "完成" shows once something is typed, and a text field whose counter shows while typing.
import { palette } from '../../ui/palette.ts'
import { AppBarTextAction } from '../../ui/scaffold/app_bar_action.tsx'
import { h } from '../../ui/units.ts'
import { CounterTextField, characterCount, counterText } from '../../ui/widgets/counter_text_field.tsx'
import { MyThemes } from '../utils/my_themes.tsx'
import { PageAppBar } from './page_app_bar.tsx'

/** "设置" with "完成" while there are unsaved texts. */
export function ProfileAppBar({ changed, testId, onDone }: { changed: boolean; testId: string; onDone: () => void }) {
  return (
    <PageAppBar
      title="设置"
      actions={changed ? <AppBarTextAction label="完成" testId={testId} inset={40} onPress={onDone} /> : null}
    />
  )
}

/** A profile text; the counter line keeps its room while the counter is hidden. */
export function ProfileField({
  label,
  value,
  max,
  counterShown,
  multiline,
  onChange,
  testId,
}: {
  label: string
  value: string
  max: number
  counterShown: boolean
  multiline?: boolean
  onChange: (value: string) => void
  testId: string
}) {
  return (
    <CounterTextField
      value={value}
      onChange={onChange}
      label={label}
      multiline={multiline}
      maxLength={max}
      counter={counterShown ? counterText(characterCount(value), max) : '\u00a0'}
      testId={testId}
      underlineColor={palette.accent}
      underlineWidth={MyThemes.textFieldWidth}
      style={{ marginTop: h(30) }}
    />
  )
}
