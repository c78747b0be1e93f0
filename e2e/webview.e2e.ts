// The in-app web view page in the built app: the fixture page in a sandboxed frame, a refused link, an app-scheme link.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, checkAccessibility, newProfile, startFresh, waitForStack } from './harness';

const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
const VIEW = '[data-testid="webview-view"] iframe';
const BLOCKED_TEXT = '当前链接暂未通过官方核验，暂时无法访问，请核对地址。';

/**
 * The address is encoded so that it travels as a single query value. Waiting for #title inside the
 * frame means the fixture has loaded, not just the page around it; start is returned so that tests
 * can check the frame never left it.
 */
async function openWebView(): Promise<{ page: Page; start: string }> {
  const page = await startFresh(await newProfile());
  const start = `${appUrl()}/local-files/pages/webview/index.html`;
  await page.evaluate(
    (url) => window.__runtime.navigateTo({ url: `/pages/common/webview?url=${encodeURIComponent(url)}` }),
    start,
  );
  await waitForStack(page, ['pages/home/index', 'pages/common/webview']);
  await page.frameLocator(VIEW).locator('#title').waitFor();
  return { page, start };
}

/**
 * Reads the frame's live location, because its src attribute keeps the address it was given even
 * after a link inside is followed. The browser refuses this read for a document of another origin,
 * so a frame that had moved to another host would fail the test too.
 */
const frameUrl = (page: Page) =>
  page.locator(VIEW).evaluate((frame) => (frame as HTMLIFrameElement).contentWindow?.location.href ?? '');
const toast = (page: Page) => page.locator('[data-app-toast]').textContent();

describe('in-app web view', () => {
  it('shows the fixture page enhanced, titled "网页链接", and follows an allowed link', async () => {
    const { page } = await openWebView();
    const frame = page.frameLocator(VIEW);
    expect(await frame.locator('#title').textContent()).toBe('网页测试首页');
    // The element with this id is not there at once: the app adds it to the loaded document, hence
    // the poll.
    await expect.poll(() => frame.locator('#__qz_app_responsive__').count()).toBe(1);
    expect(await page.locator('.rt-titlebar__title').textContent()).toBe('网页链接');
    await checkAccessibility(page, 'web view');
    await frame.locator('#to-second').click();
    await expect.poll(() => frame.locator('#title').textContent()).toBe('网页测试第二页');
    // the enhancement replaces the desktop viewport of the second page
    await expect
      .poll(() => frame.locator('meta[name="viewport"]').getAttribute('content'))
      .toContain('width=device-width');
  });

  it('refuses a link to an unverified host with the policy text and stays on the page', async () => {
    const { page, start } = await openWebView();
    await page.frameLocator(VIEW).locator('#to-blocked').click();
    // The toast is awaited before the address is compared. An unchanged address right after the
    // click could just mean that the click had not been handled yet.
    await expect.poll(() => toast(page)).toBe(BLOCKED_TEXT);
    await page.frameLocator(VIEW).locator('#title').waitFor();
    expect(await frameUrl(page)).toBe(start);
    expect(await page.getByTestId('webview-error').count()).toBe(0);
  });

  it('asks before an app-scheme link and stays where it was', async () => {
    const { page, start } = await openWebView();
    await page.frameLocator(VIEW).locator('#to-app').click();
    const layer = page.frameLocator(LAYER);
    await layer.getByText('此网页请求打开其他应用，是否允许？').waitFor();
    await layer.getByText('打开外部应用').waitFor();
    await checkAccessibility(page, 'web view app-link dialog');
    await layer.getByRole('button', { name: '取消' }).click();
    // Cancelling must close the dialog before the address is read, so the comparison covers the
    // outcome of the answer and not the moment while the question was still open.
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
    expect(await frameUrl(page)).toBe(start);
  });

  it('keeps an intent whose browser fallback the policy refuses', async () => {
    const { page, start } = await openWebView();
    // Unlike the plain app link above, this one is refused outright: the policy text appears as a
    // toast and the layer that would ask the user stays hidden.
    await page.frameLocator(VIEW).locator('#to-intent-refused').click();
    await expect.poll(() => toast(page)).toBe(BLOCKED_TEXT);
    expect(await page.locator(LAYER).isVisible()).toBe(false);
    expect(await frameUrl(page)).toBe(start);
  });
});
