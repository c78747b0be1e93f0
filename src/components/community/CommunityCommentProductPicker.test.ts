// @vitest-environment happy-dom
/**
 * The comment's product picker on the memory platform: its title by login
 * mode, a fresh read on every opening, paging by 20 within 400 px of the end,
 * the empty, error and footer states, the supplier's "待开通" rows that only
 * toast, and the product a row becomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MemoryReply } from '@/platform/memory/http';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  CATALOG,
  EMPTY_SHARE_REPLIES,
  SHARE_SESSIONS,
  SHARE_SOURCES,
  SUPPLIER_PRODUCTS,
  agentCards,
  catalogueItem,
  supplierProduct,
  supplierProducts,
} from '@/test/share-products';
import AppScrollView from '@/components/app/AppScrollView.vue';
import { listSupplierShareProducts } from '@/services/supplier/share-products';
import CommunityCommentProductPicker from './CommunityCommentProductPicker.vue';

// the service always names its failures; only a bare error reaches the picker's own text
vi.mock('@/services/supplier/share-products', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/supplier/share-products')>();
  return { ...real, listSupplierShareProducts: vi.fn(real.listSupplierShareProducts) };
});

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const SESSIONS = SHARE_SESSIONS;
const SOURCES = SHARE_SOURCES;

/** A reply held until `release` is called. */
function held(reply: MemoryReply) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => reply), release: () => release() };
}

let wrapper: VueWrapper | null = null;
async function mountPicker(visible = true) {
  wrapper = mount(CommunityCommentProductPicker, { props: { visible }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const picker = () => wrapper!;
const rows = () => picker().findAll('[data-testid="comment-product-row"]');
const foot = () => picker().find('[data-testid="comment-product-foot"]');
const empty = () => picker().find('[data-testid="comment-product-empty"]');
const scrollToEnd = async () => {
  picker().findComponent(AppScrollView).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: {} });
  await flushPromises();
};
const reopen = async () => {
  await picker().setProps({ visible: false });
  await picker().setProps({ visible: true });
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('by login mode', () => {
  it.each([
    ['supplier', '选择我的供货商品'],
    ['community', '选择首页推荐商品'],
    ['agent', '选择我的推广商品'],
  ] as const)('as %s: "%s", "正在加载商品…" while page 1 loads, then "暂无可分享商品"', async (mode, title) => {
    seedStorage(SESSIONS[mode]);
    const gate = held(EMPTY_SHARE_REPLIES[mode]);
    http().on('GET', SOURCES[mode], gate.handler);
    await mountPicker();
    expect(picker().get('[role="dialog"]').attributes('aria-label')).toBe(title);
    expect(picker().get('.bottom-sheet__title').text()).toBe(title);
    expect(picker().get('[role="status"]').text()).toBe('正在加载商品…');
    gate.release();
    await flushPromises();
    expect(empty().text()).toBe('暂无可分享商品');
  });

  it('the community catalogue and the agent cards are read fresh, page 1 of kind "card"', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1)], hasMore: false }));
    await mountPicker();
    await reopen();
    expect(
      http()
        .requestsTo(CATALOG)
        .map((request) => [request.query.kind, request.query.page]),
    ).toEqual([
      ['card', '1'],
      ['card', '1'],
    ]);
  });

  const ROWS = {
    community: (shareUrl: string) => ok({ list: [catalogueItem(7, { shareUrl })], hasMore: false }),
    agent: (shareUrl: string) =>
      agentCards([{ id: 5, name: '推广卡', status: 'selling', shareUrl, commissionTypeText: '首月返' }]),
  };

  it.each([
    ['community', '该商品暂不可推荐'],
    ['agent', '该商品暂无有效推广链接'],
  ] as const)('as %s a row without link shows "选择" yet only toasts "%s"', async (mode, toast) => {
    seedStorage(SESSIONS[mode]);
    http().on('GET', SOURCES[mode], ROWS[mode](''));
    await mountPicker();
    expect(rows()[0].get('.product-list__pick').text()).toBe('选择');
    await rows()[0].trigger('click');
    expect(toasts()).toEqual([toast]);
    expect(picker().emitted('select')).toBeUndefined();
  });

  it.each([
    ['community', 'c7', '__community_system_recommendation__'],
    ['agent', '5', '首月返'],
  ] as const)('as %s a row with link goes out as product %s with package type %s', async (mode, id, packageType) => {
    seedStorage(SESSIONS[mode]);
    http().on('GET', SOURCES[mode], ROWS[mode]('https://shop.example.com/x'));
    await mountPicker();
    await rows()[0].trigger('click');
    expect(picker().emitted('select')?.[0]?.[0]).toMatchObject({
      productId: id,
      packageType,
      promotionTarget: 'https://shop.example.com/x',
    });
    expect(picker().emitted('close')).toHaveLength(1);
  });
});

