/**
 * The chat page's soft-input request: on Android the topmost page's web view
 * is asked to resize with the keyboard, so the composer stays above it. Where
 * the page resizes by itself there is nothing to ask.
 */
import { platform } from '@/platform';
import { failureText } from '@/services/errors';
import { log } from '@/services/log';

/** When the chat asks: page ready or shown, the composer's editor ready or touched. */
export type AdjustResizePhase = 'ready' | 'show' | 'editor-ready' | 'editor-touch';

export async function requestAdjustResize(phase: AdjustResizePhase): Promise<void> {
  const softInput = platform().softInput;
  if (!softInput.adjustable) return;
  try {
    await softInput.setAdjustResize();
  } catch (error) {
    log('warn', `[im-keyboard] webview ${phase} config failed`, { error: failureText(error) });
  }
}
