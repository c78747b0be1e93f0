/*
 * Covers the card catalogue's helpers from reply data to the text on a tile: chips, filter choices
 * and count, the stored carrier hand-off, metrics, tags, tips and routes. Tile cases start from
 * raw reply fields and pass through the real normaliser, so a change to its field mapping can fail
 * them too. Only the hand-off cases touch storage, and they clear their key first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { normalizeCardProduct, type CardCategory } from '@/services/catalogue/records';
import {
  buildCardCategories,
  CARD_OPERATOR_KEY,
  cardFilterChoices,
  cardFilterCount,
  cardIntroRoute,
  cardMetrics,
  cardPromoteRoute,
  cardTags,
  cardTipText,
  emptyCardFilters,
  priceText,
  takeCardOperator,
} from './card-catalogue';

const chip = (key: string, label = key): CardCategory => ({ key, label, img: '' });
/**
 * Fields given here override the id and name, which lets one case rename the card and another give
 * it an id that needs encoding.
 */
const card = (fields: Record<string, unknown> = {}) => normalizeCardProduct({ id: 7, name: '星卡', ...fields });

describe('buildCardCategories', () => {
  // The third row loses every entry to the key filter, so it ends like an empty list, with the
  // four default carriers. The last row shows that a reply with usable carriers replaces the
  // defaults entirely and keeps its own order.
  it.each<[string, CardCategory[] | null | undefined, string[]]>([
    ['no categories still gives six', undefined, ['', '移动', '电信', '联通', '广电', 'broadband']],
    ['an empty list gives the defaults', [], ['', '移动', '电信', '联通', '广电', 'broadband']],
    [
      'blank and broadband keys are dropped',
      [chip(''), chip('broadband'), chip(' ')],
      ['', '移动', '电信', '联通', '广电', 'broadband'],
    ],
    ['the reply’s carriers in its order', [chip('电信'), chip('移动')], ['', '电信', '移动', 'broadband']],
  ])('%s', (_name, given, keys) => {
    const chips = buildCardCategories(given);
    expect(chips.map((entry) => entry.key)).toEqual(keys);
    expect(chips[0].label).toBe('全部');
    expect(chips.at(-1)).toMatchObject({ key: 'broadband', label: '宽带' });
  });
});

describe('cardFilterChoices', () => {
  // The bare string 上海市 serves as both key and text. For rebate types the fallback works both ways
  // after trimming, and only the entry with neither key nor text disappears.
  it.each<[string, unknown, ReturnType<typeof cardFilterChoices>]>([
    ['nothing', undefined, { shipProvinces: [], rebateTypes: [], pickNumberAvailable: false }],
    [
      'provinces fall back to the key for their text',
      { shipProvinces: [{ key: 'gd', text: '广东省' }, { key: 'bj' }, '上海市'], pickNumberAvailable: true },
      {
        shipProvinces: [
          { key: 'gd', text: '广东省' },
          { key: 'bj', text: 'bj' },
          { key: '上海市', text: '上海市' },
        ],
        rebateTypes: [],
        pickNumberAvailable: true,
      },
    ],
    [
      'rebate types trimmed, key and text standing in for each other, empty ones dropped',
      {
        rebateTypes: [
          { key: ' monthly ', text: ' 按月返 ' },
          { text: '首月返' },
          { key: 'once' },
          { key: ' ', text: '' },
        ],
      },
      {
        shipProvinces: [],
        rebateTypes: [
          { key: 'monthly', text: '按月返' },
          { key: '首月返', text: '首月返' },
          { key: 'once', text: 'once' },
        ],
        pickNumberAvailable: false,
      },
    ],
  ])('%s', (_name, options, expected) => {
    expect(cardFilterChoices(options)).toEqual(expected);
  });
});

describe('cardFilterCount', () => {
  // 宽带 is counted like a carrier because its key is not blank. In the last row six filters and one
  // carrier make 7, the highest count there is.
  it.each<[string, string, Partial<ReturnType<typeof emptyCardFilters>>, number]>([
    ['nothing set', '', {}, 0],
    ['宽带 counts 1', 'broadband', {}, 1],
    ['a carrier and two filters', '电信', { shipProvince: '广东省', sortCommission: 'commission_desc' }, 3],
    ['blank values do not count', '', { attribution: '  ', rebateType: 'monthly' }, 1],
    [
      'all six and a carrier',
      '移动',
      {
        shipProvince: 'x',
        planScope: 'national',
        rebateType: 'r',
        pickNumber: 'supported',
        attribution: '广东',
        sortCommission: 'commission_asc',
      },
      7,
    ],
  ])('%s', (_name, carrier, filters, expected) => {
    expect(cardFilterCount(carrier, { ...emptyCardFilters(), ...filters })).toBe(expected);
  });
});

