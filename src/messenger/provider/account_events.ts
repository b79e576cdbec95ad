/*
 * Applies events about identities, friends, recommendations and the user's own data to the shared
 * state of an AccountManager, and builds a group from the notice that introduces it. The functions
 * take the manager as their first argument and call each other through it. An event handler
 * changes the maps first and calls notifyListeners last, so listeners find the finished state;
 * where it returns early for lack of a key or record, nobody is told. A conversation object is
 * stored both in dialogues and in friends or groups, so an update to it shows through either map.
 */
import { Logger } from '../../base/logger.ts'
import { decodeJsonText } from '../../base/readers.ts'
import { ChannelType } from '../model/channel.ts'
import { Friend } from '../model/friend.ts'
import { Group } from '../model/group.ts'
import { type Identity, isVisibleIdentity } from '../model/identity.ts'
import { AddGroupMessageContent, CreateChannelMessageContent, type Message, MessageKind } from '../model/message.ts'
import type { RecommendFriend } from '../model/recommend_friend.ts'
import type { AccountManager } from './account.ts'
import { describeError, entryOf, mergeConversation } from './account_common.ts'

/** A request closed without a friendship. */
const FRIEND_STATUS_CLOSED = 4

// The dispatch reads uid and channelID as required, so these lookups always have keys.
function keysOf(friend: Friend): { uid: bigint; channelID: bigint } {
  // The friend handlers call this before touching state, so a record without keys rejects with the
  // maps unchanged.
  if (friend.uid === undefined || friend.channelID === undefined) {
    throw new TypeError('a friend record without uid or channelID')
  }
  return { uid: friend.uid, channelID: friend.channelID }
}

export async function _cacheAvatar(am: AccountManager, fileID: string | undefined): Promise<void> {
  try {
    await am._cacheUploadFile(fileID, 1)
  } catch (e) {
    // The picture is then downloaded like any other; the event itself still applies.
    Logger.output(`❌ 头像缓存失败：${describeError(e)}`)
  }
}

export function _dropRecommendationsOf(am: AccountManager, peerMid: bigint | undefined): void {
  // Without this return, an undefined peerMid would remove any recommendation whose own mid is
  // undefined.
  if (peerMid === undefined) return
  const kept = am.recommendFriends.filter((r) => r.friend.mid !== peerMid)
  // Replaces the contents in place, so holders of the array keep seeing the current list.
  am.recommendFriends.splice(0, am.recommendFriends.length, ...kept)
}

export async function onCreateIdentity(am: AccountManager, identity: Identity): Promise<void> {
  const uid = identity.uid
  if (uid === undefined) return
  // Tested before the new identity is stored, so it does not count itself: when no visible
  // identity exists yet, the new one becomes current.
  if (![...am.identities.values()].some(isVisibleIdentity)) am.currentIdentityUID = uid
  am.identities.set(uid, identity)
  // These containers start empty; a second create event for the same uid would replace filled
  // ones.
  am.friends.set(uid, new Map())
  am.groups.set(uid, new Map())
  am.dialogues.set(uid, new Map())
  am.invitedFriends.set(uid, new Map())
  am.momentMessages.set(uid, [])
  am.unreadMomentComments.set(uid, [])
  await am._cacheAvatar(identity.avatar)
  am.notifyListeners()
}

export async function onUpdateIdentityInfo(am: AccountManager, identity: Identity): Promise<void> {
  const uid = identity.uid
  if (uid === undefined) return
  // Map.set on a known key keeps its place in the insertion order.
  am.identities.set(uid, identity)
  await am._cacheAvatar(identity.avatar)
  am.notifyListeners()
}

export async function onFriendInvitation(am: AccountManager, friend: Friend): Promise<void> {
  const { uid, channelID } = keysOf(friend)
  am.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
  entryOf(am.invitedFriends, uid).set(channelID, friend)
  am._dropRecommendationsOf(friend.peerMid)
  am.notifyListeners()
}

