// The frame both chats share; each chat's own half is session_private.tsx or session_group.tsx.

import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { usePictureResolver } from '../../../ui/file_picture.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { usePageFlow, useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { ChatContext, type ChatContextValue } from './chat_context.tsx'
import { GatingStrip, InputBar } from './input_bar.tsx'
import { MessageList, type MessageListHandle } from './message_list.tsx'
import { bubbleElevation, w } from './palette.ts'
import { SelectionBar } from './selection_bar.tsx'
import { withSendingFlows } from './sending.ts'
import { TextController } from './text_controller.ts'
import type { ChatVariant } from './variant.ts'
import { ChatVoiceContext, requestVoicePermission, useVoiceOfChat } from './voice/chat_voice.tsx'
import { HoldToTalk, VoiceOverlays } from './voice/hold_to_talk.tsx'

/**
 * ChatScreen never renders this component by name; the strip it shows is whatever node
 * variant.gatingStrip() returns.
 */
export { GatingStrip }

/** The selection of multi-select mode, keyed by position, in the order chosen. */
function useSelection() {
  // The map is replaced on each change and never mutated, because React compares state by
  // identity. A Map also iterates in insertion order, which is what keeps the order of choosing.
  const [selected, setSelected] = useState<ReadonlyMap<bigint, Message>>(new Map())
  const change = useCallback((message: Message, mode: 'toggle' | 'add') => {
    const key = message.subTimeline
    // A message without a position has no key to be selected under, so both modes ignore it.
    if (key === undefined) return
    // The updater form builds on the latest map, so two changes made before a redraw both count.
    setSelected((s) => {
      // Handing back the same map leaves the order as it was and gives React no new state to draw.
      if (s.has(key) && mode === 'add') return s
      const next = new Map(s)
      // Unselecting loses the place in the order: choose 5, choose 3, then toggle 5 twice, and the
      // order is 3, 5.
      if (next.has(key)) next.delete(key)
      else next.set(key, message)
      return next
    })
  }, [])
  return { selected, setSelected, change }
}

/**
 * Hidden from assistive technology because the button around it carries the label. Its fill
 * follows the text colour, which barButton inherits from the app bar.
 */
function CloseIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </svg>
  )
}

/** What takes its own taps inside the chat frame. */
const CONTROLS = 'button, a, input, textarea, select, [role="button"], [role="slider"], [contenteditable="true"]'

/** An icon button of the chat's app bar; the private chat's actions use it too. */
export const barButton = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: 12,
  display: 'flex',
  color: 'inherit',
} as const

export interface ChatScreenProps {
  variant: ChatVariant
  /** The bottom area in multi-select mode; the core's selection bar unless given. */
  selectionBar?: (selected: ReadonlyMap<bigint, Message>, clear: () => void) => ReactNode
}

