/*
 * Runs the browser badge service against stubbed navigators: one without the API, one that records
 * calls, and one that refuses. The service looks at navigator on each call, so the stub has to
 * stay in place while the methods run, not just when the service is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserAppBadge } from './app-badge';

describe('browser app badge', () => {
  it('is absent without the Badging API and ignores numbers', async () => {
    vi.stubGlobal('navigator', { userAgent: 'test' });
    const badge = createBrowserAppBadge();
    expect(badge.supported()).toBe(false);
    await expect(badge.setBadgeNumber(3)).resolves.toBeUndefined();
  });

  it('sets the number and clears it at 0', async () => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { setAppBadge, clearAppBadge });
    const badge = createBrowserAppBadge();
    expect(badge.supported()).toBe(true);
    await badge.setBadgeNumber(7);
    await badge.setBadgeNumber(0);
    // The 0 is missing here because it went to clearAppBadge instead.
    expect(setAppBadge.mock.calls).toEqual([[7]]);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('passes a refusal on to the caller', async () => {
    vi.stubGlobal('navigator', { setAppBadge: vi.fn(async () => Promise.reject(new Error('denied'))) });
    await expect(createBrowserAppBadge().setBadgeNumber(2)).rejects.toThrow('denied');
  });
});
