/**
 *   empty ──fill──▶ filled ──call──▶ the filled function's answer
 *   filled ──fill again──▶ filled (the newer function)
 *   filled ──clear──▶ empty ──call──▶ undefined, nothing run
 */
import { describe, expect, it, vi } from 'vitest';
import { createSlot } from './slot';

describe('createSlot', () => {
  it('empty -> call: does nothing and answers undefined', () => {
    const slot = createSlot<(n: number) => number>('double');
    expect(slot.filled).toBe(false);
    // An empty slot can be called without checking filled first.
    expect(slot.call(2)).toBeUndefined();
  });

  it('empty -> fill -> call: passes the arguments and answers the result', () => {
    const slot = createSlot<(a: number, b: string) => string>('join');
    const fn = vi.fn((a: number, b: string) => `${a}${b}`);
    slot.fill(fn);
    expect(slot.filled).toBe(true);
    // The number and the string join to '1x', which shows that both arguments arrive in order and
    // the result comes back.
    expect(slot.call(1, 'x')).toBe('1x');
    expect(fn).toHaveBeenCalledWith(1, 'x');
  });

  it('filled -> fill again: the newer function answers', () => {
    const slot = createSlot<() => string>('which');
    slot.fill(() => 'old');
    slot.fill(() => 'new');
    // The two functions answer differently, so 'new' shows that the second fill replaced the
    // first.
    expect(slot.call()).toBe('new');
  });

  it('filled -> clear: later calls run nothing', () => {
    const slot = createSlot<() => void>('stop');
    const fn = vi.fn();
    slot.fill(fn);
    slot.clear();
    expect(slot.filled).toBe(false);
    expect(slot.call()).toBeUndefined();
    // The mock itself returns undefined, so the answer alone would not tell a cleared slot from a
    // filled one; the call count does.
    expect(fn).not.toHaveBeenCalled();
  });
});
