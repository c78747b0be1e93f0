/*
 * Runs the wallet calls against the in-memory platform and checks both what they answer and what
 * they leave in the cache and in storage. Every test starts signed in with a fixed clock, so cache
 * ages and delayed replies move only when the test advances the timers. The withdrawal tests fill
 * the cache with keys that must go and keys that must stay: a success or an open outcome clears
 * the first group, a refusal worded by the back end clears nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { readCache, writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import {
  fetchReferrals,
  fetchSiteSettings,
  fetchWithdrawals,
  fetchWithdrawInfo,
  isWithdrawalUnconfirmed,
  readCachedWithdrawInfo,
  requestWithdrawal,
  WITHDRAWAL_UNCONFIRMED,
} from './wallet';

useTestDeployment();

const http = () => memoryPlatform().http;

function signIn(): void {
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
}

/**
 * The number serves as both id and day of May, so sorting by creation time is the same as sorting
 * by id, and expected orders can be written as ids.
 */
function withdrawal(n: number) {
  return {
    id: n,
    amount: 100,
    netAmount: 99,
    status: '打款成功',
    createdAt: `2024-05-${String(n).padStart(2, '0')} 10:00`,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00Z'));
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchWithdrawals', () => {
  // With no total in the reply the total counts as 0, and a full page is then the only sign of
  // more: 20 items of 20 give true, 19 give false.
  it.each([
    [20, true],
    [19, false],
  ])('a reply without any total and %s items on a page of 20 has hasMore %s', async (count, hasMore) => {
    http().on(
      'GET',
      '/agent-app-api/withdrawals',
      ok({ items: Array.from({ length: count }, (_, i) => withdrawal(i + 1)) }),
    );
    const result = await fetchWithdrawals(1, 20);
    expect(result.data).toMatchObject({ page: 1, total: 0, hasMore });
    expect(result.data!.list).toHaveLength(count);
  });

  it('keeps at most a page of items, newest first, and reads the total of the pagination or the reply', async () => {
    // The page is cut to three items before it is sorted: 3, 9, 1 remain and become 9, 3, 1.
    // Record 7 is dropped although it is newer than two of them.
    const items = [withdrawal(3), withdrawal(9), withdrawal(1), withdrawal(7)];
    http().on('GET', '/agent-app-api/withdrawals', ok({ items, pagination: { total: 7 } }));
    const result = await fetchWithdrawals(2, 3);
    expect(http().requestsTo('/agent-app-api/withdrawals')[0].query).toEqual({ page: '2', perPage: '3' });
    // Two pages of three cover 6 records, so a total of 7 leaves one more.
    expect(result.data).toMatchObject({ page: 2, total: 7, hasMore: true });
    expect(result.data!.list.map((record) => record.withdrawId)).toEqual(['9', '3', '1']);
    expect(result.data!.list[0]).toMatchObject({ status: 'paid', statusText: '打款成功' });

    // Without a pagination record the total beside the items counts; 6 records end exactly with
    // page 2, so there are no more.
    http().on('GET', '/agent-app-api/withdrawals', ok({ items, total: 6 }));
    expect((await fetchWithdrawals(2, 3)).data).toMatchObject({ total: 6, hasMore: false });
  });

  it('reloads on every call and stands the cached copy in only when asked to', async () => {
    http().on('GET', '/agent-app-api/withdrawals', ok({ items: [withdrawal(1)] }));
    await fetchWithdrawals();
    await fetchWithdrawals();
    // The first reply is already cached here, yet the second call still goes to the back end.
    expect(http().requestsTo('/agent-app-api/withdrawals')).toHaveLength(2);

    http().on('GET', '/agent-app-api/withdrawals', fail(502));
    // By default a failed reload answers with the last good copy and code 0, so the caller does
    // not see the 502.
    expect(await fetchWithdrawals()).toMatchObject({ code: 0, data: { list: [{ withdrawId: '1' }] } });
    expect(await fetchWithdrawals(1, 20, { force: true, allowStaleOnError: false })).toMatchObject({
      code: 502,
      data: null,
    });
  });
});

