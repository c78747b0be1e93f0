/**
 * The app's one log function. A line carries a level, the source position of
 * the caller, a bracketed tag ("[ops-request] retry transient GET") and a
 * details object. Details never reach the sink unredacted: values under keys
 * that name a token, password, verification code, secret or authorization are
 * replaced, header values that look like tokens are replaced, and token query
 * parameters and bearer tokens inside texts are cut out.
 */
export type LogLevel = 'info' | 'warn';

export interface LogRecord {
  level: LogLevel;
  tag: string;
  /** "file:line:column" of the caller, "" when the stack does not tell. */
  source: string;
  details?: Record<string, unknown>;
}

export type LogSink = (record: LogRecord) => void;

export const REDACTED = '[redacted]';

// Identity numbers and photos and payout account numbers are personal data, kept out of logs like secrets.
const SECRET_KEY = /token|password|passwd|pwd|secret|authorization|cookie|code|idcard|id_card_|bind_\w*account/i;
// Numeric status fields are not secrets, and hiding them would make the log useless.
const NON_SECRET_KEY = /^(status|http|err|error|response|reply|exit)_?code$/i;
const HEADER_SECRET_KEY = /token|auth|cookie|secret|key|password|session|sign/i;
const TOKEN_LIKE_VALUE = /^(bearer\s+)?[A-Za-z0-9._~+/=-]{20,}$/i;
const SECRET_QUERY = /([?&;](?:token|access_token|refresh_token|code|password|pwd|secret|sign)=)[^&#\s]*/gi;
const BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const MAX_DEPTH = 6;

function scrubText(text: string): string {
  return text.replace(SECRET_QUERY, `$1${REDACTED}`).replace(BEARER, `$1 ${REDACTED}`).replace(JWT, REDACTED);
}

function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) && !NON_SECRET_KEY.test(key);
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>, inHeaders: boolean): unknown {
  if (typeof value === 'string') {
    if (inHeaders && TOKEN_LIKE_VALUE.test(value.trim())) return REDACTED;
    return scrubText(value);
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: scrubText(value.message) };
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen, inHeaders));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isSecretKey(key) || (inHeaders && HEADER_SECRET_KEY.test(key))) {
      out[key] = item === undefined || item === null || item === '' ? item : REDACTED;
      continue;
    }
    out[key] = redactValue(item, depth + 1, seen, inHeaders || /^headers?$/i.test(key));
  }
  return out;
}

/** A copy of the details with every secret replaced. */
export function redact(details: object): Record<string, unknown> {
  return redactValue(details, 0, new WeakSet(), false) as Record<string, unknown>;
}

// Stack lines look like "    at fn (https://host/src/services/request.ts?t=1:12:7)" (V8)
// or "fn@https://host/src/services/request.ts:12:7" (others).
const FRAME_POSITION = /\(?((?:[a-z][a-z0-9+.-]*:\/\/[^/\s)]*)?[^\s()]*?):(\d+):(\d+)\)?\s*$/i;

function callerPosition(): string {
  const stack = new Error().stack;
  if (!stack) return '';
  const frames = stack.split('\n').filter((line) => FRAME_POSITION.test(line));
  // frames[0] is this function, frames[1] is `log`, frames[2] its caller.
  const frame = frames[2];
  if (!frame) return '';
  const match = FRAME_POSITION.exec(frame);
  if (!match) return '';
  let file = match[1].replace(/\?.*$/, '');
  const src = file.lastIndexOf('/src/');
  if (src >= 0) file = file.slice(src + 1);
  else file = file.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\//, '');
  return `${file}:${match[2]}:${match[3]}`;
}

function consoleSink(record: LogRecord): void {
  const line = record.source ? `${record.tag} (${record.source})` : record.tag;
  const write = record.level === 'warn' ? console.warn : console.info;
  if (record.details) write(line, record.details);
  else write(line);
}

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests capture them); `null` restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function log(level: LogLevel, tag: string, details?: object): void {
  const record: LogRecord = { level, tag: scrubText(tag), source: callerPosition() };
  if (details !== undefined) record.details = redact(details);
  try {
    sink(record);
  } catch {
    // A broken sink must never break the caller.
  }
}
