import { Logger } from '../../base/logger.ts'
import { decodeJsonText } from '../../base/readers.ts'
import { ChannelType } from '../model/channel.ts'
import { Friend } from '../model/friend.ts'
import { Group } from '../model/group.ts'
import { type Identity, isVisibleIdentity } from '../model/identity.ts'
import { AddGroupMessageContent, CreateChannelMessageContent, type Message, MessageKind } from '../model/message.ts'
import type { RecommendFriend } from '../model/recommend_friend.ts'
import { AccountManager, describeError, entryOf, mergeConversation } from './account.ts'

declare module './account.ts' {
  interface AccountManager {
    onCreateIdentity(identity: Identity): Promise<void>
    onUpdateIdentityInfo(identity: Identity): Promise<void>
    onFriendInvitation(friend: Friend): Promise<void>
    onNewFriend(friend: Friend): Promise<void>
    onUpdateFriendInfo(friend: Friend): Promise<void>
    onSwitchFriend(oldUid: bigint, newUid: bigint, channelID: bigint): Promise<void>
    onUpdateUserInfo(avatar: string, nickname: string, signature: string, unread: number): Promise<void>
    onDeleteAccount(): Promise<void>
    onFriendRecommend(recommendation: RecommendFriend): Promise<void>
    /**
     * Creates the group of a first notice (kind 100 or 101); undefined when the notice names no
     * own member. Throws ModelFormatError on a content that is not such a notice.
     */
    _onNewGroup(uid: bigint, channelID: bigint, message: Message): Group | undefined
    updatePeerUidInfo(
      uid: bigint,
      channelID: bigint,
      peerUid: bigint | undefined,
      historyPeerUid: readonly bigint[] | undefined,
    ): void
    /** Waits for the avatar copy of a device upload when that step is installed. */
    _cacheAvatar(fileID: string | undefined): Promise<void>
    _dropRecommendationsOf(peerMid: bigint | undefined): void
  }
}

/** A request closed without a friendship. */
const FRIEND_STATUS_CLOSED = 4

// The dispatch reads uid and channelID as required, so these lookups always have keys.
function keysOf(friend: Friend): { uid: bigint; channelID: bigint } {
  if (friend.uid === undefined || friend.channelID === undefined) {
    throw new TypeError('a friend record without uid or channelID')
  }
  return { uid: friend.uid, channelID: friend.channelID }
}

AccountManager.prototype._cacheAvatar = async function (this: AccountManager, fileID) {
  if (typeof this._cacheUploadFile !== 'function') return
  try {
    await this._cacheUploadFile(fileID, 1)
  } catch (e) {
    // The picture is then downloaded like any other; the event itself still applies.
    Logger.output(`❌ 头像缓存失败：${describeError(e)}`)
  }
}

AccountManager.prototype._dropRecommendationsOf = function (this: AccountManager, peerMid) {
  if (peerMid === undefined) return
  const kept = this.recommendFriends.filter((r) => r.friend.mid !== peerMid)
  this.recommendFriends.splice(0, this.recommendFriends.length, ...kept)
}

AccountManager.prototype.onCreateIdentity = async function (this: AccountManager, identity) {
  const uid = identity.uid
  if (uid === undefined) return
  if (![...this.identities.values()].some(isVisibleIdentity)) this.currentIdentityUID = uid
  this.identities.set(uid, identity)
  this.friends.set(uid, new Map())
  this.groups.set(uid, new Map())
  this.dialogues.set(uid, new Map())
  this.invitedFriends.set(uid, new Map())
  this.momentMessages.set(uid, [])
  this.unreadMomentComments.set(uid, [])
  await this._cacheAvatar(identity.avatar)
  this.notifyListeners()
}

AccountManager.prototype.onUpdateIdentityInfo = async function (this: AccountManager, identity) {
  const uid = identity.uid
  if (uid === undefined) return
  // Map.set on a known key keeps its place in the insertion order.
  this.identities.set(uid, identity)
  await this._cacheAvatar(identity.avatar)
  this.notifyListeners()
}

AccountManager.prototype.onFriendInvitation = async function (this: AccountManager, friend) {
  const { uid, channelID } = keysOf(friend)
  this.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
  entryOf(this.invitedFriends, uid).set(channelID, friend)
  this._dropRecommendationsOf(friend.peerMid)
  this.notifyListeners()
}

