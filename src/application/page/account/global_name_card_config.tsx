/*
 * Renders the signed-in account's own page: picture, phone, editable name and introduction, and
 * rows leading to friend requests, about, contact, sign-out and account deletion. The text fields
 * start from the account and then live in page state; pressing done sends them, trimmed, to the
 * account manager, while a picked picture is sent with the same typed text through the avatar
 * hook. Sign-out and deletion each go through a dialog first. The page creates the snack bar
 * callback and the single-run guard and hands both to the sign-out dialog, which uses them to
 * report failure and to limit repeated sign-outs.
 */
import { type ReactNode, useState } from 'react'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { launchUrl } from '../../../platform/url_launcher.ts'
import { useListenable } from '../../../ui/listenable.ts'
import {
  type NavigatorState,
  type RouteBuilder,
  useNavigator,
  useRoute,
  withName,
} from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Dialog, Scaffold, showDialog, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Badge } from '../../../ui/widgets/badge.tsx'
import { RowChevron } from '../../../ui/widgets/chevron.tsx'
import { PlainButton, SheetButton } from '../../../ui/widgets/plain_button.tsx'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { feedbackMailLink, SERVICE_EMAIL } from '../../utils/service_email.ts'
import { useAvatarChange } from '../../widgets/avatar_change.ts'
import { AvatarHeader } from '../../widgets/avatar_header.tsx'
import { useCounterFlag } from '../../widgets/counter_flag.ts'
import { dropFocus } from '../../widgets/index.ts'
import { ProfileAppBar, ProfileField } from '../../widgets/profile_form.tsx'

/**
 * Both limits go to ProfileField as its max; edit and done pass on the text they receive without
 * cutting it.
 */
export const NAME_MAX = 20
export const INTRODUCTION_MAX = 50
/**
 * Milliseconds, shared by the two field counters: 3000 is 3 s.
 */
const COUNTER_MS = 3000
const BAND = palette.greyBand
const BLUE = palette.confirm

/**
 * Shows a short text to the user; the page passes its own route's snack bar callback here.
 */
type Notice = (text: string) => void
/**
 * Derived from the hook's second return value, so the dialog's prop follows any change to the
 * guard's signature.
 */
type SingleRun = ReturnType<typeof useSingleRun>[1]

/**
 * Logs only the error's name, never its message, so nothing from the request ends up in the log. A
 * TypeError during logout gives "❌ logout 失败：TypeError"; a thrown value that is not an Error gives
 * "error".
 */
const failed = (step: string, e: unknown) => H.log(`❌ ${step} 失败：${e instanceof Error ? e.name : 'error'}`)

/** Requests addressed to the account that others sent. */
export function receivedAccountRequests(am: AccountManager): number {
  // The strict comparison counts only an explicit false: flags of true, false and undefined give
  // 1. The result feeds the badge on the new-friends row.
  return am.getInviteFriendsSearchedByPhone().filter((f) => f.isInitiator === false).length
}

/**
 * One element reused by the three rows that lead elsewhere; React elements are immutable, so
 * sharing it is harmless.
 */
const chevron = <RowChevron size={sp(36)} />

/**
 * A full-width button row. The label's span grows to take the free width, which pushes the
 * children, such as a badge or chevron, to the far edge. Without children the row shows just its
 * label, as sign-out and deletion do.
 */
function Row({
  label,
  testId,
  color = palette.text,
  onPress,
  children,
}: {
  label: string
  testId: string
  color?: string
  onPress: () => void
  children?: ReactNode
}) {
  return (
    <PlainButton
      testId={testId}
      onPress={onPress}
      style={{
        width: '100%',
        height: h(100),
        display: 'flex',
        alignItems: 'center',
        gap: w(20),
        paddingInline: w(40),
        background: palette.white,
        fontSize: sp(32),
        color,
        fontFamily: 'inherit',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: '1 1 auto' }}>{label}</span>
      {children}
    </PlainButton>
  )
}

/**
 * A grey strip across the page. The default 20 separates groups of rows, 2 serves as a thin rule
 * between neighbouring rows, and 60 closes the list. The height goes through h on each call.
 */
const band = (height = 20) => <div style={{ height: h(height), background: BAND, flex: 'none' }} />

/**
 * Gives the buttons of both dialogs the same minimum height; the other props pass straight
 * through.
 */
function DialogAction(props: { text: string; testId?: string; color: string; onPress: () => void }) {
  return <SheetButton {...props} minHeight={h(100)} />
}

