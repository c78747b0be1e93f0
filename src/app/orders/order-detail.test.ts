/*
 * Checks the display helpers of the order pages on plain values: masks, pill colours, the rows of
 * both cards, the way to the trace page and the trace's own texts. Orders go through the real
 * normaliser, so the row tests also depend on how it maps service fields. Navigation is mocked and
 * toasts are read from the in-memory platform, which lets a refused query be told from an opened
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeAgentOrder, type AgentOrder } from '@/services/orders/orders';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  decodedOrderNo,
  logisticsSourceId,
  logisticsSummary,
  logisticsTimeline,
  maskOrderAddress,
  maskOrderIdNumber,
  openOrderLogistics,
  orderMainRows,
  orderOtherRows,
  orderStatusPillColors,
} from './order-detail';

/**
 * vi.mock is moved above the imports, so its factory could run before an ordinary const is set;
 * vi.hoisted creates the spy early enough.
 */
const navigateOnce = vi.hoisted(() => vi.fn(() => Promise.resolve('ok')));
vi.mock('@/app/navigation/links', () => ({ navigateOnce }));

useTestDeployment();

const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const hidden = { address: false, idNumber: false };

/**
 * Input uses the service's names: orderNo, addressText and customerIdNo end up in the orderId,
 * address and idCard that the rows read.
 */
function order(fields: Record<string, unknown> = {}): AgentOrder {
  return normalizeAgentOrder({ id: 12, orderNo: 'BO250012', ...fields });
}

// The spy is shared by the whole file, and one test expects no call at all, so earlier calls are
// forgotten before each test.
beforeEach(() => navigateOnce.mockClear());
afterEach(() => vi.restoreAllMocks());

describe('masks', () => {
  // Lengths 6 and 7, and 7 and 8, sit on either side of the two thresholds. Blank text gives "",
  // not "****", which would suggest that something is hidden.
  it.each([
    ['an address of 6 characters', maskOrderAddress, '福州市鼓楼区', '福州****'],
    ['an address of 7 characters', maskOrderAddress, '福建省福州市鼓', '福建省福州市****'],
    ['an address of 1 character', maskOrderAddress, '京', '京****'],
    ['an empty address', maskOrderAddress, '  ', ''],
    ['an ID number of 7 characters', maskOrderIdNumber, '3501021', '****'],
    ['an ID number of 8 characters', maskOrderIdNumber, '35010219', '3501**********19'],
    ['an ID number of 18 characters', maskOrderIdNumber, '35010219900101123X', '3501**********3X'],
    ['an already masked number', maskOrderIdNumber, '350102********1234', '3501**********34'],
  ])('%s', (_name, mask, value, shown) => {
    expect(mask(value)).toBe(shown);
  });
});

describe('orderStatusPillColors', () => {
  // "未激活异常" holds both "异常" and "未" and must come out red, which fixes the order of the word
  // lists. "已提交" and the empty status match no word and get the blue default.
  it.each([
    ['已取消', '#FA5151', '#FFEDED'],
    ['审核失败', '#FA5151', '#FFEDED'],
    ['未激活异常', '#FA5151', '#FFEDED'],
    ['已发货', '#00B578', '#E8F8F1'],
    ['已激活', '#00B578', '#E8F8F1'],
    ['待激活', '#FF8F1F', '#FFF4E8'],
    ['处理中', '#FF8F1F', '#FFF4E8'],
    ['已提交', '#1677FF', '#EAF3FF'],
    ['', '#1677FF', '#EAF3FF'],
  ])('%s', (status, color, background) => {
    expect(orderStatusPillColors(status)).toEqual({ color, background });
  });
});

