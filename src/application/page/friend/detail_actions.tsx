// The action column of the friend detail page: the answers to a received request, the three rows
// of a friend, or the one row that asks someone else for friendship.
import type { ReactNode } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { IdentityRow } from '../../../messenger/provider/selectors.ts'
import { type PageFlow, PageRoute, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showConfirmDialog } from '../../../ui/scaffold/confirm_dialog.tsx'
import { h, sp, w } from '../../../ui/units.ts'
import { RowChevron } from '../../../ui/widgets/chevron.tsx'
import type { AppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import type { PageNotice } from './detail_menu.tsx'
import { logFailure } from './failure.ts'
import {
  AccountAddDisableOutline,
  AuthorityOutline,
  ChatBubbleOutline,
  type GlyphProps,
  PersonPlusOutline,
  SelectedIdentity,
} from './icons.tsx'
import type { DetailAction, DetailOutcome } from './relation.ts'
import { TransferFriendToOtherFriend } from './transfer_friend.tsx'

interface RowProps {
  icon: (p: GlyphProps) => ReactNode
  label: string
  testId: string
  enabled?: boolean
  followsFontScale?: boolean
  trailing?: ReactNode
  onPress: () => void
}

/**
 * The shared look of the action rows. A greyed row is marked with aria-disabled, not the disabled
 * attribute, so it can still take focus and assistive technology can still announce it.
 */
function ActionRow({
  icon: Icon,
  label,
  testId,
  enabled = true,
  followsFontScale = false,
  trailing,
  onPress,
}: RowProps) {
  const colour = enabled ? palette.text : palette.textDisabled
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={() => {
        // Because the button is not really disabled, clicks still arrive, and this test is what
        // keeps a greyed row from acting.
        if (enabled) onPress()
      }}
      className="orvia-friend-row"
      style={{
        appearance: 'none',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: h(110),
        marginTop: h(16),
        padding: `0 ${w(36)}px`,
        gap: w(24),
        border: 0,
        background: palette.white,
        color: colour,
        fontFamily: H.getFontFamily(),
        fontSize: sp(30, { followSystemFontScale: followsFontScale }),
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon size={sp(40)} color={colour} />
      <span style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {trailing}
    </button>
  )
}

/** The owner's name on the identity row: "remark (nickname)", or the nickname alone. */
export function identityLabel(identity: Identity | undefined): string {
  // Remark "Work" with nickname "Li" gives "Work (Li)"; an empty or absent remark gives "Li". An
  // unknown identity gives an empty label.
  if (!identity) return ''
  const nickname = identity.nickname ?? ''
  return identity.remark ? `${identity.remark} (${nickname})` : nickname
}

export interface DetailActionsProps {
  outcome: DetailOutcome
  /**
   * Decides which rows appear and in what order. Each action is used as a React key, so none may
   * occur twice.
   */
  actions: readonly DetailAction[]
  am: AccountManager
  navigator: AppNavigator
  /**
   * Used twice: the label of the identity row stays blank while this is empty, and the transfer
   * page receives it as its entries.
   */
  rows: readonly IdentityRow[]
  /** The owner of the friendship shown, when one is known and visible. */
  owner: Identity | undefined
  /** Greyed for as long as the page is open once a rejection was confirmed. */
  rejectDisabled: boolean
  /**
   * The flag is kept by the caller, and the reject dialog sets it from outside any render of this
   * column.
   */
  setRejectDisabled: (disabled: boolean) => void
  notice: PageNotice
  /** The detail page's own flow. */
  flow: PageFlow
}

/**
 * Maps each requested action to its row. The outcome may lack a friend or a person, so each
 * handler checks for the one it needs and a press without it does nothing. Asking for friendship
 * needs the person; the other actions need the friend record.
 */
export function DetailActions(p: DetailActionsProps) {
  const { outcome, am, navigator } = p
  const friend = outcome.friend
  const person = outcome.person
  const row = (action: DetailAction): ReactNode => {
    switch (action) {
      case 'rejectApply':
        return (
          <ActionRow
            key={action}
            icon={AccountAddDisableOutline}
            label="拒绝申请"
            testId="detailFriend.rejectApply"
            followsFontScale
            enabled={!p.rejectDisabled}
            onPress={() => friend && rejectApplyDialog(p, friend)}
          />
        )
      case 'acceptApply':
        return (
          <ActionRow
            key={action}
            icon={PersonPlusOutline}
            label="同意申请"
            testId="detailFriend.acceptApply"
            followsFontScale
            onPress={() =>
              friend &&
              void navigator.pushNamed('/FriendReplyAccept', { refer: '/DetailFriend', state: 'new', friend, am })
            }
          />
        )
      case 'identity':
        return (
          <ActionRow
            key={action}
            icon={SelectedIdentity}
            label={p.rows.length > 0 ? identityLabel(p.owner) : ''}
            testId="detailFriend.identity"
            followsFontScale
            // Without a known owner there is nothing to move the friendship from.
            enabled={p.owner !== undefined}
            trailing={<RowChevron size={sp(36)} />}
            onPress={() => friend && openTransfer(navigator, p.rows, am, friend)}
          />
        )
      case 'permission':
        return (
          <ActionRow
            key={action}
            icon={AuthorityOutline}
            label="好友权限"
            testId="detailFriend.permission"
            onPress={() =>
              friend && void navigator.pushNamed('/FriendPermission', { refer: '/DetailFriend', friend, am })
            }
          />
        )
      // Opens the chat and removes the pages above '/MainScreen', so going back from the chat
      // leads to the main screen and not to this detail page.
      case 'message':
        return (
          <ActionRow
            key={action}
            icon={ChatBubbleOutline}
            label="发消息"
            testId="detailFriend.message"
            onPress={() =>
              friend &&
              void navigator.pushNamedAndRemoveUntil('/SessionPrivate', withName('/MainScreen'), {
                refer: '/DetailFriend',
                friend,
              })
            }
          />
        )
      case 'addFriend':
        return (
          <ActionRow
            key={action}
            icon={PersonPlusOutline}
            label="添加好友"
            testId="detailFriend.addFriend"
            followsFontScale
            onPress={() => person && openFriendReply(navigator, am, person)}
          />
        )
      default:
        // With every action handled above, the value has type never here. Adding a DetailAction
        // without a case makes this line fail to compile.
        return assertNever(action)
    }
  }
  return <div data-testid="detailFriend.actions">{p.actions.map(row)}</div>
}

function assertNever(action: never): never {
  // Reached only if a value outside the declared type gets in at run time; the error then names
  // it.
  throw new Error(`no row for the action ${String(action)}`)
}

function openFriendReply(navigator: AppNavigator, am: AccountManager, person: Person): void {
  void navigator.pushNamed('/FriendReply', { refer: '/DetailFriend', state: 'new', person, am })
}

/**
 * Pushes a route object instead of a name, so the transfer page gets typed props directly. The
 * rows are those of the render in which the button was pressed.
 */
function openTransfer(navigator: AppNavigator, rows: readonly IdentityRow[], am: AccountManager, friend: Friend): void {
  void navigator.push(
    new PageRoute({ builder: () => <TransferFriendToOtherFriend entries={rows} am={am} friend={friend} /> }),
  )
}

/** Confirms the rejection of a received request; the row greys out before the request is sent. */
function rejectApplyDialog(p: DetailActionsProps, friend: Friend): void {
  showConfirmDialog(p.navigator, {
    message: '确定拒绝该朋友申请吗?',
    messageHeight: 200,
    confirmText: '确定',
    testId: 'rejectApplyDialog',
    // Runs only on confirmation, so cancelling leaves the row as it was. The dialog closes first,
    // which puts the greyed row and a possible notice on the page itself.
    onConfirm: (close) => {
      close()
      p.setRejectDisabled(true)
      // Read at the moment of confirming, not when the dialog opened, so the rejection is sent for
      // the identity that is current then.
      const uid = p.am.currentIdentity?.uid
      const { peerMid, peerUid, channelID } = friend
      // Compared with undefined and not by truthiness, because an id of 0n is falsy and would be
      // taken for a missing one.
      if (uid === undefined || peerMid === undefined || peerUid === undefined || channelID === undefined) {
        H.log('❌ 拒绝申请：缺少身份或申请的编号')
        // Nothing was sent, so the greying from a few steps above is undone before the user is
        // told.
        p.setRejectDisabled(false)
        p.notice(FAILED_NOTICE)
        return
      }
      // Only failure is handled. After success the row stays grey, which prevents a second
      // rejection of the same request from this page.
      p.am.rejectFriend(uid, peerMid, peerUid, channelID).catch((e: unknown) => {
        // Logged before the check that the page is still open, so a failure arriving after it
        // closed leaves a trace even though no notice is shown.
        logFailure('拒绝申请', e)
        // Refused: the request still stands, so the row may be used again.
        if (!p.flow.alive()) return
        p.setRejectDisabled(false)
        p.notice(FAILED_NOTICE)
      })
    },
  })
}
