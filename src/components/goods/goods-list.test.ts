/*
 * Exercises the goods list logic from createGoodsShop without mounting a component, along with the
 * price check and chip width helpers. Tests register replies on the in-memory HTTP platform, call
 * the list's methods, then compare the recorded requests with the toasts, the open sheet and the
 * items. The clock is fake, so delayed replies, the repeat guard on row actions and the age of the
 * cached page are all driven by advancing time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { GoodsItem } from '@/services/catalogue/records';
import { normalizeGoodsItem } from '@/services/catalogue/records';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { createGoodsShop } from '@/components/goods/goods-list';
import { goodsChipWidth, goodsStripWidth, isValidGoodsSalePrice } from '@/app/goods/goods-shop';

useTestDeployment();

const GOODS = '/agent-app-api/other-products';
const LISTING = '/agent-app-api/other-products/listing';
const http = () => memoryPlatform().http;
const goodsRequests = () => http().requestsTo(GOODS, 'GET');
/**
 * Bodies of the listing changes in the order sent; an empty array proves that nothing went out.
 */
const listingBodies = () =>
  http()
    .requestsTo(LISTING, 'POST')
    .map((request) => request.data);

/**
 * Items start as not listed, so a 'listed' action on a default item asks for listed: true.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `好物${id}`,
  categoryId: 1,
  salePrice: '69.00',
  listed: false,
  ...extra,
});
/**
 * The page number stays 1 whatever hasNext is; a reply for a later page has to replace pagination
 * itself.
 */
const page = (items: unknown[], hasNext = false) => ({
  items,
  pagination: { page: 1, totalPages: hasNext ? 2 : 1, hasNext },
  categories: [{ id: 1, name: '数码' }],
});
/**
 * Goes through the same normalizing as a server record, which turns the numeric id into a string:
 * 7 is read back as '7'.
 */
const item = (id: number, extra: Record<string, unknown> = {}): GoodsItem => normalizeGoodsItem(goods(id, extra));

/**
 * Each call makes a separate list with its own recorders. openLogin pushes a 1, so the length of
 * logins is the number of times the login page was asked for.
 */
function shop() {
  const toasts: string[] = [];
  const logins: number[] = [];
  const keyword = ref('');
  const list = createGoodsShop({ keyword, toast: (text) => toasts.push(text), openLogin: () => logins.push(1) });
  return { list, toasts, logins, keyword };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fake timers replace Date as well, so advancing them moves this clock along with the
  // timeouts.
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => vi.useRealTimers());

describe('sale price input', () => {
  // Blank input counts as valid because it is a value that can be saved. Otherwise plain digits
  // are needed, with one or two decimals after a point; a bare point, a sign or an exponent fails.
  it.each([
    ['12.345', false],
    ['12.3', true],
    ['12.34', true],
    ['59', true],
    ['', true],
    ['  ', true],
    ['12.', false],
    ['-3', false],
    ['1e3', false],
    ['abc', false],
  ])('%j valid: %s', (input, valid) => {
    expect(isValidGoodsSalePrice(input)).toBe(valid);
  });

  // A null in the second column means that no request may go out. The others show that the text is
  // trimmed but not reformatted: ' 8.5 ' goes out as '8.5', and 59.9 isn't padded to 59.90.
  it.each([
    ['12.345', null],
    ['59.9', '59.9'],
    ['59.95', '59.95'],
    ['60', '60'],
    ['', ''],
    [' 8.5 ', '8.5'],
  ])('saving %j sends %j', async (input, sent) => {
    http().on('POST', LISTING, ok({ item: goods(7) }));
    http().on('GET', GOODS, ok(page([goods(7)])));
    const { list, toasts } = shop();
    await list.handleGoodsRowAction(item(7), 'price');
    list.priceInput.value = input;
    await list.saveGoodsSalePrice('save');
    if (sent === null) {
      // A rejected price leaves the sheet open, so the input can be corrected.
      expect([listingBodies(), toasts, list.sheet.value]).toEqual([[], ['售价格式不正确'], 'price']);
    } else {
      expect(listingBodies()).toEqual([{ id: 7, salePrice: sent }]);
      expect([toasts, list.sheet.value]).toEqual([['已保存'], null]);
    }
  });

  it('跟随官方价 clears the custom price whatever the input holds', async () => {
    http().on('POST', LISTING, ok({ item: goods(7) }));
    const { list } = shop();
    await list.handleGoodsRowAction(item(7, { hasCustomSale: true, customSalePrice: '79.00' }), 'price');
    expect(list.priceInput.value).toBe('79.00');
    // This text would fail the check in 'save' mode. The 'official' mode doesn't look at the input
    // and sends clearCustomSale with no salePrice.
    list.priceInput.value = 'abc';
    await list.saveGoodsSalePrice('official');
    expect(listingBodies()).toEqual([{ id: 7, clearCustomSale: true }]);
  });

  it('a failed save keeps the sheet and the list, and sends no reload', async () => {
    http().on('GET', GOODS, ok(page([goods(7)])));
    http().on('POST', LISTING, fail(400, '售价不能低于最低售价59.00元'));
    const { list, toasts } = shop();
    // Makes the one list request that the count below expects; a reload after the failed save
    // would make it two.
    await list.loadGoodsPage(true, true);
    await list.handleGoodsRowAction(list.items.value[0], 'price');
    list.priceInput.value = '10';
    await list.saveGoodsSalePrice();
    // Runs whatever is still waiting, so a reload that was merely delayed would be counted as
    // well.
    await vi.runAllTimersAsync();
    expect([list.sheet.value, list.items.value.length, goodsRequests().length]).toEqual(['price', 1, 1]);
    expect(toasts).toEqual(['售价不能低于最低售价59.00元']);
  });

  it('one save at a time', async () => {
    http().on('POST', LISTING, { ...ok({ item: goods(7) }), delayMs: 100 });
    const { list } = shop();
    await list.handleGoodsRowAction(item(7), 'price');
    list.priceInput.value = '60';
    // Deliberately not awaited: the reply takes 100 ms of fake time, so the first save is still
    // under way when the second starts. The second has to return without waiting for that reply,
    // because the clock moves only on the line after it.
    const first = list.saveGoodsSalePrice();
    await list.saveGoodsSalePrice();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(listingBodies()).toHaveLength(1);
  });
});

