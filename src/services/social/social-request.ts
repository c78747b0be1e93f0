/**
 * The one request function of the social and chat families ("/social/…",
 * "/im/…" under "/ops-api/v1"), and the avatar rewriting applied to every
 * reply it hands on. Chat pages call `socialImRequest` for further paths of
 * these families; every call follows the same rules:
 *
 *   no stored community token → "社区未登录" (code 1), nothing sent
 *   community token, renewed once on a 401 by the operations client
 *   no application token; device headers only as the client adds them (after privacy consent)
 *   failure code = the HTTP status, or 1 without one
 */
import { opsApiConfig, resolveOpsAssetUrl } from '@/services/config';
import { failureResult, okResult, errorResult, toNumber, type ApiResult } from '@/services/errors';
import { opsRequest, type RequestMethod } from '@/services/request';
import { communityAuthOptions, isRecord, textOf } from '@/services/session';

export const NOT_SIGNED_IN = '社区未登录';

function isAvatarField(name: string): boolean {
  return name === 'avatar' || name === 'avatarUrl' || name.endsWith('Avatar');
}

function rewriteField(name: string, value: unknown): unknown {
  if (typeof value === 'string' && isAvatarField(name)) return resolveOpsAssetUrl(value);
  if (name === 'memberAvatars' && Array.isArray(value)) {
    return value.map((entry) => resolveOpsAssetUrl(textOf(entry)));
  }
  return rewriteAvatarUrls(value);
}

/**
 * A copy of a reply with every avatar address made absolute: text fields
 * named "avatar", "avatarUrl" or "…Avatar", and each entry of a
 * "memberAvatars" list (a missing entry as ""), at any depth. Other values
 * stay as they are; a numeric avatar stays a number.
 */
export function rewriteAvatarUrls<T = unknown>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => rewriteAvatarUrls(entry)) as T;
  if (!isRecord(value)) return value;
  // fromEntries defines own fields, so a "__proto__" key in a reply stays a plain field.
  return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, rewriteField(name, field)])) as T;
}

/** A request of the social and chat families; `path` is below "/v1" ("/im/conversations"). */
export async function socialImRequest<T = unknown>(
  method: RequestMethod,
  path: string,
  body?: unknown,
): Promise<ApiResult<T>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult(NOT_SIGNED_IN);
  try {
    const reply = await opsRequest<unknown>(method, `${opsApiConfig.prefix}/v1${path}`, body, auth);
    return okResult(rewriteAvatarUrls(reply) as T);
  } catch (error) {
    return failureResult(error);
  }
}

// ---------------------------------------------------------------------------
// Path and query building: every value is URI-component encoded, so a search
// text such as "a&limit=50" stays one parameter.

/** A path with its query written in; entries whose value is undefined are left out. */
export function withQuery(path: string, query: ReadonlyArray<readonly [string, unknown]>): string {
  const pairs = query
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textOf(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/**
 * An integer option limited to [min, max]; `fallback` when it is absent, not
 * a number, or 0 (a zero limit means "not set", not "nothing").
 */
export function limitedInt(value: unknown, fallback: number, min: number, max: number): number {
  const number = Math.trunc(toNumber(value));
  if (!number) return fallback;
  return Math.min(max, Math.max(min, number));
}
