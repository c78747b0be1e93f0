/**
 * Single flight: one promise in flight per key; later callers join it. The
 * entry is dropped when the promise settles, unless a newer one replaced it.
 */
export interface SingleFlight<K, T> {
  run(key: K, loader: () => Promise<T>): Promise<T>;
  /** The promise in flight for a key, if any. */
  pending(key: K): Promise<T> | undefined;
  /** Forgets the promise of a key (later callers start a new load). */
  forget(key: K): void;
  clear(): void;
}

export function createSingleFlight<K, T>(): SingleFlight<K, T> {
  const inFlight = new Map<K, Promise<T>>();
  return {
    run(key, loader) {
      const existing = inFlight.get(key);
      if (existing) return existing;
      const promise = Promise.resolve()
        .then(loader)
        .finally(() => {
          if (inFlight.get(key) === promise) inFlight.delete(key);
        });
      inFlight.set(key, promise);
      return promise;
    },
    pending(key) {
      return inFlight.get(key);
    },
    forget(key) {
      inFlight.delete(key);
    },
    clear() {
      inFlight.clear();
    },
  };
}

/** A keyless single flight: `run(loader)` joins the load in flight. */
export function singleFlight<T>(): { run(loader: () => Promise<T>): Promise<T>; pending(): Promise<T> | undefined } {
  const flight = createSingleFlight<0, T>();
  return {
    run: (loader) => flight.run(0, loader),
    pending: () => flight.pending(0),
  };
}
