/*
 * Checks that the track page draws its points, polls for newer ones and stops when closed, all on
 * a fake clock and fake map views. Each query stays pending until the test settles it, so a test
 * decides whether an answer arrives before the next tick, after several, or after closing. The
 * clock starts at T0, which lets every expected time range be written as an offset from it.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Location } from '../../../geolocation/location.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { resetChannelsForTest } from '../../../platform/channel.ts'
import { resetPlatformViewsForTest } from '../../../platform/platform_views.ts'
import { bindFakeMapViews, type FakeMapView } from '../../../test/fake_map_views.ts'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { renderNavigator } from '../../../test/test_navigator.tsx'
import { buildFullScreenTrajectory, FullScreenTrajectory, type TrackSource } from './full_screen_trajectory.tsx'

const T0 = 1_700_000_000_000
const ME = 5n
const CHANNEL = 900n

let views: FakeMapView[]

// The channel and platform view state is reset before the fake views are bound, so every test
// starts with its own list of views.
beforeEach(() => {
  resetChannelsForTest()
  resetPlatformViewsForTest()
  views = bindFakeMapViews()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Date is faked along with the timers because the page ends each query range at Date.now(). Only
  // the listed functions are replaced; promises still resolve normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Tests give points different latitudes so that each can be recognised in tracksDrawn, which
 * returns latitudes only.
 */
const at = (timestamp: number, latitude = 39.99) => new Location({ latitude, longitude: 116.19, timestamp })

/**
 * Fails with the missing index, instead of letting undefined surface later as a less clear error.
 */
function nth<T>(list: T[], i: number): T {
  const item = list[i]
  if (item === undefined) throw new Error(`no item ${i}`)
  return item
}

type Answer = ReturnType<typeof deferred<Location[] | undefined>>

/** Account state whose position queries the test answers one by one. */
function trackSource() {
  // One entry per call, in call order: the arguments to check, and the deferred answer that the
  // test resolves or rejects.
  const queries: { args: [bigint, bigint, number, number]; answer: Answer }[] = []
  const am: TrackSource = {
    currentIdentityUID: ME,
    queryFriendLocation: (uid, channelID, startTime, endTime) => {
      const answer = deferred<Location[] | undefined>()
      queries.push({ args: [uid, channelID, startTime, endTime], answer })
      return answer.promise
    },
  }
  return { am, queries }
}

async function openTrack(points: Location[]) {
  const source = trackSource()
  const friend = Friend.fromJson({ channelID: CHANNEL })
  const harness = renderNavigator({
    routes: {
      '/': () => <FullScreenTrajectory am={source.am} friend={friend} points={points} width={360} height={640} />,
    },
  })
  // Lets the map be created, and with it the page's first drawing and its interval, before a test
  // moves the clock.
  await act(() => settle())
  const view = views.at(-1)
  if (!view) throw new Error('no map view')
  return { ...source, harness, view }
}

/** The latitudes of each track drawn on the view, in order. */
const tracksDrawn = (view: FakeMapView) =>
  view.channel.argsOf('displayTrack').map((list) => (list as { latitude: number }[]).map((p) => p.latitude))

/**
 * The default is one refresh period. Settling inside the same act lets the promise steps started
 * by the timers finish before the test looks.
 */
async function tick(ms = 10_000) {
  await act(async () => {
    vi.advanceTimersByTime(ms)
    await settle()
  })
}

async function answer(a: Answer, points: Location[] | undefined) {
  await act(async () => {
    a.resolve(points)
    await settle()
  })
}

