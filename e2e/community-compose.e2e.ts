// The composer on the real browser. The demo agent signs in, opens the community tab and the composer of board 1:
// a title, text with a topic, a typed "@" that picks a contact on the mention picker, two pictures through the
// album page, a place from the location picker (geolocation granted) and a promoted card from the product sheet.
// 发布 goes back at once and the post shows in the feed with all of them. Typing and leaving by the system back
// offers the draft again. An edit within the window saves; once the window is over the back end refuses it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const LANDING = 'pages/community/index';
const COMPOSE = 'pages/community/compose';
const MENTION = 'pages/community/mention-picker';
const LOCATION = 'pages/community/location-picker';
const GALLERY = 'pages/chat/media-gallery';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
const AGENT = '13800000001';
const TITLE = '开卡小结';
const FIX = { latitude: 22.538183, longitude: 114.052793 };

const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const composer = (page: Page) => shown(page).getByTestId('compose-page');
const editorBox = (page: Page) => composer(page).locator('[contenteditable="true"]');
const layer = (page: Page) => page.frameLocator(LAYER);
const feedCards = (page: Page) =>
  shown(page).locator('.tab-slide-pane--active [data-testid="feed-panel"] .community-post-card');
const toast = (page: Page) => page.locator('[data-app-toast]').textContent();

