// The video player page on the real browser: a member signed in through the login page taps the video of a
// seeded post (a WebM clip, which the test browser plays) on the test stage; the player page plays it, seeks
// where the slider is let go and goes back, and the record that handed the video over is gone afterwards.
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __communityStage: { mountPosts(ids: string[]): void; unmount(): void; setVisible(visible: boolean): void };
  }
}

const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const PLAYER = 'pages/common/video-player';

describe('community video player', () => {
  it('opens a post video in the player, which plays, seeks by the slider and goes back without a record left', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [LANDING]);
    await page.locator('.rt-page:not(.rt-page--hidden) .app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(page, [HOME]);

    await page.waitForFunction(() => Boolean(window.__communityStage));
    await page.evaluate(() => window.__communityStage.mountPosts(['108']));
    const post = page.locator('[data-testid="stage-post"][data-post-id="108"]');
    const cell = post.getByRole('button', { name: /播放视频/ });
    await cell.waitFor({ timeout: 10_000 });
    await cell.click();
    await waitForStack(page, [HOME, PLAYER]);
    await page.evaluate(() => window.__communityStage.setVisible(false));

    const records = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('community_video_viewer:')).length);
    expect(await records()).toBe(1);

    const player = page.locator(`.rt-page[data-route="${PLAYER}"]:not(.rt-page--hidden)`);
    const toggle = player.getByTestId('video-player-toggle');
    await expect.poll(() => toggle.getAttribute('aria-label'), { timeout: 10_000 }).toBe('暂停');
    expect(await player.getByTestId('video-player-duration').textContent()).toBe('0:08');
    await checkAccessibility(page, 'video player');

    // paused on its frame, then let go at three quarters of the 8 s clip
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('播放');
    await player.getByTestId('video-player-slider').fill('750');
    const videoTime = () => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
    await expect.poll(videoTime, { timeout: 10_000 }).toBeGreaterThanOrEqual(5.5);
    expect(await videoTime()).toBeLessThanOrEqual(7.5);
    await expect.poll(() => player.getByTestId('video-player-time').textContent()).toMatch(/^0:0[67]$/);

    await player.getByRole('button', { name: '返回' }).click();
    await waitForStack(page, [HOME]);
    expect(await records()).toBe(0);
  });
});
