import type { ChannelMap } from '../../base/json.ts'
import type { Friend } from '../../messenger/model/friend.ts'
import type { Group } from '../../messenger/model/group.ts'
import type { Identity } from '../../messenger/model/identity.ts'
import type { GroupMember } from '../../messenger/model/member.ts'
import { shellLog } from './app_shell.ts'
import { GroupMemberInfo } from './at_info.ts'

/** What the member lookup needs of the account state. */
export interface MemberLookupState {
  readonly currentIdentity: Identity | undefined
  readonly currentIdentityUID: bigint
  getFriendOfCurrentIdentityByUID(peerUid: bigint): Friend | undefined
  getGroupMembers(options: { uid?: bigint; channelID?: bigint }): Promise<GroupMember[] | undefined>
  queryIdentityByID(mid: bigint, uid: bigint): Promise<ChannelMap | undefined>
}

// Member lists per own identity and group: a list held for one group must never answer for
// another, since the conversation list looks up senders of many groups at once.
const memberLists = new Map<string, GroupMember[]>()
// A clearing drops the group's entry here: an answer asked for before it is then not kept, while
// the other groups' requests under way stay theirs.
const inFlight = new Map<string, Promise<GroupMember[]>>()

const listKey = (uid: bigint, channelID: bigint): string => `${uid}:${channelID}`

/** The held member list of one group of one identity; empty when none is held. */
export function specifiedGroupMembers(uid: bigint, channelID: bigint): readonly GroupMember[] {
  return memberLists.get(listKey(uid, channelID)) ?? []
}

/**
 * Forgets held member lists: those of one group when its identity and channel are given (the
 * group chat and the group detail page, when they open), else all of them (sign-out).
 */
export function clearSpecifiedGroupMembers(uid?: bigint, channelID?: bigint): void {
  shellLog('🥊 --------------清空成员列表')
  if (uid !== undefined && channelID !== undefined) {
    const key = listKey(uid, channelID)
    memberLists.delete(key)
    inFlight.delete(key)
    return
  }
  memberLists.clear()
  inFlight.clear()
}

function membersOf(am: MemberLookupState, uid: bigint, channelID: bigint): Promise<GroupMember[]> {
  const key = listKey(uid, channelID)
  const held = memberLists.get(key)
  if (held && held.length > 0) return Promise.resolve(held)
  const pending = inFlight.get(key)
  if (pending) return pending
  const request = am.getGroupMembers({ uid, channelID }).then(
    (members) => {
      // Still the group's request: its list was not cleared while it was under way.
      const current = inFlight.get(key) === request
      if (current) inFlight.delete(key)
      if (members === undefined) throw new Error('getGroupMembers answered nothing')
      // An empty answer is not kept: the next lookup asks again.
      if (members.length > 0 && current) memberLists.set(key, members)
      return members
    },
    (e: unknown) => {
      if (inFlight.get(key) === request) inFlight.delete(key)
      throw e
    },
  )
  inFlight.set(key, request)
  return request
}

const text = (map: ChannelMap, key: string): string => {
  const value = map[key]
  return typeof value === 'string' ? value : ''
}

async function queried(am: MemberLookupState, mid: bigint, uid: bigint): Promise<ChannelMap> {
  const q = await am.queryIdentityByID(mid, uid)
  if (q === undefined) throw new Error('queryIdentityByID answered nothing')
  return q
}

/**
 * How a member of `group` is shown to the current identity: "我" for itself, then the friend's
 * remark, the member's nickname in the group, the friend's nickname, and the engine's nickname
 * of the identity. Fails when the engine answers nothing or a request fails.
 */
export async function getMemberDisplayName(
  am: MemberLookupState,
  group: Pick<Group, 'channelID'>,
  mid: bigint,
  uid: bigint,
): Promise<GroupMemberInfo> {
  const info = new GroupMemberInfo()
  const me = am.currentIdentity
  if (me && me.mid === mid && me.uid === uid) {
    info.memberDisplayName = '我'
    info.avatar = me.avatar ?? ''
    info.signature = me.signature ?? ''
    info.nickname = me.nickname ?? ''
    info.xxx = '自己'
    return logged(info)
  }
  const friend = am.getFriendOfCurrentIdentityByUID(uid)
  if (friend?.remark) {
    info.memberDisplayName = friend.remark
    info.avatar = friend.avatar ?? ''
    info.xxx = '朋友'
    return logged(info)
  }
  const channelID = group.channelID
  if (channelID === undefined) throw new Error('the group has no channelID')
  const members = await membersOf(am, am.currentIdentityUID, channelID)
  const member = members.find((m) => m.mid === mid && m.uid === uid)
  const groupNickname = member?.nickname ?? ''
  if (member && groupNickname !== '') {
    info.memberDisplayName = groupNickname
    if (friend) {
      info.avatar = friend.avatar ?? ''
      info.xxx = '群昵称不为空 并且是朋友'
    } else {
      const q = await queried(am, mid, uid)
      info.avatar = text(q, 'avatar')
      info.signature = text(q, 'signature')
      info.nickname = text(q, 'nickname')
      info.xxx = '陌生人-3'
    }
  } else if (friend) {
    info.memberDisplayName = friend.nickname ?? ''
    info.avatar = friend.avatar ?? ''
    info.xxx = member ? '朋友-3' : '朋友2'
  } else {
    const q = await queried(am, mid, uid)
    info.memberDisplayName = text(q, 'nickname')
    info.avatar = text(q, 'avatar')
    info.signature = text(q, 'signature')
    info.xxx = member ? '陌生人-2' : '陌生人-1'
  }
  return logged(info)
}

function logged(info: GroupMemberInfo): GroupMemberInfo {
  shellLog(`🥊 获取成员昵称 result: ${JSON.stringify(info.toJson())}`)
  return info
}