describe('rows', () => {
  const full = order({
    customerName: ' 陈一鸣 ',
    customerPhone: '138****0000',
    addressText: '福建省福州市鼓楼区杨桥东路16号',
    customerIdNo: '350102199001011234',
    orderStatusText: '已发货',
    shippingCompany: '顺丰速运',
    shippingNo: 'SF100',
    createdAt: '2024-05-20 10:00:00',
    monthlyFee: '29.00',
    profit: 60.5,
  });

  it('the first card keeps its order, hides empty rows and masks until revealed', () => {
    // Five of the card's fourteen rows, the submit, activation, first-charge, payment and
    // settlement states, have no value here and drop out.
    const rows = orderMainRows(full, hidden);
    expect(rows.map((row) => [row.label, row.text])).toEqual([
      ['订单号', 'BO250012'],
      ['收件人', '陈一鸣'],
      ['联系电话', '138****0000'],
      ['收货地址', '福建省福州市****'],
      ['身份证号', '3501**********34'],
      ['订单状态', '已发货'],
      ['快递', '顺丰速运'],
      ['单号', 'SF100'],
      ['下单时间', '2024-05-20 10:00:00'],
    ]);
    const tracking = rows.find((row) => row.label === '单号');
    expect([tracking?.query, tracking?.copy]).toEqual([true, true]);
    expect(rows.find((row) => row.label === '订单状态')?.pill?.color).toBe('#00B578');
  });

  it('each flag reveals its own row only', () => {
    // The flags differ on purpose: if a row read the other one's flag, an expectation below would
    // fail.
    const rows = orderMainRows(full, { address: true, idNumber: false });
    expect(rows.find((row) => row.label === '收货地址')).toMatchObject({
      text: '福建省福州市鼓楼区杨桥东路16号',
      revealed: true,
    });
    expect(rows.find((row) => row.label === '身份证号')).toMatchObject({ text: '3501**********34', revealed: false });
  });

  it('an empty order shows no masked rows; 本单收益 still shows ¥0', () => {
    // No row of the first card is forced to show, so 订单号 remains because the normalised orderId is
    // not empty even for these fields.
    expect(orderMainRows(order({ orderNo: '', id: 0 }), hidden).map((row) => row.label)).toEqual(['订单号']);
    expect(orderOtherRows(order()).map((row) => [row.label, row.text])).toEqual([['本单收益', '¥0']]);
  });

  it('the second card strips zero cents from the fee and formats the profit', () => {
    const rows = orderOtherRows(full);
    expect(rows.map((row) => [row.label, row.text])).toEqual([
      ['月租', '29元/月'],
      ['本单收益', '¥60.50'],
    ]);
  });
});

describe('查询', () => {
  it('an order with sourceId 0 toasts 查询失败 and opens nothing', () => {
    expect(openOrderLogistics(order({ id: 'x' }))).toBe(false);
    expect(toasts()).toEqual(['查询失败']);
    expect(navigateOnce).not.toHaveBeenCalled();
  });

  it('opens the trace page with the id and the encoded order number', () => {
    // The space becomes %20 and the slash %2F, so the order number stays a single query value.
    expect(openOrderLogistics(order({ id: 12, orderNo: 'BO 25/12' }))).toBe(true);
    expect(navigateOnce).toHaveBeenCalledWith('/pages/order/logistics?sourceId=12&orderId=BO%2025%2F12');
  });

  // The two zeros come about differently: undefined becomes "", which Number reads as 0, while
  // "abc" gives NaN and is replaced.
  it.each([
    [undefined, 0],
    ['abc', 0],
    ['42', 42],
  ])('the source id %s reads as %s', (value, id) => {
    expect(logisticsSourceId(value)).toBe(id);
  });

  it('the order number is decoded, a broken encoding kept', () => {
    // "%E0" opens a multi-byte sequence that never completes, so decodeURIComponent throws and the
    // text is kept.
    expect([decodedOrderNo('BO%2025'), decodedOrderNo('BO%E0')]).toEqual(['BO 25', 'BO%E0']);
  });
});

describe('trace display', () => {
  it('an empty trace falls back in every summary line and has no timeline items', () => {
    // The express number is a single space: it must count as missing, although the summary then
    // shows a placeholder for it.
    const trace = { expressNo: ' ', company: '', status: '', timeline: [] };
    expect(logisticsSummary(trace)).toEqual({
      status: '运输信息',
      company: '快递公司暂未返回',
      expressNo: '暂未返回',
      hasExpressNo: false,
    });
    expect(logisticsTimeline(trace)).toEqual([]);
  });

  it('the first item is current and every item but the last draws a line', () => {
    // The middle entry is empty throughout, yet it keeps its place and gets placeholder texts.
    const items = logisticsTimeline({
      expressNo: 'SF1',
      company: '顺丰速运',
      status: '派送中',
      timeline: [
        { time: '09:00', message: '派送中', status: '派送' },
        { time: '', message: '', status: '' },
        { time: '07:00', message: '揽收', status: '' },
      ],
    });
    expect(items.map((item) => [item.current, item.line, item.message, item.time])).toEqual([
      [true, true, '派送中', '09:00'],
      [false, true, '物流信息更新', '时间暂未返回'],
      [false, false, '揽收', '07:00'],
    ]);
  });
});
