// The post page and the comment thread page on the real browser. The demo agent opens the seeded post with
// 60 comments through the runtime's navigation (it is older than the feed's first screen), likes it, comments
// with his sticker (shown once), replies to the first comment, opens the 45-reply thread by its link, scrolls
// to the second page and replies there; back on the post he shares it into a chat, whose page then lists the
// post message. The member's open post page shows the agent's comment without a reload. A guest opens a post
// from the feed: no editor, and a like asks to sign in. The moderator locks the post: the bar reads
// "该帖子已被锁定". Both pages and the manage and share sheets are checked for accessibility.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const LANDING = 'pages/community/index';
const POST_PAGE = 'pages/community/post-detail';
const THREAD_PAGE = 'pages/community/comment-detail';
const CHAT_PAGE = 'pages/chat/detail';
const LOGIN = 'pages/login/index';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

const AGENT = '13800000001';
const MEMBER = '13800000002';
const MODERATOR = '13800000013';
// 60 top-level comments 2001..2060 (newest first), 45 replies under 2058
const POST = '111';
const POST_TITLE = '新手开卡常见问题集中答疑';
const THREAD_ROOT = '2058';
// the private chat of the agent and the member
const CHAT = '5';

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const postPage = (page: Page) => shown(page, POST_PAGE);
const threadPage = (page: Page) => shown(page, THREAD_PAGE);
const bar = (page: Page, route = POST_PAGE) => shown(page, route).getByTestId('comment-bar');
const editorBox = (page: Page, route = POST_PAGE) => bar(page, route).locator('[contenteditable="true"]');
const commentItem = (page: Page, id: string) =>
  postPage(page).locator(`.community-comment-item[data-comment-id="${id}"]`);
const layer = (page: Page) => page.frameLocator(LAYER);

/** Goes to 社区 by the bottom navigation and taps the post's card in the feed (the most commented, on top). */
async function openPost(page: Page): Promise<void> {
  const pages = await page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));
  if (pages.at(-1) !== LANDING) {
    await shown(page, pages.at(-1) ?? HOME)
      .locator('.app-bottom-nav__item[data-key="community"]')
      .click({ timeout: 10_000 });
    await waitForStack(page, [LANDING]);
  }
  const card = shown(page, LANDING).locator(`.tab-slide-pane--active .community-post-card[data-post-id="${POST}"]`);
  await card.locator('.community-post-card__title').click({ timeout: 15_000 });
  await waitForStack(page, [LANDING, POST_PAGE]);
  expect(await page.evaluate(() => window.__runtime.getCurrentPages().at(-1)?.options.id)).toBe(POST);
  await expect
    .poll(() => postPage(page).locator('.community-comment-item').count(), { timeout: 15_000 })
    .toBeGreaterThan(10);
}

/** Types into the bar's editor and sends; waits until the create answered. */
async function sendFromBar(page: Page, route: string, text: string): Promise<string> {
  await editorBox(page, route).click();
  if (text) await page.keyboard.type(text);
  const created = page.waitForResponse(
    (r) => /\/community\/posts\/\d+\/comments$/.test(new URL(r.url()).pathname) && r.request().method() === 'POST',
    { timeout: 20_000 },
  );
  await bar(page, route).getByTestId('comment-bar-send').click();
  const reply = await created;
  expect(reply.status()).toBe(200);
  return String(((await reply.json()) as { data: { id: string | number } }).data.id);
}

beforeEach(resetBackend);
afterAll(resetBackend);

