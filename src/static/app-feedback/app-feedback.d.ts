// Types of the layer page module, for the app's tests.
export const RESULT_KEY: string;

export interface FeedbackPageEnv {
  root: HTMLElement;
  send(message: Record<string, unknown>): void;
  storeRecord(recordText: string): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface FeedbackPage {
  receive(message: unknown): void;
  back(): void;
}

export function mountFeedbackPage(env: FeedbackPageEnv): FeedbackPage;

/** Wires the page to its frame's parent window; null outside a frame. */
export function connectFeedbackPage(win: Window): FeedbackPage | null;
