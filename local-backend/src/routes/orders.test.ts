/*
 * Checks the agent's order list over the seeded data: access, filters, paging, masking and the
 * fields of each order. A single backend is shared, with switches reset and the demo agent signed
 * in again before every test; tests about the busy agent sign in separately and pass that token
 * explicitly. Exact totals are asserted, so a change to the seeded orders has to be matched here.
 * The identity-card check is computed independently in this code and compared with both the served
 * numbers and the generator.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { businessCalls, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';
import { wallDate } from '../clock.js';
import { fakeIdCardNumber } from '../seed/orders.js';

// Seeded orders: the demo agent 10001 has the 17 orders of fixtures/agents.json;
// the busy agent 10020 (13800000005) has the 120 generated ones of
// fixtures/orders.json. Dates are relative to the seed day in UTC+8.

const BUSY_AGENT = '13800000005';

let backend: TestBackend;
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  agent = (await backend.login('card', demo.agent)).businessToken;
});

/**
 * Counts days from today, so day(-1) is yesterday.
 */
const day = (offset: number) => wallDate(Date.now(), offset);
/**
 * Backend and token are handed over as functions because neither is set when this line runs, and
 * the token changes with each test.
 */
const { as, get } = businessCalls(
  () => backend,
  () => agent,
);
const data = replyData;
const refusal = refusalOf;

/** Identity-card check character of the first 17 digits (GB 11643). */
function checkCharacter(number: string): string {
  // One weight for each of the 17 digits, in order; the position matters, so the list can't be
  // rearranged.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // For 11010519491231002 the weighted digits add up to 167, and 167 % 11 is 2, which picks X from
  // the string below. With 001 at the end the sum is 165, the remainder 0 and the character 1.
  const sum = [...number.slice(0, 17)].reduce((acc, digit, index) => acc + Number(digit) * weights[index], 0);
  return '10X98765432'[sum % 11];
}

describe('access', () => {
  it('GET /orders needs an agent token', async () => {
    // A missing token and an unknown one are both 401 but carry different messages.
    expect(refusal(await backend.call('GET', '/agent-app-api/orders'))).toEqual([401, '请先登录']);
    const revoked = await backend.call('GET', '/agent-app-api/orders', { headers: as('made-up') });
    expect(refusal(revoked)).toEqual([401, '登录状态已失效，请重新登录']);
  });
});

describe('orders', () => {
  // Equal dateFrom and dateTo must select that whole day, so both bounds are inclusive. An unknown
  // status label yields zero orders, unlike an unknown activation value, which is refused further
  // down.
  it.each([
    ['paid yesterday', { dateFrom: day(-1), dateTo: day(-1), payStatus: 'paid' }, 2],
    ['activated yesterday', { dateFrom: day(-1), dateTo: day(-1), activation: 'activated' }, 2],
    ['unpaid today', { dateFrom: day(0), dateTo: day(0), payStatus: 'unpaid' }, 1],
    ['not activated, all time', { activation: 'not_activated' }, 8],
    ['status label 已激活', { orderStatus: '已激活' }, 11],
    ['an unknown label', { orderStatus: '不存在' }, 0],
    ['by customer', { q: '赵六' }, 1],
  ])('%s: pagination total and matched agree', async (_name, query, total) => {
    // The case's query is spread last so that it overrides the neutral defaults before it.
    const reply = data(await get('/orders', { q: '', page: 1, perPage: 5, orderStatus: 'all', ...query }));
    expect(reply.pagination.total).toBe(total);
    expect(reply.summary.matched).toBe(total);
    // Totals count all matches while items holds one page: 11 matches give 5 items, 2 matches give
    // 2.
    expect(reply.items.length).toBe(Math.min(5, total));
  });

  it('gives the demo agent every status text, remarks where the status asks for one, and names an export must guard', async () => {
    const items = data(await get('/orders', { perPage: 50 })).items as Record<string, unknown>[];
    expect(new Set(items.map((item) => item.orderStatusText)).size).toBe(8);
    // This name holds quotes and a comma, and the next one starts with an equals sign; the list
    // has to return both unchanged.
    expect(items.find((item) => item.orderStatusText === '待传照片')).toMatchObject({
      customerName: '王"小,五"',
      remark: '请上传本人手持身份证照片',
    });
    expect(items.find((item) => item.orderNo === 'SO24019')).toMatchObject({
      customerName: '=1+1',
      orderStatusText: '待发货',
    });
    expect(items.filter((item) => item.settledAt).length).toBeGreaterThan(0);
  });

  it('lists only the agent’s own orders, newest first, with masked customer phones', async () => {
    const items = data(await get('/orders', { perPage: 50 })).items as Record<string, unknown>[];
    expect(items).toHaveLength(19);
    // Masking keeps the first three and last four digits of the phone.
    expect(items[0]).toMatchObject({ orderNo: 'SO24003', customerPhone: '136****3333', payStatus: 'unpaid' });
    expect(items.some((item) => String(item.orderNo).startsWith('SO241'))).toBe(false);
  });

  it('refuses an unknown activation filter', async () => {
    expect(refusal(await get('/orders', { activation: 'maybe' }))).toEqual([400, '筛选条件不正确']);
  });
});

