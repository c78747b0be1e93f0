// Screens of the built app on a 390 px phone: one header on the pages under the runtime title bar, a detail
// page opened without its id says why, the chip texts sit inside their pills, and an app left in the browser
// can be opened again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const CARD = 'pages/card/index';

const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
/**
 * Resolves once the runtime's navigation promise does. Callers still wait for the stack and for a
 * page marker before they measure anything.
 */
const go = (page: Page, url: string) => page.evaluate((u) => window.__runtime.navigateTo({ url: u }), url);

/** How far each chip's text box reaches past its pill, in px, and how far off the middle it sits. */
async function chipFit(chips: Locator): Promise<{ text: string; outside: number; offCentre: number }[]> {
  // All chips are measured in one pass inside the browser, and plain numbers come back, so the
  // layout cannot shift between round trips.
  return chips.evaluateAll((buttons) =>
    buttons.map((button) => {
      const pill = button.getBoundingClientRect();
      // A range over the button's contents yields the boxes of the text itself; the button's own
      // rectangle would include its padding.
      const range = document.createRange();
      range.selectNodeContents(button);
      // the text's own lines, not an icon beside it
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // With a pill from 100 to 130 and text from 98 to 116, the text reaches 2 px outside and its
      // middle, 107, is 8 px off 115. A chip without visible text has no lines, which makes
      // `offCentre` NaN, and the tolerance check then fails.
      const top = Math.min(...lines.map((r) => r.top));
      const bottom = Math.max(...lines.map((r) => r.bottom));
      return {
        text: (button.textContent ?? '').trim(),
        outside: Math.max(0, pill.top - top, bottom - pill.bottom),
        offCentre: Math.abs((top + bottom) / 2 - (pill.top + pill.bottom) / 2),
      };
    }),
  );
}

async function expectChipsFit(chips: Locator): Promise<void> {
  // `evaluateAll` does not wait for elements, so without this line it could measure an empty list.
  await chips.first().waitFor();
  const fits = await chipFit(chips);
  // Guards the loop below, which would pass without checking anything if no chip matched.
  expect(fits.length).toBeGreaterThan(1);
  for (const fit of fits) {
    expect(fit.outside, fit.text).toBe(0);
    // Allows for uneven rounding: 6 px above and 9 px below is 1.5 px off and passes, while 6 and
    // 10 is 2 px off and fails.
    expect(fit.offCentre, fit.text).toBeLessThanOrEqual(1.5);
  }
}

afterEach(resetBackend);

describe('screens', () => {
  it('a guest storefront has its carrier and category chip texts inside the pills', async () => {
    const page = await startFresh(await newProfile());
    // The chip measurements are meant for a phone layout, so a changed default viewport should
    // fail here and not further down.
    expect(page.viewportSize()?.width).toBe(390);
    const store = shown(page).getByTestId('home-page').getByTestId('commerce-home');
    await store.getByTestId('commerce-item').first().waitFor();
    await expectChipsFit(store.getByTestId('commerce-chips').locator('button'));
    await store.getByRole('tab', { name: '好物' }).tap();
    // The kind has to change before measuring; otherwise the chips of the previous tab could be
    // measured a second time.
    await expect.poll(() => store.getAttribute('data-kind')).not.toBe('card');
    await expectChipsFit(store.getByTestId('commerce-chips').locator('button'));
  });

  it('an agent: card tab chips fit, title-bar pages have one header, a detail without id says why', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    await shown(page).getByTestId('bottom-nav').locator('[data-key="card"]').tap();
    await waitForStack(page, [CARD]);
    // Narrowed to the active pane so that the same test ids in a neighbouring pane cannot match.
    const panel = shown(page).getByTestId('card-page').locator('.tab-slide-pane--active').getByTestId('card-panel');
    await panel.getByTestId('card-tile').first().waitFor();
    await expectChipsFit(panel.locator('.card-panel__chip'));

    // Grows with each push: the loop starts at one entry and ends at five, since the pages are
    // stacked and not replaced.
    const stack = [CARD];
    for (const [route, ready] of [
      ['pages/mine/withdraw', 'withdraw-page'],
      ['pages/mine/withdraw-records', 'withdraw-records-page'],
      ['pages/mine/pay-methods', 'pay-methods-page'],
      ['pages/stats/detail', 'stats-detail-page'],
    ]) {
      await go(page, `/${route}`);
      stack.push(route);
      await waitForStack(page, stack);
      await shown(page).getByTestId(ready).waitFor();
      // Exactly one header, and the next check shows it is the runtime's title bar, so the page
      // draws none of its own. Covered pages do not count, because the locator is limited to the
      // page in front.
      expect(await shown(page).locator('header').count(), route).toBe(1);
      expect(await shown(page).locator('header').getAttribute('class'), route).toContain('rt-titlebar');
    }

    // Opened without a query on purpose; the page must explain itself with its empty state and
    // still keep a single header.
    await go(page, '/pages/order/detail');
    await waitForStack(page, [...stack, 'pages/order/detail']);
    const detail = shown(page).getByTestId('order-detail-page');
    await expect.poll(() => detail.locator('.empty-state').textContent()).toBe('订单不存在');
    expect(await shown(page).locator('header').count()).toBe(1);
    await checkAccessibility(page, 'order detail without an id');
  });

  it('an app left by the back key on the home tab opens again from 重新打开', async () => {
    const page = await startFresh(await newProfile());
    // the browser keeps back-button history only after a user gesture
    await page.mouse.click(2, 2);
    await page.goBack();
    await page.waitForFunction(() => document.documentElement.dataset.appExited === '1');
    const cover = page.locator('[data-app-exit]');
    expect(await cover.locator('[data-app-exit-text]').textContent()).toBe('应用已退出');
    await checkAccessibility(page, 'exit screen');
    await cover.getByRole('button', { name: '重新打开' }).click();
    await waitForStack(page, [HOME]);
    // A removed data attribute reads as undefined, so this shows the exit mark was cleared and not
    // just covered by the home page.
    expect(await page.evaluate(() => document.documentElement.dataset.appExited)).toBeUndefined();
  });
});
