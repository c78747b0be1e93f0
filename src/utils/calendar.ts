/**
 * Business dates are calendar dates in UTC+8 ("2024-03-09"), whatever the
 * phone's own time zone. A moment is shifted by eight hours and then read in
 * the UTC calendar, which needs no time-zone database.
 */
const UTC8_OFFSET_MS = 28_800_000;

export interface CalendarDateParts {
  y: number;
  m: number;
  d: number;
}

function momentMs(moment: unknown): number {
  if (moment instanceof Date) {
    const ms = moment.getTime();
    return Number.isFinite(ms) ? ms : Date.now();
  }
  if (typeof moment === 'number' && Number.isFinite(moment)) return moment;
  return Date.now();
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** Year, month (1-12) and day of a moment (ms or Date; default now) in UTC+8. */
export function calendarDateParts(moment?: number | Date): CalendarDateParts {
  const shifted = new Date(momentMs(moment) + UTC8_OFFSET_MS);
  return { y: shifted.getUTCFullYear(), m: shifted.getUTCMonth() + 1, d: shifted.getUTCDate() };
}

/**
 * "y-MM-DD" of a date built in the UTC calendar: an out-of-range month or day
 * rolls over (day 0 is the last day of the month before, month 0 is December
 * of the year before).
 */
export function calendarDateText(y: number, m: number, d: number): string {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  date.setUTCFullYear(wholeNumber(y, 1970), wholeNumber(m, 1) - 1, wholeNumber(d, 1));
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${date.getUTCFullYear()}-${month}-${day}`;
}

/** Today's UTC+8 date moved by n days (-1 is yesterday). */
export function todayPlusDays(n = 0): string {
  const { y, m, d } = calendarDateParts();
  return calendarDateText(y, m, d + wholeNumber(n, 0));
}

/**
 * The month `offset` months away from the current UTC+8 month: from its first
 * day to today (offset 0) or to its last day.
 */
export function calendarMonthRange(offset = 0): { from: string; to: string } {
  const shift = wholeNumber(offset, 0);
  const { y, m, d } = calendarDateParts();
  const from = calendarDateText(y, m + shift, 1);
  const to = shift === 0 ? calendarDateText(y, m, d) : calendarDateText(y, m + shift + 1, 0);
  return { from, to };
}
