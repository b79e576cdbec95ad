/*
 * Draws a round picture button on a coloured band, with a camera mark in its lower right corner.
 * The page owns the state: the picked blob and the stored key come in, a tap goes out through
 * `onTap`, and nothing is picked or uploaded here.
 */
import { palette } from '../../ui/palette.ts'
import { h, sp, w } from '../../ui/units.ts'
import { Avatar } from '../../ui/widgets/avatar.tsx'
import { GradientText } from '../utils/gradient_text.tsx'
import { PickedPicture } from './picked_picture.tsx'

/**
 * Placed against the button, whose `position: relative` anchors it. Being inside the button, it
 * passes its taps on to `onTap`.
 */
function CameraBadge() {
  return (
    <span
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: w(56),
        height: w(56),
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={sp(32)} height={sp(32)} viewBox="0 0 24 24" fill={palette.white} aria-hidden="true">
        <path d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />
      </svg>
    </span>
  )
}

/**
 * The accent band with the picture: the one picked on the page, else the stored one (the default
 * avatar while it loads or when there is none, the error mark when it cannot be loaded).
 */
export function AvatarHeader({
  picked,
  fileKey,
  onTap,
  testId,
}: {
  /**
   * Wins over `fileKey` while set, so a new picture shows without waiting for a new key.
   */
  picked: Blob | null
  /**
   * When empty, `Avatar` is not mounted and the gradient is drawn directly.
   */
  fileKey: string
  onTap: () => void
  /**
   * Names the button; the picture inside adds `.picked` or `.stored`, and the bare gradient has no
   * ID of its own.
   */
  testId: string
}) {
  const size = w(200)
  // Shared by two branches: the placeholder of `Avatar`, and the whole picture when there is no
  // key. It is square, so the second branch wraps it in a round clip.
  const gradient = (
    <div
      style={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.letterGround,
      }}
    >
      <GradientText size={size * 0.8} />
    </div>
  )
  return (
    <div
      style={{
        flex: 'none',
        background: palette.accent,
        display: 'flex',
        justifyContent: 'center',
        paddingBlock: h(60),
      }}
    >
      <button
        type="button"
        aria-label="更换头像"
        data-testid={testId}
        onClick={onTap}
        style={{ appearance: 'none', border: 0, padding: 0, background: 'none', position: 'relative' }}
      >
        {picked ? (
          <PickedPicture file={picked} size={size} testId={`${testId}.picked`} />
        ) : fileKey === '' ? (
          <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>{gradient}</div>
        ) : (
          <Avatar fileKey={fileKey} size={size} placeholder={gradient} testId={`${testId}.stored`} />
        )}
        <CameraBadge />
      </button>
    </div>
  )
}
