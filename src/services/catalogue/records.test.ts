/*
 * Checks how raw catalogue records become cards, goods items, categories and filter options, and
 * how cards are then matched locally and their lists keyed for caching. Most tests are tables of
 * raw input and expected result, compared with toMatchObject where a row names just the fields it
 * cares about, and with toBe or toEqual where the whole value counts. Property tests feed
 * generated data to the card and goods normalizers and to the filter-option builder, which must
 * not throw. Cards for the matching tests are made by the real normalizer, so a change to its
 * defaults can show up there as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serverRecordOf, serverValue } from '@/test/arbitraries';
import { useTestDeployment } from '@/test/deployment';
import {
  buildCardFilterOptions,
  cardCategoriesFromFilterOptions,
  cardsCacheKey,
  cardsFilterSuffix,
  carrierShortName,
  defaultCardCategories,
  isPinnedCard,
  isSameCarrier,
  matchCardFilters,
  normalizeCardProduct,
  normalizeGoodsCategories,
  normalizeGoodsItem,
  type CardFilters,
  type CardProduct,
} from './records';

// Called once at module level, ahead of the suites. The tables expect relative upload paths to
// come out absolute on one test host, so they rely on a fixed deployment.
useTestDeployment();

/**
 * Keys handed to the record generator, many in both camelCase and snake_case, since the normalizer
 * reads either spelling. A raw field that is missing from this list is exercised by the tables
 * alone, as `directedGb` is.
 */
const CARD_FIELDS = [
  'id',
  'name',
  'carrier',
  'area',
  'region',
  'attribution',
  'isPinned',
  'is_pinned',
  'highlights',
  'introContent',
  'introImages',
  'notes',
  'monthlyFeeNumber',
  'monthlyFee',
  'monthly_fee',
  'dataGb',
  'callMinutes',
  'ageMin',
  'age_max',
  'ageRange',
  'settlementRule',
  'commission',
  'payAmount',
  'status',
  'coverUrl',
  'cover_image',
  'posterUrl',
  'qrUrl',
  'shareUrl',
  'shippingRegionMode',
  'shippingRegionList',
  'shippingText',
  'pickNumberMode',
  'pick_number_mode',
  'commissionTypeText',
  'commissionLabel',
  'rebateType',
  'rebate_type_text',
  'agentBackendTip',
  'backend_tip',
  'priceTime',
  'orderModeText',
  'isBroadband',
  'is_broadband',
];

