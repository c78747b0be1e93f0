/**
 * The request road of the community operations (see community.ts for the
 * four authorisations), and the reads the start runs: the community and the
 * registration configuration. Kept small and apart, so the start does not
 * load every community operation.
 */
import { cachedApiCall, readCache, type CacheAuthScope, type CachedApiCallOptions } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, errorStatus, okResult, type ApiResult } from '@/services/errors';
import { opsRequest, type OpsRequestOptions, type RequestMethod } from '@/services/request';
import {
  communityAuthOptions,
  communityCacheScope,
  communityReadOptions,
  getSessionGeneration,
  isRecord,
  isSessionGenerationCurrent,
} from '@/services/session';
import { communityFamilies as F, communityTtl } from './keys';

export const V1 = `${opsApiConfig.prefix}/v1`;

export type AuthKind = 'member' | 'reader' | 'app' | 'open';

export const NOT_SIGNED_IN = '社区未登录';
export const MISSING = {
  board: '缺少板块ID',
  post: '缺少帖子ID',
  comment: '缺少评论ID',
  user: '缺少用户ID',
} as const;

/** The request options of an authorisation kind; null for a member call without a stored token. */
export function authOptions(kind: AuthKind): OpsRequestOptions | null {
  switch (kind) {
    case 'member':
      return communityAuthOptions() ?? null;
    case 'reader':
      return communityReadOptions();
    case 'app':
      return { appAuth: true };
    default:
      return {};
  }
}

export function cacheScopeOf(kind: AuthKind): CacheAuthScope {
  if (kind === 'member') return 'community';
  if (kind === 'reader') return communityCacheScope();
  return 'public';
}

export function asResult<T>(value: unknown): ApiResult<T> | null {
  return isRecord(value) && typeof value.code === 'number' && 'data' in value
    ? (value as unknown as ApiResult<T>)
    : null;
}

export function readCachedResult<T>(key: string): ApiResult<T> | null {
  return asResult<T>(readCache(key));
}

/** A cached read: the authorisation, then `cachedApiCall` with the row's key and time to live. */
export async function cachedRead<T>(
  kind: AuthKind,
  key: string,
  ttl: number,
  path: string,
  query: Record<string, unknown> | undefined,
  mapper: ((raw: unknown) => T) | null,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<T>> {
  const auth = authOptions(kind);
  if (!auth) return errorResult(NOT_SIGNED_IN);
  return cachedApiCall<T, unknown>(
    key,
    ttl,
    () => opsRequest('GET', path, query, auth),
    mapper,
    options,
    cacheScopeOf(kind),
  );
}

export interface CallOptions {
  timeout?: number;
  /** Failures carry the HTTP status (1 without one) instead of 1. */
  statusCode?: boolean;
  /** Runs on success before the result is handed over (cache drops and patches). */
  after?: (reply: unknown) => void;
  map?: (reply: unknown) => unknown;
}

/** An uncached call: the reply as data, or the error's message. */
export async function call<T = unknown>(
  kind: AuthKind,
  method: RequestMethod,
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<ApiResult<T>> {
  const auth = authOptions(kind);
  if (!auth) return errorResult(NOT_SIGNED_IN);
  const generation = getSessionGeneration();
  let reply: unknown;
  try {
    reply = await opsRequest<unknown>(
      method,
      path,
      body,
      options.timeout ? { ...auth, timeout: options.timeout } : auth,
    );
  } catch (error) {
    return errorResult(errorMessage(error), options.statusCode ? errorStatus(error) : 1);
  }
  try {
    // After a sign-in change the cache is another user's: the old user's like or follow must not be patched into it.
    if (isSessionGenerationCurrent(generation)) options.after?.(reply);
  } catch {
    // a cache that cannot be rewritten must not turn a done write into a failure
  }
  return okResult((options.map ? options.map(reply) : reply) as T);
}

// ---------------------------------------------------------------- the start's reads

export function fetchCommunityConfig(options: CachedApiCallOptions = {}): Promise<ApiResult<unknown>> {
  return cachedRead('open', F.config, communityTtl.config, `${V1}/community/config`, undefined, null, options);
}

export function fetchRegistrationConfig(): Promise<ApiResult<unknown>> {
  return call('app', 'GET', `${V1}/registration/config`, undefined, { statusCode: true });
}

export function readCachedCommunityConfig(): ApiResult<unknown> | null {
  return readCachedResult(F.config);
}
