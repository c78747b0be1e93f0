/**
 * One call in flight per item, with the screen changed only by the server's
 * answer: follows, likes and collects of the board and search pages. Their
 * endpoints toggle, so a second tap while the first call runs would undo it.
 *
 *   idle ──run(key)──▶ running (nothing changes on the screen yet)
 *   running ──run(same key)──▶ running (ignored, resolves false, nothing sent)
 *   running ──answer ok──▶ idle (the answer is applied)
 *   running ──answer failed / throws──▶ idle (a toast with the message or 操作失败)
 */
import type { ApiResult } from '@/services/errors';
import { showToast } from './feedback';

export const GUARDED_FAILED_TEXT = '操作失败';

export interface GuardedCalls<K> {
  running(key: K): boolean;
  /** False when a call for the key was already running (nothing sent) or the call failed; true once applied. */
  run<T>(key: K, call: () => Promise<ApiResult<T>>, apply: (data: T | null) => void): Promise<boolean>;
}

export function createGuardedCalls<K>(): GuardedCalls<K> {
  const inFlight = new Set<K>();
  return {
    running: (key) => inFlight.has(key),
    async run(key, call, apply) {
      if (inFlight.has(key)) return false;
      inFlight.add(key);
      try {
        let result: ApiResult<unknown>;
        try {
          result = await call();
        } catch (error) {
          result = { code: 1, message: error instanceof Error ? error.message : '', requestId: '', data: null };
        }
        if (result.code !== 0) {
          showToast(result.message || GUARDED_FAILED_TEXT);
          return false;
        }
        apply(result.data as never);
        return true;
      } finally {
        inFlight.delete(key);
      }
    },
  };
}
