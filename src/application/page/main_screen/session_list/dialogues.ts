// What the conversation list shows of the account state: which conversations, in which order.
import { type Friend, FriendStatus } from '../../../../messenger/model/friend.ts'
import { Group } from '../../../../messenger/model/group.ts'
import { isVisibleIdentity } from '../../../../messenger/model/identity.ts'
import { MemberStatus } from '../../../../messenger/model/member.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { visibleIdentityCount } from '../../../../messenger/provider/selectors.ts'
import { H } from '../../../utils/helper_func.ts'
import { IncrementalOrder } from './order.ts'

export type Conversation = Friend | Group

const LISTED_GROUP_STATUS: ReadonlySet<number | undefined> = new Set([
  MemberStatus.Member,
  MemberStatus.Manager,
  MemberStatus.Removed,
])

/** A conversation the list shows: not hidden, and a membership or friendship that still counts. */
export function isListed(d: Conversation): boolean {
  if (d.hidden !== false) return false
  if (d instanceof Group) return LISTED_GROUP_STATUS.has(d.status)
  if (d.status === FriendStatus.Friends) return d.isSwitchFriend === false
  if (d.status === FriendStatus.FormerA || d.status === FriendStatus.FormerB) return d.isInitiator === false
  return false
}

/** The current identity's conversations that the list shows, in map order; none while it is hidden. */
export function getCurrentIdentityDialogs(am: AccountManager): Conversation[] {
  const identity = am.currentIdentity
  if (!identity || !isVisibleIdentity(identity)) return []
  const entry = am.dialogues.get(am.currentIdentityUID)
  if (!entry) return []
  const out: Conversation[] = []
  for (const d of entry.values()) if (isListed(d)) out.push(d)
  return out
}

/** Muted for the identity as the helper's cache says (the cache wins over the record once filled). */
export function isMutedFor(d: Conversation, uid: bigint): boolean {
  return d instanceof Group ? H.getGroupMutedStatus(d, uid) : H.getFriendMutedStatus(d, uid)
}

/** Muted conversations and those without messages all sort as if from the beginning of time. */
function sortTime(d: Conversation, uid: bigint): number {
  const last = d.lastMessage
  if (!last || isMutedFor(d, uid)) return Number.NEGATIVE_INFINITY
  const t = last.timestamp?.getTime() ?? Number.NEGATIVE_INFINITY
  // A stamp that is no date sorts as none, so that every two conversations compare one way.
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t
}

/** Newest first; muted and empty conversations below every other. */
export function sortConversations(list: readonly Conversation[], uid: bigint): Conversation[] {
  const keyed = list.map((d) => ({ d, t: sortTime(d, uid) }))
  keyed.sort((a, b) => (a.t === b.t ? 0 : a.t > b.t ? -1 : 1))
  return keyed.map((k) => k.d)
}

const orders = new WeakMap<AccountManager, { uid: bigint; order: IncrementalOrder<Conversation> }>()

/**
 * The listed conversations, sorted: what the list selects on every change. The order is kept per
 * account and identity, so a change re-places the conversations it moved (see order.ts).
 */
export function selectListedConversations(am: AccountManager): readonly Conversation[] {
  const uid = am.currentIdentityUID
  let kept = orders.get(am)
  if (!kept || kept.uid !== uid) {
    kept = { uid, order: new IncrementalOrder() }
    orders.set(am, kept)
  }
  return kept.order.order({ items: getCurrentIdentityDialogs(am), time: (d) => sortTime(d, uid) })
}

/** What the whole tab is rebuilt on. */
export type PageSelection = readonly [
  currentIdentityUID: bigint,
  conversationCount: number,
  visibleIdentities: number,
  accountRequests: number,
]

export function selectPage(am: AccountManager): PageSelection {
  return [
    am.currentIdentityUID,
    getCurrentIdentityDialogs(am).length,
    visibleIdentityCount(am),
    am.getInviteFriendsSearchedByPhone().length,
  ]
}
