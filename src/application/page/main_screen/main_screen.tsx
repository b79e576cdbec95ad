import { type ReactNode, useEffect, useRef, useState } from 'react'
import { ChannelType } from '../../../messenger/model/channel.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { Group } from '../../../messenger/model/group.ts'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { NotificationPayload } from '../../../messenger/model/notification_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import {
  launchFriend,
  launchGroup,
  visibleIdentityCount,
  visibleIdentityPosition,
} from '../../../messenger/provider/selectors.ts'
import { FileStorage } from '../../../messenger/store/file_storage.ts'
import { clearThumbnails } from '../../../multi_media_picker/thumbnail_provider.tsx'
import { useSelector } from '../../../ui/listenable.ts'
import { type NavigatorState, Transitions, useBackHandler, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Dialog, showDialog } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import { TabController, TabView } from '../../../ui/widgets/tab_view.tsx'
import { useAccountManager } from '../../app_context.tsx'
import { afterFirstScreen } from '../../first_screen.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { lazyPart } from '../../route/lazy_page.tsx'
import { AndroidBackTop } from '../../utils/android_back_desktop.ts'
import { H } from '../../utils/helper_func.ts'
import { clearSpecifiedGroupMembers } from '../../utils/member_info.ts'
import { TabStreamController } from './session_list/tab_stream.ts'
import { SessionListTab, SidebarLeft } from './session_list_tab.tsx'

/** The moments tab: fetched once the first screen is up, and built the first time it is shown. */
const MomentListTab = lazyPart(() => import('../moment/moment_list_tab.tsx').then((m) => m.MomentListTab))

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** An unhidden identity with its position in `identities` (hidden ones counted), as switchIdentity takes it. */
export interface IdentityEntry {
  index: number
  uid: bigint
  identity: Identity
}

/** The unhidden identities whose uid is `uid`: zero or one entry. */
export function getSpecifiedIdentity(am: AccountManager, uid: bigint | undefined): IdentityEntry[] {
  const index = visibleIdentityPosition(am, uid)
  const identity = uid === undefined ? undefined : am.identities.get(uid)
  return index < 0 || uid === undefined || !identity ? [] : [{ index, uid, identity }]
}

/** Makes the identity current when it is not, then opens the conversation over the main screen. */
export async function pushToTargetIdentityAndSession(
  navigator: NavigatorState,
  am: AccountManager,
  dialogue: Friend | Group | undefined,
  index: number,
  uid: bigint,
): Promise<void> {
  if (am.currentIdentity?.uid !== uid) await am.switchIdentity(index)
  if (!dialogue) return
  const options = { transition: Transitions.instant }
  if (dialogue instanceof Group)
    void navigator.pushNamed('/SessionGroup', { refer: '/MainScreen', group: dialogue }, options)
  else void navigator.pushNamed('/SessionPrivate', { refer: '/MainScreen', friend: dialogue }, options)
}

export async function pushToTargetMoment(
  navigator: NavigatorState,
  am: AccountManager,
  index: number,
  uid: bigint,
  subID: bigint,
): Promise<void> {
  if (am.currentIdentity?.uid !== uid) await am.switchIdentity(index)
  const moment = await am.getMomentMessage({ uid: am.currentIdentityUID, subID })
  if (!moment) return
  void navigator.pushNamed('/MomentDetail', { refer: 'MainScreen', moment }, { transition: Transitions.instant })
}

