/*
 * Plays scripted finger gestures into `useTabSwipe` on a fake clock and checks the tab changes it
 * reports, the track's offset and style, and the flags other parts of the shell can read. `setup`
 * plays the parent: it owns the refs passed in and writes a reported id back to the active one.
 * The cases follow a gesture's states, from deciding through dragging to sliding, and then changes
 * that come from outside. Times are exact to the millisecond, so the fake timers must be in place
 * before a gesture starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { movesBy, playGesture, type GestureStep } from '@/test/gestures';
import { useTabSwipe } from './tab-swipe';

/**
 * Three tabs are the fewest that give a first one, a last one and one with neighbours on both
 * sides.
 */
const IDS = ['a', 'b', 'c'];

/**
 * Runs the composable in an effect scope of its own, as there is no component whose unmounting
 * would stop its effects. The refs are returned so that a test can change them as the shell would.
 */
function setup(options: { active?: string; width?: number; enabled?: boolean; ids?: string[] } = {}) {
  const scope = effectScope();
  const ids = ref(options.ids ?? IDS);
  const active = ref(options.active ?? 'a');
  const width = ref(options.width ?? 375);
  const enabled = ref(options.enabled ?? true);
  const changes: string[] = [];
  const swipe = scope.run(() =>
    useTabSwipe({
      tabIds: ids,
      activeId: active,
      width,
      enabled,
      // `changes` records only what the composable reports; a test that sets `active` itself
      // leaves the list alone.
      onChange: (id) => {
        changes.push(id);
        active.value = id;
      },
    }),
  )!;
  // `scopes` is declared further down, which works because `setup` is first called from a running
  // test, after the whole module has been evaluated.
  scopes.push(scope);
  return { swipe, ids, active, width, enabled, changes };
}

