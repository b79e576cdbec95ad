/*
 * Shows one stored video in a scrolling page, set up by the route's arguments. The file is fetched
 * by its ID first; the player is mounted, and its module loaded, only once the file has arrived.
 */
import { lazy, Suspense, useEffect, useState } from 'react'
import { FileStorage, type StoredFile } from '../../messenger/store/file_storage.ts'
import { type RouteBuilder, useRoute } from '../../ui/navigator/index.ts'
import { screenWidth } from '../../ui/units.ts'

const VideoPlayerWrapper = lazy(() =>
  import('./video_player_wrapper.tsx').then((m) => ({ default: m.VideoPlayerWrapper })),
)

/** One inline video between two screens of blank space, for trying it out. */
function InlineVideoTestPage() {
  const args = useRoute().settings.arguments
  const fileID = typeof args.fileID === 'string' ? args.fileID : ''
  // The player gets this ratio as it is, but the height cap holds it between 0.75 and 2: at 3, a
  // 400 px wide screen gives 400 / 2 = 200 px.
  const ratio = typeof args.aspectRatio === 'number' ? args.aspectRatio : 4 / 3
  const threshold = typeof args.visibleThreshold === 'number' ? args.visibleThreshold : 1
  const [file, setFile] = useState<StoredFile | null>(null)
  useEffect(() => {
    // Cleared when the ID changes or the page closes, so a late answer cannot replace a newer
    // file.
    let live = true
    FileStorage.instance()
      .getSingleFile(fileID)
      .then((f) => live && setFile(f))
    return () => {
      live = false
    }
  }, [fileID])
  // Taller than the viewport, so the video starts out of sight and must be scrolled to.
  const gap = <div style={{ height: '150vh', flex: 'none' }} />
  return (
    <div data-testid="debugInlineVideo.scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {gap}
      {file && (
        <Suspense fallback={null}>
          <VideoPlayerWrapper
            keyText={fileID}
            file={file}
            aspectRatio={ratio}
            maxHeight={screenWidth() / Math.min(2, Math.max(0.75, ratio))}
            visibleThreshold={threshold}
          />
        </Suspense>
      )}
      {gap}
    </div>
  )
}

export const buildInlineVideoTestPage: RouteBuilder = () => <InlineVideoTestPage />
