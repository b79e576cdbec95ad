// The conversation list's app bar: the current identity, the drawers, hiding and revealing
// identities, and the way to the moments.
import { type CSSProperties, useEffect, useState } from 'react'
import { ChannelType } from '../../../../messenger/model/channel.ts'
import { type Identity, isVisibleIdentity } from '../../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { currentIdentityLook, newFriendsCount } from '../../../../messenger/provider/selectors.ts'
import { FlyRightOutline, LockIcon, MenuFill, TransparentLogo } from '../../../../ui/icons.tsx'
import { useSelector } from '../../../../ui/listenable.ts'
import type { NavigatorState } from '../../../../ui/navigator/index.ts'
import { palette } from '../../../../ui/palette.ts'
import { AppBar, useScaffold } from '../../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../../ui/single_run.ts'
import { h, sp, w } from '../../../../ui/units.ts'
import { Avatar } from '../../../../ui/widgets/avatar.tsx'
import { badgeColor } from '../../../../ui/widgets/badge.tsx'
import { Gesture } from '../../../../ui/widgets/gesture.tsx'
import { LetterAvatar } from '../../../../ui/widgets/letter_avatar.tsx'
import type { TabController } from '../../../../ui/widgets/tab_view.tsx'
import { useAppNavigator } from '../../../route/app_navigator.ts'
import { H } from '../../../utils/helper_func.ts'
import { hideIdentity } from '../../../utils/hide_identity.ts'
import type { PageSelection } from './dialogues.ts'
import type { TabStreamController } from './tab_stream.ts'

/**
 * Stands in the title while the view is locked, and also when the current identity has neither a
 * remark nor a nickname.
 */
export const APP_NAME = 'Orvia'

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/**
 * Everything that belongs to an identity is hidden: none shown, or the current one hidden. Hidden
 * is the one visibility rule, so a record that is hidden without a passphrase shows nothing either.
 */
export function isLockedView(am: AccountManager, visibleIdentities: number): boolean {
  // The count alone does not decide: with `visibleIdentities` at 2 and the current identity
  // hidden, the last test still locks the view. The test for a missing identity comes before
  // `isVisibleIdentity`, which needs a record.
  const current = am.currentIdentity
  return visibleIdentities === 0 || !current || !isVisibleIdentity(current)
}

/**
 * The avatar's double tap. Without a passphrase the user sets one first; with one, the identity
 * is hidden and the first other shown identity becomes current (see hideIdentity).
 */
export async function hideCurrentIdentity(am: AccountManager, navigator: NavigatorState): Promise<void> {
  const current = am.currentIdentity
  if (!current) return
  // An undefined `isPrivate` counts as no passphrase. The page is pushed without being awaited, so
  // this promise settles while the page is still open, and nothing is hidden on this path.
  if (current.isPrivate !== true) {
    void navigator.pushNamed('/WakeupSetPassword', { am, refer: 'session_list_tab', identity: current })
    return
  }
  // The avatar's handler discards the promise it gets, so a failed hiding is logged here instead
  // of being passed on.
  try {
    await hideIdentity(am, am.currentIdentityUID)
  } catch (e) {
    H.log(`❌ 隐藏身份失败：${describe(e)}`)
  }
}

/**
 * Placed absolutely, so the parent has to be positioned; the three buttons that use it set
 * `position: 'relative'`. The caller's `style` is spread last and supplies the offsets. Without
 * pointer events the dot lets a tap through to the button under it.
 */
function RedDot({ testId, style }: { testId: string; style: CSSProperties }) {
  return (
    <span
      data-testid={testId}
      style={{
        position: 'absolute',
        width: sp(18),
        height: sp(18),
        borderRadius: '50%',
        background: badgeColor,
        pointerEvents: 'none',
        ...style,
      }}
    />
  )
}

/**
 * An empty remark falls through to the nickname, because `||` skips '' as well as undefined.
 */
function IdentityLetter({ identity }: { identity: Identity }) {
  return <LetterAvatar name={identity.remark || identity.nickname} size={w(70)} fontSize={sp(30)} />
}

interface AvatarButtonProps {
  am: AccountManager
  locked: boolean
  accountRequests: number
}