// A bad value costs its own field, not the record: an object as id gives "", the fee "abc" gives
// 0, while the number 7 as carrier becomes the text "7". "2,0" is read as 20, with the comma
// dropped. A missing item still gets operator "CMCC" and status "on", so neither value proves that
// the server sent one.
describe('normalizeCardProduct', () => {
  // Intro images in the first row: the listed a.png and c.png come first and the entry with an
  // empty url is dropped. The intro's own tags then add b.png, while their a.png is already there,
  // which gives a, c, b. The commission "120.005" ends as 120.01, rounded to two decimals. In the
  // second row `age_max` 0 means no upper age, and `rebate_type` doubles as its own text because
  // no text was sent.
  it.each([
    [
      'a realistic camelCase item',
      {
        id: 301,
        name: '移动花卡 39元',
        carrier: '移动',
        area: '广东广州',
        isPinned: 1,
        highlights: '<p>每月<b>100G</b>通用</p>',
        introContent: '<p>介绍</p><img src="/uploads/a.png"><img src="https://cdn.test/b.png">',
        introImages: [{ url: '/uploads/a.png' }, 'https://cdn.test/c.png', { url: '' }],
        notes: '须知&nbsp;一',
        monthlyFeeNumber: '39.00',
        monthlyFee: '39元/月',
        dataGb: 100,
        directedGb: '30',
        callMinutes: 200,
        ageMin: 16,
        ageMax: 60,
        settlementRule: '激活后次月结算',
        commission: '120.005',
        payAmount: 0,
        status: 'selling',
        coverUrl: '/uploads/cover.png',
        posterUrl: 'posters/p.png',
        qrUrl: 'https://cdn.test/qr.png',
        shareUrl: 'https://shop.test/s/1',
        shippingRegionMode: 'exclude',
        shippingRegionList: ['新疆/乌鲁木齐', '', '西藏'],
        pickNumberMode: 'self',
        commissionTypeText: '首月返',
        rebateType: 'first_month',
        rebateTypeText: '首月返佣',
        agent_backend_tip: '  需要上传照片 ',
        priceTime: '2年',
        orderModeText: '在线下单',
      },
      {
        cardId: '301',
        isPinned: true,
        operator: 'CMCC',
        name: '移动花卡 39元',
        slogan: '<p>每月<b>100G</b>通用</p>',
        packageName: '首月返',
        monthlyFee: 39,
        generalDataGB: 100,
        directedDataGB: 30,
        voiceMinutes: 200,
        contractMonths: 0,
        ageMin: 16,
        ageMax: 60,
        ageRange: '16-60周岁',
        region: '广东广州',
        attribution: '广东广州',
        firstMonthOffer: '',
        activationRule: '激活后次月结算',
        commission: 120.01,
        sales: 0,
        tags: ['移动', '首月返佣'],
        status: 'on',
        price: 0,
        coverImage: 'https://biz.test/uploads/cover.png',
        carrier: '移动',
        carrierIcon: 'https://biz.test/p-carrier-icon/96/mobile',
        shareUrl: 'https://shop.test/s/1',
        posterUrl: 'https://biz.test/posters/p.png',
        qrUrl: 'https://cdn.test/qr.png',
        introContent: '介绍',
        introImages: [
          { url: 'https://biz.test/uploads/a.png' },
          { url: 'https://cdn.test/c.png' },
          { url: 'https://cdn.test/b.png' },
        ],
        highlights: '每月100G通用',
        notes: '须知 一',
        shippingText: '禁发 新疆乌鲁木齐、西藏',
        shippingRegionMode: 'exclude',
        shippingRegionList: ['新疆/乌鲁木齐', '西藏'],
        pickNumberMode: 'self',
        supportsNumberSelection: true,
        commissionTypeText: '首月返',
        rebateType: 'first_month',
        rebateTypeText: '首月返佣',
        agentBackendTip: '需要上传照片',
        priceTime: '2年',
        orderModeText: '在线下单',
        isBroadband: false,
        broadbandSpeed: '',
      },
    ],
    [
      'a snake_case item',
      {
        id: '88',
        name: '电信宽带 300M',
        carrier: '中国电信',
        region: '上海',
        is_pinned: '1',
        monthly_fee: 59,
        data_gb: '0',
        call_minutes: '0',
        age_min: 18,
        age_max: 0,
        cover_image: 'img/bb.png',
        shipping_region_mode: 'all',
        shipping_region_list: 'not a list',
        pick_number_mode: 'off',
        commission_label: '长期返',
        rebate_type: 'long',
        status: 'hidden',
        price_time: '1年',
      },
      {
        cardId: '88',
        isPinned: true,
        operator: 'CTCC',
        carrier: '中国电信',
        carrierIcon: '',
        region: '上海',
        attribution: '上海',
        monthlyFee: 59,
        ageRange: '18-18周岁',
        coverImage: 'https://biz.test/img/bb.png',
        shippingText: '全国可发',
        shippingRegionList: [],
        pickNumberMode: 'off',
        supportsNumberSelection: false,
        packageName: '长期返',
        commissionTypeText: '长期返',
        rebateType: 'long',
        rebateTypeText: 'long',
        status: 'off',
        isBroadband: true,
        broadbandSpeed: '300M',
        priceTime: '1年',
      },
    ],
    [
      'a missing item',
      undefined,
      {
        cardId: '',
        isPinned: false,
        operator: 'CMCC',
        name: '',
        monthlyFee: 0,
        ageRange: '',
        tags: [],
        status: 'on',
        coverImage: '',
        introImages: [],
        shippingText: '',
        shippingRegionList: [],
        isBroadband: false,
      },
    ],
    [
      'a mistyped item',
      {
        id: { v: 1 },
        name: ['x'],
        carrier: 7,
        isPinned: 'yes',
        monthlyFee: 'abc',
        ageMin: '2,0',
        introImages: 'a.png',
        introContent: { html: '<img src=x>' },
        shippingRegionList: [1, null, '北京'],
        is_broadband: '0',
        commission: JSON.parse('{"toString": 1}'),
        agentBackendTip: 5,
      },
      {
        cardId: '',
        name: '',
        carrier: '7',
        isPinned: false,
        monthlyFee: 0,
        ageMin: 20,
        ageRange: '20-20周岁',
        introImages: [],
        introContent: '',
        shippingRegionList: ['1', '北京'],
        isBroadband: false,
        commission: 0,
        agentBackendTip: '5',
      },
    ],
  ])('%s', (_name, item, expected) => {
    // Fields that a row does not list are ignored, but arrays inside it must agree in length and
    // order, so an extra image, tag or region still fails.
    expect(normalizeCardProduct(item)).toMatchObject(expected);
  });

  // An explicit flag outranks the name, even when it is the string "0"; the name decides when no
  // flag was sent. The speed is read from the name independently of that, so the second row is not
  // broadband and still has "500M". The unit 兆 is written as M.
  it.each([
    ['电信宽带 300M without a flag is broadband', { name: '电信宽带 300M' }, true, '300M'],
    ['is_broadband "0" is not broadband even named 宽带', { name: '联通宽带 500M', is_broadband: '0' }, false, '500M'],
    ['单宽 in the name', { name: '移动单宽 1000兆' }, true, '1000M'],
    ['the camelCase flag wins', { name: '移动花卡', isBroadband: 1, is_broadband: 0 }, true, ''],
  ])('%s', (_name, item, broadband, speed) => {
    expect(normalizeCardProduct(item)).toMatchObject({ isBroadband: broadband, broadbandSpeed: speed });
  });

  // A missing upper age repeats the lower one, so 18 and 0 give 18-18, whereas a lower age of 0 is
  // kept as a real bound when the upper one is set. Text sent by the server wins over both numbers
  // and is merely trimmed.
  it.each([
    ['ageMin 18 and ageMax 0', { ageMin: 18, ageMax: 0 }, '18-18周岁'],
    ['ageMin 0 and ageMax 30', { age_min: 0, age_max: 30 }, '0-30周岁'],
    ['both 0 and no ageRange', { ageMin: 0, ageMax: 0 }, ''],
    ['an ageRange given', { ageRange: ' 16-65岁 ', ageMin: 18 }, '16-65岁'],
  ])('age range: %s', (_name, item, range) => {
    expect(normalizeCardProduct(item).ageRange).toBe(range);
  });

  // The result has three states. It is undefined when the record has no pick-number field at all,
  // and false when the field is there but empty, null, 0 or an off word in any case. The filter
  // tests below rely on that difference, since an unknown card matches neither choice.
  it.each([
    ['no pick-number field', {}, undefined],
    ['pickNumberMode ""', { pickNumberMode: '' }, false],
    ['pick_number_mode "OFF"', { pick_number_mode: 'OFF' }, false],
    ['pickNumberMode "0"', { pickNumberMode: 0 }, false],
    ['pickNumberMode "false"', { pickNumberMode: 'false' }, false],
    ['pickNumberMode "online"', { pickNumberMode: 'online' }, true],
    ['pickNumberMode null', { pickNumberMode: null }, false],
  ])('number selection: %s', (_name, item, supported) => {
    expect(normalizeCardProduct(item).supportsNumberSelection).toBe(supported);
  });

  // 2.png is both listed and in the intro, so it appears once, in its listed place. 1.png follows
  // it although the intro shows it first.
  it('keeps a listed intro image first and the intro tag that repeats it once', () => {
    const card = normalizeCardProduct({
      introImages: ['https://cdn.test/2.png'],
      introContent: '<p><img src="https://cdn.test/1.png"><img src=\'https://cdn.test/2.png\'></p>',
    });
    expect(card.introImages).toEqual([{ url: 'https://cdn.test/2.png' }, { url: 'https://cdn.test/1.png' }]);
  });

  it('never throws on any reply and fills every field', () => {
    // The field names come from a normalized empty record, so a field added to the card is covered
    // without touching this test. `supportsNumberSelection` is left out because undefined is a
    // legal value for it.
    const keys = Object.keys(normalizeCardProduct({})).filter((key) => key !== 'supportsNumberSelection');
    // The item is either a generated record or a bare value, so the record itself can have the
    // wrong type, not just its fields.
    fc.assert(
      fc.property(fc.oneof(serverRecordOf(CARD_FIELDS), serverValue), (item) => {
        const card = normalizeCardProduct(item);
        for (const key of keys) expect(card).toHaveProperty(key);
        // Number.isFinite is false for NaN, infinities and non-numbers, so an unreadable amount
        // has to end as an ordinary number.
        expect(Number.isFinite(card.monthlyFee) && Number.isFinite(card.commission)).toBe(true);
      }),
    );
  });
});

