import { useEffect, useRef } from 'react'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { firstOtherVisiblePosition } from '../../../messenger/provider/selectors.ts'
import { LockIcon, MutedOutline, TransparentLogo } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { useNavigator } from '../../../ui/navigator/index.ts'
import { type ScaffoldHandle, showModalBottomSheet, useScaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { Badge, badgeColor } from '../../../ui/widgets/badge.tsx'
import { Gesture } from '../../../ui/widgets/gesture.tsx'
import { SheetButton } from '../../../ui/widgets/plain_button.tsx'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { ACCENT } from '../account/account_page_parts.tsx'
import { type IdentityRow, identityRows } from './identity_rows.ts'
import { LetterCircle } from './letter_circle.tsx'
import { usePageNotice } from './page_notice.ts'

const text87 = 'rgba(0, 0, 0, 0.87)'
const text38 = 'rgba(0, 0, 0, 0.38)'

type Notice = (text: string) => void

const failed = (step: string, e: unknown) => H.log(`❌ ${step} 失败：${e instanceof Error ? e.name : 'error'}`)

/** The name lines of an identity: the remark over the nickname, or the nickname alone. */
export function NicknameAndRemark({ identity }: { identity: Identity }) {
  const font = H.getFontFamily()
  const remark = identity.remark ?? ''
  if (remark === '') {
    return (
      <span data-testid="identity.nickname" style={{ fontSize: sp(30), color: text87, fontFamily: font }}>
        {identity.nickname ?? ''}
      </span>
    )
  }
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: h(5) }}>
      <span data-testid="identity.remark" style={{ fontSize: sp(30), color: text87, fontFamily: font }}>
        {remark}
      </span>
      <span data-testid="identity.nickname" style={{ fontSize: sp(22), color: text38, fontFamily: font }}>
        {identity.nickname ?? ''}
      </span>
    </span>
  )
}

