import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { Location } from '../../../geolocation/location.ts'
import type { MapController } from '../../../geolocation/map_controller.ts'
import { NativeMap } from '../../../geolocation/native_map.tsx'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { AccountManager } from '../../../messenger/provider/account.ts'
import { type NavigatorState, PageRoute, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { MapBackButton } from '../../location_picker/map_back_button.tsx'
import type { RouteName } from '../../route/route_pages.tsx'
import { reportError } from '../../utils/crash.ts'
import { H } from '../../utils/helper_func.ts'

// Not exported: the route table's types are made from this module's exports.
const FULL_SCREEN_TRAJECTORY: RouteName = '/FullScreenTrajectory'
export const TRACK_REFRESH_MS = 10_000

/** What the page needs of the account state. */
export type TrackSource = Pick<AccountManager, 'currentIdentityUID' | 'queryFriendLocation'>

export interface FullScreenTrajectoryProps {
  am: TrackSource
  friend: Friend
  /** The track so far, oldest first; at least one point. */
  points: readonly Location[]
  width: number
  height: number
}

/**
 * The track of a friend who shares the live location, extended every 10 seconds while the page
 * is open.
 */
export function FullScreenTrajectory({ am, friend, points, width, height }: FullScreenTrajectoryProps) {
  const track = useRef<Location[]>([...points])
  const closed = useRef(false)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  // One query at a time: a tick that finds one still pending is skipped.
  const querying = useRef(false)

  const tick = async (controller: MapController) => {
    H.log('-------get Trajectory data')
    const now = Date.now()
    H.log(`🌽---------轨迹 now: ${now}`)
    if (querying.current) return
    const newest = track.current[track.current.length - 1]?.timestamp ?? 0
    querying.current = true
    let answer: Location[] | undefined
    try {
      answer = await am.queryFriendLocation(am.currentIdentityUID, friend.channelID ?? 0n, newest + 1, now)
    } catch (e) {
      void reportError(e)
      return
    } finally {
      querying.current = false
    }
    if (closed.current || !answer) return
    // Only points after the newest one count, so that no point is drawn twice.
    const fresh = answer.filter((p) => p.timestamp !== undefined && p.timestamp > newest)
    if (fresh.length === 0) return
    track.current = [...track.current, ...fresh]
    controller.displayTrack(track.current).catch((e: unknown) => reportError(e))
  }
  const tickRef = useRef(tick)
  tickRef.current = tick

  const onMapCreated = (controller: MapController) => {
    if (closed.current) return
    H.log('❌❌❌---------------------NativeMap onMapCreated')
    controller.displayTrack(track.current).catch((e: unknown) => reportError(e))
    if (timer.current) clearInterval(timer.current)
    timer.current = setInterval(() => void tickRef.current(controller), TRACK_REFRESH_MS)
  }
  const onMapCreatedRef = useRef(onMapCreated)
  onMapCreatedRef.current = onMapCreated

  const [mapView] = useState(() => (
    <NativeMap
      center={points[points.length - 1] ?? points[0] ?? ({} as Location)}
      id={friend.channelID ?? 0n}
      width={width}
      height={height}
      onMapCreated={(c) => onMapCreatedRef.current(c)}
    />
  ))

  useEffect(() => {
    H.log('🍁------FullScreenTrajectory-----initState')
    closed.current = false
    return () => {
      H.log('🍁------FullScreenTrajectory-----dispose')
      closed.current = true
      if (timer.current) clearInterval(timer.current)
      timer.current = null
    }
  }, [])

  H.log('🧔🏻 ----------------FullScreenTrajectory build')
  return <TrajectoryFrame>{mapView}</TrajectoryFrame>
}

/** The page's frame: what it shows over the whole screen, and its back button. */
function TrajectoryFrame({ children }: { children?: ReactNode }) {
  const flow = usePageFlow()
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="fullScreenTrajectory">
      {children}
      <MapBackButton testId="fullScreenTrajectory.back" onPress={() => flow.close()} />
    </div>
  )
}

/**
 * The route table's builder. The chat opens the page with its friend and track (below); opened by
 * name there is no track to show, so the frame stands alone: its back button, no map.
 */
export const buildFullScreenTrajectory: RouteBuilder = () => <TrajectoryFrame />

/** Pushes the track page of a friend; the opener has made sure there is at least one point. */
export function pushFullScreenTrajectory(
  navigator: NavigatorState,
  props: Omit<FullScreenTrajectoryProps, 'width' | 'height'> & { width?: number; height?: number },
): Promise<unknown> {
  const width = props.width ?? window.innerWidth
  const height = props.height ?? window.innerHeight
  return navigator.push(
    new PageRoute({
      name: FULL_SCREEN_TRAJECTORY,
      builder: () => <FullScreenTrajectory {...props} width={width} height={height} />,
    }),
  )
}
