/**
 * Time texts of chat messages and notices. Servers send ISO texts, older
 * records "2024-03-09 08:05:00" or unpadded parts, which some engines cannot
 * parse; such a text is read again with "-" as "/", "T" as a blank and no
 * final "Z" (then it counts as local time).
 */

/** Milliseconds of a time text, or NaN when it cannot be read. */
function readDateMs(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const raw = text.trim();
  if (!raw) return NaN;
  const direct = Date.parse(raw);
  if (Number.isFinite(direct)) return direct;
  return Date.parse(raw.replace(/-/g, '/').replace(/T/g, ' ').replace(/Z$/, ''));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Milliseconds of a date text; 0 when it is empty or unreadable. */
export function parseDateMs(text: unknown): number {
  const ms = readDateMs(text);
  return Number.isFinite(ms) ? ms : 0;
}

/** The local date "yyyy-MM-dd" of a time text; "" when unreadable. */
export function formatIsoDate(text: unknown): string {
  const ms = readDateMs(text);
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "MM月dd日 HH:mm" in local time; "" when unreadable. */
export function formatMonthDayTime(text: unknown): string {
  const ms = readDateMs(text);
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  return `${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}
