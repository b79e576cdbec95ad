import { type ReactNode, useCallback, useReducer, useRef, useState } from 'react'
import { type Friend, FriendStatus } from '../../../messenger/model/friend.ts'
import type { Group } from '../../../messenger/model/group.ts'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import type { GroupMember } from '../../../messenger/model/member.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, withName } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { EndReachList } from '../../../ui/widgets/end_reach_list.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import {
  ACCENT,
  ArrowDown,
  ArrowUp,
  accountArgument,
  CheckCircle,
  CloseIcon,
  displayName,
  FAILED_NOTICE,
  groupArgument,
  KeyWordStandout,
  LockIcon,
  NamedPicture,
  PAGE_GREY,
  PageAppBar,
  TextAction,
  text38,
  text87,
  useMounted,
  useSingleRun,
} from './parts.tsx'

export const INVITE_REFER = '/GroupMembersConfig'

/** The friends an identity may take into a group: established, not moved to another identity. */
export function chooserFriends(am: AccountManager, uid: bigint): Friend[] {
  return am
    .getFriendsOfSpecifiedIdentity(uid)
    .filter((f) => f.status === FriendStatus.Friends && f.isSwitchFriend === false)
}

/** A friend who is already in the group: a member with the friend's peer uid and peer mid. */
export function _ifFriendIsInGroup(friend: Friend, members: readonly GroupMember[]): boolean {
  return members.some((m) => m.uid === friend.peerUid && m.mid === friend.peerMid)
}

function membersArgument(args: RouteArguments): GroupMember[] {
  const v = args.groupMembers
  return Array.isArray(v) ? (v as GroupMember[]) : []
}

/**
 * The identities the chooser offers. A group belongs to one identity, so inviting offers only the
 * group's own (the current one); creating offers every unlocked identity.
 */
function offeredIdentities(am: AccountManager, invite: boolean): Identity[] {
  if (invite) {
    const current = am.currentIdentity
    return current && isVisibleIdentity(current) ? [current] : []
  }
  return [...am.identities.values()].filter(isVisibleIdentity)
}

function NameLines({ remark, nickname }: { remark: string; nickname: string }) {
  if (remark === '') return <KeyWordStandout keyword="" text={nickname} size={32} color={text87} />
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: h(5) }}>
      <KeyWordStandout keyword="" text={remark} size={32} color={text87} />
      <KeyWordStandout keyword="" text={nickname} size={22} color={text38} />
    </span>
  )
}

const rowStyle = {
  appearance: 'none',
  border: 0,
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  height: h(120),
  padding: `0 ${w(30)}px`,
  background: '#FFFFFF',
  textAlign: 'start',
  fontFamily: 'inherit',
  gap: w(24),
  boxSizing: 'border-box',
} as const

function Label({ text }: { text: string }) {
  return <div style={{ padding: `${h(16)}px ${w(30)}px`, fontSize: sp(26), color: text38 }}>{text}</div>
}

