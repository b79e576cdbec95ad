import { type NavigatorState, useNavigator } from '../../ui/navigator/index.ts'
import type { AppRoutes } from './route_pages.tsx'

/** The app's navigator, which checks route names and their arguments against the route table. */
export type AppNavigator = NavigatorState<AppRoutes>

export function useAppNavigator(): AppNavigator {
  return useNavigator() as AppNavigator
}
