/*
 * Runs the catalogue routes end to end through HTTP-style calls to one backend started for the
 * whole file. The small helpers below build requests with the agent's token and unpack replies, so
 * that a test reads as a query and its expected ids or refusal. Expectations lean on the seeded
 * ids and on their order. The listing tests write to the database, so they count on each test
 * starting from the seeded listings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded catalogue (fixtures/catalogue.json): twelve handwritten cards
// (1001-1012; 1009 hidden; 1006 flagged broadband, 1005 and 1007 broadband by
// name only, 1008 flagged not broadband; 1010 without a poster) and 48 generated ones (1101-1148):
// 60 in all, 59 selling. Goods 501-508; the demo agent lists 501 (own price
// 79), 502 and 508, and hides 504.

let backend: TestBackend;
/**
 * Filled again before each test; get and post read it when they are called, so they send the
 * current token rather than the empty start value.
 */
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// The seeded listings have to be in place at each start: one test below leaves 501 hidden, and the
// next expects it listed.
beforeEach(async () => {
  backend.switches.reset();
  agent = (await backend.login('card', demo.agent)).businessToken;
});

const as = (token: string) => ({ 'X-Agent-App-Token': token });
/**
 * URLSearchParams encodes the Chinese values, and turns "%" into "%25", so the wildcard test
 * reaches the route as a literal percent sign. An empty query leaves a bare "?" at the end of the
 * path.
 */
const get = (path: string, query: Record<string, string | number> = {}) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  return backend.call('GET', `/agent-app-api${path}?${search}`, { headers: as(agent) });
};
/**
 * The body is unknown on purpose of the refusal cases, which send wrongly typed fields.
 */
const post = (path: string, body: unknown) =>
  backend.call('POST', `/agent-app-api${path}`, { headers: as(agent), body });
/**
 * Passes the reply text as the assertion message, so a refused request fails with the server's
 * answer instead of a property error further on.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Pairs status and message so one toEqual checks both; a reply without JSON gives an undefined
 * message.
 */
const refusal = (reply: Reply) => [reply.status, reply.json?.message];
/**
 * Keeps the order of the items, so comparing with toEqual checks sorting as well as membership.
 */
const ids = (items: { id: number }[]) => items.map((item) => item.id);

describe('access', () => {
  it.each([
    ['GET', '/products'],
    ['GET', '/other-products'],
    ['POST', '/other-products/listing'],
  ])('%s %s needs an agent token', async (method, path) => {
    // The POST gets a valid body, so the missing token is what the 401 reports and not a bad
    // field.
    const body = method === 'POST' ? { id: 501, listed: true } : undefined;
    expect(refusal(await backend.call(method, `/agent-app-api${path}`, { body }))).toEqual([401, '请先登录']);
  });
});