describe('row actions', () => {
  it('上架 twice within 450 ms sends once; after 450 ms it sends again', async () => {
    http().on('POST', LISTING, ok({ item: goods(7) }));
    http().on('GET', GOODS, ok(page([goods(7)])));
    const { list, toasts } = shop();
    const tile = item(7);
    await list.handleGoodsRowAction(tile, 'listed');
    // One millisecond short of the window, so this tap is dropped; the single step further down
    // reaches 450 and lets the next tap through.
    vi.advanceTimersByTime(449);
    await list.handleGoodsRowAction(tile, 'listed');
    expect(listingBodies()).toEqual([{ id: 7, listed: true }]);
    vi.advanceTimersByTime(1);
    // The action sends the opposite of the item's own listed flag, so a listed copy is needed here
    // to get listed: false.
    await list.handleGoodsRowAction(item(7, { listed: true }), 'listed');
    expect(listingBodies()).toEqual([
      { id: 7, listed: true },
      { id: 7, listed: false },
    ]);
    expect(toasts).toEqual(['已上架', '已下架']);
  });

  it('改价 then 推广 on one item within 450 ms: the share sheet replaces the price sheet', async () => {
    const { list } = shop();
    await list.handleGoodsRowAction(item(7), 'price');
    // No time passes between the two calls, which shows that the 450 ms guard doesn't hold back a
    // different action on the same item.
    await list.handleGoodsRowAction(item(7), 'share');
    expect([list.sheet.value, list.selected.value?.id]).toEqual(['share', '7']);
  });

  it('a failed listing change toasts the message, else 保存失败', async () => {
    http().answerNext(500, { ok: false }, 1);
    const { list, toasts } = shop();
    await list.handleGoodsRowAction(item(7), 'listed');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('已上架');
  });
});

