/*
 * Creates groups and changes their members, details and per-member settings. A handler first finds
 * the acting identity's membership and checks its status, then reads and checks the arguments,
 * changes the shared world in place, calls `ctx.changed()` and, where others are concerned, posts
 * a notice. Notices copy member data at the moment they are built, so the change has to come
 * before them. Membership records stay in the group after leaving or removal, and their status
 * decides what an identity may do.
 */
import { type ChannelValue, stringifyJson } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import { newMember, postNotice } from './chat.ts'
import type { Ctx } from './context.ts'
import { resolveKey } from './files.ts'
import { memberGroup, ownIdentity } from './loaders.ts'
import { postFriendMessage } from './messages.ts'
import { isActiveMember } from './unread.ts'
import { memberMap } from './views.ts'
import {
  type FriendChannelRec,
  FriendStatus,
  findFriendChannel,
  findIdentity,
  type GroupMemberRec,
  type GroupRec,
  type IdentityRec,
  MemberStatus,
  memberOf,
  nextId,
  sideIndexOf,
} from './world.ts'

/**
 * Groups. The engine reports every change as a notice on the group channel: 100 created,
 * 101 members added (the inviter first), 102 name or picture, 104 a member's status or nickname.
 * Invited friends also get an invitation card (kind 18) in their friend conversation.
 */

interface Invitee {
  identity: IdentityRec
  /**
   * Kept beside the identity because the invitation card is posted on this channel.
   */
  ch: FriendChannelRec
}

/** The friends named by a member list: each a current friend of `uid` on its friend channel. */
function readInvitees(ctx: Ctx, a: Args, uid: bigint): Invitee[] {
  // Nothing is changed while the list is read, so one bad entry refuses the whole request with no
  // one invited.
  const out: Invitee[] = []
  for (const m of a.maps('members')) {
    const peerMid = m.id('peerMid')
    const peerUid = m.id('peerUid')
    const myUid = m.id('myUid')
    const channelID = m.id('channelID')
    for (const k of ['avatar', 'nickname', 'signature']) m.optStr(k)
    m.optInt('version', 0n)
    if (myUid !== uid) throw engineError('invalid-argument', `${m.method}: "myUid" must be the acting identity`)
    const ch = findFriendChannel(ctx.world, channelID)
    const i = ch ? sideIndexOf(ch, uid) : -1
    if (!ch || i === -1) throw engineError('not-found', `${m.method}: no friend channel ${channelID} of ${uid}`)
    const peer = ch.sides[i === 0 ? 1 : 0]
    // The channel must be active on the own side, and its peer must be exactly the account and
    // identity named.
    if (ch.sides[i].status !== FriendStatus.active || peer.mid !== peerMid || peer.uid !== peerUid) {
      throw engineError('not-allowed', `${m.method}: ${peerUid} is not a friend on ${channelID}`)
    }
    const identity = findIdentity(ctx.world, peerUid)
    if (!identity) throw engineError('not-found', `${m.method}: no identity ${peerUid}`)
    // A friend listed twice is kept once, with the channel of the first entry.
    if (!out.some((x) => x.identity.uid === peerUid)) out.push({ identity, ch })
  }
  return out
}

function sendInvitationCards(ctx: Ctx, g: GroupRec, inviter: IdentityRec, invitees: Invitee[]): void {
  // The content is the same for each friend, so it is built once.
  const content = stringifyJson({ channel_id: g.channelID, name: g.name, avatar: g.avatar })
  for (const { ch } of invitees) {
    postFriendMessage(ctx, ch, inviter, { type: 18, content, payload: null, at: null, privateAt: false, atAll: false })
  }
  // One event covers all the invited. A group created without friends still reports it, with an
  // empty `toUids`.
  ctx.happened({
    kind: 'group-invite',
    fromUid: inviter.uid,
    toUids: invitees.map((x) => x.identity.uid),
    channelID: g.channelID,
    subID: 0n,
  })
}

