/*
 * Pins the money statistics against a fixed clock and an in-memory HTTP back end: date ranges and
 * labels, trend buckets, revenue totals, the dashboard details and how the results are cached. The
 * period tests come first because the later expectations build on the same ranges. Revenue figures
 * are built from paged commission replies, while the other types are read from a single dashboard
 * reply. `loadStatsDetail` sits on top of both paths and adds the token check, the cache and the
 * forced reload. Each test registers its replies before it calls the service, then checks both the
 * result and the requests that were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryHttpRequest } from '@/platform/memory';
import { isCacheFresh, readCache } from '@/services/cache';
import { MAX_WHOLE_LIST_PAGES } from '@/services/whole-list';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs } from '@/test/logs';
import {
  addDays,
  buildRevenueStats,
  buildRevenueTrend,
  dashboardStatsDetail,
  loadStatsDetail,
  statsPeriodLabel,
  statsPeriodRange,
} from './stats';

useTestDeployment();

/**
 * Looked up on every call instead of being held in a constant, so a test always talks to the
 * platform that is current at that moment.
 */
const http = () => memoryPlatform().http;

/** A moment given as a UTC+8 wall-clock time. */
const at = (wall: string) => Date.parse(`${wall}+08:00`);

/**
 * Seeds the agent token that `loadStatsDetail` needs before it sends anything. The detail tests
 * call this one by one rather than in a hook, because the last of them depends on having no token.
 */
function signIn(): void {
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
}

function item(id: number, createdAt: string, amount: number, status = 'settled') {
  return { id, orderNo: `SO${id}`, productName: '流量王29元卡', amount, status, createdAt };
}

// The clock stands at 10:00 UTC+8 on 15 May 2024, which is 02:00 UTC on the same date. Every
// expected range below is counted from it, and cache ages move only when a test advances the
// timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('2024-05-15T10:00:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('periods', () => {
  // Ranges include both ends: `7d` goes back six days from the 15th to the 9th, and `30d` goes
  // back 29 days to 16 April. An unknown or absent period gets the range of the current month but
  // an empty label, so the label tells it apart from a real `month`.
  it.each([
    ['today', '2024-05-15', '2024-05-15', '今日'],
    ['yesterday', '2024-05-14', '2024-05-14', '昨日'],
    ['7d', '2024-05-09', '2024-05-15', '近7天'],
    ['30d', '2024-04-16', '2024-05-15', '近30天'],
    ['month', '2024-05-01', '2024-05-15', '本月'],
    ['year', '2024-01-01', '2024-05-15', '今年'],
    ['quarter', '2024-05-01', '2024-05-15', ''],
    [undefined, '2024-05-01', '2024-05-15', ''],
  ])('%s covers %s to %s, label %j', (period, from, to, label) => {
    expect(statsPeriodRange(period)).toEqual({ from, to });
    expect(statsPeriodLabel(period)).toBe(label);
  });

  // 23:30 UTC plus eight hours is 07:30 on 1 January 2025, so the year range starts and ends on
  // that one day. Taking the UTC date would give the whole of 2024.
  it('takes the UTC+8 date: 23:30 UTC on 31 December is already the new year', () => {
    vi.setSystemTime(Date.parse('2024-12-31T23:30:00Z'));
    expect(statsPeriodRange('year')).toEqual({ from: '2025-01-01', to: '2025-01-01' });
  });

  // The steps cross a leap day, an ordinary February and a year end, in both directions. Text that
  // is not a date comes back unchanged instead of throwing.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-28', 2, '2024-03-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-05-15', 0, '2024-05-15'],
    ['not a date', 3, 'not a date'],
  ])('addDays(%s, %s) is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });
});

