/*
 * Draws the group's part of the chat's top bar and derives from `group.status` what the own
 * membership permits. The title and the accept button take `am`, `navigator` and `variant` from
 * the chat context, so they must be rendered inside it, while the group itself comes in as a prop.
 * One status answers three questions separately: whether the accept button shows, which strip
 * takes the place of the input bar, and whether messages may be marked read. A new status value
 * therefore has to be considered in each of them.
 */
import type { Group } from '../../../../messenger/model/group.ts'
import { MemberStatus } from '../../../../messenger/model/member.ts'
import { useFilePicture } from '../../../../ui/file_picture.ts'
import { H } from '../../../utils/helper_func.ts'
import { PictureError } from '../bubbles/pictures.tsx'
import { useChat } from '../chat_context.tsx'
import { GatingStrip } from '../input_bar.tsx'
import { black, sp, w } from '../palette.ts'

/**
 * Removes the browser's own button look, so a real button can wrap a picture or bare text and stay
 * reachable by keyboard.
 */
const plain = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: 0,
  display: 'flex',
  color: 'inherit',
} as const

/** The group icon, in place of a picture that is missing or still loading. */
function GroupIcon({ size }: { size: number }) {
  return (
    <svg
      data-icon-font="GroupMembersOutline"
      data-code-point="e628"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={black(0.6)}
      strokeWidth="1.5"
    >
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" />
      <path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 13.8c2 .7 3.5 2.6 3.5 5.2" />
    </svg>
  )
}

/**
 * A component of its own so that `useFilePicture` runs just for groups that have a key; a hook may
 * not be called conditionally, but a component may be rendered conditionally.
 */
function LoadedPicture({ fileKey, size }: { fileKey: string; size: number }) {
  const { phase, url } = useFilePicture(fileKey)
  if (phase === 'error') return <PictureError size={size * 0.6} />
  // The two conditions are independent: a url that is there before the phase is 'ready' lays the
  // image over the icon. The image is positioned against the round box in `GroupPicture`, which
  // also clips it.
  return (
    <>
      {phase !== 'ready' && <GroupIcon size={size * 0.7} />}
      {url && <img src={url} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />}
    </>
  )
}

export function GroupPicture({ group, size }: { group: Group; size: number }) {
  // A missing avatar and an empty one both count as no picture, so neither starts a file lookup.
  const avatar = group.avatar ?? ''
  return (
    <div
      data-testid="chat.appbar.groupPicture"
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#EEEEEE',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {avatar === '' ? <GroupIcon size={size * 0.7} /> : <LoadedPicture fileKey={avatar} size={size} />}
    </div>
  )
}

/** The group's picture (opens the group's detail page) and its title: the remark, else the name. */
export function GroupTitle({ group }: { group: Group }) {
  const { am, navigator, variant } = useChat()
  // `||` and not `??`, so an empty remark also falls through to the name.
  const title = H.getGroupRemark(group, am.currentIdentityUID) || group.name || ''
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(15), minWidth: 0, flex: 1 }}>
      <button
        type="button"
        aria-label="群详情"
        data-testid="chat.appbar.avatar"
        style={plain}
        onClick={() => void navigator.pushNamed('/DetailGroup', { refer: variant.refer, group, am })}
      >
        <GroupPicture group={group} size={sp(80)} />
      </button>
      <div
        data-testid="chat.appbar.name"
        style={{
          minWidth: 0,
          fontSize: sp(32, { followSystemFontScale: true }),
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </div>
  )
}

/** "同意入群" while the identity is invited; the group's nickname editor accepts the invitation. */
export function GroupActions({ group }: { group: Group }) {
  const { am, navigator, variant } = useChat()
  // The status is read at render time, so the button goes away with the next redraw after the
  // group changes.
  if (group.status !== MemberStatus.Invited) return null
  return (
    <button
      type="button"
      data-testid="chat.appbar.acceptGroup"
      style={{ ...plain, padding: `0 ${w(20)}px`, fontSize: sp(28, { followSystemFontScale: true }) }}
      onClick={() =>
        void navigator.pushNamed('/GroupRemarkOrMemberNicknameConfig', {
          refer: variant.refer,
          nicknameType: 'memberNickname',
          group,
          am,
        })
      }
    >
      同意入群
    </button>
  )
}

/**
 * A status without an entry here gets no strip.
 */
const LOCKS: Readonly<Record<number, string>> = {
  [MemberStatus.Left]: '已退出群聊，不能发送消息',
  [MemberStatus.Removed]: '已被移出群聊，不能发送消息',
  [MemberStatus.Invited]: '还未入群，不能发送消息',
}

/** The strip in place of the bar while the own membership does not allow sending. */
export function groupGatingStrip(group: Group) {
  // An undefined status yields no strip, yet `mayMarkGroupRead` refuses it, so such a group shows
  // no lock and still marks nothing read.
  const text = group.status === undefined ? undefined : LOCKS[group.status]
  return text === undefined ? null : <GatingStrip text={text} />
}

/** Only a member or manager marks messages read. */
export function mayMarkGroupRead(group: Group): boolean {
  return group.status === MemberStatus.Member || group.status === MemberStatus.Manager
}
