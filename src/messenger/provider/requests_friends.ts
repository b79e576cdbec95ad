/*
 * Sends the friend requests of an account to the engine over its channel and reads friend records
 * out of the account's maps. Most requests only pass their arguments on and leave local state
 * alone; hiding a friend and ignoring a recommendation also change it, once the engine has
 * answered, and then notify the listeners. The list readers are synchronous and hand out new
 * arrays holding the same live records, found by identity uid.
 */
import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import type { Friend } from '../model/friend.ts'
import type { Person } from '../model/person.ts'
import type { AccountManager } from './account.ts'
import { int, mapAnswer, present, RequestError } from './requests_common.ts'

/**
 * Either field may be left out; it then travels as null and is not refused here.
 */
export interface FriendChannelOptions {
  uid?: bigint
  channelID?: bigint
}

/**
 * Only undefined becomes null. Values such as false, 0n and '' pass unchanged, so unmuting and
 * clearing a remark still reach the engine as such.
 */
const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)

export async function addFriend(
  am: AccountManager,
  uid: bigint,
  remark: string,
  desc: string,
  person: Person,
): Promise<void> {
  // Throws before the channel is used, so a missing person sends nothing.
  const peer = present('addFriend', 'person', person)
  // Whatever the person lacks goes as null. The version is converted as well: 3 travels as 3n.
  await am.channel.invokeMethod('addFriend', {
    uid,
    remark,
    desc,
    peerMid: nul(peer.mid),
    peerUid: nul(peer.uid),
    avatar: nul(peer.avatar),
    nickname: nul(peer.nickname),
    signature: nul(peer.signature),
    version: int(peer.version),
  })
}

export async function acceptFriend(
  am: AccountManager,
  uid: bigint,
  peerMid: bigint,
  peerUid: bigint,
  channelID: bigint,
  remark: string,
): Promise<void> {
  await am.channel.invokeMethod('acceptFriend', { uid, peerMid, peerUid, channelID, remark })
}

export async function rejectFriend(
  am: AccountManager,
  uid: bigint,
  peerMid: bigint,
  peerUid: bigint,
  channelID: bigint,
): Promise<void> {
  await am.channel.invokeMethod('rejectFriend', { uid, peerMid, peerUid, channelID })
}

export async function deleteFriend(
  am: AccountManager,
  uid: bigint,
  peerMid: bigint,
  peerUid: bigint,
  channelID: bigint,
): Promise<void> {
  await am.channel.invokeMethod('deleteFriend', { uid, peerMid, peerUid, channelID })
}

export async function blackFriend(
  am: AccountManager,
  uid: bigint,
  peerMid: bigint,
  peerUid: bigint,
  channelID: bigint,
): Promise<void> {
  await am.channel.invokeMethod('blackFriend', { uid, peerMid, peerUid, channelID })
}

export async function muteFriend(
  am: AccountManager,
  { uid, channelID, muted }: FriendChannelOptions & { muted?: boolean },
): Promise<void> {
  const method = 'muteFriend'
  // The answer is checked and then dropped: null or a map passes, any other kind throws a
  // RequestError, by which time the engine has already answered. The local record's `muted` is not
  // changed here.
  mapAnswer(
    method,
    await am.channel.invokeMethod(method, { uid: nul(uid), channelID: nul(channelID), muted: nul(muted) }),
  )
}

export async function modifyFriendRemark(
  am: AccountManager,
  { uid, channelID, remark }: FriendChannelOptions & { remark?: string },
): Promise<void> {
  await am.channel.invokeMethod('modifyFriendRemark', {
    uid: nul(uid),
    channelID: nul(channelID),
    remark: nul(remark),
  })
}

export async function setFriendHiddenFlag(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  hidden: boolean,
): Promise<void> {
  // The local flag waits for the answer, so a rejected call leaves the record as it was.
  await am.channel.invokeMethod('setFriendHiddenFlag', { uid, channelID, hidden })
  // An event handled meanwhile may have taken the record away.
  const friend = am.friends.get(uid)?.get(channelID)
  // By now the engine has answered, so this error reports only that the local change found no
  // record; listeners are not notified.
  if (!friend) throw new RequestError('setFriendHiddenFlag', 'the friend is no longer there')
  friend.hidden = hidden
  am.notifyListeners()
}

