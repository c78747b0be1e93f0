// The card tab in the built app: an agent picks 电信, filters by 可发货地 and 佣金高优先 through the page's
// 筛选 and sees the count beside it; a return to the tab within the catalogue's 120 s sends no new "/products".
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const CARD = 'pages/card/index';
const PRODUCTS = '/agent-app-api/products';

interface LoggedRequest {
  method: string;
  path: string;
  query?: string;
  at: number;
  seq: number;
}

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const cardPage = (page: Page) => shownPage(page).getByTestId('card-page');
/**
 * Limited to the active slide pane, because other panes can hold a card panel of their own and the
 * test id alone would then be ambiguous.
 */
const panel = (page: Page) => cardPage(page).locator('.tab-slide-pane--active').getByTestId('card-panel');

async function requestLog(path = ''): Promise<LoggedRequest[]> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: LoggedRequest[] }).data;
}

/**
 * The leading 0 covers an empty log, where Math.max without arguments would give -Infinity.
 * Entries with a higher seq than this result were logged later.
 */
const lastSeq = async (): Promise<number> => Math.max(0, ...(await requestLog()).map((entry) => entry.seq));

// Puts the back end back after the test, as the checks rely on particular cards, a fixed fee and a
// published placeholder.
afterEach(resetBackend);

describe('the card tab', () => {
  it('filters 电信 by 可发货地 and 佣金高优先, shows the count, and costs no request on a quick return', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, ['pages/home/index']);

    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="card"]').tap();
    await waitForStack(page, [CARD]);
    await panel(page).getByTestId('card-tile').first().waitFor();
    // the published search box of 号卡
    await expect
      .poll(() => cardPage(page).getByTestId('card-page-search').locator('input').getAttribute('placeholder'))
      .toBe('搜索号卡套餐');
    await checkAccessibility(page, 'card tab');

    await panel(page).locator('[data-chip="电信"]').tap();
    await expect.poll(() => panel(page).getAttribute('data-carrier')).toBe('电信');
    // 电信 only: 1002 is there, 移动 1001 is not
    await panel(page).locator('[data-card-id="1002"]').waitFor();
    // count() does not wait, so the poll on the carrier and the wait for 1002 have to come before
    // it.
    expect(await panel(page).locator('[data-card-id="1001"]').count()).toBe(0);
    // 1002 carries a card fee of 9.90 and no tip of its own
    await expect
      .poll(() => panel(page).locator('[data-card-id="1002"] [data-testid="card-tip"]').textContent())
      .toContain('下单支付9.9元卡费');
    // The picked carrier counts as one filter, although it was chosen by a chip and not in the
    // sheet.
    await expect.poll(() => cardPage(page).getByTestId('card-filter-count').textContent()).toBe('1');

    await cardPage(page).getByTestId('card-page-filter').tap();
    const sheet = panel(page).getByTestId('card-filter-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.card-sheet__title').textContent()).toBe('筛选号卡');
    await checkAccessibility(page, 'card filter sheet');
    await sheet.locator('[data-section="shipProvince"] select').selectOption({ label: '广东省' });
    await sheet.locator('[data-section="sortCommission"]').getByRole('button', { name: '佣金高优先' }).tap();
    // Set up before the tap and awaited after the sheet is gone; a request sent between the tap
    // and a later call would be missed.
    const filtered = page.waitForRequest((request) => request.url().includes('/products'));
    await sheet.getByRole('button', { name: '查看结果' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const sent = new URL((await filtered).url());
    // searchParams decodes the percent-encoding, so the province can be compared as plain text.
    expect(sent.searchParams.get('shipProvince')).toBe('广东省');
    expect(sent.searchParams.get('sortCommission')).toBe('commission_desc');
    // Carrier, province and sort order make 3, so the chosen order is counted like a filter.
    await expect.poll(() => cardPage(page).getByTestId('card-filter-count').textContent()).toBe('3');
    await panel(page).getByTestId('card-tile').first().waitFor();

    // away to 我的 and back: the cached first page is fresh, so no request
    const mark = await lastSeq();
    // The mark is read before the tab is left, so anything requested during the round trip has a
    // higher seq and is caught below.
    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="mine"]').tap();
    await waitForStack(page, ['pages/mine/index']);
    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="card"]').tap();
    await waitForStack(page, [CARD]);
    await panel(page).getByTestId('card-tile').first().waitFor();
    // An empty log proves something only after a late request has had time to arrive, hence the
    // fixed pause once the tiles are back.
    await page.waitForTimeout(1500);
    // Only the catalogue path is asked for, so what the 我的 tab loads on the way does not count.
    const after = (await requestLog(PRODUCTS)).filter((entry) => entry.seq > mark);
    expect(after).toEqual([]);
    // The chosen filters must outlast the trip too: a panel reset to its defaults would no longer
    // show 3.
    expect(await cardPage(page).getByTestId('card-filter-count').textContent()).toBe('3');
  });
});
