/**
 * Small text and number formatters shared by the normalisers and the pages.
 * Every function takes anything (missing or wrongly typed input included) and
 * answers a value of its documented type.
 */

function plainNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

// An object never goes through String(): its toString may be a member of a server payload.
function asText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object' || typeof value === 'function') return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Change from the previous period in percent, one decimal. Null when there is
 * nothing to compare with (previous 0, current not 0).
 */
export function periodChangeRate(current: unknown, previous: unknown): number | null {
  const now = plainNumber(current);
  const before = plainNumber(previous);
  if (now === 0 && before === 0) return 0;
  if (before === 0) return null;
  const rate = Math.round(Number((((now - before) / Math.abs(before)) * 1000).toPrecision(15))) / 10;
  return rate === 0 ? 0 : rate;
}

/** "138****5678"; texts shorter than 7 characters stay as they are. */
export function maskPhone(text: unknown): string {
  const value = asText(text);
  if (value.length < 7) return value;
  return `${value.slice(0, 3)}****${value.slice(-4)}`;
}

/**
 * An identity-card number as "350102********1234": the first 6 and last 4
 * characters around eight asterisks, whatever its length. Trimmed; a text
 * shorter than 10 characters is no such number and stays as it is.
 */
export function maskIdCardNumber(text: unknown): string {
  const value = (
    typeof text === 'string' ? text : typeof text === 'number' && Number.isFinite(text) ? String(text) : ''
  ).trim();
  if (value.length < 10) return value;
  return `${value.slice(0, 6)}********${value.slice(-4)}`;
}

/** To the nearest cent, halves upwards (towards +∞). */
function roundToCents(value: number): number {
  // 1.005 * 100 is 100.49999999999999 in binary: cut the float noise off before rounding the half.
  const cents = Math.round(Number((value * 100).toPrecision(15)));
  return cents === 0 ? 0 : cents / 100;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * Money as "1,234.50" (no currency sign; callers put "¥" in front). The value
 * is rounded to cents first and then to the wanted digits, so 12.345 with one
 * digit is 12.35 → 12.3 (toFixed judges the cent value as it is held). A
 * whole amount shows no fraction digits.
 */
export function formatMoney(value: unknown, decimals: unknown = 2): string {
  const amount = roundToCents(plainNumber(value));
  const wanted = typeof decimals === 'number' && Number.isFinite(decimals) ? Math.trunc(decimals) : 2;
  const digits = Number.isInteger(amount) || wanted <= 0 ? 0 : Math.min(wanted, 2);
  const fixed = amount.toFixed(digits);
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(fixed);
  if (!match) return fixed; // beyond 1e21: exponent form
  const [, sign, whole, fraction = ''] = match;
  const text = `${groupThousands(whole)}${fraction}`;
  return sign && /[1-9]/.test(text) ? `-${text}` : text;
}

/** Drops ".00" after a number: "99.00元/月" → "99元/月", "1,280.00" → "1,280"; "12.005" stays. */
export function stripZeroCents(text: unknown): string {
  return asText(text).replace(/(\d)\.00(?!\d)/g, '$1');
}

/** Real line breaks for the CR/LF forms, HTML line breaks and escaped "\n" that server texts carry. */
export function normalizeLineBreaks(text: unknown): string {
  return asText(text)
    .replace(/\r\n|\r/g, '\n')
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/\\r\\n|\\n|\\r/g, '\n');
}