describe('isPinnedCard', () => {
  // Either spelling can pin a card: `isPinned` 0 does not cancel `is_pinned` 1. This differs from
  // the broadband flag, where the camelCase field wins. The text "true" does not count as pinned,
  // while "1" does.
  it.each([
    [{ isPinned: true }, true],
    [{ isPinned: 1 }, true],
    [{ isPinned: '1' }, true],
    [{ is_pinned: true }, true],
    [{ is_pinned: '1' }, true],
    [{ isPinned: 'true' }, false],
    [{ isPinned: 0, is_pinned: 1 }, true],
    [{}, false],
    [null, false],
  ])('%j → %s', (item, pinned) => {
    expect(isPinnedCard(item)).toBe(pinned);
  });
});

// Amounts of goods stay text, unlike the card's numeric fee and commission. The number 10 becomes
// "10" without padding, while null, an object or a boolean becomes "0.00".
describe('normalizeGoodsItem', () => {
  // The raw `agentCost` and `cost` both feed the one field `cost`. An empty category reads 好物 and
  // an empty margin "0.0%". The flags accept the text "true" here, as `price_warning` shows, which
  // the pinned check on cards does not; "no" and "0" are false.
  it.each([
    [
      'a realistic item',
      {
        id: 501,
        name: '充电宝',
        categoryId: '3',
        category: '数码',
        coverUrl: '/uploads/g.png',
        agentCost: '45.00',
        officialSalePrice: '69.00',
        salePrice: '79.00',
        minSalePrice: '59.00',
        profit: '34.00',
        marginText: '43.0%',
        listed: true,
        hasCustomSale: 1,
        customSalePrice: '79.00',
        stockText: '库存 120',
        introText: '大容量',
        shareUrl: 'https://shop.test/g/501',
        qrUrl: 'qr/501.png',
        posterUrl: '',
        priceWarning: false,
      },
      {
        id: '501',
        categoryId: 3,
        category: '数码',
        coverUrl: 'https://biz.test/uploads/g.png',
        cost: '45.00',
        officialSalePrice: '69.00',
        salePrice: '79.00',
        minSalePrice: '59.00',
        profit: '34.00',
        marginText: '43.0%',
        listed: true,
        hasCustomSale: true,
        customSalePrice: '79.00',
        stockText: '库存 120',
        qrUrl: 'https://biz.test/qr/501.png',
        posterUrl: '',
        priceWarning: false,
      },
    ],
    [
      'snake_case fields',
      {
        id: '7',
        category_id: 2,
        cover_url: 'c.png',
        cost: 10,
        official_sale_price: 12.5,
        sale_price: null,
        margin_text: '',
        has_custom_sale: '0',
        price_warning: 'true',
      },
      {
        id: '7',
        categoryId: 2,
        category: '好物',
        coverUrl: 'https://biz.test/c.png',
        cost: '10',
        officialSalePrice: '12.5',
        salePrice: '0.00',
        marginText: '0.0%',
        hasCustomSale: false,
        priceWarning: true,
      },
    ],
    [
      'nothing',
      null,
      { id: '', categoryId: 0, category: '好物', cost: '0.00', profit: '0.00', marginText: '0.0%', listed: false },
    ],
    [
      'mistyped fields',
      { id: [1], categoryId: 'x', cost: { a: 1 }, listed: 'no', profit: true, category: 9 },
      { id: '', categoryId: 0, cost: '0.00', listed: false, profit: '0.00', category: '9' },
    ],
  ])('%s', (_name, item, expected) => {
    expect(normalizeGoodsItem(item)).toMatchObject(expected);
  });

  it('never throws on any reply', () => {
    // Both source names of the cost are listed, so generated records can carry either.
    const fields = ['id', 'name', 'categoryId', 'cost', 'agentCost', 'salePrice', 'listed', 'coverUrl', 'qrUrl'];
    fc.assert(
      fc.property(fc.oneof(serverRecordOf(fields), serverValue), (item) => {
        // A sale price must be text for any input, including an item that is no record at all.
        expect(typeof normalizeGoodsItem(item).salePrice).toBe('string');
      }),
    );
  });

  // The id "2" becomes the number 2, so the test for an id above 0 is made on the parsed value. It
  // removes the server's own 全部 entry with id 0. A name of blanks counts as no name, and `iconUrl`
  // is preferred to `icon`.
  it('keeps categories with an id above 0 and a name, icons made absolute', () => {
    expect(
      normalizeGoodsCategories([
        { id: 1, name: '数码', iconUrl: '/i/1.png', icon: 'ignored.png' },
        { id: '2', name: '日用', icon: 'i/2.png' },
        { id: 0, name: '全部' },
        { id: 3, name: ' ' },
        'junk',
      ]),
    ).toEqual([
      { id: 1, name: '数码', img: 'https://biz.test/i/1.png' },
      { id: 2, name: '日用', img: 'https://biz.test/i/2.png' },
    ]);
    // A single object in place of a list gives an empty list and does not throw.
    expect(normalizeGoodsCategories({ id: 1 })).toEqual([]);
  });
});