/** Opens what a launching push points at, when its identity is an unhidden one. */
function openLaunchTarget(navigator: NavigatorState, am: AccountManager, payload: NotificationPayload): void {
  const uid = payload.uid
  const entry = getSpecifiedIdentity(am, uid)[0]
  const failed = (e: unknown) => H.log(`❌ 打开推送目标失败：${describe(e)}`)
  switch (payload.channelType) {
    case ChannelType.P2PChannel: {
      if (uid === undefined) return
      const friend = launchFriend(am, payload)
      if (friend && entry) pushToTargetIdentityAndSession(navigator, am, friend, entry.index, uid).catch(failed)
      return
    }
    case ChannelType.GroupChannel: {
      if (uid === undefined || !entry) return
      const group = launchGroup(am, payload)
      if (group) pushToTargetIdentityAndSession(navigator, am, group, entry.index, uid).catch(failed)
      return
    }
    case ChannelType.MomentChannel:
    case ChannelType.MomentCommentChannel:
      if (uid === undefined || payload.subID === undefined || !entry) return
      pushToTargetMoment(navigator, am, entry.index, uid, payload.subID).catch(failed)
      return
    case ChannelType.InvalidChannel:
      return
    default:
      H.log(`❌ 未知的 channelType ${String(payload.channelType satisfies never)}`)
  }
}

/** The conversation that was on screen when the app last ran, if it may still be opened. */
function lastConversation(am: AccountManager): Friend | Group | undefined {
  const channelID = am.currentDialogueChannelID
  if (channelID === 0n) return undefined
  for (const d of am.dialogues.get(am.currentIdentityUID)?.values() ?? []) {
    if (d.channelID !== channelID) continue
    if (d instanceof Group) {
      if (d.status === 1 || d.status === 2) return d
    } else if (d instanceof Friend) {
      if (
        (d.status === 1 && d.isSwitchFriend === false) ||
        ((d.status === 7 || d.status === 8) && d.isInitiator === false)
      ) {
        return d
      }
    }
  }
  return undefined
}

function restoreLastConversation(navigator: NavigatorState, am: AccountManager): void {
  const uid = am.currentIdentityUID
  // Only an unhidden identity qualifies, so a hidden one's conversation is never reopened.
  const entry = getSpecifiedIdentity(am, uid)[0]
  if (!entry) return
  pushToTargetIdentityAndSession(navigator, am, lastConversation(am), entry.index, uid).catch((e: unknown) =>
    H.log(`❌ 恢复上次会话失败：${describe(e)}`),
  )
}

function LogoffDialog({ navigator }: { navigator: NavigatorState }) {
  // Only "确定" closes it.
  useBackHandler(() => false)
  return (
    <Dialog radius={10} height={h(270)}>
      <div
        data-testid="logoffDialog"
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: h(20),
        }}
      >
        <p style={{ margin: 0, fontSize: sp(38), fontWeight: 500, color: palette.text }}>注销账号</p>
        <p style={{ margin: 0, fontSize: sp(30), textAlign: 'center' }}>您的账号已在其他终端上注销。</p>
      </div>
      <div style={{ flex: 'none', height: 1, background: palette.divider }} />
      <button
        type="button"
        data-testid="logoffDialog.confirm"
        onClick={() => void navigator.pushNamedAndRemoveUntil('/SignUpInPhone', withName('/SignUpInPhone'))}
        style={{
          flex: 'none',
          height: h(90),
          width: '100%',
          border: 0,
          background: 'none',
          fontSize: sp(32),
          color: '#5666AC',
          cursor: 'pointer',
        }}
      >
        确定
      </button>
    </Dialog>
  )
}

/** The account was deleted on another device: shown once, closed only by "确定". */
export function ifLogoffDialog(navigator: NavigatorState): Promise<unknown> {
  return showDialog(navigator, () => <LogoffDialog navigator={navigator} />, { barrierDismissible: false })
}

/** What a signed-out account leaves in the shell's memory: none of it may reach the next one. */
function clearShellCaches(): void {
  H.clear()
  clearSpecifiedGroupMembers()
  // Nothing of the account's pictures outlives its sign-out.
  FileStorage.instance().releaseObjectUrls()
  clearThumbnails()
}

const selectTabs = (am: AccountManager): readonly [number] => [visibleIdentityCount(am)]
const selectDeleted = (am: AccountManager): boolean => am.accountDeleted

