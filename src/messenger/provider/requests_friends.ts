import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import type { Friend } from '../model/friend.ts'
import type { Person } from '../model/person.ts'
import { AccountManager } from './account.ts'
import { int, mapAnswer, present, RequestError } from './requests_common.ts'

export interface FriendChannelOptions {
  uid?: bigint
  channelID?: bigint
}

declare module './account.ts' {
  interface AccountManager {
    addFriend(uid: bigint, remark: string, desc: string, person: Person): Promise<void>
    acceptFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint, remark: string): Promise<void>
    rejectFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint): Promise<void>
    deleteFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint): Promise<void>
    blackFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint): Promise<void>
    muteFriend(options: FriendChannelOptions & { muted?: boolean }): Promise<void>
    modifyFriendRemark(options: FriendChannelOptions & { remark?: string }): Promise<void>
    /** After the answer the record's flag changes and listeners are notified. */
    setFriendHiddenFlag(uid: bigint, channelID: bigint, hidden: boolean): Promise<void>
    /** After the answer the account-level recommendations of that person go. */
    ignoreFriendRecommend(mid: bigint): Promise<void>
    /** Moves the relation on channelID from the own identity oldUid to newUid. */
    switchIdentityForFriend(
      oldUid: bigint,
      newUid: bigint,
      peerMid: bigint,
      peerUid: bigint,
      channelID: bigint,
    ): Promise<void>
    /** "queryUserByPhone": the answer as it comes, read by the people-finding pages. */
    queryUserInfoByPhone(phones: readonly string[]): Promise<ChannelValue>
    /** "queryUserByKeyword": the answer as it comes. */
    queryUserInfoByKeyword(keywords: string): Promise<ChannelValue>
    /** A map whose "phone" the callers read, or undefined. */
    queryUserPhoneNumber(
      uid: bigint,
      peerMid: bigint,
      peerUid: bigint,
      channelID: bigint,
    ): Promise<ChannelMap | undefined>
    /** The identity's public data ("nickname", "avatar", …), or undefined. */
    queryIdentityByID(mid: bigint, uid: bigint): Promise<ChannelMap | undefined>
    /** Every record of the current identity, whatever its status. */
    getFriendsOfCurrentIdentity(): Friend[]
    getFriendsOfSpecifiedIdentity(uid: bigint): Friend[]
    /** The current identity's present friend with that peer identity; the last such record wins. */
    getFriendOfCurrentIdentityByUID(peerUid: bigint): Friend | undefined
    getInviteFriendsOfCurrentIdentity(): Friend[]
    /** The requests addressed to the account itself. */
    getInviteFriendsSearchedByPhone(): Friend[]
  }
}

const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)

