export { RouteNames, routeLocations, joinPaths, locationOf } from "./route-names";
export type { RouteName } from "./route-names";
export { parseTab, parseRate, writeRate } from "./route-params";
export {
  registerNavigator,
  currentLocation,
  goTo,
  goNamed,
  pushNamed,
  canClose,
  closePage,
  parentLocationOf,
  resetNavigatorForTests,
} from "./navigator";
export type { NavigatorHost } from "./navigator";
export { NativeChannel, putAppInBackground } from "./native-channel";
