// The preview line of a conversation: who wrote its last message and what it is.

import { isChannelMap, parseJson } from '../../../../base/json.ts'
import { type Message, MessageKind } from '../../../../messenger/model/message.ts'

const SUMMARY: Readonly<Record<number, string>> = {
  [MessageKind.Image]: '[图片]',
  [MessageKind.GIF]: '[动图]',
  [MessageKind.Voice]: '[语音]',
  [MessageKind.Video]: '[视频]',
  [MessageKind.Location]: '[位置]',
  [MessageKind.NameCard]: '[推荐好友]',
  [MessageKind.GroupInvited]: '[创建了群]',
  [MessageKind.CreateChannel]: '[群通知]',
  [MessageKind.AddGroup]: '[群通知]',
  [MessageKind.ModifyGroupInfo]: '[群通知]',
  [MessageKind.ModifyMemberIdentity]: '[群通知]',
  [MessageKind.ModifyMemberInfo]: '[群通知]',
}

/** True only for a content that is a JSON object whose "enabled" is true. */
function sharingEnabled(content: string | undefined): boolean {
  if (content === undefined) return false
  try {
    const value = parseJson(content)
    return isChannelMap(value) && value.enabled === true
  } catch {
    return false
  }
}

/** The sentence of a live-location notice (kind 16); empty for every other message. */
export function liveLocationSentence(message: Message | undefined): string {
  if (!message || message.type !== MessageKind.LocationSharing) return ''
  const word = sharingEnabled(message.content) ? '正在' : '停止'
  return message.isSender === true ? `${word}向好友分享实时位置` : `好友${word}向你分享实时位置`
}

/** What one message is, in a few characters. */
export function msgContentSummary(message: Message | undefined, sentence: string): string {
  if (!message) return ''
  if (message.type === MessageKind.Text) return message.content ?? ''
  if (message.type === MessageKind.LocationSharing) return `[${sentence}]`
  return (message.type !== undefined ? SUMMARY[message.type] : undefined) ?? '[消息]'
}

export const UNKNOWN_SENDER = '???'

/**
 * The preview line. In a group, a received message is headed by its sender's display name:
 * `senderName` undefined while it is being resolved, "" when it resolved to nothing.
 */
export function msgPreview(
  message: Message | undefined,
  sentence: string,
  inGroup: boolean,
  senderName?: string,
): string {
  if (!message) return ''
  const summary = msgContentSummary(message, sentence)
  if (message.isSender === true) return `我: ${summary}`
  if (!inGroup) return summary
  return `${senderName || UNKNOWN_SENDER}: ${summary}`
}
