// Matching the phone book against the accounts: which numbers are asked for, and how each
// account found stands to the current identity.
import { type Friend, FriendStatus } from '../../../messenger/model/friend.ts'
import type { PhoneBookContact } from '../../../platform/contacts.ts'
import type { FoundAccount } from './found_account.ts'

export interface ContactItem {
  contactName: string
}

/** A number as it is asked for, or null when it is not a mobile number of the form asked. */
export function normalisePhoneNumber(raw: string): string | null {
  const compact = raw.replace(/\s+\b|\b\s+/g, '')
  if (!/^[0-9]*$/.test(compact)) return null
  if (compact.length < 11) return null
  const number = compact.slice(0, 11)
  return number.startsWith('1') ? number : null
}

export interface PhoneBookQuery {
  /** In the phone book's order, each once, never the account's own. */
  numbers: string[]
  /** Number → the first contact met with it. */
  contacts: Map<string, ContactItem>
}

export function collectNumbers(book: readonly PhoneBookContact[], userPhone: string | undefined): PhoneBookQuery {
  const numbers: string[] = []
  const contacts = new Map<string, ContactItem>()
  for (const contact of book) {
    for (const raw of contact.phones) {
      const number = normalisePhoneNumber(raw)
      if (number === null || contacts.has(number) || number === userPhone) continue
      contacts.set(number, { contactName: contact.displayName ?? '' })
      numbers.push(number)
    }
  }
  return { numbers, contacts }
}

/** A found account with how it stands to the current identity; the name card's friendInfo. */
export interface PhoneContactEntry extends FoundAccount {
  contactName: string
  isFriend: boolean
  isDeletedFriend: boolean
  /** The record that counts: a friend, else a former friend, else a moved-away copy. */
  friendDetailInfo?: Friend
}

const isDeleted = (f: Friend) => f.status === FriendStatus.FormerA || f.status === FriendStatus.FormerB
const isMovedAway = (f: Friend) => f.status === FriendStatus.Friends && f.isSwitchFriend === true

export function classify(
  found: readonly FoundAccount[],
  contacts: ReadonlyMap<string, ContactItem>,
  records: readonly Friend[],
): PhoneContactEntry[] {
  return found.map((entry) => {
    const candidates = records.filter((f) => f.peerMid === entry.mid)
    // Numbers the engine was not asked for have no contact behind them.
    const contactName = contacts.get(entry.phone)?.contactName ?? ''
    const friend = candidates.find((f) => f.isCurrentFriend)
    if (friend) return { ...entry, contactName, isFriend: true, isDeletedFriend: false, friendDetailInfo: friend }
    const former = candidates.find(isDeleted)
    if (former) return { ...entry, contactName, isFriend: false, isDeletedFriend: true, friendDetailInfo: former }
    const moved = candidates.find(isMovedAway)
    if (moved) return { ...entry, contactName, isFriend: false, isDeletedFriend: false, friendDetailInfo: moved }
    return { ...entry, contactName, isFriend: false, isDeletedFriend: false }
  })
}

/** The entry as the map the name card and the request form receive. */
export function entryInfo(e: PhoneContactEntry): Record<string, unknown> {
  const info: Record<string, unknown> = {
    mid: e.mid,
    phone: e.phone,
    nickname: e.nickname,
    avatar: e.avatar,
    signature: e.signature,
    contactName: e.contactName,
    isFriend: e.isFriend,
    isDeletedFriend: e.isDeletedFriend,
  }
  if (e.friendDetailInfo) info.friendDetailInfo = e.friendDetailInfo
  return info
}
