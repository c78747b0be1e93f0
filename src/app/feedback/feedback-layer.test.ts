/*
 * Exercises the feedback functions and their overlay layer against an in-memory platform under
 * fake timers, with the test itself playing the layer's page. A request goes out through `fb`, the
 * messages it posts are read back from the overlay's `received` list, and the test replies with
 * 'shown' and 'resolve' messages or writes a result record to storage. The request counter, the
 * held-back loading request and the pending id are module state, so the modules are imported anew
 * for each test once its platform exists. Time moves only when a test ticks, so the delays checked
 * here are exact sums of those ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryPlatform } from '@/platform/memory';

/**
 * These two types are erased at compile time. A static value import would load the modules before
 * any platform is installed, so the real loading is left to beforeEach.
 */
type Feedback = typeof import('./feedback');
type Layer = typeof import('./feedback-layer');
/**
 * A 'show' message carries its id inside `request`, while 'ack' and 'hideRequest' carry it at the
 * top level.
 */
type Msg = { type: string; requestId?: string; request?: Record<string, unknown> };

let p: MemoryPlatform;
let fb: Feedback;
let layer: Layer;

beforeEach(async () => {
  // This fakes Date as well as the timers, which lets a test fix the timestamp inside a request
  // id.
  vi.useFakeTimers();
  p = memoryPlatform();
  // Clearing the registry makes the imports below run their modules again, so the id counter
  // restarts at 0 and the first request of a test ends in `_1`. The platform module is new as
  // well, so installPlatform has to be called on this instance, the one the feedback modules then
  // share.
  vi.resetModules();
  // fresh module state per test, on the platform this test installed
  (await import('@/platform')).installPlatform(p);
  layer = await import('./feedback-layer');
  fb = await import('./feedback');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant also lets pending promise callbacks run, so a tick of 0 ms is enough for a
 * request to get past its awaited layer and be posted.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Looked up on each call because the layer does not exist until a request or ensureFeedbackLayer
 * creates it.
 */
const page = () => p.overlays.page(layer.FEEDBACK_LAYER_ID);
const received = () => page().received as Msg[];
/**
 * Resends count too: a request posted three times appears three times under the same id.
 */
const shownRequests = () =>
  received()
    .filter((m) => m.type === 'show')
    .map((m) => m.request as Record<string, unknown>);
const lastRequest = () => shownRequests().at(-1) as Record<string, unknown>;
const lastId = () => String(lastRequest().requestId);
/**
 * The message channel for an answer. storeRecord below is the other one, a JSON record in storage
 * that the waiting request polls for.
 */
const answer = (requestId: string, result: unknown) => page().send({ type: 'resolve', requestId, result });
const storeRecord = (requestId: string, result: unknown) =>
  p.storage.set(layer.FEEDBACK_RESULT_KEY, JSON.stringify({ requestId, result }));

/** Opens a request and plays the page up to 'shown'. */
async function opened<T>(
  start: () => Promise<T>,
): Promise<{ promise: Promise<T>; id: string; settled: () => boolean }> {
  let done = false;
  // The flag lets a test assert that a dialog is still waiting. Awaiting the promise for that
  // would hang, since fake time stands still meanwhile.
  const promise = start().finally(() => (done = true));
  // The request is posted only after the layer promise resolves, so without this tick lastId would
  // read an earlier request or none.
  await tick();
  const id = lastId();
  // Reporting 'shown' ends the resends, so later counts of posted requests stay stable.
  page().send({ type: 'shown', requestId: id });
  await tick();
  // The promise travels inside an object on purpose. An async function that returned it bare would
  // adopt it, and `await opened(...)` would not continue until the dialog was answered.
  return { promise, id, settled: () => done };
}

describe('request payload', () => {
  it('carries the defaults, a counted request id, the origin and the current theme', async () => {
    // With the clock fixed and ticks of 0 ms, both ids share the same timestamp and only the
    // counter tells them apart: `_1`, then `_2`.
    vi.setSystemTime(1_700_000_000_000);
    void fb.showModal({ content: '内容', showCancel: true, editable: true, placeholderText: '请输入' });
    await tick();
    expect(lastRequest()).toEqual({
      type: 'modal',
      title: '提示',
      content: '内容',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      editable: true,
      placeholderText: '请输入',
      requestId: 'feedback_1700000000000_1',
      originId: layer.FEEDBACK_ORIGIN_ID,
      theme: 'light',
    });
    // Without a cancel button the default confirm text changes from 确定 to 知道了.
    void fb.showModal({});
    await tick();
    expect(lastRequest()).toMatchObject({
      confirmText: '知道了',
      showCancel: false,
      requestId: 'feedback_1700000000000_2',
    });
  });

  it('creates one full-screen transparent layer above every page and keeps it hidden until a request', async () => {
    // The two calls overlap before the layer exists, so they must share one creation rather than
    // each make a view.
    const [a, b] = await Promise.all([layer.ensureFeedbackLayer(), layer.ensureFeedbackLayer()]);
    expect(a).toBe(b);
    expect(page().options).toMatchObject({ url: '/static/app-feedback/index.html', zIndex: 999999, transparent: true });
    expect(page().shown).toBe(false);
  });
});

describe('dialog answers', () => {
  it('returns the typed text and acknowledges the answer to the page', async () => {
    const success = vi.fn();
    const { promise, id } = await opened(() => fb.showModal({ editable: true, showCancel: true, success }));
    // The page sends all four result fields, but a modal's caller gets no tapIndex, which only
    // means something for a sheet.
    answer(id, { confirm: true, cancel: false, tapIndex: -1, content: '你好' });
    await expect(promise).resolves.toEqual({ confirm: true, cancel: false, content: '你好' });
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, content: '你好' });
    expect(received()).toContainEqual({ type: 'ack', requestId: id });
  });

  it('a result delivered by both channels reaches the caller once', async () => {
    const success = vi.fn();
    const { promise, id } = await opened(() => fb.showModal({ showCancel: true, success }));
    // The stored record arrives first and is picked up within 50 ms, so it wins. The contradicting
    // message that follows finds no request waiting and changes nothing.
    storeRecord(id, { confirm: true, cancel: false, content: '' });
    await tick(50);
    answer(id, { confirm: false, cancel: true, content: '' });
    await tick(50);
    await expect(promise).resolves.toEqual({ confirm: true, cancel: false, content: '' });
    expect(success).toHaveBeenCalledTimes(1);
    expect(p.storage.get(layer.FEEDBACK_RESULT_KEY)).toBeUndefined();
    // False because the id stopped waiting at its first delivery.
    expect(layer.resolveFeedbackRequest(id, { confirm: true })).toBe(false);
  });

  it('a result that carries nothing counts as cancelled', async () => {
    const { promise, id } = await opened(() => fb.showActionSheet({ itemList: ['a'] }));
    // With no `result`, normaliseOverlayResult gets undefined and returns the cancel result, so
    // the caller sees tapIndex -1 rather than a row.
    page().send({ type: 'resolve', requestId: id });
    await expect(promise).resolves.toEqual({ tapIndex: -1, cancel: true });
  });

  it('an action sheet returns the tapped row', async () => {
    const { promise, id } = await opened(() =>
      fb.showActionSheet({ title: '选择', itemList: ['拍照', '相册'], selectedIndices: [1] }),
    );
    expect(lastRequest()).toMatchObject({
      type: 'actionSheet',
      title: '选择',
      itemList: ['拍照', '相册'],
      selectedIndices: [1],
    });
    answer(id, { tapIndex: 1, cancel: false });
    await expect(promise).resolves.toEqual({ tapIndex: 1, cancel: false });
  });

  it('a record of another request is left in place and does not answer this one', async () => {
    const { id, settled } = await opened(() => fb.showModal({}));
    // The poll must compare ids before it consumes a record. 200 ms leaves room for several reads,
    // and the foreign record has to survive them all.
    storeRecord('feedback_1_99', { confirm: true });
    await tick(200);
    expect(settled()).toBe(false);
    expect(p.storage.get(layer.FEEDBACK_RESULT_KEY)).toContain('feedback_1_99');
    // Both records live under the same key, so this one overwrites the foreign one and the next
    // poll settles the dialog.
    storeRecord(id, { confirm: true });
    await tick(50);
    expect(settled()).toBe(true);
  });
});

