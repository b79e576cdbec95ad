import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { Listenable } from '../../base/listenable.ts'
import { Logger } from '../../base/logger.ts'
import { Geolocation } from '../../geolocation/geolocation.ts'
import type { Location } from '../../geolocation/location.ts'
import type { MethodChannel } from '../../platform/channel.ts'
import type { Messenger } from '../messenger.ts'
import type { ChannelType } from '../model/channel.ts'
import type { Friend } from '../model/friend.ts'
import type { Group } from '../model/group.ts'
import type { Identity } from '../model/identity.ts'
import type { GroupMember } from '../model/member.ts'
import type { Message } from '../model/message.ts'
import type { NotificationPayload } from '../model/notification_payload.ts'
import type { Person } from '../model/person.ts'
import type { RecommendFriend } from '../model/recommend_friend.ts'
import { NotificationManager } from '../service/notification_manager.ts'
import { FileStorage } from '../store/file_storage.ts'
import type { KeyStore } from '../store/key_store.ts'
import type { SecureKey } from '../store/secure_key.ts'
import { describeError, randomUuids, type UuidGenerator } from './account_common.ts'
import * as events from './account_events.ts'
import * as intake from './account_intake.ts'
import type { GetMessagesOptions } from './account_loading.ts'
import * as loading from './account_loading.ts'
import type { Sharing } from './account_location.ts'
import * as location from './account_location.ts'
import * as notify from './account_notify.ts'
import type { FriendChannelOptions } from './requests_friends.ts'
import * as friendRequests from './requests_friends.ts'
import type { CreateGroupOptions, GroupOptions, MemberOptions } from './requests_groups.ts'
import * as groupRequests from './requests_groups.ts'
import type { AddIdentityOptions, LogoutHook, ProfileOptions } from './requests_identity.ts'
import * as identityRequests from './requests_identity.ts'
import type {
  CancelMessageOptions,
  ChannelOptions,
  ChannelRangeOptions,
  MessageAtOptions,
  SendMessageOptions,
  UploadFileOptions,
} from './requests_messages.ts'
import * as messageRequests from './requests_messages.ts'
import { UploadCache } from './upload_cache.ts'

export {
  describeError,
  entryOf,
  listOf,
  MAX_SUBTIMELINE,
  mergeAcrossChannels,
  mergeConversation,
  type UuidGenerator,
} from './account_common.ts'

/**
 * The one observable state of the signed-in account. It holds the state; what it does lives in
 * one file per concern, as functions of the account that the methods below hand on to.
 */
export class AccountManager extends Listenable {
  readonly channel: MethodChannel
  readonly messenger: Messenger
  readonly debug: boolean
  secureKey: SecureKey | undefined
  keyStore: KeyStore | undefined
  readonly fileStorage: FileStorage
  readonly notificationManager: NotificationManager
  readonly uuidGenerator: UuidGenerator
  readonly geolocation: Geolocation
  locationUpdateEnabled = false
  userPhone: string | undefined
  userNickname: string | undefined
  userSignature: string | undefined
  userAvatar = ''
  accountDeleted = false
  launchPayload: NotificationPayload | undefined
  /** Identity uid → channelID → friend record (also former, moved and status-3 records). */
  readonly friends = new Map<bigint, Map<bigint, Friend>>()
  /** Identity uid → channelID → pending request received; uid 0 holds the account's own. */
  readonly invitedFriends = new Map<bigint, Map<bigint, Friend>>()
  readonly groups = new Map<bigint, Map<bigint, Group>>()
  /** The same Friend and Group objects as in friends and groups. */
  readonly dialogues = new Map<bigint, Map<bigint, Friend | Group>>()
  readonly momentMessages = new Map<bigint, Message[]>()
  readonly unreadMomentComments = new Map<bigint, Message[]>()
  readonly uploadCache = new UploadCache()
  recommendFriends: RecommendFriend[] = []
  /** In insertion order: the drawer's list and switchIdentity's index rely on it. */
  readonly identities = new Map<bigint, Identity>()
  /** Identity uid → a peer's identity uid, present or former → the channel with that peer. */
  readonly peerUidChannels = new Map<bigint, Map<bigint, bigint>>()
  currentIdentityUID = 0n
  _currentDialogueChannelID = 0n
  disableCurrentIdentityChatChannel = true
  /** Run at sign-out, after the state is emptied, so that helper caches let go of the account. */
  readonly logoutHooks = new Set<LogoutHook>()
  /**
   * Identities whose friends load failed after events had already put records into their entry:
   * the entry stays for those records, and the next visit loads again.
   */
  readonly incompleteFriends = new Set<bigint>()
  /** The queue of starts and stops of the live-location sharing. */
  readonly locationSharing: Sharing = { queue: Promise.resolve(), generation: 0 }

