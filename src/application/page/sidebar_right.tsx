/*
 * Renders a drawer from the account manager and holds no state of its own: the identity to show
 * and the number on the badge are worked out again on each render. One visibility test guards both
 * the identity's texts and its share of the count, while recommendations and the buttons work
 * without a visible identity. Presses lead out in two ways, by pushing a named route or by
 * starting the name card scan, which pushes a page itself if the card fits. Neither is awaited by
 * the click handlers.
 */
import type { CSSProperties, ReactNode } from 'react'
import { isVisibleIdentity } from '../../messenger/model/identity.ts'
import type { AccountManager } from '../../messenger/provider/index.ts'
import { useListenable } from '../../ui/listenable.ts'
import { AppBar, useScaffold } from '../../ui/scaffold/index.ts'
import { h, sp, w } from '../../ui/units.ts'
import { Avatar } from '../../ui/widgets/avatar.tsx'
import { Badge } from '../../ui/widgets/badge.tsx'
import { useAccountManager } from '../app_context.tsx'
import { useAppNavigator } from '../route/app_navigator.ts'
import { GradientText } from '../utils/gradient_text.tsx'
import { H } from '../utils/helper_func.ts'
import { MyThemes } from '../utils/my_themes.tsx'
import { QrIcon, ScanIcon, useNameCardScanner } from './qr_code.tsx'

/**
 * Requests the current identity received (not those it sent), plus every recommendation. A hidden
 * identity's requests are its own data and are not counted.
 */
export function newFriendsCount(am: AccountManager): number {
  // Read once, so the visibility test and the null check apply to the same identity.
  const current = am.currentIdentity
  // The strict comparison also leaves out requests whose `isInitiator` is undefined. With one
  // request at false, one at true and one undefined, `received` is 1. `filter` builds a new array,
  // so the manager's list stays as it was.
  const received =
    current && isVisibleIdentity(current)
      ? am.getInviteFriendsOfCurrentIdentity().filter((f) => f.isInitiator === false).length
      : 0
  // Recommendations count even when there is no visible identity: with none and two
  // recommendations the result is 2.
  return received + am.recommendFriends.length
}

/**
 * Black at 87% opacity for titles, labels and icons; `text54` is the fainter tone for the nickname
 * and signature lines.
 */
const text87 = 'rgba(0, 0, 0, 0.87)'
const text54 = 'rgba(0, 0, 0, 0.54)'

/**
 * Draws a filled path on a 24 by 24 grid. It is hidden from assistive technology because the
 * entry's label already names the button.
 */
function Icon({ d, size }: { d: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={text87} aria-hidden="true">
      <path d={d} />
    </svg>
  )
}

/**
 * Path data for `Icon`. The lens is a second subpath wound against the outline, so it stays open
 * when the shape is filled; the bell below is hollowed the same way.
 */
const searchIcon =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z'
const bellOutlineIcon =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z'

/**
 * One full-width row of the drawer: icon, label, then whatever is passed as `children`, such as
 * the badge. `flex: 'none'` keeps the row at its height when the column runs short of space.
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
  onPress: () => void
  /**
   * Placed after the label inside the button, so a press on it triggers `onPress` as well. It
   * should therefore not hold a control of its own.
   */
  children?: ReactNode
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: h(100),
        marginTop: h(10),
        padding: `0 0 0 ${w(36)}px`,
        background: '#FFFFFF',
        textAlign: 'start',
        flex: 'none',
      }}
    >
      <span style={{ display: 'flex', marginRight: w(50) }}>{icon}</span>
      <span style={{ fontSize: sp(32), color: text87 }}>{label}</span>
      {children}
    </button>
  )
}

/**
 * Shared by the two buttons at the bottom; each adds its own `left` or `right`. Width and height
 * both use `w`, because mixing in `h` could turn the circle into an ellipse. The absolute position
 * is relative to the drawer's root, which sets `position: 'relative'` for it.
 */
const roundButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  position: 'absolute',
  bottom: h(48),
  width: w(100),
  height: w(100),
  borderRadius: '50%',
  background: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
}

/** The main screen's right drawer "我的": the current identity and what leads from it. */
export function SidebarRight() {
  // The same manager feeds the count, the scanner and the arguments of the pushed routes, so all
  // of them work on one account.
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const scaffold = useScaffold()
  // The text is put in front of the scan's log lines. The returned function ignores a press while
  // an earlier scan is still running.
  const scan = useNameCardScanner(am, 'SidebarRight _scan')
  // Nothing of a hidden identity shows without its passphrase.
  const current = am.currentIdentity
  // Undefined both when there is no current identity and when it is hidden. The JSX then falls
  // back to an avatar without a file key, an empty remark and bare "昵称: " and "签名: " prefixes.
  // Read the identity's texts from here, not from `current`.
  const identity = current && isVisibleIdentity(current) ? current : undefined
  // Takes the manager rather than `identity` and repeats the visibility test itself, so a change
  // to that rule must be made in both places.
  const count = newFriendsCount(am)
  // Used for the two SVG icons and for the font glyph of the group entry, which keeps the three
  // rows alike.
  const iconSize = sp(40)

  // The flexible spacer after the last entry fills what is left of the column. Its minimum height
  // of `h(196)` reserves room for the two round buttons, which are positioned absolutely and take
  // no space in the flow themselves.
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
        title={<span style={{ fontSize: sp(40), fontWeight: 500, color: text87 }}>我的</span>}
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
          background: '#FFFFFF',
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
              color: text87,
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
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {`签名: ${identity?.signature ?? ''}`}
          </span>
        </span>
      </button>
      <Entry
        icon={<Icon d={searchIcon} size={iconSize} />}
        label="发现朋友"
        testId="sidebarRight.newFriend"
        onPress={() => void navigator.pushNamed('/NewFriend', { refer: 'SidebarRight', am })}
      />
      <Entry
        icon={<Icon d={bellOutlineIcon} size={iconSize} />}
        label="新的朋友"
        testId="sidebarRight.newFriendRequest"
        onPress={() => void navigator.pushNamed('/NewFriendRequest')}
      >
        <Badge count={count} fontSize={20} testId="sidebarRight.badge" style={{ marginLeft: w(40) }} />
      </Entry>
      <Entry
        icon={
          <span aria-hidden="true" style={{ fontFamily: 'GroupNewOutline', fontSize: iconSize, color: text87 }}>
            {String.fromCodePoint(59045)}
          </span>
        }
        label="创建群聊"
        testId="sidebarRight.newGroupChat"
        onPress={() => {
          // This entry asks for the drawer to close before it pushes its page; the drawer's other
          // handlers leave it as it is.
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
