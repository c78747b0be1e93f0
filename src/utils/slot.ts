/**
 * A late-bound slot: an earlier module calls into a later one through it, and
 * the later module fills it when it loads. An empty slot does nothing and
 * answers `undefined`; it never fakes a result.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Slot<F extends (...args: any[]) => any> {
  fill(fn: F): void;
  clear(): void;
  readonly filled: boolean;
  call(...args: Parameters<F>): ReturnType<F> | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function createSlot<F extends (...args: any[]) => any>(name: string): Slot<F> {
  let fn: F | null = null;
  const slot: Slot<F> & { toString(): string } = {
    fill(next) {
      fn = next;
    },
    clear() {
      fn = null;
    },
    get filled() {
      return fn !== null;
    },
    call(...args) {
      if (!fn) return undefined;
      return fn(...args) as ReturnType<F>;
    },
    toString() {
      return `Slot(${name})`;
    },
  };
  return slot;
}

/** Calls a hook and swallows whatever it throws or rejects with. */
export function fireHook(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    /* later modules never break the start-up road */
  }
}

/** Awaits a hook; a throw or rejection counts as no result. */
export async function awaitHook<T>(run: () => T | Promise<T> | undefined): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}
