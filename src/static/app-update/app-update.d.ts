// Types of the update layer page module, for the app's tests.
export const RESULT_KEY: string;
export const DEFAULT_NOTE_LINE: string;

export interface UpdatePageEnv {
  root: HTMLElement;
  send(message: Record<string, unknown>): void;
  storeRecord(recordText: string): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface UpdatePage {
  receive(message: unknown): void;
  back(): void;
}

export function noteLines(note: unknown): string[];

export function mountUpdatePage(env: UpdatePageEnv): UpdatePage;

/** Wires the page to its frame's parent window; null outside a frame. */
export function connectUpdatePage(win: Window): UpdatePage | null;
