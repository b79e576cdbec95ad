import { palette } from '../../../ui/palette.ts'

/**
 * The page of one user's moments is registered but nothing opens it: an empty box. Opened by
 * name anyway, it reads no argument, and the back key leaves it.
 */
export function MomentListSpecifiedUser() {
  return (
    <div
      data-testid="momentListSpecifiedUser"
      data-route-name="/MomentListSpecifiedUser"
      style={{ width: '100%', height: '100%', background: palette.white }}
    />
  )
}
