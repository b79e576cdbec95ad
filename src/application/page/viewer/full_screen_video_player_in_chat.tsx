import { useEffect, useState } from 'react'
import { FileStorage, type StoredFile } from '../../../messenger/store/file_storage.ts'
import { lockPortrait } from '../../../platform/screen_orientation.ts'
import { useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { useOwnedVideo } from '../../player/use_owned_video.ts'
import { VideoPanel } from '../../player/video_panel.tsx'
import { H } from '../../utils/helper_func.ts'

/** What the page reads of a video message's content: a `VideoMessagePayload` or the same fields. */
export interface VideoContent {
  fileID: string | null
  width: number | null
  height: number | null
}

const whole = (v: unknown): number | null => {
  const n = typeof v === 'bigint' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

export function readVideoContent(msgContent: unknown): VideoContent {
  const m = (typeof msgContent === 'object' && msgContent !== null ? msgContent : {}) as Record<string, unknown>
  return {
    fileID: typeof m.fileID === 'string' && m.fileID !== '' ? m.fileID : null,
    width: whole(m.width),
    height: whole(m.height),
  }
}

/**
 * Width over height of a message's video; null (the screen's ratio) when either is missing or not
 * positive, rather than a box divided by zero.
 */
export function messageRatio(width: number | null, height: number | null): number | null {
  if (width === null || height === null || width <= 0 || height <= 0) return null
  return width / height
}

/** The chat video, playing at once and looping, with the controls over it. */
export function Player({ file, width, height }: { file: StoredFile; width: number | null; height: number | null }) {
  const panel = useOwnedVideo(file, {
    aspectRatio: messageRatio(width, height),
    autoPlay: true,
    looping: true,
  })
  return panel ? <VideoPanel controller={panel} /> : null
}

/** The page of a chat's video message: black, the video fetched from the file store and played. */
export function FullScreenVideoPlayerInChat() {
  const route = useRoute()
  const { fileID, width, height } = readVideoContent(route.settings.arguments.msgContent)
  const [file, setFile] = useState<StoredFile | null>(null)

  useEffect(() => {
    void H.changeStatusTransparentWithWhiteForeground()
    return () => {
      lockPortrait().catch((e: unknown) => H.log(`❌ 锁定竖屏失败：${e instanceof Error ? e.message : String(e)}`))
      void H.changeStatusTransparentWithBlackForeground()
    }
  }, [])

  useEffect(() => {
    if (!fileID) return
    let live = true
    FileStorage.instance()
      .getSingleFile(fileID)
      .then(
        (f) => {
          if (live) setFile(f)
        },
        // The page stays black; the back action leaves it.
        (e: unknown) => H.log(`视频文件获取失败：${fileID} ${e}`),
      )
    return () => {
      live = false
    }
  }, [fileID])

  return (
    <div
      data-testid="fullScreenVideoPlayerInChat"
      style={{
        position: 'absolute',
        inset: 0,
        background: palette.black,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {file && <Player file={file} width={width} height={height} />}
    </div>
  )
}
