// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { eventBus, getCurrentPages, navigateTo, reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import {
  GALLERY_EVENTS,
  GALLERY_MAX_ORIGINAL_BYTES,
  chooseImageViaGallery,
  chooseVideoViaGallery,
  clampPickCount,
  type GallerySelection,
} from '@/app/media/gallery-pick';
import { parseGalleryParams } from '@/app/media/gallery-page';
import { videoCompressor } from '@/services/media/video-compress';
import { memoryPlatform } from '@/test/setup';
import MediaGallery from './media-gallery.vue';

/**
 * Serves both as the component key in mountRuntime and as the route that top() is compared with.
 */
const GALLERY = 'pages/chat/media-gallery';
let rt: MountedRuntime;
const album = () => memoryPlatform().album;
const top = () => getCurrentPages().at(-1);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
/**
 * These helpers search the whole document and not one page's wrapper, so a missing element is null
 * or an empty list, never an error by itself.
 */
const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
const all = (selector: string) => [...document.querySelectorAll(selector)] as HTMLElement[];
const tile = (id: string) => q(`[data-testid="gallery-tile"][data-id="${id}"]`);
const tileIds = () => all('[data-testid="gallery-tile"]').map((el) => el.dataset.id);
/**
 * The trimmed text must match in full, so '完成(1)' does not find '完成(2)'. When no button matches
 * this is undefined in spite of the cast, and tap() then throws.
 */
const button = (text: string) =>
  all('[data-testid="media-gallery"] button').find((el) => el.textContent?.trim() === text) as HTMLElement;

/**
 * The first settle lets pending promises set their timers, the advance fires those that fall due,
 * and the last settle lets the work they started finish. Skipping the first could advance the
 * clock before a timer exists.
 */
async function flush(ms = 0): Promise<void> {
  await settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await settle(20);
}

async function open(query: string): Promise<void> {
  // Not awaited, since under fake timers the navigation may need the clock that the flush on the
  // next line moves.
  void navigateTo({ url: `/${GALLERY}?${query}` });
  await flush(10);
}

async function tap(el: HTMLElement | null): Promise<void> {
  // Fails at the tap itself, so a missing element is not mistaken for a tap that had no effect.
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flush(10);
}

/**
 * Picking goes through the badge; a tap on the tile itself opens the preview instead. An id with
 * no tile gives undefined, which makes tap() throw.
 */
const select = (id: string) => tap(tile(id)?.querySelector('[data-testid="gallery-badge"]') as HTMLElement);

/** Photos (or videos) with bytes of the given sizes. */
function seed(kind: 'image' | 'video', sizes: Record<string, number>, albumId?: string): void {
  // Items are added in the order of the object's keys. Each gets a ready thumbnail path and a
  // duration of 65,000 ms, shown as 1:05 on a video tile. Without an albumId the field stays
  // undefined.
  for (const [id, size] of Object.entries(sizes))
    album().addMedia(kind, {
      id,
      albumId,
      thumb: `_tmp/thumb-${id}.jpg`,
      bytes: new Uint8Array(size),
      duration: 65_000,
    });
}

// A home page is put under the gallery, so leaving the gallery shows up as a change of route. The
// clock is faked before the runtime is mounted, so its timers are under the tests' control.
beforeEach(async () => {
  vi.useFakeTimers();
  const Home = defineComponent({ render: () => h('div', 'home') });
  rt = mountRuntime({ components: { [GALLERY]: MediaGallery, 'pages/home/index': Home } });
  await rt.runtime.launch();
  await reLaunch({ url: '/pages/home/index' });
  await flush();
});

afterEach(() => {
  rt.destroy();
  // The event bus and the compressor slot are imported singletons that outlive the runtime;
  // listeners or a compressor left by one test would act in the next.
  eventBus.off();
  videoCompressor.clear();
  vi.useRealTimers();
});

