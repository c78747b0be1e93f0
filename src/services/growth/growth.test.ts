/**
 * Growth and points operations on the in-memory platform: the session check
 * before every call, the keys, queries and lifetimes of the cached reads, the
 * invitation sync and what it drops, and the failure answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { readCache, writeCache } from '@/services/cache';
import { okResult, type ApiResult } from '@/services/errors';
import { setLogSink, type LogRecord } from '@/services/log';
// loaded ahead: a redemption whose answer is lost imports it to read the profile again
import '@/services/community/community';
import {
  fetchCommunityInvite,
  fetchGrowthInvites,
  fetchGrowthSummary,
  fetchPointsCategories,
  fetchPointsLedger,
  fetchPointsOrder,
  fetchPointsOrders,
  fetchPointsProduct,
  fetchPointsProducts,
  fetchVanityNumbers,
  readCachedGrowthSummary,
  readCachedPointsOrders,
  redeemVanityNumber,
  submitPointsExchange,
  syncGrowthInvites,
} from './growth';

useTestDeployment();

/**
 * A fixed clock between the two expiry dates the tests use: a community session ending 2026-05-01
 * is already over, one ending 2099-01-01 still holds.
 */
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const GROWTH = '/ops-api/v1/growth';
/**
 * Asks for the platform's HTTP double at each use, so no test holds on to an object taken when the
 * module was loaded.
 */
const http = () => memoryPlatform().http;
/**
 * Leaves session renewals and profile reads out, so counts and order concern the growth endpoints
 * alone. Tests that must prove nothing at all was sent look at `http().requests` instead.
 */
const growthRequests = () => http().requests.filter((request) => request.path.startsWith(GROWTH));

type Mode = 'agent' | 'community' | 'supplier';

/**
 * Stores a community session in every mode, because even agents need that token for growth calls.
 * The agent token is stored for the agent mode only, which is what lets the sync test below see a
 * sign-in without one.
 */
function signIn(mode: Mode): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: mode === 'agent' ? '10001' : '20001' }),
    agent_login_mode: mode,
    ...(mode === 'agent' ? { agent_app_token: 'atk-agent' } : {}),
    ...(mode === 'supplier' ? { supply_app_token: 'stk-supplier' } : {}),
  });
}

/**
 * Echoes path and query, so a reply shows which request it came from. Only GET is covered: a test
 * that posts has to register its own route.
 */
function answerAll(): void {
  http().on('GET', `${GROWTH}/*`, (request) => ok({ path: request.path, query: request.query }));
}

