// The app's yes/no dialog: the message over two stacked text actions, the confirming one in
// blue above "取消". Both close only the dialog's own route, so a late tap or answer never
// closes the page below.
import type { ReactNode } from 'react'
import { type NavigatorState, type PageFlow, usePageFlow, useRoute } from '../navigator/index.ts'
import { palette } from '../palette.ts'
import { h, sp } from '../units.ts'
import { Dialog, showDialog } from './modal_routes.tsx'

export interface ConfirmDialogOptions {
  message: string
  explanation?: string
  /** Height of the message area in design units: 200 without an explanation. */
  messageHeight: number
  confirmText: string
  /**
   * The confirming row's action; it closes the dialog itself when the page says so. `flow` is
   * the dialog's own: after an await, act only while `flow.alive()` (the user may have closed it).
   */
  onConfirm: (close: () => void, flow: PageFlow) => void
  /** While true the confirming row ignores taps (a request of it is running, or it may not run). */
  confirmDisabled?: () => boolean
  testId?: string
}

const rowStyle = {
  flex: '1 1 0',
  width: '100%',
  border: 0,
  background: palette.white,
  fontFamily: 'inherit',
  fontSize: sp(32),
  cursor: 'pointer',
} as const

const divider = <div style={{ height: 1, background: palette.divider, flex: 'none' }} />

function ConfirmDialogView({ o }: { o: ConfirmDialogOptions }): ReactNode {
  const route = useRoute()
  const flow = usePageFlow()
  const close = () => {
    route.close()
  }
  const disabled = o.confirmDisabled?.() ?? false
  const id = o.testId ?? 'confirmDialog'
  return (
    <Dialog radius={10} height={h(o.messageHeight + 200) + 1}>
      <div
        data-testid={`${id}.message`}
        style={{
          height: h(o.messageHeight),
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: h(14),
          padding: `0 ${h(30)}px`,
          textAlign: 'center',
        }}
      >
        <span style={{ fontSize: sp(34), color: palette.text }}>{o.message}</span>
        {o.explanation !== undefined && (
          <span style={{ fontSize: sp(26), color: 'rgba(0, 0, 0, 0.45)' }}>{o.explanation}</span>
        )}
      </div>
      {divider}
      <div style={{ height: h(200), flex: 'none', display: 'flex', flexDirection: 'column' }}>
        <button
          type="button"
          data-testid={`${id}.confirm`}
          aria-disabled={disabled}
          onClick={() => {
            if (!(o.confirmDisabled?.() ?? false)) o.onConfirm(close, flow)
          }}
          style={{ ...rowStyle, color: disabled ? 'rgba(0, 0, 0, 0.26)' : palette.confirm }}
        >
          {o.confirmText}
        </button>
        {divider}
        <button type="button" data-testid={`${id}.cancel`} onClick={close} style={{ ...rowStyle, color: palette.text }}>
          取消
        </button>
      </div>
    </Dialog>
  )
}

/** Opens the dialog and returns at once; a tap outside closes it. */
export function showConfirmDialog(navigator: NavigatorState, options: ConfirmDialogOptions): void {
  void showDialog(navigator, () => <ConfirmDialogView o={options} />, { barrierDismissible: true })
}
