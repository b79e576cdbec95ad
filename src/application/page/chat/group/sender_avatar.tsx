import type { Message } from '../../../../messenger/model/message.ts'
import { palette } from '../../../../ui/palette.ts'
import { GradientText } from '../../../utils/gradient_text.tsx'
import { OwnGestures } from '../bubbles/own_gestures.tsx'
import { RoundPicture } from '../bubbles/pictures.tsx'
import { useChat } from '../chat_context.tsx'
import { sizes, sp } from '../palette.ts'
import { useGroupChat, useMemberInfo } from './group_context.tsx'
import { openSender } from './open_sender.ts'

const radius = () => sp(40)

/**
 * A received message's sender: the default avatar until the name is known, then the member's
 * picture or letter. A tap opens the sender, a double tap adds or takes out a mention of it.
 */
export function SenderAvatar({ message }: { message: Message }) {
  const chat = useChat()
  const { mention } = useGroupChat()
  const sender = message.sender
  const info = useMemberInfo(sender?.mid, sender?.uid)
  const r = radius()
  const box = { flex: 'none', marginTop: sizes.rowTop(), padding: `0 ${sp(10)}px` } as const
  if (!info || !sender) {
    return (
      <div data-testid="chat.group.avatar" data-state="asking" style={box}>
        <div
          style={{ width: r * 2, height: r * 2, borderRadius: '50%', overflow: 'hidden', background: palette.white }}
        >
          <GradientText size={r * 2} />
        </div>
      </div>
    )
  }
  const name = info.memberDisplayName
  // No detail page for a message of the user's own account, whichever identity wrote it.
  const mine = sender.mid === chat.am.currentIdentity?.mid
  const open = () => openSender(chat, sender, info)
  return (
    <div style={box}>
      <OwnGestures
        label={name}
        testId="chat.group.avatar"
        onTap={mine ? undefined : open}
        onDoubleTap={() => mention.toggleSender(message)}
        onLongPress={() => chat.select(message)}
      >
        <RoundPicture fileKey={info.avatar} name={name} radius={r} fontSize={sp(32)} />
      </OwnGestures>
    </div>
  )
}
