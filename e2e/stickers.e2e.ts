// Custom stickers on the real browser: the picker's ＋ opens the album page in sticker mode, the file
// chooser feeds the picture, "添加表情(1)" sends it back, the picker uploads and registers it against the
// local back end and shows its tile; a long press asks, and 删除 removes it on the back end too.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, newProfile, signIn, startFresh, touchDrag, waitForStack } from './harness';

declare global {
  interface Window {
    __stickers: { mountPicker(): void; unmount(): void; setVisible(visible: boolean): void };
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A solid-colour RGB PNG. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
    await (await chooser).setFiles([{ name: 'green.png', mimeType: 'image/png', buffer: png(80, 80, [40, 180, 60]) }]);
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
    expect(registered.data.url).toMatch(/^\/local-files\/uploads\/[0-9a-f]{32}\.png$/);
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
