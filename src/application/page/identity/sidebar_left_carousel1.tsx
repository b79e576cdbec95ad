/*
 * Draws the left drawer's page of identities and carries out what the user asks of them.
 * LeftSidebarCarousel1 subscribes to the account state, turns it into rows and gives each row two
 * callbacks: a tap switches to that identity and closes the drawer, a long press opens an action
 * sheet. The sheet receives the page's navigator, scaffold, snack bar and hiding guard as plain
 * values, because its own hooks would be bound to the sheet's route. Failures are logged and shown
 * as one fixed notice, on the page or on the sheet depending on which is still open.
 */
import { useEffect } from 'react'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type IdentityRow, identityRows } from '../../../messenger/provider/selectors.ts'
import { LockIcon, MutedOutline, TransparentLogo } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { useNavigator, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { type ScaffoldHandle, showModalBottomSheet, useRouteSnackBar, useScaffold } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { Badge, badgeColor } from '../../../ui/widgets/badge.tsx'
import { Gesture } from '../../../ui/widgets/gesture.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import { SheetButton } from '../../../ui/widgets/plain_button.tsx'
import { clampLines } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { hideIdentity } from '../../utils/hide_identity.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'

/**
 * Also the background of rows that are not current, so they blend into the page and only the
 * current one stands out.
 */
const PAGE_GROUND = '#F7F7F7'
const SHEET_GROUND = '#EEEEEE'

type Notice = (text: string) => void
/**
 * Taken from the hook's return type, so the sheet's context follows any change to the guard's
 * signature.
 */
type SingleRun = ReturnType<typeof useSingleRun>[1]

/**
 * Logs only the error's class name, so its message never reaches the log; a thrown value that is
 * not an Error is logged as "error".
 */
const failed = (step: string, e: unknown) => H.log(`❌ ${step} 失败：${e instanceof Error ? e.name : 'error'}`)

/** The name lines of an identity: the remark over the nickname, or the nickname alone. */
export function NicknameAndRemark({ identity }: { identity: Identity }) {
  // As a flex item the span would otherwise refuse to become narrower than its text; minWidth 0
  // lets a long name shrink within the row.
  return (
    <span style={{ minWidth: 0, fontFamily: H.getFontFamily() }}>
      <NameLines remark={identity.remark} nickname={identity.nickname} testId="identity.names" />
    </span>
  )
}

/**
 * Only whether `requests` is above zero matters: the dot carries no number.
 */
function HeaderAvatar({ avatar, requests }: { avatar: string; requests: number }) {
  const navigator = useNavigator()
  const size = w(130)
  // Built once and used in two cases: in place of the picture when the key is empty, and as the
  // placeholder of Avatar when there is a key. Both have the same diameter, so the header keeps
  // its layout.
  const logo = (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: palette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TransparentLogo size={size * 0.8} />
    </div>
  )
  return (
    <button
      type="button"
      aria-label="账号设置"
      data-testid="sideBarLeftCarousel1HeaderAvatar"
      onClick={() => void navigator.pushNamed('/GlobalNameCardConfig')}
      style={{ appearance: 'none', border: 0, background: 'none', padding: 0, position: 'relative', flex: 'none' }}
    >
      {avatar === '' ? logo : <Avatar fileKey={avatar} size={size} placeholder={logo} />}
      {requests > 0 && (
        <span
          data-testid="identityList.header.dot"
          style={{
            position: 'absolute',
            top: w(6),
            right: w(6),
            width: w(24),
            height: w(24),
            borderRadius: '50%',
            background: badgeColor,
          }}
        />
      )}
    </button>
  )
}

/**
 * Has no subscription of its own: it is redrawn because the page above it listens to the account
 * state.
 */
function Header({ am }: { am: AccountManager }) {
  const font = H.getFontFamily()
  // An undefined value and an empty one both become '', so the single comparison further down is
  // enough to pick the prompt text.
  const nickname = am.userNickname ?? ''
  const signature = am.userSignature ?? ''
  // With content-box the safe-area padding is added to the 300 units of height; with border-box a
  // notch would eat into the room for the avatar and text.
  return (
    <div
      data-testid="identityList.header"
      style={{
        flex: 'none',
        boxSizing: 'content-box',
        height: h(300),
        paddingTop: 'env(safe-area-inset-top)',
        background: palette.accent,
        display: 'flex',
        alignItems: 'center',
        gap: w(30),
        paddingInline: w(40),
      }}
    >
      <HeaderAvatar avatar={am.userAvatar ?? ''} requests={am.getInviteFriendsSearchedByPhone().length} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: h(10), color: palette.white }}>
        <span
          data-testid="identityList.header.name"
          style={{ fontSize: sp(36, { followSystemFontScale: true }), fontWeight: 500, fontFamily: font }}
        >
          {nickname === '' ? '未设置名称' : nickname}
        </span>
        <span
          data-testid="identityList.header.signature"
          style={{
            fontSize: sp(24),
            fontFamily: font,
            ...clampLines(3),
            overflowWrap: 'anywhere',
          }}
        >
          {signature === '' ? '设置简介，让更多的人找到您' : signature}
        </span>
      </span>
    </div>
  )
}

