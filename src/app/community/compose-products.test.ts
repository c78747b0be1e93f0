/**
 * The product sheet's list over the three sources, one test per transition of
 * its state diagram, and the linked product a chosen row becomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import type { MemoryReply } from '@/platform/memory/http';
import type { ShareProductRow } from '@/services/supplier/share-products';
import {
  chooseComposeProduct,
  composeProductLine,
  composeProductTexts,
  createComposeProductSheet,
  loadComposeProducts,
  openComposeProducts,
  type ComposeProductMode,
} from './compose-products';

useTestDeployment();

/**
 * The login mode decides which of these paths the sheet reads: the supplier's products, the
 * community catalogue or the agent's cards.
 */
const SUPPLIER_PRODUCTS = '/supply-app-api/products';
const CATALOG = '/ops-api/v1/community/catalog';
const CARDS = '/agent-app-api/products';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => [toast.title, toast.icon]);

/**
 * The sheet works out its mode from these stored values when the caller names none, so a test must
 * sign in before it loads.
 */
const SESSIONS: Record<ComposeProductMode, Record<string, unknown>> = {
  supplier: { supply_app_token: 'stk', agent_login_mode: 'supplier' },
  community: { agent_login_mode: 'community' },
  agent: { agent_app_token: 'agent-token-1', agent_login_mode: 'agent' },
};
const signIn = (mode: ComposeProductMode) => seedStorage(SESSIONS[mode]);

const supplierProduct = (id: number) => ({
  id,
  name: `供货卡${id}`,
  supply_audit_status: 'approved',
  is_active: 1,
  system_share_url: `https://shop.example.com/s/${id}`,
});
const supplierProducts = (count: number) => Array.from({ length: count }, (_, index) => supplierProduct(index + 1));
const catalogueItem = (id: number) => ({
  cardId: `c${id}`,
  name: `推荐卡${id}`,
  shareUrl: `https://shop.example.com/c/${id}`,
});

/** A reply held until `release` is called. */
function held(reply: MemoryReply) {
  // The promise executor runs synchronously, so `release` already holds the resolver when the
  // object is returned. The gate stays open after that, and later requests to the same handler are
  // answered without waiting.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => reply), release: () => release() };
}

