import type { ReactNode } from 'react'
import { Logger } from '../../base/logger.ts'
import { PageRoute, type Transition } from './page_route.tsx'
import {
  type Route,
  type RouteArguments,
  type RoutePhase,
  type RoutePredicate,
  type RouteSettings,
  reportError,
} from './route.ts'

export type RouteBuilder = (args: RouteArguments) => ReactNode
export type RouteTable = Readonly<Record<string, RouteBuilder>>
/** Route name → the arguments its openers pass; an app narrows the names and their arguments. */
export type RouteArgumentMap = { readonly [name: string]: RouteArguments }

/** previousRoute is the nearest observed route below (for didPop: the route now on top). */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void
  didPop?(route: Route, previousRoute: Route | null): void
  didReplace?(newRoute: Route, oldRoute: Route | null): void
  didRemove?(route: Route, previousRoute: Route | null): void
}

export interface PushOptions {
  transition?: Transition
}

export interface NavigatorConfig {
  routes: RouteTable
  /** Builds a page for a name the table lacks; null or undefined when there is none. */
  onUnknownRoute?: ((settings: RouteSettings) => ReactNode) | undefined
  observers?: readonly NavigatorObserver[] | undefined
  /** The back key on the bottom route (when its handlers let it go). */
  onBackAtRoot?: (() => void) | undefined
}

export interface RouteEntry {
  readonly route: Route
  phase: RoutePhase
  timer: ReturnType<typeof setTimeout> | undefined
}

type Observation = 'didPush' | 'didPop' | 'didRemove'

/**
 * The route stack. Operations are synchronous: the stack, `isCurrent`/`isActive` and the observer
 * calls are settled when a call returns; only the transitions run on timers.
 */
export class NavigatorState<R extends RouteArgumentMap = RouteArgumentMap> {
  private config: NavigatorConfig
  private _entries: RouteEntry[] = []
  private version = 0
  private readonly listeners = new Set<() => void>()
  private initialReported = false

  constructor(config: NavigatorConfig, initialRoute: string | Route) {
    this.config = config
    const route = typeof initialRoute === 'string' ? this.buildNamed(initialRoute, undefined, undefined) : initialRoute
    route.attach(this)
    this._entries = [{ route, phase: 'entered', timer: undefined }]
  }

  // ---- reading ----

  /** The routes on the stack, bottom first. */
  get stack(): readonly Route[] {
    const stack: Route[] = []
    for (const e of this._entries) if (e.route.isActive) stack.push(e.route)
    return stack
  }

