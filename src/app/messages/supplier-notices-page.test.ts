// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { setSystemBadge, unreadBadges } from '@/services/messages/badges';
import { bumpSessionGeneration } from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import SupplierNotices from '@/pages/message/supplier/index.vue';
import { supplierNoticeNumber } from './supplier-notices-page';

useTestDeployment();

const ROUTE = 'pages/message/supplier/index';
const LIST = '/supply-app-api/notifications';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const routes = () => getCurrentPages().map((page) => `/${page.fullPath}`);
const listCalls = () => http().requestsTo(LIST, 'GET');
/**
 * Collects POST requests whatever their path, so an empty list proves that neither a single read
 * nor a read-all was sent.
 */
const reads = () =>
  http()
    .requests.filter((r) => r.method === 'POST')
    .map((r) => r.path);

type Note = Record<string, unknown>;
/**
 * An unread notice with an order number unless told otherwise; extra is spread last, so a test's
 * own fields win over these defaults.
 */
const note = (id: number | string, extra: Note = {}): Note => ({
  id,
  title: `订单通知${id}`,
  body: '客户已下单',
  created_at: '2026-05-30 10:00:00',
  is_read: false,
  order_no: `SO${id}`,
  ...extra,
});
/**
 * Consecutive numbers: range(41, 5) gives 41 to 45, and a count of 0 gives an empty list.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The server's pages of `total` notices, the first `unread` of them unread. */
function pagesOf(total: number, unread = total) {
  // With total 45, page 3 starts at 40 and min(20, 5) leaves ids 41 to 45. A page past the end
  // would make total - start negative, which the max turns into an empty page. The 20 is fixed
  // here and has to match SUPPLIER_NOTICES_PAGE_SIZE, because ps is not read. The unread count is
  // that of the whole list, the same on each page.
  return (request: MemoryHttpRequest): MemoryReply => {
    const start = (Number(request.query.page) - 1) * 20;
    const ids = range(1 + start, Math.max(0, Math.min(20, total - start)));
    return ok({ items: ids.map((id) => note(id, { is_read: id > unread })), unread_count: unread, total });
  };
}

let listReply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let mounted: MountedRuntime | null = null;

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: SupplierNotices });
  await flushPage();
  return mounted.wrapper;
}

const shownIds = (view: VueWrapper) =>
  view.findAll('[data-testid="notice-entry"]').map((entry) => entry.attributes('data-id'));
const readAllButton = (view: VueWrapper) => view.find('[data-testid="notices-read-all"]');
async function tapNotice(view: VueWrapper, id: string): Promise<void> {
  await view.get(`[data-testid="notice-entry"][data-id="${id}"] [data-testid="notice-action"]`).trigger('click');
  await flushPage();
}
async function scrollToEnd(view: VueWrapper): Promise<void> {
  // Emits the scroll view's event directly instead of scrolling, so the distance from the end
  // plays no part in these tests.
  view.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flushPage();
}