// Cache lifetimes and the retry delay both run on this clock. Setting it before each test lets the
// steps below land exactly on a lifetime's last millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Both the clock and the log sink outlive a single test, so each is put back whether or not the
// test touched it.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('reads', () => {
  type Read = () => Promise<ApiResult<unknown>>;
  // Columns: name, read, cache key, path below the growth prefix, query, lifetime in ms. Query
  // values are text because the recorded request holds them so. An id is trimmed for the key but
  // also encoded for the path: ' p/7 ' gives the key part "p/7" and the path part "p%2F7", so its
  // slash cannot open another route segment.
  const reads: Array<[string, Read, string, string, Record<string, string>, number]> = [
    ['summary', () => fetchGrowthSummary(), 'growth:summary:agent', '/summary', { scope: 'agent' }, 30000],
    ['community invite', () => fetchCommunityInvite(), 'growth:community-invite', '/community-invite', {}, 30000],
    [
      'invites',
      () => fetchGrowthInvites(2, 10, { status: 'pending', scope: 'community' }),
      'growth:invites:community:pending:2:10',
      '/invites',
      { page: '2', pageSize: '10', status: 'pending', scope: 'community' },
      30000,
    ],
    ['ledger', () => fetchPointsLedger(), 'growth:ledger:1:20', '/points/ledger', { page: '1', pageSize: '20' }, 30000],
    ['categories', () => fetchPointsCategories(), 'growth:categories', '/categories', {}, 120000],
    ['product', () => fetchPointsProduct(' p/7 '), 'growth:product:p/7', '/products/p%2F7', {}, 300000],
    ['orders', () => fetchPointsOrders(3, 5), 'growth:orders:3:5', '/orders', { page: '3', pageSize: '5' }, 30000],
    ['order', () => fetchPointsOrder(' o/1 '), 'growth:order:o/1', '/orders/o%2F1', {}, 30000],
    [
      'products',
      () => fetchPointsProducts(2, 20, 'c1', '  话费 '),
      'growth:products:c1:话费:2:20',
      '/products',
      { page: '2', pageSize: '20', categoryId: 'c1', q: '话费' },
      120000,
    ],
    [
      'products of no category and no text',
      () => fetchPointsProducts(),
      'growth:products:::1:20',
      '/products',
      { page: '1', pageSize: '20', categoryId: '', q: '' },
      120000,
    ],
  ];

  it.each(reads)(
    '%s: sends its query with both tokens, caches under its key and keeps it for its lifetime',
    async (_name, read, key, path, query, ttl) => {
      signIn('agent');
      answerAll();
      const first = await read();
      expect(first.code).toBe(0);
      const [request] = growthRequests();
      expect(request.url).toContain(`${GROWTH}${path}`);
      expect(request.query).toEqual(query);
      expect(request.headers).toMatchObject({
        'X-Ops-App-Token': TEST_SETTINGS.appToken,
        'X-Community-Token': 'ctk-0123456789abcdef',
      });
      // The cache holds the whole result, code included, and not just its data; that is the shape
      // the cached readers look for.
      expect(readCache(key)).toEqual(first);

      // Checks both sides of the limit. With 30000 ms, a copy aged 29999 ms still answers and the
      // count stays at 1; at exactly 30000 ms it has expired and a second request goes out.
      vi.advanceTimersByTime(ttl - 1);
      expect(await read()).toEqual(first);
      expect(growthRequests()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await read();
      expect(growthRequests()).toHaveLength(2);
    },
  );

  // The default scope asks only whether the login mode is "agent", so a supplier falls to
  // "community" just as a community member does.
  it.each<[Mode, string]>([
    ['agent', 'growth:summary:agent'],
    ['community', 'growth:summary:community'],
    ['supplier', 'growth:summary:community'],
  ])('a %s without a scope reads %s', async (mode, key) => {
    signIn(mode);
    answerAll();
    const result = await fetchGrowthSummary();
    // The third part of the key is the scope, so 'growth:summary:agent' expects the query scope
    // "agent". The key and the query must agree, or one scope's summary would be cached under the
    // other.
    expect(growthRequests()[0].query).toEqual({ scope: key.split(':')[2] });
    expect(readCache(key)).toEqual(result);
    // The reader works out the same default scope by itself, so a page can call both without
    // naming one and still meet the same entry.
    expect(readCachedGrowthSummary()).toEqual(result);
  });

  // The blank status is trimmed to nothing before it is used. The key then has two colons in a
  // row, 'growth:invites:agent::1:20', so page and page size stay in their positions.
  it('an empty status is left out of the query and the key keeps its place', async () => {
    signIn('agent');
    answerAll();
    const result = await fetchGrowthInvites(1, 20, { status: '  ' });
    expect(growthRequests()[0].query).toEqual({ page: '1', pageSize: '20', scope: 'agent' });
    expect(readCache('growth:invites:agent::1:20')).toEqual(result);
  });

  // The summary is read without a mapper, so `extra`, a field the type does not name, must come
  // through as well.
  it('passes the reply on unchanged', async () => {
    signIn('community');
    const summary = { account: { balance: 120, earned: 200, spent: 80 }, invite: { total: 3 }, extra: [1] };
    http().on('GET', `${GROWTH}/summary`, ok(summary));
    expect(await fetchGrowthSummary()).toMatchObject({ code: 0, data: summary });
  });

  it('a 404 drops the key and answers 404', async () => {
    signIn('community');
    writeCache('growth:product:9', okResult({ id: 9 }));
    // Ages the copy by the full product lifetime. While it was still fresh it would answer by
    // itself and the 404 would never be seen.
    vi.advanceTimersByTime(300000);
    http().on('GET', `${GROWTH}/products/9`, fail(404, '商品不存在'));
    // A missing product wins over the stale copy: the entry is removed instead of being served,
    // unlike the other failures in the next test. The numeric id 9 is turned into text for the
    // key.
    expect(await fetchPointsProduct(9)).toMatchObject({ code: 404, message: '商品不存在', data: null });
    expect(readCache('growth:product:9')).toBeNull();
  });

  it('another failure answers the stale copy, else the message with code 1', async () => {
    signIn('community');
    http().on('GET', `${GROWTH}/points/ledger`, fail(500, '积分服务维护中'));
    const logs: LogRecord[] = [];
    setLogSink((record) => logs.push(record));
    // a GET that fails with 500 is tried once more after 240 ms
    const settle = async (answer: Promise<ApiResult<unknown>>) => (await vi.advanceTimersByTimeAsync(240), answer);
    // The read has already started when it is handed to `settle`, which then moves the clock past
    // the retry. Awaiting it directly would hang, since faked time does not advance by itself.
    // With no copy to fall back on, the status 500 becomes code 1.
    expect(await settle(fetchPointsLedger())).toMatchObject({ code: 1, message: '积分服务维护中' });
    const stale = okResult({ items: [{ id: 1 }] });
    writeCache('growth:ledger:1:20', stale);
    vi.advanceTimersByTime(30000);
    // The copy has reached the ledger's 30000 ms and the read is forced as well, so the request is
    // really made; the old copy answers only because that request fails.
    expect(await settle(fetchPointsLedger(1, 20, { force: true }))).toEqual(stale);
    // Two reads with one retry each give two records.
    expect(logs.map((record) => record.tag)).toEqual([
      '[ops-request] retry transient GET',
      '[ops-request] retry transient GET',
    ]);
  });

  // The id is checked before the session, so not even a session request goes out.
  it('a product without an id sends nothing', async () => {
    signIn('community');
    expect(await fetchPointsProduct('  ')).toMatchObject({ code: 1, message: '缺少商品ID' });
    expect(http().requests).toHaveLength(0);
  });

  // The readers are synchronous and skip the session check. Called without arguments, the orders
  // reader looks up page 1 of 20, which is the key written here.
  it('the cached readers answer null before any read and send nothing', () => {
    signIn('agent');
    expect(readCachedGrowthSummary('community')).toBeNull();
    expect(readCachedPointsOrders()).toBeNull();
    writeCache('growth:orders:1:20', okResult({ items: [] }));
    expect(readCachedPointsOrders()).toMatchObject({ code: 0, data: { items: [] } });
    expect(http().requests).toHaveLength(0);
  });
});

