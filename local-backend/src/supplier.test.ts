/*
 * Tests the supplier API through a running test backend: envelope, profile, products, orders and
 * notifications. Two suppliers are signed in, one whose deposit is met and one whose deposit is
 * not, and the second also proves that data stays separate. The backend is shared by the whole
 * suite, so the exact ids and counts hold only on freshly seeded data. A test that changes rows
 * calls fresh() first, and a read-only test placed after it needs that as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, orderChanges } from './supplier.js';
import { appKeyHeader, demo, startTestBackend, type TestBackend } from './test-support.js';

let backend: TestBackend;
let paid: Record<string, string>;
let unpaid: Record<string, string>;

// Seeds again and signs both suppliers in; tests that change data run it first.
async function fresh() {
  backend.switches.reset();
  paid = { ...appKeyHeader, 'X-Supply-App-Token': (await backend.login('supplier', demo.supplierPaid)).supplierToken };
  unpaid = {
    ...appKeyHeader,
    'X-Supply-App-Token': (await backend.login('supplier', demo.supplierUnpaid)).supplierToken,
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  await fresh();
});
afterAll(() => backend.dispose());

/**
 * The default headers are evaluated at each call, so requests pick up the tokens from the latest
 * fresh() and not the ones from load time.
 */
const get = (path: string, headers = paid) => backend.call('GET', '/supply-app-api' + path, { headers });
const post = (path: string, body: unknown, headers = paid) =>
  backend.call('POST', '/supply-app-api' + path, { headers, body });

describe('supplier envelope', () => {
  it.each(['/me', '/products', '/orders', '/notifications'])('%s answers ok exactly true with data', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.json.ok).toBe(true);
    expect(reply.json.data).not.toBeNull();
  });

  it('/region/level answers a bare array of region nodes', async () => {
    const reply = await get('/region/level');
    expect(Array.isArray(reply.json)).toBe(true);
    expect(reply.json[0]).toMatchObject({ name: expect.any(String), children: expect.any(Array) });
  });

  it('needs the app key as well as the token', async () => {
    // Keeps the token and drops the app key, so the 403 can only come from the missing key.
    const { 'X-Supply-App-Token': token } = paid;
    const reply = await get('/me', { 'X-Supply-App-Token': token });
    expect(reply).toMatchObject({ status: 403, json: { ok: false, message: '缺少应用标识' } });
  });

  it('answers an unknown supplier path 404 in the envelope, token or not', async () => {
    expect(await get('/nope')).toMatchObject({
      status: 404,
      json: { ok: false, data: null, message: '当前功能暂时不可用' },
    });
    // With no headers at all the answer is still 404 and not 403, so an unknown path is decided
    // before the key is checked.
    expect(await get('/nope', {})).toMatchObject({ status: 404 });
  });
});

describe('profile and products', () => {
  it('/me gives each supplier its own deposit state', async () => {
    expect((await get('/me')).json.data).toMatchObject({ account: demo.supplierPaid, platform: { deposit_met: true } });
    // This supplier has paid 200 of the required 500, so deposit_met is false.
    expect((await get('/me', unpaid)).json.data).toMatchObject({
      deposit: 200,
      platform: { deposit_amount: 500, deposit_met: false },
    });
  });

  it('/products lists only the own products with the wire fields', async () => {
    const own = (await get('/products')).json.data;
    // sort() without a comparator orders numbers as text; that is fine here because every id has
    // four digits.
    expect(own.map((p: { id: number }) => p.id).sort()).toEqual([9001, 9002, 9003, 9004, 9005, 9006, 9007, 9008, 9009]);
    expect(own[0]).not.toHaveProperty('supplier_id');
    expect(own.find((p: { id: number }) => p.id === 9001)).toMatchObject({
      supply_audit_status: 'approved',
      is_active: 1,
      carrier: '移动',
    });
    expect((await get('/products', unpaid)).json.data.map((p: { id: number }) => p.id)).toEqual([9101]);
  });
});

