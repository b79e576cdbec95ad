// The round pictures of the group pages' rows and cells.
import type { ReactNode } from 'react'
import { GroupMembersOutline } from '../../../ui/icons.tsx'
import { palette } from '../../../ui/palette.ts'
import { sp } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { CameraIcon } from './icons.tsx'

/** A round picture by its file key, with the name's first character while it loads or without one. */
export function NamedPicture({
  fileKey,
  name,
  size,
  testId,
}: {
  fileKey: string | undefined
  name: string | undefined
  size: number
  testId?: string
}) {
  return (
    <Avatar
      fileKey={fileKey}
      size={size}
      placeholder={<LetterAvatar name={name} size={size} fontSize={size * 0.45} color={palette.text} />}
      testId={testId}
    />
  )
}

/** The default group icon in a light circle. */
export function GroupIconCircle({
  size,
  background = palette.letterGround,
  iconSize = size * 0.5,
}: {
  size: number
  background?: string
  iconSize?: number
}) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        flex: 'none',
      }}
    >
      <GroupMembersOutline size={iconSize} color="rgba(0, 0, 0, 0.6)" />
    </div>
  )
}

/**
 * The group picture of the creation form and the editor: the picked picture, or what stands for
 * the group until one is picked, with a camera mark at its lower right; a tap picks another.
 */
export function GroupPictureButton({
  pictureUrl,
  fallback,
  size,
  cameraSize,
  onPress,
  testId,
}: {
  pictureUrl: string | null
  fallback: ReactNode
  size: number
  cameraSize: number
  onPress: () => void
  testId: string
}) {
  return (
    <button
      type="button"
      aria-label="设置群头像"
      data-testid={testId}
      onClick={onPress}
      style={{ appearance: 'none', border: 0, background: 'none', padding: 0, position: 'relative', flex: 'none' }}
    >
      {pictureUrl ? (
        <img
          src={pictureUrl}
          alt="群头像"
          data-testid={`${testId}.chosen`}
          style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        fallback
      )}
      <span
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.5)',
          padding: 4,
          display: 'flex',
        }}
      >
        <CameraIcon size={sp(cameraSize)} color={palette.white} />
      </span>
    </button>
  )
}
