// The bottom bar of multi-select mode, for both chats: 删除, 撤回, 复制, 转发.
import type { CSSProperties } from 'react'
import type { ChannelType } from '../../../messenger/model/channel.ts'
import { type Message, MessageKind } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { writeClipboardText } from '../../../platform/clipboard.ts'
import { type NavigatorState, useNavigator, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Dialog, type SnackBarOptions, showDialog } from '../../../ui/scaffold/index.ts'
import { PlainButton } from '../../../ui/widgets/plain_button.tsx'
import { H } from '../../utils/helper_func.ts'
import { black, ERROR_RED, h, sp } from './palette.ts'
import { FAILED_NOTICE } from './sending.ts'
import { openSessionForward } from './session_forward.tsx'

/** Own messages can be withdrawn up to this many whole seconds after they were sent. */
export const WITHDRAW_WINDOW_S = 1800

const DELETE_OUTLINE = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5l-1-1h-5l-1 1H5v2h14V4z'
const UNDO =
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z'
const COPY =
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z'
const FORWARD = 'M12 8V4l8 8-8 8v-4H4V8z'

/** Whole seconds since the message was sent, truncated toward zero; null without a time. */
export function ageInSeconds(message: Message, now: number): number | null {
  const at = message.timestamp?.getTime()
  if (at === undefined || Number.isNaN(at)) return null
  return Math.trunc((now - at) / 1000)
}

/** Every selected message is own and at most 1800 whole seconds old. */
export function mayWithdraw(messages: Iterable<Message>, now: number): boolean {
  let any = false
  for (const m of messages) {
    any = true
    const age = ageInSeconds(m, now)
    if (m.isSender !== true || age === null || age > WITHDRAW_WINDOW_S) return false
  }
  return any
}

/** The selection holds texts only. */
export function mayCopy(messages: Iterable<Message>): boolean {
  const kinds = new Set<number | undefined>()
  for (const m of messages) kinds.add(m.type)
  return kinds.size === 1 && kinds.has(MessageKind.Text)
}

/** The selected messages in the conversation's order, oldest first. */
export function oldestFirst(selected: ReadonlyMap<bigint, Message>): Message[] {
  return [...selected.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, m]) => m)
}

/** The texts joined by an empty line, oldest first. */
export function copiedText(selected: ReadonlyMap<bigint, Message>): string {
  return oldestFirst(selected)
    .map((m) => m.content ?? '')
    .join('\n\n')
}

export type DeleteAnswer = 'confirm' | 'cancel'

const dialogButton: CSSProperties = {
  flex: 1,
  appearance: 'none',
  border: 0,
  background: 'none',
  fontSize: sp(32),
  height: '100%',
}

/** The chat's notices, dropped once the chat has closed. */
export type PageNotice = (text: string, options?: SnackBarOptions) => void

function DeleteDialog({ text }: { text: string }) {
  // The dialog's own route: a late tap never closes another page.
  const flow = usePageFlow()
  const rule = `1px solid ${palette.divider}`
  return (
    <Dialog radius={sp(10)} height={h(200)}>
      <div
        data-testid="chat.deleteDialog.message"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(38),
          fontWeight: 500,
          color: palette.text,
        }}
      >
        {text}
      </div>
      <div style={{ flex: 1, display: 'flex', borderTop: rule }}>
        <button
          type="button"
          data-testid="chat.deleteDialog.cancel"
          style={{ ...dialogButton, color: palette.text }}
          onClick={() => flow.close('cancel')}
        >
          取消
        </button>
        <div style={{ borderLeft: rule }} />
        <button
          type="button"
          data-testid="chat.deleteDialog.confirm"
          style={{ ...dialogButton, color: ERROR_RED }}
          onClick={() => flow.close('confirm')}
        >
          确定
        </button>
      </div>
    </Dialog>
  )
}

/** The delete confirmation: "confirm", "cancel", or undefined when dismissed another way. */
export function ifDeleteOrCancelMsgDialog(navigator: NavigatorState): Promise<DeleteAnswer | undefined> {
  return showDialog<DeleteAnswer>(navigator, () => <DeleteDialog text="确定删除" />)
}

