import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react'
import type { Messenger } from '../messenger/messenger.ts'
import { MethodChannel } from '../platform/channel.ts'
import { platformProfile } from '../platform/device_info.ts'
import { listenLifecycle } from '../platform/lifecycle.ts'
import { Navigator, type RouteErrorView, type RouteTable } from '../ui/navigator/index.ts'
import { palette } from '../ui/palette.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import { screenUtilVersion, subscribeScreenUtil } from '../ui/units.ts'
import { AppProviders } from './app_context.tsx'
import { SplashScreen } from './page/signin/splash_screen.tsx'
import { navigatorKey } from './route/navigator_key.ts'
import { Observer } from './route/observer.ts'
import { allRoutePages } from './route/route_pages.tsx'
import { AndroidBackTop } from './utils/android_back_desktop.ts'
import { reportError } from './utils/crash.ts'
import { H } from './utils/helper_func.ts'
import { PageError } from './utils/page_error.tsx'

/** Pages whose back key on the first route moves the app to the background. */
const BACK_TO_DESKTOP: ReadonlySet<string> = new Set(['/MainScreen', '/SignUpInPhone'])

/** Blue grey, the theme's primary swatch. */
const PRIMARY_SWATCH = '#607d8b'

export function appTitle(): string {
  return H.version === 'debug' ? 'Orvia内测版' : 'Orvia'
}

function backAtRoot(): void {
  const name = navigatorKey.current?.currentRoute?.settings.name
  if (name != null && BACK_TO_DESKTOP.has(name)) void AndroidBackTop.backDeskTop()
}

function RouteCrashView({ error }: { error: unknown }) {
  useEffect(() => {
    void reportError(error)
  }, [error])
  return <PageError />
}

// A page is already guarded by its own crash boundary; this catches what fails around it.
const routeErrorView: RouteErrorView = (error) => <RouteCrashView error={error} />

export interface AppProps {
  messenger: Messenger
  /** Routes beside the table (test pages of the builds with the stand-ins' control). */
  extraRoutes?: RouteTable
}

/** The root: the Messenger's sign-in and account state above the one navigator and its notices. */
export function App({ messenger, extraRoutes }: AppProps) {
  const [observer] = useState(() => new Observer(messenger))
  const [windowChannel] = useState(() => new MethodChannel('window'))
  const routes = useMemo<RouteTable>(
    () => ({ ...extraRoutes, ...allRoutePages, '/': () => <SplashScreen messenger={messenger} /> }),
    [extraRoutes, messenger],
  )

  // Sizes in design units are read while rendering: a resize renders again from the root.
  useSyncExternalStore(subscribeScreenUtil, screenUtilVersion)
  useLayoutEffect(() => {
    document.title = appTitle()
  }, [])
  useEffect(() => listenLifecycle((state) => messenger.didChangeAppLifecycleState(state)), [messenger])
  useEffect(() => {
    // iOS shows its system bars by itself in a web view; Android enables the status bar once
    // the first frame is up.
    if (platformProfile() === 'ios') return
    const frame = requestAnimationFrame(() => void windowChannel.invokeMethod('enableStatusBar'))
    return () => cancelAnimationFrame(frame)
  }, [windowChannel])

  return (
    <AppProviders signinManager={messenger.signinManager} accountManager={messenger.accountManager}>
      <div
        data-testid="app"
        style={{
          position: 'fixed',
          inset: 0,
          fontFamily: H.getFontFamily(),
          color: palette.text,
          background: palette.white,
          accentColor: PRIMARY_SWATCH,
        }}
      >
        {/* One host over every route: a notice given just before a page closes still shows. */}
        <SnackBarHost>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute="/"
            routes={routes}
            observers={[observer]}
            onBackAtRoot={backAtRoot}
            routeErrorView={routeErrorView}
          />
        </SnackBarHost>
      </div>
    </AppProviders>
  )
}
