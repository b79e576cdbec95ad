import { useObjectUrl } from '../../ui/object_url.ts'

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