describe('the session check', () => {
  // Both tables below run this list, so a new growth operation belongs here too. The product and
  // the order need real ids: a blank one is answered with its own message before the session is
  // looked at.
  const everyOperation: Array<[string, () => Promise<ApiResult<unknown>>]> = [
    ['summary', () => fetchGrowthSummary()],
    ['community invite', () => fetchCommunityInvite()],
    ['invites', () => fetchGrowthInvites()],
    ['ledger', () => fetchPointsLedger()],
    ['categories', () => fetchPointsCategories()],
    ['product', () => fetchPointsProduct('7')],
    ['orders', () => fetchPointsOrders()],
    ['order', () => fetchPointsOrder('o1')],
    ['products', () => fetchPointsProducts()],
    ['vanity numbers', () => fetchVanityNumbers()],
    ['redemption', () => redeemVanityNumber('888888')],
    ['exchange', () => submitPointsExchange('101', 'ex_1_a', {})],
    ['sync', () => syncGrowthInvites()],
  ];

  it.each(everyOperation)(
    '%s: a deleted community account gets "社区账号已注销" and sends nothing',
    async (_n, run) => {
      // an agent without a community session whose account the operations back end reported deleted
      seedStorage({
        agent_app_token: 'atk-agent',
        agent_login_mode: 'agent',
        [`ops_community_deleted:${TEST_SETTINGS.appKey}`]: JSON.stringify({
          agentId: '10001',
          deletedAt: '2026-05-01',
        }),
      });
      // The cached agent profile and the deletion record both name agent 10001.
      writeCache('mine:v3', okResult({ agent: { agentId: '10001' } }));
      expect(await run()).toMatchObject({ code: 1, message: '社区账号已注销', data: null });
      // Counts all requests and not just growth ones, so no renewal may be tried for a deleted
      // account either.
      expect(http().requests).toHaveLength(0);
    },
  );

  it.each(everyOperation)('%s: without a session to be had answers "登录状态同步失败，请重新进入"', async (_n, run) => {
    seedStorage({ agent_login_mode: 'community' });
    expect(await run()).toMatchObject({ code: 1, message: '登录状态同步失败，请重新进入' });
    expect(growthRequests()).toHaveLength(0);
  });

  // The three reads start together, before any of them has a valid session. Each runs the check
  // itself, so a single renewal request shows that they wait for the same one.
  it('reads at start-up share one session renewal', async () => {
    seedStorage({
      ops_community_token: 'ctk-expired',
      ops_community_expires: '2026-05-01T00:00:00.000Z',
      agent_login_mode: 'community',
    });
    http().on('GET', '/ops-api/v1/auth/me', ok({ token: 'ctk-renewed', expiresAt: '2099-01-01T00:00:00.000Z' }));
    answerAll();
    const results = await Promise.all([fetchGrowthSummary(), fetchPointsLedger(), fetchPointsCategories()]);
    expect(results.map((result) => result.code)).toEqual([0, 0, 0]);
    expect(http().requestsTo('/ops-api/v1/auth/me')).toHaveLength(1);
    // The token is taken after the check has finished. Reading it earlier would send 'ctk-expired'
    // with the first calls.
    expect(growthRequests().map((request) => request.headers['X-Community-Token'])).toEqual([
      'ctk-renewed',
      'ctk-renewed',
      'ctk-renewed',
    ]);
  });
});

