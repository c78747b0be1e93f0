/*
 * Drives the shell slots under fake timers, with a mocked services module whose functions write to
 * one shared log, so the order and the arguments of forwarded calls can both be read there.
 * Importing ./hooks fills the slots as a side effect. The single test walks from unloaded to
 * loaded, so its steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shellHooks } from '@/app/startup/shell-hooks';
import { NOTIFICATION_LOAD_DELAY_MS } from './hooks';

const calls: string[] = [];
vi.mock('./services', () => ({
  setAppForeground: (on: boolean) => calls.push(`foreground ${on}`),
  installPushListeners: () => calls.push('push listeners'),
  // push returns the new length, so the comparison yields true, the value expected back through
  // the forwarder.
  ensurePushRegistration: async (force?: boolean) => calls.push(`register ${force}`) > 0,
  startBadgePolling: (delay?: number) => calls.push(`start ${delay}`),
  stopBadgePolling: () => calls.push('stop'),
  installBadgeRefreshListeners: () => calls.push('badge listeners'),
  refreshUnreadBadges: async (force?: boolean) => void calls.push(`refresh ${force}`),
}));

/**
 * Moves the clock by nothing but lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Empties the log while reading it, so each expectation sees just the calls since the last one.
 */
const taken = () => calls.splice(0);

// The module loads once per file, so the sequence starts from the unloaded state.
describe('notification slots', () => {
  beforeAll(() => vi.useFakeTimers());
  afterAll(() => vi.useRealTimers());

  it('a stop before anything was asked loads nothing; calls wait for the delayed load and arrive in order', async () => {
    shellHooks.stopBadgePolling.call();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_LOAD_DELAY_MS * 2);
    expect(taken()).toEqual([]);

    // The first of these four calls starts the one timer they share.
    shellHooks.setAppForeground.call(true);
    shellHooks.startBadgePolling.call(5000);
    shellHooks.setAppForeground.call(false);
    shellHooks.stopBadgePolling.call();
    // the start's own requests go first: nothing is loaded or run before the delay
    await vi.advanceTimersByTimeAsync(NOTIFICATION_LOAD_DELAY_MS - 1);
    expect(taken()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(taken()).toEqual(['foreground true', 'start 5000', 'foreground false', 'stop']);

    // once loaded, calls run without a further wait
    await expect(shellHooks.ensurePushRegistration.call(true)).resolves.toBe(true);
    await shellHooks.refreshUnreadBadges.call(false);
    shellHooks.installPushListeners.call();
    shellHooks.installBadgeRefreshListeners.call();
    await flush();
    expect(taken()).toEqual(['register true', 'refresh false', 'push listeners', 'badge listeners']);
  });
});
