// @vitest-environment happy-dom
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { captureLogs, imageLoadWarning } from '@/test/logs';
import { serviceStorage } from '@/services/config';
import {
  getCachedImagePath,
  IMAGE_CACHE_DIR,
  IMAGE_CACHE_INDEX_KEY,
  isImageDisplayed,
  isImageLoadFailed,
  resolveAndPersistImage,
} from '@/services/media/image-cache';
import { loadQueueState, resetLoadQueue } from '@/utils/load-queue';
import AppImage from './AppImage.vue';

const REMOTE = 'https://img.test/pics/a.png';

/**
 * Holds what afterEach has to unmount. A test that unmounts a picture itself must also take it out
 * of this list, or it would be unmounted twice.
 */
let wrappers: VueWrapper[] = [];

function mountImage(props: Record<string, unknown> = {}) {
  // The caller's props are spread last, so they override both defaults. With lazy off, a test
  // needs no viewport report before loading starts.
  const wrapper = mount(AppImage, { props: { src: REMOTE, lazy: false, ...props }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

const picture = (wrapper: VueWrapper) => wrapper.find('img.app-image__img');

/**
 * Lets pending work finish without moving the clock: promises first, then timers due at 0 ms, then
 * the promises those timers set off. Deadlines such as the 700 ms retry or the 900 ms fallback
 * therefore stay exactly where a test left them.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

/**
 * Plays the browser's part by dispatching the picture's event by hand. The Event constructor takes
 * no message, so the text is assigned afterwards; without one the component logs 'image error'.
 * Dispatch is synchronous, but follow-up work may not be, so most callers settle next.
 */
function fire(wrapper: VueWrapper, type: 'load' | 'error', message?: string) {
  const img = picture(wrapper);
  expect(img.exists()).toBe(true);
  const event = message === undefined ? new Event(type) : Object.assign(new Event(type), { message });
  img.element.dispatchEvent(event);
}

function serveImage(delayMs = 0) {
  memoryPlatform().http.on('GET', REMOTE, { data: 'png bytes', delayMs });
}

/** Answers the pictures at `addresses` after 100 ms each; counts the transfers at once and the order they left in. */
function serveGrid(addresses: RegExp) {
  // The returned object is live: the handler goes on updating it while the test runs. Since active
  // rises on request and falls on answer, most keeps the peak. The order entry is the number in
  // the file name, so /screen/20.png adds 20.
  const seen = { most: 0, active: 0, order: [] as number[] };
  memoryPlatform().http.on('GET', addresses, (request) => {
    seen.active += 1;
    seen.most = Math.max(seen.most, seen.active);
    seen.order.push(Number(/(\d+)\.png/.exec(request.url)![1]));
    return new Promise((resolve) =>
      setTimeout(() => {
        seen.active -= 1;
        resolve({ data: 'png bytes' });
      }, 100),
    );
  });
  return seen;
}

beforeEach(() => {
  // The clock is faked before a picture mounts, so the delays it sets up move only when a test
  // advances them. The load queue is shared by all pictures and has to start empty, or slots taken
  // in one test would hold back the next.
  vi.useFakeTimers();
  resetLoadQueue();
  serviceStorage();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so any cleanup runs under the same clock the
  // pictures were mounted with.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('AppImage shown at once', () => {
  it('shows the fallback text without a picture or a preview address', async () => {
    const wrapper = mountImage({ src: '', fallbackText: '无图' });
    await settle();
    expect(wrapper.find('.app-image__fallback').text()).toBe('无图');
  });

  it('shows a packaged picture at once, without the queue', async () => {
    const wrapper = mountImage({ src: '/static/icons/bell.png' });
    // There is no settle before this check: the address has to be there in the first render.
    expect(picture(wrapper).attributes('src')).toBe('/static/icons/bell.png');
    expect(wrapper.classes()).toContain('app-image--instant');
    expect(memoryPlatform().http.requests).toHaveLength(0);
    expect(loadQueueState().running).toBe(0);
  });

  it.each(['/static/icons/missing.png', 'data:image/png;base64,AAAA'])(
    'a picture shown at once that fails (%s) is loaded once more through the queue before "点击重试"',
    async (src) => {
      const logs = captureLogs();
      const wrapper = mountImage({ src });
      // The first error belongs to the direct display, hence the empty source and retry 0 in the
      // log. It leads to a queued attempt, logged as 'remote' with retry 1, and only when that
      // fails too does the component show the fallback and emit its single error.
      fire(wrapper, 'error', 'HTTP 404');
      await settle();
      expect(wrapper.find('.app-image__fallback').exists()).toBe(false);
      expect(picture(wrapper).attributes('src')).toBe(src);
      fire(wrapper, 'error', 'HTTP 404');
      await settle();
      expect(wrapper.find('.app-image__fallback').text()).toBe('点击重试');
      expect(wrapper.emitted('error')).toHaveLength(1);
      expect(logs).toEqual([
        imageLoadWarning('display-error', { source: '', retry: 0, error: 'HTTP 404' }),
        imageLoadWarning('display-error', { source: 'remote', retry: 1, error: 'HTTP 404' }),
      ]);
    },
  );

  it("a failed picture inside a button shows no retry control of its own, so the tap is the button's", async () => {
    const onTap = vi.fn();
    const host = mount(
      {
        components: { AppImage },
        template:
          '<button type="button" @click="onTap"><AppImage src="/static/icons/missing.png" :lazy="false" /></button>',
        setup: () => ({ onTap }),
      },
      { attachTo: document.body },
    );
    wrappers.push(host);
    const image = host.findComponent(AppImage);
    // Two errors are needed to reach the final state, because the first one only sends the
    // packaged picture through the queue. The fallback must then carry no role or tabindex, and a
    // click on it has to bubble to the surrounding button exactly once.
    fire(image, 'error', 'HTTP 404');
    await settle();
    fire(image, 'error', 'HTTP 404');
    await settle();
    const fallback = host.find('.app-image__fallback');
    expect(fallback.exists()).toBe(true);
    expect(fallback.attributes('role')).toBeUndefined();
    expect(fallback.attributes('tabindex')).toBeUndefined();
    expect(fallback.text()).not.toBe('点击重试');
    await fallback.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a cached file at once through its display address, without a placeholder', async () => {
    memoryPlatform().files.seed(`${IMAGE_CACHE_DIR}/image_1_a.png`, 'x');
    // A cache hit needs both halves: the file on disk and the index entry that maps the remote
    // address to its path. The picture is lazy and no intersection is reported, so a cached file
    // must not wait for the viewport.
    memoryPlatform().storage.seed({
      [IMAGE_CACHE_INDEX_KEY]: { [REMOTE]: { path: `${IMAGE_CACHE_DIR}/image_1_a.png`, checkedAt: 0, updatedAt: 0 } },
    });
    const wrapper = mountImage({ lazy: true });
    await settle();
    expect(picture(wrapper).attributes('src')).toBe(`memory://${IMAGE_CACHE_DIR}/image_1_a.png`);
    expect(wrapper.find('.app-image__placeholder').exists()).toBe(false);
    expect(memoryPlatform().http.requests).toHaveLength(0);
  });

  it('ignores a dominant colour of three hexadecimal digits', () => {
    expect(mountImage({ src: '', dominantColor: '#abc' }).attributes('style')).toBeUndefined();
    expect(mountImage({ src: '', dominantColor: '#AABBCC' }).attributes('style')).toContain('background-color');
  });
});

describe('AppImage loading', () => {
  it('shows the downloaded file, stores it in the cache once it displayed and switches to the stored file', async () => {
    serveImage();
    const wrapper = mountImage();
    await settle();
    expect(wrapper.find('.app-image__placeholder').exists()).toBe(true);
    // The picture first draws the temporary file. Its load event is what makes the cache keep the
    // download, after which the address changes to the stored file. That change must not add a
    // second load to the one emitted.
    expect(picture(wrapper).attributes('src')).toMatch(/^memory:\/\/_tmp\//);
    fire(wrapper, 'load');
    await settle();
    const stored = getCachedImagePath(REMOTE);
    expect(stored).toMatch(/^_doc\/community-image-cache\//);
    expect(picture(wrapper).attributes('src')).toBe(`memory://${stored}`);
    expect(isImageDisplayed(REMOTE)).toBe(true);
    expect(wrapper.emitted('load')).toHaveLength(1);
    expect(loadQueueState().running).toBe(0);
  });

  it('waits for the viewport when lazy and starts on the first intersection with the preload distance as margin', async () => {
    serveImage();
    // A distance of 0 does not mean no margin: the watch is expected with 300. A report with ratio
    // 0 is not an intersection and must start nothing, while 0.2 starts the download and ends the
    // watch.
    const wrapper = mountImage({ lazy: true, preloadDistance: 0 });
    await settle();
    const viewport = memoryPlatform().viewport;
    expect(viewport.watches(wrapper.element)).toEqual([{ target: wrapper.element, margin: 300 }]);
    expect(memoryPlatform().http.requests).toHaveLength(0);
    viewport.intersect(wrapper.element, 0);
    await settle();
    expect(memoryPlatform().http.requests).toHaveLength(0);
    viewport.intersect(wrapper.element, 0.2);
    await settle();
    expect(viewport.watches()).toEqual([]);
    expect(memoryPlatform().http.requests).toHaveLength(1);
  });

  it('without an observer polls the element box until it comes within the distance', async () => {
    serveImage();
    const viewport = memoryPlatform().viewport;
    // The observer has to be off before mounting, so the picture finds none and falls back to
    // polling. With a limit of 944, a top of 1000 is still too far away and 940 is just inside;
    // the next poll falls within the 1200 ms advanced below.
    viewport.disableObserver();
    const wrapper = mountImage({ lazy: true, preloadDistance: 100 });
    viewport.setBox(wrapper.element, { top: 1000, height: 50 });
    await settle();
    expect(memoryPlatform().http.requests).toHaveLength(0);
    viewport.setBox(wrapper.element, { top: 940, height: 50 }); // viewport 844 + 100
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    expect(memoryPlatform().http.requests).toHaveLength(1);
  });

  it('shows the remote address when the cache has produced nothing after 900 ms, and falls back to the late file when the remote fails', async () => {
    const logs = captureLogs();
    serveImage(5000);
    const wrapper = mountImage();
    await settle();
    // At 899 ms nothing is drawn, and one more millisecond brings the remote address. The download
    // arrives at 5000 ms, but the picture on show is not swapped for it. The late file is kept in
    // reserve: when the remote address fails it is drawn instead, so no error is emitted.
    await vi.advanceTimersByTimeAsync(899);
    expect(picture(wrapper).exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    fire(wrapper, 'error', 'HTTP 404');
    await settle();
    expect(picture(wrapper).attributes('src')).toMatch(/^memory:\/\/_tmp\//);
    expect(wrapper.emitted('error')).toBeUndefined();
    expect(logs).toEqual([imageLoadWarning('display-error', { source: 'remote', retry: 1, error: 'HTTP 404' })]);
  });

  it('drops a broken cached file from the cache and shows the remote address', async () => {
    const logs = captureLogs();
    memoryPlatform().files.seed(`${IMAGE_CACHE_DIR}/image_1_a.png`, 'x');
    memoryPlatform().storage.seed({
      [IMAGE_CACHE_INDEX_KEY]: { [REMOTE]: { path: `${IMAGE_CACHE_DIR}/image_1_a.png`, checkedAt: 0, updatedAt: 0 } },
    });
    const wrapper = mountImage();
    await settle();
    fire(wrapper, 'error');
    await settle();
    // getCachedImagePath answers with the address itself when nothing is cached, so this equality
    // means the index entry is gone. The file has to go with it, or it would stay on disk with
    // nothing pointing to it.
    expect(getCachedImagePath(REMOTE)).toBe(REMOTE);
    expect(memoryPlatform().files.has(`${IMAGE_CACHE_DIR}/image_1_a.png`)).toBe(false);
    // Requeued without the cache: the remote address itself.
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    expect(logs).toEqual([imageLoadWarning('display-error', { source: 'cacheLocal', retry: 1, error: 'image error' })]);
  });

  it('fails after the display time-out without an error event', async () => {
    const logs = captureLogs();
    memoryPlatform().http.on('GET', REMOTE, { statusCode: 500 });
    const wrapper = mountImage();
    await settle();
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    // No event is fired on the picture, so only the 30 second limit can end the attempt. It shows
    // the fallback and frees the slot, but emits no error and logs no display error; the single
    // log entry comes from the failed download.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wrapper.find('.app-image__fallback').text()).toBe('点击重试');
    expect(wrapper.emitted('error')).toBeUndefined();
    expect(loadQueueState().running).toBe(0);
    expect(logs).toEqual([imageLoadWarning('download-error', { status: 500 })]);
  });
});

describe('AppImage retry rules', () => {
  let logs: ReturnType<typeof captureLogs>;
  // Every picture here first logs the failed download the cache answers with the address.
  const downloadFailed = imageLoadWarning('download-error', { status: 503 });
  // The retry number counts queued attempts from 1, so a second failure of the same address is
  // logged with 2.
  const remoteFailed = (retry: number, error: string) =>
    imageLoadWarning('display-error', { source: 'remote', retry, error });

  beforeEach(() => {
    logs = captureLogs();
    memoryPlatform().http.on('GET', REMOTE, { statusCode: 503 }); // the cache answers the address itself
  });

  it.each(['HTTP 404', 'status 403 forbidden', 'gone (410)'])(
    'a remote error with %j fails at once without retry',
    async (message) => {
      const wrapper = mountImage();
      await settle();
      // The status is picked out of free text, whether it ends the message, stands in the middle
      // or sits in brackets. Such an answer is final, so the one error is emitted right away and
      // the address is remembered as failed.
      fire(wrapper, 'error', message);
      await settle();
      expect(wrapper.find('.app-image__fallback').text()).toBe('点击重试');
      expect(wrapper.emitted('error')).toHaveLength(1);
      expect(loadQueueState().running).toBe(0);
      expect(logs).toEqual([downloadFailed, remoteFailed(1, message)]);
      expect(isImageLoadFailed(REMOTE)).toBe(true);
    },
  );

  it('a remote error without a status is retried once after 700 ms, then fails', async () => {
    const wrapper = mountImage();
    await settle();
    // 4040 contains 404 but is a longer number, so it must not be read as a status, and the error
    // counts as one worth retrying. During the 700 ms wait neither picture nor fallback is shown;
    // the second failure is final even without a status.
    fire(wrapper, 'error', 'HTTP 4040 is not a status');
    await vi.advanceTimersByTimeAsync(699);
    expect(picture(wrapper).exists()).toBe(false);
    expect(wrapper.find('.app-image__fallback').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    fire(wrapper, 'error');
    await settle();
    expect(wrapper.find('.app-image__fallback').text()).toBe('点击重试');
    expect(wrapper.emitted('error')).toHaveLength(1);
    expect(logs).toEqual([
      downloadFailed,
      remoteFailed(1, 'HTTP 4040 is not a status'),
      remoteFailed(2, 'image error'),
    ]);
  });

  it.each<[string, (el: DOMWrapper<Element>) => Promise<void>]>([
    ['a tap', (el) => el.trigger('click')],
    ['Enter from the keyboard', (el) => el.trigger('keydown', { key: 'Enter' })],
  ])('%s on "点击重试" starts again at once, even when lazy', async (_how, press) => {
    const wrapper = mountImage({ lazy: true });
    memoryPlatform().viewport.intersect(wrapper.element);
    await settle();
    memoryPlatform().viewport.intersect(wrapper.element);
    await settle();
    fire(wrapper, 'error', '404');
    await settle();
    // The count is taken before the press, so the check below sees just the request made by the
    // retry. No intersection is reported after the press, which shows that a retry skips the lazy
    // wait. The press is also not passed on as a click of the picture.
    const requests = memoryPlatform().http.requests.length;
    const retry = wrapper.find('.app-image__fallback');
    expect(retry.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await press(retry);
    await settle();
    expect(wrapper.emitted('click')).toBeUndefined();
    expect(memoryPlatform().http.requests.length).toBe(requests + 1);
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    expect(logs).toEqual([downloadFailed, remoteFailed(1, '404'), downloadFailed]);
  });

  it('a new address resets the component and ignores the old load', async () => {
    const wrapper = mountImage();
    await settle();
    await wrapper.setProps({ src: '/static/b.png' });
    expect(picture(wrapper).attributes('src')).toBe('/static/b.png');
    // A minute runs past the 700 ms retry, the 900 ms fallback and the 30 second display limit.
    // Had a timer of the old address survived the change, it would show here as a fallback, a log
    // entry or a cache index.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wrapper.find('.app-image__fallback').exists()).toBe(false);
    expect(memoryPlatform().storage.get(IMAGE_CACHE_INDEX_KEY)).toBeUndefined();
    expect(logs).toEqual([downloadFailed]);
  });
});

describe('AppImage pictures of one address', () => {
  it('the second picture that draws a download after the first one stored it moves to the stored file too', async () => {
    serveImage();
    const first = mountImage();
    const second = mountImage();
    await settle();
    fire(first, 'load');
    await settle();
    const stored = getCachedImagePath(REMOTE);
    expect(picture(first).attributes('src')).toBe(`memory://${stored}`);
    // By now the first picture has turned the shared temporary file into the stored one. The
    // second picture's load must find that result and move to it, still emitting its own load
    // once.
    fire(second, 'load');
    await settle();
    expect(picture(second).attributes('src')).toBe(`memory://${stored}`);
    expect(second.emitted('load')).toHaveLength(1);
  });

  it('the second picture of a download the first one stored moves to the stored file instead of dropping it', async () => {
    const logs = captureLogs();
    serveImage();
    const first = mountImage();
    const second = mountImage();
    await settle();
    const temp = picture(first).attributes('src');
    expect(temp).toMatch(/^memory:\/\/_tmp\//);
    expect(picture(second).attributes('src')).toBe(temp);
    fire(first, 'load');
    await settle();
    const stored = getCachedImagePath(REMOTE);
    expect(stored).toMatch(/^_doc\/community-image-cache\//);
    // the temporary file is gone, so the second picture fails to draw it
    fire(second, 'error');
    await settle();
    // An error on a cached file normally drops its entry, but here the file that failed is the
    // temporary one. The stored copy made by the first picture is intact, so it must survive and
    // be drawn without a second request.
    expect(getCachedImagePath(REMOTE)).toBe(stored);
    expect(memoryPlatform().files.paths()).toContain(stored);
    expect(picture(second).attributes('src')).toBe(`memory://${stored}`);
    fire(second, 'load');
    await settle();
    expect(second.emitted('error')).toBeUndefined();
    expect(memoryPlatform().http.requestsTo(REMOTE)).toHaveLength(1);
    expect(loadQueueState().running).toBe(0);
    expect(logs).toEqual([imageLoadWarning('display-error', { source: 'temp', retry: 1, error: 'image error' })]);
  });
});

describe('AppImage load slots (one per network transfer)', () => {
  /** Answered after 800 ms: before the remote fallback at 900 ms. */
  const slowImage = (address: string) => memoryPlatform().http.on('GET', address, { data: 'png bytes', delayMs: 800 });

  /** Holds the next file write until the returned function is called. */
  function holdNextWrite(): () => void {
    const files = memoryPlatform().files;
    // The original method is taken before the spy replaces it, since calling files.writeFile later
    // could end up in the mock. It is bound because it would otherwise lose its this.
    const write = files.writeFile.bind(files);
    let finish = () => {};
    vi.spyOn(files, 'writeFile').mockImplementationOnce(
      (path, data) => new Promise<void>((resolve) => (finish = () => resolve(write(path, data)))),
    );
    // Returns a wrapper rather than finish itself, because finish is replaced only once a write
    // begins. Calling it before then does nothing and leaves the write held.
    return () => finish();
  }

  it('frees the slot when the body has arrived, before the file is written and shown', async () => {
    serveImage();
    const finishWrite = holdNextWrite();
    const wrapper = mountImage();
    await settle();
    expect(memoryPlatform().files.writeFile).toHaveBeenCalledTimes(1);
    // The write has begun and is still held, so the body is in but no file can be shown yet. A
    // slot stands for a network transfer, not for disk work, so it must already be free for the
    // next picture.
    expect(loadQueueState().running).toBe(0);
    expect(picture(wrapper).exists()).toBe(false);
    finishWrite();
    await settle();
    expect(picture(wrapper).attributes('src')).toMatch(/^memory:\/\/_tmp\//);
    fire(wrapper, 'load');
    await settle();
    expect(getCachedImagePath(REMOTE)).toMatch(/^_doc\/community-image-cache\//);
    expect(loadQueueState()).toEqual({ waiting: 0, running: 0, runningBackground: 0 });
  });

  it('keeps the slot while the picture element itself loads the remote address, until it has loaded', async () => {
    const logs = captureLogs();
    memoryPlatform().http.on('GET', REMOTE, { statusCode: 503 });
    const wrapper = mountImage();
    await settle();
    // The download failed, so the cache answered with the address and the picture element now does
    // the transfer itself. That is why the slot stays taken until the load event, which frees it
    // at once, without a settle.
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    expect(loadQueueState().running).toBe(1);
    fire(wrapper, 'load');
    expect(loadQueueState().running).toBe(0);
    expect(logs).toEqual([imageLoadWarning('download-error', { status: 503 })]);
  });

  it('a remote address drawn by the 900 ms fallback that loads first keeps the slot until the download has arrived', async () => {
    serveImage(2000);
    const wrapper = mountImage();
    await settle();
    await vi.advanceTimersByTimeAsync(900);
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    // Two transfers of one address overlap here: the element's own, finished at 900 ms, and the
    // download, due at 2000 ms. The slot has to last for the longer one, so it is freed only after
    // the further 1100 ms. The file still reaches the cache although the picture keeps the remote
    // address.
    fire(wrapper, 'load');
    expect(loadQueueState().running).toBe(1);
    await vi.advanceTimersByTimeAsync(1100);
    await settle();
    expect(loadQueueState().running).toBe(0);
    expect(picture(wrapper).attributes('src')).toBe(REMOTE);
    expect(getCachedImagePath(REMOTE)).toMatch(/^_doc\/community-image-cache\//);
  });

  describe('while three transfers run', () => {
    const busy = ['a', 'b', 'c'].map((name) => `https://img.test/busy/${name}.png`);
    beforeEach(async () => {
      for (const address of busy) slowImage(address);
      for (const src of busy) mountImage({ src });
      // Settling does not advance the clock, so the three 800 ms transfers are still under way
      // when each test below begins and the queue has no free slot.
      await settle();
      expect(loadQueueState()).toMatchObject({ running: 3, waiting: 0 });
    });

    it('a picture whose file was cached after it was created shows at once on reaching the viewport', async () => {
      const later = 'https://img.test/pics/later.png';
      memoryPlatform().http.on('GET', later, { data: 'png bytes' });
      const wrapper = mountImage({ src: later, lazy: true });
      await settle();
      // This call goes past the queue, so it completes although the slots are full. On reaching
      // the viewport the picture must look in the cache again; relying on what it found when
      // created would leave it waiting behind three transfers.
      const stored = await resolveAndPersistImage(later); // a prefetch, say
      memoryPlatform().viewport.intersect(wrapper.element);
      await settle();
      expect(picture(wrapper).attributes('src')).toBe(`memory://${stored}`);
      expect(loadQueueState()).toMatchObject({ running: 3, waiting: 0 });
    });

    it('a second picture of an address being downloaded joins that download without a slot', async () => {
      // The first entry is the picture of busy[0] mounted in beforeEach. Both pictures end up with
      // the same temporary file from one request, and the joining one neither takes a slot nor
      // waits for one.
      const first = wrappers[0];
      const second = mountImage({ src: busy[0] });
      await settle();
      expect(loadQueueState()).toMatchObject({ running: 3, waiting: 0 });
      await vi.advanceTimersByTimeAsync(800); // before the 900 ms remote fallback
      await settle();
      const temp = picture(first).attributes('src');
      expect(temp).toMatch(/^memory:\/\/_tmp\//);
      expect(picture(second).attributes('src')).toBe(temp);
      expect(memoryPlatform().http.requestsTo(busy[0])).toHaveLength(1);
    });
  });

  it('draws 30 new pictures in ten rounds of three transfers, never more than three at once', async () => {
    const transfers = serveGrid(/img\.test\/grid\//);
    const grid = Array.from({ length: 30 }, (_, i) => mountImage({ src: `https://img.test/grid/${i}.png` }));
    await settle();
    const shown = () => grid.filter((wrapper) => picture(wrapper).exists()).length;
    const rounds: number[] = [];
    // Three slots and 100 ms per transfer give 30 / 3 = 10 rounds. The ninth round ends at 900 ms
    // with 27 shown, not 30, so the time for the remote fallback does not run while a picture is
    // still waiting in the queue.
    for (let round = 0; round < 10; round += 1) {
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      rounds.push(shown());
    }
    // No picture fires its load here: the queue moves on transfers alone.
    expect(rounds).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
    expect(transfers.most).toBe(3);
    expect(memoryPlatform().http.requestsTo(/img\.test\/grid\//)).toHaveLength(30);
    expect(loadQueueState()).toEqual({ waiting: 0, running: 0, runningBackground: 0 });
  });
  it('a grid that goes away while three of its pictures download starts none of the others, and keeps the slots until those bodies are in', async () => {
    const transfers = serveGrid(/img\.test\/gone\//);
    const grid = Array.from({ length: 30 }, (_, i) => mountImage({ src: `https://img.test/gone/${i}.png` }));
    await settle();
    expect(loadQueueState()).toMatchObject({ running: 3, waiting: 27 });
    for (const wrapper of grid) wrapper.unmount();
    // The grid was unmounted by hand, so the list is emptied to keep afterEach from doing it
    // again. The 27 waiting pictures must leave the queue, while the three running ones count
    // until their answers arrive at 100 ms.
    wrappers = [];
    await settle();
    // The three downloads go on into the cache; their slots stay taken meanwhile.
    expect(loadQueueState()).toEqual({ waiting: 0, running: 3, runningBackground: 0 });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(memoryPlatform().http.requestsTo(/img\.test\/gone\//)).toHaveLength(3);
    expect(transfers.most).toBe(3);
    expect(loadQueueState()).toEqual({ waiting: 0, running: 0, runningBackground: 0 });
  });
});

describe('AppImage queue order (a screenful first)', () => {
  const gridAddress = (i: number) => `https://img.test/screen/${i}.png`;
  const SCREEN = Array.from({ length: 9 }, (_, i) => 12 + i); // rows 5 to 7 of a 3-column grid
  const mountGrid = (props: Record<string, unknown> = {}) =>
    Array.from({ length: 30 }, (_, i) => mountImage({ src: gridAddress(i), ...props }));
  async function rounds(count: number) {
    for (let round = 0; round < count; round += 1) {
      // One step equals the answer time used by serveGrid, so each round ends the running
      // transfers and the settle lets the next ones start.
      await vi.advanceTimersByTimeAsync(100);
      await settle();
    }
  }
  // Gives list positions in ascending order, so the result can be compared with SCREEN directly.
  const drawn = (grid: VueWrapper[]) => grid.flatMap((wrapper, i) => (picture(wrapper).exists() ? [i] : []));

  it('lazy pictures reported near the viewport: the nine on screen go in the first three rounds', async () => {
    const seen = serveGrid(/img\.test\/screen\//);
    const grid = mountGrid({ lazy: true });
    await settle();
    const viewport = memoryPlatform().viewport;
    // Reports come in list order: the row above the screen and the rows below it are near too.
    for (let i = 6; i < 27; i += 1) viewport.intersect(grid[i].element, 1, { onScreen: SCREEN.includes(i) });
    await settle();
    await rounds(3);
    // Only which nine go first is fixed, not their order among themselves, hence the sort. The
    // comparison function is needed because the default sort compares numbers as text.
    expect(seen.order.slice(0, 9).sort((a, b) => a - b)).toEqual(SCREEN);
    expect(drawn(grid)).toEqual(SCREEN);
    // Pictures 6 to 26 were reported, which makes 21, or seven rounds of three: the three above
    // and these four. The other nine were never reported near and must stay undrawn.
    await rounds(4);
    expect(drawn(grid)).toHaveLength(21);
    expect(seen.most).toBe(3);
  });

  it('pictures that do not wait for the viewport: where they are laid out decides the first three rounds', async () => {
    const seen = serveGrid(/img\.test\/screen\//);
    const grid = mountGrid();
    const viewport = memoryPlatform().viewport;
    // Rows are 282 apart and shifted up by four, so picture 12 starts at 0. Picture 11 ends at
    // -282 + 280 = -2, just above the screen, and picture 20 ends at 564 + 280 = 844, its lower
    // edge. Picture 21 starts at 846, just below. The boxes are set before settling, so they are
    // known when the queue picks its first three.
    grid.forEach((wrapper, i) =>
      viewport.setBox(wrapper.element, {
        top: (Math.floor(i / 3) - 4) * 282,
        height: 280,
        left: (i % 3) * 130,
        width: 128,
      }),
    );
    await settle();
    await rounds(3);
    expect(drawn(grid)).toEqual(SCREEN);
    await rounds(7);
    expect(drawn(grid)).toHaveLength(30);
    expect(seen.most).toBe(3);
  });

  it('a waiting picture that scrolls on screen moves ahead, and back when it scrolls off again', async () => {
    const seen = serveGrid(/img\.test\/screen\//);
    const grid = mountGrid();
    await settle();
    expect(seen.order).toEqual([0, 1, 2]);
    const viewport = memoryPlatform().viewport;
    // Margin 0 addresses the watch a waiting picture keeps for its place in the queue. Picture 20
    // stays on screen and goes next; picture 25 is reported off again and falls back behind, so 3
    // and 4 fill the remaining slots.
    for (const i of [20, 25]) viewport.intersect(grid[i].element, 1, { margin: 0 });
    viewport.intersect(grid[25].element, 0, { margin: 0 });
    await rounds(1);
    expect(seen.order).toEqual([0, 1, 2, 20, 3, 4]);
    expect(seen.most).toBe(3);
  });

  it('an unmounted waiting picture leaves the queue and stops watching the viewport', async () => {
    const seen = serveGrid(/img\.test\/screen\//);
    const grid = mountGrid();
    await settle();
    const viewport = memoryPlatform().viewport;
    expect(viewport.watches(grid[3].element)).toEqual([{ target: grid[3].element, margin: 0 }]);
    // Picture 0 has already left the queue, so its place no longer matters and its watch is gone.
    expect(viewport.watches(grid[0].element)).toEqual([]);
    grid[3].unmount();
    wrappers.splice(wrappers.indexOf(grid[3]), 1);
    expect(viewport.watches(grid[3].element)).toEqual([]);
    // Three of the 30 are loading, which leaves 27 waiting, and the unmounted one brings that to
    // 26. In the end 29 requests are made.
    expect(loadQueueState().waiting).toBe(26);
    await rounds(10);
    expect(seen.order).not.toContain(3);
    expect(seen.order).toHaveLength(29);
  });
});
