// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages, reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { registerPanel, resetPanelRegistryForTests } from '@/app/layout/panel-registry';
import { installNavigationGuard, resetPromptsForTests } from '@/app/navigation/route-guard';
import { resetCommunityMeProfileForTests, setCommunityMeProfile } from '@/services/community/me-profile';
import { saveCommunitySession, SESSION_KEYS } from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import HomePage from '@/pages/home/index.vue';
import SupplierHome from './SupplierHome.vue';

useTestDeployment();
/**
 * Looked up on each call, so a handler goes to the platform that is current at that moment.
 */
const http = () => memoryPlatform().http;
let mounted: MountedRuntime;

const stub = (name: string) => defineComponent({ name, render: () => h('div', { 'data-testid': name }) });
/**
 * Skips pages marked hidden, so a home page lying under another one is not found. The helpers
 * below build on it and query the document afresh each time, which keeps them valid after a
 * render.
 */
const home = () => document.querySelector<HTMLElement>('.rt-page:not(.rt-page--hidden) [data-testid="supplier-home"]');
const drawer = () => home()?.querySelector<HTMLElement>('[data-testid="app-sidebar"]');
const rows = () => [...(drawer()?.querySelectorAll<HTMLElement>('.app-sidebar__row') ?? [])];
const topRoute = () => getCurrentPages().at(-1)?.route;

/**
 * Session and supplier mode are stored before the runtime mounts, and the guard is installed
 * before the relaunch to the home page. Register HTTP replies before calling this. The session
 * expires 86,400,000 ms, one day, ahead on the fake clock.
 */
async function launch(): Promise<void> {
  saveCommunitySession({ token: 'ct-1', expiresAt: new Date(Date.now() + 86_400_000).toISOString(), user: {} });
  seedStorage({ [SESSION_KEYS.mode]: 'supplier', supply_app_token: 'stk' });
  mounted = mountRuntime({
    components: {
      'pages/home/index': HomePage,
      'pages/supplier/orders': stub('orders'),
      'pages/mine/settings': stub('settings'),
    },
  });
  await mounted.runtime.launch();
  await settle();
  installNavigationGuard();
  void reLaunch({ url: '/pages/home/index' });
  await settle(20);
}

/**
 * The fake clock stands still by itself, so the 1 ms step gives successive taps different times. A
 * missing element throws at the click, which fails the test there.
 */
async function tap(element: Element | null | undefined): Promise<void> {
  vi.advanceTimersByTime(1);
  (element as HTMLElement).click();
  await settle(20);
}

/**
 * The 400 ms are advanced by hand, because timers started by the tap would not run otherwise.
 */
async function openDrawer(): Promise<void> {
  await tap(home()?.querySelector('[data-action="sidebar"]'));
  vi.advanceTimersByTime(400);
  await settle();
}

// The clock is faked first, so the session expiry is computed from it. The panel is registered
// after the registry reset, which would otherwise come last and undo it.
beforeEach(() => {
  vi.useFakeTimers();
  resetCommunityMeProfileForTests();
  resetPanelRegistryForTests();
  resetPromptsForTests();
  registerPanel('supplierHome', SupplierHome);
});
// The optional call covers a test that failed before mounting. Destroying comes before the real
// timers return, so cleanup still meets the fake ones.
afterEach(() => {
  mounted?.destroy();
  vi.useRealTimers();
});

describe('SupplierHome', () => {
  it('shows the default tab and sidebar; 上架商品 only closes the sidebar, 我的订单 opens the orders', async () => {
    http().on('GET', '/supply-app-api/me', ok({ name: '星河通信供货', account: '13800000003' }));
    await launch();
    expect(home()?.querySelector('.page-tabs__tab')?.textContent?.trim()).toBe('上架商品');
    expect(home()?.querySelector('[data-kind="supplierProducts"]')).not.toBeNull();
    expect(document.querySelector('.app-bottom-nav, [data-testid="app-bottom-nav"]')).not.toBeNull();
    await openDrawer();
    expect(drawer()?.dataset.open).toBe('1');
    expect(drawer()?.querySelector('.app-sidebar__name')?.textContent).toBe('星河通信供货');
    // Checks that both rows are present, whatever their order and whatever other rows there are.
    expect(rows().map((row) => row.textContent?.trim())).toEqual(
      expect.arrayContaining([expect.stringContaining('上架商品'), expect.stringContaining('我的订单')]),
    );
    await tap(rows().find((row) => row.textContent?.includes('上架商品')));
    vi.advanceTimersByTime(400);
    await settle();
    expect(drawer()?.dataset.open).toBe('0');
    // An unchanged route tells closing the sidebar apart from navigating; the orders row below
    // needs the sidebar opened again.
    expect(topRoute()).toBe('pages/home/index');
    await openDrawer();
    await tap(rows().find((row) => row.textContent?.includes('我的订单')));
    expect(topRoute()).toBe('pages/supplier/orders');
  });

  it.each([
    ['a nickname wins over the name', '阿星', ok({ name: '星河' }), '阿星'],
    ['neither nickname nor profile gives 供货商', '', fail(500), '供货商'],
  ])('%s', async (_name, nickname, profile, shown) => {
    // An empty nickname is not stored, so the second case has neither source: the profile request
    // fails too. In the first case both names exist, which makes it a real test of precedence.
    if (nickname) setCommunityMeProfile({ nickname });
    http().on('GET', '/supply-app-api/me', profile);
    await launch();
    await openDrawer();
    expect(drawer()?.querySelector('.app-sidebar__name')?.textContent).toBe(shown);
  });
});