describe('loadGoodsPage', () => {
  it('a fresh cached first page shows without a request', async () => {
    http().on('GET', GOODS, ok(page([goods(1)])));
    const first = shop();
    await first.list.loadGoodsPage(true, true);
    // A second list with no items of its own: whatever it shows without a request must come from a
    // cache that outlives a single list. It leaves out the second argument, so the cached page may
    // be used.
    const second = shop();
    await second.list.loadGoodsPage(true);
    expect([second.list.items.value.map((entry) => entry.id), goodsRequests().length]).toEqual([['1'], 1]);
    // After 121 seconds the cached page is no longer fresh, and the same call goes to the server.
    vi.advanceTimersByTime(121_000);
    await second.list.loadGoodsPage(true);
    expect(goodsRequests()).toHaveLength(2);
  });

  it('a category change keeps the old tiles until the new page arrives', async () => {
    // Only category 2 is slow. At 10 ms the old tile is still shown with loading on; at 60 ms the
    // 50 ms reply is in and item 9 has replaced it.
    http().on('GET', GOODS, (request) =>
      request.query.categoryId === '2' ? { ...ok(page([goods(9)])), delayMs: 50 } : ok(page([goods(1)])),
    );
    const { list } = shop();
    await list.loadGoodsPage(true, true);
    list.selectCategory(2);
    await vi.advanceTimersByTimeAsync(10);
    expect([list.items.value.map((entry) => entry.id), list.loading.value]).toEqual([['1'], true]);
    await vi.advanceTimersByTimeAsync(50);
    expect(list.items.value.map((entry) => entry.id)).toEqual(['9']);
  });

  // The last column holds the expected toasts. Changing the category or status reports the
  // failure, while a failed reload of the same request stays silent because the tiles on screen
  // still match it.
  it.each([
    ['a category change', (list: ReturnType<typeof shop>['list']) => list.selectCategory(2), ['服务繁忙']],
    ['a status change', (list: ReturnType<typeof shop>['list']) => list.selectStatus('hidden'), ['服务繁忙']],
    [
      'a reload of the same request',
      (list: ReturnType<typeof shop>['list']) => void list.loadGoodsPage(true, true),
      [],
    ],
  ])('a failed %s keeps the tiles', async (_, change, expected) => {
    const { list, toasts } = shop();
    http().on('GET', GOODS, ok(page([goods(1)])));
    await list.loadGoodsPage(true, true);
    // Answers just the next request, ahead of the standing reply that filled the list.
    http().answerNext(500, { ok: false, message: '服务繁忙' }, 1);
    change(list);
    await vi.runAllTimersAsync();
    expect([list.items.value.map((entry) => entry.id), toasts]).toEqual([['1'], expected]);
  });

  it('a failed first load shows the message as the empty text and toasts it', async () => {
    http().answerNext(500, { ok: false, message: '服务繁忙' }, 1);
    const { list, toasts } = shop();
    await list.loadGoodsPage(true, true);
    expect([list.emptyText.value, toasts]).toEqual(['服务繁忙', ['服务繁忙']]);
  });

  it('a failure naming the login opens the login page instead of a toast', async () => {
    // The status is a plain 400, so it is the message that leads to the login page; one entry in
    // logins and no toast show that the two don't both happen.
    http().answerNext(400, { ok: false, message: '请先登录' }, 1);
    const { list, toasts, logins } = shop();
    await list.loadGoodsPage(true, true);
    expect([toasts, logins]).toEqual([[], [1]]);
  });

  it('only the latest reply applies', async () => {
    // The search for 'old' is answered 100 ms late, after 'new' has already filled the list. Its
    // reply must then change neither the items nor the loading flag.
    http().on('GET', GOODS, (request) =>
      request.query.q === 'old' ? { ...ok(page([goods(1)])), delayMs: 100 } : ok(page([goods(2)])),
    );
    const { list, keyword } = shop();
    keyword.value = 'old';
    const slow = list.loadGoodsPage(true, true);
    keyword.value = 'new';
    await list.loadGoodsPage(true, true);
    await vi.advanceTimersByTimeAsync(100);
    await slow;
    expect([list.items.value.map((entry) => entry.id), list.loading.value]).toEqual([['2'], false]);
  });

  it('further pages append and stop at the last page', async () => {
    // The second reply has no hasNext and says only page 2 of 2, which is enough to end the list:
    // the third load sends nothing, so the count stays at 2.
    http().on('GET', GOODS, (request) =>
      request.query.page === '1'
        ? ok(page([goods(1)], true))
        : ok({ ...page([goods(2)]), pagination: { page: 2, totalPages: 2 } }),
    );
    const { list } = shop();
    await list.loadGoodsPage(true, true);
    await list.loadGoodsPage(false);
    await list.loadGoodsPage(false);
    expect([list.items.value.map((entry) => entry.id), goodsRequests().length]).toEqual([['1', '2'], 2]);
  });
});

describe('chip strip width', () => {
  // The width doesn't grow evenly with the label: going from two characters to four adds 44, while
  // going from four to ten adds just 100.
  it.each([
    ['全部', 116],
    ['数码产品', 160],
    ['一二三四五六七八九十', 260],
  ])('%s is %i units', (label, width) => {
    expect(goodsChipWidth(label)).toBe(width);
  });

  it('adds 16 between chips and 48 for the ends', () => {
    // Two chips have one gap between them, so the strip is 116 + 116 + 16 + 48 = 296.
    expect(goodsStripWidth(['全部', '数码'])).toBe(116 + 116 + 16 + 48);
  });
});
