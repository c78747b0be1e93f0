// The post card on the real browser: a member signed in through the login page, seeded posts drawn as
// cards on the test stage over the home tab. The member's own pending post shows its mark and no follow or
// more; two live photo clips never play at once; 屏蔽该用户 takes every card of that author away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __communityStage: { mountPosts(ids: string[]): void; unmount(): void; setVisible(visible: boolean): void };
  }
}

const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

// 20003 wrote 103 (a live photo and a name-only place), 108 and 109 (videos) and 110 (a WebM live photo);
// the member (20001) wrote 104 and the pending 107; 102 is by 20002.
const POSTS = ['110', '103', '108', '109', '104', '107', '102'];
const BY_BLOCKED_AUTHOR = ['103', '108', '109', '110'];

interface PlayWatch {
  __mostPlaying: number;
}

/** Keeps, in the page, the most videos ever playing at one moment. */
async function watchPlaying(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as PlayWatch;
    w.__mostPlaying = 0;
    const count = () => {
      const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended).length;
      w.__mostPlaying = Math.max(w.__mostPlaying, playing);
    };
    // media events do not bubble: listen while they go down
    for (const type of ['play', 'playing', 'timeupdate']) document.addEventListener(type, count, true);
  });
}

const mostPlaying = (page: Page) => page.evaluate(() => (window as unknown as PlayWatch).__mostPlaying);

const playingIn = (page: Page, postId: string) =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="stage-post"][data-post-id="${id}"] video`)].some(
        (v) => !(v as HTMLVideoElement).paused && !(v as HTMLVideoElement).ended,
      ),
    postId,
  );

describe('community post card', () => {
  it('draws the cards, never plays two clips at once, and blocking an author takes all their cards away', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [LANDING]);
    await page.locator('.rt-page:not(.rt-page--hidden) .app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(page, [HOME]);

    await page.waitForFunction(() => Boolean(window.__communityStage));
    await page.evaluate((ids) => window.__communityStage.mountPosts(ids), POSTS);
    const cards = page.getByTestId('stage-post');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(POSTS.length);
    const card = (id: string) => page.locator(`[data-testid="stage-post"][data-post-id="${id}"]`);

    // the member's own pending post: the mark, no follow, no more; someone else's: both
    const own = card('107');
    expect(await own.locator('.community-post-card__pending').textContent()).toContain('待审核');
    expect(await own.locator('.community-follow-btn').count()).toBe(0);
    expect(await own.getByRole('button', { name: '更多' }).count()).toBe(0);
    expect(await card('108').locator('.community-follow-btn').count()).toBe(1);
    expect(await card('108').getByRole('button', { name: '更多' }).count()).toBe(1);
    // the place of 103 is drawn as text beside the time
    expect(await card('103').locator('.post-author__place').textContent()).toContain('城东夜市');
    await checkAccessibility(page, 'post cards');

    // one clip plays; tapping the other live photo stops the first before the second starts
    await watchPlaying(page);
    await card('110').getByTestId('live-photo-tap').click();
    await expect.poll(() => playingIn(page, '110'), { timeout: 10_000 }).toBe(true);
    await card('103').getByTestId('live-photo-tap').click();
    await expect.poll(() => playingIn(page, '110'), { timeout: 10_000 }).toBe(false);
    expect(await mostPlaying(page)).toBe(1);

    // ··· on 108, 屏蔽该用户, confirmed: every card of 20003 goes, the others stay
    const safety = page.waitForResponse((r) => r.url().includes('/v1/community/posts/108/safety'));
    await card('108').getByRole('button', { name: '更多' }).click();
    const layer = page.frameLocator(LAYER);
    await layer.locator('.fb-sheet__row', { hasText: '屏蔽该用户' }).click();
    await layer.locator('.fb-button--confirm').click();
    expect((await safety).status()).toBe(200);
    await expect.poll(() => cards.count()).toBe(POSTS.length - BY_BLOCKED_AUTHOR.length);
    const left = await cards.evaluateAll((list) => list.map((el) => el.getAttribute('data-post-id')));
    expect(left).toEqual(POSTS.filter((id) => !BY_BLOCKED_AUTHOR.includes(id)));
    await checkAccessibility(page, 'post cards after a block');
  });
});