describe('invitation sync', () => {
  it('sends the agent token with a 30 s time-out and makes the next agent reads go to the back end', async () => {
    signIn('agent');
    answerAll();
    http().on('POST', `${GROWTH}/invites/sync`, ok({ synced: 2 }));
    // Fills five entries: three that a sync changes (agent summary, agent invitations, ledger) and
    // two that it must leave alone (categories, community summary).
    await Promise.all([
      fetchGrowthSummary(),
      fetchGrowthInvites(),
      fetchPointsLedger(),
      fetchPointsCategories(),
      fetchGrowthSummary({ scope: 'community' }),
    ]);
    expect(growthRequests()).toHaveLength(5);

    expect(await syncGrowthInvites()).toMatchObject({ code: 0, data: { synced: 2 } });
    const sync = http().requestsTo(`${GROWTH}/invites/sync`)[0];
    expect(sync.headers).toMatchObject({
      'X-Agent-App-Token': 'atk-agent',
      'X-Community-Token': 'ctk-0123456789abcdef',
      'X-Ops-App-Token': TEST_SETTINGS.appToken,
    });
    expect(sync.timeout).toBe(30000);
    expect(JSON.parse(sync.body!)).toEqual({});

    // Empties the record of requests, so the second round is counted by itself.
    http().requests.length = 0;
    await Promise.all([
      fetchGrowthSummary(),
      fetchGrowthInvites(),
      fetchPointsLedger(),
      fetchPointsCategories(),
      fetchGrowthSummary({ scope: 'community' }),
    ]);
    // The same five reads now cause three requests. Categories and the community summary still
    // come from the cache, which shows that the drop is limited to the agent's scope and the
    // ledger.
    expect(growthRequests().map((request) => request.path)).toEqual([
      `${GROWTH}/summary`,
      `${GROWTH}/invites`,
      `${GROWTH}/points/ledger`,
    ]);
  });

  // Unlike the other writes, a sync does not pass on the HTTP status: 502 becomes code 1. The drop
  // comes after the awaited request, so a failure skips it.
  it('a failed sync answers its message with code 1 and keeps the caches', async () => {
    signIn('agent');
    answerAll();
    await fetchGrowthSummary();
    http().on('POST', `${GROWTH}/invites/sync`, fail(502, '业务系统暂不可用'));
    expect(await syncGrowthInvites()).toMatchObject({ code: 1, message: '业务系统暂不可用' });
    expect(readCache('growth:summary:agent')).not.toBeNull();
  });

  // The header is sent even without an agent token, empty and not left out.
  it('sends an empty agent token when none is stored', async () => {
    signIn('community');
    http().on('POST', `${GROWTH}/invites/sync`, ok({}));
    await syncGrowthInvites();
    expect(http().requestsTo(`${GROWTH}/invites/sync`)[0].headers['X-Agent-App-Token']).toBe('');
  });
});

