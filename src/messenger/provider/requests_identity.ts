import { Logger } from '../../base/logger.ts'
import { required } from '../../base/readers.ts'
import { Friend } from '../model/friend.ts'
import { AccountManager, describeError } from './account.ts'
import { listAnswer, present, RequestError, readItems, resolveFileKey } from './requests_common.ts'

/** Runs after the account state has been emptied by logout or account deletion. */
export type LogoutHook = () => void | Promise<void>

export interface AddIdentityOptions {
  nickname?: string
  /** Default "". */
  remark?: string
  /** Default ""; a local upload name is replaced by its fileID once the upload has completed. */
  avatar?: string
}

export interface ProfileOptions {
  /** Required; a local upload name is replaced by its fileID once the upload has completed. */
  avatar: string
  nickname?: string
  signature?: string
}

declare module './account.ts' {
  interface AccountManager {
    addIdentity(options: AddIdentityOptions): Promise<void>
    changeIdentityInfo(options: ProfileOptions & { uid?: bigint }): Promise<void>
    changeIdentityRemark(uid: bigint, remark: string): Promise<void>
    changeIdentityMutedFlag(uid: bigint, muted: boolean): Promise<void>
    changeIdentityTypeToPrivate(uid: bigint, password: string): Promise<void>
    /** Always sends the empty passphrase. */
    changeIdentityTypeToNormal(uid: bigint): Promise<void>
    lockIdentity(uid: bigint): Promise<void>
    /** The passphrase alone selects the identity it reveals. */
    unlockIdentity(password: string): Promise<void>
    /** The account's own profile. */
    changeUserInfo(options: ProfileOptions): Promise<void>
    /**
     * Makes the identity at that position of `identities` current at once; an identity whose
     * friends were never loaded has them loaded before listeners are notified.
     */
    switchIdentity(index: number): Promise<void>
    /** Signs out with the engine, then empties the account state and runs the logout hooks. */
    logout(): Promise<void>
    deleteAccount(): Promise<void>
    /** What lives outside the account state and must go with the signed-out account registers here. */
    addLogoutHook(hook: LogoutHook): void
    removeLogoutHook(hook: LogoutHook): void
    /** Runs every logout hook; one that fails is logged and the others still run. */
    runLogoutHooks(): Promise<void>
  }
}

const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)

const logoutHooks = new WeakMap<AccountManager, Set<LogoutHook>>()
// Identities whose friends load failed after events had already put records into their entry:
// the entry stays for those records, and the next visit loads again.
const incompleteFriends = new WeakMap<AccountManager, Set<bigint>>()

function setOf<K>(map: WeakMap<AccountManager, Set<K>>, am: AccountManager): Set<K> {
  let set = map.get(am)
  if (!set) {
    set = new Set()
    map.set(am, set)
  }
  return set
}

AccountManager.prototype.addIdentity = async function (this: AccountManager, { nickname, remark, avatar }) {
  const method = 'addIdentity'
  const picture = resolveFileKey(method, this.uploadCache, avatar ?? '')
  await this.channel.invokeMethod(method, { nickname: nul(nickname), remark: remark ?? '', avatar: picture })
}

AccountManager.prototype.changeIdentityInfo = async function (this: AccountManager, options) {
  const method = 'changeIdentityInfo'
  const avatar = resolveFileKey(method, this.uploadCache, present(method, 'avatar', options.avatar))
  await this.channel.invokeMethod(method, {
    uid: nul(options.uid),
    avatar,
    nickname: nul(options.nickname),
    signature: nul(options.signature),
  })
}

AccountManager.prototype.changeIdentityRemark = async function (this: AccountManager, uid, remark) {
  await this.channel.invokeMethod('changeIdentityRemark', { uid, remark })
}

AccountManager.prototype.changeIdentityMutedFlag = async function (this: AccountManager, uid, muted) {
  await this.channel.invokeMethod('changeIdentityMutedFlag', { uid, muted })
}

