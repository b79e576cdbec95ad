/*
 * Turns calls on groups into requests on the account manager's channel. Each exported function
 * builds a plain argument map, in which an option left out becomes null or, in two places, an
 * empty string, and then waits for the channel's answer. Checks of pictures and members run while
 * that map is built, so a refused argument fails before anything is sent. Most functions share one
 * helper that drops the answer's data, while creating a group and listing members read a result
 * out of it. Only the hidden flag also changes a local record and notifies listeners.
 */
import type { ChannelMap } from '../../base/json.ts'
import type { Friend } from '../model/friend.ts'
import { GroupMember } from '../model/member.ts'
import type { AccountManager } from './account.ts'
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

/**
 * Neither field is filled in or demanded here: an option left out reaches the channel as null.
 */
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

/**
 * Only undefined is replaced. Values such as false, 0n and '' pass through, so muted: false stays
 * distinct from muted left out.
 */
const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)

/**
 * Fails through present when the list itself is missing, while an empty list is valid and gives an
 * empty array. Note the renamed key: the friend's own uid travels as myUid, next to peerUid.
 */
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

/**
 * Copies just the two identifying fields, so a full GroupMember can be passed without its other
 * data being sent.
 */
function memberRef(method: string, member: MemberOptions['member'] | undefined): ChannelMap {
  const m = present(method, 'member', member)
  return { mid: nul(m.mid), uid: nul(m.uid) }
}

/** A picture key goes unchanged, but never one that is neither a fileID nor a local upload name. */
function pictureKey(method: string, avatar: string | undefined): string | undefined {
  // No upload cache is handed over, so a local upload name is checked for its form but not
  // exchanged for a fileID, unlike the avatars in requests_identity.ts.
  checkFileKey(method, avatar)
  return avatar
}

/**
 * What mapAnswer returns is dropped: callers learn only that the request succeeded, or get the
 * rejection.
 */
async function mapRequest(am: AccountManager, method: string, args: ChannelMap): Promise<void> {
  mapAnswer(method, await am.channel.invokeMethod(method, args))
}

export async function createGroup(
  am: AccountManager,
  { uid, name, avatar, members }: CreateGroupOptions,
): Promise<bigint | undefined> {
  const method = 'createGroup'
  // The avatar is checked first, then the members, both before invokeMethod runs. A missing avatar
  // goes as '', whereas a missing name goes as null.
  const answer = await am.channel.invokeMethod(method, {
    uid: nul(uid),
    name: nul(name),
    avatar: pictureKey(method, avatar) ?? '',
    members: memberMaps(method, members),
  })
  return integerAnswer(method, answer)
}

export async function addGroupMembers(
  am: AccountManager,
  { uid, channelID, members }: GroupOptions & { members: readonly Friend[] },
): Promise<void> {
  const method = 'addGroupMembers'
  return mapRequest(am, method, { uid: nul(uid), channelID: nul(channelID), members: memberMaps(method, members) })
}

/**
 * Not async itself, so a missing member throws straight out of this call. The async exported
 * wrappers turn that into a rejected promise.
 */
function memberRequest(
  am: AccountManager,
  method: 'kickoutGroupMember' | 'setGroupManager' | 'unsetGroupManager',
  { uid, channelID, member }: MemberOptions,
): Promise<void> {
  return mapRequest(am, method, { uid: nul(uid), channelID: nul(channelID), member: memberRef(method, member) })
}

export async function kickoutGroupMember(am: AccountManager, { uid, channelID, member }: MemberOptions): Promise<void> {
  return memberRequest(am, 'kickoutGroupMember', { uid, channelID, member })
}

export async function setGroupManager(am: AccountManager, { uid, channelID, member }: MemberOptions): Promise<void> {
  return memberRequest(am, 'setGroupManager', { uid, channelID, member })
}

export async function unsetGroupManager(am: AccountManager, { uid, channelID, member }: MemberOptions): Promise<void> {
  return memberRequest(am, 'unsetGroupManager', { uid, channelID, member })
}

export async function leaveGroup(am: AccountManager, { uid, channelID }: GroupOptions): Promise<void> {
  return mapRequest(am, 'leaveGroup', { uid: nul(uid), channelID: nul(channelID) })
}

export async function acceptGroup(
  am: AccountManager,
  { uid, channelID, nickname }: GroupOptions & { nickname?: string },
): Promise<void> {
  // A missing nickname is sent as '' here, but as null by modifyGroupNickname.
  return mapRequest(am, 'acceptGroup', { uid: nul(uid), channelID: nul(channelID), nickname: nickname ?? '' })
}

export async function modifyGroupInfo(
  am: AccountManager,
  { uid, channelID, name, avatar }: GroupOptions & { name?: string; avatar?: string },
): Promise<void> {
  const method = 'modifyGroupInfo'
  // A missing avatar becomes null, not the '' that createGroup sends.
  return mapRequest(am, method, {
    uid: nul(uid),
    channelID: nul(channelID),
    name: nul(name),
    avatar: nul(pictureKey(method, avatar)),
  })
}

export async function modifyGroupNickname(
  am: AccountManager,
  { uid, channelID, nickname }: GroupOptions & { nickname?: string },
): Promise<void> {
  return mapRequest(am, 'modifyGroupNickname', { uid: nul(uid), channelID: nul(channelID), nickname: nul(nickname) })
}

export async function modifyGroupRemark(
  am: AccountManager,
  { uid, channelID, remark }: GroupOptions & { remark?: string },
): Promise<void> {
  return mapRequest(am, 'modifyGroupRemark', { uid: nul(uid), channelID: nul(channelID), remark: nul(remark) })
}

export async function muteGroup(
  am: AccountManager,
  { uid, channelID, muted }: GroupOptions & { muted?: boolean },
): Promise<void> {
  return mapRequest(am, 'muteGroup', { uid: nul(uid), channelID: nul(channelID), muted: nul(muted) })
}

export async function setGroupHiddenFlag(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  hidden: boolean,
): Promise<void> {
  // The request goes first, so a failed one leaves the local flag untouched and notifies nobody.
  await am.channel.invokeMethod('setGroupHiddenFlag', { uid, channelID, hidden })
  // An event handled meanwhile may have taken the group away.
  const group = am.groups.get(uid)?.get(channelID)
  // Thrown after the channel has answered, so this error does not mean that the request was not
  // sent.
  if (!group) throw new RequestError('setGroupHiddenFlag', 'the group is no longer there')
  group.hidden = hidden
  am.notifyListeners()
}

export async function getGroupMembers(
  am: AccountManager,
  { uid, channelID }: GroupOptions,
): Promise<GroupMember[] | undefined> {
  const method = 'getGroupMembers'
  const items = listAnswer(method, await am.channel.invokeMethod(method, { uid: nul(uid), channelID: nul(channelID) }))
  // No list and an empty list stay apart: the first gives undefined, the second [].
  if (items === undefined) return undefined
  // An item that is no map fails the whole call, while a map that the reader refuses is left out
  // of the result.
  return readItems(method, items, (map) => GroupMember.fromJson(map))
}
