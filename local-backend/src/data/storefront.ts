// The storefront catalogue of the operations back end: cards of the four
// carriers (some nationwide, some for a few provinces), broadband for a few
// cities and goods in three categories. Covers and order pages are local
// files; one card has no order page.

export interface StorefrontItem {
  /**
   * The letter before the number keeps ids apart across kinds: card 1 is "c1" and the first goods
   * item "g1", so both fit in one list.
   */
  cardId: string;
  kind: 'card' | 'broadband' | 'goods';
  name: string;
  carrier?: string;
  /** Short province names it can be ordered in; absent: nationwide. */
  provinces?: string[];
  /** Goods category key. */
  category?: string;
  shareable?: boolean;
  /**
   * The keys depend on the kind: cards and broadband carry `monthlyFee`, goods carry `price` and
   * `description`. The values are `unknown`, so the compiler catches no misspelt key here.
   */
  fields: Record<string, unknown>;
}

/**
 * The labels, not the keys, are what items hold in `carrier` and what COVERS is keyed by. Renaming
 * a label means changing it in all three places.
 */
export const STOREFRONT_CARRIERS: Record<string, string> = {
  mobile: '移动',
  telecom: '电信',
  unicom: '联通',
  broadnet: '广电',
};

export const STOREFRONT_GOODS_CATEGORIES = [
  { key: 'digital', label: '数码' },
  { key: 'daily', label: '日用' },
  { key: 'beauty', label: '美妆' },
];

/**
 * A label without an entry gives an undefined cover rather than an error, because the record
 * accepts any string as key.
 */
const COVERS: Record<string, string> = {
  移动: '/local-files/products/card-mobile.svg',
  电信: '/local-files/products/card-telecom.svg',
  联通: '/local-files/products/card-unicom.svg',
  广电: '/local-files/products/card-broadnet.svg',
};

/**
 * Builds a card from its plan, filling in what most cards share. The defaults use `??`, so only a
 * left-out value is replaced: c5 passes an empty `age` and keeps it empty, while c1 leaves it out
 * and gets "16-60岁". As `shareable` comes last, c7 has to pass `undefined` for `provinces` to
 * reach it, and so stays nationwide.
 */
function card(
  id: number,
  name: string,
  carrier: string,
  plan: { fee: number; general: number; directed: number; voice: number; age?: string; region?: string },
  provinces?: string[],
  shareable = true,
): StorefrontItem {
  return {
    cardId: `c${id}`,
    kind: 'card',
    name,
    carrier,
    provinces,
    shareable,
    fields: {
      coverImage: COVERS[carrier],
      monthlyFee: plan.fee,
      generalDataGB: plan.general,
      directedDataGB: plan.directed,
      voiceMinutes: plan.voice,
      ageRange: plan.age ?? '16-60岁',
      region: plan.region ?? '全国',
    },
  };
}

/**
 * Holds deliberate edge cases beside the ordinary items: c5 costs 0 and has no age range, c7 is
 * not shareable, b2 has a blank speed and price period, and g4 has price 0 with no description.
 * Code that tests these fields for truthiness treats 0 and the empty text as absent. The goods
 * rows mix strings and numbers, so `String()` gives the typed fields their type, while `price`
 * goes through as a number.
 */
export const STOREFRONT_ITEMS: StorefrontItem[] = [
  card(1, '移动花卡 29元版', '移动', { fee: 29, general: 30, directed: 30, voice: 100 }),
  card(2, '移动大王卡', '移动', { fee: 19, general: 20, directed: 30, voice: 0 }),
  card(3, '电信星卡 19元', '电信', { fee: 19, general: 25, directed: 30, voice: 0 }),
  card(4, '电信广东本地卡', '电信', { fee: 39, general: 60, directed: 0, voice: 200, region: '广东' }, ['广东']),
  card(5, '联通沃派卡', '联通', { fee: 0, general: 0, directed: 0, voice: 0, age: '' }),
  card(6, '联通京沪卡', '联通', { fee: 29, general: 40, directed: 10, voice: 100 }, ['北京', '上海']),
  card(7, '广电惠民卡', '广电', { fee: 9, general: 10, directed: 0, voice: 50 }, undefined, false),
  card(8, '移动四川本地卡', '移动', { fee: 29, general: 50, directed: 0, voice: 100, region: '四川' }, ['四川']),
  {
    cardId: 'b1',
    kind: 'broadband',
    name: '电信宽带 300M',
    carrier: '电信',
    provinces: ['广东', '上海'],
    shareable: true,
    fields: { monthlyFee: 99, broadbandSpeed: '300M', priceTime: '2年', region: '广东、上海' },
  },
  {
    cardId: 'b2',
    kind: 'broadband',
    name: '移动千兆宽带',
    carrier: '移动',
    provinces: ['北京'],
    shareable: true,
    fields: { monthlyFee: 129, broadbandSpeed: '', priceTime: '', region: '北京' },
  },
  ...[
    ['g1', 'digital', '充电宝 20000mAh', 69, '大容量，双向快充'],
    ['g2', 'digital', '蓝牙耳机', 129.9, '降噪，续航24小时'],
    ['g3', 'daily', '保温杯 500ml', 59, '316不锈钢'],
    ['g4', 'daily', '桌面收纳盒', 0, ''],
    ['g5', 'beauty', '补水面膜（10片）', 49, '玻尿酸补水'],
  ].map(([cardId, category, name, price, description]): StorefrontItem => ({
    cardId: String(cardId),
    kind: 'goods',
    name: String(name),
    category: String(category),
    shareable: true,
    fields: { coverImage: '/local-files/products/goods.svg', price, description },
  })),
];

/** Cities by short province name; provinces left out have no delivery. */
export const STOREFRONT_REGIONS: { province: string; cities: string[] }[] = [
  { province: '北京', cities: ['北京市'] },
  { province: '上海', cities: ['上海市'] },
  { province: '广东', cities: ['广州市', '深圳市', '佛山市'] },
  { province: '四川', cities: ['成都市', '绵阳市'] },
  { province: '浙江', cities: ['杭州市', '宁波市'] },
  { province: '江苏', cities: ['南京市', '苏州市'] },
];

/** The reverse lookup's small city table: a centre and a reach in degrees. */
export const STOREFRONT_CITIES = [
  { province: '北京市', city: '北京市', longitude: 116.4, latitude: 39.9 },
  { province: '上海市', city: '上海市', longitude: 121.47, latitude: 31.23 },
  { province: '广东省', city: '广州市', longitude: 113.26, latitude: 23.13 },
  { province: '广东省', city: '深圳市', longitude: 114.06, latitude: 22.54 },
  { province: '四川省', city: '成都市', longitude: 104.07, latitude: 30.67 },
  { province: '浙江省', city: '杭州市', longitude: 120.16, latitude: 30.27 },
];
/**
 * Reaches can overlap: the point midway between 广州市 and 深圳市 (113.66, 22.835) lies about 0.5
 * degrees from both centres, so more than one city can match.
 */
export const STOREFRONT_CITY_REACH = 0.6;
