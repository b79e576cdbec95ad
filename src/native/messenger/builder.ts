/*
 * Fills an in-memory messenger world step by step: accounts and identities first, then friendships
 * and groups between them, then messages, moments and comments. The methods write to the one world
 * in `w`, and the records they return can be handed to later calls. Order matters: a moment goes
 * to the friends its author has at the time of the call, and a comment is marked read for those
 * whose channels hold the moment by then.
 */
import { stringifyJson } from '../../base/json.ts'
import { appendFriendMessage, appendGroupMessage, groupAudience, newMember, openFriendChannel } from './chat.ts'
import { memberMap } from './views.ts'
import {
  type AccountRec,
  activeFriendsOf,
  type CommentRec,
  emptyWorld,
  type FriendChannelRec,
  FriendStatus,
  type GroupRec,
  type IdentityRec,
  MemberStatus,
  type MomentRec,
  momentChannelOf,
  nextId,
  type PersonRec,
  type Recipe,
  type StoredMessage,
  type World,
} from './world.ts'

const MINUTE = 60_000

/**
 * Builds worlds in a few lines: the demo world, and the small worlds of tests. Times are given
 * in minutes before `now`; each channel's messages must be added oldest first.
 */
export class WorldBuilder {
  readonly w: World = emptyWorld()

  constructor(readonly now: number) {}

  /**
   * Fractions are allowed and rounded to whole milliseconds: 1.5 gives now minus 90000.
   */
  at(minutesAgo: number): number {
    return this.now - Math.round(minutesAgo * MINUTE)
  }

  /**
   * Registers a file described by a recipe; the mime follows from recipe.kind, while `type` is
   * stored as the caller gives it. The id is returned so that the call can stand where a file id
   * is expected.
   */
  file(fileID: string, type: number, recipe: Recipe): string {
    const mime = { avatar: 'image/png', photo: 'image/png', gif: 'image/gif', voice: 'audio/wav', video: 'video/mp4' }[
      recipe.kind
    ]
    this.w.files.push({ fileID, type, mime, size: 0, localName: '', ownerMid: 0n, recipe })
    return fileID
  }

  account(phone: string, nickname: string, o: Partial<Pick<AccountRec, 'avatar' | 'signature'>> = {}): AccountRec {
    const a: AccountRec = {
      mid: nextId(this.w, 'mid'),
      phone,
      tokenHash: '',
      nickname,
      avatar: o.avatar ?? '',
      signature: o.signature ?? '',
      deleted: false,
    }
    this.w.accounts.push(a)
    return a
  }

  identity(
    account: AccountRec,
    nickname: string,
    o: Partial<
      Pick<IdentityRec, 'remark' | 'signature' | 'avatar' | 'muted' | 'isPrivate' | 'isLocking' | 'passHash'>
    > = {},
  ): IdentityRec {
    const i: IdentityRec = {
      mid: account.mid,
      uid: nextId(this.w, 'uid'),
      version: 1n,
      nickname,
      remark: o.remark ?? '',
      signature: o.signature ?? '',
      avatar: o.avatar ?? '',
      isPrivate: o.isPrivate ?? false,
      isLocking: o.isLocking ?? false,
      muted: o.muted ?? false,
      passHash: o.passHash ?? '',
    }
    this.w.identities.push(i)
    momentChannelOf(this.w, i.uid)
    return i
  }

  /** An account with one identity of the same name. */
  person(phone: string, nickname: string, o: { avatar?: string; signature?: string } = {}): IdentityRec {
    return this.identity(this.account(phone, nickname, o), nickname, o)
  }

  /** A friendship `from` asked for `minutesAgo` and `to` accepted. */
  friends(from: IdentityRec, to: IdentityRec, minutesAgo: number, desc = ''): FriendChannelRec {
    const ch = openFriendChannel(this.w, from, to, desc, this.at(minutesAgo))
    // openFriendChannel alone leaves a request that waits, as `request` uses it; setting both
    // sides active is what makes it a friendship.
    for (const s of ch.sides) s.status = FriendStatus.active
    ch.sides[1].readUpTo = 1n
    return ch
  }

  /** A request that waits for an answer; `to` 0 asks the account `toMid` as a whole. */
  request(from: IdentityRec, toMid: bigint, toUid: bigint, minutesAgo: number, desc: string): FriendChannelRec {
    return openFriendChannel(this.w, from, { mid: toMid, uid: toUid }, desc, this.at(minutesAgo))
  }

  side(ch: FriendChannelRec, uid: bigint) {
    const s = ch.sides.find((x) => x.uid === uid)
    if (!s) throw new Error(`no side ${uid} on ${ch.channelID}`)
    return s
  }

  say(
    ch: FriendChannelRec,
    from: IdentityRec,
    minutesAgo: number,
    type: number,
    content: unknown,
    o: { read?: boolean } = {},
  ): StoredMessage {
    // Text goes in as it stands, anything else as JSON. stringifyJson writes bigint ids as digits,
    // where JSON.stringify would throw.
    const text = typeof content === 'string' ? content : stringifyJson(content)
    const m = appendFriendMessage(ch, from, { type, content: text, timestamp: this.at(minutesAgo) })
    // A mark only moves forward and covers everything before it: if message 3 is said with read
    // false and message 4 without, both sides move to 4 and 3 counts as read too. Messages meant
    // to stay unread must therefore come last.
    if (o.read !== false) for (const s of ch.sides) if (s.readUpTo < m.sub) s.readUpTo = m.sub
    return m
  }

