/**
 * One call in flight per item, with the change shown before the answer:
 * likes, collects and follows of the community lists.
 *
 *   idle ──run(key)──▶ running (the optimistic change is on the screen)
 *   running ──run(same key)──▶ running (ignored, resolves false)
 *   running ──answer ok──▶ idle (the answer settles the record)
 *   running ──answer failed / throws──▶ idle (the change is undone, a toast says why)
 */
import { showToast } from './feedback';
import type { ApiResult } from '@/services/errors';

export const OPTIMISTIC_FAILED_TEXT = '操作失败';

export interface OptimisticStep<T> {
  /** Changes the screen at once; returns what undoes it. */
  apply(): () => void;
  call(): Promise<ApiResult<T>>;
  /** Takes the server's answer. */
  settle(data: T | null): void;
}

export interface OptimisticCalls<K> {
  running(key: K): boolean;
  /** False when a call for the key was already running (nothing changed), else whether the call succeeded. */
  run<T>(key: K, step: OptimisticStep<T>): Promise<boolean>;
}

export function createOptimisticCalls<K>(): OptimisticCalls<K> {
  const inFlight = new Set<K>();
  return {
    running: (key) => inFlight.has(key),
    async run(key, step) {
      if (inFlight.has(key)) return false;
      inFlight.add(key);
      const undo = step.apply();
      try {
        let result: ApiResult<unknown>;
        try {
          result = await step.call();
        } catch (error) {
          result = { code: 1, message: error instanceof Error ? error.message : '', requestId: '', data: null };
        }
        if (result.code !== 0) {
          undo();
          showToast(result.message || OPTIMISTIC_FAILED_TEXT);
          return false;
        }
        step.settle(result.data as never);
        return true;
      } finally {
        inFlight.delete(key);
      }
    },
  };
}
