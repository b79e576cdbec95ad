// The app bar of the plain pages: the back chevron and a title.
import type { CSSProperties, ReactNode } from 'react'
import { palette } from '../../ui/palette.ts'
import { AppBar } from '../../ui/scaffold/index.ts'
import { h, sp } from '../../ui/units.ts'
import { useAppNavigator } from '../route/app_navigator.ts'
import { MyThemes } from '../utils/my_themes.tsx'

/** The page's app-bar shadow for an elevation in logical pixels. */
export function elevationShadow(elevation: number): string | undefined {
  return elevation > 0 ? `0 ${elevation}px ${elevation * 3}px rgba(0, 0, 0, 0.2)` : undefined
}

/**
 * The chevron that closes the page as the back key would (the page's back handlers may keep it),
 * or does the page's own `onBack` where the chevron answers otherwise than the back key.
 */
export function PageBackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useAppNavigator()
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="appbar.back"
      onClick={onBack ?? (() => void navigator.maybePop())}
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
  )
}

export const titleStyle = (): CSSProperties => ({
  fontSize: sp(40),
  color: palette.text,
  fontWeight: 500,
})

export interface PageAppBarProps {
  title: string
  actions?: ReactNode
  elevation?: number
  /** The chevron's own action, when it is not the back key's. */
  onBack?: () => void
}

/** White app bar with the back chevron and a title of 40 units. */
export function PageAppBar({ title, actions, elevation = MyThemes.elevation, onBack }: PageAppBarProps) {
  return (
    <AppBar
      leading={<PageBackButton onBack={onBack} />}
      title={<span style={titleStyle()}>{title}</span>}
      actions={actions}
      height={Math.max(56, h(100))}
      style={{ boxShadow: elevationShadow(elevation), position: 'relative', zIndex: 1 }}
    />
  )
}