async function openComposer(page: Page, query: string, stack: string[]): Promise<void> {
  await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${COMPOSE}?${query}`);
  await waitForStack(page, [...stack, COMPOSE]);
  await composer(page).waitFor();
}

/** Chooses the first contact on the mention picker and confirms; answers the chosen name. */
async function pickContact(page: Page): Promise<string> {
  await waitForStack(page, [LANDING, COMPOSE, MENTION]);
  const picker = shown(page).getByTestId('mention-picker');
  const row = picker.getByTestId('mention-row').first();
  await row.waitFor({ timeout: 10_000 });
  const name = ((await row.getByTestId('mention-name').textContent()) ?? '').trim();
  await row.click();
  await checkAccessibility(page, 'mention picker');
  await picker.getByTestId('mention-confirm').click();
  await waitForStack(page, [LANDING, COMPOSE]);
  return name;
}

async function pickPictures(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByTestId('compose-tool-photos').click();
  await waitForStack(page, [LANDING, COMPOSE, GALLERY]);
  await (
    await chooser
  ).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: solidPng(64, 48, [220, 30, 30]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(48, 64, [30, 60, 220]) },
  ]);
  const gallery = page.getByTestId('media-gallery');
  const tiles = gallery.getByTestId('gallery-tile');
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
  await tiles.nth(0).getByTestId('gallery-badge').click();
  await tiles.nth(1).getByTestId('gallery-badge').click();
  await gallery.getByRole('button', { name: '完成(2)' }).click();
  await waitForStack(page, [LANDING, COMPOSE]);
  await expect.poll(() => composer(page).locator('.compose__tile').count(), { timeout: 10_000 }).toBe(2);
}

/** Chooses the first nearby place on the location picker (a tap answers at once); answers its name. */
async function pickPlace(page: Page): Promise<string> {
  await composer(page).getByTestId('compose-tool-place').click();
  await waitForStack(page, [LANDING, COMPOSE, LOCATION]);
  const picker = shown(page).getByTestId('location-picker');
  const row = picker.getByTestId('location-row').first();
  await row.waitFor({ timeout: 10_000 });
  const name = ((await row.getByTestId('location-name').textContent()) ?? '').trim();
  await checkAccessibility(page, 'location picker');
  await row.click();
  await waitForStack(page, [LANDING, COMPOSE]);
  return name;
}

/** Links the first card that can be linked; answers its name. */
async function pickProduct(page: Page): Promise<string> {
  await composer(page).getByTestId('compose-tool-product').click();
  const sheet = composer(page).getByTestId('compose-product-sheet');
  const row = sheet.getByTestId('compose-product-row').filter({ hasText: '选择' }).first();
  await row.waitFor({ timeout: 10_000 });
  const name = ((await row.locator('.product-list__name').textContent()) ?? '').trim();
  await row.click();
  await expect.poll(() => composer(page).getByTestId('compose-product').textContent()).toContain(name);
  return name;
}

describe('community composer', () => {
  it('publishes a post with every part, offers a draft after a system back, and edits within the window', async () => {
    await resetBackend();
    const context = await newProfile();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    const page = await startFresh(context);
    await signIn(page, 'agent', AGENT);
    await waitForStack(page, [HOME]);
    await shown(page).locator('.app-bottom-nav__item[data-key="community"]').click();
    await waitForStack(page, [LANDING]);

    await openComposer(page, 'boardId=1', [LANDING]);
    await expect.poll(() => composer(page).locator('.community-post-nav__title').textContent()).toContain('发布至 · ');
    await checkAccessibility(page, 'composer');

    await composer(page).getByTestId('compose-title').fill(TITLE);
    await editorBox(page).click();
    await page.keyboard.type('今天开卡很顺利 #话题 感谢 ');
    await page.keyboard.type('@');
    const contact = await pickContact(page);
    await expect.poll(() => editorBox(page).textContent()).toContain(`@${contact}`);
    await expect
      .poll(() => composer(page).getByTestId('compose-topic').allTextContents())
      .toEqual([expect.stringContaining('#话题')]);
    await pickPictures(page);
    const place = await pickPlace(page);
    await expect.poll(() => composer(page).getByTestId('compose-place').textContent()).toContain(place);
    const product = await pickProduct(page);
    await checkAccessibility(page, 'composer filled in');

    // the settings and emoji sheets, one at a time; an emoji goes to the end of the text
    await composer(page).getByTestId('compose-tool-settings').click();
    await composer(page).getByRole('dialog', { name: '发布设置' }).waitFor();
    await checkAccessibility(page, 'composer settings sheet');
    await composer(page).getByRole('button', { name: '完成' }).click();
    await composer(page).getByTestId('compose-tool-emoji').click();
    const emojiSheet = composer(page).getByRole('dialog', { name: '选择表情' });
    await emojiSheet.locator('.compose__emoji-cell').first().click();
    await checkAccessibility(page, 'composer emoji sheet');
    await emojiSheet.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => editorBox(page).locator('img').count()).toBe(1);

    const created = page.waitForResponse(
      (r) => r.url().endsWith('/ops-api/v1/community/posts') && r.request().method() === 'POST',
      { timeout: 30_000 },
    );
    await composer(page).getByTestId('compose-submit').click();
    await waitForStack(page, [LANDING]);
    const reply = await created;
    expect(reply.status()).toBe(200);
    const postId = String(((await reply.json()) as { data: { id: number } }).data.id);

    // the feed reloads once the post is created, with the new post on top
    const card = feedCards(page).and(page.locator(`[data-post-id="${postId}"]`));
    await card.waitFor({ timeout: 15_000 });
    expect(await feedCards(page).first().getAttribute('data-post-id')).toBe(postId);
    const text = (await card.textContent()) ?? '';
    for (const part of [TITLE, '今天开卡很顺利', '#话题', `@${contact}`, place, product]) expect(text).toContain(part);
    expect(await card.locator('.community-media-grid__cell').count()).toBe(2);

    // typing, then the system back: the draft is offered when the composer opens again
    await openComposer(page, 'boardId=1', [LANDING]);
    await editorBox(page).click();
    await page.keyboard.type('还没写完的草稿');
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [LANDING]);
    await openComposer(page, 'boardId=1', [LANDING]);
    await layer(page).getByText('找到未发布的草稿，继续编辑吗？').waitFor({ timeout: 10_000 });
    await layer(page).getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => editorBox(page).textContent()).toContain('还没写完的草稿');
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [LANDING]);

    // an edit within the window saves
    await openComposer(page, `id=${postId}`, [LANDING]);
    await expect.poll(() => composer(page).locator('.community-post-nav__title').textContent()).toBe('编辑帖子');
    await expect.poll(() => editorBox(page).textContent()).toContain('今天开卡很顺利');
    await editorBox(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' 补充一句');
    const saved = page.waitForResponse((r) => r.url().endsWith(`/posts/${postId}`) && r.request().method() === 'PUT');
    await composer(page).getByTestId('compose-submit').click();
    expect((await saved).status()).toBe(200);
    await expect.poll(() => toast(page)).toBe('已保存');
    await waitForStack(page, [LANDING]);

    // opened while the window still runs, saved after it ended: the back end refuses
    await openComposer(page, `id=${postId}`, [LANDING]);
    await expect.poll(() => editorBox(page).textContent()).toContain('补充一句');
    await fetch(`${backendUrl()}/__test/community/posts/${postId}/age`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ minutes: 10 }),
    });
    const refused = page.waitForResponse((r) => r.url().endsWith(`/posts/${postId}`) && r.request().method() === 'PUT');
    await composer(page).getByTestId('compose-submit').click();
    expect((await refused).status()).toBe(403);
    await expect.poll(() => toast(page)).toBe('当前账号无权编辑该帖子');
    await waitForStack(page, [LANDING, COMPOSE]);
    await resetBackend();
  }, 180_000);
});
