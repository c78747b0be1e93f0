/*
 * Runs the order routes against a started test backend, as a signed-in agent and as a holder of
 * the app token. One backend serves the whole run, while its switches are reset and both agents
 * sign in again before each test, so the two token variables are fresh every time. Row ids and
 * customer names are read straight from the database by order number and then sent through the
 * routes, which keeps the expectations free of hard-coded seed values. Successful replies are
 * unwrapped to their data, refusals reduced to status and message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// The order detail, the parcel trace and the public order query over the
// seeded orders of the busy agent (13800000005): BO250001 is activated,
// BO250002 shipped without a trace yet, BO250003 waits for shipping.

const BUSY_AGENT = '13800000005';

let backend: TestBackend;
let busy = '';
let other = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  busy = (await backend.login('card', BUSY_AGENT)).businessToken;
  other = (await backend.login('card', demo.agent)).businessToken;
});

/**
 * The default token is evaluated on each call, so it picks up the login made for the current test.
 */
const get = (path: string, token = busy) =>
  backend.call('GET', `/agent-app-api${path}`, { headers: { 'X-Agent-App-Token': token } });
/**
 * Passing the reply text as the assertion message shows the server's answer when the status is not
 * 200.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const refusal = (reply: Reply) => [reply.status, reply.json?.message];

/**
 * The cast presumes that the order is seeded; an unknown number gives undefined and fails where a
 * field is read.
 */
function orderRow(orderNo: string): { id: number; customer_name: string; customer_phone: string } {
  return backend.db
    .prepare('SELECT id, customer_name, customer_phone FROM agent_orders WHERE order_no = ?')
    .get(orderNo) as { id: number; customer_name: string; customer_phone: string };
}

describe('order detail and trace', () => {
  it('GET /order answers the own order with its address, shipping and upstream numbers', async () => {
    const { id } = orderRow('BO250001');
    const order = data(await get(`/order?id=${id}`));
    expect(order).toMatchObject({ id, orderNo: 'BO250001', orderStatusText: '已激活', upstreamOrderNo: 'UPBO250001' });
    expect(order.addressText).not.toBe('');
    expect(order.shippingNo).not.toBe('');
    expect(order.customerIdNo).toHaveLength(18);
  });

  // Paths and tokens are functions because this table is built while tests are collected, before
  // the hooks have started the backend or signed anyone in. The third id decodes to "1 OR 1" and
  // must not select a row. All four cases share one answer, so a caller can't tell a foreign order
  // from a missing one.
  it.each([
    ['another agent’s order', () => `/order?id=${orderRow('BO250001').id}`, () => other],
    ['an unknown id', () => '/order?id=999999', () => busy],
    ['an id that is no number', () => '/order?id=1%20OR%201', () => busy],
    ['another agent’s trace', () => `/logistics-follow/trace?order_id=${orderRow('BO250001').id}`, () => other],
  ])('%s is 404 订单不存在', async (_name, path, token) => {
    expect(refusal(await get(path(), token()))).toEqual([404, '订单不存在']);
  });

  it('GET /orders?q finds an order by its number', async () => {
    const page = data(await get('/orders?q=BO250003&page=1&perPage=20'));
    expect(page.items.map((item: { orderNo: string }) => item.orderNo)).toEqual(['BO250003']);
  });

  it('a shipped order has eight timeline entries, newest first; BO250002 has none', async () => {
    const trace = data(await get(`/logistics-follow/trace?order_id=${orderRow('BO250001').id}`));
    expect(trace.express_no).not.toBe('');
    expect(trace.shipping_company).not.toBe('');
    expect(trace.status_display).toBe('派送中');
    expect(trace.timeline).toHaveLength(8);
    expect(trace.timeline[0]).toMatchObject({ status_display: '派送中' });
    // Times are compared as text, which relies on a format whose text order is also its time
    // order.
    expect(trace.timeline[0].time > trace.timeline[7].time).toBe(true);
    // BO250002 has a parcel number but no trace entries, so the route answers 200 with an empty
    // list, not 404.
    const untraced = data(await get(`/logistics-follow/trace?order_id=${orderRow('BO250002').id}`));
    expect(untraced.timeline).toEqual([]);
    expect(untraced.express_no).not.toBe('');
  });
});

