/**
 * What the home tab page derives from the published configuration and the
 * profiles: its guest and community layouts, the notices, the drawer items
 * and medals, which panes scroll with the page, and where a drawer tap goes.
 */
import type { LayoutMenuItem, LayoutTab, PageLayout } from '@/app/layout/layout-types';
import type { CommunityBadge } from '@/services/community/me-profile';
import type { PublishedConfig } from '@/services/published-config';
import { appIcons, levelNames } from '@/services/tables';
import { isSettingsEntry, SIDEBAR_MARK_COLOR } from '@/components/shell/sidebar-items';

export const SETTINGS_PAGE = '/pages/mine/settings';
export const BADGES_PAGE = '/pages/mine/badges';
export const NOTICE_FALLBACK_TITLE = '运营公告';
export const NOTICE_ROLL_MS = 4500;
export const NOTICE_TRANSITION_MS = 420;
/** A second tap on the notice bar within this time is the same tap. */
export const NOTICE_TAP_GUARD_MS = 650;

/** Who is signed in, as far as the home page cares. */
export type HomeAudience = 'guest' | 'community' | 'agent';

function communityTabs(withRankings: boolean): LayoutTab[] {
  const tabs: LayoutTab[] = [
    {
      id: 'community_home',
      name: '首页',
      blocks: [{ id: 'community_commerce', type: 'builtin', key: 'communityCommerce' }],
    },
  ];
  if (withRankings)
    tabs.push({
      id: 'community_rankings',
      name: '排行榜',
      blocks: [{ id: 'community_rankings_builtin', type: 'builtin', key: 'rankings' }],
    });
  return tabs;
}

function homeLayout(tabs: LayoutTab[]): PageLayout {
  return { left: [], right: [], tabs, defaultTabId: 'community_home', tabsAlign: 'center', showBar: true };
}

/** A community member's home before the configuration arrives. */
export function communityHomeLayout(): PageLayout {
  return homeLayout(communityTabs(true));
}

/** A guest's home: the storefront alone. */
export function guestHomeLayout(): PageLayout {
  return homeLayout(communityTabs(false));
}

// ---------------------------------------------------------------- notices

export interface HomeNotice {
  id: string;
  title: string;
  content: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function homeNoticesOf(config: PublishedConfig | null | undefined): HomeNotice[] {
  const notice = record(config?.notice);
  if (notice.enabled !== true && notice.enabled !== 1) return [];
  const notices: HomeNotice[] = [];
  if (Array.isArray(notice.items)) {
    for (const raw of notice.items) {
      const item = record(raw);
      if (item.enabled === false) continue;
      const title = text(item.title);
      const content = text(item.content);
      if (!title && !content) continue;
      notices.push({
        id: text(item.id) || `notice_${notices.length + 1}`,
        title: title || NOTICE_FALLBACK_TITLE,
        content,
      });
    }
  }
  if (notices.length) return notices;
  const title = text(notice.title);
  const content = text(notice.content);
  if (!title && !content) return [];
  return [{ id: 'notice_legacy', title: title || NOTICE_FALLBACK_TITLE, content }];
}

/** What the notice dialog shows for a notice. */
export function noticeDialogOf(notice: HomeNotice): { title: string; content: string } {
  return { title: notice.title || NOTICE_FALLBACK_TITLE, content: notice.content || notice.title };
}

// ---------------------------------------------------------------- drawer items

export type DrawerItem = LayoutMenuItem & { color: string };

/** The drawer of guests and community members when the configuration gives none. */
export const communitySidebarDefaults: readonly DrawerItem[] = Object.freeze(
  [
    {
      id: 'community_sidebar_community',
      name: '社区',
      icon: 'tabCommunity',
      color: '#6f55e8',
      link: '/pages/community/index',
    },
    { id: 'community_sidebar_message', name: '消息', icon: 'tabMessage', color: '#4f8cf7', link: '/pages/inbox/index' },
    {
      id: 'community_sidebar_invite',
      name: '邀请好友',
      icon: 'mineInvite',
      color: '#ff7a45',
      link: '/pages/mine/invite',
    },
    {
      id: 'community_sidebar_points',
      name: '我的积分',
      icon: 'pointsMallAlt',
      color: '#f25f7a',
      link: '/pages/points/index',
    },
    {
      id: 'community_sidebar_mall',
      name: '积分商城',
      icon: 'pointsMall',
      color: '#f5a623',
      link: '/pages/points/mall',
    },
    { id: 'community_sidebar_settings', name: '设置', icon: 'menuSettings', color: '#38b9d6', link: SETTINGS_PAGE },
  ].map((item) => Object.freeze({ ...item, linkType: 'app' as const })),
);

/** One configured drawer or mine-menu item in the drawer's shape. */
export function normalizeDrawerItem(raw: unknown, prefix: string, position: number): DrawerItem {
  const item = record(raw);
  const name = text(item.name);
  let link = text(item.link);
  const id = text(item.id) || `${prefix}_${position}`;
  if (!link && isSettingsEntry({ id, name, link })) link = SETTINGS_PAGE;
  return {
    id,
    name,
    icon: text(item.icon),
    color: text(item.color) || SIDEBAR_MARK_COLOR,
    link,
    linkType: item.linkType === 'web' ? 'web' : 'app',
  };
}

/** Every list held by a member named "items" under `node`, in document order. */
function itemLists(node: unknown, into: unknown[][] = []): unknown[][] {
  if (Array.isArray(node)) {
    for (const element of node) itemLists(element, into);
  } else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (key === 'items' && Array.isArray(value)) into.push(value);
      itemLists(value, into);
    }
  }
  return into;
}