describe('one dialog at a time', () => {
  it('a newer dialog cancels the older, and a late answer to the older is dropped', async () => {
    const first = await opened(() => fb.showModal({ editable: true, showCancel: true }));
    // Opening the second dialog settles the first with the cancel result, so its caller is not
    // left waiting for an answer that can no longer be given.
    const second = await opened(() => fb.showModal({ title: '第二个' }));
    await expect(first.promise).resolves.toEqual({ confirm: false, cancel: true, content: '' });
    // The late answer names an id that no longer waits. It must not settle the second dialog,
    // which is why answers are matched by id.
    answer(first.id, { confirm: true, content: '迟到的' });
    await tick(100);
    expect(second.settled()).toBe(false);
    answer(second.id, { confirm: true });
    await expect(second.promise).resolves.toMatchObject({ confirm: true });
  });

  it('a stale record of an earlier dialog is cleared when the next one starts waiting', async () => {
    const first = await opened(() => fb.showModal({}));
    answer(first.id, { confirm: true });
    await first.promise;
    // Imitates a record written after its dialog was already answered through the message channel.
    // It must be gone once the next dialog waits.
    storeRecord(first.id, { confirm: true });
    const second = await opened(() => fb.showModal({}));
    expect(p.storage.get(layer.FEEDBACK_RESULT_KEY)).toBeUndefined();
    expect(second.settled()).toBe(false);
  });

  it('an unanswered dialog is cancelled after 600 s', async () => {
    const { promise, settled } = await opened(() => fb.showModal({}));
    // 599 s leaves the dialog one second short of FEEDBACK_TIMEOUT_MS, and the next tick lands
    // exactly on 600 s. The ticks inside opened are 0 ms and add nothing to the sum.
    await tick(599_000);
    expect(settled()).toBe(false);
    await tick(1_000);
    await expect(promise).resolves.toEqual({ confirm: false, cancel: true, content: '' });
  });
});

