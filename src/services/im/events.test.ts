/*
 * Checks how the registry adds, calls and removes listeners by event name. The registry is one map
 * for the whole module, so cases use their own names and call the removers they were given.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitImEvent, imEventNames, onImEvent } from './events';

describe('IM event registry', () => {
  it('delivers the payload to every listener of the name only', () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    const offs = [
      onImEvent('business.order.changed', a),
      onImEvent('business.order.changed', b),
      onImEvent('x', other),
    ];
    emitImEvent('business.order.changed', { id: 1 });
    expect(a).toHaveBeenCalledWith({ id: 1 });
    expect(b).toHaveBeenCalledWith({ id: 1 });
    expect(other).not.toHaveBeenCalled();
    offs.forEach((off) => off());
  });

  it('keeps one entry for a listener added twice, and its remover drops the empty name', () => {
    const listener = vi.fn();
    const off = onImEvent('dup', listener);
    // A set holds the listener, so this second call adds nothing and the first remover alone
    // empties the name.
    onImEvent('dup', listener);
    emitImEvent('dup', 1);
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    expect(imEventNames()).not.toContain('dup');
    emitImEvent('dup', 2);
    expect(listener).toHaveBeenCalledTimes(1);
    // Removing again is harmless: the name has no set left, so the remover returns at once.
    off();
  });

  it('swallows a throwing listener and still runs the others', () => {
    const after = vi.fn();
    const offs = [
      onImEvent('boom', () => {
        throw new Error('listener fault');
      }),
      onImEvent('boom', after),
    ];
    expect(() => emitImEvent('boom', 'p')).not.toThrow();
    expect(after).toHaveBeenCalledWith('p');
    offs.forEach((off) => off());
  });

  it('runs every listener of one dispatch even when one removes another', () => {
    const second = vi.fn();
    // Starts as a no-op because the first listener must be registered before the second one's
    // remover exists; the variable is read only when the event fires.
    let offSecond = (): void => undefined;
    const offFirst = onImEvent('self', () => offSecond());
    offSecond = onImEvent('self', second);
    // The second listener is removed before its turn but still runs once, since dispatch walks a
    // copy taken at the start.
    emitImEvent('self');
    expect(second).toHaveBeenCalledTimes(1);
    offFirst();
  });
});