export async function ignoreFriendRecommend(am: AccountManager, mid: bigint): Promise<void> {
  // Both the request and the filter below use this uid, so a recommendation with the same mid but
  // another uid stays listed.
  const uid = 0n
  await am.channel.invokeMethod('ignoreFriendRecommend', { mid, uid })
  // Filtering after the await keeps recommendations that were added while the request was under
  // way.
  const kept = am.recommendFriends.filter((r) => !(r.friend.mid === mid && r.friend.uid === uid))
  // The array is changed in place, so whoever holds it sees the result. With entries a, b, c and b
  // ignored, all three are replaced by a and c.
  am.recommendFriends.splice(0, am.recommendFriends.length, ...kept)
  am.notifyListeners()
}

export async function switchIdentityForFriend(
  am: AccountManager,
  oldUid: bigint,
  newUid: bigint,
  peerMid: bigint,
  peerUid: bigint,
  channelID: bigint,
): Promise<void> {
  await am.channel.invokeMethod('switchIdentityForFriend', { oldUid, newUid, peerMid, peerUid, channelID })
}

export async function queryUserInfoByPhone(am: AccountManager, phones: readonly string[]): Promise<ChannelValue> {
  // The answer goes back as it came, with no check of its kind.
  return am.channel.invokeMethod('queryUserByPhone', { phone: [...phones] })
}

export async function queryUserInfoByKeyword(am: AccountManager, keywords: string): Promise<ChannelValue> {
  return am.channel.invokeMethod('queryUserByKeyword', { keywords })
}

export async function queryUserPhoneNumber(
  am: AccountManager,
  uid: bigint,
  peerMid: bigint,
  peerUid: bigint,
  channelID: bigint,
): Promise<ChannelMap | undefined> {
  const method = 'queryUserPhoneNumber'
  return mapAnswer(method, await am.channel.invokeMethod(method, { uid, peerMid, peerUid, channelID }))
}

export async function queryIdentityByID(am: AccountManager, mid: bigint, uid: bigint): Promise<ChannelMap | undefined> {
  const method = 'queryIdentityByID'
  return mapAnswer(method, await am.channel.invokeMethod(method, { mid, uid }))
}

/**
 * An unknown uid gives an empty array. Adding to or sorting the result does not touch the map, but
 * changing a friend in it does.
 */
function recordsOf(outer: Map<bigint, Map<bigint, Friend>>, uid: bigint): Friend[] {
  return [...(outer.get(uid)?.values() ?? [])]
}

export function getFriendsOfCurrentIdentity(am: AccountManager): Friend[] {
  if (am.currentIdentityUID === 0n) return []
  return recordsOf(am.friends, am.currentIdentityUID)
}

export function getFriendsOfSpecifiedIdentity(am: AccountManager, uid: bigint): Friend[] {
  return recordsOf(am.friends, uid)
}

/**
 * The inner map is keyed by channel, not by peer, so the records are scanned. If two current
 * friends share the peer uid, the one later in map order wins; records that are not current are
 * passed over.
 */
export function getFriendOfCurrentIdentityByUID(am: AccountManager, peerUid: bigint): Friend | undefined {
  let found: Friend | undefined
  for (const friend of am.friends.get(am.currentIdentityUID)?.values() ?? []) {
    if (friend.peerUid === peerUid && friend.isCurrentFriend) found = friend
  }
  return found
}

export function getInviteFriendsOfCurrentIdentity(am: AccountManager): Friend[] {
  // Key 0n of this map holds what `getInviteFriendsSearchedByPhone` returns, so without this check
  // those records would appear as the current identity's own when none is selected.
  if (am.currentIdentityUID === 0n) return []
  return recordsOf(am.invitedFriends, am.currentIdentityUID)
}

export function getInviteFriendsSearchedByPhone(am: AccountManager): Friend[] {
  return recordsOf(am.invitedFriends, 0n)
}