describe('fetchWithdrawInfo', () => {
  it('always reloads the withdraw data', async () => {
    // The notice arrives as the text "null", not as a null value, and must not be shown as a
    // message.
    http().on(
      'GET',
      '/agent-app-api/withdraw',
      ok({ notice: 'null', maxWithdrawable: 900, wallet: { available: 1000 } }),
    );
    const first = await fetchWithdrawInfo();
    expect(first.data).toMatchObject({ notice: '', maxWithdrawable: 900, walletAvailable: 1000 });
    await fetchWithdrawInfo();
    expect(http().requestsTo('/agent-app-api/withdraw')).toHaveLength(2);
  });

  it('answers the full account numbers of the bindings, but storage holds only the masked cards', async () => {
    http().on(
      'GET',
      '/agent-app-api/withdraw',
      ok({
        methodCards: [{ channel: 'bank', accountMasked: '6222 **** 0123' }],
        bindings: { bank: { account: '6222020200112230123', name: '林晓川' } },
      }),
    );
    const info = await fetchWithdrawInfo();
    expect(info.data?.bindings).toEqual({ bank: { account: '6222020200112230123', name: '林晓川' } });
    // The bindings are cached under a key of their own and joined back on reading, so the cached
    // read also has the full number.
    expect(readCachedWithdrawInfo()?.data?.bindings).toEqual(info.data?.bindings);
    // Storage is read only after the pending timers have run, so that a write put off by a timer
    // is looked at too.
    await vi.runAllTimersAsync();
    const store = memoryPlatform().storage;
    const stored = store
      .keys()
      .map((key) => JSON.stringify(store.get(key)))
      .join('\n');
    // Finding the masked card proves the data was stored at all; without this the next check would
    // also pass on an empty store.
    expect(stored).toContain('6222 **** 0123');
    expect(stored).not.toContain('6222020200112230123');
  });
});

describe('requestWithdrawal', () => {
  // The dashboard copy, the full commission list and the rankings are not named among the
  // withdrawal's cache families, so they go only if expanding those families reaches them.
  const dropped = [
    'overview',
    'dashboard:raw',
    'mine:v3',
    'withdrawals:1:20',
    'withdrawInfo',
    'commissions:all::applyTime:1:20',
    'commissionsFull:all:',
    'stats:revenue:month',
    'rankings:agent:day:20',
  ];
  const kept = ['orders:all::1:10:orderTime', 'referrals', 'cards:v5::::1:10'];

  function fillCache(): void {
    for (const key of [...dropped, ...kept]) writeCache(key, okResult({ key }));
  }

  // Lists the surviving keys in the order of the two arrays, which lets the tests compare with
  // toEqual.
  const held = () => [...dropped, ...kept].filter((key) => readCache(key) !== null);

  it('answers "请先登录" without an agent token', async () => {
    memoryPlatform().storage.remove('agent_app_token');
    expect(await requestWithdrawal(100, 'bank')).toMatchObject({ code: 1, message: '请先登录' });
    expect(http().requests).toHaveLength(0);
  });

  it('sends the amount and channel, then drops the wallet, overview, mine, commission and statistics caches', async () => {
    http().on('POST', '/agent-app-api/withdraw', ok({ withdrawId: 31, status: 'pending' }));
    fillCache();
    // A channel of blanks is trimmed to nothing and sent as "bank".
    const result = await requestWithdrawal(120.5, '  ');
    expect(JSON.parse(http().requestsTo('/agent-app-api/withdraw')[0].body!)).toEqual({
      amount: 120.5,
      channel: 'bank',
    });
    expect(result).toMatchObject({ code: 0, data: { withdrawId: 31 } });
    expect(held()).toEqual(kept);
  });

  // A refusal means no payout was booked, so the cached figures still hold and none is dropped.
  it('keeps the back end’s message and every cache when it refuses', async () => {
    http().on('POST', '/agent-app-api/withdraw', fail(400, '可提现余额不足'));
    fillCache();
    expect(await requestWithdrawal(99999, 'alipay')).toMatchObject({ code: 400, message: '可提现余额不足' });
    expect(held()).toEqual([...dropped, ...kept]);
  });

  // The payout may have gone through without its answer arriving. The caller is sent to the
  // withdrawal records, and their cached copies must be gone by then.
  it('reports an unanswered request as unconfirmed, not as a network error to retry, and drops the caches', async () => {
    fillCache();
    http().failNext('timeout');
    const result = await requestWithdrawal(100, 'bank');
    expect(result).toMatchObject({ code: 1, message: WITHDRAWAL_UNCONFIRMED, data: null });
    expect(WITHDRAWAL_UNCONFIRMED).toBe('提现结果未确认，请先在提现记录中查看');
    expect(held()).toEqual(kept);
  });

  const GATEWAY_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

  // These replies are given raw instead of through ok or fail, so none has the back end's own form
  // and none tells how the payout ended.
  it.each([
    ['a gateway 502 page', { statusCode: 502, data: GATEWAY_PAGE }],
    ['a gateway 503 with nothing in it', { statusCode: 503, data: '' }],
    ['a gateway 504 page', { statusCode: 504, data: GATEWAY_PAGE }],
    ['a garbled 200', { statusCode: 200, data: '{"ok":tru' }],
  ])('reads %s as unconfirmed, not as a refusal, and drops the caches', async (_name, reply) => {
    http().on('POST', '/agent-app-api/withdraw', reply);
    fillCache();
    const result = await requestWithdrawal(100, 'bank');
    expect(result).toMatchObject({ code: 1, message: WITHDRAWAL_UNCONFIRMED, data: null });
    expect(isWithdrawalUnconfirmed(result)).toBe(true);
    expect(held()).toEqual(kept);
  });

  // The status is the same 502 as the gateway page's; the back end's own message in the body is
  // what makes it a definite answer.
  it('a 502 the back end words itself stays a refusal with its message', async () => {
    http().on('POST', '/agent-app-api/withdraw', fail(502, '打款通道维护中'));
    fillCache();
    const result = await requestWithdrawal(100, 'bank');
    expect(result).toMatchObject({ code: 502, message: '打款通道维护中' });
    expect(isWithdrawalUnconfirmed(result)).toBe(false);
    expect(held()).toEqual([...dropped, ...kept]);
  });

  // The joined call sends nothing of its own and gets the very same result object, hence toBe. A
  // repeated POST would pay twice.
  it('joins a second call to the one in flight: one payout request', async () => {
    http().on('POST', '/agent-app-api/withdraw', { ...ok({ withdrawId: 32 }), delayMs: 500 });
    const first = requestWithdrawal(100, 'bank');
    const second = requestWithdrawal(100, 'bank');
    await vi.advanceTimersByTimeAsync(500);
    expect(await second).toBe(await first);
    expect(http().requestsTo('/agent-app-api/withdraw')).toHaveLength(1);

    // Once the first request has settled, the same arguments start a new payout; joining applies
    // only while one is in flight.
    const later = requestWithdrawal(100, 'bank');
    await vi.advanceTimersByTimeAsync(500);
    await later;
    expect(http().requestsTo('/agent-app-api/withdraw')).toHaveLength(2);
  });
});

