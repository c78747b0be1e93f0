// Media saving, the image preview and location in the built app, signed in as the demo agent: two posters
// previewed with "1/2" and one saved by a long press (a download, the browser's album), a poster saved without
// its token in the file name, and the device location granted and refused.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

interface E2eMediaSave {
  previewImages(urls: string[], index?: number): void;
  saveImageToAlbum(url: string): Promise<string>;
  posterUrl(id: string): string;
  /**
   * A refusal is an ordinary answer with `ok: false` and a text to show, not a rejected promise,
   * so callers branch on `ok`.
   */
  locate(): Promise<
    { ok: true; longitude: number; latitude: number; coordinateType: string } | { ok: false; text: string }
  >;
}
declare global {
  interface Window {
    __mediaSave: E2eMediaSave;
  }
}

/**
 * The keys fit both `setGeolocation` and the answer of `locate`, so the same object serves as
 * input and as expected result.
 */
const PLACE = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The context comes from the caller, so that permissions and position can be set on it before the
 * app starts.
 */
async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await startFresh(context);
  await signIn(page, 'agent', '13800000001');
  await waitForStack(page, ['pages/home/index']);
  await page.waitForFunction(() => Boolean(window.__mediaSave));
  return page;
}

describe('media saving, preview and location', () => {
  it('previews two posters as 1/2 and a long press on "保存图片" downloads the one shown', async () => {
    const page = await signedIn(await newProfile());
    const urls = await page.evaluate(() => [window.__mediaSave.posterUrl('11'), window.__mediaSave.posterUrl('12')]);
    expect(urls[0]).toMatch(/\/agent-app-api\/poster\/11\.png\?token=/);

    await page.evaluate((list) => window.__mediaSave.previewImages(list), urls);
    const preview = page.getByTestId('image-preview');
    await preview.waitFor({ timeout: 15_000 });
    // No index was passed, so the preview begins at the first of the two posters.
    await expect.poll(() => page.getByTestId('image-preview-indicator').textContent()).toBe('1/2');
    // The expression gives false while the picture is loading and 0 if it is broken. It reaches
    // 240 only once the poster has really been decoded.
    await expect
      .poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240);
    await checkAccessibility(page, 'image preview');

    // The box is null for an element that is not visible; the preview has been waited for above,
    // which justifies the assertion.
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pause between press and release is what makes this a long press; the save button is
    // looked for only afterwards.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    // The name 11.png shows that the visible poster was saved and not the second one, and that the
    // query with the token was left out.
    expect(saved.suggestedFilename()).toBe('11.png');
  });

  it("saves an agent's poster as a download whose name holds no token", async () => {
    const page = await signedIn(await newProfile());
    // The listener is attached before saving starts, and the list must end with exactly one entry,
    // so a second fetch of the poster would fail the test.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/poster/')) requests.push(request.url());
    });
    const download = page.waitForEvent('download');
    // Not awaited here, because the download has to be caught while the save is still running. The
    // path is passed without a token; the one seen in the request is added by the app.
    const outcome = page.evaluate(() => window.__mediaSave.saveImageToAlbum('/agent-app-api/poster/7.png'));
    const saved = await download;
    expect(await outcome).toBe('saved');
    expect(saved.suggestedFilename()).toBe('7.png');
    // the token went with the request only
    expect(requests).toEqual([expect.stringMatching(/\/agent-app-api\/poster\/7\.png\?token=.+/)]);
  });

  it('locates the fixed place with geolocation granted, and asks for the permission when refused', async () => {
    // The grant and the position belong to the browser context, so they are in place before the
    // page is opened and signed in.
    const granted = await newProfile();
    await granted.grantPermissions(['geolocation']);
    await granted.setGeolocation(PLACE);
    const page = await signedIn(granted);
    const point = await page.evaluate(() => window.__mediaSave.locate());
    expect(point).toEqual({ ok: true, ...PLACE, coordinateType: 'wgs84' });

    // A separate profile keeps the grant given above from carrying over into the refusal.
    const refused = await newProfile();
    await refused.clearPermissions();
    const other = await signedIn(refused);
    expect(await other.evaluate(() => window.__mediaSave.locate())).toEqual({
      ok: false,
      text: '请在系统设置中允许定位权限',
    });
  });
});
