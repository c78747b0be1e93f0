/**
 * What the home panel draws from its data, without state: the quick entries
 * of the published configuration, the delta badges, the today and history
 * tiles with the statistics page each one opens, and the announcement date.
 */
import { menuIconSrc } from '@/app/layout/icons';
import type { OverviewFigures, OverviewStat } from '@/services/agent/agent';
import type { LinkType, PublishedConfig } from '@/services/published-config';
import { appIcons } from '@/services/tables';
import { formatMoney } from '@/utils/format';

// ---------------------------------------------------------------- quick entries

export interface QuickEntry {
  id: string;
  title: string;
  /** An icon key or image source as configured; drawn through `guessQuickEntryIcon`. */
  icon: string;
  link: string;
  linkType: LinkType;
  enabled: boolean;
}

const MAX_QUICK_ENTRIES = 8;

/** The icons of the four positions, also the fallbacks of later ones (index mod 4). */
const POSITION_ICON_KEYS = ['qaCards', 'qaInvite', 'qaIncome', 'qaMsg'] as const;

export function positionIcon(index: number): string {
  const slot = ((Math.trunc(index) % 4) + 4) % 4;
  return appIcons[POSITION_ICON_KEYS[slot]];
}

export function defaultQuickEntries(): QuickEntry[] {
  return [
    { id: 'qe_cards', title: '订单', icon: 'qaCards', link: '/pages/order/index', linkType: 'app', enabled: true },
    { id: 'qe_invite', title: '团队', icon: 'qaInvite', link: '/pages/agent/index', linkType: 'app', enabled: true },
    { id: 'qe_income', title: '收益', icon: 'qaIncome', link: '/pages/mine/income', linkType: 'app', enabled: true },
    { id: 'qe_msg', title: '提现', icon: 'qaMsg', link: '/pages/mine/withdraw', linkType: 'app', enabled: true },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** One configured item at a position; null for an item without title and link. */
export function normaliseQuickEntry(item: unknown, position: number): QuickEntry | null {
  const raw = isRecord(item) ? item : {};
  const title = trimmedText(raw.title);
  const link = trimmedText(raw.link);
  if (!title && !link) return null;
  const defaults = defaultQuickEntries();
  const fallback = defaults[position] ?? defaults[0];
  return {
    id: trimmedText(raw.id) || `qe_${position}`,
    title: title || fallback.title,
    icon: trimmedText(raw.icon) || fallback.icon,
    link: link || fallback.link,
    linkType: raw.linkType === 'web' ? 'web' : 'app',
    enabled: raw.enabled !== false,
  };
}

const ICON_WORDS: ReadonlyArray<readonly [readonly string[], (typeof POSITION_ICON_KEYS)[number]]> = [
  [['order', '订单'], 'qaCards'],
  [['agent', 'team', '团队', '代理'], 'qaInvite'],
  [['withdraw', '提现'], 'qaMsg'],
  [['income', '收益', '佣金'], 'qaIncome'],
];

/** The image of an entry: its own icon where it resolves, else one its words suggest, else the fallback. */
export function guessQuickEntryIcon(
  entry: Pick<QuickEntry, 'id' | 'title' | 'icon' | 'link'>,
  fallback: string,
): string {
  const own = menuIconSrc(entry.icon, entry.link);
  if (own) return own;
  const words = [entry.id, entry.title, entry.link].join(' ').toLowerCase();
  for (const [keys, icon] of ICON_WORDS) if (keys.some((key) => words.includes(key))) return appIcons[icon];
  return fallback;
}

/** The entries of a configuration (the defaults when it has none), each with its image source as `icon`. */
export function quickEntriesOf(config: PublishedConfig | null | undefined): QuickEntry[] {
  const components: Record<string, unknown> = isRecord(config) && isRecord(config.components) ? config.components : {};
  const quick = isRecord(components.quickEntry) ? components.quickEntry : {};
  const items: unknown[] = Array.isArray(quick.items) ? quick.items : [];
  const taken: QuickEntry[] = [];
  for (let position = 0; position < items.length && taken.length < MAX_QUICK_ENTRIES; position += 1) {
    const entry = normaliseQuickEntry(items[position], position);
    if (entry) taken.push(entry);
  }
  const chosen = (taken.length > 0 ? taken : defaultQuickEntries()).filter(
    (entry) => entry.enabled && (entry.title !== '' || entry.link !== ''),
  );
  return chosen.map((entry, index) => ({ ...entry, icon: guessQuickEntryIcon(entry, positionIcon(index)) }));
}

// ---------------------------------------------------------------- delta badges

export type DeltaStyle = 'new' | 'flat' | 'up' | 'down';

export interface RateDelta {
  text: string;
  style: DeltaStyle;
}

/** A rate in percent as its badge: 新 when there was nothing to compare with, 持平, or an arrow and the figure. */
export function formatRateDelta(rate: number | null | undefined): RateDelta {
  if (rate === null) return { text: '新', style: 'new' };
  const value = typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
  if (value === 0) return { text: '持平', style: 'flat' };
  const figure = Math.round(Math.abs(value) * 10) / 10;
  const shown = Number.isInteger(figure) ? String(figure) : figure.toFixed(1);
  return value > 0 ? { text: `▲ ${shown}%`, style: 'up' } : { text: `▼ ${shown}%`, style: 'down' };
}

// ---------------------------------------------------------------- tiles

export type TodayTileKey = 'revenue' | 'orders' | 'activation' | 'agents';
export type HistoryTileKey = 'yesterday' | 'monthIncome' | 'totalIncome';
export type TileKey = TodayTileKey | HistoryTileKey;

export interface HomeTile {
  key: TileKey;
  label: string;
  value: string;
  unit: string;
  rate: number | null;
  delta: RateDelta;
}

const STATS_TYPES: Readonly<Record<string, string>> = {
  revenue: 'revenue',
  orders: 'orders',
  activation: 'activation',
  agents: 'agents',
  yesterday: 'revenue',
  monthIncome: 'revenue',
  totalIncome: 'revenue',
};

const STATS_PERIODS: Readonly<Record<string, string>> = {
  yesterday: 'yesterday',
  monthIncome: 'month',
  totalIncome: 'year',
};

/** The statistics page a tile opens (an unknown key opens the month's revenue). */
function statsDetailTarget(key: string): { type: string; period: string } {
  const own = (table: Readonly<Record<string, string>>) =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return { type: own(STATS_TYPES) ?? 'revenue', period: own(STATS_PERIODS) ?? 'month' };
}

export function statsDetailUrl(key: string): string {
  const { type, period } = statsDetailTarget(key);
  return `/pages/stats/detail?type=${encodeURIComponent(type)}&period=${encodeURIComponent(period)}`;
}

function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function rateOf(value: unknown): number | null {
  if (value === null) return null;
  return figure(value);
}

function tile(key: TileKey, label: string, value: string, unit: string, rate: number | null): HomeTile {
  return { key, label, value, unit, rate, delta: formatRateDelta(rate) };
}

export function emptyOverviewFigures(): OverviewFigures {
  return {
    todayIncome: 0,
    todayIncomeRate: 0,
    todayOrders: 0,
    todayOrdersRate: 0,
    todayActivation: 0,
    todayActivationRate: 0,
    todayNewAgents: 0,
    todayNewAgentsRate: 0,
    stats: [],
  };
}

/** The four figures of the day. */
export function todayTiles(overview: Partial<OverviewFigures> | null | undefined): HomeTile[] {
  const o = overview ?? {};
  return [
    tile('revenue', '今日收益', formatMoney(figure(o.todayIncome)), '元', rateOf(o.todayIncomeRate)),
    tile('orders', '今日订单', String(Math.round(figure(o.todayOrders))), '单', rateOf(o.todayOrdersRate)),
    tile('activation', '今日激活', String(figure(o.todayActivation)), '张', rateOf(o.todayActivationRate)),
    tile('agents', '今日新增代理', String(figure(o.todayNewAgents)), '人', rateOf(o.todayNewAgentsRate)),
  ];
}

const HISTORY_DEFAULT_TITLES: Readonly<Record<HistoryTileKey, string>> = {
  yesterday: '昨日收益',
  monthIncome: '本月收益',
  totalIncome: '累计收益',
};

/** 昨日收益, 本月收益 and 累计收益 from the overview's stats; a missing entry shows 0 元, 持平. */
export function historyTiles(overview: Partial<OverviewFigures> | null | undefined): HomeTile[] {
  const stats: unknown[] = Array.isArray(overview?.stats) ? overview.stats : [];
  const entry = (key: HistoryTileKey): Partial<OverviewStat> => {
    const found = stats.find((row) => isRecord(row) && row.key === key);
    return isRecord(found) ? (found as Partial<OverviewStat>) : {};
  };
  return (['yesterday', 'monthIncome', 'totalIncome'] as const).map((key) => {
    const row = entry(key);
    const title = key === 'totalIncome' ? '累计收益' : trimmedText(row.title) || HISTORY_DEFAULT_TITLES[key];
    const unit = key === 'totalIncome' ? '元' : trimmedText(row.unit) || '元';
    const rate = 'rate' in row ? rateOf(row.rate) : 0;
    return tile(key, title, formatMoney(figure(row.value), 2), unit, rate);
  });
}

// ---------------------------------------------------------------- announcements

function readTime(value: unknown): number {
  const raw = trimmedText(value);
  if (!raw) return NaN;
  // the slashed form reads "2024-03-05 10:00:00" as local time everywhere; an ISO time needs its dashes
  const slashed = Date.parse(raw.replace(/-/g, '/'));
  return Number.isFinite(slashed) ? slashed : Date.parse(raw);
}

/** "3-05" for a creation time of 5 March; "" when the time cannot be read. */
export function announcementDate(createdAt: unknown): string {
  const time = readTime(createdAt);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  return `${date.getMonth() + 1}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Items of category "announcement", newest first (an unreadable time compares as equal). */
export function homeAnnouncementsOf<T extends { category?: unknown; createdAt?: unknown }>(list: unknown): T[] {
  const items = (Array.isArray(list) ? list : []).filter(
    (item): item is T => isRecord(item) && item.category === 'announcement',
  );
  const times = new Map(items.map((item) => [item, readTime(item.createdAt)]));
  return [...items].sort((a, b) => {
    const ta = times.get(a) ?? NaN;
    const tb = times.get(b) ?? NaN;
    return Number.isFinite(ta) && Number.isFinite(tb) ? tb - ta : 0;
  });
}
