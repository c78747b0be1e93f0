// The community boards on the real browser. A signed-in member opens a board from the tab's board cells: 热门,
// a sort and a range from the sheet, a tab that resets the sort and keeps the range, follow and the rules; the
// compose button leads to the composer, 发布 goes back and the queued post shows "发送中…", then in the board.
// The "更多" cell opens the boards page: a category, a follow, and a board opened on its own default tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  waitForStack,
} from './harness';

const LANDING = 'pages/community/index';
const BOARD = 'pages/community/board-detail';
const BOARDS = 'pages/community/boards';
const COMPOSE = 'pages/community/compose';
const FEED = '/ops-api/v1/community/posts/feed';
const CREATE = '/ops-api/v1/community/posts';
const MEMBER = '13800000002';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
const POST_TEXT = '宽带板块里的一条新动态';

const onRoute = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const boardPage = (page: Page) => onRoute(page, BOARD);
const boardsPage = (page: Page) => onRoute(page, BOARDS);
const layer = (page: Page) => page.frameLocator(LAYER);
const toast = (page: Page) =>
  page
    .locator('[data-app-toast]')
    .textContent()
    .catch(() => null);
const feedPanel = (page: Page) => onRoute(page, LANDING).locator('.tab-slide-pane--active [data-testid="feed-panel"]');
const selectedTab = (page: Page) =>
  boardPage(page).locator('[data-testid="board-tab"][aria-selected="true"]').getAttribute('data-key');
const boardCards = (page: Page) => boardPage(page).locator('.community-post-card');

interface FeedQuery {
  tab: string | null;
  sort: string | null;
  range: string | null;
  page: string | null;
}

/** The board's feed requests the back end has seen, oldest first. */
async function boardFeedRequests(boardId: string): Promise<FeedQuery[]> {
  const reply = (await (await fetch(`${backendUrl()}/__test/requests?path=${FEED}`)).json()) as {
    data: Array<{ path: string; query: string }>;
  };
  return reply.data
    .filter((r) => r.path === FEED)
    .map((r) => new URLSearchParams(r.query))
    .filter((q) => q.get('boardId') === boardId)
    .map((q) => ({ tab: q.get('tab'), sort: q.get('sort'), range: q.get('range'), page: q.get('page') }));
}
const lastBoardFeed = async (boardId: string) => (await boardFeedRequests(boardId)).at(-1);

/** Taps a row of the action sheet by its text. */
async function pickFromSheet(page: Page, title: string, row: string): Promise<void> {
  await expect.poll(() => layer(page).locator('.fb-sheet__title').textContent(), { timeout: 5_000 }).toBe(title);
  await layer(page).locator('.fb-sheet__row', { hasText: row }).click();
  await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
}

const followerCount = async (page: Page) =>
  Number(/(\d+) 关注/.exec((await boardPage(page).getByTestId('board-counts').textContent()) ?? '')?.[1] ?? NaN);