// The clock stands still, so nothing cached for a limited time can expire between two loads of a
// test. Native promises still settle under fake timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('the sheet list', () => {
  it('idle → loading: page 1 into an empty list shows the first load, a later page does not', async () => {
    signIn('supplier');
    // 25 products are more than one page of 20, so a second page remains for the later load.
    const gate = held(ok(supplierProducts(25)));
    http().on('GET', SUPPLIER_PRODUCTS, gate.handler);
    const sheet = createComposeProductSheet();
    // Not awaited: the loading flags have to be readable as soon as the call returns, while the
    // reply is still held.
    const first = loadComposeProducts(sheet);
    expect(sheet).toMatchObject({ mode: 'supplier', loading: true, firstLoad: true });
    gate.release();
    await first;
    // The list now holds rows, so this load sets `loading` but not `firstLoad`.
    const second = loadComposeProducts(sheet);
    expect(sheet).toMatchObject({ loading: true, firstLoad: false });
    await second;
  });

  it('loading → idle: 45 supplier products arrive as 20, 20 and 5, then no more pages', async () => {
    signIn('supplier');
    // The stub gives all 45 products to whatever request comes, so the cuts at 20, 40 and 45 are
    // made on the client and not by the server.
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(45)));
    const sheet = createComposeProductSheet();
    const seen: [number, boolean][] = [];
    for (let load = 0; load < 3; load += 1) {
      await loadComposeProducts(sheet);
      seen.push([sheet.rows.length, sheet.hasMore]);
    }
    expect(seen).toEqual([
      [20, true],
      [40, true],
      [45, false],
    ]);
    expect(sheet).toMatchObject({ page: 3, loading: false, firstLoad: false, error: '' });
    // Comparing the full id list shows that the pages join in order with no row repeated or
    // skipped at 20 and 40. Numeric ids become strings.
    expect(sheet.rows.map((row) => row.cardId)).toEqual(supplierProducts(45).map((one) => String(one.id)));
  });

  it('idle → idle: a load with no more pages asks nothing, a reset asks page 1 again', async () => {
    signIn('community');
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1)], hasMore: false }));
    const sheet = createComposeProductSheet();
    await loadComposeProducts(sheet);
    await loadComposeProducts(sheet);
    expect(http().requestsTo(CATALOG)).toHaveLength(1);
    // The reset flag gets past the stop that `hasMore: false` puts on a plain load. The single row
    // checked below shows that page 1 replaces the old rows and is not appended to them.
    await loadComposeProducts(sheet, true);
    expect(
      http()
        .requestsTo(CATALOG)
        .map((request) => request.query.page),
    ).toEqual(['1', '1']);
    expect(sheet.rows).toHaveLength(1);
  });

  it('loading → idle: a load while one runs asks nothing', async () => {
    signIn('agent');
    const gate = held(ok({ items: [], pagination: { page: 1, perPage: 20, total: 0, totalPages: 1 } }));
    http().on('GET', CARDS, gate.handler);
    const sheet = createComposeProductSheet();
    const first = loadComposeProducts(sheet);
    // Even a reset is ignored while a load runs. This await finishes with the gate still closed,
    // so the ignored call does not wait for the running one either.
    await loadComposeProducts(sheet, true);
    gate.release();
    await first;
    expect(http().requestsTo(CARDS)).toHaveLength(1);
  });

  // An explicit `hasMore` wins over the row count: 3 rows with true go on, 20 rows with false
  // stop. Without it a full page of 20 suggests more and 19 does not.
  it.each([
    ['a catalogue reply without hasMore and 19 rows ends the paging', 19, undefined, false],
    ['a catalogue reply without hasMore and 20 rows may have more', 20, undefined, true],
    ['a catalogue reply saying hasMore keeps paging whatever its size', 3, true, true],
    ['a catalogue reply saying no more ends with 20 rows', 20, false, false],
  ])('loading → idle: %s', async (_name, count, hasMore, expected) => {
    signIn('community');
    const list = Array.from({ length: count }, (_, index) => catalogueItem(index + 1));
    // The key is left out altogether, so the reply has the shape of one that says nothing about
    // further pages.
    http().on('GET', CATALOG, ok(hasMore === undefined ? { list } : { list, hasMore }));
    const sheet = createComposeProductSheet();
    await loadComposeProducts(sheet);
    expect(sheet.hasMore).toBe(expected);
  });

  it('loading → idle: the recommended cards are read as cards with no carrier nor query, past the cache', async () => {
    signIn('community');
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1)], hasMore: true }));
    const sheet = createComposeProductSheet();
    await loadComposeProducts(sheet);
    await loadComposeProducts(sheet, true);
    const queries = http()
      .requestsTo(CATALOG)
      .map((request) => request.query);
    // Two identical page 1 loads make two requests, so the second was not answered from a cache.
    expect(queries).toHaveLength(2);
    expect(queries[0]).toMatchObject({ kind: 'card', page: '1' });
    // An absent parameter and an empty one are both accepted as no filter.
    expect(queries[0].carrier ?? '').toBe('');
    expect(queries[0].q ?? '').toBe('');
  });

  it("loading → idle: the agent's cards come 20 a page, past the cache", async () => {
    signIn('agent');
    // The handler echoes the requested page in its pagination, so the reply agrees with whichever
    // page was asked for.
    http().on('GET', CARDS, (request) =>
      ok({
        items: [{ id: 7, name: '移动卡7', carrier: '移动', status: 'selling', shareUrl: 'https://shop.example.com/7' }],
        pagination: { page: Number(request.query.page), perPage: 20, total: 1, totalPages: 1 },
      }),
    );
    const sheet = createComposeProductSheet();
    await loadComposeProducts(sheet);
    await loadComposeProducts(sheet, true);
    expect(http().requestsTo(CARDS)).toHaveLength(2);
    expect(http().requestsTo(CARDS)[0].query).toMatchObject({ page: '1', perPage: '20' });
    expect(sheet.rows.map((row) => [row.cardId, row.name])).toEqual([['7', '移动卡7']]);
  });

  it('loading → idle on failure: the rows stay, the error is the reply message, toasted without icon', async () => {
    signIn('community');
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1)], hasMore: true }));
    const sheet = createComposeProductSheet();
    await loadComposeProducts(sheet);
    // Registering the path again replaces the earlier reply, so page 1 succeeds and the next load
    // fails.
    http().on('GET', CATALOG, fail(400, '目录维护中'));
    await loadComposeProducts(sheet);
    // The failed load leaves `page` at 1 and `hasMore` true. It does not count as a loaded page,
    // and another attempt remains possible.
    expect(sheet).toMatchObject({ page: 1, hasMore: true, loading: false, error: '目录维护中' });
    expect(sheet.rows.map((row) => row.cardId)).toEqual(['c1']);
    expect(toasts()).toEqual([['目录维护中', 'none']]);
  });

  it("loading → idle on failure: the supplier's rejection gives its message and ends the first load", async () => {
    signIn('supplier');
    http().on('GET', SUPPLIER_PRODUCTS, fail(403, '供货商账号已停用'));
    const sheet = createComposeProductSheet();
    await loadComposeProducts(sheet);
    // With nothing loaded, `page` stays 0. `firstLoad` has to fall on failure too, or the sheet
    // would go on showing its initial loading state.
    expect(sheet).toMatchObject({ rows: [], page: 0, error: '供货商账号已停用', loading: false, firstLoad: false });
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(1)]));
    // The successful reload also clears the old error text.
    await loadComposeProducts(sheet, true);
    expect(sheet).toMatchObject({ page: 1, error: '' });
  });

  it('loading → loading page 1: a supplier reopening drops the load still running', async () => {
    signIn('supplier');
    const stale = held(ok([supplierProduct(1)]));
    http().on('GET', SUPPLIER_PRODUCTS, stale.handler);
    const sheet = createComposeProductSheet();
    // Left running on purpose: its reply, product 1, is held back until the reopened sheet has
    // finished with product 2.
    const first = openComposeProducts(sheet);
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(2)]));
    await openComposeProducts(sheet);
    // The old reply arrives last. It must neither overwrite nor extend the newer list, so product
    // 2 stays the only row.
    stale.release();
    await first;
    expect(sheet.rows.map((row) => row.cardId)).toEqual(['2']);
    expect(sheet.loading).toBe(false);
  });
});

