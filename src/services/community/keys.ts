/**
 * Cache keys of the community reads and the rules that turn caller arguments
 * into the values that are both sent and keyed (so a page reading a cached
 * entry builds the very key the fetch wrote).
 */
import { cacheTtl } from '@/services/cache';
import { serverFlag } from './records';

/**
 * Strings pass through untrimmed and finite numbers become decimal text, so 7 and "7" end up in
 * the same key. NaN, null, booleans and objects all give "", so they count as absent and never
 * turn into text such as "null".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A trimmed id as text ("" for anything that is not a string or a finite number). */
export function idText(value: unknown): string {
  return text(value).trim();
}

/** A whole page number or size: the given number, else the default, at least 1. */
export function pageNumber(value: unknown, fallback: number): number {
  // A blank string has to become NaN here: Number('') is 0, which the clamp below would turn into
  // page 1 instead of the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return fallback;
  // 2.9 gives 2, while 0.5 and -5 give 1. The fallback returned above skips this step, so callers
  // must pass a whole number of at least 1.
  return Math.max(1, Math.trunc(n));
}

export const INTERACTION_PAGE_MAX = 50;

/**
 * A missing size gives 20, 80 gives 50 and 0 gives 1, so requests for 80 and for 50 rows share one
 * cache entry.
 */
export function interactionPageSize(value: unknown): number {
  return Math.min(INTERACTION_PAGE_MAX, pageNumber(value, 20));
}

