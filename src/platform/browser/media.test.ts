// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles, type MemoryFiles } from '../memory/files';
import type { PageHost } from '../host';
import { createBrowserMedia, routeBackToPreview } from './media';

let files: MemoryFiles;
const overlay = () => document.querySelector('[data-testid="image-preview"]') as HTMLElement | null;
const indicator = () => document.querySelector('[data-testid="image-preview-indicator"]')?.textContent;
/**
 * Events go to the overlay root, where the gesture handlers sit. The height is fixed at 300, so
 * the vertical distance is always 0 and only x decides the gesture.
 */
const pointer = (type: string, x: number) =>
  overlay()?.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, bubbles: true }));
/**
 * No pointermove is needed, because the release compares its point with the pressed one. Equal
 * values make a tap, and a smaller second value swipes to the next image.
 */
const swipe = (from: number, to: number) => {
  pointer('pointerdown', from);
  pointer('pointerup', to);
};

beforeEach(() => {
  // The long press runs on setTimeout, so the fake clock must be in place before a test presses
  // the overlay.
  vi.useFakeTimers();
  files = createMemoryFiles();
  files.seed('_tmp/a.jpg', 'a');
});

afterEach(() => {
  // Each test creates its own media object, which knows only its own preview. An overlay left in
  // the body would still be found by the next test's lookup.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('browser image preview', () => {
  it('shows n/N, swipes with looping and offers the long-press menu for the image shown', async () => {
    const media = createBrowserMedia({ files });
    const onSelect = vi.fn();
    await media.previewImage({
      urls: ['file://_tmp/a.jpg', 'https://img.test/b.jpg'],
      current: 5,
      indicator: 'number',
      loop: true,
      longPressActions: { itemList: ['保存图片'], onSelect },
    });
    // The requested index 5 is clamped to the last of two images, index 1, which reads as "2/2".
    expect(indicator()).toBe('2/2');
    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/b.jpg');
    // drawn over the pages, outside their landmarks: a labelled modal dialog of its own
    expect(['role', 'aria-modal', 'aria-label'].map((name) => overlay()?.getAttribute(name))).toEqual([
      'dialog',
      'true',
      '图片预览',
    ]);
    // A move of -200 px steps forward from index 1; with looping (1 + 1 + 2) % 2 gives 0, shown as
    // "1/2".
    swipe(300, 100);
    expect(indicator()).toBe('1/2');
    expect(overlay()?.querySelector('img')?.getAttribute('src')).not.toMatch(/^file:|^_tmp/);

    pointer('pointerdown', 200);
    // Exactly the long-press time passes while the pointer is down, so the menu opens and the
    // following release is not taken as a tap.
    vi.advanceTimersByTime(500);
    pointer('pointerup', 200);
    const items = [...(overlay()?.querySelectorAll('button') ?? [])].map((button) => button.textContent);
    expect(items).toEqual(['保存图片', '取消']);
    (overlay()?.querySelector('button') as HTMLButtonElement).click();
    // The first value is the menu row, the second the image that was on screen when the menu
    // opened.
    expect(onSelect).toHaveBeenCalledWith({ tapIndex: 0, index: 0 });
    expect(overlay()).not.toBeNull();

    // a short tap closes it and gives the display address back
    swipe(200, 200);
    expect(overlay()).toBeNull();
    // Just one of the two addresses was a stored file; the https one was used as it is and has
    // nothing to release.
    expect(files.released).toHaveLength(1);
  });

  it('without looping a swipe stops at the ends; a newer preview replaces the shown one', async () => {
    const media = createBrowserMedia({ files });
    await media.previewImage({ urls: ['https://img.test/1.jpg', 'https://img.test/2.jpg'], indicator: 'number' });
    // A move of +200 px asks for index -1, which is clamped to 0 without looping.
    swipe(100, 300);
    expect(indicator()).toBe('1/2');
    await media.previewImage({ urls: ['https://img.test/3.jpg'], indicator: 'number' });
    expect(document.querySelectorAll('[data-testid="image-preview"]')).toHaveLength(1);
    expect(indicator()).toBe('1/1');
  });

  it('a missing local file fails to open with the framework text', async () => {
    const media = createBrowserMedia({ files });
    await expect(media.previewImage({ urls: ['_tmp/gone.jpg'] })).rejects.toThrow(/^previewImage:fail/);
    expect(overlay()).toBeNull();
  });
});

describe('back press with the preview shown', () => {
  it('closes the preview only; the next back reaches the page stack', async () => {
    let press: () => void = () => undefined;
    const host = {
      // Each registration overwrites the last one, so press runs a single listener. Both callbacks
      // below can answer one press only if the routed host serves them through one host listener.
      onBackPress: (listener: () => void) => ((press = listener), () => undefined),
    } as unknown as PageHost;
    const media = createBrowserMedia({ files });
    const routed = routeBackToPreview(host, media);
    const pages = vi.fn();
    const other = vi.fn();
    routed.onBackPress(pages);
    routed.onBackPress(other);
    await media.previewImage({ urls: ['https://img.test/1.jpg'] });
    press();
    expect(overlay()).toBeNull();
    expect(pages).not.toHaveBeenCalled();
    press();
    expect(pages).toHaveBeenCalledTimes(1);
    // A count of one also proves that the first press, which closed the preview, did not reach
    // this listener.
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('browser choosers', () => {
  it('copies picked pictures into the temporary area with their byte sizes; camera-only asks for capture', async () => {
    // Three files come back although two are asked for, since a file input can allow several files
    // but not limit their number.
    const chooseFiles = vi.fn(async () => [
      new File([new Uint8Array(10)], 'one.png', { type: 'image/png' }),
      new File([new Uint8Array(20)], 'two.jpg', { type: 'image/jpeg' }),
      new File([new Uint8Array(30)], 'three.jpg', { type: 'image/jpeg' }),
    ]);
    const media = createBrowserMedia({ files, chooseFiles });
    const result = await media.chooseImage({ count: 2, sourceType: ['camera'] });
    expect(chooseFiles).toHaveBeenCalledWith({ accept: 'image/*', multiple: true, capture: true });
    expect(result.tempFiles.map((file) => file.size)).toEqual([10, 20]);
    expect(result.tempFilePaths[0]).toMatch(/^_tmp\/picked\/.+\.png$/);
    expect((await files.stat(result.tempFilePaths[1]))?.size).toBe(20);
  });

  it('a video keeps its size in bytes, its length in seconds and a still frame', async () => {
    const media = createBrowserMedia({
      files,
      chooseFiles: async () => [new File([new Uint8Array(4096)], 'clip.mp4', { type: 'video/mp4' })],
      // The probe answers in milliseconds and the result is in seconds, so 2500 becomes 2.5.
      videoDuration: async () => 2500,
      videoFrame: async () => new Blob([new Uint8Array(5)], { type: 'image/jpeg' }),
    });
    const video = await media.chooseVideo({ sourceType: ['album'] });
    expect(video).toMatchObject({ size: 4096, duration: 2.5 });
    // The still frame is a plain Blob without a name, so its extension comes from the jpg
    // fallback.
    expect(video.thumbTempFilePath).toMatch(/^_tmp\/picked\/.+\.jpg$/);
  });

  it.each(['chooseImage', 'chooseVideo'] as const)('%s closed without a file is a cancellation', async (operation) => {
    const media = createBrowserMedia({ files, chooseFiles: async () => [] });
    await expect(media[operation]()).rejects.toThrow(`${operation}:fail cancel`);
  });
});
