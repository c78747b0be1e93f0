/*
 * Checks how listeners are registered, called and removed on an event bus. Each test creates its
 * own bus instead of using the shared eventBus, so no listener carries over to the next test.
 * Delivery is synchronous, so the mocks are read straight after emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './event-bus';

describe('event bus', () => {
  it('delivers dotted and colon-separated names to their own listeners only', () => {
    const bus = createEventBus();
    const group = vi.fn();
    const post = vi.fn();
    bus.on('im.group.updated', group);
    bus.on('community:post-created', post);
    bus.emit('im.group.updated', { id: 7 });
    bus.emit('community:post-created', 'p1', 2);
    expect(group.mock.calls).toEqual([[{ id: 7 }]]);
    expect(post.mock.calls).toEqual([['p1', 2]]);
  });

  it('once fires a single time; on returns its own remover', () => {
    const bus = createEventBus();
    const once = vi.fn();
    const on = vi.fn();
    bus.once('e', once);
    const stop = bus.on('e', on);
    bus.emit('e');
    stop();
    bus.emit('e');
    expect(once).toHaveBeenCalledTimes(1);
    expect(on).toHaveBeenCalledTimes(1);
    // The once registration went with the first emit and stop removed the other, so nothing is
    // left.
    expect(bus.listenerCount('e')).toBe(0);
  });

  it('the same listener added twice: each remover and each once take away only their own registration', () => {
    const bus = createEventBus();
    const shared = vi.fn();
    const stopFirst = bus.on('badge.changed', shared);
    bus.on('badge.changed', shared);
    bus.once('badge.changed', shared);
    bus.emit('badge.changed');
    // The bus does not merge equal listeners: three registrations of one function give three
    // calls.
    expect(shared).toHaveBeenCalledTimes(3);
    stopFirst();
    bus.emit('badge.changed');
    // The once registration is used up and stopFirst removed one more, so one is left and the
    // total goes from 3 to 4.
    expect(shared).toHaveBeenCalledTimes(4);
    expect(bus.listenerCount('badge.changed')).toBe(1);
  });

  it('off with a listener, a name, or nothing', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.on('x', a);
    bus.on('x', b);
    bus.on('y', a);
    bus.off('x', a);
    bus.emit('x');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    bus.off('x');
    bus.emit('x');
    expect(b).toHaveBeenCalledTimes(1);
    bus.off();
    bus.emit('y');
    // This listener was also registered for y, but off without arguments cleared that before the
    // emit.
    expect(a).not.toHaveBeenCalled();
  });

  it('a throwing listener does not stop the rest, and a listener removed during emit still ran this round', () => {
    const bus = createEventBus();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = vi.fn();
    bus.on('e', () => {
      // The removal happens while the first emit is under way, so that round still reaches the
      // second listener; the next emit does not. That makes one call in total.
      bus.off('e', second);
      throw new Error('boom');
    });
    bus.on('e', second);
    bus.emit('e');
    bus.emit('e');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
