import type { Identity } from '../../../../messenger/model/identity.ts'
import type { Message } from '../../../../messenger/model/message.ts'
import { OWN_BUBBLE, RECEIVED_BUBBLE } from '../palette.ts'

export const WHISPER_BUBBLE = '#E1FFC7'
export const MENTION_BUBBLE = '#FFCC02'

/** Whether a received message mentions this identity by both its ids. */
export function mentionsMe(message: Message, me: Identity | undefined): boolean {
  if (!me) return false
  return (message.at ?? []).some((p) => p.uid === me.uid && p.mid === me.mid)
}

/** A group bubble's fill, first rule that holds: whisper, own, a mention of everyone or of me. */
export function groupBubbleColour(message: Message, me: Identity | undefined): string {
  if (message.privateAt === true) return WHISPER_BUBBLE
  if (message.isSender === true) return OWN_BUBBLE
  if (message.atAll === true || mentionsMe(message, me)) return MENTION_BUBBLE
  return RECEIVED_BUBBLE
}