describe('the mall', () => {
  // Numbers the products on from `from`: products(5, 40) gives the ids '41' to '45', so each page
  // can be told apart by its first id.
  const products = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      id: String(from + i + 1),
      name: `商品${from + i + 1}`,
      pointsPrice: 10,
    }));

  it('each products page is asked once, a cached page costs no request for 120 s, a forced one always does', async () => {
    signIn('community');
    http().on('GET', `${GROWTH}/products`, (request) => {
      const page = Number(request.query.page);
      return ok({ list: products(page < 3 ? 20 : 5, (page - 1) * 20), total: 45 });
    });
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await fetchPointsProducts(page, 20, '', ''));
    expect(pages.map((result) => result.data?.list.length)).toEqual([20, 20, 5]);
    expect(pages[2].data?.total).toBe(45);
    // The reply has neither picture nor stock; the mapper fills in '' and 0, so pages can rely on
    // both fields.
    expect(pages[2].data?.list[0]).toEqual({ id: '41', name: '商品41', imageUrl: '', pointsPrice: 10, stock: 0 });
    vi.advanceTimersByTime(119999);
    // The search ' ' is trimmed to the same key as the '' of the first round. At 119999 ms, one
    // short of the lifetime, all three pages still come from the cache.
    for (const page of [1, 2, 3]) await fetchPointsProducts(page, 20, '', ' ');
    expect(growthRequests().map((request) => request.query.page)).toEqual(['1', '2', '3']);
    await fetchPointsProducts(1, 20, '', '', { force: true });
    expect(growthRequests()).toHaveLength(4);
  });

  // Ids become text and totals numbers: 7 gives '7', '3' gives 3. Entries that are not objects are
  // dropped, and a missing total reads as 0 even when the list has entries; it is not counted from
  // the list.
  it.each([
    ['list', { list: [{ id: 7, name: 'A' }], total: '3' }, { list: [{ id: '7', name: 'A' }], total: 3 }],
    ['older items', { items: [{ id: 'x' }, 'junk', null] }, { list: [{ id: 'x' }], total: 0 }],
    ['no page', 'nothing', { list: [], total: 0 }],
  ])('a products reply with %s reads as a page', async (_n, reply, page) => {
    signIn('community');
    http().on('GET', `${GROWTH}/products`, ok(reply));
    expect((await fetchPointsProducts()).data).toMatchObject(page);
  });

  // Both calls are made at the same instant and come down to the same query, yet two requests go
  // out: an offer may be redeemed by someone else at any moment. The number arrives as a number
  // and is handed on as text.
  it('vanity numbers: thirty a page with the trimmed text, never cached', async () => {
    signIn('community');
    http().on('GET', `${GROWTH}/vanity-numbers`, ok({ list: [{ number: 888888, pointsPrice: 500 }], total: 31 }));
    const first = await fetchVanityNumbers(2, ' 88 ');
    expect(first).toMatchObject({ code: 0, data: { list: [{ number: '888888', pointsPrice: 500 }], total: 31 } });
    await fetchVanityNumbers(2, '88');
    expect(growthRequests().map((request) => request.query)).toEqual([
      { page: '2', pageSize: '30', q: '88' },
      { page: '2', pageSize: '30', q: '88' },
    ]);
  });

  it.each<[string, () => Promise<ApiResult<unknown>>, string, string]>([
    ['vanity numbers', () => fetchVanityNumbers(), 'GET', '/vanity-numbers'],
    ['redemption', () => redeemVanityNumber('666'), 'POST', '/vanity-numbers/redeem'],
    ['exchange', () => submitPointsExchange('101', 'ex_1_a', {}), 'POST', '/exchange'],
  ])('%s: a refusal answers its status and message, a lost connection code 1', async (_n, run, method, path) => {
    signIn('community');
    const off = http().on(method as 'GET' | 'POST', `${GROWTH}${path}`, fail(403, '未开放'));
    // a GET of 403 is not retried, nor is any POST
    expect(await run()).toMatchObject({ code: 403, message: '未开放', data: null });
    off();
    // a GET without a reply is tried once more after 240 ms
    setLogSink(() => {});
    // A GET uses up both failures, its first try and its retry. The exchange meets only one. For
    // the redemption, the second one hits the profile read that follows a lost answer, so the
    // number cannot be confirmed and the failure stands.
    http().failNext('network error', 2);
    const answer = run();
    await vi.advanceTimersByTimeAsync(240);
    expect(await answer).toMatchObject({ code: 1, data: null });
  });
});

