// Group management in the real browser: the owner of the demo group opens its chat, publishes a new
// announcement on 群公告 and finds it in the chat's announcement bar on the way back; in 管理 he mutes a
// plain member, whose sheet then offers 解除禁言. Each page reached passes the accessibility check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const OWNER = '13800000002';
const LANDING = 'pages/community/index';
const CHAT_ROUTE = 'pages/chat/detail';
const ANNOUNCEMENT_ROUTE = 'pages/group/announcement';
const MEMBERS_ROUTE = 'pages/group/members';
const GROUP = '1';
/**
 * The chat page takes the chat's id, while the announcement and members pages take the group's id.
 * The two numbers are not interchangeable.
 */
const GROUP_CHAT = '3';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/**
 * Needs both the route and the visible state, so a page lying below in the stack does not match.
 */
const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const layer = (page: Page) => page.frameLocator(LAYER);
const toast = (page: Page) => page.locator('[data-app-toast]');

/**
 * `stack` is the complete expected stack, bottom first, including the pages already open, not just
 * the new one.
 */
async function push(page: Page, url: string, stack: string[]): Promise<void> {
  await page.evaluate((target) => window.__runtime.navigateTo({ url: target }), url);
  await waitForStack(page, stack);
}

// The reset beforehand matters as well: a member already muted would be offered 解除禁言, and the
// first sheet check would fail.
beforeAll(resetBackend);
afterAll(resetBackend);

describe('group announcement and members', () => {
  it('an announcement published in 群公告 shows in the chat bar, and a member is muted in 管理', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', OWNER);
    await waitForStack(page, [LANDING]);

    // The chat is opened before the announcement page, so going back later returns to a chat that
    // was loaded before the new text existed.
    await push(page, `/${CHAT_ROUTE}?id=${GROUP_CHAT}`, [LANDING, CHAT_ROUTE]);
    await shown(page, CHAT_ROUTE).getByTestId('chat-list').waitFor();

    await push(page, `/${ANNOUNCEMENT_ROUTE}?id=${GROUP}`, [LANDING, CHAT_ROUTE, ANNOUNCEMENT_ROUTE]);
    const notice = shown(page, ANNOUNCEMENT_ROUTE);
    await notice.getByTestId('group-announcement-text').waitFor();
    await checkAccessibility(page, 'group announcement');
    await notice.getByTestId('group-announcement-action').click();
    const input = notice.getByTestId('group-announcement-input');
    // The surrounding spaces test the trimming: the published text below must equal the sentence
    // without them.
    await input.fill('  周六上午十点在门店开会  ');
    await expect.poll(() => notice.getByTestId('group-announcement-count').textContent()).toContain('/1000');
    await checkAccessibility(page, 'group announcement editor');
    await notice.getByTestId('group-announcement-publish').click();
    await expect.poll(() => toast(page).textContent()).toBe('群公告已发布');
    await expect.poll(() => notice.getByTestId('group-announcement-text').textContent()).toBe('周六上午十点在门店开会');

    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [LANDING, CHAT_ROUTE]);
    // Polled, because the chat page was drawn earlier and its bar has to pick up the new
    // announcement after the return.
    await expect
      .poll(() => shown(page, CHAT_ROUTE).getByTestId('chat-group-announcement').textContent())
      .toContain('周六上午十点在门店开会');

    await push(page, `/${MEMBERS_ROUTE}?id=${GROUP}&mode=manage`, [LANDING, CHAT_ROUTE, MEMBERS_ROUTE]);
    const members = shown(page, MEMBERS_ROUTE);
    const row = members.getByTestId('group-member-row').filter({ hasText: '何嘉宁-城东' });
    await row.getByTestId('group-member-more').waitFor();
    await checkAccessibility(page, 'group members in manage mode');
    await row.click();
    const sheet = layer(page).locator('.fb-sheet__row');
    // The exact list in its order is what the owner gets for a plain member. After the mute only
    // the third entry changes, from 禁言 to 解除禁言.
    await expect.poll(() => sheet.allTextContents()).toEqual(['设为管理员', '转让群主', '禁言', '移出群聊']);
    // the list reloads after the change; the next sheet is drawn from that answer
    const reloaded = page.waitForResponse(
      (reply) => reply.request().method() === 'GET' && new URL(reply.url()).pathname.endsWith(`/im/groups/${GROUP}`),
    );
    // An inexact match on 禁言 would also accept 解除禁言, which contains it.
    await layer(page).getByText('禁言', { exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('操作成功');
    // The toast alone does not prove that the list is fresh; tapping the row before this answer
    // could open a sheet with the old entries.
    await reloaded;

    await row.click();
    await expect.poll(() => sheet.allTextContents()).toEqual(['设为管理员', '转让群主', '解除禁言', '移出群聊']);
  });
});
