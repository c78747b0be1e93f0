/**
 * What the points pages write from a record: ledger names and deltas, the two
 * time cuts, order states and filters, the order number shown, the delivery
 * title and the form values of an order.
 */
import { describe, expect, it } from 'vitest';
import { toPointsOrder, toPointsLedgerEntry } from '@/services/growth/points';
import { ledgerRowOf } from './points-centre';
import { deliveryTitle, formRowsOf, hasDelivery, historyStepsOf } from './points-order-detail';
import {
  orderRowOf,
  orderStateExplanation,
  orderStateLabel,
  ordersOfFilter,
  pointsOrderNumber,
  type OrderFilter,
} from './points-orders';
import { pointsDetailTime, pointsListTime } from './points-time';

describe('ledger rows', () => {
  // A note that is not empty replaces the name derived from the type, even for a known type such
  // as mall_refund, and its markup stays plain text. Without a note, an unlisted or empty type
  // falls back to 积分变动. The toString row guards the name lookup: every plain object inherits that
  // key, so an unguarded lookup would find a function instead of missing.
  it.each([
    ['invite_qualified', '', '邀请代理达标'],
    ['invite_register', '', '历史邀请奖励'],
    ['order_activated', '', '订单激活'],
    ['mall_exchange', '', '兑换商品'],
    ['mall_refund', '', '兑换退款'],
    ['admin_adjust', '', '积分调整'],
    ['red_packet', '', '积分变动'],
    ['', '', '积分变动'],
    ['toString', '', '积分变动'],
    ['mall_refund', '客服补偿', '客服补偿'],
    ['mystery', '<b>备注</b>', '<b>备注</b>'],
  ])('type %j with note %j is named %j', (type, note, title) => {
    expect(ledgerRowOf(toPointsLedgerEntry({ type, note }), 0).title).toBe(title);
  });

  // Zero is the boundary: it gets neither a plus sign nor the gain style, while a negative delta
  // already carries its own minus.
  it.each([
    [30, '+30', true],
    [1, '+1', true],
    [0, '0', false],
    [-500, '-500', false],
  ])('a delta of %d reads %j (gain style %s) over its balance', (delta, text, plus) => {
    const row = ledgerRowOf(toPointsLedgerEntry({ id: 'l1', delta, balanceAfter: 620 }), 0);
    expect(row).toMatchObject({ delta: text, plus, balance: '余额 620' });
  });
});

describe('time cuts, never turned into local time', () => {
  // Both cuts count characters after the T becomes a space: 16 reach the minutes, 19 the seconds.
  // A fraction or an offset such as +08:00 lies beyond position 19 and drops off without shifting
  // the hour. Shorter values come back whole, so a bare date reads the same in both.
  it.each([
    ['2026-05-01T10:30:15.123Z', '2026-05-01 10:30', '2026-05-01 10:30:15'],
    ['2026-05-01T23:59:59Z', '2026-05-01 23:59', '2026-05-01 23:59:59'],
    ['2026-05-01T10:30:15+08:00', '2026-05-01 10:30', '2026-05-01 10:30:15'],
    ['2026-05-01 10:30', '2026-05-01 10:30', '2026-05-01 10:30'],
    ['2026-05-01', '2026-05-01', '2026-05-01'],
    ['', '', ''],
  ])('%j: list %j, detail %j', (value, list, detail) => {
    expect(pointsListTime(value)).toBe(list);
    expect(pointsDetailTime(value)).toBe(detail);
  });
});