describe('GET /products', () => {
  it('pages the selling catalogue at most 50 a page, pinned first, with the filter choices and the invite code', async () => {
    const first = data(await get('/products', { page: 1, perPage: 80 }));
    // The 80 asked for is cut to 50, and 59 items over 50 round up to two pages.
    expect(first.pagination).toEqual({ page: 1, perPage: 50, total: 59, totalPages: 2, hasNext: true });
    // 1006 comes ahead of 1003, which is selling too: the id is just the last tie-break after
    // pinning and sort_order.
    expect(ids(first.items).slice(0, 3)).toEqual([1001, 1002, 1006]);
    expect(first.inviteCode).toBe('VT8K2Q');
    // The carriers follow the key order of CARRIER_NAMES, not the order of the products.
    expect(first.filterOptions.carriers.map((entry: { key: string }) => entry.key)).toEqual([
      '移动',
      '电信',
      '联通',
      '广电',
    ]);
    expect(first.filterOptions.sorts).toHaveLength(3);
    // Rebate types appear in the order the selling cards first use them, so reordering the seed
    // can change this list.
    expect(first.filterOptions.rebateTypes).toEqual([
      { key: 'first_month', text: '首月返' },
      { key: 'monthly', text: '按月返' },
      { key: 'once', text: '一次性返' },
    ]);
    expect(first.filterOptions.shipProvinces).toContain('新疆维吾尔自治区');

    const second = data(await get('/products', { page: 2, perPage: 50 }));
    // The rest after a full first page: 59 - 50 = 9.
    expect(second.items).toHaveLength(9);
    expect(second.pagination.hasNext).toBe(false);
    expect(ids([...first.items, ...second.items])).not.toContain(1009);
    // Status "all" adds the hidden 1009, hence 60.
    expect(data(await get('/products', { status: 'all', perPage: 50, page: 2 })).pagination.total).toBe(60);
  });

  it('sends the flags and the pick-number mode only where a product has them, and intro HTML with its images', async () => {
    // The first twelve in default order must include the handwritten cards looked up below, or
    // byId returns undefined despite its "!".
    const items = data(await get('/products', { status: 'all', perPage: 12 })).items as Record<string, unknown>[];
    const byId = (id: number) => items.find((item) => item.id === id)!;
    expect(byId(1006)).toMatchObject({ is_broadband: 1 });
    // broadband by its name only
    expect(byId(1005)).toMatchObject({ monthlyFee: '99元/月', monthlyFeeNumber: 99 });
    expect(byId(1005)).not.toHaveProperty('is_broadband');
    // Zero is an explicit "no" and is sent; a null flag leaves the key out, as for 1005 and 1007.
    expect(byId(1008)).toMatchObject({ is_broadband: 0 });
    expect(byId(1007)).not.toHaveProperty('is_broadband');
    expect(byId(1001)).toMatchObject({ pickNumberMode: 'online', isPinned: true });
    expect(byId(1003)).not.toHaveProperty('pickNumberMode');
    // An empty mode is not null, so the key is still there.
    expect(byId(1012)).toMatchObject({ pickNumberMode: '' });
    expect(byId(1001).introContent).toMatch(/<img src="\/local-files\/products\/intro-plan.svg">/);
    expect(byId(1001).introImages).toEqual([{ url: '/local-files/products/intro-plan.svg' }]);
    expect(byId(1003)).toMatchObject({
      shippingRegionMode: 'include',
      shippingRegionList: ['广东省/深圳市', '广东省/广州市', '北京市/市辖区'],
      shippingText: '部分地区可发',
    });
    // The pattern fixes the path and query but leaves the origin open, since that depends on the
    // host the test runs under.
    expect(byId(1002).shareUrl).toMatch(/\/h5\/card\?id=1002&invite=VT8K2Q$/);
    expect(byId(1002)).toMatchObject({ payAmount: 9.9, posterUrl: '/agent-app-api/poster/1002.png' });
    expect(byId(1012).shippingRegionList).toHaveLength(20);
  });

  it('gives every product a share link and all but 1010 a poster', async () => {
    // With 50 a page at most, the 60 cards take two requests.
    const all = [
      ...data(await get('/products', { status: 'all', perPage: 50 })).items,
      ...data(await get('/products', { status: 'all', perPage: 50, page: 2 })).items,
    ] as { id: number; shareUrl: string; posterUrl: string }[];
    expect(all).toHaveLength(60);
    // The trailing "&" makes the whole id match, not just the beginning of a longer one.
    expect(all.every((item) => item.shareUrl.includes(`/h5/card?id=${item.id}&`))).toBe(true);
    expect(all.filter((item) => item.posterUrl === '').map((item) => item.id)).toEqual([1010]);
  });

  it.each([
    ['a carrier by short name', { carrier: '电信' }],
    ['a carrier with 中国', { carrier: '中国电信' }],
    ['a carrier alias', { carrier: 'CTCC' }],
  ])('filters %s to the same cards', async (_name, query) => {
    const items = data(await get('/products', { ...query, perPage: 50 })).items as { id: number; carrier: string }[];
    expect(items.length).toBe(16);
    expect(ids(items)).toEqual(expect.arrayContaining([1002, 1005, 1008, 1012]));
    // The shown carrier may carry the "中国" prefix, so it is stripped before comparing.
    expect(new Set(items.map((item) => item.carrier.replace('中国', '')))).toEqual(new Set(['电信']));
  });

  // An unknown carrier gives an empty list, not a 400. The "once" row expects default order, which
  // is why 1006 leads.
  it.each([
    ['an unknown carrier finds nothing', { carrier: '小灵通' }, []],
    ['the broadband flag keeps flagged products only', { is_broadband: 1 }, [1006]],
    ['a query on the name', { q: '大王' }, [1003]],
    ['a rebate type', { rebateType: 'once' }, [1006, 1003, 1005, 1007]],
  ])('%s', async (_name, query, expected) => {
    expect(ids(data(await get('/products', { ...query, perPage: 50 })).items)).toEqual(expected);
  });

  it('ship province: mode all, an included region or no excluding one', async () => {
    const shanghai = ids(data(await get('/products', { shipProvince: '上海市', perPage: 50 })).items);
    expect(shanghai).toEqual(expect.arrayContaining([1005, 1001, 1002]));
    // 1003 is in include mode with regions in Guangdong and Beijing, so Shanghai is not served.
    expect(shanghai).not.toContain(1003);
    const xinjiang = ids(data(await get('/products', { shipProvince: '新疆维吾尔自治区', perPage: 50 })).items);
    expect(xinjiang).not.toContain(1001);
    expect(xinjiang).not.toContain(1004);
    expect(xinjiang).toContain(1002);
  });

  it('sorts by commission', async () => {
    // Sorting runs before paging, so a page of three holds the top commissions of the whole
    // selling catalogue.
    const items = data(await get('/products', { sortCommission: 'desc', perPage: 3 })).items;
    expect(ids(items)).toEqual([1006, 1005, 1007]);
  });

  it.each([
    ['commission_desc', 'desc'],
    ['commission_asc', 'asc'],
  ])('sorts by %s as by %s', async (name, short) => {
    // Comparing two replies keeps this independent of the seeded commissions.
    const named = ids(data(await get('/products', { sortCommission: name, perPage: 5 })).items);
    expect(named).toEqual(ids(data(await get('/products', { sortCommission: short, perPage: 5 })).items));
  });

  // "hidden" is a valid status for the goods list but not for this route.
  it.each([[{ status: 'hidden' }], [{ sortCommission: 'up' }]])('refuses %j', async (query) => {
    expect(refusal(await get('/products', query))).toEqual([400, '筛选条件不正确']);
  });
});

