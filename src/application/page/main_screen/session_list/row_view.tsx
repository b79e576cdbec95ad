// One row of the conversation list as plain values: it knows nothing of the account state.
import type { CSSProperties, ReactNode } from 'react'
import { ACCENT, GroupMembersOutline, LocationPin, MutedOutline } from '../../../../ui/icons.tsx'
import { h, sp, w } from '../../../../ui/units.ts'
import { Avatar } from '../../../../ui/widgets/avatar.tsx'
import { Badge } from '../../../../ui/widgets/badge.tsx'
import { useGestures } from '../../../../ui/widgets/gesture.tsx'
import { H } from '../../../utils/helper_func.ts'
import './session_list.css'
import { palette } from '../../../../ui/palette.ts'
import { firstLetter } from '../../../../ui/widgets/letter_avatar.tsx'

export interface RowViewProps {
  kind: 'friend' | 'group'
  channelID: bigint | undefined
  title: string
  avatar: string | undefined
  /** Shown in place of the picture: while it loads, and alone without one. */
  placeholder: ReactNode
  unread: number
  time: string
  preview: string
  muted: boolean
  sharingLocation: boolean
  /** A small group mark after the title (groups with a picture). */
  titleMark: boolean
  onTap: () => void
  onLongPress: () => void
}

const circle = (size: number) =>
  ({
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: palette.letterGround,
    color: palette.text,
    overflow: 'hidden',
  }) as const

/**
 * The first character of the remark, else of the nickname, in a circle: the letter avatar's look,
 * with its size and colours from the list's variables rather than inline.
 */
export function LetterCircle({ remark, nickname }: { remark: string | undefined; nickname: string | undefined }) {
  return (
    <div aria-hidden="true" className="orvia-letter-avatar orvia-sl-letter">
      {firstLetter(remark || nickname)}
    </div>
  )
}

export function GroupIconCircle() {
  return (
    <div
      aria-hidden="true"
      style={{ ...circle(w(90)), alignItems: 'flex-start', paddingTop: w(10), boxSizing: 'border-box' }}
    >
      <GroupMembersOutline size={sp(45)} />
    </div>
  )
}

/**
 * The rows' sizes, colours and font, set once on the list that holds them: the rows themselves
 * carry classes only, since setting inline styles is most of the cost of a row scrolling in.
 */
export function rowVariables(): CSSProperties {
  return {
    '--sl-row-height': `${h(120)}px`,
    '--sl-avatar-size': `${w(90)}px`,
    '--sl-letter-size': `${sp(40)}px`,
    '--sl-letter-ground': palette.letterGround,
    '--sl-letter-colour': palette.text,
    '--sl-gap': `${h(5)}px`,
    '--sl-w10': `${w(10)}px`,
    '--sl-w32': `${w(32)}px`,
    '--sl-title-size': `${sp(32)}px`,
    '--sl-time-size': `${sp(24)}px`,
    '--sl-preview-size': `${sp(26)}px`,
    '--sl-preview-font': H.getFontFamily(),
    '--sl-mute-space': `${w(52) + sp(38)}px`,
    '--sl-title-colour': palette.black,
    '--sl-preview-colour': palette.textSecondary,
  } as CSSProperties
}

/**
 * One row: the pressable block with the picture and the two lines of text. It is built for every
 * row that scrolls in, so it holds as few elements and components as it can: the white ground,
 * the press colour and the look of a pressable block come from the row's class.
 */
export function SessionRowView(p: RowViewProps) {
  const gestures = useGestures({ onTap: p.onTap, onLongPress: p.onLongPress })
  return (
    <div
      data-testid="sessionList.row"
      data-kind={p.kind}
      data-channel-id={p.channelID === undefined ? undefined : String(p.channelID)}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the block content of rows */}
      <div role="button" tabIndex={0} aria-label={p.title} className="orvia-session-row" {...gestures}>
        <div className="orvia-sl-picture">
          <Avatar fileKey={p.avatar} size={w(90)} placeholder={p.placeholder} />
          {p.unread > 0 && (
            <Badge
              count={p.unread}
              testId="sessionList.row.badge"
              style={{ position: 'absolute', top: -sp(10), right: -sp(15) }}
            />
          )}
          {p.sharingLocation && (
            <LocationPin
              size={sp(34)}
              color={ACCENT}
              label="正在共享位置"
              testId="sessionList.row.location"
              style={{ position: 'absolute', left: -3, bottom: 0 }}
            />
          )}
        </div>
        <div className="orvia-sl-texts">
          <div className="orvia-sl-top">
            <span data-testid="sessionList.row.title" className="orvia-sl-title">
              {p.title}
            </span>
            {p.titleMark && <GroupMembersOutline size={sp(24)} style={{ marginLeft: w(10), marginTop: w(9) }} />}
            <span data-testid="sessionList.row.time" className="orvia-sl-time">
              {p.time}
            </span>
          </div>
          {/* Unmuted, the line keeps the muted mark's room free. */}
          <div className={p.muted ? 'orvia-sl-bottom' : 'orvia-sl-bottom orvia-sl-unmuted'}>
            <span data-testid="sessionList.row.preview" className="orvia-sl-preview">
              {p.preview}
            </span>
            {p.muted && (
              <MutedOutline
                size={sp(28)}
                label="已静音"
                testId="sessionList.row.muted"
                style={{ marginLeft: w(20), marginRight: w(32), color: palette.textHint }}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  )
}
