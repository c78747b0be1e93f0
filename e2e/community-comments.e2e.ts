// A comment from the bar to the list on the real browser. The demo member signs in, lands on 社区, and the
// comment stage opens for a seeded post with its engine, bar and list. Text with an emoji and a picture from
// the album page go out: the copy shows "发送中" at once, turns into the stored comment and shows once, and
// the back end serves the picture it was sent. With the create answer held back, the socket copy arrives
// first and is paired with the send: one comment throughout, the stored one once the answer comes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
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

interface CommentStageProbe {
  ready: boolean;
  socketOpen: boolean;
  loadError: string;
  pushed: string[];
}
declare global {
  interface Window {
    __commentStage: { mountPost(postId: string): boolean; unmount(): void; probe(): CommentStageProbe };
  }
}

const LANDING = 'pages/community/index';
const GALLERY = 'pages/chat/media-gallery';
const MEMBER = '13800000002';
// by 20002, with one comment of 20003
const POST = '102';
const COMMENTS_PATH = `/ops-api/v1/community/posts/${POST}/comments`;

interface StoredComment {
  id: number | string;
  content?: string;
  mediaAssets?: { url?: string; width?: number; height?: number }[];
}

const stage = (page: Page) => page.locator('#e2e-comment-stage');
const items = (page: Page) => stage(page).getByTestId('stage-comment');
const bar = (page: Page) => stage(page).getByTestId('comment-bar');
const editorBox = (page: Page) => bar(page).locator('[contenteditable="true"]');
const allReplies = (page: Page) => stage(page).getByRole('button', { name: /^全部回复/ });
const probe = (page: Page) => page.evaluate(() => window.__commentStage.probe());
const itemOf = (page: Page, id: string) => items(page).and(page.locator(`[data-comment-id="${id}"]`));

