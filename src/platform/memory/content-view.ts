/**
 * Content web views in memory. Nothing loads by itself: a test plays the
 * page's part with `navigate` (a load starts, possibly stopped by a
 * listener), `finishLoad` and `failLoad`, and reads what the app asked for.
 */
import type {
  ContentView,
  ContentViewError,
  ContentViewLoad,
  ContentViewOptions,
  ContentViewService,
  ContentViewStyle,
} from '../content-view';

export interface MemoryContentView extends ContentView {
  /** What the view was created with. */
  readonly options: Readonly<ContentViewOptions>;
  /** A load starts (link, redirect, script); false when a loading listener stopped it. */
  navigate(url: string): boolean;
  /** The load in progress completes (at `url` when given, e.g. after a redirect). */
  finishLoad(url?: string): void;
  failLoad(message?: string): void;
  /** Every address given to loadUrl, in order. */
  readonly loadedUrls: string[];
  readonly reloads: Array<{ bypassCache: boolean }>;
  readonly stops: number;
  readonly enhanceCount: number;
  readonly style: ContentViewStyle | null;
  readonly destroyed: boolean;
  /** Listeners in place, by event. */
  listenerCount(event: 'loading' | 'loaded' | 'error'): number;
}

export interface MemoryContentViews extends ContentViewService {
  create(options: ContentViewOptions): MemoryContentView;
  childrenOf(owner: string): MemoryContentView[];
  /** Every view made, also destroyed ones, oldest first. */
  readonly created: MemoryContentView[];
  /** The newest live view of an owner (throws when there is none). */
  latest(owner?: string): MemoryContentView;
  /** A view the page did not make itself (a native web view sitting under the same page). */
  addChild(owner: string, url: string): MemoryContentView;
}

export function createMemoryContentViews(): MemoryContentViews {
  const created: MemoryContentView[] = [];
  let nextId = 1;

  function make(options: ContentViewOptions): MemoryContentView {
    const listeners = {
      loading: new Set<(event: ContentViewLoad) => void>(),
      loaded: new Set<(event: ContentViewLoad) => void>(),
      error: new Set<(event: ContentViewError) => void>(),
    };
    let url = options.url;
    // one entry per load being announced: a listener may start another load inside
    const announcing: Array<{ stopped: boolean }> = [];
    let stops = 0;
    let enhanceCount = 0;
    let style: ContentViewStyle | null = null;
    let destroyed = false;
    const loadedUrls: string[] = [];
    const reloads: Array<{ bypassCache: boolean }> = [];
    const add = <T>(set: Set<T>, listener: T) => {
      set.add(listener);
      return () => set.delete(listener);
    };

    const view: MemoryContentView = {
      id: `content_${nextId++}`,
      owner: options.owner,
      options: { ...options, ...(options.area ? { area: { ...options.area } } : {}) },
      currentUrl: () => url,
      navigate(to) {
        if (destroyed) return false;
        const before = url;
        url = to;
        const mine = { stopped: false };
        announcing.push(mine);
        try {
          for (const listener of [...listeners.loading]) listener({ url: to });
        } finally {
          announcing.pop();
        }
        // a listener may already have loaded another address in place of this one
        if (mine.stopped && url === to) url = before;
        return !mine.stopped;
      },
      finishLoad(at) {
        if (destroyed) return;
        if (at !== undefined) url = at;
        for (const listener of [...listeners.loaded]) listener({ url });
      },
      failLoad(message = 'net::ERR_FAILED') {
        if (destroyed) return;
        for (const listener of [...listeners.error]) listener({ url, message });
      },
      loadUrl(to) {
        loadedUrls.push(to);
        view.navigate(to);
      },
      stop() {
        const current = announcing.at(-1);
        if (current) current.stopped = true;
        stops += 1;
      },
      reload(options = {}) {
        reloads.push({ bypassCache: options.bypassCache === true });
        view.navigate(url);
      },
      setStyle(next) {
        style = { ...next };
      },
      enhance() {
        enhanceCount += 1;
      },
      onLoading: (listener) => add(listeners.loading, listener),
      onLoaded: (listener) => add(listeners.loaded, listener),
      onError: (listener) => add(listeners.error, listener),
      destroy() {
        destroyed = true;
        for (const set of Object.values(listeners)) set.clear();
      },
      loadedUrls,
      reloads,
      get stops() {
        return stops;
      },
      get enhanceCount() {
        return enhanceCount;
      },
      get style() {
        return style;
      },
      get destroyed() {
        return destroyed;
      },
      listenerCount: (event) => listeners[event].size,
    };
    created.push(view);
    return view;
  }

  const live = (owner?: string) => created.filter((v) => !v.destroyed && (owner === undefined || v.owner === owner));

  return {
    create: make,
    childrenOf: (owner) => live(owner),
    created,
    latest(owner) {
      const view = live(owner).at(-1);
      if (!view) throw new Error('no content view');
      return view;
    },
    addChild: (owner, url) => make({ owner, url }),
  };
}
