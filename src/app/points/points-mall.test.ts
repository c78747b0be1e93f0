// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import MallPage from '@/pages/points/mall.vue';

useTestDeployment();

const ROUTE = 'pages/points/mall';
const GROWTH = '/ops-api/v1/growth';
const PRODUCTS = `${GROWTH}/products`;
const VANITY = `${GROWTH}/vanity-numbers`;
const REDEEM = `${GROWTH}/vanity-numbers/redeem`;
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
/**
 * Each product request becomes "category|text|page" in the order sent, so "||1" is page 1 with no
 * category and no text, and "c2||1" is page 1 of c2. One list comparison then checks the number,
 * order and parameters of the requests together.
 */
const productAsks = () =>
  http()
    .requestsTo(PRODUCTS, 'GET')
    .map(({ query }) => `${query.categoryId}|${query.q}|${query.page}`);
/**
 * Vanity requests are written as "text|page", without a category part: "88|1" is page 1 of a
 * search for 88.
 */
const vanityAsks = () =>
  http()
    .requestsTo(VANITY, 'GET')
    .map(({ query }) => `${query.q}|${query.page}`);

const product = (id: string) => ({ id, name: `商品${id}`, imageUrl: '', pointsPrice: 100, stock: 3 });

/** A page of 20 of `total` products of a category ("r" for none); `short` cuts the page to that many. */
function productPage(total: number, categoryId: string, page: number, short = Infinity): MemoryReply {
  // The prefix marks whose answer a row came from: r1 is from the list without a category, while
  // c21 is row 1 of c2. The tests on crossing loads tell old rows from new ones by it.
  const prefix = categoryId || 'r';
  const start = (page - 1) * 20;
  // With a total of 45, page 3 starts at 40 and gets min(20, 5) = 5 rows; page 4 starts at 60,
  // where the -15 left is raised to 0. `short` cuts the rows but not the reported total, so the
  // two can disagree.
  const count = Math.max(0, Math.min(20, total - start, short));
  return ok({ list: Array.from({ length: count }, (_, i) => product(`${prefix}${start + i + 1}`)), total });
}
/**
 * Builds a reply function to assign to `products`. The page number arrives as a query string,
 * hence the Number().
 */
const catalogue =
  (total: number, short = Infinity) =>
  (request: MemoryHttpRequest): MemoryReply =>
    productPage(total, request.query.categoryId, Number(request.query.page), short);

/**
 * By default the total equals the numbers given, which means nothing is left to load. A larger
 * total makes the page offer 查看更多靓号.
 */
const offers = (numbers: string[], total = numbers.length) =>
  ok({ list: numbers.map((number) => ({ number, pointsPrice: 500 })), total });

/** A reply held until the test lets it go. */
function held(answer: () => MemoryReply): { reply: Promise<MemoryReply>; release(): void } {
  // The promise executor below runs synchronously, so `release` is assigned before it is returned;
  // the "!" tells the compiler so.
  let release!: () => void;
  // `answer` is called at the release, not when the gate is made. Requests given the same `reply`
  // share one promise, and a second release changes nothing.
  const reply = new Promise<MemoryReply>((resolve) => (release = () => resolve(answer())));
  return { reply, release };
}

/**
 * The answers in force. The handlers registered in beforeEach read these variables at each
 * request, so a test can reassign one half way and change only what is asked from then on.
 */
let products: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let vanity: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let summary: () => MemoryReply | Promise<MemoryReply>;
let redeem: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
/**
 * Kept outside the tests so that afterEach can take the page down even when an assertion throws.
 */
let mounted: MountedRuntime | null = null;

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: MallPage });
  // Lets the first answers reach the page before a test looks at it. A reply held by a gate is
  // still outstanding when this returns.
  await flushPage();
  return mounted.wrapper;
}

const ids = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="mall-product"]').map((cell) => cell.attributes('data-id'));
const numbers = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="vanity-offer"]').map((cell) => cell.attributes('data-number'));
const text = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).text();
/**
 * Gives the text of the first chip marked as pressed, or undefined when none is, so a comparison
 * with a name fails instead of throwing.
 */
const activeChip = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-testid="mall-category"]')
    .find((chip) => chip.attributes('aria-pressed') === 'true')
    ?.text();

/**
 * A selector that matches nothing makes trigger throw, so each tap also checks that its target is
 * on the page.
 */
