import { type CSSProperties, useEffect, useState } from 'react'
import { getTemporaryDirectory } from '../../../platform/files.ts'
import { ErrorOutlineIcon } from '../../../ui/icons.tsx'

/** A picture of the temporary directory (a prepared image or thumbnail), by its path. */
export function LocalImage({
  path,
  fit,
  testId,
  style,
}: {
  path: string
  fit: 'cover' | 'contain'
  testId?: string
  style?: CSSProperties
}) {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null)
  useEffect(() => {
    let live = true
    let url: string | null = null
    getTemporaryDirectory()
      .then((dir) => dir.readFile(path))
      .then(
        (file) => {
          if (!live) return
          url = URL.createObjectURL(file)
          setShown({ path, url })
        },
        () => {
          if (live) setShown({ path, url: null })
        },
      )
    return () => {
      live = false
      if (url) URL.revokeObjectURL(url)
    }
  }, [path])
  const own = shown?.path === path ? shown : null
  if (own && own.url === null) {
    return (
      <div
        data-testid={testId}
        data-phase="error"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
      >
        <ErrorOutlineIcon size={32} color="rgba(0, 0, 0, 0.4)" />
      </div>
    )
  }
  return (
    <img
      data-testid={testId}
      data-phase={own ? 'loaded' : 'loading'}
      src={own?.url ?? undefined}
      alt=""
      draggable={false}
      style={{ objectFit: fit, display: 'block', ...style }}
    />
  )
}