let scopes: ReturnType<typeof effectScope>[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
// The scopes stop while the fake clock is still installed, so cleanup that clears a timer meets
// the same clock that the timer was set on.
afterEach(() => {
  for (const scope of scopes) scope.stop();
  scopes = [];
  vi.useRealTimers();
});

// from x = 200: a flick is three quick 10 px moves; a slow drag moves 3 px every 30 ms
const flickLeft30: GestureStep[] = [['down', 200], ...movesBy(200, 300, -30, 0, 3, 16), ['up', 170, 300, 10]];
/**
 * Same distance as the flick, so only speed tells them apart: 3 px in 30 ms is 0.1 px/ms, against
 * 10 px in 16 ms, about 0.63 px/ms.
 */
const slowLeft30: GestureStep[] = [['down', 200], ...movesBy(200, 300, -30, 0, 10, 30), ['up', 170, 300, 100]];

// A release can switch tabs by distance or by speed, and the rows separate the two. The slow 75 px
// drag moves 5 px every 30 ms, about 0.17 px/ms, so distance alone carries it, and 74 px falls one
// short. In the rows that are "no flick" the finger is 30 px from its start, far below 75 px, so
// they would switch only if the speed still counted after a pause or a move back.
describe('tab swipe: releases (375 px wide unless said)', () => {
  it.each<[string, { active?: string; width?: number }, GestureStep[], string[]]>([
    ['dragging → sliding: a 30 px flick leftwards goes to the next tab', {}, flickLeft30, ['b']],
    ['dragging → idle: a slow 30 px drag springs back (threshold 75 px)', {}, slowLeft30, []],
    [
      'dragging → sliding: a slow drag of 75 px passes the threshold',
      {},
      [['down', 200], ...movesBy(200, 300, -75, 0, 15, 30), ['up', 125, 300, 100]],
      ['b'],
    ],
    [
      'dragging → idle: a slow drag of 74 px does not',
      {},
      [['down', 200], ...movesBy(200, 300, -74, 0, 15, 30), ['up', 126, 300, 100]],
      [],
    ],
    [
      'dragging → sliding: on a narrow screen the threshold is 48 px',
      { width: 200 },
      [['down', 150], ...movesBy(150, 300, -48, 0, 12, 30), ['up', 102, 300, 100]],
      ['b'],
    ],
    [
      'dragging → sliding: a rightward flick goes to the previous tab',
      { active: 'b' },
      [['down', 100], ...movesBy(100, 300, 30, 0, 3, 16), ['up', 130, 300, 10]],
      ['a'],
    ],
    [
      'dragging → idle: a flick released 80 ms after the last move is no flick',
      {},
      [['down', 200], ...movesBy(200, 300, -30, 0, 3, 16), ['up', 170, 300, 80]],
      [],
    ],
    [
      'dragging → idle: a flick whose last move goes back is no flick',
      {},
      [['down', 200], ...movesBy(200, 300, -40, 0, 4, 16), ['move', 170, 300, 16], ['up', 170, 300, 5]],
      [],
    ],
    ['dragging → idle: a leftward flick on the last tab has nowhere to go', { active: 'c' }, flickLeft30, []],
    [
      'dragging → sliding: an end without a point uses the offset the finger reached',
      {},
      [['down', 200], ...movesBy(200, 300, -100, 0, 10, 30)],
      ['b'],
    ],
  ])('%s', (_name, options, steps, changes) => {
    const { swipe, changes: reported } = setup(options);
    playGesture(swipe, steps);
    // A row without an `up` step ends here with empty touch lists, so there is no end point to
    // measure and the last move's 100 px must count.
    if (steps.at(-1)?.[0] !== 'up') swipe.onTouchEnd({ touches: [], changedTouches: [] });
    expect(reported).toEqual(changes);
    // The clock is not advanced after the release: a spring back sets the offset to 0 at once, and
    // the CSS transition shows the way back.
    if (changes.length === 0) {
      expect(swipe.offset.value).toBe(0);
      expect(swipe.animating.value).toBe(false);
    }
  });
});

describe('tab swipe: deciding', () => {
  it('deciding → idle: 12 px vertically and more than 1.2 × sideways drops the gesture', () => {
    const { swipe, changes } = setup();
    // The first move is 12 px down and 5 px sideways, and 12 is more than 1.2 × 5 = 6. The 150 px
    // sideways that follow would be ample for a switch, so the result shows that a dropped touch
    // is not taken up again.
    playGesture(swipe, [
      ['down', 200],
      ['move', 195, 312, 16],
      ...movesBy(195, 312, -150, 0, 5, 16),
      ['up', 45, 312, 5],
    ]);
    expect(changes).toEqual([]);
    expect(swipe.offset.value).toBe(0);
    expect(swipe.lockScroll.value).toBe(false);
  });

  it('deciding waits: 11 px down is not yet a decision, and a later sideways move still swipes', () => {
    const { swipe, changes } = setup();
    playGesture(swipe, [
      ['down', 200],
      ['move', 198, 311, 16],
    ]);
    expect(swipe.tabGesturing.value).toBe(true);
    // Now 50 px sideways stand against 11 px down, more than 1.2 × 11 = 13.2, so the drag begins;
    // the release at 120 is 80 px from the start and past the 75 px threshold.
    playGesture(swipe, [
      ['move', 150, 311, 16],
      ['up', 120, 311, 10],
    ]);
    expect(changes).toEqual(['b']);
  });

  it('deciding → idle: a finger held still for 400 ms starts no swipe', () => {
    const { swipe, changes } = setup();
    // The moves after the wait are both fast and longer than the threshold, so only the time spent
    // holding still can reject them.
    playGesture(swipe, [['down', 200], ['wait', 400], ...movesBy(200, 300, -120, 0, 4, 16), ['up', 80, 300, 5]]);
    expect(changes).toEqual([]);
    expect(swipe.offset.value).toBe(0);
    expect(swipe.tabGesturing.value).toBe(false);
  });

  it('deciding → dragging: 8 px sideways, more than 1.2 × vertical, locks the scroll', () => {
    const { swipe } = setup();
    playGesture(swipe, [
      ['down', 200],
      ['move', 193, 300, 16],
    ]);
    expect(swipe.lockScroll.value).toBe(false);
    // The move before reached 7 px, one short of a decision. This one has 8 px sideways against 6
    // px down, and 8 is more than 1.2 × 6 = 7.2. The offset then counts from the touch start, so
    // it is the full -8 and not just the last pixel.
    playGesture(swipe, [['move', 192, 306, 16]]);
    expect(swipe.lockScroll.value).toBe(true);
    expect(swipe.refreshBlocked.value).toBe(true);
    expect(swipe.offset.value).toBe(-8);
    expect(swipe.slideStyle.value.transition).toBe('none');
  });

  it('idle stays idle: a touch start while disabled is not taken', () => {
    const { swipe } = setup({ enabled: false });
    expect(playGesture(swipe, [['down', 200]])).toBe(false);
  });
});

describe('tab swipe: dragging', () => {
  // 100 px × 0.34 gives 34 px. The progress stays at 0 meanwhile, because there is no tab before
  // the first one to move towards.
  it('dragging: pulling right on the first tab moves the track by 0.34 of the distance, then springs back', () => {
    const { swipe, changes } = setup();
    playGesture(swipe, [['down', 100], ...movesBy(100, 300, 100, 0, 5, 30)]);
    expect(swipe.offset.value).toBeCloseTo(34);
    expect(swipe.swipeProgress.value).toBe(0);
    playGesture(swipe, [['up', 200, 300, 100]]);
    expect(changes).toEqual([]);
    expect(swipe.offset.value).toBe(0);
  });

  it('dragging: the progress follows the finger, half a tab at half the width', () => {
    const { swipe } = setup();
    playGesture(swipe, [['down', 300], ...movesBy(300, 300, -187.5, 0, 5, 30)]);
    expect(swipe.swipeProgress.value).toBeCloseTo(0.5);
    expect(swipe.slideStyle.value.transform).toBe('translate3d(-187.5px, 0, 0)');
  });

  it('dragging → idle: a cancelled touch springs back and unlocks the scroll', () => {
    const { swipe, changes } = setup();
    // 200 px is well past the threshold, so without the cancel this drag would change the tab.
    playGesture(swipe, [['down', 300], ...movesBy(300, 300, -200, 0, 4, 16), ['cancel']]);
    expect(changes).toEqual([]);
    expect(swipe.offset.value).toBe(0);
    expect(swipe.refreshBlocked.value).toBe(false);
  });

  it('dragging → idle: disabling (the drawer opened) drops the touch', async () => {
    const { swipe, enabled, changes } = setup();
    playGesture(swipe, [['down', 300], ...movesBy(300, 300, -60, 0, 3, 16)]);
    enabled.value = false;
    // Vue runs watchers in a later flush by default, so the tick lets the change take effect
    // before the finger lifts. The release lies 200 px from the start and would otherwise switch
    // the tab.
    await nextTick();
    playGesture(swipe, [['up', 100, 300, 5]]);
    expect(changes).toEqual([]);
    expect(swipe.offset.value).toBe(0);
  });
});

describe('tab swipe: sliding', () => {
  // During the glide the index is still 0 and the offset is -375; at 360 ms the index becomes 1
  // and the offset 0. Both place the track at -375 px, so the two have to change together or the
  // track would jump by a whole tab.
  it('sliding: the track glides from the finger to the next tab, the index moves at 360 ms without a jump', () => {
    const { swipe } = setup();
    playGesture(swipe, flickLeft30);
    expect(swipe.slideStyle.value.transform).toBe('translate3d(-375px, 0, 0)');
    expect(swipe.index.value).toBe(0);
    vi.advanceTimersByTime(359);
    expect(swipe.index.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(swipe.index.value).toBe(1);
    expect(swipe.offset.value).toBe(0);
    expect(swipe.slideStyle.value.transform).toBe('translate3d(-375px, 0, 0)');
  });

  // The slide ends at 360 ms, but the gesture mark stays for another 24 ms, and until it clears a
  // new touch start is refused.
  it('sliding: touches are ignored until the mark clears at 384 ms', () => {
    const { swipe } = setup();
    playGesture(swipe, flickLeft30);
    expect(swipe.refreshBlocked.value).toBe(true);
    vi.advanceTimersByTime(383);
    expect(swipe.onTouchStart({ touches: [{ clientX: 200, clientY: 300 }] })).toBe(false);
    expect(swipe.tabGesturing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(swipe.tabGesturing.value).toBe(false);
    expect(swipe.refreshBlocked.value).toBe(false);
    expect(swipe.onTouchStart({ touches: [{ clientX: 200, clientY: 300 }] })).toBe(true);
  });

  it('sliding: an outside change of the active id waits for the end of the slide', async () => {
    const { swipe, active } = setup();
    playGesture(swipe, flickLeft30);
    // Lets the swipe's own change to `b` be seen first. Without this tick Vue would merge both
    // changes into one, from `a` straight to `c`, and no separate outside change would arrive
    // during the slide.
    await nextTick();
    active.value = 'c';
    await nextTick();
    vi.advanceTimersByTime(360);
    expect(swipe.index.value).toBe(1);
    vi.advanceTimersByTime(24);
    expect(swipe.index.value).toBe(2);
  });

  // Unlike a swipe, where the index waits for the end of the glide, a picked tab becomes the index
  // at once.
  it('idle → sliding: pickTab reports the change and animates from the current tab', () => {
    const { swipe, changes } = setup();
    swipe.pickTab('c');
    expect(changes).toEqual(['c']);
    expect(swipe.index.value).toBe(2);
    expect(swipe.slideStyle.value.transition).toContain('360ms cubic-bezier(0.25, 0.82, 0.28, 1)');
    expect(swipe.tabGesturing.value).toBe(true);
    vi.advanceTimersByTime(384);
    expect(swipe.tabGesturing.value).toBe(false);
  });
});

describe('tab swipe: the track stands exactly at its place when the glide ends', () => {
  const glide = '360ms cubic-bezier(0.25, 0.82, 0.28, 1)';
  const at = (px: number) => `translate3d(${px}px, 0, 0)`;
  it.each<[string, (swipe: ReturnType<typeof setup>['swipe']) => void, number]>([
    ['sliding: a flick to the next tab', (swipe) => playGesture(swipe, flickLeft30), -375],
    ['sliding: pickTab two tabs on', (swipe) => swipe.pickTab('c'), -750],
    ['dragging → idle: a slow drag springing back', (swipe) => playGesture(swipe, slowLeft30), 0],
    [
      'dragging → idle: a cancelled drag springing back',
      (swipe) => playGesture(swipe, [['down', 300], ...movesBy(300, 300, -200, 0, 4, 16), ['cancel']]),
      0,
    ],
  ])('%s', (_name, act, target) => {
    const { swipe } = setup();
    act(swipe);
    // The transform names the final place from the start, and the transition alone makes the
    // movement, so the target is the same before and after the cut at 360 ms.
    expect(swipe.slideStyle.value).toMatchObject({ transform: at(target), transition: `transform ${glide}` });
    vi.advanceTimersByTime(359);
    expect(swipe.slideStyle.value.transition).toBe(`transform ${glide}`);
    // a transition still running (started late by a busy frame) is cut: the pane is at its offset now
    vi.advanceTimersByTime(1);
    expect(swipe.slideStyle.value).toMatchObject({ transform: at(target), transition: 'none' });
  });

  it('an outside change glides too, and a slide that follows has its own full time', async () => {
    const { swipe, active } = setup();
    active.value = 'b';
    await nextTick();
    expect(swipe.slideStyle.value).toMatchObject({ transform: at(-375), transition: `transform ${glide}` });
    vi.advanceTimersByTime(200);
    // The first glide would end at 360 ms and this one ends at 200 + 360 = 560 ms. The check 359
    // ms later falls at 559 ms, so a timer left over from the first glide would already have cut
    // the transition.
    swipe.pickTab('c');
    vi.advanceTimersByTime(359);
    expect(swipe.slideStyle.value.transition).toBe(`transform ${glide}`);
    vi.advanceTimersByTime(1);
    expect(swipe.slideStyle.value).toMatchObject({ transform: at(-750), transition: 'none' });
  });

  it('at rest and under the finger the track has no transition', () => {
    const { swipe } = setup();
    expect(swipe.slideStyle.value.transition).toBe('none');
    playGesture(swipe, [['down', 300], ...movesBy(300, 300, -60, 0, 3, 16)]);
    expect(swipe.slideStyle.value).toMatchObject({ transform: at(-60), transition: 'none' });
  });
});

describe('tab swipe: outside changes', () => {
  // The progress is counted in tabs, so at rest it equals the index.
  it('idle: the index follows an outside change of the active id', async () => {
    const { swipe, active } = setup();
    active.value = 'c';
    await nextTick();
    expect(swipe.index.value).toBe(2);
    expect(swipe.swipeProgress.value).toBe(2);
  });

  it('deciding: an outside change does not move the track under the finger', async () => {
    const { swipe, active } = setup();
    playGesture(swipe, [['down', 200]]);
    active.value = 'c';
    await nextTick();
    expect(swipe.index.value).toBe(0);
    // A new touch start first brings the index up to the active id, so the change held back during
    // the earlier touch is applied now.
    playGesture(swipe, [['down', 200]]);
    expect(swipe.index.value).toBe(2);
  });

  it('a layout with fewer tabs keeps the index within them', async () => {
    const { swipe, ids, active } = setup({ active: 'c' });
    ids.value = ['x', 'y'];
    active.value = 'y';
    await nextTick();
    expect(swipe.index.value).toBe(1);
    // The active id `y` is no longer in the list, so the index falls back to 0, the only place
    // left. With a single tab there is nothing to move between, and the progress is null instead
    // of 0.
    ids.value = ['x'];
    await nextTick();
    expect(swipe.index.value).toBe(0);
    expect(swipe.swipeProgress.value).toBeNull();
  });
});
