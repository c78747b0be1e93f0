/** The app icon's number in memory: every number set is recorded; support and failures are switched by tests. */
import type { AppBadgeService } from '../app-badge';

export interface MemoryAppBadge extends AppBadgeService {
  /** The number shown now (0 at start). */
  readonly number: number;
  /** Every number set, in order. */
  readonly history: number[];
  /** Makes `setBadgeNumber` reject (and keep the old number) until turned off. */
  failUpdates(on?: boolean): void;
  setSupported(on: boolean): void;
}

export function createMemoryAppBadge(): MemoryAppBadge {
  let number = 0;
  let fail = false;
  let supported = true;
  const history: number[] = [];
  return {
    get number() {
      return number;
    },
    history,
    supported: () => supported,
    async setBadgeNumber(count) {
      if (fail) throw new Error('setBadgeNumber:fail');
      number = count;
      history.push(count);
    },
    failUpdates(on = true) {
      fail = on;
    },
    setSupported(on) {
      supported = on;
    },
  };
}
