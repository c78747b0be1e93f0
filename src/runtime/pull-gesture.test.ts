/*
 * Feeds plain y positions to the gesture instead of touch events, always as a start, some moves
 * and, in the table, an end.
 */
import { describe, expect, it } from 'vitest';
import { createPullGesture } from './pull-gesture';

describe('pull gesture', () => {
  // With resistance 0.5, a pull to 140 counts as 70 and passes 56; one to 100 counts as 50 and
  // does not.
  it.each([
    ['a long pull from the top triggers', true, [0, 60, 140], true],
    ['a short pull does not', true, [0, 40, 100], false],
    ['a pull that starts below the top does not', false, [0, 200], false],
    ['pulling down and back up does not', true, [0, 200, 20], false],
  ])('%s', (_name, atTop, ys, triggered) => {
    const gesture = createPullGesture(56);
    gesture.start(ys[0], atTop);
    for (const y of ys.slice(1)) gesture.move(y);
    expect(gesture.end()).toBe(triggered);
    expect(gesture.distance).toBe(0);
  });

  // From 100, a move to 50 gives -25, raised to 0; a move to 1000 gives 450, cut to 96.
  it('caps the distance shown and never goes below zero', () => {
    const gesture = createPullGesture(56, 96);
    gesture.start(100, true);
    expect(gesture.move(50)).toBe(0);
    expect(gesture.move(1000)).toBe(96);
  });
});
