// The mine tab in the built app, reached from the bottom navigation: the demo agent's wallet and level tag with
// 提现 opening the withdraw page, the member's points card, and the supplier's deposit card with 我的订单 put
// first in a published menu that lacks it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const MINE = 'pages/mine/index';

/**
 * Pages that stay in the stack behind the current one can hold the same test ids. Leaving out the
 * hidden ones keeps a locator to one match, which Playwright needs for a tap or a text read.
 */
const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const minePage = (page: Page) => shownPage(page).getByTestId('mine-page');
const activePane = (page: Page) => minePage(page).locator('.tab-slide-pane--active');

/**
 * Needs a page on screen that draws the bottom navigation. It returns once the mine page stands
 * alone in the stack and the active pane has its profile block, so callers can query the pane at
 * once.
 */
async function openMineTab(page: Page): Promise<void> {
  await shownPage(page).getByTestId('bottom-nav').locator('button[data-key="mine"]').tap();
  await waitForStack(page, [MINE]);
  await activePane(page).getByTestId('mine-profile').waitFor({ timeout: 15_000 });
}

afterEach(resetBackend);

describe('mine tab', () => {
  it('the agent sees the withdrawable amount and the level tag, and 提现 opens the withdraw page', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);
    await openMineTab(page);
    const pane = activePane(page);
    // The mark alone is not enough: "◆ " fails and "◆ A" passes, so the poll goes on until a level
    // name is drawn.
    await expect.poll(() => pane.getByTestId('mine-level').textContent()).toMatch(/^\s*◆ \S+/);
    await expect.poll(() => pane.getByTestId('mine-money').textContent()).toContain('可提现佣金 (元)');
    await expect.poll(() => pane.getByTestId('mine-money-amount').textContent()).toMatch(/\d/);
    // A count does not wait, and an empty pane would also give 0. It proves something only after
    // the polls above have seen the money card filled.
    expect(await pane.locator('.mine-points').count()).toBe(0);
    await checkAccessibility(page, 'agent mine tab');
    // Without exact, the name would match as a substring and could pick up any button whose label
    // merely contains 提现.
    await pane.getByRole('button', { name: '提现', exact: true }).click();
    await waitForStack(page, [MINE, 'pages/mine/withdraw']);
  });

  it('the member sees the points card and no money card', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, ['pages/community/index']);
    await openMineTab(page);
    const pane = activePane(page);
    await expect.poll(() => pane.getByText('可用积分').count(), { timeout: 15_000 }).toBe(1);
    expect(await pane.getByTestId('mine-money').count()).toBe(0);
    await checkAccessibility(page, 'member mine tab');
  });

  it('the supplier sees the deposit card and 我的订单 first', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', '13800000003');
    await waitForStack(page, [HOME]);
    // the supplier home is its own view: the bottom navigation is reached from the community tab
    await page.evaluate(() => window.__runtime.switchTab({ url: '/pages/community/index' }));
    await waitForStack(page, ['pages/community/index']);
    await openMineTab(page);
    const pane = activePane(page);
    await expect.poll(() => pane.getByTestId('mine-money').textContent()).toContain('当前押金 (元)');
    await expect.poll(() => pane.getByTestId('mine-money').textContent()).toMatch(/押金未达标|可提交/);
    // The first row is looked up anew on each poll, so a menu that is redrawn with another row in
    // front is still judged by its final order.
    await expect
      .poll(() => pane.locator('.menu-block__row').first().textContent(), { timeout: 15_000 })
      .toContain('我的订单');
    await checkAccessibility(page, 'supplier mine tab');
    await pane.getByTestId('mine-money-action').click();
    await waitForStack(page, [MINE, 'pages/supplier/deposit']);
  });
});