/** The first settings entry of the mine page's configured menus. */
function mineSettingsEntry(config: PublishedConfig | null | undefined): DrawerItem | null {
  const mine = record(config?.pages).mine;
  let count = 0;
  for (const list of itemLists(mine)) {
    for (const raw of list) {
      count += 1;
      const item = normalizeDrawerItem(raw, 'mine_menu', count);
      if (item.name && isSettingsEntry(item)) return item;
    }
  }
  return null;
}

export function drawerItemsOf(config: PublishedConfig | null | undefined, audience: HomeAudience): DrawerItem[] {
  const raw = record(config?.sidebar).items;
  const items = (Array.isArray(raw) ? raw : [])
    .map((item, index) => normalizeDrawerItem(item, 'sidebar', index + 1))
    .filter((item) => item.name && item.link);
  if (!items.some((item) => isSettingsEntry(item))) {
    const settings = mineSettingsEntry(config);
    if (settings) items.push(settings);
  }
  // the drawer never lists settings entries: count what it will show, or a lone settings entry leaves it empty
  if (audience !== 'agent' && !items.some((item) => !isSettingsEntry(item)))
    return communitySidebarDefaults.map((item) => ({ ...item }));
  return items;
}

/** Where a drawer tap goes: the settings page for a settings entry, nowhere without link, else its own link. */
export function drawerTapTarget(item: LayoutMenuItem): { kind: 'settings' } | { kind: 'none' } | { kind: 'link' } {
  if (isSettingsEntry(item)) return { kind: 'settings' };
  if (!text(item.link)) return { kind: 'none' };
  return { kind: 'link' };
}

// ---------------------------------------------------------------- medals

export interface HomeMedal {
  name: string;
  icon: string;
}

const REALNAME_MEDAL = '实名认证';
const LEVEL_RANK_KEY = 'agent_level_rank';

function hasLevelRank(badge: CommunityBadge): boolean {
  return (
    Array.isArray(badge.conditions) && badge.conditions.some((condition) => record(condition).key === LEVEL_RANK_KEY)
  );
}

/** The drawer's medals: no level badges, the real-name icon from the app, each name once. */
export function medalsOf(badges: readonly CommunityBadge[] | null | undefined, verified: boolean): HomeMedal[] {
  const medals: HomeMedal[] = [];
  for (const badge of Array.isArray(badges) ? badges : []) {
    const name = text(badge?.name);
    if (!name || hasLevelRank(badge)) continue;
    if ((levelNames as readonly string[]).includes(name) || name.includes('代理等级')) continue;
    const icon = name === REALNAME_MEDAL ? appIcons.menuRealname : text(badge.iconUrl);
    if (!icon || medals.some((medal) => medal.name === name)) continue;
    medals.push({ name, icon });
  }
  if (verified && !medals.some((medal) => medal.name === REALNAME_MEDAL))
    medals.unshift({ name: REALNAME_MEDAL, icon: appIcons.menuRealname });
  return medals;
}

// ---------------------------------------------------------------- panes

/** A pane scrolls and refreshes with the page unless its only block is a panel that scrolls by itself. */
export function paneScrollsWithPage(tab: LayoutTab): boolean {
  const blocks = Array.isArray(tab?.blocks) ? tab.blocks : [];
  if (blocks.length !== 1) return true;
  const [block] = blocks;
  if (block.type !== 'builtin') return true;
  return block.key === 'home' || block.key === 'invite';
}
