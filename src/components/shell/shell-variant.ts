/**
 * Which colour variant the page shell's backdrop takes: from the page and its active sub-tab (the tab's
 * first built-in panel, and its id and name read as words).
 */
import type { LayoutTab, PageKey, PageLayout } from '@/app/layout/page-layout';

export const shellVariants = [
  'home',
  'rankings',
  'card',
  'goods',
  'orders',
  'agents',
  'income',
  'invite',
  'community-following',
  'community-featured',
  'community-nearby',
  'community-hot',
  'inbox-friends',
  'inbox-groups',
  'inbox-chat',
] as const;

export type ShellVariant = (typeof shellVariants)[number];

const HOME_BY_KIND: Readonly<Record<string, ShellVariant>> = {
  rankings: 'rankings',
  card: 'card',
  goods: 'goods',
  order: 'orders',
  agent: 'agents',
  income: 'income',
  invite: 'invite',
};

const COMMUNITY_BY_POSITION: readonly ShellVariant[] = [
  'community-following',
  'community-featured',
  'community-nearby',
  'community-hot',
];

const hasAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** The key of the tab's first built-in block, or "". */
export function firstBuiltinKey(tab: LayoutTab | null | undefined): string {
  const block = tab?.blocks?.find((b) => b.type === 'builtin');
  return block && block.type === 'builtin' ? String(block.key ?? '') : '';
}

export function activeTabOf(layout: PageLayout | null | undefined, subTabId: string): LayoutTab | null {
  return layout?.tabs?.find((tab) => tab.id === subTabId) ?? null;
}

/** The backdrop variant, or "" for the mine page and a shell without page. */
export function shellThemeVariant(
  page: PageKey | '' | null | undefined,
  layout: PageLayout | null | undefined,
  subTabId: string,
): ShellVariant | '' {
  const tab = activeTabOf(layout, subTabId);
  const key = firstBuiltinKey(tab);
  const words = [tab?.id ?? '', tab?.name ?? '', key].join(' ').toLowerCase();
  switch (page) {
    case 'home':
      return HOME_BY_KIND[key] ?? 'home';
    case 'card':
      return key === 'goods' || hasAny(words, ['好物', 'goods', 'mall', 'shop']) ? 'goods' : 'card';
    case 'community': {
      if (hasAny(words, ['关注', 'following', 'follow'])) return 'community-following';
      if (hasAny(words, ['附近', 'nearby', 'local'])) return 'community-nearby';
      if (hasAny(words, ['热门', 'hot', 'trend'])) return 'community-hot';
      if (hasAny(words, ['精选', '推荐', 'recommend', 'featured', 'discover'])) return 'community-featured';
      const position = Math.max(0, layout?.tabs?.findIndex((t) => t.id === subTabId) ?? 0);
      return COMMUNITY_BY_POSITION[position % COMMUNITY_BY_POSITION.length];
    }
    case 'inbox':
      if (hasAny(words, ['好友', 'friend', 'contact'])) return 'inbox-friends';
      if (hasAny(words, ['群聊', 'group'])) return 'inbox-groups';
      return 'inbox-chat';
    default:
      return '';
  }
}

/** The home page's storefront keeps horizontal swipes for itself. */
export function isStorefrontTab(page: PageKey | '' | null | undefined, tab: LayoutTab | null | undefined): boolean {
  return page === 'home' && firstBuiltinKey(tab) === 'communityCommerce';
}
