// The chat bubbles in the real browser: the community member signs in on the login page, the signed-in app
// restarts (a foreground with a community session, which fetches the IM announcement), and the runtime's
// navigation leads to the home tab, over which a test stage draws the seeded chat 5 with ChatBubble (no
// chat page is built yet). Every kind and state draws; a text link opens the web view page only after the
// back end verified it; a picture opens the preview; the ticker holds the announcement of the foreground.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __chatStage: {
      mountConversation(conversationId: string): void;
      unmount(): void;
      setVisible(visible: boolean): void;
      events: Array<{ event: string; messageId: string; detail?: string }>;
    };
  }
}

const MEMBER = '13800000002';
// fixtures/social.json: the member's chat with the demo agent, one message of every kind and state
const CHAT = '5';
const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const WEBVIEW = 'pages/common/webview';
const ANNOUNCEMENT_PATH = '/v1/community/im/announcement';
// fixtures/im-announcement.json
const ANNOUNCEMENT = '欢迎来到号卡社区聊天，请文明交流，谨防诈骗';

const SEEDED_TYPES = [
  'system',
  'text',
  'image',
  'emoji',
  'emoji',
  'video',
  'live_photo',
  'voice',
  'location',
  'post',
  'product',
  'red_packet',
  'red_packet',
  'text',
  'text',
];

const message = (page: Page, seq: number) => page.locator(`[data-testid="stage-message"][data-seq="${seq}"]`);

/** True once every picture of the bubble has loaded with a size; pictures load when scrolled near. */
const picturesLoaded = async (page: Page, seq: number) =>
  (await message(page, seq).scrollIntoViewIfNeeded()) ??
  message(page, seq)
    .locator('[data-testid="chat-bubble"] img')
    .evaluateAll(
      (images) =>
        images.length > 0 &&
        images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );

describe('chat bubbles', () => {
  it('draws every kind of the seeded chat, opens a verified link and a picture, and shows the announcement', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);

    // a restart of the signed-in app comes to the foreground with a community session: it asks for the announcement
    const announcementRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(ANNOUNCEMENT_PATH)) announcementRequests.push(request.url());
    });
    const fetched = page.waitForResponse((response) => response.url().includes(ANNOUNCEMENT_PATH), {
      timeout: 15_000,
    });
    await page.reload();
    await waitForStack(page, [HOME]);
    const reply = await fetched;
    expect(reply.status()).toBe(200);
    expect(((await reply.json()) as { data: unknown }).data).toEqual({ enabled: true, content: ANNOUNCEMENT });
    expect(reply.request().headers()['x-community-token']).toBeUndefined();
    const askedAtForeground = announcementRequests.length;

    await page.waitForFunction(() => Boolean(window.__chatStage), null, { timeout: 15_000 });
    await page.evaluate((id) => window.__chatStage.mountConversation(id), CHAT);
    const messages = page.getByTestId('stage-message');
    await expect.poll(() => messages.count(), { timeout: 15_000 }).toBe(SEEDED_TYPES.length);
    expect(await messages.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-type')))).toEqual(
      SEEDED_TYPES,
    );

    // the ticker holds what the foreground fetched; the stage asked for nothing more
    expect(await page.getByTestId('stage-ticker-text').textContent()).toBe(ANNOUNCEMENT);
    expect(announcementRequests.length).toBe(askedAtForeground);

    // notices: the system text and the recalled message, without avatar or time
    expect(await page.getByTestId('chat-notice').allTextContents()).toEqual([
      '你们已经是好友了，开始聊天吧',
      '消息已撤回',
    ]);
    expect(await message(page, 14).getByTestId('chat-avatar').count()).toBe(0);

    // text: its parts in order, the packaged emoji as a picture and the link under its label
    const text = message(page, 2);
    expect(await text.locator('.chat-bubble__text').textContent()).toBe('新版开卡指南看这里 网页链接');
    expect(await text.locator('.chat-bubble__inline-emoji').getAttribute('src')).toContain('sprout-emoji-12.png');
    await expect.poll(() => picturesLoaded(page, 2), { timeout: 10_000 }).toBe(true);

    // pictures (loaded once scrolled near): the image, the sticker, the packaged emoji, the video poster, the live
    // photo cover and the post's
    for (const seq of [3, 4, 5, 6, 7, 10]) {
      await expect.poll(() => picturesLoaded(page, seq), { timeout: 10_000, message: `pictures of ${seq}` }).toBe(true);
    }
    expect(await message(page, 3).getByTestId('chat-row').getAttribute('class')).toContain('chat-row--mine');
    expect(await message(page, 4).getByTestId('chat-emoji').count()).toBe(1);
    expect(await message(page, 5).locator('[data-testid="chat-emoji"] img').getAttribute('src')).toContain(
      '/static/emojis/sprout/sprout-emoji-05.png',
    );
    const video = message(page, 6).getByTestId('chat-video');
    expect(await video.getByRole('button', { name: '播放视频' }).count()).toBe(1);
    expect(await video.textContent()).toContain('视频');
    expect(await message(page, 7).locator('.live-photo').count()).toBe(1);
    expect(await message(page, 8).locator('.voice-bar').count()).toBe(1);
    expect(await message(page, 9).locator('.im-location-card').textContent()).toContain('天河营业厅');

    // cards: post, product with its price, an active and a completed red packet
    const post = message(page, 10).getByTestId('chat-card');
    expect(await post.textContent()).toContain('新卡激活的三个小提醒');
    expect(await post.textContent()).toContain('社区 · 开卡经验');
    const product = await message(page, 11).getByTestId('chat-card').textContent();
    expect([product?.includes('充电宝 20000mAh'), product?.includes('¥69.00')]).toEqual([true, true]);
    expect(await page.getByTestId('chat-card-subtitle').allTextContents()).toEqual(['积分红包', '红包已领完']);

    // the quote of the image names its sender and kind
    const quote = await message(page, 15).getByTestId('chat-quote').textContent();
    expect(quote).toContain('苏小满');
    expect(quote).toContain('[图片]');

    await checkAccessibility(page, 'chat bubbles');

    // the link: verified by the back end, then opened in the web view page; back returns
    const verified = page.waitForResponse((response) => response.url().includes('/v1/community/web-links'));
    await text.locator('.chat-bubble__link').click();
    const verification = await verified;
    expect(verification.status()).toBe(200);
    expect(JSON.parse(verification.request().postData() ?? '{}')).toEqual({
      url: 'https://vantiro.example.com/guide/open-card?from=chat',
    });
    await waitForStack(page, [HOME, WEBVIEW]);
    await page.evaluate(() => window.__chatStage.setVisible(false));
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [HOME]);
    await page.evaluate(() => window.__chatStage.setVisible(true));

    // the image opens the preview with that one picture; a tap closes it
    await message(page, 3).getByTestId('chat-image').click();
    const preview = page.getByTestId('image-preview');
    await preview.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    await checkAccessibility(page, 'chat image preview');
    await preview.click();
    await expect.poll(() => preview.count()).toBe(0);

    // none of these taps asked the page for anything
    expect(await page.evaluate(() => window.__chatStage.events)).toEqual([]);
    await page.evaluate(() => window.__chatStage.unmount());
  });
});
