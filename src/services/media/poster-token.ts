/**
 * The token query parameter of poster and QR-code pictures of the business
 * back end: picture elements send no headers, so the agent token rides in
 * the address.
 */
import { businessApiConfig, parseHttpUrl, resolveBusinessAssetUrl } from '@/services/config';
import { getAgentToken } from '@/services/session-store';

const POSTER_PATH = /\/agent-app-api(?:\/poster\/|\/qr)/;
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

function hasTokenParameter(query: string): boolean {
  return query.split('&').some((pair) => {
    const name = pair.split('=')[0];
    try {
      return decodeURIComponent(name.replace(/\+/g, ' ')) === 'token';
    } catch {
      return name === 'token';
    }
  });
}

/**
 * A poster or QR-code address of the business back end, absolute, with the
 * agent token as query parameter "token" (picture elements send no headers).
 * The token is added only for addresses on the business origin, so a poster
 * address from elsewhere never carries it off.
 */
export function withPosterToken(address: string): string {
  const absolute = resolveBusinessAssetUrl(String(address ?? ''));
  if (!absolute) return '';
  const token = getAgentToken();
  if (!token) return absolute;
  const key = originKey(absolute);
  if (!key || !businessOrigins().has(key)) return absolute;
  const { path, query, fragment } = splitAddress(absolute);
  const pathOnly = path.replace(/^https?:\/\/[^/]*/i, '');
  if (!POSTER_PATH.test(pathOnly) || hasTokenParameter(query)) return absolute;
  const parameter = `token=${encodeURIComponent(token)}`;
  const joined = query ? `${query}${query.endsWith('&') ? '' : '&'}${parameter}` : parameter;
  return `${path}?${joined}${fragment}`;
}
