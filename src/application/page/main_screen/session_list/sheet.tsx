// The conversation sheet of a long press, and the dialog that confirms clearing a conversation.
import { Fragment, useRef } from 'react'
import { ChannelType } from '../../../../messenger/model/channel.ts'
import { Group } from '../../../../messenger/model/group.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { type NavigatorState, type Route, useRoute } from '../../../../ui/navigator/index.ts'
import { palette } from '../../../../ui/palette.ts'
import { Dialog, showDialog, showModalBottomSheet } from '../../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../../ui/units.ts'
import { SheetButton } from '../../../../ui/widgets/plain_button.tsx'
import { H } from '../../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../../utils/notices.ts'
import { type Conversation, isMutedFor } from './dialogues.ts'

type Notify = (text: string) => void

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** Closes the route the caller stands in, whether or not something came over it meanwhile. */
function close(route: Route): void {
  // pop takes off the topmost route, so it fits only while this route is the current one; a
  // covered route has to be removed by itself. A route that has already left is let be, which
  // makes a repeated call harmless.
  const navigator = route.navigator
  if (!navigator || !route.isActive) return
  if (route.isCurrent) navigator.pop()
  else navigator.removeRoute(route)
}

/**
 * Flips the conversation's mute flag for the identity. When the engine refuses, the flag goes
 * back to what it was and the user is told, since the list would otherwise show it changed.
 */
export async function toggleMuted(am: AccountManager, d: Conversation, uid: bigint, notify: Notify): Promise<void> {
  // The mute flag lives in two places, the per-identity cache in H and the conversation's record.
  // Both are read before the engine is asked, so that the catch branch can restore each to its own
  // earlier value.
  const cachedBefore = isMutedFor(d, uid)
  const recordBefore = d.muted
  try {
    if (d instanceof Group) {
      await H.setGroupMutedStatus(am, d, uid)
    } else {
      await H.setFriendMutedStatus(am, d, uid)
    }
  } catch (e) {
    H.log(`❌ 设置免打扰失败：${describe(e)}`)
    const cache = d instanceof Group ? H.groupMuted : H.friendMuted
    // Without a channelID, or without a cache map for this identity, there is no cache entry to
    // restore and only the record is set back.
    if (d.channelID !== undefined) cache.get(uid)?.set(d.channelID, cachedBefore)
    d.muted = recordBefore
    // The rows select their values again on this refresh, so it has to come after both flags are
    // restored. The error ends here, which lets callers drop the promise.
    am.refreshUI()
    notify(FAILED_NOTICE)
    return
  }
  am.refreshUI()
}

interface SheetProps {
  navigator: NavigatorState
  am: AccountManager
  conversation: Conversation
  notify: Notify
}

function SessionSheet({ navigator, am, conversation: d, notify }: SheetProps) {
  const route = useRoute()
  // Read when the sheet renders; muting and hiding both act for this identity.
  const uid = am.currentIdentityUID
  // The order counts for the layout: the last entry gets the wider gap h(6) above it, the others
  // h(1), so four entries are parted by 1, 1 and 6.
  const entries = [
    {
      text: isMutedFor(d, uid) ? '取消静音' : '开启静音',
      testId: 'sessionSheet.mute',
      onPress: () => {
        // The sheet closes without waiting for the engine; the outcome shows in the list or, on a
        // refusal, in the notice.
        close(route)
        void toggleMuted(am, d, uid, notify)
      },
    },
    {
      text: '不显示',
      testId: 'sessionSheet.hide',
      onPress: () => {
        const channelID = d.channelID
        // A conversation without a channelID cannot be named to the engine, so the tap then only
        // closes the sheet.
        if (channelID !== undefined) {
          const hide =
            d instanceof Group
              ? am.setGroupHiddenFlag(uid, channelID, true)
              : am.setFriendHiddenFlag(uid, channelID, true)
          // The sheet is gone by then: the notice tells that the conversation stays listed.
          hide.catch((e: unknown) => {
            H.log(`❌ 隐藏会话失败：${describe(e)}`)
            notify(FAILED_NOTICE)
          })
        }
        close(route)
      },
    },
    {
      text: '清空消息',
      testId: 'sessionSheet.clear',
      onPress: () => {
        // The sheet goes first, so that the dialog does not come to stand over it. The dialog is
        // opened on the navigator handed in as a prop, which does not depend on the sheet's route.
        close(route)
        void ifClearChatRecordDialog(navigator, am, d, notify)
      },
    },
    { text: '取消', testId: 'sessionSheet.cancel', onPress: () => close(route) },
  ]
  return (
    <div
      data-testid="sessionSheet"
      style={{
        height: h(448),
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
      }}
    >
      {entries.map((e, i) => (
        <Fragment key={e.testId}>
          {i > 0 && <div style={{ flex: 'none', height: i === entries.length - 1 ? h(6) : h(1) }} />}
          <SheetButton
            text={e.text}
            testId={e.testId}
            fontSize={sp(34, { followSystemFontScale: true })}
            onPress={e.onPress}
          />
        </Fragment>
      ))}
    </div>
  )
}

