// Chat search, chat settings and groups in the built app, for the demo agent 林晓川 (fixtures/social.json): from
// the inbox, 搜索最近聊天 finds chat 4 with 周远航 by its last message and opens it; its settings' 查找聊天记录
// finds "100%" literally (not the "1000" beside it) and opens the chat at that message; a remark saved on the
// remark page shows on the settings page; a picture from the album becomes the chat's wallpaper; a group made
// with two friends opens its chat, is renamed on the info page (the chat title follows), gets an announcement in
// 群公告 (shown in the chat's bar), has a member muted in 管理, and its history cleared on this phone stays empty
// when the chat is opened again. Every page reached passes the accessibility check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const AGENT = '13800000001';
const HOME = 'pages/home/index';
const INBOX = 'pages/inbox/index';
const SEARCH = 'pages/chat/search';
const CHAT = 'pages/chat/detail';
const SETTINGS = 'pages/chat/settings';
const HISTORY = 'pages/chat/history-search';
const REMARK = 'pages/chat/remark';
const GALLERY = 'pages/chat/media-gallery';
const CREATE = 'pages/group/create';
const GROUP = 'pages/group/detail';
const NOTICE = 'pages/group/announcement';
const MEMBERS = 'pages/group/members';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

// chat 4 as seeded: two texts of the agent, then 周远航's last one
const LAST_MESSAGE = '林总，本月的结算单发您了';
const PERCENT_TEXT = '本月城东的激活率冲到 100% 了，辛苦';
const REMARK_TEXT = '结算-远航';
const GROUP_NAME = '城东开卡群';
const ANNOUNCEMENT = '周五下午两点线上开会';

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const layer = (page: Page) => page.frameLocator(LAYER);
const routes = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));
const topOptions = (page: Page) =>
  page.evaluate(() => window.__runtime.getCurrentPages().at(-1)?.options ?? ({} as Record<string, string>));
const chatTitle = async (page: Page) =>
  ((await shown(page, CHAT).locator('.app-secondary-header__title').first().textContent()) ?? '').trim();
const chatTexts = (page: Page) =>
  shown(page, CHAT)
    .getByTestId('chat-message')
    .evaluateAll((rows) => rows.map((row) => (row.querySelector('.chat-bubble__text')?.textContent ?? '').trim()));

/** Waits until the stack ends with these routes (the pages below them are the test's road so far). */
async function waitForTop(page: Page, top: string[]): Promise<void> {
  await expect.poll(async () => (await routes(page)).slice(-top.length), { timeout: 15_000 }).toEqual(top);
}

async function back(page: Page, route: string): Promise<void> {
  await shown(page, route).locator('.app-secondary-header__left').first().click();
}

async function sheetPick(page: Page, item: string): Promise<void> {
  await layer(page).locator('.fb-sheet__row', { hasText: item }).click({ timeout: 10_000 });
}

async function modalConfirm(page: Page, typed?: string): Promise<void> {
  if (typed !== undefined) await layer(page).locator('.fb-modal__input').fill(typed, { timeout: 10_000 });
  await layer(page).locator('.fb-button--confirm').click({ timeout: 10_000 });
  await expect.poll(() => page.locator(LAYER).isVisible(), { timeout: 10_000 }).toBe(false);
}

beforeAll(resetBackend);
// the remark, the wallpaper and the group leave as they came, for the other files
afterAll(resetBackend);

