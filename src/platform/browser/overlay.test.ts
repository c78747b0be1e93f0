// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://app.test/"}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserOverlays } from './overlay';

const APP = 'https://app.test';
const layer = { id: 'feedback', url: '/static/app-feedback/index.html', zIndex: 999999, transparent: true };

interface FakeFrameWindow {
  postMessage: ReturnType<typeof vi.fn>;
  addEventListener: (type: string, listener: () => void) => void;
  /** The frame's document going away, as on a reload. */
  unload(): void;
}

/** The iframe's window: the test environment loads no frame pages, so each frame gets a stand-in. */
function frameWindow(id: string): FakeFrameWindow {
  // Looks the frame up in the page, so it can only be called after the overlay was created.
  const frame = document.querySelector<HTMLIFrameElement>(`iframe[data-overlay-id="${id}"]`)!;
  const listeners = new Set<() => void>();
  const win: FakeFrameWindow = {
    postMessage: vi.fn(),
    addEventListener: (type, listener) => {
      // Only pagehide is kept, the event by which the overlay learns that its page goes away.
      if (type === 'pagehide') listeners.add(listener);
    },
    unload() {
      // Copied before clearing, so the old document's listeners still run once while the set is
      // already empty for the next page.
      const current = [...listeners];
      // the next document starts without listeners
      listeners.clear();
      for (const listener of current) listener();
    },
  };
  // The own property hides the real window. Replacing it after creation works because the overlay
  // reads contentWindow anew for each message and each post.
  Object.defineProperty(frame, 'contentWindow', { value: win, configurable: true });
  return win;
}

/**
 * Delivery is synchronous, so expectations can follow directly. Origin and source are passed
 * separately because the overlay checks both.
 */
