/*
 * Runs the catalogue functions against an in-memory platform whose HTTP replies, storage and clock
 * are set by the test. A typical case signs in, routes a fake back end, calls one function, then
 * checks three things: the result, the requests that went out and the cache entries left behind.
 * The number of requests is what tells a cached answer from a loaded one. Storage holds both the
 * agent token and the cache, so signing in or seeding entries has to come before the call under
 * test. Cache age follows the fake clock, which tests move forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryHttpRequest } from '@/platform/memory';
import { cacheTtl, isCacheFresh, readCache, writeCache } from '@/services/cache';
import { RequestError } from '@/services/errors';
import { setLogSink, type LogRecord } from '@/services/log';
import { bumpSessionGeneration } from '@/services/session';
import { MAX_WHOLE_LIST_PAGES } from '@/services/whole-list';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import {
  CATALOGUE_ALL_KEY,
  CATALOGUE_SELLING_KEY,
  fetchAllProductPages,
  fetchCards,
  fetchGoods,
  fetchProductCatalog,
  getCardProduct,
  PINNED_CARDS_KEY,
  readCachedPinnedCards,
  updateGoodsListing,
} from './catalogue';
import { cardsCacheKey } from './records';

useTestDeployment();

/**
 * The module builds its paths from agentApiPathPrefix, while these are spelled out, so a changed
 * prefix leaves the routes unmatched and the request counts wrong.
 */
const PRODUCTS = '/agent-app-api/products';
const GOODS = '/agent-app-api/other-products';
const LISTING = '/agent-app-api/other-products/listing';

/**
 * A function rather than a constant: the platform is looked up at the time of use, not once when
 * the module loads.
 */
const http = () => memoryPlatform().http;

/**
 * fetchCards, fetchGoods and updateGoodsListing refuse to work without an agent token, so tests
 * that expect a request from them call this first.
 */
function signIn(): void {
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
}

// The clock has to stand still: an entry's freshness depends on its age, and several tests step
// exactly to the end of the 600 s lifetime.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
});

// Dropping the log sink keeps later tests from writing into the array of the test that installed
// it.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

type Item = Record<string, unknown>;

/** A catalogue item; ids from 1001. */
function item(id: number, overrides: Item = {}): Item {
  // Overrides are spread last, so they win over the defaults. There is no isBroadband default,
  // which means a plain item is not flagged unless a test says so.
  return {
    id,
    name: `移动卡${id}`,
    carrier: '移动',
    area: '广东',
    monthlyFee: 29,
    commission: 80,
    shippingRegionMode: 'all',
    shippingRegionList: [],
    status: 'selling',
    ...overrides,
  };
}

/**
 * Ids run upwards without gaps: range(4021, 5) gives 4021 to 4025, all with the same overrides.
 */
function range(from: number, count: number, overrides: Item = {}): Item[] {
  return Array.from({ length: count }, (_, index) => item(from + index, overrides));
}

interface CatalogueRoute {
  /** Pages the reply claims, whatever the items. */
  claimPages?: number;
  inviteCode?: string;
  filterOptions?: unknown;
  /** Items answered to requests with is_broadband, else the items with a truthy isBroadband. */
  flagged?: Item[];
}

/** GET /products answering the items page by page as the back end would (perPage as asked). */
function routeCatalogue(items: Item[], route: CatalogueRoute = {}) {
  // Returns what on() returns, a function that removes the route. Tests call it to swap a working
  // back end for a failing one.
  return http().on('GET', PRODUCTS, (request) => {
    const page = Number(request.query.page);
    const perPage = Number(request.query.perPage);
    // Without route.flagged, an item counts as flagged when its isBroadband is exactly the number
    // 1.
    const list = request.query.is_broadband
      ? (route.flagged ?? items.filter((entry) => entry.isBroadband === 1))
      : items;
    // Rounds up with a floor of one page: 120 items at 50 a page give 3, and an empty list still
    // gives 1. claimPages changes this figure but not the items served.
    const totalPages = route.claimPages ?? Math.max(1, Math.ceil(list.length / perPage));
    // Page 3 at 50 a page slices from index 100, so a list of 120 leaves 20 items for it.
    return ok({
      items: list.slice((page - 1) * perPage, page * perPage),
      pagination: { page, perPage, total: list.length, totalPages, hasNext: page < totalPages },
      filterOptions: route.filterOptions ?? { carriers: [{ key: '电信', text: '中国电信' }] },
      inviteCode: route.inviteCode ?? 'INV42',
    });
  });
}