/**
 * The row keeps no state: the page works out `current` and `muted` at each build, and the row only
 * reports gestures.
 */
export interface IdentityRowViewProps {
  row: IdentityRow
  current: boolean
  muted: boolean
  onTap: () => void
  onLongPress: () => void
}

/** One identity of the list: marker, picture with its badges, name lines and the muted mark. */
export function IdentityRowView({ row, current, muted, onTap, onLongPress }: IdentityRowViewProps) {
  const { identity } = row
  // A missing count is treated as 0, and the badge is drawn only above 0.
  const unread = identity.unread ?? 0
  // Shared by the picture and its letter placeholder, so swapping one for the other moves nothing
  // in the row.
  const size = w(80)
  // The label and the letter use `||` rather than `??`, so an empty remark falls through to the
  // nickname as a missing one does.
  return (
    <div data-testid={`identityList.row.${row.uid}`} data-current={current ? 'true' : 'false'}>
      <Gesture
        label={identity.remark || identity.nickname || ''}
        onTap={onTap}
        onLongPress={onLongPress}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          height: h(112),
          paddingInline: w(40),
          gap: w(30),
          background: current ? 'rgba(0, 0, 0, 0.05)' : PAGE_GROUND,
        }}
      >
        {current && (
          <span
            data-testid="identityList.row.marker"
            style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: w(8), background: palette.accent }}
          />
        )}
        <span style={{ position: 'relative', flex: 'none', display: 'flex' }}>
          <Avatar
            fileKey={identity.avatar}
            size={size}
            placeholder={
              <LetterAvatar
                name={identity.remark || identity.nickname}
                size={size}
                fontSize={sp(34)}
                color={palette.text}
                testId="letterCircle"
              />
            }
          />
          {unread > 0 && (
            <Badge
              count={unread}
              fontSize={18}
              testId="identityList.row.unread"
              style={{ position: 'absolute', top: -w(8), right: -w(16) }}
            />
          )}
          {identity.isPrivate === true && (
            <LockIcon
              size={sp(26)}
              color="rgba(0, 0, 0, 0.5)"
              label="私密身份"
              testId="identityList.row.lock"
              style={{ position: 'absolute', left: -w(6), bottom: 0 }}
            />
          )}
        </span>
        <NicknameAndRemark identity={identity} />
        {muted && (
          <MutedOutline
            size={sp(28)}
            color={palette.textHint}
            label="已静音"
            testId="identityList.row.muted"
            style={{ position: 'absolute', top: h(12), right: w(20) }}
          />
        )}
      </Gesture>
    </div>
  )
}

function SheetEntry(props: { text: string; testId: string; onPress: () => void }) {
  return <SheetButton {...props} fontSize={sp(32, { followSystemFontScale: true })} />
}