/** The friend chooser "选择朋友": friends of one identity for a new group, or for an existing one. */
export function NewGroupChat({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const invite = args.refer === INVITE_REFER
  const group: Group | null = invite ? groupArgument(args) : null
  const members = invite ? membersArgument(args) : []
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
  const mounted = useMounted()
  // The very list the creation form edits; the chooser rebuilds after it comes back.
  const selection = useRef<Friend[]>([]).current
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [collapsed, setCollapsed] = useState(true)
  const identities = offeredIdentities(am, invite)
  const [chosenUid, setChosenUid] = useState<bigint | undefined>(() => {
    const current = am.currentIdentity
    return current && identities.includes(current) ? current.uid : identities[0]?.uid
  })
  const chosen = identities.find((i) => i.uid === chosenUid)
  // Read at every build, so that a friend the account state added meanwhile shows.
  const friends = chosen?.uid === undefined ? [] : chooserFriends(am, chosen.uid)
  const [, run] = useSingleRun()
  const enough = selection.length >= (invite ? 1 : 2)

  const select = useCallback(
    (friend: Friend) => {
      const at = selection.findIndex((f) => f.peerUid === friend.peerUid)
      if (at >= 0) selection.splice(at, 1)
      else selection.push(friend)
      rebuild()
    },
    [selection],
  )

  const act = () =>
    run(async () => {
      if (invite && group) {
        try {
          await am.addGroupMembers({ uid: am.currentIdentityUID, channelID: group.channelID, members: [...selection] })
        } catch (e) {
          H.log(`❌️ 邀请入群失败：${String(e)}`)
          showSnackBar(FAILED_NOTICE)
          return
        }
        navigator.popUntil(withName('/MainScreen'))
        return
      }
      await navigator.pushNamed('/NewGroupChatFinish', { refer: '/NewGroupChat', selectedList: selection, am })
      if (mounted.current) rebuild()
    })

  const identityRow = (identity: Identity, onPress: () => void, testId: string, trailing: ReactNode) => (
    <button type="button" key={String(identity.uid)} data-testid={testId} onClick={onPress} style={rowStyle}>
      <span style={{ position: 'relative', display: 'flex' }}>
        <NamedPicture fileKey={identity.avatar} name={displayName(identity)} size={w(90)} />
        {identity.isPrivate === true && (
          <span style={{ position: 'absolute', left: 0, bottom: 0 }}>
            <LockIcon size={sp(26)} color="rgba(0, 0, 0, 0.5)" label="私密身份" />
          </span>
        )}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <NameLines remark={identity.remark ?? ''} nickname={identity.nickname ?? ''} />
      </span>
      {trailing}
    </button>
  )

  const header = () => (
    <div>
      <Label text="身份" />
      {chosen &&
        identityRow(
          chosen,
          () => setCollapsed((c) => !c),
          'newGroupChat.identity',
          collapsed ? <ArrowDown size={sp(40)} color={text38} /> : <ArrowUp size={sp(40)} color={text38} />,
        )}
      {!collapsed &&
        identities.map((identity) =>
          identityRow(
            identity,
            () => {
              // Friends of two identities never meet in one group: a new choice starts afresh.
              if (identity.uid !== chosenUid) selection.length = 0
              setChosenUid(identity.uid)
              setCollapsed(true)
            },
            `newGroupChat.identityRow.${String(identity.uid)}`,
            identity.uid === chosenUid ? <CheckCircle size={H.checkCircleSize} color={ACCENT} /> : null,
          ),
        )}
      <Label text="朋友" />
    </div>
  )

  const friendRow = (_: number, friend: Friend) => {
    const locked = invite && _ifFriendIsInGroup(friend, members)
    const ticked = locked || selection.some((f) => f.peerUid === friend.peerUid)
    return (
      <label
        data-testid="newGroupChat.friend"
        data-peer-uid={String(friend.peerUid)}
        style={{ ...rowStyle, cursor: locked ? 'default' : 'pointer' }}
      >
        <NamedPicture fileKey={friend.avatar} name={displayName(friend)} size={w(90)} />
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>
          <NameLines remark={friend.remark ?? ''} nickname={friend.nickname ?? ''} />
        </span>
        <input
          type="checkbox"
          aria-label={displayName(friend)}
          checked={ticked}
          disabled={locked}
          onChange={() => select(friend)}
          style={{ accentColor: ACCENT, transform: `scale(${H.checkBoxScale * 1.6})` }}
        />
      </label>
    )
  }

  return (
    <Scaffold
      backgroundColor={PAGE_GREY}
      appBar={
        <PageAppBar
          title="选择朋友"
          actions={
            <TextAction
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
          <EndReachList<Friend>
            testId="newGroupChat.list"
            style={{ position: 'absolute', inset: 0 }}
            data={friends}
            fixedItemHeight={h(120)}
            computeItemKey={(_, f) => String(f.channelID)}
            itemContent={friendRow}
            components={{ Header: header }}
          />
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
            background: '#FFFFFF',
            borderTop: '1px solid rgba(0, 0, 0, 0.08)',
          }}
        >
          {selection.map((friend) => (
            <button
              type="button"
              key={String(friend.channelID)}
              data-testid="newGroupChat.strip.entry"
              aria-label={`移除 ${displayName(friend)}`}
              onClick={() => select(friend)}
              style={{
                appearance: 'none',
                border: 0,
                background: 'none',
                padding: 0,
                width: w(100),
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                fontFamily: 'inherit',
              }}
            >
              <span style={{ position: 'relative', display: 'flex' }}>
                <NamedPicture fileKey={friend.avatar} name={displayName(friend)} size={w(80)} />
                <span
                  style={{
                    position: 'absolute',
                    top: -4,
                    right: -4,
                    borderRadius: '50%',
                    background: 'rgba(0, 0, 0, 0.6)',
                    border: '1.5px solid #fff',
                    display: 'flex',
                  }}
                >
                  <CloseIcon size={sp(20)} color="#fff" />
                </span>
              </span>
              <span
                style={{
                  width: '100%',
                  fontSize: sp(20),
                  color: 'rgba(0, 0, 0, 0.5)',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  textAlign: 'center',
                }}
              >
                {displayName(friend)}
              </span>
            </button>
          ))}
        </div>
      </div>
    </Scaffold>
  )
}

export const buildNewGroupChat: RouteBuilder = (args) => <NewGroupChat args={args} />
