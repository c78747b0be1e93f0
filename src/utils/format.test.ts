/*
 * Covers the UTC+8 calendar helpers and the text formatters. Calendar tests that depend on the
 * present day first freeze the clock with `at`, and the real clock returns after each test. The
 * formatter tests are plain tables of input and expected text, including missing values and odd
 * types that must not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarDateParts, calendarDateText, calendarMonthRange, todayPlusDays } from './calendar';
import {
  formatMoney,
  maskIdCardNumber,
  maskPhone,
  normalizeLineBreaks,
  periodChangeRate,
  stripZeroCents,
} from './format';

// Runs after failed tests too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call it before the helper under test, which reads the clock when called. The Z in the strings
 * fixes the instant whatever the machine's time zone.
 */
function at(iso: string): void {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse(iso));
}

describe('UTC+8 calendar', () => {
  // UTC+8 changes day at 16:00 UTC: 23:30Z on 31 December is already 07:30 on 1 January, while
  // 15:59:59Z is the last second of the 31st. The current month's range ends today, an earlier
  // month's on its last day, 29 February in 2024.
  it.each([
    // [now (UTC), today, yesterday, this month, last month]
    ['2023-12-31T23:30:00Z', '2024-01-01', '2023-12-31', ['2024-01-01', '2024-01-01'], ['2023-12-01', '2023-12-31']],
    ['2023-12-31T15:59:59Z', '2023-12-31', '2023-12-30', ['2023-12-01', '2023-12-31'], ['2023-11-01', '2023-11-30']],
    ['2024-03-10T04:00:00Z', '2024-03-10', '2024-03-09', ['2024-03-01', '2024-03-10'], ['2024-02-01', '2024-02-29']],
    ['2023-03-01T00:00:00Z', '2023-03-01', '2023-02-28', ['2023-03-01', '2023-03-01'], ['2023-02-01', '2023-02-28']],
    ['2024-02-29T16:00:00Z', '2024-03-01', '2024-02-29', ['2024-03-01', '2024-03-01'], ['2024-02-01', '2024-02-29']],
  ])('at %s', (now, today, yesterday, [thisFrom, thisTo], [lastFrom, lastTo]) => {
    at(now);
    expect(todayPlusDays()).toBe(today);
    expect(todayPlusDays(-1)).toBe(yesterday);
    expect(calendarMonthRange()).toEqual({ from: thisFrom, to: thisTo });
    expect(calendarMonthRange(-1)).toEqual({ from: lastFrom, to: lastTo });
  });

  // Midnight in UTC+8 is 16:00Z, so one millisecond earlier still belongs to 30 June. Both a
  // millisecond number and a Date are accepted.
  it('reads a given moment in UTC+8 whatever the default time zone', () => {
    expect(calendarDateParts(Date.parse('2024-06-30T16:00:00Z'))).toEqual({ y: 2024, m: 7, d: 1 });
    expect(calendarDateParts(new Date('2024-06-30T15:59:59.999Z'))).toEqual({ y: 2024, m: 6, d: 30 });
  });

  // Months count from 1, so month 0 is December of the year before and month −11 is January of
  // that year. Day 0 is the last day of the previous month. Year 99 must stay 99, although
  // JavaScript's Date.UTC would read it as 1999.
  it.each([
    [2024, 3, 9, '2024-03-09'],
    [2024, 1, 32, '2024-02-01'],
    [2024, 3, 0, '2024-02-29'],
    [2024, 0, 15, '2023-12-15'],
    [2024, 13, 1, '2025-01-01'],
    [2024, -11, 1, '2023-01-01'],
    [99, 1, 1, '99-01-01'],
  ])('calendarDateText(%i, %i, %i) rolls over to %s', (y, m, d, text) => {
    expect(calendarDateText(y, m, d)).toBe(text);
  });

  it('goes back a whole year from January', () => {
    at('2024-01-15T00:00:00Z');
    expect(calendarMonthRange(-12)).toEqual({ from: '2023-01-01', to: '2023-01-31' });
    expect(todayPlusDays(-15)).toBe('2023-12-31');
  });
});

