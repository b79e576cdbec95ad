import { type FormEvent, useLayoutEffect, useRef } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { commentRequest, withdrawCommentRequest } from '../../../messenger/model/moment_payload.ts'
import { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showDialog } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { SheetButton } from '../../../ui/widgets/plain_button.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { useIdentityAnswers } from './identity_answers.ts'
import { friendDisplayName } from './moment_author.ts'
import { black50, commentGround, replyGround } from './moment_colours.ts'
import { RedrawStream, useRedraw } from './redraw_stream.ts'

export const SEND_SCROLL_DELAY_MS = 1000
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

export type ReplyTarget =
  | { releation: ''; name?: ''; person?: null }
  | { releation: 'friend'; name: string; person: Person }
  | { releation: 'stranger'; name: '???'; mid: bigint | undefined; uid: bigint | undefined; person: Person }

const NO_TARGET: ReplyTarget = { releation: '' }

/** What the page's input keeps between taps: the field, the reply and what is under way. */
export class CommentInput {
  publishEnabled = false
  replyMode = false
  replyTarget: ReplyTarget = NO_TARGET
  /** A comment is being sent: "发表" ignores taps meanwhile. */
  sending = false
  /** Own comments whose withdrawal is under way, by subTimeline. */
  readonly deleting = new Set<bigint>()
  readonly publishRedraw = new RedrawStream()
  readonly replyBarRedraw = new RedrawStream()
  /** The comment field; its value is the text controller's. */
  field: HTMLTextAreaElement | null = null
  /** The page is on screen; delayed work of a closed page does nothing. */
  alive = true
  scrollToEnd: (durationMs: number) => void = () => {}
  private scrollTimer: ReturnType<typeof setTimeout> | null = null

  /** The page has closed: its delayed scroll is cleared, and late answers change nothing. */
  close(): void {
    this.alive = false
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer)
    this.scrollTimer = null
  }

  get text(): string {
    return this.field?.value ?? ''
  }

  /** Keeps "发表" enabled exactly while the trimmed text is non-empty; redraws only on a change. */
  monitor(): void {
    const filled = this.text.trim() !== ''
    if (filled !== this.publishEnabled) {
      this.publishEnabled = filled
      this.publishRedraw.add(1)
    }
  }

  private setText(text: string): void {
    if (!this.field) return
    this.field.value = text
    fitHeight(this.field)
    this.monitor()
  }

  private resetReply(): void {
    this.replyMode = false
    this.replyTarget = NO_TARGET
    this.replyBarRedraw.add(1)
  }

  clearReply(): void {
    this.resetReply()
  }

  async publish(am: AccountManager, moment: Message): Promise<void> {
    if (this.sending || !this.publishEnabled) return
    const uid = am.currentIdentity?.uid
    const sent = this.text
    const asReply = this.replyMode
    const target = this.replyTarget
    const person = asReply && target.releation !== '' ? target.person : undefined
    const request = uid === undefined ? undefined : commentRequest(uid, moment, sent, person)
    if (!request) return
    this.sending = true
    this.publishRedraw.add(1)
    try {
      await am.sendMessage(request)
    } catch (e) {
      // Not reported: the text, the reply and the button stay as they were.
      H.log(`❌ 发表评论失败：${describe(e)}`)
      return
    } finally {
      this.sending = false
      this.publishRedraw.add(1)
    }
    if (!this.alive) return
    // Only what was sent goes: a target chosen since and text typed since stay.
    if (asReply && this.replyTarget === target) this.resetReply()
    const now = this.text
    if (now.startsWith(sent)) this.setText(now.slice(sent.length))
    if (this.text === '') this.field?.blur()
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer)
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null
      if (this.alive) this.scrollToEnd(100)
    }, SEND_SCROLL_DELAY_MS)
  }

  /** A tap on a comment row: one's own offers deletion, anyone else's starts a reply. */
  tapComment(
    comment: Message,
    friend: Friend | undefined,
    navigator: NavigatorState,
    am: AccountManager,
    moment: Message,
  ) {
    H.log('----------at someone')
    if (comment.isSender === true) {
      this.replyTarget = { releation: '', name: '', person: null }
      this.replyMode = false
      this.replyBarRedraw.add(1)
      deleteComment(navigator, comment, am, moment, this)
      return
    }
    const author = new Person({ mid: comment.sender?.mid, uid: comment.sender?.uid })
    this.replyTarget = friend
      ? { releation: 'friend', name: friendDisplayName(friend), person: author }
      : { releation: 'stranger', name: '???', mid: author.mid, uid: author.uid, person: author }
    this.replyMode = true
    this.replyBarRedraw.add(1)
    this.field?.focus()
    this.scrollToEnd(300)
  }
}