async function tap(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click');
  await flushPage();
}
const tapCategory = (wrapper: VueWrapper, id: string) => tap(wrapper, `[data-testid="mall-category"][data-id="${id}"]`);
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  // The DOM used here has no layout and so no scroll end to reach; the event is emitted from the
  // scroll view component directly.
  wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flushPage();
}
/**
 * Only fills in the field. Whatever depends on pressing search needs a separate tap, and several
 * tests rely on the gap between the two.
 */
async function type(wrapper: VueWrapper, value: string): Promise<void> {
  await wrapper.find('[data-testid="mall-search-input"]').setValue(value);
  await flushPage();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the session is seeded and the page launched, so both start from the
  // same fixed time. From here time moves on only when a test advances it.
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage(communitySession('20001'));
  // The defaults fit together: 45 products make pages of 20, 20 and 5, and a balance of 1200 less
  // an offer's price of 500 is the 700 that a redemption answers.
  products = catalogue(45);
  vanity = () => offers(['888', '1688', '6666']);
  summary = () => ok({ account: { balance: 1200, earned: 2000, spent: 800 } });
  redeem = () => ok({ balance: 700 });
  // Wrapped in a function rather than passed as `summary` itself, which would fix the handler to
  // the value of this moment and ignore later reassignments.
  http().on('GET', `${GROWTH}/summary`, () => summary());
  http().on('GET', `${GROWTH}/categories`, () =>
    ok({
      list: [
        { id: 'c1', name: '话费' },
        { id: 'c2', name: '会员' },
        { id: 'c3', name: '周边' },
      ],
    }),
  );
  http().on('GET', PRODUCTS, (request) => products(request));
  http().on('GET', VANITY, (request) => vanity(request));
  http().on('POST', REDEEM, (request) => redeem(request));
});

