/**
 * Content web views in a browser: a sandboxed iframe inside the page's
 * element. The sandbox keeps the shown page from navigating the app's window
 * or opening new ones. A browser lets the app watch a frame only while its
 * document is readable (same origin as the app): there every navigation is
 * announced before it happens and can be stopped, and the enhancement runs.
 * Of a cross-origin page the view knows only the address it was sent to.
 *
 * A frame's own navigations add entries to the tab's history above the
 * app's, so the back button steps back inside the frame first. The user
 * means the app's back (leave the page), so such a step, taken by the user
 * in a watched frame, is reported as the back press; a step the shown page
 * takes itself (its script's history.back()) is not.
 */
import type {
  ContentView,
  ContentViewError,
  ContentViewLoad,
  ContentViewOptions,
  ContentViewService,
  ContentViewStyle,
} from '../content-view';
import { enhanceDocument } from '../shared/page-enhancements';

/** No top navigation, no pop-ups, no modal dialogs over the app. */
export const CONTENT_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly hashChange?: boolean;
  readonly navigationType?: string;
  readonly userInitiated?: boolean;
  readonly destination: { url: string; index?: number };
}

interface NavigationLike extends EventTarget {
  readonly currentEntry?: { index: number } | null;
}

export interface BrowserContentViewOptions {
  /** The user stepped back inside a shown page's own history (the browser's back button). */
  onHistoryBack?: () => void;
}

/** A traversal to an earlier entry of the frame, asked for by the user. */
export function isUserBackStep(event: NavigateEventLike, navigation: NavigationLike): boolean {
  if (event.navigationType !== 'traverse' || event.userInitiated !== true) return false;
  const to = event.destination?.index ?? -1;
  const from = navigation.currentEntry?.index ?? -1;
  return to >= 0 && from >= 0 && to < from;
}

interface Announcement {
  stopped: boolean;
}

function readableWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const win = frame.contentWindow;
    // reading the address throws for a cross-origin document
    if (!win || typeof win.location.href !== 'string') return null;
    return win;
  } catch {
    return null;
  }
}

function anchorTarget(event: Event): string {
  const start = event.target as Element | null;
  const anchor = start && typeof start.closest === 'function' ? start.closest('a[href]') : null;
  if (!anchor) return '';
  try {
    return new URL(anchor.getAttribute('href') ?? '', anchor.ownerDocument.baseURI).href;
  } catch {
    return '';
  }
}

export function createBrowserContentViews(settings: BrowserContentViewOptions = {}): ContentViewService {
  const views: ContentView[] = [];
  let nextId = 1;

  function create(options: ContentViewOptions): ContentView {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', CONTENT_VIEW_SANDBOX);
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    // a screen reader names the frame before entering the outside page
    frame.title = '网页内容';
    const area = options.area;
    frame.style.cssText = area
      ? `position:absolute;top:${area.top}px;left:${area.left}px;width:${area.width}px;height:${area.height}px;` +
        'display:block;border:0;background:#ffffff;'
      : 'display:block;width:100%;height:100%;border:0;background:#ffffff;';
    const host = options.container instanceof Element ? options.container : document.body;

    const loading = new Set<(event: ContentViewLoad) => void>();
    const loaded = new Set<(event: ContentViewLoad) => void>();
    const errors = new Set<(event: ContentViewError) => void>();
    const announcing: Announcement[] = [];
    let url = '';
    /** An address the view itself sent the frame to (its navigate event is not announced twice). */
    let sentTo = '';
    let watchedDoc: Document | null = null;
    let destroyed = false;

    /** Tells the loading listeners; false when one of them stopped this navigation. */
    function announce(to: string): boolean {
      const before = url;
      url = to;
      const mine: Announcement = { stopped: false };
      announcing.push(mine);
      try {
        for (const listener of [...loading]) {
          try {
            listener({ url: to });
          } catch (error) {
            console.error('[content-view] loading listener failed', error);
          }
        }
      } finally {
        announcing.pop();
      }
      // a listener may have loaded another address in place of this one
      if (mine.stopped && url === to) url = before;
      return !mine.stopped;
    }

    function go(to: string): void {
      if (destroyed || !announce(to)) return;
      sentTo = to;
      frame.src = to;
    }

    function watch(win: Window): void {
      const doc = win.document;
      if (watchedDoc === doc) return;
      watchedDoc = doc;
      const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
      if (navigation && typeof navigation.addEventListener === 'function') {
        navigation.addEventListener('navigate', (event) => {
          const nav = event as NavigateEventLike;
          // not cancelable: the frame steps back whatever happens, and the app's back follows
          if (isUserBackStep(nav, navigation)) settings.onHistoryBack?.();
          const to = nav.destination?.url ?? '';
          if (!to || nav.hashChange) return;
          if (to === sentTo) {
            sentTo = '';
            return;
          }
          if (announce(to)) return;
          if (nav.cancelable) nav.preventDefault();
          else stopFrame();
        });
        return;
      }
      // without the navigation API: links and forms, the roads a user takes
      doc.addEventListener(
        'click',
        (event) => {
          const to = anchorTarget(event);
          if (to && !/^javascript:/i.test(to) && !announce(to)) event.preventDefault();
        },
        true,
      );
      doc.addEventListener(
        'submit',
        (event) => {
          const form = event.target as HTMLFormElement | null;
          const to = form?.action ?? '';
          if (to && !announce(to)) event.preventDefault();
        },
        true,
      );
    }

    function stopFrame(): void {
      try {
        frame.contentWindow?.stop();
      } catch {
        /* a cross-origin document cannot be stopped from here */
      }
    }

    frame.addEventListener('load', () => {
      if (destroyed) return;
      const win = readableWindow(frame);
      if (win) {
        const at = win.location.href;
        // a redirect or a load the view did not see start: the listeners judge it now
        if (at !== url && !announce(at)) {
          stopFrame();
          return;
        }
        watch(win);
      }
      for (const listener of [...loaded]) listener({ url });
    });

    const add = <T>(set: Set<T>, listener: T) => {
      set.add(listener);
      return () => set.delete(listener);
    };

    const view: ContentView = {
      id: `content_${nextId++}`,
      owner: options.owner,
      currentUrl: () => url,
      loadUrl: (to) => go(to),
      stop() {
        const current = announcing.at(-1);
        if (current) current.stopped = true;
        else stopFrame();
      },
      reload() {
        // the cache is the browser's; a fresh navigation is as close as a page can get
        const win = readableWindow(frame);
        if (win && announce(url)) {
          sentTo = win.location.href;
          win.location.reload();
          return;
        }
        if (!win) go(url);
      },
      setStyle(style: ContentViewStyle) {
        // a browser frame zooms with the page; only the background shows
        frame.style.background = style.bounceBackground;
      },
      enhance() {
        const win = readableWindow(frame);
        if (win) enhanceDocument(win.document);
      },
      onLoading: (listener) => add(loading, listener),
      onLoaded: (listener) => add(loaded, listener),
      onError: (listener) => add(errors, listener),
      destroy() {
        if (destroyed) return;
        destroyed = true;
        loading.clear();
        loaded.clear();
        errors.clear();
        frame.remove();
        const at = views.indexOf(view);
        if (at >= 0) views.splice(at, 1);
      },
    };
    views.push(view);
    // the address first, so the frame never shows a blank document of its own
    go(options.url);
    host.appendChild(frame);
    return view;
  }

  return {
    create,
    childrenOf: (owner) => views.filter((view) => view.owner === owner),
  };
}