function invite(g: GroupRec, inviter: bigint, invitees: Invitee[]): GroupMemberRec[] {
  const added: GroupMemberRec[] = []
  for (const { identity } of invitees) {
    let m = memberOf(g, identity.uid)
    // Active and already invited members are skipped and not returned, which keeps
    // `addGroupMembers` from telling of them again.
    if (m && (isActiveMember(m) || m.status === MemberStatus.invited)) continue
    if (m) {
      // Someone who left or was removed gets the old record back, so a uid has one record per
      // group and settings such as the remark survive. Only the status and the inviter change.
      m.status = MemberStatus.invited
      m.invitedBy = inviter
    } else {
      m = newMember(identity.mid, identity.uid, MemberStatus.invited, inviter)
      g.members.push(m)
    }
    added.push(m)
  }
  return added
}

export function createGroup(ctx: Ctx, a: Args): ChannelValue {
  const creator = ownIdentity(ctx, a)
  const name = a.str('name')
  const avatar = resolveKey(ctx, a.method, a.optStr('avatar') ?? '')
  // The picture and the friends are checked before the group exists, so a refusal uses up no
  // channel id.
  const invitees = readInvitees(ctx, a, creator.uid)
  const g: GroupRec = {
    channelID: nextId(ctx.world, 'channel'),
    name,
    avatar,
    description: '',
    members: [newMember(creator.mid, creator.uid, MemberStatus.manager, creator.uid)],
    nextSub: 1n,
    messages: [],
  }
  ctx.world.groups.push(g)
  invite(g, creator.uid, invitees)
  ctx.changed()
  // Read after `invite`, so the list holds the creator as manager and then the friends as invited.
  const members = g.members.map((m) => memberMap(ctx.world, m))
  postNotice(ctx, g, creator, 100, { name, avatar, remark: '', description: '', members })
  sendInvitationCards(ctx, g, creator, invitees)
  return g.channelID
}

/** The acting identity's group and membership, which must allow what it asks for. */
function acting(ctx: Ctx, a: Args, may: (m: GroupMemberRec) => boolean) {
  // `may` sees only the membership record. A former member still has one, so a rule that accepts
  // everything lets it through.
  const found = memberGroup(ctx, a)
  if (!may(found.m)) throw engineError('not-allowed', `${a.method}: not allowed with status ${found.m.status}`)
  return found
}

const isManager = (m: GroupMemberRec) => m.status === MemberStatus.manager

export function addGroupMembers(ctx: Ctx, a: Args): ChannelValue {
  const { identity, g, m } = acting(ctx, a, isActiveMember)
  const invitees = readInvitees(ctx, a, identity.uid)
  const added = invite(g, identity.uid, invitees)
  // If all those named are already in or invited, the call succeeds without a notice or cards.
  if (added.length === 0) return null
  ctx.changed()
  const members = [memberMap(ctx.world, m), ...added.map((x) => memberMap(ctx.world, x))]
  postNotice(ctx, g, identity, 101, { name: g.name, avatar: g.avatar, members })
  // Cards go only to those newly invited. With A already a member and B new, only B gets one.
  sendInvitationCards(
    ctx,
    g,
    identity,
    invitees.filter((x) => added.some((y) => y.uid === x.identity.uid)),
  )
  return null
}

/**
 * The caller must have changed `target` already, since its data is copied into the notice here.
 * `field` is 1 for a status and 2 for a nickname. The target's uid is passed on its own as well,
 * as its status may be left or removed by now.
 */
function memberChange(ctx: Ctx, g: GroupRec, actor: IdentityRec, target: GroupMemberRec, field: number): void {
  ctx.changed()
  postNotice(ctx, g, actor, 104, { remark: '', field: BigInt(field), member: memberMap(ctx.world, target) }, [
    target.uid,
  ])
}

function targetOf(a: Args, g: GroupRec): GroupMemberRec {
  const ref = a.sub('member')
  const mid = ref.id('mid')
  const uid = ref.id('uid')
  // Former members are found too, so the callers check the status themselves.
  const t = memberOf(g, uid)
  if (!t || t.mid !== mid) throw engineError('not-found', `${a.method}: ${uid} is no member of ${g.channelID}`)
  return t
}

export function kickoutGroupMember(ctx: Ctx, a: Args): ChannelValue {
  const { identity, g } = acting(ctx, a, isManager)
  const t = targetOf(a, g)
  if (t.uid === identity.uid) throw engineError('not-allowed', `${a.method}: a manager leaves instead`)
  // An invited identity can be removed as well, which withdraws the invitation.
  if (!isActiveMember(t) && t.status !== MemberStatus.invited)
    throw engineError('not-allowed', `${a.method}: not a member`)
  t.status = MemberStatus.removed
  memberChange(ctx, g, identity, t, 1)
  return null
}

