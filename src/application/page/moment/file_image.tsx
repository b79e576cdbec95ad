import { type CSSProperties, type ReactNode, useEffect, useState } from 'react'
import { isUsableFileKey } from '../../../base/file_key.ts'
import { FileStorage } from '../../../messenger/store/file_storage.ts'
import { palette } from '../../../ui/palette.ts'
import { ErrorOutlineIcon } from './moment_icons.tsx'

/** Turns a file key into an address to show; rejects when the store cannot deliver it. */
export type ImageResolver = (fileKey: string) => Promise<string>

let defaultResolver: ImageResolver = (key) => FileStorage.instance().getObjectUrl(key)

/** Component tests put their own. */
export function setMomentImageResolverForTest(r: ImageResolver | null): void {
  defaultResolver = r ?? ((key) => FileStorage.instance().getObjectUrl(key))
}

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
  const usable = fileKey !== null && fileKey !== '' && isUsableFileKey(fileKey)
  const [state, setState] = useState<{ key: string; phase: Phase; url: string | null } | null>(null)

  useEffect(() => {
    if (!usable || fileKey === null) return
    let live = true
    let request: Promise<string>
    try {
      request = defaultResolver(fileKey)
    } catch (e) {
      request = Promise.reject(e)
    }
    request.then(
      (url) => live && setState({ key: fileKey, phase: 'loading', url }),
      () => live && setState({ key: fileKey, phase: 'error', url: null }),
    )
    return () => {
      live = false
    }
  }, [fileKey, usable])

  const own = state && state.key === fileKey ? state : null
  const phase: Phase = !usable ? 'error' : (own?.phase ?? 'loading')
  const url = own?.url ?? null
  const settle = (next: Phase) => setState((s) => (s && s.key === fileKey && s.url === url ? { ...s, phase: next } : s))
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
      {phase === 'error' && (error ?? <ErrorOutlineIcon size={40} colour="rgba(0, 0, 0, 0.38)" label="图片加载失败" />)}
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