/**
 * Asks before signing out. The dialog stays open while the logout runs and also after a failure,
 * so the user can try again or cancel.
 */
function ExitDialog({ am, notice, once }: { am: AccountManager; notice: Notice; once: SingleRun }) {
  const navigator = useNavigator()
  const exit = async () => {
    try {
      // Navigation waits for this: leaving first would show the sign-in page while the account
      // might still be signed in.
      await am.logout()
    } catch (e) {
      // The return below is what keeps a failed logout on this page; without it the code would go
      // on to the sign-in page.
      failed('logout', e)
      notice(FAILED_NOTICE)
      return
    }
    // Signed out: the sign-in page is the only way on, even when the dialog has been closed.
    void navigator.pushNamedAndRemoveUntil('/SignUpInPhone', withName('/SignUpInPhone'))
  }
  // Confirming runs through the guard, cancelling only pops the dialog.
  return (
    <Dialog radius={w(10)}>
      <DialogAction text="退出" testId="confirmSignOut" color={palette.text} onPress={() => void once(exit)} />
      <div style={{ height: Math.max(1, h(2)), background: palette.divider, flex: 'none' }} />
      <DialogAction text="取消" testId="cancelSignOut" color={palette.text} onPress={() => navigator.pop()} />
    </Dialog>
  )
}

/**
 * The sign-out dialog: "退出" signs out and leaves the sign-in page alone on the stack. `once` is
 * the page's guard, so that a dialog closed and opened again cannot sign out twice.
 */
export function exitDialog(navigator: NavigatorState, am: AccountManager, notice: Notice, once: SingleRun): void {
  // The dialog's promise is dropped because nothing here depends on how it closes; exit does its
  // own navigation.
  void showDialog(navigator, () => <ExitDialog am={am} notice={notice} once={once} />)
}

/**
 * Warns that deletion loses every identity and friend of the account, then leads to the deletion
 * page. Continuing replaces this dialog's route instead of pushing over it, so going back from the
 * deletion page lands on the card page and not on the warning. Nothing is deleted here.
 */
function LogoffWarning({ am }: { am: AccountManager }) {
  const navigator = useNavigator()
  return (
    <Dialog radius={w(10)} padding={`${h(40)}px ${w(40)}px ${h(10)}px`}>
      <h2 style={{ margin: 0, fontSize: sp(36), fontWeight: 500, color: palette.text }}>注销账号</h2>
      <p style={{ margin: `${h(30)}px 0`, textAlign: 'center', fontSize: sp(30), color: 'rgba(0, 0, 0, 0.7)' }}>
        如果注销账号，您将失去该账号下的所有身份和好友关系。仍然要继续吗？
      </p>
      <div style={{ display: 'flex' }}>
        <DialogAction
          text="继续"
          testId="logoffWarning.continue"
          color={BLUE}
          onPress={() => void navigator.pushReplacementNamed('/Logoff', { refer: '/GlobalNameCardConfig', am })}
        />
        <DialogAction text="取消" testId="logoffWarning.cancel" color={palette.text} onPress={() => navigator.pop()} />
      </div>
    </Dialog>
  )
}

