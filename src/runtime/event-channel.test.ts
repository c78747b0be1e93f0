/*
 * Checks the two-ended channel between an opener and its page: what one end emits arrives at the
 * other, at once if a listener is there and otherwise when one is added. Most tests build a
 * connected pair and emit from the end opposite to the listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDetachedChannel, createEventChannelPair } from './event-channel';

describe('event channel', () => {
  it('carries events both ways and never back to the sender', () => {
    const { opener, page } = createEventChannelPair();
    const atOpener = vi.fn();
    const atPage = vi.fn();
    opener.on('x', atOpener);
    page.on('x', atPage);
    page.emit('x', 1, 'a');
    opener.emit('x', 2);
    expect(atOpener.mock.calls).toEqual([[1, 'a']]);
    expect(atPage.mock.calls).toEqual([[2]]);
  });

  it('keeps events sent before anyone listens and hands them to the first listener', () => {
    const { opener, page } = createEventChannelPair();
    page.emit('picker:ready');
    page.emit('picker:ready');
    const once = vi.fn();
    const later = vi.fn();
    // Adding this listener replays both kept events. The first uses it up, so the second finds no
    // listener and is kept again until the next line adds one.
    opener.once('picker:ready', once);
    opener.on('picker:ready', later);
    // Each kept event reaches one listener: the first the once-listener, the second the next to come.
    expect(once).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
    page.emit('picker:ready');
    expect(later).toHaveBeenCalledTimes(2);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('removes one listener or all of a name with off', () => {
    const { opener, page } = createEventChannelPair();
    const a = vi.fn();
    const b = vi.fn();
    opener.on('e', a);
    opener.on('e', b);
    opener.off('e', a);
    page.emit('e');
    opener.off('e');
    // With no listener left, this event is kept for a later one instead of being delivered, so b
    // stays at one call.
    page.emit('e');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other listeners when one throws', () => {
    const { opener, page } = createEventChannelPair();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    opener.on('e', () => {
      throw new Error('boom');
    });
    opener.on('e', after);
    page.emit('e');
    expect(after).toHaveBeenCalled();
  });

  it('a detached channel accepts every call and delivers nothing', () => {
    const channel = createDetachedChannel();
    const listener = vi.fn();
    channel.on('e', listener);
    // Without a peer the event goes nowhere and is not kept; a listener on the same end does not
    // hear it either.
    channel.emit('e', 1);
    expect(listener).not.toHaveBeenCalled();
  });
});
