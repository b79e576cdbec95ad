// What stands above the member rows. The list is handed one component for the life of the page,
// which reads what it draws from a context: a new component per render would remount the rows
// above the members at every toggle (their focus and the group picture would go).
import { createContext, useContext } from 'react'
import type { Group } from '../../../messenger/model/group.ts'
import { palette } from '../../../ui/palette.ts'
import { sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import type { AtInfo } from '../../utils/at_info.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { PlusIcon } from './icons.tsx'
import type { MembersModeSpec } from './member_modes.ts'
import { memberRowStyle, RowCheckbox, rowLabelStyle } from './member_row.tsx'
import { isActiveStatus } from './membership.ts'
import { GroupIconCircle } from './pictures.tsx'

export interface MembersHeaderValue {
  kind: MembersModeSpec['header']
  group: Group
  atInfo: AtInfo | null
  memberCount: number
  onTogglePrivate: () => void
  onToggleAll: () => void
  onInvite: () => void
}

export const MembersHeaderContext = createContext<MembersHeaderValue | null>(null)

function MentionRows({ v, atInfo }: { v: MembersHeaderValue; atInfo: AtInfo }) {
  const empty = v.memberCount === 0
  const size = w(90)
  return (
    <>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the checkbox is inside */}
      <label data-testid="groupMembers.privateAt" style={memberRowStyle}>
        <span style={rowLabelStyle}>悄悄@</span>
        <RowCheckbox checked={atInfo.isPrivateAt} onChange={v.onTogglePrivate} label="悄悄@" />
      </label>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the checkbox is inside */}
      <label data-testid="groupMembers.atAll" style={{ ...memberRowStyle, opacity: empty ? 0.5 : 1 }}>
        {v.group.avatar ? (
          <Avatar
            fileKey={v.group.avatar}
            size={size}
            placeholder={<GradientText size={size} />}
            testId="groupMembers.atAll.picture"
          />
        ) : (
          <GroupIconCircle size={size} />
        )}
        <span style={rowLabelStyle}>{`所有群成员 (${v.memberCount})`}</span>
        <RowCheckbox checked={atInfo.isAtAll} onChange={v.onToggleAll} label="所有群成员" disabled={empty} />
      </label>
    </>
  )
}

function InviteRow({ onInvite }: { onInvite: () => void }) {
  return (
    <button
      type="button"
      data-testid="groupMembers.invite"
      onClick={onInvite}
      style={{ ...memberRowStyle, appearance: 'none', border: 0, width: '100%', fontFamily: 'inherit' }}
    >
      <span
        style={{
          width: w(90),
          height: w(90),
          borderRadius: '50%',
          border: '1.5px solid rgba(0, 0, 0, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <PlusIcon size={sp(40)} color="rgba(0, 0, 0, 0.5)" />
      </span>
      <span style={{ fontSize: sp(32), color: palette.text }}>邀请朋友入群</span>
    </button>
  )
}

function MembersHeader() {
  const v = useContext(MembersHeaderContext)
  if (!v) return null
  return (
    <div>
      {v.kind === 'mention' && v.atInfo && <MentionRows v={v} atInfo={v.atInfo} />}
      {/* Only a member or a manager may invite. */}
      {v.kind === 'invite' && isActiveStatus(v.group.status) && <InviteRow onInvite={v.onInvite} />}
    </div>
  )
}

/** The member list's components: the same object for every page and render. */
export const MEMBERS_LIST_COMPONENTS = { Header: MembersHeader } as const
