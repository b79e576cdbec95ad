/*
 * Draws the drawer from the account manager: a header button for the current identity, a column of
 * entries, and two round buttons at the bottom for scanning and for the user's own code. The
 * component subscribes to the manager and derives the identity and the badge count anew on each
 * render, keeping no copy in state. A hidden or absent identity becomes undefined once, near the
 * top, and the header falls back to blanks and the default avatar from there. Presses go to the
 * navigator, except the scan button, which runs the function from the scanner hook.
 */
import type { CSSProperties, ReactNode } from 'react'
import { isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { newFriendsCount } from '../../../messenger/provider/selectors.ts'
import { BellOutlineIcon, GroupNewOutline, QrIcon, ScanIcon, SearchIcon } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, useScaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { Badge } from '../../../ui/widgets/badge.tsx'
import { PlainButton } from '../../../ui/widgets/plain_button.tsx'
import { clampLines } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { useNameCardScanner } from '../qr_code/scan.tsx'

const text54 = palette.textSecondary

/**
 * One full-width row of the drawer. It does not shrink in the column, so on a short screen the
 * rows keep their height.
 */
function Entry({
  icon,
  label,
  testId,
  onPress,
  children,
}: {
  icon: ReactNode
  label: string
  testId: string
  /**
   * Returns nothing, so callers drop the navigator's result with void and the row does not wait
   * for the page it opens.
   */
  onPress: () => void
  /**
   * Placed after the label in the same flex row; the requests entry puts its badge here.
   */
  children?: ReactNode
}) {
  return (
    <PlainButton
      testId={testId}
      onPress={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: h(100),
        marginTop: h(10),
        padding: `0 0 0 ${w(36)}px`,
        background: palette.white,
        textAlign: 'start',
        flex: 'none',
      }}
    >
      <span style={{ display: 'flex', marginRight: w(50) }}>{icon}</span>
      <span style={{ fontSize: sp(32), color: palette.text }}>{label}</span>
      {children}
    </PlainButton>
  )
}

/**
 * Shared by the two bottom buttons, which add only left or right. Width and height both use w,
 * since mixing in h would turn the circle into an oval wherever the two units scale differently.
 * Being absolute, the buttons take no room in the column. The flexible spacer at its end keeps at
 * least h(196) free for them, and where h and w scale alike the gap of 48 and the button of 100
 * use 148 of that.
 */
const roundButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  position: 'absolute',
  bottom: h(48),
  width: w(100),
  height: w(100),
  borderRadius: '50%',
  background: palette.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
}

/** The main screen's right drawer "我的": the current identity and what leads from it. */
export function SidebarRight() {
  // The subscription is what keeps an open drawer current. A switch of identity, an edited remark
  // or a new request renders it again, and the values below are read from the manager each time.
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const scaffold = useScaffold()
  const scan = useNameCardScanner(am, 'SidebarRight _scan')
  // Nothing of a hidden identity shows without its passphrase.
  const current = am.currentIdentity
  // Use this and not current for anything drawn. With a locked identity it is undefined, so the
  // remark is empty, the nickname line shows its label alone and the avatar gets no file key.
  const identity = current && isVisibleIdentity(current) ? current : undefined
  // Taken from the manager and not from the identity above, so the badge can show beside a blank
  // header: one recommendation still gives 1 while the current identity is hidden.
  const count = newFriendsCount(am)
  const iconSize = sp(40)

  // The relative position makes this box the anchor of the round buttons; without it they would be
  // placed against some outer element.
  return (
    <div
      data-testid="sidebarRight"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        background: '#F7F7F7',
      }}
    >
      <AppBar
        automaticallyImplyLeading={false}
        title={<span style={{ fontSize: sp(40), fontWeight: 500, color: palette.text }}>我的</span>}
        style={{ boxShadow: `0 ${MyThemes.elevation}px ${2 * MyThemes.elevation}px rgba(0, 0, 0, 0.2)`, zIndex: 1 }}
      />
      <button
        type="button"
        data-testid="sidebarRight.identity"
        onClick={() => void navigator.pushNamed('/IdentityInfoUpdate')}
        style={{
          appearance: 'none',
          border: 0,
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          padding: `${h(40)}px ${w(32)}px`,
          background: palette.white,
          textAlign: 'start',
          flex: 'none',
        }}
      >
        <Avatar
          fileKey={identity?.avatar}
          size={w(160)}
          placeholder={<GradientText size={w(130)} />}
          testId="sidebarRight.avatar"
        />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, marginLeft: w(32) }}>
          <span
            data-testid="sidebarRight.remark"
            style={{
              fontSize: sp(40, { followSystemFontScale: true }),
              fontWeight: 500,
              color: palette.text,
              fontFamily: H.getFontFamily(),
            }}
          >
            {identity?.remark ?? ''}
          </span>
          <span data-testid="sidebarRight.nickname" style={{ fontSize: sp(28), color: text54 }}>
            {`昵称: ${identity?.nickname ?? ''}`}
          </span>
          <span
            data-testid="sidebarRight.signature"
            style={{
              fontSize: sp(28),
              color: text54,
              ...clampLines(3),
              overflowWrap: 'anywhere',
            }}
          >
            {`签名: ${identity?.signature ?? ''}`}
          </span>
        </span>
      </button>
      <Entry
        icon={<SearchIcon size={iconSize} color={palette.text} />}
        label="发现朋友"
        testId="sidebarRight.newFriend"
        onPress={() => void navigator.pushNamed('/NewFriend', { refer: 'SidebarRight', am })}
      />
      <Entry
        icon={<BellOutlineIcon size={iconSize} color={palette.text} />}
        label="新的朋友"
        testId="sidebarRight.newFriendRequest"
        onPress={() => void navigator.pushNamed('/NewFriendRequest')}
      >
        <Badge count={count} fontSize={20} testId="sidebarRight.badge" style={{ marginLeft: w(40) }} />
      </Entry>
      <Entry
        icon={<GroupNewOutline size={iconSize} color={palette.text} />}
        label="创建群聊"
        testId="sidebarRight.newGroupChat"
        onPress={() => {
          // Closed before the push, so that going back from the new page leads to the main screen
          // without the drawer. The other entries leave it open and return to it.
          scaffold.closeEndDrawer()
          void navigator.pushNamed('/NewGroupChat', { refer: 'SideBarRight', am })
        }}
      />
      <div style={{ flex: '1 1 auto', minHeight: h(196) }} />
      <button
        type="button"
        aria-label="扫一扫"
        data-testid="sidebarRight.scan"
        onClick={() => void scan()}
        style={{ ...roundButton, left: w(48) }}
      >
        <ScanIcon size={sp(70)} color="rgba(0, 0, 0, 0.7)" />
      </button>
      <button
        type="button"
        aria-label="我的二维码"
        data-testid="sidebarRight.qrcode"
        onClick={() => void navigator.pushNamed('/QRCode')}
        style={{ ...roundButton, right: w(48) }}
      >
        <QrIcon size={sp(50)} color="rgba(0, 0, 0, 0.7)" />
      </button>
    </div>
  )
}