describe('carriers', () => {
  // Names are trimmed and compared whole, ignoring case, with a fixed set of aliases. Containing a
  // carrier's name is not enough: 电信宽带 and "China Telecom" both reduce to the empty string.
  it.each([
    ['移动', '移动'],
    ['中国移动', '移动'],
    [' CMCC ', '移动'],
    ['mobile', '移动'],
    ['电信', '电信'],
    ['中国电信', '电信'],
    ['ctcc', '电信'],
    ['Telecom', '电信'],
    ['中国联通', '联通'],
    ['cucc', '联通'],
    ['unicom', '联通'],
    ['中国广电', '广电'],
    ['cbn', '广电'],
    ['broadnet', '广电'],
    ['电信宽带', ''],
    ['China Telecom', ''],
    ['', ''],
    [42, ''],
  ])('%j reduces to %j', (carrier, short) => {
    expect(carrierShortName(carrier)).toBe(short);
  });

  // Both sides are reduced to the short name first, so "ctcc" equals 中国电信. An unknown carrier
  // reduces to the empty string, and two empty results must not count as equal, or a choice of 其他
  // would match every card of an unknown carrier.
  it.each([
    ['电信', '中国电信', true],
    ['ctcc', '中国电信', true],
    ['中国电信', 'telecom', true],
    ['电信', '中国联通', false],
    ['其他', '其他', false],
    ['', '', false],
  ])('chosen %j and card carrier %j: same carrier %s', (chosen, card, same) => {
    expect(isSameCarrier(chosen, card)).toBe(same);
  });
});

