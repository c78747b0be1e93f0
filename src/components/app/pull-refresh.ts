/**
 * State of a page's pull-to-refresh, wired to `AppScrollView`.
 *
 *   idle ──onPulling(dy < ready)──▶ pulling ──onPulling(dy ≥ ready)──▶ ready
 *   pulling / ready ──onRestore──▶ idle
 *   any, not refreshing ──onRefresh──▶ idle + refreshing ──loader ok──▶ done
 *                                                       └─loader false / throws──▶ error
 *   done / error ──holdResultMs──▶ idle, refreshing off together
 *   done / error (no hold) ──refreshing off at once; 1600 ms──▶ idle
 *   any ──resetRefresh (page hide, unmount)──▶ idle, refreshing off; a late loader end is dropped
 *
 * While refreshing, `onPulling` and a second `onRefresh` are ignored.
 */
import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue';
import { onHide, usePageInstance } from '@/runtime';

export type PullRefreshState = 'idle' | 'pulling' | 'ready' | 'done' | 'error';

export interface PullRefreshOptions {
  /** Pull distance in px at which releasing refreshes; 56 when absent. */
  readyThreshold?: () => number;
  /** Keep the finished state this long with the indicator still open. */
  holdResultMs?: number;
}

export interface PullingEvent {
  detail?: { dy?: number } | null;
}

/** What a scroll view binds of the refresh: `v-bind="pull.bindings.value"` on `AppScrollView`. */
export interface PullRefreshBindings {
  refreshing: boolean;
  refreshStatus: string;
  lastUpdatedAt: number;
  onRefresh(): Promise<void>;
  onPulling(event?: PullingEvent | null): void;
  onRestore(): void;
}

export interface PullRefresh {
  refreshing: Readonly<Ref<boolean>>;
  refreshStatus: ComputedRef<string>;
  lastUpdatedAt: Readonly<Ref<number>>;
  state: Readonly<Ref<PullRefreshState>>;
  markUpdated(): void;
  onPulling(event?: PullingEvent | null): void;
  onRestore(): void;
  onRefresh(): Promise<void>;
  resetRefresh(): void;
  bindings: ComputedRef<PullRefreshBindings>;
}

export const PULL_READY_PX = 56;
const SETTLE_MS = 1600;

export function usePullRefresh(loader: () => unknown, options: PullRefreshOptions = {}): PullRefresh {
  const refreshing = ref(false);
  const lastUpdatedAt = ref(0);
  const state = ref<PullRefreshState>('idle');
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;

  const refreshStatus = computed(() => {
    if (state.value === 'done') return '已更新';
    if (state.value === 'error') return '刷新失败，请重试';
    if (refreshing.value) return '正在刷新…';
    if (state.value === 'ready') return '松开立即刷新';
    if (state.value === 'pulling') return '下拉刷新';
    return '';
  });

  function clearTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function readyDistance(): number {
    const value = Number(options.readyThreshold?.());
    return Number.isFinite(value) && value > 0 ? value : PULL_READY_PX;
  }

  function markUpdated(): void {
    lastUpdatedAt.value = Date.now();
  }

  function onPulling(event?: PullingEvent | null): void {
    if (refreshing.value) return;
    const dy = Number(event?.detail?.dy) || 0;
    state.value = dy >= readyDistance() ? 'ready' : 'pulling';
  }

  function onRestore(): void {
    if (state.value === 'pulling' || state.value === 'ready') state.value = 'idle';
  }

  async function onRefresh(): Promise<void> {
    if (refreshing.value) return;
    generation += 1;
    const mine = generation;
    clearTimer();
    state.value = 'idle';
    refreshing.value = true;
    let ok: boolean;
    try {
      ok = (await loader()) !== false;
    } catch {
      ok = false;
    }
    if (mine !== generation) return;
    if (ok) markUpdated();
    state.value = ok ? 'done' : 'error';
    const hold = Number(options.holdResultMs);
    if (Number.isFinite(hold) && hold > 0) {
      timer = setTimeout(() => {
        timer = null;
        if (mine !== generation) return;
        state.value = 'idle';
        refreshing.value = false;
      }, hold);
      return;
    }
    refreshing.value = false;
    timer = setTimeout(() => {
      timer = null;
      if (mine === generation) state.value = 'idle';
    }, SETTLE_MS);
  }

  function resetRefresh(): void {
    generation += 1;
    clearTimer();
    refreshing.value = false;
    state.value = 'idle';
  }

  if (getCurrentInstance()) {
    if (usePageInstance()) onHide(resetRefresh);
    onUnmounted(resetRefresh);
  }

  const bindings = computed<PullRefreshBindings>(() => ({
    refreshing: refreshing.value,
    refreshStatus: refreshStatus.value,
    lastUpdatedAt: lastUpdatedAt.value,
    onRefresh,
    onPulling,
    onRestore,
  }));

  return {
    refreshing,
    refreshStatus,
    lastUpdatedAt,
    state,
    markUpdated,
    onPulling,
    onRestore,
    onRefresh,
    resetRefresh,
    bindings,
  };
}
