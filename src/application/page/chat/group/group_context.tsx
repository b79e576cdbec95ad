import { createContext, useContext } from 'react'
import type { Group } from '../../../../messenger/model/group.ts'
import type { GroupMemberInfo } from '../../../utils/at_info.ts'
import { useChat } from '../chat_context.tsx'
import type { PendingMention } from './mention.ts'
import { type MemberNames, useAnswer } from './names.ts'

/** What the group's parts of the chat share: the group on screen, its names and the pending mention. */
export interface GroupChat {
  group: Group
  names: MemberNames
  mention: PendingMention
}

export const GroupChatContext = createContext<GroupChat | null>(null)

export function useGroupChat(): GroupChat {
  const g = useContext(GroupChatContext)
  if (!g) throw new Error('useGroupChat: not inside a group chat')
  return g
}

/** How a member is shown; null until the lookup answers. */
export function useMemberInfo(mid: bigint | undefined, uid: bigint | undefined): GroupMemberInfo | null {
  const { names } = useGroupChat()
  const { am } = useChat()
  const remark = uid === undefined ? '' : (am.getFriendOfCurrentIdentityByUID(uid)?.remark ?? '')
  const key = mid === undefined || uid === undefined ? null : `${am.currentIdentityUID}:${mid}:${uid}:${remark}`
  return useAnswer(key, () => names.member(mid ?? 0n, uid ?? 0n))
}
