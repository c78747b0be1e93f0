/*
 * Feeds literal records and values to the readers, with no back end involved, and pins which name
 * wins and what mistyped input falls back to.
 */
import { describe, expect, it } from 'vitest';
import { field, firstField, flag, roundCents, textField } from './fields';

describe('server field readers', () => {
  it.each([
    [{ orderNo: 'A1' }, 'A1'],
    [{ order_no: 'A2' }, 'A2'],
    [{ orderNo: null, order_no: 'A3' }, 'A3'],
    [{ orderNo: { toString: 'x' } }, ''],
    [{ orderNo: 42 }, '42'],
    ['not a record', ''],
    [null, ''],
  ])('textField of %j is %j', (record, text) => {
    expect(textField(record, 'orderNo')).toBe(text);
  });

  it('takes the first name that gives a non-empty text, or the first present value', () => {
    expect(textField({ name: '  ', title: '卡' }, 'name', 'title')).toBe('卡');
    // An empty text is present, so firstField stops at it where textField would go on to title.
    expect(firstField({ name: '', title: '卡' }, 'name', 'title')).toBe('');
    expect(field({ amount: 0 }, 'amount')).toBe(0);
  });

  it.each([
    [true, true],
    [1, true],
    [' Yes ', true],
    ['0', false],
    [{}, false],
  ])('flag(%j) is %s', (value, on) => {
    expect(flag(value)).toBe(on);
  });

  // 1.005 * 100 is 100.49999999999999, which toPrecision(15) turns into 100.5, so it rounds to
  // 101. toBe tells -0 from 0, hence the -0.001 row.
  it.each([
    [1.005, 1.01],
    ['12.345', 12.35],
    [-0.001, 0],
    [1e308, 1e308],
  ])('roundCents(%j) is %s', (value, cents) => {
    expect(roundCents(value)).toBe(cents);
  });
});
