// The community search on the real browser. A signed-in member opens it from the community tab: the hot list
// shows the operators' picks and the topics with their likes and comments; typing shows results on the all
// tab; the search key keeps the text in the history and counts it into the hot list; 清空 empties the history.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const LANDING = 'pages/community/index';
const SEARCH_ROUTE = 'pages/community/search';
const SEARCH = '/ops-api/v1/community/search';
const MEMBER = '13800000002';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

const searchPage = (page: Page) => page.locator(`.rt-page[data-route="${SEARCH_ROUTE}"]:not(.rt-page--hidden)`);
const hotCaptions = (page: Page) =>
  searchPage(page)
    .getByTestId('search-hot-row-caption')
    .allTextContents()
    .then((all) => all.map((t) => t.trim()));
const chips = (page: Page) =>
  searchPage(page)
    .getByTestId('search-history-chip')
    .allTextContents()
    .then((all) => all.map((t) => t.trim()));

async function searchRequests(): Promise<URLSearchParams[]> {
  const reply = (await (await fetch(`${backendUrl()}/__test/requests?path=${SEARCH}`)).json()) as {
    data: Array<{ path: string; query: string }>;
  };
  return reply.data.filter((r) => r.path === SEARCH).map((r) => new URLSearchParams(r.query));
}

/** The tab's search button; where the tab shows its search bar instead, the app's navigation to the route. */
async function openSearch(page: Page): Promise<void> {
  const button = page.locator(`.rt-page[data-route="${LANDING}"]`).getByTestId('community-search-button');
  if (await button.isVisible().catch(() => false)) await button.click();
  else await page.evaluate(() => window.__runtime.navigateTo({ url: '/pages/community/search' }));
  await waitForStack(page, [LANDING, SEARCH_ROUTE]);
  await searchPage(page).getByTestId('search-hot-row').first().waitFor({ timeout: 15_000 });
}

describe('community search', () => {
  it('shows the hot list, searches while typing, keeps a searched text and empties the history', async () => {
    await resetBackend();
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    await openSearch(page);

    const search = searchPage(page);
    expect((await search.getByTestId('search-hot-caption').textContent())?.trim()).toBe('近7天');
    const captions = await hotCaptions(page);
    expect(captions).toContain('运营推荐');
    expect(captions.some((caption) => /^\d+赞 · \d+评论$/.test(caption))).toBe(true);
    expect(await search.getByTestId('search-history').count()).toBe(0);
    await checkAccessibility(page, 'community search: hot list');

    const input = search.getByTestId('search-input');
    await input.pressSequentially('宽带', { delay: 40 });
    await search.locator('.community-post-card').first().waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await searchRequests()).length).toBe(1);
    const [typed] = await searchRequests();
    expect([typed.get('q'), typed.get('type'), typed.get('pageSize'), typed.get('track')]).toEqual([
      '宽带',
      'all',
      '5',
      null,
    ]);
    await checkAccessibility(page, 'community search: results');

    await input.press('Enter');
    await expect.poll(async () => (await searchRequests()).some((query) => query.get('track') === '1')).toBe(true);
    await search.getByTestId('search-clear').click();
    await expect.poll(() => chips(page)).toEqual(['宽带']);

    // back and in again: the tracked search now counts in its topic's row
    await search.getByRole('button', { name: '返回' }).click();
    await waitForStack(page, [LANDING]);
    await openSearch(page);
    await expect
      .poll(async () => (await hotCaptions(page)).some((caption) => /^1次搜索( · \d+次互动)?$/.test(caption)))
      .toBe(true);
    expect(await chips(page)).toEqual(['宽带']);

    await searchPage(page).getByTestId('search-history-clear').click();
    const layer = page.frameLocator(LAYER);
    await expect.poll(() => layer.locator('body').textContent(), { timeout: 5000 }).toContain('确定清空全部搜索记录？');
    await layer.locator('.fb-button--confirm').click();
    await expect.poll(() => searchPage(page).getByTestId('search-history').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('community:searchHistory'))).toBeNull();
  });
});
