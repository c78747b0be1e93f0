// @vitest-environment happy-dom
// The frames stay outside the document: nothing loads, only what the view asks of them is read.
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_VIEW_SANDBOX, createBrowserContentViews, isUserBackStep } from './content-view';

describe('browser content views', () => {
  // `create` sends the frame to its address before appending it, so both the `src` and
  // `currentUrl()` can be checked at once, with no load event. `destroy` has to undo two things:
  // the element in the host and the entry that `childrenOf` filters by owner.
  it('draws a sandboxed frame in the given element, without top navigation or pop-ups', () => {
    const host = document.createElement('div');
    const views = createBrowserContentViews();
    const view = views.create({ owner: 'page:1', url: 'https://a.example.com/', container: host });
    const frame = host.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(CONTENT_VIEW_SANDBOX);
    expect(frame.title).toBe('网页内容');
    expect(CONTENT_VIEW_SANDBOX).not.toMatch(/allow-top-navigation|allow-popups/);
    expect(frame.getAttribute('src')).toBe('https://a.example.com/');
    expect(view.currentUrl()).toBe('https://a.example.com/');
    expect(views.childrenOf('page:1')).toEqual([view]);
    view.destroy();
    expect(host.querySelector('iframe')).toBeNull();
    expect(views.childrenOf('page:1')).toEqual([]);
  });

  it('a view given an area sits over that part of its page, still sandboxed', () => {
    const host = document.createElement('div');
    const view = createBrowserContentViews().create({
      owner: 'page:2',
      url: 'https://a.example.com/map',
      container: host,
      area: { top: 88, left: 0, width: 390, height: 320 },
    });
    const frame = host.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(CONTENT_VIEW_SANDBOX);
    // The area's plain numbers become pixel lengths in the inline style, so a left of 0 has to
    // read back as '0px' and not as an empty value.
    expect([frame.style.position, frame.style.top, frame.style.left, frame.style.width, frame.style.height]).toEqual([
      'absolute',
      '88px',
      '0px',
      '390px',
      '320px',
    ]);
    view.destroy();
  });

  it('a load stopped by a loading listener never reaches the frame, and the address stays', () => {
    const host = document.createElement('div');
    const view = createBrowserContentViews().create({ owner: 'p', url: 'https://a.example.com/', container: host });
    const seen: string[] = [];
    view.onLoading(({ url }) => {
      seen.push(url);
      // Called while the listeners are being told, `stop` marks the announcement in progress
      // instead of halting the frame's window; `loadUrl` then returns before it touches `src`.
      if (url.includes('blocked')) view.stop();
    });
    view.loadUrl('https://blocked.example.com/');
    // The first address is missing because `create` had already sent the frame there before this
    // listener was added.
    expect(seen).toEqual(['https://blocked.example.com/']);
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://a.example.com/');
    // The view takes on the new address before it tells the listeners, so a stopped load has to
    // put the earlier one back.
    expect(view.currentUrl()).toBe('https://a.example.com/');
    // The stop belongs to one announcement only, so the next load goes through.
    view.loadUrl('https://b.example.com/');
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://b.example.com/');
  });

  it('a listener that stops one load and starts another keeps the second', () => {
    const host = document.createElement('div');
    const view = createBrowserContentViews().create({ owner: 'p', url: 'https://a.example.com/', container: host });
    view.onLoading(({ url }) => {
      // The `loadUrl` below runs this same listener again, nested inside the first announcement;
      // without this return for other addresses it would call itself without end.
      if (!url.includes('blocked')) return;
      view.stop();
      view.loadUrl('https://a.example.com/');
    });
    view.loadUrl('https://blocked.example.com/');
    // The inner load has already changed the address when the outer, stopped one finishes. The
    // outer one restores its earlier address only if its own is still current, so it leaves the
    // inner result alone.
    expect(view.currentUrl()).toBe('https://a.example.com/');
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://a.example.com/');
  });
});

/** A frame whose document the view may read, at `url`, with a Navigation API at history index `index`. */
function readableFrame(host: Element, url: string, index: number) {
  const frame = host.querySelector('iframe') as HTMLIFrameElement;
  const navigation = Object.assign(new EventTarget(), { currentEntry: { index } });
  const win = { location: { href: url }, document: document.implementation.createHTMLDocument(''), navigation };
  // An own property hides the element's `contentWindow`, and it must be in place before the load
  // event, because the view reads the window and starts watching its navigation in that handler.
  Object.defineProperty(frame, 'contentWindow', { value: win });
  frame.dispatchEvent(new Event('load'));
  const navigate = (fields: { navigationType: string; userInitiated: boolean; url: string; index: number }) =>
    navigation.dispatchEvent(
      Object.assign(new Event('navigate'), {
        navigationType: fields.navigationType,
        userInitiated: fields.userInitiated,
        destination: { url: fields.url, index: fields.index },
      }),
    );
  return { navigate };
}

describe('the back button inside a shown page', () => {
  const step = (navigationType: string, userInitiated: boolean, to: number) =>
    ({ navigationType, userInitiated, destination: { url: 'https://a.example.com/', index: to } }) as never;

  // A back step needs a traversal by the user to a lower index, both indexes being known: 0 from 1
  // and 0 from 2 count, 2 from 1 does not. Without the check for negative indexes, -1 from 1 would
  // pass as a step back.
  it.each([
    { name: 'the user steps back', event: step('traverse', true, 0), current: 1, back: true },
    { name: 'the user steps back two entries', event: step('traverse', true, 0), current: 2, back: true },
    { name: 'the user steps forward', event: step('traverse', true, 2), current: 1, back: false },
    { name: "the page's own history.back()", event: step('traverse', false, 0), current: 1, back: false },
    { name: 'a link', event: step('push', true, 2), current: 1, back: false },
    { name: 'a traversal without an index', event: step('traverse', true, -1), current: 1, back: false },
  ])('$name: back press $back', ({ event, current, back }) => {
    expect(isUserBackStep(event, Object.assign(new EventTarget(), { currentEntry: { index: current } }))).toBe(back);
  });

  it("reports the user's step back in a watched frame, which the guard still sees as a load", () => {
    const host = document.createElement('div');
    const onHistoryBack = vi.fn();
    const view = createBrowserContentViews({ onHistoryBack }).create({
      owner: 'p',
      url: 'https://a.example.com/pay',
      container: host,
    });
    const loading = vi.fn();
    view.onLoading(loading);
    const frame = readableFrame(host, 'https://a.example.com/pay/settle', 1);
    // The frame loaded at /pay/settle though it was sent to /pay, so the load handler announced
    // that address as well; clearing leaves only the navigations below.
    loading.mockClear();

    frame.navigate({ navigationType: 'push', userInitiated: true, url: 'https://a.example.com/next', index: 2 });
    // This goes to a lower index, 0 from 1, but was not started by the user. It also uses up the
    // view's note that it sent the frame to /pay itself: the first navigation to that address is
    // not announced, so the user's step below is.
    frame.navigate({ navigationType: 'traverse', userInitiated: false, url: 'https://a.example.com/pay', index: 0 });
    expect(onHistoryBack).not.toHaveBeenCalled();
    frame.navigate({ navigationType: 'traverse', userInitiated: true, url: 'https://a.example.com/pay', index: 0 });
    expect(onHistoryBack).toHaveBeenCalledTimes(1);
    // Reporting the back press does not end the handler: the same event goes on to the loading
    // listeners.
    expect(loading).toHaveBeenLastCalledWith({ url: 'https://a.example.com/pay' });
  });
});