describe('supplier rows', () => {
  beforeEach(() => seedStorage(SESSIONS.supplier));

  it('a product without share link shows "待开通" under the notice; its tap toasts and the picker stays open', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(1), supplierProduct(2, { system_share_url: '' })]));
    await mountPicker();
    expect(picker().get('[role="note"]').text()).toBe('部分商品暂时无法分享，请联系运营人员。');
    expect(rows().map((row) => row.get('.product-list__pick').text())).toEqual(['选择', '待开通']);
    await rows()[1].trigger('click');
    expect(toasts()).toEqual(['该商品暂时无法分享，请联系运营人员']);
    expect(picker().emitted('select')).toBeUndefined();
    expect(picker().emitted('close')).toBeUndefined();
    expect(picker().find('[role="dialog"]').exists()).toBe(true);
  });

  it('a chosen row goes out as the linked product, then the picker asks to close', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(9001, { cover_image: '/local-files/p.png' })]));
    await mountPicker();
    expect(rows()[0].get('.product-list__line').text()).toBe('移动 · 月租29元 · 通用100G');
    expect(picker().findComponent({ name: 'AppImage' }).props('src')).toBe('https://biz.test/local-files/p.png');
    await rows()[0].trigger('click');
    expect(picker().emitted('select')).toEqual([
      [
        {
          productId: '9001',
          name: '供货卡9001',
          coverUrl: 'https://biz.test/local-files/p.png',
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
    expect(picker().emitted('close')).toHaveLength(1);
  });
});

describe('paging', () => {
  beforeEach(() => seedStorage(SESSIONS.supplier));

  it('45 products come as 20, 20 and 5 within 400 px of the end, then "没有更多商品" and no more reads', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(45)));
    await mountPicker();
    expect(picker().getComponent(AppScrollView).props('lowerThreshold')).toBe(400);
    const seen = [rows().length];
    expect(foot().exists()).toBe(false);
    await scrollToEnd();
    seen.push(rows().length);
    await scrollToEnd();
    seen.push(rows().length);
    expect(seen).toEqual([20, 40, 45]);
    expect(foot().text()).toBe('没有更多商品');
    await scrollToEnd();
    expect(http().requestsTo(SUPPLIER_PRODUCTS)).toHaveLength(3);
  });

  it('a page of fewer than 20 rows without hasMore ends the list', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1), catalogueItem(2)] }));
    await mountPicker();
    expect(rows()).toHaveLength(2);
    expect(foot().text()).toBe('没有更多商品');
  });

  it('"正在加载更多…" while the next page loads; one load at a time', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(25)));
    await mountPicker();
    const gate = held(ok(supplierProducts(25)));
    http().on('GET', SUPPLIER_PRODUCTS, gate.handler);
    await scrollToEnd();
    await scrollToEnd();
    expect(foot().text()).toBe('正在加载更多…');
    gate.release();
    await flushPromises();
    expect(rows()).toHaveLength(25);
    expect(http().requestsTo(SUPPLIER_PRODUCTS)).toHaveLength(2);
  });

  it('each opening empties the list and reads page 1 again, dropping a read still running', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(25)));
    await mountPicker();
    await scrollToEnd();
    expect(rows()).toHaveLength(25);
    const slow = held(ok([supplierProduct(99)]));
    http().on('GET', SUPPLIER_PRODUCTS, slow.handler);
    await reopen();
    http().on('GET', SUPPLIER_PRODUCTS, ok([supplierProduct(7)]));
    await reopen();
    slow.release();
    await flushPromises();
    expect(rows().map((row) => row.get('.product-list__name').text())).toEqual(['供货卡7']);
  });

  it('a hidden picker reads nothing and draws nothing', async () => {
    http().on('GET', SUPPLIER_PRODUCTS, ok(supplierProducts(3)));
    await mountPicker(false);
    expect(picker().find('[role="dialog"]').exists()).toBe(false);
    expect(http().requestsTo(SUPPLIER_PRODUCTS)).toHaveLength(0);
  });
});

describe('failures', () => {
  it('a refused first page shows its message without a toast; a tap on it loads page 1 again', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, fail(400, '目录维护中'));
    await mountPicker();
    expect(empty().text()).toBe('目录维护中');
    expect(toasts()).toEqual([]);
    http().on('GET', CATALOG, ok({ list: [catalogueItem(1)], hasMore: false }));
    await empty().trigger('click');
    await flushPromises();
    expect(rows()).toHaveLength(1);
    expect(
      http()
        .requestsTo(CATALOG)
        .map((request) => request.query.page),
    ).toEqual(['1', '1']);
  });

  it('an error without message shows "商品加载失败，点击重试"', async () => {
    seedStorage(SESSIONS.supplier);
    vi.mocked(listSupplierShareProducts).mockRejectedValueOnce(new Error(''));
    await mountPicker();
    expect(empty().text()).toBe('商品加载失败，点击重试');
  });

  it('a failed later page keeps the rows, shows the error at the foot, and scrolling retries that page', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, ok({ list: Array.from({ length: 20 }, (_, i) => catalogueItem(i + 1)), hasMore: true }));
    await mountPicker();
    http().on('GET', CATALOG, fail(409, '稍后再试'));
    await scrollToEnd();
    expect(rows()).toHaveLength(20);
    expect(foot().text()).toBe('稍后再试');
    http().on('GET', CATALOG, ok({ list: [catalogueItem(21)], hasMore: false }));
    await scrollToEnd();
    expect(rows()).toHaveLength(21);
    expect(
      http()
        .requestsTo(CATALOG)
        .map((request) => request.query.page),
    ).toEqual(['1', '2', '2']);
    expect(foot().text()).toBe('没有更多商品');
  });

  it('"取消" and a tap on the dimmed background ask to close', async () => {
    seedStorage(SESSIONS.community);
    http().on('GET', CATALOG, ok({ list: [], hasMore: false }));
    await mountPicker();
    await picker().get('.bottom-sheet__cancel').trigger('click');
    await picker().get('[data-testid="comment-product-mask"]').trigger('click');
    await picker().get('[role="dialog"]').trigger('click');
    expect(picker().emitted('close')).toHaveLength(2);
  });
});
