// The community tab in the built app: a new member lands on it with the first-visit sheet, sets a
// nickname and an avatar through the album page, swipes between the feed tabs and opens the search;
// after a switch to the demo agent the home drawer shows the agent's community name, never the member's.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { solidPng } from '../local-backend/src/png';
import { DEFAULT_APP_KEY, DEFAULT_APP_TOKEN } from '../local-backend/src/settings';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  touchDrag,
  waitForStack,
} from './harness';

const NEW_MEMBER = '13800000012';
const AGENT = '13800000001';
const NICKNAME = '晨跑小林';

const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const community = (page: Page) => shown(page).getByTestId('community-page');
const sheet = (page: Page) => community(page).getByTestId('community-profile-editor');
const subTab = (page: Page) =>
  community(page)
    .getAttribute('data-sub-tab')
    .catch(() => null);
const toast = (page: Page) =>
  page
    .locator('[data-app-toast]')
    .textContent()
    .catch(() => null);

/** The published configuration with the community search bar switched off, so the strip shows its button. */
async function withoutSearchBar(): Promise<void> {
  const reply = await fetch(`${backendUrl()}/ops-api/v1/config`, {
    headers: { 'X-Ops-App-Key': DEFAULT_APP_KEY, 'X-Ops-App-Token': DEFAULT_APP_TOKEN },
  });
  const body = (await reply.json()) as { data: { components: { search: { items: { key: string }[] } } } };
  const items = body.data.components.search.items.map((item) =>
    item.key === 'community' ? { ...item, enabled: false } : item,
  );
  body.data.components.search.items = items;
  await switchBackend({ method: 'GET', path: '/ops-api/v1/config', body, times: 0 });
}

afterEach(async () => {
  await resetBackend();
});

describe('community tab', () => {
  it('first visit, profile set-up, tabs, search, and the next account sees its own name', async () => {
    await withoutSearchBar();
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', NEW_MEMBER);
    await waitForStack(page, ['pages/community/index']);

    // the first-visit sheet, which the backdrop does not close
    await sheet(page).waitFor({ timeout: 15_000 });
    expect(await sheet(page).getAttribute('data-variant')).toBe('first-visit');
    await checkAccessibility(page, 'community tab with the first-visit sheet');
    await community(page)
      .getByTestId('community-profile-mask')
      .click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet(page).isVisible()).toBe(true);

    // an avatar through the album page, then the nickname
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByTestId('community-profile-avatar').click();
    await waitForStack(page, ['pages/community/index', 'pages/chat/media-gallery']);
    await (
      await chooser
    ).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: solidPng(96, 96, [40, 160, 90]) }]);
    const gallery = page.getByTestId('media-gallery');
    await gallery.getByTestId('gallery-tile').first().getByTestId('gallery-badge').click();
    await gallery.getByRole('button', { name: '完成(1)' }).click();
    await waitForStack(page, ['pages/community/index']);
    await sheet(page).getByTestId('community-profile-nickname').fill(NICKNAME);
    const saved = page.waitForResponse(
      (r) => r.url().includes('/ops-api/v1/community/me/profile') && r.request().method() === 'PUT',
    );
    await sheet(page).getByTestId('community-profile-save').click();
    expect((await saved).status()).toBe(200);
    await expect.poll(() => toast(page)).toBe('社区资料已设置');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await checkAccessibility(page, 'community tab');

    // 推荐 → 关注 by a leftward flick on the feed
    expect(await subTab(page)).toBe('community_recommend');
    const box = (await community(page).locator('.page-shell__body').boundingBox())!;
    const y = box.y + box.height / 2;
    await touchDrag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, { steps: 6 });
    await expect.poll(() => subTab(page)).toBe('community_following');

    // the search button of the strip
    await community(page).getByTestId('community-search-button').click();
    await waitForStack(page, ['pages/community/index', 'pages/community/search']);

    // another account: the home drawer shows the agent's own community name
    await page.evaluate(() => (window as unknown as { __session: { logout(): Promise<unknown> } }).__session.logout());
    await signIn(page, 'agent', AGENT);
    await waitForStack(page, ['pages/home/index']);
    const home = shown(page).getByTestId('home-page');
    await home.locator('.page-tabs__action[data-action="sidebar"]').tap();
    const name = home.getByTestId('app-sidebar').locator('.app-sidebar__name');
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).toBe('林晓川');
    expect(await home.textContent()).not.toContain(NICKNAME);
  });
});
