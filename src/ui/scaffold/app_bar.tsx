/*
 * Draws a page's top bar as a grid of leading slot, title and actions, with a back button that
 * fills the leading slot when the caller gives nothing for it. The bar looks at its own route to
 * decide whether that button belongs there. The button goes through the navigator's `maybePop`,
 * unless `onPressed` replaces that call altogether.
 */
import type { CSSProperties, ReactNode } from 'react'
import { PageRoute, useNavigator, useRoute } from '../navigator/index.ts'
import { palette } from '../palette.ts'

export interface BackButtonProps {
  color?: string
  /** Instead of asking the navigator to pop (with the page's back handlers). */
  onPressed?: () => void
}

/** Pops the page as the back key would: its back handlers may keep it. */
export function BackButton({ color = 'currentColor', onPressed }: BackButtonProps) {
  const navigator = useNavigator()
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="appbar.back"
      onClick={onPressed ?? (() => void navigator.maybePop())}
      style={{ appearance: 'none', border: 0, background: 'none', padding: 12, color, display: 'flex' }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  )
}

export interface AppBarProps {
  title?: ReactNode
  /** Left of the title; without it a page that can go back gets a back button. */
  leading?: ReactNode
  actions?: ReactNode
  centerTitle?: boolean
  automaticallyImplyLeading?: boolean
  backgroundColor?: string
  color?: string
  /** CSS height; 56 px unless given. */
  height?: number | string
  style?: CSSProperties
}

export function AppBar({
  title,
  leading,
  actions,
  centerTitle = true,
  automaticallyImplyLeading = true,
  backgroundColor = palette.white,
  color = palette.text,
  height = 56,
  style,
}: AppBarProps) {
  const route = useRoute()
  // Dialogs, sheets and drawers are not `PageRoute`s, so a bar inside one gets no implied button;
  // nor does the page at the bottom of the stack.
  const impliesBack = automaticallyImplyLeading && route instanceof PageRoute && !route.isFirst
  // Just null and undefined fall through to the back button: `leading={false}` leaves the slot
  // empty.
  const lead = leading ?? (impliesBack ? <BackButton /> : null)
  // With a centred title both side columns are 1fr, so it stays in the middle even when one side
  // is empty: on a 360 px bar a 100 px title leaves 130 px for either side. The zero minimum lets
  // a long title shrink to an ellipsis. `style` is spread last and so overrides the values above
  // it.
  return (
    <header
      data-testid="appbar"
      style={{
        display: 'grid',
        gridTemplateColumns: centerTitle ? '1fr minmax(0, auto) 1fr' : 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        flex: 'none',
        height,
        background: backgroundColor,
        color,
        ...style,
      }}
    >
      <div data-testid="appbar.leading" style={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>
        {lead}
      </div>
      <h1
        data-testid="appbar.title"
        style={{
          margin: 0,
          minWidth: 0,
          fontSize: 18,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: centerTitle ? 'center' : 'start',
          paddingInline: lead || centerTitle ? 0 : 16,
        }}
      >
        {title}
      </h1>
      <div data-testid="appbar.actions" style={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>
        {actions}
      </div>
    </header>
  )
}
