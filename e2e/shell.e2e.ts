// The tab pages' frame in the built app: the bottom navigation for an agent, a guest and a supplier (the
// framework's stand-in bar never shows), and sub-tab swipes on the card tab with real touch events.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkAccessibility, newProfile, signIn, startFresh, touchDrag, waitForStack } from './harness';

declare global {
  interface Window {
    __standInSeen?: boolean;
  }
}

const HOME = 'pages/home/index';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/**
 * Locators are resolved anew on each use, so the helpers built on this one follow the page in
 * front after a tab switch.
 */
const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const bottomNav = (page: Page) => shownPage(page).getByTestId('bottom-nav');
const entry = (page: Page, key: string) => bottomNav(page).locator(`button[data-key="${key}"]`);
/**
 * A failed read becomes an empty list, which lets `expect.poll` try again while the page is still
 * loading or changing.
 */
const labels = (page: Page) =>
  bottomNav(page)
    .locator('.app-bottom-nav__label')
    .allTextContents()
    .catch(() => [] as string[]);
/**
 * The optional chain covers the time before the runtime exists, and the catch covers a document
 * replaced during the call. Both give an empty list, so a poll simply goes on.
 */
const routes = (page: Page) =>
  page.evaluate(() => window.__runtime?.getCurrentPages().map((p) => p.route) ?? []).catch(() => [] as string[]);
const subTab = (page: Page) =>
  shownPage(page)
    .locator('[data-sub-tab]')
    .first()
    .getAttribute('data-sub-tab')
    .catch(() => null);

/** Starts as a first-time user with a watch for the framework's stand-in tab bar. */
async function started(): Promise<Page> {
  const profile = await newProfile();
  // Installed on the profile before a page is opened, so the watch runs ahead of the app's own
  // scripts in each document.
  await profile.addInitScript(() => {
    // Observes `document` because the body does not exist yet when this runs. The flag is never
    // set back, so a bar that appears and is later removed still counts.
    new MutationObserver(() => {
      if (document.querySelector('.rt-tabbar')) window.__standInSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return startFresh(profile);
}

async function switchWith(page: Page, key: string, route: string): Promise<void> {
  await entry(page, key).tap();
  // The stack must hold this one route, which shows a tab switch and not a page pushed on top. The
  // highlighted entry is checked separately, since the bar could lag behind the route.
  await expect.poll(() => routes(page)).toEqual([route]);
  await expect.poll(() => bottomNav(page).locator('[aria-current="page"]').getAttribute('data-key')).toBe(key);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here beats a confusing
  // error in the arithmetic.
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('bottom navigation', () => {
  it('a signed-in agent switches home → community → mine, and the stand-in bar never shows', async () => {
    const page = await started();
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await expect.poll(() => labels(page), { timeout: 10_000 }).toEqual(['首页', '社区', '号卡', '消息', '我的']);
    await checkAccessibility(page, 'agent home tab');
    await switchWith(page, 'community', 'pages/community/index');
    await checkAccessibility(page, 'agent community tab');
    await switchWith(page, 'mine', 'pages/mine/index');
    await shownPage(page).getByTestId('mine-profile').first().waitFor();
    await checkAccessibility(page, 'agent mine tab');
    expect(await page.evaluate(() => window.__standInSeen ?? false)).toBe(false);
  });

  it('a guest tapping 消息 gets the login prompt and stays on the home tab', async () => {
    const page = await started();
    // A guest gets four entries: 号卡, which the agent has in the middle, is missing.
    await expect.poll(() => labels(page), { timeout: 10_000 }).toEqual(['首页', '社区', '消息', '我的']);
    await checkAccessibility(page, 'guest home tab');
    await entry(page, 'inbox').tap();
    await page.frameLocator(LAYER).getByText('登录后继续').waitFor();
    await checkAccessibility(page, 'guest login prompt');
    // Read after the prompt has appeared, so the tap has been handled by then and an unchanged
    // stack means the switch was held back.
    expect(await routes(page)).toEqual([HOME]);
  });

  it('a supplier sees four entries, home labelled 上架', async () => {
    const page = await started();
    await signIn(page, 'supplier', '13800000003');
    await waitForStack(page, [HOME]);
    // the supplier home is its own view: the bar is read on the community tab
    await page.evaluate(() => window.__runtime.switchTab({ url: '/pages/community/index' }));
    await waitForStack(page, ['pages/community/index']);
    await expect.poll(() => labels(page), { timeout: 10_000 }).toEqual(['上架', '社区', '消息', '我的']);
    await checkAccessibility(page, 'supplier community tab');
    expect(await page.evaluate(() => window.__standInSeen ?? false)).toBe(false);
  });
});

describe('sub-tab swipes on the card tab', () => {
  it('a slow short drag springs back; a leftward swipe goes from 号卡 to 好物', async () => {
    const page = await started();
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await switchWith(page, 'card', 'pages/card/index');
    await expect.poll(() => subTab(page)).toBe('card_products');
    await checkAccessibility(page, 'card tab');
    const pane = shownPage(page).locator('.tab-slide-pane[data-tab-id="card_products"]');
    // Taken while the pane is at rest. It serves as the starting point of both drags and as the
    // position where a settled pane has to end up.
    const centre = await centreOf(pane);

    // 30 px over about 0.2 s, resting before the lift: below the threshold and no flick
    await touchDrag(page, centre, { x: centre.x - 30, y: centre.y }, { steps: 6, stepMs: 35, holdMs: 150 });
    // A fixed pause, because the expected result is no change: a poll would pass at once, before a
    // wrong switch had time to show.
    await page.waitForTimeout(500);
    expect(await subTab(page)).toBe('card_products');
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5 px, so the pane has to be back
    // in place and not just still selected.
    expect((await centreOf(pane)).x).toBeCloseTo(centre.x, 0);

    // Runs 240 px to the left, from 120 px right of the centre to 120 px left of it, far beyond
    // the 30 px that sprang back.
    await touchDrag(page, { x: centre.x + 120, y: centre.y }, { x: centre.x - 120, y: centre.y }, { steps: 8 });
    await expect.poll(() => subTab(page)).toBe('goods_products');
    const goods = shownPage(page).locator('.tab-slide-pane[data-tab-id="goods_products"]');
    // The sub-tab's name can change while the pane is still sliding, so the position is polled
    // until the new pane rests where the old one was.
    await expect.poll(async () => Math.round((await centreOf(goods)).x)).toBe(Math.round(centre.x));
    await goods.getByTestId('goods-panel').waitFor();
  });
});