  constructor(channel: MethodChannel, debug: boolean, messenger: Messenger) {
    super()
    // A burst of messages notifies per event; the screens show the state once a frame.
    this.rendersOncePerFrame = true
    this.channel = channel
    this.messenger = messenger
    this.debug = debug
    this.fileStorage = FileStorage.instance()
    // The store asks the bridge for download addresses; it has no channel of its own.
    this.fileStorage.service.requestDownloadUrl = (fileID) => messenger.getFileDownloadURL(fileID)
    this.notificationManager = new NotificationManager(messenger, debug)
    this.uuidGenerator = randomUuids
    this.geolocation = Geolocation.instance()
    this.invitedFriends.set(0n, new Map())
  }

  get currentIdentity(): Identity | undefined {
    return this.identities.get(this.currentIdentityUID)
  }

  get momentMessagesOfCurrentIdentity(): Message[] | undefined {
    return this.momentMessages.get(this.currentIdentityUID)
  }

  get unreadMomentCommentMessages(): Message[] | undefined {
    return this.unreadMomentComments.get(this.currentIdentityUID)
  }

  get currentDialogueChannelID(): bigint {
    return this._currentDialogueChannelID
  }

  /** Also remembers it in the login record, without waiting for the write. */
  set currentDialogueChannelID(channelID: bigint) {
    this._currentDialogueChannelID = channelID
    const key = this.secureKey
    if (!key) return
    key.lastDialogueChannelID = channelID
    this.keyStore?.putKey(key).catch((e: unknown) => Logger.output(`❌ 登录记录写入失败：${describeError(e)}`))
  }

  /** Takes over the stored record: its last identity and conversation become the current ones. */
  setLastLaunchInformation(keyStore: KeyStore, key: SecureKey): void {
    this.currentIdentityUID = key.lastIdentityUID
    this._currentDialogueChannelID = key.lastDialogueChannelID
    this.keyStore = keyStore
    this.secureKey = key
  }

  refreshUI(): void {
    this.notifyListeners()
  }

  /**
   * Signs the bridge out and empties the state, then runs the logout hooks so that no helper
   * cache keeps the old account; nobody is notified. When the bridge's step fails nothing is
   * emptied: the account is still signed in.
   */
  async clearAllData(): Promise<void> {
    await this.messenger.onLogout()
    this.launchPayload = undefined
    this.userPhone = ''
    this.userNickname = ''
    this.userSignature = ''
    this.userAvatar = ''
    this.accountDeleted = false
    this.currentIdentityUID = 0n
    this._currentDialogueChannelID = 0n
    this.disableCurrentIdentityChatChannel = true
    this.friends.clear()
    this.groups.clear()
    this.dialogues.clear()
    this.invitedFriends.clear()
    this.momentMessages.clear()
    this.unreadMomentComments.clear()
    this.recommendFriends.splice(0)
    this.identities.clear()
    this.peerUidChannels.clear()
    // A second account in this tab must not be served the first one's uploads.
    this.uploadCache.clear()
    this.onDisableLocationUpdate().catch((e: unknown) => Logger.output(`❌ 关闭地理位置更新失败：${describeError(e)}`))
    await this.runLogoutHooks()
  }

  // Loading: the account at start and the lists a page asks for (account_loading.ts)
  /** Loads the whole account state; called by the dispatch of "onInitCompleted". */
  init(): Promise<void> {
    return loading.init(this)
  }