describe('public order query', () => {
  const post = (body: unknown, headers: Record<string, string> = appHeaders) =>
    backend.call('POST', '/ops-api/v1/public/order-query', { headers, body });
  // URLSearchParams takes text pairs, hence the conversion of the numeric order id; it also
  // percent-encodes the Chinese names.
  const logistics = (query: Record<string, string | number>, headers: Record<string, string> = appHeaders) =>
    backend.call(
      'GET',
      `/ops-api/v1/public/order-query/logistics?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
      { headers },
    );

  it('needs the app token', async () => {
    const row = orderRow('BO250001');
    // Name and phone are a real match here, so the headers are what causes the refusal.
    expect(refusal(await post({ name: row.customer_name, phone: row.customer_phone }, appKeyHeader))).toEqual([
      403,
      '应用凭证无效',
    ]);
  });

  it('matches name and phone: a shipped order carries server rows with 备注, a terminated one no process page', async () => {
    const shipped = orderRow('BO250001');
    const reply = data(await post({ name: shipped.customer_name, phone: shipped.customer_phone }));
    expect(reply.list).toHaveLength(1);
    const [item] = reply.list;
    expect(item).toMatchObject({ orderNo: 'BO250001', canQueryLogistics: true, internalOrderId: shipped.id });
    expect(item.rows.map((row: { label: string }) => row.label)).toContain('备注');
    // The pattern is anchored at the end only, leaving the origin in front of the path open.
    expect(item.processUrl).toMatch(/\/local-files\/pages\/order-process\/index\.html\?orderNo=BO250001$/);
    const terminated = orderRow('BO250011');
    const [closed] = data(await post({ name: terminated.customer_name, phone: terminated.customer_phone })).list;
    expect(closed).toMatchObject({ processUrl: '', canQueryLogistics: false, remark: '客户取消订单' });
    // An order that has not shipped lacks the rows key altogether; it is not sent as an empty
    // list.
    expect(closed.rows).toBeUndefined();
  });

  it('a name that does not match the phone finds nothing', async () => {
    const row = orderRow('BO250001');
    // One added letter is enough to miss, since names are compared for equality. A miss is a 200
    // with an empty list and a message.
    const reply = data(await post({ name: `${row.customer_name}x`, phone: row.customer_phone }));
    expect(reply).toMatchObject({ list: [], total: 0 });
    expect(reply.emptyMessage).not.toBe('');
  });

  // The blank name comes with a valid eleven-digit phone and the ten-digit phone with a valid
  // name, so each case reaches exactly one of the two checks.
  it.each([
    ['no name', { name: ' ', phone: '13800000000' }, '请输入下单姓名'],
    ['a short phone', { name: '赵敏', phone: '1380000000' }, '请输入正确的手机号码'],
  ])('refuses %s', async (_name, body, message) => {
    expect(refusal(await post(body))).toEqual([400, message]);
  });

  it('answers the trace only on a full match', async () => {
    const row = orderRow('BO250001');
    const trace = data(await logistics({ orderId: row.id, name: row.customer_name, phone: row.customer_phone }));
    expect(trace.timeline).toHaveLength(8);
    expect(trace).toMatchObject({ status: '派送中' });
    // This order exists, but it is not among those found for the first customer's name and phone,
    // so its id alone gives nothing away. Inside this test the name hides the outer token
    // variable.
    const other = orderRow('BO250003');
    expect(refusal(await logistics({ orderId: other.id, name: row.customer_name, phone: row.customer_phone }))).toEqual(
      [404, '订单不存在'],
    );
    expect(refusal(await logistics({ orderId: row.id, name: '某人', phone: row.customer_phone }))).toEqual([
      404,
      '订单不存在',
    ]);
  });

  it('serves the process page on the own origin', async () => {
    const page = await backend.call('GET', '/local-files/pages/order-process/index.html');
    expect(page.status).toBe(200);
    expect(page.text).toContain('号卡办理流程');
  });
});
