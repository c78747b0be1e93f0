/**
 * A ledger of the DOM listeners that are attached right now, from spies on addEventListener and
 * removeEventListener: for tests of which listeners an element has, and whether they are passive.
 */
import { vi } from 'vitest';

interface Entry {
  target: EventTarget;
  type: string;
  listener: unknown;
  capture: boolean;
  passive: boolean;
}

type ListenerOptions = boolean | AddEventListenerOptions | EventListenerOptions | undefined;

const captureOf = (options: ListenerOptions) => (typeof options === 'boolean' ? options : !!options?.capture);

export interface ListenerLedger {
  /** The listeners of `type` on `target` attached now, as "passive" / "blocking". */
  on(target: EventTarget, type: string): ('passive' | 'blocking')[];
  restore(): void;
}

export function watchListeners(): ListenerLedger {
  const entries: Entry[] = [];
  // The DOM's own EventTarget (the test DOM's may not be the global one).
  let proto: EventTarget = document.createElement('div');
  while (!Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
  const realAdd = proto.addEventListener;
  const realRemove = proto.removeEventListener;
  const add = vi.spyOn(proto, 'addEventListener');
  const remove = vi.spyOn(proto, 'removeEventListener');
  add.mockImplementation(function (this: EventTarget, type, listener, options?: ListenerOptions) {
    const capture = captureOf(options);
    // Vue Test Utils listens on a mounted root for `emitted()`: that listener is not the component's.
    const harness = new Error().stack?.includes('attachNativeEventListener') === true;
    if (
      !harness &&
      !entries.some((e) => e.target === this && e.type === type && e.listener === listener && e.capture === capture)
    )
      entries.push({
        target: this,
        type,
        listener,
        capture,
        passive: typeof options === 'object' && (options as AddEventListenerOptions).passive === true,
      });
    return Reflect.apply(realAdd, this, [type, listener, options]);
  });
  remove.mockImplementation(function (this: EventTarget, type, listener, options?: ListenerOptions) {
    const capture = captureOf(options);
    const at = entries.findIndex(
      (e) => e.target === this && e.type === type && e.listener === listener && e.capture === capture,
    );
    if (at >= 0) entries.splice(at, 1);
    return Reflect.apply(realRemove, this, [type, listener, options]);
  });
  return {
    on: (target, type) =>
      entries.filter((e) => e.target === target && e.type === type).map((e) => (e.passive ? 'passive' : 'blocking')),
    restore() {
      add.mockRestore();
      remove.mockRestore();
    },
  };
}
