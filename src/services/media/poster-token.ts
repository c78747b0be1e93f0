/**
 * The token query parameter of poster and QR-code pictures of the business
 * back end: picture elements send no headers, so the agent token rides in
 * the address.
 */
import { businessApiConfig, parseHttpUrl, resolveBusinessAssetUrl } from '@/services/config';
import { getAgentToken } from '@/services/session-store';

const POSTER_PREFIXES = ['/agent-app-api/poster/', '/agent-app-api/qr'] as const;
// An encoded slash a server may decode into a step out of the poster folder.
const ENCODED_SLASH = /%2f|%5c/i;
const DEFAULT_PORT = { 'http:': '80', 'https:': '443' } as const;

function originKey(address: string): string {
  const parsed = parseHttpUrl(address);
  if (!parsed) return '';
  return `${parsed.protocol}//${parsed.hostname}:${parsed.port || DEFAULT_PORT[parsed.protocol]}`;
}

/** The origins of the business back end: where the agent token may go. */
function businessOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const origin of [businessApiConfig.baseUrl, businessApiConfig.siteOrigin]) {
    const key = origin ? originKey(origin) : '';
    if (key) origins.add(key);
  }
  return origins;
}

/** Whether the address is on an origin of the business back end (default ports count as written). */
export function isBusinessOrigin(address: string): boolean {
  const key = originKey(address);
  return Boolean(key) && businessOrigins().has(key);
}

function splitAddress(address: string): { path: string; query: string; fragment: string } {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  return queryAt < 0
    ? { path: beforeHash, query: '', fragment }
    : { path: beforeHash.slice(0, queryAt), query: beforeHash.slice(queryAt + 1), fragment };
}

function isTokenPair(pair: string): boolean {
  const name = pair.split('=')[0];
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')) === 'token';
  } catch {
    return name === 'token';
  }
}

/** Whether the path the picture element loads, dot segments (also "%2e") resolved, is a poster or QR path. */
function isPosterPath(absolute: string): boolean {
  let path: string;
  try {
    path = new URL(absolute).pathname;
  } catch {
    return false;
  }
  return !ENCODED_SLASH.test(path) && POSTER_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * A poster or QR-code address of the business back end, absolute, with the
 * agent token as query parameter "token" (picture elements send no headers).
 * The token is added only for addresses on the business origin whose path,
 * as loaded, begins with the poster or QR prefix, so neither a poster address
 * from elsewhere nor a path that only passes through the prefix carries it off.
 */
export function withPosterToken(address: string): string {
  const absolute = resolveBusinessAssetUrl(String(address ?? ''));
  if (!absolute) return '';
  const token = getAgentToken();
  if (!token) return absolute;
  const key = originKey(absolute);
  if (!key || !businessOrigins().has(key)) return absolute;
  if (!isPosterPath(absolute)) return absolute;
  const { path, query, fragment } = splitAddress(absolute);
  // a token already in the address is not ours to keep: it is replaced
  const pairs = query ? query.split('&').filter((pair) => !isTokenPair(pair)) : [];
  if (pairs.at(-1) === '') pairs.pop();
  pairs.push(`token=${encodeURIComponent(token)}`);
  return `${path}?${pairs.join('&')}${fragment}`;
}
