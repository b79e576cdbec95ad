/*
 * Shows whom the next group message will mention and lets the user take a mention back with a tap.
 * The pending mention from the group context holds the state; the chips keep none, and the strip
 * redraws when that object notifies. Each member's name is looked up separately, so chips can
 * become tappable at different moments.
 */
import { useListenable } from '../../../../ui/listenable.ts'
import { palette } from '../../../../ui/palette.ts'
import { screenWidth } from '../../../../ui/units.ts'
import { H } from '../../../utils/helper_func.ts'
import { sp, w } from '../palette.ts'
import { MENTION_BUBBLE, WHISPER_BUBBLE } from './colour.ts'
import { useGroupChat, useMemberInfo } from './group_context.tsx'
import type { MemberRef } from './mention.ts'

function CloseMark() {
  return (
    <svg aria-hidden="true" width={sp(28)} height={sp(28)} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="11" fill={palette.textSecondary} />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  )
}

/**
 * A null `label` means the name is not known yet, while an empty string would count as resolved.
 * `index` serves the log alone.
 */
function Chip({ index, member, label }: { index: number; member: MemberRef | 'all'; label: string | null }) {
  const { mention } = useGroupChat()
  // The whisper flag belongs to the whole mention, so all chips share one colour; the redraw comes
  // from `MentionChips`, which does the listening.
  const whisper = mention.atInfo.isPrivateAt
  const resolved = label !== null
  const style = {
    appearance: 'none',
    border: 0,
    display: 'flex',
    alignItems: 'center',
    gap: sp(8),
    flex: 'none',
    borderRadius: sp(30),
    padding: `${sp(6)}px ${sp(10)}px ${sp(6)}px ${sp(20)}px`,
    background: whisper ? WHISPER_BUBBLE : MENTION_BUBBLE,
    fontSize: sp(26),
    color: resolved ? palette.text : palette.white,
  } as const
  return (
    <button
      type="button"
      data-testid="chat.group.chip"
      data-resolved={resolved}
      aria-label={resolved ? `取消@${label}` : '???'}
      // An unresolved chip takes no tap: it goes with the next send or the next reset.
      disabled={!resolved}
      style={style}
      onClick={() => {
        H.log(`⛑ -----onTap--- ${index}`)
        // Passes the member and not its position, because the list may have changed since this
        // chip was drawn.
        mention.removeChip(member)
      }}
    >
      <span>{label ?? '???'}</span>
      <CloseMark />
    </button>
  )
}

/**
 * One component per member, since the lookup is a hook and cannot be called in a loop over a list
 * of changing length.
 */
function MemberChip({ index, member }: { index: number; member: MemberRef }) {
  const info = useMemberInfo(member.mid, member.uid)
  return <Chip index={index} member={member} label={info ? info.memberDisplayName : null} />
}

/** The pending mention above the input bar: "大家", or one chip per chosen member. */
export function MentionChips() {
  const { mention } = useGroupChat()
  useListenable(mention)
  const { isAtAll, selectedAtGroupMemberList: list } = mention.atInfo
  // Checked before `isAtAll`, so a mention of everyone with an empty list draws no chip although
  // it is still pending.
  if (list.length === 0) return null
  return (
    <div
      data-testid="chat.group.chips"
      style={{
        width: screenWidth(),
        background: palette.white,
        display: 'flex',
        gap: w(10),
        overflowX: 'auto',
        padding: `${w(15)}px ${w(15)}px 0`,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      {isAtAll ? (
        <Chip index={0} member="all" label="大家" />
      ) : (
        list.map((m, i) => <MemberChip key={`${m.mid}:${m.uid}`} index={i} member={m} />)
      )}
    </div>
  )
}
