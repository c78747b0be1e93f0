/*
 * Checks the random text and the ids built on it by replacing the random source with chosen bytes,
 * or the clock with a fixed time. Exact output is compared where the bytes are fed; elsewhere only
 * the shape is matched.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDeviceId, randomBase36 } from './device-id';

/** Makes crypto.getRandomValues hand out the given bytes, in order, across calls. */
function feedBytes(bytes: number[]) {
  const queue = [...bytes];
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const view = array as unknown as Uint8Array;
    // An exhausted queue yields 0, which maps to "0" and is not rejected, so a redraw cannot go on
    // forever.
    for (let i = 0; i < view.length; i += 1) view[i] = queue.shift() ?? 0;
    return array;
  });
}

describe('randomBase36', () => {
  it('maps each byte to a base-36 character', () => {
    feedBytes([0, 9, 10, 35, 36, 251]);
    // 251 % 36 = 35
    expect(randomBase36(6)).toBe('09az0z');
  });

  it('draws again for bytes of 252 and above, so no character comes up more often', () => {
    const random = feedBytes([252, 255, 1, 7]);
    // 252 and 255 are dropped; their replacement bytes are 1 and 7
    expect(randomBase36(2)).toBe('17');
    // Three calls fit one draw for both characters and then one for each dropped byte.
    expect(random).toHaveBeenCalledTimes(3);
  });

  it('answers the asked length from the alphabet', () => {
    expect(randomBase36(32)).toMatch(/^[0-9a-z]{32}$/);
    expect(randomBase36(0)).toBe('');
  });
});

describe('makeDeviceId', () => {
  it('is the prefix, the time in milliseconds, "_" and random base-36 characters', () => {
    expect(makeDeviceId('media_', 8, 1_700_000_000_000)).toMatch(/^media_1700000000000_[0-9a-z]{8}$/);
  });

  it('takes the current time and eight characters by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_234_567);
    try {
      expect(makeDeviceId('x')).toMatch(/^x1234567_[0-9a-z]{8}$/);
    } finally {
      // Restored even when the expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});
