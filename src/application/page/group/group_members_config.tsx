import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react'
import type { Group } from '../../../messenger/model/group.ts'
import { type GroupMember, MemberStatus } from '../../../messenger/model/member.ts'
import { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, type RouteArguments, type RouteBuilder, withName } from '../../../ui/navigator/index.ts'
import { Scaffold, showDialog, useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { EndReachList } from '../../../ui/widgets/end_reach_list.tsx'
import { type AppNavigator, useAppNavigator } from '../../route/app_navigator.ts'
import { AtInfo, type GroupMemberInfo } from '../../utils/at_info.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import {
  ACCENT,
  accountArgument,
  ConfirmDialog,
  FAILED_NOTICE,
  firstCharacter,
  GroupAppBar,
  GroupIconCircle,
  groupArgument,
  isActiveStatus,
  PAGE_GREY,
  PlusIcon,
  TextAction,
  text87,
  textArgument,
  useMounted,
  useSingleRun,
} from './parts.tsx'

export type MembersMode = 'mention' | 'list' | 'kickOut' | 'setGroupManager' | 'none'

export function membersMode(refer: string, action: string): MembersMode {
  if (refer === '/SessionGroup') return 'mention'
  if (refer === '/DetailGroup') return 'list'
  if (refer === '/GroupConfig' && action === 'kickOut') return 'kickOut'
  if (refer === '/GroupConfig' && action === 'setGroupManager') return 'setGroupManager'
  return 'none'
}

const TITLES: Record<MembersMode, string> = {
  mention: '选择',
  list: '群组成员',
  kickOut: '将朋友移出群组',
  setGroupManager: '设置管理员',
  none: '设置管理员',
}

/** Two entries stand for one member when their mid and their uid are equal. */
export const sameMember = (a: Pick<GroupMember, 'mid' | 'uid'>, b: Pick<GroupMember, 'mid' | 'uid'>): boolean =>
  a.mid === b.mid && a.uid === b.uid

export const SELF_NOTICE = '不能查看自己的其他身份'
const ROW_HEIGHT = () => h(120)

function atInfoArgument(args: RouteArguments): AtInfo {
  return args.atInfo instanceof AtInfo ? args.atInfo : new AtInfo()
}

/** A member's display name and picture, looked up once per row and member. */
function useMemberInfo(am: AccountManager, group: Group, member: GroupMember): GroupMemberInfo | null {
  const [info, setInfo] = useState<GroupMemberInfo | null>(null)
  const { mid, uid } = member
  useEffect(() => {
    if (mid === undefined || uid === undefined) return
    let live = true
    H.getMemberDisplayName(am, group, mid, uid).then(
      (i) => {
        if (live) setInfo(i)
      },
      (e: unknown) => H.log(`❌️ 获取成员昵称失败：${String(e)}`),
    )
    return () => {
      live = false
    }
  }, [am, group, mid, uid])
  return info
}

function MemberPicture({ member, info }: { member: GroupMember; info: GroupMemberInfo | null }) {
  const size = w(90)
  if (member.avatar) {
    return <Avatar fileKey={member.avatar} size={size} placeholder={<GradientText size={size} />} />
  }
  if (!info) return <GradientText size={size} />
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#E0E0E0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(40),
        color: text87,
        flex: 'none',
      }}
    >
      {firstCharacter(info.memberDisplayName)}
    </div>
  )
}

const rowStyle = {
  height: ROW_HEIGHT(),
  display: 'flex',
  alignItems: 'center',
  gap: w(24),
  padding: `0 ${w(30)}px`,
  background: '#FFFFFF',
  boxSizing: 'border-box',
  borderBottom: '1px solid rgba(0, 0, 0, 0.06)',
  cursor: 'pointer',
} as const

const checkbox = (checked: boolean, onChange: () => void, label: string, disabled = false) => (
  <input
    type="checkbox"
    aria-label={label}
    checked={checked}
    disabled={disabled}
    onClick={(e) => e.stopPropagation()}
    onChange={onChange}
    style={{ accentColor: ACCENT, transform: `scale(${H.checkBoxScale * 1.6})` }}
  />
)

function ManagerTag() {
  return (
    <span
      data-testid="groupMembers.row.manager"
      style={{ background: ACCENT, color: '#fff', borderRadius: 6, padding: '2px 8px', fontSize: sp(22) }}
    >
      管理员
    </span>
  )
}

interface RowProps {
  member: GroupMember
  am: AccountManager
  group: Group
  mode: MembersMode
  selected: boolean
  onTap: (member: GroupMember) => void
  onRemove: (member: GroupMember) => void
}

