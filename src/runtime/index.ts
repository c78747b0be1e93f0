/** The page runtime: routes, page stack, lifecycle, navigation, interceptors, event channel and event bus. */
export { mountApp, type MountedApp } from './app';
export { NavigationError, type NavigationKind } from './errors';
export { eventBus, createEventBus, type EventBus, type BusListener } from './event-bus';
export {
  createEventChannelPair,
  createDetachedChannel,
  type EventChannel,
  type ChannelListener,
} from './event-channel';
export type { InterceptorArgs, InterceptorKind, NavigationInterceptor } from './interceptors';
export {
  getOpenerEventChannel,
  onAppHide,
  onAppShow,
  onBackPress,
  onHide,
  onLaunch,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  usePageInstance,
  usePageShown,
} from './lifecycle';
export {
  addInterceptor,
  getCurrentPages,
  navigateBack,
  navigateTo,
  preloadPage,
  prepareTabPage,
  reLaunch,
  redirectTo,
  removeInterceptor,
  switchTab,
} from './navigation';
export type {
  BackPressEvent,
  NavigationBarButtonTapEvent,
  OpenType,
  PageInstance,
  PageScrollEvent,
  PageState,
} from './page';
export { default as PageView } from './PageView.vue';
export { default as PlaceholderPage } from './PlaceholderPage.vue';
export { type PageLoader, type ResolvedWindow } from './routes';
export {
  createRuntime,
  currentRuntime,
  hasRuntime,
  Runtime,
  type LaunchOptions,
  type NavigateBackOptions,
  type NavigateToOptions,
  type NavigateToResult,
  type NavigationCallbacks,
  type NavigationResult,
  type RuntimeOptions,
  type UrlOptions,
} from './runtime';
export { parseUrl, parseQuery, stringifyQuery } from './url';
export {
  getOpenPages,
  hideTabBar,
  isTabBarVisible,
  setNavigationBarColor,
  setNavigationBarTitle,
  setTitleBarStyle,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './window';
