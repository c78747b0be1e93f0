/*
 * Runs the share product list against HTTP routes stubbed on the in-memory platform, and the cover
 * and link rules directly. A route has to be registered before the call that reads it. The list
 * tests follow products from the reply through the listed-only filter and the paging to the mapped
 * rows, where the cover and link rules show up again as blank or complete addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { TEST_SETTINGS, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { loadAppBootstrap, setDeploymentSettingsForTest } from '@/services/config';
import type { SupplierProduct } from './records';
import { listSupplierShareProducts, supplierCoverUrl, supplierShareUrl } from './share-products';

useTestDeployment();
/**
 * A function rather than a constant, so each use asks `memoryPlatform` for its current HTTP stub.
 */
const http = () => memoryPlatform().http;
const PRODUCTS = '/supply-app-api/products';
beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk' });
});
// Puts the real clock back so that the fake one from `beforeEach` does not outlive a test.
afterEach(() => vi.useRealTimers());

/**
 * The defaults describe a listed product: approved, active and with an https link. `over` is
 * spread last, so even an explicit `undefined` replaces a default, as the nameless product 9002
 * below relies on.
 */
const product = (id: number, over: Partial<SupplierProduct> = {}): SupplierProduct => ({
  id,
  name: `卡${id}`,
  supply_audit_status: 'approved',
  is_active: 1,
  system_share_url: `https://shop.example.com/s/${id}`,
  ...over,
});

describe('supplierCoverUrl', () => {
  // Stricter than `supplierAssetUrl`, which keeps a plain http address: here it becomes blank.
  // Relative paths are joined to the origin in the same way, and surrounding spaces are trimmed.
  it.each([
    ['https kept as sent', ' https://cdn.example.com/a.png ', 'https://cdn.example.com/a.png'],
    ['https in capitals kept', 'HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['plain http not shown', 'http://cdn.example.com/a.png', ''],
    ['relative path on the origin', '/uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['path without a slash', 'uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['leading slashes dropped', '///uploads/a.png', 'https://biz.test/uploads/a.png'],
    ['blank', '   ', ''],
    ['not a text', { url: 'https://x.example.com/a.png' }, ''],
  ])('%s', (_name, value, url) => {
    expect(supplierCoverUrl(value)).toBe(url);
  });

  it('joins a relative path to the configured site origin with one slash', async () => {
    // a build without a business origin takes the configured one
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: '' });
    // Two trailing slashes on the site origin and one leading slash on the path must still come
    // out as a single slash.
    http().on('GET', /\/v1\/app\/bootstrap/, () =>
      ok({
        app: { key: TEST_SETTINGS.appKey },
        business: { baseUrl: 'https://biz.example.com', siteOrigin: 'https://site.example.com//' },
      }),
    );
    // Awaited first because `supplierCoverUrl` is synchronous and can only use the origin already
    // configured when it is called.
    await loadAppBootstrap(true);
    expect(supplierCoverUrl('/uploads/a.png')).toBe('https://site.example.com/uploads/a.png');
  });

  it('without any origin a relative cover is not shown', () => {
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, businessOrigin: '' });
    // Joining to an empty origin would leave `/uploads/a.png`, which is no https address, so the
    // result is blank; a full https address needs no origin and stays.
    expect(supplierCoverUrl('/uploads/a.png')).toBe('');
    expect(supplierCoverUrl('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
  });
});

describe('supplierShareUrl', () => {
  it.each([
    ['https with a path', ' https://shop.example.com/s/1 ', 'https://shop.example.com/s/1'],
    ['host alone', 'https://shop.example.com', 'https://shop.example.com'],
    ['host then query', 'https://shop.example.com?p=1', 'https://shop.example.com?p=1'],
    ['host then fragment', 'https://shop.example.com#p1', 'https://shop.example.com#p1'],
    ['plain http', 'http://shop.example.com/s/1', ''],
    ['no host', 'https:///s/1', ''],
    ['no host before the query', 'https://?p=1', ''],
    ['scheme alone', 'https://', ''],
    ['relative link', '/s/1', ''],
    ['another scheme', 'javascript:alert(1)', ''],
    ['blank', '', ''],
    ['not a text', 42, ''],
  ])('%s', (_name, link, url) => {
    expect(supplierShareUrl({ system_share_url: link as string })).toBe(url);
  });

  it('a product without the field, or none at all, has no link', () => {
    expect(supplierShareUrl({})).toBe('');
    expect(supplierShareUrl(null)).toBe('');
  });
});

