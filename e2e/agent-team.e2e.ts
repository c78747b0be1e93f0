// The demo agent's team in the built app: the home tab's 团队 pane with its scopes, filter and paging, a member's
// card cut that outlives a restart, the member detail, the goods markup of the commission settings page from the
// drawer, the team performance page and a new sub-agent.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, openApp, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const DETAIL = 'pages/agent/detail';
const PERFORMANCE = 'pages/agent/performance';
const COMMISSION = 'pages/mine/commission';
const DEMO_AGENT = '13800000001';

/**
 * Covered pages keep their markup under the hidden class, so without the :not part a test id could
 * match on a page lower in the stack as well.
 */
const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const home = (page: Page) => shownPage(page).getByTestId('home-page');
const panel = (page: Page) => home(page).getByTestId('agent-panel');
const cards = (page: Page) => panel(page).getByTestId('member-card');
/**
 * Reads the text once, unit included ("3 人"), so callers poll it wherever the number is still
 * about to change.
 */
const total = (page: Page) => panel(page).getByTestId('team-total').textContent();

/**
 * Needs the home tab on top. It returns only when at least one member card is drawn, so a count
 * taken afterwards does not start from an empty list.
 */
async function openTeamTab(page: Page): Promise<void> {
  await home(page).locator('.page-tabs__tab', { hasText: '团队' }).click();
  await panel(page).waitFor();
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Scrolls the first element that really overflows, which brings in the next page of members. When
 * nothing overflows it returns without an error, and the caller's poll on the card count is what
 * fails.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await panel(page)
    .getByTestId('team-list')
    .evaluate((el) => {
      // The inner wrapper is tried first, or the list itself when there is no wrapper; after that
      // come all descendants in document order.
      const scroller = (el.querySelector('.app-scroll-view__inner') as HTMLElement | null) ?? (el as HTMLElement);
      for (const node of [scroller, ...Array.from(el.querySelectorAll<HTMLElement>('*'))]) {
        // The 4 px of slack passes over elements that overflow by a rounding difference: 403 px of
        // content in a 400 px box is skipped, 405 px is taken.
        if (node.scrollHeight > node.clientHeight + 4) {
          node.scrollTop = node.scrollHeight;
          // The event is sent by hand so that listeners hear of the scroll at once, even if the
          // position was already at the end.
          node.dispatchEvent(new Event('scroll'));
          return;
        }
      }
    });
}

// The test changes a member's cut, the goods markup and the size of the team, while its expected
// totals are fixed numbers, so the data has to be put back.
afterEach(resetBackend);

