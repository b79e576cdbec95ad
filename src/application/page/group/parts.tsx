// What the group pages share: colours, icons, pictures, rows, the two-action dialog, the
// highlighted name, the reading of route arguments and the guard against repeated taps.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import { Group } from '../../../messenger/model/group.ts'
import { MemberStatus } from '../../../messenger/model/member.ts'
import { ClearIcon, GroupMembersOutline, glyphIcon, SearchIcon } from '../../../ui/icons.tsx'
import { type RouteArguments, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, Dialog } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar, errorRed } from '../../../ui/widgets/avatar.tsx'
import { firstLetter, LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { PlainButton } from '../../../ui/widgets/plain_button.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { elevationShadow, titleStyle } from '../account/account_page_parts.tsx'

export { FAILED_NOTICE } from '../../utils/notices.ts'
export { accountArgument, PageAppBar } from '../account/account_page_parts.tsx'

export const ACCENT = palette.accent
export const CONFIRM_BLUE = '#4296EC'
export const text87 = palette.text
export const text38 = palette.textHint
export const text30 = 'rgba(0, 0, 0, 0.3)'
export const PAGE_GREY = palette.greyBand

/** Statuses under which the identity takes part in the group (listed, may leave, may invite). */
export const isActiveStatus = (status: number | undefined): boolean =>
  status === MemberStatus.Member || status === MemberStatus.Manager

/** The first character of a name, a whole code point (never half of an emoji). */
export const firstCharacter = firstLetter

// ---- icons: the glyphs of the app's icon fonts, drawn as SVG and named by their font ----

const icon = glyphIcon

export const GroupManageOutline = icon(
  'GroupManageOutline',
  'M12 3 4 6v5c0 5 3.4 8.6 8 10 4.6-1.4 8-5 8-10V6zM9 12l2 2 4-4',
  true,
)
export const MaskOutline = icon('MaskOutline', 'M3 6c6 2 12 2 18 0v5c0 5-4 9-9 9s-9-4-9-9zM7.5 11h3M13.5 11h3', true)
export const EditIcon = icon('Edit', 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4', true)
export const ExitIcon = icon('ExitToApp', 'M10 17l5-5-5-5M15 12H3M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5', true)
export const ChevronRight = icon('ChevronRight', 'M9 5l7 7-7 7', true)
export const ArrowDown = icon('KeyboardArrowDown', 'M6 9l6 6 6-6', true)
export const ArrowUp = icon('KeyboardArrowUp', 'M6 15l6-6 6 6', true)
export { SearchIcon }
export const PlusIcon = icon('Add', 'M12 5v14M5 12h14', true)
export { ClearIcon as CancelIcon }
export const CloseIcon = icon('Close', 'M6 6l12 12M18 6 6 18', true)
export const CameraIcon = icon(
  'CameraAlt',
  'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  false,
)
export const CheckCircle = icon(
  'CheckCircle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  false,
)
export { LockIcon } from '../../../ui/icons.tsx'
export { GroupMembersOutline }

// ---- pictures ----

const circleStyle = (size: number, background: string): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background,
  color: text87,
  fontSize: size * 0.45,
  overflow: 'hidden',
  flex: 'none',
})

/** A name's first character in a grey circle. */
export function LetterCircle({ name, size }: { name: string | undefined; size: number }) {
  return <LetterAvatar name={name} size={size} fontSize={size * 0.45} color={text87} />
}

/** A round picture by its file key, with the first character of the name while it loads or without one. */
export function NamedPicture({
  fileKey,
  name,
  size,
  testId,
}: {
  fileKey: string | undefined
  name: string | undefined
  size: number
  testId?: string
}) {
  return <Avatar fileKey={fileKey} size={size} placeholder={<LetterCircle name={name} size={size} />} testId={testId} />
}

/** The remark, or the nickname when the remark is empty. */
export const displayName = (p: { remark?: string | undefined; nickname?: string | undefined }): string =>
  p.remark || p.nickname || ''

/** The default group icon in a light circle. */
export function GroupIconCircle({ size, background = '#E0E0E0' }: { size: number; background?: string }) {
  return (
    <div aria-hidden="true" style={circleStyle(size, background)}>
      <GroupMembersOutline size={size * 0.5} color="rgba(0, 0, 0, 0.6)" />
    </div>
  )
}

export { errorRed }

// ---- the highlighted name ----

/** The text in the given size and colour with the first exact occurrence of keyword in the accent colour. */
export function KeyWordStandout({
  keyword,
  text,
  size,
  color,
}: {
  keyword: string
  text: string
  size: number
  color: string
}) {
  const at = text.indexOf(keyword)
  const base: CSSProperties = { fontSize: sp(size), color, fontWeight: 400, fontFamily: H.getFontFamily() }
  if (at === -1 || keyword === '') return <span style={base}>{text}</span>
  return (
    <span style={base}>
      {text.slice(0, at)}
      <span data-keyword="" style={{ color: ACCENT }}>
        {keyword}
      </span>
      {text.slice(at + keyword.length)}
    </span>
  )
}

