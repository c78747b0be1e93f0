/*
 * Runs `previewImages` against the in-memory platform, with the image cache, the page stack and
 * the album save replaced by mocks. The cache mock either answers at once or parks each request in
 * `pending`, so a test can decide when and in what order resolutions finish. Fake timers drive
 * both the promise chain and the interval that notices an abandoned preview. Results are read from
 * what the platform recorded: the opened preview, the loading and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { resolveCachedImage } from '@/services/media/image-cache';
import { getCurrentPages } from '@/runtime/navigation';
import { saveImageToAlbum } from '@/app/media/media-save';
import { PREVIEW_WATCH_MS, previewImages } from './image-preview';

// Vitest hoists these calls above the imports, so `./image-preview` already receives the mocks
// when it loads.
vi.mock('@/services/media/image-cache', () => ({ resolveCachedImage: vi.fn() }));
vi.mock('@/runtime/navigation', () => ({ getCurrentPages: vi.fn() }));
vi.mock('@/app/media/media-save', () => ({ saveImageToAlbum: vi.fn() }));

const resolve = vi.mocked(resolveCachedImage);
const pages = vi.mocked(getCurrentPages);
const save = vi.mocked(saveImageToAlbum);

interface Pending {
  url: string;
  answer(path: string): void;
}

let pending: Pending[];
/** Resolution waits for the test when held, else answers the cached copy at once. */
let hold: boolean;
/**
 * The last entry is the page on top. The mock reads this variable on every call, so assigning a
 * new array is enough to simulate navigation.
 */
let stack: { id: number }[];
/**
 * Not reset in `beforeEach`; a test that turns it off must first set it to true itself.
 */
let wanted = true;

