export {
  AppNavigator,
  UnknownRouteError,
  type AppNavigatorOptions,
  type EntryKind,
  type NavigatorObserver,
  type NavigatorSnapshot,
  type RouteEntry,
  type RouteTable,
} from './app_navigator';
export { NavigatorView, type NavigatorViewProps } from './navigator_view';
export { ScreenViewObserver } from './screen_view_observer';
export { appNavigator, setAppNavigator } from './app_navigator_ref';
