import { type CSSProperties, type ReactNode, useState } from 'react'
import { isUsableFileKey } from '../../base/file_key.ts'
import { useFilePicture } from '../file_picture.ts'
import { palette } from '../palette.ts'
import './avatar.css'

export { isUsableFileKey }

export const errorRed = palette.error
const fadeMs = 200

type Phase = 'empty' | 'resolving' | 'loading' | 'loaded' | 'error'

export interface AvatarProps {
  fileKey: string | null | undefined
  /** Diameter in CSS pixels. */
  size: number
  /** Shown while there is no picture yet, and alone when the key is empty. */
  placeholder?: ReactNode
  /** Accessible name of the picture. */
  alt?: string
  testId?: string
  style?: CSSProperties
}

function ErrorMark({ size }: { size: number }) {
  return (
    <svg role="img" aria-label="图片加载失败" width={size} height={size} viewBox="0 0 24 24" fill={errorRed}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  )
}

/** A round picture from the file store, with a placeholder while it loads and an error mark. */
export function Avatar(props: AvatarProps) {
  if (props.fileKey) return <LoadedAvatar {...props} />
  // Without a key there is nothing to load: long lists build many of these, so they skip the
  // loader's state and effect.
  const { size, placeholder, testId, style } = props
  return (
    <div
      data-testid={testId}
      aria-busy={false}
      className="orvia-avatar"
      style={{ width: size, height: size, ...style }}
    >
      {placeholder ?? <DefaultPlaceholder />}
    </div>
  )
}

function LoadedAvatar({ fileKey, size, placeholder, alt = '', testId, style }: AvatarProps) {
  const key = fileKey ?? ''
  const picture = useFilePicture(key)
  // Whether the resolved address has drawn, for that address only.
  const [drawn, setDrawn] = useState<{ url: string; phase: 'loaded' | 'error' } | null>(null)
  const url = picture.url
  const settled = drawn !== null && drawn.url === url ? drawn.phase : null
  const phase: Phase = key === '' ? 'empty' : picture.phase === 'ready' ? (settled ?? 'loading') : picture.phase
  const settle = (next: 'loaded' | 'error') => {
    if (url) setDrawn({ url, phase: next })
  }

  return (
    <div
      data-testid={testId}
      aria-busy={phase === 'resolving' || phase === 'loading'}
      className="orvia-avatar"
      style={{
        width: size,
        height: size,
        background: phase === 'error' ? '#EEEEEE' : undefined,
        ...style,
      }}
    >
      {phase !== 'loaded' && phase !== 'error' && (placeholder ?? <DefaultPlaceholder />)}
      {phase === 'error' && <ErrorMark size={size * 0.5} />}
      {url && phase !== 'error' && (
        <img
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => settle('loaded')}
          onError={() => settle('error')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: phase === 'loaded' ? 1 : 0,
            transition: `opacity ${fadeMs}ms`,
          }}
        />
      )}
    </div>
  )
}

function DefaultPlaceholder() {
  return <div aria-hidden="true" style={{ width: '100%', height: '100%', background: palette.placeholder }} />
}
