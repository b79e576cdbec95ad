import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react'
import { NavigatorContext, RouteContext } from '../../ui/navigator/index.ts'
import { screenHeight, screenWidth } from '../../ui/units.ts'
import { CupertinoControls } from './cupertino_controls.tsx'
import {
  usableRatio,
  useVideoPanelController,
  type VideoPanelController,
  VideoPanelControllerContext,
} from './video_panel_controller.ts'
import type { VideoPlayer } from './video_player_controller.ts'
import { VideoView } from './video_view.tsx'

/** The screen's longer side over its shorter side: the ratio of a panel given none. */
export function screenRatio(): number {
  const a = screenWidth()
  const b = screenHeight()
  return a > b ? a / b : b / a
}

/** The decoded picture's width over height, once the player knows it. */
function useDecodedRatio(player: VideoPlayer, wanted: boolean): number | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!wanted) return () => {}
      player.addListener(onChange)
      return () => player.removeListener(onChange)
    },
    [player, wanted],
  )
  return useSyncExternalStore(subscribe, () => {
    const size = player.value.size
    return size ? usableRatio(size.width / size.height) : null
  })
}

/**
 * Centred, as wide as its holder, at the controller's ratio. Without one (a message that gave no
 * usable size) the video's own ratio once decoded, and until then the screen's. The controls lie
 * on top when they are on.
 */
export function PlayerWithControls({ aspectRatio }: { aspectRatio: number | null }) {
  const panel = useVideoPanelController()
  const decoded = useDecodedRatio(panel.videoPlayerController, aspectRatio === null)
  const ratio = aspectRatio ?? decoded ?? screenRatio()
  return (
    <div
      data-testid="video.panel"
      style={{ position: 'relative', width: '100%', aspectRatio: String(ratio), flex: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <VideoView player={panel.videoPlayerController} />
      </div>
      {panel.showControls && (
        <CupertinoControls backgroundColor={0xb2292929} iconColor={0xffc8c8c8} aspectRatio={ratio} />
      )}
    </div>
  )
}

/**
 * The one view that shows a video. Setting the controller's full-screen flag closes the page
 * that holds the panel.
 */
export function VideoPanel({ controller }: { controller: VideoPanelController }) {
  const navigator = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  const acted = useRef(false)

  useEffect(() => {
    const listener = () => {
      if (controller.isFullScreen && !acted.current) {
        acted.current = true
        if (!navigator) return
        // Close this panel's own page, even when another page has come over it meanwhile.
        if (route && !route.isCurrent) navigator.removeRoute(route)
        else navigator.pop()
      } else if (acted.current) {
        // No full-screen page was opened, so there is nothing of ours to pop here.
        acted.current = false
      }
    }
    controller.addListener(listener)
    return () => controller.removeListener(listener)
  }, [controller, navigator, route])

  return (
    <VideoPanelControllerContext.Provider value={controller}>
      <PlayerWithControls aspectRatio={controller.aspectRatio} />
    </VideoPanelControllerContext.Provider>
  )
}
