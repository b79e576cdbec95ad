/*
 * Checks that the splash screen waits for readiness, replaces itself once with the right first
 * page, and that initScreen picks the design canvas from the pixel ratio. A small stand-alone
 * messenger object controls readiness and the mid, while the opened pages use the real route table
 * and the managers of a test bed. Fake timers step through the polling and the fade. H is shared
 * between tests, so its fields are reset around them.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshTestBed, restoreDoors, type TestBed } from '../../../test/test_bed.ts'
import { installPagerLayout } from '../../../test/test_dom.ts'
import {
  createNavigatorKey,
  Navigator,
  type NavigatorState,
  type PageRoute,
  Transitions,
} from '../../../ui/navigator/index.ts'
import { SnackBarHost } from '../../../ui/scaffold/index.ts'
import { resetScreenUtilForTest, screenUtil } from '../../../ui/units.ts'
import { AppProviders } from '../../app_context.tsx'
import { allRoutePages } from '../../route/route_pages.tsx'
import { H } from '../../utils/helper_func.ts'
import { initScreen, type SplashMessenger, SplashScreen } from './splash_screen.tsx'

let nav: NavigatorState
let bed: TestBed
let restoreLayout: () => void

function showSplash(messenger: SplashMessenger) {
  // The Navigator fills this key while rendering, which gives the tests access to its stack. In
  // the routes, '/' comes after the spread, so the splash with the given messenger wins over an
  // entry of the same name.
  const key = createNavigatorKey()
  // The pages it opens read the app's state, as below the real root.
  render(
    <AppProviders signinManager={bed.messenger.signinManager} accountManager={bed.messenger.accountManager}>
      <SnackBarHost>
        <Navigator
          routes={{ ...allRoutePages, '/': () => <SplashScreen messenger={messenger} /> }}
          initialRoute="/"
          navigatorKey={key}
        />
      </SnackBarHost>
    </AppProviders>,
  )
  if (!key.current) throw new Error('no navigator')
  nav = key.current
}

const names = () => nav.stack.map((r) => r.settings.name)

beforeEach(async () => {
  bed = freshTestBed()
  restoreLayout = installPagerLayout(360)
  await bed.messenger.init({ version: 'release', gwaddr: 'gw.test:1081' })
  // Installed after the awaited init, which therefore runs on real timers.
  vi.useFakeTimers()
  H.splashOK = false
})

afterEach(() => {
  vi.useRealTimers()
  restoreDoors()
  restoreLayout()
  vi.unstubAllGlobals()
  resetScreenUtilForTest()
  H.splashOK = false
  H.pixelRatio = undefined
})

describe('the splash screen', () => {
  it.each([
    { mid: 0n, first: '/SignUpInPhone' },
    { mid: 12345n, first: '/MainScreen' },
  ])('waits for ready, then replaces itself with $first (mid $mid) in a 300 ms fade', ({ mid, first }) => {
    // A plain object that the test changes later: the screen reads `ready` anew at each check.
    const messenger = { ready: false, mid }
    showSplash(messenger)
    // 150 polls of 10 ms pass without the page leaving.
    act(() => vi.advanceTimersByTime(1500))
    expect(names()).toEqual(['/'])
    expect(screen.getByTestId('splash')).toBeInTheDocument()
    expect(H.splashOK).toBe(false)

    messenger.ready = true
    act(() => vi.advanceTimersByTime(10))
    expect(names()).toEqual([first])
    const route = nav.currentRoute as PageRoute
    expect(route.transition).toBe(Transitions.fade)
    expect(route.transitionDuration).toBe(300)
    // The flag is set by the new route's builder, so it also shows that the first page was really
    // built.
    expect(H.splashOK).toBe(true)
    // Once the 300 ms fade is over, the replaced splash must be gone from the DOM.
    act(() => vi.advanceTimersByTime(300))
    expect(screen.queryByTestId('splash')).toBeNull()
    const shown = screen.getAllByTestId('nav.route').filter((r) => r.getAttribute('data-route-name') === first)
    expect(shown).toHaveLength(1)
    expect(screen.queryByTestId('crash.error')).toBeNull()
  })

  it('leaves the moment the Messenger says it is ready, before the next check', async () => {
    // Replaced by the promise's own resolver when the splash calls whenReady on mount.
    let resolve = () => {}
    const messenger = {
      ready: false,
      mid: 0n,
      whenReady: () =>
        new Promise<void>((r) => {
          resolve = r
        }),
    }
    showSplash(messenger)
    // 15 ms lies between the polls at 10 and 20 ms, so with the clock standing still from here on,
    // just the promise can trigger the move.
    act(() => vi.advanceTimersByTime(15))
    expect(names()).toEqual(['/'])
    messenger.ready = true
    await act(async () => resolve())
    expect(names()).toEqual(['/SignUpInPhone'])
    // 100 further poll intervals show that the interval was cleared and no second replacement
    // follows.
    act(() => vi.advanceTimersByTime(1000))
    expect(names()).toEqual(['/SignUpInPhone'])
  })

  it('leaves at its first tick when the Messenger is ready from the start, and only once', () => {
    showSplash({ ready: true, mid: 0n })
    act(() => vi.advanceTimersByTime(10))
    expect(names()).toEqual(['/SignUpInPhone'])
    act(() => vi.advanceTimersByTime(1000))
    expect(names()).toEqual(['/SignUpInPhone'])
  })

  // A ratio of exactly 2 still gets the 720 × 1280 canvas; the larger one starts above 2.
  it.each([
    { ratio: 2, width: 720, height: 1280 },
    { ratio: 2.5, width: 810, height: 1440 },
    { ratio: 1, width: 720, height: 1280 },
  ])('sets the design canvas $width × $height for a pixel ratio of $ratio', ({ ratio, width, height }) => {
    // Undone by vi.unstubAllGlobals in afterEach.
    vi.stubGlobal('devicePixelRatio', ratio)
    initScreen()
    expect(H.pixelRatio).toBe(ratio)
    expect(screenUtil()).toMatchObject({ designWidth: width, designHeight: height })
  })
})