describe('buildRevenueTrend', () => {
  it('gives seven daily points for 7d on 3 March of a leap year', () => {
    vi.setSystemTime(at('2024-03-03T09:00:00'));
    const { from, to } = statsPeriodRange('7d');
    expect({ from, to }).toEqual({ from: '2024-02-26', to: '2024-03-03' });
    // Both records of 29 February count, pending as well as settled: 30 + 15.555 = 45.555, rounded
    // to 45.56. The third record has no `createdAt` and is placed by `dateText`; the last has no
    // date at all, so its 99 lands in no bucket.
    const records = [
      { createdAt: '2024-02-29 10:00:00', amount: 30, statusKey: 'settled' },
      { createdAt: '2024-02-29 12:00:00', amount: 15.555, statusKey: 'pending' },
      { dateText: '2024-03-03', amount: 8 },
      { createdAt: '', dateText: '', amount: 99 },
    ];
    expect(buildRevenueTrend(records, '7d', from, to)).toEqual([
      { label: '02/26', value: 0 },
      { label: '02/27', value: 0 },
      { label: '02/28', value: 0 },
      { label: '02/29', value: 45.56 },
      { label: '03/01', value: 0 },
      { label: '03/02', value: 0 },
      { label: '03/03', value: 8 },
    ]);
  });

  it('gives five monthly points for the year on 15 May, refunds lowering their month', () => {
    const { from, to } = statsPeriodRange('year');
    // March gives 120 - 45 = 75, because a refunded amount sent as a positive number is
    // subtracted. The reversed record in May is already negative and must keep its sign: 50 - 20 =
    // 30, where subtracting it again would give 70. Months without records still get a point.
    const records = [
      { createdAt: '2024-01-05 10:00:00', amount: 60, status: 'settled' },
      { createdAt: '2024-03-10 10:00:00', amount: 120, status: 'settled' },
      { createdAt: '2024-03-12 10:00:00', amount: 45, status: 'refunded' },
      { createdAt: '2024-05-02 10:00:00', amount: -20, status: 'reversed' },
      { createdAt: '2024-05-03 10:00:00', amount: 50, status: 'pending' },
    ];
    expect(buildRevenueTrend(records, 'year', from, to)).toEqual([
      { label: '1月', value: 60 },
      { label: '2月', value: 0 },
      { label: '3月', value: 75 },
      { label: '4月', value: 0 },
      { label: '5月', value: 30 },
    ]);
  });
});

describe('buildRevenueStats', () => {
  beforeEach(signIn);

  it('loads every page of the period and sums it, refunds counted against it', async () => {
    const pages: Record<string, unknown[]> = {
      '1': [item(1, '2024-05-14 09:00:00', 60), item(2, '2024-05-14 10:00:00', 45, 'refunded')],
      '2': [item(3, '2024-05-15 08:00:00', 20.5, 'pending')],
    };
    // The handler answers by the requested page; query values arrive as strings, hence the string
    // keys of `pages`.
    http().on('GET', '/agent-app-api/commissions', (request) =>
      ok({
        items: pages[request.query.page] ?? [],
        pagination: { total: 51, totalPages: 2 },
        summary: { settledCount: 1, pendingCount: 1, refundedCount: 1 },
      }),
    );
    const stats = await buildRevenueStats('7d');
    expect(
      http()
        .requestsTo('/agent-app-api/commissions')
        .map((request) => request.query),
    ).toEqual([
      { status: 'all', dateFrom: '2024-05-09', dateTo: '2024-05-15', page: '1', perPage: '50' },
      { status: 'all', dateFrom: '2024-05-09', dateTo: '2024-05-15', page: '2', perPage: '50' },
    ]);
    // The total is summed over both pages: 60 - 45 + 20.5 = 35.5. The count row shows the 51 from
    // `pagination.total`, not the three items received, and the status rows come from the summary
    // counts.
    expect(stats).toMatchObject({
      type: 'revenue',
      title: '收益统计',
      total: 35.5,
      unit: '元',
      periodLabel: '近7天',
      rows: [
        { label: '收益笔数', value: '51笔', hint: '2024-05-09 至 2024-05-15' },
        { label: '已结算', value: '1笔' },
        { label: '待结算', value: '1笔' },
        { label: '已回收', value: '1笔' },
      ],
      hasData: true,
      emptyText: '该时段暂无收益明细',
    });
    expect(stats.trend.slice(-2)).toEqual([
      { label: '05/14', value: 15 },
      { label: '05/15', value: 20.5 },
    ]);
  });

  it("takes the summary's total when sent, and the count from summary.totalCount without pagination", async () => {
    http().on(
      'GET',
      '/agent-app-api/commissions',
      ok({ items: [], summary: { totalCount: 3, totalAmount: '12.345' } }),
    );
    // The item list is empty, so the total can only come from `summary.totalAmount`, a string
    // here, and the count of 3 is what makes `hasData` true. With no pagination in the reply, a
    // single request is enough.
    const stats = await buildRevenueStats('unknown');
    expect(stats).toMatchObject({ total: 12.35, periodLabel: '', hasData: true });
    expect(stats.rows[0]).toEqual({ label: '收益笔数', value: '3笔', hint: '2024-05-01 至 2024-05-15' });
    expect(http().requestsTo('/agent-app-api/commissions')).toHaveLength(1);
    expect(http().requestsTo('/agent-app-api/commissions')[0].query).toMatchObject({ dateFrom: '2024-05-01' });
  });

  // The builder rejects with the message and status of the failed request; it does not wrap them
  // in a result object.
  it('throws the client error', async () => {
    http().on('GET', '/agent-app-api/commissions', fail(500, '服务繁忙'));
    await expect(buildRevenueStats('month')).rejects.toMatchObject({ message: '服务繁忙', status: 500 });
  });

  it('keeps at most four pages in flight and stops at the cap for a reply claiming 1000 pages', async () => {
    const logs = captureLogs();
    let most = 0;
    http().on('GET', '/agent-app-api/commissions', () => {
      // Sampled while a request is being answered, so `most` ends as the peak. The exact 4 checked
      // below fails both when the limit is exceeded and when pages are loaded one after another.
      most = Math.max(most, http().inFlight());
      return ok({ items: [], pagination: { total: 50_000, totalPages: 1000 } });
    });
    await buildRevenueStats('month');
    const pages = http()
      .requestsTo('/agent-app-api/commissions')
      .map((request: MemoryHttpRequest) => Number(request.query.page));
    expect(most).toBe(4);
    expect(pages).toHaveLength(MAX_WHOLE_LIST_PAGES);
    expect(Math.max(...pages)).toBe(MAX_WHOLE_LIST_PAGES);
    expect(logs).toEqual([expect.objectContaining({ level: 'warn', tag: '[revenue-stats] page count cut' })]);
  });
});

