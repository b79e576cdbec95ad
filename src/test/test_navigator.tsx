// Renders a navigator for the toolkit's tests and records what its observer hears.
import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { createNavigatorKey, Navigator, type NavigatorProps } from '../ui/navigator/navigator.tsx'
import type { NavigatorObserver, NavigatorState } from '../ui/navigator/navigator_state.ts'
import type { Route } from '../ui/navigator/route.ts'

/**
 * A route without a name shows its class in parentheses, and an absent one reads as null, so a
 * first push logs as "didPush / null".
 */
export function routeName(route: Route | null): string {
  if (!route) return 'null'
  return route.settings.name ?? `(${route.constructor.name})`
}

/** Observer calls as "didPush /B /A" lines. */
export function recordingObserver(lines: string[]): NavigatorObserver {
  return {
    // The second name is the neighbouring route for push, pop and remove, but the replaced route
    // for didReplace.
    didPush: (r, p) => lines.push(`didPush ${routeName(r)} ${routeName(p)}`),
    didPop: (r, p) => lines.push(`didPop ${routeName(r)} ${routeName(p)}`),
    didReplace: (r, o) => lines.push(`didReplace ${routeName(r)} ${routeName(o)}`),
    didRemove: (r, p) => lines.push(`didRemove ${routeName(r)} ${routeName(p)}`),
  }
}

export interface Harness {
  nav: NavigatorState
  /** What the observer heard, in order. */
  calls: string[]
  /** Runs a navigation inside act and returns its answer. */
  run<R>(operation: (nav: NavigatorState) => R): R
  names(): string[]
  unmount(): void
}

export function renderNavigator(
  props: Omit<NavigatorProps, 'initialRoute'> & { initialRoute?: NavigatorProps['initialRoute'] },
  wrap: (navigator: ReactNode) => ReactNode = (n) => n,
): Harness {
  const key = createNavigatorKey()
  const calls: string[] = []
  // The recorder comes first, so its line is written before a caller's observer can react and
  // cause further navigation.
  const observers = [recordingObserver(calls), ...(props.observers ?? [])]
  // The props are spread after the default initial route, so a caller can change it, and before
  // observers and key, so a caller cannot displace the recorder or the key read below.
  const view = render(wrap(<Navigator initialRoute="/" {...props} observers={observers} navigatorKey={key} />))
  const nav = key.current
  if (!nav) throw new Error('navigator key not set after mount')
  return {
    nav,
    calls,
    // The answer is carried out through a variable because act does not hand it back. The act is
    // synchronous: a promise from the operation is returned pending, and what happens when it
    // settles lies outside this act.
    run(operation) {
      let answer: ReturnType<typeof operation> | undefined
      act(() => {
        answer = operation(nav)
      })
      return answer as ReturnType<typeof operation>
    },
    // Reads the live stack at each call, whereas calls keeps the history.
    names: () => nav.stack.map(routeName),
    unmount: view.unmount,
  }
}
