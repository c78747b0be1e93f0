/*
 * Pins withdrawalFee: a ratio of 6 counts as percent while 0.006 is a plain fraction, 247.335
 * becomes 247.34, and a zero amount costs nothing despite a fixed fee.
 */
import { describe, expect, it } from 'vitest';
import { withdrawalFee } from './money.js';

describe('withdrawalFee', () => {
  it.each([
    [100, 0.006, 2, 2.6],
    [100, 6, 0, 6],
    [4122.25, 6, 0, 247.34],
    [50, 0.003, 1, 1.15],
    [500, 0.006, 1, 4],
    [0, 0.006, 2, 0],
  ])('%s at %s plus %s is %s', (amount, feeRatio, feeFixed, fee) => {
    expect(withdrawalFee(amount, { feeRatio, feeFixed })).toBe(fee);
  });
});
