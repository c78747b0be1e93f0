// What a page of the settle-time sort costs once the whole list is kept: fetchOrders
// cutting page 7 of 10 from a cached list of 5000 orders (the counts cached too), and
// the sort that the first page of a newly loaded list pays once. No request is sent:
// the cache entries are fresh.
import { bench, describe } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { writeCache } from '@/services/cache';
import { setAgentToken } from '@/services/session';
import { fetchOrders, normalizeAgentOrder, sortAgentOrders, zeroOrderCounts } from './orders';

installPlatform(createMemoryPlatform());
setAgentToken('bench-agent-token');

const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
const orders = Array.from({ length: 5000 }, (_, i) =>
  normalizeAgentOrder({
    id: i + 1,
    orderNo: `BO${String(i + 1).padStart(6, '0')}`,
    productName: '流量王29元卡',
    productCarrier: '联通',
    monthlyFee: 29,
    customerName: `客户${i}`,
    customerPhone: '136****1111',
    customerIdNo: '350102********1234',
    orderStatusText: i % 3 === 0 ? '已激活' : '待发货',
    settlementStatus: i % 3 === 0 ? 'settled' : 'not_settled',
    settledAt: i % 3 === 0 ? `${day((i * 7) % 300)} 10:00:00` : '',
    createdAt: `${day(i % 330)} ${String(i % 24).padStart(2, '0')}:15:00`,
    profit: 60,
  }),
);
writeCache('ordersFull:all:', { items: orders, total: orders.length });
writeCache('orderCounts:', zeroOrderCounts());

describe('orders: a settle-time page of a kept list of 5000', () => {
  bench('fetchOrders, page 7 of 10 cut from the kept list', async () => {
    const result = await fetchOrders('all', '', 7, 10, 'settleTime');
    if (result.code !== 0 || result.data?.list.length !== 10) throw new Error('the kept list was not used');
  });

  bench('sortAgentOrders alone, settle time', () => {
    sortAgentOrders(orders, 'settleTime');
  });
});
