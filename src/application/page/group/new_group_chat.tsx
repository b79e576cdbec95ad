/*
 * Shows one identity's friends as a list to tick, then either adds the ticked ones to an existing
 * group or hands them to the creation form. The route's `refer` picks the mode, and from it follow
 * the identities offered, the rows locked and the number of ticks needed. The ticks live in one
 * array that is changed in place and shared with the creation form, so every change to it must be
 * followed by a render. Identities and friends are read from the account manager at each build
 * instead of being kept in state.
 */
import { useCallback, useReducer, useRef, useState } from 'react'
import { type Friend, FriendStatus } from '../../../messenger/model/friend.ts'
import type { Group } from '../../../messenger/model/group.ts'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import type { GroupMember } from '../../../messenger/model/member.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, w } from '../../../ui/units.ts'
import { EndReachList } from '../../../ui/widgets/end_reach_list.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { groupArgument, membersArgument } from './arguments.ts'
import {
  CHOOSER_LIST_COMPONENTS,
  CHOOSER_ROW_HEIGHT,
  ChooserHeaderContext,
  type ChooserHeaderValue,
  FriendRow,
  StripEntry,
} from './chooser_rows.tsx'

/**
 * The `refer` value that turns the chooser to inviting; with any other value it leads on to the
 * creation form.
 */
export const INVITE_REFER = '/GroupMembersConfig'

/** The friends an identity may take into a group: established, not moved to another identity. */
export function chooserFriends(am: AccountManager, uid: bigint): Friend[] {
  // The strict comparison with `false` also leaves out a friend whose `isSwitchFriend` is not set.
  return am
    .getFriendsOfSpecifiedIdentity(uid)
    .filter((f) => f.status === FriendStatus.Friends && f.isSwitchFriend === false)
}

/** A friend who is already in the group: a member with the friend's peer uid and peer mid. */
export function _ifFriendIsInGroup(friend: Friend, members: readonly GroupMember[]): boolean {
  return members.some((m) => m.uid === friend.peerUid && m.mid === friend.peerMid)
}

/**
 * The identities the chooser offers. A group belongs to one identity, so inviting offers only the
 * group's own (the current one); creating offers every unlocked identity.
 */
function offeredIdentities(am: AccountManager, invite: boolean): Identity[] {
  // Without a visible current identity an invitation offers nobody: `chosen` is then undefined and
  // the friend list empty.
  if (invite) {
    const current = am.currentIdentity
    return current && isVisibleIdentity(current) ? [current] : []
  }
  return [...am.identities.values()].filter(isVisibleIdentity)
}