  get currentRoute(): Route | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const route = this._entries[i]?.route
      if (route?.isActive) return route
    }
    return null
  }

  /** Everything drawn, bottom first: the stack plus routes still running their exit. */
  get entries(): readonly RouteEntry[] {
    return this._entries
  }

  canPop(): boolean {
    return this.stack.length > 1
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getVersion = (): number => this.version

  // ---- operations ----

  pushNamed<T = unknown, N extends keyof R & string = keyof R & string>(
    name: N,
    args?: R[N],
    options?: PushOptions,
  ): Promise<T | undefined> {
    return this.push(this.buildNamed<T>(name, args, options?.transition))
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const below = this.observedBelow(this._entries.length)
    this.insert(route)
    this.observe('didPush', route, below)
    this.changed()
    return route.popped
  }

  /** Pops the top route with its result; the bottom route is never popped. */
  pop(result?: unknown): boolean {
    const route = this.currentRoute
    if (!route || !this.canPop()) {
      Logger.output('Navigator: nothing to pop below the first route')
      return false
    }
    route.complete(result)
    this.retire(route, 'exiting')
    this.observe('didPop', route, this.observedBelow(this._entries.length))
    this.changed()
    return true
  }

  /** Pops until the top route satisfies the predicate (or only the first is left), one didPop each. */
  popUntil(predicate: RoutePredicate): void {
    for (;;) {
      const top = this.currentRoute
      if (!top || predicate(top) || !this.canPop()) return
      this.pop()
    }
  }

  pushReplacementNamed<T = unknown, N extends keyof R & string = keyof R & string>(
    name: N,
    args?: R[N],
    result?: unknown,
    options?: PushOptions,
  ): Promise<T | undefined> {
    return this.pushReplacement(this.buildNamed<T>(name, args, options?.transition), result)
  }

  /** Replaces the top route; it completes with `result` and stays drawn under the new one while it comes in. */
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute
    this.insert(route)
    if (old) {
      old.complete(result)
      this.retire(old, 'leaving')
    }
    if (route.observable) {
      this.notify((o) => o.didReplace?.(route, old?.observable ? old : null))
    }
    this.changed()
    return route.popped
  }

  pushNamedAndRemoveUntil<T = unknown, N extends keyof R & string = keyof R & string>(
    name: N,
    predicate: RoutePredicate,
    args?: R[N],
    options?: PushOptions,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.buildNamed<T>(name, args, options?.transition), predicate)
  }

  /** Pushes, then removes the routes below it down to the first that satisfies the predicate (all when none does). */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const stack = this.stack
    let keep = stack.length
    while (keep > 0) {
      const r = stack[keep - 1]
      if (!r || predicate(r)) break
      keep--
    }
    const removed = stack.slice(keep).reverse()
    const below = this.observedBelow(this._entries.length)
    this.insert(route)
    this.observe('didPush', route, below)
    for (const r of removed) {
      r.complete(undefined)
      this.retire(r, 'leaving')
    }
    const remaining = stack.slice(0, keep).filter((r) => r.observable)
    const under = remaining[remaining.length - 1] ?? null
    for (const r of removed) this.observe('didRemove', r, under)
    this.changed()
    return route.popped
  }

  /** Takes a route off the stack at once, without a transition; it completes with undefined. */
  removeRoute(route: Route): boolean {
    const index = this._entries.findIndex((e) => e.route === route)
    if (index < 0 || !route.isActive || !this.canPop()) return false
    const below = this.observedBelow(index)
    route.complete(undefined)
    this.retire(route, 'gone')
    this.observe('didRemove', route, below)
    this.changed()
    return true
  }

  /**
   * Pops the top route if its back handlers let it go. Resolves true when the back was dealt
   * with (popped or refused), false on the first route with nothing to pop.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute
    if (!route) return false
    const mayPop = await route.willPop()
    // The stack changed while the handlers ran: that answer no longer applies.
    if (route !== this.currentRoute) return true
    if (!mayPop) return true
    if (!this.canPop()) return false
    this.pop(result)
    return true
  }

  /** The system back key (browser back, Escape, a device's back button). */
  handleSystemBack(): Promise<void> {
    // One after another: presses that come in a burst each act on the page the one before left.
    const run = this.systemBacks.then(async () => {
      if (!(await this.maybePop())) this.config.onBackAtRoot?.()
    })
    this.systemBacks = run.catch(() => undefined)
    return run
  }

  private systemBacks: Promise<void> = Promise.resolve()

  // ---- wiring ----

  /** Called by the component with its latest props. */
  configure(config: NavigatorConfig): void {
    this.config = config
  }

  /** Observers hear of the first route once the navigator is mounted. */
  reportInitialRoute(): void {
    if (this.initialReported) return
    this.initialReported = true
    const first = this.stack[0]
    if (first) this.observe('didPush', first, null)
  }

  private buildNamed<T>(name: string, args: RouteArguments | undefined, transition: Transition | undefined): Route<T> {
    const builder = Object.hasOwn(this.config.routes, name) ? this.config.routes[name] : undefined
    if (builder) {
      const route: PageRoute<T> = new PageRoute<T>({
        name,
        arguments: args,
        transition,
        builder: () => builder(route.settings.arguments),
      })
      return route
    }
    const page = this.config.onUnknownRoute?.({ name, arguments: Object.freeze({ ...(args ?? {}) }) })
    if (page === null || page === undefined) throw new Error(`Navigator: no route named "${name}"`)
    return new PageRoute<T>({ name, arguments: args, transition, builder: () => page })
  }

  private insert(route: Route): void {
    route.attach(this)
    const duration = route.transitionDuration
    const entry: RouteEntry = { route, phase: duration > 0 ? 'entering' : 'entered', timer: undefined }
    if (duration > 0) {
      entry.timer = setTimeout(() => {
        entry.timer = undefined
        if (entry.phase !== 'entering') return
        entry.phase = 'entered'
        this.changed()
      }, duration)
    }
    this._entries = [...this._entries, entry]
  }

  /** exiting: runs its transition, then goes; leaving: stays drawn under an entering route; gone: at once. */
  private retire(route: Route, how: 'exiting' | 'leaving' | 'gone'): void {
    const entry = this._entries.find((e) => e.route === route)
    if (!entry) return
    clearTimeout(entry.timer)
    entry.timer = undefined
    const duration = route.transitionDuration
    if (how === 'leaving') {
      entry.phase = 'leaving'
    } else if (how === 'exiting' && duration > 0) {
      entry.phase = 'exiting'
      entry.timer = setTimeout(() => {
        this._entries = this._entries.filter((e) => e !== entry)
        this.changed()
      }, duration)
    } else {
      this._entries = this._entries.filter((e) => e !== entry)
    }
  }

  private observedBelow(index: number): Route | null {
    for (let i = Math.min(index, this._entries.length) - 1; i >= 0; i--) {
      const route = this._entries[i]?.route
      if (route?.isActive && route.observable) return route
    }
    return null
  }

  private observe(call: Observation, route: Route, previous: Route | null): void {
    if (!route.observable) return
    this.notify((o) => o[call]?.(route, previous))
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.config.observers ?? []) {
      try {
        call(observer)
      } catch (error) {
        reportError('navigator observer', error)
      }
    }
  }

  private changed(): void {
    // A replaced or removed route stays drawn only while a route above it is still coming in.
    let entering = false
    const kept: RouteEntry[] = []
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i]
      if (!e) continue
      if (e.phase === 'leaving' && !entering) continue
      if (e.phase === 'entering') entering = true
      kept.push(e)
    }
    if (kept.length !== this._entries.length) this._entries = kept.reverse()
    this.version++
    for (const l of [...this.listeners]) l()
  }
}
