// Whether a new message, moment or comment raises a local notification, and what it carries.
import { ChannelType } from '../model/channel.ts'
import type { Friend } from '../model/friend.ts'
import type { Group } from '../model/group.ts'
import { type Identity, isVisibleIdentity } from '../model/identity.ts'
import { MemberStatus } from '../model/member.ts'
import { type Message, MessageKind } from '../model/message.ts'
import { NotificationPayload } from '../model/notification_payload.ts'
import type { AccountManager } from './account.ts'

/** Older messages are history by the time they arrive, not news. */
export const NOTIFY_MAX_AGE_MS = 10 * 60 * 1000

/** What one notification carries; none is raised without all of it. */
interface Notice {
  title: string
  payload: NotificationPayload
  icon: string
  /**
   * Filled for a group message; a P2P, moment or comment notice carries an empty string here.
   */
  sender: string
}

const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== ''
/**
 * An empty remark counts as no remark, which `??` alone would not do: remark '' with name 'Li'
 * gives 'Li', and with both missing the result is ''.
 */
const nameOf = (remark: string | undefined, name: string | undefined): string =>
  nonEmpty(remark) ? remark : (name ?? '')

/** The identity when it may be notified for: a hidden one shows nothing, a muted one wants nothing. */
function audibleIdentity(am: AccountManager, uid: bigint): Identity | undefined {
  const identity = am.identities.get(uid)
  return identity && isVisibleIdentity(identity) && identity.muted !== true ? identity : undefined
}

const own = (message: Message) => message.isSender === true

/** Stamped less than ten minutes ago; a stamp ahead of the device clock counts as new. */
export function isYoung(message: Message, now = Date.now()): boolean {
  const stamp = message.timestamp?.getTime()
  // The limit itself is excluded: an age of 599999 ms passes, 600000 ms does not. A message
  // without a stamp is never young.
  return stamp !== undefined && !Number.isNaN(stamp) && now - stamp < NOTIFY_MAX_AGE_MS
}

const titled = (who: string, identity: Identity) => `${who} ${identity.remark ?? ''}`

/**
 * Only a text message can mention someone, so an `at` list on another type is ignored. A person
 * matches by uid alone.
 */
function mentions(message: Message, uid: bigint): boolean {
  return message.type === MessageKind.Text && (message.at?.some((person) => person.uid === uid) ?? false)
}

const activeMember = (group: Group) => group.status === MemberStatus.Member || group.status === MemberStatus.Manager

/**
 * Works through a chain of refusals, each ending in undefined, which `raise` turns into no
 * notification. The checks only read state, so what passes them is a message that satisfies all of
 * them at the moment of the call.
 */
function dialogueNotice(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
  subTimeline: bigint,
  message: Message,
  isDirectForward: boolean,
): Notice | undefined {
  const foreground = !am.messenger.background
  if (own(message)) return undefined
  if (!isDirectForward) return undefined
  // In the background the open conversation notifies like any other, since nobody is looking at
  // it.
  if (channelID === am.currentDialogueChannelID && foreground) return undefined
  const identity = audibleIdentity(am, uid)
  if (!identity) return undefined
  if (!isYoung(message)) return undefined
  const isGroup = channelType === ChannelType.GroupChannel
  // The channel type picks one of the two maps, so at most one of `friend` and `group` is set, and
  // the code below tells the cases apart by which one is.
  const friend = isGroup ? undefined : am.friends.get(uid)?.get(channelID)
  const group = isGroup ? am.groups.get(uid)?.get(channelID) : undefined
  const record = friend ?? group
  if (!record) return undefined
  // A group counts as heard only while the identity is a member or manager of it; a friend record
  // needs just to be unmuted.
  const heard = record.muted !== true && (friend !== undefined || (group !== undefined && activeMember(group)))
  // A mention gets through a muted group or an inactive membership, but it has no effect in a P2P
  // channel.
  if (!heard && !(isGroup && mentions(message, uid))) return undefined
  // This comes after the mention rule and overrides it: with the flag set, even a mention of the
  // current identity stays silent in the foreground, while other identities still notify.
  if (am.disableCurrentIdentityChatChannel && uid === am.currentIdentityUID && foreground) return undefined

  // A group has no single peer, so both peer ids are 0n for it.
  const payload = new NotificationPayload({
    uid,
    channelID,
    channelType,
    subID: 0n,
    peerMid: friend?.peerMid ?? 0n,
    peerUid: friend?.peerUid ?? 0n,
    subTimeline,
    type: message.type,
  })
  const who = friend ? nameOf(friend.remark, friend.nickname) : nameOf(group?.remark, group?.name)
  let sender = ''
  if (isGroup) {
    const senderUid = message.sender?.uid
    // Friends are keyed by channel, so the sender's uid is first turned into a channel and that
    // into a friend. A sender remarked 'Boss' with nickname 'Li' shows as 'Boss'; if either lookup
    // misses, 'Li' is used.
    const link = senderUid === undefined ? undefined : am.peerUidChannels.get(uid)?.get(senderUid)
    const befriended = link === undefined ? undefined : am.friends.get(uid)?.get(link)
    sender = nameOf(befriended?.remark, message.sender?.nickname)
  }
  return { title: titled(who, identity), payload, icon: record.avatar ?? '', sender }
}

