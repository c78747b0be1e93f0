// The home tab in the built app with touch emulation: a guest's storefront and default drawer, an agent's
// configured tabs, swipes, the edge drawer, the notice ticker and dialog, pull-to-refresh and the warm-up
// waves in the back end's request log, a returning agent's cache-first paint, and the supplier's view.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  openApp,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  touchDrag,
  waitForStack,
} from './harness';

const HOME = 'pages/home/index';
const APP_KEY = 'vt_5f3a9c2e7b1d4086';
const CONFIG = '/ops-api/v1/config';

interface LoggedRequest {
  method: string;
  path: string;
  at: number;
  seq: number;
}

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const home = (page: Page) => shownPage(page).getByTestId('home-page');
const subTab = (page: Page) =>
  home(page)
    .getAttribute('data-sub-tab')
    .catch(() => null);
const stripTabs = (page: Page) =>
  home(page)
    .locator('.page-tabs__tab')
    .allTextContents()
    .then((names) => names.map((name) => name.trim()))
    .catch(() => [] as string[]);
const drawer = (page: Page) => home(page).getByTestId('app-sidebar');
const drawerOpen = (page: Page) =>
  drawer(page)
    .getAttribute('data-open')
    .catch(() => null);
const drawerRows = (page: Page) => drawer(page).locator('.app-sidebar__row-name').allTextContents();
const position = (page: Page) =>
  home(page)
    .getByTestId('home-notice-position')
    .textContent()
    .catch(() => null);
const routes = (page: Page) =>
  page.evaluate(() => window.__runtime?.getCurrentPages().map((p) => p.route) ?? []).catch(() => [] as string[]);

async function requestLog(path = ''): Promise<LoggedRequest[]> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: LoggedRequest[] }).data;
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * Taps a strip tab while the frame is held up for 200 ms (as a heavy first mount of the pane holds it), and
 * answers how far the pane stands from the shell's viewport once the slide's time (360 ms) and a frame passed.
 */
function paneOffsetAfterBusySlide(page: Page, tabId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const shown = document.querySelector('.rt-page:not(.rt-page--hidden) [data-testid="home-page"]');
    const tab = shown?.querySelector<HTMLElement>(`.page-tabs__tab[data-tab-id="${id}"]`);
    if (!shown || !tab) throw new Error(`no tab ${id}`);
    const tappedAt = performance.now();
    tab.click();
    while (performance.now() - tappedAt < 200);
    await new Promise((done) => setTimeout(done, 360 - (performance.now() - tappedAt)));
    await new Promise((done) => requestAnimationFrame(done));
    const pane = shown.querySelector(`.tab-slide-pane[data-tab-id="${id}"]`);
    const body = pane?.closest('.page-shell__body');
    if (!pane || !body) throw new Error(`no pane ${id}`);
    return Math.abs(pane.getBoundingClientRect().x - body.getBoundingClientRect().x);
  }, tabId);
}

async function openDrawerByEdgeSwipe(page: Page): Promise<void> {
  const body = await boxOf(home(page).locator('.page-shell__body'));
  const y = body.y + body.height / 2;
  await touchDrag(page, { x: 6, y }, { x: 220, y }, { steps: 10 });
  await expect.poll(() => drawerOpen(page)).toBe('1');
  // the drawer settles before it takes taps
  await page.waitForTimeout(450);
}

afterEach(resetBackend);

describe('a guest', () => {
  it('sees the storefront, the community default drawer and 游客', async () => {
    // the configuration without any sidebar items, also none in the community block
    const reply = await fetch(`${backendUrl()}${CONFIG}`, { headers: { 'X-Ops-App-Key': APP_KEY } });
    const body = (await reply.json()) as { ok: boolean; data: Record<string, unknown> };
    delete body.data.sidebar;
    delete body.data.workspaces;
    await switchBackend({ method: 'GET', path: CONFIG, body, times: 0 });

    const page = await startFresh(await newProfile());
    await home(page).locator('[data-testid="commerce-home"]').waitFor();
    expect(await stripTabs(page)).toEqual([]);
    await home(page).locator('.page-tabs__action[data-action="sidebar"]').tap();
    await expect.poll(() => drawerOpen(page)).toBe('1');
    expect(await drawer(page).locator('.app-sidebar__name').textContent()).toBe('游客');
    expect(await drawerRows(page)).toEqual(['社区', '消息', '邀请好友', '我的积分', '积分商城']);
    await checkAccessibility(page, 'guest home with the drawer open');
  });
});