  /**
   * `members` must leave out the creator, who is put in first as manager; nothing here drops a
   * duplicate.
   */
  group(name: string, avatar: string, creator: IdentityRec, minutesAgo: number, members: IdentityRec[]): GroupRec {
    const g: GroupRec = {
      channelID: nextId(this.w, 'channel'),
      name,
      avatar,
      description: '',
      members: [newMember(creator.mid, creator.uid, MemberStatus.manager, creator.uid)],
      nextSub: 1n,
      messages: [],
    }
    for (const m of members) g.members.push(newMember(m.mid, m.uid, MemberStatus.member, creator.uid))
    this.w.groups.push(g)
    // Sent once the last member is in, since the list becomes text here and later changes to the
    // group do not reach it. It is the group's first message, so later ones need a smaller
    // minutesAgo.
    this.notice(g, creator, minutesAgo, 100, {
      name,
      avatar,
      remark: '',
      description: '',
      members: g.members.map((m) => memberMap(this.w, m)),
    })
    return g
  }

  notice(g: GroupRec, from: IdentityRec, minutesAgo: number, type: number, content: unknown, also: bigint[] = []) {
    return this.gsay(g, from, minutesAgo, type, content, { also })
  }

  gsay(
    g: GroupRec,
    from: IdentityRec,
    minutesAgo: number,
    type: number,
    content: unknown,
    o: { at?: PersonRec[]; atAll?: boolean; read?: boolean; also?: bigint[] } = {},
  ): StoredMessage {
    const text = typeof content === 'string' ? content : stringifyJson(content)
    const m = appendGroupMessage(
      g,
      from,
      { type, content: text, at: o.at ?? null, atAll: o.atAll ?? false, timestamp: this.at(minutesAgo) },
      groupAudience(g, type, o.also),
    )
    // The marks move for every member, whatever audience the message was given.
    if (o.read !== false) for (const x of g.members) if (x.readUpTo < m.sub) x.readUpTo = m.sub
    return m
  }

  /** A moment, on the author's channel and on those of its friends at that time. */
  moment(author: IdentityRec, minutesAgo: number, type: number, content: string, payload: unknown[] = []): MomentRec {
    const mo: MomentRec = {
      subID: nextId(this.w, 'subID'),
      authorMid: author.mid,
      authorUid: author.uid,
      timestamp: this.at(minutesAgo),
      type,
      content,
      payload: payload.map((p) => (typeof p === 'string' ? p : stringifyJson(p))),
      cancelled: false,
      nextCommentSub: 1n,
      comments: [],
    }
    this.w.moments.push(mo)
    for (const uid of [author.uid, ...activeFriendsOf(this.w, author.uid)]) {
      const ch = momentChannelOf(this.w, uid)
      // Each channel numbers its entries on its own: with nextSub at 4, this entry gets 4 and the
      // counter moves to 5. Only the author has read it from the start.
      ch.entries.push({ sub: ch.nextSub++, subID: mo.subID, read: uid === author.uid })
    }
    return mo
  }

  /** A like (kind 7) or comment (kind 1), read by everyone but those in `unreadBy`. */
  comment(
    mo: MomentRec,
    from: IdentityRec,
    minutesAgo: number,
    type: 1 | 7,
    content: string | null,
    o: { at?: PersonRec[]; unreadBy?: bigint[] } = {},
  ): CommentRec {
    // readBy is worked out once, from the channels that hold the moment now: if 1, 2 and 3 see it
    // and unreadBy is [3], it becomes [1, 2]. A like drops any content given.
    const c: CommentRec = {
      sub: mo.nextCommentSub++,
      subID: mo.subID,
      senderMid: from.mid,
      senderUid: from.uid,
      timestamp: this.at(minutesAgo),
      type,
      content: type === 7 ? null : content,
      payload: null,
      at: o.at ?? null,
      privateAt: false,
      atAll: false,
      cancelled: false,
      audience: null,
      readBy: this.w.momentChannels
        .filter((ch) => ch.entries.some((e) => e.subID === mo.subID))
        .map((ch) => ch.uid)
        .filter((uid) => !(o.unreadBy ?? []).includes(uid)),
      hiddenFor: [],
    }
    mo.comments.push(c)
    return c
  }

  readAllMoments(uid: bigint): void {
    // Covers only the moments already there; a friend's moment added later starts unread. Comments
    // keep their own readBy.
    for (const e of momentChannelOf(this.w, uid).entries) e.read = true
  }

  build(): World {
    // The live world, not a copy: further calls on the builder still change it.
    return this.w
  }
}

/**
 * A snapshot that fits the `at` lists: giving the identity a new nickname afterwards does not
 * change it.
 */
export function personOf(i: IdentityRec): PersonRec {
  return { mid: i.mid, uid: i.uid, avatar: i.avatar, nickname: i.nickname, signature: i.signature, version: i.version }
}
