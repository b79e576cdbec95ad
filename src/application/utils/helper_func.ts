import { Geolocation } from '../../geolocation/geolocation.ts'
import { PlatformException } from '../../platform/channel.ts'
import { platformProfile } from '../../platform/device_info.ts'
import { type AppDirectory, FilesError, getTemporaryDirectory } from '../../platform/files.ts'
import { statusBar } from '../../platform/status_bar.ts'
import { sp } from '../../ui/units.ts'
import { shellSettings } from '../settings_shell.ts'
import { logText, shell, shellLog, slackChannel, slackUrl, slackUsername } from './app_shell.ts'
import type { GroupMemberInfo } from './at_info.ts'
import { reportError } from './crash.ts'
import { compressImageToJpeg } from './image_compress.ts'
import { clearSpecifiedGroupMembers, getMemberDisplayName, type MemberLookupState } from './member_info.ts'

/** Upload type of an avatar. */
const AVATAR_UPLOAD = 1

/** What `H.uploadAvatar` needs of the account state (its `uploadFile`). */
export interface AvatarUploader {
  /** `path` is the file's path in the temporary directory; answers the local upload name. */
  uploadFile(options: { path: string; type: number }): Promise<string>
}

/** A file of one of the app's directories. */
export interface AppFile {
  directory: AppDirectory
  path: string
}

export interface MutableFriend {
  channelID: bigint | undefined
  muted: boolean | undefined
}

export interface MutableGroup {
  channelID: bigint | undefined
  muted: boolean | undefined
  remark?: string | undefined
}

export interface MutableIdentity {
  uid: bigint | undefined
  muted: boolean | undefined
}

/** The engine requests behind the cache changes, as the account state offers them. */
export interface CacheRequests {
  muteFriend(options: { uid: bigint; channelID: bigint; muted: boolean }): Promise<unknown>
  muteGroup(options: { uid: bigint; channelID: bigint; muted: boolean }): Promise<unknown>
  changeIdentityMutedFlag(uid: bigint, muted: boolean): Promise<unknown>
  modifyGroupRemark(options: { uid: bigint; channelID: bigint; remark: string }): Promise<unknown>
  /** Tells the views that read the cache; the engine sends no event for a remark. */
  refreshUI?(): void
}

export class SelfStatusBarController {
  barsShown = true
}

type Cache<V> = Map<bigint, Map<bigint, V>>

function cacheOf<V>(cache: Cache<V>, uid: bigint): Map<bigint, V> {
  let map = cache.get(uid)
  if (!map) {
    map = new Map()
    cache.set(uid, map)
  }
  return map
}

function cached<V>(cache: Cache<V>, uid: bigint, channelID: bigint | undefined, fromModel: () => V): V {
  // Without a channel there is no slot to keep: two such records would share one.
  if (channelID === undefined) return fromModel()
  const map = cacheOf(cache, uid)
  if (!map.has(channelID)) map.set(channelID, fromModel())
  return map.get(channelID) as V
}

/** Monday 1 … Sunday 7, from Date#getDay (Sunday 0). */
const isoWeekday = (day: number) => (day === 0 ? 7 : day)
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n))

export class H {
  /** The build flavour; "debug" selects the development variant. Empty until start-up sets it. */
  static get version(): string {
    return shell.version
  }

  static set version(version: string) {
    shell.version = version
  }

  /** True once the splash screen has opened the first real page. */
  static splashOK = false
  /** 1: the conversation list, 2: the moments. */
  static mainScreenTabIndex = 1
  static get pixelRatio(): number | undefined {
    return shell.pixelRatio
  }

  static set pixelRatio(ratio: number | undefined) {
    shell.pixelRatio = ratio
  }

  static statusBarController = new SelfStatusBarController()
  static checkBoxScale = 0.75

  private static _checkCircleSize: number | undefined

  /** Diameter of the round selection marks; computed at first read, after the canvas is set up. */
  static get checkCircleSize(): number {
    H._checkCircleSize ??= sp(40)
    return H._checkCircleSize
  }

  static get slackUrlRelease(): string {
    return shell.slackUrlRelease
  }

  static get slackUrlDebug(): string {
    return shell.slackUrlDebug
  }

  static get slackChannelRelease(): string {
    return shell.slackChannelRelease
  }

  static get slackChannelDebug(): string {
    return shell.slackChannelDebug
  }

