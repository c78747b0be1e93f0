// The supplier's orders and deposit in the built app: shipping an order from the 待发货 tab moves it to 已发货
// with the counts, and a supplier with an unpaid deposit pays it on the demo pay page in the web view and sees
// it paid on coming back (by the page's back or the browser's) or on 刷新押金状态.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const ORDERS = 'pages/supplier/orders';
const DEPOSIT = 'pages/supplier/deposit';
const WEBVIEW = 'pages/common/webview';
const VIEW = '[data-testid="webview-view"] iframe';

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const ordersPage = (page: Page) => shownPage(page).getByTestId('supplier-orders');
const tabCount = (page: Page, key: string) =>
  ordersPage(page).locator(`[data-tab="${key}"] .supplier-orders__count`).textContent();

afterEach(resetBackend);

/** How many requests the back end has heard on a path. */
async function heard(path: string): Promise<number> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: unknown[] }).data.length;
}

/** The sidebar's 我的订单 when the supplier home offers it, else the route itself. */
async function openOrders(page: Page): Promise<void> {
  const sidebarButton = shownPage(page).locator(
    '[data-testid="supplier-home"] .page-tabs__action[data-action="sidebar"]',
  );
  const offered = await sidebarButton
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (offered) {
    await sidebarButton.tap();
    const drawer = shownPage(page).getByTestId('app-sidebar');
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('1');
    await page.waitForTimeout(450);
    await drawer.locator('.app-sidebar__row-name', { hasText: '我的订单' }).tap();
  } else {
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${ORDERS}`);
  }
  await waitForStack(page, [HOME, ORDERS]);
}

describe('supplier orders', () => {
  it('ships an order from 待发货: it moves to 已发货 and the counts change', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', '13800000003');
    await waitForStack(page, [HOME]);
    await openOrders(page);
    const list = ordersPage(page);
    await list.getByTestId('order-card').first().waitFor();
    await expect.poll(() => tabCount(page, 'all')).toBe('45');
    await checkAccessibility(page, 'supplier orders');

    await list.locator('[data-tab="待发货"]').click();
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(6);
    const card = list.getByTestId('order-card').first();
    const orderNo = (await card.getAttribute('data-order-no')) ?? '';
    expect(await tabCount(page, '待发货')).toBe('6');
    expect(await tabCount(page, '已发货')).toBe('6');

    await card.locator('[data-action="shipping"]').click();
    const sheet = list.getByTestId('order-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.supplier-orders__sheet-title').textContent()).toBe('发货物流');
    await checkAccessibility(page, 'supplier order shipping sheet');
    await sheet.getByTestId('ship-company').fill('顺丰速运');
    await sheet.getByTestId('ship-no').fill('SF900001');
    await sheet.getByTestId('ship-confirm').click();
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => tabCount(page, '待发货')).toBe('5');
    expect(await tabCount(page, '已发货')).toBe('7');
    expect(await list.locator(`[data-order-no="${orderNo}"]`).count()).toBe(0);

    await list.locator('[data-tab="已发货"]').click();
    const shipped = list.locator(`[data-order-no="${orderNo}"]`);
    await shipped.waitFor();
    expect(await shipped.getByTestId('order-status').textContent()).toBe('已发货');
    expect(await shipped.textContent()).toContain('顺丰速运 SF900001');
    expect(await shipped.locator('[data-action="shipping"]').textContent()).toContain('修改物流');
  });
});

/** Supplier 13800000004 on the deposit page, its 300.00 still due. */
async function openDeposit(page: Page) {
  await signIn(page, 'supplier', '13800000004');
  const dialog = page.locator('[data-app-modal]');
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '去缴纳' }).click();
  await waitForStack(page, [HOME, DEPOSIT]);
  const deposit = shownPage(page).getByTestId('supplier-deposit');
  await expect.poll(() => deposit.getByTestId('deposit-due').textContent()).toBe('¥300.00');
  expect(await deposit.getByTestId('deposit-state').textContent()).toContain('未达到上架商品所需押金');
  return deposit;
}

/** 立即缴纳 opens the demo pay page in the web view; 模拟支付成功 settles the trade there. */
async function payInWebView(page: Page, deposit: Locator): Promise<void> {
  await deposit.getByTestId('deposit-pay').click();
  await waitForStack(page, [HOME, DEPOSIT, WEBVIEW]);
  const pay = page.frameLocator(VIEW);
  await pay.getByRole('button', { name: '模拟支付成功' }).click();
  await pay.getByText('支付成功，请返回应用刷新押金状态').waitFor();
}

/** What the page shows once the profile says the deposit is met. */
async function expectPaid(deposit: Locator): Promise<void> {
  await expect.poll(() => deposit.getByTestId('deposit-state').textContent()).toContain('已满足上架条件');
  expect(await deposit.getByTestId('deposit-paid').textContent()).toBe('¥500.00');
  expect(await deposit.getByTestId('deposit-due').textContent()).toBe('¥0.00');
  expect(await deposit.getByTestId('deposit-pay').count()).toBe(0);
  expect(await deposit.getByTestId('deposit-check').count()).toBe(0);
}

describe('supplier deposit', () => {
  it('pays the deposit in the web view; back on the deposit page it shows paid', async () => {
    const page = await startFresh(await newProfile());
    const deposit = await openDeposit(page);
    await checkAccessibility(page, 'supplier deposit');
    await payInWebView(page, deposit);

    await shownPage(page).getByRole('button', { name: '返回' }).click();
    await waitForStack(page, [HOME, DEPOSIT]);
    await expectPaid(deposit);
    await checkAccessibility(page, 'supplier deposit met');
  });

  it("the browser's back button on the pay page returns to the deposit page, which shows paid", async () => {
    const page = await startFresh(await newProfile());
    const deposit = await openDeposit(page);
    await payInWebView(page, deposit);

    // the back button leaves the frame's history alone: it goes back one page, not one address of the pay page
    void page.goBack().catch(() => undefined);
    await waitForStack(page, [HOME, DEPOSIT]);
    await expectPaid(deposit);
    void page.goBack().catch(() => undefined);
    await waitForStack(page, [HOME]);
  });

  it('我已支付 before paying keeps the trade; 刷新押金状态 shows a payment made meanwhile', async () => {
    const page = await startFresh(await newProfile());
    const deposit = await openDeposit(page);
    await deposit.getByTestId('deposit-pay').click();
    await waitForStack(page, [HOME, DEPOSIT, WEBVIEW]);
    const payUrl = await page.locator(VIEW).evaluate((frame) => (frame as HTMLIFrameElement).src);
    await page.evaluate(() => window.__runtime.navigateBack({}));
    await waitForStack(page, [HOME, DEPOSIT]);
    await expect.poll(() => deposit.getByTestId('deposit-pay').textContent()).toContain('打开支付页面');
    // nothing paid yet: the check reloads the profile, which still asks for the deposit
    await deposit.getByTestId('deposit-check').click();
    await expect.poll(() => heard('/supply-app-api/deposit/pay-status')).toBe(1);
    await expect.poll(() => deposit.getByTestId('deposit-check').isEnabled()).toBe(true);
    expect(await deposit.getByTestId('deposit-state').textContent()).toContain('未达到上架商品所需押金');
    expect(await deposit.getByTestId('deposit-error').count()).toBe(0);

    // paid elsewhere (the QR code on another phone): the pay page settles the trade
    const settled = await page.evaluate(
      (url) => fetch(url.replace('/deposit-pay?', '/deposit-pay/settle?'), { method: 'POST' }).then((r) => r.status),
      payUrl,
    );
    expect(settled).toBe(200);
    await deposit.getByTestId('deposit-reload').click();
    await expectPaid(deposit);
  });
});
