// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test pages and panels are small inline components */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { navigateBack, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { clearResponseCache, writeCache } from '@/services/cache';
import { setLogSink, type LogRecord } from '@/services/log';
import { useTestDeployment } from '@/test/deployment';
import { relaunchTo } from '@/app/navigation/links';
import { useShowRefresh, type ShowRefreshOptions } from './show-refresh';

/** A second page to navigate to; a plain render function keeps one component per file. */
const blankPage = () => h('div');

useTestDeployment();

/**
 * The same string has to go to `writeCache` and to the hook's `cacheKey`; with two different names
 * the hook would look up another entry and the skip could not be seen.
 */
const KEY = 'agents-community-avatar:all:';
let mounted: MountedRuntime;

/** Opens a page that registers the hook, then shows it `shows` times in all. */
async function showPage(
  loader: (force: boolean, first: boolean) => unknown,
  options: ShowRefreshOptions,
  shows: number,
  between?: () => void,
) {
  const Page = defineComponent({
    setup() {
      useShowRefresh(loader, options);
      return () => h('div');
    },
  });
  mounted = mountRuntime({
    components: { 'pages/home/index': Page, 'pages/mine/settings': blankPage },
  });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await settle();
  // The relaunch above has already given the first show, so counting starts at 1: `shows` = 3
  // makes two trips to the settings page and back, and each return is one more show of the same
  // page instance.
  for (let i = 1; i < shows; i++) {
    // Runs while the page is still shown, before it is left, so a clock moved here has aged the
    // cache entry by the time the page returns.
    between?.();
    await navigateTo({ url: '/pages/mine/settings' });
    await settle();
    await navigateBack();
    await settle();
  }
}

beforeEach(() => {
  // Fake timers replace `Date` as well, which lets a test age a cache entry without waiting. They
  // go in before any test writes an entry, so writing and checking use the same clock.
  vi.useFakeTimers();
  clearResponseCache();
});
afterEach(() => {
  mounted?.destroy();
  vi.useRealTimers();
});

describe('useShowRefresh', () => {
  it('loads on the first show with first true and on every later show without options', async () => {
    const loader = vi.fn();
    await showPage(loader, {}, 3);
    // Each call is `[force, first]`. The hook passes false for `force` on every show; only `first`
    // changes.
    expect(loader.mock.calls).toEqual([
      [false, true],
      [false, false],
      [false, false],
    ]);
  });

  it('a component set up inside a page that is already shown loads at once, then on later shows', async () => {
    const loader = vi.fn();
    const Panel = defineComponent({
      setup() {
        useShowRefresh(loader);
        return () => h('i');
      },
    });
    const shown = ref(false);
    const Page = defineComponent({ setup: () => () => h('div', shown.value ? [h(Panel)] : []) });
    mounted = mountRuntime({ components: { 'pages/home/index': Page, 'pages/mine/settings': blankPage } });
    await mounted.runtime.launch();
    await relaunchTo('/pages/home/index');
    await settle();
    // The panel is set up after the page's show has passed, so its show hook alone would stay
    // silent until the next one. The hook sees the page state `shown` and runs its handler at
    // once, which also uses up the panel's `first`.
    shown.value = true;
    await settle();
    expect(loader.mock.calls).toEqual([[false, true]]);
    await navigateTo({ url: '/pages/mine/settings' });
    await settle();
    await navigateBack();
    await settle();
    expect(loader.mock.calls).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it('loads on the first show even while the cache entry is fresh', async () => {
    writeCache(KEY, [1]);
    const loader = vi.fn();
    // The entry is fresh here, yet the hook asks the cache only from the second show on, so the
    // loader still gets its first call.
    await showPage(loader, { cacheKey: KEY, cacheTtlMs: 60_000 }, 1);
    expect(loader.mock.calls).toEqual([[false, true]]);
  });

  it('skips a later show while the entry is fresh and loads once it is stale', async () => {
    writeCache(KEY, [1]);
    const loader = vi.fn();
    let step = 0;
    await showPage(loader, { cacheKey: KEY, cacheTtlMs: 60_000 }, 3, () => {
      step += 1;
      // The advances add up: 59 s on the second show is inside the 60 s limit and skips, 61 s on
      // the third is past it and loads. Three shows therefore give two calls.
      vi.advanceTimersByTime(step === 1 ? 59_000 : 2_000);
    });
    expect(loader.mock.calls).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it('needs both the key and the time to skip', async () => {
    writeCache(KEY, [1]);
    const loader = vi.fn();
    // Without `cacheTtlMs` the hook computes `Number(undefined)`, which is NaN and not above 0, so
    // it loads without asking the cache, however new the entry is.
    await showPage(loader, { cacheKey: KEY }, 2);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => unknown]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])(
    'a loader that %s is logged as a warning, not left unhandled, and the next show loads again',
    async (_name, fail) => {
      const logs: LogRecord[] = [];
      setLogSink((record) => logs.push(record));
      try {
        // The two failures reach the log by different ways: a rejected promise through the handler
        // given to `then`, a synchronous throw through the `catch` around the call.
        const loader = vi.fn(fail);
        await showPage(loader, {}, 2);
        await settle();
        expect(loader).toHaveBeenCalledTimes(2);
        // The sink receives records from the whole app, so only those with the hook's own tag are
        // compared.
        const warnings = logs.filter((record) => record.tag === '[show-refresh] loader failed');
        expect(warnings.map((record) => [record.level, record.details])).toEqual([
          ['warn', { first: true, error: 'offline' }],
          ['warn', { first: false, error: 'offline' }],
        ]);
      } finally {
        // The sink outlives the test, so it is taken out even when an expectation above fails.
        setLogSink(null);
      }
    },
  );
});