async function testApi(path: string, body: unknown = {}): Promise<void> {
  const reply = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${reply.status}`);
}

/** Signs the member in and opens the stage on 社区; answers the app's key headers for reading the post back. */
async function openStage(): Promise<{ page: Page; headers: Record<string, string> }> {
  await resetBackend();
  const page = await startFresh(await newProfile());
  const headers = await signIn(page, 'community', MEMBER);
  await waitForStack(page, [LANDING]);
  await page.locator(`.rt-page[data-route="${LANDING}"]:not(.rt-page--hidden)`).waitFor();
  await page.waitForFunction(() => Boolean(window.__commentStage));
  expect(await page.evaluate((id) => window.__commentStage.mountPost(id), POST)).toBe(true);
  await expect
    .poll(() => probe(page), { timeout: 15_000 })
    .toMatchObject({ ready: true, socketOpen: true, loadError: '' });
  await expect.poll(() => items(page).count()).toBe(1);
  return { page, headers };
}

async function readComments(headers: Record<string, string>): Promise<StoredComment[]> {
  const reply = await fetch(`${backendUrl()}${COMMENTS_PATH}?sort=latest&page=1&pageSize=20`, { headers });
  expect(reply.status).toBe(200);
  const body = (await reply.json()) as { ok: boolean; data: { list: StoredComment[] } };
  expect(body.ok).toBe(true);
  return body.data.list;
}

async function pickPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await bar(page).getByTestId('comment-bar-tools').locator('[data-tool="image"]').click();
  await waitForStack(page, [LANDING, GALLERY]);
  await (
    await chooser
  ).setFiles([{ name: 'green.png', mimeType: 'image/png', buffer: solidPng(60, 40, [30, 160, 60]) }]);
  const gallery = page.getByTestId('media-gallery');
  const tile = gallery.getByTestId('gallery-tile').first();
  await tile.waitFor({ timeout: 10_000 });
  await tile.getByTestId('gallery-badge').click();
  await gallery.getByRole('button', { name: '完成(1)' }).click();
  await waitForStack(page, [LANDING]);
  await expect.poll(() => bar(page).getByTestId('comment-bar-image').count(), { timeout: 10_000 }).toBe(1);
}

describe('comments', () => {
  it('sends text with an emoji and a picture: 发送中, then the stored comment once, its picture on the back end', async () => {
    const { page, headers } = await openStage();
    await checkAccessibility(page, 'comment stage');

    await editorBox(page).click();
    await page.keyboard.type('光纤箱这一步很关键');
    await bar(page).getByTestId('comment-bar-emoji-key').click();
    const emojiPanel = bar(page).getByTestId('comment-bar-emoji-panel');
    await emojiPanel.waitFor();
    const emoji = emojiPanel.locator('.emoji-picker__emoji').first();
    const token = (await emoji.getAttribute('aria-label')) ?? '';
    expect(token).toMatch(/^\[sprout-emoji-\d{2}\]$/);
    await emoji.click();
    await expect.poll(() => editorBox(page).locator('img').count()).toBe(1);
    await checkAccessibility(page, 'comment bar with the emoji panel open');

    // the tools panel takes the emoji panel's place
    await bar(page).getByTestId('comment-bar-plus').click();
    await bar(page).getByTestId('comment-bar-tools').waitFor();
    expect(await emojiPanel.count()).toBe(0);
    await checkAccessibility(page, 'comment bar with the tools panel open');
    await pickPicture(page);

    // a slow upload, so the pending copy can be seen
    await switchBackend({ method: 'POST', path: '/ops-api/v1/community/upload', delayMs: 1500 });
    const created = page.waitForResponse((r) => r.url().endsWith(COMMENTS_PATH) && r.request().method() === 'POST', {
      timeout: 30_000,
    });
    await bar(page).getByTestId('comment-bar-send').click();
    const pendingCopy = items(page).and(page.locator('[data-send-state="sending"]'));
    await expect.poll(() => pendingCopy.count()).toBe(1);
    expect(await pendingCopy.textContent()).toContain('发送中');
    expect(await pendingCopy.textContent()).toContain('光纤箱这一步很关键');
    // the bar is empty again while the comment goes out
    await expect.poll(() => bar(page).getByTestId('comment-bar-strip').count()).toBe(0);
    expect(await bar(page).getByTestId('comment-bar-send').count()).toBe(0);

    const reply = await created;
    expect(reply.status()).toBe(200);
    const id = String(((await reply.json()) as { data: StoredComment }).data.id);
    await expect.poll(() => itemOf(page, id).count(), { timeout: 10_000 }).toBe(1);
    expect(await items(page).count()).toBe(2);
    expect(await stage(page).getByText('发送中').count()).toBe(0);
    // the post's count grew once
    expect(await allReplies(page).textContent()).toContain('全部回复 2');
    const shown = itemOf(page, id);
    expect(await shown.textContent()).toContain('光纤箱这一步很关键');
    // the emoji token shows as its picture
    expect(await shown.locator(`img.emoji-text__emoji[alt="${token}"]`).count()).toBe(1);
    expect((await probe(page)).pushed).toContain(id);

    const stored = (await readComments(headers)).find((c) => String(c.id) === id);
    expect(stored?.content).toBe(`光纤箱这一步很关键${token}`);
    const url = stored?.mediaAssets?.[0]?.url ?? '';
    expect(url).toMatch(/^\/uploads\/community\/[0-9a-f]{32}\.[a-z0-9]+$/);
    const file = await fetch(`${backendUrl()}${url}`);
    expect(file.status).toBe(200);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(0);
    // a picture: PNG or, compressed, JPEG
    expect([0x89, 0xff]).toContain(bytes[0]);
  });

  it('with the answer held back, the socket copy comes first and one comment shows throughout', async () => {
    const { page } = await openStage();
    await testApi('/__test/community/comments/hold', { times: 1 });
    let answered = false;
    page.on('response', (r) => {
      if (r.url().endsWith(COMMENTS_PATH) && r.request().method() === 'POST') answered = true;
    });

    await editorBox(page).click();
    await page.keyboard.type('先到的是推送');
    await bar(page).getByTestId('comment-bar-send').click();
    await expect.poll(async () => (await probe(page)).pushed.length, { timeout: 10_000 }).toBe(1);
    const [id] = (await probe(page)).pushed;
    expect(answered).toBe(false);
    // paired with the send: still the one pending copy, and no second copy from the socket
    await page.waitForTimeout(300);
    expect(await items(page).filter({ hasText: '先到的是推送' }).count()).toBe(1);
    expect(await itemOf(page, id).count()).toBe(0);
    expect(await items(page).and(page.locator('[data-send-state="sending"]')).count()).toBe(1);
    expect(await allReplies(page).textContent()).toContain('全部回复 2');

    await testApi('/__test/community/comments/release');
    await expect.poll(() => itemOf(page, id).count(), { timeout: 10_000 }).toBe(1);
    expect(answered).toBe(true);
    expect(await items(page).filter({ hasText: '先到的是推送' }).count()).toBe(1);
    expect(await items(page).count()).toBe(2);
    expect(await stage(page).getByText('发送中').count()).toBe(0);
    expect(await allReplies(page).textContent()).toContain('全部回复 2');
  });
});
