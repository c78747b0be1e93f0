/**
 * The tab-bar section of the published configuration, which the app's own
 * bottom navigation draws from, and the hiding of the framework's native tab
 * bar (configured, but never shown).
 *
 * `tabBarConfig` starts from the cached published configuration when that is
 * a success with a tab-bar section, else null (the bottom navigation then uses
 * its built-in labels and icons).
 */
import type { Ref } from 'vue';
import { hideTabBar } from '@/runtime';
import { fetchPublishedConfig, readCachedPublishedConfig, type PublishedTabbar } from '@/services/published-config';
import { processState } from '@/services/process-state';
import { processRef } from '@/services/process-ref';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function cachedTabBar(): PublishedTabbar | null {
  try {
    const cached = readCachedPublishedConfig();
    if (!cached || cached.code !== 0 || !isRecord(cached.data)) return null;
    const section = (cached.data as unknown as Record<string, unknown>).tabbar;
    return isRecord(section) ? (section as unknown as PublishedTabbar) : null;
  } catch {
    return null;
  }
}

const store = processRef<PublishedTabbar | null>('tab-bar-config', cachedTabBar);

/** The tab-bar configuration; replaced (never mutated) by `setTabBarConfig`. */
export const tabBarConfig: Readonly<Ref<PublishedTabbar | null>> = store;

/** Replaces the configuration with a tab-bar section; anything but an object is ignored. */
export function setTabBarConfig(section: unknown): void {
  if (!isRecord(section)) return;
  store.value = section as unknown as PublishedTabbar;
}

/** Fetches the published configuration and takes its tab-bar section; a failure keeps what is held. Never rejects. */
export async function refreshTabBarConfig(force = false): Promise<void> {
  try {
    const result = await fetchPublishedConfig(force ? { force: true } : {});
    if (result.code === 0 && result.data) setTabBarConfig(result.data.tabbar);
  } catch {
    /* the held configuration stays */
  }
}

// The native bar can come back while pages are being set up, so it is hidden
// again 0, 120 and 480 ms later; a newer call replaces the sequence.
const HIDE_GAPS_MS = [0, 120, 360];

const hideState = processState('native-tab-bar-hide', () => ({ timer: null as ReturnType<typeof setTimeout> | null }));

function hideOnce(): void {
  try {
    void hideTabBar({ animation: false }).catch(() => undefined);
  } catch {
    /* no runtime yet */
  }
}

export function hideNativeTabBar(): void {
  const state = hideState();
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
  hideOnce();
  const next = (step: number): void => {
    if (step >= HIDE_GAPS_MS.length) {
      state.timer = null;
      return;
    }
    state.timer = setTimeout(() => {
      state.timer = null;
      hideOnce();
      next(step + 1);
    }, HIDE_GAPS_MS[step]);
  };
  next(0);
}
