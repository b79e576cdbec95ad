import type { ChannelMap } from '../../base/json.ts'
import type { Friend } from '../model/friend.ts'
import { GroupMember } from '../model/member.ts'
import { AccountManager } from './account.ts'
import {
  checkFileKey,
  int,
  integerAnswer,
  listAnswer,
  mapAnswer,
  present,
  RequestError,
  readItems,
} from './requests_common.ts'

export interface GroupOptions {
  uid?: bigint
  channelID?: bigint
}

export interface CreateGroupOptions {
  uid?: bigint
  name?: string
  /** A fileID or a local upload name, sent as it is; default "". */
  avatar?: string
  /** Friend records of the acting identity. */
  members: readonly Friend[]
}

export interface MemberOptions extends GroupOptions {
  member: Pick<GroupMember, 'mid' | 'uid'>
}

declare module './account.ts' {
  interface AccountManager {
    /** The engine's integer, unread; the group itself comes with its notices. */
    createGroup(options: CreateGroupOptions): Promise<bigint | undefined>
    addGroupMembers(options: GroupOptions & { members: readonly Friend[] }): Promise<void>
    kickoutGroupMember(options: MemberOptions): Promise<void>
    setGroupManager(options: MemberOptions): Promise<void>
    unsetGroupManager(options: MemberOptions): Promise<void>
    leaveGroup(options: GroupOptions): Promise<void>
    /** Joins a group the identity was invited to; nickname default "". */
    acceptGroup(options: GroupOptions & { nickname?: string }): Promise<void>
    /** The avatar goes as it is, a local upload name included. */
    modifyGroupInfo(options: GroupOptions & { name?: string; avatar?: string }): Promise<void>
    modifyGroupNickname(options: GroupOptions & { nickname?: string }): Promise<void>
    modifyGroupRemark(options: GroupOptions & { remark?: string }): Promise<void>
    muteGroup(options: GroupOptions & { muted?: boolean }): Promise<void>
    /** After the answer the group's flag changes and listeners are notified. */
    setGroupHiddenFlag(uid: bigint, channelID: bigint, hidden: boolean): Promise<void>
    /** The members in the engine's order, without the asking identity; undefined when it answers nothing. */
    getGroupMembers(options: GroupOptions): Promise<GroupMember[] | undefined>
  }
}

const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)

function memberMaps(method: string, members: readonly Friend[] | undefined): ChannelMap[] {
  return present(method, 'members', members).map((friend) => ({
    peerMid: nul(friend.peerMid),
    peerUid: nul(friend.peerUid),
    myUid: nul(friend.uid),
    channelID: nul(friend.channelID),
    avatar: nul(friend.avatar),
    nickname: nul(friend.nickname),
    signature: nul(friend.signature),
    version: int(friend.version),
  }))
}

function memberRef(method: string, member: MemberOptions['member'] | undefined): ChannelMap {
  const m = present(method, 'member', member)
  return { mid: nul(m.mid), uid: nul(m.uid) }
}

/** A picture key goes unchanged, but never one that is neither a fileID nor a local upload name. */
function pictureKey(method: string, avatar: string | undefined): string | undefined {
  checkFileKey(method, avatar)
  return avatar
}

async function mapRequest(am: AccountManager, method: string, args: ChannelMap): Promise<void> {
  mapAnswer(method, await am.channel.invokeMethod(method, args))
}

AccountManager.prototype.createGroup = async function (this: AccountManager, { uid, name, avatar, members }) {
  const method = 'createGroup'
  const answer = await this.channel.invokeMethod(method, {
    uid: nul(uid),
    name: nul(name),
    avatar: pictureKey(method, avatar) ?? '',
    members: memberMaps(method, members),
  })
  return integerAnswer(method, answer)
}

AccountManager.prototype.addGroupMembers = async function (this: AccountManager, { uid, channelID, members }) {
  const method = 'addGroupMembers'
  return mapRequest(this, method, { uid: nul(uid), channelID: nul(channelID), members: memberMaps(method, members) })
}

for (const method of ['kickoutGroupMember', 'setGroupManager', 'unsetGroupManager'] as const) {
  AccountManager.prototype[method] = async function (this: AccountManager, { uid, channelID, member }) {
    return mapRequest(this, method, { uid: nul(uid), channelID: nul(channelID), member: memberRef(method, member) })
  }
}

AccountManager.prototype.leaveGroup = async function (this: AccountManager, { uid, channelID }) {
  return mapRequest(this, 'leaveGroup', { uid: nul(uid), channelID: nul(channelID) })
}

AccountManager.prototype.acceptGroup = async function (this: AccountManager, { uid, channelID, nickname }) {
  return mapRequest(this, 'acceptGroup', { uid: nul(uid), channelID: nul(channelID), nickname: nickname ?? '' })
}

AccountManager.prototype.modifyGroupInfo = async function (this: AccountManager, { uid, channelID, name, avatar }) {
  const method = 'modifyGroupInfo'
  return mapRequest(this, method, {
    uid: nul(uid),
    channelID: nul(channelID),
    name: nul(name),
    avatar: nul(pictureKey(method, avatar)),
  })
}

AccountManager.prototype.modifyGroupNickname = async function (this: AccountManager, { uid, channelID, nickname }) {
  return mapRequest(this, 'modifyGroupNickname', { uid: nul(uid), channelID: nul(channelID), nickname: nul(nickname) })
}

AccountManager.prototype.modifyGroupRemark = async function (this: AccountManager, { uid, channelID, remark }) {
  return mapRequest(this, 'modifyGroupRemark', { uid: nul(uid), channelID: nul(channelID), remark: nul(remark) })
}

AccountManager.prototype.muteGroup = async function (this: AccountManager, { uid, channelID, muted }) {
  return mapRequest(this, 'muteGroup', { uid: nul(uid), channelID: nul(channelID), muted: nul(muted) })
}

AccountManager.prototype.setGroupHiddenFlag = async function (this: AccountManager, uid, channelID, hidden) {
  await this.channel.invokeMethod('setGroupHiddenFlag', { uid, channelID, hidden })
  // An event handled meanwhile may have taken the group away.
  const group = this.groups.get(uid)?.get(channelID)
  if (!group) throw new RequestError('setGroupHiddenFlag', 'the group is no longer there')
  group.hidden = hidden
  this.notifyListeners()
}

AccountManager.prototype.getGroupMembers = async function (this: AccountManager, { uid, channelID }) {
  const method = 'getGroupMembers'
  const items = listAnswer(
    method,
    await this.channel.invokeMethod(method, { uid: nul(uid), channelID: nul(channelID) }),
  )
  if (items === undefined) return undefined
  return readItems(method, items, (map) => GroupMember.fromJson(map))
}
