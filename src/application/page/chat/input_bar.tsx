/*
 * Draws the row below a conversation, where the user types or talks and then sends or opens a
 * sheet of further actions. The draft lives in the controller passed in; the textarea is
 * uncontrolled, so code that changes the draft must also write the DOM field. Typing updates the
 * controller, whose listener keeps one piece of React state, whether there is text, and that
 * decides between the send and plus buttons. The mode belongs to the caller: the bar reads it from
 * its props and asks for a change.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { MicIcon } from '../../../ui/icons.tsx'
import { useNavigator, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { H } from '../../utils/helper_func.ts'
import { ACCENT, black, h, sp, w } from './palette.ts'
import { hasText, type TextController } from './text_controller.ts'
import type { ExtensionEntry } from './variant.ts'

/**
 * Padding of 12 round a 24 pixel icon gives a touch area of 48 by 48. With `flex: 'none'` the
 * buttons keep that size and the text field gives way on a narrow screen.
 */
const iconButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: 12,
  display: 'flex',
  color: black(0.7),
  WebkitTapHighlightColor: 'transparent',
  flex: 'none',
}

/**
 * The path is filled with `currentColor`, so an icon takes the colour of the button around it.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  )
}

const KEYBOARD =
  'M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-9 3h2v2h-2zm0 3h2v2h-2zM8 8h2v2H8zm0 3h2v2H8zm-1 2H5v-2h2zm0-3H5V8h2zm9 7H8v-2h8zm0-4h-2v-2h2zm0-3h-2V8h2zm3 3h-2v-2h2zm0-3h-2V8h2z'
const SEND = 'M2 21l21-9L2 3v7l15 2-15 2z'
const PLUS =
  'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4zm-1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z'

/** In place of the bar while the relation does not allow sending. */
export function GatingStrip({ text }: { text: string }) {
  return (
    <div
      data-testid="chat.input.gating"
      style={{
        height: w(40) + sp(28) * 1.4,
        background: '#F7F7F7',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(28),
        color: black(0.5),
      }}
    >
      {text}
    </div>
  )
}

function ExtensionPanel({ entries }: { entries: readonly ExtensionEntry[] }) {
  // The sheet's own route: a tap never closes the page under it.
  const flow = usePageFlow()
  // Shared by the entries and the cancel button. As every row has `flex: 1`, they split the
  // panel's height evenly: three entries and cancel get about h(84) each of the h(336).
  const row: CSSProperties = {
    flex: 1,
    appearance: 'none',
    border: 0,
    background: 'none',
    width: '100%',
    fontSize: sp(34, { followSystemFontScale: true }),
    color: palette.text,
  }
  // Wrapped so that the click event isn't handed to `flow.close` as an argument.
  const close = () => flow.close()
  return (
    <div data-testid="chat.extension" style={{ height: h(336), display: 'flex', flexDirection: 'column' }}>
      {entries.map((entry, i) => (
        <div key={entry.testId} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <button
            type="button"
            data-testid={entry.testId}
            style={row}
            onClick={() => {
              // The close is asked for first, so whatever `run` opens comes after it. An entry
              // without `run` just closes the sheet.
              close()
              entry.run?.()
            }}
          >
            {entry.label}
          </button>
          <div style={{ borderTop: `${i === entries.length - 1 ? h(6) : h(1)}px solid ${palette.divider}` }} />
        </div>
      ))}
      <button type="button" data-testid="chat.extension.cancel" style={row} onClick={close}>
        取消
      </button>
      <div style={{ height: h(0.1), marginBottom: 'env(safe-area-inset-bottom)' }} />
    </div>
  )
}

export interface InputBarProps {
  /**
   * Holds the draft across mode changes: the textarea is unmounted in voice mode and starts from
   * this text when it returns.
   */
  controller: TextController
  isTextMode: boolean
  setTextMode(textMode: boolean): void
  /** Asks what voice input needs; false keeps the bar in text mode. */
  requestVoicePermission(): Promise<boolean>
  /** The middle of the bar in voice mode. */
  voiceButton: ReactNode
  extensionEntries: readonly ExtensionEntry[]
  /** After the toggle, in both modes (a group's mention button). */
  prefix?: ReactNode
  /** Sends the text exactly as typed; answers false when it was refused. */
  send(text: string): Promise<boolean>
  /**
   * Called after a send and when the field is tapped.
   */
  jumpToNewest(): void
}

