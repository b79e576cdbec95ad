/*
 * Draws the row of names above a group message: the sender of a received one, then whoever it
 * mentions. Names come from useMemberInfo by mid and uid and read "???" until an answer is there.
 * The message's mention flags choose between one fixed item for everyone and one item per listed
 * person.
 */
import type { CSSProperties } from 'react'
import type { Message } from '../../../../messenger/model/message.ts'
import type { Person } from '../../../../messenger/model/person.ts'
import { screenWidth } from '../../../../ui/units.ts'
import { OwnGestures } from '../bubbles/own_gestures.tsx'
import { useChat } from '../chat_context.tsx'
import { ACCENT, black, sp } from '../palette.ts'
import { useMemberInfo } from './group_context.tsx'
import { openSender } from './open_sender.ts'

const muted: CSSProperties = { fontSize: sp(22), color: black(0.5), whiteSpace: 'nowrap' }
/**
 * The ellipsis needs the nowrap taken over from muted as well as the hidden overflow.
 */
const line: CSSProperties = { ...muted, overflow: 'hidden', textOverflow: 'ellipsis' }

/**
 * The bdi keeps right-to-left characters in a name from reordering the prefix or the neighbouring
 * items.
 */
function MentionItem({ prefix, name }: { prefix: string; name: string }) {
  return (
    <span data-testid="chat.group.header.mention" style={{ ...line, flex: 'none' }}>
      <span style={{ color: ACCENT }}>{prefix}</span>
      <bdi>{name}</bdi>
    </span>
  )
}

/**
 * A component of its own because useMemberInfo is a hook: the mention list varies in length, so
 * the hook cannot be called in a loop over it.
 */
function MentionedPerson({ person, prefix }: { person: Person; prefix: string }) {
  const info = useMemberInfo(person.mid, person.uid)
  return <MentionItem prefix={prefix} name={info?.memberDisplayName ?? '???'} />
}

/** The sender's name; once known, a tap opens the sender (not for a message of the user's own account). */
function SenderName({ message }: { message: Message }) {
  const chat = useChat()
  const sender = message.sender
  const info = useMemberInfo(sender?.mid, sender?.uid)
  const name = info?.memberDisplayName ?? '???'
  const text = (
    <span data-testid="chat.group.header.sender" style={line}>
      {name}
    </span>
  )
  // Only mid is compared, so a sender with another uid under the same mid also stays plain text,
  // without tap or long press.
  if (!info || !sender || sender.mid === chat.am.currentIdentity?.mid) return text
  const open = () => openSender(chat, sender, info)
  return (
    <OwnGestures label={name} onTap={open} onLongPress={() => chat.select(message)} style={{ minWidth: 0 }}>
      {text}
    </OwnGestures>
  )
}

/** The line above a group bubble: who wrote it and whom it mentions. */
export function GroupHeader({ message }: { message: Message }) {
  const own = message.isSender === true
  const at = message.at ?? []
  const atAll = message.atAll === true
  const prefix = message.privateAt === true ? '悄悄@' : '@'
  const mentions = atAll || at.length > 0
  if (own && !mentions) return null
  // Widths are shares of the screen: at 400, a row with only the sender spans 80 to 240, one with
  // mentions at most 200.
  const width = screenWidth()
  if (!mentions) {
    return (
      <div
        data-testid="chat.group.header"
        style={{ minWidth: 0.2 * width, maxWidth: 0.6 * width, display: 'flex', overflow: 'hidden' }}
      >
        <SenderName message={message} />
      </div>
    )
  }
  let items: React.ReactNode
  // atAll wins over the list. A received private one reads "悄悄@我", the sender's own copy "悄悄@大家".
  if (atAll) {
    items =
      !own && message.privateAt === true ? (
        <MentionItem prefix="悄悄@" name="我" />
      ) : (
        <MentionItem prefix={prefix} name="大家" />
      )
  } else {
    // biome-ignore lint/suspicious/noArrayIndexKey: the list is the message's own and never reordered
    items = at.map((p, i) => <MentionedPerson key={i} person={p} prefix={prefix} />)
  }
  return (
    <div
      data-testid="chat.group.header"
      style={{
        maxWidth: 0.5 * width,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        // An own header is anchored at the right and scrolls from its right end.
        display: 'flex',
        flexDirection: own ? 'row-reverse' : 'row',
      }}
    >
      <div style={{ display: 'flex', gap: sp(10), flex: 'none', alignItems: 'center' }}>
        {!own && <SenderName message={message} />}
        {items}
      </div>
    </div>
  )
}