AccountManager.prototype.addFriend = async function (this: AccountManager, uid, remark, desc, person) {
  const peer = present('addFriend', 'person', person)
  await this.channel.invokeMethod('addFriend', {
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

AccountManager.prototype.acceptFriend = async function (
  this: AccountManager,
  uid,
  peerMid,
  peerUid,
  channelID,
  remark,
) {
  await this.channel.invokeMethod('acceptFriend', { uid, peerMid, peerUid, channelID, remark })
}

AccountManager.prototype.rejectFriend = async function (this: AccountManager, uid, peerMid, peerUid, channelID) {
  await this.channel.invokeMethod('rejectFriend', { uid, peerMid, peerUid, channelID })
}

AccountManager.prototype.deleteFriend = async function (this: AccountManager, uid, peerMid, peerUid, channelID) {
  await this.channel.invokeMethod('deleteFriend', { uid, peerMid, peerUid, channelID })
}

AccountManager.prototype.blackFriend = async function (this: AccountManager, uid, peerMid, peerUid, channelID) {
  await this.channel.invokeMethod('blackFriend', { uid, peerMid, peerUid, channelID })
}

AccountManager.prototype.muteFriend = async function (this: AccountManager, { uid, channelID, muted }) {
  const method = 'muteFriend'
  mapAnswer(
    method,
    await this.channel.invokeMethod(method, { uid: nul(uid), channelID: nul(channelID), muted: nul(muted) }),
  )
}

AccountManager.prototype.modifyFriendRemark = async function (this: AccountManager, { uid, channelID, remark }) {
  await this.channel.invokeMethod('modifyFriendRemark', {
    uid: nul(uid),
    channelID: nul(channelID),
    remark: nul(remark),
  })
}

AccountManager.prototype.setFriendHiddenFlag = async function (this: AccountManager, uid, channelID, hidden) {
  await this.channel.invokeMethod('setFriendHiddenFlag', { uid, channelID, hidden })
  // An event handled meanwhile may have taken the record away.
  const friend = this.friends.get(uid)?.get(channelID)
  if (!friend) throw new RequestError('setFriendHiddenFlag', 'the friend is no longer there')
  friend.hidden = hidden
  this.notifyListeners()
}

AccountManager.prototype.ignoreFriendRecommend = async function (this: AccountManager, mid) {
  const uid = 0n
  await this.channel.invokeMethod('ignoreFriendRecommend', { mid, uid })
  const kept = this.recommendFriends.filter((r) => !(r.friend.mid === mid && r.friend.uid === uid))
  this.recommendFriends.splice(0, this.recommendFriends.length, ...kept)
  this.notifyListeners()
}

AccountManager.prototype.switchIdentityForFriend = async function (
  this: AccountManager,
  oldUid,
  newUid,
  peerMid,
  peerUid,
  channelID,
) {
  await this.channel.invokeMethod('switchIdentityForFriend', { oldUid, newUid, peerMid, peerUid, channelID })
}

AccountManager.prototype.queryUserInfoByPhone = async function (this: AccountManager, phones) {
  return this.channel.invokeMethod('queryUserByPhone', { phone: [...phones] })
}

AccountManager.prototype.queryUserInfoByKeyword = async function (this: AccountManager, keywords) {
  return this.channel.invokeMethod('queryUserByKeyword', { keywords })
}

AccountManager.prototype.queryUserPhoneNumber = async function (
  this: AccountManager,
  uid,
  peerMid,
  peerUid,
  channelID,
) {
  const method = 'queryUserPhoneNumber'
  return mapAnswer(method, await this.channel.invokeMethod(method, { uid, peerMid, peerUid, channelID }))
}

AccountManager.prototype.queryIdentityByID = async function (this: AccountManager, mid, uid) {
  const method = 'queryIdentityByID'
  return mapAnswer(method, await this.channel.invokeMethod(method, { mid, uid }))
}

function recordsOf(outer: Map<bigint, Map<bigint, Friend>>, uid: bigint): Friend[] {
  return [...(outer.get(uid)?.values() ?? [])]
}

AccountManager.prototype.getFriendsOfCurrentIdentity = function (this: AccountManager) {
  if (this.currentIdentityUID === 0n) return []
  return recordsOf(this.friends, this.currentIdentityUID)
}

AccountManager.prototype.getFriendsOfSpecifiedIdentity = function (this: AccountManager, uid) {
  return recordsOf(this.friends, uid)
}

AccountManager.prototype.getFriendOfCurrentIdentityByUID = function (this: AccountManager, peerUid) {
  let found: Friend | undefined
  for (const friend of this.friends.get(this.currentIdentityUID)?.values() ?? []) {
    if (friend.peerUid === peerUid && friend.isCurrentFriend) found = friend
  }
  return found
}

AccountManager.prototype.getInviteFriendsOfCurrentIdentity = function (this: AccountManager) {
  if (this.currentIdentityUID === 0n) return []
  return recordsOf(this.invitedFriends, this.currentIdentityUID)
}

AccountManager.prototype.getInviteFriendsSearchedByPhone = function (this: AccountManager) {
  return recordsOf(this.invitedFriends, 0n)
}
