/**
 * The statistics detail: the revenue of a period (every commission of its
 * dates, with a daily or monthly trend) and the dashboard figures of the
 * other statistics types. Dates are business dates in UTC+8.
 */
import { calendarDateParts, calendarDateText, calendarMonthRange, todayPlusDays } from '@/utils/calendar';
import { fetchDashboardRaw } from '@/services/agent/agent';
import { cachedApiCall, cacheTtl } from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import { businessRequest, toNumber, type ApiResult } from '@/services/request';
import { fetchRemainingPages, pageCountOf } from '@/services/whole-list';
import { roundCents } from '@/services/fields';
import { normalizeCommissionRecord, signedCommissionValue } from './records';

type Rec = Record<string, unknown>;

const API = agentApiPathPrefix;
const PER_PAGE = 50;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// ---------------------------------------------------------------- periods

export type StatsPeriod = 'today' | 'yesterday' | '7d' | '30d' | 'month' | 'year';

export const statsPeriodLabels: Readonly<Record<StatsPeriod, string>> = {
  today: '今日',
  yesterday: '昨日',
  '7d': '近7天',
  '30d': '近30天',
  month: '本月',
  year: '今年',
};

/** The label of a period key; "" for a key that is not one of the six. */
export function statsPeriodLabel(period: unknown): string {
  return typeof period === 'string' && Object.hasOwn(statsPeriodLabels, period)
    ? statsPeriodLabels[period as StatsPeriod]
    : '';
}

/** The dates of a period (UTC+8, inclusive); any other key takes the current month's. */
export function statsPeriodRange(period: unknown): { from: string; to: string } {
  const today = todayPlusDays(0);
  switch (period) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const yesterday = todayPlusDays(-1);
      return { from: yesterday, to: yesterday };
    }
    case '7d':
      return { from: todayPlusDays(-6), to: today };
    case '30d':
      return { from: todayPlusDays(-29), to: today };
    case 'year':
      return { from: calendarDateText(calendarDateParts().y, 1, 1), to: today };
    default:
      return calendarMonthRange(0);
  }
}

const DATE_TEXT = /^(-?\d{1,6})-(\d{2})-(\d{2})$/;

/** The date text n days later in the UTC calendar; a text that is no date comes back unchanged. */
export function addDays(date: string, n: number): string {
  const match = DATE_TEXT.exec(String(date ?? '').trim());
  if (!match) return String(date ?? '');
  const days = Number.isFinite(n) ? Math.trunc(n) : 0;
  return calendarDateText(Number(match[1]), Number(match[2]), Number(match[3]) + days);
}

// ---------------------------------------------------------------- details

export interface StatsRow {
  label: string;
  value: string;
  hint?: string;
}

export interface StatsTrendPoint {
  label: string;
  value: number;
}

export interface StatsDetail {
  type: string;
  title: string;
  total: number;
  unit: string;
  periodLabel: string;
  rows: StatsRow[];
  trend: StatsTrendPoint[];
  hasData: boolean;
  emptyText: string;
}

export interface RevenueStats extends StatsDetail {
  type: 'revenue';
  title: '收益统计';
  unit: '元';
}

/** A commission record, normalised or as the back end sends it. */
interface TrendRecord {
  amount?: unknown;
  createdAt?: unknown;
  dateText?: unknown;
  statusKey?: unknown;
  status?: unknown;
}

function dateOf(record: TrendRecord): string {
  const created = typeof record.createdAt === 'string' ? record.createdAt.slice(0, 10) : '';
  return created || (typeof record.dateText === 'string' ? record.dateText.slice(0, 10) : '');
}

/** Longest trend a period can give (a year of days); stops a wrong date pair from looping on. */
const MAX_TREND_POINTS = 400;

/** Points of the revenue trend: one per month up to the month of `to` for "year", else one per day. */
export function buildRevenueTrend(
  records: readonly TrendRecord[],
  period: unknown,
  from: string,
  to: string,
): StatsTrendPoint[] {
  const byMonth = period === 'year';
  const sums = new Map<string, number>();
  for (const record of records) {
    const date = dateOf(record);
    if (!date) continue;
    const bucket = byMonth ? date.slice(0, 7) : date;
    const amount = signedCommissionValue(record.amount, record.statusKey ?? record.status);
    sums.set(bucket, (sums.get(bucket) ?? 0) + amount);
  }
  const points: StatsTrendPoint[] = [];
  if (byMonth) {
    const year = from.slice(0, 4);
    const lastMonth = Math.min(12, Math.max(1, Number(to.slice(5, 7)) || 1));
    for (let month = 1; month <= lastMonth; month += 1) {
      const bucket = `${year}-${String(month).padStart(2, '0')}`;
      points.push({ label: `${month}月`, value: roundCents(sums.get(bucket) ?? 0) });
    }
    return points;
  }
  for (let day = from; day <= to && points.length < MAX_TREND_POINTS; day = addDays(day, 1)) {
    if (!DATE_TEXT.test(day)) break;
    points.push({ label: `${day.slice(5, 7)}/${day.slice(8, 10)}`, value: roundCents(sums.get(day) ?? 0) });
  }
  return points;
}

/**
 * The revenue of a period from every commission of its dates, 50 a request
 * (at most four requests in flight). Throws the business client's error.
 */
