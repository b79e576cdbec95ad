import { type ReactNode, useEffect, useReducer } from 'react'
import type { Group } from '../../../messenger/model/group.ts'
import { type GroupMember, MemberStatus } from '../../../messenger/model/member.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { GroupMembersOutline } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import {
  type PageFlow,
  type RouteArguments,
  type RouteBuilder,
  usePageFlow,
  withName,
} from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showConfirmDialog } from '../../../ui/scaffold/confirm_dialog.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { firstLetter } from '../../../ui/widgets/letter_avatar.tsx'
import { useAccountManager } from '../../app_context.tsx'
import { type AppNavigator, useAppNavigator } from '../../route/app_navigator.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { clearSpecifiedGroupMembers } from '../../utils/member_info.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { groupArgument } from './arguments.ts'
import { EntryRow } from './entry_row.tsx'
import { EditIcon, ExitIcon, GroupManageOutline, MaskOutline } from './icons.tsx'
import { isActiveStatus } from './membership.ts'

export type DetailRow = 'groupConfig' | 'groupMembers' | 'nickname' | 'remark' | 'leave'

/** The entries below the name for the identity's own status in the group. */
export function detailRows(status: number | undefined): DetailRow[] {
  const rows: DetailRow[] = []
  if (status === MemberStatus.Manager) rows.push('groupConfig')
  rows.push('groupMembers')
  if (isActiveStatus(status)) rows.push('nickname', 'remark', 'leave')
  return rows
}

export const ONLY_MANAGER_NOTICE = '你是唯一管理员\n请先设置管理员再退群'
export const ONLY_MANAGER_NOTICE_MS = 3000
const ONLY_MANAGER_DELAY_MS = 500

/**
 * The only-manager rule: a manager may leave unless members remain and none of them manages.
 * Only members and managers count, and never the asker itself, whatever the engine's list holds.
 */
export function managerMayLeave(
  listed: readonly GroupMember[],
  me: { mid: bigint | undefined; uid: bigint | undefined },
): boolean {
  const others = listed.filter((m) => isActiveStatus(m.status) && !(m.mid === me.mid && m.uid === me.uid))
  return others.length === 0 || others.some((m) => m.status === MemberStatus.Manager)
}

interface LeaveContext {
  am: AccountManager
  group: Group
  /** The detail page's flow: the leave acts only while the page is open. */
  page: PageFlow
  /** The detail page's notices, dropped once it has closed. */
  notify: ReturnType<typeof useRouteSnackBar>
  /** The detail page's one-run guard: a leave runs once, whatever becomes of the dialog. */
  run: ReturnType<typeof useSingleRun>[1]
}

/** The leave request; true once the engine has answered it. */
async function leaveGroup({ am, group }: LeaveContext): Promise<boolean> {
  try {
    await am.leaveGroup({ uid: am.currentIdentityUID, channelID: group.channelID })
    return true
  } catch (e) {
    H.log(`❌️ 退出群组失败：${String(e)}`)
    return false
  }
}

/** "退出" of a manager: the dialog goes at once; the only-manager rule is checked on the engine's list. */
async function managerLeaves(ctx: LeaveContext): Promise<void> {
  const { am, group, page, notify } = ctx
  const me = am.currentIdentity
  let listed: GroupMember[] | undefined
  try {
    listed = await am.getGroupMembers({ uid: me?.uid, channelID: group.channelID })
  } catch (e) {
    H.log(`❌️ 获取群成员失败：${String(e)}`)
  }
  if (!page.alive()) return
  if (listed === undefined) {
    notify(FAILED_NOTICE)
    return
  }
  if (!managerMayLeave(listed, { mid: me?.mid, uid: me?.uid })) {
    notify(ONLY_MANAGER_NOTICE, { delay: ONLY_MANAGER_DELAY_MS, duration: ONLY_MANAGER_NOTICE_MS })
    return
  }
  const left = await leaveGroup(ctx)
  if (!page.alive()) return
  if (left) page.navigator()?.popUntil(withName('/MainScreen'))
  else notify(FAILED_NOTICE)
}

/** The leave confirmation; what "退出" does goes by the identity's status when it is tapped. */
export function ifLeaveGroupDialog(navigator: AppNavigator, ctx: LeaveContext): void {
  // This dialog's own leave is under way (an ordinary member's, which keeps the dialog open).
  let mine = false
  showConfirmDialog(navigator, {
    testId: 'detailGroup.leaveDialog',
    message: '退出后，将不再接收此群消息',
    messageHeight: 200,
    confirmText: '退出',
    onConfirm: (close, dialog) => {
      if (mine) return
      const ran = ctx.run(async () => {
        mine = true
        if (ctx.group.status === MemberStatus.Manager) {
          close()
          await managerLeaves(ctx)
          return
        }
        // An ordinary member: the dialog stays while the request runs. Closed meanwhile by the
        // user, the answer does nothing.
        const left = await leaveGroup(ctx)
        if (!dialog.alive() || !ctx.page.alive()) return
        if (left) ctx.page.navigator()?.popUntil(withName('/MainScreen'))
        else {
          close()
          ctx.notify(FAILED_NOTICE)
        }
      })
      // Another leave of the page still runs: this one is not started, and its dialog goes.
      void ran.then((started) => {
        if (!started) close()
      })
    },
  })
}

