/*
 * Checks the catalog and location routes against the built-in storefront data through one shared
 * backend. The routes are only read here, so the cases do not depend on each other's order.
 * Requests go through get, and data unwraps a successful reply. Expected card ids are spelled out,
 * so a change to the storefront data has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

/**
 * The app headers are the default; the refusal case passes an empty object to call without them.
 * URLSearchParams encodes the Chinese province names and keywords.
 */
const get = (
  path: string,
  query: Record<string, string | number> = {},
  headers: Record<string, string> = appHeaders,
) => {
  const search = new URLSearchParams(
    Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]),
  );
  return backend.call('GET', `/ops-api/v1${path}?${search}`, { headers });
};
/**
 * The reply text is given as the assertion message, so a failure shows what the server answered
 * and not just the status.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const ids = (list: { cardId: string }[]) => list.map((item) => item.cardId);

describe('GET /v1/community/catalog', () => {
  // Order counts as well as membership, since the ids are compared as whole arrays. The eight
  // cards fit on one page of ten. Choosing 广东 drops c6 and c8, which do not deliver there, while
  // the goods row keeps its result although 西藏 is given.
  it.each<[string, Record<string, string>, string[]]>([
    ['nationwide cards', { kind: 'card' }, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8']],
    ['cards of one carrier key', { kind: 'card', carrier: 'mobile' }, ['c1', 'c2', 'c8']],
    [
      'cards for a province',
      { kind: 'card', shipProvince: '广东', shipCity: '广州市' },
      ['c1', 'c2', 'c3', 'c4', 'c5', 'c7'],
    ],
    ['broadband for a province', { kind: 'broadband', shipProvince: '北京', shipCity: '北京市' }, ['b2']],
    ['goods without a category: the first one', { kind: 'goods' }, ['g1', 'g2']],
    [
      'goods of a category, the region ignored',
      { kind: 'goods', carrier: 'daily', shipProvince: '西藏' },
      ['g3', 'g4'],
    ],
    ['a keyword', { kind: 'card', q: '花卡' }, ['c1']],
  ])('%s', async (_, query, expected) => {
    expect(ids(data(await get('/community/catalog', query)).list)).toEqual(expected);
  });

  it('answers categories for goods, and order pages under /local-files/ but for one card', async () => {
    const goods = data(await get('/community/catalog', { kind: 'goods' }));
    expect(goods).toMatchObject({ page: 1, hasMore: false });
    expect(goods.categories.map((entry: { key: string }) => entry.key)).toEqual(['digital', 'daily', 'beauty']);
    const cards = data(await get('/community/catalog', { kind: 'card' })).list as {
      cardId: string;
      shareUrl: string;
    }[];
    // One card has no order page, and its address is an empty string rather than a missing field.
    expect(cards.find((item) => item.cardId === 'c7')?.shareUrl).toBe('');
    expect(cards[0].shareUrl).toMatch(/^https?:\/\/[^/]+\/local-files\/pages\/storefront\/index\.html\?item=c1$/);
    // Only the path is fetched, so the host in the share address does not matter, and no app
    // headers are sent: the page has to open in a plain browser.
    const page = await backend.call('GET', new URL(cards[0].shareUrl).pathname);
    expect(page.status).toBe(200);
  });

  it('refuses a call without the app token, and an unknown kind or carrier', async () => {
    expect((await get('/community/catalog', {}, {})).status).toBe(403);
    expect((await get('/community/catalog', { kind: 'phone' })).json.message).toBe('商品类型不正确');
    expect((await get('/community/catalog', { kind: 'card', carrier: 'x' })).json.message).toBe('运营商不正确');
  });
});

describe('location', () => {
  it('lists regions by short province name, some provinces absent', async () => {
    const regions = data(await get('/community/location/regions')).regions as { province: string }[];
    expect(regions.map((entry) => entry.province)).toContain('广东');
    expect(regions.map((entry) => entry.province)).not.toContain('西藏');
  });

  // The first point lies near a listed city, the second is a valid coordinate with no listed city
  // in reach, and the third is not a number, which separates 404 from 400.
  it.each([
    [{ longitude: 113.3, latitude: 23.1 }, 200, { province: '广东省', city: '广州市' }],
    [{ longitude: 87.6, latitude: 43.8 }, 404, undefined],
    [{ longitude: 'x', latitude: 1 }, 400, undefined],
  ])('looks up %j', async (query, status, expected) => {
    const reply = await get('/community/location/province', query as Record<string, string | number>);
    expect(reply.status).toBe(status);
    if (expected) expect(reply.json.data).toEqual(expected);
  });
});
