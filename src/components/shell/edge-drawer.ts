/**
 * The left drawer of the page shell, opened by a drag from the screen edge and closed by a drag
 * back, a tap on the mask or `close`.
 *
 *            start within 28 px of the left edge (closed)      start anywhere (open)
 *   idle ───────────────────────────────▶ deciding ◀──────────────────────────── idle
 *    ▲                                    │  │  │
 *    │ ◀── ≥ 400 ms before a decision ────┘  │  │ both axes < 10 px: wait
 *    │ ◀── not > 1.4 × as sideways as vertical┘  │
 *    │                                           │ sideways > 1.4 × vertical
 *    │                                           ▼
 *    │                                        dragging (panel follows the finger, mask fades with it)
 *    │                                           │ end: opening opens at ≥ max(56, 0.28 × width) or a
 *    │                                           │      rightward release > 0.45 px/ms; closing closes at
 *    │                                           │      ≤ −threshold or a fast leftward release
 *    │                                           ▼
 *    └────────────── 380 ms ─────────────── settling (new gestures refused)
 *
 *   open() / close(): the state changes at once and the drawer settles for 380 ms; close() ends a drag.
 *   Mask: a touch that ends within 12 px of its start (both axes) closes the drawer unless it dragged;
 *   a cancelled touch never closes it; a click closes it only when no touch moved before it.
 */
