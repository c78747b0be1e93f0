// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { relaunchTo } from '@/app/navigation/links';
import { writeCache } from '@/services/cache';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import SupplierProductsPanel from './SupplierProductsPanel.vue';

useTestDeployment();
/**
 * Looked up again on every call, so a handler goes to the platform current at that moment rather
 * than one captured at load.
 */
const http = () => memoryPlatform().http;
let mounted: MountedRuntime;

const Page = defineComponent({ setup: () => () => h(SupplierProductsPanel) });
const panel = () => document.querySelector<HTMLElement>('[data-testid="supplier-products"]');
const statuses = () =>
  [...document.querySelectorAll('[data-testid="supplier-product-status"]')].map((e) => e.textContent);
const text = () => panel()?.textContent ?? '';

/**
 * The first product is approved but inactive: its status line reads 已下架, yet the 已通过 tab still
 * finds it. The second lacks a fee and has an empty carrier, so its line falls back to "号卡商品 ·
 * 0.00 元/月".
 */
const products = [
  { id: 1, name: '星河卡', carrier: '移动', monthly_fee: 29, supply_audit_status: 'approved', is_active: 0 },
  {
    id: 2,
    name: '流量卡',
    carrier: '',
    supply_audit_status: 'rejected',
    supply_audit_remark: '',
    cover_image: 'a.png',
  },
];

/**
 * Handlers and cache entries a test relies on must be in place before this call, because the panel
 * loads while the page settles here.
 */
async function open(): Promise<void> {
  mounted = mountRuntime({ components: { 'pages/home/index': Page } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await settle(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk' });
});
afterEach(() => {
  // Destroyed while the fake timers are still installed, so timers cleared on teardown go to the
  // same clock that made them. The optional call covers a test that failed before mounting.
  mounted?.destroy();
  vi.useRealTimers();
});

describe('SupplierProductsPanel', () => {
  it('shows cards with status lines, the unmet banner and the filters', async () => {
    http().on('GET', '/supply-app-api/me', ok({ platform: { deposit_required: true, deposit_met: false } }));
    http().on('GET', '/supply-app-api/products', ok(products));
    await open();
    expect(statuses()).toEqual(['已下架', '已驳回']);
    expect(text()).toContain('号卡商品 · 0.00 元/月');
    expect(text()).toContain('移动 · 29.00 元/月');
    expect(document.querySelector('[data-testid="supplier-deposit-banner"]')?.textContent).toContain('去缴纳 ›');
    const covers = [...document.querySelectorAll('.supplier-products__cover')].map((c) => c.innerHTML);
    // Vue leaves this placeholder comment where a `v-if` is false; the first product has no cover
    // image.
    expect(covers[0]).toBe('<!--v-if-->');
    expect(covers[1]).toContain('app-image');
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
      .find((t) => t.textContent?.trim() === '已通过')!
      .click();
    await settle();
    expect(statuses()).toEqual(['已下架']);
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
      .find((t) => t.textContent?.trim() === '待审核')!
      .click();
    await settle();
    // Neither product is awaiting audit, so this tab has to show the empty text.
    expect(text()).toContain('暂无商品，点击右上角新建');
  });

  it('keeps cached products under the error line, and a tap retries', async () => {
    writeCache('supplier:products', products);
    // With no deposit required, the unmet flag alone must not bring up the banner.
    http().on('GET', '/supply-app-api/me', ok({ platform: { deposit_required: false, deposit_met: false } }));
    const off = http().on('GET', '/supply-app-api/products', fail(500, '服务繁忙'));
    await open();
    const error = document.querySelector<HTMLElement>('[data-testid="supplier-products-error"]');
    expect(error?.textContent?.trim()).toBe('服务繁忙 · 点击重试');
    expect(statuses()).toHaveLength(2);
    expect(document.querySelector('[data-testid="supplier-deposit-banner"]')).toBeNull();
    // The failing answer is withdrawn before the good one is registered, so the retry meets only
    // the latter.
    off();
    http().on('GET', '/supply-app-api/products', ok([products[0]]));
    error!.click();
    await settle(20);
    expect(document.querySelector('[data-testid="supplier-products-error"]')).toBeNull();
    // The retry's answer replaces the cached list instead of merging with it: two cards become
    // one.
    expect(statuses()).toEqual(['已下架']);
  });
});
