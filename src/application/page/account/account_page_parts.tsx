// What the sign-in, passphrase and account pages share: colours, the app bar pieces, the notice of
// a failed request and the reading of their route arguments.
import type { CSSProperties, ReactNode } from 'react'
import type { Messenger } from '../../../messenger/messenger.ts'
import { Identity } from '../../../messenger/model/identity.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { MyThemes } from '../../utils/my_themes.tsx'

export const ACCENT = palette.accent
export const RED = palette.error

/** The page's app-bar shadow for an elevation in logical pixels. */
export function elevationShadow(elevation: number): string | undefined {
  return elevation > 0 ? `0 ${elevation}px ${elevation * 3}px rgba(0, 0, 0, 0.2)` : undefined
}

/** The chevron that closes the page as the back key would (the page's back handlers may keep it). */
export function PageBackButton() {
  const navigator = useAppNavigator()
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="appbar.back"
      onClick={() => void navigator.maybePop()}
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
}

/** White app bar with the back chevron and a title of 40 units. */
export function PageAppBar({ title, actions, elevation = MyThemes.elevation }: PageAppBarProps) {
  return (
    <AppBar
      leading={<PageBackButton />}
      title={<span style={titleStyle()}>{title}</span>}
      actions={actions}
      height={Math.max(56, h(100))}
      style={{ boxShadow: elevationShadow(elevation), position: 'relative', zIndex: 1 }}
    />
  )
}

/** The "完成" action of the passphrase pages; it follows the system's font scale. */
export function DoneAction({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        background: palette.white,
        marginInline: w(60),
        padding: 0,
        fontSize: sp(32, { followSystemFontScale: true }),
        color: palette.text,
        fontFamily: 'inherit',
      }}
    >
      完成
    </button>
  )
}

export interface WideButtonProps {
  label: string
  enabled: boolean
  onPress: () => void
  /** Height in design units. */
  height: number
  fontSize: number
  /** The outline of the disabled button. */
  disabledBorder?: string
  testId?: string
}

/** The full-width round button of these pages: accent with white text, or white and greyed. */
export function WideButton({
  label,
  enabled,
  onPress,
  height,
  fontSize,
  disabledBorder = 'rgba(0, 0, 0, 0.1)',
  testId,
}: WideButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        appearance: 'none',
        width: '100%',
        height: h(height),
        borderRadius: w(60),
        border: enabled ? '1px solid transparent' : `1px solid ${disabledBorder}`,
        background: enabled ? ACCENT : palette.white,
        color: enabled ? palette.white : 'rgba(0, 0, 0, 0.3)',
        fontSize: sp(fontSize),
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  )
}

/** The account state handed to the page as "am"; every opener passes it. */
export function accountArgument(args: RouteArguments): AccountManager {
  const am = args.am
  if (!(am instanceof AccountManager)) throw new TypeError('route argument "am" is not the account state')
  return am
}

/** The identity handed to a passphrase page, with the uid it acts on. */
export function identityArgument(args: RouteArguments): { identity: Identity; uid: bigint } {
  const identity = args.identity
  if (!(identity instanceof Identity) || identity.uid === undefined) {
    throw new TypeError('route argument "identity" is not an identity with a uid')
  }
  return { identity, uid: identity.uid }
}

/** An integer argument (an id), or null when it is missing. */
export function idArgument(args: RouteArguments, key: string): bigint | null {
  const v = args[key]
  if (typeof v === 'bigint') return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v)
  return null
}

/** Takes the focus from every field, so that the keyboard closes. */
export function dropFocus(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/** What the two sign-in pages use of the bridge. */
export type SigninBridge = Pick<Messenger, 'getSmsCode' | 'signinBySms'>
