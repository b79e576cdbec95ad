import { Bubble, BubbleEdges } from '../../../utils/bubble.tsx'
import { useChat } from '../chat_context.tsx'
import { readLocationSharing } from '../content.ts'
import { black, RECEIVED_BUBBLE, screenFraction, sizes, sp } from '../palette.ts'
import { TimeLine } from './parts.tsx'
import type { BubbleProps } from './table.tsx'

export function liveLocationText(own: boolean, enabled: boolean): string {
  const verb = enabled ? '正在' : '停止'
  return own ? `${verb}向好友分享实时位置` : `好友${verb}向你分享实时位置`
}

/** Kind 16: a centred notice in the received colour on both sides. */
export function LiveLocationBubble({ message, elevation }: BubbleProps) {
  const { variant } = useChat()
  const text = liveLocationText(message.isSender === true, readLocationSharing(message.content))
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sizes.gap(),
        maxWidth: screenFraction(0.8),
        marginTop: sizes.rowTop(),
      }}
    >
      {variant.bubbleHeader?.(message)}
      <Bubble
        testId="chat.bubble.liveLocation"
        color={RECEIVED_BUBBLE}
        elevation={elevation}
        nip="no"
        radius={{ x: sp(15), y: sp(15) }}
        padding={new BubbleEdges(8, 6, 8, 6)}
        alignment="center"
      >
        <span style={{ fontSize: sp(24), color: black(0.4) }}>{text}</span>
      </Bubble>
      <TimeLine message={message} align="center" />
    </div>
  )
}
