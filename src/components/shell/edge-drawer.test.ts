/*
 * Drives the edge drawer's gesture logic without a component: touches are played into its handlers
 * on a fake clock, and the state and styles it returns are read back. A touch is first accepted or
 * refused, then stays undecided until it has moved far enough to count as a horizontal drag or is
 * dropped. A drag moves the panel and mask directly, and its release, or a call to open or close,
 * starts a settling period that refuses new touches. The open state is a ref owned by the test and
 * written by the drawer. Mask taps and clicks are handled apart from drags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { fingerAt, liftAt, movesBy, playGesture, type GestureStep } from '@/test/gestures';
import { useEdgeDrawer } from './edge-drawer';

let scopes: ReturnType<typeof effectScope>[] = [];

/**
 * The composable runs inside an effect scope because there is no component to own its effects. The
 * scope is remembered so that afterEach can stop it; a test may create several drawers. The refs
 * for open and enabled are handed back, so a test can see what the drawer wrote.
 */
function setup(options: { open?: boolean; width?: number; enabled?: boolean } = {}) {
  const scope = effectScope();
  const open = ref(options.open ?? false);
  const enabled = ref(options.enabled ?? true);
  const drawer = scope.run(() => useEdgeDrawer({ enabled, open, width: options.width ?? 375 }))!;
  scopes.push(scope);
  return { drawer, open, enabled };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Scopes are stopped while the clock is still fake, before real timers return.
  for (const scope of scopes) scope.stop();
  scopes = [];
  vi.useRealTimers();
});

/** A slow drag (5 px every 40 ms) from x by dx, lifted 100 ms after the last move. */
const slowDrag = (x: number, dx: number): GestureStep[] => [
  ['down', x],
  ...movesBy(x, 300, dx, 0, Math.max(1, Math.round(Math.abs(dx) / 5)), 40),
  ['up', x + dx, 300, 100],
];

describe('edge drawer: gestures (375 px wide, threshold 105 px)', () => {
  // Each row lists the start state, the touches, whether the first touch is accepted, and the end
  // state. Accepted does not mean it becomes a drag: the "deciding → idle" rows are accepted and
  // then dropped. slowDrag moves about 5 px in 40 ms, so only distance can decide there, whereas
  // the fast rows cover 25 px in 16 ms and open the drawer after just 40 px. In the last row 14 px
  // across and 10 px down is exactly 1.4 times, which is not enough, so the 200 px that follow
  // have no effect.
  it.each<[string, boolean, GestureStep[], boolean, boolean]>([
    ['closed → open: a start at 28 px moving 105 px right', false, slowDrag(28, 105), true, true],
    ['closed stays closed: a start at 29 px is not taken', false, slowDrag(29, 150), false, false],
    ['closed stays closed: a slow drag of 104 px', false, slowDrag(20, 104), true, false],
    [
      'closed → open: a fast rightward release below the threshold',
      false,
      [
        ['down', 10],
        ['move', 25, 300, 16],
        ['move', 50, 300, 16],
        ['up', 50, 300, 5],
      ],
      true,
      true,
    ],
    [
      'closed stays closed: a fast release that never became horizontal',
      false,
      [
        ['down', 10],
        ['move', 19, 305, 16],
        ['up', 60, 305, 5],
      ],
      true,
      false,
    ],
    ['open → closed: a drag 105 px left', true, slowDrag(250, -105), true, false],
    ['open stays open: a slow drag 60 px left', true, slowDrag(250, -60), true, true],
    [
      'open → closed: a fast leftward release',
      true,
      [
        ['down', 250],
        ['move', 235, 300, 16],
        ['move', 215, 300, 16],
        ['up', 215, 300, 5],
      ],
      true,
      false,
    ],
    [
      'deciding → idle: a finger held 400 ms before moving',
      false,
      [['down', 10], ['wait', 400], ...movesBy(10, 300, 200, 0, 4, 16), ['up', 210, 300, 5]],
      true,
      false,
    ],
    [
      'deciding → idle: a move not 1.4 × as sideways as vertical',
      false,
      [['down', 10], ['move', 24, 310, 16], ...movesBy(24, 310, 200, 0, 4, 16), ['up', 224, 310, 5]],
      true,
      false,
    ],
  ])('%s', (_name, startOpen, steps, taken, endsOpen) => {
    const { drawer, open } = setup({ open: startOpen });
    expect(playGesture(drawer, steps)).toBe(taken);
    expect(open.value).toBe(endsOpen);
    // However a gesture ends, no drag may be left active.
    expect(drawer.dragging.value).toBe(false);
  });

  // The first move is 9 px across and 2 px down, so nothing is decided, but the touch is still
  // tracked. The next brings it to 11 px and starts the drag. The offset is then 11, counted from
  // the touch-down point and not from where the drag was recognised.
  it('deciding waits while both axes stay under 10 px', () => {
    const { drawer } = setup();
    playGesture(drawer, [
      ['down', 10],
      ['move', 19, 302, 16],
    ]);
    expect(drawer.dragging.value).toBe(false);
    expect(drawer.tracking()).toBe(true);
    playGesture(drawer, [['move', 21, 302, 16]]);
    expect(drawer.dragging.value).toBe(true);
    expect(drawer.dragPx.value).toBe(11);
  });

  it('idle stays idle: touches are not taken while disabled', () => {
    const { drawer } = setup({ enabled: false });
    expect(playGesture(drawer, [['down', 5]])).toBe(false);
  });
});