describe('show retries', () => {
  it('posts the request at 0, 100 and 280 ms until the page reports it shown', async () => {
    void fb.showModal({});
    // At 150 ms the posts at 0 and 100 ms have gone out and the one at 280 ms has not, hence two.
    // The 'shown' below cancels the third, so the count stays at two.
    await tick(150);
    expect(shownRequests()).toHaveLength(2);
    page().send({ type: 'shown', requestId: lastId() });
    await tick(500);
    expect(shownRequests()).toHaveLength(2);
    expect(page().shown).toBe(true);
  });

  it('a page that is loaded but never reports shown keeps the dialog waiting', async () => {
    let done = false;
    void fb.showModal({}).then(() => (done = true));
    // 5 s is well past the 1500 ms show wait of a modal. Because the page is loaded, the dialog
    // goes on waiting after its three posts instead of opening a second, framework dialog.
    await tick(5_000);
    expect(shownRequests()).toHaveLength(3);
    expect(done).toBe(false);
    expect(p.ui.modals).toHaveLength(0);
  });

  it('a layer whose page never loads gives way to the framework dialog instead of blocking the screen', async () => {
    p.overlays.setAutoReady(false);
    p.ui.queueModalAnswer({ confirm: true, content: '' });
    const promise = fb.showModal({ title: '确认', showCancel: true });
    // The 1500 ms is the show wait that requestFeedback passes for a modal. The layer gives up
    // only after it, and only because the page is still not ready.
    await tick(800 + 1500);
    await expect(promise).resolves.toEqual({ confirm: true, cancel: false, content: '' });
    expect(p.ui.modals[0]).toMatchObject({ title: '确认', showCancel: true, confirmText: '确定' });
    expect(page().shown).toBe(false);
    // The given-up request must not stay pending, or later loading requests would be held back
    // behind a dialog that no longer exists.
    expect(layer.pendingFeedbackRequestId()).toBe('');
  });
});

