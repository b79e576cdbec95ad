import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react'
import { Listenable } from '../../base/listenable.ts'
import { useListenable } from '../listenable.ts'
import { RouteContext } from '../navigator/index.ts'
import { palette } from '../palette.ts'

export interface SnackBarOptions {
  /** ms from the call until the notice shows; 500 unless given. */
  delay?: number
  /** ms the notice stays; 1500 unless given. */
  duration?: number
  /**
   * The route the notice belongs to: a notice still waiting for its delay is dropped once that
   * route has closed. One given without a delay shows, whatever happens to the route after.
   */
  route?: { readonly isActive: boolean }
}

export const snackBarDefaults = { delay: 500, duration: 1500 } as const

export interface ShownSnackBar {
  readonly id: number
  readonly text: string
  readonly duration: number
}

/** Short notices, one at a time in the order they came due. */
export class SnackBarController extends Listenable {
  current: ShownSnackBar | null = null
  private readonly queue: ShownSnackBar[] = []
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private nextId = 1

  readonly showSnackBar = (text: string, options: SnackBarOptions = {}): void => {
    const { delay = snackBarDefaults.delay, duration = snackBarDefaults.duration, route } = options
    const bar: ShownSnackBar = { id: this.nextId++, text, duration }
    if (delay <= 0) this.enqueue(bar)
    else
      this.after(delay, () => {
        if (!route || route.isActive) this.enqueue(bar)
      })
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.queue.length = 0
    if (this.current) {
      this.current = null
      this.notifyListeners()
    }
  }

  private enqueue(bar: ShownSnackBar): void {
    this.queue.push(bar)
    if (!this.current) this.showNext()
  }

  private showNext(): void {
    const bar = this.queue.shift() ?? null
    this.current = bar
    this.notifyListeners()
    if (bar) this.after(bar.duration, () => this.showNext())
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null)

/** `showSnackBar(text, { delay, duration })` of the nearest host. */
export function useSnackBar(): SnackBarController['showSnackBar'] {
  const controller = useContext(SnackBarContext)
  if (!controller) throw new Error('useSnackBar: not inside a SnackBarHost')
  return controller.showSnackBar
}

/**
 * The pages' one way to tell the user something: the notice belongs to the calling page, so it
 * is dropped when the page has already closed (a late answer) or closes before it came due.
 */
export function useRouteSnackBar(): SnackBarController['showSnackBar'] {
  const show = useSnackBar()
  const route = useContext(RouteContext)
  return useCallback(
    (text: string, options: SnackBarOptions = {}) => {
      if (route && !route.isActive) return
      show(text, route ? { route, ...options } : options)
    },
    [show, route],
  )
}

function SnackBarView({ controller }: { controller: SnackBarController }) {
  useListenable(controller)
  const bar = controller.current
  return (
    <div role="status" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
      {bar && (
        <div
          key={bar.id}
          data-testid="snackbar"
          className="orvia-fade-in"
          style={{
            padding: '14px 24px',
            background: palette.notice,
            color: palette.white,
            fontSize: 14,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            animationDuration: '150ms',
          }}
        >
          {bar.text}
        </div>
      )}
    </div>
  )
}

/** Shows notices over everything inside it (the navigator with all its routes). Fills its container. */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [controller] = useState(() => new SnackBarController())
  useEffect(() => () => controller.dispose(), [controller])
  return (
    <SnackBarContext.Provider value={controller}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {children}
        <SnackBarView controller={controller} />
      </div>
    </SnackBarContext.Provider>
  )
}