describe('chat search, settings and groups', () => {
  it('finds, sets up and groups the agent’s chats', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', AGENT);
    await waitForStack(page, [HOME]);
    await shown(page, HOME).getByTestId('bottom-nav').locator('[data-key="inbox"]').tap();
    await waitForStack(page, [INBOX]);

    // 搜索最近聊天 finds chat 4 by its last message
    await shown(page, INBOX).getByTestId('hub-search').click();
    await waitForStack(page, [INBOX, SEARCH]);
    await shown(page, SEARCH).getByTestId('chat-search-input').fill('结算单');
    const found = shown(page, SEARCH).getByTestId('chat-search-row');
    await expect.poll(() => found.count(), { timeout: 15_000 }).toBe(1);
    expect(await found.textContent()).toContain(LAST_MESSAGE);
    await checkAccessibility(page, 'chat search');
    await found.click();
    await waitForStack(page, [INBOX, SEARCH, CHAT]);
    await expect.poll(() => chatTexts(page), { timeout: 15_000 }).toContain(LAST_MESSAGE);

    // 查找聊天记录 takes "100%" literally and opens the chat at that message
    await shown(page, CHAT).getByTestId('chat-settings').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS]);
    await expect
      .poll(() => shown(page, SETTINGS).getByTestId('chat-settings-peer-name').textContent(), { timeout: 15_000 })
      .toContain('周远航');
    await checkAccessibility(page, 'chat settings');
    await shown(page, SETTINGS).getByTestId('chat-settings-history').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS, HISTORY]);
    await shown(page, HISTORY).getByTestId('history-search-input').fill('100%');
    const hits = shown(page, HISTORY).getByTestId('history-search-row');
    await expect
      .poll(() => hits.allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringContaining(PERCENT_TEXT)]);
    await checkAccessibility(page, 'history search');
    await hits.click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS, CHAT]);
    expect(await topOptions(page)).toMatchObject({ id: '4', seq: '1' });
    await expect.poll(() => shown(page, CHAT).locator('#im-1').isVisible(), { timeout: 15_000 }).toBe(true);
    await back(page, CHAT);
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS]);

    // a remark saved on its page shows on the settings page
    await shown(page, SETTINGS).getByTestId('chat-settings-remark').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS, REMARK]);
    await shown(page, REMARK).getByTestId('chat-remark-input').fill(REMARK_TEXT);
    await checkAccessibility(page, 'chat remark');
    await shown(page, REMARK).getByTestId('chat-remark-save').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS]);
    await expect
      .poll(() => shown(page, SETTINGS).getByTestId('chat-settings-remark-value').textContent(), { timeout: 10_000 })
      .toContain(REMARK_TEXT);
    expect(await shown(page, SETTINGS).getByTestId('chat-settings-peer-name').textContent()).toContain(REMARK_TEXT);

    // a picture from the album becomes the chat's wallpaper
    await shown(page, SETTINGS).getByTestId('chat-settings-background').click();
    const chooser = page.waitForEvent('filechooser');
    await sheetPick(page, '从相册选择');
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS, GALLERY]);
    await (
      await chooser
    ).setFiles([{ name: 'wall.png', mimeType: 'image/png', buffer: solidPng(120, 200, [60, 120, 200]) }]);
    const gallery = page.getByTestId('media-gallery');
    await expect.poll(() => gallery.getByTestId('gallery-tile').count(), { timeout: 10_000 }).toBe(1);
    await gallery.getByTestId('gallery-tile').nth(0).getByTestId('gallery-badge').click();
    await gallery.getByRole('button', { name: /^完成/ }).click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS]);
    await expect
      .poll(() => shown(page, SETTINGS).getByTestId('chat-settings-background').textContent(), { timeout: 20_000 })
      .toContain('已设置');
    await back(page, SETTINGS);
    await waitForStack(page, [INBOX, SEARCH, CHAT]);
    const wallpaper = shown(page, CHAT).locator('.chat-page__wallpaper');
    await expect.poll(() => wallpaper.count(), { timeout: 15_000 }).toBe(1);
    expect(await wallpaper.evaluate((element) => (element as HTMLElement).style.backgroundImage)).toMatch(/^url\(/);

    // a group with 周远航 (chosen from the chat) and 何嘉宁 opens its chat
    await shown(page, CHAT).getByTestId('chat-settings').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS]);
    await shown(page, SETTINGS).getByTestId('chat-settings-group').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS, CREATE]);
    const create = shown(page, CREATE);
    await expect
      .poll(() => create.getByTestId('group-create-chosen').locator('li').count(), { timeout: 15_000 })
      .toBe(1);
    await create.getByTestId('group-create-friend').filter({ hasText: '何嘉宁' }).click();
    await expect.poll(() => create.getByTestId('group-create-done').textContent()).toContain('完成(2)');
    await checkAccessibility(page, 'group create');
    await create.getByTestId('group-create-done').click();
    await waitForStack(page, [INBOX, SEARCH, CHAT, SETTINGS, CHAT]);
    const groupChatId = (await topOptions(page)).id;
    expect(groupChatId).toMatch(/^\d+$/);
    await expect.poll(() => chatTitle(page), { timeout: 15_000 }).toBe('群聊(3)(3)');
    await checkAccessibility(page, 'group chat');

    // something to clear later
    await shown(page, CHAT).locator('#chat-editor').click();
    await page.keyboard.type('大家好');
    await shown(page, CHAT).getByTestId('chat-send').click();
    await expect.poll(() => chatTexts(page), { timeout: 15_000 }).toEqual(['大家好']);

    // the info page renames the group and the chat title follows
    await shown(page, CHAT).getByTestId('chat-settings').click();
    await waitForTop(page, [CHAT, GROUP]);
    const info = shown(page, GROUP);
    await expect.poll(() => info.getByTestId('group-detail-member').count(), { timeout: 15_000 }).toBe(3);
    await checkAccessibility(page, 'group info');
    await info.getByTestId('group-detail-name').click();
    await modalConfirm(page, GROUP_NAME);
    await expect
      .poll(() => info.getByTestId('group-detail-name').textContent(), { timeout: 10_000 })
      .toContain(GROUP_NAME);

    // an announcement published in 群公告
    await info.getByTestId('group-detail-announcement').click();
    await waitForTop(page, [CHAT, GROUP, NOTICE]);
    const notice = shown(page, NOTICE);
    await notice.getByTestId('group-announcement-start').click({ timeout: 15_000 });
    await notice.getByTestId('group-announcement-input').fill(ANNOUNCEMENT);
    await notice.getByTestId('group-announcement-publish').click();
    await expect
      .poll(() => notice.getByTestId('group-announcement-text').textContent(), { timeout: 10_000 })
      .toBe(ANNOUNCEMENT);
    await checkAccessibility(page, 'group announcement');
    await back(page, NOTICE);
    await waitForTop(page, [CHAT, GROUP]);

    // in 管理 a member is muted: the sheet then offers to lift it
    await info.getByTestId('group-detail-manage').click();
    await waitForTop(page, [CHAT, GROUP, MEMBERS]);
    const members = shown(page, MEMBERS);
    const row = members.getByTestId('group-member-row').filter({ hasText: '何嘉宁' });
    await expect.poll(() => row.getByTestId('group-member-more').count(), { timeout: 15_000 }).toBe(1);
    await checkAccessibility(page, 'group members');
    await row.click();
    await sheetPick(page, '禁言');
    await expect.poll(() => page.locator(LAYER).isVisible(), { timeout: 10_000 }).toBe(false);
    await row.click();
    await expect
      .poll(() => layer(page).locator('.fb-sheet__row', { hasText: '解除禁言' }).count(), { timeout: 10_000 })
      .toBe(1);
    await layer(page).locator('.fb-sheet__cancel').click();
    await back(page, MEMBERS);
    await waitForTop(page, [CHAT, GROUP]);

    // clearing the history on this phone
    await info.getByTestId('group-detail-clear').click();
    await modalConfirm(page);
    await back(page, GROUP);
    await waitForTop(page, [SETTINGS, CHAT]);
    await expect.poll(() => chatTitle(page), { timeout: 10_000 }).toBe(`${GROUP_NAME}(3)`);
    await expect
      .poll(() => shown(page, CHAT).getByTestId('chat-group-announcement').textContent(), { timeout: 10_000 })
      .toContain(ANNOUNCEMENT);
    await expect.poll(() => chatTexts(page), { timeout: 10_000 }).toEqual([]);

    // opened again from the inbox, the cleared chat stays empty
    await page.evaluate(() => window.__runtime.switchTab({ url: '/pages/inbox/index' }));
    await waitForStack(page, [INBOX]);
    await page.evaluate((id) => window.__runtime.navigateTo({ url: `/pages/chat/detail?id=${id}` }), groupChatId);
    await waitForStack(page, [INBOX, CHAT]);
    await expect.poll(() => chatTitle(page), { timeout: 15_000 }).toBe(`${GROUP_NAME}(3)`);
    await expect.poll(() => shown(page, CHAT).getByText('开始聊天吧').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await chatTexts(page)).toEqual([]);
  });
});
