/*
 * Checks how chat time texts become milliseconds, dates and labels. Expected moments come from
 * Date.UTC for texts whose zone is honoured and from the local helper for the rest, so the cases
 * hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDate, formatMonthDayTime, parseDateMs } from './im-dates';

/** The local moment as the formatters should print it. */
function local(y: number, m: number, d: number, h = 0, min = 0): number {
  // Date counts months from 0: March is passed in as 3 and becomes 2 here.
  return new Date(y, m - 1, d, h, min).getTime();
}

describe('chat time texts', () => {
  it.each([
    { text: '2024-03-09T08:05:00.000Z', ms: Date.UTC(2024, 2, 9, 8, 5) },
    { text: '2024-03-09T16:05:00+08:00', ms: Date.UTC(2024, 2, 9, 8, 5) },
    // Unpadded parts defeat the standard parse; the second reading takes them as local time.
    { text: '2024-3-9T8:05:00Z', ms: local(2024, 3, 9, 8, 5) },
    { text: '2024-3-9 8:05', ms: local(2024, 3, 9, 8, 5) },
    { text: '  2024/03/09 08:05  ', ms: local(2024, 3, 9, 8, 5) },
    { text: '', ms: 0 },
    { text: '   ', ms: 0 },
    { text: '昨天', ms: 0 },
    { text: null, ms: 0 },
    { text: 1709971500000, ms: 0 },
  ])('parseDateMs($text) is $ms', ({ text, ms }) => {
    expect(parseDateMs(text)).toBe(ms);
  });

  // The third row turns a local moment into a UTC text; the formatters bring it back to local
  // time, so it prints 03:04 in every zone.
  it.each([
    { text: '2024-3-9 8:05', date: '2024-03-09', label: '03月09日 08:05' },
    { text: '2024-12-31 23:59:59', date: '2024-12-31', label: '12月31日 23:59' },
    { text: new Date(local(2025, 1, 2, 3, 4)).toISOString(), date: '2025-01-02', label: '01月02日 03:04' },
    { text: 'not a time', date: '', label: '' },
    { text: '', date: '', label: '' },
    { text: undefined, date: '', label: '' },
  ])('$text reads as $date and $label', ({ text, date, label }) => {
    expect(formatIsoDate(text)).toBe(date);
    expect(formatMonthDayTime(text)).toBe(label);
  });
});