interface MainTabsProps {
  am: AccountManager
  navigator: NavigatorState
  tabController: TabController
  streamController: TabStreamController
}

function MainTabs({ am, navigator, tabController, streamController }: MainTabsProps) {
  const [visibleIdentities] = useSelector(am, selectTabs)
  const deleted = useSelector(am, selectDeleted)
  // The flag stays set until the state has been cleared, however often it rebuilds meanwhile.
  const handledDeletion = useRef(false)
  useEffect(() => {
    if (!deleted || handledDeletion.current) return
    handledDeletion.current = true
    void (async () => {
      try {
        await am.clearAllData()
      } catch (e) {
        // The account is gone either way: the user is still led back to sign-up.
        H.log(`❌ 清除账号数据失败：${describe(e)}`)
      }
      await ifLogoffDialog(navigator)
    })()
  }, [am, deleted, navigator])

  const [pages] = useState<readonly ReactNode[]>(() => [
    <SessionListTab key="sessions" tabController={tabController} streamController={streamController} />,
    <BuiltOnceShown key="moments" controller={tabController} index={1}>
      <MomentListTab tabController={tabController} />
    </BuiltOnceShown>,
  ])
  return (
    <TabView testId="mainScreen.tabs" controller={tabController} pages={pages} swipeable={visibleIdentities !== 0} />
  )
}

// A tab's page is built the first time it is shown and then kept: the moments feed marks what it
// builds as read, so it must not be built behind the conversations.
function BuiltOnceShown({
  controller,
  index,
  children,
}: {
  controller: TabController
  index: number
  children: ReactNode
}) {
  const shown = useSelector(controller, (c) => c.index === index)
  const [built, setBuilt] = useState(shown)
  if (shown && !built) setBuilt(true)
  return built || shown ? children : null
}

/** The home page of a signed-in account: the conversations and the moments. */
export function MainScreen() {
  const am = useAccountManager()
  const navigator = useAppNavigator()
  const [tabController] = useState(() => new TabController(2, 0))
  const [streamController] = useState(() => new TabStreamController())
  const restored = useRef(false)

  useEffect(() => {
    afterFirstScreen(() => {
      void MomentListTab.preload()
      void SidebarLeft.preload()
    })
  }, [])

  useEffect(() => {
    const onTab = () => {
      if (tabController.index === 0) {
        H.mainScreenTabIndex = 1
        streamController.add(1)
        am.disableCurrentIdentityChatChannel = true
        H.showSystemBars(true)
      } else {
        H.mainScreenTabIndex = 2
        am.disableCurrentIdentityChatChannel = false
        // The moments feed may have hidden them while scrolling.
        H.showSystemBars(H.statusBarController.barsShown)
      }
      H.log(`🍄 MainScreen tab ${tabController.index} barsShown ${H.statusBarController.barsShown}`)
    }
    tabController.addListener(onTab)
    return () => tabController.removeListener(onTab)
  }, [am, tabController, streamController])

  useEffect(() => {
    am.addLogoutHook(clearShellCaches)
  }, [am])

  // At every build of the page (not on changes of the account state), like the launch target.
  useEffect(() => {
    if (!H.splashOK) return
    const payload = am.launchPayload
    if (payload) {
      restored.current = true
      am.launchPayload = undefined
      openLaunchTarget(navigator, am, payload)
      return
    }
    if (restored.current || am.currentIdentityUID === 0n) return
    restored.current = true
    restoreLastConversation(navigator, am)
  })

  useBackHandler(() => {
    AndroidBackTop.backDeskTop().catch((e: unknown) => H.log(`❌ backDesktop 失败：${describe(e)}`))
    return false
  })

  return (
    <div data-testid="mainScreen" style={{ position: 'absolute', inset: 0, background: palette.white }}>
      <MainTabs am={am} navigator={navigator} tabController={tabController} streamController={streamController} />
    </div>
  )
}
