// @vitest-environment happy-dom
/**
 * The product sheet as the composer mounts it: its texts by login mode, the
 * supplier's rows that cannot be linked, paging on scroll, reopening, and
 * the product it hands back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  CATALOG,
  EMPTY_SHARE_REPLIES,
  SHARE_SESSIONS,
  SHARE_SOURCES,
  SUPPLIER_PRODUCTS,
  supplierProduct,
  supplierProducts,
  type ShareProductMode as Mode,
} from '@/test/share-products';
import AppScrollView from '@/components/app/AppScrollView.vue';
import { appIcons } from '@/services/tables';
import ComposeProductSheet from './ComposeProductSheet.vue';

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const SESSIONS = SHARE_SESSIONS;
const SOURCES = SHARE_SOURCES;
const EMPTY_REPLIES = EMPTY_SHARE_REPLIES;

let wrapper: VueWrapper | null = null;
/**
 * Stores the wrapper in the module variable that `rows`, `foot` and `scrollToEnd` read, so those
 * helpers work only after this call. Passing false mounts the sheet closed.
 */
function mountSheet(open = true) {
  wrapper = mount(ComposeProductSheet, { props: { open }, attachTo: document.body });
  return wrapper;
}
const rows = () => wrapper!.findAll('[data-testid="compose-product-row"]');
const foot = () => wrapper!.find('[data-testid="compose-product-foot"]');
/**
 * Emits the scroll view's event directly instead of moving a scroll position, then waits for the
 * page that it triggers. Distance from the end plays no part here, which is why the threshold is
 * checked separately as a prop.
 */
const scrollToEnd = async () => {
  wrapper!.findComponent(AppScrollView).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: {} });
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
});
// The sheet is unmounted while the fake clock is still installed, so whatever its teardown cancels
// belongs to the same clock that scheduled it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('texts by login mode', () => {
  it.each([
    ['supplier', '关联我的供货商品', '正在读取已上架供货商品…', '暂无可分享的已上架商品'],
    ['community', '关联首页推荐商品', '正在读取首页推荐商品…', '暂无可推荐商品'],
    ['agent', '关联我的推广商品', '正在读取我的推广商品…', '暂无可推广商品'],
  ] as const)('as %s: title %s, then %s while loading and %s when empty', async (mode, title, loading, empty) => {
    seedStorage(SESSIONS[mode]);
    // The no-op gives `release` a value from the start. The promise executor on the next line runs
    // synchronously and replaces it, so the later call really opens the gate.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The reply waits on the gate, which keeps the sheet in its loading state long enough to read
    // the status text. Without it the first flush would go straight to the empty state.
    http().on('GET', SOURCES[mode], () => gate.then(() => EMPTY_REPLIES[mode]));
    mountSheet();
    await flushPromises();
    expect(wrapper!.get('[role="dialog"]').attributes('aria-label')).toBe(title);
    expect(wrapper!.find('.bottom-sheet__title').text()).toBe(title);
    expect(wrapper!.find('[role="status"]').text()).toBe(loading);
    release();
    await flushPromises();
    expect(wrapper!.get('[data-testid="compose-product-empty"]').text()).toBe(empty);
  });

  it('nothing shows while closed, and a closed sheet reads nothing', async () => {
    seedStorage(SESSIONS.community);
    mountSheet(false);
    await flushPromises();
    expect(wrapper!.find('[role="dialog"]').exists()).toBe(false);
    // A community login reads from the catalog, so no request there means the closed sheet did not
    // start its load early.
    expect(http().requestsTo(CATALOG)).toHaveLength(0);
  });
});

