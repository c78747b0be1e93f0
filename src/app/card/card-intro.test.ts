/*
 * Checks the intro page's rows, shipping label, summary line and routes from two raw products, one
 * plain card and one broadband. Both go through the real normaliser before the page's functions
 * see them, so expected values depend on its field mapping as well. Cases vary a fixture by
 * spreading it and overriding a few fields, which leaves the shared objects unchanged.
 */
import { describe, expect, it } from 'vitest';
import { normalizeCardProduct } from '@/services/catalogue/records';
import { useTestDeployment } from '@/test/deployment';
import { cardIntroRoute, cardIntroSpecs, cardIntroSummary, cardPromoteRoute, shippingLabel } from './card-intro';

useTestDeployment();

type Item = Record<string, unknown>;

/**
 * Has a value for every row a plain card can show, so one case can check the full order. The two
 * age bounds come out as the single text 16-60周岁.
 */
const plain: Item = {
  id: 1012,
  name: '电信长期卡 29元',
  carrier: '电信',
  monthlyFeeNumber: 29,
  dataGb: 80,
  directedGb: 30,
  callMinutes: 100,
  ageMin: 16,
  ageMax: 60,
  area: '广东广州',
  priceTime: '长期',
  orderModeText: '在线下单',
  settlementRule: '激活并充值50元后次月结算',
  rebateTypeText: '首月返',
  shippingText: '禁发新疆、西藏',
};

/**
 * The speed has no field of its own here: 300M is read from the name, and the case that shortens
 * the name loses the 速率 row.
 */
const broadband: Item = {
  id: 1005,
  name: '电信宽带 300M',
  carrier: '电信',
  is_broadband: 1,
  monthlyFeeNumber: 59,
  priceTime: '2年',
  shippingText: '仅发广东',
};

const rows = (item: Item) => cardIntroSpecs(normalizeCardProduct(item)).map((row) => [row.label, row.value]);

describe('cardIntroSpecs', () => {
  it('a plain card: every row in order, only the excluded regions fold', () => {
    const intro = cardIntroSpecs(normalizeCardProduct(plain));
    expect(intro.map((row) => [row.label, row.value])).toEqual([
      ['通用流量', '80G'],
      ['定向流量', '30G'],
      ['通话分钟', '100分钟'],
      ['开卡年龄', '16-60周岁'],
      ['归属地', '广东广州'],
      ['优惠期', '长期'],
      ['办理方式', '在线下单'],
      ['禁区区域', '禁发新疆、西藏'],
      ['结算规则', '激活并充值50元后次月结算'],
      ['返利类型', '首月返'],
    ]);
    expect(intro.filter((row) => row.expandable).map((row) => row.label)).toEqual(['禁区区域']);
    // Wrapping and folding are separate: the settlement rule may break over lines but does not
    // fold, while the excluded regions do both.
    expect(intro.filter((row) => row.wrap).map((row) => row.label)).toEqual(['禁区区域', '结算规则']);
  });

  it('a plain card without figures still shows the three data and voice rows with 0', () => {
    // These three rows survive the filter for empty values because the figure is put before its
    // unit, so a missing one reads 0G or 0分钟 and not ''.
    expect(rows({ id: 1, name: '移动卡' })).toEqual([
      ['通用流量', '0G'],
      ['定向流量', '0G'],
      ['通话分钟', '0分钟'],
    ]);
  });

  it.each([
    [
      'with a speed',
      broadband,
      [
        ['资费', '59元'],
        ['速率', '300M'],
        ['优惠期', '2年'],
        ['可发区域', '仅发广东'],
      ],
    ],
    [
      'without a speed',
      { ...broadband, name: '电信宽带' },
      [
        ['资费', '59元'],
        ['优惠期', '2年'],
        ['可发区域', '仅发广东'],
      ],
    ],
  ])('broadband %s', (_name, item, expected) => {
    expect(rows(item)).toEqual(expected);
  });

  // With both texts set the rebate text wins; the commission text is used only when it is blank.
  it.each([
    ['rebate text', { rebateTypeText: '按月返', commissionTypeText: '按月返佣' }, '按月返'],
    ['commission text', { rebateTypeText: '', commissionTypeText: '按月返佣' }, '按月返佣'],
  ])('返利类型 from the %s', (_name, overrides, value) => {
    expect(rows({ ...plain, ...overrides }).find(([label]) => label === '返利类型')?.[1]).toBe(value);
  });
});

describe('shippingLabel', () => {
  // Only an empty text, 全国可发 and a text starting with 仅发 are recognised. Everything else counts as
  // excluded regions, which is why 新疆、西藏不发 needs no particular wording.
  it.each([
    ['', '发货范围'],
    ['全国可发', '发货范围'],
    ['仅发广东、广西', '可发区域'],
    ['禁发新疆、西藏', '禁区区域'],
    ['新疆、西藏不发', '禁区区域'],
  ])('%j → %s', (text, label) => {
    expect(shippingLabel(text)).toBe(label);
  });

  it('only the 禁区区域 row is expandable', () => {
    // Finds the shipping row without naming its label, which is what varies here: it is the one
    // wrapping row besides 结算规则.
    const label = (shippingText: string) =>
      cardIntroSpecs(normalizeCardProduct({ ...plain, shippingText })).find(
        (row) => row.wrap && row.label !== '结算规则',
      );
    expect(label('仅发广东')).toMatchObject({ label: '可发区域', expandable: false });
    expect(label('全国可发')).toMatchObject({ label: '发货范围', expandable: false });
    expect(label('禁发新疆')).toMatchObject({ label: '禁区区域', expandable: true });
  });
});

describe('hero and routes', () => {
  // The plain card's summary keeps its three figures even when they are 0, while broadband uses
  // its fee, speed and period.
  it.each([
    ['a plain card', plain, '29元/月 · 通用80G · 通话100分钟'],
    ['no figures', { id: 1, name: '移动卡' }, '0元/月 · 通用0G · 通话0分钟'],
    ['broadband', broadband, '59元 · 300M · 2年'],
  ])('summary of %s', (_name, item, summary) => {
    expect(cardIntroSummary(normalizeCardProduct(item))).toBe(summary);
  });

  it('routes carry the id encoded; the intro without an id has no query', () => {
    expect(cardPromoteRoute('a b')).toBe('/pages/card/promote?id=a%20b');
    // The id is trimmed before it is encoded, so the outer spaces vanish and only the & turns into
    // %26.
    expect(cardIntroRoute(' 7&x ')).toBe('/pages/card/intro?id=7%26x');
    expect(cardIntroRoute('')).toBe('/pages/card/intro');
  });
});
