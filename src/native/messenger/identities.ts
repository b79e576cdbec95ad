/*
 * Handles the app's requests about the signed-in account and its identities. A handler finds the
 * caller's record through `ctx.me` or `ownIdentity`, reads its arguments, changes the record in
 * `ctx.world` in place, calls `ctx.changed()` and emits an event. The answer is null, so the app
 * learns results from events and failures from thrown engine errors. Identity changes end in
 * `updated`, which raises the version, and a new public profile is then passed on to friends and
 * groups. Logging out and removing an account also clear the shared `ctx.session`.
 */
import type { ChannelValue } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import { postNotice } from './chat.ts'
import type { Ctx } from './context.ts'
import { resolveKey } from './files.ts'
import { ownIdentity } from './loaders.ts'
import { announceFriendUpdate, stopSharing } from './location.ts'
import { passphraseHash } from './secrets.ts'
import { isActiveMember, unreadOfAccount } from './unread.ts'
import { friendMap, identityMap, memberMap } from './views.ts'
import {
  FriendStatus,
  findAccount,
  type IdentityRec,
  identitiesOf,
  MemberStatus,
  momentChannelOf,
  nextId,
  sideIndexOf,
} from './world.ts'

/** The account's identities and the account itself. */

function updated(ctx: Ctx, identity: IdentityRec): void {
  // The version goes up before the map is built, so the event carries the new number: a first
  // change to a new identity is sent as 2n. Callers must have set every field by now, because the
  // event shows the record as it stands here.
  identity.version += 1n
  ctx.changed()
  ctx.emit('onUpdateIdentity', identityMap(ctx.world, identity))
}

/** A changed profile shows in the friend records of own identities and as a notice in groups. */
function profileChanged(ctx: Ctx, identity: IdentityRec): void {
  for (const ch of ctx.world.friendChannels) {
    const i = sideIndexOf(ch, identity.uid)
    if (i === -1) continue
    // A friend channel has two sides, so the peer is at the other index: 1 for 0, 0 for 1.
    const j = i === 0 ? 1 : 0
    const peer = ch.sides[j]
    // Emitted for the peer's side, and just when the peer also belongs to the signed-in account.
    // If `one` is renamed and its friend `two` is held too, the event goes out for `two`; a friend
    // from another account causes none.
    if (peer.uid !== 0n && ctx.own(peer.mid)) ctx.emit('onUpdateFriendInfo', friendMap(ctx.world, ch, j, peer.uid))
  }
  for (const g of ctx.world.groups) {
    const m = g.members.find((x) => x.uid === identity.uid)
    // Groups where the identity is no longer an active member get no notice.
    if (m && isActiveMember(m)) postNotice(ctx, g, identity, 103, { member: memberMap(ctx.world, m) })
  }
}

/**
 * `nickname` is required, while a missing remark or avatar becomes an empty string. The arguments
 * are read before a uid is drawn and the record added, so a bad one creates nothing. The record
 * goes to the end of the list and starts at version 1n, visible and without a passphrase.
 */
export function addIdentity(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const nickname = a.str('nickname')
  const remark = a.optStr('remark') ?? ''
  const avatar = resolveKey(ctx, a.method, a.optStr('avatar') ?? '')
  const identity: IdentityRec = {
    mid: me,
    uid: nextId(ctx.world, 'uid'),
    version: 1n,
    nickname,
    remark,
    signature: '',
    avatar,
    isPrivate: false,
    isLocking: false,
    muted: false,
    passHash: '',
  }
  ctx.world.identities.push(identity)
  momentChannelOf(ctx.world, identity.uid)
  ctx.changed()
  ctx.emit('onNewIdentity', identityMap(ctx.world, identity))
  return null
}

export function changeIdentityInfo(ctx: Ctx, a: Args): ChannelValue {
  const identity = ownIdentity(ctx, a)
  const avatar = resolveKey(ctx, a.method, a.str('avatar'))
  const nickname = a.str('nickname')
  const signature = a.str('signature')
  // All three fields are replaced together, so an empty signature clears the old one. `updated`
  // runs before `profileChanged`: the app hears of its own identity first, then of the friend
  // records and group notices built from the same record.
  Object.assign(identity, { avatar, nickname, signature })
  updated(ctx, identity)
  profileChanged(ctx, identity)
  return null
}

export function changeIdentityRemark(ctx: Ctx, a: Args): ChannelValue {
  const identity = ownIdentity(ctx, a)
  // The remark and the muted flag are reported to the account alone; `profileChanged` is not
  // called for them.
  identity.remark = a.str('remark')
  updated(ctx, identity)
  return null
}

export function changeIdentityMutedFlag(ctx: Ctx, a: Args): ChannelValue {
  const identity = ownIdentity(ctx, a)
  identity.muted = a.bool('muted')
  updated(ctx, identity)
  return null
}

export async function changeIdentityTypeToPrivate(ctx: Ctx, a: Args): Promise<ChannelValue> {
  const identity = ownIdentity(ctx, a)
  const password = a.str('password')
  if (password === '') throw engineError('invalid-argument', `${a.method}: the passphrase is empty`)
  // The uid goes into the hash, so the same text has to be hashed again for each identity it is
  // tried on. The flag is set after the hash is ready, so the event never announces a private
  // identity that has no passphrase yet. The identity stays visible until `lockIdentity`.
  identity.passHash = await passphraseHash(identity.uid, password)
  identity.isPrivate = true
  updated(ctx, identity)
  return null
}

