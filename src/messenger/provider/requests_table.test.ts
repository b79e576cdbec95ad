/*
 * Checks the account manager's requests from one table: a row names a call, the engine method and
 * arguments it must produce, the shape of answer it takes, and any local effect. Three tests run
 * over every row, covering success, answers of the wrong shape and an engine error. Each test
 * works on a freshly signed-in account with a recording engine, because the calls change account
 * state. A separate test at the end checks that requests leave in the order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { PlatformException } from '../../platform/channel.ts'
import { deferred, settle } from '../../test/recording_engine.ts'
import {
  type Account,
  FRIEND_CHANNEL,
  friendRecord,
  GROUP_CHANNEL,
  ME,
  OTHER,
  signedInAccount,
  UUID,
} from '../../test/requests_fixture.ts'
import { restoreDoors } from '../../test/test_bed.ts'
import { ChannelType } from '../model/channel.ts'
import { GroupMember } from '../model/member.ts'
import { Person } from '../model/person.ts'
import type { AccountManager } from './account.ts'
import { RequestError } from './requests_common.ts'

/**
 * The shape of answer a call takes, where null is accepted for each of them. A dropped answer is
 * ignored, so its shape does not matter.
 */
type AnswerKind = 'dropped' | 'map' | 'list' | 'integer'

interface Row {
  /**
   * Must make exactly one engine request, because the success test counts them.
   */
  call: (am: AccountManager) => Promise<unknown>
  /**
   * The engine's name for the request, which can differ from the method called: loadMoreMessage
   * reaches the engine as getLastMessages.
   */
  method: string
  /** Exactly what reaches the engine, keys in order. */
  args: ChannelValue | ((sent: ChannelValue) => ChannelValue)
  kind: AnswerKind
  /** A local effect: what `read` gives before, after success and after a failure (default: before). */
  state?: { read: (am: AccountManager) => unknown; before: unknown; after: unknown; afterFailure?: unknown }
  /** Notifications [right after the call, once it completed]; none when it fails. Default [0, 0]. */
  notifies?: [number, number]
}

/**
 * The model holds version as a number while the engine's map carries a bigint, hence 2 here and 2n
 * in personMap.
 */
const person = new Person({ mid: 30n, uid: 40n, avatar: 'av', nickname: 'n', signature: 's', version: 2 })
const personMap = { mid: 30n, uid: 40n, avatar: 'av', nickname: 'n', signature: 's', version: 2n }
/**
 * Has a nickname and a status so that the group rows can show that neither is sent.
 */
const member = new GroupMember({ mid: 5n, uid: 6n, nickname: 'm', status: 1 })
/**
 * Two friends whose expected wire form is memberMaps, in the same order; the second overrides the
 * fixture's peer IDs.
 */
const friends = [friendRecord(ME, FRIEND_CHANNEL), friendRecord(ME, 11n, { peerMid: 31n, peerUid: 41n })]
const memberMaps = [
  {
    peerMid: 30n,
    peerUid: 40n,
    myUid: ME,
    channelID: FRIEND_CHANNEL,
    avatar: 'av',
    nickname: 'Friend',
    signature: 'sig',
    version: 2n,
  },
  {
    peerMid: 31n,
    peerUid: 41n,
    myUid: ME,
    channelID: 11n,
    avatar: 'av',
    nickname: 'Friend',
    signature: 'sig',
    version: 2n,
  },
]
/**
 * A local upload name that the fixture account has in its upload cache as file-1. Rows using it
 * show which requests replace the name and which send it as it is.
 */
const LOCAL = `tmpfiles/${UUID}`
/**
 * A new upload name is random, so the row checks its form: a lower-case version-4 UUID with no
 * extension, as the type is not video.
 */
const fresh = /^tmpfiles\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * Keys serve as test titles. One method may have several rows when defaults or optional arguments
 * change what is sent.
 */
