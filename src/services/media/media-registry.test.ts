/*
 * Checks who gets paused, using mock functions as players in the shared `playingMediaRegistry`.
 * Each test registers its players, pauses through one of the two pause functions and counts the
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pauseAllMedia, pauseOtherMedia, playingMediaRegistry, registerMediaPlayer } from './media-registry';

// The registry is one set for the whole module, so a player left in it would also be paused by the
// next test.
afterEach(() => playingMediaRegistry.clear());

function players(count: number) {
  return Array.from({ length: count }, () => vi.fn());
}

describe('media registry', () => {
  it('pauseOtherMedia pauses every registered player but the given one', () => {
    const [video, other, voice] = players(3);
    [video, other, voice].forEach(registerMediaPlayer);
    pauseOtherMedia(video);
    expect(video).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(voice).toHaveBeenCalledTimes(1);
  });

  it('pauseAllMedia pauses every one, and an unregistered player no more', () => {
    const [a, b] = players(2);
    registerMediaPlayer(a);
    const unregister = registerMediaPlayer(b);
    unregister();
    pauseAllMedia();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it('a pause that throws or rejects does not keep the others playing', async () => {
    const after = vi.fn();
    registerMediaPlayer(() => {
      throw new Error('player gone');
    });
    // Both broken players are registered ahead of `after`, and pausing follows registration order,
    // so `after` is reached only if the loop carries on past a throw and a rejection.
    registerMediaPlayer(() => Promise.reject(new Error('late failure')));
    registerMediaPlayer(after);
    expect(() => pauseAllMedia()).not.toThrow();
    await Promise.resolve();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a player that unregisters itself while being paused does not skip the next one', () => {
    const next = vi.fn();
    // The callback may name `unregister` before it is assigned because it first runs inside
    // `pauseAllMedia`. That walks a copy of the set, so the removal does not change the list being
    // walked.
    const unregister = registerMediaPlayer(() => unregister());
    registerMediaPlayer(next);
    pauseAllMedia();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
