/**
 * Sideways swiping between the sub-tab panes of the page shell.
 *
 *                 start (enabled, not animating)
 *   idle ─────────────────────────────────────────▶ deciding
 *    ▲                                              │ │ │
 *    │  ◀── ≥ 400 ms before a decision ─────────────┘ │ │
 *    │  ◀── ≥ 12 px down/up and > 1.2 × sideways ─────┘ │
 *    │                                                 │ ≥ 8 px sideways and > 1.2 × vertical
 *    │                                                 ▼     (scroll lock on: no pull-to-refresh)
 *    │                                              dragging (offset follows the finger,
 *    │                                                 │      × 0.34 past the first / last tab)
 *    │  ◀── end below threshold, no flick: spring back ┤
 *    │                                                 │ end past max(48, 0.2 × width), or a flick
 *    │                                                 ▼     (≥ 24 px, < 80 ms since the last move,
 *    │                                              sliding       > 0.42 px/ms the same way)
 *    │                                                 │ change reported at once; the track glides
 *    │                                                 │ to the new tab; index moves at 360 ms
 *    └──────────────── 384 ms: animation mark cleared ─┘
 *
 *   pickTab (a tap on the strip): any state but dragging ──▶ sliding to the picked tab.
 *   Every move of the track not under the finger (a slide, a spring back, an outside change) glides for
 *   360 ms and then stands exactly at its place: the transition is dropped when the glide's time is up, so
 *   a transition the browser started late (a busy frame) cannot leave the pane off after the slide.
 *   While deciding, dragging or sliding, an outside change of the active id does not move the track;
 *   one that arrived meanwhile is applied when the slide ends.
 */
