/*
 * Answers requests that look accounts up by phone, keyword or id, and hands out friend
 * recommendations from the same world. Handlers first settle who is asking, through ctx.me or
 * ownIdentity, then read their arguments and search the world. A lookup that finds nothing gives
 * null or an empty list. Recommendations leave as events rather than in the answer, and ignoring
 * one replaces the world's list, so ctx.changed must follow.
 */
import { type ChannelMap, type ChannelValue, stringifyJson } from '../../base/json.ts'
import type { Args } from './args.ts'
import type { Ctx } from './context.ts'
import { ownIdentity } from './loaders.ts'
import { personMap, personRec } from './views.ts'
import {
  type AccountRec,
  FriendStatus,
  findAccount,
  findFriendChannel,
  findIdentity,
  type RecommendationRec,
  sideIndexOf,
  type World,
} from './world.ts'

/** Looking people up, and the friend recommendations. */

const found = (a: AccountRec, nickname = a.nickname, signature = a.signature): ChannelMap => ({
  mid: a.mid,
  phone: a.phone,
  nickname,
  avatar: a.avatar,
  signature,
})

/** Puts every occurrence of `word` (any case) between "<mark>" and "</mark>". */
export function markWord(text: string, word: string): string {
  // An empty word would never end the loop below, because indexOf finds the empty string at every
  // position and never gives -1.
  if (word === '') return text
  const lower = text.toLowerCase()
  const w = word.toLowerCase()
  let out = ''
  let from = 0
  // Matches are sought in the lower-cased copy but cut from the original, so case survives. For
  // "Anna" and "an", the match at 0 marks "An", from becomes 2, no further match is found, and
  // "na" is appended after the loop.
  for (let at = lower.indexOf(w); at !== -1; at = lower.indexOf(w, from)) {
    out += `${text.slice(from, at)}<mark>${text.slice(at, at + w.length)}</mark>`
    from = at + w.length
  }
  return out + text.slice(from)
}

export function queryUserByPhone(ctx: Ctx, a: Args): ChannelValue {
  ctx.me(a.method)
  const phones = a.strList('phone')
  const out: ChannelMap[] = []
  for (const phone of phones) {
    const account = ctx.world.accounts.find((x) => !x.deleted && x.phone === phone)
    // Results follow the order of the phones asked for. Unknown numbers are skipped, and a number
    // given twice yields one entry.
    if (account && !out.some((m) => m.mid === account.mid)) out.push(found(account))
  }
  return out
}

export function queryUserByKeyword(ctx: Ctx, a: Args): ChannelValue {
  ctx.me(a.method)
  const word = a.str('keywords').trim()
  // Without this, includes('') would match every account that is not deleted.
  if (word === '') return []
  const lower = word.toLowerCase()
  return ctx.world.accounts
    .filter((x) => !x.deleted)
    .filter((x) => x.nickname.toLowerCase().includes(lower) || x.signature.toLowerCase().includes(lower))
    .map((x) => found(x, markWord(x.nickname, word), markWord(x.signature, word)))
}

export function queryUserPhoneNumber(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  a.id('peerMid')
  a.id('peerUid')
  const channelID = a.id('channelID')
  const ch = findFriendChannel(ctx.world, channelID)
  // The peer comes from the channel, not from peerMid or peerUid. The caller must be one of its
  // sides, and that side must be active, before the other side's phone is given out.
  const i = ch ? sideIndexOf(ch, uid) : -1
  if (!ch || i === -1 || ch.sides[i].status !== FriendStatus.active) return null
  const peer = findAccount(ctx.world, ch.sides[i === 0 ? 1 : 0].mid)
  return peer ? { phone: peer.phone } : null
}

export function queryIdentityByID(ctx: Ctx, a: Args): ChannelValue {
  ctx.me(a.method)
  const mid = a.id('mid')
  const uid = a.id('uid')
  const account = findAccount(ctx.world, mid)
  if (!account) return null
  // A uid of 0n asks for the account itself. Any other uid must belong to mid, so an unknown
  // identity or one of another account gives null.
  if (uid !== 0n && findIdentity(ctx.world, uid)?.mid !== mid) return null
  return personMap(personRec(ctx.world, mid, uid))
}

/** Whether `mid` is already a friend of some identity of `forMid`. */
function alreadyFriends(w: World, forMid: bigint, mid: bigint): boolean {
  return w.friendChannels.some((ch) =>
    ch.sides.some(
      (s, i) => s.mid === forMid && s.status === FriendStatus.active && ch.sides[i === 0 ? 1 : 0].mid === mid,
    ),
  )
}

export function recommendationMap(w: World, r: RecommendationRec): ChannelMap {
  const p = personRec(w, r.mid, r.uid)
  const marked = r.rtype === 2 || r.rtype === 3
  const arg =
    r.rtype === 1
      ? stringifyJson(r.commonUids.map((uid) => personMap(personRec(w, findIdentity(w, uid)?.mid ?? 0n, uid))))
      : r.tag
  return {
    mid: p.mid,
    uid: p.uid,
    avatar: p.avatar,
    nickname: marked ? markWord(p.nickname, r.tag) : p.nickname,
    signature: marked ? markWord(p.signature, r.tag) : p.signature,
    rtype: BigInt(r.rtype),
    arg,
  }
}

/** "requestFriendRecommendations": answered, then one "onFriendRecommend" per recommendation. */
export function requestFriendRecommendations(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const w = ctx.world
  for (const r of w.recommendations) {
    // Friendship is checked at sending time, so a recommendation stays stored but is passed over
    // once the two accounts are friends.
    if (r.forMid !== me || !findAccount(w, r.mid) || alreadyFriends(w, me, r.mid)) continue
    ctx.emit('onFriendRecommend', recommendationMap(w, r))
  }
  return null
}

export function ignoreFriendRecommend(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const mid = a.id('mid')
  const uid = a.id('uid')
  const before = ctx.world.recommendations.length
  ctx.world.recommendations = ctx.world.recommendations.filter(
    (r) => !(r.forMid === me && r.mid === mid && r.uid === uid),
  )
  // Without a match the filtered list has the same length, and no change is reported.
  if (ctx.world.recommendations.length !== before) ctx.changed()
  return null
}
