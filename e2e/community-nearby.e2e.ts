// People nearby in the built app: a member on 社区 → 附近 with geolocation granted at the seeded test position
// agrees to be shown, sees the seeded people nearest first with their distances, taps 停止展示, and is asked
// again on coming back to the tab.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const LANDING = 'pages/community/index';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
// 福田, the position the back end seeds its presences around
const TEST_POSITION = { latitude: 22.5431, longitude: 114.0579 };

const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const community = (page: Page) => shown(page).getByTestId('community-page');
const nearby = (page: Page) => community(page).locator('[data-tab="nearby"] [data-testid="nearby-people"]');
const tab = (page: Page, id: string) => community(page).locator(`[role="tab"][data-tab-id="${id}"]`);
const layer = (page: Page) => page.frameLocator(LAYER);

async function answerConsent(page: Page, choice: '同意并开启' | '暂不开启'): Promise<void> {
  await layer(page).getByText('开启附近的人').waitFor({ timeout: 15_000 });
  await layer(page).getByRole('button', { name: choice }).click();
  await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
}

afterEach(async () => {
  await resetBackend();
});

describe('community nearby', () => {
  it('agrees, lists people with distances, stops being shown and is asked again on return', async () => {
    const context = await newProfile();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(TEST_POSITION);
    const page = await startFresh(context);
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [LANDING]);

    const published = page.waitForResponse(
      (r) => r.url().includes('/v1/community/location/presence') && r.request().method() === 'POST',
    );
    await tab(page, 'community_nearby').click();
    await answerConsent(page, '同意并开启');
    expect((await published).status()).toBe(200);

    const rows = nearby(page).getByTestId('nearby-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(10);
    const distances = await nearby(page).getByTestId('nearby-distance').allTextContents();
    expect(distances).toEqual([
      '100米内',
      '200米',
      '500米',
      '1000米',
      '1.2公里',
      '2.6公里',
      '3.1公里',
      '5.2公里',
      '9.8公里',
      '15公里',
    ]);
    expect(await rows.first().textContent()).toContain('楼下的阿杰');
    // the member follows and befriended 陈一禾
    const friend = nearby(page).locator('.nearby__item', { hasText: '陈一禾' });
    expect(await friend.textContent()).toContain('好友');
    expect((await friend.getByTestId('nearby-follow').textContent())?.trim()).toBe('已关注');
    await checkAccessibility(page, 'nearby people');

    // 停止展示: the presence is withdrawn and the list emptied
    const withdrawn = page.waitForResponse(
      (r) => r.url().includes('/v1/community/location/presence') && r.request().method() === 'DELETE',
    );
    await nearby(page).getByTestId('nearby-stop').click();
    expect((await withdrawn).status()).toBe(200);
    await expect
      .poll(() => nearby(page).getByTestId('nearby-message').textContent())
      .toContain('已停止在附近的人中展示');
    expect(await rows.count()).toBe(0);
    expect(await nearby(page).getByTestId('nearby-stop').count()).toBe(0);

    // away and back: the consent is asked for again
    await tab(page, 'community_recommend').click();
    await expect.poll(() => community(page).getAttribute('data-sub-tab')).toBe('community_recommend');
    await tab(page, 'community_nearby').click();
    await answerConsent(page, '暂不开启');
    await expect.poll(() => nearby(page).getByTestId('nearby-message').textContent()).toContain('附近的人尚未开启');
    await checkAccessibility(page, 'nearby people not enabled');
  });
});