const sent = (path = PRODUCTS) => http().requestsTo(path);
const pagesAsked = () => sent().map((request) => Number(request.query.page));

// ---------------------------------------------------------------- whole catalogue

describe('fetchAllProductPages', () => {
  // 120 items at 50 a request make pages of 50, 50 and 20. Page 1 has to answer first because its
  // totalPages decides how many more to ask for.
  it('reads every page at 50 a request, appends items in page order and keeps each as a product record', async () => {
    signIn();
    routeCatalogue(range(1001, 120));
    const reply = await fetchAllProductPages({ status: 'all' });
    expect(reply.items.map((entry) => (entry as Item).id)).toEqual(range(1001, 120).map((entry) => entry.id));
    expect(reply.inviteCode).toBe('INV42');
    expect(sent().map((request) => request.query)).toEqual(
      [1, 2, 3].map((page) => ({ status: 'all', page: String(page), perPage: '50' })),
    );
    // Item 1120 sits on the last page, so its record shows that later pages are stored too. The
    // invite code beside it is taken from the first page's reply.
    expect(readCache('product:raw:1120')).toEqual({ item: item(1120), inviteCode: 'INV42' });
  });

  // With no pagination object the page count falls back to its floor of 1, so no further page is
  // asked for.
  it('counts a reply without pagination as one page and skips items without an id', async () => {
    signIn();
    http().on('GET', PRODUCTS, ok({ items: [item(1), { name: 'no id' }, { id: ' ' }] }));
    const reply = await fetchAllProductPages();
    // Items without a usable id stay in the reply; they are left out of the product records alone.
    expect(reply.items).toHaveLength(3);
    expect(sent()).toHaveLength(1);
    expect(readCache('product:raw:1')).toMatchObject({ inviteCode: '' });
    // A blank id trims to nothing, and storing it would create a record under the bare family
    // prefix. endsWith is used so that anything storage puts in front of the key does not matter.
    expect(
      memoryPlatform()
        .storage.keys()
        .some((key) => key.endsWith('product:raw:')),
    ).toBe(false);
  });

  it('keeps at most four pages in flight for a reply claiming 1000 pages and stops at the cap, with a warning', async () => {
    signIn();
    const logs: LogRecord[] = [];
    setLogSink((record) => logs.push(record));
    let inFlight = 0;
    let most = 0;
    // Counts the requests open at the same moment. The 3 ms wait holds a request open long enough
    // for others to start beside it, and the peak is kept in most.
    http().on('GET', PRODUCTS, async (request: MemoryHttpRequest) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 3));
      inFlight -= 1;
      const page = Number(request.query.page);
      return ok({ items: [item(page)], pagination: { totalPages: 1000 } });
    });
    // Not awaited here: the replies wait on fake timers, so awaiting the load before running those
    // timers would hang.
    const load = fetchAllProductPages();
    await vi.runAllTimersAsync();
    const reply = await load;
    expect(most).toBe(4);
    expect(sent()).toHaveLength(MAX_WHOLE_LIST_PAGES);
    expect(Math.max(...pagesAsked())).toBe(MAX_WHOLE_LIST_PAGES);
    // A page answers one item whose id is its page number, so the ids 1 to 200 in sequence prove
    // that pages finishing side by side are still joined in page order.
    expect(reply.items.map((entry) => (entry as Item).id)).toEqual(
      Array.from({ length: MAX_WHOLE_LIST_PAGES }, (_, index) => index + 1),
    );
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        tag: '[catalogue] page count cut',
        details: { pageCount: 1000, kept: 200 },
      }),
    ]);
  });

  // Page 1 succeeds and claims three pages, then page 2 fails. The whole load rejects; the items
  // already read are not handed back as a partial list.
  it('throws the business client’s error when a page fails', async () => {
    signIn();
    http().on('GET', PRODUCTS, (request) =>
      request.query.page === '2' ? fail(500, '服务繁忙') : ok({ items: [item(1)], pagination: { totalPages: 3 } }),
    );
    await expect(fetchAllProductPages()).rejects.toMatchObject({ message: '服务繁忙', status: 500 });
  });
});

