import type { ReactNode } from 'react'

/** A picture picked on the page, drawn from its local file in a circle. */
export function PickedPicture({ url, size, testId }: { url: string; size: number; testId?: string }): ReactNode {
  return (
    <img
      src={url}
      alt=""
      data-testid={testId}
      draggable={false}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flex: 'none', display: 'block' }}
    />
  )
}
