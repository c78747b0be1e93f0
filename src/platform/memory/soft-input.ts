/** The soft-input mode in memory: tests switch whether the page takes a mode and whether setting it fails. */
import type { SoftInputService } from '../soft-input';

export interface MemorySoftInput extends SoftInputService {
  /** How many times `setAdjustResize` was asked, failed calls included. */
  readonly calls: number;
  /** Whether the last successful call left the page in "adjustResize". */
  readonly adjustResize: boolean;
  setAdjustable(on: boolean): void;
  /** Makes `setAdjustResize` reject with `message` until turned off. */
  failSetting(on?: boolean, message?: string): void;
}

export function createMemorySoftInput(): MemorySoftInput {
  let adjustable = false;
  let failure: string | null = null;
  let calls = 0;
  let adjustResize = false;
  return {
    get adjustable() {
      return adjustable;
    },
    get calls() {
      return calls;
    },
    get adjustResize() {
      return adjustResize;
    },
    async setAdjustResize() {
      calls += 1;
      if (failure !== null) throw new Error(failure);
      adjustResize = true;
    },
    setAdjustable(on) {
      adjustable = on;
    },
    failSetting(on = true, message = 'setAdjustResize:fail') {
      failure = on ? message : null;
    },
  };
}
