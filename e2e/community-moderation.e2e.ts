// The moderators' desk in the built app. The full moderator opens 内容管理 from the home drawer and approves the
// newest pending post, which then shows under 已发布; from 治理待办 he opens a user report, mutes the user for
// 24 hours with a reason (the report stays 待处理) and completes it, after which the hub's governance row counts
// one report less. A plain member who opens the page by its route gets the refusal and no rows. The three pages
// pass the accessibility check. The report-only patrol sees 删除 alone on the posts and a user report without
// sanctions or the review bar; the detail opened without an id asks nothing and says the report is missing.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const LANDING = 'pages/community/index';
const INBOX = 'pages/inbox/index';
const MODERATION = 'pages/community/moderation';
const QUEUE = 'pages/community/report-moderation';
const DETAIL = 'pages/community/report-moderation-detail';
/**
 * The confirm dialog is drawn inside this iframe, so confirmModal reaches it through frameLocator;
 * a locator on the page itself would not look inside.
 */
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

const MEMBER = '13800000002';
const MODERATOR = '13800000013';
// 巡查员: only "report.view" and "post.delete_soft"
const PATROL = '13800000014';
// the seeded pending reports, and the one about member 20042 (the only pending 冒充官方)
const PENDING_REPORTS = 17;
/**
 * Used as a text filter on the report cards. Playwright's strict mode makes a click fail when
 * several elements match, so the seed may hold only one visible card containing this text.
 */
const USER_REPORT_REASON = '冒充官方';
const SANCTION_REASON = '冒充官方账号，先禁言观察';

/**
 * Pins both the route and the visible page. A locator is looked up anew on each use, so constants
 * such as home and detail below keep working after the page redraws.
 */
const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const rows = (page: Page) => shown(page, MODERATION).getByTestId('moderation-row');
const toast = (page: Page) => page.locator('[data-app-toast]');
/**
 * Made for polling: with no toast on screen the read gives up after 500 ms and yields '', so
 * expect.poll can try again. Without the short timeout one read could use up the whole poll.
 */
const toastText = (page: Page) =>
  toast(page)
    .textContent({ timeout: 500 })
    .catch(() => '');
/**
 * The click itself waits up to 10 seconds for the dialog, so callers need no wait between the
 * button that opens it and this call.
 */
const confirmModal = (page: Page) =>
  page.frameLocator(LAYER).locator('.fb-modal .fb-button--confirm').click({ timeout: 10_000 });
const routes = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));

/** The hub's governance row, as the inbox tab draws it. */
async function governancePreview(page: Page): Promise<string> {
  // reLaunch drops the whole page stack and opens the inbox alone. Each call therefore draws the
  // row afresh, and whatever the test had open is gone afterwards.
  await page.evaluate((url) => window.__runtime.reLaunch({ url }), `/${INBOX}`);
  await waitForStack(page, [INBOX]);
  const row = shown(page, INBOX).locator('[data-testid="conversation-row"][data-key="governance"]');
  await row.waitFor({ timeout: 15_000 });
  return (await row.getByTestId('conversation-preview').textContent()) ?? '';
}

/**
 * Returns once the tab is marked as selected, which says nothing about its rows having loaded;
 * callers still wait for the row they need.
 */
async function selectTab(page: Page, key: string): Promise<void> {
  await shown(page, MODERATION).locator(`[data-testid="moderation-tab"][data-key="${key}"]`).click();
  await expect
    .poll(() =>
      shown(page, MODERATION)
        .locator(`[data-testid="moderation-tab"][data-key="${key}"]`)
        .getAttribute('aria-selected'),
    )
    .toBe('true');
}

// The first test changes stored data (a post's status, a user's mute, a report), and the expected
// counts hold only on the seed. Hence a reset before each test, and one at the end so that nothing
// is left behind.
beforeEach(resetBackend);
afterAll(resetBackend);

