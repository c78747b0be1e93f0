/**
 * Extra web views laid over every page (the feedback and update layers).
 * They run the app's own packaged pages and talk only through structured
 * messages; no script text is ever evaluated in them.
 */
export interface OverlayOptions {
  id: string;
  /** Address of a packaged page of the app (e.g. "/static/app-feedback/index.html"). */
  url: string;
  zIndex: number;
  transparent?: boolean;
}

export interface OverlayView {
  readonly id: string;
  /** Stacking order; of several shown overlays the highest takes the system back press. */
  readonly zIndex: number;
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** Whether its page has loaded and answered. */
  isReady(): boolean;
  post(message: unknown): void;
  /** Messages coming from the overlay page; returns the function that stops listening. */
  onMessage(listener: (message: unknown) => void): () => void;
  destroy(): void;
}

export interface OverlayService {
  create(options: OverlayOptions): OverlayView;
  get(id: string): OverlayView | undefined;
  all(): OverlayView[];
}