AccountManager.prototype.onNewFriend = async function (this: AccountManager, friend) {
  const { uid, channelID } = keysOf(friend)
  let requests = this.invitedFriends.get(uid)
  if (!requests) {
    Logger.output('❌ BUG，没找到map')
    requests = new Map()
    this.invitedFriends.set(uid, requests)
  }
  if (!requests.delete(channelID)) this.invitedFriends.get(0n)?.delete(channelID)
  this.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
  const known = entryOf(this.friends, uid).get(channelID)
  if (known === undefined) {
    entryOf(this.friends, uid).set(channelID, friend)
    entryOf(this.dialogues, uid).set(channelID, friend)
    const first = await this.getMessages({
      uid,
      channelID,
      type: ChannelType.P2PChannel,
      start: 1n,
      end: 1n,
      limit: 1,
    })
    // Messages may have arrived on the new channel meanwhile; the first one goes in its place.
    if (first.length === 1) mergeConversation(friend.messages, first)
  } else {
    friend.messages.push(...known.messages)
    entryOf(this.friends, uid).set(channelID, friend)
    entryOf(this.dialogues, uid).set(channelID, friend)
  }
  this._dropRecommendationsOf(friend.peerMid)
  this.notifyListeners()
}

AccountManager.prototype.onUpdateFriendInfo = async function (this: AccountManager, friend) {
  const { uid, channelID } = keysOf(friend)
  if (friend.status === FRIEND_STATUS_CLOSED) {
    if (this.invitedFriends.get(uid)?.delete(channelID)) this.notifyListeners()
    return
  }
  const stored = this.friends.get(uid)?.get(channelID)
  if (!stored) return
  if (friend.historyPeerUid !== undefined) {
    stored.historyPeerUid = friend.historyPeerUid
    this.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
  }
  stored.avatar = friend.avatar
  stored.nickname = friend.nickname
  stored.signature = friend.signature
  stored.remark = friend.remark
  stored.peerUid = friend.peerUid
  stored.status = friend.status
  stored.isInitiator = friend.isInitiator
  stored.isSwitchFriend = friend.isSwitchFriend
  stored.isSharedLocationWithFriend = friend.isSharedLocationWithFriend
  stored.isSharedLocationWithMe = friend.isSharedLocationWithMe
  this.notifyListeners()
}

AccountManager.prototype.onSwitchFriend = async function (this: AccountManager, oldUid, newUid, channelID) {
  const moved = this.friends.get(oldUid)?.get(channelID)
  if (!moved) return
  const left = new Friend({
    uid: moved.uid,
    channelID: moved.channelID,
    peerMid: moved.peerMid,
    peerUid: moved.peerUid,
    avatar: moved.avatar,
    remark: moved.remark,
    nickname: moved.nickname,
    signature: moved.signature,
    description: moved.description,
    hidden: moved.hidden,
    unread: moved.unread,
    muted: moved.muted,
    status: moved.status,
    isInitiator: moved.isInitiator,
    isSwitchFriend: true,
  })
  // The relation now belongs to the new identity: requests and moments must name it, and the
  // peer's moments and comments must find this channel under it.
  moved.uid = newUid
  entryOf(this.friends, newUid).set(channelID, moved)
  entryOf(this.dialogues, newUid).set(channelID, moved)
  this.updatePeerUidInfo(newUid, channelID, moved.peerUid, moved.historyPeerUid)
  entryOf(this.friends, oldUid).set(channelID, left)
  entryOf(this.dialogues, oldUid).set(channelID, left)
  this.notifyListeners()
}

AccountManager.prototype.onUpdateUserInfo = async function (this: AccountManager, avatar, nickname, signature) {
  this.userAvatar = avatar
  this.userNickname = nickname
  this.userSignature = signature
  await this._cacheAvatar(avatar)
  this.notifyListeners()
}

AccountManager.prototype.onDeleteAccount = async function (this: AccountManager) {
  this.accountDeleted = true
  this.notifyListeners()
}

AccountManager.prototype.onFriendRecommend = async function (this: AccountManager, recommendation) {
  this.recommendFriends.push(recommendation)
  this.notifyListeners()
}

AccountManager.prototype._onNewGroup = function (this: AccountManager, uid, channelID, message) {
  const json = decodeJsonText(message.content, 'content')
  const content =
    message.type === MessageKind.CreateChannel
      ? CreateChannelMessageContent.fromJson(json)
      : AddGroupMessageContent.fromJson(json)
  const own = content.members?.find((m) => m.uid === uid)
  if (!own) return undefined
  const group = new Group({
    channelID,
    name: content.name,
    avatar: content.avatar,
    status: own.status,
    hidden: false,
    muted: false,
    unread: 0,
  })
  group.messages.push(message)
  entryOf(this.groups, uid).set(channelID, group)
  entryOf(this.dialogues, uid).set(channelID, group)
  return group
}

AccountManager.prototype.updatePeerUidInfo = function (this: AccountManager, uid, channelID, peerUid, historyPeerUid) {
  const links = entryOf(this.peerUidChannels, uid)
  for (const former of historyPeerUid ?? []) links.set(former, channelID)
  if (peerUid !== undefined) links.set(peerUid, channelID)
}
