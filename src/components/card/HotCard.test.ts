// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { CardProduct } from '@/services/catalogue/records';
import HotCard from './HotCard.vue';
import { hotCardNumber } from './hot-card';

/**
 * Holds just the fields these tests need, hence the cast to `CardProduct`. `extra` comes last and
 * wins, and each call builds a new object.
 */
const card = (extra: Partial<CardProduct> = {}) =>
  ({
    cardId: '1001',
    name: '移动花卡 39元',
    coverImage: '',
    monthlyFee: 39,
    generalDataGB: 100.5,
    directedDataGB: 30,
    voiceMinutes: 200,
    commission: 120.456,
    rebateTypeText: '首月返',
    ...extra,
  }) as CardProduct;

describe('hotCardNumber', () => {
  // Figures are rounded to at most two decimals and lose trailing zeros: 120.456 becomes 120.46,
  // 1.999 becomes 2, and 100.5 keeps its single decimal. A value that is not a number reads 0.
  it.each([
    [39, '39'],
    [0, '0'],
    [100.5, '100.5'],
    [120.456, '120.46'],
    [1.999, '2'],
    [19.9, '19.9'],
    [Number.NaN, '0'],
  ])('%s → %s', (value, text) => {
    expect(hotCardNumber(value)).toBe(text);
  });
});

describe('HotCard', () => {
  it('shows the plan figures, the commission and the rebate type, and a tap anywhere emits detail', async () => {
    const view = mount(HotCard, { props: { card: card() } });
    // The default card has an empty `coverImage`, so the placeholder text stands in for the
    // picture.
    expect(view.text()).toContain('暂无图片');
    expect(view.findAll('.hot-card__figure').map((figure) => figure.text())).toEqual([
      '月租¥39',
      '通用100.5G',
      '定向30G',
      '通话200分钟',
    ]);
    expect(view.text()).toContain('推广佣金 ¥120.46');
    expect(view.text()).toContain('返利类型：首月返');
    await view.get('.hot-card__name').trigger('click');
    // `toEqual` compares by value, so a freshly built card matches the emitted one although it is
    // another object.
    expect(view.emitted('detail')?.[0]).toEqual([card()]);
  });

  it('without a rebate type and with the cover off shows neither', () => {
    // A rebate type of blanks only counts as missing, so its label goes too. With `showCover` off
    // the whole cover element is absent, not just its picture.
    const view = mount(HotCard, { props: { card: card({ rebateTypeText: '  ' }), showCover: false, layout: 'grid' } });
    expect(view.find('.hot-card__cover').exists()).toBe(false);
    expect(view.text()).not.toContain('返利类型');
    expect(view.classes()).toContain('hot-card--grid');
  });
});