describe('listSupplierShareProducts', () => {
  it('pages 45 listed products as 20, 20 and 5, leaving out the unlisted ones', async () => {
    const listed = Array.from({ length: 45 }, (_, index) => product(index + 1));
    // Each product fails one condition. 103 carries the text `'1'` for `is_active`, so a loose
    // comparison would wrongly list it.
    const unlisted = [
      product(101, { supply_audit_status: 'pending' }),
      product(102, { is_active: 0 }),
      product(103, { is_active: '1' as unknown as number }),
      product(104, { supply_audit_status: 'rejected' }),
    ];
    // Unlisted products sit at the front and after the 30th listed one, so filtering has to come
    // before paging. Cutting the raw 49 entries first would give pages of 18, 18 and 9 instead of
    // 20, 20 and 5.
    http().on(
      'GET',
      PRODUCTS,
      ok([...unlisted.slice(0, 2), ...listed.slice(0, 30), ...unlisted.slice(2), ...listed.slice(30)]),
    );
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await listSupplierShareProducts(page));
    expect(pages.map((one) => [one.list.length, one.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    // Joined together, the pages give every listed id once and in the order sent, so no row is
    // lost or repeated at a page border.
    expect(pages.flatMap((one) => one.list.map((row) => row.cardId))).toEqual(listed.map((one) => String(one.id)));
  });

  it('a page size that ends exactly on the last product has no more', async () => {
    http().on('GET', PRODUCTS, ok([product(1), product(2), product(3), product(4)]));
    // Page 2 of size 2 holds products 3 and 4 of 4, so nothing follows even though the page is
    // full. A page past the end is empty rather than an error.
    expect(await listSupplierShareProducts(2, 2)).toMatchObject({ hasMore: false });
    expect(await listSupplierShareProducts(3, 2)).toEqual({ list: [], hasMore: false });
  });

  it('maps a product into a row with its cover and link rules', async () => {
    http().on(
      'GET',
      PRODUCTS,
      ok([
        product(9001, {
          name: '移动星河卡',
          carrier: '移动',
          area: '广东广州',
          monthly_fee: 29,
          data_gb: 105,
          directed_gb: 30,
          call_minutes: 100,
          age_min: 16,
          age_max: 60,
          cover_image: '/local-files/products/card-mobile.svg',
        }),
        product(9002, {
          name: undefined,
          age_min: 18,
          age_max: '' as unknown as number,
          monthly_fee: '19.5' as unknown as number,
          cover_image: 'http://cdn.example.com/a.png',
          system_share_url: 'http://shop.example.com/s/9002',
        }),
      ]),
    );
    const { list } = await listSupplierShareProducts();
    // Ids become texts, and one id fills both `cardId` and `productId`. In the second row the fee
    // `'19.5'` is read as a number, absent amounts become 0 and absent texts blank. The age range
    // is `16-60` with both limits but just `18` when the upper one is blank.
    expect(list).toEqual([
      {
        cardId: '9001',
        productId: '9001',
        kind: 'card',
        name: '移动星河卡',
        carrier: '移动',
        monthlyFee: 29,
        generalDataGB: 105,
        directedDataGB: 30,
        voiceMinutes: 100,
        ageRange: '16-60',
        region: '广东广州',
        coverImage: 'https://biz.test/local-files/products/card-mobile.svg',
        shareUrl: 'https://shop.example.com/s/9001',
      },
      {
        cardId: '9002',
        productId: '9002',
        kind: 'card',
        name: '',
        carrier: '',
        monthlyFee: 19.5,
        generalDataGB: 0,
        directedDataGB: 0,
        voiceMinutes: 0,
        ageRange: '18',
        region: '',
        coverImage: '',
        shareUrl: '',
      },
    ]);
  });

  it('a reply that is not a list is no products', async () => {
    // The products are expected as a bare array; one wrapped in an object is not unwrapped and
    // yields an empty last page.
    http().on('GET', PRODUCTS, ok({ list: [product(1)] }));
    expect(await listSupplierShareProducts()).toEqual({ list: [], hasMore: false });
  });

  it('rejects with the back end message when the products cannot be read', async () => {
    http().on('GET', PRODUCTS, fail(500, '商品读取失败'));
    // A failed request rejects instead of resolving to an empty page, so a caller can tell a
    // failure from a supplier without listed products.
    await expect(listSupplierShareProducts()).rejects.toThrow('商品读取失败');
  });
});
