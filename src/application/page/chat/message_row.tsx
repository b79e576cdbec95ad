/*
 * Draws one message: it picks a bubble by the message's kind, sets it at its side or in the
 * middle, and passes taps and long presses to the selection held by the chat context. Mounting a
 * row also reports a received, unread message as read, so drawing has an effect on the engine.
 * Messages are changed in place while the row is memoised, which is why some of their fields
 * travel as separate props.
 */
import { Component, memo, type ReactNode, useEffect } from 'react'
import { Logger } from '../../../base/logger.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { Gesture } from '../../../ui/widgets/gesture.tsx'
import { H } from '../../utils/helper_func.ts'
import { IncompatibleBox } from './bubbles/frame.tsx'
import { type BubbleBuilder, CORE_BUBBLES } from './bubbles/table.tsx'
import { useChat } from './chat_context.tsx'
import { isSelectable, NOTICE_KINDS_FROM, placementOf } from './kinds.ts'
import { ACCENT, CHECK_GREY } from './palette.ts'

/** A bubble that cannot be drawn leaves the "incompatible" box in its own row only. */
class RowBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false: a failed row keeps the box until it is mounted anew.
   */
  override state = { failed: false }

  /**
   * React calls this while rendering, so it only returns the new state; the logging waits for
   * `componentDidCatch`, which runs after the commit.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown): void {
    Logger.output(`❌ 消息无法显示：${error instanceof Error ? error.message : String(error)}`)
  }

  override render(): ReactNode {
    return this.state.failed ? <IncompatibleBox /> : this.props.children
  }
}

function CheckMark({ selected }: { selected: boolean }) {
  // Both circles are drawn in a 24 unit box and scaled to this size. The outline reaches 10.5 +
  // 0.6 (half its stroke) = 11.1, close to the filled circle's 11, so the mark barely changes size
  // when toggled.
  const size = H.checkCircleSize
  return (
    <svg
      role="img"
      aria-label={selected ? '已选择' : '未选择'}
      data-testid="chat.row.check"
      data-selected={selected}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flex: 'none', display: 'block', alignSelf: 'center' }}
    >
      {selected ? (
        <>
          <circle cx="12" cy="12" r="11" fill={ACCENT} />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </>
      ) : (
        <circle
          data-icon-font="CircleThin"
          cx="12"
          cy="12"
          r="10.5"
          fill="none"
          stroke={CHECK_GREY}
          strokeWidth="1.2"
        />
      )}
    </svg>
  )
}

export interface MessageRowProps {
  message: Message
  selecting: boolean
  selected: boolean
  elevation: number
  /** The mutable fields of the message: a change in place draws the row again. */
  subTimeline: bigint | undefined
  /**
   * Not read from the props by the row, which uses `message`. It is here for memo's shallow
   * comparison, which can't see a change inside the same message object.
   */
  content: string | undefined
  type: number | undefined
}

function useReadMarking(message: Message): void {
  const { am, variant } = useChat()
  useEffect(() => {
    // The row is built when it comes into (or near) view: that is when a message counts as seen.
    if (message.isSender !== false || message.read !== false) return
    // A missing type counts as 100 and is therefore left unmarked, like the notices; 99 would
    // still pass.
    if ((message.type ?? NOTICE_KINDS_FROM) >= NOTICE_KINDS_FROM || !variant.mayMarkRead()) return
    const sub = message.subTimeline
    if (sub === undefined) return
    // Set before the call, so a row mounted again while the answer is pending doesn't report the
    // message twice.
    message.read = true
    // The engine takes a range; equal ends mark this one message.
    am.setMessageRead({
      uid: am.currentIdentityUID,
      channelID: variant.dialogue.channelID,
      channelType: variant.channelType,
      start: sub,
      end: sub,
    }).catch((e: unknown) => H.log(`❌ setMessageRead: ${String(e)}`))
  }, [am, variant, message])
}

function blurKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/** One row: the check mark (in multi-select) and the bubble at its place. */
export const MessageRow = memo(function MessageRow({ message, selecting, selected, elevation }: MessageRowProps) {
  const chat = useChat()
  useReadMarking(message)
  const kind = message.type ?? 0
  // The variant's own bubble wins over the core one; a kind in neither table gets the
  // "incompatible" box.
  const build: BubbleBuilder | undefined = chat.variant.bubbles?.[kind] ?? CORE_BUBBLES[kind]
  const Bubble = build ?? IncompatibleBox
  const bubble = (
    <RowBoundary>
      <Bubble message={message} elevation={elevation} />
    </RowBoundary>
  )
  // Strictly true: a message whose sender flag is undefined is placed on the left, as a received
  // one.
  const own = message.isSender === true
  const sub = message.subTimeline === undefined ? undefined : String(message.subTimeline)
  // Must stay below the hooks, which have to run in the same order at every draw. These rows get
  // no `Gesture` and so can't enter the selection.
  if (!isSelectable(kind)) {
    // Not every unselectable row is centred: a group invitation stays at its sender's side.
    const centred = placementOf(kind) === 'centre'
    return (
      <div
        data-testid="chat.row"
        data-kind={kind}
        data-sub={sub}
        style={{ display: 'flex', justifyContent: centred ? 'center' : own ? 'flex-end' : 'flex-start' }}
      >
        {bubble}
      </div>
    )
  }
  const onTap = () => {
    // Outside multi-select a tap only puts the keyboard away; selecting starts with a long press.
    if (!selecting) blurKeyboard()
    else chat.toggle(message)
  }
  return (
    <div data-testid="chat.row" data-kind={kind} data-sub={sub} data-selected={selected}>
      <Gesture
        onTap={onTap}
        onLongPress={() => chat.select(message)}
        style={{ display: 'flex', alignItems: 'flex-start', cursor: 'default' }}
      >
        {selecting && <CheckMark selected={selected} />}
        {!own && chat.variant.senderAvatar?.(message)}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start' }}>
          {bubble}
        </div>
      </Gesture>
    </div>
  )
})
