/*
 * Checks the fee arithmetic of a withdrawal and the texts shown with it. Tables cover ratios,
 * rounding and odd input, and a sweep compares the fee with the same sum done in whole cents.
 */
import { describe, expect, it } from 'vitest';
import { computeWithdrawFee, hasCentPrecision, withdrawStatusLabel, withdrawTipText } from './withdraw-fee';

describe('computeWithdrawFee', () => {
  // A ratio up to 1 is a fraction and a larger one a percentage: 0.6 takes 60 of 100, but 1.5
  // takes 1.5. Negative rates count as 0, and an amount of 0 or no number bears no fixed fee.
  it.each([
    // amount, ratio, fixed → ratio fee, fixed fee, total, arrival, rate text
    [100, 0.006, 2, 0.6, 2, 2.6, 97.4, '0.6%'],
    [100, 6, 0, 6, 0, 6, 94, '6%'],
    [100, 1, 0, 100, 0, 100, 0, '100%'],
    [100, 0.6, 0, 60, 0, 60, 40, '60%'],
    [100, 1.5, 0, 1.5, 0, 1.5, 98.5, '1.5%'],
    [2, 0, 2, 0, 2, 2, 0, '0%'],
    [2.01, 0, 2, 0, 2, 2, 0.01, '0%'],
    [1.005, 0, 0, 0, 0, 0, 1.01, '0%'],
    [50, 0.003, 1, 0.15, 1, 1.15, 48.85, '0.3%'],
    [4122.25, 6, 0, 247.34, 0, 247.34, 3874.91, '6%'],
    ['4122.25', '0.06', '0', 247.34, 0, 247.34, 3874.91, '6%'],
    [0, 0.006, 2, 0, 0, 0, 0, '0.6%'],
    [100, -3, -2, 0, 0, 0, 100, '0%'],
    ['abc', 0.006, 2, 0, 0, 0, 0, '0.6%'],
  ])('%s at ratio %s and fixed %s', (amount, ratio, fixed, ratioFee, fixedFee, totalFee, arrival, rateText) => {
    expect(computeWithdrawFee(amount, ratio, fixed)).toMatchObject({ ratioFee, fixedFee, totalFee, arrival, rateText });
  });

  it('keeps cents exact over a sweep where float yuan drift', () => {
    // The step of 997 shares no factor with 100, so the sweep meets every cent ending.
    for (let cents = 1; cents <= 500000; cents += 997) {
      const amount = (cents / 100).toFixed(2);
      const fee = computeWithdrawFee(amount, 6, 0);
      // 6 % of whole cents, halves up, done in integers
      expect(fee.ratioFeeCents).toBe(Math.floor((cents * 6 + 50) / 100));
      expect(fee.arrivalCents).toBe(cents - fee.ratioFeeCents);
    }
  });
});

// A known status has a fixed label whatever its text; an unknown one shows its text, or the status
// itself when that is empty.
describe('withdrawStatusLabel', () => {
  it.each([
    ['pending', '', '审核中'],
    ['processing', '', '处理中'],
    ['paid', '', '已打款'],
    ['success', '打款成功', '已打款'],
    ['rejected', '', '已驳回'],
    ['failed', '', '已驳回'],
    ['cancelled', '已撤销', '已撤销'],
    ['cancelled', '', 'cancelled'],
  ])('%s (%s) → %s', (status, text, label) => {
    expect(withdrawStatusLabel(status, text)).toBe(label);
  });
});

describe('withdrawTipText', () => {
  it.each([
    [0, 0, '预计 1-3 个工作日到账'],
    [0.003, 1, '比例扣费 0.3% + 固定扣费 ¥1 · 预计 1-3 个工作日到账'],
    [0.006, 0, '比例扣费 0.6% · 预计 1-3 个工作日到账'],
    [0, 2.5, '固定扣费 ¥2.50 · 预计 1-3 个工作日到账'],
  ])('ratio %s, fixed %s', (ratio, fixed, tip) => {
    expect(withdrawTipText(ratio, fixed)).toBe(tip);
  });
});

// An empty text passes, so this check alone does not prove that an amount was entered.
describe('hasCentPrecision', () => {
  it.each([
    ['100', true],
    ['1.5', true],
    ['1.01', true],
    ['1.005', false],
    ['', true],
  ])('%s → %s', (text, ok) => expect(hasCentPrecision(text)).toBe(ok));
});
