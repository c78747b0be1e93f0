// The image file cache in the built app: a picture of the local back end shown by AppImage, kept in the
// browser's file system, shown again from there after a reload without network, and gone after clearing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, checkAccessibility, newProfile, openApp } from './harness';

interface ImageState {
  src: string;
  loaded: boolean;
  failed: boolean;
  text: string;
}
interface E2eImages {
  mountImage(src: string): void;
  unmount(): void;
  state(): ImageState;
  clearImageCache(): Promise<void>;
  cachedPath(address: string): string;
  storedIndex(): Record<string, { path: string; size?: number }> | null;
  cacheFiles(): Promise<string[]>;
}
declare global {
  interface Window {
    __images: E2eImages;
  }
}

const picturePath = '/local-files/carousel/banner-1.svg';

async function started(page: Page): Promise<Page> {
  await page.waitForFunction(() => Boolean(window.__images));
  return page;
}
const state = (page: Page) => page.evaluate(() => window.__images.state());
const show = (page: Page, src: string) => page.evaluate((s) => window.__images.mountImage(s), src);
const cachedPath = (page: Page, src: string) => page.evaluate((s) => window.__images.cachedPath(s), src);
const storedIndex = (page: Page) => page.evaluate(() => window.__images.storedIndex());
const cacheFiles = (page: Page) => page.evaluate(() => window.__images.cacheFiles());

describe('image file cache', () => {
  it('shows a picture, keeps it, shows it from the cache with the network cut after a reload, and clears it', async () => {
    const address = `${appUrl()}${picturePath}`;
    const context = await newProfile();
    const pictureRequests: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes(picturePath)) pictureRequests.push(request.url());
    });
    const page = await started(await openApp('', { context }));

    // First show: downloaded, displayed, then stored in the cache folder and the index.
    await show(page, address);
    await expect.poll(async () => (await state(page)).loaded, { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => cachedPath(page, address))
      .toMatch(/^_doc\/community-image-cache\/image_\d+_[0-9a-z]{7}\.svg$/);
    const stored = await cachedPath(page, address);
    await expect.poll(async () => (await storedIndex(page))?.[address]?.path).toBe(stored);
    expect(await cacheFiles(page)).toEqual([stored.split('/').pop()]);
    expect((await state(page)).src).toMatch(/^blob:/);
    expect(pictureRequests.length).toBeGreaterThan(0);
    await checkAccessibility(page, 'home tab with a cached picture');

    // Reload (the app's own files still come over the network), then cut the network before the picture is asked for.
    await page.reload();
    await started(page);
    await context.setOffline(true);
    pictureRequests.length = 0;
    await show(page, address);
    await expect.poll(async () => (await state(page)).loaded, { timeout: 15_000 }).toBe(true);
    expect((await state(page)).src).toMatch(/^blob:/);
    expect(await cachedPath(page, address)).toBe(stored);
    expect(pictureRequests).toEqual([]);

    // Cleared: no file, no index. The browser's own HTTP cache would still answer offline, so the picture's
    // address is refused outright: the picture is asked for over the network again and, refused, offers a retry.
    await page.evaluate(() => window.__images.clearImageCache());
    expect(await cachedPath(page, address)).toBe(address);
    expect(await storedIndex(page)).toBeNull();
    expect(await cacheFiles(page)).toEqual([]);
    await context.route(`**${picturePath}`, (route) => route.abort());
    await show(page, address);
    await expect.poll(async () => (await state(page)).text, { timeout: 15_000 }).toBe('点击重试');
    expect(pictureRequests.length).toBeGreaterThan(0);
    expect(await cachedPath(page, address)).toBe(address);
    expect(await cacheFiles(page)).toEqual([]);
  });
});
