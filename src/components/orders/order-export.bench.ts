/*
 * Times the building of the CSV text for a full-size export. The orders are created once at load,
 * so only the conversion is measured.
 */
import { bench, describe } from 'vitest';
import type { AgentOrder } from '@/services/orders/orders';
import { buildOrdersCsv } from './order-export';

/**
 * Order 350 divides by both 50 and 70 and takes the quoted name, because that test comes first.
 */
const orders = Array.from(
  { length: 5000 },
  (_, i) =>
    ({
      orderId: `BO${String(i).padStart(6, '0')}`,
      customerName: i % 50 === 0 ? '王"小,五"' : i % 70 === 0 ? '=HYPERLINK("x")' : `客户${i}`,
      customerMobile: `138${String(i).padStart(8, '0')}`,
      idCard: '350102199001011234',
      cardName: '流量王29元卡',
      orderStatus: 'pending_ship',
      createdAt: '2026-12-01 10:12:00',
      settledAt: i % 3 === 0 ? '2026-12-03 10:00:00' : null,
      orderAmount: 29.9,
      expectedCommission: 60,
    }) as AgentOrder,
);

describe('order export', () => {
  bench('the CSV of 5,000 orders', () => {
    buildOrdersCsv(orders);
  });
});
