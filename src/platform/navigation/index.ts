export { initialRouteNames } from './initial_route_names';
export type { NavigationHistory } from './navigation_history';
export { BrowserHistory } from './navigation_history';
export type { RouteEntry, RouteFactory, RoutePredicate, RouteSettings } from './navigator';
export { firstRoute, Navigator, PageRoute } from './navigator';