function HeaderAvatar({ avatar, requests }: { avatar: string; requests: number }) {
  const navigator = useNavigator()
  const size = w(130)
  const logo = (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#FFFFFF',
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

function Header({ am }: { am: AccountManager }) {
  const font = H.getFontFamily()
  const nickname = am.userNickname ?? ''
  const signature = am.userSignature ?? ''
  return (
    <div
      data-testid="identityList.header"
      style={{
        flex: 'none',
        boxSizing: 'content-box',
        height: h(300),
        paddingTop: 'env(safe-area-inset-top)',
        background: ACCENT,
        display: 'flex',
        alignItems: 'center',
        gap: w(30),
        paddingInline: w(40),
      }}
    >
      <HeaderAvatar avatar={am.userAvatar ?? ''} requests={am.getInviteFriendsSearchedByPhone().length} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: h(10), color: '#FFFFFF' }}>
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
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {signature === '' ? '设置简介，让更多的人找到您' : signature}
        </span>
      </span>
    </div>
  )
}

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
  const unread = identity.unread ?? 0
  const size = w(80)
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
          background: current ? 'rgba(0, 0, 0, 0.05)' : '#F7F7F7',
        }}
      >
        {current && (
          <span
            data-testid="identityList.row.marker"
            style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: w(8), background: ACCENT }}
          />
        )}
        <span style={{ position: 'relative', flex: 'none', display: 'flex' }}>
          <Avatar
            fileKey={identity.avatar}
            size={size}
            placeholder={
              <LetterCircle remark={identity.remark} nickname={identity.nickname} size={size} fontSize={34} />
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
            color={text38}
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

const line = (height: number) => <div style={{ height: Math.max(1, h(height)), background: '#EEEEEE', flex: 'none' }} />

/**
 * Hides a private identity. Hiding the current one moves to the first other visible identity,
 * chosen before anything is sent; without one the hidden identity stays current.
 */
export async function hidePrivateIdentity(am: AccountManager, uid: bigint): Promise<void> {
  if (uid !== am.currentIdentity?.uid) {
    await am.lockIdentity(uid)
    return
  }
  const successor = firstOtherVisiblePosition(am, uid)
  await am.lockIdentity(uid)
  if (successor >= 0) await am.switchIdentity(successor)
  else am.refreshUI()
}

interface SheetContext {
  navigator: NavigatorState
  scaffold: ScaffoldHandle
  notice: Notice
}

function IdentitySheet({ row, am, ctx }: { row: IdentityRow; am: AccountManager; ctx: SheetContext }) {
  const { identity } = row
  const { navigator, scaffold, notice } = ctx
  const busy = useRef(false)
  const isPrivate = identity.isPrivate === true
  const muted = H.getIdentityMutedStatus(identity)

  const mute = async () => {
    navigator.pop()
    try {
      await H.setIdentityMutedStatus(am, identity)
    } catch (e) {
      failed('changeIdentityMutedFlag', e)
      notice(FAILED_NOTICE)
    }
  }

  const hide = async () => {
    if (!isPrivate) {
      // The passphrase page sets the passphrase, hides the identity and closes the drawer.
      navigator.pop()
      void navigator.pushNamed('/WakeupSetPassword', { am, refer: 'sidebar_left_carousel1', identity })
      return
    }
    if (busy.current) return
    busy.current = true
    try {
      await hidePrivateIdentity(am, row.uid)
    } catch (e) {
      failed('lockIdentity', e)
      notice(FAILED_NOTICE)
      return
    } finally {
      busy.current = false
    }
    navigator.pop()
  }

  const resetPassphrase = () => {
    navigator.pop()
    scaffold.closeDrawer()
    void navigator.pushNamed('/WakeupResetPassword', { am, identity })
  }

  return (
    <div
      data-testid="identitySheet"
      style={{ display: 'flex', flexDirection: 'column', height: h(isPrivate ? 448 : 336), background: '#EEEEEE' }}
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
      <SheetEntry text="取消" testId="identitySheet.cancel" onPress={() => navigator.pop()} />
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
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  const scaffold = useScaffold()
  const notice = usePageNotice()
  const switching = useRef(false)
  useEffect(() => {
    H.log('🎲--------LeftSidebarCarousel1 initState')
    return () => H.log('🎲--------LeftSidebarCarousel1 dispose')
  }, [])
  H.log('🎲--------LeftSidebarCarousel1 build')
  const rows = identityRows(am.identities)
  const currentUid = am.currentIdentityUID

  const switchTo = async (row: IdentityRow) => {
    if (switching.current) return
    switching.current = true
    H.log('🍍------切换到身份 二级索引')
    try {
      await am.switchIdentity(row.index)
    } catch (e) {
      failed('switchIdentity', e)
      notice(FAILED_NOTICE)
      return
    } finally {
      switching.current = false
    }
    scaffold.closeDrawer()
  }

  return (
    <div
      data-testid="sidebarLeftCarousel1"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F7F7F7' }}
    >
      <Header am={am} />
      <div data-testid="identityList" style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>
        {rows.map((row) => (
          <IdentityRowView
            key={String(row.uid)}
            row={row}
            current={row.uid === currentUid}
            muted={H.getIdentityMutedStatus(row.identity)}
            onTap={() => void switchTo(row)}
            onLongPress={() => {
              H.log(`🍍------编辑 ${row.identity.nickname ?? ''} 身份`)
              popupIDConfig({ navigator, scaffold, notice }, row, am)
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
            background: '#F7F7F7',
            fontSize: sp(30),
            color: text87,
            fontFamily: H.getFontFamily(),
          }}
        >
          <svg width={w(80)} height={w(80)} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke={text38} strokeWidth="1.2" />
            <path d="M12 7v10M7 12h10" stroke={text38} strokeWidth="1.2" />
          </svg>
          新建身份
        </button>
        <div style={{ height: h(48) }} />
      </div>
    </div>
  )
}
