// The UTC+8 wall-clock texts the business back end writes its times in.

const UTC8_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** "2024-05-20 09:30:00" of an instant, in UTC+8. */
export function wallClock(ms: number): string {
  return new Date(ms + UTC8_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2024-05-20" of the day `offset` days from the instant's UTC+8 day. */
export function wallDate(ms: number, offset = 0): string {
  return wallClock(ms + offset * DAY_MS).slice(0, 10);
}
