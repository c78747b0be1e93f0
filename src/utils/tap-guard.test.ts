import { describe, expect, it } from 'vitest';
import { createTapGuard } from './tap-guard';

const touch = (pageX: number, pageY: number) => ({ touches: [{ pageX, pageY }] });

describe('createTapGuard', () => {
  it.each<[string, number | undefined, [number, number], boolean]>([
    ['idle → tracking: a still finger taps', undefined, [100, 200], true],
    ['tracking → tracking: 10 px across stays a tap', undefined, [110, 200], true],
    ['tracking → cancelled: 11 px across is a drag', undefined, [111, 200], false],
    ['tracking → cancelled: 11 px up is a drag', undefined, [100, 189], false],
    ['tracking → cancelled: a threshold of 4 px makes 5 px a drag', 4, [105, 200], false],
  ])('%s', (_name, threshold, [x, y], canTap) => {
    const guard = createTapGuard(threshold);
    guard.start(touch(100, 200));
    guard.move(touch(x, y));
    expect(guard.canTap()).toBe(canTap);
  });

  it('cancelled → cancelled: moving back to the start does not make it a tap again', () => {
    const guard = createTapGuard();
    guard.start(touch(0, 0));
    guard.move(touch(30, 0));
    guard.move(touch(0, 0));
    expect(guard.canTap()).toBe(false);
  });

  it('cancelled → tracking: the next touch start tracks afresh', () => {
    const guard = createTapGuard();
    guard.cancel();
    expect(guard.canTap()).toBe(false);
    guard.start(touch(5, 5));
    expect(guard.canTap()).toBe(true);
  });

  it('tracking → cancelled by a long press, which reports true only once', () => {
    const guard = createTapGuard();
    guard.start(touch(0, 0));
    expect(guard.longPress()).toBe(true);
    expect(guard.canTap()).toBe(false);
    expect(guard.longPress()).toBe(false);
  });

  it('a start without a touch (a mouse click) leaves the guard as it was', () => {
    const guard = createTapGuard();
    guard.start({ touches: [] });
    guard.move(touch(500, 500));
    expect(guard.canTap()).toBe(true);
    guard.cancel();
    guard.start(null);
    expect(guard.canTap()).toBe(false);
  });
});
