/**
 * The money services through the real business and operations clients and
 * the response cache against the local back end over loopback: the demo
 * agent's commissions with their covers, a withdrawal and what it drops, the
 * revenue statistics of a period, the rankings in both login modes, the shop
 * settings, referrals and a picture upload. Seeded dates are relative to the
 * seed day (UTC+8), so the figures below hold on any day.
 * Real timers (network waits only; nothing is timed).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchMineProfile } from '@/services/agent/agent';
import { readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { fetchCommissions } from './commissions';
import { loadRankings } from './rankings';
import type { CommissionListPage, RankingPage, WithdrawalPage, WithdrawInfo } from './records';
import { loadStatsDetail, type StatsDetail } from './stats';
import { toBusinessUploadPath } from './upload-path';
import { fetchReferrals, fetchSiteSettings, fetchWithdrawals, fetchWithdrawInfo, requestWithdrawal } from './wallet';

/**
 * Besides running the back end, this gives the tests its database and the platform's files, so
 * they can add rows and check what a service stored.
 */
const local = useLocalBackend('money-it');

function dataOf<T>(result: ApiResult<unknown> | null): T {
  // Checking the code first makes a failed call report its result here, not as a confusing error
  // on missing data later. The type T is a plain cast that nothing verifies.
  expect(result).toMatchObject({ code: 0 });
  return result!.data as T;
}

async function signInAgent(): Promise<void> {
  // The services below need the session this leaves behind, so a refused login fails at this
  // point.
  expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
}

describe('commissions', () => {
  beforeEach(signInAgent);

  it('pages on the back end for the default sort and shows the refund with one minus sign', async () => {
    const page = dataOf<CommissionListPage>(await fetchCommissions('', 'all', 'applyTime', 1, 20));
    // The three status counts add up to the total, 5 + 13 + 3 = 21, which is one more than the
    // page size, so hasMore is true.
    expect(page).toMatchObject({
      total: 21,
      hasMore: true,
      stats: { count: 21, totalAmount: 974.8, pendingCount: 5, settledCount: 13, refundedCount: 3 },
    });
    // The amount is already negative, so putting a sign in front of the raw number would show two.
    expect(page.list.find((record) => record.sourceOrderId === 'SO24008')).toMatchObject({
      amount: -45,
      statusKey: 'refunded',
      displayAmount: '-¥45',
    });
    expect(page.list.find((record) => record.sourceOrderId === 'SO24004')).toMatchObject({
      displayAmount: '+¥60',
      coverUrl: expect.stringMatching(/^https:\/\/.+\/local-files\/products\/card-unicom\.svg$/),
    });
  });

  it('sorts the whole list by amount and gives uncovered records the cover of the catalogue card of their name', async () => {
    // The row names no cover, so the one expected below has to come from the catalogue product
    // called 联通大王卡. At 500 it outranks the seeded amounts and lands first, whatever its early
    // date.
    local.backend.db
      .prepare(
        `INSERT INTO agent_commissions (agent_id, order_no, product_name, kind, amount, status, created_at)
         VALUES (10001, 'SO24999', '联通大王卡', 'card', 500, 'pending', '2024-01-01 08:00:00')`,
      )
      .run();
    const page = dataOf<CommissionListPage>(await fetchCommissions('', 'all', 'amount', 1, 5));
    // The 21 seeded records plus the inserted one.
    expect(page).toMatchObject({ total: 22, hasMore: true });
    expect(page.list.map((record) => record.amount)).toEqual([500, 120, 120, 80, 70]);
    expect(page.list[0].coverUrl).toMatch(/\/local-files\/products\/card-unicom\.svg$/);
    // The entry shows that the list was loaded whole and cut locally.
    expect(readCache('commissionsFull:all:')).toMatchObject({ list: expect.any(Array) });
  });
});

describe('withdrawal', () => {
  beforeEach(signInAgent);

  it('pays out from the balance and drops the wallet, mine and statistics caches', async () => {
    expect(dataOf<WithdrawInfo>(await fetchWithdrawInfo())).toMatchObject({
      walletAvailable: 1286.4,
      maxWithdrawable: 1186.4,
      notice: '每周二、周五统一打款，节假日顺延',
    });
    // These three reads, with the withdraw info above, fill the four cache entries that the
    // withdrawal must clear.
    dataOf(await fetchMineProfile());
    dataOf(await loadStatsDetail('revenue', 'month'));
    dataOf(await fetchWithdrawals());
    const keys = ['withdrawInfo', 'mine:v3', 'stats:revenue:month', 'withdrawals:1:20'];
    // Confirms that every key was filled first; otherwise the empty result after the withdrawal
    // would prove nothing.
    expect(keys.filter((key) => readCache(key) !== null)).toEqual(keys);

    // The payout is 2.2 less than the amount asked for.
    expect(await requestWithdrawal(200, 'bank')).toMatchObject({ code: 0, data: { amount: 200, netAmount: 197.8 } });
    expect(keys.filter((key) => readCache(key) !== null)).toEqual([]);

    // The balance falls by the full 200, not by the net 197.8: 1286.4 − 200 = 1086.4. A leftover
    // cache entry would still show the old figure.
    expect(dataOf<WithdrawInfo>(await fetchWithdrawInfo())).toMatchObject({ walletAvailable: 1086.4 });
    const records = dataOf<WithdrawalPage>(await fetchWithdrawals());
    // The new withdrawal is counted in the total and heads the list.
    expect(records).toMatchObject({ total: 46, hasMore: true });
    expect(records.list[0]).toMatchObject({
      amount: 200,
      status: 'pending',
      statusText: '待审核',
      bankLabel: '招商银行',
    });
  });

  it('keeps the back end’s refusal', async () => {
    // 5000 exceeds the 1186.4 that can be withdrawn. The back end's own code and message must
    // reach the caller unchanged.
    expect(await requestWithdrawal(5000, 'bank')).toMatchObject({ code: 400, message: '可提现余额不足' });
  });
});

