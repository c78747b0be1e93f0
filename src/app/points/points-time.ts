/**
 * Times of the points pages, cut from the server's ISO text as it is (never
 * turned into local time, so the phone shows the time the back end booked).
 */

/** Date, hours and minutes: "2026-05-01 10:30". */
export function pointsListTime(value: string): string {
  return String(value ?? '')
    .replace('T', ' ')
    .slice(0, 16);
}

/** Date and time with seconds, without the zone letter or fraction: "2026-05-01 10:30:15". */
export function pointsDetailTime(value: string): string {
  return String(value ?? '')
    .replace('T', ' ')
    .replace('Z', '')
    .slice(0, 19);
}
