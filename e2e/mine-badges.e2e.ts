// The badges and agent-level page in the built app: the demo agent opens it from the team panel's 查看权益, reads
// his held badges, the application badges (pending wins over a newer rejection, a rejection without a note may
// apply again), the automatic ones with their progress and the level ladder (the tiers mark 卡宗 current); then
// applies for 认证店主 with an explanation and a picture from the album, and the badge reads 审核中 once the page
// has reloaded.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { solidPng } from '../local-backend/src/png';
import { checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const BADGES = 'pages/mine/badges';
const GALLERY = 'pages/chat/media-gallery';
const DEMO_AGENT = '13800000001';

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const badgesPage = (page: Page) => shownPage(page).getByTestId('badges-page');
const rowOf = (page: Page, id: string) => badgesPage(page).locator(`[data-testid="badge-row"][data-id="${id}"]`);
const sheet = (page: Page) => badgesPage(page).getByTestId('badge-sheet');

async function openFromTeamPanel(page: Page): Promise<void> {
  const home = shownPage(page).getByTestId('home-page');
  await home.locator('.page-tabs__tab', { hasText: '团队' }).click();
  const panel = home.getByTestId('agent-panel');
  await panel.waitFor();
  await panel.getByRole('button', { name: '查看权益 ›' }).click();
  await waitForStack(page, [HOME, BADGES]);
  await badgesPage(page).getByTestId('badges-held').waitFor({ timeout: 15_000 });
}

async function pickPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByTestId('badge-picture-add').click();
  await waitForStack(page, [HOME, BADGES, GALLERY]);
  await (
    await chooser
  ).setFiles([{ name: 'shopfront.png', mimeType: 'image/png', buffer: solidPng(60, 40, [200, 120, 40]) }]);
  const gallery = page.getByTestId('media-gallery');
  const tile = gallery.getByTestId('gallery-tile').first();
  await tile.waitFor({ timeout: 10_000 });
  await tile.getByTestId('gallery-badge').click();
  await gallery.getByRole('button', { name: '完成(1)' }).click();
  await waitForStack(page, [HOME, BADGES]);
  await expect.poll(() => sheet(page).getByTestId('badge-picture').count(), { timeout: 10_000 }).toBe(1);
}

afterEach(resetBackend);

describe('badges and agent levels', () => {
  it('shows the sections and the ladder, and an application with a picture turns the badge to 审核中', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', DEMO_AGENT);
    await waitForStack(page, [HOME]);
    await openFromTeamPanel(page);

    const held = badgesPage(page).getByTestId('badges-held');
    await expect.poll(() => held.getByTestId('badge-held').allTextContents()).toEqual(['实名认证', '推广达人']);
    await expect.poll(() => rowOf(page, 'broadband_pro').getByTestId('badge-side').textContent()).toContain('审核中');
    expect(await rowOf(page, 'mentor').getByTestId('badge-note').textContent()).toBe('上次申请未通过，可重新申请');
    expect(await rowOf(page, 'realname').getByTestId('badge-side').textContent()).toContain('已获得');
    expect(await rowOf(page, 'community_star').getByTestId('badge-condition').count()).toBe(4);
    const levels = badgesPage(page).getByTestId('badges-levels');
    await expect.poll(() => levels.getByTestId('level-row').count()).toBe(7);
    // his 金牌代理 is no ladder name: the tiers mark 卡宗 current and the two below it reached
    await expect.poll(() => levels.getByTestId('level-current').count()).toBe(1);
    expect(await levels.locator('[data-reached="true"]').count()).toBe(3);
    expect(await levels.getByTestId('level-meta').first().textContent()).toMatch(/^结算单 \d+\/3 · 有效代理 \d+\/1$/);
    await checkAccessibility(page, 'badges page');

    await rowOf(page, 'shop_owner').getByTestId('badge-apply').click();
    await sheet(page).waitFor();
    await sheet(page).getByTestId('badge-submit').click();
    await expect.poll(() => page.getByText('请填写申请说明').count()).toBeGreaterThan(0);
    await sheet(page).getByTestId('badge-reason').fill('门店在深圳南山，附门头照');
    await pickPicture(page);
    await checkAccessibility(page, 'badge application sheet');

    const applied = page.waitForRequest(
      (request) => request.url().endsWith('/community/badges/shop_owner/apply') && request.method() === 'POST',
    );
    await sheet(page).getByTestId('badge-submit').click();
    const body = (await applied).postDataJSON() as { reason: string; evidenceUrls: string[] };
    expect(body.reason).toBe('门店在深圳南山，附门头照');
    expect(body.evidenceUrls).toHaveLength(1);
    expect(body.evidenceUrls[0]).toMatch(/^\/(local-files|uploads)\//);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect
      .poll(() => rowOf(page, 'shop_owner').getByTestId('badge-side').textContent(), { timeout: 15_000 })
      .toContain('审核中');
  });
});
