// The page runtime in the built app, driven for a signed-in agent once the start-up road has landed: entry page,
// push and back, the five tabs, relaunch, back presses, interceptors.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __settled?: boolean;
    __mounted?: string[];
  }
}

const HOME = 'pages/home/index';
const tabs = [HOME, 'pages/community/index', 'pages/card/index', 'pages/inbox/index', 'pages/mine/index'];

const stack = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages());
const routes = (page: Page) =>
  page.evaluate(() => window.__runtime?.getCurrentPages().map((p) => p.route) ?? []).catch(() => [] as string[]);
const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
// The browser keeps back-button history only after a user gesture, as for a real user.
const touch = (page: Page) => page.mouse.click(2, 2);
const go = (page: Page, kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string) =>
  page.evaluate(([k, u]) => window.__runtime[k as 'navigateTo']({ url: u }).then((r) => r.errMsg), [kind, url]);

// Agreed to privacy, saw the launch guide and holds an agent session, so the guard lets every page open.
let profile: BrowserContext;
const opened: Page[] = [];

beforeAll(async () => {
  profile = await newProfile();
  const page = await startFresh(profile);
  await signIn(page, 'agent', '13800000001');
  await waitForStack(page, [HOME]);
  await page.close();
});

afterEach(async () => {
  for (const page of opened.splice(0)) await page.close();
});

/** Starts the app again in the profile and waits until the start-up road has landed on the home tab. */
async function started(): Promise<Page> {
  const page = await profile.newPage();
  opened.push(page);
  // Every page element the runtime mounts, in order, from the very first one.
  await page.addInitScript(() => {
    const mounted: string[] = [];
    window.__mounted = mounted;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const found = node.matches('.rt-page') ? [node] : [...node.querySelectorAll<HTMLElement>('.rt-page')];
          for (const element of found) mounted.push(element.dataset.route ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${appUrl()}/`);
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME]);
  await expect.poll(() => shown(page).getAttribute('data-route')).toBe(HOME);
  return page;
}

describe('page runtime', () => {
  it('opens the entry page, lands on the home tab, pushes a page and goes back', async () => {
    const page = await started();
    const mounted = (await page.evaluate(() => window.__mounted)) ?? [];
    expect(mounted[0]).toBe('pages/bootstrap/index');
    expect(mounted).toContain(HOME);
    expect(await page.getByTestId('bootstrap-page').count()).toBe(0);

    expect(await go(page, 'navigateTo', '/pages/order/detail?id=42')).toBe('navigateTo:ok');
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/order/detail');
    await shown(page).getByText('订单详情').first().waitFor();
    await checkAccessibility(page, 'order detail (placeholder page)');
    expect(await stack(page)).toEqual([
      { route: HOME, options: {} },
      { route: 'pages/order/detail', options: { id: '42' } },
    ]);
    expect(page.url()).toContain('pages/order/detail');

    expect(await page.evaluate(() => window.__runtime.navigateBack().then((r) => r.errMsg))).toBe('navigateBack:ok');
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe(HOME);
    expect(await stack(page)).toEqual([{ route: HOME, options: {} }]);
  });

  it('switches between the five tab pages, dropping the query, keeps them open, and relaunches', async () => {
    const page = await started();
    for (const tab of tabs.slice(1).concat(HOME)) {
      expect(await go(page, 'switchTab', `/${tab}?x=1`)).toBe('switchTab:ok');
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe(tab);
      expect(await stack(page)).toEqual([{ route: tab, options: {} }]);
      await checkAccessibility(page, `tab ${tab}`);
    }
    expect(await page.locator('.rt-page').count()).toBe(5);

    expect(await go(page, 'reLaunch', '/pages/login/index?mode=agent')).toBe('reLaunch:ok');
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1);
    expect(await stack(page)).toEqual([{ route: 'pages/login/index', options: { mode: 'agent' } }]);
    await checkAccessibility(page, 'login page after a relaunch');
  });

  it('a back press on a tab page leaves the app', async () => {
    const page = await started();
    await touch(page);
    await page.goBack();
    await page.waitForFunction(() => document.documentElement.dataset.appExited === '1');
  });

  it('a back press on a pushed page closes it and stays in the app', async () => {
    const page = await started();
    expect(await go(page, 'switchTab', '/pages/community/index')).toBe('switchTab:ok');
    expect(await go(page, 'navigateTo', '/pages/community/post-detail?id=5')).toBe('navigateTo:ok');
    await touch(page);
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['pages/community/index']);
    expect(await page.evaluate(() => document.documentElement.dataset.appExited)).toBeUndefined();
  });

  it('a navigation cancelled by an interceptor leaves the stack as it was', async () => {
    const page = await started();
    expect(await go(page, 'navigateTo', '/pages/order/detail')).toBe('navigateTo:ok');
    await page.evaluate(() => {
      // Only this interceptor goes again: the app's own route guard stays in place.
      const cancel = { invoke: () => false };
      window.__runtime.addInterceptor('navigateTo', cancel);
      void window.__runtime.navigateTo({ url: '/pages/order/logistics' }).then(
        () => (window.__settled = true),
        () => (window.__settled = true),
      );
      window.__runtime.removeInterceptor('navigateTo', cancel);
    });
    // A later call runs to its end, so the cancelled one had its turn.
    expect(await go(page, 'redirectTo', '/pages/card/intro')).toBe('redirectTo:ok');
    expect(await routes(page)).toEqual([HOME, 'pages/card/intro']);
    expect(await page.evaluate(() => window.__settled)).toBeUndefined();
  });
});