/**
 * The height never drops below one pixel: if h(1) scales to 0.5 the line is still drawn 1 high,
 * while h(6) scaling to 3 stays 3.
 */
const line = (height: number) => (
  <div style={{ height: Math.max(1, h(height)), background: SHEET_GROUND, flex: 'none' }} />
)

/**
 * Assembled by the page at each long press. Everything in it belongs to the page, so it stays
 * usable after the sheet's route has ended.
 */
interface SheetContext {
  navigator: NavigatorState
  scaffold: ScaffoldHandle
  /** The page's notices: the sheet has gone by the time a muting fails. */
  notice: Notice
  /** The page's one-run guard of hiding: it outlives a sheet closed and opened again. */
  once: SingleRun
}

/**
 * Works on the row captured at the long press and does not listen to the account state itself, so
 * a change made elsewhere does not by itself redraw an open sheet.
 */
function IdentitySheet({ row, am, ctx }: { row: IdentityRow; am: AccountManager; ctx: SheetContext }) {
  const { identity } = row
  const { navigator, scaffold, notice, once } = ctx
  // The sheet's own route: closed by its barrier or the back key while a request runs, it ends.
  const flow = usePageFlow()
  // Bound to the sheet, for hiding, which keeps the sheet open while it runs. Muting closes the
  // sheet first and therefore reports through the page's `notice`.
  const sheetNotice = useRouteSnackBar()
  // A missing flag counts as not private, which sends hiding through the passphrase page and
  // leaves out the reset entry.
  const isPrivate = identity.isPrivate === true
  const muted = H.getIdentityMutedStatus(identity)

  const mute = async () => {
    // Closed before the request starts, so the user does not wait for it; a failure then has only
    // the page left to appear on.
    flow.close()
    try {
      await H.setIdentityMutedStatus(am, identity)
    } catch (e) {
      failed('changeIdentityMutedFlag', e)
      notice(FAILED_NOTICE)
    }
  }

  // Takes one of two ways: an identity that is not yet private first needs a passphrase, while a
  // private one is hidden straight away with the sheet left open until the request succeeds.
  const hide = async () => {
    if (!isPrivate) {
      // The passphrase page sets the passphrase, hides the identity and closes the drawer.
      flow.close()
      void navigator.pushNamed('/WakeupSetPassword', { am, refer: 'sidebar_left_carousel1', identity })
      return
    }
    // The guard is shared by the sheets of all rows, so a press in a reopened sheet, even for
    // another identity, passes through the same one.
    await once(async () => {
      try {
        await hideIdentity(am, row.uid)
      } catch (e) {
        failed('lockIdentity', e)
        // Dropped with the sheet when it has been closed meanwhile.
        sheetNotice(FAILED_NOTICE)
        // Leaves the sheet open after a failure, so the notice has somewhere to appear and the
        // user can press again.
        return
      }
      flow.close()
    })
  }

  // Closes the sheet and then the drawer before pushing, so that coming back from the passphrase
  // page does not land in either. Hiding a non-private identity differs: there the drawer is left
  // for the pushed page to close.
  const resetPassphrase = () => {
    flow.close()
    scaffold.closeDrawer()
    void navigator.pushNamed('/WakeupResetPassword', { am, identity })
  }

  // A private identity has one more entry, and the height grows by 448 - 336 = 112 units for it
  // and its dividing line. Adding an entry means adjusting both numbers.
  return (
    <div
      data-testid="identitySheet"
      style={{ display: 'flex', flexDirection: 'column', height: h(isPrivate ? 448 : 336), background: SHEET_GROUND }}
    >
      <SheetEntry text={muted ? '取消静音' : '开启静音'} testId="identitySheet.mute" onPress={() => void mute()} />
      {line(1)}
      <SheetEntry text="隐藏身份" testId="identitySheet.hide" onPress={() => void hide()} />
      {isPrivate && (
        <>
          {line(1)}
          <SheetEntry text="重置隐藏密码" testId="identitySheet.resetPassphrase" onPress={resetPassphrase} />
        </>
      )}
      {line(6)}
      <SheetEntry text="取消" testId="identitySheet.cancel" onPress={() => flow.close()} />
    </div>
  )
}

