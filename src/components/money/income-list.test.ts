/*
 * Checks the pure text functions behind an income card, without mounting anything. Each one is a
 * chain of fallbacks: a text sent by the server wins, otherwise the text is built from the raw
 * fields, and the tables walk through that order.
 */
import { describe, expect, it } from 'vitest';
import type { CommissionStatusKey } from '@/services/money/records';
import { commissionAmountShown, commissionDateText, commissionSourceText, signedCommissionAmount } from './income-list';

describe('signedCommissionAmount', () => {
  it.each<[number, CommissionStatusKey, string]>([
    [12.5, 'refunded', '-¥12.50'],
    [-12, 'refunded', '-¥12'],
    [8, 'settled', '+¥8'],
    [60, 'pending', '+¥60'],
    [0, 'pending', '+¥0'],
    [1280.5, 'settled', '+¥1,280.50'],
  ])('%d %s → %s', (amount, statusKey, text) => {
    expect(signedCommissionAmount({ amount, statusKey })).toBe(text);
  });

  // The blank in the second case matters: the text is trimmed before it is tested, so a lone space
  // counts as empty.
  it('a display amount sent by the server is shown as it is; an empty one falls back', () => {
    expect(commissionAmountShown({ amount: 8, statusKey: 'settled', displayAmount: '+¥8.00 (含奖励)' })).toBe(
      '+¥8.00 (含奖励)',
    );
    expect(commissionAmountShown({ amount: 12.5, statusKey: 'refunded', displayAmount: ' ' })).toBe('-¥12.50');
  });
});

describe('the source and date lines', () => {
  it.each([
    ['', null, '佣金收益'],
    ['', '123', '订单 123'],
    ['团队奖励', '123', '团队奖励'],
  ])('source %j, order %j → %j', (source, sourceOrderId, text) => {
    expect(commissionSourceText({ source, sourceOrderId })).toBe(text);
  });

  // Without a date text, the first ten characters of the creation time are used, which cuts off
  // the clock time.
  it.each([
    ['12月01日', '2026-12-01 10:00:00', '12月01日'],
    ['', '2026-12-01 10:00:00', '2026-12-01'],
    ['', '', '-'],
  ])('date %j, created %j → %j', (dateText, createdAt, text) => {
    expect(commissionDateText({ dateText, createdAt })).toBe(text);
  });
});
