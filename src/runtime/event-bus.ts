/**
 * The app-wide event bus. Names are dotted or colon-separated
 * ("im.group.updated", "community:post-created"). A failing listener is
 * logged and the others still run.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusListener = (...args: any[]) => void;

export interface EventBus {
  /** Returns the function that removes this listener. */
  on(name: string, listener: BusListener): () => void;
  once(name: string, listener: BusListener): () => void;
  /** No arguments: remove every listener; a name alone: every listener of that name. */
  off(name?: string, listener?: BusListener): void;
  emit(name: string, ...args: unknown[]): void;
  listenerCount(name: string): number;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, { listener: BusListener; once: boolean }[]>();

  const off: EventBus['off'] = (name, listener) => {
    if (name === undefined) {
      listeners.clear();
      return;
    }
    if (!listener) {
      listeners.delete(name);
      return;
    }
    const left = (listeners.get(name) ?? []).filter((entry) => entry.listener !== listener);
    if (left.length) listeners.set(name, left);
    else listeners.delete(name);
  };

  const add = (name: string, listener: BusListener, once: boolean) => {
    const list = listeners.get(name) ?? [];
    list.push({ listener, once });
    listeners.set(name, list);
    return () => off(name, listener);
  };

  return {
    on: (name, listener) => add(name, listener, false),
    once: (name, listener) => add(name, listener, true),
    off,
    emit(name, ...args) {
      const list = listeners.get(name);
      if (!list) return;
      for (const entry of [...list]) {
        if (entry.once) off(name, entry.listener);
        try {
          entry.listener(...args);
        } catch (error) {
          console.error(`[runtime] event bus listener of "${name}" failed`, error);
        }
      }
    },
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
  };
}

export const eventBus: EventBus = createEventBus();
