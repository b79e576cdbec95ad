/*
 * Draws the conversation tab of the main screen and ties its rows to the navigator. One selector
 * over the account manager yields the page tuple; the app bar receives it whole, while the tab
 * itself reads just the conversation count and visibleIdentities to choose the body and the right
 * drawer. A tap opens the group or the private page, and a long press hands the conversation to
 * the config sheet.
 */
import { useCallback, useEffect } from 'react'
import { Group } from '../../../messenger/model/group.ts'
import { useSelector } from '../../../ui/listenable.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import type { TabController } from '../../../ui/widgets/tab_view.tsx'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { lazyPart } from '../../route/lazy_page.tsx'
import { H } from '../../utils/helper_func.ts'
import { SidebarRight } from '../drawer/sidebar_right.tsx'
import { SessionListAppBar } from './session_list/app_bar.tsx'
import { type Conversation, selectPage } from './session_list/dialogues.ts'
import { EmptySessionListPad, NotEmptySessionListPad } from './session_list/list.tsx'
import { popupSessionListConfig } from './session_list/sheet.tsx'
import type { TabStreamController } from './session_list/tab_stream.ts'

/** The left drawer, with the friend and group lists: fetched once the first screen is up. */
export const SidebarLeft = lazyPart(() => import('../drawer/sidebar_left.tsx').then((m) => m.SidebarLeft))

export { TabStreamController } from './session_list/tab_stream.ts'

export interface SessionListTabProps {
  /** The main screen's: index 0 this tab, 1 the moments. */
  tabController: TabController
  /** Gets a value whenever the conversation tab is selected. */
  streamController: TabStreamController
}

/** The conversations of the current identity under its app bar, with both drawers. */
export function SessionListTab({ tabController, streamController }: SessionListTabProps) {
  const am = useAccountManager()
  const navigator = useAppNavigator()
  const notify = useRouteSnackBar()
  const page = useSelector(am, selectPage)
  const [, conversationCount, visibleIdentities] = page

  useEffect(() => {
    H.log('🍄 SessionListTab initState')
    return () => H.log('🍄 SessionListTab dispose')
  }, [])

  const onTap = useCallback(
    (d: Conversation) => {
      // Whatever is not a Group is passed on as a friend, so a further kind of Conversation would
      // land on the private page unless it got its own branch. The push's promise is dropped: the
      // tap does not wait for it.
      if (d instanceof Group) void navigator.pushNamed('/SessionGroup', { refer: 'sessionList', group: d })
      else void navigator.pushNamed('/SessionPrivate', { refer: 'sessionList', friend: d })
    },
    [navigator],
  )
  const onLongPress = useCallback(
    (d: Conversation) => popupSessionListConfig(navigator, d, am, notify),
    [navigator, am, notify],
  )

  // The two numbers are judged apart: with 0 conversations and 2 visible identities the body is
  // the empty pad, yet the right drawer is there.
  return (
    <Scaffold
      appBar={
        <SessionListAppBar am={am} page={page} tabController={tabController} streamController={streamController} />
      }
      drawer={<SidebarLeft />}
      endDrawer={visibleIdentities !== 0 ? <SidebarRight /> : null}
      backgroundColor={palette.white}
    >
      {conversationCount !== 0 ? (
        <NotEmptySessionListPad am={am} onTap={onTap} onLongPress={onLongPress} />
      ) : (
        <EmptySessionListPad visibleIdentities={visibleIdentities} />
      )}
    </Scaffold>
  )
}
