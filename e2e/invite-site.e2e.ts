// The invite page and the shop settings in the built app: the demo agent opens 邀请代理 (its route), copies
// the invite link, previews the poster, sets its one-time code and filters 待达标; then renames its
// shop, uploads a logo through the file chooser, turns the platform service off with its own https link and
// finds it all kept after a reload. A community member opens 邀请好友 from the drawer and copies the invitation.
import { solidPng } from '../local-backend/src/png';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  backendUrl,
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  waitForStack,
} from './harness';

const HOME = 'pages/home/index';
const INVITE = 'pages/mine/invite';
const SITE = 'pages/mine/site-settings';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/**
 * An entry of the back end's request log as the tests read it. Only `method` and `query` are
 * looked at below; the body of the shop settings is taken from the browser's own request instead.
 */
interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  body?: unknown;
}

/**
 * Matching on the route and on not being hidden leaves out pages lower in the stack, which stay in
 * the DOM. The locator is resolved again at each use, so one made early keeps working after the
 * page redraws.
 */
const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
/**
 * A failed read becomes null, which simply fails the comparison in the surrounding `expect.poll`
 * and leads to another try.
 */
const toast = (page: Page) =>
  page
    .locator('[data-app-toast]')
    .textContent()
    .catch(() => null);
/**
 * Sheets and modals are drawn inside an iframe, so locators made on the page itself don't reach
 * their buttons and inputs.
 */
const layer = (page: Page) => page.frameLocator(LAYER);

/**
 * Asks the back end's test route for its log. The fetch runs in the test process, not in the page,
 * so it never shows up among the requests the page's listeners see.
 */
async function recorded(path = ''): Promise<RecordedRequest[]> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: RecordedRequest[] }).data;
}

/** A request body as sent, JSON or a form. */
function bodyOf(raw: string): Record<string, unknown> {
  // A form body such as `showCsServiceLink=0&clearSiteLogo=0` makes `JSON.parse` throw and is then
  // read as `{ showCsServiceLink: '0', clearSiteLogo: '0' }`. Form values are always strings while
  // JSON may hold booleans or numbers, so callers compare through `String()`.
  try {
    return JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return Object.fromEntries(new URLSearchParams(raw));
  }
}

// Runs after each test, not once per file: the first sets a code that can only be set once and the
// second rewrites the shop, both for the same agent.
afterEach(resetBackend);

