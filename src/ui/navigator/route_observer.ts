import type { NavigatorObserver } from './navigator_state.ts'
import type { Route } from './route.ts'

/** What a page hears of the routes around its own. */
export interface RouteAware {
  /** Its route was pushed (told when it subscribes). */
  didPush?(): void
  /** The route above it was popped; it is on top again. */
  didPopNext?(): void
  /** A route was pushed over it. */
  didPushNext?(): void
  /** Its own route was popped. */
  didPop?(): void
}

/** A navigator observer that tells subscribed pages about the routes around theirs. */
export class RouteObserver implements NavigatorObserver {
  private readonly awares = new Map<Route, Set<RouteAware>>()

  subscribe(route: Route, aware: RouteAware): void {
    let set = this.awares.get(route)
    if (!set) {
      set = new Set()
      this.awares.set(route, set)
    }
    if (set.has(aware)) return
    set.add(aware)
    aware.didPush?.()
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.awares) {
      set.delete(aware)
      if (set.size === 0) this.awares.delete(route)
    }
  }

  didPush(_route: Route, previousRoute: Route | null): void {
    if (!previousRoute) return
    for (const aware of [...(this.awares.get(previousRoute) ?? [])]) aware.didPushNext?.()
  }

  didPop(route: Route, previousRoute: Route | null): void {
    for (const aware of [...(this.awares.get(route) ?? [])]) aware.didPop?.()
    if (!previousRoute) return
    for (const aware of [...(this.awares.get(previousRoute) ?? [])]) aware.didPopNext?.()
  }
}
