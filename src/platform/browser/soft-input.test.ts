/*
 * Checks that the browser's soft-input service reports no adjustable mode and that asking for
 * resize still resolves.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSoftInput } from './soft-input';

describe('browser soft-input mode', () => {
  it('a browser page takes no mode and the request resolves without effect', async () => {
    const softInput = createBrowserSoftInput();
    expect(softInput.adjustable).toBe(false);
    await expect(softInput.setAdjustResize()).resolves.toBeUndefined();
  });
});
