// The page runtime in the built app: entry page, push and back, the five tabs, relaunch, back presses, interceptors.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';

declare global {
  interface Window {
    __settled?: boolean;
  }
}

const tabs = ['pages/home/index', 'pages/community/index', 'pages/card/index', 'pages/inbox/index', 'pages/mine/index'];

async function started(route = ''): Promise<Page> {
  const page = await openApp(route);
  await page.waitForFunction(() => (window.__runtime?.getCurrentPages().length ?? 0) > 0);
  return page;
}
// The browser keeps back-button history only after a user gesture, as for a real user.
const touch = (page: Page) => page.mouse.click(2, 2);
const stack = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages());
const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const go = (page: Page, kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string) =>
  page.evaluate(([k, u]) => window.__runtime[k as 'navigateTo']({ url: u }).then((r) => r.errMsg), [kind, url]);

describe('page runtime', () => {
  it('opens the entry page, pushes a page and goes back', async () => {
    const page = await started();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/bootstrap/index');
    expect(await shown(page).getByTestId('placeholder-route').textContent()).toBe('pages/bootstrap/index');

    expect(await go(page, 'navigateTo', '/pages/order/detail?id=42')).toBe('navigateTo:ok');
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/order/detail');
    await shown(page).getByText('订单详情').first().waitFor();
    expect(await stack(page)).toEqual([
      { route: 'pages/bootstrap/index', options: {} },
      { route: 'pages/order/detail', options: { id: '42' } },
    ]);
    expect(page.url()).toContain('pages/order/detail');

    expect(await page.evaluate(() => window.__runtime.navigateBack().then((r) => r.errMsg))).toBe('navigateBack:ok');
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/bootstrap/index');
    expect(await stack(page)).toEqual([{ route: 'pages/bootstrap/index', options: {} }]);
  });

  it('switches between the five tab pages, dropping the query, keeps them open, and relaunches', async () => {
    const page = await started();
    for (const tab of tabs) {
      expect(await go(page, 'switchTab', `/${tab}?x=1`)).toBe('switchTab:ok');
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe(tab);
      expect(await stack(page)).toEqual([{ route: tab, options: {} }]);
    }
    await go(page, 'switchTab', '/pages/home/index');
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/home/index');
    expect(await page.locator('.rt-page').count()).toBe(5);

    expect(await go(page, 'reLaunch', '/pages/login/index?mode=agent')).toBe('reLaunch:ok');
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1);
    expect(await stack(page)).toEqual([{ route: 'pages/login/index', options: { mode: 'agent' } }]);
  });

  it('a back press on a tab page leaves the app', async () => {
    const page = await started();
    await go(page, 'switchTab', '/pages/home/index');
    await touch(page);
    await page.goBack();
    await page.waitForFunction(() => document.documentElement.dataset.appExited === '1');
  });

  it('a back press on a pushed page closes it and stays in the app', async () => {
    const page = await started();
    await go(page, 'switchTab', '/pages/community/index');
    await go(page, 'navigateTo', '/pages/community/post-detail?id=5');
    await touch(page);
    await page.goBack();
    await expect.poll(async () => (await stack(page)).map((p) => p.route)).toEqual(['pages/community/index']);
    expect(await page.evaluate(() => document.documentElement.dataset.appExited)).toBeUndefined();
  });

  it('a navigation cancelled by an interceptor leaves the stack as it was', async () => {
    const page = await started();
    await go(page, 'navigateTo', '/pages/order/detail');
    await page.evaluate(() => {
      window.__runtime.addInterceptor('navigateTo', { invoke: () => false });
      void window.__runtime.navigateTo({ url: '/pages/order/logistics' }).then(
        () => (window.__settled = true),
        () => (window.__settled = true),
      );
      window.__runtime.removeInterceptor('navigateTo');
    });
    // A later call runs to its end, so the cancelled one had its turn.
    expect(await go(page, 'redirectTo', '/pages/card/intro')).toBe('redirectTo:ok');
    expect((await stack(page)).map((p) => p.route)).toEqual(['pages/bootstrap/index', 'pages/card/intro']);
    expect(await page.evaluate(() => window.__settled)).toBeUndefined();
  });
});
