// One row of the member page: the member's picture and name, and what the mode puts at its right.
import { type ReactNode, useEffect, useState } from 'react'
import type { Group } from '../../../messenger/model/group.ts'
import { type GroupMember, MemberStatus } from '../../../messenger/model/member.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import type { GroupMemberInfo } from '../../utils/at_info.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import type { MembersModeSpec } from './member_modes.ts'

export const MEMBER_ROW_HEIGHT = () => h(120)

/**
 * The rows above the members spread or use this same style, so a change here also changes them.
 * The sizes are worked out once, when the module loads.
 */
export const memberRowStyle = {
  height: MEMBER_ROW_HEIGHT(),
  display: 'flex',
  alignItems: 'center',
  gap: w(24),
  padding: `0 ${w(30)}px`,
  background: palette.white,
  boxSizing: 'border-box',
  borderBottom: '1px solid rgba(0, 0, 0, 0.06)',
  cursor: 'pointer',
} as const

export const rowLabelStyle = { flex: '1 1 auto', fontSize: sp(32), color: palette.text } as const

/**
 * The click is stopped at the box because a member row has its own onClick: otherwise one click
 * would reach onTap twice, through onChange and through the row, and toggleMention would tick the
 * member and untick it again.
 */
export function RowCheckbox({
  checked,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean
  onChange: () => void
  label: string
  disabled?: boolean
}) {
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onClick={(e) => e.stopPropagation()}
      onChange={onChange}
      style={{ accentColor: palette.accent, transform: `scale(${H.checkBoxScale * 1.6})` }}
    />
  )
}

/** A member's display name and picture, looked up once per row and member. */
function useMemberInfo(am: AccountManager, group: Group, member: GroupMember): GroupMemberInfo | null {
  const [info, setInfo] = useState<GroupMemberInfo | null>(null)
  const { mid, uid } = member
  useEffect(() => {
    // Without both ids there is nothing to look up; info stays null and the row keeps its
    // placeholder name.
    if (mid === undefined || uid === undefined) return
    // The cleanup clears this flag when the row unmounts or gets another member, so an answer that
    // arrives late for the earlier member cannot replace the newer one's name.
    let live = true
    H.getMemberDisplayName(am, group, mid, uid).then(
      (i) => {
        if (live) setInfo(i)
      },
      (e: unknown) => H.log(`❌️ 获取成员昵称失败：${String(e)}`),
    )
    return () => {
      live = false
    }
  }, [am, group, mid, uid])
  return info
}

/**
 * The member's own picture comes first and does not wait for the lookup. Without one, the gradient
 * is shown until the name is known, and then a letter avatar is made from that name; after a
 * failed lookup the gradient stays.
 */
function MemberPicture({ member, info }: { member: GroupMember; info: GroupMemberInfo | null }) {
  const size = w(90)
  if (member.avatar) {
    return <Avatar fileKey={member.avatar} size={size} placeholder={<GradientText size={size} />} />
  }
  if (!info) return <GradientText size={size} />
  return <LetterAvatar name={info.memberDisplayName} size={size} fontSize={sp(40)} color={palette.text} />
}

function ManagerTag() {
  return (
    <span
      data-testid="groupMembers.row.manager"
      style={{
        background: palette.accent,
        color: palette.white,
        borderRadius: 6,
        padding: '2px 8px',
        fontSize: sp(22),
      }}
    >
      管理员
    </span>
  )
}

function RemoveButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      data-testid="groupMembers.row.remove"
      onClick={(e) => {
        // Keeps the press from also reaching the row, whose tap in the removal mode opens the
        // member's detail.
        e.stopPropagation()
        onPress()
      }}
      style={{
        appearance: 'none',
        border: '1px solid rgba(0, 0, 0, 0.6)',
        borderRadius: 6,
        background: palette.white,
        color: 'rgba(0, 0, 0, 0.8)',
        padding: '4px 12px',
        fontSize: sp(24),
        fontFamily: 'inherit',
      }}
    >
      删除
    </button>
  )
}

export interface MemberRowProps {
  member: GroupMember
  am: AccountManager
  group: Group
  rowEnd: MembersModeSpec['rowEnd']
  /**
   * Read only by the 'checkbox' row end; the other ends ignore it.
   */
  selected: boolean
  onTap: (member: GroupMember) => void
  onRemove: (member: GroupMember) => void
}

/**
 * The row reports what was pressed and leaves the decision to the page. In the mention mode a tap
 * on the row and a change of its checkbox both end in the same onTap(member), so either one
 * toggles the selection.
 */
export function GroupMemberListItem({ member, am, group, rowEnd, selected, onTap, onRemove }: MemberRowProps) {
  const info = useMemberInfo(am, group, member)
  // Shown until the lookup answers, and kept when it fails; it also serves as the accessible name
  // of the row and its checkbox.
  const name = info?.memberDisplayName ?? '???'
  // Functions, so that only the end the mode asks for is built. The Record type makes the compiler
  // demand an entry here for a new kind of row end, while null draws nothing.
  const ends: Record<NonNullable<MembersModeSpec['rowEnd']>, () => ReactNode> = {
    checkbox: () => <RowCheckbox checked={selected} onChange={() => onTap(member)} label={name} />,
    managerTag: () => (member.status === MemberStatus.Manager ? <ManagerTag /> : null),
    remove: () => <RemoveButton onPress={() => onRemove(member)} />,
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own buttons and checkbox
    <div
      role="button"
      tabIndex={0}
      data-testid="groupMembers.row"
      data-mid={String(member.mid)}
      data-uid={String(member.uid)}
      aria-label={name}
      onClick={() => onTap(member)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(member)
      }}
      style={memberRowStyle}
    >
      <MemberPicture member={member} info={info} />
      <span data-testid="groupMembers.row.name" style={rowLabelStyle}>
        {name}
      </span>
      {rowEnd && ends[rowEnd]()}
    </div>
  )
}