function GroupMemberListItem({ member, am, group, mode, selected, onTap, onRemove }: RowProps) {
  const info = useMemberInfo(am, group, member)
  const name = info?.memberDisplayName ?? '???'
  let trailing: ReactNode = null
  if (mode === 'mention') trailing = checkbox(selected, () => onTap(member), name)
  else if ((mode === 'list' || mode === 'setGroupManager') && member.status === MemberStatus.Manager)
    trailing = <ManagerTag />
  else if (mode === 'kickOut') {
    trailing = (
      <button
        type="button"
        data-testid="groupMembers.row.remove"
        onClick={(e) => {
          e.stopPropagation()
          onRemove(member)
        }}
        style={{
          appearance: 'none',
          border: '1px solid rgba(0, 0, 0, 0.6)',
          borderRadius: 6,
          background: '#fff',
          color: 'rgba(0, 0, 0, 0.8)',
          padding: '4px 12px',
          fontSize: sp(24),
          fontFamily: 'inherit',
        }}
      >
        删除
      </button>
    )
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own buttons and checkbox
    <div
      role="button"
      tabIndex={0}
      data-testid="groupMembers.row"
      data-mid={String(member.mid)}
      data-uid={String(member.uid)}
      aria-label={name}
      onClick={() => onTap(member)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(member)
      }}
      style={rowStyle}
    >
      <MemberPicture member={member} info={info} />
      <span data-testid="groupMembers.row.name" style={{ flex: '1 1 auto', fontSize: sp(32), color: text87 }}>
        {name}
      </span>
      {trailing}
    </div>
  )
}

