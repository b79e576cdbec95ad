// A loaded account for the intake, notification and location tests: two visible identities, the
// first current, with a friend and a group; the engine's events reach it through the dispatch.

import type { ChannelMap, ChannelValue } from '../base/json.ts'
import { Friend } from '../messenger/model/friend.ts'
import { Group } from '../messenger/model/group.ts'
import { Identity } from '../messenger/model/identity.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import { DirectIndex, openMemoryDatabase } from '../messenger/store/file_cache_client.ts'
import type { FetchLike } from '../messenger/store/file_cache_service.ts'
import { FileStorage } from '../messenger/store/file_storage.ts'
import type { DeviceInformation } from '../platform/device_info.ts'
import { ANDROID_XIAOMI, freshTestBed, type TestBed } from './test_bed.ts'
import '../messenger/provider/account_intake.ts'
import '../messenger/provider/account_location.ts'
import '../messenger/provider/account_notify.ts'

export const MID = 7n
/** The current identity and a second one. */
export const ME = 1n
export const OTHER = 2n
/**
 * Both identities get a friend and a group on these same channel ids, so a channel alone does not
 * name a record: look it up by identity uid and channel.
 */
export const FRIEND = 10n
export const GROUP = 20n
export const PEER_MID = 30n
export const PEER_UID = 40n
/** A member of the group who is also a friend (on FRIEND), and one who is not. */
export const STRANGER_MID = 50n
export const STRANGER_UID = 60n

export interface Fixture {
  bed: TestBed
  am: AccountManager
  storage: FileStorage
  /** HTTP downloads so far, by address. */
  downloads: string[]
  /** Listener notifications so far. */
  heard: () => number
  /** Sends an engine event and waits until the dispatch has answered it. */
  emit: (method: string, args?: ChannelValue) => Promise<ChannelValue>
}

/**
 * `fields` is assigned to the finished record, so it can set any property of Friend, not just
 * those the constructor is given here.
 */
export function friendRecord(uid: bigint, channelID: bigint, fields: Partial<Friend> = {}): Friend {
  const friend = new Friend({
    uid,
    channelID,
    avatar: '',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    nickname: '李四',
    peerMid: PEER_MID,
    peerUid: PEER_UID,
    remark: '',
    signature: '',
    status: 1,
    unread: 0,
  })
  return Object.assign(friend, fields)
}

export function groupRecord(channelID: bigint, fields: Partial<Group> = {}): Group {
  const group = new Group({ channelID, avatar: '', hidden: false, muted: false, name: '同学群', status: 1, unread: 0 })
  return Object.assign(group, fields)
}

/** A message map as the engine sends it. */
export function messageMap(fields: {
  channelID: bigint
  subTimeline: bigint
  type?: number
  content?: string
  subID?: bigint
  isSender?: boolean
  read?: boolean
  timestamp?: number
  sender?: ChannelMap
  at?: ChannelMap[]
  payload?: string[]
  friendChannelID?: bigint
}): ChannelMap {
  // Whole numbers go out as bigint, so a type of 1 is sent as 1n. A timestamp with a fraction of a
  // millisecond makes BigInt throw.
  const map: ChannelMap = {
    channelID: fields.channelID,
    subTimeline: fields.subTimeline,
    subID: fields.subID ?? 0n,
    timestamp: BigInt(fields.timestamp ?? Date.now()),
    isSender: fields.isSender ?? false,
    read: fields.read ?? false,
    type: BigInt(fields.type ?? 1),
    content: fields.content ?? '你好',
    sender: fields.sender ?? { mid: PEER_MID, uid: PEER_UID, nickname: '李四昵称' },
  }
  // Optional keys are added only when given, so otherwise the map lacks the key instead of holding
  // undefined. An empty array is still sent.
  if (fields.at) map.at = fields.at
  if (fields.payload) map.payload = fields.payload
  // Compared with undefined because 0n is falsy: a plain truth test would drop a channel id of 0n.
  if (fields.friendChannelID !== undefined) map.friendChannelID = fields.friendChannelID
  return map
}

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
export const fakeFetchOk: FetchLike = async () =>
  new Response('bytes', { status: 200, headers: { 'content-type': 'image/png' } })

export async function loadedAccount(options: { device?: DeviceInformation; fetch?: FetchLike } = {}): Promise<Fixture> {
  const bed = freshTestBed(options.device ?? ANDROID_XIAOMI)
  const downloads: string[] = []
  const fetch = options.fetch ?? fakeFetchOk
  const db = await openMemoryDatabase()
  const storage = new FileStorage({
    fetch: (url, init) => {
      // Noted before the fetch runs, so a download that fails is listed too.
      downloads.push(url)
      return fetch(url, init)
    },
    // Each opening wraps the same in-memory database, so an index opened again still finds the
    // earlier entries.
    openIndex: async () => new DirectIndex(db),
  })
  FileStorage.setInstanceForTest(storage)
  // The address ends in the requested id, so an entry in `downloads` tells which file was fetched,
  // for example 'avatar-li'.
  bed.engine.answer('downloadFile', ({ id }) => ({ url: `https://files.example/${String(id)}` }))
  const messenger = bed.messenger
  messenger.mid = MID
  messenger.ready = true
  const am = new AccountManager(messenger.channel, false, messenger)
  // Linked before the method call handler is added, so the account is already in place when the
  // first event is dispatched.
  messenger._accountManager = am
  messenger._addMethodCallHandler()

  for (const [uid, remark] of [
    [ME, '工作'],
    [OTHER, '生活'],
  ] as const) {
    am.identities.set(uid, new Identity({ mid: MID, uid, remark, isLocking: false, muted: false }))
    // These containers must exist before the next loop: its optional calls would silently skip an
    // identity that has no map, leaving it without friend or group.
    am.friends.set(uid, new Map())
    am.groups.set(uid, new Map())
    am.dialogues.set(uid, new Map())
    am.invitedFriends.set(uid, new Map())
    am.momentMessages.set(uid, [])
    am.unreadMomentComments.set(uid, [])
  }
  for (const uid of [ME, OTHER]) {
    // Made anew for each identity, so a change to one identity's friend does not touch the
    // other's. Within one identity, `friends` and `dialogues` hold the same object, so a change
    // through either shows in both.
    const friend = friendRecord(uid, FRIEND, { avatar: 'avatar-li' })
    const group = groupRecord(GROUP, { avatar: 'avatar-group' })
    am.friends.get(uid)?.set(FRIEND, friend)
    am.groups.get(uid)?.set(GROUP, group)
    am.dialogues.get(uid)?.set(FRIEND, friend)
    am.dialogues.get(uid)?.set(GROUP, group)
    am.updatePeerUidInfo(uid, FRIEND, PEER_UID, undefined)
  }
  am.currentIdentityUID = ME
  let count = 0
  // Added after the seeding, so `heard` starts at 0 and counts only what the test causes.
  am.addListener(() => count++)
  return {
    bed,
    am,
    storage,
    downloads,
    // A function, because `count` is a number that goes on changing: a plain property would stay
    // at 0.
    heard: () => count,
    emit: (method, args = null) => bed.engine.emit(method, args),
  }
}