describe('layer page reloads', () => {
  it('while a dialog waits: the reloaded page is given the same request again and its answer settles it', async () => {
    const { promise, id, settled } = await opened(() => fb.showModal({ title: '删除', showCancel: true }));
    const before = shownRequests().length;
    // Ready going off and on again plays a reload, which leaves the page with nothing drawn. The
    // request is posted once more under its old id, so the answer still settles the original
    // promise.
    page().setReady(false);
    page().setReady(true);
    await tick();
    expect(shownRequests()).toHaveLength(before + 1);
    expect(lastRequest()).toMatchObject({ requestId: id, title: '删除' });
    expect(settled()).toBe(false);
    answer(id, { confirm: true, cancel: false, tapIndex: -1, content: '' });
    await expect(promise).resolves.toMatchObject({ confirm: true });
  });

  it('while a loading indicator shows: the empty reloaded layer no longer covers the app', async () => {
    fb.showLoading('上传中');
    await tick();
    page().send({ type: 'shown', requestId: lastId() });
    await tick();
    expect(page().shown).toBe(true);
    // Nobody waits for an answer to a loading request, so it is not posted again after the reload.
    // The layer is hidden instead, since an empty full-screen view would stay over the app.
    page().setReady(false);
    page().setReady(true);
    await tick();
    expect(page().shown).toBe(false);
  });
});

describe('without a layer', () => {
  // Runs after the outer beforeEach, which has just built `p`. With creation failing,
  // requestFeedback returns null and the callers take their fallback.
  beforeEach(() => p.overlays.failCreate());

  it('an action sheet counts as cancelled and nothing is shown', async () => {
    const success = vi.fn();
    // A sheet has no framework counterpart here: it resolves as cancelled and still calls
    // `success`, so callers need no separate path.
    await expect(fb.showActionSheet({ itemList: ['a', 'b'], success })).resolves.toEqual({
      tapIndex: -1,
      cancel: true,
    });
    expect(success).toHaveBeenCalledWith({ tapIndex: -1, cancel: true });
    expect(p.ui.modals).toHaveLength(0);
  });

  it('a modal falls back to the framework dialog with the same fields', async () => {
    p.ui.queueModalAnswer({ confirm: true, content: '输入' });
    await expect(
      fb.showModal({ title: '改名', editable: true, showCancel: true, placeholderText: '昵称' }),
    ).resolves.toEqual({
      confirm: true,
      cancel: false,
      content: '输入',
    });
    expect(p.ui.modals[0]).toMatchObject({
      title: '改名',
      editable: true,
      placeholderText: '昵称',
      cancelText: '取消',
    });
  });

  it('a failing framework dialog counts as cancelled', async () => {
    // The rejection is turned into a cancel result, so a caller of showModal needs no catch for
    // it.
    vi.spyOn(p.ui, 'showModal').mockRejectedValue(new Error('x'));
    await expect(fb.showModal({})).resolves.toEqual({ confirm: false, cancel: true, content: '' });
  });

  it('loading uses the framework indicator with a blocking mask', async () => {
    fb.showLoading('上传中');
    await tick();
    expect(p.ui.loading).toEqual({ title: '上传中', mask: true });
    fb.hideLoading();
    await tick();
    expect(p.ui.loading).toBeNull();
  });
});