  /** "getLastMessages": the messages of a range, newest first. */
  getMessages(options: GetMessagesOptions): Promise<Message[]> {
    return loading.getMessages(this, options)
  }

  /** The groups of an identity in the engine's order, or undefined when it answers nothing. */
  getAllGroups(options: { uid: bigint }): Promise<Group[] | undefined> {
    return loading.getAllGroups(this, options)
  }

  /** The moment, asked again every 200 ms while the engine has nothing; undefined after 50 tries. */
  getMomentMessage(options: { uid: bigint; subID: bigint }): Promise<Message | undefined> {
    return loading.getMomentMessage(this, options)
  }

  _loadUserInfo(): Promise<void> {
    return loading._loadUserInfo(this)
  }

  _loadAllIdentities(): Promise<void> {
    return loading._loadAllIdentities(this)
  }

  _loadAllFriends(uid: bigint): Promise<void> {
    return loading._loadAllFriends(this, uid)
  }

  _loadAllInvitedFriends(uid: bigint): Promise<void> {
    return loading._loadAllInvitedFriends(this, uid)
  }

  _loadAllGroups(uid: bigint): Promise<void> {
    return loading._loadAllGroups(this, uid)
  }

  _loadAllMomentMessages(uid: bigint): Promise<void> {
    return loading._loadAllMomentMessages(this, uid)
  }

  _loadAllUnreadMomentCommentMessages(uid: bigint): Promise<void> {
    return loading._loadAllUnreadMomentCommentMessages(this, uid)
  }

  _getMomentCommentMessages(uid: bigint, momentID: bigint, end?: bigint): Promise<void> {
    return loading._getMomentCommentMessages(this, uid, momentID, end)
  }

  /** Fetches a new message's media into the file store; a failure is only logged. */
  _messagePrefetch(channelType: ChannelType, message: Message): Promise<void> {
    return loading._messagePrefetch(this, channelType, message)
  }

  /** The channel of the identity's conversation with a peer's identity, 0 when none. */
  _friendChannelOf(uid: bigint, peerUid: bigint | undefined): bigint {
    return loading._friendChannelOf(this, uid, peerUid)
  }

  /** Links sender and mentions of a moment or comment to the identity's friend channels. */
  _linkPeople(uid: bigint, people: readonly Person[] | undefined): void {
    loading._linkPeople(this, uid, people)
  }

  // Engine events about identities, friends, groups and the account (account_events.ts)
  onCreateIdentity(identity: Identity): Promise<void> {
    return events.onCreateIdentity(this, identity)
  }

  onUpdateIdentityInfo(identity: Identity): Promise<void> {
    return events.onUpdateIdentityInfo(this, identity)
  }

  onFriendInvitation(friend: Friend): Promise<void> {
    return events.onFriendInvitation(this, friend)
  }

  onNewFriend(friend: Friend): Promise<void> {
    return events.onNewFriend(this, friend)
  }

  onUpdateFriendInfo(friend: Friend): Promise<void> {
    return events.onUpdateFriendInfo(this, friend)
  }

  onSwitchFriend(oldUid: bigint, newUid: bigint, channelID: bigint): Promise<void> {
    return events.onSwitchFriend(this, oldUid, newUid, channelID)
  }

  onUpdateUserInfo(avatar: string, nickname: string, signature: string, _unread: number): Promise<void> {
    return events.onUpdateUserInfo(this, avatar, nickname, signature)
  }

  onDeleteAccount(): Promise<void> {
    return events.onDeleteAccount(this)
  }

  onFriendRecommend(recommendation: RecommendFriend): Promise<void> {
    return events.onFriendRecommend(this, recommendation)
  }

  /**
   * Creates the group of a first notice (kind 100 or 101); undefined when the notice names no
   * own member. Throws ModelFormatError on a content that is not such a notice.
   */
  _onNewGroup(uid: bigint, channelID: bigint, message: Message): Group | undefined {
    return events._onNewGroup(this, uid, channelID, message)
  }