// The page's limit is held within 1 to 9: '0' is raised to 1, '20' lowered to 9, and a missing or
// non-numeric count gives 9.
describe('page parameters', () => {
  it.each([
    [{}, 9],
    [{ count: '0' }, 1],
    [{ count: '20' }, 9],
    [{ count: '3' }, 3],
    [{ count: 'x' }, 9],
  ])('count %j gives a photo limit of %i', (query, limit) => {
    expect(parseGalleryParams(query).photoLimit).toBe(limit);
  });

  // Here 0 counts as no count and gives 9, while the page parameter '0' above gives 1. Code that
  // moves a count from chooser to page must not swap the two rules.
  it.each([
    [undefined, 9],
    [0, 9],
    [4, 4],
    [12, 9],
  ])('a chooser count of %s opens the page with %i', (count, expected) => {
    expect(clampPickCount(count)).toBe(expected);
  });

  it('the chooser opens a pick page with the count, camera and original flags', async () => {
    // Each option shows up in the page's query: a source list without 'camera' gives camera '0', a
    // size list of just 'original' gives original '1', and the count 0 becomes '9'.
    chooseImageViaGallery({ count: 0, sizeType: ['original'], sourceType: ['album'] });
    await flush(10);
    const page = top();
    expect(page?.route).toBe(GALLERY);
    expect(page?.options).toMatchObject({ mode: 'pick-image', count: '9', camera: '0', original: '1' });
    // The id differs from run to run, so only its shape is checked. It is what later ties an
    // answer to this request.
    expect(page?.options.requestId).toMatch(/^pick-\d+-[0-9a-z]+$/);
    expect(q('[data-testid="gallery-camera"]')).toBeNull();
  });
});

describe('selection and loading', () => {
  it('a second video in a pick-video page is refused', async () => {
    seed('video', { v1: 100, v2: 200 });
    await open('mode=pick-video&requestId=r1');
    expect(tile('v1')?.textContent).toContain('▶ 1:05');
    // with nothing picked, 预览 tells a screen reader that it does nothing yet
    expect(button('预览')?.getAttribute('aria-disabled')).toBe('true');
    await select('v1');
    // The refusal must leave the first pick alone: v2's badge stays empty and the button still
    // counts 1.
    await select('v2');
    expect(toasts()).toContain('每次发送 1 段视频');
    expect(tile('v2')?.querySelector('[data-testid="gallery-badge"]')?.textContent?.trim()).toBe('');
    expect(button('完成(1)')).toBeTruthy();
    expect(button('完成(1)')?.getAttribute('aria-disabled')).toBe('false');
    // the badge says what it does to a screen reader, with no number drawn on an unpicked one
    const badge = (id: string) => tile(id)?.querySelector('[data-testid="gallery-badge"]');
    expect([badge('v1')?.getAttribute('aria-label'), badge('v1')?.getAttribute('aria-pressed')]).toEqual([
      '已选第1张',
      'true',
    ]);
    expect([badge('v2')?.getAttribute('aria-label'), badge('v2')?.getAttribute('aria-pressed')]).toEqual([
      '选择',
      'false',
    ]);
  });

  it('switching albums while a page of the previous one loads shows only the new album', async () => {
    // The two albums hold different ids, so a tile from the wrong one shows up at once in
    // tileIds().
    album().addAlbum('image', { id: 'trip', name: '旅行' });
    seed('image', { a1: 10, a2: 10 });
    seed('image', { t1: 10 }, 'trip');
    // With 300 ms per reply the album list comes at 300 and the first page of "all" is due at
    // about 600. The switch happens at about 370, so the new album's page is due near 670, after
    // the stale one.
    album().setReplyDelay(300);
    void navigateTo({ url: `/${GALLERY}?mode=image&requestId=r2` });
    // the album list has come, the first page of "all" is still on its way
    await flush(350);
    // Proves the race is set up as meant: the page of "all" has been asked for before the switch.
    expect(album().calls.map((call) => call.operation)).toEqual(['listImageAlbums', 'listImages']);
    await tap(q('.media-gallery__album-button'));
    await tap(q('[data-album="trip"]'));
    // Long enough for both pages to arrive, so a1 and a2 would be listed here if the stale reply
    // were applied.
    await flush(700);
    expect(tileIds()).toEqual(['t1']);
  });

  it('a capture into a full selection is put first and previewed but not selected', async () => {
    seed('image', { p1: 10 });
    // With count=1 the single pick of p1 already fills the selection before the capture.
    await open('mode=pick-image&requestId=r3&count=1');
    await select('p1');
    await tap(q('[data-testid="gallery-camera"]'));
    const first = tileIds()[0] as string;
    expect(first).toMatch(/^camera-\d+$/);
    expect(toasts()).toContain('最多选择 1 张照片');
    expect(q('[data-testid="gallery-preview"]')).not.toBeNull();
    // The empty circle in the preview shows that the capture was not picked, although it is the
    // item on view.
    expect(q('[data-testid="gallery-preview-select"]')?.textContent?.trim()).toBe('○');
    expect(memoryPlatform().media.calls[0]?.options).toMatchObject({ count: 1, sourceType: ['camera'] });
  });

  it('thumbnails load three at a time and stop when the page unloads', async () => {
    // Added without a thumb, unlike in seed(), so each of the seven tiles has to ask for its
    // thumbnail.
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) album().addMedia('image', { id });
    album().setReplyDelay(1000);
    void navigateTo({ url: `/${GALLERY}?mode=image&requestId=r5` });
    const thumbCalls = () => album().calls.filter((call) => call.operation === 'loadImageThumbnail').length;
    // At one second per reply, the albums arrive at 1000 ms and the photo list at 2000, when the
    // first three thumbnail loads begin. None has been answered yet, so tile a still says it is
    // loading.
    await flush(2000);
    expect(tileIds()).toHaveLength(7);
    expect(thumbCalls()).toBe(3);
    expect(tile('a')?.textContent).toContain('加载中');
    // At 3000 ms the first three are answered and the next three start, which makes six.
    await flush(1000);
    expect(thumbCalls()).toBe(6);
    expect(tile('a')?.querySelector('img')).not.toBeNull();
    // Three loads are in flight when the page closes. Their replies fall due inside the next
    // flush, and were the queue still running, the seventh load would start then and make the
    // count 7.
    memoryPlatform().host.pressBack();
    await flush(3000);
    expect(thumbCalls()).toBe(6);
  });

  it('back closes the preview first, then leaves the page', async () => {
    seed('image', { p1: 10 });
    await open('mode=image&requestId=r4');
    await tap(tile('p1'));
    expect(q('[data-testid="gallery-preview-position"]')?.textContent).toBe('1 / 1');
    // The preview takes the first press, so the route stays on the gallery; the second press finds
    // no preview open and reaches the page stack.
    memoryPlatform().host.pressBack();
    await flush(10);
    expect(q('[data-testid="gallery-preview"]')).toBeNull();
    expect(top()?.route).toBe(GALLERY);
    memoryPlatform().host.pressBack();
    await flush(10);
    expect(top()?.route).toBe('pages/home/index');
  });
});

