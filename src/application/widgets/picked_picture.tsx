import { useCallback, useState } from 'react'
import { usePageFlow } from '../../ui/navigator/index.ts'
import { useObjectUrl } from '../../ui/object_url.ts'
import { useRouteSnackBar } from '../../ui/scaffold/index.ts'
import { pickPictureOrSay } from '../utils/picture_pick.ts'

/**
 * The picture a form lets the user pick before it saves anything. A pick without a file keeps the
 * picture chosen before; a failed one is told; one answered after the page has closed is dropped.
 */
export function usePicturePick(): { picture: Blob | null; choose: () => Promise<void> } {
  const notice = useRouteSnackBar()
  const flow = usePageFlow()
  const [picture, setPicture] = useState<Blob | null>(null)
  const choose = useCallback(async () => {
    const file = await pickPictureOrSay(notice)
    if (file && flow.alive()) setPicture(file)
  }, [notice, flow])
  return { picture, choose }
}

/**
 * A picture picked on the page, drawn from its file in a circle. Its address is made and freed
 * here, so a page that closes leaves none behind.
 */
export function PickedPicture({ file, size, testId }: { file: Blob; size: number; testId?: string }) {
  const url = useObjectUrl(file)
  return (
    <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      {url && (
        <img
          src={url}
          alt=""
          data-testid={testId}
          draggable={false}
          style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  )
}