describe('orders', () => {
  it('pages newest first with counts per status over all statuses', async () => {
    const first = (await get('/orders?page=1&ps=3&with_status_counts=1')).json.data;
    expect(first.items.map((o: { order_no: string }) => o.order_no)).toEqual([
      'SO202501060002',
      'SO202501060001',
      'SO202501050003',
    ]);
    // Total counts all matching orders, not the three on this page.
    expect(first.total).toBe(45);
    expect(first.status_counts_total).toBe(45);
    // Compares the key list itself, so each status must be present, in the order of
    // ORDER_STATUSES.
    expect(Object.keys(first.status_counts)).toEqual([...ORDER_STATUSES]);
    expect(first.status_counts['待发货']).toBe(6);
    // 45 orders at 20 per page leave 45 - 40 = 5 on page three. Counts are left out unless the
    // query asks for them.
    const third = (await get('/orders?page=3&ps=20')).json.data;
    expect(third.items).toHaveLength(5);
    expect(third).not.toHaveProperty('status_counts');
  });

  it('filters by status for the list and total, but not for the counts', async () => {
    const data = (await get(`/orders?with_status_counts=1&order_status=${encodeURIComponent('已发货')}`)).json.data;
    // 7136 stands before 7112, so the list is not ordered by id.
    expect(data.items.map((o: { id: number }) => o.id)).toEqual([7003, 7104, 7136, 7112, 7120, 7128]);
    expect(data.total).toBe(6);
    expect(data.status_counts_total).toBe(45);
  });

  // The prefix SO20250106 matches two orders, newest first. A percent sign or underscore must find
  // nothing; taken as a LIKE wildcard, it would match every order.
  it.each([
    ['order number', 'SO20250106', [7002, 7001]],
    ['recipient', '王强', [7003]],
    ['LIKE wildcards taken literally', '%', []],
    ['underscore taken literally', '_', []],
  ])('searches by %s', async (_name, q, ids) => {
    const data = (await get(`/orders?q=${encodeURIComponent(q)}&with_status_counts=1`)).json.data;
    expect(data.items.map((o: { id: number }) => o.id)).toEqual(ids);
    // A search narrows the status counts too, unlike the status filter above, which leaves them at
    // 45.
    expect(data.status_counts_total).toBe(ids.length);
  });

  it('ships an order and records activation facts', async () => {
    await fresh();
    const shipped = await post('/orders/7001/status', {
      status: '已发货',
      shipping_company: '顺丰速运',
      shipping_no: 'SF0001',
    });
    expect(shipped.json).toMatchObject({ ok: true, data: { id: 7001, status: '已发货', shipping_no: 'SF0001' } });
    // The second call sends no status, and the order must still read as shipped afterwards: fields
    // left out keep their values.
    await post('/orders/7001/status', {
      activation_status: 'activated',
      activation_time: '2025-01-07 10:20:30',
      production_number: '19800000001',
      iccid: '8986001',
      remark: '已激活',
    });
    const order = (await get('/orders?q=SO202501060001')).json.data.items[0];
    expect(order).toMatchObject({
      status: '已发货',
      shipping_company: '顺丰速运',
      activation_status: 'activated',
      iccid: '8986001',
    });
  });

  // 0x1B59 and 7.001e3 are both 7001 to Number(): only the decimal id names the order.
  it.each(['0x1B59', '7.001e3', '7001.0'])(
    'answers 404 for the order id %s and leaves order 7001 unchanged',
    async (id) => {
      await fresh();
      // The body is a valid change, so only the id can be the reason for the refusal.
      const reply = await post(`/orders/${id}/status`, { status: '订单终止' });
      expect(reply).toMatchObject({ status: 404, json: { ok: false, message: '订单不存在' } });
      expect((await get('/orders?q=SO202501060001')).json.data.items[0].status).toBe('待发货');
    },
  );

  it("answers 404 for another supplier's order and leaves it unchanged", async () => {
    await fresh();
    // Gets the same 404 and message as an id that does not exist, so the reply does not reveal
    // that the order belongs to someone else.
    const reply = await post('/orders/7001/status', { status: '订单终止' }, unpaid);
    expect(reply).toMatchObject({ status: 404, json: { ok: false, message: '订单不存在' } });
    expect((await get('/orders?q=SO202501060001')).json.data.items[0].status).toBe('待发货');
  });

  it.each([
    ['an unknown status', { status: 'shipped' }, '订单状态无效'],
    ['an unknown activation state', { activation_status: 'done' }, '激活状态无效'],
    ['a time in another form', { activation_time: '2025/01/07' }, '激活时间格式不正确'],
    [
      'shipping without a waybill number',
      { status: '已发货', shipping_company: '顺丰速运', shipping_no: '' },
      '请填写快递公司和运单号',
    ],
    ['a field that is not text', { remark: 5 }, '订单信息格式不正确'],
    ['nothing to change', {}, '没有需要更新的内容'],
  ])('refuses %s', (_name, body, message) => {
    // Calls the validation directly, without a request, so these cases need no seeded order.
    expect(() => orderChanges(body)).toThrow(message);
  });

  it('accepts an empty activation time, which clears it', () => {
    // The empty string must stay in the result as a change; dropped, it would look like the
    // "nothing to change" case above.
    expect(orderChanges({ activation_time: '' })).toEqual({ activation_time: '' });
  });
});

