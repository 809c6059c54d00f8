export {
  RouteNames,
  routeTable,
  routeNames,
  routeLocations,
  transitionDurations,
  joinPaths,
  locationOf,
  matchRoute,
  parentOf,
  parentLocationOf,
  hasPageBelow,
  declaredPath,
  childrenOf,
} from "./route-names";
export type {
  RouteName,
  RouteMatch,
  RouteResults,
  ResultRoute,
  RouteResult,
  TransitionKind,
} from "./route-names";
export { parseTab, parseRate, writeRate } from "./route-params";
export {
  registerNavigator,
  currentLocation,
  goTo,
  goNamed,
  pushNamed,
  canClose,
  closePage,
  closePageOnceSettled,
  replaceQuery,
  locationDrawn,
  pageMoving,
  openOverlayEntry,
  resetNavigatorForTests,
} from "./navigator";
export type { NavigatorHost } from "./navigator";
export { NativeChannel, putAppInBackground } from "./native-channel";
export { PageExitingContext, usePageExiting } from "./page-exiting";
