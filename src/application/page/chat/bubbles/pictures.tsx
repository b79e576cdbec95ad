// Pictures of the file store in a bubble: a picture in its box (spinner while it loads, the red
// mark when it fails) and the round picture of a person or group with its letter.
import { type ReactNode, useState } from 'react'
import { useFilePicture } from '../../../../ui/file_picture.ts'
import { ErrorOutlineIcon } from '../../../../ui/icons.tsx'
import { palette } from '../../../../ui/palette.ts'
import { Avatar } from '../../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../../ui/widgets/letter_avatar.tsx'
import { Spinner } from '../../../../ui/widgets/spinner.tsx'
import type { Box } from './sizes.ts'

/** The red mark of a picture that could not be fetched. */
export function PictureError({ size = 24 }: { size?: number }) {
  return <ErrorOutlineIcon size={size} color={palette.error} label="图片加载失败" />
}

type Shown = 'loading' | 'loaded' | 'error'

/**
 * A picture of the file store in a box of the given size: a spinner while it loads, the error
 * mark when it fails. `error` replaces the error view (video thumbnails have their own).
 * `onNaturalSize` hears the picture's own size once it has loaded.
 */
export function FilePicture({
  fileKey,
  width,
  height,
  fit = 'contain',
  position = 'top center',
  alt = '',
  error,
  imgRef,
  onNaturalSize,
  testId,
}: {
  fileKey: string
  width: number | string
  height: number | string
  fit?: 'contain' | 'cover'
  position?: string
  alt?: string
  error?: ReactNode
  imgRef?: (el: HTMLImageElement | null) => void
  onNaturalSize?: (size: Box) => void
  testId?: string
}) {
  const { phase, url } = useFilePicture(fileKey)
  const [shown, setShown] = useState<{ url: string; state: Shown } | null>(null)
  const state: Shown = phase === 'error' ? 'error' : shown?.url === url && url !== null ? shown.state : 'loading'
  return (
    <div
      data-testid={testId}
      data-state={state}
      style={{ position: 'relative', width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state === 'loading' && <Spinner />}
      {state === 'error' && (error ?? <PictureError />)}
      {url && state !== 'error' && (
        <img
          ref={imgRef}
          src={url}
          alt={alt}
          draggable={false}
          onLoad={(e) => {
            setShown({ url, state: 'loaded' })
            const { naturalWidth, naturalHeight } = e.currentTarget
            onNaturalSize?.({ width: naturalWidth, height: naturalHeight })
          }}
          onError={() => setShown({ url, state: 'error' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: position,
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </div>
  )
}

/** A circle holding the first character of a name; an empty name leaves it empty. */
export function CardLetter({ name, radius, fontSize }: { name: string; radius: number; fontSize: number }) {
  return (
    <LetterAvatar
      name={name}
      size={radius * 2}
      fontSize={fontSize}
      background={palette.placeholder}
      color={palette.white}
      style={{ flex: 'none' }}
    />
  )
}

/** A round picture by file key: the letter of the name while it loads or without a key, the error mark when it fails. */
export function RoundPicture({
  fileKey,
  name,
  radius,
  fontSize,
  testId,
}: {
  fileKey: string | undefined
  name: string
  radius: number
  fontSize: number
  testId?: string
}) {
  return (
    <Avatar
      fileKey={fileKey}
      size={radius * 2}
      testId={testId}
      placeholder={<CardLetter name={name} radius={radius} fontSize={fontSize} />}
    />
  )
}