describe('openComposeProducts', () => {
  // The last column is the number of requests after two openings. `as const` keeps the modes as
  // literal types, which `signIn` needs.
  it.each([
    ['supplier', SUPPLIER_PRODUCTS, ok(supplierProducts(3)), 2],
    ['community', CATALOG, ok({ list: [catalogueItem(1)], hasMore: false }), 1],
    [
      'agent',
      CARDS,
      ok({ items: [{ id: 1, name: '卡', status: 'selling' }], pagination: { page: 1, perPage: 20, total: 1 } }),
      1,
    ],
  ] as const)('reopening as %s reads the list again only for a supplier', async (mode, path, reply, reads) => {
    signIn(mode);
    http().on('GET', path, reply);
    const sheet = createComposeProductSheet();
    await openComposeProducts(sheet);
    // An empty list is loaded again on reopening in community mode too, so the request counts
    // below mean something only once rows are present.
    expect(sheet.rows.length).toBeGreaterThan(0);
    await openComposeProducts(sheet);
    expect(http().requestsTo(path)).toHaveLength(reads);
    expect(sheet.page).toBe(1);
  });

  // The reply said there are no more pages, yet reopening still asks. An empty list therefore gets
  // a fresh start, where a plain load would stop at `hasMore`.
  it('a list left empty loads again on reopening', async () => {
    signIn('community');
    http().on('GET', CATALOG, ok({ list: [], hasMore: false }));
    const sheet = createComposeProductSheet();
    await openComposeProducts(sheet);
    await openComposeProducts(sheet);
    expect(http().requestsTo(CATALOG)).toHaveLength(2);
  });

  it('a list of another login mode is read again', async () => {
    signIn('community');
    seedStorage({ supply_app_token: 'stk' });
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1)], hasMore: false }));
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(9)]));
    const sheet = createComposeProductSheet();
    await openComposeProducts(sheet);
    // The mode is passed in here instead of being read from the stored login. The sheet already
    // holds a community row, so it is the change of mode that makes it load again.
    await openComposeProducts(sheet, 'supplier');
    await flushPromises();
    expect(sheet.rows.map((row) => row.cardId)).toEqual(['9']);
    expect(composeProductTexts(sheet.mode).title).toBe('关联我的供货商品');
  });
});

