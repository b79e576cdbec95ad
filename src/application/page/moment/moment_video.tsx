// The video of a video moment in the feed: its still while the file is fetched, then the inline
// player, which plays only while the whole box is on screen.
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react'
import { type MomentVideo, videoBoxHeight } from '../../../messenger/model/moment_payload.ts'
import { FileStorage } from '../../../messenger/store/file_storage.ts'
import { palette } from '../../../ui/palette.ts'
import { h, screenWidth, sp, w } from '../../../ui/units.ts'
import { door } from '../../doors.ts'
import type { VideoFile } from '../../player/video_player_controller.ts'
import { H } from '../../utils/helper_func.ts'
import { FileImage } from './file_image.tsx'
import { black50, blueGrey, playVeil } from './moment_colours.ts'
import { PlayIcon } from './moment_icons.tsx'

// The player is loaded with the first video moment shown, not with the feed.
const VideoPlayerWrapper = lazy(() =>
  import('../../utils/video_player_wrapper.tsx').then((m) => ({ default: m.VideoPlayerWrapper })),
)

/** The feed plays a video only while all of its box is visible. */
export const FEED_VISIBLE_THRESHOLD = 1.0

// The video files come from the file store; a test fills the "momentVideoFile" door.
const storeSource = (fileID: string): Promise<VideoFile | null | undefined> =>
  FileStorage.instance().getSingleFile(fileID)

type Fetch = { phase: 'loading' } | { phase: 'failed' } | { phase: 'none' } | { phase: 'ready'; file: VideoFile }

/** The video's file, asked once per file key rather than at every build of the item. */
function useVideoFile(fileID: string): Fetch {
  const [fetch, setFetch] = useState<{ key: string; state: Fetch }>({ key: fileID, state: { phase: 'loading' } })
  useEffect(() => {
    let live = true
    setFetch({ key: fileID, state: { phase: 'loading' } })
    const source = door('momentVideoFile') ?? storeSource
    source(fileID).then(
      (file) => live && setFetch({ key: fileID, state: file ? { phase: 'ready', file } : { phase: 'none' } }),
      (e: unknown) => {
        H.log(`❌ 动态视频获取失败：${e instanceof Error ? e.message : String(e)}`)
        if (live) setFetch({ key: fileID, state: { phase: 'failed' } })
      },
    )
    return () => {
      live = false
    }
  }, [fileID])
  return fetch.key === fileID ? fetch.state : { phase: 'loading' }
}

function Still({ thumbnailFileID }: { thumbnailFileID: string | null }) {
  return (
    <>
      <FileImage
        fileKey={thumbnailFileID}
        alt="视频"
        testId="momentVideo.thumbnail"
        placeholder={<span style={{ color: palette.white, fontSize: sp(50) }}>加载中...</span>}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ borderRadius: '50%', background: playVeil, padding: w(12) }}>
          <PlayIcon size={w(64)} colour={palette.white} />
        </div>
      </div>
    </>
  )
}

function Notice({ text }: { text: string }) {
  return (
    <div
      data-testid="momentVideo.notice"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.white,
        color: black50,
        fontSize: sp(50),
      }}
    >
      {text}
    </div>
  )
}

/** The detail page plays it once a tenth of it shows. */
export const DETAIL_VISIBLE_THRESHOLD = 0.1

export interface MomentVideoViewProps {
  video: MomentVideo
  keyText: string
  visibleThreshold: number
  testId?: string
}

/** Kind 13's video area in the feed. */
export function FeedMomentVideo({ subID, video }: { subID: bigint | undefined; video: MomentVideo }) {
  return <MomentVideoView video={video} keyText={String(subID)} visibleThreshold={FEED_VISIBLE_THRESHOLD} />
}

/** A video moment's box: its still while the file comes, then the inline player. */
export function MomentVideoView({ video, keyText, visibleThreshold, testId = 'momentVideo' }: MomentVideoViewProps) {
  const fetch = useVideoFile(video.fileID)
  const height = videoBoxHeight(video.aspectRatio, screenWidth(), h(540))
  const box = (content: ReactNode) => (
    <div style={{ position: 'relative', width: '100%', height, background: blueGrey }}>{content}</div>
  )
  const still = box(<Still thumbnailFileID={video.thumbnailFileID ?? null} />)
  let content: ReactNode
  switch (fetch.phase) {
    case 'loading':
      content = still
      break
    case 'failed':
      content = box(<Notice text="加载失败..." />)
      break
    case 'none':
      content = box(<Notice text="正在加载..." />)
      break
    case 'ready':
      content = (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the player's own controls take the keys; this only keeps their taps from opening the moment
        <div data-testid="momentVideo.player" onClick={(e) => e.stopPropagation()}>
          <Suspense fallback={still}>
            <VideoPlayerWrapper
              keyText={keyText}
              file={fetch.file}
              aspectRatio={video.aspectRatio ?? 0}
              maxHeight={height}
              visibleThreshold={visibleThreshold}
            />
          </Suspense>
        </div>
      )
  }
  return (
    <div
      data-testid={testId}
      data-key={keyText}
      data-file-key={video.fileID}
      data-phase={fetch.phase}
      style={{ width: '100%', height }}
    >
      {content}
    </div>
  )
}
