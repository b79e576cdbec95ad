// The rows of the conversation list: each selects only its own conversation's values, so that a
// change in one conversation re-renders that row alone.
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import type { Friend } from '../../../../messenger/model/friend.ts'
import type { Group } from '../../../../messenger/model/group.ts'
import { Message } from '../../../../messenger/model/message.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { useSelector } from '../../../../ui/listenable.ts'
import { H } from '../../../utils/helper_func.ts'
import type { Conversation } from './dialogues.ts'
import { liveLocationSentence, msgPreview } from './preview.ts'
import { rowTimeText } from './row_time.ts'
import { GroupIconCircle, LetterCircle, SessionRowView } from './row_view.tsx'

/** Element by element; messages by value (channel and position), everything else by identity. */
export function rowSelectionEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  // Without this check the loop, which runs over a's length only, would miss extra entries in b.
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]
    const y = b[i]
    // Two Message objects that stand for the same channel and position count as unchanged even
    // when they are different instances. A message set against undefined falls through to
    // Object.is and counts as a change.
    if (x instanceof Message && y instanceof Message) {
      if (!x.equals(y)) return false
    } else if (!Object.is(x, y)) {
      return false
    }
  }
  return true
}

export interface RowProps<D extends Conversation> {
  conversation: D
  am: AccountManager
  onTap: (d: Conversation) => void
  onLongPress: (d: Conversation) => void
}

const timeText = (message: Message | undefined): string => rowTimeText(message?.timestamp)

/**
 * memo compares the props by identity, so onTap and onLongPress have to be the same functions from
 * render to render, or a render of the list renders this row too.
 */
export const PrivateChatItem = memo(function PrivateChatItem({
  conversation: friend,
  am,
  onTap,
  onLongPress,
}: RowProps<Friend>) {
  // The friend object is changed in place, so its identity says nothing about its content. The
  // selector copies the shown values out, and rowSelectionEquals compares them with the previous
  // copy.
  const select = useCallback(
    (s: AccountManager) => {
      const last = friend.lastMessage
      return [
        liveLocationSentence(last),
        friend.unread ?? 0,
        friend.avatar,
        friend.nickname,
        friend.remark,
        friend.isSharedLocationWithFriend === true,
        last?.subID ?? 0n,
        last,
        H.getFriendMutedStatus(friend, s.currentIdentityUID),
      ] as const
    },
    [friend],
  )
  // Read by position, so the order must match the tuple above. The skipped seventh entry, the
  // message's subID, serves only the comparison.
  const [sentence, unread, avatar, nickname, remark, sharing, , last, muted] = useSelector(
    am,
    select,
    rowSelectionEquals,
  )
  return (
    <SessionRowView
      kind="friend"
      channelID={friend.channelID}
      title={remark || nickname || ''}
      avatar={avatar}
      placeholder={<LetterCircle remark={remark} nickname={nickname} />}
      unread={unread}
      time={timeText(last)}
      preview={msgPreview(last, sentence, false)}
      muted={muted}
      sharingLocation={sharing}
      titleMark={false}
      onTap={() => onTap(friend)}
      onLongPress={() => onLongPress(friend)}
    />
  )
})

/**
 * The sender's display name of a received group message: undefined while it is first being
 * resolved. It is asked again at every build of the row, so a lookup that failed, or a name that
 * changed, is caught up with the row's next change.
 */
function useSenderName(am: AccountManager, group: Group, message: Message | undefined): string | undefined {
  const mid = message?.sender?.mid
  const uid = message?.sender?.uid
  const wanted = message && message.isSender !== true && mid !== undefined && uid !== undefined
  // Ties an answer to one message and one sender; the empty key means that there is nobody to ask
  // for.
  const key = wanted ? `${message.hashKey}|${mid}|${uid}` : ''
  const [resolved, setResolved] = useState<{ key: string; name: string } | null>(null)
  const shown = useRef(resolved)
  // The render that shows an answer is not a new build of the line: it asks nothing.
  const showing = useRef(false)
  // There is no dependency list on purpose of the repeated asking: the effect runs after each
  // render, and its cleanup first drops the answer still awaited from the render before.
  useEffect(() => {
    if (showing.current) {
      showing.current = false
      return
    }
    if (key === '' || mid === undefined || uid === undefined) return
    let live = true
    const show = (name: string) => {
      if (!live) return
      const prev = shown.current
      // An unchanged answer must stop here. Setting showing without a render to follow would make
      // the next real build skip its lookup, and a fresh object in the state would render the row
      // for nothing.
      if (prev && prev.key === key && prev.name === name) return
      shown.current = { key, name }
      showing.current = true
      setResolved(shown.current)
    }
    H.getMemberDisplayName(am, group, mid, uid).then(
      (info) => show(info.memberDisplayName),
      (e: unknown) => {
        H.log(`❌ 获取群成员昵称失败：${e instanceof Error ? e.message : String(e)}`)
        // A failed lookup is kept as an empty name under the same key, which sets it apart from
        // undefined, the name still being resolved.
        show('')
      },
    )
    return () => {
      live = false
    }
  })
  // When a new message arrives the key changes, so the name kept for the older message is withheld
  // at once, before the new answer is there.
  return resolved?.key === key ? resolved.name : undefined
}

export const GroupChatItem = memo(function GroupChatItem({
  conversation: group,
  am,
  onTap,
  onLongPress,
}: RowProps<Group>) {
  const select = useCallback(
    (s: AccountManager) => {
      // The remark and the mute flag belong to an identity, so switching the identity can change
      // the row although the group stays the same.
      const uid = s.currentIdentityUID
      return [
        group.unread ?? 0,
        group.avatar,
        H.getGroupRemark(group, uid) || group.name || '',
        H.getGroupMutedStatus(group, uid),
        group.lastMessage,
      ] as const
    },
    [group],
  )
  const [unread, avatar, name, muted, last] = useSelector(am, select, rowSelectionEquals)
  // The name is not part of the selection: it arrives later through the hook's own state and
  // renders the row a second time.
  const senderName = useSenderName(am, group, last)
  return (
    <SessionRowView
      kind="group"
      channelID={group.channelID}
      title={name}
      avatar={avatar}
      placeholder={<GroupIconCircle />}
      unread={unread}
      time={timeText(last)}
      preview={msgPreview(last, '', true, senderName)}
      muted={muted}
      sharingLocation={false}
      titleMark={!!avatar}
      onTap={() => onTap(group)}
      onLongPress={() => onLongPress(group)}
    />
  )
})
