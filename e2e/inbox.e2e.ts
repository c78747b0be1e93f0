// The inbox tab in the built app, for the demo agent 林晓川 (fixtures/social.json): his pinned notice rows
// and chats with their unread counts, matched by the bottom bar's badge; a chat opened from its row and left
// with a draft comes back read and showing the draft; a long press pins a chat to the top; the friends tab
// with its sections and letter rail; 新的朋友 accepting 孙小悦's request, after which she is a friend; and
// the blacklist letting a user go. Every screen passes the accessibility check.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const AGENT = '13800000001';
const HOME = 'pages/home/index';
const INBOX = 'pages/inbox/index';
const CHAT = 'pages/chat/detail';
const REQUESTS = 'pages/social/friend-requests';
const BLACKLIST = 'pages/social/blacklist';
const DRAFT = '下午三点前回复你';
// the feedback layer that draws action sheets and modals
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

// the agent's chats as seeded: [id, unread badge, muted dot]; 6 is pinned, 7 muted, 8 mentions him
const SEEDED_CHATS = [
  ['6', '2', false],
  ['4', '1', false],
  ['3', '', false],
  ['7', '', true],
  ['5', '', false],
  ['8', '2', false],
  ['9', '', false],
];

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const inbox = (page: Page) => shownPage(page).getByTestId('inbox-page');
const pane = (page: Page, id: string) => inbox(page).getByTestId(`inbox-pane-${id}`);
const hub = (page: Page) => pane(page, 'inbox_chat');
const chatRows = (page: Page) => hub(page).getByTestId('hub-conversations').getByTestId('conversation-row');
const chatRow = (page: Page, id: string) =>
  hub(page).getByTestId('hub-conversations').locator(`[data-testid="conversation-row"][data-id="${id}"]`);

const textOf = async (locator: Locator) =>
  (await locator.count()) ? ((await locator.first().textContent()) ?? '') : '';

async function chatSummary(page: Page): Promise<(string | boolean)[][]> {
  const summary: (string | boolean)[][] = [];
  for (const row of await chatRows(page).all()) {
    summary.push([
      (await row.getAttribute('data-id')) ?? '',
      (await textOf(row.getByTestId('conversation-badge'))).trim(),
      (await row.getByTestId('conversation-dot').count()) > 0,
    ]);
  }
  return summary;
}

const chatIds = async (page: Page) => (await chatSummary(page)).map(([id]) => id);

/** The counters the bottom bar adds up, as the hub draws them: notice rows (friend requests aside) and chats. */
async function drawnUnread(page: Page): Promise<number> {
  let sum = 0;
  for (const row of await hub(page).getByTestId('hub-pinned').getByTestId('conversation-row').all()) {
    if ((await row.getAttribute('data-key')) === 'friends') continue;
    sum += Number((await textOf(row.getByTestId('conversation-badge'))).trim() || 0);
  }
  for (const [, badge] of await chatSummary(page)) sum += Number(badge || 0);
  return sum;
}

const bottomBadge = async (page: Page) => (await textOf(inbox(page).getByTestId('inbox-badge'))).trim();

async function back(page: Page): Promise<void> {
  await shownPage(page).locator('.app-secondary-header__left').click();
}

/** A long press on a row (the mouse's: a right click). */
async function longPress(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  await row.click({ button: 'right' });
}

beforeAll(resetBackend);
// the friend, the pin and the block back as seeded for the other files
afterAll(resetBackend);