import { computed, getCurrentScope, onScopeDispose, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';
import { shareOf, shellTransition, shellTransitionMs, usableWidth } from './shell-motion';
import { claimEvent, touchPoint, TouchTrack, type GestureInput, type Point } from './touch-point';

export const DRAWER_EDGE_PX = 28;
export const DRAWER_DECIDE_MS = 400;
export const DRAWER_WAIT_PX = 10;
export const DRAWER_DOMINANCE = 1.4;
export const DRAWER_MIN_THRESHOLD_PX = 56;
export const DRAWER_THRESHOLD_RATIO = 0.28;
export const DRAWER_FAST_SPEED = 0.45;
export const DRAWER_SETTLE_MS = shellTransitionMs + 20;
export const MASK_OPACITY = 0.45;
/** The mask is fully dark once the finger has crossed this share of the width. */
export const MASK_FULL_RATIO = 0.78;
export const MASK_TAP_SLOP_PX = 12;

export interface EdgeDrawerOptions {
  enabled: MaybeRefOrGetter<boolean>;
  /** The open state, shared with the shell. */
  open: Ref<boolean>;
  width: MaybeRefOrGetter<number>;
}

type Mode = 'opening' | 'closing';

export function useEdgeDrawer(options: EdgeDrawerOptions) {
  const isOpen = options.open;
  const width = computed(() => usableWidth(toValue(options.width)));
  const dragPx = ref(0);
  const dragging = ref(false);
  const settling = ref(false);
  /** Closed from open and still settling: the mask fades out instead of vanishing. */
  const fading = ref(false);
  const mode = ref<Mode | null>(null);
  let track: TouchTrack | null = null;
  /** The current (or last) touch was taken as a drag: the mask's tap does not count. */
  let draggedThisTouch = false;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let maskStart: Point | null = null;
  let maskMoved = false;

  function settle(wasOpen: boolean): void {
    if (settleTimer) clearTimeout(settleTimer);
    settling.value = true;
    fading.value = wasOpen && !isOpen.value;
    settleTimer = setTimeout(() => {
      settleTimer = null;
      settling.value = false;
      fading.value = false;
    }, DRAWER_SETTLE_MS);
  }

  function endDrag(): void {
    track = null;
    mode.value = null;
    dragging.value = false;
    dragPx.value = 0;
  }

  function onTouchStart(event: GestureInput): boolean {
    if (!toValue(options.enabled) || settling.value) return false;
    const point = touchPoint(event);
    if (!point) return false;
    draggedThisTouch = false;
    if (isOpen.value) mode.value = 'closing';
    else if (point.x <= DRAWER_EDGE_PX) mode.value = 'opening';
    else return false;
    track = new TouchTrack(point, Date.now());
    dragging.value = false;
    dragPx.value = 0;
    return true;
  }

  function onTouchMove(event: GestureInput): void {
    if (!track) return;
    const point = touchPoint(event);
    if (!point) return;
    const now = Date.now();
    const { dx, dy } = track.move(point, now);
    if (!dragging.value) {
      if (now - track.startedAt >= DRAWER_DECIDE_MS) {
        endDrag();
        return;
      }
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      if (ax < DRAWER_WAIT_PX && ay < DRAWER_WAIT_PX) return;
      if (!(ax > DRAWER_DOMINANCE * ay)) {
        endDrag();
        return;
      }
      dragging.value = true;
      draggedThisTouch = true;
    }
    claimEvent(event);
    dragPx.value = dx;
  }

  function finish(event: GestureInput | null): void {
    const current = track;
    const gesture = mode.value;
    const wasDragging = dragging.value;
    const offset = dragPx.value;
    endDrag();
    if (!current || !wasDragging) return;
    const wasOpen = isOpen.value;
    if (event) {
      const distance = current.distanceTo(touchPoint(event), offset);
      const threshold = Math.max(DRAWER_MIN_THRESHOLD_PX, shareOf(width.value, DRAWER_THRESHOLD_RATIO));
      const fast = Math.abs(current.velocity) > DRAWER_FAST_SPEED;
      if (gesture === 'opening' && (distance >= threshold || (fast && current.velocity > 0))) isOpen.value = true;
      if (gesture === 'closing' && (distance <= -threshold || (fast && current.velocity < 0))) isOpen.value = false;
    }
    settle(wasOpen);
  }

  const onTouchEnd = (event: GestureInput) => finish(event);
  /** A cancelled drag goes back to where it came from. */
  const onTouchCancel = () => finish(null);

  function open(): void {
    isOpen.value = true;
    settle(false);
  }

  function close(): void {
    const wasOpen = isOpen.value;
    endDrag();
    isOpen.value = false;
    settle(wasOpen);
  }

  function onMaskTouchStart(event: GestureInput): void {
    maskStart = touchPoint(event);
    maskMoved = false;
  }

  function onMaskTouchMove(event: GestureInput): void {
    const point = touchPoint(event);
    if (maskStart && point && (point.x !== maskStart.x || point.y !== maskStart.y)) maskMoved = true;
  }

  function onMaskTouchEnd(event: GestureInput): void {
    const start = maskStart;
    maskStart = null;
    const point = touchPoint(event);
    if (!start || !point || dragging.value || draggedThisTouch) return;
    if (Math.abs(point.x - start.x) <= MASK_TAP_SLOP_PX && Math.abs(point.y - start.y) <= MASK_TAP_SLOP_PX) close();
  }

  function onMaskTouchCancel(): void {
    maskStart = null;
    maskMoved = true;
  }

  function onMaskClick(): void {
    const moved = maskMoved;
    maskMoved = false;
    if (moved || dragging.value || !isOpen.value) return;
    close();
  }

  const panelStyle = computed((): Record<string, string> => {
    if (dragging.value) {
      const transform =
        mode.value === 'opening'
          ? `translate3d(min(0px, calc(-105% + ${Math.max(0, dragPx.value)}px)), 0, 0)`
          : `translate3d(${Math.min(0, dragPx.value)}px, 0, 0)`;
      return { transform, transition: 'none', willChange: 'transform' };
    }
    return {
      transform: isOpen.value ? 'translate3d(0, 0, 0)' : 'translate3d(-105%, 0, 0)',
      transition: shellTransition('transform'),
    };
  });

  const maskOpacity = computed(() => {
    if (!dragging.value) return isOpen.value ? MASK_OPACITY : 0;
    const span = MASK_FULL_RATIO * width.value;
    if (mode.value === 'opening') return Math.min(MASK_OPACITY, (MASK_OPACITY * Math.max(0, dragPx.value)) / span);
    return Math.min(MASK_OPACITY, Math.max(0, MASK_OPACITY * (1 + Math.min(0, dragPx.value) / span)));
  });

  const maskStyle = computed<Record<string, string>>(() => ({
    opacity: String(Number(maskOpacity.value.toFixed(4))),
    transition: dragging.value ? 'none' : shellTransition('opacity'),
  }));

  // kept a little longer after closing, so that the mask fades out
  const maskVisible = computed(() => isOpen.value || dragging.value || maskOpacity.value > 0.01 || fading.value);

  function dispose(): void {
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = null;
    settling.value = false;
    fading.value = false;
    endDrag();
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    dragPx,
    dragging,
    settling,
    panelStyle,
    maskStyle,
    maskOpacity,
    maskVisible,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    onMaskTouchStart,
    onMaskTouchMove,
    onMaskTouchEnd,
    onMaskTouchCancel,
    onMaskClick,
    open,
    close,
    dispose,
    /** Whether a touch is being followed (taken at its start and not yet ended or dropped). */
    tracking: () => track !== null,
  };
}

export type EdgeDrawer = ReturnType<typeof useEdgeDrawer>;