describe('the track page', () => {
  it('opens on the newest point, keyed by the channel, and draws the whole track', async () => {
    const { view, queries } = await openTrack([at(T0 - 2000, 1.5), at(T0 - 1000, 2.5)])
    // The map centres on the last point of the list, which is the newest because tracks run oldest
    // first.
    expect(view.creationParams).toEqual({ latitude: 2.5, longitude: 116.19 })
    expect(tracksDrawn(view)).toEqual([[1.5, 2.5]])
    expect(queries).toHaveLength(0)
  })

  it('asks every 10 s from one millisecond after its newest point up to now, and appends what came', async () => {
    const { view, queries } = await openTrack([at(T0 - 5000, 1.5)])
    // One millisecond short of the period, so together with the next tick this fixes the first
    // query at exactly 10,000 ms.
    await tick(9_999)
    expect(queries).toHaveLength(0)
    await tick(1)
    // The newest point is at T0 - 5000, so the range begins at T0 - 4999 and ends at the faked
    // present, T0 + 10,000.
    expect(queries.map((q) => q.args)).toEqual([[ME, CHANNEL, T0 - 4999, T0 + 10_000]])
    await answer(nth(queries, 0).answer, [at(T0 + 1000, 2.5), at(T0 + 2000, 3.5)])
    // Every drawing carries the whole track again, not just the points that were added.
    expect(tracksDrawn(view)).toEqual([[1.5], [1.5, 2.5, 3.5]])

    await tick()
    // The last point received was at T0 + 2000, so the next range starts at T0 + 2001, and the
    // clock has moved on by another period.
    expect(queries[1]?.args).toEqual([ME, CHANNEL, T0 + 2001, T0 + 20_000])
  })

  it.each([
    ['nothing', undefined],
    ['an empty list', []],
  ])('leaves the track and the map as they were when the answer is %s', async (_, points) => {
    const { view, queries } = await openTrack([at(T0 - 5000, 1.5)])
    await tick()
    await answer(nth(queries, 0).answer, points)
    expect(tracksDrawn(view)).toEqual([[1.5]])
    await tick()
    // With nothing appended, the newest point is unchanged and the same lower bound is asked
    // again.
    expect(queries[1]?.args[2]).toBe(T0 - 4999)
  })

  it('runs one query at a time: a tick that finds one pending is skipped', async () => {
    const { view, queries } = await openTrack([at(T0 - 5000, 1.5)])
    await tick()
    await tick()
    await tick()
    expect(queries).toHaveLength(1)
    await answer(nth(queries, 0).answer, [at(T0 + 1000, 2.5)])
    // The answer has released the guard, so this tick may ask again, now from the point just
    // received.
    await tick()
    expect(queries).toHaveLength(2)
    expect(queries[1]?.args[2]).toBe(T0 + 1001)
    expect(tracksDrawn(view)).toEqual([[1.5], [1.5, 2.5]])
  })

  it('adds only points newer than its newest, so none is drawn twice', async () => {
    const { view, queries } = await openTrack([at(T0 - 5000, 1.5), at(T0 - 1000, 2.5)])
    await tick()
    // The first point equals the newest time and the second is older, so both are dropped; only T0
    // + 500 is later than T0 - 1000 and is appended.
    await answer(nth(queries, 0).answer, [at(T0 - 1000, 2.5), at(T0 - 3000, 9.5), at(T0 + 500, 3.5)])
    expect(tracksDrawn(view).at(-1)).toEqual([1.5, 2.5, 3.5])
  })

  it('goes on after a failed query, from the same newest point', async () => {
    // Silences the report and captures it, since the failed query's error is expected to reach
    // console.error.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { view, queries } = await openTrack([at(T0 - 5000, 1.5)])
    await tick()
    await act(async () => {
      // The rejection must release the pending-query guard as well, or the next tick would be
      // skipped.
      nth(queries, 0).answer.reject(new Error('offline'))
      await settle()
    })
    expect(reported).toHaveBeenCalledWith(new Error('offline'))
    await tick()
    expect(queries[1]?.args[2]).toBe(T0 - 4999)
    expect(tracksDrawn(view)).toEqual([[1.5]])
  })

  it('once closed, asks nothing more and ignores an answer still on its way', async () => {
    const { view, queries, harness } = await openTrack([at(T0 - 5000, 1.5)])
    await tick()
    // Unmounts while the query is pending, so the answer below arrives with no page left to draw
    // it.
    harness.unmount()
    await answer(nth(queries, 0).answer, [at(T0 + 1000, 2.5)])
    // Room for six more periods; an interval left running would add queries.
    await tick(60_000)
    expect(queries).toHaveLength(1)
    expect(tracksDrawn(view)).toEqual([[1.5]])
    expect(view.disposed).toBe(true)
  })
})

describe('the track page opened by name', () => {
  it('shows its frame with the back button and no track: no map, no query', async () => {
    const harness = renderNavigator({
      routes: { '/': () => <p>chat</p>, '/FullScreenTrajectory': buildFullScreenTrajectory },
    })
    harness.run((nav) => void nav.pushNamed('/FullScreenTrajectory'))
    await act(() => settle())
    expect(screen.getByTestId('fullScreenTrajectory')).toBeInTheDocument()
    expect(views).toHaveLength(0)
    // Three refresh periods, enough to show that the bare frame creates no map later on either.
    await tick(30_000)
    expect(views).toHaveLength(0)
    fireEvent.click(screen.getByTestId('fullScreenTrajectory.back'))
    await act(() => settle())
    expect(harness.names()).toEqual(['/'])
  })
})