/**
 * The caller looks up the poster; without that record, or with it muted, nothing is raised.
 */
function momentNotice(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  subTimeline: bigint,
  message: Message,
  poster: Friend | undefined,
): Notice | undefined {
  if (own(message)) return undefined
  const identity = audibleIdentity(am, uid)
  if (!identity) return undefined
  if (!poster || poster.muted === true) return undefined
  if (!isYoung(message)) return undefined
  const payload = new NotificationPayload({
    uid,
    channelID,
    channelType: ChannelType.MomentChannel,
    subID: message.subID,
    peerMid: poster.peerMid,
    peerUid: poster.peerUid,
    subTimeline,
    type: message.type,
  })
  return { title: titled(nameOf(poster.remark, poster.nickname), identity), payload, icon: '', sender: '' }
}

function commentNotice(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  subTimeline: bigint,
  message: Message,
): Notice | undefined {
  const identity = audibleIdentity(am, uid)
  if (!identity) return undefined
  // A missing link and 0n mean the same: no friend is looked up and no friend's mute applies. Any
  // other link must lead to an unmuted friend, or the comment is dropped.
  const link = message.friendChannelID ?? 0n
  let friend: Friend | undefined
  if (link !== 0n) {
    friend = am.friends.get(uid)?.get(link)
    if (!friend || friend.muted === true) return undefined
  }
  if (!isYoung(message)) return undefined
  // The peer ids come from the message's sender, not from the friend, so they can be given when
  // there is no link.
  const payload = new NotificationPayload({
    uid,
    channelID,
    channelType: ChannelType.MomentCommentChannel,
    subID: message.subID,
    peerMid: message.sender?.mid,
    peerUid: message.sender?.uid,
    subTimeline,
    type: message.type,
  })
  // Only the friend's title carries the identity's remark; otherwise the sender's nickname stands
  // alone.
  const title = friend ? titled(nameOf(friend.remark, friend.nickname), identity) : (message.sender?.nickname ?? '')
  return { title, payload, icon: '', sender: '' }
}

/**
 * The single way out for all three kinds. It awaits the manager, so a failure there rejects the
 * promise of the calling `_notify…` function.
 */
async function raise(am: AccountManager, channelType: ChannelType, message: Message, notice: Notice | undefined) {
  if (!notice) return
  await am.notificationManager.sendLocalNotification(
    channelType,
    notice.title,
    message,
    notice.payload,
    notice.icon,
    notice.sender,
  )
}

export async function _notifyDialogueMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
  subTimeline: bigint,
  message: Message,
  isDirectForward: boolean,
): Promise<void> {
  // The notice is built before the first await, so it reflects the account as it was when the call
  // was made.
  const notice = dialogueNotice(am, uid, channelID, channelType, subTimeline, message, isDirectForward)
  await raise(am, channelType, message, notice)
}

export async function _notifyMomentMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  subTimeline: bigint,
  message: Message,
  poster: Friend | undefined,
): Promise<void> {
  await raise(am, ChannelType.MomentChannel, message, momentNotice(am, uid, channelID, subTimeline, message, poster))
}

export async function _notifyCommentMessage(
  am: AccountManager,
  uid: bigint,
  channelID: bigint,
  subTimeline: bigint,
  message: Message,
): Promise<void> {
  await raise(am, ChannelType.MomentCommentChannel, message, commentNotice(am, uid, channelID, subTimeline, message))
}
