// The app's own album page on the real browser: an image chooser call opens it, the system file chooser
// feeds the "album", two photos are selected and "完成(2)" hands their paths and byte sizes back.
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

interface Outcome {
  success?: { tempFilePaths: string[]; tempFiles: { path: string; size: number }[] };
  fail?: { errMsg: string };
}
declare global {
  interface Window {
    __gallery: {
      chooseImage(options?: { count?: number; sizeType?: string[]; sourceType?: string[] }): number;
      outcome(index: number): Promise<Outcome>;
    };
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

describe('media gallery page', () => {
  it('picks two photos through the album page and answers their paths and byte sizes', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, ['pages/home/index']);
    await page.waitForFunction(() => Boolean(window.__gallery));

    const red = png(64, 48, [220, 30, 30]);
    const blue = png(120, 90, [30, 60, 220]);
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
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
    await checkAccessibility(page, 'media gallery');
    await tiles.nth(0).getByTestId('gallery-badge').click();
    await tiles.nth(1).getByTestId('gallery-badge').click();
    await expect.poll(() => gallery.getByTestId('gallery-badge').allTextContents()).toEqual(['1', '2']);
    await checkAccessibility(page, 'media gallery with two picked');
    await gallery.getByRole('button', { name: '完成(2)' }).click();

    const outcome = await page.evaluate((index) => window.__gallery.outcome(index), request);
    expect(outcome.fail).toBeUndefined();
    const picked = outcome.success?.tempFiles ?? [];
    expect(picked.map((file) => file.size).sort((a, b) => a - b)).toEqual(
      [red.length, blue.length].sort((a, b) => a - b),
    );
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
    await (await chooser).setFiles([]);
    await waitForStack(page, ['pages/home/index', 'pages/chat/media-gallery']);
    await checkAccessibility(page, 'empty media gallery');
    await page.getByTestId('media-gallery').getByRole('button', { name: '关闭', exact: true }).click();
    expect(await page.evaluate((index) => window.__gallery.outcome(index), request)).toEqual({
      fail: { errMsg: 'chooseMedia:fail cancel' },
    });
  });
});
