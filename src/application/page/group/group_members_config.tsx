/*
 * Shows a group's members and lets the user mention, view, remove or promote them, depending on a
 * mode worked out from the route's refer and action. The mode's entry in MEMBERS_MODES decides the
 * title, the header rows, the end of each row and what a tap does, so one list serves all uses.
 * Members are fetched once into state, and a tap runs the handler that the mode names. Work that
 * finishes after an await asks the page flow whether the page is still there before it touches
 * state or navigates.
 */
import { useEffect, useReducer, useRef, useState } from 'react'
import { type GroupMember, MemberStatus } from '../../../messenger/model/member.ts'
import { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { showConfirmDialog } from '../../../ui/scaffold/confirm_dialog.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { EndReachList } from '../../../ui/widgets/end_reach_list.tsx'
import { type AppNavigator, useAppNavigator } from '../../route/app_navigator.ts'
import { AtInfo } from '../../utils/at_info.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { groupArgument, textArgument } from './arguments.ts'
import { routeNamed, useHandOverNotice } from './hand_over_notice.ts'
import {
  isMentioned,
  leaveMention,
  MEMBERS_MODES,
  type MembersModeSpec,
  membersMode,
  toggleMention,
  toggleMentionAll,
} from './member_modes.ts'
import { GroupMemberListItem, MEMBER_ROW_HEIGHT } from './member_row.tsx'
import { MEMBERS_LIST_COMPONENTS, MembersHeaderContext, type MembersHeaderValue } from './members_header.tsx'
import { isActiveStatus, sameMember } from './membership.ts'

export { type MembersMode, membersMode } from './member_modes.ts'

export const SELF_NOTICE = '不能查看自己的其他身份'
const SELF_NOTICE_DELAY_MS = 100

/** The members of one group: to mention, to look at, to remove, or to make managers. */
export function GroupMembersConfig({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const group = groupArgument(args)
  // Both arguments count: refer "/GroupConfig" with action "kickOut" gives the removal mode, while
  // the same refer with an action it doesn't know gives "none".
  const mode = membersMode(textArgument(args, 'refer'), textArgument(args, 'action'))
  const modeOf = MEMBERS_MODES[mode]
  // In mention mode the chat's own object, changed in place; the page's own when none came.
  const [ownAtInfo] = useState(() => new AtInfo())
  // Outside mention mode this is null, and the handlers below use that as their guard.
  const atInfo = mode === 'mention' ? (args.atInfo instanceof AtInfo ? args.atInfo : ownAtInfo) : null
  const navigator = useAppNavigator()
  const flow = usePageFlow()
  const notify = useRouteSnackBar()
  const notifyOn = useHandOverNotice()
  const [members, setMembers] = useState<GroupMember[]>([])
  // Mentions are changed inside the AtInfo object, which React cannot notice, so each toggle bumps
  // this counter to draw the page again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const loaded = useRef(false)
  // On the page, so that closing the dialog does not open it again while a removal runs.
  const [, runRemoval] = useSingleRun()

  useEffect(() => {
    // The ref outlives reruns of the effect, so a new am or group among the dependencies does not
    // fetch again or overwrite rows already removed here.
    if (loaded.current) return
    loaded.current = true
    am.getGroupMembers({ uid: am.currentIdentity?.uid, channelID: group.channelID }).then(
      (list) => {
        // Members whose status is not active are dropped before they reach state, so the member
        // count, "mention all" and the invite page see active members only. An empty answer leaves
        // the list as it was.
        if (flow.alive() && list) setMembers(list.filter((m) => isActiveStatus(m.status)))
      },
      (e: unknown) => H.log(`❌️ 获取群成员失败：${String(e)}`),
    )
  }, [am, group, flow])

  const leave = () => {
    if (atInfo) flow.close(leaveMention(atInfo))
  }

  const openDetail = async (m: GroupMember) => {
    const me = am.currentIdentity
    // Compared by mid alone, so the user's other identities are refused too: with mid 1 and uid 1
    // in use, a row with mid 1 and uid 2 gets the notice instead of a detail page.
    if (me && m.mid === me.mid) {
      notify(SELF_NOTICE, { delay: SELF_NOTICE_DELAY_MS, duration: 1500 })
      return
    }
    if (m.uid === undefined || m.mid === undefined) return
    const friend = am.getFriendOfCurrentIdentityByUID(m.uid)
    if (friend) {
      void navigator.pushNamed('/DetailFriend', { refer: '/GroupMembersConfig', friend, am })
      return
    }
    let q: Awaited<ReturnType<AccountManager['queryIdentityByID']>>
    try {
      q = await am.queryIdentityByID(m.mid, m.uid)
    } catch (e) {
      H.log(`❌️ 查询身份失败：${String(e)}`)
      return
    }
    // The query may outlast the page, so the navigator is asked for again here; null means there
    // is nothing left to push onto.
    const nav = flow.navigator() as AppNavigator | null
    if (!q || !nav) return
    // The answer's fields are not typed as strings; a missing or different value becomes an empty
    // text.
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '')
    const person = new Person({
      mid: m.mid,
      uid: m.uid,
      avatar: text('avatar'),
      nickname: text('nickname'),
      signature: text('signature'),
      version: 0,
    })
    void nav.pushNamed('/DetailFriend', { refer: '/GroupMembersConfig', friend: undefined, person, am })
  }

  const confirmKickOut = (m: GroupMember) =>
    showConfirmDialog(navigator, {
      testId: 'groupMembers.kickOutDialog',
      message: `要将 ${m.nickname ?? ''} 从群里删除吗？`,
      messageHeight: 200,
      confirmText: '确认',
      // The dialog stays while the request runs.
      onConfirm: (close, dialog) =>
        void runRemoval(async () => {
          // A failure returns before close(), so the dialog stays open for another try. The row
          // goes only after a successful answer, and runRemoval keeps a second tap from sending
          // the request twice.
          try {
            await am.kickoutGroupMember({ uid: am.currentIdentityUID, channelID: group.channelID, member: m })
          } catch (e) {
            H.log(`❌️ 移出群成员失败：${String(e)}`)
            // Closed by the user meanwhile, the dialog's flow has ended: nothing is told.
            if (dialog.alive()) notify(FAILED_NOTICE)
            return
          }
          close()
          // By the member, not by where its row stood: the list may have changed meanwhile.
          if (flow.alive()) setMembers((list) => list.filter((x) => !sameMember(x, m)))
        }),
    })

  const confirmSetManager = (m: GroupMember) => {
    // Fixed when the dialog opens, so the question, the request and the status set afterwards
    // agree even if the member's status changes meanwhile.
    const revoke = m.status === MemberStatus.Manager
    showConfirmDialog(navigator, {
      testId: 'groupMembers.managerDialog',
      message: revoke ? `确定撤销 ${m.nickname ?? ''} 的管理员身份？` : `确定选择 ${m.nickname ?? ''} 为管理员？`,
      messageHeight: 200,
      confirmText: '确认',
      onConfirm: () => {
        const nav = flow.navigator()
        if (!nav) return
        // Back to the management page at once, before the answer.
        nav.popUntil(withName('/GroupConfig'))
        // The route is picked out before the request starts, so a late failure notice is tied to
        // that one page.
        const managementPage = routeNamed(nav, '/GroupConfig')
        const options = { uid: am.currentIdentityUID, channelID: group.channelID, member: m }
        ;(revoke ? am.unsetGroupManager(options) : am.setGroupManager(options)).then(
          () => {
            // Changed in place and only after success; a refused request leaves the member's
            // status untouched.
            m.status = revoke ? MemberStatus.Member : MemberStatus.Manager
          },
          (e: unknown) => {
            H.log(`❌️ 设置管理员失败：${String(e)}`)
            // This page has gone; the management page tells that nothing changed.
            notifyOn(managementPage, FAILED_NOTICE)
          },
        )
      },
    })
  }

  // Typed over every rowTap kind, so adding a kind to the modes without a handler here does not
  // compile.
  const taps: Record<NonNullable<MembersModeSpec['rowTap']>, (m: GroupMember) => void> = {
    select: (m) => {
      if (!atInfo) return
      toggleMention(atInfo, m, members)
      rebuild()
    },
    detail: (m) => void openDetail(m),
    managerDialog: confirmSetManager,
  }
  const onTap = (m: GroupMember) => {
    if (modeOf.rowTap) taps[modeOf.rowTap](m)
  }

  // Passed by context because MEMBERS_LIST_COMPONENTS is one constant object: the header rows then
  // update without being mounted anew, which keeps their focus and picture.
  const header: MembersHeaderValue = {
    kind: modeOf.header,
    group,
    atInfo,
    memberCount: members.length,
    onTogglePrivate: () => {
      if (!atInfo) return
      atInfo.isPrivateAt = !atInfo.isPrivateAt
      rebuild()
    },
    onToggleAll: () => {
      if (!atInfo) return
      toggleMentionAll(atInfo, members)
      rebuild()
    },
    onInvite: () =>
      void navigator.pushNamed('/NewGroupChat', { refer: '/GroupMembersConfig', group, groupMembers: members, am }),
  }

  return (
    <Scaffold
      backgroundColor={palette.greyBand}
      appBar={
        // The mode that offers "完成" hands the mention back by the chevron too.
        modeOf.done ? (
          <PageAppBar
            title={modeOf.title}
            onBack={leave}
            actions={<AppBarTextAction label="完成" onPress={leave} testId="groupMembers.done" />}
          />
        ) : (
          <PageAppBar title={modeOf.title} />
        )
      }
    >
      <div data-testid="groupMembers" data-mode={mode} style={{ position: 'relative', height: '100%' }}>
        <MembersHeaderContext.Provider value={header}>
          <EndReachList<GroupMember>
            testId="groupMembers.list"
            style={{ position: 'absolute', inset: 0 }}
            data={members}
            fixedItemHeight={MEMBER_ROW_HEIGHT()}
            computeItemKey={(_, m) => `${String(m.mid)}:${String(m.uid)}`}
            itemContent={(_, m) => (
              <GroupMemberListItem
                member={m}
                am={am}
                group={group}
                rowEnd={modeOf.rowEnd}
                selected={atInfo !== null && isMentioned(atInfo, m)}
                onTap={onTap}
                onRemove={confirmKickOut}
              />
            )}
            components={MEMBERS_LIST_COMPONENTS}
          />
        </MembersHeaderContext.Provider>
      </div>
    </Scaffold>
  )
}

export const buildGroupMembersConfig: RouteBuilder = (args) => <GroupMembersConfig args={args} />