describe('takeCardOperator', () => {
  // The key outlives a case in the shared storage, so a value left by one case would be taken by
  // the next.
  beforeEach(() => storage().remove(CARD_OPERATOR_KEY));

  // The code all gives '', which is a real choice of the 全部 chip and differs from the null of a
  // second read. broadband has no code of its own and passes through unchanged.
  it.each([
    ['all', ''],
    ['CMCC', '移动'],
    ['CUCC', '联通'],
    ['CTCC', '电信'],
    ['CBN', '广电'],
    ['broadband', 'broadband'],
  ])('%s selects %j once and the key is gone', (value, expected) => {
    storage().set(CARD_OPERATOR_KEY, value);
    expect(takeCardOperator()).toBe(expected);
    expect(storage().get(CARD_OPERATOR_KEY)).toBeUndefined();
    expect(takeCardOperator()).toBeNull();
  });

  it('an empty key hands over nothing', () => {
    storage().set(CARD_OPERATOR_KEY, '');
    expect(takeCardOperator()).toBeNull();
  });
});

describe('tile texts', () => {
  // The second row sets no broadband flag and still gets the broadband labels, while the third
  // sets the flag. Without a speed the period moves up to the first place and is labelled 宽带,
  // because labels go by position.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'a card: fee per month, data and voice, missing values as 0',
      { monthlyFee: 19, dataGb: 30 },
      [
        ['月租', '19元/月'],
        ['流量', '30G'],
        ['语音', '0分钟'],
      ],
    ],
    [
      'broadband: speed from the name and the price period',
      { name: '电信宽带 300M', monthlyFee: 99, priceTime: '2年' },
      [
        ['月租', '99元'],
        ['宽带', '300M'],
        ['套餐', '2年'],
      ],
    ],
    [
      'broadband without speed: the period takes the first label',
      { name: '宽带包', is_broadband: 1, monthlyFee: 50, priceTime: '1年' },
      [
        ['月租', '50元'],
        ['宽带', '1年'],
      ],
    ],
  ])('metrics of %s', (_name, fields, expected) => {
    expect(cardMetrics(card(fields)).map((metric) => [metric.label, metric.value])).toEqual(expected);
  });

  // The first tag is present even when nothing is known about the card. The age and place tags
  // appear only when there is a value for them.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing known', {}, ['以结算为准']],
    [
      'rebate, age range from the bounds and attribution',
      { rebateTypeText: '按月返', ageMin: 18, ageMax: 0, area: '江苏南京' },
      ['按月返', '年龄 18-18周岁', '归属地 江苏南京'],
    ],
    ['a given age range wins', { ageRange: '16-60岁' }, ['以结算为准', '年龄 16-60岁']],
  ])('tags of %s', (_name, fields, expected) => {
    expect(cardTags(card(fields))).toEqual(expected);
  });

  // payAmount is the raw field behind the card's price. The card's own tip is tried first, so the
  // 9.9 in the first row is not mentioned.
  it.each<[string, Record<string, unknown>, string]>([
    ['the own tip, trimmed', { agentBackendTip: '  需上传身份证 ', payAmount: 9.9 }, '需上传身份证'],
    ['9.90 reads 9.9', { payAmount: 9.9 }, '下单支付9.9元卡费'],
    ['a whole price as is', { payAmount: 10 }, '下单支付10元卡费'],
    ['two decimals kept', { payAmount: 9.95 }, '下单支付9.95元卡费'],
    ['no price, no tip', { payAmount: 0 }, ''],
  ])('办理提示: %s', (_name, fields, expected) => {
    expect(cardTipText(card(fields))).toBe(expected);
  });

  // 9.5 becomes 9.50 and loses its last zero; 3.456 is rounded to 3.46 and has no zero to lose.
  it.each([
    [9.9, '9.9'],
    [9.5, '9.5'],
    [12, '12'],
    [0.1, '0.1'],
    [3.456, '3.46'],
  ])('price %s reads %s', (price, expected) => {
    expect(priceText(price)).toBe(expected);
  });

  it('the intro id is encoded, the promote id is not', () => {
    const odd = card({ id: 'a b&c' });
    expect(cardIntroRoute(odd)).toBe('/pages/card/intro?id=a%20b%26c');
    expect(cardPromoteRoute(odd)).toBe('/pages/card/promote?id=a b&c');
  });
});