describe('the demo agent', () => {
  it('pages and filters the team, sets a member cut, reads the detail, the markup, performance and creates a sub-agent', async () => {
    const context = await newProfile();
    const page = await startFresh(context);
    await signIn(page, 'agent', DEMO_AGENT);
    await waitForStack(page, [HOME]);
    await openTeamTab(page);
    // The pane opens on a scope of 3 members, the same total that the 直属 tab gives further down.
    await expect.poll(() => total(page)).toBe('3 人');

    // the whole team: 25 members, ten at a time
    await panel(page).getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => total(page)).toBe('25 人');
    // The total speaks for the whole scope and the cards only for what is loaded, hence 25 against
    // 10.
    expect(await cards(page).count()).toBe(10);
    await scrollListToEnd(page);
    // Each count is awaited before the next scroll, because the end of the list is measured from
    // the cards present at that moment. The steps are 10, 20 and then 25, the last page holding
    // five.
    await expect.poll(() => cards(page).count()).toBe(20);
    await scrollListToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(25);
    await checkAccessibility(page, 'team panel');

    // level filter: the gold members only, then cleared
    await panel(page).getByTestId('team-filter').click();
    const sheet = panel(page).getByTestId('team-filter-sheet');
    await sheet.getByRole('button', { name: '金牌代理' }).click();
    await sheet.getByRole('button', { name: '查看代理' }).click();
    await expect.poll(() => panel(page).getByTestId('team-filter').textContent()).toContain('筛选 1');
    // parseInt takes the leading number of a text like "25 人". A missing text becomes NaN, which
    // fails the next check. The two bounds show that the filter narrowed the list without fixing
    // how many gold members there are.
    const gold = Number.parseInt((await total(page)) ?? '', 10);
    expect(gold).toBeGreaterThan(0);
    expect(gold).toBeLessThan(25);
    await panel(page).getByTestId('team-filter').click();
    // The sheet locator is looked up again at each use, so the one made for the first opening also
    // serves the second.
    await sheet.getByRole('button', { name: '重置' }).click();
    await sheet.getByRole('button', { name: '查看代理' }).click();
    await expect.poll(() => total(page)).toBe('25 人');

    // a direct member's card cut of 12
    await panel(page).getByRole('tab', { name: '直属' }).click();
    await expect.poll(() => total(page)).toBe('3 人');
    // The card is picked by its name and not by its position, and the locator finds it again after
    // the list is redrawn with the new cut.
    const member = cards(page).filter({ hasText: '郑小雨' });
    await member.getByRole('button', { name: '佣金设置' }).click();
    await page.getByTestId('pick-sim').click();
    await page.getByTestId('member-percent').fill('12');
    await page.getByTestId('team-sheet-sim').getByRole('button', { name: '保存' }).click();
    // Saving leads to the pick sheet, so the test waits for that sheet before it presses 关闭 there.
    await page.getByTestId('team-sheet-comm-pick').waitFor();
    await page.getByTestId('team-sheet-comm-pick').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => member.getByTestId('member-chip-card').textContent()).toContain('12');

    // still there after a restart of the app
    await page.close();
    // The same browser context keeps the stored session, so the app comes up on the home tab
    // without a second signIn. Helpers from here on must be given the new page, since the old one
    // is closed.
    const again = await openApp('', { context });
    await waitForStack(again, [HOME]);
    await openTeamTab(again);
    // A locator belongs to the page it was made on, so the card has to be looked up anew instead
    // of through the earlier one.
    const saved = cards(again).filter({ hasText: '郑小雨' });
    await expect.poll(() => saved.getByTestId('member-chip-card').textContent()).toContain('12');

    // the member's detail
    await saved.locator('.member-card__top').click();
    await waitForStack(again, [HOME, DETAIL]);
    const rows = shownPage(again).getByTestId('agent-detail-rows');
    // Polling for 10004 waits until the rows are filled, which lets the next line read them just
    // once.
    await expect.poll(() => rows.textContent(), { timeout: 10_000 }).toContain('10004');
    expect(await rows.textContent()).toContain('直属代理');
    await checkAccessibility(again, 'agent detail');
    await again.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
    await waitForStack(again, [HOME]);

    // the goods markup from the drawer's 佣金设置
    await home(again).locator('.page-tabs__action[data-action="sidebar"]').tap();
    await home(again).getByTestId('app-sidebar').locator('.app-sidebar__row', { hasText: '佣金设置' }).tap();
    await waitForStack(again, [HOME, COMMISSION]);
    const settings = shownPage(again).getByTestId('commission-page');
    await settings.getByTestId('commission-goods').waitFor();
    await settings.getByTestId('commission-goods-mode').click();
    await settings.getByRole('option', { name: '赚多少钱' }).click();
    await settings.getByTestId('commission-goods-value').fill('3');
    await settings.getByTestId('commission-goods-save').click();
    await checkAccessibility(again, 'commission settings');
    await again.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
    await waitForStack(again, [HOME]);
    // Going back took the settings page off the stack, so this opens a new one and the value
    // checked below is not the text left in the old field.
    await again.evaluate(() => window.__runtime.navigateTo({ url: '/pages/mine/commission' }));
    await waitForStack(again, [HOME, COMMISSION]);
    // The field was filled with "3" and must come back as "3.00"; the comparison is on the exact
    // string, so the two decimals count.
    await expect
      .poll(() => shownPage(again).getByTestId('commission-goods-value').inputValue(), { timeout: 10_000 })
      .toBe('3.00');
    await again.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
    await waitForStack(again, [HOME]);

    // team performance
    await panel(again).getByTestId('team-performance').click();
    await waitForStack(again, [HOME, PERFORMANCE]);
    const perf = shownPage(again).getByTestId('team-performance-page');
    // The wait for ten contributors comes first because the activation rate after it is read only
    // once.
    await expect.poll(() => perf.getByTestId('contributor').count(), { timeout: 10_000 }).toBe(10);
    expect(await perf.getByTestId('activation-rate').textContent()).toBe('50%');
    await checkAccessibility(again, 'team performance');
    await again.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
    await waitForStack(again, [HOME]);

    // a new sub-agent
    await panel(again).getByRole('button', { name: '新建代理' }).click();
    await again.getByTestId('create-account').fill('e2e_agent01');
    await again.getByTestId('create-password').fill('secret99');
    await again.getByRole('button', { name: '创建代理' }).click();
    // The 3 members of the starting scope plus the new one make 4, so the sub-agent is counted in
    // that scope straight away.
    await expect.poll(() => total(again), { timeout: 10_000 }).toBe('4 人');
    await expect.poll(() => cards(again).filter({ hasText: 'e2e_agent01' }).count()).toBe(1);
  });
});
