export {
  NavigatorContext,
  type PageFlow,
  RouteContext,
  useBackHandler,
  useNavigator,
  usePageFlow,
  useRoute,
  useRouteAware,
} from './hooks.ts'
export {
  createNavigatorKey,
  Navigator,
  type NavigatorKey,
  type NavigatorProps,
  type RouteErrorView,
} from './navigator.tsx'
export {
  type NavigatorConfig,
  type NavigatorObserver,
  NavigatorState,
  type PushOptions,
  type RouteArgumentMap,
  type RouteBuilder,
  type RouteTable,
} from './navigator_state.ts'
export { PageRoute, type PageRouteInit, type Transition, Transitions } from './page_route.tsx'
export {
  type BackHandler,
  phaseAnimation,
  Route,
  type RouteArguments,
  type RouteInit,
  type RoutePhase,
  type RoutePredicate,
  type RouteSettings,
  withName,
} from './route.ts'
export { type RouteAware, RouteObserver } from './route_observer.ts'