describe('an agent', () => {
  it('lands on the configured tabs, swipes, uses the drawer and the notices, pulls to refresh, and warms up', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await expect
      .poll(() => stripTabs(page), { timeout: 10_000 })
      .toEqual(['数据统计', '订单', '团队', '收益', '排行榜']);
    expect(await subTab(page)).toBe('home_stats');
    const landedAt = Date.now();
    await checkAccessibility(page, 'agent home tab');

    // a leftward swipe goes to 订单, a rightward one back
    const body = await boxOf(home(page).locator('.page-shell__body'));
    const mid = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
    await touchDrag(page, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y });
    await expect.poll(() => subTab(page)).toBe('home_orders');
    // a swipe while the slide still animates is refused
    await page.waitForTimeout(500);
    await touchDrag(page, { x: mid.x - 120, y: mid.y }, { x: mid.x + 120, y: mid.y });
    await expect.poll(() => subTab(page)).toBe('home_stats');

    // a tap on the strip, even in a busy frame: once the slide's time is up the pane stands exactly in place
    for (const id of ['home_team', 'home_stats']) {
      await page.waitForTimeout(500);
      expect(await paneOffsetAfterBusySlide(page, id)).toBe(0);
      expect(await subTab(page)).toBe(id);
    }

    // the notices roll every 4.5 s, and a tap opens the shown one
    await expect.poll(() => position(page)).toBe('1/3');
    await expect.poll(() => position(page), { timeout: 7_000 }).toBe('2/3');
    await home(page).getByTestId('home-notice-bar').tap();
    const dialog = page.locator('.app-notice-dialog');
    await expect.poll(() => dialog.locator('.app-notice-dialog__title').textContent()).toBe('春节发货安排');
    await checkAccessibility(page, 'home notice dialog');
    await dialog.getByRole('button', { name: '知道了' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // pull-to-refresh fetches the configuration again
    const configsBefore = (await requestLog(CONFIG)).length;
    const scroll = home(page).locator('.tab-slide-pane--active .home-page__scroll');
    const area = await boxOf(scroll);
    const top = { x: area.x + area.width / 2, y: area.y + 40 };
    await touchDrag(page, top, { x: top.x, y: top.y + 220 }, { steps: 14, stepMs: 24, holdMs: 80 });
    await expect.poll(async () => (await requestLog(CONFIG)).length).toBeGreaterThan(configsBefore);

    // the drawer opens from the edge; 店铺设置 opens the shop-settings page
    await openDrawerByEdgeSwipe(page);
    expect(await drawerRows(page)).toContain('店铺设置');
    await drawer(page).locator('.app-sidebar__row', { hasText: '店铺设置' }).tap();
    await waitForStack(page, [HOME, 'pages/mine/site-settings']);
    await page.evaluate(() => window.__runtime.navigateBack({}));
    await waitForStack(page, [HOME]);
    await expect.poll(() => drawerOpen(page)).toBe('0');

    // the warm-up: the home reads first, the community reads of the second wave 2 s later
    await expect
      .poll(async () => (await requestLog('/ops-api/v1/community/posts/feed')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const log = (await requestLog()).filter((request) => request.at >= landedAt - 5_000);
    const firstOf = (path: string) => log.find((request) => request.path === path);
    const announcements = firstOf('/agent-app-api/announcements');
    const boards = firstOf('/ops-api/v1/community/boards');
    expect(announcements).toBeDefined();
    expect(boards).toBeDefined();
    expect(boards!.at - announcements!.at).toBeGreaterThanOrEqual(1_900);
    expect(boards!.seq).toBeGreaterThan(announcements!.seq);
  });

  it('returning, sees the cached tabs, notice and drawer name while the replies are held back', async () => {
    const profile = await newProfile();
    const first = await startFresh(profile);
    await signIn(first, 'agent', '13800000001');
    await waitForStack(first, [HOME]);
    await expect
      .poll(() => stripTabs(first), { timeout: 10_000 })
      .toEqual(['数据统计', '订单', '团队', '收益', '排行榜']);
    await expect.poll(() => position(first)).toBe('1/3');
    // the mine profile is cached once the page loaded it
    await expect.poll(async () => (await requestLog('/agent-app-api/profile')).length).toBeGreaterThan(0);
    await first.waitForTimeout(500);
    await first.close();

    const held = 25_000;
    for (const path of [CONFIG, '/agent-app-api/profile', '/ops-api/v1/community/me/profile'])
      await switchBackend({ method: 'GET', path, delayMs: held, times: 0 });
    const page = await openApp('', { context: profile });
    const openedAt = Date.now();
    // the launch flow waits up to 8 s for a configuration before it lands
    await waitForStack(page, [HOME], 20_000);
    await expect.poll(() => stripTabs(page)).toEqual(['数据统计', '订单', '团队', '收益', '排行榜']);
    await expect.poll(() => position(page)).toBe('1/3');
    await home(page).locator('.page-tabs__action[data-action="sidebar"]').tap();
    await expect.poll(() => drawerOpen(page)).toBe('1');
    const name = await drawer(page).locator('.app-sidebar__name').textContent();
    expect(name).not.toBe('');
    expect(['代理商', '游客']).not.toContain(name);
    expect(Date.now() - openedAt).toBeLessThan(held);
  });
});

describe('a supplier', () => {
  it('sees the supplier home instead of the home layout', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', '13800000003');
    await waitForStack(page, [HOME]);
    await shownPage(page).locator('[data-testid="supplier-home"]').waitFor();
    expect(await home(page).count()).toBe(0);
    expect(await routes(page)).toEqual([HOME]);
  });
});