const rows: Record<string, Row> = {
  'sendMessage, a text with its defaults': {
    // The options left out still appear in the request: subID as 0n, both flags as false, payload
    // and at as null.
    call: (am) =>
      am.sendMessage({
        uid: ME,
        channelID: FRIEND_CHANNEL,
        channelType: ChannelType.P2PChannel,
        messageType: 1,
        content: 'hi',
      }),
    method: 'sendMessage',
    args: {
      uid: ME,
      channelID: FRIEND_CHANNEL,
      subID: 0n,
      channelType: 1n,
      messageType: 1n,
      content: 'hi',
      payload: null,
      at: null,
      privateAt: false,
      atAll: false,
    },
    kind: 'dropped',
  },
  'sendMessage, every argument': {
    // Every option differs from its default, so a value that was lost or swapped on the way would
    // show. The content is plain text of kind 1, so no file keys are looked up and the payload
    // passes unchanged.
    call: (am) =>
      am.sendMessage({
        uid: ME,
        channelID: GROUP_CHANNEL,
        subID: 3n,
        channelType: ChannelType.GroupChannel,
        messageType: 1,
        content: '@n hi',
        payload: ['p'],
        at: [person],
        privateAt: true,
        atAll: true,
      }),
    method: 'sendMessage',
    args: {
      uid: ME,
      channelID: GROUP_CHANNEL,
      subID: 3n,
      channelType: 2n,
      messageType: 1n,
      content: '@n hi',
      payload: ['p'],
      at: [personMap],
      privateAt: true,
      atAll: true,
    },
    kind: 'dropped',
  },
  uploadFile: {
    // The string path is read from the temporary directory. The size sent is that of the copy, and
    // name is null because none was given.
    call: (am) => am.uploadFile({ path: 'pic.jpeg', type: 2 }),
    method: 'uploadFile',
    args: { type: 2n, size: 3n, name: null, path: expect.stringMatching(fresh) },
    kind: 'dropped',
  },
  'setMessageRead on a chat': {
    // The unread comments keep all 5 entries, since reading a chat has no effect on them.
    call: (am) =>
      am.setMessageRead({
        uid: ME,
        channelID: FRIEND_CHANNEL,
        channelType: ChannelType.P2PChannel,
        start: 1n,
        end: 9n,
      }),
    method: 'setMessageRead',
    args: { uid: ME, channelID: FRIEND_CHANNEL, channelType: 1n, start: 1n, end: 9n },
    kind: 'dropped',
    state: { read: (am) => am.unreadMomentComments.get(ME)?.length, before: 5, after: 5 },
  },
  'setMessageRead on the comments of a moment': {
    // The channelID is the moment's ID here, and the fixture holds comments of moments 5 and 8.
    // Comment 8:4 lies inside the range 3 to 5, so it shows that the moment is compared as well as
    // the position.
    call: (am) =>
      am.setMessageRead({ uid: ME, channelID: 5n, channelType: ChannelType.MomentCommentChannel, start: 3n, end: 5n }),
    method: 'setMessageRead',
    args: { uid: ME, channelID: 5n, channelType: 4n, start: 3n, end: 5n },
    kind: 'dropped',
    state: {
      // Reduces each comment to moment and position, so a failure shows at a glance which entries
      // were removed.
      read: (am) => am.unreadMomentComments.get(ME)?.map((m) => `${m.subID}:${m.subTimeline}`),
      // Both ends of the range are read; the other moment's comment stays.
      before: ['5:2', '5:3', '5:5', '5:6', '8:4'],
      after: ['5:2', '5:6', '8:4'],
    },
  },
  deleteMessage: {
    call: (am) =>
      am.deleteMessage({ uid: ME, channelID: FRIEND_CHANNEL, channelType: ChannelType.P2PChannel, subTimeline: 4n }),
    method: 'deleteMessage',
    args: { uid: ME, channelID: FRIEND_CHANNEL, subTimeline: 4n, channelType: 1n },
    kind: 'dropped',
  },
  'cancelMessage with the default subID': {
    call: (am) =>
      am.cancelMessage({ uid: ME, channelID: FRIEND_CHANNEL, subTimeline: 4n, channelType: ChannelType.P2PChannel }),
    method: 'cancelMessage',
    args: { uid: ME, channelID: FRIEND_CHANNEL, subID: 0n, subTimeline: 4n, channelType: 1n },
    kind: 'dropped',
  },
  'cancelMessage of a moment': {
    // The channelID is the identity's own uid, and subID names the moment being withdrawn.
    call: (am) =>
      am.cancelMessage({ uid: ME, channelID: ME, subID: 77n, subTimeline: 4n, channelType: ChannelType.MomentChannel }),
    method: 'cancelMessage',
    args: { uid: ME, channelID: ME, subID: 77n, subTimeline: 4n, channelType: 3n },
    kind: 'dropped',
  },
  clearMessage: {
    call: (am) => am.clearMessage({ uid: ME, channelID: GROUP_CHANNEL, channelType: ChannelType.GroupChannel }),
    method: 'clearMessage',
    args: { uid: ME, channelID: GROUP_CHANNEL, channelType: 2n },
    kind: 'dropped',
  },
  loadMoreMessage: {
    // The start of 1n shows that the friend's list is empty, because a list with messages would
    // ask for the positions just below its oldest one. The end is not set by loadMoreMessage, so
    // it is the default of the loader beneath it.
    call: (am) => am.loadMoreMessage(ME, FRIEND_CHANNEL, ChannelType.P2PChannel),
    method: 'getLastMessages',
    args: {
      uid: ME,
      channelID: FRIEND_CHANNEL,
      friendChannelID: 0n,
      channelType: 1n,
      start: 1n,
      end: 9223372036854775807n,
      limit: 100n,
      withCancelledMessage: false,
      onlyUnreadMessage: false,
    },
    // The loader reads its own answer: one that is no list is dropped with a log line.
    kind: 'dropped',
  },
  queryFriendLocation: {
    // Times are given as numbers and must arrive as bigint.
    call: (am) => am.queryFriendLocation(ME, FRIEND_CHANNEL, 1000, 2000),
    method: 'queryLocation',
    args: { uid: ME, channelID: FRIEND_CHANNEL, startTime: 1000n, endTime: 2000n },
    kind: 'list',
  },
  addFriend: {
    // The person is spread over the request, with mid and uid renamed to peerMid and peerUid,
    // instead of being sent as a nested map.
    call: (am) => am.addFriend(ME, 'remark', 'hello', person),
    method: 'addFriend',
    args: {
      uid: ME,
      remark: 'remark',
      desc: 'hello',
      peerMid: 30n,
      peerUid: 40n,
      avatar: 'av',
      nickname: 'n',
      signature: 's',
      version: 2n,
    },
    kind: 'dropped',
  },
  acceptFriend: {
    call: (am) => am.acceptFriend(ME, 30n, 40n, FRIEND_CHANNEL, 'r'),
    method: 'acceptFriend',
    args: { uid: ME, peerMid: 30n, peerUid: 40n, channelID: FRIEND_CHANNEL, remark: 'r' },
    kind: 'dropped',
  },
  rejectFriend: {
    // Uses 0n as the uid to show that it is sent as given and not taken for a missing value.
    call: (am) => am.rejectFriend(0n, 30n, 40n, FRIEND_CHANNEL),
    method: 'rejectFriend',
    args: { uid: 0n, peerMid: 30n, peerUid: 40n, channelID: FRIEND_CHANNEL },
    kind: 'dropped',
  },
  deleteFriend: {
    call: (am) => am.deleteFriend(ME, 30n, 40n, FRIEND_CHANNEL),
    method: 'deleteFriend',
    args: { uid: ME, peerMid: 30n, peerUid: 40n, channelID: FRIEND_CHANNEL },
    kind: 'dropped',
  },
  blackFriend: {
    call: (am) => am.blackFriend(ME, 30n, 40n, FRIEND_CHANNEL),
    method: 'blackFriend',
    args: { uid: ME, peerMid: 30n, peerUid: 40n, channelID: FRIEND_CHANNEL },
    kind: 'dropped',
  },
  muteFriend: {
    call: (am) => am.muteFriend({ uid: ME, channelID: FRIEND_CHANNEL, muted: true }),
    method: 'muteFriend',
    args: { uid: ME, channelID: FRIEND_CHANNEL, muted: true },
    kind: 'map',
  },
  'muteFriend with its arguments left out': {
    // Arguments left out must still be present as null keys; the key comparison in the success
    // test would notice a missing one.
    call: (am) => am.muteFriend({}),
    method: 'muteFriend',
    args: { uid: null, channelID: null, muted: null },
    kind: 'map',
  },
  modifyFriendRemark: {
    call: (am) => am.modifyFriendRemark({ uid: ME, channelID: FRIEND_CHANNEL, remark: '老同学' }),
    method: 'modifyFriendRemark',
    args: { uid: ME, channelID: FRIEND_CHANNEL, remark: '老同学' },
    kind: 'dropped',
  },
  setFriendHiddenFlag: {
    // Nothing is announced right after the call. The flag changes once the engine has answered,
    // and listeners then hear of it once.
    call: (am) => am.setFriendHiddenFlag(ME, FRIEND_CHANNEL, true),
    method: 'setFriendHiddenFlag',
    args: { uid: ME, channelID: FRIEND_CHANNEL, hidden: true },
    kind: 'dropped',
    state: { read: (am) => am.dialogues.get(ME)?.get(FRIEND_CHANNEL)?.hidden, before: false, after: true },
    notifies: [0, 1],
  },
  ignoreFriendRecommend: {
    // Two recommendations share mid 50. With no uid given the request carries 0n, and only the
    // entry matching both numbers goes, so 50/9 stays.
    call: (am) => am.ignoreFriendRecommend(50n),
    method: 'ignoreFriendRecommend',
    args: { mid: 50n, uid: 0n },
    kind: 'dropped',
    state: {
      read: (am) => am.recommendFriends.map((r) => `${r.friend.mid}/${r.friend.uid}`),
      before: ['50/0', '50/9'],
      after: ['50/9'],
    },
    notifies: [0, 1],
  },
  switchIdentityForFriend: {
    // Moves one friend from the first identity to the second; both uids are sent, and no local
    // effect is expected from the call itself.
    call: (am) => am.switchIdentityForFriend(ME, OTHER, 30n, 40n, FRIEND_CHANNEL),
    method: 'switchIdentityForFriend',
    args: { oldUid: ME, newUid: OTHER, peerMid: 30n, peerUid: 40n, channelID: FRIEND_CHANNEL },
    kind: 'dropped',
  },
  queryUserInfoByPhone: {
    // Takes a list of numbers even for a single phone, and the engine's method name leaves out the
    // word Info.
    call: (am) => am.queryUserInfoByPhone(['13800000001']),
    method: 'queryUserByPhone',
    args: { phone: ['13800000001'] },
    kind: 'dropped',
  },
  queryUserInfoByKeyword: {
    call: (am) => am.queryUserInfoByKeyword('登山'),
    method: 'queryUserByKeyword',
    args: { keywords: '登山' },
    kind: 'dropped',
  },
  queryUserPhoneNumber: {
    call: (am) => am.queryUserPhoneNumber(ME, 30n, 40n, FRIEND_CHANNEL),
    method: 'queryUserPhoneNumber',
    args: { uid: ME, peerMid: 30n, peerUid: 40n, channelID: FRIEND_CHANNEL },
    kind: 'map',
  },
  queryIdentityByID: {
    call: (am) => am.queryIdentityByID(30n, 40n),
    method: 'queryIdentityByID',
    args: { mid: 30n, uid: 40n },
    kind: 'map',
  },
  createGroup: {
    // Friends are given as full records and arrive as the reduced maps in memberMaps.
    call: (am) => am.createGroup({ uid: ME, name: '登山队', avatar: LOCAL, members: friends }),
    method: 'createGroup',
    // A local upload name goes as it is, even one whose upload has completed.
    args: { uid: ME, name: '登山队', avatar: LOCAL, members: memberMaps },
    kind: 'integer',
  },
  'createGroup without a picture': {
    call: (am) => am.createGroup({ uid: ME, name: '登山队', members: friends.slice(0, 1) }),
    method: 'createGroup',
    args: { uid: ME, name: '登山队', avatar: '', members: memberMaps.slice(0, 1) },
    kind: 'integer',
  },
  addGroupMembers: {
    call: (am) => am.addGroupMembers({ uid: ME, channelID: GROUP_CHANNEL, members: friends }),
    method: 'addGroupMembers',
    args: { uid: ME, channelID: GROUP_CHANNEL, members: memberMaps },
    kind: 'map',
  },
  kickoutGroupMember: {
    // The member shrinks to its mid and uid. The two manager rows below expect the same reduction.
    call: (am) => am.kickoutGroupMember({ uid: ME, channelID: GROUP_CHANNEL, member }),
    method: 'kickoutGroupMember',
    args: { uid: ME, channelID: GROUP_CHANNEL, member: { mid: 5n, uid: 6n } },
    kind: 'map',
  },
  setGroupManager: {
    call: (am) => am.setGroupManager({ uid: ME, channelID: GROUP_CHANNEL, member }),
    method: 'setGroupManager',
    args: { uid: ME, channelID: GROUP_CHANNEL, member: { mid: 5n, uid: 6n } },
    kind: 'map',
  },
  unsetGroupManager: {
    call: (am) => am.unsetGroupManager({ uid: ME, channelID: GROUP_CHANNEL, member }),
    method: 'unsetGroupManager',
    args: { uid: ME, channelID: GROUP_CHANNEL, member: { mid: 5n, uid: 6n } },
    kind: 'map',
  },
  leaveGroup: {
    call: (am) => am.leaveGroup({ uid: ME, channelID: GROUP_CHANNEL }),
    method: 'leaveGroup',
    args: { uid: ME, channelID: GROUP_CHANNEL },
    kind: 'map',
  },
  'acceptGroup without a nickname': {
    call: (am) => am.acceptGroup({ uid: ME, channelID: GROUP_CHANNEL }),
    method: 'acceptGroup',
    args: { uid: ME, channelID: GROUP_CHANNEL, nickname: '' },
    kind: 'map',
  },
  modifyGroupInfo: {
    // As with createGroup, the local name is sent unchanged; the identity rows further down expect
    // file-1 for the same name.
    call: (am) => am.modifyGroupInfo({ uid: ME, channelID: GROUP_CHANNEL, name: 'n', avatar: LOCAL }),
    method: 'modifyGroupInfo',
    args: { uid: ME, channelID: GROUP_CHANNEL, name: 'n', avatar: LOCAL },
    kind: 'map',
  },
  modifyGroupNickname: {
    call: (am) => am.modifyGroupNickname({ uid: ME, channelID: GROUP_CHANNEL, nickname: '小林' }),
    method: 'modifyGroupNickname',
    args: { uid: ME, channelID: GROUP_CHANNEL, nickname: '小林' },
    kind: 'map',
  },
  modifyGroupRemark: {
    call: (am) => am.modifyGroupRemark({ uid: ME, channelID: GROUP_CHANNEL, remark: '同事' }),
    method: 'modifyGroupRemark',
    args: { uid: ME, channelID: GROUP_CHANNEL, remark: '同事' },
    kind: 'map',
  },
  muteGroup: {
    call: (am) => am.muteGroup({ uid: ME, channelID: GROUP_CHANNEL, muted: false }),
    method: 'muteGroup',
    args: { uid: ME, channelID: GROUP_CHANNEL, muted: false },
    kind: 'map',
  },
  setGroupHiddenFlag: {
    call: (am) => am.setGroupHiddenFlag(ME, GROUP_CHANNEL, true),
    method: 'setGroupHiddenFlag',
    args: { uid: ME, channelID: GROUP_CHANNEL, hidden: true },
    kind: 'dropped',
    state: { read: (am) => am.dialogues.get(ME)?.get(GROUP_CHANNEL)?.hidden, before: false, after: true },
    notifies: [0, 1],
  },
  getGroupMembers: {
    call: (am) => am.getGroupMembers({ uid: ME, channelID: GROUP_CHANNEL }),
    method: 'getGroupMembers',
    args: { uid: ME, channelID: GROUP_CHANNEL },
    kind: 'list',
  },
  'addIdentity with its defaults': {
    call: (am) => am.addIdentity({ nickname: '阿林' }),
    method: 'addIdentity',
    args: { nickname: '阿林', remark: '', avatar: '' },
    kind: 'dropped',
  },
  'addIdentity with a completed upload': {
    // The avatar is replaced by the cached fileID before sending, unlike in the group requests.
    call: (am) => am.addIdentity({ nickname: '阿林', remark: '工作', avatar: LOCAL }),
    method: 'addIdentity',
    args: { nickname: '阿林', remark: '工作', avatar: 'file-1' },
    kind: 'dropped',
  },
  changeIdentityInfo: {
    call: (am) => am.changeIdentityInfo({ uid: ME, avatar: LOCAL, nickname: 'n', signature: 's' }),
    method: 'changeIdentityInfo',
    args: { uid: ME, avatar: 'file-1', nickname: 'n', signature: 's' },
    kind: 'dropped',
  },
  changeIdentityRemark: {
    call: (am) => am.changeIdentityRemark(ME, '工作'),
    method: 'changeIdentityRemark',
    args: { uid: ME, remark: '工作' },
    kind: 'dropped',
  },
  changeIdentityMutedFlag: {
    call: (am) => am.changeIdentityMutedFlag(ME, true),
    method: 'changeIdentityMutedFlag',
    args: { uid: ME, muted: true },
    kind: 'dropped',
  },
  changeIdentityTypeToPrivate: {
    call: (am) => am.changeIdentityTypeToPrivate(ME, 'pass'),
    method: 'changeIdentityTypeToPrivate',
    args: { uid: ME, password: 'pass' },
    kind: 'dropped',
  },
  changeIdentityTypeToNormal: {
    // The call takes no password, yet the request keeps the password key, so it has the same keys
    // as the change to private.
    call: (am) => am.changeIdentityTypeToNormal(ME),
    method: 'changeIdentityTypeToNormal',
    args: { uid: ME, password: '' },
    kind: 'dropped',
  },
  lockIdentity: {
    call: (am) => am.lockIdentity(ME),
    method: 'lockIdentity',
    args: { uid: ME },
    kind: 'dropped',
  },
  unlockIdentity: {
    call: (am) => am.unlockIdentity('pass'),
    method: 'unlockIdentity',
    args: { password: 'pass' },
    kind: 'dropped',
  },
  changeUserInfo: {
    // A key that is no local upload name is sent as it is.
    call: (am) => am.changeUserInfo({ avatar: 'file-9', nickname: 'n', signature: 's' }),
    method: 'changeUserInfo',
    args: { avatar: 'file-9', nickname: 'n', signature: 's' },
    kind: 'dropped',
  },
  'switchIdentity to an identity whose friends were never loaded': {
    // The argument is a position among the identities, not a uid: 1 selects the second one, OTHER.
    // The request seen is the friend load that the switch sets off.
    call: (am) => am.switchIdentity(1),
    method: 'getAllFriends',
    args: { uid: OTHER },
    kind: 'list',
    // The switch itself happens at once; a failed load leaves no friend entry behind.
    state: {
      read: (am) => [am.currentIdentityUID, am.friends.has(OTHER)],
      before: [ME, false],
      after: [OTHER, true],
      afterFailure: [OTHER, false],
    },
    notifies: [0, 1],
  },
  logout: {
    // Sends null as its arguments, not an empty map. The fixture starts with two identities and
    // one loaded friend map, and both are gone after the answer.
    call: (am) => am.logout(),
    method: 'logout',
    args: null,
    kind: 'dropped',
    state: { read: (am) => [am.identities.size, am.friends.size], before: [2, 1], after: [0, 0] },
  },
  deleteAccount: {
    // Has the same local effect as logout: the identities and friends are emptied once the engine
    // has agreed.
    call: (am) => am.deleteAccount(),
    method: 'deleteAccount',
    args: null,
    kind: 'dropped',
    state: { read: (am) => [am.identities.size, am.friends.size], before: [2, 1], after: [0, 0] },
  },
}

