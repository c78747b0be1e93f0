import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import {
  fetchSupplierNotifications,
  fetchSupplierOrders,
  markAllSupplierNotificationsRead,
  markSupplierNotificationRead,
  updateSupplierOrderStatus,
} from './supplier';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';

useTestDeployment();

/**
 * Looked up at each use, so the platform is fetched inside the running test and not while the file
 * loads.
 */
const http = () => memoryPlatform().http;

beforeEach(() => seedStorage({ supply_app_token: 'stk' }));

describe('fetchSupplierOrders', () => {
  // The rows cover the defaults, "all" adding no `order_status`, and trimming before encoding: the
  // inner "&" must arrive as %26, or it would start a new parameter.
  it.each([
    [{}, '/supply-app-api/orders?page=1&ps=20&with_status_counts=1'],
    [{ page: 2, ps: 50, status: 'all' }, '/supply-app-api/orders?page=2&ps=50&with_status_counts=1'],
    [
      { q: ' 张三&李四 ', status: 'to ship' },
      '/supply-app-api/orders?page=1&ps=20&with_status_counts=1&q=%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B&order_status=to%20ship',
    ],
  ])('%j', async (query, address) => {
    http().on('GET', '/supply-app-api/orders', ok({ items: [] }));
    await fetchSupplierOrders(query);
    // The whole address is compared as text, so the order of the query parameters counts too.
    expect(http().requests[0].url).toBe(`https://biz.test${address}`);
  });
});

describe('fetchSupplierNotifications', () => {
  it('gives a well-formed page', async () => {
    const page = { items: [{ id: 1 }], unread_count: 1, total: 1 };
    http().on('GET', '/supply-app-api/notifications', ok(page));
    await expect(fetchSupplierNotifications({ page: 3 })).resolves.toEqual(page);
    expect(http().requests[0].query).toEqual({ page: '3', ps: '20' });
  });

  // Each row fails a different part of the page check. A count of '1' is not converted to a
  // number, and an array passes as an object but has no `items`.
  it.each([
    ['no items', { unread_count: 0, total: 0 }],
    ['text counts', { items: [], unread_count: '1', total: 1 }],
    ['missing total', { items: [], unread_count: 0 }],
    ['not an object', []],
  ])('rejects a page with %s', async (_name, data) => {
    http().on('GET', '/supply-app-api/notifications', ok(data));
    await expect(fetchSupplierNotifications()).rejects.toMatchObject({
      message: '通知暂不可用，请稍后重试',
      status: 502,
    });
  });
});

describe('supplier writes', () => {
  it('encodes the order id into the path', async () => {
    http().on('POST', '/supply-app-api/orders/*', ok({ done: true }));
    await updateSupplierOrderStatus('A/1 ?x', { status: 'shipped', tracking_no: 'SF1' });
    const [request] = http().requests;
    expect(request.url).toBe('https://biz.test/supply-app-api/orders/A%2F1%20%3Fx/status');
    expect(JSON.parse(request.body!)).toEqual({ status: 'shipped', tracking_no: 'SF1' });
  });

  // URL parsing collapses "." and ".." segments, even percent-encoded ones, so the address is
  // parsed first and must still have one segment between "orders" and "status".
  it.each(['.', '..'])('keeps the order id %j inside its path segment', async (id) => {
    http().on('POST', '/supply-app-api/orders/*', ok({ done: true }));
    await updateSupplierOrderStatus(id, { status: 'shipped' });
    const { pathname } = new URL(http().requests[0].url);
    expect(pathname).toMatch(/^\/supply-app-api\/orders\/[^/]+\/status$/);
  });

  it('refuses an empty order id without sending', async () => {
    await expect(updateSupplierOrderStatus(' ', {})).rejects.toMatchObject({ message: '缺少订单ID' });
    expect(http().requests).toHaveLength(0);
  });

  it('marks one notification read by its number', async () => {
    http().on('POST', '/supply-app-api/notifications/*', ok({ done: true }));
    await markSupplierNotificationRead(42);
    const [request] = http().requests;
    expect(request.url).toBe('https://biz.test/supply-app-api/notifications/42/read');
    expect(request.headers['X-Supply-App-Token']).toBe('stk');
  });

  // 0 and -1 are whole but not positive; 1.5 and NaN are not integers; 2 ** 53 is one above the
  // largest safe integer.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('refuses the notification number %s without sending', async (number) => {
    await expect(markSupplierNotificationRead(number)).rejects.toMatchObject({ message: '通知编号无效' });
    expect(http().requests).toHaveLength(0);
  });

  it('marks all notifications read', async () => {
    // A null payload is passed through, as this operation does not check the reply's shape.
    http().on('POST', '/supply-app-api/notifications/read-all', ok(null));
    await expect(markAllSupplierNotificationsRead()).resolves.toBeNull();
  });
});
