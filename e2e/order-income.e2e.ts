// The order and income pages in the built app: the demo agent opens 订单 from the quick entries of the home tab,
// exports the 待发货 orders (the customer name that starts with "=" arrives neutralised), then opens 收益明细,
// filters 已回收 and reads the 统计 sheet.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const ORDERS = 'pages/order/index';
const INCOME = 'pages/mine/income';

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
/**
 * A failed read becomes null instead of an error, so the poll around it compares, finds no match
 * and tries again.
 */
const toast = (page: Page) =>
  page
    .locator('[data-app-toast]')
    .textContent()
    .catch(() => null);

async function openEntry(page: Page, entry: string): Promise<void> {
  const button = shown(page, HOME).locator(`[data-testid="home-entry"][data-entry="${entry}"]`);
  await button.waitFor({ timeout: 15_000 });
  await button.click();
}

afterEach(resetBackend);

describe('orders and income', () => {
  it('the demo agent exports the 待发货 orders and reads the statistics of the refunded commissions', async () => {
    const context = await newProfile();
    // Both sides of the clipboard need this: the app writes the export and the test reads it back
    // from the page. The grant holds for the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await startFresh(context);
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    // 订单 → 待发货 → 导出
    await openEntry(page, 'qe_orders');
    await waitForStack(page, [HOME, ORDERS]);
    const orders = shown(page, ORDERS);
    await expect.poll(() => orders.getByTestId('order-card').count(), { timeout: 15_000 }).toBe(10);
    await checkAccessibility(page, 'order page');
    await orders.locator('[data-tab="pending_ship"]').click();
    // Compares the ids in order and retries while cards of the former tab are still listed. The
    // export has to wait for this, as it is expected to hold these two orders and no others.
    await expect
      .poll(() => orders.getByTestId('order-card').evaluateAll((cards) => cards.map((card) => card.dataset.id)))
      .toEqual(['SO24001', 'SO24019']);
    await orders.getByTestId('order-export').click();
    // The toast tells that the copy is done; reading the clipboard earlier could return what was
    // there before.
    await expect.poll(() => toast(page)).toBe('已复制导出内容');
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(lines[0]).toBe('订单号,姓名,手机号,身份证号,产品名称,订单状态,下单时间,结算时间,订单金额,预计佣金');
    // The header and two orders. A line break at the end of the text would add an empty fourth
    // element and fail here.
    expect(lines).toHaveLength(3);
    // A spreadsheet takes a cell that begins with "=" as a formula, and the apostrophe turns it
    // into text: =1+1 arrives as '=1+1. The order has no settlement time, hence the two commas in
    // a row before amount 0 and commission 60.
    const neutralised = lines.find((line) => line.startsWith('SO24019,'));
    // the name as one quoted cell behind an apostrophe; the figures plain
    expect(neutralised).toMatch(/^SO24019,"'=1\+1",[^,]+,[^,]+,流量王29元卡,待发货,\d{4}-\d\d-\d\d [\d:]{8},,0,60$/);

    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [HOME]);

    // 收益明细 → 已回收 → 统计
    await openEntry(page, 'qe_income');
    await waitForStack(page, [HOME, INCOME]);
    const income = shown(page, INCOME);
    await expect.poll(() => income.getByTestId('income-card').count(), { timeout: 15_000 }).toBe(20);
    await income.getByTestId('income-filter').click();
    await income.locator('[data-chip="refunded"]').click();
    // The filter has taken effect when the twenty cards are down to three, all refunded; the
    // statistics opened next are expected to count the same three.
    await expect
      .poll(() => income.getByTestId('income-card').evaluateAll((cards) => cards.map((card) => card.dataset.status)))
      .toEqual(['refunded', 'refunded', 'refunded']);
    await expect.poll(() => income.getByTestId('income-amount').first().textContent()).toBe('-¥45');
    await income.getByTestId('income-stats').click();
    const sheet = income.getByTestId('income-stats-sheet');
    await sheet.waitFor();
    // Promise.all keeps the order of the names, so the texts line up as count, total, pending and
    // settled. The total carries no minus sign, although the first card shows its amount as
    // negative.
    expect(
      await Promise.all(
        ['count', 'total', 'pending', 'settled'].map((name) => sheet.getByTestId(`income-stats-${name}`).textContent()),
      ),
    ).toEqual(['3', '175', '0', '0']);
    await checkAccessibility(page, 'income page with the statistics sheet');
  });
});