/**
 * One value of each shape an answer can have: null, boolean, integer, fraction, text, list and
 * map.
 */
const samples: ChannelValue[] = [null, true, 1n, 1.5, 'x', [], {}]
/**
 * Says for each kind which samples must be taken. An integer has to be a bigint, so 1n passes and
 * 1.5 is refused; a map must exclude arrays, because typeof gives object for both.
 */
const accepts: Record<AnswerKind, (answer: ChannelValue) => boolean> = {
  dropped: () => true,
  map: (a) => a === null || (typeof a === 'object' && !Array.isArray(a)),
  list: (a) => a === null || Array.isArray(a),
  integer: (a) => a === null || typeof a === 'bigint',
}

let account: Account

// Each test starts from a new account, so the effect of one row cannot show up as the before state
// of another.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  account = await signedInAccount()
})

afterEach(() => restoreDoors())

describe.each(Object.entries(rows))('%s', (_, row) => {
  it('sends its one request with these arguments and applies its local effect after the answer', async () => {
    const { am, bed, heard } = account
    // Checks the starting value first; without it, an effect that was already in place would pass
    // as the result of the call.
    if (row.state) expect(row.state.read(am)).toEqual(row.state.before)
    const done = row.call(am)
    // Runs before the await, so it catches a notification sent too early, before the engine has
    // answered.
    expect(heard()).toBe(row.notifies?.[0] ?? 0)
    await done
    // An exact count, so a call that sends a second request fails even if its first one is right.
    expect(bed.engine.calls).toHaveLength(1)
    const sent = bed.engine.calls[0]
    expect(sent?.method).toBe(row.method)
    const expected = typeof row.args === 'function' ? row.args(sent?.args ?? null) : row.args
    expect(sent?.args).toEqual(expected)
    if (expected !== null && typeof expected === 'object' && !Array.isArray(expected)) {
      // toEqual ignores the order of keys and treats an undefined value like a missing key, so the
      // key lists are compared as well.
      expect(Object.keys(sent?.args ?? {})).toEqual(Object.keys(expected))
    }
    if (row.state) expect(row.state.read(am)).toEqual(row.state.after)
    expect(heard()).toBe(row.notifies?.[1] ?? 0)
  })

  it(`takes ${row.kind === 'dropped' ? 'any answer' : `a ${row.kind} or nothing`} and fails on any other`, async () => {
    for (const answer of samples) {
      // A new account per sample, since a completed call such as logout would leave nothing for
      // the next sample to work on.
      const { am, bed } = await signedInAccount()
      bed.engine.answer(row.method, answer)
      // Turns the result into a value that can be compared. An error other than RequestError is
      // passed on as itself, so the failed expectation shows what it was.
      const outcome = row.call(am).then(
        () => 'completed',
        (e: unknown) => (e instanceof RequestError ? 'refused' : e),
      )
      await expect(outcome, `answer ${String(answer)}`).resolves.toBe(
        accepts[row.kind](answer) ? 'completed' : 'refused',
      )
    }
  })

  it('fails with the engine’s error, changes nothing locally and notifies nobody', async () => {
    const { am, bed, heard } = account
    bed.engine.fail(row.method)
    // The engine's error must reach the caller as a PlatformException, which keeps it apart from
    // the RequestError used for unsuitable answers.
    await expect(row.call(am)).rejects.toBeInstanceOf(PlatformException)
    // Most rows expect no change after a failure. Switching identity names its own result, because
    // the current identity stays switched even when loading its friends fails.
    if (row.state) expect(row.state.read(am)).toEqual(row.state.afterFailure ?? row.state.before)
    expect(heard()).toBe(0)
  })
})

