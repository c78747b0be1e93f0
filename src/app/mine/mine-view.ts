/**
 * What the mine tab shows, worked out from plain records: the profile row's
 * texts, the money cards' figures, the supplier's menu and the layout rules
 * for each login mode. Pure: nothing is read from the session or stored.
 */
import type { LayoutBlock, LayoutMenuItem, LayoutTab, MenuBlock, PageLayout } from '@/app/layout/layout-types';
import { normalizeMineBlocks } from '@/app/layout/menu-items';
import type { AgentProfile } from '@/services/agent/agent';
import type { GrowthSummary } from '@/services/growth/growth';
import type { ApiResult } from '@/services/errors';
import type { SupplierProfile } from '@/services/supplier/records';
import { agentLevelBadge, avatarOrDefault } from '@/services/tables';
import { formatMoney } from '@/utils/format';

export type MineMode = 'agent' | 'supplier' | 'community';

export const SUPPLIER_ORDERS_ROUTE = '/pages/supplier/orders';
export const SUPPLIER_DEPOSIT_ROUTE = '/pages/supplier/deposit';
export const WITHDRAW_ROUTE = '/pages/mine/withdraw';
export const OWN_PROFILE_ROUTE = '/pages/community/profile?id=me';

function supplierItems(): LayoutMenuItem[] {
  return [
    { id: 'supplier_orders', name: '我的订单', icon: 'myOrders', link: SUPPLIER_ORDERS_ROUTE, linkType: 'app' },
    { id: 'supplier_deposit', name: '押金管理', icon: 'deposit', link: SUPPLIER_DEPOSIT_ROUTE, linkType: 'app' },
    { id: 'supplier_settings', name: '设置', icon: 'settingsAlt', link: '/pages/mine/settings', linkType: 'app' },
  ];
}

/** A fresh copy of the supplier's own menu block. */
export function supplierMineMenu(): MenuBlock {
  return { id: 'supplier_menu', type: 'menu', items: supplierItems() };
}

/** The supplier's layout before any configuration: every tab holds the supplier menu only. */
export function supplierStartLayout(layout: PageLayout): PageLayout {
  return { ...layout, tabs: layout.tabs.map((tab) => ({ ...tab, blocks: [supplierMineMenu()] })) };
}

function linksToSupplierOrders(item: LayoutMenuItem): boolean {
  return item.link.split('?', 1)[0] === SUPPLIER_ORDERS_ROUTE;
}

/**
 * A published layout as a supplier sees it: unless some menu already links to
 * the orders page, each tab's first menu gets "我的订单" in front (the deposit
 * and settings items are not added), and a tab without a menu gets the whole
 * supplier menu in front of its blocks.
 */
export function withSupplierOrders(layout: PageLayout): PageLayout {
  const linked = layout.tabs.some((tab) =>
    tab.blocks.some((block) => block.type === 'menu' && block.items.some(linksToSupplierOrders)),
  );
  if (linked) return layout;
  const tabs = layout.tabs.map((tab): LayoutTab => {
    const at = tab.blocks.findIndex((block) => block.type === 'menu');
    if (at < 0) return { ...tab, blocks: [supplierMineMenu(), ...tab.blocks] };
    const blocks = tab.blocks.slice();
    const menu = blocks[at] as MenuBlock;
    blocks[at] = { ...menu, items: [supplierItems()[0], ...menu.items] };
    return { ...tab, blocks };
  });
  return { ...layout, tabs };
}

/** Every tab's blocks reduced to what the mine page draws (menus and the points card). */
export function reducedMineLayout(layout: PageLayout): PageLayout {
  return { ...layout, tabs: layout.tabs.map((tab) => ({ ...tab, blocks: normalizeMineBlocks(tab.blocks) })) };
}

export interface MinePointsState {
  balance: number;
  earned: number;
  spent: number;
  enabled: boolean;
  mallEnabled: boolean;
}

