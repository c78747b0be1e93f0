// The demo agent's 数据统计 block on the home tab: the day's tiles, the quick entries of the published
// configuration, the history income, the newest announcements and the hot cards; 今日收益 opens the month's
// revenue trend on the statistics page.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const STATS = 'pages/stats/detail';

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const panel = (page: Page) => shownPage(page).getByTestId('home-panel');
const texts = (page: Page, testId: string, part = '') =>
  panel(page)
    .locator(`[data-testid="${testId}"]${part ? ` ${part}` : ''}`)
    .allTextContents()
    .then((list) => list.map((text) => text.replace(/\s+/g, ' ').trim()))
    .catch(() => [] as string[]);
const topPage = (page: Page) =>
  page.evaluate(() => window.__runtime.getCurrentPages().at(-1) ?? null).catch(() => null);

afterEach(resetBackend);

describe('the home panel of the demo agent', () => {
  it('shows tiles, quick entries, history, announcements and hot cards; 今日收益 opens the month trend', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    await expect
      .poll(() => texts(page, 'home-tile', '.home-tile__label'), { timeout: 15_000 })
      .toEqual(['今日收益', '今日订单', '今日激活', '今日新增代理']);
    expect(await texts(page, 'home-history', '.home-tile__label')).toEqual(['昨日收益', '本月收益', '累计收益']);
    // every tile has its comparison badge
    expect(await panel(page).locator('[data-testid="home-tile"] .home-delta').count()).toBe(4);
    await expect.poll(() => texts(page, 'home-entry')).toEqual(expect.arrayContaining(['收益明细', '订单', '提现']));
    // the announcements come 180 ms after the figures, the hot cards 900 ms after
    await expect.poll(() => texts(page, 'home-announcement', '.home-notice__title')).not.toEqual([]);
    expect((await texts(page, 'home-announcement')).length).toBeLessThanOrEqual(3);
    for (const row of await texts(page, 'home-announcement', '.home-notice__date'))
      expect(row).toMatch(/^\d{1,2}-\d{2}$/);
    await expect.poll(() => texts(page, 'hot-card', '.hot-card__name'), { timeout: 10_000 }).not.toEqual([]);
    expect(await panel(page).getByText('热门号卡推荐').count()).toBe(1);
    await checkAccessibility(page, 'home panel');

    await panel(page).locator('[data-tile="revenue"]').tap();
    await waitForStack(page, [HOME, STATS]);
    expect((await topPage(page))?.options).toEqual({ type: 'revenue', period: 'month' });
    // the statistics page draws the month's revenue trend
    const stats = shownPage(page).getByTestId('stats-detail-page');
    await stats.getByTestId('stats-chart').waitFor({ timeout: 15_000 });
    await expect.poll(() => stats.getByTestId('stats-trend-bar').count()).toBeGreaterThan(0);
  });
});
