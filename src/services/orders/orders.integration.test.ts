/**
 * The order list through the real business client and the response cache
 * against the local back end over loopback: the busy demo agent's 120 orders
 * paged by the back end, the whole list in both sorts, the counts per status,
 * and the customers' identity-card numbers, which reach the caller whole and
 * storage masked only. Real timers (network waits only; nothing is timed).
 */
import { describe, expect, it } from 'vitest';
import { fetchOrders, type AgentOrder, type OrderListPage } from './orders';
import type { ApiResult } from '@/services/errors';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';

/** The demo agent with 120 orders (local-backend/fixtures/orders.json). */
const BUSY_AGENT = '13800000005';
/**
 * Seventeen digits, then a digit or X. A masked number cannot match because of its asterisks.
 */
const ID_NUMBER = /^\d{17}[\dX]$/;

const local = useLocalBackend('orders-it');

async function signIn(account: string): Promise<void> {
  expect(await login(account, DEMO.password, 'agent')).toMatchObject({ code: 0 });
}

/**
 * Checks for success before unwrapping, so a failed request shows its code and not an error about
 * missing data.
 */
function pageOf(result: ApiResult<OrderListPage>): OrderListPage {
  expect(result).toMatchObject({ code: 0 });
  return result.data!;
}

/**
 * Reads the log afresh on each call, so counts taken before and after a step can be compared.
 */
const orderRequests = () =>
  local.backend.requests('/agent-app-api/orders').map((request) => new URLSearchParams(request.query));

function storedText(): string {
  const { storage } = local.platform;
  return JSON.stringify(storage.keys().map((key) => storage.get(key)));
}

/**
 * Newest first, with equal times allowed: 3, 3, 1 passes and 1, 3 does not.
 */
const isSorted = (times: number[]) => times.every((time, i) => i === 0 || times[i - 1] >= time);
/**
 * Slashes replace the dashes because engines differ in how they parse a dashed date followed by a
 * space and a time. Missing times count as 0, the oldest.
 */
const timeOf = (text: string | null) => (text ? new Date(text.replace(/-/g, '/')).getTime() : 0);

describe('orders paged by the back end', () => {
  it('gives pages of 10 with the counts of every status tab', async () => {
    await signIn(BUSY_AGENT);
    const first = pageOf(await fetchOrders());
    expect(first).toMatchObject({ page: 1, pageSize: 10, total: 120, hasMore: true });
    expect(first.list).toHaveLength(10);
    expect(first.counts).toMatchObject({ all: 120, activated: 40, pending: 10, review_failed: 10, terminated: 10 });
    // Dropping the first value relies on all being the first key of counts. With it included, the
    // sum would be 240 instead of 120.
    expect(
      Object.values(first.counts)
        .slice(1)
        .reduce((sum, n) => sum + n, 0),
    ).toBe(120);

    const second = pageOf(await fetchOrders('all', '', 2, 10));
    // Page 2 must not repeat the first order of page 1, which would happen if the page number were
    // ignored.
    expect(second.list.map((order) => order.orderId)).not.toContain(first.list[0].orderId);

    const activated = pageOf(await fetchOrders('activated', '', 1, 10));
    expect(activated.total).toBe(40);
    expect(activated.list.every((order: AgentOrder) => order.orderStatus === 'activated')).toBe(true);
    // The request is looked up by the Chinese status text, because the back end is asked with that
    // and not with the key activated.
    const asked = orderRequests().find(
      (query) => query.get('perPage') === '10' && query.get('orderStatus') === '已激活',
    );
    expect(asked?.get('page')).toBe('1');
  });

  it('reads every field the list panel shows', async () => {
    await signIn(BUSY_AGENT);
    const [order] = pageOf(await fetchOrders('review_failed', '', 1, 10)).list;
    expect(order).toMatchObject({
      orderStatus: 'review_failed',
      orderStatusText: '审核失败',
      failReason: '身份证照片不清晰，请重新上传',
      promoterName: '陈立诚',
      customerMobile: expect.stringMatching(/^13\d\*{4}\d{4}$/),
      productImage: expect.stringMatching(/^https:\/\/biz\.test\/local-files\/(products|orders)\/card-\w+\.svg$/),
      packageName: expect.stringMatching(/元\/月$|^$/),
    });
    expect(order.idCard).toMatch(ID_NUMBER);
  });

  it('searches the demo agent’s own 19 orders', async () => {
    await signIn(DEMO.agent);
    // A page size of 50 holds all 19 orders at once.
    expect(pageOf(await fetchOrders('all', '', 1, 50)).total).toBe(19);
    expect(pageOf(await fetchOrders('all', '赵六')).list.map((order) => order.customerName)).toEqual(['赵六']);
  });
});

