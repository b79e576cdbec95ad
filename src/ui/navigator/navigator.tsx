import './navigator.css'
import { Component, memo, type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { whenIdle } from '../../platform/idle.ts'
import { NavigatorContext, RouteContext } from './hooks.ts'
import { type NavigatorObserver, NavigatorState, type RouteTable } from './navigator_state.ts'
import type { Route, RoutePhase, RouteSettings } from './route.ts'

/** Holds the navigator for code outside React (start-up, notification taps). */
export interface NavigatorKey {
  current: NavigatorState | null
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null }
}

export type RouteErrorView = (error: unknown, route: Route) => ReactNode

export interface NavigatorProps {
  routes: RouteTable
  /** A name from the table, or a route built directly. */
  initialRoute: string | Route
  onUnknownRoute?: (settings: RouteSettings) => ReactNode
  observers?: readonly NavigatorObserver[]
  /** The back key on the first route: the app moves to the background there, or nothing happens. */
  onBackAtRoot?: () => void
  navigatorKey?: NavigatorKey
  /** Shown in place of a page whose rendering failed; the route stays, so the back key still works. */
  routeErrorView?: RouteErrorView
}

// The history entries kept above the page's own, so that the browser's back button fires
// popstate. Several, each knowing its depth: backs that come faster than a popstate handler can
// put an entry back (a burst in one turn is handled only after all of it has moved) use up one
// each, and the app's own first entry, below which the browser leaves the app, is never reached.
// Chromium keeps 50 entries a tab; this leaves room for those of the pages before the app.
export const BACK_GUARD_DEPTH = 24

function guardDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0
  const depth = (state as { orviaBackGuard?: unknown }).orviaBackGuard
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0
}

// Each entry is a round trip to the browser (a few ms on a slow phone): at start-up only these
// are put in at once, enough for the first presses, and the others once the page is idle.
const FIRST_BACK_GUARDS = 2

/** Puts the guard entries back above the current one, up to `upTo`. */
function refillBackGuards(upTo = BACK_GUARD_DEPTH): void {
  for (let depth = guardDepth(window.history.state) + 1; depth <= upTo; depth++) {
    window.history.pushState({ orviaBackGuard: depth }, '')
  }
}

function listenForSystemBack(navigator: NavigatorState): () => void {
  refillBackGuards(FIRST_BACK_GUARDS)
  const cancelFill = whenIdle(() => refillBackGuards())
  // Every popstate is one press of the back button; no route ever goes into the history.
  const onPopState = () => {
    refillBackGuards()
    void navigator.handleSystemBack()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    // An IME composition uses Escape to cancel itself.
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return
    event.preventDefault()
    void navigator.handleSystemBack()
  }
  window.addEventListener('popstate', onPopState)
  window.addEventListener('keydown', onKeyDown)
  return () => {
    cancelFill()
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('keydown', onKeyDown)
  }
}

interface BoundaryProps {
  route: Route
  view: RouteErrorView | undefined
  children: ReactNode
}

class RouteErrorBoundary extends Component<BoundaryProps, { failure: { error: unknown } | null }> {
  override state: { failure: { error: unknown } | null } = { failure: null }

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } }
  }

  override render(): ReactNode {
    const { failure } = this.state
    if (!failure) return this.props.children
    if (this.props.view) return this.props.view(failure.error, this.props.route)
    return (
      <div role="alert" data-testid="nav.route.error" style={{ padding: 16 }}>
        页面出错
      </div>
    )
  }
}

interface RouteViewProps {
  route: Route
  phase: RoutePhase
  hidden: boolean
  inert: boolean
  errorView: RouteErrorView | undefined
}

const RouteView = memo(function RouteView({ route, phase, hidden, inert, errorView }: RouteViewProps) {
  return (
    <div
      data-testid="nav.route"
      data-route-name={route.settings.name ?? undefined}
      data-phase={phase}
      aria-hidden={hidden || undefined}
      inert={inert || undefined}
      style={{ position: 'absolute', inset: 0, visibility: hidden ? 'hidden' : undefined }}
    >
      <RouteContext.Provider value={route}>
        {route.renderFrame(
          phase,
          <RouteErrorBoundary route={route} view={errorView}>
            {route.content}
          </RouteErrorBoundary>,
        )}
      </RouteContext.Provider>
    </div>
  )
})

/**
 * The route stack on screen. Every route stays mounted while it is on the stack; a page covered
 * by a page that has come in is hidden, not unmounted. Fills its container.
 */
export function Navigator({
  routes,
  initialRoute,
  onUnknownRoute,
  observers,
  onBackAtRoot,
  navigatorKey,
  routeErrorView,
}: NavigatorProps) {
  const [navigator] = useState(
    () => new NavigatorState({ routes, onUnknownRoute, observers, onBackAtRoot }, initialRoute),
  )
  useLayoutEffect(() => {
    navigator.configure({ routes, onUnknownRoute, observers, onBackAtRoot })
  })
  useLayoutEffect(() => {
    if (navigatorKey) navigatorKey.current = navigator
    navigator.reportInitialRoute()
    return () => {
      if (navigatorKey?.current === navigator) navigatorKey.current = null
    }
  }, [navigator, navigatorKey])
  useEffect(() => listenForSystemBack(navigator), [navigator])
  useSyncExternalStore(navigator.subscribe, navigator.getVersion)

  const entries = navigator.entries
  const current = navigator.currentRoute
  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-testid="nav.root" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, i) => (
          <RouteView
            key={entry.route.id}
            route={entry.route}
            phase={entry.phase}
            hidden={entries.slice(i + 1).some((e) => e.route.opaque && e.phase === 'entered')}
            inert={entry.route !== current}
            errorView={routeErrorView}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  )
}