describe('post detail', () => {
  it(
    'likes, comments with a sticker, replies, pages a thread and replies there, shares into a chat; the member sees the comment live',
    { timeout: 180_000 },
    async () => {
      const agent = await startFresh(await newProfile());
      await signIn(agent, 'agent', AGENT);
      await waitForStack(agent, [HOME]);
      const member = await startFresh(await newProfile());
      await signIn(member, 'community', MEMBER);
      await waitForStack(member, [LANDING]);
      await openPost(member);
      await openPost(agent);
      await checkAccessibility(agent, 'post detail page');
      const commentCount = postPage(agent).getByTestId('post-action-comment');
      expect(await commentCount.textContent()).toContain('105');

      // like
      const like = postPage(agent).getByTestId('post-action-like');
      expect(await like.getAttribute('aria-pressed')).toBe('false');
      const liked = agent.waitForResponse((r) => r.url().includes(`/posts/${POST}/like`));
      await like.click();
      expect((await liked).status()).toBe(200);
      await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
      expect(await like.textContent()).not.toContain('点赞');

      // a comment with the agent's sticker
      await editorBox(agent).click();
      await bar(agent).getByTestId('comment-bar-emoji-key').click();
      const panel = bar(agent).getByTestId('comment-bar-emoji-panel');
      await panel.getByRole('tab', { name: '自定义' }).click();
      await panel.getByTestId('sticker-tile').first().click({ timeout: 10_000 });
      await bar(agent).getByTestId('comment-bar-sticker').waitFor();
      const stickerId = await sendFromBar(agent, POST_PAGE, '');
      await expect.poll(() => commentItem(agent, stickerId).count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => commentItem(agent, stickerId).getByLabel('查看表情').count()).toBe(1);
      await agent.waitForTimeout(800);
      expect(await commentItem(agent, stickerId).count()).toBe(1);
      // the first item in the latest order, counted once
      expect(await postPage(agent).locator('.community-comment-item').first().getAttribute('data-comment-id')).toBe(
        stickerId,
      );
      await expect.poll(() => commentCount.textContent()).toContain('106');
      // the member's open page gets it from the socket
      await expect.poll(() => commentItem(member, stickerId).count(), { timeout: 15_000 }).toBe(1);

      // a reply to the newest comment, shown under it
      await commentItem(agent, '2060').getByRole('button', { name: '回复', exact: true }).first().click();
      await expect.poll(() => bar(agent).getByTestId('comment-bar-reply').textContent()).toContain('回复');
      const replyId = await sendFromBar(agent, POST_PAGE, '同意楼主的看法');
      await expect
        .poll(() => commentItem(agent, '2060').getByText('同意楼主的看法').count(), { timeout: 10_000 })
        .toBe(1);
      expect(replyId).not.toBe('');

      // the thread of 45 replies
      await commentItem(agent, THREAD_ROOT).getByRole('button', { name: '共45条回复 ›' }).click();
      await waitForStack(agent, [LANDING, POST_PAGE, THREAD_PAGE]);
      const replies = threadPage(agent).getByTestId('thread-reply');
      await expect.poll(() => replies.count(), { timeout: 15_000 }).toBe(30);
      await checkAccessibility(agent, 'comment detail page');
      const page2 = agent.waitForResponse((r) => r.url().includes('/comments?') && r.url().includes('page=2'));
      await threadPage(agent)
        .locator('.app-scroll-view__scroller')
        .first()
        .evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
      expect((await page2).status()).toBe(200);
      await expect.poll(() => replies.count(), { timeout: 10_000 }).toBe(45);
      const last = replies.last();
      await last.scrollIntoViewIfNeeded();
      await last.getByRole('button', { name: '回复', exact: true }).click();
      const threadReplyId = await sendFromBar(agent, THREAD_PAGE, '第二页也看完了');
      await expect
        .poll(() => threadPage(agent).locator(`.community-comment-item[data-comment-id="${threadReplyId}"]`).count(), {
          timeout: 10_000,
        })
        .toBe(1);
      expect(await replies.last().textContent()).toContain('第二页也看完了');

      // back on the post: share it into the chat with the member
      await agent.evaluate(() => window.__runtime.navigateBack());
      await waitForStack(agent, [LANDING, POST_PAGE]);
      await postPage(agent).getByTestId('post-nav-more').click();
      const manage = agent.getByTestId('post-manage-sheet');
      await manage.waitFor();
      await checkAccessibility(agent, 'post manage sheet');
      await manage.locator('[data-action="share"]').click();
      const shareSheet = agent.getByTestId('post-share-sheet');
      await expect.poll(() => shareSheet.getByTestId('post-share-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await checkAccessibility(agent, 'post share sheet');
      const sent = agent.waitForResponse((r) => r.url().includes(`/im/conversations/${CHAT}/messages`));
      await shareSheet.locator(`[data-testid="post-share-row"][data-id="${CHAT}"]`).click();
      expect((await sent).status()).toBe(200);
      await expect.poll(() => shareSheet.count(), { timeout: 10_000 }).toBe(0);

      await agent.evaluate((url) => window.__runtime.navigateTo({ url }), `/${CHAT_PAGE}?id=${CHAT}`);
      await waitForStack(agent, [LANDING, POST_PAGE, CHAT_PAGE]);
      const postCard = shown(agent, CHAT_PAGE).locator('.chat-post').last();
      await postCard.waitFor({ timeout: 15_000 });
      expect(await postCard.textContent()).toContain(POST_TITLE);
    },
  );

  it('a guest opens a post from the feed: no editor, and a like asks to sign in', async () => {
    const guest = await startFresh(await newProfile());
    await openPost(guest);
    expect(await postPage(guest).getByTestId('comment-bar').count()).toBe(0);
    await checkAccessibility(guest, 'post detail page for a guest');
    await postPage(guest).getByTestId('post-action-like').click();
    const modal = layer(guest).locator('.fb-modal');
    await expect
      .poll(() => modal.textContent({ timeout: 1000 }).catch(() => ''), { timeout: 10_000 })
      .toContain('登录后继续');
    await modal.locator('.fb-button--confirm').click({ timeout: 10_000 });
    await waitForStack(guest, [LANDING, POST_PAGE, LOGIN]);
  });

  it('the moderator locks the post: the bars read 该帖子已被锁定', async () => {
    const moderator = await startFresh(await newProfile());
    await signIn(moderator, 'community', MODERATOR);
    await waitForStack(moderator, [LANDING]);
    const member = await startFresh(await newProfile());
    await signIn(member, 'community', MEMBER);
    await waitForStack(member, [LANDING]);
    await openPost(moderator);
    await openPost(member);

    await postPage(moderator).getByTestId('post-nav-more').click();
    const manage = moderator.getByTestId('post-manage-sheet');
    await manage.waitFor();
    await checkAccessibility(moderator, 'post manage sheet of the moderator');
    await manage.locator('[data-action="lock"]').click();
    const modal = layer(moderator).locator('.fb-modal');
    const locked = moderator.waitForResponse((r) => r.url().includes(`/posts/${POST}/moderate`));
    await modal.locator('.fb-button--confirm').click({ timeout: 10_000 });
    expect((await locked).status()).toBe(200);
    await postPage(moderator).getByTestId('post-lock').waitFor({ timeout: 10_000 });
    await expect.poll(() => bar(moderator).textContent()).toContain('该帖子已被锁定');

    // the member's page shows the lock once it is shown again
    await member.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(member, [LANDING]);
    await openPost(member);
    await postPage(member).getByTestId('post-lock').waitFor({ timeout: 10_000 });
    await expect.poll(() => bar(member).textContent()).toContain('该帖子已被锁定');
    await checkAccessibility(member, 'locked post detail page');
  });
});
