// The bottom sheets of the moments: their choices one above the other, then "取消" below a band.
import { Fragment } from 'react'
import { palette } from '../../../ui/palette.ts'
import { h, sp } from '../../../ui/units.ts'
import { SheetButton } from '../../../ui/widgets/plain_button.tsx'
import { black06 } from './moment_colours.ts'

export interface SheetChoice {
  text: string
  /**
   * Also the React key of the row, so it must differ between the choices of one sheet.
   */
  testId: string
  /**
   * Called for the tap alone; the sheet does not close itself, so closing is up to the caller.
   */
  onPress: () => void
}

/** `height` in design units; "取消" is `${testId}.cancel`. */
export function SheetChoices({
  testId,
  height,
  choices,
  onCancel,
}: {
  testId: string
  height: number
  /**
   * Shown in array order, with a divider before each choice but the first: three choices get two
   * dividers, a single one gets none.
   */
  choices: readonly SheetChoice[]
  onCancel: () => void
}) {
  // Computed once so that the choices and "取消" share one text size.
  const fontSize = sp(34)
  return (
    <div
      data-testid={testId}
      style={{
        height: h(height),
        marginBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {choices.map((c, i) => (
        <Fragment key={c.testId}>
          {i > 0 && <div style={{ flex: 'none', height: 1, background: palette.divider }} />}
          <SheetButton text={c.text} testId={c.testId} fontSize={fontSize} onPress={c.onPress} />
        </Fragment>
      ))}
      <div style={{ flex: 'none', height: h(6), background: black06 }} />
      <SheetButton text="取消" testId={`${testId}.cancel`} fontSize={fontSize} onPress={onCancel} />
    </div>
  )
}