afterEach(() => {
  // The page goes down while the fake timers are still in place. The variable is then cleared, so
  // a test that fails before opening a page does not destroy this one a second time.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('points mall: balance, categories and products', () => {
  it('shows an unknown balance as a dash until the summary answers, then its balance', async () => {
    const gate = held(() => ok({ account: { balance: 1200 } }));
    summary = () => gate.reply;
    const wrapper = await open();
    expect(text(wrapper, 'mall-balance')).toBe('—');
    gate.release();
    await flushPage();
    expect(text(wrapper, 'mall-balance')).toBe('1200');
  });

  // A failure leaves the balance unknown, hence the dash. A successful answer counts as known even
  // without a figure, and reads as 0.
  it.each([
    ['a failed summary', () => fail(500, '服务忙'), '—'],
    ['a summary without a balance', () => ok({ account: {} }), '0'],
    ['a summary without an account', () => ok({}), '0'],
  ])('shows %s as %s', async (_label, answer, shown) => {
    summary = answer;
    const wrapper = await open();
    expect(text(wrapper, 'mall-balance')).toBe(shown);
  });

  it('puts 推荐 before the categories and asks page 1 of everything at once', async () => {
    const wrapper = await open();
    expect(wrapper.findAll('[data-testid="mall-category"]').map((chip) => chip.text())).toEqual([
      '推荐',
      '话费',
      '会员',
      '周边',
    ]);
    expect(activeChip(wrapper)).toBe('推荐');
    // The empty category and text are sent as empty strings, not left out. `productPage` depends
    // on the former for its "r" prefix.
    expect(http().requestsTo(PRODUCTS)[0].query).toEqual({ page: '1', pageSize: '20', categoryId: '', q: '' });
    expect(vanityAsks()).toEqual(['|1']);
    expect(ids(wrapper)).toHaveLength(20);
    const cell = wrapper.find('[data-testid="mall-product"]').text();
    for (const part of ['商品r1', '100', '积分', '库存 3']) expect(cell).toContain(part);
  });

  it.each([
    ['a total of 45 in pages of 20', catalogue(45), ['||1', '||2', '||3'], 45],
    ['a short page whatever the total says', catalogue(100, 12), ['||1'], 12],
  ])('finishes the list after %s', async (_label, answer, asked, count) => {
    products = answer;
    const wrapper = await open();
    // Four scrolls are more than either case needs: 45 rows take two after the first page, and the
    // short page takes none. The surplus shows that a finished list asks nothing more.
    for (let i = 0; i < 4; i += 1) await scrollToEnd(wrapper);
    expect(productAsks()).toEqual(asked);
    expect(ids(wrapper)).toHaveLength(count);
    expect(text(wrapper, 'mall-footer')).toBe('已经到底了');
  });

  it('asks the same page again after a failed one, and says 上拉加载更多 meanwhile', async () => {
    const wrapper = await open();
    products = () => fail(409, '网关超时');
    await scrollToEnd(wrapper);
    // The failure neither ends the list nor counts as page 2 loaded. The 20 rows stay, and the
    // next scroll end asks for page 2 again, giving 40.
    expect(text(wrapper, 'mall-footer')).toBe('上拉加载更多');
    expect(ids(wrapper)).toHaveLength(20);
    products = catalogue(45);
    await scrollToEnd(wrapper);
    expect(productAsks()).toEqual(['||1', '||2', '||2']);
    expect(ids(wrapper)).toHaveLength(40);
  });

  it('says a failed first page with its message, and 重新加载 reloads summary, categories and products', async () => {
    products = () => fail(409, '积分商城维护中');
    vanity = () => fail(403, '无权');
    const wrapper = await open();
    // The footer's text runs the message and the label of the reload button together, so this one
    // string checks both.
    expect(text(wrapper, 'mall-footer')).toBe('积分商城维护中重新加载');
    products = catalogue(5);
    // past the cached summary and categories, which are not forced
    await vi.advanceTimersByTimeAsync(121_000);
    // Marks where the reload's requests begin, so those of the first load are not counted.
    const before = http().requests.length;
    await tap(wrapper, '[data-testid="mall-reload"]');
    const asked = http()
      .requests.slice(before)
      .map((request) => request.path.replace(GROWTH, ''));
    // Sorted because the order of requests sent together does not matter here. The exact list also
    // shows that the reload leaves the vanity numbers alone.
    expect(asked.sort()).toEqual(['/categories', '/products', '/summary']);
    expect(ids(wrapper)).toHaveLength(5);
    expect(text(wrapper, 'mall-footer')).toBe('已经到底了');
  });

  it('says 暂无可兑换商品 with neither products nor offers', async () => {
    products = catalogue(0);
    vanity = () => offers([]);
    const wrapper = await open();
    expect(text(wrapper, 'mall-footer')).toBe('暂无可兑换商品');
  });

  it('shows the cached first page of the category at once on a later show', async () => {
    const wrapper = await open();
    expect(ids(wrapper)).toHaveLength(20);
    mounted?.destroy();
    // The second show gets a held reply, so the 20 rows checked before the release can only be the
    // cached ones. The footer says 加载中… below them because the fresh answer is still awaited.
    const gate = held(() => productPage(45, '', 1));
    products = () => gate.reply;
    const again = await open();
    expect(ids(again)).toHaveLength(20);
    expect(text(again, 'mall-footer')).toBe('加载中…');
    gate.release();
    await flushPage();
    expect(text(again, 'mall-footer')).toBe('上拉加载更多');
  });

  it('opens a product by its encoded id, the orders and the ledger', async () => {
    // The space and the slash in the id would break an unencoded query; the opened page must get
    // the same id back in its options.
    products = () => ok({ list: [product('p 1/2')], total: 1 });
    const wrapper = await open();
    const cases: Array<[string, string, Record<string, string>]> = [
      ['[data-testid="mall-product"]', 'pages/points/product-detail', { id: 'p 1/2' }],
      ['[data-testid="mall-ledger"]', 'pages/points/index', {}],
      ['.app-secondary-header__right', 'pages/points/orders', {}],
    ];
    for (const [selector, route, query] of cases) {
      await tap(wrapper, selector);
      // With fake timers nothing timed runs by itself, so the clock is moved on after each tap
      // before the top page is read.
      await vi.advanceTimersByTimeAsync(800);
      await flushPage();
      const top = getCurrentPages().at(-1);
      expect([top?.route, top?.options]).toEqual([route, query]);
    }
  });
});

