/**
 * One delayed task per owning component (the next-page prefetch of the
 * paged lists).
 *
 *   idle ──schedule(task, delay)──▶ pending
 *   pending ──schedule(other)──▶ pending (the earlier task never runs)
 *   pending ──cancel / owner unmount──▶ idle
 *   pending ──delay passes──▶ idle, the task runs; a throw or a rejection is swallowed
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue';

const DEBOUNCED_TASK_DELAY_MS = 900;

export interface DebouncedTask {
  /** Replaces the pending task; runs `task` after `delay` ms (default 900, at least 0). */
  schedule(task: () => unknown, delay?: number): void;
  cancel(): void;
  /** Whether a task is waiting (for tests and guards). */
  pending(): boolean;
}

export function useDebouncedTask(): DebouncedTask {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(task: () => unknown, delay: number = DEBOUNCED_TASK_DELAY_MS): void {
    cancel();
    const wait = Number.isFinite(delay) ? Math.max(0, delay) : DEBOUNCED_TASK_DELAY_MS;
    timer = setTimeout(() => {
      timer = null;
      try {
        const result = task();
        if (result && typeof (result as Promise<unknown>).then === 'function')
          (result as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // a prefetch that fails costs nothing: the list loads the page itself when it needs it
      }
    }, wait);
  }

  if (getCurrentInstance()) onBeforeUnmount(cancel);
  return { schedule, cancel, pending: () => timer !== null };
}
