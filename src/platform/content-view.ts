/**
 * Content web views: a page's own web view showing an outside address (the
 * in-app web view page). Unlike the overlay layers they show pages the app
 * does not own, so the view reports every load it can see and lets the app
 * stop it, and the only script it runs in them is the app's packaged page
 * enhancement: fixed code, never text handed in from outside.
 */

export interface ContentViewOptions {
  /** Who hosts the view (a page); `childrenOf` lists the views of one owner. */
  owner: string;
  /** First address to load. */
  url: string;
  /** Where the view is drawn: an element of the page in a browser; ignored elsewhere. */
  container?: unknown;
  /**
   * A child view laid over part of its page: whole px from the page's top
   * left corner (the container's in a browser). Without it the view fills
   * its container.
   */
  area?: ContentViewArea;
}

export interface ContentViewArea {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface ContentViewStyle {
  /** Pinch zoom of the shown page. */
  zoomable: boolean;
  /** Overscroll bounce: vertical only, or none. */
  bounce: 'vertical' | 'none';
  bounceBackground: string;
}

export interface ContentViewLoad {
  url: string;
}

export interface ContentViewError {
  url: string;
  message: string;
}

export interface ContentView {
  readonly id: string;
  readonly owner: string;
  /** The address shown or being loaded ("" before the first load, "about:blank" for an empty one). */
  currentUrl(): string;
  /** Loads an address (reported to the loading listeners like any other load). */
  loadUrl(url: string): void;
  /** Stops the load in progress; called from a loading listener it cancels that navigation. */
  stop(): void;
  reload(options?: { bypassCache?: boolean }): void;
  setStyle(style: ContentViewStyle): void;
  /**
   * Runs the packaged enhancement in the shown document: viewport, the
   * responsive style and the pop-up coordinator. Where the document cannot be
   * reached (a cross-origin page in a browser) it does nothing.
   */
  enhance(): void;
  /** A load starts; `currentUrl()` is already the address it goes to. Returns the function that stops listening. */
  onLoading(listener: (event: ContentViewLoad) => void): () => void;
  onLoaded(listener: (event: ContentViewLoad) => void): () => void;
  onError(listener: (event: ContentViewError) => void): () => void;
  destroy(): void;
}

export interface ContentViewService {
  create(options: ContentViewOptions): ContentView;
  /** The live views of an owner, oldest first. */
  childrenOf(owner: string): ContentView[];
}