describe('points mall: picking during a load', () => {
  it('runs the category picked during a load once it ends, so chip and grid agree', async () => {
    const gate = held(() => productPage(45, '', 1));
    const later = held(() => productPage(45, 'c2', 1));
    // The list without a category waits on the first gate and page 1 of a picked category on the
    // second; later pages answer at once. A request for c1 would get c2's rows too, so it is the
    // list of requests, not the grid, that shows c1 was skipped.
    products = (request) =>
      request.query.categoryId === '' ? gate.reply : request.query.page === '1' ? later.reply : catalogue(45)(request);
    const wrapper = await open();
    await tapCategory(wrapper, 'c1');
    await tapCategory(wrapper, 'c2');
    // Both picks came while the first load was out, and neither has sent a request yet.
    expect(productAsks()).toEqual(['||1']);
    gate.release();
    await flushPage();
    // The first answer has arrived, yet its r rows are not drawn: the grid is empty and already
    // waits for c2.
    expect([ids(wrapper), text(wrapper, 'mall-footer')]).toEqual([[], '加载中…']);
    later.release();
    await flushPage();
    // the last pick wins, and the old category's answer never reaches the grid
    expect(productAsks()).toEqual(['||1', 'c2||1']);
    expect(activeChip(wrapper)).toBe('会员');
    expect(ids(wrapper)).toEqual(Array.from({ length: 20 }, (_, i) => `c2${i + 1}`));
    await scrollToEnd(wrapper);
    expect(productAsks().at(-1)).toBe('c2||2');
    expect(ids(wrapper)).toEqual(Array.from({ length: 40 }, (_, i) => `c2${i + 1}`));
  });

  it('drops a scroll-end page of the old category that answers after the pick', async () => {
    const wrapper = await open();
    const gate = held(() => productPage(45, '', 2));
    // Only page 2 is held. The first page of c3 can answer at once, so the late page 2 is the only
    // answer that could put old rows in the grid.
    products = (request) => (request.query.page === '2' ? gate.reply : catalogue(45)(request));
    await scrollToEnd(wrapper);
    await tapCategory(wrapper, 'c3');
    gate.release();
    await flushPage();
    // The request for c3 is sent although page 2 was still out when the chip was tapped. The grid
    // then holds c31 to c320, with nothing from r1 to r40.
    expect(productAsks()).toEqual(['||1', '||2', 'c3||1']);
    expect(ids(wrapper)).toEqual(Array.from({ length: 20 }, (_, i) => `c3${i + 1}`));
  });

  it('runs a search pressed during a load with the text it was pressed with', async () => {
    const gate = held(() => productPage(45, '', 1));
    products = (request) => (request.query.q === '' ? gate.reply : catalogue(3)(request));
    const wrapper = await open();
    await type(wrapper, ' 话费 ');
    await tap(wrapper, '[data-testid="mall-search"]');
    // Typed after the press, so it must not replace the pending search. The request carries 话费,
    // trimmed of its spaces, and 会员 is never asked for.
    await type(wrapper, '会员');
    gate.release();
    await flushPage();
    expect(productAsks()).toEqual(['||1', '|话费|1']);
    expect(ids(wrapper)).toEqual(['r1', 'r2', 'r3']);
  });

  it('empties the grid when a new category fails, rather than show the old one under it', async () => {
    const wrapper = await open();
    products = () => fail(409, '分类不可用');
    await tapCategory(wrapper, 'c1');
    expect(ids(wrapper)).toEqual([]);
    expect(text(wrapper, 'mall-footer')).toBe('分类不可用重新加载');
  });
});

