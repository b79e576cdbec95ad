/*
 * Shows whether live-location sharing is running or has stopped. The bubble reads the sender from
 * the message and the flag from its content, turns both into one sentence, and puts that in a
 * centred notice instead of a side column.
 */
import { useChat } from '../chat_context.tsx'
import { black, sp } from '../palette.ts'
import { CentredNotice } from './frame.tsx'
import { liveLocationEnabled } from './media_content.ts'
import type { BubbleProps } from './table.tsx'

/**
 * The flag picks the verb and the sender picks the sentence: own true with enabled false gives
 * 停止向好友分享实时位置.
 */
export function liveLocationText(own: boolean, enabled: boolean): string {
  const verb = enabled ? '正在' : '停止'
  return own ? `${verb}向好友分享实时位置` : `好友${verb}向你分享实时位置`
}

/** Kind 16: a centred notice in the received colour on both sides. */
export function LiveLocationBubble({ message, elevation }: BubbleProps) {
  const { variant } = useChat()
  const text = liveLocationText(message.isSender === true, liveLocationEnabled(message.content))
  return (
    <CentredNotice
      message={message}
      elevation={elevation}
      testId="chat.bubble.liveLocation"
      header={variant.bubbleHeader?.(message)}
    >
      <span style={{ fontSize: sp(24), color: black(0.4) }}>{text}</span>
    </CentredNotice>
  )
}