function setManager(ctx: Ctx, a: Args, manager: boolean): ChannelValue {
  const { identity, g } = acting(ctx, a, isManager)
  const t = targetOf(a, g)
  // The status must be the exact opposite of the wanted one: promoting needs a plain member, so an
  // invited identity or a manager is refused.
  const from = manager ? MemberStatus.member : MemberStatus.manager
  if (t.status !== from) throw engineError('not-allowed', `${a.method}: the member has status ${t.status}`)
  t.status = manager ? MemberStatus.manager : MemberStatus.member
  memberChange(ctx, g, identity, t, 1)
  return null
}

export const setGroupManager = (ctx: Ctx, a: Args) => setManager(ctx, a, true)
export const unsetGroupManager = (ctx: Ctx, a: Args) => setManager(ctx, a, false)

export function leaveGroup(ctx: Ctx, a: Args): ChannelValue {
  // Leaving while only invited declines the invitation.
  const { identity, g, m } = acting(ctx, a, (x) => isActiveMember(x) || x.status === MemberStatus.invited)
  m.status = MemberStatus.left
  memberChange(ctx, g, identity, m, 1)
  return null
}

/** An invited identity joins; the notice names its inviter first, then the identity. */
export function joinGroup(ctx: Ctx, g: GroupRec, m: GroupMemberRec, nickname: string): void {
  // Checked here as well as in `acceptGroup`, because this function can be called without going
  // through that handler.
  if (m.status !== MemberStatus.invited) throw engineError('not-allowed', 'acceptGroup: there is no invitation')
  m.status = MemberStatus.member
  m.nickname = nickname
  // Earlier messages count as read: with `nextSub` at 8 the mark is 7. The joining notice is
  // posted afterwards and lies beyond it.
  m.readUpTo = g.nextSub - 1n
  ctx.changed()
  const inviter = findIdentity(ctx.world, m.invitedBy)
  const inviterMember = memberOf(g, m.invitedBy)
  // If the inviter's identity is gone, the notice comes from the joining one. With neither found
  // the membership still stands, but no notice is posted.
  const from = inviter ?? findIdentity(ctx.world, m.uid)
  if (!from) return
  // Without a record of the inviter the joining member takes the first place too, and the list
  // names it twice.
  const first = inviterMember ? memberMap(ctx.world, inviterMember) : memberMap(ctx.world, m)
  postNotice(ctx, g, from, 101, { name: g.name, avatar: g.avatar, members: [first, memberMap(ctx.world, m)] })
}

export function acceptGroup(ctx: Ctx, a: Args): ChannelValue {
  const { g, m } = acting(ctx, a, (x) => x.status === MemberStatus.invited)
  joinGroup(ctx, g, m, a.optStr('nickname') ?? '')
  return null
}

export function modifyGroupInfo(ctx: Ctx, a: Args): ChannelValue {
  const { identity, g } = acting(ctx, a, isManager)
  const name = a.str('name')
  // Resolved before either field is assigned, so a failure here leaves both name and picture as
  // they were.
  const avatar = resolveKey(ctx, a.method, a.str('avatar'))
  g.name = name
  g.avatar = avatar
  ctx.changed()
  postNotice(ctx, g, identity, 102, { name, avatar })
  return null
}

export function modifyGroupNickname(ctx: Ctx, a: Args): ChannelValue {
  const { identity, g, m } = acting(ctx, a, isActiveMember)
  m.nickname = a.str('nickname')
  memberChange(ctx, g, identity, m, 2)
  return null
}

export function modifyGroupRemark(ctx: Ctx, a: Args): ChannelValue {
  // No status is refused: the remark, like the mute and hidden flags below, is the member's own
  // setting and can be changed even after leaving. No notice is posted for it.
  const { m } = acting(ctx, a, () => true)
  m.remark = a.str('remark')
  ctx.changed()
  return null
}

export function muteGroup(ctx: Ctx, a: Args): ChannelValue {
  const { m } = acting(ctx, a, () => true)
  m.muted = a.bool('muted')
  ctx.changed()
  return null
}

export function setGroupHiddenFlag(ctx: Ctx, a: Args): ChannelValue {
  const { m } = acting(ctx, a, () => true)
  m.hidden = a.bool('hidden')
  ctx.changed()
  return null
}