describe('points mall: vanity numbers', () => {
  it('filters the offers by the typed text at once, but not the products', async () => {
    const wrapper = await open();
    const asked = productAsks().length;
    // The match is on any part of the number, so 88 finds 1688 as well. Spaces around the text are
    // ignored, and ".*" is taken literally, or it would match every offer. With no match the whole
    // section goes.
    const cases: Array<[string, string[]]> = [
      ['88', ['888', '1688']],
      ['  66 ', ['6666']],
      ['.*', []],
      ['', ['888', '1688', '6666']],
    ];
    for (const [typed, shown] of cases) {
      await type(wrapper, typed);
      expect(numbers(wrapper)).toEqual(shown);
      expect(wrapper.find('[data-testid="vanity-section"]').exists()).toBe(shown.length > 0);
    }
    expect(productAsks()).toHaveLength(asked);
    expect(ids(wrapper)).toHaveLength(20);
    await type(wrapper, ' 88 ');
    await tap(wrapper, '[data-testid="mall-search"]');
    // Pressing search sends the trimmed text to both lists, each from page 1.
    expect([productAsks().at(-1), vanityAsks().at(-1)]).toEqual(['|88|1', '88|1']);
  });

  it('searches from the keyboard search key too', async () => {
    const wrapper = await open();
    const input = wrapper.find('[data-testid="mall-search-input"]');
    await input.setValue('1688');
    await input.trigger('keydown', { key: 'Enter' });
    await flushPage();
    expect([productAsks().at(-1), vanityAsks().at(-1)]).toEqual(['|1688|1', '1688|1']);
  });

  it('hides the section and its error while a category is chosen, without reloading offers', async () => {
    const wrapper = await open();
    await tapCategory(wrapper, 'c1');
    expect(wrapper.find('[data-testid="vanity-section"]').exists()).toBe(false);
    // Still the single request of the first load: choosing a category hides the offers without
    // asking again.
    expect(vanityAsks()).toEqual(['|1']);
    vanity = () => fail(409, '靓号服务异常');
    await tapCategory(wrapper, '');
    await tap(wrapper, '[data-testid="mall-search"]');
    expect(text(wrapper, 'vanity-error')).toBe('靓号服务异常重试');
    await tapCategory(wrapper, 'c2');
    expect(wrapper.find('[data-testid="vanity-error"]').exists()).toBe(false);
  });

  it.each([
    ['a 403', () => fail(403, '未开放'), false, ''],
    ['another failure with its message', () => fail(409, '靓号服务异常'), true, '靓号服务异常'],
  ])('answers %s on the first load', async (_label, answer, errorShown, says) => {
    vanity = answer;
    const wrapper = await open();
    expect(wrapper.find('[data-testid="vanity-section"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="vanity-error"]').exists()).toBe(errorShown);
    // A 403 is passed over in silence, so there is no error to read and nothing to retry; that
    // case ends here.
    if (!errorShown) return;
    expect(text(wrapper, 'vanity-error')).toBe(`${says}重试`);
    vanity = () => offers(['777']);
    await tap(wrapper, '[data-testid="vanity-retry"]');
    expect(numbers(wrapper)).toEqual(['777']);
    expect(wrapper.find('[data-testid="vanity-error"]').exists()).toBe(false);
  });

  it('runs a search pressed during a vanity load once it ends, dropping the offers of the earlier text', async () => {
    const gate = held(() => offers(['888', '1688', '6666']));
    const later = held(() => offers(['8899']));
    vanity = (request) => (request.query.q === '' ? gate.reply : later.reply);
    const wrapper = await open();
    await type(wrapper, '88');
    await tap(wrapper, '[data-testid="mall-search"]');
    gate.release();
    await flushPage();
    // The typed 88 would let 888 and 1688 through the filter, so an empty list shows that the
    // earlier answer was dropped, not just filtered.
    expect(numbers(wrapper)).toEqual([]);
    later.release();
    await flushPage();
    expect(vanityAsks()).toEqual(['|1', '88|1']);
    // The new offer contains 88, so the filter on the typed text, which still applies, lets it
    // through.
    expect(numbers(wrapper)).toEqual(['8899']);
  });

  it('loads the next page from 查看更多靓号 while fewer offers are loaded than the total', async () => {
    // Both pages report a total of 3. After page 1, 2 < 3 keeps the button; after page 2, 3 < 3 is
    // false and it goes.
    vanity = (request) => (request.query.page === '1' ? offers(['101', '102'], 3) : offers(['103'], 3));
    const wrapper = await open();
    expect(numbers(wrapper)).toEqual(['101', '102']);
    await tap(wrapper, '[data-testid="vanity-more"]');
    expect(vanityAsks()).toEqual(['|1', '|2']);
    expect(numbers(wrapper)).toEqual(['101', '102', '103']);
    expect(wrapper.find('[data-testid="vanity-more"]').exists()).toBe(false);
  });
});