describe('preview, errors and the system picker', () => {
  it('exports only the previewed item, and tries again after a failed export', async () => {
    seed('image', { p1: 10, p2: 10 });
    await open('mode=image&requestId=e1');
    const exports = () =>
      album()
        .calls.filter((call) => call.operation === 'exportImage')
        .map((call) => call.args[0]);
    // Only the next export fails. The first preview uses that failure up, the second exports p1
    // again and succeeds, and the third reuses that result, so the list stops at two calls. p2
    // never appears in it because it was not previewed.
    album().failNext('exportImage', '照片读取失败');
    await tap(tile('p1'));
    expect(exports()).toEqual(['p1']);
    // The preview still has a picture to show although the export has failed.
    expect(q('[data-testid="gallery-preview"] img')).not.toBeNull();
    await tap(q('[aria-label="关闭预览"]'));
    await tap(tile('p1'));
    expect(exports()).toEqual(['p1', 'p1']);
    await tap(q('[aria-label="关闭预览"]'));
    await tap(tile('p1'));
    expect(exports()).toEqual(['p1', 'p1']);
  });

  it('an album failure shows its text with 重试, which loads the albums again', async () => {
    seed('image', { p1: 10 });
    // The failure applies to one call, so the reload after 重试 gets the real album list.
    album().failNext('listImageAlbums', '读取相册超时，请重试');
    await open('mode=image&requestId=e2');
    expect(q('[data-testid="gallery-error"]')?.textContent).toContain('读取相册超时，请重试');
    await tap(button('重试'));
    expect(tileIds()).toEqual(['p1']);
    expect(q('[data-testid="gallery-error"]')).toBeNull();
  });

  it('opens one system video picker at a time; only a failure other than a cancellation is told', async () => {
    await open('mode=video&requestId=e3');
    // The hold keeps the picker open so that the second tap arrives while the first is pending;
    // the cancellation set next is the outcome delivered on release.
    const hold = memoryPlatform().media.holdNext('chooseVideo');
    memoryPlatform().media.cancelNext('chooseVideo');
    await tap(q('[data-testid="gallery-system-album"]'));
    await tap(q('[data-testid="gallery-system-album"]'));
    expect(memoryPlatform().media.calls).toHaveLength(1);
    hold.release();
    await flush();
    // A cancelled picker is the user's own choice and brings no toast.
    expect(toasts()).toEqual([]);
    memoryPlatform().media.failNext('chooseVideo', 'no access');
    // This tap also shows that the picker can be opened again once the earlier one has ended.
    await tap(q('[data-testid="gallery-system-album"]'));
    expect(toasts()).toEqual(['无法读取视频，请检查相册权限']);
  });
});