  // Per identity uid, then channelID. In memory for the process only, never stored.
  static groupMuted: Cache<boolean> = new Map()
  static friendMuted: Cache<boolean> = new Map()
  static identityMuted = new Map<bigint, boolean>()
  static groupRemark: Cache<string> = new Map()

  static log(value: unknown): void {
    shellLog(value)
  }

  static getFontFamily(): string {
    return platformProfile() === 'ios' ? 'PingFang SC' : 'NotoSansSC-Regular'
  }

  /** The short time text of a message, moment or comment. The locale is not used: always zh_CN. */
  static getPrettyDateTime(_locale: string, time: Date | number): string {
    // Plain Date arithmetic in local time: long lists make one of these per row that scrolls in.
    const t = new Date(time instanceof Date ? time.getTime() : time)
    if (Number.isNaN(t.getTime())) return 'Invalid Date'
    const now = new Date()
    const year = t.getFullYear()
    const month = t.getMonth()
    const date = t.getDate()
    if (year !== now.getFullYear()) return `${String(year).padStart(4, '0')}年${month + 1}月${date}日`
    if (month !== now.getMonth()) return `${month + 1}月${date}日`
    const hm = `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`
    if (date === now.getDate()) return hm
    // A t later in the same month gives a negative difference and takes a weekday row.
    if (now.getDate() - date < 7 && isoWeekday(t.getDay()) < isoWeekday(now.getDay()))
      return `${WEEKDAYS[t.getDay()]} ${hm}`
    return `${date}日 ${hm}`
  }

  static getSlackUrl(): string {
    return slackUrl()
  }

  static getSlackChannel(): string {
    return slackChannel()
  }

  static getSlackUsername(): string {
    return slackUsername()
  }

  static changeStatusTransparentWithBlackForeground(): Promise<void> {
    return H._transparentStatusBar(false)
  }

  static changeStatusTransparentWithWhiteForeground(): Promise<void> {
    return H._transparentStatusBar(true)
  }

  private static async _transparentStatusBar(whiteForeground: boolean): Promise<void> {
    const door = statusBar()
    try {
      await door.setStatusBarColor(0x00000000, false)
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e
      H.log(e.message)
      return
    }
    new Promise<void>((resolve) => resolve(door.setStatusBarWhiteForeground(whiteForeground))).catch((e: unknown) => {
      void reportError(e)
    })
  }

  /** Shows or hides the status and navigation bars, without waiting; a failure is only logged. */
  static showSystemBars(shown: boolean): void {
    const door = statusBar()
    ;(shown ? door.showSystemBars() : door.hideSystemBars()).catch((e: unknown) =>
      H.log(`❌ 系统栏${shown ? '显示' : '隐藏'}失败：${e instanceof Error ? e.message : String(e)}`),
    )
  }

  /** The app's one location service, set by geolocationInit. */
  static loc: Geolocation | undefined

  static geolocationInit(): void {
    H.loc = Geolocation.instance()
    const ios = platformProfile() === 'ios'
    const apiKey =
      H.version === 'debug'
        ? ios
          ? shellSettings.mapKeyDebugIos
          : shellSettings.mapKeyDebugAndroid
        : ios
          ? shellSettings.mapKeyReleaseIos
          : shellSettings.mapKeyReleaseAndroid
    H.loc.init({ apiKey }).catch((e: unknown) => reportError(e))
  }

  /**
   * Compresses a picture to JPEG in the temporary directory, uploads it as an avatar and answers
   * the local upload name. The JPEG is deleted once the upload has copied it, or has failed.
   */
  static async uploadAvatar(am: AvatarUploader, file: Blob): Promise<string> {
    const tmp = await getTemporaryDirectory()
    H.log(`😇---image compress tmp path: ${tmp.path}`)
    const target = `${crypto.randomUUID()}.jpeg`
    const jpeg = await compressImageToJpeg(file, { quality: 0.8, minWidth: 1080, minHeight: 1080 })
    await tmp.write(target, jpeg)
    H.log('🥴---------------压缩图片 ok')
    try {
      return await am.uploadFile({ path: target, type: AVATAR_UPLOAD })
    } finally {
      await tmp.delete(target).catch((e: unknown) => H.log(`❌️ 删除临时图片失败：${logText(e)}`))
    }
  }

