// The author's avatar as the moment pages draw it: a picture, or a name's letter on grey, and a
// button where a tap leads somewhere.
import { palette } from '../../../ui/palette.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { firstLetter } from '../../../ui/widgets/letter_avatar.tsx'
import type { AuthorHead } from './moment_author.ts'

/** The first character (code point) of a name, for a letter avatar. */
export function firstCharacter(name: string | null | undefined): string {
  return firstLetter(name ?? undefined) || '?'
}

/** A name's letter on the grey ground (or `ground`), filling a box its parent sizes and rounds. */
export function Letter({ text, size, ground = palette.placeholder }: { text: string; size: number; ground?: string }) {
  return (
    <div
      aria-hidden="true"
      data-testid="authorLetter"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: ground,
        color: palette.white,
        fontSize: size,
      }}
    >
      {text}
    </div>
  )
}

/** The author's picture, a button when a tap leads somewhere. */
export function AuthorAvatar({
  head,
  onTap,
  size,
  letterSize,
  testId,
  stillAsImage = false,
}: {
  head: AuthorHead
  onTap?: (() => void) | undefined
  size: number
  letterSize: number
  testId: string
  /** Without a tap, named as a picture (the likers' row). */
  stillAsImage?: boolean
}) {
  const avatar = (
    <Avatar
      fileKey={head.avatar}
      size={size}
      alt={head.name}
      placeholder={<Letter text={firstCharacter(head.letter)} size={letterSize} />}
    />
  )
  if (onTap)
    return (
      <button
        type="button"
        data-testid={testId}
        data-who={head.who}
        aria-label={head.name}
        onClick={(e) => {
          // The avatar's tap is its own: it does not open the moment or start a reply.
          e.stopPropagation()
          onTap()
        }}
        style={{ border: 0, padding: 0, background: 'none', borderRadius: '50%', cursor: 'pointer' }}
      >
        {avatar}
      </button>
    )
  return stillAsImage ? (
    <div data-testid={testId} data-who={head.who} aria-label={head.name} role="img">
      {avatar}
    </div>
  ) : (
    <div data-testid={testId} data-who={head.who}>
      {avatar}
    </div>
  )
}
