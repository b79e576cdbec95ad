import type { Friend } from '../model/friend.ts'
import type { Group } from '../model/group.ts'
import { type Identity, isVisibleIdentity } from '../model/identity.ts'
import type { NotificationPayload } from '../model/notification_payload.ts'

// Questions the pages ask of the account state, answered in one place. Each takes only the part
// of the state it reads, so that a page's test can hand it a small stand-in.

interface WithIdentities {
  readonly identities: ReadonlyMap<bigint, Identity>
}

/** One shown identity with its position counted over every identity, hidden ones included. */
export interface IdentityRow {
  /** What switchIdentity takes. */
  index: number
  uid: bigint
  identity: Identity
}

/** The shown identities in map order, each with its position: the one walk of the identities. */
export function identityRows(identities: ReadonlyMap<bigint, Identity>): IdentityRow[] {
  const rows: IdentityRow[] = []
  let index = 0
  for (const [uid, identity] of identities) {
    if (isVisibleIdentity(identity)) rows.push({ index, uid, identity })
    index++
  }
  return rows
}

/** How many identities are shown (not hidden). */
export function visibleIdentityCount(am: WithIdentities): number {
  return identityRows(am.identities).length
}

/**
 * The position of the shown identity `uid` in `identities`, hidden ones counted, as
 * switchIdentity takes it; -1 when that identity is hidden or unknown.
 */
export function visibleIdentityPosition(am: WithIdentities, uid: bigint | undefined): number {
  return identityRows(am.identities).find((r) => r.uid === uid)?.index ?? -1
}

/** The position of the first shown identity other than `uid` (where a hidden one hands over); -1 if none. */
export function firstOtherVisiblePosition(am: WithIdentities, uid: bigint): number {
  return identityRows(am.identities).find((r) => r.uid !== uid)?.index ?? -1
}

/**
 * What the conversation list's app bar draws of the current identity. The engine replaces an
 * identity's record on every update, so a view that keys only on the uid would keep the old title.
 */
export function currentIdentityLook(am: {
  readonly currentIdentity: Identity | undefined
}): readonly [
  uid: bigint | undefined,
  remark: string,
  nickname: string,
  avatar: string,
  isPrivate: boolean,
  shown: boolean,
] {
  const i = am.currentIdentity
  return [
    i?.uid,
    i?.remark ?? '',
    i?.nickname ?? '',
    i?.avatar ?? '',
    i?.isPrivate === true,
    i !== undefined && isVisibleIdentity(i),
  ]
}

// A group is opened from a notification while the identity is a member or invited to it.
const OPEN_GROUP_STATUSES: ReadonlySet<number | undefined> = new Set([1, 2, 3])

/** The friend record a private-chat notification points at: its peer, under its identity. */
export function launchFriend(
  am: { getFriendsOfSpecifiedIdentity(uid: bigint): readonly Friend[] },
  payload: NotificationPayload,
): Friend | undefined {
  const uid = payload.uid
  if (uid === undefined) return undefined
  return am
    .getFriendsOfSpecifiedIdentity(uid)
    .find((f) => f.peerUid === payload.peerUid && f.peerMid === payload.peerMid)
}

/** The group a group-chat notification points at, while it may still be opened. */
export function launchGroup(
  am: { readonly groups: ReadonlyMap<bigint, ReadonlyMap<bigint, Group>> },
  payload: NotificationPayload,
): Group | undefined {
  const uid = payload.uid
  if (uid === undefined) return undefined
  return [...(am.groups.get(uid)?.values() ?? [])].find(
    (g) => OPEN_GROUP_STATUSES.has(g.status) && g.channelID === payload.channelID,
  )
}

/**
 * Requests the current identity received (not those it sent), plus every recommendation. A hidden
 * identity's requests are its own data and are not counted.
 */
export function newFriendsCount(am: {
  readonly currentIdentity: Identity | undefined
  readonly recommendFriends: readonly unknown[]
  getInviteFriendsOfCurrentIdentity(): readonly Friend[]
}): number {
  const current = am.currentIdentity
  const received =
    current && isVisibleIdentity(current)
      ? am.getInviteFriendsOfCurrentIdentity().filter((f) => f.isInitiator === false).length
      : 0
  return received + am.recommendFriends.length
}
