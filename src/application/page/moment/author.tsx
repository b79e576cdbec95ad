// Who wrote a moment or liked it, as the feed and the detail page show them: oneself, a friend by
// remark, or a person as the engine knows them.
import type { Friend } from '../../../messenger/model/friend.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { firstLetter } from '../../../ui/widgets/letter_avatar.tsx'

/** The first character (code point) of a name, for a letter avatar. */
export function firstCharacter(name: string | null | undefined): string {
  return firstLetter(name ?? undefined) || '?'
}

/** A friend by remark, else by nickname; a remark of blanks does not count. */
export function friendDisplayName(f: Friend): string {
  const remark = f.remark ?? ''
  return remark.trim() !== '' ? remark : (f.nickname ?? '')
}

/** A name's letter on the grey ground, filling a box its parent sizes and rounds. */
export function Letter({ text, size }: { text: string; size: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.placeholder,
        color: palette.white,
        fontSize: size,
      }}
    >
      {text}
    </div>
  )
}

export interface MomentAuthor {
  name: string
  avatar: string
  /** The name whose first letter stands in for a missing picture. */
  letter: string | undefined
  onTap?: (() => void) | undefined
}

export function ownAuthor(am: AccountManager): MomentAuthor {
  const identity = am.currentIdentity
  const remark = identity?.remark ?? ''
  return { name: '我', avatar: identity?.avatar ?? '', letter: remark !== '' ? remark : identity?.nickname }
}

export function friendAuthor(friend: Friend, onTap: () => void): MomentAuthor {
  const remark = friend.remark ?? ''
  return {
    name: friendDisplayName(friend),
    avatar: friend.avatar ?? '',
    letter: remark !== '' ? remark : friend.nickname,
    onTap,
  }
}

/** The author's picture, a button when a tap leads somewhere. */
export function AuthorAvatar({
  author,
  size,
  letterSize,
  testId,
  stillAsImage = false,
}: {
  author: MomentAuthor
  size: number
  letterSize: number
  testId: string
  /** Without a tap, named as a picture (the likers' row). */
  stillAsImage?: boolean
}) {
  const avatar = (
    <Avatar
      fileKey={author.avatar}
      size={size}
      alt={author.name}
      placeholder={<Letter text={firstCharacter(author.letter)} size={letterSize} />}
    />
  )
  if (author.onTap)
    return (
      <button
        type="button"
        data-testid={testId}
        aria-label={author.name}
        onClick={author.onTap}
        style={{ border: 0, padding: 0, background: 'none', borderRadius: '50%', cursor: 'pointer' }}
      >
        {avatar}
      </button>
    )
  return stillAsImage ? (
    <div data-testid={testId} aria-label={author.name} role="img">
      {avatar}
    </div>
  ) : (
    <div data-testid={testId}>{avatar}</div>
  )
}