/** The account's own card: picture, name and introduction, requests, sign-out and deletion. */
export function GlobalNameCardConfig() {
  // Subscribes to the account, so changes to the phone, picture or request count redraw the page.
  // The typed text is separate state and is not overwritten by such a redraw.
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  const route = useRoute()
  const notice = useRouteSnackBar()
  // Held by the page and not by the dialog, whose own state is lost each time it closes.
  const [, once] = useSingleRun()
  // Taken from the account once, when the page first builds.
  const [typed, setTyped] = useState(() => ({ name: am.userNickname ?? '', introduction: am.userSignature ?? '' }))
  // True while there are edits that have not been sent; the app bar receives it together with the
  // done handler.
  const [changed, setChanged] = useState(false)
  // Past the 3 s a counter stays while another page lies above this one.
  const [nameCounter, nameEdited] = useCounterFlag(COUNTER_MS, () => route.isCurrent)
  // Each field has its own counter, so typing in one does not bring up the other's.
  const [introCounter, introEdited] = useCounterFlag(COUNTER_MS, () => route.isCurrent)

  // Sends a newly picked picture at once, without waiting for done. The update carries all three
  // values, so the name and introduction go along as typed so far, trimmed.
  const avatar = useAvatarChange(am, (picture) =>
    am.changeUserInfo({ avatar: picture, nickname: typed.name.trim(), signature: typed.introduction.trim() }),
  )

  // Shared by both fields. The key picks which half of the typed pair is replaced while the other
  // is kept: editing the name of {name: "A", introduction: "hi"} to "B" gives {name: "B",
  // introduction: "hi"}. Spaces stay in the state and are trimmed only on sending, so a space can
  // be typed between words.
  const edit = (key: 'name' | 'introduction', value: string, counterEdited: () => void) => {
    if (!changed) setChanged(true)
    setTyped({ ...typed, [key]: value })
    counterEdited()
  }

  // Saves optimistically: the page counts as unchanged before the answer comes, and a failure
  // brings the changed state back.
  const done = () => {
    // Cleared before the request and not after it, so an edit made while the request runs can set
    // it again and is not wiped by the success.
    setChanged(false)
    dropFocus()
    am.changeUserInfo({
      avatar: avatar.reference(am.userAvatar ?? ''),
      nickname: typed.name.trim(),
      signature: typed.introduction.trim(),
    }).catch((e: unknown) => {
      // The typed text is still in the state, so pressing done again after a failure resends it
      // without retyping.
      failed('changeUserInfo', e)
      setChanged(true)
      notice(FAILED_NOTICE)
    })
  }

  // Recomputed on each render, which keeps the badge in step with the account's notifications.
  const requests = receivedAccountRequests(am)

  // The phone is plain text, and an absent phone, like an absent picture key, falls back to an
  // empty string. The new-friends row hands the account on in its route arguments; the about row
  // passes none.
  return (
    <Scaffold
      appBar={<ProfileAppBar changed={changed} testId="globalNameCardConfig.done" onDone={done} />}
      backgroundColor={BAND}
    >
      <div data-testid="globalNameCardConfig" style={{ height: '100%', overflowY: 'auto', background: BAND }}>
        <AvatarHeader
          picked={avatar.picked}
          fileKey={am.userAvatar ?? ''}
          onTap={() => void avatar.change()}
          testId="globalNameCardConfig.avatar"
        />
        <div style={{ background: palette.white, padding: `${h(20)}px ${w(40)}px ${h(20)}px` }}>
          <div style={{ fontSize: sp(24), color: 'rgba(0, 0, 0, 0.5)' }}>手机</div>
          <div
            data-testid="globalNameCardConfig.phone"
            style={{ fontSize: sp(32), color: palette.text, marginTop: h(8) }}
          >
            {am.userPhone ?? ''}
          </div>
          <ProfileField
            label="名称"
            value={typed.name}
            max={NAME_MAX}
            counterShown={nameCounter}
            onChange={(v) => edit('name', v, nameEdited)}
            testId="globalNameCardConfig.name"
          />
          <ProfileField
            label="简介"
            value={typed.introduction}
            max={INTRODUCTION_MAX}
            counterShown={introCounter}
            multiline
            onChange={(v) => edit('introduction', v, introEdited)}
            testId="globalNameCardConfig.introduction"
          />
        </div>
        {band()}
        <Row
          label="新的朋友"
          testId="globalNameCardConfig.newFriends"
          onPress={() => void navigator.pushNamed('/GlobalNewFriendRequest', { refer: '/GlobalNameCardConfig', am })}
        >
          <Badge count={requests} fontSize={20} testId="globalNameCardConfig.newFriends.badge" />
          {chevron}
        </Row>
        {band(2)}
        <Row
          label="关于Orvia"
          testId="globalNameCardConfig.about"
          onPress={() => void navigator.pushNamed('/AboutOrvia')}
        >
          {chevron}
        </Row>
        {band(2)}
        <Row
          label="联系我们"
          testId="globalNameCardConfig.contact"
          onPress={() => void launchUrl(feedbackMailLink(SERVICE_EMAIL))}
        >
          <span style={{ color: BLUE, fontSize: sp(28) }}>{SERVICE_EMAIL}</span>
          {chevron}
        </Row>
        {band()}
        <Row label="退出登录" testId="signOut" onPress={() => exitDialog(navigator, am, notice, once)} />
        {band(2)}
        <Row
          label="注销账号"
          testId="globalNameCardConfig.logoff"
          color={palette.error}
          onPress={() => void showDialog(navigator, () => <LogoffWarning am={am} />)}
        />
        {band(60)}
      </div>
    </Scaffold>
  )
}

/**
 * Ignores the route arguments, since the page takes its account from the app context.
 */
export const buildGlobalNameCardConfig: RouteBuilder = () => <GlobalNameCardConfig />
