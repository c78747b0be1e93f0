// The app's own album page on the real browser: an image chooser call opens it, the system file chooser
// feeds the "album", two photos are selected and "完成(2)" hands their paths and byte sizes back.
import { describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

/**
 * One of the two keys is filled, depending on whether the choice was completed or cancelled.
 */
interface Outcome {
  success?: { tempFilePaths: string[]; tempFiles: { path: string; size: number }[] };
  fail?: { errMsg: string };
}
declare global {
  interface Window {
    __gallery: {
      /**
       * The call answers with a number at once instead of waiting for the choice. The test can
       * then drive the album page and later ask `outcome` for the result under that number.
       */
      chooseImage(options?: { count?: number; sizeType?: string[]; sourceType?: string[] }): number;
      outcome(index: number): Promise<Outcome>;
    };
  }
}

describe('media gallery page', () => {
  it('picks two photos through the album page and answers their paths and byte sizes', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, ['pages/home/index']);
    await page.waitForFunction(() => Boolean(window.__gallery));

    const red = solidPng(64, 48, [220, 30, 30]);
    const blue = solidPng(120, 90, [30, 60, 220]);
    // The wait is set up before the call that opens the chooser, otherwise the event could fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    const request = await page.evaluate(() => window.__gallery.chooseImage({ count: 9, sizeType: ['original'] }));
    await waitForStack(page, ['pages/home/index', 'pages/chat/media-gallery']);
    await (
      await chooser
    ).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: red },
      { name: 'blue.png', mimeType: 'image/png', buffer: blue },
    ]);

    const gallery = page.getByTestId('media-gallery');
    const tiles = gallery.getByTestId('gallery-tile');
    // Tiles appear only after the chosen files have been taken in, so the count is polled before
    // any badge is clicked.
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
    await checkAccessibility(page, 'media gallery');
    await tiles.nth(0).getByTestId('gallery-badge').click();
    await tiles.nth(1).getByTestId('gallery-badge').click();
    // A badge shows the position in the picking order: the tile clicked first reads 1, the second
    // reads 2.
    await expect.poll(() => gallery.getByTestId('gallery-badge').allTextContents()).toEqual(['1', '2']);
    await checkAccessibility(page, 'media gallery with two picked');
    await gallery.getByRole('button', { name: '完成(2)' }).click();

    const outcome = await page.evaluate((index) => window.__gallery.outcome(index), request);
    expect(outcome.fail).toBeUndefined();
    // With no success the list is empty, and the size comparison below fails with a readable
    // difference instead of a type error.
    const picked = outcome.success?.tempFiles ?? [];
    // Both sides are sorted, so the check does not depend on the order of the files. The
    // comparator is needed because a plain sort compares numbers as text and would put 1000 before
    // 200.
    expect(picked.map((file) => file.size).sort((a, b) => a - b)).toEqual(
      [red.length, blue.length].sort((a, b) => a - b),
    );
    // The two lists must run in parallel: the same paths in the same order.
    expect(outcome.success?.tempFilePaths).toEqual(picked.map((file) => file.path));
    for (const file of picked) expect(file.path).toMatch(/^_tmp\/nuvik-gallery-export\/.+\.png$/);
    await waitForStack(page, ['pages/home/index']);
  });

  it('backing out of the page fails the chooser with a cancellation', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, ['pages/home/index']);
    await page.waitForFunction(() => Boolean(window.__gallery));
    const chooser = page.waitForEvent('filechooser');
    const request = await page.evaluate(() => window.__gallery.chooseImage({ sourceType: ['album'] }));
    // An empty set of files answers the chooser without a photo, so the page opens with nothing to
    // select.
    await (await chooser).setFiles([]);
    await waitForStack(page, ['pages/home/index', 'pages/chat/media-gallery']);
    await checkAccessibility(page, 'empty media gallery');
    // The exact match keeps out buttons whose name merely contains this word.
    await page.getByTestId('media-gallery').getByRole('button', { name: '关闭', exact: true }).click();
    expect(await page.evaluate((index) => window.__gallery.outcome(index), request)).toEqual({
      fail: { errMsg: 'chooseMedia:fail cancel' },
    });
  });
});
