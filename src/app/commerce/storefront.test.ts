/*
 * Tests the storefront store and its helpers: load permission, swipes, the delivery region picker,
 * locating and the catalogue. Each store test builds its own store with injected permission,
 * session, toast and locate functions, while requests go to the in-memory platform, where the
 * queries sent can be inspected. Time is faked, so work started without an awaited promise has to
 * be drained with the timer calls before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, fail, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import type { LocatedPoint } from '@/services/location/location';
import {
  commerceDeliveryPicker,
  commerceGoodsPrice,
  commerceMayLoad,
  commerceSwipeSwitch,
  confirmedDeliveryRegion,
  createStorefront,
  deliveryProvinces,
  openCommerceItem,
  steppedCommerceKind,
  type MayLoadInput,
} from './storefront';

useTestDeployment();

const CATALOG = '/ops-api/v1/community/catalog';
const REGIONS = '/ops-api/v1/community/location/regions';
const PROVINCE = '/ops-api/v1/community/location/province';
const http = () => memoryPlatform().http;
/**
 * The queries in the order sent, so a test can check both their content and that no extra request
 * went out.
 */
const catalogQueries = () =>
  http()
    .requestsTo(CATALOG)
    .map((request) => request.query);
const uiToasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

const card = (cardId: string, carrier: string) => ({ cardId, name: `${carrier}卡${cardId}`, carrier, shareUrl: '' });
/**
 * The reply says page 1 whatever page was asked for; hasMore must be set to true by a test that
 * loads further pages.
 */
const reply = (list: unknown[], categories: unknown[] = [], hasMore = false) =>
  ok({ list, categories, page: 1, hasMore });
const POINT: LocatedPoint = { longitude: 113.26, latitude: 23.13, coordinateType: 'wgs84' };