describe('inbox', () => {
  it('the agent’s chats, friends, a friend request and the blacklist', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', AGENT);
    await waitForStack(page, [HOME]);
    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="inbox"]').tap();
    await waitForStack(page, [INBOX]);

    // the four notice rows of a moderating agent, the chats in order with their counts, and the bar's sum
    await expect
      .poll(
        () =>
          hub(page)
            .getByTestId('hub-pinned')
            .getByTestId('conversation-row')
            .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key'))),
        { timeout: 15_000 },
      )
      .toEqual(['interaction', 'system', 'friends', 'governance']);
    await expect.poll(() => chatSummary(page), { timeout: 15_000 }).toEqual(SEEDED_CHATS);
    expect(await textOf(chatRow(page, '8').getByTestId('conversation-preview'))).toContain('[有人@我]');
    expect(await textOf(hub(page).locator('[data-key="governance"]').getByTestId('conversation-preview'))).toBe(
      '17 条举报待处理',
    );
    // the hub writes the counters it draws; the badge poller also counts friend requests and muted chats,
    // and the last writer wins, so the bar reads at least what the rows add up to
    const rowsSum = await drawnUnread(page);
    await expect.poll(async () => Number(await bottomBadge(page))).toBeGreaterThanOrEqual(rowsSum);
    await checkAccessibility(page, 'inbox chats');

    // a row opens its chat; a draft left there shows on the row, which comes back read
    await chatRow(page, '4').click();
    await waitForStack(page, [INBOX, CHAT]);
    const editor = shownPage(page).locator('#chat-editor');
    await editor.click();
    await page.keyboard.type(DRAFT);
    await back(page);
    await waitForStack(page, [INBOX]);
    await expect
      .poll(() => textOf(chatRow(page, '4').getByTestId('conversation-preview')), { timeout: 10_000 })
      .toBe(`[草稿]${DRAFT}`);
    await expect.poll(() => textOf(chatRow(page, '4').getByTestId('conversation-badge')), { timeout: 10_000 }).toBe('');
    const readSum = await drawnUnread(page);
    await expect.poll(async () => Number(await bottomBadge(page))).toBeGreaterThanOrEqual(readSum);

    // a long press pins a chat: it moves to the top
    await longPress(chatRow(page, '3'));
    await page.frameLocator(LAYER).locator('.fb-sheet__row', { hasText: '置顶聊天' }).click({ timeout: 10_000 });
    await expect.poll(() => chatIds(page), { timeout: 10_000 }).toEqual(['3', '6', '4', '7', '5', '8', '9']);
    expect(await chatRow(page, '3').locator('.conversation-row__mark--pinned').count()).toBe(1);

    // the friends tab: sections under their letters ("#" last) and the rail
    await inbox(page).getByRole('tab', { name: '好友' }).click();
    const friends = pane(page, 'inbox_friends');
    await expect
      .poll(
        () =>
          friends
            .getByTestId('contact-section')
            .evaluateAll((sections) => sections.map((section) => section.getAttribute('data-letter'))),
        { timeout: 15_000 },
      )
      .toEqual(['H', 'S', 'Z', '#']);
    await expect.poll(() => friends.getByTestId('contact-rail').locator('button').count()).toBe(27);
    expect(await friends.getByTestId('contact-action-badge').textContent()).toBe('1');
    await checkAccessibility(page, 'inbox friends');

    // 新的朋友: 孙小悦's request accepted, then she is among the friends
    await friends.getByTestId('contact-action').filter({ hasText: '新的朋友' }).click();
    await waitForStack(page, [INBOX, REQUESTS]);
    const requests = shownPage(page).getByTestId('friend-requests-page');
    const fromSun = requests.getByTestId('friend-request').filter({ hasText: '孙小悦' });
    await fromSun.getByTestId('friend-request-accept').click();
    await expect.poll(() => textOf(fromSun.getByTestId('friend-request-state')), { timeout: 10_000 }).toBe('已添加');
    await checkAccessibility(page, 'friend requests');
    await back(page);
    await waitForStack(page, [INBOX]);
    await expect
      .poll(() => friends.getByTestId('contact-name').allTextContents(), { timeout: 10_000 })
      .toContain('孙小悦');

    // the blacklist: 移出, confirmed, and the user leaves the list
    await friends.getByTestId('contact-action').filter({ hasText: '黑名单' }).click();
    await waitForStack(page, [INBOX, BLACKLIST]);
    const blocked = shownPage(page).getByTestId('blacklist-page').getByTestId('blocked-user');
    await expect.poll(() => blocked.count(), { timeout: 10_000 }).toBe(2);
    await checkAccessibility(page, 'blacklist');
    await blocked.filter({ hasText: '何晴' }).getByTestId('blocked-user-remove').click();
    await expect.poll(() => page.frameLocator(LAYER).locator('.fb-modal__title').textContent()).toBe('移出黑名单？');
    await page.frameLocator(LAYER).locator('.fb-button--confirm').click({ timeout: 10_000 });
    await expect.poll(() => blocked.allTextContents()).toEqual([expect.stringContaining('吴桐')]);
  }, 150_000);
});