/** The members of one group: to mention, to look at, to remove, or to make managers. */
export function GroupMembersConfig({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const group = groupArgument(args)
  const refer = textArgument(args, 'refer')
  const mode = membersMode(refer, textArgument(args, 'action'))
  // In mention mode the chat's own object, changed in place.
  const atInfo = mode === 'mention' ? atInfoArgument(args) : null
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
  const mounted = useMounted()
  const [members, setMembers] = useState<GroupMember[]>([])
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const loaded = useRef(false)

  useEffect(() => {
    if (loaded.current) return
    loaded.current = true
    am.getGroupMembers({ uid: am.currentIdentity?.uid, channelID: group.channelID }).then(
      (list) => {
        if (mounted.current && list) setMembers(list.filter((m) => isActiveStatus(m.status)))
      },
      (e: unknown) => H.log(`❌️ 获取群成员失败：${String(e)}`),
    )
  }, [am, group, mounted])

  const isSelected = (m: GroupMember) => atInfo?.selectedAtGroupMemberList.some((x) => sameMember(x, m)) ?? false

  const toggleMention = useCallback(
    (m: GroupMember) => {
      if (!atInfo) return
      const list = atInfo.selectedAtGroupMemberList
      const at = list.findIndex((x) => sameMember(x, m))
      if (at >= 0) list.splice(at, 1)
      else list.push(m)
      atInfo.isAtAll = list.length === members.length
      rebuild()
    },
    [atInfo, members],
  )

  const toggleAll = () => {
    if (!atInfo) return
    const list = atInfo.selectedAtGroupMemberList
    list.length = 0
    if (atInfo.isAtAll) atInfo.isAtAll = false
    else {
      list.push(...members)
      atInfo.isAtAll = true
    }
    rebuild()
  }

  const leaveMention = () => {
    if (!atInfo) return
    if (atInfo.selectedAtGroupMemberList.length === 0) atInfo.isPrivateAt = false
    navigator.pop(atInfo)
  }

  const openDetail = async (m: GroupMember) => {
    const me = am.currentIdentity
    if (me && m.mid === me.mid) {
      setTimeout(() => {
        if (mounted.current) showSnackBar(SELF_NOTICE, { delay: 0, duration: 1500 })
      }, 100)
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
    if (!q || !mounted.current) return
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '')
    const person = new Person({
      mid: m.mid,
      uid: m.uid,
      avatar: text('avatar'),
      nickname: text('nickname'),
      signature: text('signature'),
      version: 0,
    })
    void navigator.pushNamed('/DetailFriend', { refer: '/GroupMembersConfig', friend: undefined, person, am })
  }

  const confirmKickOut = (m: GroupMember) =>
    void showDialog(navigator as NavigatorState, () => (
      <KickOutDialog
        navigator={navigator}
        member={m}
        send={() => am.kickoutGroupMember({ uid: am.currentIdentityUID, channelID: group.channelID, member: m })}
        onRemoved={() => {
          // By the member, not by where its row stood: the list may have changed meanwhile.
          if (mounted.current) setMembers((list) => list.filter((x) => !sameMember(x, m)))
        }}
        onFailed={() => showSnackBar(FAILED_NOTICE)}
      />
    ))

  const confirmSetManager = (m: GroupMember) =>
    void showDialog(navigator as NavigatorState, () => (
      <ConfirmDialog
        testId="groupMembers.managerDialog"
        message={
          m.status === MemberStatus.Manager
            ? `确定撤销 ${m.nickname ?? ''} 的管理员身份？`
            : `确定选择 ${m.nickname ?? ''} 为管理员？`
        }
        confirm="确认"
        onCancel={() => navigator.pop()}
        onConfirm={() => {
          navigator.popUntil(withName('/GroupConfig'))
          const revoke = m.status === MemberStatus.Manager
          const options = { uid: am.currentIdentityUID, channelID: group.channelID, member: m }
          ;(revoke ? am.unsetGroupManager(options) : am.setGroupManager(options)).then(
            () => {
              m.status = revoke ? MemberStatus.Member : MemberStatus.Manager
            },
            (e: unknown) => {
              // The page has gone; the notice tells that nothing changed.
              H.log(`❌️ 设置管理员失败：${String(e)}`)
              showSnackBar(FAILED_NOTICE)
            },
          )
        }}
      />
    ))

  const onTap = (m: GroupMember) => {
    if (mode === 'mention') toggleMention(m)
    else if (mode === 'list' || mode === 'kickOut') void openDetail(m)
    else if (mode === 'setGroupManager') confirmSetManager(m)
  }

  const header = () => (
    <div>
      {mode === 'mention' && atInfo && (
        <>
          {/* biome-ignore lint/a11y/noLabelWithoutControl: the checkbox is inside */}
          <label data-testid="groupMembers.privateAt" style={rowStyle}>
            <span style={{ flex: '1 1 auto', fontSize: sp(32), color: text87 }}>悄悄@</span>
            {checkbox(
              atInfo.isPrivateAt,
              () => {
                atInfo.isPrivateAt = !atInfo.isPrivateAt
                rebuild()
              },
              '悄悄@',
            )}
          </label>
          {/* biome-ignore lint/a11y/noLabelWithoutControl: the checkbox is inside */}
          <label data-testid="groupMembers.atAll" style={{ ...rowStyle, opacity: members.length === 0 ? 0.5 : 1 }}>
            {group.avatar ? (
              <Avatar fileKey={group.avatar} size={w(90)} placeholder={<GradientText size={w(90)} />} />
            ) : (
              <GroupIconCircle size={w(90)} />
            )}
            <span
              style={{ flex: '1 1 auto', fontSize: sp(32), color: text87 }}
            >{`所有群成员 (${members.length})`}</span>
            {checkbox(atInfo.isAtAll, toggleAll, '所有群成员', members.length === 0)}
          </label>
        </>
      )}
      {mode === 'list' && isActiveStatus(group.status) && (
        <button
          type="button"
          data-testid="groupMembers.invite"
          onClick={() =>
            void navigator.pushNamed('/NewGroupChat', {
              refer: '/GroupMembersConfig',
              group,
              groupMembers: members,
              am,
            })
          }
          style={{ ...rowStyle, appearance: 'none', border: 0, width: '100%', fontFamily: 'inherit' }}
        >
          <span
            style={{
              width: w(90),
              height: w(90),
              borderRadius: '50%',
              border: '1.5px solid rgba(0, 0, 0, 0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            }}
          >
            <PlusIcon size={sp(40)} color="rgba(0, 0, 0, 0.5)" />
          </span>
          <span style={{ fontSize: sp(32), color: text87 }}>邀请朋友入群</span>
        </button>
      )}
    </div>
  )

  return (
    <Scaffold
      backgroundColor={PAGE_GREY}
      appBar={
        <GroupAppBar
          title={TITLES[mode]}
          onBack={mode === 'mention' ? leaveMention : undefined}
          actions={
            mode === 'mention' ? (
              <TextAction label="完成" enabled onPress={leaveMention} testId="groupMembers.done" />
            ) : undefined
          }
        />
      }
    >
      <div data-testid="groupMembers" data-mode={mode} style={{ position: 'relative', height: '100%' }}>
        <EndReachList<GroupMember>
          testId="groupMembers.list"
          style={{ position: 'absolute', inset: 0 }}
          data={members}
          fixedItemHeight={ROW_HEIGHT()}
          computeItemKey={(_, m) => `${String(m.mid)}:${String(m.uid)}`}
          itemContent={(_, m) => (
            <GroupMemberListItem
              member={m}
              am={am}
              group={group}
              mode={mode}
              selected={isSelected(m)}
              onTap={onTap}
              onRemove={confirmKickOut}
            />
          )}
          components={{ Header: header }}
        />
      </div>
    </Scaffold>
  )
}

function KickOutDialog({
  navigator,
  member,
  send,
  onRemoved,
  onFailed,
}: {
  navigator: AppNavigator
  member: GroupMember
  send: () => Promise<void>
  onRemoved: () => void
  onFailed: () => void
}) {
  const [, run] = useSingleRun()
  return (
    <ConfirmDialog
      testId="groupMembers.kickOutDialog"
      message={`要将 ${member.nickname ?? ''} 从群里删除吗？`}
      confirm="确认"
      onCancel={() => navigator.pop()}
      onConfirm={() =>
        void run(async () => {
          try {
            await send()
          } catch (e) {
            H.log(`❌️ 移出群成员失败：${String(e)}`)
            onFailed()
            return
          }
          navigator.pop()
          onRemoved()
        })
      }
    />
  )
}

export const buildGroupMembersConfig: RouteBuilder = (args) => <GroupMembersConfig args={args} />