function AvatarButton({ am, locked, accountRequests }: AvatarButtonProps) {
  const scaffold = useScaffold()
  const navigator = useAppNavigator()
  const identity = am.currentIdentity
  // Undefined while locked, so that the logo is drawn and a hidden identity's picture never
  // appears. An identity with an empty `avatar` gets the logo too; the letter is only the
  // placeholder of a picture that has a key.
  const picture = !locked && identity && identity.avatar ? identity : undefined
  // A double tap while the hiding runs would hide the identity switched to as well.
  const [, once] = useSingleRun()
  // Only the double tap is switched off while locked. Tap and long press keep working, so the
  // drawer and the `/Wakeup` page can still be reached when no identity is shown.
  const hide = () => {
    if (!locked) void once(() => hideCurrentIdentity(am, navigator))
  }
  // The request dot ignores `locked`, since its count comes from the account's page selection; the
  // lock mark needs an unlocked view and a private identity.
  return (
    <Gesture
      testId="sessionListTabHeaderAvatar"
      label="身份"
      onTap={() => scaffold.openDrawer()}
      onDoubleTap={hide}
      onLongPress={() => void navigator.pushNamed('/Wakeup', { am })}
      style={{
        position: 'relative',
        margin: `0 ${w(10)}px 0 ${w(20)}px`,
        padding: w(10),
        borderRadius: 45,
        background: palette.white,
      }}
    >
      {picture ? (
        <Avatar fileKey={picture.avatar} size={w(70)} placeholder={<IdentityLetter identity={picture} />} />
      ) : (
        <div
          style={{
            width: w(70),
            height: w(70),
            borderRadius: '50%',
            background: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TransparentLogo size={w(70)} />
        </div>
      )}
      {accountRequests > 0 && <RedDot testId="sessionList.avatar.dot" style={{ bottom: h(30), left: w(55) }} />}
      {!locked && identity?.isPrivate === true && (
        <LockIcon
          size={sp(30)}
          color="rgba(0, 0, 0, 0.5)"
          label="私密身份"
          testId="sessionList.avatar.lock"
          style={{ position: 'absolute', left: -3, bottom: 0 }}
        />
      )}
    </Gesture>
  )
}

interface MomentsShortcutProps {
  am: AccountManager
  page: PageSelection
  stream: TabStreamController
  onTap: () => void
}

/** Asks for the identity's unread moments at every build of the app bar and on every tab value. */
function MomentsShortcut({ am, page, stream, onTap }: MomentsShortcutProps) {
  const streamVersion = useSelector(stream, (s) => s.version)
  // The answer is kept with the question it belongs to, so a render can tell whether the dot is
  // still current without clearing the state first.
  const [answer, setAnswer] = useState<{ asked: readonly unknown[]; dot: boolean } | null>(null)
  // A new tuple at every render, so the two elements are compared later and not the tuple itself.
  // The effect captures the one from the render that started the query.
  const asked = [page, streamVersion] as const
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again at each build and tab value
  useEffect(() => {
    // Cleared by the cleanup when a newer query starts or the button unmounts, so a slow answer
    // cannot overwrite the state of a later one.
    let live = true
    const uid = am.currentIdentityUID
    am.getMessages({ uid, channelID: uid, type: ChannelType.MomentChannel, start: 0n, onlyUnreadMessage: true }).then(
      (messages) => {
        // The identity's own moments do not light the dot. A message whose `isSender` is undefined
        // counts as received: one own message gives false, one own and one undefined give true.
        if (live) setAnswer({ asked, dot: messages.some((m) => m.isSender !== true) })
      },
      (e: unknown) => H.log(`❌ 未读动态查询失败：${describe(e)}`),
    )
    return () => {
      live = false
    }
  }, [am, page, streamVersion])
  // An answer to an earlier question does not stand for this one.
  const dot = answer !== null && answer.asked[0] === page && answer.asked[1] === streamVersion && answer.dot
  return (
    <Gesture
      testId="sessionList.moments"
      label="动态"
      onTap={onTap}
      style={{ position: 'relative', padding: `0 ${w(30)}px 0 ${w(20)}px`, display: 'flex', alignItems: 'center' }}
    >
      <FlyRightOutline size={sp(40)} color={palette.text} />
      {dot && (
        <RedDot
          testId="sessionList.moments.dot"
          style={{ right: w(30) - w(8), bottom: `calc(50% - ${sp(20) - w(10)}px)` }}
        />
      )}
    </Gesture>
  )
}

/**
 * Selects its count itself because `page` does not carry it: the last value there is
 * `accountRequests`, which feeds the avatar's dot. This button opens the end drawer, the avatar
 * the other one.
 */
function NewFriendsButton({ am }: { am: AccountManager }) {
  const scaffold = useScaffold()
  const count = useSelector(am, newFriendsCount)
  return (
    <Gesture
      testId="sessionList.newFriends"
      label="我的"
      onTap={() => scaffold.openEndDrawer()}
      style={{ position: 'relative', padding: `0 ${w(30)}px 0 ${w(20)}px`, display: 'flex', alignItems: 'center' }}
    >
      <MenuFill size={sp(40)} color={palette.text} />
      {count > 0 && (
        <RedDot testId="sessionList.newFriends.dot" style={{ left: 30, bottom: `calc(50% - ${sp(20) - w(10)}px)` }} />
      )}
    </Gesture>
  )
}

export interface SessionListAppBarProps {
  am: AccountManager
  page: PageSelection
  tabController: TabController
  streamController: TabStreamController
}

export function SessionListAppBar({ am, page, tabController, streamController }: SessionListAppBarProps) {
  // Read by position, so this must follow the order of `PageSelection`: the third value is the
  // visible identities, the fourth the account requests.
  const [, , visibleIdentities, accountRequests] = page
  // The title and the avatar follow every update of the identity's record, not only a switch.
  const [, remark, nickname] = useSelector(am, currentIdentityLook)
  // Worked out once and used for avatar, title and actions, so that the three cannot disagree
  // within a render.
  const locked = isLockedView(am, visibleIdentities)
  // Unlocked, the title takes the first non-empty of remark, nickname and `APP_NAME`: a remark of
  // '' with the nickname 'Ann' shows 'Ann'. Locked, the actions are null, which unmounts the
  // moments button, so no unread query starts for a hidden identity.
  return (
    <AppBar
      centerTitle={false}
      automaticallyImplyLeading={false}
      height={Math.max(56, w(110))}
      leading={<AvatarButton am={am} locked={locked} accountRequests={accountRequests} />}
      title={
        <span
          data-testid="currentIdentityDisplayName"
          style={{
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: palette.text,
            fontSize: sp(52),
            fontWeight: 600,
            fontFamily: H.getFontFamily(),
          }}
        >
          {locked ? APP_NAME : remark || nickname || APP_NAME}
        </span>
      }
      actions={
        locked ? null : (
          <>
            <MomentsShortcut am={am} page={page} stream={streamController} onTap={() => tabController.animateTo(1)} />
            <NewFriendsButton am={am} />
          </>
        )
      }
    />
  )
}
