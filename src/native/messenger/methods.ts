import { deferred } from '../../base/deferred.ts'
import type { ChannelValue } from '../../base/json.ts'
import type { Args } from './args.ts'
import type { Ctx, Session } from './context.ts'
import { downloadFile } from './download.ts'
import { uploadFile } from './files.ts'
import * as loaders from './loaders.ts'
import type { ON_DEMAND } from './methods_on_demand.ts'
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
  /**
   * Whether the request reads the world, by the session as it stands; always when not given.
   * The bridge's own settings are answered without it, so start-up does not wait for its read.
   */
  needsWorld?: (session: Session) => boolean
}

const read = (run: Handler, noArgs = false): MethodEntry => ({ run, writes: false, noArgs })
const write = (run: Handler, noArgs = false): MethodEntry => ({ run, writes: true, noArgs })

type OnDemand = typeof ON_DEMAND
/** The handlers no start-up needs, fetched once; a failed fetch is tried again at the next ask. */
const onDemandTable = deferred(() => import('./methods_on_demand.ts').then((m) => m.ON_DEMAND))

export const loadOnDemand = (): Promise<OnDemand> => onDemandTable.get()

/** A handler of the on-demand chunk: once it is in, called as directly as the others. */
const onDemand =
  (name: keyof OnDemand): Handler =>
  (ctx, a) => {
    const table = onDemandTable.loaded
    return table ? table[name](ctx, a) : onDemandTable.get().then((t) => t[name](ctx, a))
  }

/** A request that touches the session only. */
const bridge = (run: Handler): MethodEntry => ({ run, writes: false, needsWorld: () => false })

/** Every request of the channel "messenger" that the stand-in answers. */
export const METHODS: Readonly<Record<string, MethodEntry>> = {
  // the bridge's own
  create: bridge(signin.create),
  setMID: bridge(signin.setMID),
  setToken: bridge(signin.setToken),
  setDeviceInfo: bridge(signin.setDeviceInfo),
  setPushToken: bridge(signin.setPushToken),
  setGWAddr: bridge(signin.setGWAddr),
  // Only an account named by "setMID" is looked up.
  start: { ...read(signin.start, true), needsWorld: signin.startNeedsWorld },
  setBackgroundState: bridge(signin.setBackgroundState),
  getSmsCode: bridge(signin.getSmsCode),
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
  getGroupMembers: read(loaders.getGroupMembers),
  requestFriendRecommendations: read(queries.requestFriendRecommendations, true),
  // live location
  updateLocation: write(onDemand('updateLocation')),
  queryLocation: read(onDemand('queryLocation')),
  // messages
  sendMessage: write(onDemand('sendMessage')),
  uploadFile: write((ctx, a) => uploadFile(ctx, a, randomHex(4))),
  setMessageRead: write(onDemand('setMessageRead')),
  deleteMessage: write(onDemand('deleteMessage')),
  cancelMessage: write(onDemand('cancelMessage')),
  clearMessage: write(onDemand('clearMessage')),
  // friends
  addFriend: write(onDemand('addFriend')),
  acceptFriend: write(onDemand('acceptFriend')),
  rejectFriend: write(onDemand('rejectFriend')),
  deleteFriend: write(onDemand('deleteFriend')),
  blackFriend: write(onDemand('blackFriend')),
  muteFriend: write(onDemand('muteFriend')),
  modifyFriendRemark: write(onDemand('modifyFriendRemark')),
  setFriendHiddenFlag: write(onDemand('setFriendHiddenFlag')),
  ignoreFriendRecommend: write(queries.ignoreFriendRecommend),
  switchIdentityForFriend: write(onDemand('switchIdentityForFriend')),
  queryUserByPhone: read(queries.queryUserByPhone),
  queryUserByKeyword: read(queries.queryUserByKeyword),
  queryUserPhoneNumber: read(queries.queryUserPhoneNumber),
  queryIdentityByID: read(queries.queryIdentityByID),
  // groups
  createGroup: write(onDemand('createGroup')),
  addGroupMembers: write(onDemand('addGroupMembers')),
  kickoutGroupMember: write(onDemand('kickoutGroupMember')),
  setGroupManager: write(onDemand('setGroupManager')),
  unsetGroupManager: write(onDemand('unsetGroupManager')),
  leaveGroup: write(onDemand('leaveGroup')),
  acceptGroup: write(onDemand('acceptGroup')),
  modifyGroupInfo: write(onDemand('modifyGroupInfo')),
  modifyGroupNickname: write(onDemand('modifyGroupNickname')),
  modifyGroupRemark: write(onDemand('modifyGroupRemark')),
  muteGroup: write(onDemand('muteGroup')),
  setGroupHiddenFlag: write(onDemand('setGroupHiddenFlag')),
  // identities and the account
  addIdentity: write(onDemand('addIdentity')),
  changeIdentityInfo: write(onDemand('changeIdentityInfo')),
  changeIdentityRemark: write(onDemand('changeIdentityRemark')),
  changeIdentityMutedFlag: write(onDemand('changeIdentityMutedFlag')),
  changeIdentityTypeToPrivate: write(onDemand('changeIdentityTypeToPrivate')),
  changeIdentityTypeToNormal: write(onDemand('changeIdentityTypeToNormal')),
  lockIdentity: write(onDemand('lockIdentity')),
  unlockIdentity: write(onDemand('unlockIdentity')),
  changeUserInfo: write(onDemand('changeUserInfo')),
  logout: write(onDemand('logout'), true),
  deleteAccount: write(onDemand('deleteAccount'), true),
}