function message(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

let frameSrc: ReturnType<typeof vi.fn<(src: string) => void>>;

// Window listeners of services from earlier tests stay attached. They do not disturb later tests,
// since each service compares the source with the windows of its own frames.
beforeEach(() => {
  document.body.innerHTML = '';
  // The test environment loads no frame pages (it only reports that it cannot): keep the address aside
  // and let each frame show an empty inline document instead.
  frameSrc = vi.fn<(src: string) => void>();
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(frameSrc);
  // Taken from Element, whose method is not replaced by the spy on the iframe prototype, so the
  // call below reaches the real one and does not loop.
  const getAttribute = Element.prototype.getAttribute;
  vi.spyOn(HTMLIFrameElement.prototype, 'getAttribute').mockImplementation(function (this: Element, name: string) {
    return name === 'srcdoc' ? '' : getAttribute.call(this, name);
  });
});

describe('browser overlays', () => {
  it('creates a hidden full-size iframe on the app page, above the app at its z-index', () => {
    createBrowserOverlays({ appOrigin: () => APP }).create(layer);
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-overlay-id="feedback"]')!;
    // The relative address was resolved against the page address set in the environment options at
    // the top.
    expect(frameSrc).toHaveBeenCalledWith('https://app.test/static/app-feedback/index.html');
    expect(frame.style.position).toBe('fixed');
    expect(frame.style.zIndex).toBe('999999');
    expect(frame.style.display).toBe('none');
    expect(frame.style.pointerEvents).toBe('none');
  });

  it('refuses a page from another origin', () => {
    const overlays = createBrowserOverlays({ appOrigin: () => APP });
    // The origin is checked before the iframe is made, so the refusal leaves nothing in the page.
    expect(() => overlays.create({ ...layer, url: 'https://evil.test/page.html' })).toThrow();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('shown: visible and taking touches; hidden again: none of both', () => {
    const view = createBrowserOverlays({ appOrigin: () => APP }).create(layer);
    const frame = document.querySelector<HTMLIFrameElement>('iframe')!;
    view.show();
    expect([frame.style.display, frame.style.pointerEvents]).toEqual(['block', 'auto']);
    view.hide();
    expect([frame.style.display, frame.style.pointerEvents]).toEqual(['none', 'none']);
  });

  it('not ready → ready: posts wait, then go to the frame in order with the app origin as target', () => {
    const view = createBrowserOverlays({ appOrigin: () => APP }).create(layer);
    const win = frameWindow('feedback');
    view.post({ n: 1 });
    view.post({ n: 2 });
    expect(win.postMessage).not.toHaveBeenCalled();
    // The ready message both opens the way for later posts and sends the two waiting ones, oldest
    // first.
    message({ type: 'ready' }, APP, win);
    expect(view.isReady()).toBe(true);
    expect(win.postMessage.mock.calls).toEqual([
      [{ n: 1 }, APP],
      [{ n: 2 }, APP],
    ]);
  });

  it('ready → frame reloads: posts wait for the reloaded page instead of going to the one unloading', () => {
    const view = createBrowserOverlays({ appOrigin: () => APP }).create(layer);
    const win = frameWindow('feedback');
    message({ type: 'ready' }, APP, win);
    win.unload();
    // The unload listener was attached when the ready message arrived; running it puts the view
    // back to waiting.
    expect(view.isReady()).toBe(false);
    view.post({ n: 1 });
    expect(win.postMessage).not.toHaveBeenCalled();
    message({ type: 'ready' }, APP, win);
    expect(win.postMessage.mock.calls).toEqual([[{ n: 1 }, APP]]);
    // the reloaded page is watched too
    win.unload();
    view.post({ n: 2 });
    // Still the single call from before: the second post is waiting for another ready message.
    expect(win.postMessage).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one of the two conditions and keeps the other valid, so neither check can
  // stand in for the other.
  it.each([
    ['another origin', 'https://evil.test', 'own'],
    ['another window', APP, 'other'],
  ])('ignores a message from %s', (_name, origin, sourceKind) => {
    const overlays = createBrowserOverlays({ appOrigin: () => APP });
    const view = overlays.create(layer);
    // The second overlay supplies a real frame of the same app whose messages must not count for
    // the first.
    overlays.create({ ...layer, id: 'update' });
    const own = frameWindow('feedback');
    const other = frameWindow('update');
    const listener = vi.fn();
    view.onMessage(listener);
    const source = sourceKind === 'own' ? own : other;
    message({ type: 'ready' }, origin, source);
    message({ type: 'resolve' }, origin, source);
    expect(listener).not.toHaveBeenCalled();
    // The ready message must be ignored as well as the ordinary one, or a foreign page could
    // release the waiting posts.
    expect(view.isReady()).toBe(false);
  });

  it('a frame that has no window (yet) does not take messages without a source', () => {
    const view = createBrowserOverlays({ appOrigin: () => APP }).create(layer);
    const frame = document.querySelector<HTMLIFrameElement>('iframe')!;
    // With no window on the frame and no source on the message, a bare comparison would find null
    // equal to null and accept it.
    Object.defineProperty(frame, 'contentWindow', { value: null, configurable: true });
    message({ type: 'ready' }, APP, null);
    expect(view.isReady()).toBe(false);
  });

  it('hands a message from its own frame and origin to the listeners of that overlay only', () => {
    const overlays = createBrowserOverlays({ appOrigin: () => APP });
    const feedback = overlays.create(layer);
    const update = overlays.create({ ...layer, id: 'update' });
    const win = frameWindow('feedback');
    // Gives the second frame a window of its own, so the two overlays can be told apart by source.
    frameWindow('update');
    const heard = vi.fn();
    const notHeard = vi.fn();
    feedback.onMessage(heard);
    update.onMessage(notHeard);
    message({ type: 'resolve', id: 1 }, APP, win);
    expect(heard).toHaveBeenCalledWith({ type: 'resolve', id: 1 });
    expect(notHeard).not.toHaveBeenCalled();
  });

  it('destroyed: the iframe is removed and the id is free again', () => {
    const overlays = createBrowserOverlays({ appOrigin: () => APP });
    overlays.create(layer).destroy();
    expect(document.querySelector('iframe')).toBeNull();
    // Creating an id that is still registered returns the existing view, so destroying must also
    // drop the entry and not just the iframe.
    expect(overlays.get('feedback')).toBeUndefined();
  });
});