describe('confirm', () => {
  // Each row gives a name, the page mode, the reported size, the original switch and the refusal
  // toast, or null when the send goes through. The limit itself is allowed and one byte more is
  // refused. Photos are held to it only as originals, while the sticker of 21 MB is refused with
  // the switch off.
  it.each([
    ['original photo of exactly the limit', 'image', GALLERY_MAX_ORIGINAL_BYTES, true, null],
    [
      'original photo one byte over',
      'image',
      GALLERY_MAX_ORIGINAL_BYTES + 1,
      true,
      '原图不能超过 20MB，请取消原图或换一张',
    ],
    ['compressed photo over the limit', 'image', GALLERY_MAX_ORIGINAL_BYTES + 1, false, null],
    [
      'original video one byte over',
      'video',
      GALLERY_MAX_ORIGINAL_BYTES + 1,
      true,
      '原视频不能超过 20MB，请取消原视频或换一段',
    ],
    ['sticker over the limit without the switch', 'sticker', 21 * 1024 * 1024, false, '表情图片不能超过 20MB'],
  ] as const)('%s', async (_name, mode, size, original, refusal) => {
    const kind = mode === 'video' ? 'video' : 'image';
    // The album reports the large size while holding a single byte, so no test has to allocate 20
    // MB.
    album().addMedia(kind, { id: 'm', bytes: new Uint8Array(1), reportedSize: size });
    const answers: unknown[] = [];
    // The answer event depends on the mode: videos and stickers have their own, and photos use
    // imSelected. Listening on the wrong one would leave `answers` empty even after a good send.
    const event =
      mode === 'video'
        ? GALLERY_EVENTS.imVideoSelected
        : mode === 'sticker'
          ? GALLERY_EVENTS.stickerSelected
          : GALLERY_EVENTS.imSelected;
    eventBus.on(event, (payload) => answers.push(payload));
    await open(`mode=${mode}&requestId=c1&original=${original ? 1 : 0}`);
    await select('m');
    await tap(q('[data-testid="gallery-send"]'));
    // A refused send keeps the page open and emits nothing, so the user can change the pick. An
    // accepted one emits a single answer with the request id and leaves the page.
    if (refusal) {
      expect(toasts()).toContain(refusal);
      expect(answers).toEqual([]);
      expect(top()?.route).toBe(GALLERY);
    } else {
      expect(answers).toHaveLength(1);
      expect(answers[0]).toMatchObject({ requestId: 'c1' });
      expect(top()?.route).toBe('pages/home/index');
    }
  });

  it('photos answer in selection order with their byte sizes', async () => {
    // The sizes differ so that they identify the photos: picking b before a must give 700, 300 and
    // not the album's order.
    seed('image', { a: 300, b: 700 });
    const answers: GallerySelection[] = [];
    eventBus.on(GALLERY_EVENTS.imSelected, (payload) => answers.push(payload as GallerySelection));
    // No mode is given, yet the answer comes on imSelected and the button reads 发送, as for
    // mode=image.
    await open('requestId=c2');
    await select('b');
    await select('a');
    await tap(button('发送(2)'));
    expect(answers[0].photos?.map((photo) => photo.size)).toEqual([700, 300]);
    expect(answers[0].original).toBe(false);
  });
});