/** Opens the conversation sheet of a long press; returns at once. */
export function popupSessionListConfig(
  navigator: NavigatorState,
  conversation: Conversation,
  am: AccountManager,
  notify: Notify,
): void {
  void showModalBottomSheet(
    navigator,
    () => <SessionSheet navigator={navigator} am={am} conversation={conversation} notify={notify} />,
    { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  )
}

/**
 * Shared by the dialog's question and its buttons; a button sets its own colour after spreading
 * this style, since the later property wins.
 */
const dialogTitle = { color: palette.text, fontSize: sp(35), fontWeight: 500 } as const
const divider = { flex: 'none', height: 2, background: palette.divider } as const

function DialogEntry({
  text,
  color,
  testId,
  onPress,
}: {
  text: string
  color?: string
  testId: string
  onPress: () => void
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: '1 1 0',
        width: '100%',
        border: 0,
        background: 'none',
        cursor: 'pointer',
        ...dialogTitle,
        color: color ?? dialogTitle.color,
      }}
    >
      {text}
    </button>
  )
}

function ClearDialog({
  am,
  conversation: d,
  notify,
}: {
  am: AccountManager
  conversation: Conversation
  notify: Notify
}) {
  const route = useRoute()
  const isGroup = d instanceof Group
  // A second tap while the clear runs would send it twice.
  const running = useRef(false)
  const confirm = async () => {
    // A ref changes at once, whereas state would be seen only after the next render, so even two
    // taps in direct succession are told apart.
    if (running.current) return
    running.current = true
    const channelID = d.channelID
    try {
      await am.clearMessage({
        uid: am.currentIdentityUID,
        channelID,
        channelType: isGroup ? ChannelType.GroupChannel : ChannelType.P2PChannel,
      })
    } catch (e) {
      // The dialog stays, so the user can try again or cancel.
      H.log(`❌ 清空消息失败：${describe(e)}`)
      // Released only after a failure, to allow another try. After a success it stays set, so a
      // tap while the dialog is closing sends nothing.
      running.current = false
      notify(FAILED_NOTICE)
      return
    }
    close(route)
  }
  return (
    <Dialog radius={15} height={h(400)}>
      <div
        data-testid="clearDialog"
        style={{
          height: h(200),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <p style={{ ...dialogTitle, margin: 0 }}>确定清空消息吗？</p>
        <p
          style={{
            margin: `${h(10)}px 0 0`,
            padding: `0 ${w(25)}px`,
            textAlign: 'center',
            color: 'rgba(0, 0, 0, 0.7)',
            fontSize: sp(28),
          }}
        >
          {`清空消息会在你的所有设备上永久删除${isGroup ? '该群' : '和此好友'}的所有聊天消息，消息记录不能恢复`}
        </p>
      </div>
      <div style={divider} />
      <div style={{ height: h(200), display: 'flex', flexDirection: 'column' }}>
        <DialogEntry text="仍然清空" color="#4296EC" testId="clearDialog.confirm" onPress={() => void confirm()} />
        <div style={divider} />
        <DialogEntry text="取消" testId="clearDialog.cancel" onPress={() => close(route)} />
      </div>
    </Dialog>
  )
}

/** Opens the clear dialog; completes once it is shown (nobody waits for its result). */
export async function ifClearChatRecordDialog(
  navigator: NavigatorState,
  am: AccountManager,
  conversation: Conversation,
  notify: Notify,
): Promise<void> {
  // The promise of the dialog is dropped deliberately: awaiting it would hold the caller until the
  // dialog is closed.
  void showDialog(navigator, () => <ClearDialog am={am} conversation={conversation} notify={notify} />)
}
