import type { ChannelValue } from '../../base/json.ts'
import type { Args } from './args.ts'
import type { Ctx } from './context.ts'
import { downloadFile } from './download.ts'
import { uploadFile } from './files.ts'
import * as friends from './friends.ts'
import * as groups from './groups.ts'
import * as identities from './identities.ts'
import * as loaders from './loaders.ts'
import { queryLocation, updateLocation } from './location.ts'
import { cancelMessage, clearMessage, deleteMessage, setMessageRead } from './message_edits.ts'
import { sendMessage } from './messages.ts'
import * as queries from './queries.ts'
import { randomHex } from './secrets.ts'
import * as signin from './signin.ts'

export type Handler = (ctx: Ctx, a: Args) => ChannelValue | Promise<ChannelValue>

export interface MethodEntry {
  run: Handler
  /** May change the world: runs on a copy that is kept only when it succeeds. */
  writes: boolean
  /** Takes no arguments (nothing or a map). */
  noArgs?: boolean
}

const read = (run: Handler, noArgs = false): MethodEntry => ({ run, writes: false, noArgs })
const write = (run: Handler, noArgs = false): MethodEntry => ({ run, writes: true, noArgs })

/** Every request of the channel "messenger" that the stand-in answers. */
export const METHODS: Readonly<Record<string, MethodEntry>> = {
  // the bridge's own
  create: read(signin.create),
  setMID: read(signin.setMID),
  setToken: read(signin.setToken),
  setDeviceInfo: read(signin.setDeviceInfo),
  setPushToken: read(signin.setPushToken),
  setGWAddr: read(signin.setGWAddr),
  start: read(signin.start, true),
  setBackgroundState: read(signin.setBackgroundState),
  getSmsCode: read(signin.getSmsCode),
  signinBySmsCode: write(signin.signinBySmsCode),
  downloadFile: read(downloadFile),
  // the account load
  getUserInfo: read(loaders.getUserInfo, true),
  getAllIdentities: read(loaders.getAllIdentities, true),
  getAllFriends: read(loaders.getAllFriends),
  getInvitedFriends: read(loaders.getInvitedFriends),
  getAllGroups: read(loaders.getAllGroups),
  getUnreadMomentCommentMessage: read(loaders.getUnreadMomentCommentMessage),
  getLastMessages: read(loaders.getLastMessages),
  getMomentMessage: read(loaders.getMomentMessage),
  requestFriendRecommendations: read(queries.requestFriendRecommendations, true),
  // live location
  updateLocation: write(updateLocation),
  queryLocation: read(queryLocation),
  // messages
  sendMessage: write(sendMessage),
  uploadFile: write((ctx, a) => uploadFile(ctx, a, randomHex(4))),
  setMessageRead: write(setMessageRead),
  deleteMessage: write(deleteMessage),
  cancelMessage: write(cancelMessage),
  clearMessage: write(clearMessage),
  // friends
  addFriend: write(friends.addFriend),
  acceptFriend: write(friends.acceptFriend),
  rejectFriend: write(friends.rejectFriend),
  deleteFriend: write(friends.deleteFriend),
  blackFriend: write(friends.blackFriend),
  muteFriend: write(friends.muteFriend),
  modifyFriendRemark: write(friends.modifyFriendRemark),
  setFriendHiddenFlag: write(friends.setFriendHiddenFlag),
  ignoreFriendRecommend: write(queries.ignoreFriendRecommend),
  switchIdentityForFriend: write(friends.switchIdentityForFriend),
  queryUserByPhone: read(queries.queryUserByPhone),
  queryUserByKeyword: read(queries.queryUserByKeyword),
  queryUserPhoneNumber: read(queries.queryUserPhoneNumber),
  queryIdentityByID: read(queries.queryIdentityByID),
  // groups
  createGroup: write(groups.createGroup),
  addGroupMembers: write(groups.addGroupMembers),
  kickoutGroupMember: write(groups.kickoutGroupMember),
  setGroupManager: write(groups.setGroupManager),
  unsetGroupManager: write(groups.unsetGroupManager),
  leaveGroup: write(groups.leaveGroup),
  acceptGroup: write(groups.acceptGroup),
  modifyGroupInfo: write(groups.modifyGroupInfo),
  modifyGroupNickname: write(groups.modifyGroupNickname),
  modifyGroupRemark: write(groups.modifyGroupRemark),
  muteGroup: write(groups.muteGroup),
  setGroupHiddenFlag: write(groups.setGroupHiddenFlag),
  getGroupMembers: read(groups.getGroupMembers),
  // identities and the account
  addIdentity: write(identities.addIdentity),
  changeIdentityInfo: write(identities.changeIdentityInfo),
  changeIdentityRemark: write(identities.changeIdentityRemark),
  changeIdentityMutedFlag: write(identities.changeIdentityMutedFlag),
  changeIdentityTypeToPrivate: write(identities.changeIdentityTypeToPrivate),
  changeIdentityTypeToNormal: write(identities.changeIdentityTypeToNormal),
  lockIdentity: write(identities.lockIdentity),
  unlockIdentity: write(identities.unlockIdentity),
  changeUserInfo: write(identities.changeUserInfo),
  logout: write(identities.logout, true),
  deleteAccount: write(identities.deleteAccount, true),
}
