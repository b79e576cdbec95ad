// The private chat's two ways onto the map pages: the location card's own map, and the app bar's
// track button opening the friend's track.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Location } from '../../../geolocation/location.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import { resetPlatformViewsForTest } from '../../../platform/platform_views.ts'
import { chatMessage, FRIEND_CHANNEL, ME, openChat, tearDown } from '../../../test/chat_fixture.tsx'
import { bindFakeMapViews, type FakeMapView, liveViews } from '../../../test/fake_map_views.ts'
import { settle } from '../../../test/recording_engine.ts'

/**
 * Every map view made in the running test, in order of creation; replaced before each test, so
 * lengths and indexes count that test's views alone.
 */
let views: FakeMapView[]

beforeEach(() => {
  resetPlatformViewsForTest()
  views = bindFakeMapViews()
})
afterEach(() => {
  resetPlatformViewsForTest()
  tearDown()
})

/**
 * The timestamp is a bigint, as in message content; the map page is later expected to receive it
 * as a plain number.
 */
const place = {
  latitude: 39.9962,
  longitude: 116.1889,
  address: '北京市海淀区买卖街40号',
  timestamp: 1_700_000_000_000n,
}

describe('the location card', () => {
  // The second case has no aoi and no address, so the card must fill in both default texts.
  it.each([
    ['with its name and address', { ...place, aoi: '香山公园' }, '香山公园', '北京市海淀区买卖街40号'],
    ['without them: the defaults', { latitude: 39.9962, longitude: 116.1889, timestamp: 5n }, '位置', '未知地点'],
  ])('shows a map centred on the place and marks it %s', async (_, content, aoi, address) => {
    openChat([chatMessage(MessageKind.Location, content)])
    const map = await screen.findByTestId('chat.bubble.location.map')
    await waitFor(() => expect(views).toHaveLength(1))
    // The view exists before its channel calls are all recorded; this lets them finish before they
    // are compared.
    await act(() => settle())
    const [view] = views
    // Creation carries the coordinates alone. The name and address follow in the `displayPoint`
    // call, which must happen exactly once.
    expect(view?.creationParams).toEqual({ latitude: 39.9962, longitude: 116.1889 })
    expect(view?.channel.argsOf('displayPoint')).toEqual([{ latitude: 39.9962, longitude: 116.1889, aoi, address }])
    // Ties the element on the page to the fake view, so the card is known to show that view and no
    // other.
    expect(within(map).getByTestId('map.view').dataset.viewId).toBe(String(view?.viewId))
    // The map takes no touches of its own.
    expect(map).toHaveAttribute('inert')
  })

  it('opens the full-screen map with the place, and lets go of its view when the chat closes', async () => {
    const { nav } = openChat([chatMessage(MessageKind.Location, { ...place, aoi: '香山公园' })])
    await waitFor(() => expect(views).toHaveLength(1))
    fireEvent.click(screen.getByTestId('chat.bubble.location'))
    expect(nav.currentRoute?.settings.name).toBe('/FullScreenMap')
    const geoInfo = nav.currentRoute?.settings.arguments.geoInfo
    // The route must carry a Location object, not the raw message content.
    expect(geoInfo).toBeInstanceOf(Location)
    expect(geoInfo).toMatchObject({ aoi: '香山公园', latitude: 39.9962, timestamp: 1_700_000_000_000 })
    // Pops the full-screen map and the chat beneath it, so views held by either page must be gone
    // afterwards.
    act(() => nav.popUntil((r) => r.settings.name === '/MainScreen'))
    await waitFor(() => expect(liveViews(views)).toHaveLength(0))
  })
})

describe('the track button', () => {
  it("opens the friend's track page with the last two hours, and returns to the chat when it closes", async () => {
    const bed = openChat([], { isSharedLocationWithMe: true })
    // Given oldest first; the page is expected to centre on the last one.
    const points = [
      { latitude: 39.99, longitude: 116.19, address: '', aoi: '', timestamp: 1000n },
      { latitude: 39.98, longitude: 116.2, address: '', aoi: '', timestamp: 2000n },
    ]
    // Prepared before the click, since the button's handler queries at once and an empty answer
    // would show a notice instead of the page.
    bed.engine.answer('queryLocation', points)
    fireEvent.click(await screen.findByTestId('chat.appbar.track'))
    // Awaited because the track page's module is imported only after the query has answered.
    expect(await screen.findByTestId('fullScreenTrajectory')).toBeInTheDocument()
    expect(bed.nav.currentRoute?.settings.name).toBe('/FullScreenTrajectory')
    // Only the uid and channel are checked; the time window depends on the clock at the moment of
    // the click.
    const [query] = bed.engine.argsOf('queryLocation') as { uid: bigint; channelID: bigint }[]
    expect(query).toMatchObject({ uid: ME, channelID: FRIEND_CHANNEL })
    // The chat holds no location card here, so the latest view belongs to the track page.
    await waitFor(() => expect(views.at(-1)?.channel.argsOf('displayTrack')).toHaveLength(1))
    const track = views.at(-1)
    // Centred on the newest point, drawn through both.
    expect(track?.creationParams).toEqual({ latitude: 39.98, longitude: 116.2 })
    // One call whose single argument is the list of points, reduced to their coordinates.
    expect(track?.channel.argsOf('displayTrack')).toEqual([
      [
        { latitude: 39.99, longitude: 116.19 },
        { latitude: 39.98, longitude: 116.2 },
      ],
    ])

    fireEvent.click(screen.getByTestId('fullScreenTrajectory.back'))
    await waitFor(() => expect(bed.nav.currentRoute?.settings.name).toBe('/SessionPrivate'))
    // Returning to the chat must also release the map view, not just hide the page.
    await waitFor(() => expect(track?.disposed).toBe(true))
  })
})
