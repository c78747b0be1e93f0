// The community widgets on the real browser: a member signed in through the login page, two seeded posts
// drawn as post cards on a test stage over the home tab (no post list is built yet). A body link opens the web view page
// only after the back end verified it, a script text stays plain, and a post the member hid stays hidden
// after a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __communityStage: { mountPosts(ids: string[]): void; unmount(): void; setVisible(visible: boolean): void };
  }
}

// A community member lands on the community tab.
const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const WEBVIEW = 'pages/common/webview';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/** What the cards asked the stage (their list) to do, of one kind. */
const stageEvents = (page: Page, kind: string) =>
  page.evaluate(
    (k) =>
      (window.__communityStage as unknown as { events: Array<{ event: string; postId: string }> }).events.filter(
        (e) => e.event === k,
      ),
    kind,
  );

describe('community widgets', () => {
  it('draws two seeded posts, opens a verified body link, keeps a script text plain and keeps a hidden post hidden', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [LANDING]);
    await page.locator('.rt-page:not(.rt-page--hidden) .app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(page, [HOME]);

    const mount = async () => {
      await page.waitForFunction(() => Boolean(window.__communityStage));
      await page.evaluate(() => window.__communityStage.mountPosts(['101', '103']));
    };
    await mount();
    const posts = page.getByTestId('stage-post');
    await expect.poll(() => posts.count(), { timeout: 10_000 }).toBe(2);
    const rich = page.locator('[data-testid="stage-post"][data-post-id="103"]');
    await expect.poll(() => rich.locator('.emoji-text__topic', { hasText: '#地推' }).count()).toBe(1);
    // the script text is text: no link, nothing of it runs
    expect(await rich.locator('.emoji-text__link').count()).toBeGreaterThan(0);
    expect(await rich.locator('.emoji-text__link', { hasText: 'javascript' }).count()).toBe(0);
    expect(await rich.locator('.community-post-card__content').textContent()).toContain('javascript:alert(1)');
    await checkAccessibility(page, 'community posts');

    // the first link: verified by the back end, then opened in the web view page; back returns
    const verified = page.waitForResponse((r) => r.url().includes('/v1/community/web-links'));
    await rich.locator('.emoji-text__link').first().click();
    expect((await verified).status()).toBe(200);
    await waitForStack(page, [HOME, WEBVIEW]);
    await page.evaluate(() => window.__communityStage.setVisible(false));
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [HOME]);
    await page.evaluate(() => window.__communityStage.setVisible(true));
    // the link's tap stayed inside the text: the card did not ask to open the post
    expect(await stageEvents(page, 'open')).toEqual([]);

    // ··· then 屏蔽这条帖子 hides the post after the confirmation
    const safety = page.waitForResponse((r) => r.url().includes('/v1/community/posts/103/safety'));
    await rich.getByRole('button', { name: /更多/ }).click();
    const layer = page.frameLocator(LAYER);
    await layer.locator('.fb-sheet__row', { hasText: '屏蔽这条帖子' }).click();
    await layer.locator('.fb-button--confirm').waitFor();
    await layer.locator('.fb-button--confirm').click();
    expect((await safety).status()).toBe(200);
    await expect.poll(() => posts.count()).toBe(1);
    expect(await posts.first().getAttribute('data-post-id')).toBe('101');

    // the member's own record holds it (the back end leaves it out of lists, not out of a post's own page)
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).some((k) => k.includes('community:safety:v1:') && localStorage[k].includes('103')),
      ),
    ).toBe(true);
    await page.reload();
    await waitForStack(page, [HOME]);
    await mount();
    await expect.poll(() => page.locator('[data-testid="stage-post"][data-post-id="101"]').count()).toBe(1);
    expect(await page.locator('[data-testid="stage-post"][data-post-id="103"]').count()).toBe(0);
    await checkAccessibility(page, 'community posts after a hide');
  });
});