describe('moderation desk', () => {
  it(
    'approves a pending post, mutes a reported user and completes the report; the governance counter drops by one',
    { timeout: 180_000 },
    async () => {
      const page = await startFresh(await newProfile());
      await signIn(page, 'community', MODERATOR);
      await waitForStack(page, [LANDING]);
      // Each retry relaunches the inbox, so a count that was late the first time is read from a
      // new page.
      await expect.poll(() => governancePreview(page), { timeout: 20_000 }).toBe(`${PENDING_REPORTS} 条举报待处理`);

      // 内容管理 from the home drawer
      await page.evaluate((url) => window.__runtime.reLaunch({ url }), `/${HOME}`);
      await waitForStack(page, [HOME]);
      const home = shown(page, HOME);
      await home.locator('.page-tabs__action[data-action="sidebar"]').tap({ timeout: 15_000 });
      const drawer = home.getByTestId('app-sidebar');
      await expect.poll(() => drawer.getAttribute('data-open')).toBe('1');
      await page.waitForTimeout(450);
      await drawer.locator('.app-sidebar__row', { hasText: '内容管理' }).tap();
      await waitForStack(page, [HOME, MODERATION]);

      // the pending tab: approve the newest post
      await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await checkAccessibility(page, 'moderation list');
      // first() is evaluated again on every use: once the approved row leaves the list it would
      // point to the next post. The id and title are therefore read before the click, and later
      // checks find the row by data-id.
      const first = rows(page).first();
      const postId = (await first.getAttribute('data-id')) ?? '';
      const title = ((await first.locator('.moderation__title').textContent()) ?? '').trim();
      // The title becomes the search term below; an empty one would leave the search step proving
      // nothing.
      expect(title).not.toBe('');
      // The wait is set up before the click, as a quick answer could otherwise arrive before
      // anyone listens. The same order is kept for the other awaited requests and responses.
      const approved = page.waitForResponse((r) => r.url().includes(`/posts/${postId}/moderate`));
      await first.locator('[data-testid="moderation-action"][data-action="approve"]').click();
      expect((await approved).status()).toBe(200);
      await expect.poll(() => toastText(page)).toBe('已通过');
      await expect
        .poll(() => shown(page, MODERATION).locator(`[data-testid="moderation-row"][data-id="${postId}"]`).count())
        .toBe(0);

      // 已发布, searched by its title
      await selectTab(page, 'published');
      await shown(page, MODERATION).getByTestId('moderation-search-input').fill(title);
      await shown(page, MODERATION).getByTestId('moderation-search').click();
      // Matched by id, so another post found under the same title cannot satisfy the check.
      const published = shown(page, MODERATION).locator(`[data-testid="moderation-row"][data-id="${postId}"]`);
      await published.waitFor({ timeout: 15_000 });
      expect(await published.locator('.moderation__status').textContent()).toContain('已发布');
      await checkAccessibility(page, 'moderation list, published and searched');

      // 治理待办 → the user report
      await shown(page, MODERATION).getByTestId('moderation-reports').click();
      await waitForStack(page, [HOME, MODERATION, QUEUE]);
      const card = shown(page, QUEUE).getByTestId('report-card').filter({ hasText: USER_REPORT_REASON });
      await card.waitFor({ timeout: 15_000 });
      await checkAccessibility(page, 'report queue');
      await card.click();
      await waitForStack(page, [HOME, MODERATION, QUEUE, DETAIL]);
      const detail = shown(page, DETAIL);
      await detail.getByTestId('report-overview').waitFor({ timeout: 15_000 });
      expect(await detail.getByTestId('report-status').textContent()).toBe('待处理');
      await detail.getByTestId('report-reason').fill(SANCTION_REASON);
      await checkAccessibility(page, 'report detail');

      // mute for 24 hours: 处置成功, the report still pending
      const muted = page.waitForRequest((r) => /\/moderation\/users\/[^/]+\/status$/.test(new URL(r.url()).pathname));
      // Taken before the click to bound the mute's start from below. Subtracting 24 hours
      // (86,400,000 ms) from mutedUntil gives that start, which must lie between this moment and
      // now, with one second of slack on each side. If before is 10:00:00 and mutedUntil is
      // 10:00:02 the next day, the start is 10:00:02 and passes.
      const before = Date.now();
      await detail.getByTestId('report-action-mute').click();
      await confirmModal(page);
      const body = (await muted).postDataJSON() as { status: string; reason: string; mutedUntil: string };
      expect(body.status).toBe('muted');
      expect(body.reason).toBe(SANCTION_REASON);
      // The form produced by toISOString: UTC with milliseconds. Without the trailing Z,
      // Date.parse would read the value as local time and shift the window checked below.
      expect(body.mutedUntil).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const end = Date.parse(body.mutedUntil) - 86_400_000;
      expect(end).toBeGreaterThanOrEqual(before - 1000);
      expect(end).toBeLessThanOrEqual(Date.now() + 1000);
      await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('处置成功');
      expect(await detail.getByTestId('report-status').textContent()).toBe('待处理');
      await detail.getByTestId('report-review-bar').waitFor();

      // 完成处理
      const reviewed = page.waitForResponse((r) =>
        /\/moderation\/reports\/[^/]+\/review$/.test(new URL(r.url()).pathname),
      );
      await detail.getByTestId('report-resolve').click();
      await confirmModal(page);
      expect((await reviewed).status()).toBe(200);
      await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('已完成处理');
      await expect.poll(() => detail.getByTestId('report-status').textContent(), { timeout: 10_000 }).toBe('已完成');
      // count() does not wait, so these two zeros are read only after the status has turned to
      // 已完成.
      expect(await detail.getByTestId('report-review-bar').count()).toBe(0);
      expect(await detail.getByTestId('report-actions').count()).toBe(0);
      await checkAccessibility(page, 'resolved report detail');

      // Completing the report leaves the detail open on top. This has to be checked before
      // governancePreview, which clears the stack.
      expect(await routes(page)).toEqual([HOME, MODERATION, QUEUE, DETAIL]);
      // 17 pending reports less the completed one gives 16. The mute alone left the report at 待处理,
      // so the drop comes from the review.
      expect(await governancePreview(page)).toBe(`${PENDING_REPORTS - 1} 条举报待处理`);
    },
  );

  it('a plain member opening the page by its route gets the refusal and no rows', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    const refused = page.waitForResponse((r) => r.url().includes('/community/moderation/posts'));
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${MODERATION}`);
    await waitForStack(page, [LANDING, MODERATION]);
    expect((await refused).status()).toBe(403);
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('无权操作');
    // Read after the refusal toast: before the answer arrives the list could be empty anyway, and
    // a zero would prove nothing.
    expect(await rows(page).count()).toBe(0);
    expect(await shown(page, MODERATION).getByTestId('moderation-reports').count()).toBe(0);
    expect(await shown(page, MODERATION).locator('.empty-state, [data-testid="empty-state"]').count()).toBeGreaterThan(
      0,
    );
  });

  it('the patrol sees only 删除 and a user report without sanctions or review; no id asks nothing', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', PATROL);
    await waitForStack(page, [LANDING]);
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${MODERATION}`);
    await waitForStack(page, [LANDING, MODERATION]);
    // evaluateAll below does not wait for elements, so rows must be present first; otherwise the
    // set of buttons could come out empty.
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Collects the distinct actions over all rows: three rows with one delete button each give
    // ['delete'], while a single approve button anywhere would add a second entry and fail.
    const buttons = await shown(page, MODERATION)
      .getByTestId('moderation-action')
      .evaluateAll((all) => [...new Set(all.map((b) => b.getAttribute('data-action')))]);
    expect(buttons).toEqual(['delete']);

    await shown(page, MODERATION).getByTestId('moderation-reports').click();
    await waitForStack(page, [LANDING, MODERATION, QUEUE]);
    const card = shown(page, QUEUE).getByTestId('report-card').filter({ hasText: USER_REPORT_REASON });
    await card.click({ timeout: 15_000 });
    await waitForStack(page, [LANDING, MODERATION, QUEUE, DETAIL]);
    const detail = shown(page, DETAIL);
    // This message shows that the detail has finished drawing, which gives the zero counts below
    // their meaning.
    await detail.getByTestId('report-no-actions').waitFor({ timeout: 15_000 });
    expect(await detail.getByTestId('report-no-actions').textContent()).toBe(
      '当前角色没有该对象的处置权限，或内容已删除。',
    );
    expect(await detail.getByTestId('report-reason').count()).toBe(0);
    expect(await detail.getByTestId('report-review-bar').count()).toBe(0);
    await checkAccessibility(page, 'report detail of the patrol');

    // Counting starts here, so the requests already made for the queue and the opened report are
    // left out.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/moderation/reports')) asked += 1;
    });
    // redirectTo replaces the top page, so the stack reads the same before and after. The
    // empty-state text is what shows that the detail without an id has drawn, and the counter is
    // read only after it.
    await page.evaluate((url) => window.__runtime.redirectTo({ url }), `/${DETAIL}`);
    await waitForStack(page, [LANDING, MODERATION, QUEUE, DETAIL]);
    await expect
      .poll(() => shown(page, DETAIL).locator('.empty-state').textContent(), { timeout: 10_000 })
      .toBe('举报不存在或无权查看');
    expect(asked).toBe(0);
  });
});
