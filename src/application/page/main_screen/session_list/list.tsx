/*
 * Draws the body of the conversation tab, either the rows or a hint when there are none. The rows
 * come from a selector on the account, already filtered and sorted, and each goes to the group or
 * the private component by its class. Sizes and colours reach the rows as CSS variables set on the
 * list container.
 */
import { useCallback } from 'react'
import { Group } from '../../../../messenger/model/group.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { MenuFill } from '../../../../ui/icons.tsx'
import { useSelector } from '../../../../ui/listenable.ts'
import { palette } from '../../../../ui/palette.ts'
import { h, sp } from '../../../../ui/units.ts'
import { FixedRowList } from '../../../../ui/widgets/fixed_row_list.tsx'
import { type Conversation, selectListedConversations } from './dialogues.ts'
import { rowVariables } from './row_view.tsx'
import { GroupChatItem, PrivateChatItem } from './rows.tsx'

export interface SessionListProps {
  am: AccountManager
  onTap: (d: Conversation) => void
  onLongPress: (d: Conversation) => void
}

/**
 * The prefix keeps a friend and a group with the same channel ID apart: 42 gives 'f42' and 'g42'.
 */
const conversationKey = (_: number, d: Conversation): string =>
  `${d instanceof Group ? 'g' : 'f'}${String(d.channelID)}`

/** The listed conversations, newest first; rows are built only near the screen. */
export function NotEmptySessionListPad({ am, onTap, onLongPress }: SessionListProps) {
  const conversations = useSelector(am, selectListedConversations)
  // Keeps one function while its dependencies stay the same, so a new order alone does not hand
  // the list a new renderer.
  const item = useCallback(
    (_: number, d: Conversation) =>
      d instanceof Group ? (
        <GroupChatItem conversation={d} am={am} onTap={onTap} onLongPress={onLongPress} />
      ) : (
        <PrivateChatItem conversation={d} am={am} onTap={onTap} onLongPress={onLongPress} />
      ),
    [am, onTap, onLongPress],
  )
  // `rowHeight` has to equal `--sl-row-height` from `rowVariables`; both are `h(120)`.
  return (
    <FixedRowList<Conversation>
      testId="sessionList.list"
      style={{ position: 'absolute', inset: 0, ...rowVariables() }}
      data={conversations}
      rowHeight={h(120)}
      itemKey={conversationKey}
      itemContent={item}
      footerHeight={h(10)}
    />
  )
}

const hintStyle = {
  color: palette.textHint,
  fontSize: sp(38, { followSystemFontScale: true }),
  margin: 0,
  textAlign: 'center',
} as const

/** What the tab shows with nothing to list. */
export function EmptySessionListPad({ visibleIdentities }: { visibleIdentities: number }) {
  // With no visible identity the app bar has no menu icon on the right, so the hint points to the
  // avatar on the left instead.
  return (
    <div
      data-testid="sessionList.empty"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {visibleIdentities > 0 ? (
        // Inline, not a flex row: a flex row would drop the spaces around the icon.
        <p style={hintStyle}>
          点击右上角{' '}
          <MenuFill size={sp(40)} label="菜单" style={{ display: 'inline-block', verticalAlign: 'middle' }} />{' '}
          图标，开始添加好友
        </p>
      ) : (
        <>
          <p style={hintStyle}>点击左上角图标</p>
          <p style={hintStyle}>创建身份后, 开始和好友聊天</p>
        </>
      )}
    </div>
  )
}