describe('loading indicator', () => {
  const loadings = () => shownRequests().filter((r) => r.type === 'loading');

  // Progress is rounded and capped at 100, so 33.5 becomes 34 and 120 becomes 100. Negative, NaN
  // and absent values all become -1, which the page draws without a bar, while 0 stays a real
  // value that shows an empty one.
  it.each([
    [{ title: '下载', progress: 120 }, 100],
    [{ title: '下载', progress: 33.5 }, 34],
    [{ title: '下载', progress: 0 }, 0],
    [{ title: '下载', progress: -3 }, -1],
    [{ title: '下载', progress: Number.NaN }, -1],
    ['下载', -1],
  ])('showLoading(%j) sends progress %i', async (arg, progress) => {
    fb.showLoading(arg as never);
    await tick();
    expect(loadings().at(-1)).toMatchObject({ title: '下载', progress });
  });

  it('defaults its title and subtitle', async () => {
    fb.showLoading();
    await tick();
    expect(loadings()[0]).toMatchObject({ title: '处理中…', subtitle: '' });
  });

  it('is held back while a dialog waits; only the latest shows, 80 ms after the answer', async () => {
    const dialog = await opened(() => fb.showModal({}));
    // Both calls fall into the single held-back slot, so 二 overwrites 一.
    fb.showLoading('一');
    fb.showLoading('二');
    await tick(300);
    expect(loadings()).toHaveLength(0);
    answer(dialog.id, { confirm: true });
    await dialog.promise;
    // The 80 ms start when the dialog is answered, and awaiting its promise takes no fake time, so
    // 79 ms shows nothing and one more sends it. Only one post is seen because the first resend is
    // not due for another 100 ms.
    await tick(79);
    expect(loadings()).toHaveLength(0);
    await tick(1);
    expect(loadings().map((r) => r.title)).toEqual(['二']);
  });

  it('hidden before the dialog is answered, it never shows', async () => {
    const dialog = await opened(() => fb.showModal({}));
    fb.showLoading('一');
    await tick();
    // Hiding empties the held-back slot, so the timer started by the answer finds nothing to send.
    fb.hideLoading();
    answer(dialog.id, { confirm: true });
    await dialog.promise;
    await tick(500);
    expect(loadings()).toHaveLength(0);
  });

  it.each([
    ['hidden', () => fb.hideLoading(), []],
    ['shown anew', () => fb.showLoading('二'), ['二']],
  ])('%s in the 80 ms after the dialog is answered, the held-back indicator stays away', async (_what, act, titles) => {
    const dialog = await opened(() => fb.showModal({}));
    fb.showLoading('一');
    await tick();
    answer(dialog.id, { confirm: true });
    await dialog.promise;
    // Halfway through the 80 ms the timer is already running but the slot is still full. Hiding
    // empties it; a new showLoading is sent at once, as no dialog waits any more, and clears the
    // slot on its way.
    await tick(40);
    act();
    await tick(1500);
    // The page never reports 'shown' here, so one request may be posted up to three times. The Set
    // reduces those repeats to distinct titles.
    expect([...new Set(loadings().map((r) => r.title))]).toEqual(titles);
  });

  it('a show that lands after hideLoading is hidden again', async () => {
    fb.showLoading('一');
    fb.hideLoading();
    // 1300 ms runs past the 1200 ms show wait of a loading request. Besides the hide from the call
    // itself, at least one more must have been posted by then.
    await tick(1300);
    const hides = received().filter((m) => m.type === 'hideLoading');
    expect(hides.length).toBeGreaterThanOrEqual(2);
    expect(p.ui.loading).toBeNull();
  });

  it('a dialog over the indicator takes its place, and the indicator does not come back after it', async () => {
    fb.showLoading('加载');
    await tick();
    page().send({ type: 'shown', requestId: lastId() });
    // This indicator was sent before the dialog existed, so it never entered the held-back slot
    // and nothing brings it back. The 500 ms below is well beyond the 80 ms delay.
    const dialog = await opened(() => fb.showModal({ title: '确认' }));
    expect(lastRequest()).toMatchObject({ type: 'modal', title: '确认' });
    answer(dialog.id, { confirm: true });
    await dialog.promise;
    await tick(500);
    expect(loadings()).toHaveLength(1);
    expect(lastRequest()).toMatchObject({ type: 'modal' });
  });

  it('shown again right after a hide, the newer indicator stays up', async () => {
    fb.showLoading('一');
    fb.hideLoading();
    fb.showLoading('二');
    // The cleanup that follows the hidden first indicator must not hit the second, so the last
    // show or hide message has to be the show of 二.
    await tick(1300);
    const last = received()
      .filter((m) => m.type === 'show' || m.type === 'hideLoading')
      .at(-1);
    expect(last).toMatchObject({ type: 'show', request: { type: 'loading', title: '二' } });
    fb.hideLoading();
    await tick(1300);
    expect(received().at(-1)).toEqual({ type: 'hideLoading' });
  });

  // The second term is set against the 1200 ms show wait: at 1200 the framework indicator has
  // taken over, at 300 the wait is still running when the hide comes.
  it.each([
    ['after the fallback', 800 + 1200],
    ['before the show wait is over', 800 + 300],
  ])('a layer whose page never loads leaves nothing over the app when hidden %s', async (_when, hideAt) => {
    p.overlays.setAutoReady(false);
    fb.showLoading('等待');
    await tick(hideAt);
    fb.hideLoading();
    // Lets the rest of the show wait elapse, so a fallback indicator that appeared after the hide
    // would be caught.
    await tick(2000);
    expect(page().shown).toBe(false);
    expect(p.ui.loading).toBeNull();
  });

  it('falling back to the framework indicator hides the layer, and the page drops the request once it loads', async () => {
    p.overlays.setAutoReady(false);
    fb.showLoading('等待');
    await tick(800 + 1200);
    expect(p.ui.loading).toEqual({ title: '等待', mask: true });
    expect(page().shown).toBe(false);
    // The request was withdrawn while the page could not listen. Once loaded, the page must be
    // told to drop that id, or it could draw an indicator that the framework already shows.
    page().setReady();
    expect(received()).toContainEqual({ type: 'hideRequest', requestId: lastId() });
  });

  it('a framework indicator shown while the layer was not loaded is hidden even once the layer works', async () => {
    p.overlays.setAutoReady(false);
    fb.showLoading('等待');
    await tick(800 + 1200);
    expect(p.ui.loading).toEqual({ title: '等待', mask: true });
    page().setReady();
    // By now the layer works, yet the visible indicator is the framework's, so hiding must clear
    // that one too and not just message the layer.
    fb.hideLoading();
    await tick();
    expect(p.ui.loading).toBeNull();
  });
});