/** The search topic as sent: trimmed, without leading and trailing "#", trimmed again, at most 40 characters. */
export function searchTopic(value: unknown): string {
  // The first trim lets the pattern meet the outer "#" signs, and inner ones stay: " #a#b# " gives
  // "a#b". Spreading into an array cuts by code point, so the limit of 40 can't split an emoji's
  // surrogate pair.
  return [
    ...text(value)
      .trim()
      .replace(/^#+|#+$/g, '')
      .trim(),
  ]
    .slice(0, 40)
    .join('');
}

/**
 * Each value is the leading part of a cache key; the key builders below append ":" and their
 * fields. As plain text, "community:board" also begins "community:boards", and the interaction
 * family begins the summary's, which matters wherever keys are compared by prefix.
 */
export const communityFamilies = {
  config: 'community:config',
  boards: 'community:boards',
  board: 'community:board',
  contacts: 'community:contacts',
  feed: 'community:feed',
  post: 'community:post',
  comments: 'community:comments',
  userProfile: 'community:user-profile',
  userCollections: 'community:user-collections',
  userPosts: 'community:user-posts',
  search: 'community:search',
  hotSearch: 'community:hot-search',
  interaction: 'community:interaction',
  interactionSummary: 'community:interaction:summary',
  catalog: 'community:catalog:v3',
  accountCancel: 'accountCancel',
} as const;

/** Times to live of the community reads: the entries of the response cache's table that cover their keys. */
export const communityTtl = {
  config: cacheTtl.community,
  boards: cacheTtl.communityBoards,
  board: cacheTtl.community,
  contacts: cacheTtl.community,
  feed: cacheTtl.communityFeed,
  post: cacheTtl.communityFeed,
  comments: cacheTtl.communityFeed,
  userProfile: cacheTtl.profile,
  userCollections: cacheTtl.profile,
  userPosts: cacheTtl.profile,
  search: cacheTtl.communityFeed,
  interaction: cacheTtl.notifications,
  catalog: cacheTtl.catalogue,
  accountCancel: cacheTtl.accountCancel,
} as const;

export interface FeedParams {
  tab?: unknown;
  boardId?: unknown;
  sort?: unknown;
  range?: unknown;
  snapshotAt?: unknown;
  page?: unknown;
  pageSize?: unknown;
}

/**
 * The normalised form of FeedParams: each field is present, and "" means that the caller gave no
 * usable value.
 */
export interface FeedQuery {
  tab: string;
  boardId: string;
  sort: string;
  range: string;
  snapshotAt: string;
  page: number;
  pageSize: number;
}

/**
 * The `||` fallbacks also catch null and blank text, so { tab: ' ', page: '2' } gives tab
 * "recommend", range "all", page 2 and size 10.
 */
export function feedQuery(params: FeedParams = {}): FeedQuery {
  return {
    tab: idText(params.tab) || 'recommend',
    boardId: idText(params.boardId),
    sort: idText(params.sort),
    range: idText(params.range) || 'all',
    snapshotAt: idText(params.snapshotAt),
    page: pageNumber(params.page, 1),
    pageSize: pageNumber(params.pageSize, 10),
  };
}

/**
 * Empty fields keep their place between the colons, so values can't slide into a neighbour's
 * position: with no arguments the key is "community:feed:recommend:::all::1:10".
 */
export function feedCacheKey(params: FeedParams = {}): string {
  const q = feedQuery(params);
  return `${communityFamilies.feed}:${[q.tab, q.boardId, q.sort, q.range, q.snapshotAt, q.page, q.pageSize].join(':')}`;
}

/**
 * Trimming makes 7 and " 7 " one key, which lets updateCommunityPost drop exactly the entry of the
 * post it saved.
 */
export function postCacheKey(postId: unknown): string {
  return `${communityFamilies.post}:${idText(postId)}`;
}

export function boardCacheKey(boardId: unknown): string {
  return `${communityFamilies.board}:${idText(boardId)}`;
}

export interface CommentsParams {
  page?: unknown;
  pageSize?: unknown;
  sort?: unknown;
  authorOnly?: unknown;
  rootId?: unknown;
}

export interface CommentsQuery {
  page: number;
  pageSize: number;
  sort: string;
  authorOnly: 1 | 0;
  rootId: string;
}

/**
 * The author filter is reduced to 1 or 0, so different spellings of the same flag lead to one
 * query and one key.
 */
export function commentsQuery(params: CommentsParams = {}): CommentsQuery {
  return {
    page: pageNumber(params.page, 1),
    pageSize: pageNumber(params.pageSize, 20),
    sort: idText(params.sort) || 'latest',
    authorOnly: serverFlag(params.authorOnly) ? 1 : 0,
    rootId: idText(params.rootId),
  };
}

/**
 * The post id comes first because it is not part of the query. Post 7 with the filter off and no
 * other arguments gives "community:comments:7:latest:0::1:20", the gap being the empty rootId.
 */
export function commentsCacheKey(postId: unknown, params: CommentsParams = {}): string {
  const q = commentsQuery(params);
  return `${communityFamilies.comments}:${[idText(postId), q.sort, q.authorOnly ? '1' : '0', q.rootId, q.page, q.pageSize].join(':')}`;
}

/**
 * The default parameter covers only undefined; the `||` also turns null, "" and blank text into
 * "me".
 */
export function userProfileCacheKey(userId: unknown = 'me'): string {
  return `${communityFamilies.userProfile}:${idText(userId) || 'me'}`;
}

/**
 * Unlike the profile key there is no "me" fallback: a missing user id leaves an empty segment. The
 * defaults of page 1 and size 10 are part of the key, so omitting them equals passing them.
 */
export function userCollectionsCacheKey(userId: unknown, page: unknown = 1, pageSize: unknown = 10): string {
  return `${communityFamilies.userCollections}:${idText(userId)}:${pageNumber(page, 1)}:${pageNumber(pageSize, 10)}`;
}

export function userPostsCacheKey(userId: unknown, page: unknown = 1, pageSize: unknown = 10): string {
  return `${communityFamilies.userPosts}:${idText(userId)}:${pageNumber(page, 1)}:${pageNumber(pageSize, 10)}`;
}

export interface SearchParams {
  q?: unknown;
  topic?: unknown;
  type?: unknown;
  page?: unknown;
  pageSize?: unknown;
  /**
   * Not carried into SearchQuery, so two searches that differ only in this field share a cache
   * key.
   */
  track?: unknown;
}

export interface SearchQuery {
  q: string;
  topic: string;
  type: string;
  page: number;
  pageSize: number;
}

export function searchQuery(params: SearchParams = {}): SearchQuery {
  return {
    q: text(params.q).trim(),
    topic: searchTopic(params.topic),
    type: idText(params.type) || 'all',
    page: pageNumber(params.page, 1),
    pageSize: pageNumber(params.pageSize, 10),
  };
}

/**
 * A search for " 5G " with topic "#卡#" gives "community:search:all:5G:卡:1:10".
 */
export function searchCacheKey(params: SearchParams = {}): string {
  const q = searchQuery(params);
  return `${communityFamilies.search}:${[q.type, q.q, q.topic, q.page, q.pageSize].join(':')}`;
}

/**
 * The size goes through the same cap as interactionPageSize: a blank type with size 80 gives
 * "community:interaction:all:1:50".
 */
export function interactionCacheKey(type: unknown = '', page: unknown = 1, pageSize: unknown = 20): string {
  return `${communityFamilies.interaction}:${idText(type) || 'all'}:${pageNumber(page, 1)}:${interactionPageSize(pageSize)}`;
}

export type CatalogKind = 'card' | 'goods' | 'broadband';

export function catalogKind(kind: unknown): CatalogKind {
  return kind === 'goods' || kind === 'broadband' ? kind : 'card';
}

export interface CatalogQuery {
  kind: CatalogKind;
  carrier: string;
  q: string;
  page: number;
  shipProvince: string;
  shipCity: string;
}

export function catalogQuery(
  kind: unknown,
  carrier: unknown,
  q: unknown,
  page: unknown,
  shipProvince?: unknown,
  shipCity?: unknown,
): CatalogQuery {
  // The region rule must test the resolved kind: an unknown kind becomes "card" and therefore
  // keeps its region.
  const chosen = catalogKind(kind);
  // Goods ship everywhere: a region would only narrow the list wrongly.
  const regional = chosen !== 'goods';
  return {
    kind: chosen,
    carrier: text(carrier).trim(),
    q: text(q).trim(),
    page: pageNumber(page, 1),
    shipProvince: regional ? text(shipProvince).trim() : '',
    shipCity: regional ? text(shipCity).trim() : '',
  };
}

/**
 * Takes a finished CatalogQuery and normalises nothing, unlike the builders above; pass the result
 * of catalogQuery, or equal requests may get different keys.
 */
export function catalogCacheKey(query: CatalogQuery): string {
  return `${communityFamilies.catalog}:${[query.kind, query.carrier, query.q, query.page, query.shipProvince, query.shipCity].join(':')}`;
}

export function accountCancelCacheKey(userId: unknown): string {
  return `${communityFamilies.accountCancel}:${idText(userId)}`;
}