/** The chat frame both chats share: app bar, the message list and the bottom area. */
export function ChatScreen({ variant, selectionBar }: ChatScreenProps) {
  // The manager stays the same object while its state changes, so the screen depends on this
  // subscription to be drawn again.
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const route = useRoute()
  const { dialogue } = variant
  // 0n doubles as the value for no conversation on screen, so a dialogue without a channel marks
  // none as current.
  const channelID = dialogue.channelID ?? 0n
  const { selected, setSelected, change } = useSelection()
  // Held here and not in InputBar, which unmounts in multi-select mode and behind the gating
  // strip; the controller and the input mode outlive both.
  const [controller] = useState(() => new TextController())
  const [isTextMode, setTextMode] = useState(true)
  const list = useRef<MessageListHandle>(null)
  // Derived, not stored: unselecting the last message leaves multi-select mode without any further
  // step.
  const selecting = selected.size > 0
  const flow = usePageFlow()
  const notify = useRouteSnackBar()

  // The conversation on screen: this one while the chat is on top, none while a page covers it.
  const onTop = route.isCurrent
  // With no dependency list this runs after every render, so a value changed elsewhere is put
  // right at the next one. The comparison avoids writing a value that already stands.
  useEffect(() => {
    const next = onTop ? channelID : 0n
    if (am.currentDialogueChannelID !== next) am.currentDialogueChannelID = next
  })
  useEffect(
    () => () => {
      // Clears only its own mark. If another chat has already written its channel by the time this
      // one unmounts, that value must survive. The same cleanup runs for the old channel when
      // channelID changes.
      if (am.currentDialogueChannelID === channelID) am.currentDialogueChannelID = 0n
    },
    [am, channelID],
  )

  const resolve = usePictureResolver()
  // The ref is read at call time, so the callback keeps one identity and does nothing while no
  // list is mounted.
  const jumpToNewest = useCallback(() => list.current?.jumpToNewest(), [])
  // One recorder and one player for the screen's life.
  const voice = useVoiceOfChat({ am, variant, channelID, jumpToNewest, resolve, notify })
  // Consumers redraw when this object changes identity, so whatever its functions close over must
  // be in the dependencies; without selected, isSelected would go on answering from an old map.
  const chat = useMemo<ChatContextValue>(
    () => ({
      am,
      navigator,
      variant,
      selecting,
      isSelected: (m) => m.subTimeline !== undefined && selected.has(m.subTimeline),
      toggle: (m) => change(m, 'toggle'),
      // Uses 'add' so that selecting a message already chosen keeps it chosen, where toggle would
      // drop it.
      select: (m) => change(m, 'add'),
      jumpToNewest,
    }),
    // The account's version too: every change of the account state draws the rows on screen again.
    [am, am.version, navigator, variant, selecting, selected, change, jumpToNewest],
  )
  // For a friend the uid passed is the friend's own; a group, or a friend without a uid, falls
  // back to the current identity.
  const loadMore = useCallback(
    () =>
      am.loadMoreMessage(
        (dialogue instanceof Friend ? dialogue.uid : undefined) ?? am.currentIdentityUID,
        channelID,
        variant.channelType,
      ),
    [am, dialogue, channelID, variant.channelType],
  )
  // Answers false when the engine refused the text, once the chat is known to be still open.
  const send = async (text: string): Promise<boolean> => {
    const uid = am.currentIdentity?.uid
    // Not awaited here, so that afterSend below runs without waiting for the engine's answer. The
    // variant's options are spread last and therefore win over a field of the same name above; a
    // variant without sendOptions adds nothing.
    const sent = am.sendMessage({
      uid,
      channelID,
      channelType: variant.channelType,
      messageType: 1,
      content: text,
      ...variant.sendOptions?.(),
    })
    // Runs as soon as the send has started, so it also runs for a text the engine later refuses.
    variant.afterSend?.()
    try {
      await sent
      return true
    } catch (e) {
      H.log(`❌ sendMessage: ${String(e)}`)
      // With the chat closed there is no field to give the text back to and nobody to notify, so
      // the failure is only logged and the answer is true.
      if (!flow.alive()) return true
      notify(FAILED_NOTICE, { delay: 0 })
      // False tells the input bar to bring the text back, which it does only if the field is still
      // empty.
      return false
    }
  }

  // An empty map also ends multi-select mode, since selecting follows from its size.
  const clear = () => setSelected(new Map())
  // The options and the after-send hook are wrapped in functions, so they are read when a flow
  // sends and not when this render runs. A variant lacking either passes undefined on. The alive
  // check lets a flow that waited on a picker or a permission find out whether the chat is still
  // open.
  const extensionEntries = withSendingFlows(
    variant.extensionEntries,
    {
      am,
      channelID,
      channelType: variant.channelType,
      sendOptions: variant.sendOptions && (() => variant.sendOptions?.() ?? {}),
      afterSend: variant.afterSend && (() => variant.afterSend?.()),
      alive: flow.alive,
      jumpToNewest,
      notify,
    },
    flow,
  )
  const appBar = selecting ? (
    <AppBar
      leading={
        <button type="button" aria-label="取消选择" data-testid="chat.appbar.clear" style={barButton} onClick={clear}>
          <CloseIcon />
        </button>
      }
      title={<span data-testid="chat.appbar.selectionTitle">{`已选择 ${selected.size} 条信息`}</span>}
      centerTitle={false}
    />
  ) : (
    <AppBar
      leading={
        <button
          type="button"
          aria-label="返回"
          data-testid="chat.appbar.back"
          style={barButton}
          onClick={() => {
            // Cleared before the close starts, without waiting for the unmount cleanup above.
            am.currentDialogueChannelID = 0n
            flow.close()
          }}
        >
          {MyThemes.btnBackIcon}
        </button>
      }
      title={variant.appBarTitle()}
      actions={variant.appBarActions()}
      centerTitle={false}
      style={{ boxShadow: `0 ${MyThemes.elevation}px 2px rgba(0, 0, 0, 0.2)`, zIndex: 1 }}
    />
  )

  // Null or undefined means the input is open. Any other value replaces the input bar, even false,
  // because the choice below is made with ?? and not with a truth test.
  const gating = selecting ? null : variant.gatingStrip()
  const screen = (
    <ChatContext.Provider value={chat}>
      <Scaffold appBar={appBar} style={{ overflow: 'hidden' }}>
        <div
          data-testid="chat"
          data-chat-kind={variant.chatKind}
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
          onPointerDown={(e) => {
            // A tap outside any control (the list's empty part, between rows, the frame) closes
            // the keyboard; rows and controls answer their own taps.
            if (e.target instanceof Element && e.target.closest(CONTROLS)) return
            // Taking the focus away is what closes an on-screen keyboard. The check above uses
            // closest, so a tap on an icon inside a button still counts as a tap on the button.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
          }}
        >
          <MessageList
            ref={list}
            messages={dialogue.messages}
            listed={variant.listedKinds}
            isSelected={chat.isSelected}
            selecting={selecting}
            elevation={bubbleElevation()}
            loadMore={loadMore}
          />
          {selecting ? (
            <div data-testid="chat.selectionBar">
              {selectionBar ? (
                selectionBar(selected, clear)
              ) : (
                <SelectionBar
                  am={am}
                  selected={selected}
                  clear={clear}
                  channelID={channelID}
                  channelType={variant.channelType}
                  refer={variant.refer}
                  notify={notify}
                />
              )}
            </div>
          ) : (
            <>
              {/* The mention chips stay above the lock strip too. */}
              {variant.aboveInput?.()}
              {gating ?? (
                <div
                  data-testid="chat.bottom"
                  style={{
                    background: palette.white,
                    padding: `${w(15)}px 0 ${w(10)}px`,
                    paddingBottom: `calc(${w(10)}px + env(safe-area-inset-bottom))`,
                    maxHeight: w(270),
                    display: 'flex',
                    flexDirection: 'column',
                    flex: 'none',
                  }}
                >
                  <InputBar
                    controller={controller}
                    isTextMode={isTextMode}
                    setTextMode={setTextMode}
                    requestVoicePermission={variant.requestVoicePermission ?? requestVoicePermission}
                    voiceButton={variant.voiceButton?.() ?? <HoldToTalk />}
                    extensionEntries={extensionEntries}
                    prefix={variant.inputPrefix?.()}
                    send={send}
                    jumpToNewest={jumpToNewest}
                  />
                </div>
              )}
            </>
          )}
        </div>
      </Scaffold>
    </ChatContext.Provider>
  )
  // The voice provider wraps the whole screen so that the hold-to-talk button inside the frame and
  // the overlays beside it share one recorder state. The overlays stand outside ChatContext and
  // cannot read it.
  return (
    <ChatVoiceContext.Provider value={voice}>
      {screen}
      <VoiceOverlays />
    </ChatVoiceContext.Provider>
  )
}