function Header({ group }: { group: Group }) {
  const bandHeight = h(360)
  const circle = w(150)
  const letter = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: palette.white,
        fontSize: sp(80),
      }}
    >
      {firstLetter(group.name)}
    </div>
  )
  return (
    <div style={{ position: 'relative', paddingBottom: circle / 2 }}>
      <Avatar
        fileKey={group.avatar}
        size={bandHeight}
        placeholder={letter}
        testId="detailGroup.band"
        style={{ width: '100%', height: bandHeight, borderRadius: 0, background: '#607D8B' }}
      />
      <div
        style={{
          position: 'absolute',
          left: w(40),
          bottom: 0,
          borderRadius: '50%',
          border: `3px solid ${palette.white}`,
          background: palette.white,
        }}
      >
        <Avatar
          fileKey={group.avatar}
          size={circle}
          placeholder={<GradientText size={circle} />}
          testId="detailGroup.avatar"
        />
      </div>
    </div>
  )
}

/** One group of the current identity: its picture, name and what may be done in it. */
export function DetailGroup({ args }: { args: RouteArguments }) {
  const am = useListenable(useAccountManager())
  const group = groupArgument(args)
  const navigator = useAppNavigator()
  const page = usePageFlow()
  const notify = useRouteSnackBar()
  const [, run] = useSingleRun()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)

  useEffect(() => {
    // The member names looked up next come from this group's list as it is now.
    clearSpecifiedGroupMembers(am.currentIdentityUID, group.channelID)
  }, [am, group])

  const remark = H.getGroupRemark(group, am.currentIdentityUID)
  const iconSize = sp(40)
  const rows: Record<DetailRow, () => ReactNode> = {
    groupConfig: () => (
      <EntryRow
        key="groupConfig"
        testId="detailGroup.groupConfig"
        icon={<GroupManageOutline size={iconSize} color={palette.text} />}
        label="群组管理"
        onPress={() => void navigator.pushNamed('/GroupConfig', { refer: '/DetailGroup', group, am })}
      />
    ),
    groupMembers: () => (
      <EntryRow
        key="groupMembers"
        testId="detailGroup.groupMembers"
        icon={<GroupMembersOutline size={iconSize} color={palette.text} />}
        label="群组成员"
        onPress={() =>
          void navigator.pushNamed('/GroupMembersConfig', { refer: '/DetailGroup', group, am, action: '' })
        }
      />
    ),
    nickname: () => (
      <EntryRow
        key="nickname"
        testId="detailGroup.nickname"
        icon={<MaskOutline size={iconSize} color={palette.text} />}
        label="我在本群的昵称"
        value={group.nickname ?? ''}
        onPress={() =>
          void navigator.pushNamed('/GroupRemarkOrMemberNicknameConfig', {
            refer: '/DetailGroup',
            nicknameType: 'memberNickname',
            group,
            am,
          })
        }
      />
    ),
    remark: () => (
      <EntryRow
        key="remark"
        testId="detailGroup.remark"
        icon={<EditIcon size={iconSize} color={palette.text} />}
        label="设置群备注"
        value={remark}
        onPress={async () => {
          await navigator.pushNamed('/GroupRemarkOrMemberNicknameConfig', {
            refer: '/DetailGroup',
            nicknameType: 'groupRemark',
            group,
            am,
          })
          // The editor keeps the remark in the helper's cache, which nothing observes.
          if (page.alive()) rebuild()
        }}
      />
    ),
    leave: () => (
      <EntryRow
        key="leave"
        testId="detailGroup.leave"
        icon={<ExitIcon size={iconSize} color={palette.text} />}
        label="退出群组"
        chevron={false}
        onPress={() => ifLeaveGroupDialog(navigator, { am, group, page, notify, run })}
      />
    ),
  }

  return (
    <Scaffold backgroundColor={palette.greyBand}>
      <div data-testid="detailGroup" style={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
        <Header group={group} />
        <button
          type="button"
          aria-label="返回"
          data-testid="appbar.back"
          onClick={() => void navigator.maybePop()}
          style={{
            position: 'absolute',
            top: 'env(safe-area-inset-top, 0px)',
            left: 0,
            appearance: 'none',
            border: 0,
            background: 'none',
            padding: 12,
            display: 'flex',
          }}
        >
          {MyThemes.btnBackIcon2()}
        </button>
        <h1
          data-testid="detailGroup.name"
          style={{
            margin: 0,
            padding: `${h(20)}px ${w(40)}px ${h(30)}px`,
            fontSize: sp(44),
            fontWeight: 700,
            color: palette.text,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {group.name ?? ''}
        </h1>
        {detailRows(group.status).map((row) => rows[row]())}
      </div>
    </Scaffold>
  )
}

export const buildDetailGroup: RouteBuilder = (args) => <DetailGroup args={args} />
