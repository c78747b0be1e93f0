// The goods shop and the storefront in the built app: the agent on 号卡 › 好物 has a price refused and one
// saved, unlists an item, opens 推广 with its poster and closes the sheet with the back key; a guest's home
// storefront lists the nationwide cards, searches a keyword twice at the cost of one request, marks the
// first goods chip and opens an item in the web view.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const CARD = 'pages/card/index';
const CATALOG = '/ops-api/v1/community/catalog';

interface LoggedRequest {
  method: string;
  path: string;
  query?: string;
  seq: number;
}

/**
 * A locator is looked up again at each use, so after a navigation the same expression means the
 * page now on top.
 */
const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const toast = (page: Page) => page.locator('[data-app-toast]').textContent();
/**
 * Gives an empty list when the runtime is not there yet or the evaluation fails, for example
 * during a navigation.
 */
const routes = (page: Page) =>
  page.evaluate(() => window.__runtime?.getCurrentPages().map((p) => p.route) ?? []).catch(() => [] as string[]);

/**
 * Asks the back end, from the test process, which requests it received for a path. Counting there
 * shows what really went out, whatever the page displays.
 */
async function requestLog(path: string): Promise<LoggedRequest[]> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: LoggedRequest[] }).data;
}

// Runs after a failed test too, so a saved price or an unlisted item is followed by a reset before
// the next test.
afterEach(resetBackend);

describe('the goods shop', () => {
  it('refuses 12.345, saves 59.9, unlists, shows the poster and closes the sheet on back', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="card"]').tap();
    await waitForStack(page, [CARD]);
    const cardPage = shownPage(page).getByTestId('card-page');
    await cardPage.locator('[data-tab-id="goods_products"]').first().tap();
    // Scoped to the active pane, so a panel in another tab's pane cannot match.
    const panel = cardPage.locator('.tab-slide-pane--active').getByTestId('goods-panel');
    const tile = (id: number) => panel.locator(`[data-testid="goods-tile"][data-id="${id}"]`);
    await tile(501).waitFor();
    await checkAccessibility(page, 'goods panel');

    await tile(501).locator('[data-action="price"]').tap();
    const priceSheet = shownPage(page).getByTestId('goods-price-sheet');
    await priceSheet.waitFor();
    await priceSheet.getByTestId('goods-price-input').fill('12.345');
    await priceSheet.getByTestId('goods-price-save').tap();
    await expect.poll(() => toast(page)).toBe('售价格式不正确');
    // A refused price leaves the sheet open, which lets the next step correct the same input
    // without opening it again.
    expect(await priceSheet.isVisible()).toBe(true);
    await checkAccessibility(page, 'goods price sheet');
    await priceSheet.getByTestId('goods-price-input').fill('59.9');
    await priceSheet.getByTestId('goods-price-save').tap();
    await priceSheet.waitFor({ state: 'detached' });
    // The tile shows two decimals: 59.9 was typed, 59.90 is displayed.
    await expect.poll(() => tile(501).getByTestId('goods-sale').textContent()).toContain('59.90');

    // The button names the action, not the state: 下架 (unlist) is on offer while the item is
    // listed, and 上架 (list) once it is not.
    await expect.poll(() => tile(502).locator('[data-action="listed"]').textContent()).toContain('下架');
    await tile(502).locator('[data-action="listed"]').tap();
    await expect.poll(() => toast(page)).toBe('已下架');
    await expect.poll(() => tile(502).locator('[data-action="listed"]').textContent()).toContain('上架');

    await tile(501).locator('[data-action="share"]').tap();
    const shareSheet = shownPage(page).getByTestId('goods-share-sheet');
    await shareSheet.waitFor();
    const poster = shareSheet.locator('[data-testid="goods-poster"] img');
    // While the image loads this gives false, and for a broken image it gives 0. Neither is
    // greater than 0, so the poll passes only once a picture has really been decoded.
    await expect
      .poll(() =>
        poster.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await poster.getAttribute('src')).toContain('token=');
    await checkAccessibility(page, 'goods share sheet');

    await page.goBack();
    await shareSheet.waitFor({ state: 'detached' });
    // The card page is the only one on the stack, so the back press must have been used up by the
    // sheet.
    expect(await routes(page)).toEqual([CARD]);
  });
});

describe('the storefront', () => {
  it('a guest sees nationwide cards, searches once for a repeated keyword, and opens goods in the web view', async () => {
    const page = await startFresh(await newProfile());
    const store = shownPage(page).getByTestId('home-page').getByTestId('commerce-home');
    await store.getByTestId('commerce-item').first().waitFor();
    expect(await store.getByTestId('commerce-region').textContent()).toContain('全国');
    // Only the card requests count here. If none was logged, `first` is undefined and the next
    // line throws.
    const [first] = (await requestLog(CATALOG)).filter((entry) => (entry.query ?? '').includes('kind=card'));
    // The parameter must be present but empty: `shipProvince=&page=1` matches, as does a query
    // ending in `shipProvince=`, while `shipProvince=44` does not.
    expect(first.query ?? '').toMatch(/shipProvince=(&|$)/);
    await checkAccessibility(page, 'home storefront');

    const search = store.locator('input[type="search"]');
    await search.fill('花卡');
    await store.getByRole('button', { name: '搜索' }).tap();
    // The single result also shows that the first search has finished before the button is tapped
    // again.
    await expect.poll(() => store.getByTestId('commerce-item').count()).toBe(1);
    await store.getByRole('button', { name: '搜索' }).tap();
    // Nothing visible marks a request that is not sent, so a second one gets 800 ms to reach the
    // log. Without the pause the count of 1 could be read too early.
    await page.waitForTimeout(800);
    // The log is compared after decoding, because the keyword is percent-encoded in a URL.
    const searched = (await requestLog(CATALOG)).filter((entry) =>
      decodeURIComponent(entry.query ?? '').includes('q=花卡'),
    );
    expect(searched).toHaveLength(1);

    await store.getByRole('tab', { name: '好物' }).tap();
    const firstChip = store.getByTestId('commerce-chips').locator('button').first();
    // Nothing tapped this chip: opening the tab has to select the first one by itself.
    await expect.poll(() => firstChip.getAttribute('aria-pressed')).toBe('true');
    expect(await firstChip.textContent()).toContain('数码');
    await store.getByTestId('commerce-item').first().getByRole('button', { name: '查看详情' }).tap();
    await waitForStack(page, [HOME, 'pages/common/webview']);
    await checkAccessibility(page, 'storefront web view');
  });
});
