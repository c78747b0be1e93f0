// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://app.test/index.html#/pages/card/detail?id=7&from=%E9%A6%96%E9%A1%B5"}
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHost, EXIT_TEXT, formatHashAddress, parseHashAddress, REOPEN_TEXT } from './host';

describe('hash addresses', () => {
  // Each row pins one rule of the parser. The slash after "#" may be missing and a trailing slash
  // is cut, "e=" stays as an empty string instead of being dropped, and both "" and "#/" give an
  // empty path. In the last row "%E0%A4" is a cut-off UTF-8 sequence, so decodeURIComponent throws
  // and the raw path is kept.
  it.each([
    ['#/pages/x/y?a=1', { path: 'pages/x/y', query: { a: '1' } }],
    ['#/pages/x/y', { path: 'pages/x/y', query: {} }],
    ['#pages/x/y/', { path: 'pages/x/y', query: {} }],
    ['#/pages/x?q=%E5%8F%B7%E5%8D%A1&e=', { path: 'pages/x', query: { q: '号卡', e: '' } }],
    ['', { path: '', query: {} }],
    ['#/', { path: '', query: {} }],
    ['#/pages/%E0%A4', { path: 'pages/%E0%A4', query: {} }],
  ])('%j', (hash, expected) => {
    expect(parseHashAddress(hash)).toEqual(expected);
  });

  it('formats what it parses back', () => {
    // The space and "&" are there to test escaping: the query is written as "q=a+b%26c&page=2",
    // and a bare "&" would end the value at "a b". The page is the string '2' because parsed query
    // values are strings.
    const address = { path: 'pages/search/index', query: { q: 'a b&c', page: '2' } };
    expect(parseHashAddress(formatHashAddress(address))).toEqual(address);
  });
});

// These tests share one host and one tab history, so their order matters. Exiting is permanent for
// a host: once it has happened, back presses and visibility changes are ignored, which is why the
// exit tests come last.
describe('browser host', () => {
  // One host per test file: it takes over the tab's history when created.
  const host = createBrowserHost();

  it('reads the initial address from the hash', () => {
    // The address comes from the URL in the environment options and was parsed once, when the host
    // was created, so later changes to the hash do not affect it.
    expect(host.initialAddress()).toEqual({ path: 'pages/card/detail', query: { id: '7', from: '首页' } });
    expect(host.appOrigin()).toBe('https://app.test');
  });

  it('on sentinel → back to base: reports one back press and pushes the sentinel again', () => {
    const listener = vi.fn();
    const off = host.onBackPress(listener);
    const length = history.length;
    // A hand-made popstate event calls the handler but does not move the history. The tab is still
    // on its top entry, so the sentinel pushed in answer makes the length grow by exactly one.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'app-base' } }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ app: 'app-sentinel' });
    off();
  });

  it('on sentinel → hand-edited address: takes it over without a back press', () => {
    const listener = vi.fn();
    const off = host.onBackPress(listener);
    // An entry the host did not create carries no state of its own, which is how the handler tells
    // an edited address from a step back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(listener).not.toHaveBeenCalled();
    expect(history.state).toEqual({ app: 'app-sentinel' });
    off();
  });

  it('a back press stepped inside a frame, handed in: reports one back press and pushes the sentinel above it', () => {
    const listener = vi.fn();
    const off = host.onBackPress(listener);
    const length = history.length;
    host.reportBackPress();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ app: 'app-sentinel' });
    off();
  });

  it('shows the route in the hash without a new history entry', () => {
    const length = history.length;
    // The entry is replaced together with its present state, so the sentinel mark survives the
    // change of route and the length stays the same.
    host.showAddress({ path: 'pages/mine/index', query: { tab: 'a' } });
    expect(location.hash).toBe('#/pages/mine/index?tab=a');
    expect(history.length).toBe(length);
  });

  it('visibility follows the document', () => {
    const listener = vi.fn();
    host.onVisibilityChange(listener);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledWith(true);
    expect(host.isVisible()).toBe(true);
  });

  it('resize reports the window size, and a stopped visibility or resize listener hears nothing more', () => {
    const visible = vi.fn();
    const resized = vi.fn();
    const stopVisible = host.onVisibilityChange(visible);
    const stopResize = host.onResize(resized);
    // This first event proves that the listener was attached, so the count of one at the end shows
    // that the second event was not heard.
    window.dispatchEvent(new Event('resize'));
    expect(resized).toHaveBeenCalledWith({ width: window.innerWidth, height: window.innerHeight });
    stopVisible();
    stopResize();
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('resize'));
    expect(visible).not.toHaveBeenCalled();
    expect(resized).toHaveBeenCalledTimes(1);
  });

  it('exit marks the document, tells listeners and covers the page with a plain text', () => {
    const heard = vi.fn();
    document.addEventListener('app:exit', heard);
    const back = vi.fn();
    host.onBackPress(back);
    const visible = vi.fn();
    host.onVisibilityChange(visible);
    // The second call must do nothing. Without the early return there would be two covers and two
    // "app:exit" events, which the counts below would catch.
    host.exit();
    host.exit();
    // Left, the app is in the background for good: a later visibility change does not bring it back.
    document.dispatchEvent(new Event('visibilitychange'));
    // The single false comes from exit itself, because the page was visible until then; the
    // visibilitychange event adds no second call.
    expect(visible.mock.calls).toEqual([[false]]);
    expect(host.isVisible()).toBe(false);
    expect(document.documentElement.dataset.appExited).toBe('1');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-app-exit]')).toHaveLength(1);
    expect(document.querySelector('[data-app-exit] [data-app-exit-text]')!.textContent).toBe(EXIT_TEXT);
    // a modal named by its text, so assistive technology announces it and reads nothing below
    const cover = document.querySelector('[data-app-exit]')!;
    expect(cover.getAttribute('role')).toBe('alertdialog');
    expect(cover.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(cover.getAttribute('aria-labelledby')!)?.textContent).toBe(EXIT_TEXT);
    // Both ways a back press can arrive are tried, the popstate event and the direct report, since
    // each has its own check for an app that has left.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { app: 'app-base' } }));
    host.reportBackPress();
    expect(back).not.toHaveBeenCalled();
  });

  it('the exit screen offers 重新打开, which loads the app again at its entry (no route in the address)', () => {
    // Changing the address still works after exit, and it puts a route in the hash so that the
    // button has something to remove.
    host.showAddress({ path: 'pages/mine/index', query: { tab: 'a' } });
    // Reloading is stubbed to keep the test page alive, while the history change made before it is
    // real and can be read from the location afterwards.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // After the test above this call returns at once, and the cover found below is the one already
    // on the page. Run alone, this test gets its cover from this call.
    host.exit();
    const reopen = document.querySelector<HTMLButtonElement>('[data-app-exit] button')!;
    expect(reopen.textContent).toBe(REOPEN_TEXT);
    expect(document.activeElement).toBe(reopen);
    expect(reload).not.toHaveBeenCalled();
    reopen.click();
    expect(reload).toHaveBeenCalledTimes(1);
    // The hash has to be gone before the reload, because a new host reads its initial address from
    // it; an empty hash gives an empty path.
    expect(location.hash).toBe('');
    expect(`${location.pathname}${location.search}`).toBe('/index.html');
  });
});
