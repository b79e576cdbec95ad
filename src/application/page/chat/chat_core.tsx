import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import '../../../messenger/provider/requests_messages.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { useNavigator, useRoute } from '../../../ui/navigator/index.ts'
import { AppBar, Scaffold } from '../../../ui/scaffold/index.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { ChatContext, type ChatContextValue, PictureSource, usePictureResolver } from './chat_context.tsx'
import { GatingStrip, InputBar } from './input_bar.tsx'
import { MessageList, type MessageListHandle } from './message_list.tsx'
import { usePageNotice } from './page_notice.ts'
import { bubbleElevation, w } from './palette.ts'
import { SelectionBar } from './selection_bar.tsx'
import { withSendingFlows } from './sending.ts'
import { TextController } from './text_controller.ts'
import type { ChatVariant } from './variant.ts'
import { ChatVoiceContext, requestVoicePermission, useVoiceOfChat } from './voice/chat_voice.tsx'
import { HoldToTalk, VoiceOverlays } from './voice/hold_to_talk.tsx'

export { GatingStrip }

/** The selection of multi-select mode, keyed by position, in the order chosen. */
function useSelection() {
  const [selected, setSelected] = useState<ReadonlyMap<bigint, Message>>(new Map())
  const change = useCallback((message: Message, mode: 'toggle' | 'add') => {
    const key = message.subTimeline
    if (key === undefined) return
    setSelected((s) => {
      if (s.has(key) && mode === 'add') return s
      const next = new Map(s)
      if (next.has(key)) next.delete(key)
      else next.set(key, message)
      return next
    })
  }, [])
  return { selected, setSelected, change }
}

function CloseIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </svg>
  )
}

const barButton = {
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
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  const route = useRoute()
  const { dialogue } = variant
  const channelID = dialogue.channelID ?? 0n
  const { selected, setSelected, change } = useSelection()
  const [controller] = useState(() => new TextController())
  const [isTextMode, setTextMode] = useState(true)
  const list = useRef<MessageListHandle>(null)
  const selecting = selected.size > 0
  const { notify, isOpen } = usePageNotice()

  // The conversation on screen: this one while the chat is on top, none while a page covers it.
  const onTop = route.isCurrent
  useEffect(() => {
    const next = onTop ? channelID : 0n
    if (am.currentDialogueChannelID !== next) am.currentDialogueChannelID = next
  })
  useEffect(
    () => () => {
      if (am.currentDialogueChannelID === channelID) am.currentDialogueChannelID = 0n
    },
    [am, channelID],
  )

  const pictures = usePictureResolver(am.fileStorage)
  const jumpToNewest = useCallback(() => list.current?.jumpToNewest(), [])
  // One recorder and one player for the screen's life.
  const voice = useVoiceOfChat({ am, variant, channelID, jumpToNewest, resolve: pictures })
  const chat = useMemo<ChatContextValue>(
    () => ({
      am,
      navigator,
      variant,
      selecting,
      isSelected: (m) => m.subTimeline !== undefined && selected.has(m.subTimeline),
      toggle: (m) => change(m, 'toggle'),
      select: (m) => change(m, 'add'),
      jumpToNewest,
    }),
    // The account's version too: every change of the account state draws the rows on screen again.
    [am, am.version, navigator, variant, selecting, selected, change, jumpToNewest],
  )
  const loadMore = useCallback(
    () =>
      am.loadMoreMessage(
        (dialogue instanceof Friend ? dialogue.uid : undefined) ?? am.currentIdentityUID,
        channelID,
        variant.channelType,
      ),
    [am, dialogue, channelID, variant.channelType],
  )
  const send = (text: string) => {
    const uid = am.currentIdentity?.uid
    am.sendMessage({
      uid,
      channelID,
      channelType: variant.channelType,
      messageType: 1,
      content: text,
      ...variant.sendOptions?.(),
    }).catch((e: unknown) => H.log(`❌ sendMessage: ${String(e)}`))
    variant.afterSend?.()
  }

  const clear = () => setSelected(new Map())
  const extensionEntries = withSendingFlows(
    variant.extensionEntries,
    {
      am,
      channelID,
      channelType: variant.channelType,
      sendOptions: variant.sendOptions && (() => variant.sendOptions?.() ?? {}),
      afterSend: variant.afterSend && (() => variant.afterSend?.()),
      isOpen,
      jumpToNewest,
      notify,
    },
    navigator,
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
            am.currentDialogueChannelID = 0n
            navigator.pop()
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

  const gating = selecting ? null : variant.gatingStrip()
  const screen = (
    <ChatContext.Provider value={chat}>
      <PictureSource value={pictures}>
        <Scaffold appBar={appBar} style={{ overflow: 'hidden' }}>
          <div
            data-testid="chat"
            data-chat-kind={variant.chatKind}
            style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
            onPointerDown={(e) => {
              // A tap beside the rows closes the keyboard.
              if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement) {
                document.activeElement.blur()
              }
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
              (gating ?? (
                <div
                  data-testid="chat.bottom"
                  style={{
                    background: '#fff',
                    padding: `${w(15)}px 0 ${w(10)}px`,
                    paddingBottom: `calc(${w(10)}px + env(safe-area-inset-bottom))`,
                    maxHeight: w(270),
                    display: 'flex',
                    flexDirection: 'column',
                    flex: 'none',
                  }}
                >
                  {variant.aboveInput?.()}
                  <InputBar
                    controller={controller}
                    isTextMode={isTextMode}
                    setTextMode={setTextMode}
                    requestVoicePermission={variant.requestVoicePermission ?? requestVoicePermission}
                    voiceButton={variant.voiceButton ?? HoldToTalk}
                    extensionEntries={extensionEntries}
                    prefix={variant.inputPrefix?.()}
                    send={send}
                    jumpToNewest={jumpToNewest}
                  />
                </div>
              ))
            )}
          </div>
        </Scaffold>
      </PictureSource>
    </ChatContext.Provider>
  )
  return (
    <ChatVoiceContext.Provider value={voice}>
      {screen}
      <VoiceOverlays />
    </ChatVoiceContext.Provider>
  )
}