const media = () => memoryPlatform().media;
const ui = () => memoryPlatform().ui;
const previews = () => media().calls.filter((call) => call.operation === 'previewImage');
const cached = (url: string) => `_doc/community-image-cache/${url.split('/').pop()}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  pending = [];
  hold = false;
  stack = [{ id: 1 }];
  pages.mockImplementation(() => stack as never);
  save.mockResolvedValue(undefined);
  // Installed again for every test because some tests replace it. `hold` is read at call time, so
  // flipping it mid-test affects only later resolutions.
  resolve.mockImplementation((url: string) =>
    hold ? new Promise<string>((answer) => pending.push({ url, answer })) : Promise.resolve(cached(url)),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('previewImages', () => {
  it('opens the cached copies with a number indicator, looping, after its own loading', async () => {
    // The index counts in the list left after trimming and dropping blanks: 1 means b.jpg here,
    // although position 1 of the raw array is the empty string.
    previewImages([' https://cdn.test/a.jpg ', '', 'https://cdn.test/b.jpg'], 1);
    expect(ui().loading).toEqual({ title: '加载图片', mask: true });
    // Advancing by 0 ms lets the pending promises settle without reaching the first tick of the
    // watch interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(media().preview?.options).toMatchObject({
      urls: [cached('a.jpg'), cached('b.jpg')],
      current: 1,
      indicator: 'number',
      loop: true,
      longPressActions: { itemList: ['保存图片'] },
    });
    expect(ui().loading).toBeNull();
  });

  it.each([
    ['a one-image list', ['https://cdn.test/a.jpg'], 0, 0],
    ['an index past the end', ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], 7, 1],
    ['a negative index', ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], -2, 0],
  ])('%s starts at %i', async (_name, urls, index, current) => {
    previewImages(urls, index);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().preview).toMatchObject({ options: { current }, index: current });
  });

  it('an empty list does nothing', () => {
    previewImages(['', '  ']);
    expect(ui().loadings).toEqual([]);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('resolves two at a time and keeps the order of the list', async () => {
    hold = true;
    const urls = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg'];
    previewImages(urls);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((entry) => entry.url)).toEqual(urls.slice(0, 2));
    // Answering the second request frees one of the two slots, so the third starts while the first
    // is still waiting. The answers arrive as 2, 3, 1, yet the opened list must read 1, 2, 3.
    pending[1].answer('_doc/c/2.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((entry) => entry.url)).toEqual(urls);
    pending[2].answer('_doc/c/3.jpg');
    // a failed resolution keeps the remote address
    pending[0].answer(urls[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().preview?.options.urls).toEqual([urls[0], '_doc/c/2.jpg', '_doc/c/3.jpg']);
  });

  it('a newer preview wins: the older one neither opens nor touches the loading', async () => {
    hold = true;
    previewImages(['https://cdn.test/old.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    hold = false;
    previewImages(['https://cdn.test/new.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    expect(previews()).toHaveLength(1);
    // Stands for a loading owned by someone else. The old preview's late answer must not hide it,
    // which holds because its generation is no longer the current one.
    ui().showLoading({ title: 'another', mask: true });
    pending[0].answer(cached('old.jpg'));
    await vi.advanceTimersByTimeAsync(PREVIEW_WATCH_MS * 2);
    expect(previews()).toHaveLength(1);
    expect(media().preview?.options.urls).toEqual([cached('new.jpg')]);
    expect(ui().loading).toEqual({ title: 'another', mask: true });
  });

  it.each([
    ['leaving the page', () => (stack = [{ id: 1 }, { id: 2 }])],
    ['the caller no longer wanting it', () => (wanted = false)],
  ])('%s hides the loading within 200 ms and opens nothing', async (_name, leave) => {
    hold = true;
    wanted = true;
    previewImages(['https://cdn.test/a.jpg'], 0, () => wanted);
    await vi.advanceTimersByTimeAsync(0);
    leave();
    // One watch interval is enough: its tick finds the preview unwanted, raises the generation and
    // hides the loading while the resolution is still pending.
    await vi.advanceTimersByTimeAsync(PREVIEW_WATCH_MS);
    expect(ui().loading).toBeNull();
    pending[0].answer(cached('a.jpg'));
    await vi.advanceTimersByTimeAsync(PREVIEW_WATCH_MS);
    expect(previews()).toEqual([]);
  });

  it('a long press saves the address passed in of the image shown', async () => {
    previewImages(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], 1);
    await vi.advanceTimersByTimeAsync(0);
    media().swipe(1);
    media().longPress(0);
    // The cache answered with a local copy, but the save gets the remote address from the caller's
    // list.
    expect(save).toHaveBeenLastCalledWith('https://cdn.test/a.jpg');
    // without a reported index: the start index
    media().longPress(0, false);
    expect(save).toHaveBeenLastCalledWith('https://cdn.test/b.jpg');
    // Only item 0 of the menu saves, so the count stays at the two earlier calls.
    media().longPress(1);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('an object-storage picture that could not be cached refuses the preview when the build names its hosts', async () => {
    vi.stubEnv('VITE_OBJECT_STORAGE_HOST_PATTERN', '^[a-z0-9-]+\\.oss-[a-z0-9-]+\\.aliyuncs\\.com$');
    // Returning the address unchanged is how an uncached picture looks to the preview; only such
    // entries are tested against the host pattern.
    resolve.mockImplementation(async (url: string) => url);
    previewImages(['https://pics.oss-cn-hangzhou.aliyuncs.com/a.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    expect(previews()).toEqual([]);
    expect(ui().toasts.map((toast) => toast.title)).toEqual(['图片加载失败，请稍后重试']);
    expect(ui().loading).toBeNull();
  });

  it('without the setting a remote picture opens as it is', async () => {
    resolve.mockImplementation(async (url: string) => url);
    previewImages(['https://pics.oss-cn-hangzhou.aliyuncs.com/a.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().preview?.options.urls).toEqual(['https://pics.oss-cn-hangzhou.aliyuncs.com/a.jpg']);
  });

  it('a preview that fails to open shows "图片预览失败，请重试"', async () => {
    media().failNext('previewImage', 'no viewer');
    previewImages(['https://cdn.test/a.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().preview).toBeNull();
    expect(ui().toasts.map((toast) => toast.title)).toEqual(['图片预览失败，请重试']);
    expect(ui().loading).toBeNull();
  });

  it('a resolution that rejects keeps the remote address', async () => {
    resolve.mockImplementation(() => Promise.reject(new Error('x')));
    previewImages(['https://cdn.test/a.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().preview?.options.urls).toEqual(['https://cdn.test/a.jpg']);
  });
});