describe('notifications', () => {
  it('answers items with numeric unread_count and total, and read-all clears the unread', async () => {
    await fresh();
    const before = (await get('/notifications?page=1&ps=20')).json.data;
    expect(before).toMatchObject({ unread_count: 14, total: 45 });
    expect(before.items).toHaveLength(20);
    expect(before.items[0]).toMatchObject({
      id: 8002,
      title: '订单动态',
      order_no: 'SO202501060002',
      order_id: 7002,
      is_read: false,
    });

    // Counts only the notices that were unread, 14 of the 45.
    expect((await post('/notifications/read-all', {})).json).toMatchObject({ ok: true, data: { updated: 14 } });
    const after = (await get('/notifications')).json.data;
    expect(after.unread_count).toBe(0);
    expect(after.items.every((n: { is_read: boolean }) => n.is_read)).toBe(true);
    // The other supplier's single unread notice must survive this one's read-all.
    expect((await get('/notifications', unpaid)).json.data.unread_count).toBe(1);
  });

  it('pages the seeded notices to the end, newest first, some without an order', async () => {
    await fresh();
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => (await get(`/notifications?page=${page}&ps=20`)).json.data),
    );
    const items = pages.flatMap((page) => page.items);
    // The sizes add up to 45, and the 45 distinct ids below show that no notice appears on two
    // pages.
    expect(pages.map((page) => page.items.length)).toEqual([20, 20, 5]);
    expect(new Set(items.map((item: { id: number }) => item.id)).size).toBe(45);
    const times = items.map((item: { created_at: string }) => item.created_at);
    // Sorts a copy, because sort() and reverse() work in place and would otherwise change the list
    // being checked.
    expect(times).toEqual([...times].sort().reverse());
    // Each notice is reduced to "has order number/has order id", so an empty number with an id
    // gives "false/true". The seed must contain all four combinations.
    const shapes = new Set(
      items.map(
        (item: { order_no: string; order_id: number | null }) => `${item.order_no !== ''}/${item.order_id !== null}`,
      ),
    );
    expect([...shapes].sort()).toEqual(['false/false', 'false/true', 'true/false', 'true/true']);
  });

  it('marks one of its own notices read, again without harm, and lowers the unread count', async () => {
    await fresh();
    const first = await post('/notifications/8002/read', {});
    // 14 unread minus this one gives 13; the repeated call below must not lower it again.
    expect(first.json).toMatchObject({ ok: true, data: { id: 8002, is_read: true, unread_count: 13 } });
    expect((await post('/notifications/8002/read', {})).json.data.unread_count).toBe(13);
    // an already read one answers the same way
    expect((await post('/notifications/8003/read', {})).json.data).toMatchObject({ is_read: true, unread_count: 13 });
    const page = (await get('/notifications?page=1&ps=20')).json.data;
    expect([page.unread_count, page.items.find((item: { id: number }) => item.id === 8002).is_read]).toEqual([
      13,
      true,
    ]);
  });

  // The malformed and negative ids both contain 8002, a real unread notice, so a lenient number
  // parser would mark it read. Checking both suppliers' unread counts shows that neither list
  // changed.
  it.each([
    ['another supplier’s', '/notifications/8101/read'],
    ['a missing', '/notifications/9999/read'],
    ['a malformed', '/notifications/8002x/read'],
    ['a negative', '/notifications/-8002/read'],
  ])('refuses %s notice with 404 and changes nothing', async (_what, path) => {
    await fresh();
    expect(await post(path, {})).toMatchObject({ status: 404, json: { ok: false, message: '通知不存在' } });
    expect((await get('/notifications', unpaid)).json.data.unread_count).toBe(1);
    expect((await get('/notifications')).json.data.unread_count).toBe(14);
  });

  it('needs the supplier token', async () => {
    // Sends the app key alone: a missing token is 401, whereas a missing key is 403.
    expect((await post('/notifications/8002/read', {}, appKeyHeader)).status).toBe(401);
  });
});
