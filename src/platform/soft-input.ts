/**
 * The soft-input mode of the page's native web view. On Android the chat asks
 * the topmost page to resize with the soft keyboard, so the composer stays
 * above it; elsewhere the page resizes by itself and there is nothing to ask.
 */
export interface SoftInputService {
  /** True where the page's native web view takes a soft-input mode (Android). */
  readonly adjustable: boolean;
  /** Asks the topmost page's web view to resize with the soft keyboard. */
  setAdjustResize(): Promise<void>;
}
