/*
 * Checks the full-screen map, a friend's growing track and the location picker, both by what the
 * page shows and by the calls its map views received. Tests sign in, push a page through
 * `orviaNavigator`, and read the recorded calls from `orviaStandIn`. The `data-view-id` attribute
 * ties a map on the page to its entries in that record. The record is read without waiting, so
 * tests first wait for something visible or poll.
 */
import { expect, type Page, test } from '@playwright/test'

// What these tests use of the handles the test build puts on the page.
interface MapCall {
  viewId: number
  method: string
  args: unknown
}
interface WorldLocation {
  mid: bigint
  latitude: number
  longitude: number
  timestamp: number
  address: string
  aoi: string
}
interface World {
  identities: { mid: bigint; uid: bigint; nickname: string; isLocking: boolean }[]
  friendChannels: { channelID: bigint; sides: { mid: bigint; uid: bigint }[] }[]
  locations: WorldLocation[]
}
interface Handles {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    signedIn(): string | null
    world(): Promise<World>
    /**
     * Takes a whole world, so to add something, read `world()`, extend it and hand all of it back.
     */
    seed(world: World): Promise<void>
    requests(): { method: string; json: string }[]
    mapCalls(viewId?: number): MapCall[]
    dragMap(viewId: number, latitude: number, longitude: number): void
    failNextGeolocation(method: string): void
  }
  orviaNavigator: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null } | null
  }
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'

const routePage = (page: Page, name: string) => page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)

/** Requests that left the page's own origin. */
function outsideRequests(page: Page, baseURL: string | undefined): string[] {
  const outside: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    // `data:` and `blob:` addresses carry or name content held by the browser and do not go over
    // the network.
    if (!url.startsWith(baseURL ?? '') && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url)
  })
  return outside
}

/**
 * Loads the page twice, so pages are pushed after this and not before. It waits for the main
 * screen but not for its rows.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await page.evaluate(([phone, code]) => (window as unknown as Handles).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)
  await page.reload()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
}

/**
 * Resolves once the call has been made, not once the page is there; callers wait for an element of
 * the new page.
 */
const push = (page: Page, name: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([n, a]) => (window as unknown as Handles).orviaNavigator.pushNamed(n, a), [name, args] as const)

const mapCalls = (page: Page) => page.evaluate(() => (window as unknown as Handles).orviaStandIn.mapCalls())

/**
 * Waits for the map element but not for the attribute, and a missing attribute would give 0, as
 * `Number(null)` does. Callers therefore wait for the map's content first.
 */
const viewIdOf = async (page: Page, scope: string) =>
  Number(await page.getByTestId(scope).getByTestId('map.view').getAttribute('data-view-id'))

test('the full-screen map marks the place with its name and address, with no request outside the app', async ({
  page,
  baseURL,
}) => {
  const outside = outsideRequests(page, baseURL)
  await signedIn(page)
  // The place name carries tags on purpose: it must appear letter by letter, and the check for `b`
  // elements shows that it was not parsed as markup.
  const place = {
    latitude: 39.9962,
    longitude: 116.1889,
    address: '北京市海淀区买卖街40号',
    timestamp: 1_700_000_000_000,
    aoi: '<b>香山公园</b>',
  }
  await push(page, '/FullScreenMap', { refer: '/SessionPrivate', geoInfo: JSON.stringify(place) })

  const map = page.getByTestId('fullScreenMap')
  await expect(map.getByTestId('map.point.name')).toHaveText('<b>香山公园</b>')
  await expect(map.getByTestId('map.point.address')).toHaveText('北京市海淀区买卖街40号')
  await expect(map.locator('b')).toHaveCount(0)
  // Leaflet puts ground-map images in elements of this class, and loading them would mean requests
  // of their own.
  await expect(map.locator('.leaflet-tile')).toHaveCount(0)
  const viewId = await viewIdOf(page, 'fullScreenMap')
  // Compares the record over every view, so a second call or a further field, such as the
  // timestamp in `place`, would fail here.
  expect(await mapCalls(page)).toEqual([
    {
      viewId,
      method: 'displayPoint',
      args: { latitude: 39.9962, longitude: 116.1889, aoi: '<b>香山公园</b>', address: '北京市海淀区买卖街40号' },
    },
  ])

  await page.getByTestId('fullScreenMap.back').click()
  await expect(routePage(page, '/FullScreenMap')).toHaveCount(0)
  expect(outside).toEqual([])
})