describe('the order of requests', () => {
  it('is the order of the calls, whether or not the callers wait, and whatever comes back first', async () => {
    const { am, bed } = account
    const slow = deferred<ChannelValue>()
    // Holds back the answer to the first request, so the later ones can be sent only if they do
    // not wait for it.
    bed.engine.answer('sendMessage', () => slow.promise)
    // Kept in a variable so that the test can await it at the end, once the answer has been
    // released.
    const first = am.sendMessage({
      uid: ME,
      channelID: FRIEND_CHANNEL,
      channelType: ChannelType.P2PChannel,
      messageType: 1,
      content: 'a',
    })
    void am.muteGroup({ uid: ME, channelID: GROUP_CHANNEL, muted: true })
    // Appears in the expected list as getAllFriends, the request this switch sends for an identity
    // without loaded friends.
    void am.switchIdentity(1)
    void am.setFriendHiddenFlag(ME, FRIEND_CHANNEL, true)
    void am.queryIdentityByID(30n, 40n)
    // Gives the calls nobody awaited time to reach the engine before the list is read.
    await settle()
    // All five are there while sendMessage is still unanswered, so a slow answer delays neither
    // the sending nor the order of the others.
    expect(bed.engine.methods()).toEqual([
      'sendMessage',
      'muteGroup',
      'getAllFriends',
      'setFriendHiddenFlag',
      'queryIdentityByID',
    ])
    // Releases the held answer, so that the first call completes and no promise is left open when
    // the test ends.
    slow.resolve(null)
    await first
  })
})
