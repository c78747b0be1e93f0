/**
 * Where a user lands after signing in (the login and registration pages):
 * a supplier always on the home page; other users on the tab page that the
 * published configuration names for their login mode, where a community
 * member is never sent to the card tab and anything but one of the five tab
 * pages means the home page.
 */
import { armScheduleTimer } from '@/app/startup/schedules';
import { shellHooks } from '@/app/startup/shell-hooks';
import type { LoginMode } from '@/services/session';
import { fetchPublishedConfig, readCachedPublishedConfig, type PublishedConfig } from '@/services/published-config';
import { HOME_PAGE, navigateSettled, TAB_PAGES, type NavigationOutcome } from '@/app/navigation/navigate';

/** The tab pages a login may land on. */
export const landingPages: readonly string[] = TAB_PAGES;

const CARD_PAGE = '/pages/card/index';
export const WARMUP_DELAY_MS = 1200;

export function isLandingPage(path: unknown): boolean {
  return typeof path === 'string' && landingPages.includes(path);
}

async function publishedConfig(): Promise<PublishedConfig | null> {
  const cached = readCachedPublishedConfig();
  if (cached && cached.code === 0 && cached.data) return cached.data;
  try {
    const fetched = await fetchPublishedConfig();
    return fetched.code === 0 && fetched.data ? fetched.data : null;
  } catch {
    return null;
  }
}

/** The route path on which a user of this login mode lands after login. */
export async function resolveLoginLanding(mode: LoginMode): Promise<string> {
  if (mode === 'supplier') return HOME_PAGE;
  const config = await publishedConfig();
  const configured = String(config?.loginLanding?.[mode] ?? '').trim();
  if (!isLandingPage(configured)) return HOME_PAGE;
  if (mode === 'community' && configured === CARD_PAGE) return HOME_PAGE;
  return configured;
}

// a schedule timer: a hide cancels it, and the next show arms the warm-up itself
function startWarmupSoon(): void {
  armScheduleTimer(WARMUP_DELAY_MS, () => shellHooks.startWarmup.call());
}

/** Relaunches the app on a landing page (else the home page, also when that relaunch fails) and warms the caches up. */
export async function relaunchToTab(path: string): Promise<NavigationOutcome> {
  const target = isLandingPage(path) ? path : HOME_PAGE;
  // The warm-up timer belongs to the app, not to the page being replaced.
  startWarmupSoon();
  const outcome = await navigateSettled('reLaunch', target);
  if (outcome.ok || target === HOME_PAGE) return outcome;
  return navigateSettled('reLaunch', HOME_PAGE);
}