test("the friend's track grows every 10 s by exactly the points recorded since its newest", async ({ page }) => {
  // Installed before the first load, so that the app's timers and its `Date` run on the clock that
  // `runFor` moves.
  await page.clock.install()
  await signedIn(page)
  const { channelID, chenMid } = await page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    const world = await control.world()
    const mid = BigInt(control.signedIn() ?? '0')
    const me = world.identities.find((i) => i.mid === mid && i.nickname === '林晓')
    const chen = world.identities.find((i) => i.nickname === '陈一鸣')
    // If `me` was not found, its uid is undefined and equals no side, so the search ends in the
    // error below.
    const channel = world.friendChannels.find(
      (c) => c.sides.some((s) => s.uid === me?.uid) && c.sides.some((s) => s.uid === chen?.uid),
    )
    if (!channel || !chen) throw new Error('no channel with 陈一鸣')
    return { channelID: String(channel.channelID), chenMid: String(chen.mid) }
  })
  await push(page, '/DebugFullScreenTrajectory', { channelID })

  const view = page.getByTestId('fullScreenTrajectory').getByTestId('map.view')
  // A number here means that the map has its first track; only then is it worth reading the
  // recorded calls.
  await expect(view).toHaveAttribute('data-track-points', /^\d+$/)
  const viewId = await viewIdOf(page, 'fullScreenTrajectory')
  const firstTrack = (await mapCalls(page)).filter((c) => c.viewId === viewId)
  expect(firstTrack.map((c) => c.method)).toEqual(['displayTrack'])
  const before = firstTrack[0]?.args as { latitude: number; longitude: number }[]
  // The demo records a point every 10 minutes over the last two hours.
  expect(before.length).toBeGreaterThanOrEqual(12)
  await expect(view).toHaveAttribute('data-track-points', String(before.length))
  await expect(view.locator('.leaflet-overlay-pane path')).toHaveCount(1)
  await expect(view.getByTestId('map.track.end')).toHaveCount(1)

  // 陈一鸣 walks on: three new positions, recorded after his newest one and before the next tick.
  const added = await page.evaluate(async (mid) => {
    const control = (window as unknown as Handles).orviaStandIn
    const world = await control.world()
    const now = Date.now()
    // k runs 3, 2, 1, which gives timestamps 1, 2 and 3 s from now and latitudes 39.993, 39.992
    // and 39.991. The array is thus oldest first, the order in which the track must show them.
    const points = [3, 2, 1].map((k) => ({
      mid: BigInt(mid),
      latitude: 39.99 + k / 1000,
      longitude: 116.2 + k / 1000,
      timestamp: now + (4 - k) * 1000,
      address: '北京市海淀区香山路',
      aoi: '香山公园',
    }))
    world.locations.push(...points)
    await control.seed(world)
    // Reduced to the two fields that `displayTrack` receives, so the points can be compared with
    // its arguments directly.
    return points.map(({ latitude, longitude }) => ({ latitude, longitude }))
  }, chenMid)

  await page.clock.runFor(10_000)
  await expect(view).toHaveAttribute('data-track-points', String(before.length + 3))
  const tracks = (await mapCalls(page)).filter((c) => c.viewId === viewId && c.method === 'displayTrack')
  // The last call must hold the whole track, old points first, and not just the three additions.
  expect(tracks.at(-1)?.args).toEqual([...before, ...added])

  // A tick with nothing new changes nothing.
  await page.clock.runFor(10_000)
  // The first load and two ticks make three queries. Until the third has gone out, an unchanged
  // track would prove nothing about the second tick.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as Handles).orviaStandIn.requests().filter((r) => r.method === 'queryLocation').length,
      ),
    )
    .toBeGreaterThanOrEqual(3)
  expect((await mapCalls(page)).filter((c) => c.viewId === viewId && c.method === 'displayTrack')).toHaveLength(
    tracks.length,
  )
  await expect(view).toHaveAttribute('data-track-points', String(before.length + 3))
})

