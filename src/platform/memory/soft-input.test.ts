/*
 * These cases check the double's two independent switches: whether the page can be adjusted and
 * whether setting the mode fails. The single scenario flips both, then reads flags and counter
 * together, so a failed call must count without changing the mode.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySoftInput } from './soft-input';

describe('memory soft-input mode', () => {
  it('records requests and rejects while failing, keeping the old mode', async () => {
    const softInput = createMemorySoftInput();
    expect(softInput.adjustable).toBe(false);
    softInput.setAdjustable(true);
    softInput.failSetting(true, 'webview gone');
    await expect(softInput.setAdjustResize()).rejects.toThrow('webview gone');
    expect(softInput.adjustResize).toBe(false);
    softInput.failSetting(false);
    await softInput.setAdjustResize();
    expect({ adjustable: softInput.adjustable, adjustResize: softInput.adjustResize, calls: softInput.calls }).toEqual({
      adjustable: true,
      adjustResize: true,
      calls: 2,
    });
  });
});