/** Left button, text field (or hold-to-talk) and the send or plus button. */
export function InputBar(p: InputBarProps) {
  const navigator = useNavigator()
  const { controller } = p
  // Read once at mount, so a draft already in the controller shows the send button from the first
  // draw.
  const [filled, setFilled] = useState(() => hasText(controller.text))
  // Null in voice mode, when no textarea is mounted; hence the checks before each write.
  const field = useRef<HTMLTextAreaElement>(null)
  // Only a change of blankness draws the bar again, not every keystroke.
  useEffect(() => controller.addListener(() => setFilled(hasText(controller.text))), [controller])

  // Going to text mode needs no permission and happens at once. Going to voice waits for the
  // answer, and a refusal leaves the mode as it was.
  const toggle = async () => {
    if (!p.isTextMode) {
      p.setTextMode(true)
      return
    }
    H.log('🎤 切换到语音输入')
    if (await p.requestVoicePermission()) p.setTextMode(false)
  }
  const send = () => {
    // Taken before the clear below, since both the send and a later restore need it.
    const text = controller.text
    if (text.length === 0) return
    const sent = p.send(text)
    controller.clear()
    if (field.current) field.current.value = ''
    H.log('⛑ 文字已发送')
    p.jumpToNewest()
    // The field was emptied without waiting for the answer. If "hi" is refused and the field is
    // still empty, "hi" returns; if "yo" has been typed by then, "yo" stays and "hi" is not put
    // back.
    void sent.then((ok) => {
      // A refused text comes back, unless the user has typed something new meanwhile.
      if (ok || controller.text !== '') return
      // The draft is restored even if the user has gone to voice mode meanwhile; the next textarea
      // then picks it up through `defaultValue`.
      controller.text = text
      if (field.current) field.current.value = text
    })
  }
  const openPanel = () => {
    // Takes the focus from the field, so the on-screen keyboard doesn't stay up with the sheet.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    H.log('⛑ 打开扩展面板')
    // The sheet shows the entries of the render in which the button was tapped; later props don't
    // reach it.
    void showModalBottomSheet(navigator, () => <ExtensionPanel entries={p.extensionEntries} />, {
      backgroundColor: 'rgba(255, 255, 255, 0.24)',
    })
  }
  // Send appears only with text and in text mode, so a draft kept during voice mode leaves the
  // plus button in place. `flex-end` holds the buttons at the bottom while the field grows.
  return (
    <div
      data-testid="chat.input"
      style={{ display: 'flex', alignItems: 'flex-end', background: palette.white, minHeight: 0 }}
    >
      <button
        type="button"
        data-testid="chat.input.toggle"
        aria-label={p.isTextMode ? '语音输入' : '键盘输入'}
        style={iconButton}
        onClick={() => void toggle()}
      >
        {p.isTextMode ? <MicIcon size={24} /> : <Icon d={KEYBOARD} />}
      </button>
      {p.prefix}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', maxHeight: '100%' }}>
        {p.isTextMode ? (
          <textarea
            ref={field}
            data-testid="chat.input.field"
            aria-label="输入文字"
            placeholder="输入文字"
            defaultValue={controller.text}
            rows={1}
            onInput={(e) => {
              // Runs at every input, but the listener's state changes only when the text becomes
              // blank or stops being so.
              controller.text = e.currentTarget.value
            }}
            onClick={p.jumpToNewest}
            style={
              {
                flex: 1,
                minWidth: 0,
                resize: 'none',
                border: '1px solid transparent',
                outline: 'none',
                background: '#F0F0F0',
                borderRadius: sp(40),
                padding: `${w(20)}px ${w(5)}px ${w(20)}px ${w(25)}px`,
                fontSize: sp(32),
                lineHeight: 1.4,
                fontFamily: H.getFontFamily(),
                color: palette.text,
                caretColor: ACCENT,
                fieldSizing: 'content',
                maxHeight: w(270) - w(25),
                overflowY: 'auto',
                boxSizing: 'border-box',
              } as CSSProperties
            }
          />
        ) : (
          p.voiceButton
        )}
      </div>
      {filled && p.isTextMode ? (
        <button type="button" data-testid="chat.input.send" aria-label="发送" style={iconButton} onClick={send}>
          <Icon d={SEND} />
        </button>
      ) : (
        <button type="button" data-testid="chat.input.plus" aria-label="更多" style={iconButton} onClick={openPanel}>
          <Icon d={PLUS} />
        </button>
      )}
    </div>
  )
}
