// The legal documents in the built app: opened from the privacy gate before consent they show the app's own
// texts and ask the back end nothing; after consent the agreement shows the published sections (a dated
// revision among them) and still ends with the community rules, and the privacy policy, published without
// content, keeps its own text.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, openApp, resetBackend, startFresh, waitForStack } from './harness';

const GATE = 'pages/login/privacy-gate';
const AGREEMENT = 'pages/mine/agreement';
const PRIVACY = 'pages/mine/privacy';

/**
 * The lookup skips pages marked hidden, so a page still mounted lower in the stack cannot answer
 * for the one on screen. `documentOf` and `headings` both build on it.
 */
const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const documentOf = (page: Page) => shownPage(page).getByTestId('legal-document');
const headings = (page: Page) => documentOf(page).locator('h2').allTextContents();

/**
 * Counting starts at the call, so requests sent earlier are not included. The returned function
 * reads the live counter, so it must be called after the steps it is meant to cover.
 */
function countConfigRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/ops-api/v1/config')) count += 1;
  });
  return () => count;
}

afterEach(resetBackend);

describe('legal documents', () => {
  it('opens both documents from the privacy gate without a request', async () => {
    const page = await openApp();
    await page.getByTestId('privacy-gate').waitFor();
    const requests = countConfigRequests(page);

    await page.getByRole('button', { name: '《用户协议》' }).click();
    await waitForStack(page, [GATE, AGREEMENT]);
    // Polled because the stack can settle before the text is rendered. Only the end of the title
    // is fixed, so a name in front of it may vary.
    await expect.poll(() => documentOf(page).locator('h1').textContent()).toMatch(/用户协议$/);
    const shown = await headings(page);
    expect(shown).toHaveLength(10);
    expect(shown[0]).toBe('一、协议的接受');
    expect(shown.at(-1)).toBe('社区内容与用户行为规则');
    await checkAccessibility(page, 'built-in user agreement');

    // Going back first makes the next expected stack gate plus privacy policy, rather than three
    // pages.
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [GATE]);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await waitForStack(page, [GATE, PRIVACY]);
    await expect.poll(() => headings(page)).toHaveLength(11);
    expect(await documentOf(page).textContent()).toContain('联系方式：APP内「我的-联系客服」');
    // Read last, so that the zero covers the opening of both documents.
    expect(requests()).toBe(0);
  });

  it('shows the published agreement with the community rules last, and the built-in privacy policy', async () => {
    const page = await startFresh(await newProfile());
    // The callback runs in the browser and cannot see this file's constants, so the address is
    // passed as an argument. The constants have no leading slash because the stack reports routes
    // that way.
    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${AGREEMENT}`);
    await waitForStack(page, ['pages/home/index', AGREEMENT]);
    await expect
      .poll(() => headings(page))
      .toEqual(['一、服务内容', '二、账号使用', '三、行为规范', '2026.12.01 修订', '社区内容与用户行为规则']);
    const text = await documentOf(page).textContent();
    expect(text).toContain('运营者名称：Vantiro号卡运营团队');
    expect(text).toContain('（一）代理可查看号卡、订单与佣金，并申请提现。');
    await checkAccessibility(page, 'published user agreement');

    // A redirect replaces the agreement, which is why the stack stays two pages deep.
    await page.evaluate((url) => window.__runtime.redirectTo({ url }), `/${PRIVACY}`);
    await waitForStack(page, ['pages/home/index', PRIVACY]);
    await expect.poll(() => headings(page)).toHaveLength(11);
    expect(await documentOf(page).locator('h1').textContent()).toMatch(/隐私协议（隐私政策）$/);
  });
});