describe('edge drawer: dragging', () => {
  // The distance 146.25 px is half the panel width of 0.78 × 375 = 292.5 px, so the mask reaches
  // half of its full 0.45.
  it('dragging: the closed panel follows the finger without transition and the mask darkens with it', () => {
    const { drawer } = setup();
    playGesture(drawer, [['down', 0], ...movesBy(0, 300, 146.25, 0, 5, 20)]);
    expect(drawer.panelStyle.value).toMatchObject({
      transform: 'translate3d(min(0px, calc(-105% + 146.25px)), 0, 0)',
      transition: 'none',
    });
    // 0.45 × 146.25 / (0.78 × 375)
    expect(drawer.maskOpacity.value).toBeCloseTo(0.225);
    expect(drawer.maskStyle.value.transition).toBe('none');
    expect(drawer.maskVisible.value).toBe(true);
    // At 400 px the finger is beyond the panel width. The mask opacity stops at 0.45 instead of
    // growing further, just as min(0px, …) stops the panel at the screen edge.
    playGesture(drawer, [['move', 400, 300, 20]]);
    expect(drawer.maskOpacity.value).toBe(0.45);
  });

  // Half a panel width to the left leaves the mask at 0.45 × (1 - 0.5) = 0.225. Moving on to 400
  // puts the finger 150 px right of its start; this positive offset is cut to 0, so an open panel
  // cannot be pulled further in.
  it('dragging: the open panel moves by the negative part of the offset; the mask lightens', () => {
    const { drawer } = setup({ open: true });
    playGesture(drawer, [['down', 250], ...movesBy(250, 300, -146.25, 0, 5, 20)]);
    expect(drawer.panelStyle.value.transform).toBe('translate3d(-146.25px, 0, 0)');
    expect(drawer.maskOpacity.value).toBeCloseTo(0.225);
    playGesture(drawer, [['move', 400, 300, 20]]);
    expect(drawer.panelStyle.value.transform).toBe('translate3d(0px, 0, 0)');
    expect(drawer.maskOpacity.value).toBe(0.45);
  });

  it('dragging → idle: close() ends a drag at once', () => {
    const { drawer, open } = setup();
    playGesture(drawer, [['down', 5], ...movesBy(5, 300, 80, 0, 4, 16)]);
    drawer.close();
    expect(drawer.dragging.value).toBe(false);
    expect(open.value).toBe(false);
    // The lift is 195 px from the start, well over the 105 px threshold. It must not open the
    // drawer, because close() has already ended the gesture.
    playGesture(drawer, [['up', 200, 300, 5]]);
    expect(open.value).toBe(false);
  });

  it('dragging → settling: a cancelled drag goes back', () => {
    const { drawer, open } = setup();
    // The finger has moved 200 px, which would open the drawer on a normal lift. A cancel ignores
    // the distance and returns to the state before the drag.
    playGesture(drawer, [['down', 5], ...movesBy(5, 300, 200, 0, 4, 16), ['cancel']]);
    expect(open.value).toBe(false);
    expect(drawer.settling.value).toBe(true);
  });
});

