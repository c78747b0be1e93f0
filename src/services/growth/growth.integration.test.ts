/**
 * Growth and points through the real operations client and the response
 * cache against the local back end over loopback: the demo agent's summary,
 * the invitation sync that changes the next one, a member's community scope
 * and a product the mall does not know.
 * Real timers (network waits only; nothing is timed).
 */
import { describe, expect, it } from 'vitest';
import { readCache } from '@/services/cache';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { toPointsLedgerEntry, toPointsOrder, toPointsPage } from './points';
import {
  fetchGrowthInvites,
  fetchGrowthSummary,
  fetchPointsLedger,
  fetchPointsOrder,
  fetchPointsOrders,
  fetchPointsProduct,
  fetchPointsProducts,
  readCachedPointsOrders,
  syncGrowthInvites,
  type GrowthSummary,
} from './growth';

/**
 * Cases below read the request log by index and by length, so each relies on the log holding only
 * its own requests.
 */
const local = useLocalBackend('growth-it');
const SUMMARY_PATH = '/ops-api/v1/growth/summary';

/**
 * Asserts the login itself, so a refused sign-in fails here and not as a puzzling mismatch in a
 * later read.
 */
async function signIn(account: string, mode: 'agent' | 'community'): Promise<void> {
  expect(await login(account, DEMO.password, mode)).toMatchObject({ code: 0 });
}

describe('agent', () => {
  it('reads the agent summary, and a sync makes the next read show the member taken over', async () => {
    await signIn(DEMO.agent, 'agent');
    const before = await fetchGrowthSummary();
    expect(before.data).toMatchObject({
      scope: 'agent',
      account: { balance: 1280 },
      invite: { total: 22, effective: 12 },
    } satisfies GrowthSummary);
    // The cache holds the whole result, requestId included, not just its data.
    expect(readCache('growth:summary:agent')).toEqual(before);
    expect((await fetchGrowthInvites()).data).toMatchObject({ total: 22 });
    // Filling this entry gives the last read of the case its meaning: if the sync left it in use,
    // that read would still answer 22.
    expect(readCache('growth:invites:agent::1:20')).not.toBeNull();

    // One invitation taken over moves the total from 22 to 23; the reads below must agree with
    // that number.
    expect(await syncGrowthInvites()).toMatchObject({ code: 0, data: { synced: 1, total: 23 } });
    const sync = local.backend.requests('/ops-api/v1/growth/invites/sync')[0];
    expect(sync.headers['x-agent-app-token']).toBe(local.platform.storage.get('agent_app_token'));

    const after = await fetchGrowthSummary();
    expect(after.data).toMatchObject({ invite: { total: 23, pending: 11 } });
    // Two requests show that the second summary came from the server although the first had been
    // cached and no force was passed.
    expect(local.backend.requests(SUMMARY_PATH)).toHaveLength(2);
    expect((await fetchGrowthInvites()).data).toMatchObject({ total: 23 });
  });

  it('pages the ledger and the exchange orders, which the cached reader then serves', async () => {
    await signIn(DEMO.agent, 'agent');
    // Page 1 of size 2 leaves one of the three entries unread, so hasMore is true.
    expect((await fetchPointsLedger(1, 2)).data).toMatchObject({ total: 3, hasMore: true });
    const orders = await fetchPointsOrders();
    expect(orders.data).toMatchObject({ items: [{ orderNo: 'PO2405001' }] });
    // Both calls go without arguments, so they must settle on the same default page for the cached
    // reader to find this result.
    expect(readCachedPointsOrders()).toEqual(orders);
  });

  it('a product the mall does not know answers 404 and is not cached', async () => {
    await signIn(DEMO.agent, 'agent');
    expect(await fetchPointsProduct('999')).toMatchObject({ code: 404, message: '商品不存在或已下架' });
    // Only the failed lookup must leave no entry; the read of 101 after it shows that the same
    // session can still fetch a known product.
    expect(readCache('growth:product:999')).toBeNull();
    expect(await fetchPointsProduct('101')).toMatchObject({ code: 0, data: { name: '话费充值卡50元' } });
  });
});

describe('community member', () => {
  it('reads the community scope without naming it', async () => {
    await signIn(DEMO.member, 'community');
    const summary = await fetchGrowthSummary();
    expect(summary.data).toMatchObject({ scope: 'community', account: { balance: 150 }, invite: { total: 8 } });
    // The call passes no scope, so the one in the query has to come from the community sign-in.
    expect(local.backend.requests(SUMMARY_PATH)[0].query).toBe('?scope=community');
  });
});

describe('a member in the points pages', () => {
  it('reads thirty ledger lines, its orders of every state, one order whole, and no order of another member', async () => {
    await signIn(DEMO.member, 'community');
    const ledger = toPointsPage((await fetchPointsLedger(1, 30)).data, toPointsLedgerEntry);
    expect(ledger.list).toHaveLength(30);
    // A total above 30 shows that the page size cut the list, not the end of the ledger.
    expect(ledger.total).toBeGreaterThan(30);

    const orders = toPointsPage((await fetchPointsOrders(1, 50, { force: true })).data, toPointsOrder).list;
    // Orders may share a status, so the set checks coverage alone: each of the seven states must
    // occur at least once within the 50 orders asked for.
    const statuses = new Set(orders.map((order) => order.status));
    for (const status of ['pending', 'processing', 'shipped', 'fulfilled', 'completed', 'cancelled', 'refunded']) {
      expect(statuses).toContain(status);
    }
    // The loop above has already required a shipped order, so the fallback only rules out
    // undefined for the type checker.
    const withForm = orders.find((order) => order.status === 'shipped') ?? orders[0];
    const detail = await fetchPointsOrder(withForm.id, { force: true });
    expect(detail).toMatchObject({ code: 0, data: { id: withForm.id, status: withForm.status } });
    // With null data the optional chain gives undefined, which toBeGreaterThan rejects, so a
    // missing detail fails here too.
    expect(detail.data?.statusHistory.length).toBeGreaterThan(0);
    expect(readCache(`growth:order:${withForm.id}`)).toEqual(detail);

    await signIn(DEMO.agent, 'agent');
    // The cache key above names the order but no account, so this read is forced: the 404 has to
    // be the server's answer to the agent, not something the member's read left behind.
    expect((await fetchPointsOrder(withForm.id, { force: true })).code).toBe(404);
  });

  it('a products page is asked once while cached', async () => {
    await signIn(DEMO.member, 'community');
    const first = await fetchPointsProducts(1, 20);
    expect(first.data?.list).toHaveLength(20);
    await fetchPointsProducts(1, 20);
    // Same page and size twice, one request: the second call was answered from the cache.
    expect(local.backend.requests('/ops-api/v1/growth/products')).toHaveLength(1);
  });
});