/** A card with just the fields the local filters read. */
function card(overrides: Partial<CardProduct> = {}): CardProduct {
  // The overrides are spread in after normalization, so they reach the filter exactly as written,
  // such as the mode " ALL ", and fields derived from others are not worked out again. An override
  // of undefined replaces the value too.
  return {
    ...normalizeCardProduct({ id: 1001, name: '电信星卡 19元' }),
    ...overrides,
  };
}

// An absent filter lets the card pass. Ship province and commission order are accepted but not
// applied here, so the last row passes although its card has no shipping data; dropping cards on
// them locally would contradict the list the back end already chose.
describe('matchCardFilters', () => {
  // The query is trimmed, ignores case and may be any part of the name or id, so "100" finds the
  // default id 1001. A rebate filter may equal the key, the rebate text or the commission text,
  // whichever the card has. The province scope passes "exclude" and refuses both "include" and
  // "all", so it is not simply the opposite of the national scope.
  it.each<[string, Partial<CardProduct>, string, CardFilters, boolean]>([
    ['no condition', {}, '', {}, true],
    ['the query in the name, any case', { name: 'Star 星卡' }, ' STAR ', {}, true],
    ['the query in the id', {}, '100', {}, true],
    ['the query nowhere', {}, '联通', {}, false],
    ['attribution in the attribution', { attribution: '广东深圳' }, '', { attribution: '深圳' }, true],
    [
      'attribution in the region when the attribution is empty',
      { attribution: '', region: '江苏' },
      '',
      { attribution: '江苏' },
      true,
    ],
    ['attribution not found', { attribution: '广东' }, '', { attribution: '北京' }, false],
    ['rebate type by key', { rebateType: 'First' }, '', { rebateType: 'first' }, true],
    ['rebate type by its text', { rebateTypeText: '首月返' }, '', { rebateType: ' 首月返 ' }, true],
    [
      'rebate type by the commission text',
      { rebateTypeText: '', commissionTypeText: '长期返' },
      '',
      { rebateType: '长期返' },
      true,
    ],
    ['rebate type different', { rebateType: 'long', rebateTypeText: '长期返' }, '', { rebateType: 'first' }, false],
    ['national plan for mode all', { shippingRegionMode: ' ALL ' }, '', { planScope: 'national' }, true],
    ['national plan for mode exclude', { shippingRegionMode: 'exclude' }, '', { planScope: 'national' }, false],
    ['province plan keeps exclude', { shippingRegionMode: 'exclude' }, '', { planScope: 'province' }, true],
    ['province plan drops include', { shippingRegionMode: 'include' }, '', { planScope: 'province' }, false],
    ['province plan drops all', { shippingRegionMode: 'all' }, '', { planScope: 'province' }, false],
    ['pick number supported', { supportsNumberSelection: true }, '', { pickNumber: 'supported' }, true],
    [
      'pick number unsupported wanted, card supports',
      { supportsNumberSelection: true },
      '',
      { pickNumber: 'unsupported' },
      false,
    ],
    ['pick number unsupported', { supportsNumberSelection: false }, '', { pickNumber: 'unsupported' }, true],
    [
      'pick number unknown never matches',
      { supportsNumberSelection: undefined },
      '',
      { pickNumber: 'unsupported' },
      false,
    ],
    [
      'ship province and commission sort are the back end’s',
      {},
      '',
      { shipProvince: '西藏', sortCommission: 'desc' },
      true,
    ],
  ])('%s', (_name, overrides, query, filters, matches) => {
    expect(matchCardFilters(card(overrides), query, filters)).toBe(matches);
  });
});

