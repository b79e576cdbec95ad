// Records and an account for the friend pages' component tests.
import { Friend } from '../messenger/model/friend.ts'
import { Identity } from '../messenger/model/identity.ts'
import type { AccountManager } from '../messenger/provider/index.ts'
import type { RouteTable } from '../ui/navigator/index.ts'
import { probe } from './account_page_test_kit.tsx'

/**
 * At this size neighbouring numbers are 1024 apart, so all four ids would round to 2 ** 62 if
 * converted. The three identities would then share one key, which exposes any code that handles
 * ids as numbers.
 */
export const MID = 2n ** 62n + 7n
export const WORK = 2n ** 62n + 11n
export const LIFE = 2n ** 62n + 12n
export const SECRET = 2n ** 62n + 13n

/**
 * The defaults make a friend of WORK on one fixed channel. Give a second friend its own channelID,
 * because `addFriend` files by channel and would replace the first.
 */
export function friendRecord(fields: Partial<ConstructorParameters<typeof Friend>[0]> = {}): Friend {
  return new Friend({
    uid: WORK,
    channelID: 2n ** 62n + 100n,
    peerMid: 2n ** 53n + 1n,
    peerUid: 2n ** 53n + 2n,
    avatar: '',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    nickname: '阿月',
    remark: '月',
    signature: '夜里写诗',
    status: 1,
    unread: 0,
    isSharedLocationWithFriend: false,
    ...fields,
  })
}

/** Three identities of one account, the third hidden; WORK is current. */
export function seedAccount(am: AccountManager): Identity[] {
  const ids = [
    new Identity({
      mid: MID,
      uid: WORK,
      nickname: '林晓',
      remark: '工作',
      isLocking: false,
      isPrivate: false,
      avatar: '',
    }),
    new Identity({ mid: MID, uid: LIFE, nickname: '晓晓', remark: '', isLocking: false, isPrivate: true, avatar: '' }),
    new Identity({ mid: MID, uid: SECRET, nickname: '夜航船', remark: '秘密', isLocking: true, isPrivate: true }),
  ]
  for (const i of ids) if (i.uid !== undefined) am.identities.set(i.uid, i)
  // Puts a new empty map in place of any friends already filed, so call this before `addFriend`.
  for (const i of ids) if (i.uid !== undefined) am.friends.set(i.uid, new Map())
  am.currentIdentityUID = WORK
  return ids
}

/**
 * A record without a uid is filed under WORK. One without a channelID is returned but not stored.
 * Listeners are not notified, so a page already on screen needs its own notification.
 */
export function addFriend(am: AccountManager, f: Friend): Friend {
  const uid = f.uid ?? WORK
  let map = am.friends.get(uid)
  if (!map) {
    map = new Map()
    am.friends.set(uid, map)
  }
  if (f.channelID !== undefined) map.set(f.channelID, f)
  return f
}

/** The pages the friend pages lead to and that are not under test. */
export const elsewhere: RouteTable = Object.fromEntries(
  [
    '/SessionPrivate',
    '/FriendReply',
    '/FriendReplyAccept',
    '/FriendPermission',
    '/FriendRemarkUpdate',
    '/Complaint',
    '/GlobalFriendReply',
    '/GlobalFriendReplyAccept',
    '/NewFriend',
    '/DetailFriend',
  ].map((name) => [name, probe]),
)
