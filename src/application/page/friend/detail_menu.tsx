// The detail page's sheet of further actions on the friend record, and the confirmations of
// deleting and blacklisting.
import { Fragment } from 'react'
import { stringifyJson } from '../../../base/json.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import { Message, MessageKind } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { useRoute, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showConfirmDialog } from '../../../ui/scaffold/confirm_dialog.tsx'
import { showModalBottomSheet, type useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import type { AppNavigator } from '../../route/app_navigator.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { openSessionForward } from '../chat/session_forward.tsx'
import { logFailure } from './failure.ts'
import { selectedIdentity } from './selected_identity.ts'

/** The detail page's notices: dropped once the page has closed. */
export type PageNotice = ReturnType<typeof useRouteSnackBar>

export interface MenuContext {
  navigator: AppNavigator
  am: AccountManager
  friend: Friend
  /** The detail page's notices. */
  notice: PageNotice
  /** The detail page's one-run guard: a second end of the friendship while one runs does nothing. */
  runOnce: (action: () => Promise<unknown>) => Promise<boolean>
}

/** The recommendation card of a friend: his two ids, in this order, as compact JSON. */
export function recommendationContent(friend: Friend): string {
  return stringifyJson({ peerMid: friend.peerMid ?? 0n, peerUid: friend.peerUid ?? 0n })
}

export function recommendationMessage(friend: Friend): Message {
  return new Message(recommendationContent(friend), MessageKind.NameCard)
}

const SHEET_ROW = 100

const rowStyle = {
  appearance: 'none',
  flex: 'none',
  height: h(SHEET_ROW),
  width: '100%',
  border: 0,
  background: palette.white,
  fontFamily: 'inherit',
  fontSize: sp(32),
  color: palette.text,
  cursor: 'pointer',
} as const

interface Entry {
  text: string
  testId: string
  onPress: () => void
}

function MenuSheet({ c }: { c: MenuContext }) {
  const route = useRoute()
  const nav = c.navigator
  const { am, friend } = c
  const closeSheet = () => {
    route.close()
  }
  const entries: Entry[] = [
    {
      text: '设置备注',
      testId: 'friendMenu.remark',
      onPress: () => {
        if (!route.isCurrent) return
        void nav.pushReplacementNamed('/FriendRemarkUpdate', { refer: '/DetailFriend', friend, am })
      },
    },
    {
      text: '推荐给好友',
      testId: 'friendMenu.recommend',
      onPress: () => {
        closeSheet()
        void recommend(c)
      },
    },
    {
      text: '投诉',
      testId: 'friendMenu.complaint',
      onPress: () => {
        if (!route.isCurrent) return
        void nav.pushReplacementNamed('/Complaint', {
          refer: '/DetailFriend',
          am,
          friendUid: friend.peerUid,
          friendMid: friend.peerMid,
        })
      },
    },
    {
      text: '删除',
      testId: 'friendMenu.delete',
      onPress: () => {
        closeSheet()
        ifDeleteFriendDialog(c)
      },
    },
    {
      text: '拉黑',
      testId: 'friendMenu.black',
      onPress: () => {
        closeSheet()
        ifBlackFriendDialog(c)
      },
    },
  ]
  return (
    <div data-testid="friendMenu" style={{ display: 'flex', flexDirection: 'column' }}>
      {entries.map((e, i) => (
        <Fragment key={e.testId}>
          {i > 0 && <div style={{ height: 1, background: palette.rowLine }} />}
          <button type="button" data-testid={e.testId} onClick={e.onPress} style={rowStyle}>
            {e.text}
          </button>
        </Fragment>
      ))}
      <div style={{ height: h(12), background: palette.pageGrey }} />
      <button type="button" data-testid="friendMenu.cancel" onClick={closeSheet} style={rowStyle}>
        取消
      </button>
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
    </div>
  )
}

/** Opens the sheet and returns at once. */
export function popupFriendMoreConfig(c: MenuContext): void {
  void showModalBottomSheet(c.navigator, () => <MenuSheet c={c} />)
}

const RECOMMENDED_DELAY = 500

/**
 * "已推荐" half a second after the chooser answered "ok", once the engine took the card; a
 * refused card says so instead. Both belong to the detail page and are dropped once it closed.
 */
async function recommend(c: MenuContext): Promise<void> {
  const messages = [recommendationMessage(c.friend)]
  const forwarded = await openSessionForward(c.navigator, { am: c.am, messages, refer: '/DetailFriend' })
  if (forwarded.answer !== 'ok') return
  const back = Date.now()
  try {
    await forwarded.sent
  } catch (e) {
    logFailure('推荐', e)
    c.notice(FAILED_NOTICE)
    return
  }
  c.notice('已推荐', { delay: Math.max(0, RECOMMENDED_DELAY - (Date.now() - back)), duration: 1500 })
}

interface EndOptions {
  message: string
  explanation: string
  messageHeight: number
  confirmText: string
  testId: string
  request: (am: AccountManager, uid: bigint, peerMid: bigint, peerUid: bigint, channelID: bigint) => Promise<void>
}

/**
 * Ends the friendship as the owner shown on the page. The dialog stays open while the request
 * runs; a second tap meanwhile does nothing; once it is done every page above the main screen
 * goes. An answer that comes after the user closed the dialog does nothing.
 */
function ifEndFriendDialog(c: MenuContext, o: EndOptions): void {
  showConfirmDialog(c.navigator, {
    message: o.message,
    explanation: o.explanation,
    messageHeight: o.messageHeight,
    confirmText: o.confirmText,
    testId: o.testId,
    // Without a known owner nobody's friendship could be ended.
    confirmDisabled: () => selectedIdentity() === undefined,
    onConfirm: (_close, dialog) => {
      const uid = selectedIdentity()?.uid
      const { peerMid, peerUid, channelID } = c.friend
      if (uid === undefined || peerMid === undefined || peerUid === undefined || channelID === undefined) return
      void c.runOnce(async () => {
        try {
          await o.request(c.am, uid, peerMid, peerUid, channelID)
        } catch (e) {
          logFailure(`${o.confirmText}好友`, e)
          if (dialog.alive()) c.notice(FAILED_NOTICE)
          return
        }
        dialog.navigator()?.popUntil(withName('/MainScreen'))
      })
    },
  })
}

export function ifDeleteFriendDialog(c: MenuContext): void {
  ifEndFriendDialog(c, {
    message: '确定删除朋友吗？',
    explanation: '删除后，会将对方从你的通讯录中删除，对方不能查看你的动态，不能再给你发消息',
    messageHeight: 220,
    confirmText: '删除',
    testId: 'deleteFriendDialog',
    request: (am, ...ids) => am.deleteFriend(...ids),
  })
}

export function ifBlackFriendDialog(c: MenuContext): void {
  ifEndFriendDialog(c, {
    message: '确定拉黑朋友吗？',
    explanation: '拉黑后，会将对方从你的通讯录中删除，对方不能查看你的动态，不能再给你发消息，不能再添加你为好友',
    messageHeight: 250,
    confirmText: '拉黑',
    testId: 'blackFriendDialog',
    request: (am, ...ids) => am.blackFriend(...ids),
  })
}
