import { Bubble } from '../../../utils/bubble.tsx'
import { ExtendedText } from '../../../utils/extended_text.tsx'
import { useChat } from '../chat_context.tsx'
import { OWN_BUBBLE, RECEIVED_BUBBLE, screenFraction, sp } from '../palette.ts'
import { SideColumn } from './frame.tsx'
import type { BubbleProps } from './table.tsx'

/** Kind 1. It has no tap of its own: the row's tap and long press act on it (a link takes its tap). */
export function TextBubble({ message, elevation }: BubbleProps) {
  const { variant, select } = useChat()
  const own = message.isSender === true
  const colour = variant.bubbleColour?.(message) ?? (own ? OWN_BUBBLE : RECEIVED_BUBBLE)
  return (
    <SideColumn message={message} maxWidth={screenFraction(0.8)}>
      {variant.bubbleHeader?.(message)}
      <Bubble
        testId="chat.bubble.text"
        color={colour}
        elevation={elevation}
        nip={own ? 'rightTop' : 'leftTop'}
        radius={{ x: sp(15), y: sp(15) }}
        alignment={own ? 'end' : 'start'}
      >
        <ExtendedText text={message.content ?? ''} isSender={own} onLinkLongPress={() => select(message)} />
      </Bubble>
    </SideColumn>
  )
}
