import { useCallback } from 'react'
import type { NavigatorState, Route } from '../../../ui/navigator/index.ts'
import { useSnackBar } from '../../../ui/scaffold/index.ts'

/** The route named `name` nearest the top, the page a flow hands the user back to. */
export function routeNamed(navigator: NavigatorState, name: string): Route | undefined {
  const stack = navigator.stack
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]?.settings.name === name) return stack[i]
  return undefined
}

/**
 * A notice for the page a flow has handed the user back to before its request was answered
 * (its own page closed at once): shown while that page is open, dropped once
 * it has closed, like every page's own notice.
 */
export function useHandOverNotice(): (to: Route | undefined, text: string) => void {
  const show = useSnackBar()
  return useCallback(
    (to, text) => {
      if (to?.isActive) show(text, { route: to })
    },
    [show],
  )
}
