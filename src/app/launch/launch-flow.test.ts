// @vitest-environment happy-dom
/**
 * The launch flow and the guide's show policies.
 *
 *   undecided ──start──▶ running ──no guide / failure / 8 s──▶ done, landed
 *                           └──guide to show──▶ done, guide visible ──finish──▶ hidden, landed
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagesConfig } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { getCommunityToken, getSupplierToken, saveCommunitySession } from '@/services/session';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import {
  finishLaunchGuide,
  landAfterLaunch,
  launchGuideSettings,
  launchGuideVisible,
  launchLandingHandler,
  shouldShowLaunchGuide,
  startLaunchFlow,
  withTimeout,
  type LaunchGuide,
} from './launch-flow';

useTestDeployment();

const CONFIG = '/ops-api/v1/config';

/**
 * The defaults describe a guide that is due: enabled, with a picture, and not yet seen under
 * "once_per_publish". A case overrides just the field it is about. The picture path is relative,
 * so a test can tell whether it was resolved.
 */
function guide(overrides: Partial<LaunchGuide> = {}): LaunchGuide {
  return {
    enabled: true,
    mediaType: 'image',
    mediaUrl: '/local-files/launch/guide.svg',
    backgroundColor: '#0B2A5B',
    fit: 'cover',
    duration: 3,
    skippable: true,
    showPolicy: 'once_per_publish',
    linkType: 'none',
    linkUrl: '',
    ...overrides,
  };
}

/**
 * `launchGuide` is unknown so that a fragment such as `{ enabled: false }` can be served as well
 * as a full guide. The delay runs on the fake clock, so a test with one has to advance the timers
 * itself.
 */
function serveConfig(launchGuide: unknown, publishId: unknown = 'pub-7', delayMs = 0): void {
  memoryPlatform().http.on('GET', CONFIG, { ...ok({ publishId, launchGuide }), delayMs });
}

let rt: MountedRuntime;
let landed: number;

// Fake time is installed before the runtime mounts, so timers started from then on obey the test.
// The clock stands at 1 May 2024, which keeps the sessions saved below, expiring on 1 June, valid.
// The landing handler only counts: while it is filled, `landAfterLaunch` does not navigate, so a
// landing shows in `landed` and not in the page stack.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  rt = mountRuntime();
  landed = 0;
  launchLandingHandler.fill(() => {
    landed += 1;
  });
});

// The slot belongs to the module and would carry this handler into the next test. Real timers
// return last, after the runtime that was mounted under fake ones is gone.
afterEach(() => {
  launchLandingHandler.clear();
  rt.destroy();
  vi.useRealTimers();
});

const top = () => getCurrentPages().at(-1)?.route;

describe('shouldShowLaunchGuide', () => {
  // The row with an empty id stores a mark under the bare prefix, exactly the key that prefix + ''
  // would give. It still expects true, because the policy check refuses an empty id before it
  // reads storage. In "once, seen" the id is pub-8 to show that this policy ignores the publish
  // id.
  it.each([
    [
      'always, marks present',
      guide({ showPolicy: 'always' }),
      'pub-7',
      { launch_guide_seen_once: '1', 'launch_guide_seen_pub-7': '1' },
      true,
    ],
    ['once, unseen', guide({ showPolicy: 'once' }), 'pub-7', {}, true],
    ['once, seen', guide({ showPolicy: 'once' }), 'pub-8', { launch_guide_seen_once: '1' }, false],
    ['once_per_publish, unseen id', guide(), 'pub-8', { 'launch_guide_seen_pub-7': '1' }, true],
    ['once_per_publish, seen id', guide(), 'pub-7', { 'launch_guide_seen_pub-7': '1' }, false],
    ['once_per_publish, empty id never counts as seen', guide(), '', { launch_guide_seen_: '1' }, true],
    ['disabled', guide({ enabled: false }), 'pub-7', {}, false],
    ['no picture', guide({ mediaUrl: '  ' }), 'pub-7', {}, false],
    ['a mark other than "1"', guide({ showPolicy: 'once' }), 'pub-7', { launch_guide_seen_once: 'yes' }, true],
  ])('%s', (_label, settings, publishId, stored, expected) => {
    seedStorage(stored);
    expect(shouldShowLaunchGuide(settings, publishId)).toBe(expected);
  });
});

