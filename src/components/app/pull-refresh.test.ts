// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/runtime';
import { relaunchTo } from '@/app/navigation/links';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { usePullRefresh, type PullRefresh } from './pull-refresh';

/** A second page to navigate to; a plain render function keeps one component per file. */
const blankPage = () => h('div');

/** A loader the test finishes by hand. */
function deferredLoader() {
  // Both stay no-ops until the loader is called, since the promise executor is what puts the real
  // functions in.
  let finish: (value: unknown) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const loader = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `finish` and `fail` when they are called. Returning the variables
  // themselves would hand out the initial no-ops.
  return { loader, finish: (value?: unknown) => finish(value), fail: (error = new Error('boom')) => fail(error) };
}

const pulled = (dy: number) => ({ detail: { dy } });
/**
 * Copies the current values out of the refs, so one comparison covers state, flag and text
 * together.
 */
const snapshot = (pull: PullRefresh) => ({
  state: pull.state.value,
  refreshing: pull.refreshing.value,
  status: pull.refreshStatus.value,
});

// A fixed time lets the last-update stamp be compared with an exact value.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:30:00'));
});
afterEach(() => vi.useRealTimers());

describe('usePullRefresh transitions', () => {
  it('idle → pulling below the ready distance, → ready at it, → idle on restore', () => {
    const pull = usePullRefresh(() => true);
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
    // The default ready distance is 56 and counts as reached at exactly that value: 55 is still
    // pulling.
    pull.onPulling(pulled(55));
    expect(snapshot(pull)).toMatchObject({ state: 'pulling', status: '下拉刷新' });
    pull.onPulling(pulled(56));
    expect(snapshot(pull)).toMatchObject({ state: 'ready', status: '松开立即刷新' });
    pull.onRestore();
    expect(snapshot(pull)).toMatchObject({ state: 'idle', status: '' });
  });

  it('pulling uses the given ready distance', () => {
    // The distance is passed as a function. A pull of 79 would be ready under the default of 56,
    // so staying in `pulling` shows that the option is used.
    const pull = usePullRefresh(() => true, { readyThreshold: () => 80 });
    pull.onPulling(pulled(79));
    expect(pull.state.value).toBe('pulling');
    pull.onPulling(pulled(80));
    expect(pull.state.value).toBe('ready');
  });

  it('refresh → refreshing, then done: refreshing off at once, "已更新" for 1600 ms, then idle', async () => {
    const { loader, finish } = deferredLoader();
    const pull = usePullRefresh(loader);
    pull.onPulling(pulled(70));
    // Kept as a promise and not awaited yet, because it settles only after `finish` is called
    // below.
    const running = pull.onRefresh();
    // The pull of 70 had made the state ready. Once the refresh starts the state is idle again,
    // and the status text goes with the `refreshing` flag instead.
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: true, status: '正在刷新…' });
    finish({ code: 0 });
    await running;
    expect(snapshot(pull)).toEqual({ state: 'done', refreshing: false, status: '已更新' });
    expect(pull.lastUpdatedAt.value).toBe(new Date('2026-03-01T08:30:00').getTime());
    // 1599 ms plus 1 ms pins the end of the result text to exactly 1600 ms.
    await vi.advanceTimersByTimeAsync(1599);
    expect(pull.state.value).toBe('done');
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
  });

  // A loader can report failure in two ways, by resolving to false or by rejecting, and both must
  // end in the same state.
  it.each([
    ['returns false', (d: ReturnType<typeof deferredLoader>) => d.finish(false)],
    ['throws', (d: ReturnType<typeof deferredLoader>) => d.fail()],
  ])('refresh → error when the loader %s: "刷新失败，请重试" for 1600 ms, last update kept', async (_name, end) => {
    const deferred = deferredLoader();
    const pull = usePullRefresh(deferred.loader);
    const running = pull.onRefresh();
    // This works only because `onRefresh` has already called the loader by now; otherwise the
    // no-op would run and the await below would never end.
    end(deferred);
    await running;
    expect(snapshot(pull)).toEqual({ state: 'error', refreshing: false, status: '刷新失败，请重试' });
    // 0 is the value before any success, so a failed refresh leaves no time stamp.
    expect(pull.lastUpdatedAt.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1600);
    expect(pull.refreshStatus.value).toBe('');
  });

  it('done with a hold → refreshing stays on with "已更新" until the hold ends, then both end together', async () => {
    // A loader that resolves to undefined counts as a success; only false or an error is a
    // failure.
    const pull = usePullRefresh(async () => undefined, { holdResultMs: 650 });
    await pull.onRefresh();
    expect(snapshot(pull)).toEqual({ state: 'done', refreshing: true, status: '已更新' });
    await vi.advanceTimersByTimeAsync(649);
    expect(pull.refreshing.value).toBe(true);
    // With a hold, the result text ends with the flag at 650 ms and does not stay for the usual
    // 1600.
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
  });

  it('refreshing → a second refresh is ignored, and pulling changes nothing', async () => {
    const { loader, finish } = deferredLoader();
    const pull = usePullRefresh(loader);
    const first = pull.onRefresh();
    const second = pull.onRefresh();
    // 100 is far beyond the ready distance, so the state would turn ready here if pulling were not
    // ignored during a refresh.
    pull.onPulling(pulled(100));
    expect(loader).toHaveBeenCalledTimes(1);
    expect(pull.state.value).toBe('idle');
    finish(true);
    await Promise.all([first, second]);
    expect(pull.state.value).toBe('done');
  });

  it('refreshing → reset: idle and off at once, and the late end of the loader changes nothing', async () => {
    const { loader, finish } = deferredLoader();
    const pull = usePullRefresh(loader);
    const running = pull.onRefresh();
    pull.resetRefresh();
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
    // The loader succeeds after the reset, yet neither the state nor the last-update time may
    // change, so the stamp is still 0 at the end.
    finish(true);
    await running;
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
    expect(pull.lastUpdatedAt.value).toBe(0);
  });

  it('done with a hold → a reset during the hold leaves nothing for the hold to end', async () => {
    const pull = usePullRefresh(() => true, { holdResultMs: 650 });
    await pull.onRefresh();
    pull.resetRefresh();
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
    // Moves to the moment the hold would have ended, to show that nothing is changed then.
    await vi.advanceTimersByTimeAsync(650);
    expect(snapshot(pull)).toEqual({ state: 'idle', refreshing: false, status: '' });
  });

  it('done → a new refresh before the settle timer keeps its own status', async () => {
    let answer: unknown = true;
    const pull = usePullRefresh(() => answer);
    await pull.onRefresh();
    // The first result is due to clear at 1600 ms. The second refresh ends at 1000 ms, so its own
    // text should last until 2600 ms, and the check at 1600 ms must still find it.
    await vi.advanceTimersByTimeAsync(1000);
    answer = false;
    await pull.onRefresh();
    await vi.advanceTimersByTimeAsync(600); // the first refresh's settle time has passed
    expect(pull.refreshStatus.value).toBe('刷新失败，请重试');
  });
});