  updatePeerUidInfo(
    uid: bigint,
    channelID: bigint,
    peerUid: bigint | undefined,
    historyPeerUid: readonly bigint[] | undefined,
  ): void {
    events.updatePeerUidInfo(this, uid, channelID, peerUid, historyPeerUid)
  }

  /** Waits for the avatar copy of a device upload; a failure is only logged. */
  _cacheAvatar(fileID: string | undefined): Promise<void> {
    return events._cacheAvatar(this, fileID)
  }

  _dropRecommendationsOf(peerMid: bigint | undefined): void {
    events._dropRecommendationsOf(this, peerMid)
  }

  // Engine events about messages and uploads (account_intake.ts)
  /** "onMessageReceived" and "onMessagePrepared" (isDirectForward false). */
  onNewMessage(
    uid: bigint,
    channelID: bigint,
    channelType: ChannelType,
    subTimeline: bigint,
    message: Message,
    isDirectForward: boolean,
  ): Promise<void> {
    return intake.onNewMessage(this, uid, channelID, channelType, subTimeline, message, isDirectForward)
  }

  onMessageSent(
    uid: bigint,
    channelID: bigint,
    channelType: ChannelType,
    subTimeline: bigint,
    seq: bigint,
    message: Message,
  ): Promise<void> {
    return intake.onMessageSent(this, uid, channelID, channelType, subTimeline, seq, message)
  }

  /** channelType is the index as it came, not checked against ChannelType. */
  onMessageCancelled(
    uid: bigint,
    channelID: bigint,
    channelType: number,
    subTimeline: bigint,
    isSender: boolean,
    read: boolean,
  ): Promise<void> {
    return intake.onMessageCancelled(this, uid, channelID, channelType, subTimeline, isSender, read)
  }

  onMessageDeleted(uid: bigint, channelID: bigint, channelType: number, subTimeline: bigint): Promise<void> {
    return intake.onMessageDeleted(this, uid, channelID, channelType, subTimeline)
  }

  onMessageCleared(uid: bigint, channelID: bigint, channelType: number): Promise<void> {
    return intake.onMessageCleared(this, uid, channelID, channelType)
  }

  onUnreadMessagesCountChanged(uid: bigint, channelID: bigint, channelType: number, value: number): Promise<void> {
    return intake.onUnreadMessagesCountChanged(this, uid, channelID, channelType, value)
  }

  /** Either text may be missing from the event; then nothing is bound. */
  onUploadFileCompleted(path: string | undefined, fileID: string | undefined): Promise<void> {
    return intake.onUploadFileCompleted(this, path, fileID)
  }

  onDeleteTempFile(path: string | undefined, _fileID: string | undefined): Promise<void> {
    return intake.onDeleteTempFile(this, path)
  }

  /** Upload types: 1 avatar, 2 image, animated image or thumbnail, 3 voice, 4 video. */
  _cacheUploadFile(fileID: string | undefined, type: number): Promise<void> {
    return intake._cacheUploadFile(this, fileID, type)
  }

  _onNewDialogueMessage(
    uid: bigint,
    channelID: bigint,
    channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
    subTimeline: bigint,
    message: Message,
    isDirectForward: boolean,
  ): Promise<void> {
    return intake._onNewDialogueMessage(this, uid, channelID, channelType, subTimeline, message, isDirectForward)
  }

  /** channelID is the identity's uid. */
  _onNewMomentMessage(uid: bigint, channelID: bigint, subTimeline: bigint, message: Message): Promise<void> {
    return intake._onNewMomentMessage(this, uid, channelID, subTimeline, message)
  }

  /** channelID is the moment's subID. */
  _onNewMomentCommentMessage(uid: bigint, channelID: bigint, subTimeline: bigint, message: Message): Promise<void> {
    return intake._onNewMomentCommentMessage(this, uid, channelID, subTimeline, message)
  }

  /** Removes a message from the lists it is loaded in; true when something went. */
  _deleteMessage(uid: bigint, channelID: bigint, channelType: number, subTimeline: bigint): boolean {
    return intake._deleteMessage(this, uid, channelID, channelType, subTimeline)
  }