/**
 * The notice once every request has answered: `text` when all were done, the failure notice when
 * one was refused (the messages it left are still in the conversation).
 */
async function noticeAfter(requests: readonly Promise<unknown>[], text: string, notify: PageNotice): Promise<void> {
  const results = await Promise.allSettled(requests)
  const failed = results.filter((r) => r.status === 'rejected')
  for (const f of failed) H.log(`❌ ${text}: ${String(f.reason)}`)
  notify(failed.length === 0 ? text : FAILED_NOTICE)
}

export interface SelectionBarProps {
  am: AccountManager
  selected: ReadonlyMap<bigint, Message>
  clear(): void
  channelID: bigint
  channelType: ChannelType
  /** The chat's route name, handed to the forward page. */
  refer: string
  notify: PageNotice
}

function BarButton({ label, d, testId, onPress }: { label: string; d: string; testId: string; onPress(): void }) {
  return (
    <PlainButton
      testId={testId}
      onPress={onPress}
      style={{
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
        height: '100%',
        fontSize: sp(30),
        color: black(0.8),
      }}
    >
      <svg width={sp(45)} height={sp(45)} viewBox="0 0 24 24" aria-hidden="true" fill={black(0.7)}>
        <path d={d} />
      </svg>
      {label}
    </PlainButton>
  )
}

export function SelectionBar({ am, selected, clear, channelID, channelType, refer, notify }: SelectionBarProps) {
  const navigator = useNavigator()
  // Tested at every build, not again at the press.
  const withdrawable = mayWithdraw(selected.values(), Date.now())
  const copyable = mayCopy(selected.values())

  const remove = async () => {
    H.log('⛑-------------msg del')
    const answer = await ifDeleteOrCancelMsgDialog(navigator)
    H.log(`⛑-------------msg del---result: ${answer}`)
    if (answer !== 'confirm') return
    const uid = am.currentIdentity?.uid
    const requests = [...selected.values()].map((m) => {
      H.log(`⛑-------del msg---key: ${m.subTimeline}; msg: ${m.content}`)
      return am.deleteMessage({ uid, channelID, subTimeline: m.subTimeline, channelType })
    })
    clear()
    await noticeAfter(requests, '已删除', notify)
  }

  const withdraw = async () => {
    H.log('⛑-------------msg undo')
    const uid = am.currentIdentity?.uid
    const requests = [...selected.values()].map((m) => {
      H.log(`⛑-------undo msg---key: ${m.subTimeline}; msg: ${m.content}`)
      return am.cancelMessage({ uid, channelID, subTimeline: m.subTimeline, channelType })
    })
    clear()
    await noticeAfter(requests, '已撤回', notify)
  }

  const copy = async () => {
    H.log('⛑-------------msg copy')
    // Written before any wait, while the press still counts as the user's gesture.
    const written = writeClipboardText(copiedText(selected))
    clear()
    try {
      await written
    } catch (e) {
      H.log(`❌ 复制失败：${String(e)}`)
      notify(FAILED_NOTICE, { delay: 0 })
    }
  }

  const forward = async () => {
    H.log('⛑-------------msg forward')
    const { answer, sent } = await openSessionForward(navigator, { am, messages: oldestFirst(selected), refer })
    H.log(`🍄----------only text result: ${answer}`)
    if (answer !== 'ok') return
    clear()
    await noticeAfter([sent], '已转发', notify)
  }

  return (
    <div
      data-testid="chat.selection"
      style={{
        height: h(120),
        boxSizing: 'content-box',
        paddingBottom: 'env(safe-area-inset-bottom)',
        borderTop: `1px solid ${palette.divider}`,
        background: palette.white,
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <BarButton label="删除" d={DELETE_OUTLINE} testId="chat.selection.delete" onPress={() => void remove()} />
      {withdrawable && (
        <BarButton label="撤回" d={UNDO} testId="chat.selection.withdraw" onPress={() => void withdraw()} />
      )}
      {copyable && <BarButton label="复制" d={COPY} testId="chat.selection.copy" onPress={() => void copy()} />}
      <BarButton label="转发" d={FORWARD} testId="chat.selection.forward" onPress={() => void forward()} />
    </div>
  )
}
