// Custom stickers on the real browser: the picker's ＋ opens the album page in sticker mode, the file
// chooser feeds the picture, "添加表情(1)" sends it back, the picker uploads and registers it against the
// local back end and shows its tile; a long press asks, and 删除 removes it on the back end too.
import { solidPng } from '../local-backend/src/png';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, touchDrag, waitForStack } from './harness';

declare global {
  interface Window {
    __stickers: { mountPicker(): void; unmount(): void; setVisible(visible: boolean): void };
  }
}

// A community member lands on the community tab.
const HOME = 'pages/community/index';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

describe('custom stickers', () => {
  it('adds a sticker through the album page and deletes it by a long press', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [HOME]);
    await page.waitForFunction(() => Boolean(window.__stickers));
    await page.evaluate(() => window.__stickers.mountPicker());

    const picker = page.getByTestId('emoji-picker');
    await expect.poll(() => picker.getByText('点击＋添加图片或 GIF').count(), { timeout: 10_000 }).toBe(1);
    await checkAccessibility(page, 'sticker picker');

    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('button', { name: '添加表情' }).click();
    await waitForStack(page, [HOME, 'pages/chat/media-gallery']);
    await page.evaluate(() => window.__stickers.setVisible(false));
    await (
      await chooser
    ).setFiles([{ name: 'green.png', mimeType: 'image/png', buffer: solidPng(80, 80, [40, 180, 60]) }]);
    const gallery = page.getByTestId('media-gallery');
    const tiles = gallery.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(1);
    await tiles.nth(0).getByTestId('gallery-badge').click();
    const upload = page.waitForResponse(
      (r) => r.url().includes('/ops-api/v1/community/stickers') && r.request().method() === 'POST',
    );
    await gallery.getByRole('button', { name: '添加表情(1)' }).click();
    await waitForStack(page, [HOME]);
    await page.evaluate(() => window.__stickers.setVisible(true));

    const registered = (await (await upload).json()) as { data: { id: number; url: string } };
    expect(registered.data.url).toMatch(/^\/uploads\/community\/[0-9a-f]{32}\.png$/);
    const stickerTiles = picker.getByTestId('sticker-tile');
    await expect.poll(() => stickerTiles.count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => stickerTiles.nth(0).locator('img.app-image__img').getAttribute('src'), { timeout: 10_000 })
      .toBeTruthy();

    const box = await stickerTiles.nth(0).boundingBox();
    if (!box) throw new Error('the sticker tile is not on screen');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // the loading and toast of the add run on the feedback layer, which covers the page while shown
    await expect.poll(() => page.locator(LAYER).isVisible(), { timeout: 10_000 }).toBe(false);
    await touchDrag(page, centre, centre, { steps: 0, holdMs: 700 });
    const dialog = page.frameLocator(LAYER);
    await dialog.getByText('已经发出的表情仍会保留。').waitFor({ timeout: 10_000 });
    const removal = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await dialog.getByRole('button', { name: '删除' }).click();
    const removed = await removal;
    expect([removed.url(), removed.status()]).toEqual([
      expect.stringContaining(`/ops-api/v1/community/stickers/${registered.data.id}`),
      200,
    ]);
    await expect.poll(() => stickerTiles.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => picker.getByText('点击＋添加图片或 GIF').count()).toBe(1);
  });
});
