/**
 * The wire rules every HTTP client of the platform shares: how request data is
 * encoded, how reply headers and bodies are read back. Pure functions, so the
 * browser, loopback and memory clients cannot drift apart.
 */
import { makeDeviceId } from './device-id';
import type { HttpMethod, HttpRequestOptions, TransferProgress, UploadOptions } from '../http';
import { bytesToBlob } from './bytes';
import { basename, guessMimeType } from './paths';

/** URL-encoded name=value pairs; arrays and objects travel as JSON text, null and undefined are left out. */
export function encodeQuery(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data.replace(/^[?&]+/, '');
  if (typeof data !== 'object') return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** Adds a query text to an address, before any "#fragment". */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${query}${hash}`;
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

export function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

export interface PreparedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Text to send; undefined for no body. */
  body: string | undefined;
}

/** GET and HEAD carry their data in the query; other methods send text as is and anything else as JSON. */
export function prepareRequest(options: HttpRequestOptions): PreparedRequest {
  const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
  const headers = { ...(options.headers ?? {}) };
  const data = options.data;
  if (method === 'GET' || method === 'HEAD') {
    return { method, url: appendQuery(options.url, encodeQuery(data)), headers, body: undefined };
  }
  if (data === undefined) return { method, url: options.url, headers, body: undefined };
  if (typeof data === 'string') return { method, url: options.url, headers, body: data };
  if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
  return { method, url: options.url, headers, body: JSON.stringify(data) };
}

/** The multipart body of an upload: the form fields first, then the file under its field name, typed from its name or bytes. */
export function uploadForm(
  bytes: Uint8Array,
  options: Pick<UploadOptions, 'filePath' | 'name' | 'formData'>,
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, value);
  const fileName = basename(options.filePath);
  form.append(options.name, bytesToBlob(bytes, guessMimeType(fileName, bytes)), fileName);
  return form;
}

/** Reads the header block of XMLHttpRequest.getAllResponseHeaders(); repeated names are joined with ", ". */
export function parseRawHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

export function lowerCaseHeaders(entries: Iterable<[string, string]> | Record<string, string>): Record<string, string> {
  const list = Symbol.iterator in Object(entries) ? (entries as Iterable<[string, string]>) : Object.entries(entries);
  const headers: Record<string, string> = {};
  for (const [name, value] of list) {
    const lower = name.toLowerCase();
    headers[lower] = lower in headers ? `${headers[lower]}, ${value}` : value;
  }
  return headers;
}

/** HEAD gives ""; "json" parses a body that is JSON and keeps any other text; "text" never parses. */
export function decodeBody(text: string, method: HttpMethod, responseType: 'json' | 'text' = 'json'): unknown {
  if (method === 'HEAD') return '';
  if (responseType === 'text' || text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The body a test handler or fixture gives, as the text a server would have sent. */
export function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return JSON.stringify(data);
}

export function progressOf(sent: number, expected: number): TransferProgress {
  const bytesSent = Math.max(0, Number.isFinite(sent) ? sent : 0);
  const bytesExpected = Math.max(0, Number.isFinite(expected) ? expected : 0);
  const ratio = bytesExpected > 0 ? bytesSent / bytesExpected : bytesSent > 0 ? 1 : 0;
  return { progress: Math.min(100, Math.max(0, Math.round(ratio * 100))), bytesSent, bytesExpected };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Tells a download's caller that the body has arrived; what the caller throws never fails the download. */
export function notifyReceived(listener: ((statusCode: number) => void) | undefined, statusCode: number): void {
  try {
    listener?.(statusCode);
  } catch {
    /* the caller's own fault */
  }
}

/** Temporary path of a download without a given target. */
export function tempDownloadPath(): string {
  return makeDeviceId('_tmp/dl_');
}
