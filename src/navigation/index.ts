export { Navigator, EXIT_TRANSITION_MS } from './navigator';
export { connectBrowserHistory } from './browserHistory';
export type {
  RouteHandle,
  NavEntry,
  SheetOptions,
  OverlayOptions,
  RenderEntry,
  BackResult,
} from './navigator';
export { NavigatorHost } from './NavigatorHost';
export { useNavigator, useRoute, useLeaveGuard, useMountedRef, useOverlayTitleId } from './hooks';
