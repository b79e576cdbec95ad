// The member page's four modes as one table, and the rules of the mention selection.
import type { GroupMember } from '../../../messenger/model/member.ts'
import type { AtInfo } from '../../utils/at_info.ts'
import { sameMember } from './membership.ts'

export type MembersMode = 'mention' | 'list' | 'kickOut' | 'setGroupManager' | 'none'

export interface MembersModeSpec {
  title: string
  /** The app bar offers "完成". */
  done: boolean
  /** What stands above the member rows. */
  header: 'mention' | 'invite' | null
  /** What a member row shows at its right. */
  rowEnd: 'checkbox' | 'managerTag' | 'remove' | null
  /** What a tap on a member row does. */
  rowTap: 'select' | 'detail' | 'managerDialog' | null
}

export const MEMBERS_MODES: Readonly<Record<MembersMode, MembersModeSpec>> = {
  mention: { title: '选择', done: true, header: 'mention', rowEnd: 'checkbox', rowTap: 'select' },
  list: { title: '群组成员', done: false, header: 'invite', rowEnd: 'managerTag', rowTap: 'detail' },
  kickOut: { title: '将朋友移出群组', done: false, header: null, rowEnd: 'remove', rowTap: 'detail' },
  setGroupManager: { title: '设置管理员', done: false, header: null, rowEnd: 'managerTag', rowTap: 'managerDialog' },
  none: { title: '设置管理员', done: false, header: null, rowEnd: null, rowTap: null },
}

/** The mode an opener asks for, by its "refer" and, from the management page, its "action". */
export function membersMode(refer: string, action: string): MembersMode {
  if (refer === '/SessionGroup') return 'mention'
  if (refer === '/DetailGroup') return 'list'
  if (refer === '/GroupConfig' && (action === 'kickOut' || action === 'setGroupManager')) return action
  return 'none'
}

export const isMentioned = (atInfo: AtInfo, m: GroupMember): boolean =>
  atInfo.selectedAtGroupMemberList.some((x) => sameMember(x, m))

/** Ticks or unticks one member; everyone is mentioned once the selection is as long as the list. */
export function toggleMention(atInfo: AtInfo, m: GroupMember, members: readonly GroupMember[]): void {
  const list = atInfo.selectedAtGroupMemberList
  const at = list.findIndex((x) => sameMember(x, m))
  if (at >= 0) list.splice(at, 1)
  else list.push(m)
  atInfo.isAtAll = list.length === members.length
}

/** Everyone, or no one when everyone was chosen. */
export function toggleMentionAll(atInfo: AtInfo, members: readonly GroupMember[]): void {
  const list = atInfo.selectedAtGroupMemberList
  list.length = 0
  if (atInfo.isAtAll) atInfo.isAtAll = false
  else {
    list.push(...members)
    atInfo.isAtAll = true
  }
}

/** Leaving with nobody chosen turns the whisper off. */
export function leaveMention(atInfo: AtInfo): AtInfo {
  if (atInfo.selectedAtGroupMemberList.length === 0) atInfo.isPrivateAt = false
  return atInfo
}
