/**
 * Navigation of the current runtime. Each call takes success, fail and
 * complete callbacks and also returns a promise: resolved on success,
 * rejected with a `NavigationError` ("<kind>:fail <reason>") on failure.
 * A call cancelled by an interceptor calls nothing back and its promise stays
 * pending.
 */
import type { NavigationKind } from './errors';
import type { InterceptorKind, NavigationInterceptor } from './interceptors';
import type { PageInstance } from './page';
import {
  currentRuntime,
  type NavigateBackOptions,
  type NavigateToOptions,
  type NavigateToResult,
  type NavigationResult,
  type UrlOptions,
} from './runtime';

/** Pushes a page ("/pages/area/name?query"); not for tab pages. */
export function navigateTo(options: NavigateToOptions | string): Promise<NavigateToResult> {
  return currentRuntime().navigateTo(options);
}

/** Replaces the top page; not for tab pages. */
export function redirectTo(options: UrlOptions | string): Promise<NavigationResult> {
  return currentRuntime().redirectTo(options);
}

/** Closes every page (tab pages too) and opens the given one. */
export function reLaunch(options: UrlOptions | string): Promise<NavigationResult> {
  return currentRuntime().reLaunch(options);
}

/** Switches to a tab page, closing the pushed pages; a query is dropped. */
export function switchTab(options: UrlOptions | string): Promise<NavigationResult> {
  return currentRuntime().switchTab(options);
}

/** Goes back `delta` pages (default 1; more than the stack holds goes to the first page). Fails on the first page. */
export function navigateBack(options: NavigateBackOptions = {}): Promise<NavigationResult> {
  return currentRuntime().navigateBack(options);
}

/** The page stack, bottom first; tab pages kept off the stack are not in it. */
export function getCurrentPages(): PageInstance[] {
  return currentRuntime().getCurrentPages();
}

export function preloadPage(options: UrlOptions | string): Promise<NavigationResult> {
  return currentRuntime().preloadPage(options);
}

/** Mounts a tab page hidden ahead of its first switch (see `Runtime.prepareTabPage`). */
export function prepareTabPage(url: string): Promise<boolean> {
  return currentRuntime().prepareTabPage(url);
}

export function addInterceptor(kind: InterceptorKind, interceptor: NavigationInterceptor): void {
  currentRuntime().interceptors.add(kind, interceptor);
}

/** Without an interceptor: removes every interceptor of the kind. */
export function removeInterceptor(kind: InterceptorKind, interceptor?: NavigationInterceptor): void {
  currentRuntime().interceptors.remove(kind, interceptor);
}

export type { NavigationKind };
