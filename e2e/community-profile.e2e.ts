// The community profile page in the built app, with the topic, report and badges pages it leads to. The member
// 苏小满 taps 周末去爬山's avatar on a feed card and lands on his profile: following shows at once (before the
// answer), a friend request reads 已发送申请, and a report with a picture from the album says 举报已提交 and
// comes back to the profile. The topic of his post opens the topic page with only that topic's posts.
// On his own profile the member sees his network region once the page asked again, renames himself (资料已更新)
// and the home drawer shows the new name. The demo agent opens 号卡等级 on his own profile, finds his place on
// the level ladder (当前) and applies for a badge with a picture (审核中). Every page passes the accessibility
// check in both themes.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
import {
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  waitForStack,
} from './harness';

const HOME = 'pages/home/index';
const LANDING = 'pages/community/index';
const PROFILE = 'pages/community/profile';
const REPORT = 'pages/community/report';
const TOPIC = 'pages/community/topic-detail';
const BADGES = 'pages/mine/badges';
const GALLERY = 'pages/chat/media-gallery';

const MEMBER = '13800000002';
const AGENT = '13800000001';
// 周末去爬山 (20003), neither followed by the member nor his friend, wrote post 103 with the topic 地推
const AUTHOR = '20003';
const AUTHOR_NAME = '周末去爬山';
const POST = '103';
const NEW_NAME = '小满开卡';

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const feedCard = (page: Page, id: string) =>
  shown(page, LANDING).locator(`.tab-slide-pane--active .community-post-card[data-post-id="${id}"]`);
const toast = (page: Page) =>
  page
    .locator('[data-app-toast]')
    .textContent()
    .catch(() => null);
const layer = (page: Page) => page.frameLocator('iframe[data-overlay-id="__qz_app_feedback_layer__"]');

async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__runtime.navigateTo({ url: target }), url);
}

/** Picks one picture through the album page the app's image chooser opens, ending back on `stack`. */
async function pickPicture(page: Page, tap: () => Promise<void>, stack: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await waitForStack(page, [...stack, GALLERY]);
  await (
    await chooser
  ).setFiles([{ name: 'evidence.png', mimeType: 'image/png', buffer: solidPng(60, 40, [200, 120, 40]) }]);
  const gallery = page.getByTestId('media-gallery');
  const tile = gallery.getByTestId('gallery-tile').first();
  await tile.waitFor({ timeout: 10_000 });
  await tile.getByTestId('gallery-badge').click();
  await gallery.getByRole('button', { name: '完成(1)' }).click();
  await waitForStack(page, stack);
}

