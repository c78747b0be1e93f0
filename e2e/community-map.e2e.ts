// The map viewer on the real browser: a member signed in through the login page taps the name-only place of a
// seeded post card; the back end resolves it, the viewer shows the back end's web map page in a sandboxed frame
// and the distance from the granted position, lists the four ways to navigate, and goes back.
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __communityStage: { mountPosts(ids: string[]): void; unmount(): void; setVisible(visible: boolean): void };
  }
}

const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const MAP = 'pages/common/map-viewer';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
// A WGS-84 fix whose GCJ-02 position lies 850 m due south of the resolved 城东夜市 (22.5431, 114.0579).
const VIEWER_FIX = { latitude: 22.538183, longitude: 114.052793 };

describe('community map viewer', () => {
  it('opens a name-only place on the web map with the distance, offers four navigation choices and goes back', async () => {
    const context = await newProfile();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(VIEWER_FIX);
    const page = await startFresh(context);
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [LANDING]);
    await page.locator('.rt-page:not(.rt-page--hidden) .app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(page, [HOME]);

    await page.waitForFunction(() => Boolean(window.__communityStage));
    await page.evaluate(() => window.__communityStage.mountPosts(['103']));
    const post = page.locator('[data-testid="stage-post"][data-post-id="103"]');
    const place = post.locator('.post-author__place', { hasText: '城东夜市' });
    await place.waitFor({ timeout: 10_000 });

    // the place has no coordinates: the card's own opener resolves it first
    const resolved = page.waitForResponse((r) => r.url().includes('/v1/community/location/resolve'));
    await place.click();
    expect((await resolved).status()).toBe(200);
    await waitForStack(page, [HOME, MAP]);
    await page.evaluate(() => window.__communityStage.setVisible(false));

    const viewer = page.locator('.rt-page:not(.rt-page--hidden) .map-viewer');
    await expect.poll(() => viewer.getByTestId('map-name').textContent(), { timeout: 10_000 }).toBe('城东夜市');
    await expect.poll(() => viewer.getByTestId('map-distance').textContent(), { timeout: 10_000 }).toContain('距你约');
    expect((await viewer.getByTestId('map-distance').textContent())?.trim()).toBe('距你约 850 米');

    // one web map frame, sandboxed, laid over the map area, showing the back end's own page
    const frame = viewer.locator('iframe');
    await expect.poll(() => frame.count(), { timeout: 10_000 }).toBe(1);
    const src = (await frame.getAttribute('src')) ?? '';
    expect(src).toContain('/ops-api/v1/map/view?appKey=');
    expect(src).toContain(`&name=${encodeURIComponent('城东夜市')}`);
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation|allow-popups/);
    const map = page.frameLocator('.rt-page:not(.rt-page--hidden) .map-viewer iframe');
    await expect.poll(() => map.getByTestId('web-map-name').textContent(), { timeout: 10_000 }).toBe('城东夜市');
    const area = await viewer.getByTestId('map-area').boundingBox();
    const box = await frame.boundingBox();
    expect(area && box).toBeTruthy();
    expect(Math.abs(box!.y - area!.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(box!.height - area!.height)).toBeLessThanOrEqual(1);
    await checkAccessibility(page, 'map viewer');

    // 导航到这里: the four choices; the browser has no system map
    await viewer.getByTestId('map-navigate').click();
    const layer = page.frameLocator(LAYER);
    const rows = layer.locator('.fb-sheet__row');
    await expect.poll(() => rows.allTextContents()).toEqual(['系统地图', '高德地图', '腾讯地图', '百度地图']);
    await layer.getByText('选择导航方式').waitFor();
    await layer.getByText('系统地图').click();
    await expect.poll(() => page.locator('[data-app-toast]').textContent()).toBe('系统地图打开失败');

    await viewer.getByTestId('post-nav-back').click();
    await waitForStack(page, [HOME]);
    expect(await page.locator('.map-viewer iframe').count()).toBe(0);
  });
});