describe('the whole list', () => {
  it('loads all three pages of 50 for the export and answers every order on page 1', async () => {
    await signIn(BUSY_AGENT);
    // The size of 5000 asks for everything in one answer, while the back end is still read 50 at a
    // time: 50 + 50 + 20 orders make three requests. The force option keeps a cached list from
    // answering.
    const whole = pageOf(await fetchOrders('all', '', 1, 5000, 'orderTime', { force: true }));
    expect(whole).toMatchObject({ total: 120, hasMore: false });
    // Counts distinct numbers, so a page read twice or skipped would give fewer than 120.
    expect(new Set(whole.list.map((order) => order.orderId)).size).toBe(120);
    expect(isSorted(whole.list.map((order) => timeOf(order.createdAt)))).toBe(true);
    const pages = orderRequests()
      .filter((query) => query.get('perPage') === '50')
      .map((query) => query.get('page'));
    // Sorted before comparing, so the test does not depend on the order in which the pages were
    // requested.
    expect(pages.sort()).toEqual(['1', '2', '3']);
  });

  it('sorts by settle time and cuts later pages from the kept list without asking again', async () => {
    await signIn(BUSY_AGENT);
    const first = pageOf(await fetchOrders('all', '', 1, 10, 'settleTime'));
    expect(first.list[0].settledAt).toBeTruthy();
    // Taken after the first page has loaded the whole list; the twelve later calls must leave it
    // unchanged.
    const asked = orderRequests().length;
    const pages = [first];
    // 120 orders at 10 a page fill 12 pages. Page 13 is asked on purpose to show that a page past
    // the end is empty and not an error.
    for (let page = 2; page <= 13; page += 1) pages.push(pageOf(await fetchOrders('all', '', page, 10, 'settleTime')));
    expect(orderRequests()).toHaveLength(asked);
    expect(pages[11]).toMatchObject({ hasMore: false });
    expect(pages[12].list).toEqual([]);
    const all = pages.flatMap((page) => page.list);
    expect(all).toHaveLength(120);
    const settled = all.filter((order) => order.settledAt);
    // If an unsettled order stood among the settled ones, this leading slice would differ from the
    // filtered list. Unsettled orders must therefore all come last.
    expect(all.slice(0, settled.length)).toEqual(settled);
    expect(isSorted(settled.map((order) => timeOf(order.settledAt)))).toBe(true);
  });

  it('answers the customers’ identity-card numbers whole and keeps only masked ones in storage', async () => {
    await signIn(BUSY_AGENT);
    const whole = pageOf(await fetchOrders('all', '', 1, 5000, 'orderTime', { force: true }));
    const numbers = whole.list.map((order) => order.idCard);
    expect(numbers.every((number) => ID_NUMBER.test(number))).toBe(true);
    // Gives storage writes that happen shortly after the answer time to land before storage is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const stored = storedText();
    // Shows that the orders really were stored, so the next check does not pass merely because
    // storage is empty.
    expect(stored).toContain(`${numbers[0].slice(0, 6)}********${numbers[0].slice(-4)}`);
    // Compares the list of leaked numbers with an empty one, so a failure prints which numbers
    // were found whole.
    expect(numbers.filter((number) => stored.includes(number))).toEqual([]);
  });
});
