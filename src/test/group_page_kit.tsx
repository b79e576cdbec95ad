// The group pages over a recording engine, in a navigator whose lists render every row, for
// their component tests: a stack of stand-in pages below the page under test.
import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { AppProviders } from '../application/app_context.tsx'
import { buildDetailGroup } from '../application/page/group/detail_group.tsx'
import { buildGroupMembersConfig } from '../application/page/group/group_members_config.tsx'
import { buildGroupRemarkOrMemberNicknameConfig } from '../application/page/group/group_remark_or_member_nickname_config.tsx'
import { buildGroupSetNickNameAndAvatar } from '../application/page/group/group_set_nickname_and_avatar.tsx'
import { buildNewGroupChat } from '../application/page/group/new_group_chat.tsx'
import { buildNewGroupChatFinish } from '../application/page/group/new_group_chat_finish.tsx'
import type { ChannelMap } from '../base/json.ts'
import { Friend } from '../messenger/model/friend.ts'
import { Group } from '../messenger/model/group.ts'
import { createNavigatorKey, Navigator, type NavigatorState, type RouteTable } from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import { h } from '../ui/units.ts'
import { type PageBed, probe } from './account_page_test_kit.tsx'

// seedIdentities gives every identity the account id 7.
export const ME = { mid: 7n, uid: 1n }
export const GROUP_CHANNEL = 50n

/** The group pages under test; every other page they reach only shows its name. */
export const groupRoutes: RouteTable = {
  '/Home': probe,
  '/MainScreen': probe,
  '/SessionGroup': probe,
  '/DetailGroup': buildDetailGroup,
  '/GroupMembersConfig': buildGroupMembersConfig,
  '/GroupRemarkOrMemberNicknameConfig': buildGroupRemarkOrMemberNicknameConfig,
  '/GroupSetNickNameAndAvatar': buildGroupSetNickNameAndAvatar,
  '/NewGroupChat': buildNewGroupChat,
  '/NewGroupChatFinish': buildNewGroupChatFinish,
  '/GroupConfig': probe,
  '/DetailFriend': probe,
}

/**
 * Opens `name` with `args` (and "am") over "/MainScreen" and the stand-in pages `below`. The
 * routes given replace pages of the table (a real page where a test needs one below).
 */
export function openGroupPage(
  bed: PageBed,
  name: string,
  args: Record<string, unknown>,
  below: readonly string[] = [],
  routes: RouteTable = {},
): NavigatorState {
  const key = createNavigatorKey()
  const wrap = (nav: ReactNode) => (
    <AppProviders signinManager={bed.messenger.signinManager} accountManager={bed.am}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: h(120) * 40, itemHeight: h(120) }}>
        <SnackBarHost>{nav}</SnackBarHost>
      </VirtuosoMockContext.Provider>
    </AppProviders>
  )
  render(wrap(<Navigator routes={{ ...groupRoutes, ...routes }} initialRoute="/MainScreen" navigatorKey={key} />))
  const nav = key.current
  if (!nav) throw new Error('navigator key not set')
  act(() => {
    for (const b of below) void nav.pushNamed(b, { am: bed.am })
    void nav.pushNamed(name, { am: bed.am, ...args })
  })
  return nav
}

export const top = (nav: NavigatorState) => nav.stack.at(-1)?.settings.name

/** The route names on the stack, bottom first; a dialog or sheet shows as "(modal)". */
export const stackOf = (nav: NavigatorState) => nav.stack.map((r) => r.settings.name ?? '(modal)')

/** Group 50 "登山" of the current identity, with the own status given. */
export function groupOf(bed: PageBed, status: number, fields: Partial<Group> = {}): Group {
  const group = new Group({
    channelID: GROUP_CHANNEL,
    name: '登山',
    avatar: '',
    hidden: false,
    muted: false,
    status,
    unread: 0,
    nickname: '阿晓',
    remark: '',
  })
  Object.assign(group, fields)
  bed.am.groups.set(ME.uid, new Map([[GROUP_CHANNEL, group]]))
  return group
}

/** A member as the engine lists it. */
export const member = (mid: bigint, uid: bigint, status: number, nickname = `成员${uid}`): ChannelMap => ({
  mid,
  uid,
  avatar: '',
  nickname,
  signature: '',
  version: 1n,
  status: BigInt(status),
})

export function friend(uid: bigint, channelID: bigint, peerUid: bigint, nickname: string): Friend {
  return new Friend({
    uid,
    channelID,
    peerMid: peerUid * 10n,
    peerUid,
    nickname,
    remark: '',
    avatar: '',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    signature: '',
    status: 1,
    unread: 0,
    version: 1,
  })
}