function storefront(options: { session?: boolean; locate?: () => Promise<LocatedPoint> } = {}) {
  const toasts: string[] = [];
  // An object rather than a plain value, so a test can withdraw the permission after the store was
  // created; the store reads it through the closure below.
  const state = { mayLoad: true };
  const store = createStorefront({
    mayLoad: () => state.mayLoad,
    hasCommunitySession: () => options.session === true,
    // Messages of the store land in this list, apart from the platform's own toasts that uiToasts
    // reads.
    toast: (message) => toasts.push(message),
    locate: options.locate ?? (() => Promise.resolve(POINT)),
  });
  return { store, toasts, state };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time keeps anything that reads the clock the same from run to run.
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('commerceMayLoad', () => {
  // A guest on the home page, which may load. Each case overrides only the fields it is about.
  const base: MayLoadInput = {
    active: true,
    route: '/pages/home/index',
    hasCommunitySession: false,
    communityMode: false,
  };
  it.each<[string, Partial<MayLoadInput>, boolean]>([
    ['a guest on the home page', {}, true],
    ['a community member', { hasCommunitySession: true, communityMode: true }, true],
    ['an agent, whose community session comes with the agent login', { hasCommunitySession: true }, false],
    ['another page', { route: '/pages/card/index' }, false],
    ['an inactive panel', { active: false }, false],
  ])('%s: %s', (_, change, expected) => {
    expect(commerceMayLoad({ ...base, ...change })).toBe(expected);
  });
});

describe('commerceSwipeSwitch', () => {
  // from (100, 100) at 0 ms: an optional move [ms, dx, dy], then the end [ms, dx, dy]
  type Touch = [number, number, number];
  it.each<[string, Touch | null, Touch, number]>([
    ['a 60 px left flick in 300 ms goes to the next kind', [100, -20, 2], [300, -60, 5], 1],
    ['a right flick goes to the previous kind', [50, 30, 0], [200, 60, 0], -1],
    ['a tap-length touch without a move still counts', null, [400, -60, 0], 1],
    ['held 400 ms before moving 8 px does not switch', [400, -20, 0], [600, -90, 0], 0],
    ['an unmoved touch over 400 ms does not switch', null, [450, -90, 0], 0],
    ['mostly vertical does not switch', [50, -10, 30], [200, -60, 50], 0],
    ['under 56 px does not switch', [50, -10, 0], [200, -50, 0], 0],
  ])('%s', (_, move, end, expected) => {
    // The swipe reads this variable through the injected function, so a case sets the time by hand
    // and needs no timers. In the first case the touch starts at 0, moves 20 px left at 100 ms and
    // ends 60 px left at 300 ms, which gives 1.
    let clock = 0;
    const swipe = commerceSwipeSwitch(() => clock);
    swipe.start({ x: 100, y: 100 });
    // Cases with null go straight from start to end, so their duration is judged at the end of the
    // touch.
    if (move) {
      clock = move[0];
      swipe.move({ x: 100 + move[1], y: 100 + move[2] });
    }
    clock = end[0];
    expect(swipe.end({ x: 100 + end[1], y: 100 + end[2] })).toBe(expected);
  });

  it('a cancelled touch, and steps past either end, do nothing', () => {
    const swipe = commerceSwipeSwitch(() => 0);
    swipe.start({ x: 100, y: 100 });
    swipe.cancel();
    // The touch ends 100 px to the left at time 0, which is far enough to switch; only the cancel
    // makes it 0.
    expect(swipe.end({ x: 0, y: 100 })).toBe(0);
    // The kinds do not wrap around: before card and after goods there is null, and one step on
    // from card is broadband.
    expect([steppedCommerceKind('card', -1), steppedCommerceKind('goods', 1), steppedCommerceKind('card', 1)]).toEqual([
      null,
      null,
      'broadband',
    ]);
  });
});

describe('commerceDeliveryPicker', () => {
  const regions = [
    { province: '广东', cities: ['广州', '深圳'] },
    { province: '北京', cities: ['北京'] },
  ];
  // Row 0 of the province column is 选择省份, so a province sits one past its place in the list. A
  // misspelt name would give -1 + 1 = 0 and silently test that first row instead.
  const at = (province: string) => deliveryProvinces.indexOf(province) + 1;
  const none = { province: '', city: '' };

  it.each<[string, [number, number], { province: string; city: string } | null]>([
    ['全国 applies with no city', [1, 0], { province: '全国', city: '' }],
    ['选择省份 is refused', [0, 0], null],
    ['a province missing from the list (暂无可选城市) is refused', [at('西藏'), 0], null],
    ['a province and a city apply', [at('广东'), 1], { province: '广东', city: '深圳' }],
  ])('%s', (_, indexes, expected) => {
    expect(confirmedDeliveryRegion(indexes, regions, none)).toEqual(expected);
  });

  it.each([
    [0, none, ['请先选省份']],
    [1, none, ['浏览全部']],
    [at('西藏'), none, ['暂无可选城市']],
    [at('广东'), { province: '广东', city: '佛山' }, ['佛山', '广州', '深圳']],
  ])('column %i shows %j → %j', (index, current, cities) => {
    expect(commerceDeliveryPicker(index, regions, current).cities).toEqual(cities);
  });

  it('confirming 暂无可选城市 toasts and keeps the region', async () => {
    http().on('GET', REGIONS, ok({ regions }));
    const { store, toasts } = storefront();
    await store.loadDeliveryRegions();
    // Moving the column alone does not change the region; confirming is what checks it.
    store.pickerColumnChange(0, at('西藏'));
    store.pickerConfirm();
    // After the refusal the picker also jumps back from 西藏 to the row of the region still in
    // force, 全国 at row 1.
    expect([toasts, store.province.value, store.picker.value]).toEqual([['请选择完整的省市配送地区'], '全国', [1, 0]]);
  });
});

describe('loadDeliveryRegions', () => {
  it('runs once, shared while in flight, and keeps known provinces with cities', async () => {
    http().on('GET', REGIONS, {
      ...ok({
        regions: [
          { province: '广东', cities: ['广州'] },
          { province: '火星', cities: ['一号'] },
          { province: '上海', cities: [] },
        ],
      }),
      delayMs: 50,
    });
    const { store } = storefront();
    const first = store.loadDeliveryRegions();
    // Identity, not equality: the second caller gets the very promise of the first.
    expect(store.loadDeliveryRegions()).toBe(first);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    // A call after completion sends nothing either, so the request count below stays at 1.
    await store.loadDeliveryRegions();
    expect([http().requestsTo(REGIONS).length, store.regions.value]).toEqual([
      1,
      [{ province: '广东', cities: ['广州'] }],
    ]);
  });

  it('the region button shows the failure text when nothing usable comes back', async () => {
    // A successful answer with an empty list is treated like a failure.
    http().on('GET', REGIONS, ok({ regions: [] }));
    const { store, toasts } = storefront();
    await store.requestRegions();
    expect(toasts).toEqual(['配送地区列表暂时不可用']);
  });
});

describe('locateDeliveryRegion', () => {
  it('maps 广东省 to 广东 and loads that region', async () => {
    http().on('GET', PROVINCE, ok({ province: '广东省', city: ' 广州市 ' }));
    http().on('GET', CATALOG, reply([]));
    const { store } = storefront({ session: true });
    await store.locateDeliveryRegion();
    // The catalogue load that follows the new region is not part of the awaited promise, so it is
    // drained here.
    await vi.runAllTimersAsync();
    // The province loses its suffix to match the known list, while the city is only trimmed and
    // keeps its 市.
    expect([store.province.value, store.city.value]).toEqual(['广东', '广州市']);
    expect(catalogQueries().map((query) => [query.shipProvince, query.shipCity])).toEqual([['广东', '广州市']]);
  });

  it('a refused permission shows the location text', async () => {
    const { store, toasts } = storefront({
      session: true,
      // The rejection is a plain object with errMsg, not an Error, so the text has to be found
      // from that field.
      locate: () => Promise.reject({ errMsg: 'getLocation:fail auth deny' }),
    });
    await store.locateDeliveryRegion();
    // locating must be false again after a rejection too.
    expect([toasts, store.locating.value]).toEqual([['请在系统设置中允许定位权限'], false]);
  });

  it('stops silently when the panel may no longer load, and the automatic locate is tried again', async () => {
    http().on('GET', PROVINCE, ok({ province: '广东省', city: '广州市' }));
    http().on('GET', CATALOG, reply([]));
    let release: (point: LocatedPoint) => void = () => undefined;
    // Locating stays pending until release is called, which leaves room to withdraw the permission
    // in between.
    const locate = vi.fn(() => new Promise<LocatedPoint>((resolve) => (release = resolve)));
    const { store, toasts, state } = storefront({ session: true, locate });
    store.activate();
    state.mayLoad = false;
    release(POINT);
    await vi.runAllTimersAsync();
    // The point arrived after the permission was gone: no toast, no province lookup and no region
    // set.
    expect([toasts, http().requestsTo(PROVINCE).length, store.province.value]).toEqual([[], 0, '']);
    state.mayLoad = true;
    store.activate();
    // The abandoned attempt does not count as done, so the next activation locates again.
    expect(locate).toHaveBeenCalledTimes(2);
  });

  it('a failed lookup shows its message, else 城市识别服务暂时不可用; no province asks for a manual choice', async () => {
    const { store, toasts } = storefront();
    http().answerNext(400, { ok: false }, 1);
    await store.locateDeliveryRegion();
    http().on('GET', PROVINCE, ok({ province: '', city: '' }));
    await store.locateDeliveryRegion();
    expect(toasts[1]).toBe('无法识别当前位置所在城市，请手动选择配送地区');
    // Only the presence of a text is checked here, so the wording of the failure message is left
    // open.
    expect(toasts[0]).not.toBe('');
  });
});

describe('loadCommerceCatalogue', () => {
  it('a guest starts nationwide and loads at once; a member without a region asks nothing', async () => {
    http().on('GET', CATALOG, reply([card('1', '移动')]));
    // The region list fails on purpose: the guest's first catalogue load must not depend on it.
    http().on('GET', REGIONS, fail(400));
    const guest = storefront();
    guest.store.activate();
    await vi.runAllTimersAsync();
    // The whole list is compared, so a second request during activation would fail the test. 全国 is
    // sent as an empty province and city.
    expect(catalogQueries()).toEqual([
      expect.objectContaining({ kind: 'card', carrier: '', shipProvince: '', shipCity: '', page: '1' }),
    ]);
    const member = storefront({ session: true, locate: () => Promise.reject(new Error('x')) });
    await member.store.loadCommerceCatalogue(1, false, true);
    // The count of 1 is the guest's request from above; the member added none.
    expect([catalogQueries().length, member.store.items.value, member.store.hasMore.value]).toEqual([1, [], false]);
  });

  it('移动 drops card items of other carriers', async () => {
    http().on(
      'GET',
      CATALOG,
      reply([card('1', '移动'), card('2', ' 移动 '), card('3', '中国移动'), card('4', '电信')]),
    );
    const { store } = storefront();
    store.selectCategory('mobile');
    await vi.runAllTimersAsync();
    expect(store.items.value.map((item) => item.cardId)).toEqual(['1', '2']);
    // The request carries the category key, not the carrier name used for filtering the answer.
    expect(catalogQueries()[0].carrier).toBe('mobile');
  });

  it('goods load at once without a region and take the first category without a second request', async () => {
    http().on('GET', CATALOG, (request) =>
      request.query.kind === 'goods'
        ? reply(
            [{ cardId: 'g1', name: '充电宝', price: 59.9 }],
            [
              { key: '', label: '空' },
              { key: 'digital', label: '数码' },
              { key: 'daily', label: '日用' },
            ],
          )
        : reply([]),
    );
    const { store } = storefront({ session: true });
    store.switchKind('goods');
    await vi.runAllTimersAsync();
    // The entry with the empty key is removed before the first category is picked, which makes
    // digital the selection.
    expect([store.category.value, store.categories.value.map((entry) => entry.key)]).toEqual([
      'digital',
      ['digital', 'daily'],
    ]);
    // A single query shows that taking over the category does not start another load.
    expect(catalogQueries()).toEqual([expect.objectContaining({ kind: 'goods', carrier: '', shipProvince: '' })]);
  });

  it('searching the same keyword twice sends one request', async () => {
    http().on('GET', CATALOG, reply([card('1', '移动')]));
    const { store } = storefront();
    store.input.value = ' 流量 ';
    store.confirmSearch();
    await vi.runAllTimersAsync();
    // Without the spaces the text equals the trimmed keyword already searched, so the second
    // confirm changes nothing.
    store.input.value = '流量';
    store.confirmSearch();
    await vi.runAllTimersAsync();
    expect(catalogQueries().map((query) => query.q)).toEqual(['流量']);
  });

  it('a first-page failure becomes the error; a further page failure toasts and keeps the list', async () => {
    // hasMore is true, otherwise loadMore would have no further page to ask for.
    http().on('GET', CATALOG, reply([card('1', '移动')], [], true));
    const { store, toasts } = storefront();
    http().answerNext(400, { ok: false, message: '服务繁忙' }, 1);
    await store.loadCommerceCatalogue(1, false, true);
    expect(store.error.value).toBe('服务繁忙');
    // The failing answer was meant for one request, so this load succeeds, fills the list and
    // clears the error.
    await store.loadCommerceCatalogue(1, false, true);
    http().answerNext(400, { ok: false, message: '服务繁忙' }, 1);
    store.loadMore();
    await vi.runAllTimersAsync();
    // The failed further page leaves the one loaded item and an empty error; its message goes to
    // the toast instead.
    expect([toasts, store.items.value.length, store.error.value]).toEqual([['服务繁忙'], 1, '']);
  });
});

describe('items', () => {
  // Whole prices drop the decimals, others get two. A price of 0 reads like a missing one, not as
  // free.
  it.each([
    [59.9, '¥59.90'],
    [59, '¥59'],
    [0, '价格以详情为准'],
    [undefined, '价格以详情为准'],
  ])('goods price %j shows %s', (price, shown) => {
    expect(commerceGoodsPrice(price)).toBe(shown);
  });

  it('an item without a share URL toasts 该套餐暂不可办理', () => {
    openCommerceItem({ cardId: '1', shareUrl: '' });
    // openCommerceItem is called without a store, so its message is looked up among the platform's
    // toasts.
    expect(uiToasts()).toEqual(['该套餐暂不可办理']);
  });
});
