/**
 * Applies the published layout to a configured main page on every show:
 * the cached copy at once, then the fetched one unless the cached copy is
 * younger than the configuration's cache time.
 */
import type { Ref } from 'vue';
import { onShow } from '@/runtime';
import { cacheTtl, isCacheFresh } from '@/services/cache';
import {
  fetchPublishedConfig,
  PUBLISHED_CONFIG_CACHE_KEY,
  readCachedPublishedConfig,
  type PublishedConfig,
} from '@/services/published-config';
import { refreshTabBarConfig } from '@/app/startup/tab-bar';
import type { PageKey, PageLayout } from './layout-types';
import { buildPageLayout } from './page-layout';

export interface OpsPageLayout {
  refreshOpsLayout(force?: boolean): Promise<boolean>;
}

/** The sub-tab to keep: the current one while the layout still has it, else the layout's default, else its first. */
export function keptSubTab(layout: PageLayout, current: string): string {
  const ids = layout.tabs.map((tab) => tab.id);
  if (current && ids.includes(current)) return current;
  if (layout.defaultTabId && ids.includes(layout.defaultTabId)) return layout.defaultTabId;
  return ids[0] ?? '';
}

function publishIdOf(config: PublishedConfig | null | undefined): string {
  const id = config?.publishId;
  return id === null || id === undefined ? '' : String(id);
}

/** The layout of one page; `onShow` is registered only when there is a component instance. */
export function useOpsPageLayout(
  pageKey: PageKey,
  layout: Ref<PageLayout>,
  selectedTab: Ref<string>,
  onConfig?: (config: PublishedConfig) => void,
  options: { registerShow?: boolean } = {},
): OpsPageLayout {
  function apply(config: PublishedConfig): void {
    const next = buildPageLayout(config, pageKey);
    layout.value = next;
    selectedTab.value = keptSubTab(next, selectedTab.value);
    onConfig?.(config);
  }

  async function refreshOpsLayout(force = false): Promise<boolean> {
    let cachedId = '';
    if (!force) {
      const cached = readCachedPublishedConfig();
      if (cached && cached.code === 0 && cached.data) {
        apply(cached.data);
        cachedId = publishIdOf(cached.data);
        if (isCacheFresh(PUBLISHED_CONFIG_CACHE_KEY, cacheTtl.publishedConfig)) return true;
      }
    }
    const result = await fetchPublishedConfig(force ? { force: true } : {});
    if (result.code !== 0 || !result.data) return false;
    apply(result.data);
    const fetchedId = publishIdOf(result.data);
    if (cachedId && fetchedId && cachedId !== fetchedId) void refreshTabBarConfig();
    return true;
  }

  if (options.registerShow !== false) {
    onShow(() => {
      void refreshTabBarConfig();
      void refreshOpsLayout(false);
    });
  }

  return { refreshOpsLayout };
}