test('the picker lists nearby places, follows the keyword, marks the tapped row and answers it', async ({ page }) => {
  await signedIn(page)
  await push(page, '/DebugLocationPicker')
  await page.getByTestId('debugLocationPicker.open').click()

  const picker = page.getByTestId('locationPicker')
  const names = picker.getByTestId('locationPicker.row.name')
  await expect(names.first()).toHaveText('天安门')
  // `count()` does not wait, so this relies on the first name having been seen just before.
  expect(await names.count()).toBeGreaterThan(3)
  await expect(picker.getByTestId('locationPicker.send')).toHaveCount(0)

  await picker.getByTestId('locationPicker.search').fill('香山')
  await expect(names).toHaveText(['香山公园', '香山公园东门', '香山饭店', '碧云寺', '双清别墅', '香炉峰', '国家植物园'])

  // Index 2 is 香山饭店 in the list above, the place whose coordinates and address are expected
  // further down.
  const row = picker.getByTestId('locationPicker.row').nth(2)
  await row.click()
  await expect(row).toHaveAttribute('aria-pressed', 'true')
  // The unchosen row has the mark too, at opacity 0. Playwright counts such an element as visible,
  // hence the look at the style.
  await expect(row.getByTestId('locationPicker.row.check')).toHaveCSS('opacity', '1')
  await expect(picker.getByTestId('locationPicker.row').nth(0).getByTestId('locationPicker.row.check')).toHaveCSS(
    'opacity',
    '0',
  )
  const viewId = await viewIdOf(page, 'locationPicker')
  await expect
    .poll(async () => (await mapCalls(page)).filter((c) => c.viewId === viewId).at(-1))
    .toEqual({ viewId, method: 'setCenterPoint', args: { latitude: 39.9931, longitude: 116.1905 } })

  await page.getByRole('button', { name: '发送' }).click()
  await expect(picker).toHaveCount(0)
  // The answer is compared as text, so the order of its keys counts as well as their values.
  await expect(page.getByTestId('debugLocationPicker.answer')).toHaveText(
    JSON.stringify({ latitude: 39.9931, longitude: 116.1905, address: '北京市海淀区香山公园内', name: '香山饭店' }),
  )
})

test('moving the picker map lists the places around the new centre and clears the choice', async ({ page }) => {
  await signedIn(page)
  await push(page, '/DebugLocationPicker')
  await page.getByTestId('debugLocationPicker.open').click()
  const picker = page.getByTestId('locationPicker')
  const names = picker.getByTestId('locationPicker.row.name')
  await expect(names.first()).toHaveText('天安门')
  await picker.getByTestId('locationPicker.row').nth(1).click()
  // Seeing the button first makes its later absence mean that the choice was cleared, not that
  // there was none.
  await expect(picker.getByTestId('locationPicker.send')).toBeVisible()

  const viewId = await viewIdOf(page, 'locationPicker')
  // Moves the centre to the coordinates that the first test uses for 香山公园, so that place should
  // head the new list.
  await page.evaluate((id) => (window as unknown as Handles).orviaStandIn.dragMap(id, 39.9962, 116.1889), viewId)
  await expect(names.first()).toHaveText('香山公园')
  await expect(picker.getByTestId('locationPicker.send')).toHaveCount(0)
  await expect(picker.locator('[data-testid="locationPicker.row"][aria-pressed="true"]')).toHaveCount(0)

  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  // Closing without a choice answers null, the same as when the picker could not open.
  await expect(page.getByTestId('debugLocationPicker.answer')).toHaveText('null')
})

test('without a known position the picker does not open and says so', async ({ page }) => {
  await signedIn(page)
  await push(page, '/DebugLocationPicker')
  // Set before the tap, so that the failure meets the position request made on opening.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.failNextGeolocation('getLocation'))
  await page.getByTestId('debugLocationPicker.open').click()
  await expect(page.getByTestId('snackbar')).toHaveText('无法获取当前位置')
  await expect(page.getByTestId('debugLocationPicker.answer')).toHaveText('null')
  await expect(page.getByTestId('locationPicker')).toHaveCount(0)
})
