export { CupertinoControls, HIDE_AFTER_MS, SHOW_AFTER_SET_UP_MS } from './cupertino_controls.tsx'
export { formatDuration } from './format_duration.ts'
export { CupertinoVideoProgressBar, VideoPanelProgressColors } from './progress_bar.tsx'
export { type OwnedVideoSettings, type PlayerFactory, useOwnedVideo } from './use_owned_video.ts'
export { PlayerWithControls, screenRatio, VideoPanel } from './video_panel.tsx'
export {
  usableRatio,
  useVideoPanelController,
  VideoPanelController,
  type VideoPanelSettings,
} from './video_panel_controller.ts'
export {
  type VideoFile,
  type VideoPlayer,
  VideoPlayerController,
  type VideoPlayerValue,
} from './video_player_controller.ts'
export { VideoView } from './video_view.tsx'
