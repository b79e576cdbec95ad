// A small signed-in account for the request tests: two identities (the first one current), one
// friend and one group of the first, two recommendations of the same person.

import { Friend } from '../messenger/model/friend.ts'
import { Group } from '../messenger/model/group.ts'
import { Identity } from '../messenger/model/identity.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import { RecommendFriend, RecommendFriendType } from '../messenger/model/recommend_friend.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import { getTemporaryDirectory } from '../platform/files.ts'
import { freshTestBed, type TestBed } from './test_bed.ts'

/**
 * ME is the identity made current, OTHER a second one under the same account. The two channel ids
 * are distinct because friend and group share one dialogues map keyed by channel id.
 */
export const ME = 1n
export const OTHER = 2n
export const FRIEND_CHANNEL = 10n
export const GROUP_CHANNEL = 20n
export const UUID = '1b4e28ba-2fa1-41d2-883f-0016d3cca427'

/**
 * The uid names the identity that owns the conversation, not the friend, whose own ids are peerMid
 * 30 and peerUid 40.
 */
export function friendRecord(uid: bigint, channelID: bigint, fields: Partial<Friend> = {}): Friend {
  const friend = new Friend({
    uid,
    channelID,
    avatar: 'av',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    nickname: 'Friend',
    peerMid: 30n,
    peerUid: 40n,
    remark: '',
    signature: 'sig',
    status: 1,
    unread: 0,
    version: 2,
  })
  // Overrides are assigned after construction, so they win over the defaults above and can also
  // set members that the constructor call does not pass.
  return Object.assign(friend, fields)
}

export function groupRecord(channelID: bigint): Group {
  return new Group({ channelID, avatar: '', hidden: false, muted: false, name: 'g', status: 1, unread: 0 })
}

/**
 * The one subID serves as channel id too, and the fixed epoch timestamp leaves subTimeline as what
 * tells comments of one subID apart.
 */
export function comment(subID: bigint, subTimeline: bigint): Message {
  return new Message('c', 1, { channelID: subID, subID, subTimeline, timestamp: new Date(0), sender: new Person() })
}

export const recommendation = (mid: bigint, uid: bigint) =>
  new RecommendFriend(new Person({ mid, uid }), RecommendFriendType.InvalidRecommendType, undefined)

export interface Account {
  bed: TestBed
  am: AccountManager
  /** Notifications so far. */
  heard: () => number
}

export async function signedInAccount(): Promise<Account> {
  const bed = freshTestBed()
  const messenger = bed.messenger
  messenger.mid = 7n
  const am = new AccountManager(messenger.channel, false, messenger)
  for (const uid of [ME, OTHER]) am.identities.set(uid, new Identity({ mid: 7n, uid, isLocking: false }))
  am.currentIdentityUID = ME
  const friend = friendRecord(ME, FRIEND_CHANNEL)
  // The same Friend object goes into friends and dialogues, so a change made through one map shows
  // in the other. The group below is shared in the same way between groups and dialogues.
  am.friends.set(ME, new Map([[FRIEND_CHANNEL, friend]]))
  am.dialogues.set(ME, new Map<bigint, Friend | Group>([[FRIEND_CHANNEL, friend]]))
  const group = groupRecord(GROUP_CHANNEL)
  am.groups.set(ME, new Map([[GROUP_CHANNEL, group]]))
  am.dialogues.get(ME)?.set(GROUP_CHANNEL, group)
  // Both entries have mid 50 and differ only in uid, 0 and 9, so code that matches on mid finds
  // two and code that matches on the pair finds one.
  am.recommendFriends.push(recommendation(50n, 0n), recommendation(50n, 9n))
  // Four comments lie under subID 5 and one under subID 8, whose timeline 4 falls in the gap
  // between 3 and 5. A bound on the timeline alone therefore selects differently from one that
  // also looks at subID.
  am.unreadMomentComments.set(ME, [comment(5n, 2n), comment(5n, 3n), comment(5n, 5n), comment(5n, 6n), comment(8n, 4n)])
  am.uploadCache.set(`tmpfiles/${UUID}`, 'file-1')
  await (await getTemporaryDirectory()).write('pic.jpeg', new Uint8Array([1, 2, 3]))
  // The listener is added after all the seeding, so heard() starts at 0 and counts what the test
  // itself causes.
  let count = 0
  am.addListener(() => count++)
  return { bed, am, heard: () => count }
}