export function changeIdentityTypeToNormal(ctx: Ctx, a: Args): ChannelValue {
  const identity = ownIdentity(ctx, a)
  a.optStr('password')
  identity.isPrivate = false
  // Cleared along with `isPrivate`, because a hidden identity must be a private one. With the hash
  // gone too, `unlockIdentity` would skip it and it could not be revealed that way.
  identity.isLocking = false
  identity.passHash = ''
  updated(ctx, identity)
  return null
}

export function lockIdentity(ctx: Ctx, a: Args): ChannelValue {
  const identity = ownIdentity(ctx, a)
  if (!identity.isPrivate) throw engineError('not-allowed', `${a.method}: only a private identity is hidden`)
  // Hiding it twice is no error, but it raises no version and sends no event.
  if (identity.isLocking) return null
  identity.isLocking = true
  updated(ctx, identity)
  return null
}

/** Reveals every hidden identity of the account whose passphrase this is; a wrong one reveals nothing. */
export async function unlockIdentity(ctx: Ctx, a: Args): Promise<ChannelValue> {
  const me = ctx.me(a.method)
  const password = a.str('password')
  for (const identity of identitiesOf(ctx.world, me)) {
    // Visible identities are passed over, so unlocking again does not report them a second time.
    if (!identity.isLocking || identity.passHash === '') continue
    // The loop goes on after a match, so two hidden identities with the same passphrase are both
    // revealed, each with its own event. A wrong passphrase still answers null; the app can tell
    // by the missing event. A revealed identity stays private and keeps its hash, so it can be
    // hidden again at once.
    if ((await passphraseHash(identity.uid, password)) !== identity.passHash) continue
    identity.isLocking = false
    updated(ctx, identity)
  }
  return null
}

export function changeUserInfo(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const avatar = resolveKey(ctx, a.method, a.str('avatar'))
  const nickname = a.str('nickname')
  const signature = a.str('signature')
  const account = findAccount(ctx.world, me)
  if (!account) throw engineError('not-found', `${a.method}: the account is gone`)
  Object.assign(account, { avatar, nickname, signature })
  ctx.changed()
  // Carries the resolved avatar key, not the path the app passed in, and the account's unread
  // count as a bigint, 1 becoming 1n.
  ctx.emit('onUpdateUserInfo', { avatar, nickname, signature, unread: BigInt(unreadOfAccount(ctx.world, me)) })
  return null
}

export function logout(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const account = findAccount(ctx.world, me)
  // Emptying the stored hash ends the token itself, not just this session: a later start with the
  // old token is turned down. An account that is already gone does not stop the sign-out.
  if (account) account.tokenHash = ''
  ctx.session.signedIn = null
  ctx.session.mid = null
  ctx.session.token = null
  ctx.changed()
  return null
}

/**
 * Removes an account from the world: its friends keep it as a former friend, its groups see it
 * leave, its moments are withdrawn. The device is signed out first, so the app hears nothing of
 * the clearing up.
 */
export function removeAccount(ctx: Ctx, mid: bigint): void {
  const account = findAccount(ctx.world, mid)
  if (!account) return
  // Must come before the loops below, which emit as they go. When another account is removed, the
  // session stays and the app hears of the changes that concern it.
  if (ctx.session.signedIn === mid) {
    ctx.session.signedIn = null
    ctx.session.mid = null
    ctx.session.token = null
  }
  // The record is marked rather than taken out of the world.
  account.deleted = true
  account.tokenHash = ''
  const w = ctx.world
  for (const ch of w.friendChannels) {
    const i = ch.sides.findIndex((s) => s.mid === mid)
    if (i !== 0 && i !== 1) continue
    stopSharing(ctx, ch)
    const peer = ch.sides[i === 0 ? 1 : 0]
    ch.sides[i].status = FriendStatus.deleted
    // Just an active or pending friendship turns into a former one; a side with any other status
    // keeps it.
    if (peer.status === FriendStatus.active || peer.status === FriendStatus.pending)
      peer.status = FriendStatus.deletedByPeer
    announceFriendUpdate(ctx, ch)
  }
  for (const g of w.groups) {
    for (const m of g.members) {
      // An account may be in one group with several identities, so every member is checked. Open
      // invitations end as well; members who left earlier are not announced again.
      if (m.mid !== mid || (!isActiveMember(m) && m.status !== MemberStatus.invited)) continue
      // Set before the notice is built, so that `memberMap` works from the changed record.
      m.status = MemberStatus.left
      const identity = w.identities.find((x) => x.uid === m.uid)
      if (identity) postNotice(ctx, g, identity, 104, { remark: '', field: 1n, member: memberMap(w, m) }, [m.uid])
    }
  }
  for (const mo of w.moments) if (mo.authorMid === mid) mo.cancelled = true
  // Drops recommendations made to the account as well as those that suggest it to others.
  w.recommendations = w.recommendations.filter((r) => r.forMid !== mid && r.mid !== mid)
  ctx.changed()
}

export function deleteAccount(ctx: Ctx, a: Args): ChannelValue {
  // The mid is looked up first, while the session still has it; `removeAccount` clears it.
  removeAccount(ctx, ctx.me(a.method))
  return null
}
