// Who wrote a moment, a like or a comment, as the moment pages head and letter it: the user, a
// friend of the current identity, or a person the engine is asked about. Plain functions over
// the records; the views only draw the answer.
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { Person } from '../../../messenger/model/person.ts'

/** What the engine answered about a person ("queryIdentityByID"). */
export interface Answered {
  nickname: string
  avatar: string
  signature: string
}

/** The viewing identity, as far as the heads need it. */
export interface Viewer {
  mid?: bigint | undefined
  remark?: string | undefined
  nickname?: string | undefined
  avatar?: string | undefined
}

/** The remark when there is one, blanks included, else the nickname. */
export function remarkOrNickname(remark: string | null | undefined, nickname: string | null | undefined): string {
  return remark !== undefined && remark !== null && remark !== '' ? remark : (nickname ?? '')
}

/** A friend by remark, else by nickname; a remark of blanks does not count (the heads of moments). */
export function friendDisplayName(f: Friend): string {
  const remark = f.remark ?? ''
  return remark.trim() !== '' ? remark : (f.nickname ?? '')
}

// ---- whose record ----

/** The feed's lists: the moment's friend channel at status 1; a moved friendship still counts. */
export function feedAuthorRecord(friends: readonly Friend[], moment: Message): Friend | undefined {
  return friends.find((f) => f.channelID === moment.friendChannelID && f.status === 1)
}

/** The detail page's head: the moment's friend channel, whatever the record's status. */
export function detailAuthorRecord(friends: readonly Friend[], moment: Message): Friend | undefined {
  if (moment.isSender === true) return undefined
  return friends.find((f) => f.channelID === moment.friendChannelID)
}

/**
 * The author of a like or comment: none for the user's own and for no friend channel, else the
 * first current friend (status 1, not moved) with that channel.
 */
export function entryFriend(friends: readonly Friend[], entry: Message): Friend | undefined {
  if (entry.isSender === true) return undefined
  const channel = entry.friendChannelID
  if (channel === undefined || channel === 0n) return undefined
  return friends.find((f) => f.channelID === channel && f.isCurrentFriend)
}

// ---- the head ----

export type AuthorLink = { kind: 'friend'; friend: Friend } | { kind: 'person'; person: Person } | null

export interface AuthorHead {
  who: 'me' | 'friend' | 'stranger' | 'waiting'
  name: string
  avatar: string
  /** The name whose first character stands in for a missing picture. */
  letter: string
  /** Where a tap on the avatar leads; null: it leads nowhere. */
  link: AuthorLink
}

export interface AuthorInput {
  own: boolean
  friend: Friend | undefined
  /** The engine's answer for anyone else; null or undefined while asked, and when it failed. */
  answer: Answered | null | undefined
  sender: Person | undefined
  viewer: Viewer | undefined
}

export interface HeadRules {
  /** A friend's name: "trimmed" passes over a remark of blanks, "asIs" keeps it. */
  friendName: 'trimmed' | 'asIs'
  /** The name shown while the engine is asked. */
  waitingName: string
}

/** The page of a person the engine told about: mid and uid of the sender, the rest from the answer. */
export function personOf(who: Person | undefined, answer: Answered): Person {
  return new Person({
    mid: who?.mid,
    uid: who?.uid,
    avatar: answer.avatar,
    nickname: answer.nickname,
    signature: answer.signature,
    version: 0,
  })
}

export function authorHead({ own, friend, answer, sender, viewer }: AuthorInput, rules: HeadRules): AuthorHead {
  if (own) {
    return {
      who: 'me',
      name: '我',
      avatar: viewer?.avatar ?? '',
      letter: remarkOrNickname(viewer?.remark, viewer?.nickname),
      link: null,
    }
  }
  if (friend) {
    return {
      who: 'friend',
      name:
        rules.friendName === 'trimmed' ? friendDisplayName(friend) : remarkOrNickname(friend.remark, friend.nickname),
      avatar: friend.avatar ?? '',
      letter: remarkOrNickname(friend.remark, friend.nickname),
      link: { kind: 'friend', friend },
    }
  }
  if (!answer) return { who: 'waiting', name: rules.waitingName, avatar: '', letter: '?', link: null }
  // Another identity of the user's own account opens nothing.
  const ours = sender?.mid !== undefined && sender.mid === viewer?.mid
  return {
    who: 'stranger',
    name: answer.nickname || rules.waitingName,
    avatar: answer.avatar,
    letter: answer.nickname,
    link: ours ? null : { kind: 'person', person: personOf(sender, answer) },
  }
}

/** The "/DetailFriend" arguments of a link. */
export function detailFriendArgs(link: Exclude<AuthorLink, null>, refer: string, am: unknown) {
  return link.kind === 'friend' ? { refer, friend: link.friend, am } : { refer, friend: null, person: link.person, am }
}
