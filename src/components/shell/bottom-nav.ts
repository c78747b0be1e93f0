/**
 * The entries of the app's own bottom navigation: the fixed five, merged with
 * the configured tab-bar items, filtered by who is signed in; their colours
 * and the inbox badge text.
 */
import { resolveOpsAssetUrl } from '@/services/config';
import { toText } from '@/services/errors';
import type { PublishedTabbar } from '@/services/published-config';
import { tabBarIcons } from '@/services/tables';

export type NavKey = 'home' | 'community' | 'card' | 'inbox' | 'mine';

export interface NavEntry {
  key: NavKey;
  label: string;
  route: string;
  icon: string;
  activeIcon: string;
}

const FIXED: readonly NavEntry[] = [
  {
    key: 'home',
    label: '首页',
    route: '/pages/home/index',
    icon: tabBarIcons.home,
    activeIcon: tabBarIcons.homeActive,
  },
  {
    key: 'community',
    label: '社区',
    route: '/pages/community/index',
    icon: tabBarIcons.order,
    activeIcon: tabBarIcons.orderActive,
  },
  {
    key: 'card',
    label: '商品',
    route: '/pages/card/index',
    icon: tabBarIcons.card,
    activeIcon: tabBarIcons.cardActive,
  },
  {
    key: 'inbox',
    label: '消息',
    route: '/pages/inbox/index',
    icon: tabBarIcons.agent,
    activeIcon: tabBarIcons.agentActive,
  },
  {
    key: 'mine',
    label: '我的',
    route: '/pages/mine/index',
    icon: tabBarIcons.mine,
    activeIcon: tabBarIcons.mineActive,
  },
];

export const NAV_KEYS: readonly NavKey[] = FIXED.map((entry) => entry.key);

/** The tab route of a page key; "" for anything else. */
export function navRouteOf(key: unknown): string {
  return FIXED.find((entry) => entry.key === key)?.route ?? '';
}

/** Who the bar is drawn for, taken once when it is created. */
export interface NavViewer {
  /** A valid community session. */
  signedIn: boolean;
  mode: 'agent' | 'community' | 'supplier';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The configured item of each key (the first one wins). */
function configuredItems(config: PublishedTabbar | null | undefined): Map<string, Record<string, unknown>> {
  const byKey = new Map<string, Record<string, unknown>>();
  const items: unknown = isRecord(config) ? config.items : undefined;
  if (!Array.isArray(items)) return byKey;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const key = toText(item.key).trim();
    if (key && !byKey.has(key)) byKey.set(key, item);
  }
  return byKey;
}

function iconOf(value: unknown, fallback: string): string {
  const path = toText(value).trim();
  return (path && resolveOpsAssetUrl(path)) || fallback;
}

/** The entries the bar shows, in their fixed order. */
export function bottomNavEntries(config: PublishedTabbar | null | undefined, viewer: NavViewer): NavEntry[] {
  const items = configuredItems(config);
  const merged = FIXED.map((fixed) => {
    const item = items.get(fixed.key);
    const entry: NavEntry = {
      key: fixed.key,
      label: toText(item?.text).trim() || fixed.label,
      route: fixed.route,
      icon: iconOf(item?.iconPath, fixed.icon),
      activeIcon: iconOf(item?.selectedIconPath, fixed.activeIcon),
    };
    return { entry, configured: item !== undefined, visible: item?.visible !== false };
  });
  if (viewer.signedIn && viewer.mode === 'supplier') {
    return merged
      .filter(({ entry }) => entry.key !== 'card')
      .map(({ entry, configured }) => (entry.key === 'home' && !configured ? { ...entry, label: '上架' } : entry));
  }
  const noCard = !viewer.signedIn || viewer.mode === 'community';
  const shown = merged.filter(({ entry, visible }) => visible && !(noCard && entry.key === 'card'));
  return (shown.length ? shown : merged).map(({ entry }) => entry);
}

export interface NavColors {
  inactive: string;
  active: string;
  background: string;
}

export function bottomNavColors(config: PublishedTabbar | null | undefined, dark: boolean): NavColors {
  const raw: Record<string, unknown> = isRecord(config) ? config : {};
  const pick = (value: unknown, fallback: string) => toText(value).trim() || fallback;
  return {
    inactive: dark ? '#b8c3d2' : pick(raw.color, '#8a94a3'),
    active: pick(raw.selectedColor, '#2582f8'),
    background: dark ? '#1f2937' : pick(raw.backgroundColor, 'rgba(255,255,255,.98)'),
  };
}

export interface BadgeText {
  text: string;
  /** "single", "double" (a wider badge) or "many" ("99+", the widest). */
  size: 'single' | 'double' | 'many';
}

/** The inbox badge for an unread total; null at 0. */
export function inboxBadge(total: unknown): BadgeText | null {
  const count = Math.trunc(Number(total));
  if (!Number.isFinite(count) || count <= 0) return null;
  if (count > 99) return { text: '99+', size: 'many' };
  return { text: String(count), size: count > 9 ? 'double' : 'single' };
}