describe('cache keys of the card lists', () => {
  // The slots have a fixed order, whatever the order of the object's properties: ship province,
  // sort, plan scope, attribution, pick number, rebate type. Once one filter is set, all six are
  // written, empty ones included, so equal values in different slots give different keys. Values
  // are trimmed and encoded: "a:b" becomes "a%3Ab", since a bare colon would look like the start
  // of another slot. Blank filters give no suffix at all.
  it.each<[CardFilters, string]>([
    [{}, ''],
    [{ shipProvince: '  ', rebateType: '' }, ''],
    [{ shipProvince: ' 广东 ' }, ':%E5%B9%BF%E4%B8%9C:::::'],
    [
      {
        rebateType: 'a:b',
        pickNumber: 'supported',
        attribution: 'x y',
        planScope: 'province',
        sortCommission: 'desc',
        shipProvince: 'p',
      },
      ':p:desc:province:x%20y:supported:a%3Ab',
    ],
  ])('suffix of %j is %j', (filters, suffix) => {
    expect(cardsFilterSuffix(filters)).toBe(suffix);
  });

  it('names carrier, query, page and size, then the filters', () => {
    // Empty carrier and query keep their places, hence three colons in a row before the page
    // number.
    expect(cardsCacheKey('', '', 1, 10)).toBe('cards:v5:::1:10');
    expect(cardsCacheKey('broadband', '', 1, 10)).toBe('cards:v5:broadband::1:10');
    // The plan scope is the third of six filter slots, so the suffix has two empty slots before
    // "national" and three after it.
    expect(cardsCacheKey('电信', '星卡', 2, 20, { planScope: 'national' })).toBe(
      'cards:v5:电信:星卡:2:20:::national:::',
    );
  });
});

describe('category chips', () => {
  // The first and last chips are not carriers. The empty key stands for no choice, and "broadband"
  // is a key of its own that also goes into the cache key in the carrier's place.
  it('default chips: 全部, the four carriers, 宽带', () => {
    expect(defaultCardCategories()).toEqual([
      { key: '', label: '全部', img: '/static/icons/cat-all.png?v=20' },
      { key: '移动', label: '移动', img: 'https://biz.test/p-carrier-icon/96/mobile' },
      { key: '电信', label: '电信', img: 'https://biz.test/p-carrier-icon/96/telecom' },
      { key: '联通', label: '联通', img: 'https://biz.test/p-carrier-icon/96/unicom' },
      { key: '广电', label: '广电', img: 'https://biz.test/p-carrier-icon/96/broadnet' },
      { key: 'broadband', label: '宽带', img: '/static/icons/cat-broadband.png?v=20' },
    ]);
  });

  it('from filter options: the known carriers in server order, with their text', () => {
    // 其他 is not among the known carriers and is dropped, as is null. An entry without text is
    // labelled with its key, and a plain string serves as both key and label.
    const chips = cardCategoriesFromFilterOptions({
      carriers: [{ key: '联通', text: '中国联通' }, { key: '其他', text: '其他' }, { key: '移动' }, '电信', null],
    });
    expect(chips.map((chip) => [chip.key, chip.label])).toEqual([
      ['', '全部'],
      ['联通', '中国联通'],
      ['移动', '移动'],
      ['电信', '电信'],
      ['broadband', '宽带'],
    ]);
    // Without usable options the two fixed chips remain; the four default carriers are not filled
    // in.
    expect(cardCategoriesFromFilterOptions(undefined).map((chip) => chip.key)).toEqual(['', 'broadband']);
  });
});

