import * as friends from './friends.ts'
import * as groups from './groups.ts'
import * as identities from './identities.ts'
import { queryLocation, updateLocation } from './location.ts'
import { cancelMessage, clearMessage, deleteMessage, setMessageRead } from './message_edits.ts'
import { sendMessage } from './messages.ts'
import type { Handler } from './methods.ts'

/**
 * The handlers of the requests no start-up makes: messages, friends, groups, identities and live
 * location. They come in a chunk of their own, fetched by the first request that needs one.
 */
export const ON_DEMAND = {
  updateLocation,
  queryLocation,
  sendMessage,
  setMessageRead,
  deleteMessage,
  cancelMessage,
  clearMessage,
  addFriend: friends.addFriend,
  acceptFriend: friends.acceptFriend,
  rejectFriend: friends.rejectFriend,
  deleteFriend: friends.deleteFriend,
  blackFriend: friends.blackFriend,
  muteFriend: friends.muteFriend,
  modifyFriendRemark: friends.modifyFriendRemark,
  setFriendHiddenFlag: friends.setFriendHiddenFlag,
  switchIdentityForFriend: friends.switchIdentityForFriend,
  createGroup: groups.createGroup,
  addGroupMembers: groups.addGroupMembers,
  kickoutGroupMember: groups.kickoutGroupMember,
  setGroupManager: groups.setGroupManager,
  unsetGroupManager: groups.unsetGroupManager,
  leaveGroup: groups.leaveGroup,
  acceptGroup: groups.acceptGroup,
  modifyGroupInfo: groups.modifyGroupInfo,
  modifyGroupNickname: groups.modifyGroupNickname,
  modifyGroupRemark: groups.modifyGroupRemark,
  muteGroup: groups.muteGroup,
  setGroupHiddenFlag: groups.setGroupHiddenFlag,
  addIdentity: identities.addIdentity,
  changeIdentityInfo: identities.changeIdentityInfo,
  changeIdentityRemark: identities.changeIdentityRemark,
  changeIdentityMutedFlag: identities.changeIdentityMutedFlag,
  changeIdentityTypeToPrivate: identities.changeIdentityTypeToPrivate,
  changeIdentityTypeToNormal: identities.changeIdentityTypeToNormal,
  lockIdentity: identities.lockIdentity,
  unlockIdentity: identities.unlockIdentity,
  changeUserInfo: identities.changeUserInfo,
  logout: identities.logout,
  deleteAccount: identities.deleteAccount,
} satisfies Record<string, Handler>
