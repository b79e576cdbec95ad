import { useEffect, useLayoutEffect } from 'react'
import { PageRoute, Transitions } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { firstScreenPushed } from '../../first_screen.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { allRoutePages, preloadPages } from '../../route/route_pages.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'

const POLL_MS = 10

/** What the splash screen reads of the Messenger. */
export interface SplashMessenger {
  readonly ready: boolean
  readonly mid: bigint
  /** Resolves the moment `ready` is set; without it the checks alone notice. */
  whenReady?(): Promise<void>
}

/** Stores the pixel ratio and sets the design canvas up for it. */
export function initScreen(): void {
  const ratio = window.devicePixelRatio
  H.pixelRatio = ratio
  const metrics = { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: ratio }
  if (ratio > 2) MyThemes.initScreenUtil(metrics, 810, 1440)
  else MyThemes.initScreenUtil(metrics, 720, 1280)
}

/** The first page: white until the Messenger is ready, then the main screen or the sign-up page. */
export function SplashScreen({ messenger }: { messenger: SplashMessenger }) {
  const navigator = useAppNavigator()
  useLayoutEffect(initScreen, [])
  useEffect(() => {
    let left = false
    const leave = () => {
      if (left || !messenger.ready) return
      left = true
      clearInterval(timer)
      const name = messenger.mid !== 0n ? '/MainScreen' : '/SignUpInPhone'
      const build = allRoutePages[name]
      if (!build) throw new Error(`SplashScreen: no page "${name}"`)
      navigator.pushReplacement(
        new PageRoute({
          name,
          transition: Transitions.fade,
          builder: () => {
            H.splashOK = true
            return build({})
          },
        }),
      )
      // What start-up leaves until the first page is up waits for that page's module as well.
      firstScreenPushed(preloadPages([name]))
    }
    // The checks stay, and the page goes the moment the flag is set rather than at the next one.
    const timer = setInterval(leave, POLL_MS)
    messenger.whenReady?.().then(leave, () => {})
    return () => {
      left = true
      clearInterval(timer)
    }
  }, [messenger, navigator])
  return <div data-testid="splash" style={{ flex: '1 1 auto', background: palette.white }} />
}
