/**
 * The few ways every page moves: push once, go back with a fallback,
 * relaunch, open a configured link (app route or web address) and perform a
 * header action. Each call settles with a `NavigationOutcome`, also when the
 * route guard cancels it ({ ok: false, cancelled: true }).
 */
import { getCurrentPages } from '@/runtime';
import { appBridge } from '@/services/app-bridge';
import { hasAgentToken, isCommunityTokenValid } from '@/services/session';
import {
  backSettled,
  HOME_PAGE,
  isTabPage,
  navigateSettled,
  pushJoined,
  routePathOf,
  TAB_PAGES,
  type NavigationOutcome,
} from './navigate';
import { isAgentOnlyRoute, promptAgentLogin } from './route-guard';
import { openWebLink, reportLinkOutcome, type OpenLinkOptions } from './web-link-policy';
import { singleFlight } from '@/utils/single-flight';

export { HOME_PAGE, isTabPage, routePathOf, TAB_PAGES, type NavigationOutcome };
export { navigateSettled } from './navigate';
export {
  agentOnlyPrefixes,
  guestPages,
  installNavigationGuard,
  isAgentOnlyRoute,
  isGuestAddress,
  promptAgentLogin,
  promptCommunityLogin,
  requireCommunityLogin,
  stopImSocketSlot,
} from './route-guard';
export {
  checkWebLink,
  externalBrowserAllowed,
  openVerifiedWebLink,
  openWebLink,
  recheckBlockedLink,
  webContainerPolicy,
} from './web-link-policy';

export function relaunchTo(url: string = HOME_PAGE): Promise<NavigationOutcome> {
  const target = String(url ?? '').trim() || HOME_PAGE;
  return navigateSettled('reLaunch', target);
}

let lastPushed = '';
let lastPushedAt = 0;

/**
 * Pushes url unless the same url was pushed less than `windowMs` ago (double taps); a failed push relaunches it.
 * A call that opened nothing (cancelled, or the relaunch failed too) frees the url at once.
 */
export async function navigateOnce(url: string, windowMs = 700): Promise<NavigationOutcome> {
  const target = String(url ?? '').trim();
  if (!target) return { ok: false, cancelled: false, reason: 'empty url' };
  const now = Date.now();
  if (target === lastPushed && now - lastPushedAt < windowMs)
    return { ok: false, cancelled: false, reason: 'repeated' };
  lastPushed = target;
  lastPushedAt = now;
  const mine = now;
  // a tap that did not open the page must not swallow the next one
  const release = (outcome: NavigationOutcome): NavigationOutcome => {
    if (!outcome.ok && lastPushed === target && lastPushedAt === mine) lastPushed = '';
    return outcome;
  };
  const pushed = await navigateSettled('navigateTo', target);
  if (pushed.ok || pushed.cancelled) return release(pushed);
  return release(await relaunchTo(target));
}

const backInFlight = singleFlight<NavigationOutcome>();

/**
 * Goes back `delta` pages when the stack holds more than that, else (or when going back fails) relaunches the fallback.
 * A call while an earlier one is still going back joins it: a double tap on a back button closed two pages.
 */
export function goBackOr(fallback: string = HOME_PAGE, delta = 1): Promise<NavigationOutcome> {
  return backInFlight.run(() => goBack(fallback, delta));
}

async function goBack(fallback: string, delta: number): Promise<NavigationOutcome> {
  const steps = Math.max(1, Math.floor(Number(delta)) || 1);
  let depth: number;
  try {
    depth = getCurrentPages().length;
  } catch {
    return relaunchTo(fallback);
  }
  if (depth > steps) {
    const back = await backSettled(steps);
    if (back.ok) return back;
  }
  return relaunchTo(fallback);
}

export type LinkKind = 'app' | 'web';

/** Opens an app route (tab pages by switching, dropping the query) or a web address. */
export function openLink(link: string, kind: LinkKind = 'app', options: OpenLinkOptions = {}): boolean {
  const text = String(link ?? '').trim();
  if (!text) return false;
  if (kind === 'web' || /^https?:\/\//i.test(text) || text.startsWith('//')) return openWebLink(text, options);
  const path = text.split('?')[0];
  if (isTabPage(path)) reportLinkOutcome(navigateSettled('switchTab', routePathOf(path)), options);
  else reportLinkOutcome(pushJoined(text.startsWith('/') ? text : `/${text}`), options);
  return true;
}

/** `openLink` for links of the published configuration: agent-only pages ask a community member to switch login first. */
export function openConfiguredLink(link: string, kind: LinkKind = 'app', options: OpenLinkOptions = {}): boolean {
  const path = String(link ?? '')
    .trim()
    .split('?')[0];
  if (kind === 'app' && isAgentOnlyRoute(path) && isCommunityTokenValid() && !hasAgentToken()) {
    promptAgentLogin(path);
    return false;
  }
  return openLink(link, kind, options);
}

/** The fields of a header or sidebar action that navigation reads. */
export interface HeaderActionLike {
  action?: string;
  link?: unknown;
  linkType?: string;
}

let sidebarRequested = false;

/** True once after a header action asked another page for the sidebar. */
export function takeSidebarRequest(): boolean {
  const requested = sidebarRequested;
  sidebarRequested = false;
  return requested;
}

export function handleHeaderAction(action: HeaderActionLike, openSidebar?: () => void): void {
  switch (action?.action) {
    case 'sidebar':
      if (openSidebar) {
        openSidebar();
        return;
      }
      sidebarRequested = true;
      void navigateSettled('switchTab', HOME_PAGE).then((outcome) => {
        if (!outcome.ok) sidebarRequested = false;
      });
      return;
    case 'message':
      void navigateSettled('switchTab', '/pages/inbox/index');
      return;
    case 'settings':
      void pushJoined('/pages/mine/settings');
      return;
    default:
      openConfiguredLink(action?.link == null ? '' : String(action.link), action?.linkType === 'web' ? 'web' : 'app');
  }
}

// the service layer relaunches (e.g. to the login page) and reads the top route through these
appBridge.relaunch.fill((url) => relaunchTo(url));
appBridge.currentRoute.fill(() => {
  try {
    return getCurrentPages().at(-1)?.route ?? '';
  } catch {
    return '';
  }
});