describe('statistics detail', () => {
  // `totalEarned` differs between wallet and stats (1 against 900.5) to show which one wins, and
  // `available` is text with a thousands separator that must reach the row untouched. The agent's
  // fields must not appear in the detail, which is compared as a whole.
  const dashboard = {
    agent: { id: 7, idCardNo: '110101199001011234' },
    wallet: { available: '1,286.4', totalEarned: 1 },
    stats: { totalEarned: 900.5, totalOrders: 17, todayOrders: 2, teamMembers: 5, todayActivated: 0 },
  };

  it.each([
    [
      'orders',
      '订单统计',
      17,
      '单',
      [
        ['今日订单', '2'],
        ['总订单', '17'],
      ],
      true,
    ],
    ['agents', '代理统计', 5, '人', [['团队人数', '5']], true],
    ['activation', '激活统计', 0, '张', [['今日激活', '0']], false],
    // the stats record wins; the wallet fills only what it lacks
    [
      'browse',
      '收益统计',
      900.5,
      '元',
      [
        ['累计收益', '900.5'],
        ['可提现', '1,286.4'],
      ],
      true,
    ],
    [
      'visits',
      '收益统计',
      900.5,
      '元',
      [
        ['累计收益', '900.5'],
        ['可提现', '1,286.4'],
      ],
      true,
    ],
  ])('type %s from the dashboard', (type, title, total, unit, rows, hasData) => {
    const detail = dashboardStatsDetail(dashboard, type, 'yesterday');
    // `visits` is reported as `browse`, the fallback of this function. `hasData` follows the
    // total, so `activation` with 0 has none even though its row is present.
    expect(detail).toEqual({
      type: type === 'visits' ? 'browse' : type,
      title,
      total,
      unit,
      periodLabel: '昨日',
      rows: rows.map(([label, value]) => ({ label, value })),
      trend: [],
      hasData,
      emptyText: '',
    });
  });

  // `todayOrders` is null and `totalOrders` is absent, and both become 0. The period does not
  // select any dashboard figures; it only sets the label.
  it('turns missing figures into 0 and the same figures give the same detail for every period but its label', () => {
    const empty = dashboardStatsDetail({ stats: { todayOrders: null } }, 'orders', 'year');
    expect(empty).toMatchObject({ total: 0, hasData: false, periodLabel: '今年' });
    expect(empty.rows.map((row) => row.value)).toEqual(['0', '0']);
    const week = dashboardStatsDetail(dashboard, 'orders', '7d');
    const today = dashboardStatsDetail(dashboard, 'orders', 'today');
    expect({ ...week, periodLabel: '' }).toEqual({ ...today, periodLabel: '' });
  });

  it('caches each type and period for 30 s under "stats:"', async () => {
    signIn();
    http().on('GET', '/agent-app-api/dashboard', ok(dashboard));
    http().on('GET', '/agent-app-api/commissions', ok({ items: [item(1, '2024-05-02 09:00:00', 60)] }));
    const orders = await loadStatsDetail('orders');
    expect(orders).toMatchObject({ code: 0, data: { type: 'orders', periodLabel: '本月', total: 17 } });
    const revenue = await loadStatsDetail('revenue', 'month');
    // The reply carries neither pagination nor a summary, so the total of 60 is summed from the
    // item while `hasData` stays false.
    expect(revenue).toMatchObject({ code: 0, data: { type: 'revenue', total: 60, hasData: false } });
    expect(isCacheFresh('stats:orders:month', 30_000)).toBe(true);
    expect(readCache('stats:revenue:month')).toEqual(revenue);

    // This repeat is served from the cache. An entry aged exactly 30 s already counts as stale and
    // is loaded again, and `force` then sends a third request although the copy was stored a
    // moment before.
    await loadStatsDetail('revenue', 'month');
    expect(http().requestsTo('/agent-app-api/commissions')).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    await loadStatsDetail('revenue', 'month');
    expect(http().requestsTo('/agent-app-api/commissions')).toHaveLength(2);
    await loadStatsDetail('revenue', 'month', { force: true });
    expect(http().requestsTo('/agent-app-api/commissions')).toHaveLength(3);
  });

  // An unknown type falls back to `revenue` here, unlike in `dashboardStatsDetail`, where it
  // becomes `browse`. The type is settled before the cache key is made, so nothing is stored under
  // `visits`.
  it('loads browse from the dashboard and an unknown type as the period revenue, cached as "revenue"', async () => {
    signIn();
    http().on('GET', '/agent-app-api/dashboard', ok(dashboard));
    http().on('GET', '/agent-app-api/commissions', ok({ items: [] }));
    expect(await loadStatsDetail('browse', '7d')).toMatchObject({ data: { type: 'browse', total: 900.5 } });
    expect(await loadStatsDetail('visits', '7d')).toMatchObject({ data: { type: 'revenue', periodLabel: '近7天' } });
    expect(readCache('stats:revenue:7d')).toMatchObject({ code: 0 });
    expect(readCache('stats:visits:7d')).toBeNull();
  });

  // Two types share one dashboard request, so a forced load has to get past the shared dashboard
  // copy as well as its own `stats:` entry. The total of 18 from the replaced reply proves that it
  // did.
  it('a forced dashboard type asks the back end again although the shared dashboard copy is fresh', async () => {
    signIn();
    http().on('GET', '/agent-app-api/dashboard', ok(dashboard));
    await loadStatsDetail('orders', 'month');
    await loadStatsDetail('agents', 'month');
    expect(http().requestsTo('/agent-app-api/dashboard')).toHaveLength(1);
    http().on('GET', '/agent-app-api/dashboard', ok({ stats: { totalOrders: 18 } }));
    expect(await loadStatsDetail('orders', 'month', { force: true })).toMatchObject({ data: { total: 18 } });
    expect(http().requestsTo('/agent-app-api/dashboard')).toHaveLength(2);
  });

  it('answers "请先登录" without an agent token and sends nothing', async () => {
    expect(await loadStatsDetail('revenue')).toMatchObject({ code: 1, message: '请先登录', data: null });
    expect(http().requests).toHaveLength(0);
  });
});
