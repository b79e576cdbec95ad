// The frame around a bubble: the time line under it, the column at the sender's side, the
// centred notice, the raised surface, and the "incompatible" box of a content that can't be read.
import type { CSSProperties, ReactNode } from 'react'
import type { Message } from '../../../../messenger/model/message.ts'
import { Bubble, BubbleEdges } from '../../../utils/bubble.tsx'
import { H } from '../../../utils/helper_func.ts'
import { black, h, INCOMPATIBLE, RECEIVED_BUBBLE, screenFraction, sizes, sp, surfaceShadow, w } from '../palette.ts'

export function TimeLine({ message, align }: { message: Message; align: 'start' | 'end' | 'center' }) {
  const time = message.timestamp ? H.getPrettyDateTime('zh_CN', message.timestamp) : ''
  // Alignment ±0.93 of the column: 3.5 % of the free width stays on the sender's side.
  const inset = align === 'center' ? undefined : '3.5%'
  return (
    <div
      data-testid="chat.bubble.time"
      style={{
        alignSelf: 'stretch',
        textAlign: align,
        paddingLeft: align === 'start' ? inset : undefined,
        paddingRight: align === 'end' ? inset : undefined,
        fontStyle: 'italic',
        fontSize: sp(14),
        color: black(0.4),
        whiteSpace: 'nowrap',
      }}
    >
      {time}
    </div>
  )
}

/** Bubble, gap and time line in a column at the sender's side. */
export function SideColumn({
  message,
  children,
  maxWidth,
  sideInset = false,
}: {
  message: Message
  children: ReactNode
  maxWidth?: number
  /** Keep 10 w on the sender's side (pictures and cards). */
  sideInset?: boolean
}) {
  const own = message.isSender === true
  const side = sideInset ? sizes.sideInset() : 0
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        gap: sizes.gap(),
        maxWidth,
        marginTop: sizes.rowTop(),
        paddingLeft: own ? 0 : side,
        paddingRight: own ? side : 0,
        minWidth: 0,
      }}
    >
      {children}
      <TimeLine message={message} align={own ? 'end' : 'start'} />
    </div>
  )
}

/** A centred grey notice bubble with its time under it, on both sides of the chat. */
export function CentredNotice({
  message,
  elevation,
  testId,
  header,
  children,
}: {
  message: Message
  elevation: number
  testId: string
  header?: ReactNode
  children: ReactNode
}) {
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
      {header}
      <Bubble
        testId={testId}
        color={RECEIVED_BUBBLE}
        elevation={elevation}
        nip="no"
        radius={{ x: sp(15), y: sp(15) }}
        padding={new BubbleEdges(8, 6, 8, 6)}
        alignment="center"
      >
        {children}
      </Bubble>
      <TimeLine message={message} align="center" />
    </div>
  )
}

export function IncompatibleBox() {
  return (
    <div
      data-testid="chat.bubble.incompatible"
      style={{
        width: w(400),
        height: h(80),
        background: INCOMPATIBLE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
      }}
    >
      incompatible
    </div>
  )
}

export function Surface({
  elevation,
  radius,
  children,
  style,
  testId,
}: {
  elevation: number
  radius: number
  children: ReactNode
  style?: CSSProperties
  testId?: string
}) {
  return (
    <div
      data-testid={testId}
      style={{ borderRadius: radius, boxShadow: surfaceShadow(elevation), overflow: 'hidden', ...style }}
    >
      {children}
    </div>
  )
}
