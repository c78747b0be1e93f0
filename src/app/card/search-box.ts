/**
 * The configured search boxes of the main pages (card, goods, community) and
 * the search context a page hands to the catalogue panels in its panes.
 */
import { inject, type Ref } from 'vue';
import type { PublishedConfig } from '@/services/published-config';

export type SearchBoxKey = 'card' | 'goods' | 'community';

export interface SearchBoxItem {
  key: SearchBoxKey;
  enabled: boolean;
  placeholder: string;
  mode: 'inline' | 'page';
  link: string;
}

export interface SearchBoxConfig {
  items: SearchBoxItem[];
}

const KEYS: readonly SearchBoxKey[] = ['card', 'goods', 'community'];

const DEFAULTS: Readonly<Record<SearchBoxKey, SearchBoxItem>> = {
  card: { key: 'card', enabled: true, placeholder: '搜索号卡名称、套餐关键词', mode: 'inline', link: '' },
  goods: { key: 'goods', enabled: true, placeholder: '搜索好物名称', mode: 'inline', link: '' },
  community: {
    key: 'community',
    enabled: true,
    placeholder: '搜索帖子、板块、用户',
    mode: 'page',
    link: '/pages/community/search',
  },
};

export function searchBoxDefaults(): SearchBoxConfig {
  return { items: KEYS.map((key) => ({ ...DEFAULTS[key] })) };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A configured item over its key's default; the default's mode does not carry over. */
export function normalizeSearchBoxItem(item: unknown, fallback: SearchBoxItem): SearchBoxItem {
  const raw = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  return {
    key: fallback.key,
    enabled: raw.enabled !== false,
    placeholder: textOf(raw.placeholder).trim() || fallback.placeholder,
    mode: raw.mode === 'page' ? 'page' : 'inline',
    link: (textOf(raw.link) || fallback.link).trim(),
  };
}

export function readSearchBoxConfig(config?: PublishedConfig | null): SearchBoxConfig {
  const listed = (config as { components?: { search?: { items?: unknown } } } | null | undefined)?.components?.search
    ?.items;
  const configured = new Map<SearchBoxKey, unknown>();
  for (const entry of Array.isArray(listed) ? listed : []) {
    const key = textOf((entry as Record<string, unknown> | null)?.key).trim() as SearchBoxKey;
    // a later entry of the same key wins
    if (KEYS.includes(key)) configured.set(key, entry);
  }
  return {
    items: KEYS.map((key) =>
      configured.has(key) ? normalizeSearchBoxItem(configured.get(key), DEFAULTS[key]) : { ...DEFAULTS[key] },
    ),
  };
}

export function enabledSearchBoxItem(config: SearchBoxConfig, key: string): SearchBoxItem | null {
  const item = config.items.find((entry) => entry.key === key);
  return item && item.enabled ? item : null;
}

/** The search bar and filter button a page owns for its panels. */
export interface PanelSearchContext {
  keyword: Ref<string>;
  external: boolean;
  searchSignal: Ref<number>;
  filterSignal: Ref<number>;
  filterCount: Ref<number>;
}

export const PANEL_SEARCH = 'panelSearch';

/** The page's search context, or null where no page provides one. */
export function usePanelSearch(): PanelSearchContext | null {
  return inject<PanelSearchContext | null>(PANEL_SEARCH, null);
}

/** Which configured search box a tab shows: its first built-in block's, when that is card or goods and enabled. */
export function tabSearchItem(
  config: SearchBoxConfig,
  blocks: readonly { type?: string; key?: string }[] | null | undefined,
): SearchBoxItem | null {
  const first = (blocks ?? []).find((block) => block?.type === 'builtin');
  if (!first || (first.key !== 'card' && first.key !== 'goods')) return null;
  return enabledSearchBoxItem(config, first.key);
}

/** A tab of several blocks, or with a carousel or menu, scrolls as one pane; a lone panel fills it. */
export function paneScrolls(blocks: readonly { type?: string }[] | null | undefined): boolean {
  const list = blocks ?? [];
  return list.length > 1 || list.some((block) => block?.type === 'carousel' || block?.type === 'menu');
}
