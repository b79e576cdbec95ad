// Test routes to the map pages that their openers (the chats) build directly: the track page,
// after asking for the friend's last two hours as the chat's track action does, and the location
// picker, whose answer the route shows.
import { useEffect, useState } from 'react'
import type { Location, Poi } from '../../../geolocation/location.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { AccountManager } from '../../../messenger/provider/account.ts'
import { type RouteTable, useNavigator, useRoute } from '../../../ui/navigator/index.ts'
import { useSnackBar } from '../../../ui/scaffold/index.ts'
import { openLocationPicker } from '../../location_picker/open_location_picker.tsx'
import { FullScreenTrajectory } from '../viewer/full_screen_trajectory.tsx'

import { LOCATION_PICKER_TEST_ROUTE, TRAJECTORY_TEST_ROUTE } from './map_test_route_names.ts'

export { LOCATION_PICKER_TEST_ROUTE, TRAJECTORY_TEST_ROUTE }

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

function LocationPickerTestPage() {
  const navigator = useNavigator()
  const showSnackBar = useSnackBar()
  const [answer, setAnswer] = useState<{ poi: Poi | null } | null>(null)
  const open = () => {
    setAnswer(null)
    openLocationPicker({ navigator, showNotice: showSnackBar }).then((poi) => setAnswer({ poi }))
  }
  return (
    <div style={{ padding: 16 }}>
      <button type="button" data-testid="debugLocationPicker.open" onClick={open}>
        选择位置
      </button>
      {answer && (
        <pre data-testid="debugLocationPicker.answer">{answer.poi ? JSON.stringify(answer.poi.toJson()) : 'null'}</pre>
      )}
    </div>
  )
}

/**
 * The test routes, for the builds with the stand-ins' control. The track page takes "channelID",
 * the friend's channel in digits.
 */
export function mapTestRoutes(am: () => AccountManager): RouteTable {
  return {
    [TRAJECTORY_TEST_ROUTE]: () => <TrajectoryTestPage am={am()} />,
    [LOCATION_PICKER_TEST_ROUTE]: () => <LocationPickerTestPage />,
  }
}
