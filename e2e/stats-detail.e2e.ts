// The statistics detail page in the built app: the 30-day revenue chart scrolls sideways to its last bar,
// a tapped bar is shown, 今年 selects the last month, and the orders detail reads in both themes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const STATS = 'pages/stats/detail';

/**
 * The :not(.rt-page--hidden) part limits the lookup to the page on show, because HOME stays in the
 * stack under the statistics page. bars and selection both go through this locator and inherit the
 * limit.
 */
const stats = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').getByTestId('stats-detail-page');
const bars = (page: Page) => stats(page).getByTestId('stats-trend-bar');
/**
 * All whitespace is removed so that a check can match the label and 收入¥ as one run, however the
 * markup breaks the text.
 */
const selection = (page: Page) =>
  stats(page)
    .getByTestId('stats-selection')
    .textContent()
    .then((text) => (text ?? '').replace(/\s+/g, ''));

/**
 * The query is passed without its question mark. Waiting for the hero as well as the stack means
 * callers start with the page's content rendered, not just its route pushed.
 */
async function openStats(page: Page, query: string): Promise<void> {
  await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${STATS}?${query}`);
  await waitForStack(page, [HOME, STATS]);
  await stats(page).getByTestId('stats-hero').waitFor({ timeout: 15_000 });
}

afterEach(resetBackend);

describe('the statistics detail of the demo agent', () => {
  it('scrolls the 30-day trend to its last day, shows a tapped bar, and 今年 selects the last month', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await openStats(page, 'type=income&period=30d');

    // count() does not wait, so the poll holds the test until all 30 days are drawn; last() read
    // earlier could name a different bar.
    await expect.poll(() => bars(page).count()).toBe(30);
    const last = (await bars(page).last().locator('.stats-chart__label').textContent()) ?? '';
    expect(await selection(page)).toMatch(new RegExp(`^${last}收入¥`));
    // the chart is wider than the screen and shows its right end, with the last bar inside the view
    const chart = stats(page).getByTestId('stats-chart');
    // Point ids count from 0, so #trend-point-29 is the last of the 30 bars. The extra pixel
    // absorbs fractional layout widths, and polling gives the chart time to scroll.
    await expect
      .poll(() =>
        chart.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const bar = el.querySelector('#trend-point-29')!.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth && el.scrollLeft > 0 && bar.right <= box.right + 1;
        }),
      )
      .toBe(true);
    await checkAccessibility(page, 'revenue statistics');

    // Index 27 is the 28th bar, two before the one selected on opening, so a tap that did nothing
    // would leave the wrong label in the selection.
    const other = bars(page).nth(27);
    await other.scrollIntoViewIfNeeded();
    await other.tap();
    const label = (await other.locator('.stats-chart__label').textContent()) ?? '';
    await expect.poll(() => selection(page)).toMatch(new RegExp(`^${label}收入¥`));

    await stats(page).getByRole('button', { name: '今年' }).tap();
    // Adding eight hours and reading the UTC month gives the month in UTC+8, whatever zone the
    // test machine uses. At 17:00 UTC on the last day of January the shifted time is 01:00 in
    // February, getUTCMonth() returns 1 and the label is 2月.
    const month = `${new Date(Date.now() + 8 * 3600_000).getUTCMonth() + 1}月`;
    await expect.poll(() => bars(page).last().locator('.stats-chart__label').textContent()).toBe(month);
    await expect.poll(() => selection(page)).toMatch(new RegExp(`^${month}收入¥`));
    expect(await page.evaluate(() => window.__runtime.getCurrentPages().at(-1)?.route)).toBe(STATS);
  });

  it('shows the orders detail with its cards and no period beside the total', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await openStats(page, 'type=order');

    await expect.poll(() => stats(page).getByTestId('stats-summary-card').count()).toBe(2);
    expect(await stats(page).getByTestId('stats-hero-eyebrow').textContent()).toBe('订单趋势');
    // This count is read once, without polling. It means something only because openStats waited
    // for the hero and the summary cards have already appeared.
    expect(await stats(page).getByTestId('stats-hero-period').count()).toBe(0);
    expect(await stats(page).getByTestId('stats-trend-empty').textContent()).toContain('暂无趋势数据');
    expect(await stats(page).locator('.stats-tabs__tab--active').textContent()).toContain('本月');
    await checkAccessibility(page, 'orders statistics');
  });
});
