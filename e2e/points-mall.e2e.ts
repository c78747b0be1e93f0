// The points mall in the built app. The demo community member (150 points) opens 积分商城 from the home drawer,
// searches "5" (offers and products both found by it), picks 话费充值 (the vanity section goes, the grid keeps that
// category's matches) and goes back to 推荐, redeems the vanity number 159753 for 30 points, opens 话费充值卡5元,
// is refused a mobile number starting with 2, confirms a good one and lands on the new order; 兑换记录 lists it
// under 处理中, and the points centre (from the mall and from the drawer) shows both deductions. Every page passes
// the accessibility check. An exchange the back end books but whose reply is cut off is retried from the product
// page with the same request id: one order, one charge.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  waitForStack,
} from './harness';

const HOME = 'pages/home/index';
const LANDING = 'pages/community/index';
const CENTRE = 'pages/points/index';
const MALL = 'pages/points/mall';
const PRODUCT = 'pages/points/product-detail';
const ORDERS = 'pages/points/orders';
const ORDER = 'pages/points/order-detail';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

// member 20001 and the seeded mall
const MEMBER = '13800000002';
const START_BALANCE = 150;
const VANITY = { number: '159753', price: 30 };
const PRODUCT_104 = { id: '104', name: '话费充值卡5元', price: 50 };
const TOP_UP = '话费充值';
const PRODUCT_115 = { id: '115', name: '话费充值卡3元', price: 30 };
const GOOD_MOBILE = '13912345678';

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const toastText = (page: Page) =>
  page
    .locator('[data-app-toast]')
    .textContent({ timeout: 500 })
    .catch(() => '');
const layer = (page: Page) => page.frameLocator(LAYER);
const texts = (rows: Locator) => rows.evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));

// title, delta and balance of the two newest lines
const ledgerTop = (at: Locator) =>
  at
    .getByTestId('points-ledger-row')
    .evaluateAll((rows) =>
      rows
        .slice(0, 2)
        .map((row) =>
          ['[data-testid="points-ledger-title"]', '[data-testid="points-ledger-delta"]', '.points-centre__after'].map(
            (cell) => row.querySelector(cell)?.textContent?.trim() ?? '',
          ),
        ),
    );

async function openFromDrawer(page: Page, name: string, route: string): Promise<void> {
  await page.evaluate((url) => window.__runtime.reLaunch({ url }), `/${HOME}`);
  await waitForStack(page, [HOME]);
  const home = shown(page, HOME);
  await home.locator('.page-tabs__action[data-action="sidebar"]').tap({ timeout: 15_000 });
  const drawer = home.getByTestId('app-sidebar');
  await expect.poll(() => drawer.getAttribute('data-open')).toBe('1');
  await drawer.locator('.app-sidebar__row', { hasText: name }).tap();
  await waitForStack(page, [HOME, route]);
}

