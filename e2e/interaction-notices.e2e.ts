// The interaction notices in the built app, for the demo member 20001 (fixtures/community.json: 30 notices, 11
// unread): the 点赞 quick action of the inbox opens the likes alone and reading them clears its badge and lowers
// the interaction row by as many; the row opens every notice, twenty first and the rest at the end of the scroll,
// and reading them clears the row; a notice about a post opens that post. Both pages pass the accessibility check.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const MEMBER = '13800000002';
const LANDING = 'pages/community/index';
const INBOX = 'pages/inbox/index';
const ALL = 'pages/message/interaction/index';
const LIKES = 'pages/message/interaction/likes';
const POST = 'pages/community/post-detail';

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const hub = (page: Page) => shownPage(page).getByTestId('inbox-page').getByTestId('inbox-pane-inbox_chat');
const interactionRow = (page: Page) => hub(page).getByTestId('hub-pinned').locator('[data-key="interaction"]');
const likesAction = (page: Page) => hub(page).locator('[data-testid="quick-action"][data-key="like"]');
const panel = (page: Page) => shownPage(page).getByTestId('interaction-panel');
const entries = (page: Page) => panel(page).getByTestId('interaction-entry');

const textOf = async (locator: Locator) =>
  (await locator.count()) ? ((await locator.first().textContent()) ?? '').trim() : '';

async function back(page: Page): Promise<void> {
  await shownPage(page).locator('.app-secondary-header__left').click();
}

beforeAll(resetBackend);
// the read marks back as seeded for the other files
afterAll(resetBackend);

describe('interaction notices', () => {
  it('reads the likes from the quick action, then every notice from the row, and opens a post', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="inbox"]').tap();
    await waitForStack(page, [INBOX]);
    await expect
      .poll(() => textOf(interactionRow(page).getByTestId('conversation-badge')), { timeout: 15_000 })
      .toBe('11');
    expect(await textOf(likesAction(page).getByTestId('quick-action-badge'))).toBe('4');

    // the likes alone, one page of them, read on the server as they show
    await likesAction(page).click();
    await waitForStack(page, [INBOX, LIKES]);
    expect(await textOf(shownPage(page).locator('.app-secondary-header__title'))).toBe('点赞');
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBe(11);
    expect(new Set(await panel(page).getByTestId('interaction-tag').allTextContents())).toEqual(new Set(['点赞']));
    await expect
      .poll(() => entries(page).evaluateAll((rows) => rows.map((row) => row.dataset.read)))
      .toEqual(Array.from({ length: 11 }, () => 'true'));
    expect(await panel(page).textContent()).toContain('已经到底了');
    await checkAccessibility(page, 'likes notices');

    await back(page);
    await waitForStack(page, [INBOX]);
    await expect.poll(() => likesAction(page).getByTestId('quick-action-badge').count()).toBe(0);
    expect(await textOf(interactionRow(page).getByTestId('conversation-badge'))).toBe('7');

    // every notice: twenty, by day, the rest at the end of the scroll
    await interactionRow(page).click();
    await waitForStack(page, [INBOX, ALL]);
    expect(await textOf(shownPage(page).locator('.app-secondary-header__title'))).toBe('互动通知');
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBe(20);
    expect(await panel(page).getByTestId('interaction-day').count()).toBeGreaterThan(1);
    await checkAccessibility(page, 'all interaction notices');
    const scroller = panel(page).locator('.app-scroll-view__scroller').first();
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBe(30);
    await expect.poll(() => panel(page).textContent()).toContain('已经到底了');

    // a follow leads nowhere; a notice about a post opens it
    const follow = entries(page).filter({ has: page.getByTestId('interaction-tag').filter({ hasText: '关注' }) });
    await follow.first().click();
    await page.waitForTimeout(300);
    await waitForStack(page, [INBOX, ALL]);
    const withPost = entries(page)
      .filter({ has: page.getByTestId('interaction-foot') })
      .first();
    await withPost.getByTestId('interaction-foot').click();
    await waitForStack(page, [INBOX, ALL, POST]);
    expect(await page.evaluate(() => window.__runtime.getCurrentPages().at(-1)?.options.id)).toMatch(/^\d+$/);
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [INBOX, ALL]);
    await back(page);
    await waitForStack(page, [INBOX]);
    await expect.poll(() => interactionRow(page).getByTestId('conversation-badge').count()).toBe(0);
  });
});