export async function buildRevenueStats(period: unknown): Promise<RevenueStats> {
  const { from, to } = statsPeriodRange(period);
  const pageOf = (page: number) =>
    businessRequest<unknown>('GET', `${API}/commissions`, {
      status: 'all',
      dateFrom: from,
      dateTo: to,
      page,
      perPage: PER_PAGE,
    });
  const first = recordOf(await pageOf(1));
  const pagination = recordOf(first.pagination);
  const summary = recordOf(first.summary);
  const count = toNumber(present(pagination.total) ? pagination.total : summary.totalCount);
  const pageCount = present(pagination.totalPages)
    ? Math.max(1, toNumber(pagination.totalPages))
    : pageCountOf(count, PER_PAGE);
  const rest = await fetchRemainingPages(pageCount, pageOf, 'revenue-stats');
  const items = [first, ...rest].flatMap((reply) => {
    const list = recordOf(reply).items;
    return Array.isArray(list) ? list : [];
  });
  const records = items.map(normalizeCommissionRecord);
  const signedSum = records.reduce((sum, record) => sum + signedCommissionValue(record.amount, record.statusKey), 0);
  const total = roundCents(present(summary.totalAmount) ? summary.totalAmount : signedSum);
  return {
    type: 'revenue',
    title: '收益统计',
    total,
    unit: '元',
    periodLabel: statsPeriodLabel(period),
    rows: [
      { label: '收益笔数', value: `${count}笔`, hint: `${from} 至 ${to}` },
      { label: '已结算', value: `${toNumber(summary.settledCount)}笔` },
      { label: '待结算', value: `${toNumber(summary.pendingCount)}笔` },
      { label: '已回收', value: `${toNumber(summary.refundedCount)}笔` },
    ],
    trend: buildRevenueTrend(records, period, from, to),
    hasData: count > 0,
    emptyText: '该时段暂无收益明细',
  };
}

/** The statistics types built from the dashboard figures; every other type is the period revenue. */
export type DashboardStatsType = 'orders' | 'agents' | 'activation' | 'browse';

interface DashboardDetail {
  title: string;
  unit: string;
  total: string;
  rows: Array<{ label: string; field: string }>;
}

const DASHBOARD_DETAILS: Readonly<Record<DashboardStatsType, DashboardDetail>> = {
  orders: {
    title: '订单统计',
    unit: '单',
    total: 'totalOrders',
    rows: [
      { label: '今日订单', field: 'todayOrders' },
      { label: '总订单', field: 'totalOrders' },
    ],
  },
  agents: { title: '代理统计', unit: '人', total: 'teamMembers', rows: [{ label: '团队人数', field: 'teamMembers' }] },
  activation: {
    title: '激活统计',
    unit: '张',
    total: 'todayActivated',
    rows: [{ label: '今日激活', field: 'todayActivated' }],
  },
  browse: {
    title: '收益统计',
    unit: '元',
    total: 'totalEarned',
    rows: [
      { label: '累计收益', field: 'totalEarned' },
      { label: '可提现', field: 'available' },
    ],
  },
};

export function isDashboardStatsType(type: unknown): type is DashboardStatsType {
  return typeof type === 'string' && Object.hasOwn(DASHBOARD_DETAILS, type);
}

/** A figure as the back end sent it, as text; "0" when it is missing. */
function figureText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  if (typeof value === 'string') return value.trim() || '0';
  return '0';
}

/**
 * The dashboard figures of the stats record: "available" may come only in
 * the wallet record, as the profile sends it, so the wallet fills a figure
 * the stats record lacks.
 */
function dashboardFigures(dashboard: unknown): Rec {
  const reply = recordOf(dashboard);
  return { ...recordOf(reply.wallet), ...recordOf(reply.stats) };
}

/**
 * The statistics detail of a dashboard reply. The figures are the current
 * ones whatever the period; only the period label follows it. An unknown
 * type reads as "browse".
 */
export function dashboardStatsDetail(dashboard: unknown, type: unknown, period: unknown): StatsDetail {
  const kind: DashboardStatsType = isDashboardStatsType(type) ? type : 'browse';
  const detail = DASHBOARD_DETAILS[kind];
  const figures = dashboardFigures(dashboard);
  const total = toNumber(figures[detail.total]);
  return {
    type: kind,
    title: detail.title,
    total,
    unit: detail.unit,
    periodLabel: statsPeriodLabel(period),
    rows: detail.rows.map((row) => ({ label: row.label, value: figureText(figures[row.field]) })),
    trend: [],
    hasData: total > 0,
    emptyText: '',
  };
}

export function statsCacheKey(type: string, period: string): string {
  return `stats:${type}:${period}`;
}

/**
 * The statistics page's cached read (30 s, business scope): the dashboard
 * figures for orders, agents, activation and browse, the period revenue for
 * "revenue" and any other type (cached as "revenue").
 */
export function loadStatsDetail(
  type: unknown,
  period: unknown = 'month',
  options: { force?: boolean } = {},
): Promise<ApiResult<StatsDetail>> {
  const kind = isDashboardStatsType(type) ? type : 'revenue';
  const periodText = typeof period === 'string' && period ? period : 'month';
  // a forced load asks the back end itself: the shared dashboard copy may be up to 15 s old
  const dashboard = options.force
    ? () => businessRequest<unknown>('GET', `${API}/dashboard`)
    : () => fetchDashboardRaw();
  const loader =
    kind === 'revenue'
      ? () => buildRevenueStats(periodText)
      : async () => dashboardStatsDetail(await dashboard(), kind, periodText);
  return cachedApiCall<StatsDetail, StatsDetail>(
    statsCacheKey(kind, periodText),
    cacheTtl.stats,
    loader,
    null,
    { force: options.force },
    'business',
  );
}
