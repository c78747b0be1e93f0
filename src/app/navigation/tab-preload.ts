/**
 * The main tab pages in navigation order, the route of the page on top, and
 * the background preload of the next tab page while a user stays on a tab.
 *
 * Preloading: one pending timer and one preload in flight per process; a
 * route is tried at most once per process.
 *
 *   idle ──preloadNextTab on the current tab──▶ waiting (6 s)
 *   waiting ──another call on the current tab──▶ waiting (timer restarted)
 *   waiting ──fires, still on that tab, a route left──▶ in flight
 *   waiting ──fires, tab left or nothing left──▶ idle
 *   in flight ──runtime done, or 1200 ms──▶ idle      (calls meanwhile are dropped)
 *
 * The home tab is loaded apart from that, once: its code and its first panels'
 * code at the top of a signed-in launch (`preloadHomeCode`); its cached
 * records and its hidden view while the start waits for its configuration
 * (`preloadHomeTab`), so the landing shows a page already built.
 */
import type { PanelKind } from '@/app/layout/layout-types';
import { keptSubTab } from '@/app/layout/ops-layout';
import { buildPageLayout } from '@/app/layout/page-layout';
import { preloadPanel } from '@/app/layout/panel-registry';
import { getCurrentPages, preloadPage, prepareTabPage } from '@/runtime';
import { readCachedMine } from '@/services/cache';
import { processState } from '@/services/process-state';
import { readCachedPublishedConfig, type PublishedConfig } from '@/services/published-config';
import { hasAgentToken, isCommunityMode, isCommunityTokenValid, isSupplierMode } from '@/services/session';
import { HOME_PAGE, TAB_PAGES } from './navigate';

/** The tab routes in navigation order: home, community, card, inbox, mine. */
export const mainTabPages: readonly string[] = TAB_PAGES;

export const TAB_PRELOAD_DELAY_MS = 6000;
/** A preload that has not answered by then no longer holds back the next one. */
export const TAB_PRELOAD_GUARD_MS = 1200;

/** "/" and the route of the top page; "" when the stack cannot be read. */
export function currentRoutePath(): string {
  try {
    const pages = getCurrentPages();
    const top = pages[pages.length - 1];
    return top ? `/${top.route}` : '';
  } catch {
    return '';
  }
}

function stackRoutes(): Set<string> {
  try {
    return new Set(getCurrentPages().map((page) => `/${page.route}`));
  } catch {
    return new Set();
  }
}

const preloadState = processState('tab-preload', () => ({
  preloaded: new Set<string>(),
  timer: null as ReturnType<typeof setTimeout> | null,
  inFlight: false,
  /** The home tab's cached records have been read (`preloadHomeTab`). */
  homeRecords: false,
}));

/** The first allowed route after `route` in tab order, wrapping, that is neither on the stack nor preloaded. */
function nextRoute(route: string, allowed: readonly string[]): string {
  const order = mainTabPages.filter((tab) => allowed.includes(tab));
  const start = order.indexOf(route);
  const onStack = stackRoutes();
  const { preloaded } = preloadState();
  for (let step = 1; step <= order.length; step += 1) {
    const candidate = order[(start + step) % order.length];
    if (candidate !== route && !onStack.has(candidate) && !preloaded.has(candidate)) return candidate;
  }
  return '';
}

function startPreload(route: string): void {
  const state = preloadState();
  state.preloaded.add(route);
  state.inFlight = true;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(guard);
    state.inFlight = false;
  };
  const guard = setTimeout(finish, TAB_PRELOAD_GUARD_MS);
  try {
    void preloadPage({ url: route }).then(finish, finish);
  } catch {
    finish();
  }
}

/**
 * After `delayMs` on the tab `route`, preloads the next allowed tab page. Only
 * a call made while `route` is the top page arms the timer.
 */
export function preloadNextTab(
  route: string,
  allowed: readonly string[] = mainTabPages,
  delayMs: number = TAB_PRELOAD_DELAY_MS,
): void {
  const state = preloadState();
  if (state.inFlight) return;
  if (!route || currentRoutePath() !== route) return;
  if (state.timer !== null) clearTimeout(state.timer);
  const allowedRoutes = [...allowed];
  state.timer = setTimeout(() => {
    state.timer = null;
    if (currentRoutePath() !== route || state.inFlight) return;
    const next = nextRoute(route, allowedRoutes);
    if (next) startPreload(next);
  }, delayMs);
}

/**
 * The panels the home tab first draws for a signed-in agent: the built-in
 * blocks of the sub-tab it opens on, from the cached configuration's layout.
 * Guests, community members and suppliers see other layouts: none.
 */
export function homeFirstPanels(config: PublishedConfig | null): PanelKind[] {
  if (!isCommunityTokenValid() || isSupplierMode() || isCommunityMode()) return [];
  const layout = buildPageLayout(config, 'home');
  const tabId = keptSubTab(layout, '');
  const tab = layout.tabs.find((entry) => entry.id === tabId);
  const kinds = (tab?.blocks ?? []).flatMap((block) => (block.type === 'builtin' ? [block.key] : []));
  return [...new Set(kinds)];
}

/**
 * Starts loading the code of the home tab page and, together with it, that of
 * the panels it first draws (found otherwise only once the page renders, one
 * chunk after the other), at most once per process and without waiting. The
 * launch calls it first thing for a signed-in start, before its requests.
 */
export function preloadHomeCode(): void {
  const { preloaded } = preloadState();
  if (preloaded.has(HOME_PAGE) || stackRoutes().has(HOME_PAGE)) return;
  preloaded.add(HOME_PAGE);
  try {
    void preloadPage({ url: HOME_PAGE }).catch(() => preloaded.delete(HOME_PAGE));
  } catch {
    preloaded.delete(HOME_PAGE);
    return;
  }
  try {
    const cached = readCachedPublishedConfig();
    const config = cached && cached.code === 0 && cached.data ? cached.data : null;
    for (const kind of homeFirstPanels(config)) void preloadPanel(kind);
  } catch {
    /* the page loads them itself */
  }
}

/**
 * Loads the home tab page's code now (`preloadHomeCode`), without waiting for
 * it and outside the one-at-a-time rule of `preloadNextTab`, reads once the
 * cached records it first draws (the published configuration, the agent's
 * own record) and mounts it hidden as soon as its code is there, so that
 * landing on it only shows a view already built from them.
 */
export function preloadHomeTab(): void {
  if (stackRoutes().has(HOME_PAGE)) return;
  preloadHomeCode();
  const state = preloadState();
  if (state.homeRecords) return;
  state.homeRecords = true;
  try {
    readCachedPublishedConfig();
    if (hasAgentToken()) readCachedMine();
  } catch {
    /* the page reads them itself */
  }
  try {
    void prepareTabPage(HOME_PAGE);
  } catch {
    /* the landing mounts it */
  }
}
