// Pieces the pages of finding friends share: the round picture with its letter, the rows'
// text styles, the chevron and the reading of route arguments.
import { type CSSProperties, memo, type ReactNode } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { RowChevron } from '../../../ui/widgets/chevron.tsx'
import { firstLetter, LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'

const TEXT40 = 'rgba(0, 0, 0, 0.4)'

/**
 * The picture of a fileID; the letter circle while it loads or without one (the default avatar
 * where the page asks for it and there is no letter); the red mark on failure.
 */
export function PictureCircle({
  fileKey,
  name,
  size = w(90),
  gradient = false,
  testId,
}: {
  fileKey: string | undefined
  name: string
  size?: number
  gradient?: boolean
  testId?: string
}) {
  return (
    <Avatar
      fileKey={fileKey ?? ''}
      size={size}
      placeholder={
        gradient && firstLetter(name) === '' ? (
          <GradientText size={size * 0.8} />
        ) : (
          <LetterAvatar name={name} size={size} fontSize={size * 0.45} color={palette.text} />
        )
      }
      testId={testId}
    />
  )
}

/** The light chevron at the end of a row that opens a page. */
export const chevron = <RowChevron size={sp(36)} color={palette.textDisabled} />

/** The page that stands for arguments no opener passes. */
export function ArgumentsRefused({ text }: { text: string }) {
  return (
    <div
      data-testid="findFriend.refused"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        background: palette.white,
      }}
    >
      {text}
    </div>
  )
}

/** A white row of a list, `height` and `inset` in design units. */
export const rowStyle = (height: number, inset = 32): CSSProperties => ({
  appearance: 'none',
  border: 0,
  display: 'flex',
  alignItems: 'center',
  gap: w(24),
  width: '100%',
  height: h(height),
  padding: `0 ${w(inset)}px`,
  background: palette.white,
  textAlign: 'start',
  fontFamily: 'inherit',
  boxSizing: 'border-box',
  cursor: 'pointer',
})

export const nameStyle: CSSProperties = { fontSize: sp(30), fontWeight: 500, color: palette.text }
export const secondLineStyle: CSSProperties = { fontSize: sp(24), color: TEXT40 }

export function RowTexts({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: h(8), minWidth: 0, flex: '1 1 auto' }}>
      {first}
      {second}
    </span>
  )
}

/** The height of a request row, in design units. */
export const REQUEST_ROW_HEIGHT = 120

/** A friend request of the lists: picture, nickname and the request's one-line message. */
export const FriendRequestRow = memo(function FriendRequestRow({
  friend,
  onOpen,
  gradient = false,
  testId,
}: {
  friend: Friend
  onOpen: (f: Friend) => void
  /** The default avatar for a name without a letter. */
  gradient?: boolean
  testId: string
}) {
  return (
    <button type="button" data-testid={testId} onClick={() => onOpen(friend)} style={rowStyle(REQUEST_ROW_HEIGHT)}>
      <PictureCircle fileKey={friend.avatar} name={friend.remark || friend.nickname || ''} gradient={gradient} />
      <RowTexts
        first={<span style={nameStyle}>{friend.nickname ?? ''}</span>}
        second={<span style={{ ...secondLineStyle, ...oneLine }}>{friend.description ?? ''}</span>}
      />
    </button>
  )
})

/** A Friend record handed over as a route argument, or null. */
export function friendArgument(value: unknown): Friend | null {
  return value instanceof Friend ? value : null
}

/** The message of a failure for the log: never another person's text. */
export function failureName(e: unknown): string {
  return e instanceof Error ? e.name : 'error'
}

export const logFailure = (what: string, e: unknown) => H.log(`❌ ${what} 失败：${failureName(e)}`)
