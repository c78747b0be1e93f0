/**
 * The page host in a browser tab.
 *
 * Back presses: the app keeps its own page stack, so the tab's history holds
 * just two entries of ours, a base and a sentinel above it. The back button
 * moves to the base (popstate): we report one back press and push the
 * sentinel again, so every press is reported and the tab never leaves.
 *
 *   on sentinel --back button--> on base (or an older sentinel) --(report, push)--> on sentinel
 *   on sentinel --hand-edited address--> entry taken over as the sentinel, nothing reported
 *
 * Chromium skips history entries pushed without a user gesture when going
 * back, so the sentinel is pushed once more on the first user gesture.
 *
 * A content frame that navigated adds its own entries above ours, and the
 * back button then steps back inside the frame without a popstate here; the
 * content views see that step and hand it in with `reportBackPress`, which
 * reports it and pushes the sentinel above the frame's entries.
 *
 * The address bar shows the current route as "#/pages/x/y?a=1", replaced in
 * place (no new history entry).
 *
 * Leaving the app covers the tab with "应用已退出" and a "重新打开" button,
 * which loads the app afresh at its entry page (the address without a route).
 */
import type { HostAddress, PageHost } from '../host';

export interface BrowserPageHost extends PageHost {
  /** A back button press that the tab's history did not show this host (it stepped back inside a frame). */
  reportBackPress(): void;
}

const BASE = 'app-base';
const SENTINEL = 'app-sentinel';
export const EXIT_TEXT = '应用已退出';
export const REOPEN_TEXT = '重新打开';

/** "#/pages/x/y?a=1" → {path "pages/x/y", query {a:"1"}}; an empty hash gives path "". */
export function parseHashAddress(hash: string): HostAddress {
  const text = hash.replace(/^#/, '');
  const queryAt = text.indexOf('?');
  const rawPath = queryAt >= 0 ? text.slice(0, queryAt) : text;
  const query: Record<string, string> = {};
  if (queryAt >= 0) for (const [name, value] of new URLSearchParams(text.slice(queryAt + 1))) query[name] = value;
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // Keep a malformed escape as it is; the route table decides whether it exists.
  }
  return { path: path.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

export function formatHashAddress(address: HostAddress): string {
  const path = address.path.replace(/^\/+/, '');
  const query = new URLSearchParams(address.query).toString();
  return `#/${path}${query ? `?${query}` : ''}`;
}

export function createBrowserHost(win: Window = window): BrowserPageHost {
  const doc = win.document;
  const initial = parseHashAddress(win.location.hash);
  let currentHash = win.location.hash || formatHashAddress(initial);
  const backListeners = new Set<() => void>();
  const visibilityListeners = new Set<(visible: boolean) => void>();
  let exited = false;
  const reportBack = (): void => {
    if (exited) return;
    for (const listener of [...backListeners]) listener();
  };

  const urlWith = (hash: string): string => `${win.location.pathname}${win.location.search}${hash}`;
  const pushSentinel = (): void => win.history.pushState({ app: SENTINEL }, '', urlWith(currentHash));

  win.history.replaceState({ app: BASE }, '', urlWith(currentHash));
  pushSentinel();
  const onGesture = (): void => {
    win.removeEventListener('pointerdown', onGesture, true);
    win.removeEventListener('keydown', onGesture, true);
    if (!exited) pushSentinel();
  };
  win.addEventListener('pointerdown', onGesture, true);
  win.addEventListener('keydown', onGesture, true);

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { app?: string } | null;
    if (exited) return;
    // Our entries are always the top of the history, so reaching one of them is a step back.
    if (state?.app !== BASE && state?.app !== SENTINEL) {
      // A hand-edited address: keep the page and take it as the current entry.
      win.history.replaceState({ app: SENTINEL }, '', urlWith(currentHash));
      return;
    }
    pushSentinel();
    reportBack();
  });

  const listen = (type: string, target: EventTarget, handler: () => void): (() => void) => {
    target.addEventListener(type, handler);
    return () => target.removeEventListener(type, handler);
  };

  // Once left, the app stays in the background: what it runs while shown (schedules, pollers) must stop.
  const visible = (): boolean => !exited && doc.visibilityState !== 'hidden';
  doc.addEventListener('visibilitychange', () => {
    if (exited) return;
    for (const listener of [...visibilityListeners]) listener(visible());
  });

  return {
    appOrigin: () => win.location.origin,
    isVisible: visible,
    onVisibilityChange(listener) {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    onBackPress(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    reportBackPress() {
      if (exited) return;
      // the frame's entries stay in the tab's history after the frame is gone, where a back would find
      // nothing to go back in; a sentinel above them takes the next press
      pushSentinel();
      reportBack();
    },
    initialAddress: () => ({ path: initial.path, query: { ...initial.query } }),
    showAddress(address) {
      currentHash = formatHashAddress(address);
      win.history.replaceState(win.history.state, '', urlWith(currentHash));
    },
    exit() {
      if (exited) return;
      const wasVisible = visible();
      exited = true;
      if (wasVisible) for (const listener of [...visibilityListeners]) listener(false);
      doc.documentElement.dataset.appExited = '1';
      doc.dispatchEvent(new Event('app:exit'));
      // a modal of its own: the pages below are gone for good, and the cover needs a landmark of its own
      const cover = doc.createElement('div');
      cover.dataset.appExit = '';
      // its colours are its own: the dark theme's marks would leave the button's text on a dark fill
      cover.dataset.themePreserve = '';
      cover.setAttribute('role', 'alertdialog');
      cover.setAttribute('aria-modal', 'true');
      cover.setAttribute('aria-labelledby', 'app-exit-text');
      Object.assign(cover.style, {
        position: 'fixed',
        left: '0',
        top: '0',
        right: '0',
        bottom: '0',
        zIndex: '2147483647',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
        color: '#333',
        fontSize: '16px',
      });
      const text = doc.createElement('p');
      text.dataset.appExitText = '';
      text.id = 'app-exit-text';
      text.style.margin = '0';
      text.textContent = EXIT_TEXT;
      // A tab has no launcher to start the app again from: offer it here, at the entry page.
      const reopen = doc.createElement('button');
      reopen.type = 'button';
      reopen.dataset.appReopen = '';
      Object.assign(reopen.style, {
        padding: '10px 28px',
        border: '1px solid #0958d9',
        borderRadius: '20px',
        background: '#fff',
        color: '#0958d9',
        fontSize: '15px',
        cursor: 'pointer',
      });
      reopen.textContent = REOPEN_TEXT;
      reopen.addEventListener('click', () => {
        win.history.replaceState(null, '', urlWith(''));
        win.location.reload();
      });
      cover.append(text, reopen);
      doc.body.appendChild(cover);
      reopen.focus();
    },
    onResize(listener) {
      return listen('resize', win, () => listener({ width: win.innerWidth, height: win.innerHeight }));
    },
  };
}
