/** Menu items of configured layouts, and the mine page's own rules for its blocks. */
import { toText } from '@/services/errors';
import type { LayoutBlock, LayoutMenuItem, MenuBlock } from './layout-types';

const MAX_MENU_ITEMS = 30;

export const POINTS_MALL_ROUTE = '/pages/points/mall';

const DEFAULT_MINE_MENU: readonly LayoutMenuItem[] = [
  { id: 'm_order', name: '订单', icon: 'myOrders', link: '/pages/order/index', linkType: 'app' },
  { id: 'm_agent', name: '代理', icon: 'createAgent', link: '/pages/agent/index', linkType: 'app' },
  { id: 'm_invite', name: '邀请好友', icon: 'mineInvite', link: '/pages/mine/invite', linkType: 'app' },
  { id: 'community_mall', name: '积分商城', icon: 'pointsMall', link: POINTS_MALL_ROUTE, linkType: 'app' },
  { id: 'm_realname', name: '实名认证', icon: 'menuRealname', link: '/pages/mine/realname', linkType: 'app' },
  { id: 'm_pay', name: '收款方式', icon: 'menuBank', link: '/pages/mine/pay-methods', linkType: 'app' },
  { id: 'm_settings', name: '设置', icon: 'menuSettings', link: '/pages/mine/settings', linkType: 'app' },
];

/** A fresh copy of the mine page's seven default menu items. */
export function defaultMineMenuItems(): LayoutMenuItem[] {
  return DEFAULT_MINE_MENU.map((item) => ({ ...item }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The raw items of a menu block as at most 30 menu items; one with neither name nor link is skipped. */
export function normalizeMenuItems(raw: unknown): LayoutMenuItem[] {
  if (!Array.isArray(raw)) return [];
  const items: LayoutMenuItem[] = [];
  for (let index = 0; index < raw.length && items.length < MAX_MENU_ITEMS; index += 1) {
    const entry: Record<string, unknown> = isRecord(raw[index]) ? raw[index] : {};
    const name = toText(entry.name).trim();
    const link = toText(entry.link).trim();
    if (!name && !link) continue;
    items.push({
      id: toText(entry.id) || `mi_${index}`,
      name: name || '未命名',
      icon: toText(entry.icon).trim(),
      link,
      linkType: entry.linkType === 'web' ? 'web' : 'app',
    });
  }
  return items;
}

export interface MineBlockSwitches {
  /** Default off. */
  pointsEnabled?: boolean;
  /** Default: as `pointsEnabled`. */
  mallEnabled?: boolean;
  /** Default on. */
  pointsAllowed?: boolean;
}

function mallItem(): LayoutMenuItem {
  return { id: 'community_mall', name: '积分商城', icon: 'pointsMall', link: POINTS_MALL_ROUTE, linkType: 'app' };
}

function linksToMall(item: LayoutMenuItem): boolean {
  return item.link.split('?', 1)[0] === POINTS_MALL_ROUTE;
}

/**
 * A mine tab's blocks under the points switches: only menus and the points
 * panel, never the retired "community_points" item, and the points panel and
 * the mall item added when switched on. The input is not changed.
 */
export function normalizeMineBlocks(blocks: readonly LayoutBlock[], switches: MineBlockSwitches = {}): LayoutBlock[] {
  const pointsEnabled = switches.pointsEnabled ?? false;
  const mallEnabled = switches.mallEnabled ?? pointsEnabled;
  const pointsAllowed = switches.pointsAllowed ?? true;
  const kept: LayoutBlock[] = [];
  const input: readonly LayoutBlock[] = Array.isArray(blocks) ? blocks : [];
  for (const block of input) {
    if (block.type === 'builtin') {
      if (block.key === 'points' && pointsAllowed) kept.push({ ...block });
    } else if (block.type === 'menu') {
      const items = block.items.filter((item) => item.id !== 'community_points').map((item) => ({ ...item }));
      if (items.length) kept.push({ ...block, items });
    }
  }
  if (pointsAllowed && pointsEnabled && !kept.some((block) => block.type === 'builtin')) {
    kept.unshift({ id: 'legacy_mine_points', type: 'builtin', key: 'points' });
  }
  if (mallEnabled) {
    const menu = kept.find((block): block is MenuBlock => block.type === 'menu');
    if (!menu) kept.push({ id: 'mine_menu', type: 'menu', items: [mallItem()] });
    else if (!menu.items.some(linksToMall)) menu.items.push(mallItem());
  }
  return kept;
}