/**
 * A promise the test resolves by hand, to hold an answer back while something else happens. The
 * executor runs synchronously, so open is already assigned when the function returns, which is
 * what the definite assignment mark relies on.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk', agent_login_mode: 'supplier' });
  // The counter lives outside the page, so it starts from 0 here; a badge value expected later
  // then comes from the test's own loads and reads.
  setSystemBadge(0);
  listReply = pagesOf(3);
  // The arrow looks listReply up at each request. Passing listReply itself would fix the answer at
  // pagesOf(3), and tests could no longer change it before or after the page opens.
  http().on('GET', LIST, (request) => listReply(request));
  // One wildcard accepts both the single reads and read-all; a test that needs a failure or a
  // delay registers the exact path afterwards.
  http().on('POST', '/supply-app-api/notifications/*', ok(null));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('supplierNoticeNumber', () => {
  // 007 passes the digit check and becomes 7. 1e3 would be 1000 for Number, but the letter is
  // refused first. 9007199254740993 is all digits yet above the largest safe integer, so it would
  // be rounded and name another notice; it gives null.
  it.each([
    ['supplier_42', 42],
    ['supplier_007', 7],
    ['supplier_-1', null],
    ['supplier_1.5', null],
    ['supplier_0', null],
    ['supplier_', null],
    ['supplier_1e3', null],
    ['supplier_9007199254740993', null],
    ['ann_42', null],
  ])('%s → %s', (id, number) => {
    expect(supplierNoticeNumber(id)).toBe(number);
  });
});

describe('supplier notices list', () => {
  it('loads twenty a page on every show, appends the next page at the end and stops at the total', async () => {
    listReply = pagesOf(45, 2);
    const view = await open();
    expect(listCalls()[0].query).toEqual({ page: '1', ps: '20' });
    expect(shownIds(view)).toHaveLength(20);
    expect(unreadBadges.value.system).toBe(2);
    await scrollToEnd(view);
    await scrollToEnd(view);
    expect(shownIds(view)).toHaveLength(45);
    // With 45 of 45 listed, loadNext returns before any request, so the calls stay at pages 1, 2
    // and 3.
    await scrollToEnd(view);
    expect(listCalls().map((call) => call.query.page)).toEqual(['1', '2', '3']);
  });

  it('drops the answer of a superseded load: a pull while the first page is on its way', async () => {
    const first = gate();
    listReply = async (request) => {
      // The request is already recorded when its reply runs, so a length of 1 picks out the first
      // load; the pull gets the ordinary answer.
      if (listCalls().length === 1) {
        await first.promise;
        return ok({ items: [note(99)], unread_count: 9, total: 1 });
      }
      return pagesOf(2)(request);
    };
    const view = await open();
    // A reset load is not stopped by the loading flag; it raises the sequence to 2. The first
    // answer, released afterwards, still carries 1, so neither its notice 99 nor its unread count
    // 9 is written.
    view.findComponent({ name: 'AppScrollView' }).vm.$emit('refresh');
    await flushPage();
    first.open();
    await flushPage();
    expect(shownIds(view)).toEqual(['supplier_1', 'supplier_2']);
    expect(unreadBadges.value.system).toBe(2);
  });

  it('drops an answer that arrives after another login', async () => {
    const first = gate();
    listReply = async (request) => {
      await first.promise;
      return pagesOf(3)(request);
    };
    const view = await open();
    // The load took its session generation before this bump, so its answer no longer matches the
    // login, although its sequence number is still the latest.
    bumpSessionGeneration();
    first.open();
    await flushPage();
    expect(shownIds(view)).toEqual([]);
    expect(unreadBadges.value.system).toBe(0);
  });

  // A 404 replaces the server's words with the page's own text, while other errors show their
  // message as it came. The text for the malformed page is not among the page's texts: it is the
  // message of the error raised for it.
  it.each([
    ['404', () => fail(404, 'Not Found'), '通知暂不可用，请联系运营人员'],
    ['a server message', () => fail(500, '服务维护中'), '服务维护中'],
    ['a malformed page', () => ok({ items: 'none' }), '通知暂不可用，请稍后重试'],
  ])('a failed first page (%s) shows its text with a retry that loads page 1 again', async (_name, reply, text) => {
    listReply = reply;
    const view = await open();
    const retry = view.get('[data-testid="notices-retry"]');
    expect(retry.element.tagName).toBe('BUTTON');
    expect(retry.text()).toBe(`${text} · 点击重试`);
    listReply = pagesOf(1);
    await retry.trigger('click');
    await flushPage();
    expect(shownIds(view)).toEqual(['supplier_1']);
    expect(view.find('[data-testid="notices-retry"]').exists()).toBe(false);
  });

  it('a failed next page keeps the list; its retry asks for that page again', async () => {
    listReply = pagesOf(25);
    const view = await open();
    listReply = () => fail(500, '网络繁忙');
    await scrollToEnd(view);
    expect(shownIds(view)).toHaveLength(20);
    expect(view.get('[data-testid="notices-retry"]').text()).toBe('网络繁忙 · 点击重试');
    listReply = pagesOf(25);
    await view.get('[data-testid="notices-retry"]').trigger('click');
    await flushPage();
    expect(shownIds(view)).toHaveLength(25);
    // The failed load never reached the line that sets state.page, so it stayed at 1 and the retry
    // computed 1 + 1 again.
    expect(listCalls().map((call) => call.query.page)).toEqual(['1', '2', '2']);
  });

  it('outside the supplier login asks nothing and says the login has ended', async () => {
    // Seeded before the page opens, because the first show already loads. The login check comes
    // ahead of the request, hence no call at all.
    seedStorage({ agent_login_mode: 'agent' });
    const view = await open();
    expect(listCalls()).toHaveLength(0);
    expect(view.get('[data-testid="notices-retry"]').text()).toBe('供货商登录已失效，请重新登录 · 点击重试');
  });

  it('with nothing to show says 暂无系统通知 and offers no 全部已读', async () => {
    listReply = pagesOf(0);
    const view = await open();
    expect(view.text()).toContain('暂无系统通知');
    expect(readAllButton(view).exists()).toBe(false);
  });
});

describe('supplier notice taps', () => {
  // The order number goes before the order id and is URL-encoded: the space becomes %20 and the
  // slash %2F. An empty number and an id of 0 count as missing, which leaves the bare orders
  // route.
  it.each([
    ['an order number', { order_no: 'SO 7/8' }, '/pages/supplier/orders?order_no=SO%207%2F8'],
    ['only an order id', { order_no: '', order_id: 12 }, '/pages/supplier/orders?id=12'],
    ['neither', { order_no: '', order_id: 0 }, '/pages/supplier/orders'],
  ])('a notice with %s is read and opens its orders page', async (_name, fields, route) => {
    listReply = () => ok({ items: [note(5, fields)], unread_count: 1, total: 1 });
    const view = await open();
    await tapNotice(view, 'supplier_5');
    expect(reads()).toEqual(['/supply-app-api/notifications/5/read']);
    expect(routes().at(-1)).toBe(route);
    expect(unreadBadges.value.system).toBe(0);
  });

  // The bad number is thrown as an error inside openNotice's inner try, so it becomes a toast,
  // skips both the call and the decrement, and the order opens after it. The count therefore stays
  // 1.
  it.each(['-1', '1.5'])('the notice number %s is refused with 通知编号无效 and the order still opens', async (id) => {
    listReply = () => ok({ items: [note(id)], unread_count: 1, total: 1 });
    const view = await open();
    await tapNotice(view, `supplier_${id}`);
    expect(toasts()).toEqual(['通知编号无效']);
    expect(reads()).toEqual([]);
    expect(routes().at(-1)).toBe(`/pages/supplier/orders?order_no=SO${id}`);
    expect(unreadBadges.value.system).toBe(1);
  });

  it('a failed read shows its text and still opens the order', async () => {
    http().on('POST', '/supply-app-api/notifications/1/read', fail(404));
    const view = await open();
    await tapNotice(view, 'supplier_1');
    expect(toasts()).toEqual(['通知暂不可用，请联系运营人员']);
    expect(routes().at(-1)).toBe('/pages/supplier/orders?order_no=SO1');
    // The decrement follows the awaited call, so a failed read leaves the count at 3.
    expect(unreadBadges.value.system).toBe(3);
  });

  it('a read notice opens its order without a read call', async () => {
    // Of two notices the first is unread, so supplier_2 arrives already read.
    listReply = pagesOf(2, 1);
    const view = await open();
    await tapNotice(view, 'supplier_2');
    expect(reads()).toEqual([]);
    expect(routes().at(-1)).toBe('/pages/supplier/orders?order_no=SO2');
  });

  it('a second tap while a read runs does nothing', async () => {
    const held = gate();
    http().on('POST', '/supply-app-api/notifications/1/read', async () => {
      await held.promise;
      return ok(null);
    });
    const view = await open();
    const foot = view.get('[data-testid="notice-entry"][data-id="supplier_1"] [data-testid="notice-action"]');
    await foot.trigger('click');
    // The first tap set the busy flag before its first await, so this one returns at once. Without
    // the flag there would be two calls and the count would fall to 1 instead of 2.
    await foot.trigger('click');
    await flushPage();
    held.open();
    await flushPage();
    expect(reads()).toEqual(['/supply-app-api/notifications/1/read']);
    expect(unreadBadges.value.system).toBe(2);
  });
});

describe('全部已读', () => {
  it('marks every notice read, zeroes the counter and hides itself', async () => {
    const view = await open();
    expect(readAllButton(view).text()).toBe('全部已读');
    await view.get('.app-secondary-header__right').trigger('click');
    await flushPage();
    expect(reads()).toEqual(['/supply-app-api/notifications/read-all']);
    expect(unreadBadges.value.system).toBe(0);
    expect(readAllButton(view).exists()).toBe(false);
    // The right side of the header is still there without its button; a tap that reaches readAll
    // ends at the unread count of 0, so no second call is sent.
    await view.get('.app-secondary-header__right').trigger('click');
    await flushPage();
    expect(reads()).toHaveLength(1);
  });

  it('a failure keeps the unread count and shows its text', async () => {
    http().on('POST', '/supply-app-api/notifications/read-all', fail(500, '稍后再试'));
    const view = await open();
    await view.get('.app-secondary-header__right').trigger('click');
    await flushPage();
    expect(toasts()).toEqual(['稍后再试']);
    expect(unreadBadges.value.system).toBe(3);
    expect(readAllButton(view).exists()).toBe(true);
  });

  it('an answer after another login changes nothing', async () => {
    const held = gate();
    http().on('POST', '/supply-app-api/notifications/read-all', async () => {
      await held.promise;
      return ok(null);
    });
    const view = await open();
    await view.get('.app-secondary-header__right').trigger('click');
    // Must come after the tap: readAll has by then noted the old generation and waits for the held
    // answer. Bumped earlier, it would note the new one and apply the answer.
    bumpSessionGeneration();
    held.open();
    await flushPage();
    expect(unreadBadges.value.system).toBe(3);
    expect(readAllButton(view).exists()).toBe(true);
  });
});