export async function onNewFriend(am: AccountManager, friend: Friend): Promise<void> {
  const { uid, channelID } = keysOf(friend)
  let requests = am.invitedFriends.get(uid)
  if (!requests) {
    Logger.output('❌ BUG，没找到map')
    requests = new Map()
    am.invitedFriends.set(uid, requests)
  }
  // The request may be filed under 0n instead of the identity, so that map is tried when the
  // identity's own holds none.
  if (!requests.delete(channelID)) am.invitedFriends.get(0n)?.delete(channelID)
  am.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
  const known = entryOf(am.friends, uid).get(channelID)
  if (known === undefined) {
    // Both maps get the friend before the await, so messages that arrive during the fetch find
    // their conversation.
    entryOf(am.friends, uid).set(channelID, friend)
    entryOf(am.dialogues, uid).set(channelID, friend)
    const first = await am.getMessages({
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
    // The new record replaces the known one, so the messages have to be carried over before it is
    // stored.
    friend.adoptMessagesOf(known)
    entryOf(am.friends, uid).set(channelID, friend)
    entryOf(am.dialogues, uid).set(channelID, friend)
  }
  am._dropRecommendationsOf(friend.peerMid)
  am.notifyListeners()
}

export async function onUpdateFriendInfo(am: AccountManager, friend: Friend): Promise<void> {
  const { uid, channelID } = keysOf(friend)
  // A closed request touches invitedFriends alone; a stored friend stays as it is, and listeners
  // hear only if a request was removed.
  if (friend.status === FRIEND_STATUS_CLOSED) {
    if (am.invitedFriends.get(uid)?.delete(channelID)) am.notifyListeners()
    return
  }
  const stored = am.friends.get(uid)?.get(channelID)
  if (!stored) return
  if (friend.historyPeerUid !== undefined) {
    stored.historyPeerUid = friend.historyPeerUid
    am.updatePeerUidInfo(uid, channelID, friend.peerUid, friend.historyPeerUid)
  }
  // Copies into the stored object instead of replacing it, which keeps its messages and unread
  // count. Undefined values are copied too, so a missing remark clears the old one.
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
  am.notifyListeners()
}

export async function onSwitchFriend(
  am: AccountManager,
  oldUid: bigint,
  newUid: bigint,
  channelID: bigint,
): Promise<void> {
  const moved = am.friends.get(oldUid)?.get(channelID)
  if (!moved) return
  // Built before moved.uid changes below, so this copy still carries the old identity's uid. The
  // original object goes to newUid with its messages, and the copy takes its slot under oldUid.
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
  // peer's moments and comments must find am channel under it.
  moved.uid = newUid
  entryOf(am.friends, newUid).set(channelID, moved)
  entryOf(am.dialogues, newUid).set(channelID, moved)
  am.updatePeerUidInfo(newUid, channelID, moved.peerUid, moved.historyPeerUid)
  entryOf(am.friends, oldUid).set(channelID, left)
  entryOf(am.dialogues, oldUid).set(channelID, left)
  am.notifyListeners()
}

export async function onUpdateUserInfo(
  am: AccountManager,
  avatar: string,
  nickname: string,
  signature: string,
): Promise<void> {
  am.userAvatar = avatar
  am.userNickname = nickname
  am.userSignature = signature
  await am._cacheAvatar(avatar)
  am.notifyListeners()
}

export async function onDeleteAccount(am: AccountManager): Promise<void> {
  am.accountDeleted = true
  am.notifyListeners()
}

export async function onFriendRecommend(am: AccountManager, recommendation: RecommendFriend): Promise<void> {
  am.recommendFriends.push(recommendation)
  am.notifyListeners()
}

export function _onNewGroup(am: AccountManager, uid: bigint, channelID: bigint, message: Message): Group | undefined {
  const json = decodeJsonText(message.content, 'content')
  const content =
    message.type === MessageKind.CreateChannel
      ? CreateChannelMessageContent.fromJson(json)
      : AddGroupMessageContent.fromJson(json)
  // Without an entry for this identity no group is made, and the caller gets undefined.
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
  // The notice becomes the group's first message here, so the caller must not insert it again.
  group.messages.push(message)
  entryOf(am.groups, uid).set(channelID, group)
  entryOf(am.dialogues, uid).set(channelID, group)
  return group
}

export function updatePeerUidInfo(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  peerUid: bigint | undefined,
  historyPeerUid: readonly bigint[] | undefined,
): void {
  const links = entryOf(am.peerUidChannels, uid)
  // Former uids keep leading to the channel: history [7n, 8n] with peerUid 9n on channel 3n gives
  // three links to 3n. Nothing is removed, and a uid linked elsewhere is moved to this channel.
  for (const former of historyPeerUid ?? []) links.set(former, channelID)
  if (peerUid !== undefined) links.set(peerUid, channelID)
}
