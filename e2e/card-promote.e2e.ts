// The card intro and promote pages in the built app: the demo agent opens a 电信 card by route, unfolds its
// excluded regions, promotes it (the poster shows, and only poster pictures carried the agent token), copies
// the product link, lands from the legacy route on the intro, and reopens the promote page without a request.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backendUrl, checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

const HOME = 'pages/home/index';
const INTRO = 'pages/card/intro';
const PROMOTE = 'pages/card/promote';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
/** 电信长期卡: a 电信 card whose excluded regions run over many lines, with a poster. */
const CARD_ID = '1012';

interface RecordedRequest {
  method: string;
  path: string;
  query: string;
}

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const routes = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));
const toast = (page: Page) => page.locator('[data-app-toast]').textContent();

async function recorded(path = ''): Promise<RecordedRequest[]> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await reply.json()) as { data: RecordedRequest[] }).data;
}

async function openIntro(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => window.__runtime.navigateTo({ url }), route);
}

describe('card intro and promote', () => {
  it('intro by route, excluded regions unfolded, promote with the poster, copy, legacy route, no refetch', async () => {
    const context = await newProfile();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await startFresh(context);
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    await openIntro(page, `/pages/card/intro?id=${CARD_ID}`);
    await waitForStack(page, [HOME, INTRO]);
    const intro = shown(page, INTRO);
    await expect
      .poll(() => intro.locator('.card-intro__name').textContent(), { timeout: 15_000 })
      .toBe('电信长期卡 29元');
    const excluded = intro.getByTestId('card-intro-row').filter({ hasText: '禁区区域' });
    const unfold = excluded.getByTestId('expandable-action');
    await expect.poll(() => unfold.textContent(), { timeout: 5_000 }).toBe('展开查看更多');
    const clampedHeight = (await excluded.boundingBox())?.height ?? 0;
    await unfold.click();
    await expect.poll(() => unfold.textContent()).toBe('收起');
    expect((await excluded.boundingBox())?.height ?? 0).toBeGreaterThan(clampedHeight);
    // the other rows are plain text
    expect(await intro.getByTestId('card-intro-row').getByTestId('expandable-action').count()).toBe(1);
    await checkAccessibility(page, 'card intro');

    // 立即推广: every request that carries the token is a poster or QR picture of the business back end
    const tokenUrls: string[] = [];
    page.on('request', (request) => {
      if (/[?&]token=/.test(request.url())) tokenUrls.push(request.url());
    });
    const logStart = (await recorded()).length;
    await intro.getByTestId('card-intro-promote').click();
    await waitForStack(page, [HOME, INTRO, PROMOTE]);
    const promote = shown(page, PROMOTE);
    const poster = promote.getByTestId('promote-poster').locator('.app-image--loaded img');
    await poster.waitFor({ timeout: 15_000 });
    expect(await poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => promote.getByTestId('promote-placeholder').count()).toBe(0);
    expect(await promote.getByText('点击查看大图，长按图片保存').count()).toBe(1);
    expect(tokenUrls.length).toBeGreaterThan(0);
    for (const url of tokenUrls) expect(new URL(url).pathname).toMatch(/^\/agent-app-api\/(poster|qr)\//);
    const withToken = (await recorded()).slice(logStart).filter((request) => /(^|[?&])token=/.test(request.query));
    expect(withToken.length).toBeGreaterThan(0);
    for (const request of withToken) expect(request.path).toMatch(/^\/agent-app-api\/(poster|qr)\//);
    await checkAccessibility(page, 'card promote');

    // 复制链接 → 商品链接
    const link = (await promote.getByTestId('promote-link').textContent())?.trim() ?? '';
    expect(link).toMatch(new RegExp(`/h5/card\\?id=${CARD_ID}&invite=`));
    await promote.getByTestId('promote-copy').click();
    const layer = page.frameLocator(LAYER);
    await expect.poll(() => layer.locator('.fb-sheet__row').count()).toBe(2);
    await layer.getByText('商品链接').click();
    await expect.poll(() => toast(page)).toBe('商品链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // the legacy route replaces itself with the intro of the same card
    await openIntro(page, `/pages/card/detail?id=${CARD_ID}`);
    await waitForStack(page, [HOME, INTRO, PROMOTE, INTRO]);
    expect(await routes(page)).not.toContain('pages/card/detail');
    const pages = await page.evaluate(() => window.__runtime.getCurrentPages());
    expect(pages.at(-1)?.options).toEqual({ id: CARD_ID });

    // reopening the promote page within 300 s sends nothing to the catalogue
    const before = (await recorded('/agent-app-api/products')).length;
    await shown(page, INTRO).getByTestId('card-intro-promote').click();
    await waitForStack(page, [HOME, INTRO, PROMOTE, INTRO, PROMOTE]);
    await shown(page, PROMOTE).getByTestId('promote-poster').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    expect((await recorded('/agent-app-api/products')).length).toBe(before);
  });
});