describe('community boards', () => {
  it('opens a board from the tab, sorts, follows, reads the rules, publishes; the boards page by category', async () => {
    await resetBackend();
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);

    // a board cell of the feed opens its board, on the latest tab (宽带装机 has no default sort)
    const cell = feedPanel(page).getByTestId('feed-board').filter({ hasText: '宽带装机' });
    await cell.waitFor({ timeout: 15_000 });
    await cell.click();
    await waitForStack(page, [LANDING, BOARD]);
    const board = boardPage(page);
    await board.getByTestId('board-profile').waitFor({ timeout: 10_000 });
    expect((await board.locator('.board-detail__name').textContent())?.trim()).toBe('宽带装机');
    await expect.poll(() => selectedTab(page)).toBe('latest');
    await expect.poll(() => boardCards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await checkAccessibility(page, 'board detail');

    // 热门, then a sort and a range from the sheet; a tab resets the sort and keeps the range
    await board.getByTestId('board-tab').filter({ hasText: '热门' }).click();
    await expect.poll(() => selectedTab(page)).toBe('hot');
    await expect.poll(() => lastBoardFeed('2')).toMatchObject({ tab: 'hot', sort: '', range: 'all', page: '1' });
    const more = board.getByTestId('board-sort-more');
    await more.click();
    await pickFromSheet(page, '排序与发布时间', '最多回复');
    await expect.poll(() => lastBoardFeed('2')).toMatchObject({ tab: 'hot', sort: 'reply', range: 'all' });
    expect(await more.getAttribute('aria-pressed')).toBe('true');
    await more.click();
    expect(await layer(page).locator('.fb-sheet__row[aria-selected="true"]').allTextContents()).toEqual([
      '最多回复',
      '发布时间 · 全部时间',
    ]);
    await checkAccessibility(page, 'board sort sheet');
    await pickFromSheet(page, '排序与发布时间', '发布时间 · 近7天');
    await expect.poll(() => lastBoardFeed('2')).toMatchObject({ tab: 'hot', sort: 'reply', range: '7d' });
    await board.getByTestId('board-tab').filter({ hasText: '最新' }).click();
    await expect.poll(() => lastBoardFeed('2')).toMatchObject({ tab: 'latest', sort: '', range: '7d' });
    expect(await more.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => board.locator('[data-testid="board-sort"][aria-pressed="true"]').getAttribute('data-key'))
      .toBe('default');

    // follow: the button and the count follow the server's answer
    const follow = board.getByTestId('board-follow');
    expect((await follow.textContent())?.trim()).toBe('+ 关注');
    const followers = await followerCount(page);
    const followed = page.waitForResponse(
      (r) => r.url().includes('/community/boards/2/follow') && r.request().method() === 'POST',
    );
    await follow.click();
    expect((await followed).status()).toBe(200);
    await expect.poll(() => follow.textContent().then((t) => t?.trim())).toBe('已关注');
    expect(await followerCount(page)).toBe(followers + 1);

    // this board has no rules
    await board.getByTestId('board-rules').click();
    await expect.poll(() => toast(page)).toBe('暂无板块规则');

    // the compose button: a short text, 发布 goes back, the queued post sends and shows in the board
    await switchBackend({ method: 'POST', path: CREATE, delayMs: 2_500 });
    const compose = board.getByTestId('board-compose');
    await compose.waitFor({ timeout: 10_000 });
    await compose.click();
    await waitForStack(page, [LANDING, BOARD, COMPOSE]);
    const composer = onRoute(page, COMPOSE).getByTestId('compose-page');
    await composer.waitFor();
    await expect.poll(() => composer.locator('.community-post-nav__title').textContent()).toContain('宽带装机');
    await composer.locator('[contenteditable="true"]').click();
    await page.keyboard.type(POST_TEXT);
    const created = page.waitForResponse((r) => r.url().endsWith(CREATE) && r.request().method() === 'POST', {
      timeout: 30_000,
    });
    await composer.getByTestId('compose-submit').click();
    await waitForStack(page, [LANDING, BOARD]);
    const pending = board.locator('.pending-post-list__row');
    await expect.poll(() => pending.count(), { timeout: 5_000 }).toBe(1);
    expect(await pending.locator('[role="status"]').textContent()).toContain('发送中…');
    expect(await pending.textContent()).toContain(POST_TEXT);
    await checkAccessibility(page, 'board detail with a queued post');
    const reply = await created;
    expect(reply.status()).toBe(200);
    const postId = String(((await reply.json()) as { data: { id: number | string } }).data.id);
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(0);
    const card = boardCards(page).and(page.locator(`[data-post-id="${postId}"]`));
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toContain(POST_TEXT);
    expect(await boardCards(page).first().getAttribute('data-post-id')).toBe(postId);

    // back on the tab, the "更多" cell opens the boards page
    await board.getByRole('button', { name: '返回' }).click();
    await waitForStack(page, [LANDING]);
    await feedPanel(page).getByTestId('feed-board-more').click();
    await waitForStack(page, [LANDING, BOARDS]);
    const boards = boardsPage(page);
    const rows = boards.getByTestId('boards-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const category = (key: string) => boards.locator(`[data-testid="boards-category"][data-key="${key}"]`);
    expect((await category('all').getAttribute('aria-pressed')) ?? '').toBe('true');
    await checkAccessibility(page, 'boards page');

    // a category shows its boards only, with its count
    await category('experience').click();
    await expect.poll(() => category('experience').getAttribute('aria-pressed')).toBe('true');
    const names = () => boards.locator('.boards-page__name').allTextContents();
    await expect.poll(names).toContain('门店日常');
    const shownNames = await names();
    expect(shownNames).not.toContain('宽带装机');
    expect((await category('experience').locator('.boards-page__category-count').textContent())?.trim()).toBe(
      String(shownNames.length),
    );

    // follow a board here
    const shop = rows.filter({ hasText: '门店日常' });
    const shopFollow = shop.getByTestId('boards-follow');
    expect((await shopFollow.textContent())?.trim()).toBe('关注');
    const shopFollowed = page.waitForResponse(
      (r) => r.url().includes('/community/boards/3/follow') && r.request().method() === 'POST',
    );
    await shopFollow.click();
    expect((await shopFollowed).status()).toBe(200);
    await expect.poll(() => shopFollow.textContent().then((t) => t?.trim())).toBe('已关注');
    await waitForStack(page, [LANDING, BOARDS]);

    // the card category: 开卡经验 opens on its default tab 热门, and its rules show in a dialog
    await category('card').click();
    await rows.filter({ hasText: '开卡经验' }).getByTestId('boards-open').click();
    await waitForStack(page, [LANDING, BOARDS, BOARD]);
    await boardPage(page).getByTestId('board-profile').waitFor({ timeout: 10_000 });
    expect((await boardPage(page).locator('.board-detail__name').textContent())?.trim()).toBe('开卡经验');
    await expect.poll(() => selectedTab(page)).toBe('hot');
    expect((await boardPage(page).getByTestId('board-follow').textContent())?.trim()).toBe('已关注');
    await boardPage(page).getByTestId('board-rules').click();
    await expect.poll(() => layer(page).locator('.fb-modal__title').textContent(), { timeout: 5_000 }).toBe('板块规则');
    expect(await layer(page).locator('.fb-modal__content').textContent()).toBe('只聊开卡经验，不发广告。');
    await checkAccessibility(page, 'board rules');
    await layer(page).locator('.fb-button--confirm').click();
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
    await resetBackend();
  }, 180_000);
});
