import type { CSSProperties, ReactNode } from 'react'
import { palette } from '../palette.ts'
import { phaseAnimation, Route, type RouteInit, type RoutePhase } from './route.ts'

export interface Transition {
  readonly kind: 'slide' | 'fade'
  /** ms, in both directions */
  readonly duration: number
}

export const Transitions = {
  /** The page-route default: the page slides in from the right and out again. */
  slide: { kind: 'slide', duration: 300 },
  fade: { kind: 'fade', duration: 300 },
  /** A fade of zero length: the page is there at once. */
  instant: { kind: 'fade', duration: 0 },
} as const satisfies Record<string, Transition>

export interface PageRouteInit extends RouteInit {
  builder: () => ReactNode
  transition?: Transition
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  background: palette.white,
}

/** A full-screen page; it hides the pages below once it has come in. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true
  readonly transition: Transition
  private readonly builder: () => ReactNode

  constructor(init: PageRouteInit) {
    super(init)
    this.builder = init.builder
    this.transition = init.transition ?? Transitions.slide
  }

  get transitionDuration(): number {
    return this.transition.duration
  }

  protected buildContent(): ReactNode {
    return this.builder()
  }

  renderFrame(phase: RoutePhase, content: ReactNode): ReactNode {
    const { kind, duration } = this.transition
    return (
      <div
        className={phaseAnimation(kind, phase, duration)}
        data-testid="nav.page"
        style={{ ...pageStyle, animationDuration: `${duration}ms` }}
      >
        {content}
      </div>
    )
  }
}