describe('fetchProductCatalog', () => {
  // The status is lower-cased and defaults to selling, and a broadband flag of 0 does not count as
  // a filter, so these calls share the two plain cache keys.
  it.each([
    ['status all', { status: 'all' }, CATALOGUE_ALL_KEY],
    ['status ALL in another case', { status: 'ALL' }, CATALOGUE_ALL_KEY],
    ['no status (selling)', {}, CATALOGUE_SELLING_KEY],
    [
      'selling with empty filters',
      { status: 'selling', q: '', sortCommission: '', is_broadband: 0 },
      CATALOGUE_SELLING_KEY,
    ],
  ])('caches the plain list of %s for 600 s', async (_name, params, key) => {
    signIn();
    routeCatalogue(range(1, 3));
    await fetchProductCatalog(params);
    await fetchProductCatalog(params);
    expect(sent()).toHaveLength(1);
    expect(isCacheFresh(key, cacheTtl.productsCatalog)).toBe(true);
    // At an age of exactly 600 s the entry already counts as stale, so the third call loads again.
    vi.advanceTimersByTime(600_000);
    await fetchProductCatalog(params);
    expect(sent()).toHaveLength(2);
  });

  // One such parameter is enough to make plainCatalogueKey answer null, which bypasses the cache.
  // Both spellings of the broadband flag are read, and the text '1' counts like the number.
  it.each([
    ['a query', { q: '星卡' }],
    ['a carrier', { carrier: '电信' }],
    ['a rebate type', { rebateType: 'first' }],
    ['a ship province', { shipProvince: '广东' }],
    ['a commission sort', { sortCommission: 'desc' }],
    ['the broadband flag', { isBroadband: 1 }],
    ['the snake broadband flag', { is_broadband: '1' }],
    ['another status', { status: 'hidden' }],
  ])('always loads a list with %s', async (_name, params) => {
    signIn();
    routeCatalogue(range(1, 3));
    await fetchProductCatalog(params);
    await fetchProductCatalog(params);
    // Three items fit on one page, so a load costs one request and two requests mean both calls
    // went out.
    expect(sent()).toHaveLength(2);
  });

  it('answers the stale plain list when a reload fails, and throws when nothing is cached', async () => {
    signIn();
    const off = routeCatalogue(range(1, 2));
    const first = await fetchProductCatalog({ status: 'all' });
    off();
    http().on('GET', PRODUCTS, fail(503));
    // force skips the fresh copy but still leaves it as the fallback when the reload fails. toBe
    // asks for the very same object, not an equal one.
    expect(await fetchProductCatalog({ status: 'all' }, { force: true })).toBe(first);
    // The selling list has a key of its own, so the copy cached under "all" cannot stand in for it
    // and the error comes through.
    await expect(fetchProductCatalog({ status: 'selling' })).rejects.toBeInstanceOf(RequestError);
  });
});

// ---------------------------------------------------------------- single card