describe('openers', () => {
  it('backing out without an answer fails with a cancellation; after a send none follows', async () => {
    seed('image', { p1: 64 });
    const fail = vi.fn();
    const success = vi.fn();
    chooseImageViaGallery({ fail, success, sizeType: ['original'] });
    await flush(10);
    // Leaving the page without picking is what the caller sees as a cancellation, with an errMsg
    // in the chooser's usual form.
    memoryPlatform().host.pressBack();
    await flush(10);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseMedia:fail cancel' });

    // Forgets the cancellation of the first pick, so the last check speaks for the second one
    // alone. The page also closes after a send, and that must not count as backing out.
    fail.mockClear();
    chooseImageViaGallery({ fail, success, sizeType: ['original'] });
    await flush(10);
    await select('p1');
    await tap(button('完成(1)'));
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].tempFiles).toEqual([{ path: expect.stringContaining('p1'), size: 64 }]);
    expect(fail).not.toHaveBeenCalled();
  });

  it('answers of other request ids are ignored', async () => {
    seed('image', { p1: 64 });
    const success = vi.fn();
    const fail = vi.fn();
    chooseImageViaGallery({ success, fail });
    await flush(10);
    // Both an answer and a cancellation for another id are emitted while this request is open.
    // Neither callback may run, and the listener count of 1 shows the chooser still waits for its
    // own answer.
    eventBus.emit(GALLERY_EVENTS.pickSelected, { requestId: 'pick-other', photos: [{ path: '_tmp/x.jpg', size: 9 }] });
    eventBus.emit(GALLERY_EVENTS.pickCancelled, { requestId: 'pick-other' });
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(eventBus.listenerCount(GALLERY_EVENTS.pickSelected)).toBe(1);
  });

  it('a compressed-allowed pick whose compression fails keeps the picked file', async () => {
    seed('image', { p1: 64 });
    // The predicate returns true for whatever image is offered, so the compression of this pick
    // must fail.
    memoryPlatform().imageCodec.failCompression(() => true);
    const success = vi.fn();
    chooseImageViaGallery({ success, sizeType: ['compressed'] });
    await flush(10);
    await select('p1');
    await tap(button('完成(1)'));
    // The caller still gets a path containing the picked id: a failed compression falls back to
    // the file as picked and does not fail the request.
    expect(success.mock.calls[0][0].tempFilePaths[0]).toContain('p1');
  });

  it('a photo of 0 bytes fails the pick with a toast', async () => {
    // Both the bytes and the reported size are 0, so neither source can supply a usable size.
    album().addMedia('image', { id: 'z', bytes: new Uint8Array(0), reportedSize: 0 });
    const fail = vi.fn();
    chooseImageViaGallery({ fail, sizeType: ['original'] });
    await flush(10);
    await select('z');
    await tap(button('完成(1)'));
    // An empty file ends the request through fail, and the same text is shown as a toast.
    expect(fail).toHaveBeenCalledWith({ errMsg: '照片读取失败，请重新选择' });
    expect(toasts()).toContain('照片读取失败，请重新选择');
  });

  // The source is passed once as a list and once as a plain string; the platform's chooser must
  // receive a list in both cases.
  it.each([
    ['image', () => chooseImageViaGallery({ sourceType: ['camera'] })],
    ['video', () => chooseVideoViaGallery({ sourceType: 'camera' })],
  ])('a camera-only %s request never opens the page', async (_kind, call) => {
    call();
    await flush(10);
    // The route is still home, and the recorded call shows that the request went straight to the
    // platform's own chooser.
    expect(top()?.route).toBe('pages/home/index');
    expect(memoryPlatform().media.calls[0]?.options).toMatchObject({ sourceType: ['camera'] });
  });

  it('a camera failure other than a cancellation fails and shows the picker toast', async () => {
    memoryPlatform().media.failNext('chooseVideo', 'no camera');
    const fail = vi.fn();
    chooseVideoViaGallery({ sourceType: ['camera'], fail });
    await flush();
    // The caller gets the platform's reason in errMsg, while the user sees the general picker text
    // checked next.
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseVideo:fail no camera' });
    expect(toasts()).toEqual(['无法打开视频选择，请检查照片权限']);
  });

  it('the camera road keeps the chooser bytes; the album road gives the size in KB', async () => {
    // The two roads report size in different units: 5000 bytes from the camera stay 5000, while
    // the 5120 bytes of the album video below become 5120 / 1024 = 5.
    memoryPlatform().media.queueVideo({ bytes: new Uint8Array(5000), duration: 4 });
    const camera = vi.fn();
    chooseVideoViaGallery({ sourceType: ['camera'], success: camera });
    await flush();
    expect(camera.mock.calls[0][0].size).toBe(5000);

    seed('video', { v1: 5120 });
    const gallery = vi.fn();
    // Compression is turned off, so the reported size is that of the seeded file.
    chooseVideoViaGallery({ success: gallery, compressed: false });
    await flush(10);
    await select('v1');
    await tap(button('完成(1)'));
    expect(gallery.mock.calls[0][0]).toMatchObject({ size: 5, duration: 0 });
  });

  it('a compressible gallery video goes through the compression slot, keeping the original when it fails', async () => {
    seed('video', { v1: 5000 });
    // Puts a compressor that rejects into the slot; afterEach clears it again.
    videoCompressor.fill(() => Promise.reject(new Error('transcoder crashed')));
    const success = vi.fn();
    // Nothing is said about compression here, which leaves the video compressible.
    chooseVideoViaGallery({ success });
    await flush(10);
    await select('v1');
    await tap(button('完成(1)'));
    // The original's path and size come back, and the size in KB is not rounded: 5000 / 1024 is
    // about 4.88.
    expect(success.mock.calls[0][0]).toMatchObject({ tempFilePath: expect.stringContaining('v1'), size: 5000 / 1024 });
  });
});
