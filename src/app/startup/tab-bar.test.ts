/*
 * Checks that the held tab-bar section changes only when an object is offered, and that hiding the
 * native bar follows a fixed schedule which a new call restarts. Config replies registered on the
 * in-memory platform go through `fetchPublishedConfig` and are read back from `tabBarConfig`,
 * while the runtime's `hideTabBar` is a mock that only counts calls. Timers are faked, so a test
 * must advance the clock itself before a delayed step can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchPublishedConfig } from '@/services/published-config';
import { ok, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import { hideNativeTabBar, refreshTabBarConfig, setTabBarConfig, tabBarConfig } from './tab-bar';

/**
 * Hoisted because `vi.mock` runs above the imports and its factory needs this mock; it returns a
 * promise because the hider chains `.catch` on the result.
 */
const hideTabBar = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@/runtime', () => ({ hideTabBar }));

useTestDeployment();

const CONFIG = '/ops-api/v1/config';
const tabbar = (color: string) => ({
  color,
  selectedColor: '#1677FF',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  items: [{ key: 'home', text: '主页' }],
});

beforeEach(() => {
  vi.useFakeTimers();
  hideTabBar.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('tabBarConfig', () => {
  it('is null before any published configuration was cached', () => {
    expect(tabBarConfig.value).toBeNull();
  });

  it('starts from the cached published configuration', async () => {
    memoryPlatform().http.on('GET', CONFIG, ok({ tabbar: tabbar('#111111') }));
    await fetchPublishedConfig();
    expect(tabBarConfig.value?.color).toBe('#111111');
  });

  it('a refresh takes the new section; a failed one keeps it', async () => {
    const logs = captureLogs();
    const off = memoryPlatform().http.on('GET', CONFIG, ok({ tabbar: tabbar('#222222') }));
    expect(tabBarConfig.value).toBeNull();
    await refreshTabBarConfig(true);
    expect(tabBarConfig.value?.color).toBe('#222222');
    off();
    memoryPlatform().http.on('GET', CONFIG, { statusCode: 500, data: { ok: false } });
    // Left pending on purpose: the retry waits on the faked clock, so awaiting here would never
    // finish.
    const refreshing = refreshTabBarConfig(true);
    await vi.advanceTimersByTimeAsync(1000);
    await refreshing;
    expect(tabBarConfig.value?.color).toBe('#222222');
    expect(logs).toEqual([retriedGet(CONFIG, 500)]);
  });

  it.each([null, 'tabbar', ['a'], 3])('setTabBarConfig ignores %j', (value) => {
    setTabBarConfig(tabbar('#333333'));
    // `null` and `['a']` matter most: `typeof` calls both "object", so they need their own checks.
    setTabBarConfig(value);
    expect(tabBarConfig.value?.color).toBe('#333333');
  });
});

describe('hideNativeTabBar', () => {
  it('hides at once and again 0, 120 and 360 ms apart, then stops', async () => {
    hideNativeTabBar();
    expect(hideTabBar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(hideTabBar).toHaveBeenCalledTimes(2);
    // One millisecond short of the 120 ms gap, so the count must still be 2.
    await vi.advanceTimersByTimeAsync(119);
    expect(hideTabBar).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(hideTabBar).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(360);
    expect(hideTabBar).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hideTabBar).toHaveBeenCalledTimes(4);
    expect(hideTabBar).toHaveBeenCalledWith({ animation: false });
  });

  it('a second call 50 ms later replaces the first sequence', async () => {
    hideNativeTabBar();
    await vi.advanceTimersByTimeAsync(50);
    const before = hideTabBar.mock.calls.length;
    hideNativeTabBar();
    await vi.advanceTimersByTimeAsync(5000);
    expect(before).toBe(2);
    // The old sequence still had two hides to run; left uncancelled, they would make this 6.
    expect(hideTabBar.mock.calls.length - before).toBe(4);
  });
});