AccountManager.prototype.changeIdentityTypeToPrivate = async function (this: AccountManager, uid, password) {
  await this.channel.invokeMethod('changeIdentityTypeToPrivate', { uid, password })
}

AccountManager.prototype.changeIdentityTypeToNormal = async function (this: AccountManager, uid) {
  await this.channel.invokeMethod('changeIdentityTypeToNormal', { uid, password: '' })
}

AccountManager.prototype.lockIdentity = async function (this: AccountManager, uid) {
  await this.channel.invokeMethod('lockIdentity', { uid })
}

AccountManager.prototype.unlockIdentity = async function (this: AccountManager, password) {
  await this.channel.invokeMethod('unlockIdentity', { password })
}

AccountManager.prototype.changeUserInfo = async function (this: AccountManager, options) {
  const method = 'changeUserInfo'
  const avatar = resolveFileKey(method, this.uploadCache, present(method, 'avatar', options.avatar))
  await this.channel.invokeMethod(method, {
    avatar,
    nickname: nul(options.nickname),
    signature: nul(options.signature),
  })
}

AccountManager.prototype.switchIdentity = async function (this: AccountManager, index) {
  const uid = [...this.identities.keys()][index]
  if (uid === undefined) throw new RequestError('switchIdentity', `no identity at position ${index}`)
  this.currentIdentityUID = uid
  const key = this.secureKey
  if (key) {
    key.lastIdentityUID = uid
    // Not awaited: a failed write does not undo the switch.
    this.keyStore?.putKey(key).catch((e: unknown) => Logger.output(`❌ 登录记录写入失败：${describeError(e)}`))
  }
  const incomplete = incompleteFriends.get(this)
  let entry = this.friends.get(uid)
  if (entry && !incomplete?.has(uid)) {
    this.notifyListeners()
    return
  }
  incomplete?.delete(uid)
  if (!entry) {
    // At once, so that a second switch before the answer loads nothing again.
    entry = new Map()
    this.friends.set(uid, entry)
  }
  const method = 'getAllFriends'
  let loaded: Friend[]
  try {
    const items = listAnswer(method, await this.channel.invokeMethod(method, { uid }))
    // An item that is no map fails the load like an error answer does.
    loaded = readItems(method, items ?? [], (map) => {
      const friend = Friend.fromJson(map)
      required(friend.channelID, 'channelID')
      return friend
    })
  } catch (e) {
    if (this.friends.get(uid) === entry) {
      if (entry.size === 0) this.friends.delete(uid)
      else setOf(incompleteFriends, this).add(uid)
    }
    throw e
  }
  // Signed out while the answer was on its way: nothing of it is kept.
  const target = this.friends.get(uid)
  if (target) {
    for (const friend of loaded) {
      if (friend.channelID === undefined) continue
      target.set(friend.channelID, friend)
      this.updatePeerUidInfo(uid, friend.channelID, friend.peerUid, friend.historyPeerUid)
    }
  }
  this.notifyListeners()
}

async function signOut(am: AccountManager, method: 'logout' | 'deleteAccount'): Promise<void> {
  await am.channel.invokeMethod(method)
  await am.clearAllData()
  await am.runLogoutHooks()
}

AccountManager.prototype.logout = function (this: AccountManager) {
  return signOut(this, 'logout')
}

AccountManager.prototype.deleteAccount = function (this: AccountManager) {
  return signOut(this, 'deleteAccount')
}

AccountManager.prototype.addLogoutHook = function (this: AccountManager, hook) {
  setOf(logoutHooks, this).add(hook)
}

AccountManager.prototype.removeLogoutHook = function (this: AccountManager, hook) {
  logoutHooks.get(this)?.delete(hook)
}

AccountManager.prototype.runLogoutHooks = async function (this: AccountManager) {
  incompleteFriends.delete(this)
  for (const hook of [...(logoutHooks.get(this) ?? [])]) {
    try {
      await hook()
    } catch (e) {
      // What the other hooks hold of the old account must go all the same.
      Logger.output(`❌ 退出登录清理失败：${describeError(e)}`)
    }
  }
}
