import { palette } from '../../ui/palette.ts'

/** What stands in the place of a page (or the part of one) that failed to render. */
export function PageError() {
  return (
    <div
      role="alert"
      data-testid="crash.error"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: 120,
        background: palette.white,
        color: palette.textSecondary,
        fontSize: 14,
      }}
    >
      页面出错了
    </div>
  )
}
