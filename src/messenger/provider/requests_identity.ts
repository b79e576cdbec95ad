import { Logger } from '../../base/logger.ts'
import { required } from '../../base/readers.ts'
import { Friend } from '../model/friend.ts'
import type { AccountManager } from './account.ts'
import { describeError } from './account_common.ts'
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

const nul = <T>(value: T | undefined): T | null => (value === undefined ? null : value)

export async function addIdentity(am: AccountManager, { nickname, remark, avatar }: AddIdentityOptions): Promise<void> {
  const method = 'addIdentity'
  const picture = resolveFileKey(method, am.uploadCache, avatar ?? '')
  await am.channel.invokeMethod(method, { nickname: nul(nickname), remark: remark ?? '', avatar: picture })
}

export async function changeIdentityInfo(
  am: AccountManager,
  options: ProfileOptions & { uid?: bigint },
): Promise<void> {
  const method = 'changeIdentityInfo'
  const avatar = resolveFileKey(method, am.uploadCache, present(method, 'avatar', options.avatar))
  await am.channel.invokeMethod(method, {
    uid: nul(options.uid),
    avatar,
    nickname: nul(options.nickname),
    signature: nul(options.signature),
  })
}

export async function changeIdentityRemark(am: AccountManager, uid: bigint, remark: string): Promise<void> {
  await am.channel.invokeMethod('changeIdentityRemark', { uid, remark })
}

export async function changeIdentityMutedFlag(am: AccountManager, uid: bigint, muted: boolean): Promise<void> {
  await am.channel.invokeMethod('changeIdentityMutedFlag', { uid, muted })
}

export async function changeIdentityTypeToPrivate(am: AccountManager, uid: bigint, password: string): Promise<void> {
  await am.channel.invokeMethod('changeIdentityTypeToPrivate', { uid, password })
}

export async function changeIdentityTypeToNormal(am: AccountManager, uid: bigint): Promise<void> {
  await am.channel.invokeMethod('changeIdentityTypeToNormal', { uid, password: '' })
}

export async function lockIdentity(am: AccountManager, uid: bigint): Promise<void> {
  await am.channel.invokeMethod('lockIdentity', { uid })
}

export async function unlockIdentity(am: AccountManager, password: string): Promise<void> {
  await am.channel.invokeMethod('unlockIdentity', { password })
}

export async function changeUserInfo(am: AccountManager, options: ProfileOptions): Promise<void> {
  const method = 'changeUserInfo'
  const avatar = resolveFileKey(method, am.uploadCache, present(method, 'avatar', options.avatar))
  await am.channel.invokeMethod(method, {
    avatar,
    nickname: nul(options.nickname),
    signature: nul(options.signature),
  })
}

export async function switchIdentity(am: AccountManager, index: number): Promise<void> {
  const uid = [...am.identities.keys()][index]
  if (uid === undefined) throw new RequestError('switchIdentity', `no identity at position ${index}`)
  am.currentIdentityUID = uid
  const key = am.secureKey
  if (key) {
    key.lastIdentityUID = uid
    // Not awaited: a failed write does not undo the switch.
    am.keyStore?.putKey(key).catch((e: unknown) => Logger.output(`❌ 登录记录写入失败：${describeError(e)}`))
  }
  const incomplete = am.incompleteFriends
  let entry = am.friends.get(uid)
  if (entry && !incomplete.has(uid)) {
    am.notifyListeners()
    return
  }
  incomplete.delete(uid)
  if (!entry) {
    // At once, so that a second switch before the answer loads nothing again.
    entry = new Map()
    am.friends.set(uid, entry)
  }
  const method = 'getAllFriends'
  let loaded: Friend[]
  try {
    const items = listAnswer(method, await am.channel.invokeMethod(method, { uid }))
    // An item that is no map fails the load like an error answer does.
    loaded = readItems(method, items ?? [], (map) => {
      const friend = Friend.fromJson(map)
      required(friend.channelID, 'channelID')
      return friend
    })
  } catch (e) {
    if (am.friends.get(uid) === entry) {
      if (entry.size === 0) am.friends.delete(uid)
      else am.incompleteFriends.add(uid)
    }
    throw e
  }
  // Signed out while the answer was on its way: nothing of it is kept.
  const target = am.friends.get(uid)
  if (target) {
    for (const friend of loaded) {
      if (friend.channelID === undefined) continue
      target.set(friend.channelID, friend)
      am.updatePeerUidInfo(uid, friend.channelID, friend.peerUid, friend.historyPeerUid)
    }
  }
  am.notifyListeners()
}

async function signOut(am: AccountManager, method: 'logout' | 'deleteAccount'): Promise<void> {
  await am.channel.invokeMethod(method)
  await am.clearAllData()
}

export function logout(am: AccountManager): Promise<void> {
  return signOut(am, 'logout')
}

export function deleteAccount(am: AccountManager): Promise<void> {
  return signOut(am, 'deleteAccount')
}

export function addLogoutHook(am: AccountManager, hook: LogoutHook): void {
  am.logoutHooks.add(hook)
}

export function removeLogoutHook(am: AccountManager, hook: LogoutHook): void {
  am.logoutHooks.delete(hook)
}

export async function runLogoutHooks(am: AccountManager): Promise<void> {
  am.incompleteFriends.clear()
  for (const hook of [...am.logoutHooks]) {
    try {
      await hook()
    } catch (e) {
      // What the other hooks hold of the old account must go all the same.
      Logger.output(`❌ 退出登录清理失败：${describeError(e)}`)
    }
  }
}