  // Notifications of arriving messages (account_notify.ts)
  /** Friend and group messages; waits until the notification, if any, is shown. */
  _notifyDialogueMessage(
    uid: bigint,
    channelID: bigint,
    channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
    subTimeline: bigint,
    message: Message,
    isDirectForward: boolean,
  ): Promise<void> {
    return notify._notifyDialogueMessage(this, uid, channelID, channelType, subTimeline, message, isDirectForward)
  }

  /** channelID is the identity's uid; poster is the identity's friend record of the author. */
  _notifyMomentMessage(
    uid: bigint,
    channelID: bigint,
    subTimeline: bigint,
    message: Message,
    poster: Friend | undefined,
  ): Promise<void> {
    return notify._notifyMomentMessage(this, uid, channelID, subTimeline, message, poster)
  }

  /** Only for comments already found to be for this identity; channelID is the moment's subID. */
  _notifyCommentMessage(uid: bigint, channelID: bigint, subTimeline: bigint, message: Message): Promise<void> {
    return notify._notifyCommentMessage(this, uid, channelID, subTimeline, message)
  }

  // Sharing of the own live location (account_location.ts)
  onEnableLocationUpdate(): Promise<void> {
    return location.onEnableLocationUpdate(this)
  }

  onDisableLocationUpdate(): Promise<void> {
    return location.onDisableLocationUpdate(this)
  }

  /** Sends "updateLocation"; completes when the engine has answered. */
  updateLocation(latitude: number, longitude: number, timestamp: number): Promise<void> {
    return location.updateLocation(this, latitude, longitude, timestamp)
  }

  _startForegroundService(): Promise<void> {
    return location._startForegroundService(this)
  }

  // Requests about friends (requests_friends.ts)
  addFriend(uid: bigint, remark: string, desc: string, person: Person): Promise<void> {
    return friendRequests.addFriend(this, uid, remark, desc, person)
  }

  acceptFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint, remark: string): Promise<void> {
    return friendRequests.acceptFriend(this, uid, peerMid, peerUid, channelID, remark)
  }

  rejectFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint): Promise<void> {
    return friendRequests.rejectFriend(this, uid, peerMid, peerUid, channelID)
  }

  deleteFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint): Promise<void> {
    return friendRequests.deleteFriend(this, uid, peerMid, peerUid, channelID)
  }

  blackFriend(uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint): Promise<void> {
    return friendRequests.blackFriend(this, uid, peerMid, peerUid, channelID)
  }

  muteFriend(options: FriendChannelOptions & { muted?: boolean }): Promise<void> {
    return friendRequests.muteFriend(this, options)
  }

  modifyFriendRemark(options: FriendChannelOptions & { remark?: string }): Promise<void> {
    return friendRequests.modifyFriendRemark(this, options)
  }

  /** After the answer the record's flag changes and listeners are notified. */
  setFriendHiddenFlag(uid: bigint, channelID: bigint, hidden: boolean): Promise<void> {
    return friendRequests.setFriendHiddenFlag(this, uid, channelID, hidden)
  }

  /** After the answer the account-level recommendations of that person go. */
  ignoreFriendRecommend(mid: bigint): Promise<void> {
    return friendRequests.ignoreFriendRecommend(this, mid)
  }

  /** Moves the relation on channelID from the own identity oldUid to newUid. */
  switchIdentityForFriend(
    oldUid: bigint,
    newUid: bigint,
    peerMid: bigint,
    peerUid: bigint,
    channelID: bigint,
  ): Promise<void> {
    return friendRequests.switchIdentityForFriend(this, oldUid, newUid, peerMid, peerUid, channelID)
  }

  /** "queryUserByPhone": the answer as it comes, read by the people-finding pages. */
  queryUserInfoByPhone(phones: readonly string[]): Promise<ChannelValue> {
    return friendRequests.queryUserInfoByPhone(this, phones)
  }

  /** "queryUserByKeyword": the answer as it comes. */
  queryUserInfoByKeyword(keywords: string): Promise<ChannelValue> {
    return friendRequests.queryUserInfoByKeyword(this, keywords)
  }

  /** A map whose "phone" the callers read, or undefined. */
  queryUserPhoneNumber(
    uid: bigint,
    peerMid: bigint,
    peerUid: bigint,
    channelID: bigint,
  ): Promise<ChannelMap | undefined> {
    return friendRequests.queryUserPhoneNumber(this, uid, peerMid, peerUid, channelID)
  }

  /** The identity's public data ("nickname", "avatar", …), or undefined. */
  queryIdentityByID(mid: bigint, uid: bigint): Promise<ChannelMap | undefined> {
    return friendRequests.queryIdentityByID(this, mid, uid)
  }

  /** Every record of the current identity, whatever its status. */
  getFriendsOfCurrentIdentity(): Friend[] {
    return friendRequests.getFriendsOfCurrentIdentity(this)
  }

  getFriendsOfSpecifiedIdentity(uid: bigint): Friend[] {
    return friendRequests.getFriendsOfSpecifiedIdentity(this, uid)
  }

  /** The current identity's present friend with that peer identity; the last such record wins. */
  getFriendOfCurrentIdentityByUID(peerUid: bigint): Friend | undefined {
    return friendRequests.getFriendOfCurrentIdentityByUID(this, peerUid)
  }

  getInviteFriendsOfCurrentIdentity(): Friend[] {
    return friendRequests.getInviteFriendsOfCurrentIdentity(this)
  }

  /** The requests addressed to the account itself. */
  getInviteFriendsSearchedByPhone(): Friend[] {
    return friendRequests.getInviteFriendsSearchedByPhone(this)
  }

  // Requests about groups (requests_groups.ts)
  /** The engine's integer, unread; the group itself comes with its notices. */
  createGroup(options: CreateGroupOptions): Promise<bigint | undefined> {
    return groupRequests.createGroup(this, options)
  }

  addGroupMembers(options: GroupOptions & { members: readonly Friend[] }): Promise<void> {
    return groupRequests.addGroupMembers(this, options)
  }

  kickoutGroupMember(options: MemberOptions): Promise<void> {
    return groupRequests.kickoutGroupMember(this, options)
  }

  setGroupManager(options: MemberOptions): Promise<void> {
    return groupRequests.setGroupManager(this, options)
  }

  unsetGroupManager(options: MemberOptions): Promise<void> {
    return groupRequests.unsetGroupManager(this, options)
  }

  leaveGroup(options: GroupOptions): Promise<void> {
    return groupRequests.leaveGroup(this, options)
  }

  /** Joins a group the identity was invited to; nickname default "". */
  acceptGroup(options: GroupOptions & { nickname?: string }): Promise<void> {
    return groupRequests.acceptGroup(this, options)
  }

  /** The avatar goes as it is, a local upload name included. */
  modifyGroupInfo(options: GroupOptions & { name?: string; avatar?: string }): Promise<void> {
    return groupRequests.modifyGroupInfo(this, options)
  }

  modifyGroupNickname(options: GroupOptions & { nickname?: string }): Promise<void> {
    return groupRequests.modifyGroupNickname(this, options)
  }

  modifyGroupRemark(options: GroupOptions & { remark?: string }): Promise<void> {
    return groupRequests.modifyGroupRemark(this, options)
  }

  muteGroup(options: GroupOptions & { muted?: boolean }): Promise<void> {
    return groupRequests.muteGroup(this, options)
  }

  /** After the answer the group's flag changes and listeners are notified. */
  setGroupHiddenFlag(uid: bigint, channelID: bigint, hidden: boolean): Promise<void> {
    return groupRequests.setGroupHiddenFlag(this, uid, channelID, hidden)
  }

  /** The members in the engine's order, without the asking identity; undefined when it answers nothing. */
  getGroupMembers(options: GroupOptions): Promise<GroupMember[] | undefined> {
    return groupRequests.getGroupMembers(this, options)
  }

  // Requests about identities and the account (requests_identity.ts)
  addIdentity(options: AddIdentityOptions): Promise<void> {
    return identityRequests.addIdentity(this, options)
  }

  changeIdentityInfo(options: ProfileOptions & { uid?: bigint }): Promise<void> {
    return identityRequests.changeIdentityInfo(this, options)
  }

  changeIdentityRemark(uid: bigint, remark: string): Promise<void> {
    return identityRequests.changeIdentityRemark(this, uid, remark)
  }

  changeIdentityMutedFlag(uid: bigint, muted: boolean): Promise<void> {
    return identityRequests.changeIdentityMutedFlag(this, uid, muted)
  }

  changeIdentityTypeToPrivate(uid: bigint, password: string): Promise<void> {
    return identityRequests.changeIdentityTypeToPrivate(this, uid, password)
  }

  /** Always sends the empty passphrase. */
  changeIdentityTypeToNormal(uid: bigint): Promise<void> {
    return identityRequests.changeIdentityTypeToNormal(this, uid)
  }

  lockIdentity(uid: bigint): Promise<void> {
    return identityRequests.lockIdentity(this, uid)
  }

  /** The passphrase alone selects the identity it reveals. */
  unlockIdentity(password: string): Promise<void> {
    return identityRequests.unlockIdentity(this, password)
  }

  /** The account's own profile. */
  changeUserInfo(options: ProfileOptions): Promise<void> {
    return identityRequests.changeUserInfo(this, options)
  }

  /**
   * Makes the identity at that position of `identities` current at once; an identity whose
   * friends were never loaded has them loaded before listeners are notified.
   */
  switchIdentity(index: number): Promise<void> {
    return identityRequests.switchIdentity(this, index)
  }

  /** Signs out with the engine, then empties the account state and runs the logout hooks. */
  logout(): Promise<void> {
    return identityRequests.logout(this)
  }

  deleteAccount(): Promise<void> {
    return identityRequests.deleteAccount(this)
  }

  /** What lives outside the account state and must go with the signed-out account registers here. */
  addLogoutHook(hook: LogoutHook): void {
    identityRequests.addLogoutHook(this, hook)
  }

  removeLogoutHook(hook: LogoutHook): void {
    identityRequests.removeLogoutHook(this, hook)
  }

  /** Runs every logout hook; one that fails is logged and the others still run. */
  runLogoutHooks(): Promise<void> {
    return identityRequests.runLogoutHooks(this)
  }

  // Requests about messages (requests_messages.ts)
  /** Known fileIDs replace local upload names; the message itself arrives as engine events. */
  sendMessage(options: SendMessageOptions): Promise<void> {
    return messageRequests.sendMessage(this, options)
  }

  /** Copies the file into the documents directory, hands it over and answers its local upload name. */
  uploadFile(options: UploadFileOptions): Promise<string> {
    return messageRequests.uploadFile(this, options)
  }

  /** On the comment channel, channelID is the moment's subID; its unread comments of the range go. */
  setMessageRead(options: ChannelRangeOptions): Promise<void> {
    return messageRequests.setMessageRead(this, options)
  }

  deleteMessage(options: MessageAtOptions): Promise<void> {
    return messageRequests.deleteMessage(this, options)
  }

  cancelMessage(options: CancelMessageOptions): Promise<void> {
    return messageRequests.cancelMessage(this, options)
  }

  clearMessage(options: ChannelOptions): Promise<void> {
    return messageRequests.clearMessage(this, options)
  }

  /** Appends up to 100 older messages to the conversation or moment list; nobody is notified. */
  loadMoreMessage(uid: bigint, channelID: bigint, channelType: ChannelType): Promise<void> {
    return messageRequests.loadMoreMessage(this, uid, channelID, channelType)
  }

  /** The current identity's comments of a moment; the first call starts their load. */
  getMomentCommentMessages(momentID: bigint): Message[] | undefined {
    return messageRequests.getMomentCommentMessages(this, momentID)
  }

  /** A friend's recorded positions between two times (ms since the epoch); undefined when none. */
  queryFriendLocation(
    uid: bigint,
    channelID: bigint,
    startTime: number,
    endTime: number,
  ): Promise<Location[] | undefined> {
    return messageRequests.queryFriendLocation(this, uid, channelID, startTime, endTime)
  }
}