describe('site settings and referrals', () => {
  it('reads the site settings uncached, and refuses without an agent token', async () => {
    http().on('GET', '/agent-app-api/site', ok({ siteName: '晓川号卡', siteLogoUrl: '/uploads/site/l.png' }));
    expect(await fetchSiteSettings()).toMatchObject({
      code: 0,
      data: {
        shopName: '晓川号卡',
        displayShopName: '晓川号卡',
        effectiveSiteLogoUrl: 'https://biz.test/uploads/site/l.png',
      },
    });
    await fetchSiteSettings();
    expect(http().requestsTo('/agent-app-api/site')).toHaveLength(2);

    // The settings were read successfully twice before, yet the failure comes through, as there is
    // no cached copy to stand in.
    http().on('GET', '/agent-app-api/site', fail(403, '无权访问'));
    expect(await fetchSiteSettings()).toMatchObject({ code: 403, message: '无权访问' });

    memoryPlatform().storage.remove('agent_app_token');
    expect(await fetchSiteSettings()).toMatchObject({ code: 1, message: '请使用代理账号登录' });
  });

  it('keeps the referral data for 120 s', async () => {
    http().on('GET', '/agent-app-api/referrals', ok({ inviteCode: 'VT8K2Q', panels: [{ key: 'store' }] }));
    expect(await fetchReferrals()).toMatchObject({
      code: 0,
      data: { inviteCode: 'VT8K2Q', panels: [{ key: 'store' }] },
    });
    // At 119 s the cached copy still answers; one second later, at exactly 120 s, it has expired
    // and the next call asks again.
    vi.advanceTimersByTime(119_000);
    await fetchReferrals();
    expect(http().requestsTo('/agent-app-api/referrals')).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    await fetchReferrals();
    expect(http().requestsTo('/agent-app-api/referrals')).toHaveLength(2);
  });
});
