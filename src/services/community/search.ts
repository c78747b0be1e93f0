/**
 * The community's hot searches: what members searched (tracked searches
 * only), what they liked and commented on, and the operators' picks, as the
 * search page lists them before anything is typed. Guests read them too.
 */
import { cachedApiCall, cacheTtl, readCache, type CachedApiCallOptions } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import type { ApiResult } from '@/services/errors';
import { opsRequest } from '@/services/request';
import { communityCacheScope, communityReadOptions, isRecord } from '@/services/session';
import { communityFamilies, idText } from './keys';

export const HOT_SEARCH_PATH = `${opsApiConfig.prefix}/v1/community/search/hot`;
export const HOT_SEARCH_TTL = cacheTtl.communityFeed;

export interface HotSearchItem {
  id: string;
  keyword: string;
  searchCount: number;
  likeCount: number;
  commentCount: number;
  /** "manual" for the operators' picks; whatever else the server names its sources. */
  source: string;
}

export interface HotSearchList {
  enabled: boolean;
  windowDays: number;
  displayCount: number;
  updatedAt: string;
  list: HotSearchItem[];
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** A positive whole number, else the default. */
function positive(value: unknown, fallback: number): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : fallback;
}

function word(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function hotItem(raw: Record<string, unknown>, index: number): HotSearchItem | null {
  const keyword = word(raw.keyword);
  if (!keyword) return null;
  return {
    id: idText(raw.id) || `${index}:${keyword}`,
    keyword,
    searchCount: count(raw.searchCount),
    likeCount: count(raw.likeCount),
    commentCount: count(raw.commentCount),
    source: word(raw.source),
  };
}

/** The hot list as sent: on unless `enabled` is false, 7 days and 10 rows by default, rows without a keyword dropped. */
export function normalizeHotSearches(raw: unknown): HotSearchList {
  const data = isRecord(raw) ? raw : {};
  const rows = Array.isArray(data.list) ? data.list : [];
  return {
    enabled: data.enabled !== false,
    windowDays: positive(data.windowDays, 7),
    displayCount: positive(data.displayCount, 10),
    updatedAt: word(data.updatedAt),
    list: rows.flatMap((row, index) => {
      const item = isRecord(row) ? hotItem(row, index) : null;
      return item ? [item] : [];
    }),
  };
}

export function fetchHotSearches(options: CachedApiCallOptions = {}): Promise<ApiResult<HotSearchList>> {
  return cachedApiCall(
    communityFamilies.hotSearch,
    HOT_SEARCH_TTL,
    () => opsRequest<unknown>('GET', HOT_SEARCH_PATH, undefined, communityReadOptions()),
    normalizeHotSearches,
    options,
    communityCacheScope(),
  );
}

/** The cached hot list, whatever its age; null without a successful copy. */
export function readCachedHotSearches(): HotSearchList | null {
  const cached = readCache<ApiResult<unknown>>(communityFamilies.hotSearch);
  return isRecord(cached) && cached.code === 0 && isRecord(cached.data) ? normalizeHotSearches(cached.data) : null;
}