describe('GET /other-products', () => {
  it('lists the goods with the agent’s listing and own price, and the categories', async () => {
    const reply = data(await get('/other-products', { perPage: 50 }));
    expect(reply.pagination).toMatchObject({ total: 8, hasNext: false });
    expect(reply.categories.map((entry: { name: string }) => entry.name)).toEqual(['数码', '日用', '美妆']);
    const powerBank = reply.items.find((item: { id: number }) => item.id === 501);
    // With the own price 79 and cost 45, profit is 34 and the margin 34 / 79 = 43.0%, well above
    // the tenth that sets off the warning.
    expect(powerBank).toMatchObject({
      category: '数码',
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
      priceWarning: false,
    });
    expect(reply.items.find((item: { id: number }) => item.id === 508)).toMatchObject({
      stockText: '已售罄',
      priceWarning: true,
    });
  });

  // "hidden" also takes goods the agent has no listing for, not just 504. The "%" query must match
  // a literal percent sign, which no name has.
  it.each([
    ['listed', { status: 'listed' }, [501, 502, 508]],
    ['hidden', { status: 'hidden' }, [503, 504, 505, 506, 507]],
    ['custom', { status: 'custom' }, [501]],
    ['a category', { categoryId: 3 }, [506, 507]],
    ['a query', { q: '耳机' }, [502]],
    ['a query with a LIKE wildcard', { q: '%' }, []],
  ])('filters %s', async (_name, query, expected) => {
    expect(ids(data(await get('/other-products', { ...query, perPage: 50 })).items)).toEqual(expected);
  });

  it('pages', async () => {
    const page = data(await get('/other-products', { page: 2, perPage: 5 }));
    expect(ids(page.items)).toEqual([506, 507, 508]);
    expect(page.pagination).toEqual({ page: 2, perPage: 5, total: 8, totalPages: 2, hasNext: false });
  });
});