describe('a redemption whose answer is lost', () => {
  const REDEEM = `${GROWTH}/vanity-numbers/redeem`;
  const PROFILE = '/ops-api/v1/community/me/profile';

  // The cached balance is the marker here: it must be gone when the redemption turns out to be
  // booked and still be there when it does not.
  beforeEach(() => {
    signIn('community');
    setLogSink(() => {});
    writeCache('growth:summary:community', okResult({ balance: 900 }));
  });

  it.each<[string, () => void]>([
    ['no answer at all', () => http().failNext('network error', 1)],
    ['a gateway’s bare 504', () => http().answerNext(504, '<html>504 Gateway Time-out</html>', 1)],
  ])('%s, and the profile now shows the number: booked, the balance to be read again', async (_n, lose) => {
    http().on('POST', REDEEM, ok({ balance: 40 }));
    http().on('GET', PROFILE, ok({ profile: { agentId: '20001', displayUserId: 888888 } }));
    // Just one answer is lost, so the POST is hit and the profile read after it gets through. The
    // profile gives the ID as the number 888888, which is compared as text.
    lose();
    expect(await redeemVanityNumber('888888')).toMatchObject({ code: 0, data: {} });
    // The redemption itself is never sent again; only the profile is asked whether it was booked.
    expect(http().requestsTo(REDEEM)).toHaveLength(1);
    expect(readCache('growth:summary:community')).toBeNull();
  });

  // Confirmation needs a readable profile with exactly this number. Here the ID is '20001' at
  // first, then the profile read fails with 500, which takes a retry and so needs the clock moved.
  // Neither counts as booked, and the cached balance stays.
  it('the profile shows another ID, or cannot be read: the failure stands', async () => {
    http().on('GET', PROFILE, ok({ profile: { agentId: '20001', displayUserId: '20001' } }));
    http().failNext('network error', 1);
    expect(await redeemVanityNumber('888888')).toMatchObject({ code: 1, data: null });
    http().on('GET', PROFILE, fail(500, '服务维护中'));
    http().failNext('network error', 1);
    const answer = redeemVanityNumber('888888');
    await vi.advanceTimersByTimeAsync(240);
    expect(await answer).toMatchObject({ code: 1, data: null });
    expect(readCache('growth:summary:community')).not.toBeNull();
  });

  // The back end has decided here, so the outcome is known, and its status and message reach the
  // caller as they are.
  it('a refusal in the back end’s words is no lost answer: the profile is not read', async () => {
    http().on('POST', REDEEM, fail(409, '每个社区账号仅能兑换一个靓号'));
    expect(await redeemVanityNumber('888888')).toMatchObject({ code: 409, message: '每个社区账号仅能兑换一个靓号' });
    expect(http().requestsTo(PROFILE)).toHaveLength(0);
  });
});