describe('toast and copy', () => {
  // An empty title shows no toast at all rather than a blank one.
  it.each([
    ['', 0],
    ['好了', 1],
  ])('showToast(%j) shows %i toast(s)', (title, count) => {
    fb.showToast(title);
    expect(p.ui.toasts).toHaveLength(count);
  });

  it('copyText copies and toasts its success title', async () => {
    await expect(fb.copyText('13800000000')).resolves.toBe(true);
    expect(p.clipboard.text).toBe('13800000000');
    expect(p.ui.toast?.title).toBe('已复制');
    await fb.copyText('x', '链接已复制');
    expect(p.ui.toast?.title).toBe('链接已复制');
  });

  it('copyText of an empty text leaves the clipboard alone', async () => {
    // Puts a known text on the clipboard, so the next call can be seen to leave it untouched.
    await fb.copyText('keep');
    await fb.copyText('');
    expect(p.clipboard.text).toBe('keep');
    expect(p.ui.toast?.title).toBe('暂无可复制内容');
  });

  it('copyText reports a refused clipboard', async () => {
    // A refused clipboard comes back as false with a failure toast, not as a rejection.
    p.clipboard.fail();
    await expect(fb.copyText('x')).resolves.toBe(false);
    expect(p.ui.toast?.title).toBe('复制失败');
  });
});
