import { Bubble } from '../../../utils/bubble.tsx'
import { useChat } from '../chat_context.tsx'
import { readVoice } from '../content.ts'
import { black, OWN_BUBBLE, RECEIVED_BUBBLE, sp } from '../palette.ts'
import { SideColumn } from './parts.tsx'
import type { BubbleProps } from './table.tsx'

/** Kind 4, until playback is built: the clip's length in its bubble. */
export function VoiceBubble({ message, elevation }: BubbleProps) {
  const { variant } = useChat()
  const voice = readVoice(message.content)
  const own = message.isSender === true
  const seconds = Math.max(1, Math.round((voice.duration ?? 0) / 1000))
  return (
    <SideColumn message={message}>
      {variant.bubbleHeader?.(message)}
      <Bubble
        testId="chat.bubble.voice"
        color={variant.bubbleColour?.(message) ?? (own ? OWN_BUBBLE : RECEIVED_BUBBLE)}
        elevation={elevation}
        nip={own ? 'rightTop' : 'leftTop'}
        radius={{ x: sp(15), y: sp(15) }}
      >
        <span style={{ fontSize: sp(28), color: black(0.87), display: 'inline-block', minWidth: sp(80) }}>
          {`${seconds}''`}
        </span>
      </Bubble>
    </SideColumn>
  )
}