  /**
   * Moves a file and answers it at its new place. Within one directory it is renamed; where a
   * rename cannot be done (another directory, or the file system refuses), it is copied and the
   * source deleted.
   */
  static async moveFile(file: AppFile, newPath: AppFile): Promise<AppFile> {
    if (file.directory === newPath.directory) {
      try {
        await file.directory.rename(file.path, newPath.path)
        return newPath
      } catch (e) {
        if (!(e instanceof FilesError || e instanceof DOMException)) throw e
      }
    }
    await newPath.directory.copy(await file.directory.readFile(file.path), newPath.path)
    await file.directory.delete(file.path)
    return newPath
  }

  // ---- per-identity caches: the first read copies the model's value, later reads keep it ----

  static getFriendMutedStatus(friend: MutableFriend, uid: bigint): boolean {
    return cached(H.friendMuted, uid, friend.channelID, () => friend.muted ?? false)
  }

  static getGroupMutedStatus(group: MutableGroup, uid: bigint): boolean {
    return cached(H.groupMuted, uid, group.channelID, () => group.muted ?? false)
  }

  static getIdentityMutedStatus(identity: MutableIdentity): boolean {
    if (identity.uid === undefined) return identity.muted ?? false
    if (!H.identityMuted.has(identity.uid)) H.identityMuted.set(identity.uid, identity.muted ?? false)
    return H.identityMuted.get(identity.uid) ?? false
  }

  static getGroupRemark(group: MutableGroup, uid: bigint): string {
    const remark = cached(H.groupRemark, uid, group.channelID, () => group.remark ?? '')
    H.log(`🏀 ------------groupDisplayName: ${remark}`)
    return remark
  }

  static async setFriendMutedStatus(
    am: Pick<CacheRequests, 'muteFriend'>,
    friend: MutableFriend,
    uid: bigint,
  ): Promise<void> {
    const channelID = friend.channelID
    if (channelID === undefined) return H.log('❌️ 好友没有 channelID，无法设置免打扰')
    const muted = !H.getFriendMutedStatus(friend, uid)
    cacheOf(H.friendMuted, uid).set(channelID, muted)
    friend.muted = muted
    await am.muteFriend({ uid, channelID, muted })
  }

  static async setGroupMutedStatus(
    am: Pick<CacheRequests, 'muteGroup'>,
    group: MutableGroup,
    uid: bigint,
  ): Promise<void> {
    const channelID = group.channelID
    if (channelID === undefined) return H.log('❌️ 群组没有 channelID，无法设置免打扰')
    const muted = !H.getGroupMutedStatus(group, uid)
    cacheOf(H.groupMuted, uid).set(channelID, muted)
    group.muted = muted
    await am.muteGroup({ uid, channelID, muted })
  }

  static async setIdentityMutedStatus(
    am: Pick<CacheRequests, 'changeIdentityMutedFlag'>,
    identity: MutableIdentity,
  ): Promise<void> {
    const uid = identity.uid
    if (uid === undefined) return H.log('❌️ 身份没有 uid，无法设置免打扰')
    const muted = !H.getIdentityMutedStatus(identity)
    H.identityMuted.set(uid, muted)
    identity.muted = muted
    await am.changeIdentityMutedFlag(uid, muted)
  }

  /**
   * Keeps the remark in the cache only; the group's own remark is left as the engine sent it. No
   * engine event follows, so the views are told here that the cache changed.
   */
  static async modifyGroupRemark(
    am: Pick<CacheRequests, 'modifyGroupRemark' | 'refreshUI'>,
    group: MutableGroup,
    remark: string,
    uid: bigint,
  ): Promise<void> {
    const channelID = group.channelID
    if (channelID === undefined) return H.log('❌️ 群组没有 channelID，无法修改备注')
    cacheOf(H.groupRemark, uid).set(channelID, remark)
    am.refreshUI?.()
    await am.modifyGroupRemark({ uid, channelID, remark })
  }

  /** How a group member is shown to the current identity; member lists are held per group. */
  static getMemberDisplayName(
    am: MemberLookupState,
    group: { channelID: bigint | undefined },
    mid: bigint,
    uid: bigint,
  ): Promise<GroupMemberInfo> {
    return getMemberDisplayName(am, group, mid, uid)
  }

  /** Forgets everything cached for the signed-out account, so that the next one starts empty. */
  static clear(): void {
    H.groupMuted.clear()
    H.friendMuted.clear()
    H.identityMuted.clear()
    H.groupRemark.clear()
    clearSpecifiedGroupMembers()
  }
}
