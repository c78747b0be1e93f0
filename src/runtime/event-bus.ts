/**
 * The app-wide event bus. Names are dotted or colon-separated
 * ("im.group.updated", "community:post-created"). A failing listener is
 * logged and the others still run.
 */
import { ListenerMap, type Listener } from './listeners';

export type BusListener = Listener;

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
  const listeners = new ListenerMap('event bus');
  const add = (name: string, listener: BusListener, once: boolean) => listeners.add(name, listener, once);
  return {
    on: (name, listener) => add(name, listener, false),
    once: (name, listener) => add(name, listener, true),
    off(name, listener) {
      if (name === undefined) listeners.clear();
      else listeners.remove(name, listener);
    },
    emit(name, ...args) {
      listeners.dispatch(name, args);
    },
    listenerCount: (name) => listeners.count(name),
  };
}

export const eventBus: EventBus = createEventBus();
