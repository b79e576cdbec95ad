/*
 * Supplies a route that fills its parent and slides its page in from below. The page is built
 * through a callback, and the frame around it takes its animation class from the route's phase.
 */
import type { ReactNode } from 'react'
import { phaseAnimation, Route, type RoutePhase } from '../ui/navigator/index.ts'
import './slide_bottom_route.css'

/**
 * Feeds the route's own duration, the animation class and the inline animation duration, so the
 * three cannot drift apart.
 */
const DURATION_MS = 300

/** A page route whose page slides up from one page height below, on the ease curve. */
export class SlideBottomRoute<T = unknown> extends Route<T> {
  readonly opaque = true
  readonly transitionDuration = DURATION_MS

  constructor(private readonly page: () => ReactNode) {
    super()
  }

  protected buildContent(): ReactNode {
    return this.page()
  }

  renderFrame(phase: RoutePhase, content: ReactNode): ReactNode {
    return (
      <div
        className={phaseAnimation('slidebottom', phase, DURATION_MS)}
        data-testid="nav.page"
        data-route-kind="slide-bottom"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: '#fff',
          animationDuration: `${DURATION_MS}ms`,
        }}
      >
        {content}
      </div>
    )
  }
}