// ---- rows and dialogs ----

export interface EntryRowProps {
  icon?: ReactNode
  label: string
  value?: string
  chevron?: boolean
  testId: string
  onPress: () => void
}

/** A full-width white row: icon, label, an optional value and a chevron. */
export function EntryRow({ icon, label, value, chevron = true, testId, onPress }: EntryRowProps) {
  return (
    <PlainButton
      testId={testId}
      onPress={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 52,
        marginTop: 1,
        padding: `0 ${w(30)}px`,
        background: '#FFFFFF',
        textAlign: 'start',
        fontFamily: 'inherit',
        gap: w(24),
      }}
    >
      {icon}
      <span style={{ flex: '1 1 auto', fontSize: sp(32), color: text87 }}>{label}</span>
      {value !== undefined && (
        <span data-testid={`${testId}.value`} style={{ fontSize: sp(28), color: text38, overflowWrap: 'anywhere' }}>
          {value}
        </span>
      )}
      {chevron && <ChevronRight size={sp(36)} color={text38} />}
    </PlainButton>
  )
}

export interface ConfirmDialogProps {
  message: ReactNode
  confirm: string
  /** Runs on the confirming action; the dialog decides nothing itself. */
  onConfirm: () => void
  onCancel: () => void
  testId: string
}

/** A message over two stacked actions: the confirming one in blue, then "取消". */
export function ConfirmDialog({ message, confirm, onConfirm, onCancel, testId }: ConfirmDialogProps) {
  const action = (label: string, color: string, onPress: () => void, id: string) => (
    <button
      type="button"
      data-testid={`${testId}.${id}`}
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        borderTop: '1px solid rgba(0, 0, 0, 0.12)',
        background: '#fff',
        padding: '14px 0',
        fontSize: sp(32),
        color,
        fontFamily: 'inherit',
      }}
    >
      {label}
    </button>
  )
  return (
    <Dialog radius={12}>
      <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column' }}>
        <p
          data-testid={`${testId}.message`}
          style={{ margin: 0, padding: '24px 20px', textAlign: 'center', fontSize: sp(30), color: text87 }}
        >
          {message}
        </p>
        {action(confirm, CONFIRM_BLUE, onConfirm, 'confirm')}
        {action('取消', text87, onCancel, 'cancel')}
      </div>
    </Dialog>
  )
}

/** The text action at the right of an app bar, black at 87 % when enabled and at 30 % when not. */
export function TextAction({
  label,
  enabled,
  onPress,
  testId,
}: {
  label: string
  enabled: boolean
  onPress: () => void
  testId: string
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onPress()
      }}
      style={{
        appearance: 'none',
        border: 0,
        background: 'none',
        padding: `0 ${w(30)}px`,
        fontSize: sp(32),
        color: enabled ? text87 : text30,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  )
}

// ---- arguments ----

export function groupArgument(args: RouteArguments): Group {
  const group = args.group
  if (!(group instanceof Group) || group.channelID === undefined) {
    throw new TypeError('route argument "group" is not a group with a channelID')
  }
  return group
}

export function friendListArgument(args: RouteArguments, key: string): Friend[] {
  const list = args[key]
  if (!Array.isArray(list) || !list.every((f) => f instanceof Friend)) {
    throw new TypeError(`route argument "${key}" is not a list of friends`)
  }
  return list
}

export const textArgument = (args: RouteArguments, key: string): string => {
  const v = args[key]
  return typeof v === 'string' ? v : ''
}

// ---- one action at a time ----

/**
 * Runs an action once at a time: a tap while it runs does nothing. `busy` is for the view
 * (an overlay); the guard itself is a ref, so two taps in one frame cannot both start.
 */
export function useSingleRun(): [busy: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const running = useRef(false)
  const mounted = useMounted()
  const [busy, setBusy] = useState(false)
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return
      running.current = true
      setBusy(true)
      try {
        await action()
      } finally {
        running.current = false
        if (mounted.current) setBusy(false)
      }
    },
    [mounted],
  )
  return [busy, run]
}

/** True while the component is mounted; a late answer or a delayed notice checks it. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

/** An object URL for a picked picture, revoked when the picture changes or the page closes. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    if (!blob) {
      setUrl(null)
      return
    }
    const made = URL.createObjectURL(blob)
    setUrl(made)
    return () => URL.revokeObjectURL(made)
  }, [blob])
  return url
}

/** The group pages' app bar: a back chevron (the page's own back when given), title and actions. */
export function GroupAppBar({ title, actions, onBack }: { title: string; actions?: ReactNode; onBack?: () => void }) {
  const navigator = useNavigator()
  return (
    <AppBar
      leading={
        <button
          type="button"
          aria-label="返回"
          data-testid="appbar.back"
          onClick={onBack ?? (() => void navigator.maybePop())}
          style={{ appearance: 'none', border: 0, background: 'none', padding: 12, display: 'flex', color: text87 }}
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
