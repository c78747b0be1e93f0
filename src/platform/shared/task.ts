/**
 * One started transfer as a `Task`: a promise that settles once, with abort
 * and time-out built in so that every HTTP implementation fails the same way.
 *
 *   running --reply--------> resolved
 *   running --failure------> rejected "<op>:fail <reason>"
 *   running --abort()------> rejected "<op>:fail abort"   (cancel hooks run)
 *   running --timeout------> rejected "<op>:fail timeout" (cancel hooks run)
 *   settled --anything-----> ignored
 */
import { HttpTransportError, type Task } from '../http';

export type HttpOperation = 'request' | 'uploadFile' | 'downloadFile';

export const DEFAULT_TIMEOUT_MS = 60000;

export function transportErrMsg(op: HttpOperation, reason: string): string {
  return `${op}:fail ${reason}`;
}

export function transportError(op: HttpOperation, reason: string): HttpTransportError {
  return new HttpTransportError(transportErrMsg(op, reason));
}

// Timers fire at once beyond this many milliseconds.
const MAX_TIMER_MS = 2147483647;

/** A positive time-out in milliseconds; anything else means the default. */
export function normalizeTimeout(timeout: number | undefined): number {
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) return DEFAULT_TIMEOUT_MS;
  return Math.min(timeout, MAX_TIMER_MS);
}

export interface TaskControl<T> {
  resolve(value: T): void;
  /** Rejects with "<op>:fail <reason>". */
  fail(reason: string): void;
  /** Rejects with the error as it is. */
  reject(error: unknown): void;
  readonly settled: boolean;
  /** Runs when the task is aborted or times out, to stop the transport. */
  onCancel(hook: () => void): void;
}

export function createTask<T>(
  op: HttpOperation,
  timeoutMs: number | undefined,
  run: (control: TaskControl<T>) => void,
): Task<T> {
  let settled = false;
  const cancelHooks: Array<() => void> = [];
  let resolveFn!: (value: T) => void;
  let rejectFn!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });

  const finish = (): boolean => {
    if (settled) return false;
    settled = true;
    clearTimeout(timer);
    return true;
  };
  const cancel = (reason: string): void => {
    if (!finish()) return;
    rejectFn(transportError(op, reason));
    for (const hook of cancelHooks.splice(0)) {
      try {
        hook();
      } catch {
        // The transport is being dropped; its own errors no longer matter.
      }
    }
  };

  const timer = setTimeout(() => cancel('timeout'), normalizeTimeout(timeoutMs));
  const control: TaskControl<T> = {
    resolve(value) {
      if (finish()) resolveFn(value);
    },
    fail(reason) {
      if (finish()) rejectFn(transportError(op, reason));
    },
    reject(error) {
      if (finish()) rejectFn(error);
    },
    get settled() {
      return settled;
    },
    onCancel(hook) {
      cancelHooks.push(hook);
    },
  };

  try {
    run(control);
  } catch (error) {
    // A transfer the transport refuses to start (bad address, bad header value) fails like any other.
    control.reject(
      error instanceof HttpTransportError ? error : transportError(op, (error as Error)?.message ?? String(error)),
    );
  }
  return Object.assign(promise, { abort: () => cancel('abort') });
}
