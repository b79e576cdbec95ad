import { useEffect, useState } from 'react'
import { VideoPanelController, type VideoPanelSettings } from './video_panel_controller.ts'
import { type VideoFile, type VideoPlayer, VideoPlayerController } from './video_player_controller.ts'

export type OwnedVideoSettings = Omit<VideoPanelSettings, 'videoPlayerController'>

/** Makes the player of a video file. */
export type PlayerFactory = (file: VideoFile) => VideoPlayer

const htmlPlayer: PlayerFactory = (file) => new VideoPlayerController(file)

/**
 * The player made from `file` and the panel controller around it, owned by the calling view:
 * made once it is mounted, both disposed (player first) when it goes. Null until then.
 */
export function useOwnedVideo(
  file: VideoFile,
  settings: OwnedVideoSettings,
  makePlayer: PlayerFactory = htmlPlayer,
): VideoPanelController | null {
  const [panel, setPanel] = useState<VideoPanelController | null>(null)
  // The settings are fixed for the life of the view, as the panel's are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    const player = makePlayer(file)
    const made = new VideoPanelController({ ...settings, videoPlayerController: player })
    setPanel(made)
    return () => {
      void player.dispose()
      made.dispose()
      setPanel(null)
    }
  }, [file, makePlayer])
  return panel
}