describe('periodChangeRate', () => {
  // The change is divided by the size of the previous value, without its sign: from −4 to 2 is 6 /
  // 4, so 150. Growth from zero has no rate and gives null, but zero over zero is 0. Rates keep
  // one decimal.
  it.each([
    [5, 0, null],
    [0, 0, 0],
    [3, 4, -25],
    [4, 3, 33.3],
    [2, -4, 150],
    ['8', '4', 100],
    [undefined, 'x', 0],
    [1, 3, -66.7],
  ])('%j over %j → %j', (current, previous, rate) => {
    expect(periodChangeRate(current, previous)).toBe(rate);
  });
});

describe('maskPhone', () => {
  // Seven characters is the shortest text that gets masked; six come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', ''],
    [null, ''],
    [13812345678, '138****5678'],
    // a payload object whose toString is a member, not a function, reads as no text instead of throwing
    [{ toString: 1 }, ''],
  ])('%j → %j', (text, masked) => {
    expect(maskPhone(text)).toBe(masked);
  });
});

describe('maskIdCardNumber', () => {
  // The mask is eight stars whatever the length, so a 15-digit number gives an 18-character
  // result. Outer spaces are trimmed first, and an object gives empty text even when its toString
  // would return a number.
  it.each([
    ['350102199003071234', '350102********1234'],
    ['35010219900307123X', '350102********123X'],
    ['350102900307123', '350102********7123'],
    ['  350102199003071234 ', '350102********1234'],
    ['123456789', '123456789'],
    ['1234567890', '123456********7890'],
    ['', ''],
    [null, ''],
    [{ toString: (): string => '350102199003071234' }, ''],
  ])('%j → %j', (text, masked) => {
    expect(maskIdCardNumber(text)).toBe(masked);
  });
});

describe('formatMoney', () => {
  // Halves are judged by the decimal digits as written: 1.005 is stored slightly below that value,
  // and toFixed(2) would give 1.00 instead of 1.01. Whole results drop their decimals, even after
  // rounding, so 9.999 becomes 10. A tiny negative gives "0" without a minus sign. Text that
  // already has a grouping comma is not read as a number and gives 0.
  it.each([
    ['12.5', undefined, '12.50'],
    [3, undefined, '3'],
    [undefined, undefined, '0'],
    [12.345, 1, '12.3'],
    [1234.5, undefined, '1,234.50'],
    [1234, undefined, '1,234'],
    [0.1 + 0.2, undefined, '0.30'],
    [0.125, undefined, '0.13'],
    [2.675, undefined, '2.68'],
    [1.005, undefined, '1.01'],
    [1.255, undefined, '1.26'],
    ['4.015', undefined, '4.02'],
    [-1.005, undefined, '-1'],
    [-0.001, undefined, '0'],
    ['1,234.5', undefined, '0'],
    ['abc', undefined, '0'],
    [1234567.891, undefined, '1,234,567.89'],
    [12.5, 0, '13'],
    [12.34, 5, '12.34'],
    [9.999, undefined, '10'],
  ])('%j with %j decimals → %s', (value, decimals, text) => {
    expect(formatMoney(value, decimals)).toBe(text);
  });
});

describe('stripZeroCents', () => {
  // Only a complete ".00" after a digit goes: in "12.005" another digit follows, and ".00" has
  // none before it. Every price in a text is treated, not just the first.
  it.each([
    ['99.00元/月', '99元/月'],
    ['1,280.00', '1,280'],
    ['12.005', '12.005'],
    ['首月0.00元，次月29.00元', '首月0元，次月29元'],
    ['12.50', '12.50'],
    ['.00', '.00'],
    [undefined, ''],
  ])('%j → %j', (text, stripped) => {
    expect(stripZeroCents(text)).toBe(stripped);
  });
});

describe('normalizeLineBreaks', () => {
  // The doubled backslashes stand for a literal backslash and letter in the text, as in
  // twice-escaped data. A CR LF pair, real or written out, must become one break, not two.
  it.each([
    ['a\r\nb\rc', 'a\nb\nc'],
    ['a<br>b<BR/>c<br />d< Br  / >e', 'a\nb\nc\nd\ne'],
    ['a\\r\\nb\\nc\\rd', 'a\nb\nc\nd'],
    ['<bra>', '<bra>'],
    [null, ''],
  ])('%j', (text, normalised) => {
    expect(normalizeLineBreaks(text)).toBe(normalised);
  });
});