describe('buildCardFilterOptions', () => {
  // The items are raw records, not normalized cards, so spellings are mixed and some fields are
  // absent. The first one has an empty `pickNumberMode`, and the presence of that field is enough
  // to make the pick-number filter available.
  const items = [
    { area: ' 广东 ', rebateType: 'first', rebateTypeText: '首月返', pickNumberMode: '' },
    { area: '广东', commissionTypeText: '长期返' },
    { area: '', rebate_type: 'first', commissionLabel: '首月返佣' },
    { area: '上海' },
  ];

  it('takes the lists of the reply as sent and the attributions and pick-number flag from the items', () => {
    const options = buildCardFilterOptions(
      { filterOptions: { carriers: [{ key: '移动' }], shipProvinces: ['广东'], sorts: 'desc' } },
      items,
    );
    // The value "desc" for `sorts` is no list and becomes an empty one. Attributions are trimmed
    // before duplicates are removed, so " 广东 " and "广东" count once; empty ones go, and the order
    // of first appearance stays.
    expect(options).toMatchObject({
      carriers: [{ key: '移动' }],
      shipProvinces: ['广东'],
      sorts: [],
      attributions: ['广东', '上海'],
      pickNumberAvailable: true,
    });
  });

  it('reads rebate types from the first list the options give: objects by key and text, plain entries as both', () => {
    // Null is passed over, so `rebate_types` is the list in use and `commissionTypes` is not
    // merged in. The key "first" occurs twice: the later text replaces the earlier one, but the
    // entry keeps its first position. An entry with text alone uses the trimmed text as its key,
    // and one with neither is dropped.
    const options = buildCardFilterOptions(
      {
        filterOptions: {
          rebateTypes: null,
          rebate_types: [
            { value: 'first', label: '首月返' },
            { code: 'long' },
            'plain',
            { text: ' 仅文字 ' },
            { key: '', text: '' },
            { key: 'first', name: '首月返（新）' },
          ],
          commissionTypes: [{ key: 'ignored' }],
        },
      },
      items,
    );
    expect(options.rebateTypes).toEqual([
      { key: 'first', text: '首月返（新）' },
      { key: 'long', text: 'long' },
      { key: 'plain', text: 'plain' },
      { key: '仅文字', text: '仅文字' },
    ]);
  });

  it('falls back to the items’ rebate fields when the options give none', () => {
    // An empty list counts as none, so the items are read instead. The first and third both have
    // the key "first", and the later text 首月返佣 wins. The second has no key, so its commission text
    // serves as both; the fourth has no rebate field and adds nothing.
    const options = buildCardFilterOptions({ filterOptions: { rebateTypes: [] } }, items);
    expect(options.rebateTypes).toEqual([
      { key: 'first', text: '首月返佣' },
      { key: '长期返', text: '长期返' },
    ]);
    // With neither a reply nor a list of items, all six fields are still present, so callers can
    // loop over the lists without checking them.
    expect(buildCardFilterOptions(null, 'junk')).toEqual({
      carriers: [],
      shipProvinces: [],
      sorts: [],
      attributions: [],
      rebateTypes: [],
      pickNumberAvailable: false,
    });
  });

  it('never throws on any reply', () => {
    // The reply and the items are generated independently, so malformed options can meet usable
    // items and the other way round. The item keys are the ones the builder falls back on when the
    // options give no rebate types.
    fc.assert(
      fc.property(
        serverRecordOf(['filterOptions', 'items']),
        fc.array(serverRecordOf(['area', 'rebateType', 'rebateTypeText', 'pickNumberMode'])),
        (reply, list) => {
          expect(Array.isArray(buildCardFilterOptions(reply, list).rebateTypes)).toBe(true);
        },
      ),
    );
  });
});