describe('points mall: redeeming a vanity number', () => {
  async function chooseOffer(wrapper: VueWrapper, number: string): Promise<void> {
    await tap(wrapper, `[data-testid="vanity-offer"][data-number="${number}"]`);
  }

  it('shows the offer, its conditions and the balance in the dialog', async () => {
    const wrapper = await open();
    await chooseOffer(wrapper, '1688');
    const dialog = text(wrapper, 'vanity-dialog');
    // The price of 500 is expected twice, as the cost and inside the first condition, and 1200
    // comes from the summary.
    for (const part of [
      '靓号详情',
      '1688',
      '500 积分',
      '兑换条件',
      '本应用可用积分不少于 500 分',
      '当前社区账号尚未兑换过靓号',
      '兑换说明',
      '兑换成功后，靓号将显示为你的社区主页 ID。每个社区账号仅能兑换一个靓号，兑换后无法再次兑换其他靓号。',
      '可用积分 1200',
      '立即兑换',
    ])
      expect(dialog).toContain(part);
    await tap(wrapper, '[aria-label="关闭"]');
    expect(wrapper.find('[data-testid="vanity-dialog"]').exists()).toBe(false);
  });

  it.each([
    ['with a balance takes it', () => ok({ balance: 700 }), 0],
    ['without a balance (as after a lost answer found booked) reads it again', () => ok({}), 1],
  ])('a redemption answered %s', async (_label, answer, summaryReads) => {
    redeem = answer;
    const wrapper = await open();
    const readsBefore = http().requestsTo(`${GROWTH}/summary`).length;
    // Changed only after the page has opened, so the balance of 700 can come from the redemption
    // or from a fresh summary. The count of summary reads tells which.
    summary = () => ok({ account: { balance: 700, earned: 2000, spent: 1300 } });
    await chooseOffer(wrapper, '888');
    await tap(wrapper, '[data-testid="vanity-redeem"]');
    // A second flush leaves room for the summary read that follows an answer without a balance.
    await flushPage();
    expect(http().requestsTo(REDEEM)[0].data).toEqual({ number: '888' });
    expect(numbers(wrapper)).toEqual(['1688', '6666']);
    expect(text(wrapper, 'mall-balance')).toBe('700');
    expect(http().requestsTo(`${GROWTH}/summary`).length - readsBefore).toBe(summaryReads);
    expect(wrapper.find('[data-testid="vanity-dialog"]').exists()).toBe(false);
    expect(toasts()).toEqual(['兑换成功，主页 ID 已更新']);
  });

  it('lowers the total when the last loaded offer goes, so no more are offered', async () => {
    // One offer is loaded out of 2, so 1 < 2 shows the button. Redeeming takes both figures down
    // by one, to 0 loaded out of 1, and the section goes along with the button.
    vanity = () => offers(['999'], 2);
    const wrapper = await open();
    expect(wrapper.find('[data-testid="vanity-more"]').exists()).toBe(true);
    await chooseOffer(wrapper, '999');
    await tap(wrapper, '[data-testid="vanity-redeem"]');
    expect(wrapper.find('[data-testid="vanity-section"]').exists()).toBe(false);
    // one offer left on the server: none loaded, and 1 < 1 is false
    vanity = () => offers(['1000'], 1);
    await tap(wrapper, '[data-testid="mall-search"]');
    expect(numbers(wrapper)).toEqual(['1000']);
    expect(wrapper.find('[data-testid="vanity-more"]').exists()).toBe(false);
  });

  it('keeps the dialog up under the mask, the cross and a second tap while 兑换中…', async () => {
    // The redemption is held open, so the taps below all fall while it is being sent.
    const gate = held(() => ok({ balance: 10 }));
    redeem = () => gate.reply;
    const wrapper = await open();
    await chooseOffer(wrapper, '6666');
    await tap(wrapper, '[data-testid="vanity-redeem"]');
    const button = wrapper.find('[data-testid="vanity-redeem"]');
    expect([button.text(), button.attributes('disabled')]).toEqual(['兑换中…', '']);
    await tap(wrapper, '[data-testid="vanity-mask"]');
    await tap(wrapper, '[aria-label="关闭"]');
    await wrapper.find('[data-testid="vanity-redeem"]').trigger('click');
    expect(wrapper.find('[data-testid="vanity-dialog"]').exists()).toBe(true);
    gate.release();
    await flushPage();
    // One request in all, and the dialog closes only once the answer is in.
    expect(http().requestsTo(REDEEM)).toHaveLength(1);
    expect(wrapper.find('[data-testid="vanity-dialog"]').exists()).toBe(false);
  });

  it.each([
    ['its message', () => fail(409, '该账号已兑换过靓号'), '该账号已兑换过靓号'],
    ['the balance refused', () => fail(400, '可用积分不足'), '可用积分不足'],
  ])('toasts a refused redemption with %s and changes nothing', async (_label, answer, says) => {
    redeem = answer;
    const wrapper = await open();
    await chooseOffer(wrapper, '888');
    await tap(wrapper, '[data-testid="vanity-redeem"]');
    expect(toasts()).toEqual([says]);
    expect(numbers(wrapper)).toEqual(['888', '1688', '6666']);
    expect(text(wrapper, 'mall-balance')).toBe('1200');
    // The dialog is still open after the refusal, or reading the button would throw, and its label
    // is back from 兑换中…, so the member can try again.
    expect(text(wrapper, 'vanity-redeem')).toBe('立即兑换');
  });
});
