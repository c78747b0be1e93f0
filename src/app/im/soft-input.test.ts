/** The chat page's soft-input request on a web view that takes a mode and on one that does not. */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import { requestAdjustResize } from './soft-input';

/**
 * Looked up at each use, so no test keeps a soft input fetched while the module was loading.
 */
const softInput = () => memoryPlatform().softInput;

describe('requestAdjustResize', () => {
  // `requestAdjustResize` returns on the `adjustable` check, before it reaches `setAdjustResize`,
  // so the call count stays 0.
  it('asks nothing where the web view takes no soft-input mode', async () => {
    await requestAdjustResize('show');
    expect(softInput().calls).toBe(0);
  });

  it('sets the mode where the web view takes one', async () => {
    softInput().setAdjustable(true);
    await requestAdjustResize('ready');
    expect(softInput().adjustResize).toBe(true);
  });

  // The phase changes nothing but the log tag, so the same expectation holds for the four values.
  it.each(['ready', 'show', 'editor-ready', 'editor-touch'] as const)(
    'a failure in phase %s is a warning naming the phase with the error text',
    async (phase) => {
      const logs = captureLogs();
      softInput().setAdjustable(true);
      softInput().failSetting(true, 'setStyle:fail no webview');
      // The rejected platform call is caught and logged, so a caller can leave the promise without
      // a catch.
      await expect(requestAdjustResize(phase)).resolves.toBeUndefined();
      expect(logs).toEqual([
        expect.objectContaining({
          level: 'warn',
          tag: `[im-keyboard] webview ${phase} config failed`,
          details: { error: 'setStyle:fail no webview' },
        }),
      ]);
    },
  );
});