/** A tab's blocks under the points switches; only community members may get the points card. */
export function mineTabBlocks(
  blocks: readonly LayoutBlock[],
  mode: MineMode,
  points: Pick<MinePointsState, 'enabled' | 'mallEnabled'>,
): LayoutBlock[] {
  return normalizeMineBlocks(blocks, {
    pointsEnabled: points.enabled,
    mallEnabled: points.mallEnabled,
    pointsAllowed: mode === 'community',
  });
}

function figure(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/**
 * The points state after a growth summary: only a code-0 answer counts; its
 * settings set the switches (the mall needs points on), its account the figures.
 */
export function pointsAfterSummary(
  current: MinePointsState,
  result: ApiResult<GrowthSummary> | null | undefined,
): MinePointsState {
  if (!result || result.code !== 0 || !result.data) return current;
  const next = { ...current };
  const { settings, account } = result.data;
  if (settings && typeof settings === 'object') {
    const points = settings.points ?? {};
    next.enabled = points.enabled === true;
    next.mallEnabled = next.enabled && points.mallEnabled === true;
  }
  if (account && typeof account === 'object') {
    next.balance = figure(account.balance);
    next.earned = figure(account.earned);
    next.spent = figure(account.spent);
  }
  return next;
}

/** The fields of the own community profile the row reads. */
export interface MineCommunityFields {
  nickname: string;
  avatar: string;
  bio: string;
  displayUserId: string;
}

export interface MineShownInput {
  mode: MineMode;
  me: MineCommunityFields;
  agent: Partial<AgentProfile> | null;
  supplier: SupplierProfile | null;
  agentToken: boolean;
  userIdLabel: string;
}

export interface MineShown {
  /** "" for a supplier without a community avatar. */
  avatar: string;
  name: string;
  /** Hidden when empty. */
  slogan: string;
  /** "◆ " and the level's label, agent mode only; "" hides it. */
  levelTag: string;
  /** The label, a blank and the display id; "" hides it. */
  userIdText: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function mineShownValues(input: MineShownInput): MineShown {
  const { mode, me } = input;
  const agent = input.agent ?? {};
  const supplier = input.supplier ?? {};
  let name = text(me.nickname);
  if (!name && mode === 'supplier') name = text(supplier.name) || text(supplier.account) || '供货商';
  if (!name) name = text(agent.name) || '昵称未设置';
  const avatar = text(me.avatar) || (mode === 'supplier' ? '' : avatarOrDefault(agent.avatar));
  const slogan = text(me.bio) || (mode === 'agent' ? text(agent.slogan) : '');
  const label = mode === 'agent' && input.agentToken ? agentLevelBadge(agent).label : '';
  const id = text(me.displayUserId);
  return {
    avatar,
    name,
    slogan,
    levelTag: label ? `◆ ${label}` : '',
    userIdText: id ? `${input.userIdLabel} ${id}` : '',
  };
}

export interface AgentWalletFigures {
  withdrawable: string;
  todayIncome: string;
  monthIncome: string;
}

export function agentWalletFigures(agent: Partial<AgentProfile> | null): AgentWalletFigures {
  return {
    withdrawable: formatMoney(agent?.withdrawable ?? 0),
    todayIncome: formatMoney(agent?.todayIncome ?? 0),
    monthIncome: formatMoney(agent?.monthIncome ?? 0),
  };
}

export interface SupplierDepositFigures {
  deposit: string;
  required: string;
  review: '押金未达标' | '可提交';
}

export function supplierDepositFigures(profile: SupplierProfile | null): SupplierDepositFigures {
  const platform = profile?.platform ?? {};
  const short = platform.deposit_required === true && platform.deposit_met !== true;
  return {
    deposit: formatMoney(profile?.deposit ?? 0),
    required: formatMoney(platform.deposit_amount ?? 0),
    review: short ? '押金未达标' : '可提交',
  };
}
