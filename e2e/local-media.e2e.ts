// The album bridge on the real browser: a photo picked through the system file chooser, exported, kept for the
// post outbox in the browser's file system, recompressed on a canvas into a base64 upload body, and removed again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, openApp } from './harness';

interface E2eMedia {
  listGalleryAlbums(kind: 'image' | 'video'): Promise<{ id: string; name: string; count: number; cover: string }[]>;
  listGalleryMedia(
    kind: 'image' | 'video',
    albumId: string,
    offset: number,
    limit: number,
  ): Promise<{ items: { id: string; thumb: string }[]; hasMore: boolean; nextOffset: number }>;
  exportGalleryImage(assetId: string): Promise<{ path: string; size: number }>;
  loadGalleryThumbnail(assetId: string): Promise<string>;
  persistLocalMedia(path: string, folder: string): Promise<string>;
  removePersistedMedia(paths: string[], folder: string): Promise<void>;
  prepareBase64Upload(path: string): Promise<{ data: string; contentType: string }>;
  exists(path: string): Promise<boolean>;
}
declare global {
  interface Window {
    __media: E2eMedia;
  }
}

/** An uncompressed 24-bit BMP with a colour gradient: large on disk, small as JPEG. */
function gradientBmp(width: number, height: number): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const bmp = Buffer.alloc(54 + row * height);
  bmp.write('BM', 0, 'ascii');
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(54, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(width, 18);
  bmp.writeInt32LE(height, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  bmp.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = 54 + y * row + x * 3;
      bmp[at] = (x * 255) / width;
      bmp[at + 1] = (y * 255) / height;
      bmp[at + 2] = 128;
    }
  }
  return bmp;
}

const OUTBOX = 'community-post-outbox';

async function started(page: Page): Promise<Page> {
  await page.waitForFunction(() => Boolean(window.__media));
  return page;
}

describe('album bridge and upload preparation', () => {
  it('picks a photo through the file chooser, keeps it, sends it recompressed and removes the kept copy', async () => {
    const page = await started(await openApp());
    await checkAccessibility(page, 'app entry');
    const picture = gradientBmp(3000, 400);

    // An empty album opens the system chooser; the pick is the album's only photo.
    const chooser = page.waitForEvent('filechooser');
    const listed = page.evaluate(() => window.__media.listGalleryAlbums('image'));
    await (await chooser).setFiles({ name: 'wide.bmp', mimeType: 'image/bmp', buffer: picture });
    const [album] = await listed;
    expect(album).toMatchObject({ id: 'all', name: '最近项目', count: 1 });
    expect(await page.evaluate((path) => window.__media.exists(path), album.cover)).toBe(true);

    const page0 = await page.evaluate(() => window.__media.listGalleryMedia('image', 'all', 0, 60));
    expect(page0).toMatchObject({ hasMore: false, nextOffset: 1 });
    const exported = await page.evaluate((id) => window.__media.exportGalleryImage(id), page0.items[0].id);
    expect(exported).toEqual({ path: expect.stringMatching(/^_tmp\/nuvik-gallery-export\//), size: picture.length });
    // The canvas thumbnail is a small JPEG of its own.
    const thumb = await page.evaluate((id) => window.__media.loadGalleryThumbnail(id), page0.items[0].id);
    expect(thumb).not.toBe(exported.path);

    const kept = await page.evaluate(({ path, folder }) => window.__media.persistLocalMedia(path, folder), {
      path: exported.path,
      folder: OUTBOX,
    });
    expect(kept).toMatch(/^_doc\/community-post-outbox\/media_\d+_[0-9a-z]{8}\.bmp$/);

    // 3.6 MB is above the upload target: scaled to the longest side of 2560 and sent as JPEG.
    const body = await page.evaluate((path) => window.__media.prepareBase64Upload(path), kept);
    expect(body.contentType).toBe('image/jpeg');
    expect(body.data).toMatch(/^\/9j\//);
    const decoded = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height, bytes: bytes.length };
    }, body.data);
    expect(decoded).toMatchObject({ width: 2560, height: 341 });
    expect(decoded.bytes).toBeLessThanOrEqual(1_843_200);

    await page.evaluate(({ path, folder }) => window.__media.removePersistedMedia([path], folder), {
      path: kept,
      folder: OUTBOX,
    });
    expect(await page.evaluate((path) => window.__media.exists(path), kept)).toBe(false);
    expect(await page.evaluate((path) => window.__media.exists(path), exported.path)).toBe(true);
  });
});
