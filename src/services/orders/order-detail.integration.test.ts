/**
 * The order detail, its parcel trace and the public order query through the
 * real clients against the local back end over loopback. Real timers.
 */
import { describe, expect, it } from 'vitest';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { fetchLogisticsTrace, fetchOrderDetail } from './order-detail';
import { fetchPublicOrderTrace, queryPublicOrders } from './order-query';

/** The demo agent with 120 orders; BO250001 (陈一鸣, 13700000000) is activated and has an eight-step trace. */
const BUSY_AGENT = '13800000005';

/**
 * The tests read two things from this handle: the platform whose storage they search, and the log
 * of requests that reached the back end.
 */
const local = useLocalBackend('order-detail-it');

/**
 * Checks the login's own result, so a refused login fails here and not later as a puzzling order
 * error.
 */
async function signIn(account: string): Promise<void> {
  expect(await login(account, DEMO.password, 'agent')).toMatchObject({ code: 0 });
}

/**
 * Joins every stored value into one string, so a single search covers all keys. Digits pass
 * through JSON.stringify unchanged, so an ID number would still be found.
 */
function storedText(): string {
  const { storage } = local.platform;
  return JSON.stringify(storage.keys().map((key) => storage.get(key)));
}

describe('order detail', () => {
  it('finds an order by its number and then by its id, whole ID number in hand and masked in storage', async () => {
    await signIn(BUSY_AGENT);
    const byNumber = await fetchOrderDetail('BO250001');
    expect(byNumber).toMatchObject({ code: 0, data: { orderId: 'BO250001', orderStatusText: '已激活' } });
    const order = byNumber.data!;
    expect(order.idCard).toMatch(/^\d{17}[\dX]$/);
    expect(order.address).not.toBe('');
    // The mapper masks the number before the cache stores the detail, and fetchOrderDetail puts it
    // back from session memory afterwards. The caller's copy and the stored copy therefore differ.
    expect(storedText()).not.toContain(order.idCard);

    // The id route has its own cache key, so the copy kept under BO250001 cannot answer it. It
    // goes straight to GET /order, which is why the search count below stays at 1 from the first
    // call.
    const byId = await fetchOrderDetail(String(order.sourceId));
    expect(byId.data).toMatchObject({ orderId: 'BO250001', idCard: order.idCard });
    expect(local.backend.requests('/agent-app-api/orders')).toHaveLength(1);
  });

  it('another agent’s order and an unknown number are 404 订单不存在', async () => {
    await signIn(BUSY_AGENT);
    // The id has to be read as the owner first, since the other agent has no way to find it.
    const own = (await fetchOrderDetail('BO250001')).data!;
    await signIn(DEMO.agent);
    expect(await fetchOrderDetail(String(own.sourceId))).toMatchObject({ code: 404, message: '订单不存在' });
    // Here the search returns no item with this exact number and fetchOrderRecord raises the 404
    // itself. The id route above gets its answer from GET /order.
    expect(await fetchOrderDetail('BO259999')).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('overlapping loads send one request', async () => {
    await signIn(BUSY_AGENT);
    const own = (await fetchOrderDetail('BO250001')).data!;
    // Loading by number has already sent a GET /order, so only the difference counts.
    const before = local.backend.requests('/agent-app-api/order').length;
    await Promise.all([
      fetchOrderDetail(String(own.sourceId), { force: true }),
      fetchOrderDetail(String(own.sourceId), { force: true }),
    ]);
    expect(local.backend.requests('/agent-app-api/order').length - before).toBe(1);
  });

  it('reads the eight-step trace, newest first', async () => {
    await signIn(BUSY_AGENT);
    const own = (await fetchOrderDetail('BO250001')).data!;
    // The trace is asked by the numeric order id, not by the order number. Comparing its parcel
    // number and carrier with the order's own proves it belongs to this order.
    const trace = await fetchLogisticsTrace(own.sourceId);
    expect(trace.data?.timeline).toHaveLength(8);
    expect(trace.data).toMatchObject({ status: '派送中', expressNo: own.trackingNo, company: own.shippingCompany });
  });
});

describe('public order query', () => {
  it('matches name and phone with the app token, and reads the trace on a full match only', async () => {
    const reply = await queryPublicOrders('陈一鸣', '13700000000');
    expect(reply.code).toBe(0);
    const [item] = reply.data!.list;
    expect(item).toMatchObject({ orderNo: 'BO250001', canQueryLogistics: true });
    const trace = await fetchPublicOrderTrace(item.internalOrderId!, '陈一鸣', '13700000000');
    expect(trace.data?.timeline).toHaveLength(8);
    // Same order id and phone with another name: the id alone does not open a trace.
    expect(await fetchPublicOrderTrace(item.internalOrderId!, '林雨桐', '13700000000')).toMatchObject({
      code: 404,
    });
  });

  it('finds nothing for a name that does not match', async () => {
    // The searched name is the first two characters of the customer's three-character name, so a
    // prefix match would wrongly return the order.
    const reply = await queryPublicOrders('陈一', '13700000000');
    expect(reply.data).toMatchObject({ list: [], total: 0 });
    expect(reply.data?.emptyMessage).not.toBe('');
  });
});
