// The two cards: a recommended person (kind 17) and a group invitation (kind 18, private chat only).
import { type ReactNode, useEffect, useState } from 'react'
import type { ChannelMap } from '../../../../base/json.ts'
import type { Friend } from '../../../../messenger/model/friend.ts'
import type { Message } from '../../../../messenger/model/message.ts'
import { Person } from '../../../../messenger/model/person.ts'
import { withName } from '../../../../ui/navigator/index.ts'
import { palette } from '../../../../ui/palette.ts'
import { NameLines } from '../../../../ui/widgets/name_lines.tsx'
import { useChat } from '../chat_context.tsx'
import { type NameCardPeer, readGroupInvited, readNameCard } from '../content.ts'
import { black, CARD, h, sp, w } from '../palette.ts'
import { SideColumn, Surface } from './frame.tsx'
import { OwnGestures } from './own_gestures.tsx'
import { CardLetter, RoundPicture } from './pictures.tsx'
import type { BubbleProps } from './table.tsx'

/**
 * The height is fixed by the width: 450 w / 2.5 = 180 w. The footer and divider take what they
 * need, and the children get the rest; minHeight 0 lets that part shrink instead of pushing the
 * footer out of the clipped surface.
 */
function Card({
  footer,
  raised,
  elevation,
  children,
}: {
  footer: string
  raised: boolean
  elevation: number
  children: ReactNode
}) {
  const width = w(450)
  return (
    <Surface
      elevation={raised ? elevation : 0}
      radius={sp(10)}
      style={{ width, height: width / 2.5, background: CARD, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', paddingLeft: w(20) }}>{children}</div>
      <div style={{ margin: `0 ${w(20)}px`, borderTop: `1px solid ${palette.divider}` }} />
      <div style={{ fontSize: sp(20), color: black(0.6), padding: `${h(10)}px ${w(20)}px` }}>{footer}</div>
    </Surface>
  )
}

/**
 * minWidth 0 lets the row become narrower than its content; without it a long name would widen the
 * row instead of ending in an ellipsis.
 */
const rowStyle = { flex: 1, display: 'flex', alignItems: 'center', gap: w(25), minWidth: 0 } as const
const nameStyle = {
  fontSize: sp(30),
  color: palette.text,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const

/** A peer's name, isolated: no control character in it reorders what stands beside it. */
const PeerName = ({ name }: { name: string }) => (
  <div style={nameStyle}>
    <bdi>{name}</bdi>
  </div>
)

/** The current identity's friend behind a card: a present friendship with that very person. */
export function cardFriend(friends: readonly Friend[], peer: NameCardPeer): Friend | undefined {
  // Both ids must match, as one alone does not identify the peer. The comparison with false is
  // strict, so a friend whose isSwitchFriend is undefined is passed over. With no match the card
  // falls back to the stranger's row, which asks the engine.
  return friends.find(
    (f) => f.status === 1 && f.isSwitchFriend === false && f.peerUid === peer.peerUid && f.peerMid === peer.peerMid,
  )
}

/**
 * There is no state for a failure: a rejected or empty answer leaves the row at 'asking'.
 */
type Stranger = { state: 'asking' } | { state: 'known'; answer: ChannelMap }

/**
 * The engine's answer is an untyped map, so a field that is missing or not a string becomes an
 * empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function NameCardBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  const peer = readNameCard(message.content)
  // Looked up at each render, so the card changes from the stranger's row to the friend's as soon
  // as the chat is redrawn with the new friendship.
  const friend = cardFriend(chat.am.getFriendsOfCurrentIdentity(), peer)
  return (
    <SideColumn message={message} sideInset>
      {chat.variant.bubbleHeader?.(message)}
      <Card footer="推荐好友" raised elevation={elevation}>
        {friend ? <FriendRow friend={friend} message={message} /> : <StrangerRow peer={peer} message={message} />}
      </Card>
    </SideColumn>
  )
}

// The person rows take their own tap (also in multi-select); a long press on them still selects
// the message, as it does anywhere else on the card.
function FriendRow({ friend, message }: { friend: Friend; message: Message }) {
  const chat = useChat()
  const open = () =>
    void chat.navigator.pushNamed('/DetailFriend', {
      refer: chat.variant.refer,
      triggerPosition: 'nameCard',
      friend,
      am: chat.am,
    })
  return (
    <OwnGestures
      testId="chat.bubble.nameCard"
      label={friend.remark || friend.nickname}
      onTap={open}
      onLongPress={() => chat.select(message)}
      style={rowStyle}
    >
      <RoundPicture
        fileKey={friend.avatar}
        name={friend.remark || friend.nickname || ''}
        radius={sp(48)}
        fontSize={sp(38)}
      />
      <NameLines remark={friend.remark} nickname={friend.nickname} testId="chat.bubble.nameCard.names" />
    </OwnGestures>
  )
}

// Asked once when the card's row is built, not at every rebuild of the chat: rows are built as
// they come into view, and one question per card is enough to show it.
function StrangerRow({ peer, message }: { peer: NameCardPeer; message: Message }) {
  const chat = useChat()
  const [stranger, setStranger] = useState<Stranger>({ state: 'asking' })
  const { am } = chat
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after the peer has
    // changed, does not set the state.
    let live = true
    // The empty rejection handler keeps a failed query from surfacing as an unhandled rejection;
    // the row just goes on showing ???.
    am.queryIdentityByID(peer.peerMid, peer.peerUid).then(
      (answer) => live && answer && setStranger({ state: 'known', answer }),
      () => {},
    )
    return () => {
      live = false
    }
  }, [am, peer.peerMid, peer.peerUid])
  // While asking there is no person to open, so this row takes no gestures of its own and a long
  // press reaches the message around it.
  if (stranger.state === 'asking') {
    return (
      <div data-testid="chat.bubble.nameCard" style={rowStyle}>
        <CardLetter name="?" radius={sp(48)} fontSize={sp(40)} />
        <div style={nameStyle}>???</div>
      </div>
    )
  }
  const { answer } = stranger
  const nickname = text(answer.nickname)
  const open = () => {
    // A card of the user's own account leads nowhere.
    if (am.currentIdentity?.mid === peer.peerMid) return
    // The ids are taken from the card and only the texts from the answer. The detail page gets
    // this person together with friend: null, while a friend's row passes the friend and no
    // person.
    const person = new Person({
      mid: peer.peerMid,
      uid: peer.peerUid,
      avatar: text(answer.avatar),
      nickname,
      signature: text(answer.signature),
      version: 0,
    })
    void chat.navigator.pushNamed('/DetailFriend', {
      refer: chat.variant.refer,
      triggerPosition: 'nameCard',
      friend: null,
      person,
      am,
    })
  }
  return (
    <OwnGestures
      testId="chat.bubble.nameCard"
      label={nickname}
      onTap={open}
      onLongPress={() => chat.select(message)}
      style={rowStyle}
    >
      <RoundPicture fileKey={text(answer.avatar)} name={nickname} radius={sp(48)} fontSize={sp(25)} />
      <PeerName name={nickname} />
    </OwnGestures>
  )
}

export function GroupInvitedBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  const card = readGroupInvited(message.content)
  const open = () => {
    // In multi-select a tap on the invitation must not leave the chat, as opening the group would
    // remove it from the stack.
    if (chat.selecting) return
    // The groups are kept per identity, and the current one is read at the tap. A group joined
    // after the card was drawn therefore opens, while one that belongs only to another identity
    // does not. An identity without an entry counts as having no groups.
    const groups = chat.am.groups.get(chat.am.currentIdentityUID)
    const group = [...(groups?.values() ?? [])].find((g) => g.channelID === card.channelId)
    if (!group) return
    // Closes the pages above the main screen, this chat included, before the group is shown.
    void chat.navigator.pushNamedAndRemoveUntil('/SessionGroup', withName('/MainScreen'), {
      refer: chat.variant.refer,
      group,
    })
  }
  const name = card.name ?? ''
  return (
    <SideColumn message={message} sideInset>
      <Card footer="邀请入群" raised={false} elevation={elevation}>
        <OwnGestures testId="chat.bubble.groupInvited" label={name} onTap={open} style={rowStyle}>
          <RoundPicture fileKey={card.avatar} name={name} radius={sp(48)} fontSize={sp(38)} />
          <PeerName name={name} />
        </OwnGestures>
      </Card>
    </SideColumn>
  )
}
