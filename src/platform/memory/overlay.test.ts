/*
 * Checks the in-memory overlay service from both ends: the view the app holds and the page end the
 * test plays. Posts travel from the view into the page's `received` list, and page messages travel
 * back to the view's listeners. Each test builds its own service, so registered views and the
 * auto-ready switch don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryOverlays } from './overlay';

const layer = { id: 'feedback', url: '/static/app-feedback/index.html', zIndex: 999999, transparent: true };

describe('memory overlays', () => {
  it('created: hidden, and ready at once by default', () => {
    const overlays = createMemoryOverlays();
    const view = overlays.create(layer);
    expect(view.isShown()).toBe(false);
    expect(view.isReady()).toBe(true);
    expect(overlays.get('feedback')).toBe(view);
    // A second create with a known id returns the registered view before reading the other
    // options.
    expect(overlays.create(layer)).toBe(view);
  });

  it('not ready → ready: posts made before are delivered in order when the page answers', () => {
    const overlays = createMemoryOverlays();
    // `create` reads this switch, so turning it off afterwards would leave the view already ready.
    overlays.setAutoReady(false);
    const view = overlays.create(layer);
    const page = overlays.page('feedback');
    view.post({ n: 1 });
    view.post({ n: 2 });
    expect(page.received).toEqual([]);
    page.setReady();
    expect(view.isReady()).toBe(true);
    expect(page.received).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('ready → reloading: posts wait for the next ready', () => {
    const overlays = createMemoryOverlays();
    const view = overlays.create(layer);
    const page = overlays.page('feedback');
    page.setReady(false);
    view.post('a');
    expect(page.received).toEqual([]);
    page.setReady();
    expect(page.received).toEqual(['a']);
  });

  it('page messages reach the listeners as copies, the ready message included', () => {
    const overlays = createMemoryOverlays();
    // With auto-ready on, the ready message would go out inside `create`, before the listener
    // could be added.
    overlays.setAutoReady(false);
    const view = overlays.create(layer);
    const listener = vi.fn();
    view.onMessage(listener);
    const page = overlays.page('feedback');
    page.setReady();
    const sent = { type: 'resolve', result: { confirm: true } };
    page.send(sent);
    expect(listener.mock.calls.map(([message]) => message)).toEqual([{ type: 'ready' }, sent]);
    // Equal content would also pass for the same object; only this identity check proves the copy.
    // Call 0 is the ready message, so `sent` is call 1.
    expect(listener.mock.calls[1][0]).not.toBe(sent);
  });

  it('shown ↔ hidden is visible on the page end', () => {
    const overlays = createMemoryOverlays();
    const view = overlays.create(layer);
    view.show();
    expect(overlays.page('feedback').shown).toBe(true);
    view.hide();
    expect(overlays.page('feedback').shown).toBe(false);
  });

  it('destroyed: forgotten by the service, posts and page messages ignored', () => {
    const overlays = createMemoryOverlays();
    const view = overlays.create(layer);
    // Taken before `destroy`, because `page(id)` throws once the id is forgotten.
    const page = overlays.page('feedback');
    const listener = vi.fn();
    view.onMessage(listener);
    view.destroy();
    view.post('late');
    page.send('late');
    expect(page.destroyed).toBe(true);
    expect(page.received).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(overlays.get('feedback')).toBeUndefined();
    expect(overlays.all()).toEqual([]);
  });
});