describe('edge drawer: settling', () => {
  it('settling refuses gestures for 380 ms after a drag', () => {
    const { drawer, open } = setup();
    playGesture(drawer, slowDrag(10, 120));
    expect(open.value).toBe(true);
    vi.advanceTimersByTime(379);
    // The touch starts at x = 200, far from the edge, which only an open drawer accepts. The
    // refusal one millisecond before the end therefore comes from settling alone, and the
    // acceptance after it confirms the open state.
    expect(drawer.onTouchStart(fingerAt(200))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(drawer.onTouchStart(fingerAt(200))).toBe(true);
  });

  // The state changes immediately and the 360 ms transition only animates towards it. Settling
  // lasts 380 ms, slightly longer, so the panel has arrived before touches are accepted again.
  it.each([
    ['open()', 'open', false, true],
    ['close()', 'close', true, false],
  ] as const)('%s sets the state at once and settles for 380 ms', (_name, call, before, after) => {
    const { drawer, open } = setup({ open: before });
    drawer[call]();
    expect(open.value).toBe(after);
    expect(drawer.panelStyle.value.transform).toBe(after ? 'translate3d(0, 0, 0)' : 'translate3d(-105%, 0, 0)');
    expect(drawer.panelStyle.value.transition).toBe('transform 360ms cubic-bezier(0.25, 0.82, 0.28, 1)');
    // A touch at 5 px lies inside the edge zone, so after close() only the settling period can be
    // the reason for refusing it.
    expect(drawer.onTouchStart(fingerAt(5))).toBe(false);
    vi.advanceTimersByTime(380);
    expect(drawer.settling.value).toBe(false);
  });

  // The mask has to remain present at opacity 0 while it fades. If it went away as soon as the
  // drawer closed, there would be nothing left to animate.
  it('a closed mask fades out during the settle, then goes away', () => {
    const { drawer } = setup({ open: true });
    drawer.close();
    expect(drawer.maskStyle.value.opacity).toBe('0');
    expect(drawer.maskVisible.value).toBe(true);
    vi.advanceTimersByTime(380);
    expect(drawer.maskVisible.value).toBe(false);
  });
});

describe('edge drawer: mask', () => {
  // Sends the same touch to the drawer's handlers and to the mask's own, so tap detection and drag
  // detection both see it and must not both act on it.
  function tapMask(drawer: ReturnType<typeof setup>['drawer'], dx: number, dy: number) {
    const start = fingerAt(300, 300);
    drawer.onMaskTouchStart(start);
    drawer.onTouchStart(start);
    vi.advanceTimersByTime(30);
    const moved = fingerAt(300 + dx, 300 + dy);
    drawer.onTouchMove(moved);
    drawer.onMaskTouchMove(moved);
    vi.advanceTimersByTime(30);
    const end = liftAt(300 + dx, 300 + dy);
    drawer.onTouchEnd(end);
    drawer.onMaskTouchEnd(end);
  }

  // The limit for a tap is 12 px on each axis. Moving 12 px on both is no drag either, since
  // sideways does not outweigh vertical by enough, so it still closes. Moving 13 px left is a
  // drag, but too short to close the drawer.
  it.each([
    ['a tap closes the drawer', 0, 0, false],
    ['a touch that moved 12 px on both axes closes it', 12, 12, false],
    ['a touch that moved 13 px down does not', 0, 13, true],
    ['a touch that moved 13 px left (a small drag) does not', -13, 0, true],
  ])('open mask: %s', (_name, dx, dy, staysOpen) => {
    const { drawer, open } = setup({ open: true });
    tapMask(drawer, dx, dy);
    expect(open.value).toBe(staysOpen);
  });

  // The cancel has to be remembered past the touch end, because a click can still follow; both
  // must leave the drawer open.
  it('open mask: a cancelled touch never closes the drawer, nor the click after it', () => {
    const { drawer, open } = setup({ open: true });
    drawer.onMaskTouchStart(fingerAt(300));
    drawer.onMaskTouchCancel();
    drawer.onMaskTouchEnd(liftAt(300));
    drawer.onMaskClick();
    expect(open.value).toBe(true);
  });

  // Two separate drawers are used so the movement recorded for the first cannot affect the second.
  // The second click has no touch before it, as with a mouse, and must still close the drawer.
  it('open mask: a click closes the drawer only when the touch did not move', () => {
    const moved = setup({ open: true });
    moved.drawer.onMaskTouchStart(fingerAt(300));
    moved.drawer.onMaskTouchMove(fingerAt(330));
    moved.drawer.onMaskClick();
    expect(moved.open.value).toBe(true);

    const still = setup({ open: true });
    still.drawer.onMaskClick();
    expect(still.open.value).toBe(false);
  });
});
