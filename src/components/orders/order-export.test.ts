/*
 * Pins the exact text of the order export. Each case builds orders from one complete default,
 * overrides the fields it is about, and compares whole lines or a single cell, so a change in
 * column order, quoting or labels fails here.
 */
import { describe, expect, it } from 'vitest';
import type { AgentOrder } from '@/services/orders/orders';
import { buildOrdersCsv } from './order-export';

const order = (extra: Partial<AgentOrder>): AgentOrder =>
  ({
    orderId: 'SO1',
    customerName: '张三',
    customerMobile: '13600001111',
    idCard: '350102199001011234',
    cardName: '流量王29元卡',
    orderStatus: 'pending_ship',
    createdAt: '2026-12-01 09:12:00',
    settledAt: null,
    orderAmount: 0,
    expectedCommission: 60,
    ...extra,
  }) as AgentOrder;

describe('buildOrdersCsv', () => {
  it('writes the header, then one line per order: quotes where needed, formulas neutralised, amounts plain', () => {
    const text = buildOrdersCsv([
      order({}),
      order({
        orderId: 'SO2',
        customerName: '王"小,五"',
        customerMobile: '1360',
        orderStatus: 'activated',
        settledAt: '2026-12-03 10:00:00',
        orderAmount: 29.9,
        expectedCommission: -12.5,
      }),
      order({ orderId: 'SO3', customerName: '=HYPERLINK("http://x")', cardName: '+1卡\r', orderStatus: 'terminated' }),
    ]);
    // In SO3 the leading "=" and "+" each gain an apostrophe, and the quote marks and the carriage
    // return force quoting. The -12.5 in SO2 starts with a minus but stays bare, because amounts
    // are written as numbers. A null settlement time leaves an empty cell.
    expect(text.split('\n')).toEqual([
      '订单号,姓名,手机号,身份证号,产品名称,订单状态,下单时间,结算时间,订单金额,预计佣金',
      'SO1,张三,13600001111,350102199001011234,流量王29元卡,待发货,2026-12-01 09:12:00,,0,60',
      'SO2,"王""小,五""",1360,350102199001011234,流量王29元卡,已激活,2026-12-01 09:12:00,2026-12-03 10:00:00,29.9,-12.5',
      'SO3,"\'=HYPERLINK(""http://x"")",13600001111,350102199001011234,"\'+1卡\r",订单终止,2026-12-01 09:12:00,,0,60',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('an order status the table lacks is written as its raw key', () => {
    const line = buildOrdersCsv([order({ orderStatus: 'lost' as AgentOrder['orderStatus'] })]).split('\n')[1];
    // Counting from 0, cell 5 is the status.
    expect(line.split(',')[5]).toBe('lost');
  });
});