describe('order details', () => {
  it('sends the customer’s identity-card number, the carrier cover and the logistics of the status', async () => {
    const items = data(await get('/orders', { perPage: 50 })).items as Record<string, unknown>[];
    for (const item of items) {
      expect(String(item.customerIdNo)).toMatch(/^\d{17}[\dX]$/);
      expect(String(item.customerIdNo).slice(-1)).toBe(checkCharacter(String(item.customerIdNo)));
      expect(String(item.productCoverUrl)).toMatch(/^\/local-files\/(products|orders)\/card-\w+\.svg$/);
    }
    const shipped = items.filter((item) => item.orderStatusText === '已发货' || item.orderStatusText === '已激活');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(shipped.length).toBeGreaterThan(0);
    for (const item of shipped) {
      expect(item).toMatchObject({
        shippingCompany: expect.any(String),
        shippingNo: expect.stringMatching(/^\w{2}\d{10}$/),
      });
    }
    const pending = items.find((item) => item.orderStatusText === '待处理')!;
    expect(pending).toMatchObject({ shippingNo: '', shippingStatusText: '', upstreamSubmitStatusText: '未提交' });
  });

  it('every cover it names is served', async () => {
    const items = data(await get('/orders', { perPage: 50 }, (await backend.login('card', BUSY_AGENT)).businessToken))
      .items as Record<string, unknown>[];
    // The set requests each distinct cover once, however many orders share it.
    for (const cover of new Set(items.map((item) => String(item.productCoverUrl)))) {
      expect((await backend.call('GET', cover)).status, cover).toBe(200);
    }
  });

  // The third argument becomes the three digits before the check character: 1 gives 001 and 2
  // gives 002.
  it('makes identity-card numbers whose last character checks the first seventeen', () => {
    expect(fakeIdCardNumber('110105', '19491231', 1)).toBe('11010519491231001' + checkCharacter('11010519491231001'));
    // A known-valid example number of the standard
    expect(fakeIdCardNumber('110105', '19491231', 2)).toBe('11010519491231002X');
  });
});

describe('the busy agent', () => {
  it('has 120 orders: three pages of 50, newest first, with failures and remarks where their status says', async () => {
    const token = (await backend.login('card', BUSY_AGENT)).businessToken;
    // The pages are fetched in parallel, but Promise.all keeps the order of the page numbers,
    // which the checks below depend on.
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => data(await get('/orders', { page, perPage: 50 }, token))),
    );
    expect(pages.map((reply) => reply.items.length)).toEqual([50, 50, 20]);
    expect(pages[0].pagination).toEqual({ page: 1, perPage: 50, total: 120 });
    const items = pages.flatMap((reply) => reply.items as Record<string, unknown>[]);
    // With 120 items in total, 120 distinct numbers show that no order is repeated or dropped at a
    // page border, even where orders share a creation time.
    expect(new Set(items.map((item) => item.orderNo)).size).toBe(120);
    const created = items.map((item) => String(item.createdAt));
    // The list is copied first because sort works in place and would otherwise change the expected
    // value too. Equal times are equal strings, so ties can't upset the comparison.
    expect([...created].sort().reverse()).toEqual(created);
    expect(items.find((item) => item.orderStatusText === '审核失败')).toMatchObject({
      error: '身份证照片不清晰，请重新上传',
    });
    expect(items.find((item) => item.orderStatusText === '订单终止')).toMatchObject({ remark: '客户取消订单' });
    expect(items.some((item) => item.settlementStatus === 'settled' && item.settledAt)).toBe(true);
    // orders placed together share their time
    expect(new Set(created).size).toBeLessThan(120);
  });

  it('counts its orders per status label', async () => {
    const token = (await backend.login('card', BUSY_AGENT)).businessToken;
    // Reads the total from the pagination, so the page size of 5 does not limit the count.
    const total = async (orderStatus: string) =>
      data(await get('/orders', { page: 1, perPage: 5, orderStatus }, token)).pagination.total as number;
    expect(await total('all')).toBe(120);
    expect(await total('已激活')).toBe(40);
    expect(await total('待处理')).toBe(10);
  });
});
