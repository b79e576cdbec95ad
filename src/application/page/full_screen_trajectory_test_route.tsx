// A test route to the track page, which its opener (the private chat's track action) builds
// directly. It asks for the friend's last two hours as that action does and shows the page.
import { useEffect, useState } from 'react'
import type { Location } from '../../geolocation/location.ts'
import type { Friend } from '../../messenger/model/friend.ts'
import type { AccountManager } from '../../messenger/provider/account.ts'
import { type RouteTable, useRoute } from '../../ui/navigator/index.ts'
import { FullScreenTrajectory } from './full_screen_trajectory.tsx'

export const TRAJECTORY_TEST_ROUTE = '/DebugFullScreenTrajectory'

const TWO_HOURS_MS = 2 * 60 * 60 * 1000

function TrajectoryTestPage({ am }: { am: AccountManager }) {
  const { channelID } = useRoute().settings.arguments
  const [shown, setShown] = useState<{ friend: Friend; points: Location[] } | 'none' | null>(null)

  useEffect(() => {
    if (typeof channelID !== 'string' || !/^\d+$/.test(channelID)) return setShown('none')
    const uid = am.currentIdentityUID
    const friend = am.friends.get(uid)?.get(BigInt(channelID))
    if (!friend) return setShown('none')
    const now = Date.now()
    let open = true
    am.queryFriendLocation(uid, BigInt(channelID), now - TWO_HOURS_MS, now).then(
      (points) => open && setShown(points?.length ? { friend, points } : 'none'),
      () => open && setShown('none'),
    )
    return () => {
      open = false
    }
  }, [am, channelID])

  if (shown === null) return null
  if (shown === 'none') return <p data-testid="debugTrajectory.none">近2小时无轨迹记录，请稍后再试</p>
  return (
    <FullScreenTrajectory
      am={am}
      friend={shown.friend}
      points={shown.points}
      width={window.innerWidth}
      height={window.innerHeight}
    />
  )
}

/** The test route, for the builds with the stand-ins' control; "channelID" names the friend in digits. */
export function trajectoryTestRoutes(am: () => AccountManager): RouteTable {
  return { [TRAJECTORY_TEST_ROUTE]: () => <TrajectoryTestPage am={am()} /> }
}
