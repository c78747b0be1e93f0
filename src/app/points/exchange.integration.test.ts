/**
 * The points product page's logic against the local back end in process,
 * over loopback HTTP, the demo member signed in: an exchange the back end
 * books and whose answer is then cut off is retried from the page, and the
 * back end holds one order, one ledger entry and one charge for it.
 *
 * The page's state runs without its drawing (the back end needs Node's own
 * URL, which a DOM replaces): the page hooks and the navigation are caught.
 * Real timers for the network and the page's own waits; only the clock that
 * the 450 ms tap guard reads is moved, so a retry is not taken for a double
 * tap. Waits are for conditions, never for times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fetchGrowthSummary, fetchPointsLedger, fetchPointsOrders } from '@/services/growth/growth';
import { toPointsLedgerEntry, toPointsOrder, toPointsPage } from '@/services/growth/points';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { useProductDetailPage } from './product-exchange';

const hooks = vi.hoisted(() => ({
  load: [] as Array<(query: Record<string, unknown>) => void>,
  unload: [] as Array<() => void>,
  redirects: [] as string[],
}));

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  onLoad: (hook: (query: Record<string, unknown>) => void) => hooks.load.push(hook),
  onUnload: (hook: () => void) => hooks.unload.push(hook),
}));

vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  navigateSettled: async (_kind: string, url: string) => {
    hooks.redirects.push(url);
    return { ok: true };
  },
}));

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  // the member confirms every exchange
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));

const local = useLocalBackend('points-exchange-it');
const EXCHANGE_PATH = '/ops-api/v1/growth/exchange';
/** 话费充值卡5元: 50 points, a required mobile field. */
const PRODUCT_ID = '104';
const PRICE = 50;

let scope = effectScope();

afterEach(() => {
  scope.stop();
  scope = effectScope();
  for (const hook of hooks.unload) hook();
  hooks.load.length = 0;
  hooks.unload.length = 0;
  hooks.redirects.length = 0;
  vi.useRealTimers();
});

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const toasts = () => local.platform.ui.toasts.map((toast) => toast.title);

async function snapshot() {
  const [summary, ledger, orders] = await Promise.all([
    fetchGrowthSummary({ force: true }),
    fetchPointsLedger(1, 100, { force: true }),
    fetchPointsOrders(1, 100, { force: true }),
  ]);
  return {
    balance: Number(summary.data?.account?.balance),
    exchanges: toPointsPage(ledger.data, toPointsLedgerEntry).list.filter((entry) => entry.type === 'mall_exchange'),
    orders: toPointsPage(orders.data, toPointsOrder).list,
  };
}

describe('points exchange', () => {
  it('booked, cut off and retried: one order, one ledger entry and one charge', async () => {
    expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
    const before = await snapshot();
    vi.useFakeTimers({ toFake: ['Date'] });
    const tapExchange = () => {
      // a retry comes well after the tap before it
      vi.setSystemTime(Date.now() + 1000);
      page.requestExchangeConfirm();
    };

    const page = scope.run(() => useProductDetailPage())!;
    hooks.load[0]({ id: PRODUCT_ID });
    await until(() => !page.state.loading, 'the product');
    expect(page.product.value).toMatchObject({ pointsPrice: PRICE });
    expect(page.state.balance).toBe(before.balance);
    page.setValue('mobile', '13800138000');

    // the back end books the first attempt, then its answer is lost
    local.backend.switches.set({ method: 'POST', path: EXCHANGE_PATH, dropAfter: true });
    tapExchange();
    await until(() => toasts().length === 1, 'the failure of the cut-off attempt');
    expect(toasts()[0]).not.toBe('兑换成功');
    expect(page.state.submitting).toBe(false);

    tapExchange();
    await until(() => hooks.redirects.length === 1, 'the way to the order');
    expect(toasts().at(-1)).toBe('兑换成功');
    expect(local.backend.requests(EXCHANGE_PATH)).toHaveLength(2);

    vi.useRealTimers();
    const after = await snapshot();
    const newOrders = after.orders.filter((order) => !before.orders.some((old) => old.id === order.id));
    expect(newOrders).toHaveLength(1);
    expect(newOrders[0]).toMatchObject({ product: { name: '话费充值卡5元' }, formData: { mobile: '13800138000' } });
    expect(hooks.redirects).toEqual([`/pages/points/order-detail?id=${encodeURIComponent(newOrders[0].id)}`]);
    expect(after.exchanges).toHaveLength(before.exchanges.length + 1);
    expect(after.exchanges[0].delta).toBe(-PRICE);
    expect(after.balance).toBe(before.balance - PRICE);
  });
});