describe('withTimeout', () => {
  it('answers the value and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve(5), 1000)).resolves.toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers undefined when the timer comes first', async () => {
    // The slow promise has its own timer at 5000 ms, so advancing by 1000 fires only the one
    // inside `withTimeout`, which resolves with undefined.
    const slow = new Promise((resolve) => setTimeout(() => resolve('late'), 5000));
    const raced = withTimeout(slow, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(raced).resolves.toBeUndefined();
  });

  it('passes on a rejection that comes before the timer and cancels it', async () => {
    await expect(withTimeout(Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('runLaunchFlow', () => {
  it('shows a guide that has not been seen: relaunches the guide page with the resolved picture', async () => {
    serveConfig(guide());
    await startLaunchFlow();
    await settle();
    expect(top()).toBe('pages/launch-guide/index');
    expect(launchGuideVisible.value).toBe(true);
    expect(launchGuideSettings.value?.mediaUrl).toBe('https://ops.test/local-files/launch/guide.svg');
    expect(landed).toBe(0);
  });

  // The last column is the status expected in the retry log, or null where the request succeeds
  // and nothing may be logged.
  it.each([
    ['the guide is disabled', () => serveConfig({ enabled: false }), null],
    [
      'the configuration fails',
      () => memoryPlatform().http.on('GET', CONFIG, { statusCode: 500, data: { ok: false } }),
      500,
    ],
    [
      'the guide was seen for this publish',
      () => (seedStorage({ 'launch_guide_seen_pub-7': '1' }), serveConfig(guide())),
      null,
    ],
  ])('lands on the home tab when %s', async (_label, arrange, retried) => {
    const logs = captureLogs();
    arrange();
    const run = startLaunchFlow();
    // The failing request is retried, and under fake timers any wait on the way ends only when the
    // clock is moved.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(landed).toBe(1);
    expect(launchGuideVisible.value).toBe(false);
    expect(logs).toEqual(retried === null ? [] : [retriedGet(CONFIG, retried)]);
  });

  it('waits at most 8 s for the published configuration, then lands without the guide', async () => {
    const logs = captureLogs();
    // The reply is due after 20000 ms, well past the 8000 ms limit. At 7999 nothing has landed;
    // one more millisecond fires the timer and lands. The further 20000 ms let the late reply
    // arrive, which must neither show the guide nor land a second time.
    serveConfig(guide(), 'pub-7', 20000);
    const run = startLaunchFlow();
    await vi.advanceTimersByTimeAsync(7999);
    expect(landed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(landed).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(launchGuideVisible.value).toBe(false);
    expect(landed).toBe(1);
    // The slow reply outlasts the request time-out, which is retried once.
    expect(logs).toEqual([retriedGet(CONFIG, 0)]);
  });

  it('two calls share one run; a call after the decision resolves at once and does not land again', async () => {
    serveConfig({ enabled: false });
    // The first two calls meet in the single flight, hence one request. The third finds `done` set
    // and returns before reaching it.
    await Promise.all([startLaunchFlow(), startLaunchFlow()]);
    expect(memoryPlatform().http.requestsTo(CONFIG)).toHaveLength(1);
    expect(landed).toBe(1);
    await startLaunchFlow();
    expect(landed).toBe(1);
    expect(memoryPlatform().http.requestsTo(CONFIG)).toHaveLength(1);
  });

  it('with auto-login off, a stored session is signed out before the decision', async () => {
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z' });
    // The community session is needed for this case: the flow looks at the auto-login setting only
    // when one exists, and then clears all three sessions together.
    seedStorage({ agent_login_auto: '0', agent_app_token: 'agent-token', supply_app_token: 'supplier-token' });
    serveConfig({ enabled: false });
    await startLaunchFlow();
    expect(getCommunityToken()).toBe('');
    expect(getSupplierToken()).toBe('');
    expect(memoryPlatform().storage.get('agent_app_token')).toBeUndefined();
  });

  it('with auto-login on, the session stays', async () => {
    // No `agent_login_auto` is stored here, so this also pins that a missing setting counts as on.
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z' });
    serveConfig({ enabled: false });
    await startLaunchFlow();
    expect(getCommunityToken()).toBe('community-token');
  });

  it('a relaunch to the guide page that fails ends the guide, marked seen, and lands', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serveConfig(guide());
    // The throwing interceptor makes the relaunch fail after the guide was already made visible
    // and the flow marked done. The flow then calls `finishLaunchGuide`, which writes the seen
    // mark and lands, so the user is not left waiting on a guide that has no page.
    rt.runtime.interceptors.add('reLaunch', {
      invoke: () => {
        throw new Error('refused');
      },
    });
    await startLaunchFlow();
    await settle();
    expect(landed).toBe(1);
    expect(memoryPlatform().storage.get('launch_guide_seen_pub-7')).toBe('1');
    expect(warn.mock.calls).toEqual([['[runtime] reLaunch:fail refused']]);
  });

  it('loads the home page’s code while the configuration is on its way', async () => {
    // The runtime from `beforeEach` has to go first, since this test mounts its own with a spy as
    // the home page's loader.
    rt.destroy();
    const home = vi.fn(() => Promise.resolve({ default: { render: () => null } }));
    rt = mountRuntime({ pages: { 'pages/home/index': home } });
    serveConfig({ enabled: false }, 'pub-7', 500);
    const run = startLaunchFlow();
    // The preload is queued with a zero timeout, so 1 ms is enough to run it while the reply, due
    // at 500 ms, is still out.
    await vi.advanceTimersByTimeAsync(1);
    expect(home).toHaveBeenCalledTimes(1);
    expect(landed).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(landed).toBe(1);
  });

  it('without a landing handler it switches to the home tab itself', async () => {
    launchLandingHandler.clear();
    serveConfig({ enabled: false });
    await startLaunchFlow();
    await settle();
    expect(top()).toBe('pages/home/index');
  });
});

describe('finishLaunchGuide', () => {
  // The last column lists the marks expected afterwards. Without a publish id there is no key to
  // write, so that guide stays unseen.
  it.each([
    ['once', guide({ showPolicy: 'once' }), 'pub-7', { launch_guide_seen_once: '1' }],
    ['once_per_publish', guide(), 'pub-7', { 'launch_guide_seen_pub-7': '1' }],
    ['once_per_publish without a publish id', guide(), '', {}],
    ['always', guide({ showPolicy: 'always' }), 'pub-7', {}],
  ])('marks the guide seen under the policy %s and lands', async (_label, settings, publishId, marks) => {
    serveConfig(settings, publishId);
    await startLaunchFlow();
    await finishLaunchGuide();
    // Collecting by the common prefix catches both kinds of mark, so the comparison also fails on
    // one written under the wrong policy.
    const stored = Object.fromEntries(
      memoryPlatform()
        .storage.keys()
        .filter((key) => key.startsWith('launch_guide_seen'))
        .map((key) => [key, memoryPlatform().storage.get(key)]),
    );
    expect(stored).toEqual(marks);
    expect(launchGuideVisible.value).toBe(false);
    expect(launchGuideSettings.value).toBeNull();
    expect(landed).toBe(1);
  });

  it('a second call marks nothing and lands again', async () => {
    serveConfig(guide({ showPolicy: 'once' }));
    await startLaunchFlow();
    await finishLaunchGuide();
    // With the first mark removed, a second write would be visible. None comes, because the first
    // call reset the settings to null and marking depends on them.
    memoryPlatform().storage.remove('launch_guide_seen_once');
    await finishLaunchGuide();
    expect(memoryPlatform().storage.get('launch_guide_seen_once')).toBeUndefined();
    expect(landed).toBe(2);
  });
});

describe('landAfterLaunch without the root app', () => {
  // Turning off the home page's tab flag makes `switchTab` refuse it, which forces the fallback to
  // `reLaunch`.
  const homeAsTab = (isTabBar: boolean) => ({
    ...pagesConfig,
    routes: pagesConfig.routes.map((r) => (r.path === 'pages/home/index' ? { ...r, isTabBar } : r)),
  });

  it.each([
    ['switches to the home tab', true],
    ['relaunches the home page when the tab switch fails', false],
  ])('%s', async (_name, isTab) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An empty slot sends `landAfterLaunch` to `switchToHomeTab`; with the counting handler in
    // place no navigation would happen.
    launchLandingHandler.clear();
    rt.destroy();
    rt = mountRuntime({ config: homeAsTab(isTab) });
    await landAfterLaunch();
    await settle();
    expect(top()).toBe('pages/home/index');
    // Both cases end on the same page, so the warning is what proves that the tab switch was tried
    // and failed first.
    expect(warn.mock.calls).toEqual(isTab ? [] : [['[runtime] switchTab:fail can not switchTab to a non-tabbar page']]);
  });
});