import { computed, getCurrentScope, onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { shareOf, shellTransition, shellTransitionMs, usableWidth } from './shell-motion';
import { claimEvent, touchPoint, TouchTrack, type GestureInput } from './touch-point';

export const SWIPE_DECIDE_MS = 400;
export const SWIPE_SIDEWAYS_PX = 8;
export const SWIPE_VERTICAL_PX = 12;
export const SWIPE_DOMINANCE = 1.2;
export const SWIPE_RUBBER_BAND = 0.34;
export const SWIPE_MIN_THRESHOLD_PX = 48;
export const SWIPE_THRESHOLD_RATIO = 0.2;
export const FLICK_MIN_PX = 24;
export const FLICK_RECENT_MS = 80;
export const FLICK_MIN_SPEED = 0.42;
/** The animation mark outlives the slide by a little, so a touch cannot land on a track still moving. */
export const SLIDE_SETTLE_MS = shellTransitionMs + 24;

export interface TabSwipeOptions {
  tabIds: MaybeRefOrGetter<readonly string[]>;
  activeId: MaybeRefOrGetter<string>;
  width: MaybeRefOrGetter<number>;
  enabled: MaybeRefOrGetter<boolean>;
  onChange: (id: string) => void;
}

type Phase = 'idle' | 'deciding' | 'dragging';

export function useTabSwipe(options: TabSwipeOptions) {
  const ids = () => toValue(options.tabIds);
  const width = computed(() => usableWidth(toValue(options.width)));
  const enabled = () => Boolean(toValue(options.enabled));
  const indexOfActive = () => ids().indexOf(toValue(options.activeId));

  const index = ref(Math.max(0, indexOfActive()));
  const offset = ref(0);
  const phase = ref<Phase>('idle');
  const animating = ref(false);
  const lockScroll = ref(false);
  let track: TouchTrack | null = null;
  /** The id last reported by the controller: its echo through the active id is not an outside change. */
  let reported: string | null = null;
  let slideTimer: ReturnType<typeof setTimeout> | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The track moves with the shell transition until this clears, then stands at its place. */
  const gliding = ref(false);
  let glideTimer: ReturnType<typeof setTimeout> | null = null;
  let rebasing = false;

  const lastIndex = () => Math.max(0, ids().length - 1);
  const tracked = () => phase.value !== 'idle';

  function clearTimers(): void {
    if (slideTimer) clearTimeout(slideTimer);
    if (settleTimer) clearTimeout(settleTimer);
    slideTimer = settleTimer = null;
  }

  function glide(): void {
    if (glideTimer) clearTimeout(glideTimer);
    gliding.value = true;
    glideTimer = setTimeout(() => {
      glideTimer = null;
      gliding.value = false;
    }, shellTransitionMs);
  }

  function drop(): void {
    track = null;
    phase.value = 'idle';
    lockScroll.value = false;
  }

  function followActive(): void {
    const at = indexOfActive();
    if (at >= 0) index.value = at;
    else index.value = Math.min(index.value, lastIndex());
    offset.value = 0;
  }

  function endAnimation(): void {
    settleTimer = null;
    animating.value = false;
    // an outside change that came while sliding
    const at = indexOfActive();
    if (!tracked() && at >= 0 && at !== index.value && toValue(options.activeId) !== reported) followActive();
  }

  function report(id: string): void {
    reported = id;
    options.onChange(id);
  }

  function slideTo(target: number): void {
    const id = ids()[target];
    if (id === undefined) return;
    clearTimers();
    report(id);
    animating.value = true;
    // the track's position becomes the target's now, and it glides there from where the finger left it
    offset.value = (index.value - target) * width.value;
    slideTimer = setTimeout(() => {
      slideTimer = null;
      // the same place told another way: no move, so no glide
      rebasing = true;
      index.value = target;
      offset.value = 0;
      rebasing = false;
    }, shellTransitionMs);
    settleTimer = setTimeout(endAnimation, SLIDE_SETTLE_MS);
  }

  function onTouchStart(event: GestureInput): boolean {
    if (!enabled() || animating.value) return false;
    const point = touchPoint(event);
    if (!point) return false;
    const at = indexOfActive();
    if (at >= 0) index.value = at;
    offset.value = 0;
    track = new TouchTrack(point, Date.now());
    phase.value = 'deciding';
    return true;
  }

  function onTouchMove(event: GestureInput): void {
    if (!track) return;
    if (!enabled()) {
      drop();
      offset.value = 0;
      return;
    }
    const point = touchPoint(event);
    if (!point) return;
    const now = Date.now();
    const { dx, dy } = track.move(point, now);
    if (phase.value === 'deciding') {
      if (now - track.startedAt >= SWIPE_DECIDE_MS) {
        drop();
        return;
      }
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      if (ax >= SWIPE_SIDEWAYS_PX && ax > SWIPE_DOMINANCE * ay) {
        phase.value = 'dragging';
        lockScroll.value = true;
      } else if (ay >= SWIPE_VERTICAL_PX && ay > SWIPE_DOMINANCE * ax) {
        drop();
        return;
      } else return;
    }
    claimEvent(event);
    const pastEdge = (dx > 0 && index.value === 0) || (dx < 0 && index.value >= lastIndex());
    offset.value = pastEdge ? dx * SWIPE_RUBBER_BAND : dx;
  }

  function onTouchEnd(event: GestureInput): void {
    const current = track;
    const wasDragging = phase.value === 'dragging';
    drop();
    if (!current) return;
    if (!wasDragging) {
      offset.value = 0;
      return;
    }
    const now = Date.now();
    const distance = current.distanceTo(touchPoint(event), offset.value);
    const threshold = Math.max(SWIPE_MIN_THRESHOLD_PX, shareOf(width.value, SWIPE_THRESHOLD_RATIO));
    const velocity = current.velocity;
    const flick =
      Math.abs(distance) >= FLICK_MIN_PX &&
      Math.sign(distance) === Math.sign(velocity) &&
      now - current.lastMoveAt < FLICK_RECENT_MS &&
      Math.abs(velocity) > FLICK_MIN_SPEED;
    const passes = Math.abs(distance) >= threshold || flick;
    if (passes && distance < 0 && index.value < lastIndex()) slideTo(index.value + 1);
    else if (passes && distance > 0 && index.value > 0) slideTo(index.value - 1);
    else offset.value = 0;
  }

  /** A cancelled touch never switches: the track springs back. */
  function onTouchCancel(): void {
    drop();
    offset.value = 0;
  }

  /** A tap on the strip: reports the change, then slides there. */
  function pickTab(id: string): void {
    const target = ids().indexOf(id);
    if (target < 0) return;
    drop();
    clearTimers();
    report(id);
    animating.value = true;
    index.value = target;
    offset.value = 0;
    settleTimer = setTimeout(endAnimation, SLIDE_SETTLE_MS);
  }

  watch(
    () => toValue(options.activeId),
    (id) => {
      if (id === reported) {
        reported = null;
        return;
      }
      reported = null;
      if (tracked() || animating.value) return;
      followActive();
    },
  );

  watch(
    () => ids().join('\u0000'),
    () => {
      if (tracked() || animating.value) {
        index.value = Math.min(index.value, lastIndex());
        return;
      }
      followActive();
    },
  );

  watch(
    () => enabled(),
    (now) => {
      if (!now && track) onTouchCancel();
    },
  );

  const position = computed(() => -index.value * width.value + offset.value);
  const dragging = computed(() => phase.value === 'dragging');
  // any move not under the finger glides (sync: the glide starts with the move, not a tick later)
  watch(
    position,
    () => {
      if (!dragging.value && !rebasing) glide();
    },
    { flush: 'sync' },
  );

  const slideStyle = computed<Record<string, string>>(() => {
    const style: Record<string, string> = { transform: `translate3d(${position.value}px, 0, 0)` };
    style.transition = gliding.value && !dragging.value ? shellTransition('transform') : 'none';
    if (dragging.value || animating.value) style.willChange = 'transform';
    return style;
  });

  const swipeProgress = computed<number | null>(() => {
    const count = ids().length;
    if (count < 2) return null;
    const progress = index.value - offset.value / width.value;
    return Math.min(count - 1, Math.max(0, progress));
  });

  const tabGesturing = computed(() => tracked() || animating.value);
  const refreshBlocked = computed(() => lockScroll.value || animating.value);

  function dispose(): void {
    clearTimers();
    if (glideTimer) clearTimeout(glideTimer);
    glideTimer = null;
    gliding.value = false;
    drop();
    animating.value = false;
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    slideStyle,
    swipeProgress,
    tabGesturing,
    lockScroll,
    refreshBlocked,
    /** Index of the tab the track rests on (moves at the end of a slide). */
    index,
    offset,
    animating,
    dragging,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    pickTab,
    dispose,
  };
}

export type TabSwipe = ReturnType<typeof useTabSwipe>;
