import { timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

// Every reply of the three back ends is {ok, data, message}. Handlers throw
// ApiError for a refusal; the server's error handler turns it into the envelope.

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T | null;
  message: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export function ok<T>(c: Context, data: T, message = 'success'): Response {
  return c.json({ ok: true, data, message } satisfies Envelope<T>, 200);
}

export function fail(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json({ ok: false, data: null, message } satisfies Envelope, status);
}

// Refusals carry the app's own words, which it shows as they are.
export const UNKNOWN_PATH = '当前功能暂时不可用';
export const FILE_NOT_FOUND = '文件不存在';

export const BODY_TOO_LARGE = '请求内容过大';

/** Any JSON body; routes that take files name their own limit. */
export const JSON_BODY_MAX_BYTES = 1024 * 1024;

export interface BodyLimit {
  maxBytes: number;
  message: string;
}

/**
 * Refuses a body over the limit of its path with 413 before a handler reads
 * it. A chunked body is counted as it arrives, and the connection is closed
 * so the rest of it is never read.
 */
export function limitBodies(byPath: Record<string, BodyLimit>): MiddlewareHandler {
  const limited = (limit: BodyLimit) =>
    bodyLimit({
      maxSize: limit.maxBytes,
      onError: (c) => {
        c.header('connection', 'close');
        return fail(c, 413, limit.message);
      },
    });
  const byRoute = new Map(Object.entries(byPath).map(([path, limit]) => [path, limited(limit)]));
  const fallback = limited({ maxBytes: JSON_BODY_MAX_BYTES, message: BODY_TOO_LARGE });
  return (c, next) => (byRoute.get(c.req.path) ?? fallback)(c, next);
}

export type JsonObject = Record<string, unknown>;

/** The JSON object of a request body; an empty body is {}. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, '请求格式不正确');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, '请求格式不正确');
  return value as JsonObject;
}

/**
 * The entry a request value picks from a fixed table. Keys a plain object only
 * inherits ("toString", "__proto__") pick nothing instead of a function.
 */
export function lookup<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A LIKE pattern that finds the text anywhere, with its % and _ taken literally (ESCAPE '\\'). */
export function likePattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** A decimal id as a number; anything else is -1, which matches no row. */
export function idNumber(value: string): number {
  return /^\d{1,15}$/.test(value) ? Number(value) : -1;
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Integer query parameter clamped to [min, max], or the fallback when absent or not a number. */
export function intQuery(c: Context, name: string, fallback: number, min: number, max: number): number {
  const raw = c.req.query(name);
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** "YYYY-MM-DD" query parameter, "" when absent; anything else is refused. */
export function dateQuery(c: Context, name: string): string {
  const value = (c.req.query(name) ?? '').trim();
  if (value && !DATE_TEXT.test(value)) throw new ApiError(400, '日期格式不正确');
  return value;
}

/** A query parameter that must be "all" (or absent) or one of the listed values. */
export function choiceQuery<T extends string>(c: Context, name: string, choices: readonly T[]): T | 'all' {
  const value = (c.req.query(name) ?? '').trim() || 'all';
  if (value !== 'all' && !choices.includes(value as T)) throw new ApiError(400, '筛选条件不正确');
  return value as T | 'all';
}

/** page (from 1) and perPage (1 to 50) of a list request, with the row offset. */
export function pageQuery(c: Context) {
  const page = intQuery(c, 'page', 1, 1, 100_000);
  const perPage = intQuery(c, 'perPage', 10, 1, 50);
  return { page, perPage, offset: (page - 1) * perPage };
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the app used to reach us. The dev server forwards its own
 * https address unchanged (Host), a proxy may say so in X-Forwarded-*; an
 * implausible host falls back to our own loopback address.
 */
export function requestOrigin(c: Context, fallbackHost: string): string {
  const first = (name: string) => (c.req.header(name) ?? '').split(',')[0].trim();
  const candidate = first('x-forwarded-host') || first('host');
  const host = HOST.test(candidate) ? candidate : fallbackHost;
  const proto = first('x-forwarded-proto').toLowerCase();
  return `${proto === 'http' ? 'http' : 'https'}://${host}`;
}

export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
