/**
 * The registry of realtime events: frames of the IM socket and events raised
 * on the device (the badge poller) reach their listeners through it.
 */
export type ImEventListener = (payload: unknown) => void;

const listeners = new Map<string, Set<ImEventListener>>();

/** Adds a listener (once, however often it is added); returns its remover. */
export function onImEvent(name: string, listener: ImEventListener): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(name);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(name);
  };
}

/** Calls every listener of the name; one that throws keeps the others running. */
export function emitImEvent(name: string, payload?: unknown): void {
  const set = listeners.get(name);
  if (!set) return;
  // A copy, so a listener that removes itself or another does not skip one.
  for (const listener of [...set]) {
    try {
      listener(payload);
    } catch {
      // A listener's fault is its own.
    }
  }
}

/** Names with at least one listener (for tests and diagnostics). */
export function imEventNames(): string[] {
  return [...listeners.keys()];
}
