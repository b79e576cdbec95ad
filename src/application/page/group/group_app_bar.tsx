import type { ReactNode } from 'react'
import { palette } from '../../../ui/palette.ts'
import { AppBar } from '../../../ui/scaffold/index.ts'
import { h } from '../../../ui/units.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { elevationShadow, titleStyle } from '../../widgets/index.ts'

/**
 * The app bar of the group pages whose back chevron answers otherwise than the back key (the
 * mention page hands its mention back, the creation form tells whether members were removed).
 */
export function GroupAppBar({ title, actions, onBack }: { title: string; actions?: ReactNode; onBack: () => void }) {
  return (
    <AppBar
      leading={
        <button
          type="button"
          aria-label="返回"
          data-testid="appbar.back"
          onClick={onBack}
          style={{
            appearance: 'none',
            border: 0,
            background: 'none',
            padding: 12,
            display: 'flex',
            color: palette.text,
          }}
        >
          {MyThemes.btnBackIcon}
        </button>
      }
      title={<span style={titleStyle()}>{title}</span>}
      actions={actions}
      height={Math.max(56, h(100))}
      style={{ boxShadow: elevationShadow(MyThemes.elevation), position: 'relative', zIndex: 1 }}
    />
  )
}