describe('what the writes drop', () => {
  // Holds near neighbours on purpose: product 101 beside 1010, one order beside the order pages,
  // one product beside the product pages. A drop that matched too loosely would take the wrong
  // ones along.
  const KEYS = [
    'growth:summary:community',
    'growth:summary:agent',
    'growth:ledger:1:30',
    'growth:products::::1:20',
    'growth:products:c1::2:20',
    'growth:product:101',
    'growth:product:1010',
    'growth:orders:1:50',
    'growth:order:o1',
    'growth:categories',
    'growth:invites:community::1:20',
  ];
  // Filters `KEYS` itself, so the result keeps that order and can be compared as a list.
  const kept = () => KEYS.filter((key) => readCache(key) !== null);

  beforeEach(() => {
    signIn('community');
    for (const key of KEYS) writeCache(key, okResult({ key }));
  });

  it('a redemption sends the number and drops every summary; its reply may lack the balance', async () => {
    http().on('POST', `${GROWTH}/vanity-numbers/redeem`, ok({ balance: 40 }));
    expect(await redeemVanityNumber('888888')).toMatchObject({ code: 0, data: { balance: 40 } });
    expect(JSON.parse(http().requests[0].body!)).toEqual({ number: '888888' });
    // The single prefix 'growth:summary' covers both scopes. Points are spent here, but the ledger
    // entry stays.
    expect(kept()).toEqual(KEYS.filter((key) => !key.startsWith('growth:summary')));

    // Only a finite number counts as a balance. The text '40' is left out and not converted, and
    // the redemption is still a success.
    http().on('POST', `${GROWTH}/vanity-numbers/redeem`, ok({ balance: '40' }));
    expect((await redeemVanityNumber('666')).data).toEqual({});
  });

  it('an exchange sends the form as entered and drops balance, ledger, products, that product and the orders', async () => {
    http().on('POST', `${GROWTH}/exchange`, ok({ order: { id: 55, status: 'pending' } }));
    const formData = { mobile: ' 13800000000 ', note: '' };
    const result = await submitPointsExchange(' 101 ', 'ex_1_abc', formData);
    expect(result).toMatchObject({ code: 0, data: { order: { id: '55', status: 'pending' } } });
    // The product id is trimmed, but the form is not: the spaces around the mobile number and the
    // empty note go out as typed.
    expect(JSON.parse(http().requests[0].body!)).toEqual({ productId: '101', requestId: 'ex_1_abc', formData });
    // Dropping 'growth:product:101' must spare 'growth:product:1010', though the one text begins
    // with the other. The single order stays too, as 'growth:orders' covers only the pages.
    expect(kept()).toEqual([
      'growth:product:1010',
      'growth:order:o1',
      'growth:categories',
      'growth:invites:community::1:20',
    ]);
  });

  // The exchange is still a success. `order` is always set, to null when the reply has none, so
  // callers can test it without looking for the field first.
  it('an exchange answered without an order says so', async () => {
    http().on('POST', `${GROWTH}/exchange`, ok({ ok: true }));
    expect((await submitPointsExchange('101', 'ex_1_a', {})).data).toMatchObject({ order: null });
  });

  // The drop depends on code 0, so a refused write costs no cached page. A POST is not retried, so
  // the clock need not be moved despite the 500.
  it.each<[string, () => Promise<ApiResult<unknown>>, string]>([
    ['redemption', () => redeemVanityNumber('666'), '/vanity-numbers/redeem'],
    ['exchange', () => submitPointsExchange('101', 'ex_1_a', {}), '/exchange'],
  ])('a failed %s drops nothing', async (_n, run, path) => {
    http().on('POST', `${GROWTH}${path}`, fail(500, '积分不足'));
    expect((await run()).code).toBe(500);
    expect(kept()).toEqual(KEYS);
  });

  // A session exists here, so the blank id alone is what stops the call.
  it('an order without an id sends nothing', async () => {
    expect(await fetchPointsOrder('  ')).toMatchObject({ code: 1, message: '缺少订单ID' });
    expect(http().requests).toHaveLength(0);
  });
});