/** The two rows of the deletion dialog; each closes only the dialog's own route. */
function DeleteCommentDialog({ onDelete }: { onDelete: () => void }) {
  const flow = usePageFlow()
  const fontSize = sp(32, { followSystemFontScale: true })
  return (
    <div
      data-testid="commentDelete"
      style={{
        height: h(220),
        display: 'flex',
        flexDirection: 'column',
        background: palette.white,
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <SheetButton
        text="删除"
        testId="commentDelete.delete"
        fontSize={fontSize}
        onPress={() => {
          if (flow.close()) onDelete()
        }}
      />
      <div style={{ flex: 'none', height: 1, background: palette.divider }} />
      <SheetButton text="取消" testId="commentDelete.cancel" fontSize={fontSize} onPress={() => flow.close()} />
    </div>
  )
}

/** The deletion dialog of an own comment; a second "删除" while one runs does nothing. */
export function deleteComment(
  navigator: NavigatorState,
  comment: Message,
  am: AccountManager,
  moment: Message,
  input: CommentInput,
): void {
  const withdraw = () => {
    H.log(`🍁----删除评论--subTimeline-----${String(comment.subTimeline)}`)
    const uid = am.currentIdentity?.uid
    const request = uid === undefined ? undefined : withdrawCommentRequest(uid, moment, comment)
    const key = comment.subTimeline
    if (!request || key === undefined || input.deleting.has(key)) return
    input.deleting.add(key)
    am.cancelMessage(request)
      .then(() => H.log('🌜🌜🌜------------删除comment'))
      // Not reported: the comment stays in the list.
      .catch((e: unknown) => H.log(`❌ 删除评论失败：${describe(e)}`))
      .finally(() => input.deleting.delete(key))
  }
  void showDialog(navigator, () => <DeleteCommentDialog onDelete={withdraw} />)
}

function fitHeight(el: HTMLTextAreaElement): void {
  el.style.height = 'auto'
  el.style.height = `${Math.min(el.scrollHeight, h(200))}px`
}

/** The comment field: grows with its text up to its limit, then scrolls. */
export function CommentField({ input }: { input: CommentInput }) {
  const ref = useRef<HTMLTextAreaElement>(null)
  useLayoutEffect(() => {
    input.field = ref.current
    return () => {
      if (input.field === ref.current) input.field = null
    }
  }, [input])
  const onInput = (e: FormEvent<HTMLTextAreaElement>) => {
    fitHeight(e.currentTarget)
    input.monitor()
  }
  return (
    <textarea
      ref={ref}
      data-testid="momentDetail.input"
      aria-label="评论"
      placeholder="评论"
      rows={1}
      onInput={onInput}
      className="orvia-comment-field"
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        resize: 'none',
        maxHeight: h(200),
        boxSizing: 'border-box',
        border: 0,
        outline: 'none',
        borderRadius: 9999,
        background: commentGround,
        padding: `${h(14)}px ${w(28)}px`,
        fontSize: sp(28),
        lineHeight: 1.4,
        fontFamily: H.getFontFamily(),
        caretColor: palette.accent,
        overflowY: 'auto',
      }}
    />
  )
}

export function PublishButton({ input, onPublish }: { input: CommentInput; onPublish: () => void }) {
  useRedraw(input.publishRedraw)
  const enabled = input.publishEnabled && !input.sending
  return (
    <button
      type="button"
      data-testid="momentDetail.publish"
      aria-disabled={!enabled}
      onClick={enabled ? onPublish : undefined}
      style={{
        flex: 'none',
        border: 0,
        background: 'none',
        padding: `${h(10)}px ${w(20)}px`,
        fontSize: sp(30),
        color: enabled ? palette.accent : black50,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      发表
    </button>
  )
}

interface StrangerNameProps {
  input: CommentInput
  am: AccountManager
  target: ReplyTarget & { releation: 'stranger' }
}

function StrangerName({ input, am, target }: StrangerNameProps) {
  // Asked anew at every drawing of the bar.
  const answers = useIdentityAnswers(am, [target.person], input.replyBarRedraw.version)
  const nickname = answers?.[0]?.nickname
  return <>{`正在回复: ${nickname || target.name}`}</>
}

/** Whom the user is replying to, with a clear icon; hidden while not replying. */
export function ReplyBar({ input, am }: { input: CommentInput; am: AccountManager }) {
  useRedraw(input.replyBarRedraw)
  if (!input.replyMode) return null
  const t = input.replyTarget
  const text =
    t.releation === 'friend' ? (
      `正在回复: ${t.name}`
    ) : t.releation === 'stranger' ? (
      <StrangerName input={input} am={am} target={t} />
    ) : (
      'unknown'
    )
  return (
    <div
      data-testid="momentDetail.replyBar"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: replyGround,
        padding: `${h(8)}px ${w(24)}px`,
        gap: w(12),
      }}
    >
      <span
        data-testid="momentDetail.replyBar.text"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          ...oneLine,
          color: black50,
          fontFamily: H.getFontFamily(),
          fontSize: sp(26),
        }}
      >
        {text}
      </span>
      <button
        type="button"
        data-testid="momentDetail.replyBar.clear"
        aria-label="取消回复"
        // The field keeps its focus.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => input.clearReply()}
        style={{ border: 0, background: 'none', padding: w(6), cursor: 'pointer', color: black50 }}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
        </svg>
      </button>
    </div>
  )
}