describe('supplier rows', () => {
  beforeEach(() => seedStorage(SESSIONS.supplier));

  // Product 1 keeps the fixture's https link, product 2 has the wrong scheme, and product 3 has
  // https but nothing between the slashes where the host belongs. Only the first reads 选择, so a
  // check on the scheme alone would let the third through.
  it('a plain-http or hostless share link shows 待开通 under the notice; a tap only toasts', async () => {
    http().on(
      'GET',
      SUPPLIER_PRODUCTS,
      ok([
        supplierProduct(1),
        supplierProduct(2, { system_share_url: 'http://shop.example.com/s/2' }),
        supplierProduct(3, { system_share_url: 'https:///s/3' }),
      ]),
    );
    mountSheet();
    await flushPromises();
    expect(wrapper!.find('[role="note"]').text()).toBe('部分商品暂时无法分享，请联系运营人员。');
    expect(rows().map((row) => row.find('.product-list__pick').text())).toEqual(['选择', '待开通', '待开通']);
    await rows()[1].trigger('click');
    expect(toasts()).toEqual(['该商品暂时无法分享，请联系运营人员']);
    expect(wrapper!.emitted('select')).toBeUndefined();
    expect(wrapper!.emitted('close')).toBeUndefined();
  });

  it('a relative cover shows from the site origin, a plain-http one the packaged SIM picture', async () => {
    http().on(
      'GET',
      SUPPLIER_PRODUCTS,
      ok([
        supplierProduct(1, { cover_image: '/local-files/products/card-mobile.svg' }),
        supplierProduct(2, { cover_image: 'http://cdn.example.com/a.png' }),
      ]),
    );
    mountSheet();
    await flushPromises();
    const covers = wrapper!.findAllComponents({ name: 'AppImage' }).map((image) => image.props('src'));
    expect(covers).toEqual(['https://biz.test/local-files/products/card-mobile.svg', appIcons.productSim]);
    // A cover that had to be replaced does not raise the notice; that depends on share links,
    // which are both usable here.
    expect(wrapper!.find('[role="note"]').exists()).toBe(false);
  });

  // The one registered reply serves every request, yet each load adds at most 20 rows: 20, then
  // 40, then 45. The last step adds only 5, which ends paging and brings up the foot text.
  it('45 products page in as 20, 20 and 5 within 520 px of the end, then 没有更多商品', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(45)));
    mountSheet();
    await flushPromises();
    expect(wrapper!.findComponent(AppScrollView).props('lowerThreshold')).toBe(520);
    const seen = [rows().length];
    expect(foot().exists()).toBe(false);
    await scrollToEnd();
    seen.push(rows().length);
    await scrollToEnd();
    seen.push(rows().length);
    expect(seen).toEqual([20, 40, 45]);
    expect(foot().text()).toBe('没有更多商品');
    await scrollToEnd();
    // Three requests are the opening and the first two scrolls. The third scroll comes after the
    // end was reached and must not ask again.
    expect(http().requestsTo(SUPPLIER_PRODUCTS)).toHaveLength(3);
  });

  it('shows 正在加载更多… while the next page loads', async () => {
    let release: () => void = () => {};
    // 25 products leave 5 after the first 20, so the sheet still has a reason to ask for more when
    // the scroll comes.
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(25)));
    mountSheet();
    await flushPromises();
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Registered only after the first page is in, so the gate holds back the second load alone.
    http().on('GET', SUPPLIER_PRODUCTS, () => gate.then(() => ok([])));
    await scrollToEnd();
    expect(foot().text()).toBe('正在加载更多…');
    // Opening the gate before the test ends lets the pending load finish while the sheet is still
    // mounted.
    release();
    await flushPromises();
  });

  it('a chosen row goes out as the linked product and the sheet asks to close', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(9001)]));
    mountSheet();
    await flushPromises();
    await rows()[0].trigger('click');
    expect(wrapper!.emitted('select')).toEqual([
      [
        {
          productId: '9001',
          name: '供货卡9001',
          coverUrl: '',
          carrier: '移动',
          monthlyRent: 29,
          generalData: '100G',
          directionalData: '0G',
          minutes: 60,
          packageType: '__supplier_system_product__',
          promotionTarget: 'https://shop.example.com/s/9001',
        },
      ],
    ]);
    // Selecting also asks to close, but `open` belongs to the parent and stays true here, so the
    // row can still be read below.
    expect(wrapper!.emitted('close')).toHaveLength(1);
    // The emitted product keeps `directionalData` as 0G, while the row's line leaves that zero
    // part out.
    expect(rows()[0].find('.product-list__line').text()).toBe('移动 · 月租29元 · 通用100G · 60分钟');
  });
});

describe('reopening', () => {
  // A supplier's list is read afresh on each opening; the other two modes keep what the first
  // opening loaded.
  it.each([
    ['supplier', 2],
    ['agent', 1],
    ['community', 1],
  ] as const)('as %s reads the list %i time(s) over two openings', async (mode, reads) => {
    seedStorage(SESSIONS[mode]);
    // Each source answers in its own shape: a bare array for the supplier, `list` with `hasMore`
    // for the community, `items` with `pagination` for the agent. All three must end up as the
    // same single row.
    const replies: Record<Mode, ReturnType<typeof ok>> = {
      supplier: ok([supplierProduct(1)]),
      community: ok({
        list: [{ cardId: 'c1', name: '推荐卡', shareUrl: 'https://shop.example.com/c1' }],
        hasMore: false,
      }),
      agent: ok({
        items: [{ id: 5, name: '推广卡', status: 'selling', shareUrl: 'https://shop.example.com/5' }],
        pagination: { page: 1, perPage: 20, total: 1, totalPages: 1 },
      }),
    };
    http().on('GET', SOURCES[mode], replies[mode]);
    mountSheet();
    await flushPromises();
    await wrapper!.setProps({ open: false });
    await wrapper!.setProps({ open: true });
    await flushPromises();
    expect(http().requestsTo(SOURCES[mode])).toHaveLength(reads);
    // For the supplier this also shows that the second read replaces the first; appending would
    // give two rows.
    expect(rows()).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failed first load shows the message in the empty state, toasts it, and a tap retries from page 1', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, fail(400, '目录维护中'));
    mountSheet();
    await flushPromises();
    expect(wrapper!.get('[data-testid="compose-product-empty"]').text()).toBe('目录维护中');
    expect(toasts()).toEqual(['目录维护中']);
    // The good reply is swapped in before the tap, so the retry succeeds and the empty state gives
    // way to a row.
    http().on('GET', CATALOG, ok({ list: [{ cardId: 'c1', name: '推荐卡', shareUrl: '' }], hasMore: false }));
    await wrapper!.get('[data-testid="compose-product-empty"]').trigger('click');
    await flushPromises();
    // Both requests carry page 1: a failed load must not advance the page counter, or the retry
    // would skip the first products.
    expect(
      http()
        .requestsTo(CATALOG)
        .map((request) => request.query.page),
    ).toEqual(['1', '1']);
    // a recommended card without a link is not 待开通, yet cannot be chosen
    expect(rows()[0].find('.product-list__pick').text()).toBe('选择');
    await rows()[0].trigger('click');
    // Toasts pile up over the test, so the list holds the load failure first and then the refusal
    // of the tapped row.
    expect(toasts()).toEqual(['目录维护中', '该商品暂不可推荐']);
    expect(wrapper!.emitted('select')).toBeUndefined();
  });

  // The sheet only emits the wish to close. It does not hide itself, since the parent owns `open`.
  it('a mask tap asks to close', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, EMPTY_REPLIES.community);
    mountSheet();
    await flushPromises();
    await wrapper!.get('[data-testid="compose-product-mask"]').trigger('click');
    expect(wrapper!.emitted('close')).toHaveLength(1);
  });
});