describe('getCardProduct', () => {
  it.each([
    ['', '缺少号卡ID', 400],
    ['   ', '缺少号卡ID', 400],
  ])('throws for the id %j', async (id, message, status) => {
    // The id is checked before anything else, so this rejects without a sign-in and before any
    // cache is read.
    await expect(getCardProduct(id)).rejects.toMatchObject({ message, status });
    expect(sent()).toHaveLength(0);
  });

  it('answers a fresh product record without a request', async () => {
    writeCache('product:raw:77', { item: item(77), inviteCode: 'A' });
    // The id is trimmed before the record key is built, which is how ' 77 ' finds the entry for
    // 77.
    expect(await getCardProduct(' 77 ')).toEqual({ item: item(77), inviteCode: 'A' });
    expect(sent()).toHaveLength(0);
  });

  // The "all" catalogue is tried first; as none is cached, the lookup moves on to the selling one.
  // The invite code is copied from the catalogue that held the card.
  it('finds the card in a fresh selling catalogue and keeps it as a record', async () => {
    writeCache(CATALOGUE_SELLING_KEY, { items: [item(1), item(2)], inviteCode: 'SELL' });
    expect(await getCardProduct('2')).toEqual({ item: item(2), inviteCode: 'SELL' });
    expect(readCache('product:raw:2')).toEqual({ item: item(2), inviteCode: 'SELL' });
    expect(sent()).toHaveLength(0);
  });

  // Card 9 is missing from the cached copy, and the unforced load just answers that same fresh
  // copy. Only then is a reload forced; it brings cards 1 and 2, so the lookup ends with a 404
  // after one request.
  it('with a fresh "all" catalogue lacking the card, reloads it once with force, then fails with "号卡不存在"', async () => {
    signIn();
    writeCache(CATALOGUE_ALL_KEY, { items: [item(1)] });
    routeCatalogue([item(1), item(2)]);
    await expect(getCardProduct('9')).rejects.toMatchObject({ message: '号卡不存在', status: 404 });
    expect(sent()).toHaveLength(1);
    expect(sent()[0].query.status).toBe('all');
  });

  it('loads the "all" catalogue when nothing is cached, and a stale record is not used', async () => {
    signIn();
    writeCache('product:raw:2', { item: item(2, { name: 'old' }), inviteCode: 'OLD' });
    // Moves the record written above to the end of its lifetime, so its old name and invite code
    // must give way to the loaded ones.
    vi.advanceTimersByTime(600_000);
    routeCatalogue([item(1), item(2)], { inviteCode: 'NEW' });
    expect(await getCardProduct('2')).toEqual({ item: item(2), inviteCode: 'NEW' });
    expect(sent()).toHaveLength(1);
  });

  it('a load that answers after a sign-in change keeps no record: its invite code is the old agent’s', async () => {
    signIn();
    // The reply is held for 10 ms so that the session can change at 5 ms, while the request is
    // still open.
    http().on('GET', PRODUCTS, { ...ok({ items: [item(2)], inviteCode: 'OLD-AGENT' }), delayMs: 10 });
    const lookup = getCardProduct('2');
    await vi.advanceTimersByTimeAsync(5);
    bumpSessionGeneration();
    await vi.advanceTimersByTimeAsync(10);
    // The caller still gets its answer. What the generation check stops is the writing of product
    // records, both in the page load and in the lookup itself.
    await expect(lookup).resolves.toMatchObject({ inviteCode: 'OLD-AGENT' });
    expect(readCache('product:raw:2')).toBeNull();
  });

  it('forced, it skips the caches and loads once', async () => {
    signIn();
    writeCache('product:raw:2', { item: item(2, { name: 'old' }), inviteCode: 'OLD' });
    writeCache(CATALOGUE_ALL_KEY, { items: [item(1)] });
    routeCatalogue([item(2)]);
    await expect(getCardProduct('2', true)).resolves.toMatchObject({ item: { name: '移动卡2' } });
    // A forced lookup has reloaded already, so a missing card fails at once with no second try.
    // That makes two requests for the two lookups.
    await expect(getCardProduct('3', true)).rejects.toMatchObject({ status: 404 });
    expect(sent()).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- card list

describe('fetchCards', () => {
  it('answers "请先登录" without an agent token and sends nothing', async () => {
    // A refusal is returned as a result with code 1, not thrown, so callers look at the code
    // instead of catching.
    expect(await fetchCards()).toMatchObject({ code: 1, message: '请先登录', data: null });
    expect(sent()).toHaveLength(0);
  });

  describe('paged by the back end', () => {
    it.each([
      ['carrier ""', ''],
      ['carrier "all"', 'all'],
    ])('%s: sends the page with an empty carrier and maps the pagination', async (_name, carrier) => {
      signIn();
      routeCatalogue(range(1001, 25));
      // Ship province and commission sort are left to the back end and do not switch to local
      // filtering. Page 3 at size 10 starts at index 20 of 25 items, which leaves the five cards
      // from 1021.
      const result = await fetchCards(carrier, ' 星卡 ', 3, 10, {}, { shipProvince: '广东', sortCommission: 'desc' });
      expect(sent()[0].query).toEqual({
        q: '星卡',
        carrier: '',
        status: 'selling',
        shipProvince: '广东',
        sortCommission: 'desc',
        rebateType: '',
        page: '3',
        perPage: '10',
      });
      expect(result.code).toBe(0);
      expect(result.data).toMatchObject({ page: 3, pageSize: 10, total: 25, hasMore: false });
      expect(result.data!.list.map((card) => card.cardId)).toEqual(range(1021, 5).map((entry) => String(entry.id)));
      expect(result.data!.categories.map((chip) => chip.key)).toEqual(['', '电信', 'broadband']);
      expect(readCache('product:raw:1025')).toMatchObject({ inviteCode: 'INV42' });
      expect(
        readCache(cardsCacheKey(carrier, '星卡', 3, 10, { shipProvince: '广东', sortCommission: 'desc' })),
      ).toEqual(result);
    });

    // Sizes are clamped to 5 to 50, so 3 becomes 5 and 80 becomes 50. Text that is no number takes
    // the default of 10.
    it.each([
      [1, 5],
      [3, 5],
      [80, 50],
      ['x', 10],
    ])('limits a page size of %j to %j', async (size, sentSize) => {
      signIn();
      routeCatalogue(range(1, 3));
      await fetchCards('', '', 1, size);
      expect(sent()[0].query.perPage).toBe(String(sentSize));
    });

    // An explicit hasNext beats the page numbers, even for page 1 of 3. Without it the page count
    // decides, worked out from the total if need be: 30 at size 10 gives 3 pages, so page 3 is the
    // last, while 31 gives 4, so more follow.
    it.each([
      ['hasNext wins', { page: 1, total: 30, totalPages: 3, hasNext: false }, 1, false],
      ['the page count', { page: 2, total: 30, totalPages: 3 }, 2, true],
      ['the total when there is no page count', { total: 30 }, 3, false],
      ['the asked page when none is sent', { total: 31 }, 3, true],
    ])('hasMore: %s', async (_name, pagination, page, hasMore) => {
      signIn();
      http().on('GET', PRODUCTS, ok({ items: [item(1)], pagination }));
      const result = await fetchCards('', '', page, 10);
      expect(result.data).toMatchObject({ page, hasMore });
    });

    it('answers the cached page when a reload fails, else the message', async () => {
      signIn();
      const off = routeCatalogue(range(1, 3));
      const first = await fetchCards();
      off();
      http().on('GET', PRODUCTS, fail(502, '网关错误'));
      // The forced call spells out the defaults of the first one, so both share a cache key and
      // the kept page can answer. Page 2 has another key with nothing under it, so the error
      // message is returned instead.
      expect(await fetchCards('', '', 1, 10, { force: true })).toEqual(first);
      expect(await fetchCards('', '', 2, 10)).toMatchObject({ code: 1, message: '网关错误', data: null });
    });
  });

  describe('filtered locally', () => {
    // The carriers are spelled in several ways on purpose of the matching below: 中国电信, 电信 and ctcc
    // are one carrier. Card 2002 is broadband by its name alone, and 2005 carries the digits 2003
    // in its name.
    const catalogue = [
      item(2001, { name: '电信星卡', carrier: '中国电信', shippingRegionMode: 'exclude', pickNumberMode: 'online' }),
      item(2002, { name: '电信宽带 300M', carrier: '电信' }),
      item(2003, { name: '联通大王卡', carrier: '联通', shippingRegionMode: 'include' }),
      item(2004, { name: '电信小魔卡', carrier: '电信', shippingRegionMode: 'exclude', pickNumberMode: 'off' }),
      item(2005, { name: '电信卡 2003 版', carrier: 'ctcc', shippingRegionMode: 'all' }),
      item(3006, { name: '移动花卡', carrier: '中国移动' }),
    ];

    it('a carrier keeps its cards in every spelling and no broadband; later pages are cut from the kept list', async () => {
      signIn();
      routeCatalogue(catalogue);
      const first = await fetchCards('电信', '', 1, 5);
      // The request asks for 50 a page although the caller wanted 5: the whole filtered list is
      // read first and the caller's page is cut from it.
      expect(sent()[0].query).toMatchObject({ carrier: '电信', q: '', status: 'selling', page: '1', perPage: '50' });
      // Card 2002 has the right carrier but is broadband, and a carrier choice leaves broadband
      // out.
      expect(first.data!.list.map((card) => card.cardId)).toEqual(['2001', '2004', '2005']);
      expect(first.data).toMatchObject({ page: 1, pageSize: 5, total: 3, hasMore: false });
      expect(readCache('cardsFull:v5:filtered:%E7%94%B5%E4%BF%A1:')).toMatchObject({ mapped: expect.any(Array) });

      // Page 2 at size 5 starts past the three kept cards, so the list is empty while the total
      // stays 3.
      const second = await fetchCards('电信', '', 2, 5);
      expect(second.data).toMatchObject({ list: [], page: 2, total: 3, hasMore: false });
      expect(sent()).toHaveLength(1);
    });

    it('cuts page 3 of 25 at size 10 from the kept list, sending nothing more', async () => {
      signIn();
      routeCatalogue(range(4001, 25, { carrier: '移动' }));
      await fetchCards('移动', '', 1, 10);
      // Start is (3 - 1) * 10 = 20, which leaves five of 25 cards, and 20 + 10 is not below 25, so
      // nothing follows. For page 2 the sum is 20, so more is reported.
      const third = await fetchCards('移动', '', 3, 10);
      expect(third.data!.list.map((card) => card.cardId)).toEqual(range(4021, 5).map((entry) => String(entry.id)));
      expect(third.data).toMatchObject({ page: 3, total: 25, hasMore: false });
      expect((await fetchCards('移动', '', 2, 10)).data).toMatchObject({ hasMore: true });
      expect(sent()).toHaveLength(1);
    });

    // Digits are taken as a card id and matched locally, so the query is withheld from the
    // request. Card 2003 matches by id and 2005 by name.
    it('a query of digits is not sent: the cards whose id or name holds it remain', async () => {
      signIn();
      routeCatalogue(catalogue);
      const result = await fetchCards('', '2003', 1, 10);
      expect(sent()[0].query.q).toBe('');
      expect(result.data!.list.map((card) => card.cardId)).toEqual(['2003', '2005']);
    });

    // Card 2003 ships by "include" and lands in neither plan scope. Broadband card 2002 stays
    // under national because no carrier was chosen. Cards without a pick number mode appear under
    // neither pick number choice.
    it.each([
      ['plan scope province keeps the "exclude" cards', { planScope: 'province' }, ['2001', '2004']],
      ['plan scope national keeps the "all" cards', { planScope: 'national' }, ['2002', '2005', '3006']],
      ['pick number supported', { pickNumber: 'supported' }, ['2001']],
      ['pick number unsupported', { pickNumber: 'unsupported' }, ['2004']],
      ['attribution', { attribution: '广东' }, ['2001', '2002', '2003', '2004', '2005', '3006']],
    ])('%s', async (_name, filters, ids) => {
      signIn();
      routeCatalogue(catalogue);
      const result = await fetchCards('', '', 1, 10, {}, filters);
      expect(result.data!.list.map((card) => card.cardId)).toEqual(ids);
    });

    it('the chosen carrier ctcc matches a card of 中国电信', async () => {
      signIn();
      routeCatalogue(catalogue);
      const result = await fetchCards('ctcc', '', 1, 10);
      expect(sent()[0].query.carrier).toBe('ctcc');
      expect(result.data!.list.map((card) => card.cardId)).toEqual(['2001', '2004', '2005']);
    });

    // force has to reach both cache layers, the single page and the kept full list. If it stopped
    // at the page, the old full list would just be cut again.
    it('forced, it reloads the filtered list', async () => {
      signIn();
      routeCatalogue(catalogue);
      await fetchCards('电信', '', 1, 5);
      await fetchCards('电信', '', 1, 5, { force: true });
      expect(sent()).toHaveLength(2);
    });
  });

  describe('broadband', () => {
    it('keeps the flagged broadband items and cuts pages from them', async () => {
      signIn();
      const flagged = [
        item(5001, { name: '移动宽带 1000M', isBroadband: 1 }),
        item(5002, { name: '电信宽带', isBroadband: 1, shippingRegionMode: 'include' }),
        item(5003, { name: '联通融合', isBroadband: 1 }),
      ];
      routeCatalogue([...flagged, item(5004, { name: '普通卡' })]);
      // Of the three flagged items, 5002 ships by "include" and falls to the national scope, which
      // leaves two. Item 5004 is not flagged, so the back end does not send it for this request.
      const result = await fetchCards('broadband', '', 1, 5, {}, { planScope: 'national' });
      expect(sent()[0].query).toMatchObject({ is_broadband: '1', carrier: '', status: 'selling' });
      expect(result.data!.list.map((card) => [card.cardId, card.broadbandSpeed])).toEqual([
        ['5001', '1000M'],
        ['5003', ''],
      ]);
      expect(readCache('cardsFull:v5:bb::::national:::')).toMatchObject({ list: expect.any(Array) });
      // The second page has its own page key but shares the kept broadband list, so it is cut
      // without another request.
      expect((await fetchCards('broadband', '', 2, 5, {}, { planScope: 'national' })).data).toMatchObject({
        list: [],
        total: 2,
      });
      expect(sent()).toHaveLength(1);
    });

    // The first request asks for flagged items and gets none, so the selling catalogue is read
    // without the flag and judged by name. Card 6003 is kept for 单宽, and its 200兆 is read as 200M.
    it('retries without the flag when no flagged item remains, keeping the items whose name says 宽带', async () => {
      signIn();
      routeCatalogue(
        [
          item(6001, { name: '电信宽带 300M' }),
          item(6002, { name: '移动花卡' }),
          item(6003, { name: '联通单宽 200兆' }),
        ],
        { flagged: [], filterOptions: { carriers: [{ key: '广电' }] } },
      );
      const result = await fetchCards('broadband');
      expect(sent().map((request) => request.query.is_broadband)).toEqual(['1', undefined]);
      expect(result.data!.list.map((card) => [card.cardId, card.isBroadband, card.broadbandSpeed])).toEqual([
        ['6001', true, '300M'],
        ['6003', true, '200M'],
      ]);
      // categories and filter choices come from the first reply
      expect(result.data!.categories.map((chip) => chip.key)).toEqual(['', '广电', 'broadband']);
    });
  });
});

describe('readCachedPinnedCards', () => {
  // Entries of the list that are not objects, such as 'junk', are dropped, and a missing data
  // object becomes an empty list. A cached value that is an array, not a result with a numeric
  // code, counts as nothing cached.
  it('gives the cached hot cards as a result with a list, null when none is cached', () => {
    expect(readCachedPinnedCards()).toBeNull();
    writeCache(PINNED_CARDS_KEY, {
      code: 0,
      message: 'success',
      requestId: 'live_1',
      data: { list: [{ cardId: '1', coverImage: 'c' }, 'junk'] },
    });
    expect(readCachedPinnedCards()).toMatchObject({ code: 0, data: { list: [{ cardId: '1', coverImage: 'c' }] } });
    writeCache(PINNED_CARDS_KEY, { code: 0, data: null });
    expect(readCachedPinnedCards()).toMatchObject({ data: { list: [] } });
    writeCache(PINNED_CARDS_KEY, [{ cardId: '1' }]);
    expect(readCachedPinnedCards()).toBeNull();
  });
});

// ---------------------------------------------------------------- goods

describe('fetchGoods', () => {
  it('answers "请先登录" without an agent token', async () => {
    expect(await fetchGoods()).toMatchObject({ code: 1, message: '请先登录' });
    expect(sent(GOODS)).toHaveLength(0);
  });

  it('sends the query and maps items, categories and pages; an unknown status counts as "all"', async () => {
    signIn();
    http().on(
      'GET',
      GOODS,
      ok({
        data: {
          list: [{ id: 1, name: '充电宝', salePrice: '79.00' }],
          pagination: { total: 12, page: 1 },
          categories: [
            { id: 2, name: '数码', iconUrl: '/i.png' },
            { id: 0, name: '全部' },
          ],
        },
      }),
    );
    // The reply names no page count, so 12 goods at size 10 make 2 pages and page 1 has more after
    // it. The category with id 0 is dropped, and the relative icon path comes back as a full
    // address.
    const result = await fetchGoods(2, ' 充电 ', 'bogus', 1, 10);
    expect(sent(GOODS)[0].query).toEqual({ q: '充电', status: 'all', categoryId: '2', page: '1', perPage: '10' });
    expect(result.data).toMatchObject({
      list: [{ id: '1', name: '充电宝', salePrice: '79.00' }],
      categories: [{ id: 2, name: '数码', img: 'https://biz.test/i.png' }],
      page: 1,
      pageSize: 10,
      total: 12,
      hasMore: true,
    });
    // The key is built from the cleaned values, so 'bogus' and 'all' share one entry, as do padded
    // and trimmed queries.
    expect(readCache('goods:v2:2:充电:all:1:10')).toEqual(result);
  });

  // The list is looked for at the top of the reply and then inside data. When no total is sent the
  // list length stands in, and hasNext can still report more. An empty reply counts as one page
  // with nothing after it.
  it.each([
    ['items at the top', { items: [{ id: 1 }, { id: 2 }], pagination: { hasNext: true } }, 2, 2, true],
    ['list at the top without pagination', { list: [{ id: 1 }] }, 1, 1, false],
    ['items inside data', { data: { items: [{ id: 1 }], pagination: { total: 20, totalPages: 2 } } }, 1, 20, true],
    ['nothing', {}, 0, 0, false],
  ])('reads %s', async (_name, reply, count, total, hasMore) => {
    signIn();
    http().on('GET', GOODS, ok(reply));
    const result = await fetchGoods();
    expect(result.data!.list).toHaveLength(count);
    expect(result.data).toMatchObject({ total, hasMore });
  });
});

describe('updateGoodsListing', () => {
  /** Signs in and caches two goods lists of the agent. */
  function signInWithGoodsLists(): void {
    signIn();
    // The two keys differ in category, query, status and page, so dropping both takes an
    // invalidation by family, not by a single key.
    writeCache('goods:v2:0::all:1:10', { code: 0, data: { list: [] } });
    writeCache('goods:v2:3:x:listed:2:20', { code: 0, data: { list: [] } });
  }

  // The id is sent as a number even when given as text. listed: false still goes out because the
  // field is compared with undefined, not tested for truth, and fields the caller left out are
  // absent from the body.
  it.each([
    ['a listing', { id: '12', listed: true }, { id: 12, listed: true }],
    ['a sale price', { id: 12, salePrice: '88.00' }, { id: 12, salePrice: '88.00' }],
    [
      'clearing the own price wins over a sale price',
      { id: 12, clearCustomSale: true, salePrice: '1' },
      { id: 12, clearCustomSale: true },
    ],
    ['hiding with a price', { id: 12, listed: false, salePrice: 66 }, { id: 12, listed: false, salePrice: 66 }],
  ])(
    '%s: posts the change, drops every cached goods list and answers the item with "已保存"',
    async (_name, change, body) => {
      signInWithGoodsLists();
      http().on('POST', LISTING, ok({ item: { id: 12, name: '充电宝', listed: true, salePrice: '88.00' } }));
      const result = await updateGoodsListing(change);
      expect(JSON.parse(sent(LISTING)[0].body!)).toEqual(body);
      // The answer is built from the item in the reply, not from the change that was sent, so it
      // carries the sale price even when the change did not touch it.
      expect(result).toMatchObject({
        code: 0,
        message: '已保存',
        data: { id: '12', listed: true, salePrice: '88.00' },
      });
      expect(readCache('goods:v2:0::all:1:10')).toBeNull();
      expect(readCache('goods:v2:3:x:listed:2:20')).toBeNull();
    },
  );

  it('answers the reply itself when it carries no item', async () => {
    signIn();
    http().on('POST', LISTING, ok({ id: 5, listed: false }));
    expect((await updateGoodsListing({ id: 5, listed: false })).data).toMatchObject({ id: '5', listed: false });
  });

  // The cached lists are dropped after the post has succeeded. A refusal jumps past that step, so
  // the lists, which still match the back end, stay usable.
  it('a refusal answers the back end’s message and keeps the cached lists', async () => {
    signInWithGoodsLists();
    http().on('POST', LISTING, fail(400, '售价不能低于最低售价'));
    expect(await updateGoodsListing({ id: 12, salePrice: '1' })).toMatchObject({
      code: 1,
      message: '售价不能低于最低售价',
      data: null,
    });
    expect(readCache('goods:v2:0::all:1:10')).not.toBeNull();
  });

  // The token is checked before the id. An id must come out as a number above 0, so a missing one
  // and 'abc' are refused in the same way.
  it.each([
    ['no agent token', false, { id: 1 }, '请先登录'],
    ['no id', true, { listed: true }, '缺少商品ID'],
    ['an id that is no number', true, { id: 'abc' }, '缺少商品ID'],
  ])('%s: answers at once and sends nothing', async (_name, signedIn, change, message) => {
    if (signedIn) signIn();
    expect(await updateGoodsListing(change as { id: unknown })).toMatchObject({ code: 1, message });
    expect(sent(LISTING)).toHaveLength(0);
  });
});