describe('invite page and shop settings', () => {
  it('the demo agent copies the link, previews the poster, sets its code and filters 待达标', async () => {
    const context = await newProfile();
    // The test reads the clipboard back with `readText()`, which needs this permission; it is
    // bound to the app's origin and granted before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await startFresh(context);
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    // the quick entry 邀请代理 of the home tab
    // the quick entry 邀请代理 links this route
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${INVITE}`);
    await waitForStack(page, [HOME, INVITE]);
    const invite = shown(page, INVITE);
    const code = invite.getByTestId('invite-code');
    await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/\S{2,}/);
    const rows = invite.getByTestId('invite-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(20);
    await checkAccessibility(page, 'invite page');

    // 复制邀请链接: the clipboard holds the link the back end gave
    const [referrals] = (await recorded('/agent-app-api/referrals')).filter((r) => r.method === 'GET');
    // The filter gives an empty array when no GET was logged, so `referrals` would be undefined;
    // this proves that the page asked the back end.
    expect(referrals).toBeDefined();
    await invite.getByTestId('invite-copy-link').click();
    await expect.poll(() => toast(page)).toBe('邀请链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/^https?:\/\/.+/);
    expect(link).toContain(((await code.textContent()) ?? '').trim());

    // 分享邀请海报: the poster opens in the preview, fetched with the token from the business poster route only
    const tokenUrls: string[] = [];
    // Registered before the click, so that the poster's first request can't be missed. The pattern
    // wants `token` as a whole parameter name: `?token=` and `&token=` match, `?mytoken=` doesn't.
    page.on('request', (request) => {
      if (/[?&]token=/.test(request.url())) tokenUrls.push(request.url());
    });
    const main = invite.getByTestId('invite-share-main');
    await expect.poll(() => main.textContent()).toContain('分享邀请海报');
    await main.click();
    const preview = page.getByTestId('image-preview');
    await preview.waitFor({ timeout: 15_000 });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await expect
      .poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    // Without this the loop below would pass on an empty list.
    expect(tokenUrls.length).toBeGreaterThan(0);
    for (const url of tokenUrls) expect(new URL(url).pathname).toMatch(/^\/agent-app-api\/(poster|qr)\//);
    await checkAccessibility(page, 'invite poster preview');
    await preview.click();
    await expect.poll(() => preview.count()).toBe(0);

    // 修改 → six digits → 确认设置: the code is set once, then 已设置
    await invite.getByTestId('invite-customise').click();
    const input = layer(page).locator('.fb-modal__input');
    await input.waitFor({ timeout: 10_000 });
    await input.fill('246810');
    await layer(page).locator('.fb-button--confirm').click();
    // Entering the digits isn't enough: a second dialog asks again, and its text is awaited so
    // that the next click belongs to it and not to the input dialog.
    await layer(page).getByText('确认推荐码').waitFor();
    await layer(page).getByRole('button', { name: '确认设置' }).click();
    await expect
      .poll(() => invite.getByTestId('invite-customised').textContent(), { timeout: 15_000 })
      .toContain('已设置');
    expect(((await code.textContent()) ?? '').trim()).toBe('246810');
    expect(await invite.getByTestId('invite-customise').count()).toBe(0);
    const posts = (await recorded('/agent-app-api/referral/code')).filter((r) => r.method === 'POST');
    // Two dialogs were confirmed, yet exactly one write may reach the back end.
    expect(posts).toHaveLength(1);

    // 待达标: only invitations still waiting for their condition
    const before = (await recorded('/ops-api/v1/growth/invites')).length;
    await invite.getByTestId('invite-tab-pending').click();
    await expect.poll(() => invite.getByTestId('invite-tab-pending').getAttribute('aria-selected')).toBe('true');
    // `slice(before)` drops what was logged before the tab was clicked: with 3 entries earlier,
    // checking starts at the fourth. This relies on the log only growing in between, so no reset
    // may come between the two reads.
    await expect
      .poll(async () => (await recorded('/ops-api/v1/growth/invites')).slice(before).map((r) => r.query))
      .toContainEqual(expect.stringContaining('status=pending'));
    // the seeded ones still waiting, and the team members the sync took over; none expired or granted
    const names = invite.locator('.invite-panel__row-name');
    // `arrayContaining` accepts further names, because synced team members appear beside the
    // seeded ones.
    await expect
      .poll(() => names.allTextContents(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['王思琪', '刘子墨', '杨一帆', '周远航']));
    for (const gone of ['林志远', '高子轩', '孙晓雯', '罗文静'])
      expect(await names.allTextContents()).not.toContain(gone);
    const badges = await invite.getByTestId('invite-row-badge').allTextContents();
    // The lower bound also keeps the badge loop below from passing with no rows.
    expect(badges.length).toBeGreaterThanOrEqual(7);
    for (const badge of badges) expect(badge.trim()).toBe('待达标');
    await checkAccessibility(page, 'invite page filtered');
  });

  it('the demo agent renames the shop, uploads a logo, sets its own https service link and keeps it after a reload', async () => {
    const context = await newProfile();
    const page = await startFresh(context);
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${SITE}`);
    await waitForStack(page, [HOME, SITE]);
    const site = shown(page, SITE);
    const name = site.getByTestId('site-shop-name');
    await name.waitFor({ timeout: 15_000 });
    // Any text will do here; the form is edited only once the logo status has been filled in.
    await expect.poll(() => site.getByTestId('site-logo-status').textContent(), { timeout: 15_000 }).not.toBe('');
    await checkAccessibility(page, 'shop settings');

    await name.fill('小号卡的店');

    // the logo through the album page and the browser's file chooser
    const chooser = page.waitForEvent('filechooser');
    await site.getByTestId('site-logo-pick').click();
    await waitForStack(page, [HOME, SITE, 'pages/chat/media-gallery']);
    // The chooser promise was created before the click that opens it, since an event fired without
    // a listener would be lost. The picture is generated in memory, so no file on disk is needed.
    await (
      await chooser
    ).setFiles([{ name: 'logo.png', mimeType: 'image/png', buffer: solidPng(96, 96, [230, 120, 20]) }]);
    const gallery = page.getByTestId('media-gallery');
    const tiles = gallery.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(1);
    await tiles.nth(0).getByTestId('gallery-badge').click();
    // Armed before 完成 is clicked for the same reason, and awaited only after the gallery has
    // closed.
    const upload = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/.test(r.url()));
    // Matched by its beginning, so text following 完成 on the button, such as a count, doesn't
    // matter.
    await gallery.getByRole('button', { name: /^完成/ }).click();
    await waitForStack(page, [HOME, SITE]);
    const uploaded = await upload;
    expect(uploaded.ok()).toBe(true);
    await expect.poll(() => site.getByTestId('site-logo-status').textContent(), { timeout: 15_000 }).toBe('已上传');

    // the platform service off, with the agent's own https link
    const platformCs = site.getByTestId('site-platform-cs');
    // A click toggles the switch, so it is made only when the switch is on; clicking regardless
    // would turn it on if it was already off.
    if (await platformCs.isChecked()) await platformCs.click();
    await expect.poll(() => platformCs.isChecked()).toBe(false);
    const csLink = site.getByTestId('site-cs-link');
    await csLink.fill('https://kf.example.com/shop/10001');
    await checkAccessibility(page, 'shop settings with own service link');

    // The pattern accepts an address ending in `/site` or going on with a query, as `/site?x=1`,
    // but not `/site-settings`.
    const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /\/site(\?|$)/.test(r.url()));
    await site.getByTestId('site-save').click();
    const reply = await saved;
    expect(reply.ok()).toBe(true);
    const sent = bodyOf(reply.request().postData() ?? '');
    expect(sent).toMatchObject({ shopName: '小号卡的店', csServiceLink: 'https://kf.example.com/shop/10001' });
    // The logo uploaded earlier has to travel with this save. A missing field becomes an empty
    // string here and fails.
    expect(String(sent.siteLogo ?? '')).not.toBe('');
    // Covers both encodings of "off". A missing field would read `undefined` and fail, so the
    // switch must be sent explicitly.
    expect(['0', 'false']).toContain(String(sent.showCsServiceLink));
    expect(String(sent.clearSiteLogo)).toBe('0');
    await expect.poll(() => toast(page)).toBe('保存成功');

    // a reload of the app reads the kept settings
    await page.reload();
    // The optional chaining matters right after a reload, when `__runtime` may not exist yet; the
    // wait ends once at least one page is open.
    await page.waitForFunction(() => (window.__runtime?.getCurrentPages().length ?? 0) > 0);
    // `reLaunch` replaces the whole stack, so the waits that follow hold whichever page the reload
    // came back to.
    await page.evaluate((url) => window.__runtime.reLaunch({ url }), `/${HOME}`);
    await waitForStack(page, [HOME]);
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${SITE}`);
    await waitForStack(page, [HOME, SITE]);
    const again = shown(page, SITE);
    // The name is polled because the settings arrive after the page does; it has to match before
    // the switch and the link are read just once.
    await expect.poll(() => again.getByTestId('site-shop-name').inputValue(), { timeout: 15_000 }).toBe('小号卡的店');
    await expect.poll(() => again.getByTestId('site-logo-status').textContent()).toBe('已上传');
    expect(await again.getByTestId('site-platform-cs').isChecked()).toBe(false);
    expect(await again.getByTestId('site-cs-link').inputValue()).toBe('https://kf.example.com/shop/10001');
  });

  it('a community member copies the invitation from 邀请好友 in the drawer', async () => {
    const context = await newProfile();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await startFresh(context);
    await signIn(page, 'community', '13800000002');
    // Only the depth of the stack is checked here, as the next step moves to the home tab anyway.
    await page.waitForFunction(() => (window.__runtime?.getCurrentPages().length ?? 0) === 1);
    // the drawer of the home tab holds the community workspace's items
    await page.locator('.rt-page:not(.rt-page--hidden) .app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(page, [HOME]);
    const home = shown(page, HOME);
    const drawer = home.getByTestId('app-sidebar');
    await home.locator('.page-tabs__action[data-action="sidebar"]').tap({ timeout: 15_000 });
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('1');
    // `data-open` is already 1 at this point; the pause gives the drawer time to settle before a
    // row in it is clicked.
    await page.waitForTimeout(450);
    await drawer.locator('.app-sidebar__row-name', { hasText: '邀请好友' }).click();
    await waitForStack(page, [HOME, INVITE]);
    const invite = shown(page, INVITE);
    await expect.poll(() => invite.getByTestId('invite-code-block').textContent()).toContain('我的邀请码');
    // A member's code is `VT` followed by digits, for example `VT123`, unlike the six digits the
    // agent chose above.
    await expect.poll(() => invite.getByTestId('invite-code').textContent(), { timeout: 15_000 }).toMatch(/^VT\d+$/);
    await checkAccessibility(page, 'community invite page');

    await invite.getByTestId('invite-copy-link').click();
    await expect.poll(() => toast(page)).toBe('邀请信息已复制');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Checked with `toContain`, since the copied text is a whole invitation around the code and
    // not the code alone.
    expect(copied).toContain(((await invite.getByTestId('invite-code').textContent()) ?? '').trim());
  });
});