/** Scrolls the feed down, a screen at a time, until the post's card is there. */
async function scrollFeedTo(page: Page, id: string): Promise<void> {
  const cards = shown(page, LANDING).locator('.tab-slide-pane--active .community-post-card');
  await cards.first().waitFor({ timeout: 15_000 });
  await expect
    .poll(
      async () => {
        if ((await feedCard(page, id).count()) > 0) return true;
        await cards.last().scrollIntoViewIfNeeded();
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

afterEach(resetBackend);

describe('community profile', () => {
  it('a member follows, befriends and reports an author, and a feed topic lists only its posts', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);

    await scrollFeedTo(page, POST);
    await feedCard(page, POST)
      .getByRole('button', { name: `${AUTHOR_NAME}的主页` })
      .click({ timeout: 15_000 });
    await waitForStack(page, [LANDING, PROFILE]);
    const profile = shown(page, PROFILE);
    expect(await page.evaluate(() => window.__runtime.getCurrentPages().at(-1)?.options.id)).toBe(AUTHOR);
    await expect.poll(() => profile.getByTestId('profile-name').textContent(), { timeout: 15_000 }).toBe(AUTHOR_NAME);
    await profile.locator(`.community-post-card[data-post-id="${POST}"]`).waitFor({ timeout: 15_000 });
    await checkAccessibility(page, 'community profile of another member');

    // the follow shows before its answer comes
    const follow = profile.getByTestId('profile-follow');
    const followers = profile.getByTestId('profile-count-followers');
    const count = async () => Number.parseInt((await followers.textContent())?.replace(/\D/g, '') ?? '', 10);
    expect(await follow.textContent()).toContain('+ 关注');
    const before = await count();
    await switchBackend({ method: 'POST', path: `/ops-api/v1/community/users/${AUTHOR}/follow`, delayMs: 1_500 });
    const answered = page.waitForResponse((r) => r.url().includes(`/community/users/${AUTHOR}/follow`));
    await follow.click();
    await expect.poll(() => follow.textContent(), { timeout: 1_000 }).toContain('已关注');
    expect(await count()).toBe(before + 1);
    expect((await answered).status()).toBe(200);
    await expect.poll(() => count()).toBe(before + 1);
    expect(await follow.textContent()).toContain('已关注');

    await profile.getByTestId('profile-friend').click();
    await expect.poll(() => profile.getByTestId('profile-friend').textContent()).toContain('已发送申请');
    expect(await profile.getByTestId('profile-friend').isDisabled()).toBe(true);

    // the more button's only item reports the user, with a picture from the album
    await profile.getByTestId('profile-more').click();
    await layer(page).locator('.fb-sheet__row', { hasText: '举报用户' }).click({ timeout: 10_000 });
    await waitForStack(page, [LANDING, PROFILE, REPORT]);
    const form = shown(page, REPORT);
    expect(await form.locator('.app-secondary-header__title').textContent()).toBe('举报用户');
    await form.getByTestId('community-report-reason').nth(1).click();
    await pickPicture(page, () => form.getByTestId('community-report-add').click(), [LANDING, PROFILE, REPORT]);
    // the picked picture is kept as a local copy first, which takes a while on a loaded machine
    await expect.poll(() => form.getByTestId('community-report-image').count(), { timeout: 10_000 }).toBe(1);
    await checkAccessibility(page, 'community report page of a user');
    const sent = page.waitForRequest((r) => r.url().endsWith('/community/reports') && r.method() === 'POST');
    await form.getByTestId('community-report-submit').click();
    const body = (await sent).postDataJSON() as { targetType: string; targetId: string; imageUrls: string[] };
    expect([body.targetType, body.targetId, body.imageUrls.length]).toEqual(['user', AUTHOR, 1]);
    await expect.poll(() => toast(page)).toBe('举报已提交');
    await waitForStack(page, [LANDING, PROFILE]);

    // the topic of his post lists that topic's posts only
    await profile
      .locator(`.community-post-card[data-post-id="${POST}"] .emoji-text__topic`, { hasText: '地推' })
      .first()
      .click();
    await waitForStack(page, [LANDING, PROFILE, TOPIC]);
    const topic = shown(page, TOPIC);
    await topic.locator(`.community-post-card[data-post-id="${POST}"]`).waitFor({ timeout: 15_000 });
    expect(await topic.locator('.app-secondary-header__title').textContent()).toBe('#地推');
    expect((await topic.getByTestId('topic-count').textContent())?.trim()).toBe('1 篇相关帖子');
    expect(await topic.locator('.community-post-card').count()).toBe(1);
    await checkAccessibility(page, 'community topic page');
  });

  it('the member renames himself on his own profile and the home drawer shows the new name', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);

    await go(page, '/pages/community/profile?id=me');
    await waitForStack(page, [LANDING, PROFILE]);
    const profile = shown(page, PROFILE);
    await expect.poll(() => profile.getByTestId('profile-name').textContent(), { timeout: 15_000 }).toBe('苏小满');
    // his first read has no network region: the page asks once more a little later
    await expect
      .poll(() => profile.getByTestId('profile-row-region').textContent(), { timeout: 10_000 })
      .toContain('浙江');
    await profile.getByTestId('profile-edit').click();
    const editor = profile.getByTestId('community-profile-editor');
    await editor.waitFor();
    await checkAccessibility(page, 'own community profile with the editor');
    // he has no avatar yet, which the profile needs
    await pickPicture(page, () => editor.getByTestId('community-profile-avatar').click(), [LANDING, PROFILE]);
    await editor.getByTestId('community-profile-nickname').fill(NEW_NAME);
    await editor.getByTestId('community-profile-save').click();
    await expect.poll(() => toast(page)).toBe('资料已更新');
    await expect.poll(() => editor.count()).toBe(0);
    expect(await profile.getByTestId('profile-name').textContent()).toBe(NEW_NAME);
    await checkAccessibility(page, 'own community profile');

    await profile.locator('.profile-page__icon[aria-label="返回"]').click();
    await waitForStack(page, [LANDING]);
    await shown(page, LANDING).locator('.app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(page, [HOME]);
    const home = shown(page, HOME).getByTestId('home-page');
    await home.locator('.page-tabs__action[data-action="sidebar"]').tap();
    const name = home.getByTestId('app-sidebar').locator('.app-sidebar__name');
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).toBe(NEW_NAME);
  });

  it('the demo agent finds his level on the ladder and applies for a badge with a picture', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', AGENT);
    await waitForStack(page, [HOME]);

    await go(page, '/pages/community/profile?id=me');
    await waitForStack(page, [HOME, PROFILE]);
    const profile = shown(page, PROFILE);
    await expect.poll(() => profile.getByTestId('profile-name').textContent(), { timeout: 15_000 }).toBe('林晓川');
    await profile.getByTestId('profile-row-level').click();
    await waitForStack(page, [HOME, PROFILE, BADGES]);

    const badges = shown(page, BADGES).getByTestId('badges-page');
    const levels = badges.getByTestId('badges-levels');
    await expect.poll(() => levels.getByTestId('level-row').count(), { timeout: 15_000 }).toBe(7);
    await expect.poll(() => levels.getByTestId('level-current').count()).toBe(1);
    const current = levels.getByTestId('level-row').filter({ has: page.getByTestId('level-current') });
    // his 金牌代理 is no ladder name; the tiers of his progress mark his place
    expect(await current.locator('.badges__name').textContent()).toBe('卡宗');
    expect(await current.getAttribute('data-reached')).toBe('true');

    const shopOwner = badges.locator('[data-testid="badge-row"][data-id="shop_owner"]');
    await shopOwner.getByTestId('badge-apply').click();
    const sheet = badges.getByTestId('badge-sheet');
    await sheet.getByTestId('badge-reason').fill('门店在城东，附门头照');
    await pickPicture(page, () => sheet.getByTestId('badge-picture-add').click(), [HOME, PROFILE, BADGES]);
    await expect.poll(() => sheet.getByTestId('badge-picture').count()).toBe(1);
    await sheet.getByTestId('badge-submit').click();
    await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => shopOwner.getByTestId('badge-side').textContent(), { timeout: 15_000 }).toContain('审核中');
    await checkAccessibility(page, 'badges page from the profile');
  });
});