describe('chooseComposeProduct', () => {
  // The share link is padded with spaces on purpose: the linked product is expected to carry it
  // trimmed.
  const row = (over: Partial<ShareProductRow> = {}): ShareProductRow => ({
    cardId: 'c1',
    productId: 'p1',
    name: '星河卡',
    carrier: '移动',
    monthlyFee: 29,
    generalDataGB: 105,
    directedDataGB: 30,
    voiceMinutes: 100,
    coverImage: 'https://cdn.example.com/a.png',
    shareUrl: ' https://shop.example.com/s/1 ',
    packageName: '畅享套餐',
    ...over,
  });

  // Supplier and community rows get a fixed marker as package type, whatever `packageName` holds.
  // An agent's row passes its own package name on.
  it.each([
    ['supplier', '__supplier_system_product__'],
    ['community', '__community_system_recommendation__'],
    ['agent', '畅享套餐'],
  ] as const)('as %s links the row with its package type', (mode, packageType) => {
    // `productId` wins over `cardId` when both are present. Data volumes turn into text with a
    // unit, 105 to "105G", while rent and minutes stay numbers.
    expect(chooseComposeProduct(mode, row())).toEqual({
      productId: 'p1',
      name: '星河卡',
      coverUrl: 'https://cdn.example.com/a.png',
      carrier: '移动',
      monthlyRent: 29,
      generalData: '105G',
      directionalData: '30G',
      minutes: 100,
      packageType,
      promotionTarget: 'https://shop.example.com/s/1',
    });
  });

  it('falls back to the card id and zeros; an agent card without a package name has none', () => {
    // An empty `productId` falls back to the card id just as a missing one would. The other fields
    // are left out entirely, hence the cast.
    const bare = { cardId: 'c9', name: '卡', shareUrl: 'https://shop.example.com/9', productId: '' };
    expect(chooseComposeProduct('agent', bare as ShareProductRow)).toEqual({
      productId: 'c9',
      name: '卡',
      coverUrl: '',
      carrier: '',
      monthlyRent: 0,
      generalData: '0G',
      directionalData: '0G',
      minutes: 0,
      packageType: '',
      promotionTarget: 'https://shop.example.com/9',
    });
  });

  it.each([
    ['supplier', '该商品暂时无法分享，请联系运营人员'],
    ['community', '该商品暂不可推荐'],
    ['agent', '该商品暂无有效推广链接'],
  ] as const)('a row without a share link as %s is not linked and toasts %s', (mode, text) => {
    // A link of nothing but spaces is empty once trimmed, so the row counts as having none. The
    // caller gets null and the user a message worded for the mode.
    expect(chooseComposeProduct(mode, row({ shareUrl: '  ' }))).toBeNull();
    expect(toasts()).toEqual([[text, 'none']]);
  });
});

describe('composeProductLine', () => {
  // Missing numbers are printed as 0 and their parts are not dropped, so a row with just a carrier
  // still gives four parts.
  it.each([
    [
      { carrier: '移动', monthlyFee: 29, generalDataGB: 105, voiceMinutes: 100 },
      '移动 · 月租29元 · 通用105G · 100分钟',
    ],
    [{ carrier: '电信' }, '电信 · 月租0元 · 通用0G · 0分钟'],
  ])('%o → %s', (over, line) => {
    expect(composeProductLine(over as ShareProductRow)).toBe(line);
  });
});