describe('usePullRefresh on a page', () => {
  // Set inside the test and destroyed after it, so a mounted runtime does not carry over.
  let mounted: MountedRuntime;
  afterEach(() => mounted.destroy());

  it('refreshing → page hidden: reset, and the loader ending afterwards changes nothing', async () => {
    const { loader, finish } = deferredLoader();
    let pull: PullRefresh | null = null;
    const Page = defineComponent({
      setup() {
        // Called in the page's `setup` so that it belongs to a real page, and handed out through
        // the outer variable for the test to drive.
        pull = usePullRefresh(loader);
        return () => h('div', 'page');
      },
    });
    mounted = mountRuntime({
      components: { 'pages/home/index': Page, 'pages/mine/settings': blankPage },
    });
    await mounted.runtime.launch();
    await relaunchTo('/pages/home/index');
    await settle();
    const running = pull!.onRefresh();
    expect(pull!.refreshing.value).toBe(true);
    // Opening another page hides the home page while its loader is still pending, and that alone
    // must reset the refresh.
    await navigateTo({ url: '/pages/mine/settings' });
    await settle();
    expect(snapshot(pull!)).toEqual({ state: 'idle', refreshing: false, status: '' });
    // The loader ends with a success after the page was hidden; the state must stay idle and not
    // turn to done.
    finish(true);
    await running;
    expect(pull!.state.value).toBe('idle');
  });
});
