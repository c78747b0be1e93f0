/**
 * What the page runtime needs of its host: app visibility, the system back
 * press, the address bar and leaving the app. In a phone shell these are the
 * native lifecycle and back key; in a browser, the document's visibility,
 * the history stack and the location.
 */
export interface HostAddress {
  /** Route path without a leading "/" (e.g. "pages/home/index"), "" when none. */
  path: string;
  query: Record<string, string>;
}

export interface PageHost {
  /** The origin the app's own pages are served from (e.g. "https://127.0.0.1:5173"). */
  appOrigin(): string;
  isVisible(): boolean;
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  /** The system back press (browser: the back button). */
  onBackPress(listener: () => void): () => void;
  /** The address the app was opened at. */
  initialAddress(): HostAddress;
  /** Shows the current route in the address bar without a new history entry. */
  showAddress(address: HostAddress): void;
  /** Leaves the app (a back press on an isQuit page); from then on it counts as hidden and hears no back press. */
  exit(): void;
  onResize(listener: (size: { width: number; height: number }) => void): () => void;
}
