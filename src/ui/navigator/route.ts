import type { ReactNode } from 'react'
import { Logger } from '../../base/logger.ts'
import type { NavigatorState } from './navigator_state.ts'

/** Route arguments: text keys; values are texts, numbers, model objects or the account state. */
export type RouteArguments = Readonly<Record<string, unknown>>

export interface RouteSettings {
  /** "/" + the page's class name; null for dialogs, sheets and drawers. */
  readonly name: string | null
  /** Empty when the route was pushed without arguments. */
  readonly arguments: RouteArguments
}

/** Answers whether the route may be popped by the back key; true lets it go. */
export type BackHandler = () => boolean | Promise<boolean>

export type RoutePredicate = (route: Route) => boolean

/**
 * entering/exiting: the transition is running; entered: settled on the stack;
 * leaving: replaced or removed by a push, kept drawn (still) until the new route has come in.
 */
export type RoutePhase = 'entering' | 'entered' | 'exiting' | 'leaving'

type RouteStatus = 'pending' | 'active' | 'done'

/** Passes an error on to the page's error reporting without stopping the navigator. */
export function reportError(where: string, error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError
  if (typeof report === 'function') report(error)
  else Logger.output(`❌ ${where}: ${String(error)}`)
}

let nextRouteId = 1

export interface RouteInit {
  name?: string | null
  arguments?: RouteArguments
}

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++
  readonly settings: RouteSettings
  /** Once it has come in, the routes below are hidden (kept mounted, state intact). */
  abstract readonly opaque: boolean
  /** Length of the transition in both directions, in ms; 0 shows and removes at once. */
  abstract readonly transitionDuration: number
  /** False for routes that the navigator's observers do not hear of (drawers). */
  readonly observable: boolean = true
  /** Resolves with the result when the route is popped, or with undefined when it is removed. */
  readonly popped: Promise<T | undefined>

  private _navigator: NavigatorState | null = null
  private _status: RouteStatus = 'pending'
  private _content: { node: ReactNode } | null = null
  private readonly _backHandlers: BackHandler[] = []
  // Takes unknown so that a Route<T> is a Route<unknown>; the navigator hands over what pop got.
  private _resolve: (result: unknown) => void = () => {}

  constructor(init: RouteInit = {}) {
    this.settings = { name: init.name ?? null, arguments: Object.freeze({ ...(init.arguments ?? {}) }) }
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = (result) => resolve(result as T | undefined)
    })
  }

  /** Builds the route's content once; the element is kept so the page keeps its state. */
  protected abstract buildContent(): ReactNode

  /** The frame around the content (page, barrier and panel …), animated by the phase. */
  abstract renderFrame(phase: RoutePhase, content: ReactNode): ReactNode

  get content(): ReactNode {
    this._content ??= { node: this.buildContent() }
    return this._content.node
  }

  get navigator(): NavigatorState | null {
    return this._navigator
  }

  /** On the navigator's stack (pushed and neither popped, replaced nor removed). */
  get isActive(): boolean {
    return this._status === 'active'
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator?.currentRoute === this
  }

  /** The bottom route of its navigator. */
  get isFirst(): boolean {
    return this.isActive && this._navigator?.stack[0] === this
  }

  /**
   * Ends this route and only this one: pops it when it is on top (with its result), takes it
   * out from under the routes above otherwise. Does nothing once it has left the stack, so a
   * late answer can never close whatever page is on top by then.
   */
  close(result?: unknown): boolean {
    const navigator = this._navigator
    if (!navigator || !this.isActive) return false
    return this.isCurrent ? navigator.pop(result) : navigator.removeRoute(this)
  }

  /** The route's flow for pages (`usePageFlow`). */
  readonly flow = {
    alive: (): boolean => this.isActive,
    close: (result?: unknown): boolean => this.close(result),
    navigator: (): NavigatorState | null => (this.isActive ? this._navigator : null),
  }

  /** Registers a back-key handler; returns its removal. */
  addBackHandler(handler: BackHandler): () => void {
    this._backHandlers.push(handler)
    return () => {
      const i = this._backHandlers.indexOf(handler)
      if (i >= 0) this._backHandlers.splice(i, 1)
    }
  }

  /** Asks the route's back handlers in order; the first refusal keeps the route. */
  async willPop(): Promise<boolean> {
    for (const handler of [...this._backHandlers]) {
      let mayPop: boolean
      try {
        mayPop = await handler()
      } catch (error) {
        // A broken handler must not trap the user on the page.
        reportError('back handler', error)
        continue
      }
      if (!mayPop) return false
    }
    return true
  }

  /** Called by the navigator only. */
  attach(navigator: NavigatorState): void {
    if (this._status !== 'pending') throw new Error(`Route ${this.settings.name ?? this.id} was pushed before`)
    this._navigator = navigator
    this._status = 'active'
  }

  /** Called by the navigator only: the route leaves the stack with its result. */
  complete(result: unknown): void {
    if (this._status !== 'active') return
    this._status = 'done'
    this._resolve(result)
  }
}

export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.settings.name === name

/** The CSS animation class for a phase ("orvia-<name>-in" / "-out"), none when settled or instant. */
export function phaseAnimation(name: string, phase: RoutePhase, duration: number): string | undefined {
  if (duration <= 0) return undefined
  switch (phase) {
    case 'entering':
      return `orvia-${name}-in`
    case 'exiting':
      return `orvia-${name}-out`
    case 'entered':
    case 'leaving':
      return undefined
    default:
      throw new Error(`Unknown route phase ${phase satisfies never}`)
  }
}