/** The friend chooser "选择朋友": friends of one identity for a new group, or for an existing one. */
export function NewGroupChat({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const invite = args.refer === INVITE_REFER
  const group: Group | null = invite ? groupArgument(args) : null
  const members = invite ? membersArgument(args) : []
  const navigator = useAppNavigator()
  const flow = usePageFlow()
  const notify = useRouteSnackBar()
  // The very list the creation form edits; the chooser rebuilds after it comes back.
  const selection = useRef<Friend[]>([]).current
  // `selection` is mutated in place, which React does not notice; raising this counter is what
  // brings a changed selection to the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [collapsed, setCollapsed] = useState(true)
  const identities = offeredIdentities(am, invite)
  // The initializer runs at the first build only: the current identity if it is offered, else the
  // first one offered, else undefined. Later changes come from the header's `onChoose`.
  const [chosenUid, setChosenUid] = useState<bigint | undefined>(() => {
    const current = am.currentIdentity
    return current && identities.includes(current) ? current.uid : identities[0]?.uid
  })
  // Looked up again at each build, so an identity that is no longer offered yields undefined and
  // its friends vanish from the list.
  const chosen = identities.find((i) => i.uid === chosenUid)
  // Read at every build, so that a friend the account state added meanwhile shows.
  const friends = chosen?.uid === undefined ? [] : chooserFriends(am, chosen.uid)
  const [, run] = useSingleRun()
  // Creating needs two friends because the owner is the third member: 2 + 1 = 3, which meets the
  // form's `memberCount > 2`. Inviting needs just one.
  const enough = selection.length >= (invite ? 1 : 2)

  // Toggles a friend, for the list rows and for the strip below them, where a tap on a ticked
  // friend removes it.
  const select = useCallback(
    (friend: Friend) => {
      // Matched by `peerUid` and not by object, since the friends are read anew at each build and
      // a ticked entry may come from an earlier reading.
      const at = selection.findIndex((f) => f.peerUid === friend.peerUid)
      if (at >= 0) selection.splice(at, 1)
      else selection.push(friend)
      rebuild()
    },
    [selection],
  )

  const act = () =>
    run(async () => {
      // Inviting ends here. The page closes only after the request has succeeded; on failure it
      // stays open with its ticks, so the user can try again. The list is copied, so ticks made
      // while the request runs do not alter it.
      if (invite && group) {
        try {
          await am.addGroupMembers({ uid: am.currentIdentityUID, channelID: group.channelID, members: [...selection] })
        } catch (e) {
          H.log(`❌️ 邀请入群失败：${String(e)}`)
          notify(FAILED_NOTICE)
          return
        }
        flow.navigator()?.popUntil(withName('/MainScreen'))
        return
      }
      // The form receives the array itself, not a copy, so its removals untick friends here. The
      // form's result is not read: the chooser rebuilds whenever it is still there, and skips that
      // when the form has closed both pages on its way to the main screen.
      await navigator.pushNamed('/NewGroupChatFinish', { refer: '/NewGroupChat', selectedList: selection, am })
      if (flow.alive()) rebuild()
    })

  const header: ChooserHeaderValue = {
    identities,
    chosen,
    collapsed,
    onToggle: () => setCollapsed((c) => !c),
    onChoose: (identity) => {
      // Friends of two identities never meet in one group: a new choice starts afresh.
      if (identity.uid !== chosenUid) selection.length = 0
      // Setting the length to 0 empties the same array that `select` and the form hold; a fresh
      // array would part them. The two state changes here also bring the render, so no `rebuild`
      // is needed. Choosing the same identity again keeps the ticks.
      setChosenUid(identity.uid)
      setCollapsed(true)
    },
  }

  // A friend already in the group is drawn ticked but is not put in `selection` for it, so it
  // neither counts towards `enough` nor is sent. With three locked rows and no other tick the
  // length is 0 and the action stays disabled.
  const friendRow = (_: number, friend: Friend) => {
    const locked = invite && _ifFriendIsInGroup(friend, members)
    const ticked = locked || selection.some((f) => f.peerUid === friend.peerUid)
    return <FriendRow friend={friend} locked={locked} ticked={ticked} onSelect={select} />
  }

  // The header's data travels through the context, which lets the list's `components` stay one
  // constant while identities and the collapsed state change.
  return (
    <Scaffold
      backgroundColor={palette.greyBand}
      appBar={
        <PageAppBar
          title="选择朋友"
          actions={
            <AppBarTextAction
              label={invite ? '完成' : '下一步'}
              enabled={enough}
              onPress={() => void act()}
              testId="newGroupChat.action"
            />
          }
        />
      }
    >
      <div data-testid="newGroupChat" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ position: 'relative', flex: '1 1 auto' }}>
          <ChooserHeaderContext.Provider value={header}>
            <EndReachList<Friend>
              testId="newGroupChat.list"
              style={{ position: 'absolute', inset: 0 }}
              data={friends}
              fixedItemHeight={CHOOSER_ROW_HEIGHT()}
              computeItemKey={(_, f) => String(f.channelID)}
              itemContent={friendRow}
              components={CHOOSER_LIST_COMPONENTS}
            />
          </ChooserHeaderContext.Provider>
        </div>
        <div
          data-testid="newGroupChat.strip"
          style={{
            height: h(150),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: w(20),
            padding: `0 ${w(20)}px`,
            overflowX: 'auto',
            background: palette.white,
            borderTop: '1px solid rgba(0, 0, 0, 0.08)',
          }}
        >
          {selection.map((friend) => (
            <StripEntry key={String(friend.channelID)} friend={friend} onPress={() => select(friend)} />
          ))}
        </div>
      </div>
    </Scaffold>
  )
}

export const buildNewGroupChat: RouteBuilder = (args) => <NewGroupChat args={args} />
