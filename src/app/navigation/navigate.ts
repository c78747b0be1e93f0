/**
 * Navigation calls with a settled outcome. A call that the route guard
 * cancels never settles in the runtime (and calls none of its callbacks), so
 * the guard reports its cancellation here while the call is being made, and
 * the app's own callers get `{ ok: false, cancelled: true }` at once.
 */
import { pagesConfig } from '@/pages.config';
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/runtime';
import { createSingleFlight } from '@/utils/single-flight';

export type GuardedKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export type NavigationOutcome =
  { ok: true } | { ok: false; cancelled: true } | { ok: false; cancelled: false; reason: string };

/** The tab pages in tab-bar order, read from the route table so that the two cannot drift apart. */
export const TAB_PAGES: readonly string[] = pagesConfig.routes
  .filter((route) => route.isTabBar)
  .sort((a, b) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0))
  .map((route) => `/${route.path}`);
export const HOME_PAGE = '/pages/home/index';

/**
 * Route path of an address: leading and trailing slashes dropped, cut at "?" or "#", one "/" in front.
 * Read as the runtime reads it (trimmed, "/pages/home/index/" is the home page), so such an address
 * meets the same checks as the page it opens.
 */
export function routePathOf(address: unknown): string {
  const text = String(address ?? '')
    .trim()
    .replace(/^\/+/, '');
  const cut = text.search(/[?#]/);
  return `/${(cut >= 0 ? text.slice(0, cut) : text).replace(/\/+$/, '')}`;
}

export function isTabPage(address: unknown): boolean {
  return TAB_PAGES.includes(routePathOf(address));
}

let cancelSink: (() => void) | null = null;

/** Called by the route guard when it cancels the call now being made. */
export function reportGuardCancel(): void {
  cancelSink?.();
}

function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string')
    return (error as { errMsg: string }).errMsg;
  return error instanceof Error ? error.message : String(error);
}

/** Runs a runtime navigation call and settles whatever happens to it. */
export function settleNavigation(start: () => Promise<unknown>): Promise<NavigationOutcome> {
  let cancelled = false;
  const outer = cancelSink;
  cancelSink = () => {
    cancelled = true;
  };
  let work: Promise<unknown>;
  try {
    work = start();
  } catch (error) {
    work = Promise.reject(error);
  } finally {
    cancelSink = outer;
  }
  if (cancelled) return Promise.resolve({ ok: false, cancelled: true });
  return work.then(
    () => ({ ok: true }) as const,
    (error: unknown) => ({ ok: false, cancelled: false, reason: reasonOf(error) }) as const,
  );
}

const calls = { navigateTo, redirectTo, reLaunch, switchTab };

export function navigateSettled(kind: GuardedKind, url: string): Promise<NavigationOutcome> {
  return settleNavigation(() => calls[kind]({ url }));
}

export function backSettled(delta: number): Promise<NavigationOutcome> {
  return settleNavigation(() => navigateBack({ delta }));
}

const pushesInFlight = createSingleFlight<string, NavigationOutcome>();

/**
 * Pushes url, or joins the push of the same url still in flight: a second tap while the first
 * page is still loading would otherwise open it twice.
 */
export function pushJoined(url: string): Promise<NavigationOutcome> {
  return pushesInFlight.run(url, () => navigateSettled('navigateTo', url));
}