describe('order states and filters', () => {
  // The last two rows are states missing from ORDER_STATES: the raw status is the label, the
  // explanation is empty and only 'all' lists them. The constructor row holds because stateOf
  // accepts own keys only; an inherited one would otherwise pass as a state.
  const STATES: Array<[string, string, string, OrderFilter[]]> = [
    ['pending', '待处理', '订单已提交，等待处理', ['all', 'active']],
    ['processing', '处理中', '订单正在处理中', ['all', 'active']],
    ['shipped', '已发货', '商品已发出，请留意物流', ['all', 'active']],
    ['fulfilled', '已发放', '兑换内容已经发放', ['all', 'ended']],
    ['completed', '已完成', '本次兑换已经完成', ['all', 'ended']],
    ['cancelled', '已取消', '订单已取消', ['all', 'ended']],
    ['refunded', '已退积分', '积分已经退回账户', ['all', 'ended']],
    ['on_hold', 'on_hold', '', ['all']],
    ['constructor', 'constructor', '', ['all']],
  ];

  it.each(STATES)('%s is %j, explained %j, listed under %j', (status, label, explanation, filters) => {
    expect(orderStateLabel(status)).toBe(label);
    expect(orderStateExplanation(status)).toBe(explanation);
    const order = toPointsOrder({ id: status, status });
    // With a single order in the list, the length is 0 or 1 and serves as the yes or no for each
    // filter.
    const under = (['all', 'active', 'ended'] as const).filter((filter) => ordersOfFilter([order], filter).length);
    expect(under).toEqual(filters);
  });

  it('a filter keeps the server order', () => {
    // Here shipped precedes pending, the reverse of their order in ORDER_STATES, so grouping by
    // that table would give o2 before o0 and fail.
    const orders = ['shipped', 'completed', 'pending', 'x'].map((status, i) => toPointsOrder({ id: `o${i}`, status }));
    expect(ordersOfFilter(orders, 'active').map((order) => order.id)).toEqual(['o0', 'o2']);
    expect(ordersOfFilter(orders, 'all').map((order) => order.id)).toEqual(['o0', 'o1', 'o2', 'o3']);
  });
});

describe('the order number shown', () => {
  // Only an empty orderNo falls back to the id. The 19-character id keeps its last twelve, which
  // drops "po_9f8e"; an id shorter than twelve is used whole.
  it.each([
    ['PO2405001', 'po_9f8e7d6c5b4a3210', 'PO2405001'],
    ['', 'po_9f8e7d6c5b4a3210', '7D6C5B4A3210'],
    ['', 'abcdef123456', 'ABCDEF123456'],
    ['', 'ab12', 'AB12'],
    ['', '', ''],
  ])('orderNo %j, id %j: %j', (orderNo, id, shown) => {
    const order = toPointsOrder({ id, orderNo });
    expect(pointsOrderNumber(order)).toBe(shown);
    // The list row must show the same number as the helper, which the detail view calls too.
    expect(orderRowOf(order).number).toBe(shown);
  });
});

describe('the detail sections', () => {
  it.each([
    ['shipping', '物流信息'],
    ['virtual', '发放结果'],
    ['', '发放结果'],
  ])('a fulfilment of %j is titled %j', (fulfillmentMode, title) => {
    expect(deliveryTitle(toPointsOrder({ fulfillmentMode }))).toBe(title);
  });

  // A delivery company alone does not open the section. The empty record also relies on
  // toPointsOrder filling absent texts with '', because hasDelivery compares strictly with '' and
  // would count undefined as present.
  it.each([
    [{ trackingNumber: 'SF1' }, true],
    [{ deliveryInfo: '卡密 1234' }, true],
    [{ deliveryCompany: '顺丰' }, false],
    [{}, false],
  ])('delivery fields %j show the section: %s', (fields, shown) => {
    expect(hasDelivery(toPointsOrder(fields))).toBe(shown);
  });

  it('form rows follow the schema, with "-" for a value missing or empty', () => {
    // The qq value is absent and the note is present but empty; both end as "-". The extra value
    // has no schema field, so it gets no row.
    const order = toPointsOrder({
      formSchema: [
        { key: 'mobile', label: '手机号' },
        { key: 'qq', label: 'QQ' },
        { key: 'note', label: '备注' },
      ],
      formData: { mobile: '13800000000', note: '', extra: 'x' },
    });
    expect(formRowsOf(order).map((row) => [row.label, row.value])).toEqual([
      ['手机号', '13800000000'],
      ['QQ', '-'],
      ['备注', '-'],
    ]);
  });

  it('the history keeps its order and marks only the last step', () => {
    // The first step has no note and a fraction in its time, so the expected rows also pin the
    // empty note and the cut at whole seconds.
    const order = toPointsOrder({
      statusHistory: [
        { status: 'pending', createdAt: '2026-05-01T10:00:00.5Z' },
        { status: 'shipped', note: '顺丰', createdAt: '2026-05-02T09:00:00Z' },
      ],
    });
    expect(historyStepsOf(order)).toEqual([
      { key: 'step-0', label: '待处理', note: '', time: '2026-05-01 10:00:00', latest: false },
      { key: 'step-1', label: '已发货', note: '顺丰', time: '2026-05-02 09:00:00', latest: true },
    ]);
  });
});
