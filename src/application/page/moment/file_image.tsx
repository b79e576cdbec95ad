import { type CSSProperties, type ReactNode, useState } from 'react'
import { useFilePicture } from '../../../ui/file_picture.ts'
import { palette } from '../../../ui/palette.ts'
import { ErrorOutlineIcon } from './moment_icons.tsx'

export const accent = palette.accent

export function Spinner({ size = 24, colour = accent }: { size?: number; colour?: string }) {
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${colour}`,
        borderRightColor: 'transparent',
        animation: 'orvia-moment-spin 0.8s linear infinite',
      }}
    />
  )
}

// One keyframes rule for every spinner of the moment views.
if (typeof document !== 'undefined' && !document.getElementById('orvia-moment-spin')) {
  const style = document.createElement('style')
  style.id = 'orvia-moment-spin'
  style.textContent = '@keyframes orvia-moment-spin { to { transform: rotate(360deg) } }'
  document.head.appendChild(style)
}

type Phase = 'loading' | 'loaded' | 'error'

export interface FileImageProps {
  /** Null: the payload names no file; the error mark shows. */
  fileKey: string | null
  alt?: string
  testId?: string
  /** Shown while loading; a centred spinner when not given. */
  placeholder?: ReactNode
  /** Shown when it fails; the error outline when not given. */
  error?: ReactNode
  style?: CSSProperties
}

/** A picture from the file store, covering its box. */
export function FileImage({ fileKey, alt = '', testId, placeholder, error, style }: FileImageProps) {
  const picture = useFilePicture(fileKey)
  // Whether the resolved address has drawn, for that address only.
  const [drawn, setDrawn] = useState<{ url: string; phase: 'loaded' | 'error' } | null>(null)
  const url = picture.url
  const settled = drawn !== null && drawn.url === url ? drawn.phase : null
  const phase: Phase =
    picture.phase === 'error' ? 'error' : picture.phase === 'ready' ? (settled ?? 'loading') : 'loading'
  const settle = (next: 'loaded' | 'error') => {
    if (url) setDrawn({ url, phase: next })
  }
  return (
    <div
      data-testid={testId}
      data-file-key={fileKey ?? ''}
      data-phase={phase}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {phase === 'loading' && (placeholder ?? <Spinner />)}
      {phase === 'error' && (error ?? <ErrorOutlineIcon size={40} colour={palette.textHint} label="图片加载失败" />)}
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
          }}
        />
      )}
    </div>
  )
}