describe('POST /other-products/listing', () => {
  // Reads the item back through the list route, so the tests check what was stored and not just
  // what the POST answered.
  const item = async (id: number) =>
    (data(await get('/other-products', { perPage: 50 })).items as { id: number }[]).find((entry) => entry.id === id);

  it('lists an item, sets its price and clears it again, for the signed-in agent only', async () => {
    const listed = await post('/other-products/listing', { id: 503, listed: true, salePrice: '15.5' });
    expect(listed.json).toMatchObject({
      ok: true,
      message: '已保存',
      data: { item: { id: 503, listed: true, salePrice: '15.50' } },
    });
    expect(await item(503)).toMatchObject({ listed: true, hasCustomSale: true, customSalePrice: '15.50' });

    // clearCustomSale wins over the price sent with it: 99 is ignored, the official 19.90 returns,
    // and the unmentioned listed flag stays true.
    const cleared = data(await post('/other-products/listing', { id: 503, clearCustomSale: true, salePrice: '99' }));
    expect(cleared.item).toMatchObject({ listed: true, hasCustomSale: false, salePrice: '19.90' });

    // Hiding an item keeps its own price of 79.00.
    const hidden = data(await post('/other-products/listing', { id: 501, listed: false }));
    expect(hidden.item).toMatchObject({ listed: false, salePrice: '79.00' });
    // Reads the table directly, as the routes show just the caller's own rows.
    expect(backend.db.prepare('SELECT DISTINCT agent_id FROM agent_goods_listings').pluck().all()).toEqual([10001]);
  });

  it('an empty sale price clears the custom one', async () => {
    const cleared = data(await post('/other-products/listing', { id: 501, salePrice: '' }));
    expect(cleared.item).toMatchObject({ listed: true, hasCustomSale: false, customSalePrice: '', salePrice: '69.00' });
  });

  it('goods carry a poster and a QR code on the business paths, 503 only the code and 508 neither', async () => {
    const pictures = async (id: number) => {
      const found = (await item(id)) as unknown as { posterUrl: string; qrUrl: string };
      return [found.posterUrl, found.qrUrl];
    };
    expect(await pictures(501)).toEqual(['/agent-app-api/poster/goods-501.png', '/agent-app-api/qr/goods-501.png']);
    expect(await pictures(503)).toEqual(['', '/agent-app-api/qr/goods-503.png']);
    expect(await pictures(508)).toEqual(['', '']);
  });

  // "58.99" lies one cent under the minimum of 59.00, and "501" fails because the id must be a
  // JSON number.
  it.each([
    [{ listed: true }, 400, '缺少商品ID'],
    [{ id: '501', listed: true }, 400, '缺少商品ID'],
    [{ id: 999, listed: true }, 404, '商品不存在'],
    [{ id: 501, listed: 'yes' }, 400, '上架状态不正确'],
    [{ id: 501, salePrice: '12.345' }, 400, '请输入正确的售价'],
    [{ id: 501, salePrice: -1 }, 400, '请输入正确的售价'],
    [{ id: 501, salePrice: '58.99' }, 400, '售价不能低于最低售价59.00元'],
    [{ id: 501 }, 400, '没有要保存的修改'],
  ])('refuses %j', async (body, status, message) => {
    expect(refusal(await post('/other-products/listing', body))).toEqual([status, message]);
    // A refusal must leave the stored listing and price untouched.
    expect(await item(501)).toMatchObject({ listed: true, customSalePrice: '79.00' });
  });
});
