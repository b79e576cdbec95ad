import { type CSSProperties, useEffect, useState } from 'react'
import { getTemporaryDirectory } from '../../../platform/files.ts'
import { ErrorOutlineIcon } from '../../../ui/icons.tsx'
import { useObjectUrl } from '../../../ui/object_url.ts'
import { palette } from '../../../ui/palette.ts'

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
  const [read, setRead] = useState<{ path: string; file: Blob | null } | null>(null)
  useEffect(() => {
    let live = true
    getTemporaryDirectory()
      .then((dir) => dir.readFile(path))
      .then(
        (file) => live && setRead({ path, file }),
        () => live && setRead({ path, file: null }),
      )
    return () => {
      live = false
    }
  }, [path])
  const own = read?.path === path ? read : null
  // The one owner of the picture's URL: revoked when the path changes or the picture goes.
  const url = useObjectUrl(own?.file)
  if (own && own.file === null) {
    return (
      <div
        data-testid={testId}
        data-phase="error"
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
      >
        <ErrorOutlineIcon size={32} color={palette.textHint} />
      </div>
    )
  }
  return (
    <img
      data-testid={testId}
      data-phase={url ? 'loaded' : 'loading'}
      src={url ?? undefined}
      alt=""
      draggable={false}
      style={{ objectFit: fit, display: 'block', ...style }}
    />
  )
}