/** Taps the exchange button until the confirmation shows: a tap soon after an accepted one is dropped on purpose. */
async function openConfirmation(page: Page): Promise<void> {
  const button = shown(page, PRODUCT).getByTestId('product-exchange');
  const modal = layer(page).locator('.fb-modal');
  // a dialog that just closed stays a moment while it fades
  await expect.poll(() => modal.count()).toBe(0);
  await expect
    .poll(
      async () => {
        if ((await modal.count()) === 0) await button.click({ timeout: 1_000 }).catch(() => undefined);
        return modal.count();
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(1);
}

beforeEach(resetBackend);
afterAll(resetBackend);

describe('points mall', () => {
  it(
    'searches, picks a category, redeems a vanity number and exchanges a top-up whose order and deduction show',
    { timeout: 180_000 },
    async () => {
      const page = await startFresh(await newProfile());
      await signIn(page, 'community', MEMBER);
      await waitForStack(page, [LANDING]);

      await openFromDrawer(page, '积分商城', MALL);
      const mall = shown(page, MALL);
      const balance = mall.getByTestId('mall-balance');
      await expect.poll(() => balance.textContent(), { timeout: 15_000 }).toBe(String(START_BALANCE));
      await mall.getByTestId('vanity-offer').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => mall.getByTestId('mall-product').count(), { timeout: 15_000 }).toBe(20);
      await checkAccessibility(page, 'points mall');

      // the search: offers and products alike hold the text
      const searched = page.waitForResponse(
        (r) => r.url().includes('/growth/products?') && new URL(r.url()).searchParams.get('q') === '5',
      );
      await mall.getByTestId('mall-search-input').fill('5');
      await mall.getByTestId('mall-search').click();
      expect((await searched).status()).toBe(200);
      const productNames = () => texts(mall.locator('[data-testid="mall-product"] .mall-grid__name'));
      await expect
        .poll(async () => {
          const names = await productNames();
          return names.length > 0 && names.every((name) => name.includes('5'));
        })
        .toBe(true);
      const offers = () =>
        mall.getByTestId('vanity-offer').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-number')));
      await expect.poll(async () => (await offers()).every((number) => number?.includes('5'))).toBe(true);
      expect(await offers()).toContain(VANITY.number);

      // a category: its chip chosen, no vanity section, its matching products only
      const topUp = mall.getByTestId('mall-category').filter({ hasText: TOP_UP });
      await topUp.click();
      await expect.poll(() => topUp.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => mall.getByTestId('vanity-section').count()).toBe(0);
      await expect
        .poll(async () => (await productNames()).sort())
        .toEqual(['话费充值卡15元', '话费充值卡50元', '话费充值卡5元']);
      await checkAccessibility(page, 'points mall, a category chosen');

      // back to 推荐: redeem the vanity number
      await mall.getByTestId('mall-category').filter({ hasText: '推荐' }).click();
      const offer = mall.locator(`[data-testid="vanity-offer"][data-number="${VANITY.number}"]`);
      await offer.click({ timeout: 15_000 });
      const dialog = mall.getByTestId('vanity-dialog');
      await expect.poll(() => dialog.getByTestId('vanity-dialog-number').textContent()).toBe(VANITY.number);
      await checkAccessibility(page, 'vanity number dialog');
      const redeemed = page.waitForRequest((r) => r.url().includes('/growth/vanity-numbers/redeem'));
      await dialog.getByTestId('vanity-redeem').click();
      expect((await redeemed).postDataJSON()).toEqual({ number: VANITY.number });
      await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('兑换成功，主页 ID 已更新');
      const afterVanity = START_BALANCE - VANITY.price;
      await expect.poll(() => balance.textContent()).toBe(String(afterVanity));
      await expect.poll(() => offer.count()).toBe(0);

      // the top-up: a mobile number starting with 2 refused on the phone, then a good one confirmed
      await mall.locator(`[data-testid="mall-product"][data-id="${PRODUCT_104.id}"]`).click();
      await waitForStack(page, [HOME, MALL, PRODUCT]);
      const product = shown(page, PRODUCT);
      await expect
        .poll(() => product.getByTestId('product-balance').textContent(), { timeout: 15_000 })
        .toBe(`当前可用 ${afterVanity} 积分`);
      expect(await product.locator('.product-detail__name').textContent()).toBe(PRODUCT_104.name);
      const mobile = product.locator('[data-testid="exchange-field"][data-key="mobile"] input');
      await checkAccessibility(page, 'points product');

      const exchanges: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/growth/exchange')) exchanges.push(r.postData() ?? '');
      });
      await mobile.fill('23912345678');
      await product.getByTestId('product-exchange').click();
      await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('请填写正确的充值手机号');
      await mobile.fill(GOOD_MOBILE);
      await openConfirmation(page);
      const modal = layer(page).locator('.fb-modal');
      expect(await modal.locator('.fb-modal__title').textContent()).toBe('确认兑换');
      expect(await modal.locator('.fb-modal__content').textContent()).toBe(
        `${PRODUCT_104.price} 积分\n充值手机号：${GOOD_MOBILE}\n兑换后将从当前积分余额中扣除`,
      );
      const booked = page.waitForResponse((r) => r.url().includes('/growth/exchange'));
      await modal.locator('.fb-button--confirm').click();
      const reply = (await (await booked).json()) as { data: { order: { id: string }; balance: number } };
      const orderId = reply.data.order.id;
      expect(reply.data.balance).toBe(afterVanity - PRODUCT_104.price);
      expect(exchanges).toHaveLength(1);
      const sent = JSON.parse(exchanges[0]) as { productId: unknown; requestId: string; formData: unknown };
      expect(sent.requestId).toMatch(/^ex_\d+_[0-9a-z]{10}$/);
      expect(sent.formData).toEqual({ mobile: GOOD_MOBILE });

      // the page gives way to the new order
      await waitForStack(page, [HOME, MALL, ORDER]);
      const order = shown(page, ORDER);
      await expect
        .poll(() => order.getByTestId('points-order-state').locator('strong').textContent(), { timeout: 15_000 })
        .toBe('待处理');
      expect(await order.getByTestId('points-order-form').textContent()).toContain(`充值手机号${GOOD_MOBILE}`);
      expect(await order.getByTestId('points-order-step').count()).toBe(1);
      await checkAccessibility(page, 'points order detail');

      // 兑换记录: the new order first under 处理中
      await page.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
      await waitForStack(page, [HOME, MALL]);
      await mall.getByTestId('mall-orders').click();
      await waitForStack(page, [HOME, MALL, ORDERS]);
      const orders = shown(page, ORDERS);
      await orders.getByTestId('points-orders-filter-active').click();
      const newRow = orders.locator(`[data-testid="points-order-row"][data-id="${orderId}"]`);
      await newRow.waitFor({ timeout: 15_000 });
      expect(await orders.getByTestId('points-order-row').first().getAttribute('data-id')).toBe(orderId);
      expect(await newRow.getByTestId('points-order-state').textContent()).toBe('待处理');
      const activeStates = new Set(await texts(orders.getByTestId('points-order-state')));
      expect([...activeStates].filter((state) => !['待处理', '处理中', '已发货'].includes(state))).toEqual([]);
      await checkAccessibility(page, 'points orders, 处理中');

      // 积分明细 from the mall: both deductions, the newest first
      await page.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
      await waitForStack(page, [HOME, MALL]);
      await mall.getByTestId('mall-ledger').click();
      await waitForStack(page, [HOME, MALL, CENTRE]);
      const finalBalance = String(afterVanity - PRODUCT_104.price);
      const centre = shown(page, CENTRE);
      const expectDeductions = async (at: Locator) => {
        await expect
          .poll(() => at.getByTestId('points-centre-balance').textContent(), { timeout: 15_000 })
          .toBe(finalBalance);
        await expect
          .poll(() => ledgerTop(at), { timeout: 15_000 })
          .toEqual([
            [`兑换 ${PRODUCT_104.name}`, `-${PRODUCT_104.price}`, `余额 ${finalBalance}`],
            [`兑换靓号 ${VANITY.number}`, `-${VANITY.price}`, `余额 ${afterVanity}`],
          ]);
      };
      await expectDeductions(centre);
      await checkAccessibility(page, 'points centre');

      // and the drawer's 积分中心 leads to the same account
      await openFromDrawer(page, '积分中心', CENTRE);
      await expectDeductions(shown(page, CENTRE));
    },
  );

  it('retries an exchange whose reply was cut off with the same request id: one order and one charge', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${PRODUCT}?id=${PRODUCT_115.id}`);
    await waitForStack(page, [LANDING, PRODUCT]);
    const product = shown(page, PRODUCT);
    await expect
      .poll(() => product.getByTestId('product-balance').textContent(), { timeout: 15_000 })
      .toBe(`当前可用 ${START_BALANCE} 积分`);

    const sent: { requestId: string; formData: unknown }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/growth/exchange')) sent.push(r.postDataJSON() as { requestId: string; formData: unknown });
    });
    // booked, and then the connection goes before the reply
    await switchBackend({ method: 'POST', path: '/ops-api/v1/growth/exchange', dropAfter: true });
    await product.locator('[data-testid="exchange-field"][data-key="mobile"] input').fill(GOOD_MOBILE);
    const modal = layer(page).locator('.fb-modal');
    await openConfirmation(page);
    await modal.locator('.fb-button--confirm').click();
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe('服务暂时不可用，请稍后重试');
    expect(await product.getByTestId('product-exchange').textContent()).toBe(`${PRODUCT_115.price} 积分兑换`);

    await openConfirmation(page);
    await modal.locator('.fb-button--confirm').click();
    await waitForStack(page, [LANDING, ORDER], 20_000);
    expect(sent).toHaveLength(2);
    expect(sent[1].requestId).toBe(sent[0].requestId);
    expect(sent[1].formData).toEqual({ mobile: GOOD_MOBILE });

    // one new order and one charge
    await page.evaluate((url) => window.__runtime.redirectTo({ url }), `/${ORDERS}`);
    await waitForStack(page, [LANDING, ORDERS]);
    const orders = shown(page, ORDERS);
    const pendingTopUps = orders
      .getByTestId('points-order-row')
      .filter({ hasText: PRODUCT_115.name })
      .filter({ hasText: '待处理' });
    await expect.poll(() => pendingTopUps.count(), { timeout: 15_000 }).toBe(1);
    await page.evaluate((url) => window.__runtime.redirectTo({ url }), `/${CENTRE}`);
    await waitForStack(page, [LANDING, CENTRE]);
    const centre = shown(page, CENTRE);
    const after = String(START_BALANCE - PRODUCT_115.price);
    await expect.poll(() => centre.getByTestId('points-centre-balance').textContent(), { timeout: 15_000 }).toBe(after);
    // the newest line is this exchange, the one before it still at the seeded balance
    await expect
      .poll(() => ledgerTop(centre))
      .toEqual([
        [`兑换 ${PRODUCT_115.name}`, `-${PRODUCT_115.price}`, `余额 ${after}`],
        [expect.any(String), expect.any(String), `余额 ${START_BALANCE}`],
      ]);
  });
});