describe('revenue statistics', () => {
  beforeEach(signInAgent);

  it('counts the last 30 days with a daily trend, the refund lowering its day', async () => {
    const detail = dataOf<StatsDetail>(await loadStatsDetail('revenue', '30d'));
    expect(detail).toMatchObject({
      type: 'revenue',
      title: '收益统计',
      total: 506,
      unit: '元',
      periodLabel: '近30天',
      hasData: true,
    });
    // The first row is the sum of the other three: 5 + 5 + 2 = 12.
    expect(detail.rows.map((row) => row.value)).toEqual(['12笔', '5笔', '5笔', '2笔']);
    expect(detail.trend).toHaveLength(30);
    // The trend has one entry a day with the latest last, so index -1 is the final day and -9 lies
    // eight days before it. A day's value may go below zero when a refund outweighs its income.
    expect(detail.trend.at(-1)!.value).toBe(68.5);
    expect(detail.trend.at(-9)!.value).toBe(-45);
  });

  it('reads the other types from the dashboard', async () => {
    // No period is passed here, so the call relies on the default.
    expect(dataOf<StatsDetail>(await loadStatsDetail('orders'))).toMatchObject({
      title: '订单统计',
      total: 19,
      rows: [
        { label: '今日订单', value: '2' },
        { label: '总订单', value: '19' },
      ],
    });
  });
});

describe('rankings', () => {
  it('ranks the demo agent on the business board', async () => {
    // Signing in happens inside the tests of this block, because each needs a different login
    // mode.
    await signInAgent();
    const board = dataOf<RankingPage>(await loadRankings('day', 'orders', 20));
    expect(board.period).toBe('day');
    expect(board.mine.orders).toMatchObject({ valueNumber: 3, listed: true });
    // Ranks start at 1 and the array at 0, so the agent's own row sits at rank − 1. This ties the
    // separate "mine" entry to the board itself.
    expect(board.orders[board.mine.orders.rank - 1]).toMatchObject({ name: '林晓川', avatarText: '林' });
    // The key carries mode, period and size but not the asked tab. The community mode below uses a
    // different prefix, which keeps the two boards apart.
    expect(readCache('rankings:agent:day:20')).not.toBeNull();
  });

  it('serves a community member from the operations back end', async () => {
    expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
    const board = dataOf<RankingPage>(await loadRankings('month', 'agents', 20));
    // A member who is not on the board still gets an entry of their own, marked as unlisted.
    expect(board).toMatchObject({
      period: 'month',
      tab: 'agents',
      mine: { agents: { listed: false, rankText: '未上榜' } },
    });
    expect(board.agents.length).toBeGreaterThan(0);
    expect(readCache('community:rankings:month:20')).not.toBeNull();
  });
});

describe('shop, referrals and uploads', () => {
  beforeEach(signInAgent);

  it('reads the shop settings and the referral links', async () => {
    expect(dataOf(await fetchSiteSettings())).toMatchObject({
      shopName: '晓川号卡',
      effectiveSiteLogoUrl: expect.stringMatching(/\/local-files\/money\/shop-logo\.svg$/),
      effectiveCsServiceLink: 'https://kefu.example.cn/chat',
    });
    // The panels array is matched by length and order as well, so exactly these two panels must
    // come back, store first.
    expect(dataOf(await fetchReferrals())).toMatchObject({
      inviteCode: 'VT8K2Q',
      panels: [{ key: 'store', qrReady: true }, { key: 'invite' }],
    });
  });

  it('uploads a local picture once and keeps a server address as its stored path', async () => {
    local.platform.files.seed(
      '_doc/picked/front.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]),
    );
    const path = await toBusinessUploadPath('_doc/picked/front.png', 'id_card_front');
    // The service returns the stored file name and not a full address, and the database lookup
    // below finds the upload by that name.
    expect(path).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(local.backend.db.prepare('SELECT kind FROM agent_uploads WHERE file_name = ?').pluck().get(path)).toBe(
      'id_card_front',
    );
    // Given the server address of a stored picture, the same function reduces it to the stored
    // name.
    expect(await toBusinessUploadPath(`https://127.0.0.1/local-files/uploads/${path}`, 'id_card_front')).toBe(path);
    // Still one row after two calls, so the second one uploaded nothing.
    expect(local.backend.db.prepare('SELECT COUNT(*) FROM agent_uploads').pluck().get()).toBe(1);
  });
});