/** The action sheet of one identity row. */
export function popupIDConfig(ctx: SheetContext, row: IdentityRow, am: AccountManager): void {
  const { identity } = row
  H.log(`-----------popupIDConfig: index ${row.index}, uid ${row.uid}`)
  H.log(`🍒--isPrivate = ${identity.isPrivate}--isLocking = ${identity.isLocking}`)
  void showModalBottomSheet(ctx.navigator, () => <IdentitySheet row={row} am={am} ctx={ctx} />)
}

/** The left drawer's first page: the account and its visible identities. */
export function LeftSidebarCarousel1() {
  // Redraws the page whenever the account state notifies, which keeps the rows, the header and the
  // muted marks up to date.
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  const scaffold = useScaffold()
  const notice = useRouteSnackBar()
  // Switching and hiding have separate guards, so a switch under way does not hold up a hide. The
  // first element of each pair is ignored, so the page shows no progress for either.
  const [, switchOnce] = useSingleRun()
  const [, hideOnce] = useSingleRun()
  useEffect(() => {
    H.log('🎲--------LeftSidebarCarousel1 initState')
    return () => H.log('🎲--------LeftSidebarCarousel1 dispose')
  }, [])
  H.log('🎲--------LeftSidebarCarousel1 build')
  const rows = identityRows(am.identities)
  const currentUid = am.currentIdentityUID

  // Runs inside `switchOnce`. The drawer closes only after the switch has succeeded; after a
  // failure it stays open with a notice. Tapping the current identity takes the same path, with no
  // shortcut here.
  const switchTo = async (row: IdentityRow) => {
    H.log('🍍------切换到身份 二级索引')
    try {
      // switchIdentity takes the position among all identities, hidden ones counted, so the place
      // of the row on screen will not do. With identities A, hidden B and C, C is drawn second but
      // has to be passed as 2.
      await am.switchIdentity(row.index)
    } catch (e) {
      failed('switchIdentity', e)
      notice(FAILED_NOTICE)
      return
    }
    scaffold.closeDrawer()
  }

  return (
    <div
      data-testid="sidebarLeftCarousel1"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: PAGE_GROUND }}
    >
      <Header am={am} />
      <div data-testid="identityList" style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>
        {rows.map((row) => (
          <IdentityRowView
            key={String(row.uid)}
            row={row}
            current={row.uid === currentUid}
            muted={H.getIdentityMutedStatus(row.identity)}
            onTap={() => void switchOnce(() => switchTo(row))}
            onLongPress={() => {
              H.log(`🍍------编辑 ${row.identity.nickname ?? ''} 身份`)
              // The context is new for each long press, but `hideOnce` comes from the page, which
              // is what lets the guard span several sheets.
              popupIDConfig({ navigator, scaffold, notice, once: hideOnce }, row, am)
            }}
          />
        ))}
        <button
          type="button"
          data-testid="identityList.newIdentity"
          onClick={() => void navigator.pushNamed('/NewIdentity', { am })}
          style={{
            appearance: 'none',
            border: 0,
            display: 'flex',
            alignItems: 'center',
            gap: w(30),
            width: '100%',
            height: h(112),
            paddingInline: w(40),
            background: PAGE_GROUND,
            fontSize: sp(30),
            color: palette.text,
            fontFamily: H.getFontFamily(),
          }}
        >
          <svg width={w(80)} height={w(80)} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke={palette.textHint} strokeWidth="1.2" />
            <path d="M12 7v10M7 12h10" stroke={palette.textHint} strokeWidth="1.2" />
          </svg>
          新建身份
        </button>
        <div style={{ height: h(48) }} />
      </div>
    </div>
  )
}
