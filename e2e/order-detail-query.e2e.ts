// The order detail and logistics pages of a signed-in agent, and the public order query of a guest, in the
// built app: masked rows until 解密, the trace timeline, masks back after a reload, and the query's 物流信息.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, openApp, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const DETAIL = 'pages/order/detail';
const LOGISTICS = 'pages/order/logistics';
const QUERY = 'pages/order/query';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
// The busy agent's first seeded order: activated, with an eight-step trace; its customer is 陈一鸣 13700000000.
const BUSY_AGENT = '13800000005';
const ORDER_NO = 'BO250001';

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
/**
 * Reads the row as it is at that moment, once the element exists. After a click the old text may
 * still be there, so such reads are wrapped in expect.poll.
 */
const rowValue = (page: Page, label: string) =>
  shownPage(page).getByTestId(`order-row-${label}`).getByTestId('order-row-value').textContent();
const toggle = (page: Page, label: string) =>
  shownPage(page).getByTestId(`order-row-${label}`).getByTestId('order-row-toggle');

/**
 * The order number goes in as an argument because the callback runs in the browser and cannot see
 * this module's constants. Waiting for the main block lets callers read rows without polling.
 */
async function openDetail(page: Page): Promise<void> {
  await page.evaluate(
    (no) => window.__runtime.navigateTo({ url: `/pages/order/detail?id=${encodeURIComponent(no)}` }),
    ORDER_NO,
  );
  await shownPage(page).getByTestId('order-detail-main').waitFor();
}

/** Every value the app keeps in the browser's storage, as one text. */
const storedText = (page: Page) =>
  page.evaluate(() => JSON.stringify(Object.keys(localStorage).map((key) => localStorage.getItem(key))));

afterEach(resetBackend);

describe('an agent', () => {
  it('opens a seeded order masked, reveals it, reads the trace, and finds it masked after a reload', async () => {
    // The context is kept in a variable because its storage has to outlive the first page: the
    // second half of the test opens the app again in it.
    const context = await newProfile();
    const page = await startFresh(context);
    await signIn(page, 'agent', BUSY_AGENT);
    await waitForStack(page, [HOME]);

    await openDetail(page);
    await waitForStack(page, [HOME, DETAIL]);
    expect(await rowValue(page, '订单号')).toBe(ORDER_NO);
    const maskedAddress = await rowValue(page, '收货地址');
    const maskedId = await rowValue(page, '身份证号');
    // Six characters stay readable and four stars follow, whatever the length of the address, so
    // the masked text is always ten characters long.
    expect(maskedAddress).toMatch(/^.{6}\*\*\*\*$/);
    // Four digits, ten stars and the last two characters make 16, two fewer than the 18 of the
    // whole number. The mask therefore does not keep the length, and neither pattern can match the
    // other form.
    expect(maskedId).toMatch(/^\d{4}\*{10}[\dX]{2}$/);
    expect(await toggle(page, '身份证号').textContent()).toContain('解密');
    await checkAccessibility(page, 'order detail');

    await toggle(page, '身份证号').click();
    await expect.poll(() => rowValue(page, '身份证号')).toMatch(/^\d{17}[\dX]$/);
    // Read only after the poll has seen all 18 characters, since this text is what the storage
    // checks search for, here and after the restart.
    const wholeId = (await rowValue(page, '身份证号')) ?? '';
    expect(await toggle(page, '身份证号').textContent()).toContain('隐藏');
    // the address keeps its own flag
    expect(await rowValue(page, '收货地址')).toBe(maskedAddress);
    await toggle(page, '收货地址').click();
    await expect.poll(() => rowValue(page, '收货地址')).not.toBe(maskedAddress);
    // Checked while both rows are revealed, the moment at which a stored copy would show up.
    // Digits and X are not changed by JSON escaping, so a plain substring search also finds the
    // number inside a stored object.
    expect(await storedText(page)).not.toContain(wholeId);

    // Test ids match in full, so 单号 picks the tracking row and not the 订单号 row, whose label ends
    // in the same characters.
    await shownPage(page).getByTestId('order-row-单号').getByRole('button', { name: '查询' }).click();
    await waitForStack(page, [HOME, DETAIL, LOGISTICS]);
    const timeline = shownPage(page).getByTestId('logistics-timeline');
    await expect.poll(() => timeline.getByTestId('logistics-item').count()).toBe(8);
    expect(await shownPage(page).getByTestId('logistics-summary').textContent()).toContain(`订单号 ${ORDER_NO}`);
    // Reading the text of a locator with two matches throws, so this also checks that a single
    // step is marked as current.
    expect(await timeline.locator('.logistics__item--current').textContent()).toContain('派送中');
    await checkAccessibility(page, 'order logistics');

    // a restart of the app with the same storage: the page starts masked again
    await page.close();
    // The same context brings back the stored session, so the home page is reached without signing
    // in again.
    const again = await openApp('', { context });
    await waitForStack(again, [HOME]);
    await openDetail(again);
    expect(await rowValue(again, '收货地址')).toBe(maskedAddress);
    expect(await rowValue(again, '身份证号')).toMatch(/^\d{4}\*{10}[\dX]{2}$/);
    expect(await toggle(again, '身份证号').textContent()).toContain('解密');
    expect(await storedText(again)).not.toContain(wholeId);
  });
});

describe('a guest', () => {
  it('opens 订单查询 from the drawer, queries an order and sees 物流信息', async () => {
    const page = await startFresh(await newProfile());
    const home = shownPage(page).getByTestId('home-page');
    await home.locator('.page-tabs__action[data-action="sidebar"]').tap();
    const drawer = home.getByTestId('app-sidebar');
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('1');
    // A fixed delay and not a condition: data-open is already 1 here, and the row is tapped 450 ms
    // later at the earliest.
    await page.waitForTimeout(450);
    await drawer.locator('.app-sidebar__row-name', { hasText: '订单查询' }).tap();
    await waitForStack(page, [HOME, QUERY]);

    const query = shownPage(page).getByTestId('order-query-page');
    expect(await query.getByTestId('order-query-help').textContent()).toContain('查询说明');
    await checkAccessibility(page, 'order query form');
    // The spaces around the name are deliberate input: the order is found only if they are dropped
    // before the names are compared.
    await query.getByTestId('order-query-name').fill(' 陈一鸣 ');
    await query.getByTestId('order-query-phone').fill('13700000000');
    await query.getByTestId('order-query-submit').click();
    const item = query.getByTestId('order-query-item');
    // The count below does not wait, so without this line it could read 0 before the reply has
    // been drawn.
    await item.first().waitFor();
    expect(await item.count()).toBe(1);
    expect(await item.textContent()).toContain(`订单号：${ORDER_NO}`);
    // the server's 备注 row is not among the rows; the remark has its own block
    expect(await item.locator('.order-query__row dt').allTextContents()).not.toContain('备注');
    await checkAccessibility(page, 'order query results');

    await item.getByTestId('order-query-logistics').click();
    // The dialog is drawn inside an iframe, which ordinary page locators do not look into, so its
    // texts are sought through a frame locator. The two waits are the assertions: each throws if
    // its text does not appear.
    const layer = page.frameLocator(LAYER);
    await layer.getByText('物流信息').waitFor();
    await layer.getByText('快递员正在为您派送，请保持电话畅通').waitFor();
  });
});
