import { lazy, Suspense } from 'react'
import type { VideoMessagePayload } from '../../../messenger/model/message.ts'
import { type NavigatorState, PageRoute, type RouteBuilder, Transitions } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import type { RouteName } from '../../route/route_pages.tsx'
import { CrashBoundary } from '../../utils/crash_boundary.tsx'

// Not exported: the route table's types are made from this module's exports.
const FULL_SCREEN_VIDEO_PLAYER_IN_CHAT: RouteName = '/FullScreenVideoPlayerInChat'

// The player is loaded with its page, not with the chat.
const Page = lazy(() =>
  import('./full_screen_video_player_in_chat.tsx').then((m) => ({ default: m.FullScreenVideoPlayerInChat })),
)

const black = <div style={{ position: 'absolute', inset: 0, background: palette.black }} />

/** The route table's builder: the page takes everything from its route's "msgContent". */
export const buildFullScreenVideoPlayerInChat: RouteBuilder = () => (
  <Suspense fallback={black}>
    <Page />
  </Suspense>
)

/** Opens the player of a chat's video message over the chat, fading in over 300 ms. */
export function openFullScreenVideoPlayerInChat(
  navigator: NavigatorState,
  msgContent: VideoMessagePayload,
): Promise<unknown> {
  return navigator.push(
    new PageRoute({
      name: FULL_SCREEN_VIDEO_PLAYER_IN_CHAT,
      arguments: { msgContent },
      transition: Transitions.fade,
      builder: () => <CrashBoundary>{buildFullScreenVideoPlayerInChat({ msgContent })}</CrashBoundary>,
    }),
  )
}
