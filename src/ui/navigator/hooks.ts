import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react'
import type { NavigatorState } from './navigator_state.ts'
import type { BackHandler, Route } from './route.ts'
import type { RouteAware, RouteObserver } from './route_observer.ts'

export const NavigatorContext = createContext<NavigatorState | null>(null)
export const RouteContext = createContext<Route | null>(null)

/** The navigator that holds the calling component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext)
  if (!navigator) throw new Error('useNavigator: not inside a Navigator')
  return navigator
}

function routeFlags(route: Route): number {
  return (route.isActive ? 1 : 0) | (route.isCurrent ? 2 : 0) | (route.isFirst ? 4 : 0)
}

/** The route that holds the calling component; re-renders when its isCurrent, isActive or isFirst changes. */
export function useRoute(): Route {
  const route = useContext(RouteContext)
  const navigator = useContext(NavigatorContext)
  if (!route || !navigator) throw new Error('useRoute: not inside a route')
  useSyncExternalStore(
    navigator.subscribe,
    useCallback(() => routeFlags(route), [route]),
  )
  return route
}

/**
 * How a page goes on after an await: it acts (navigates, pushes, tells) only while its own route
 * is still on the stack, and it ends only its own route. A request answered after the user left
 * the page, or closed the dialog or sheet, does nothing.
 */
export interface PageFlow {
  /** The calling component's route is still on the stack. */
  alive(): boolean
  /** Ends the calling component's own route with its result; nothing once it has gone. */
  close(result?: unknown): boolean
  /** The navigator while the route is alive, null after: `flow.navigator()?.pushNamed(…)`. */
  navigator(): NavigatorState | null
}

/** The calling component's flow; stable for the life of its route and re-renders nothing. */
export function usePageFlow(): PageFlow {
  const route = useContext(RouteContext)
  if (!route) throw new Error('usePageFlow: not inside a route')
  return route.flow
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value)
  useLayoutEffect(() => {
    ref.current = value
  })
  return ref
}

/**
 * The calling page's handler for the system back key (and `maybePop`): answer true to let the
 * route be popped, false to keep it. Handlers of one route are asked in the order they mounted.
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext)
  if (!route) throw new Error('useBackHandler: not inside a route')
  const latest = useLatest(handler)
  useEffect(() => route.addBackHandler(() => latest.current()), [route, latest])
}

/** Subscribes the calling component's route to a route observer while it is mounted. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useContext(RouteContext)
  if (!route) throw new Error('useRouteAware: not inside a route')
  const latest = useLatest(aware)
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPop: () => latest.current.didPop?.(),
    }
    observer.subscribe(route, proxy)
    return () => observer.unsubscribe(proxy)
  }, [observer, route, latest])
}
