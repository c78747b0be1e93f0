/**
 * The community operations of the operations back end: configuration,
 * boards, feed, posts, comments, profiles and collections, search, likes,
 * collects and follows, moderation, interaction notices, uploads, stickers,
 * locations, reports, the storefront catalogue and the account-cancellation
 * status. Every operation resolves to an `ApiResult` and never rejects.
 *
 * Each call has one of four authorisations:
 *   member  a stored community token is required ("社区未登录" without one, nothing sent)
 *   reader  the application token, plus the community token while the session is valid;
 *           cached under the community scope then, else the public one (guests read too)
 *   app     the application token only
 *   open    only the application key every operations request carries
 *
 * Writes drop the cached families they change, and likes, collects and
 * follows rewrite every cached copy of the record, only after the back end
 * answered success.
 */
import {
  fetchWithCache,
  invalidateCache,
  readCachedAccountCancel,
  writeCache,
  type CachedApiCallOptions,
  type FetchWithCacheOptions,
} from '@/services/cache';
import {
  accountCancelCacheKey,
  boardCacheKey,
  catalogCacheKey,
  catalogQuery,
  commentsCacheKey,
  commentsQuery,
  communityFamilies as F,
  communityTtl,
  feedCacheKey,
  feedQuery,
  idText,
  interactionCacheKey,
  interactionPageSize,
  pageNumber,
  postCacheKey,
  searchCacheKey,
  searchQuery,
  userCollectionsCacheKey,
  userPostsCacheKey,
  userProfileCacheKey,
  type CommentsParams,
  type FeedParams,
  type SearchParams,
} from './keys';
import {
  collectMatch,
  collectPatch,
  followMatch,
  followPatch,
  likeMatch,
  likePatch,
  patchCachedPosts,
  patchInteractionsRead,
} from './patch';
import {
  hasCommentContent,
  isCancellationCompleted,
  normalizeAccountCancelStatus,
  normalizeContacts,
  normalizeInteractionPage,
  normalizeInteractionSummary,
  normalizeModerationReports,
  type AccountCancelStatus,
  type ContactsPage,
  type InteractionPage,
  type InteractionSummary,
  type ModerationReportPage,
} from './records';
import { errorMessage, errorResult, errorStatus, okResult, RequestError, type ApiResult } from '@/services/errors';
import { prepareBase64Upload } from '@/utils/local-media';
import { opsRequest, opsUploadFile, pathId } from '@/services/request';
import {
  communityAuthOptions,
  ensureCommunitySession,
  getCommunityToken,
  getSessionGeneration,
  isRecord,
  isSessionGenerationCurrent,
  markAccountDeleted,
} from '@/services/session';

import { authOptions, cachedRead, call, MISSING, NOT_SIGNED_IN, readCachedResult, V1 } from './community-request';

export { fetchCommunityConfig, fetchRegistrationConfig, readCachedCommunityConfig } from './community-request';
export * from './keys';
export * from './records';
export { patchRecords, POST_FAMILIES } from './patch';
export { readCachedAccountCancel } from '@/services/cache';

// ---------------------------------------------------------------- reads

export function fetchBoards(options: CachedApiCallOptions = {}): Promise<ApiResult<unknown>> {
  // The list takes no parameters, so the family name itself is the full cache key, and
  // requestBoardFollow drops the list by that same name.
  return cachedRead('reader', F.boards, communityTtl.boards, `${V1}/community/boards`, undefined, null, options);
}

export async function fetchBoard(boardId: unknown, options: CachedApiCallOptions = {}): Promise<ApiResult<unknown>> {
  // The id is reduced to text once, and that one value goes into both the cache key and the path,
  // so an entry cannot be filed under a different id from the one requested.
  const id = idText(boardId);
  if (!id) return errorResult(MISSING.board);
  return cachedRead(
    'reader',
    boardCacheKey(id),
    communityTtl.board,
    `${V1}/community/boards/${pathId(id)}`,
    undefined,
    null,
    options,
  );
}

/**
 * The entry is dropped by toggleFollowUser and updateCommunityProfile, the two writes here that
 * can change what a contacts list shows.
 */
export function fetchCommunityContacts(options: CachedApiCallOptions = {}): Promise<ApiResult<ContactsPage>> {
  return cachedRead(
    'member',
    F.contacts,
    communityTtl.contacts,
    `${V1}/community/contacts`,
    undefined,
    normalizeContacts,
    options,
  );
}

export function fetchCommunityFeed(
  params: FeedParams = {},
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  // feedQuery settles the defaults first, and the key and the request are both built from its
  // result. Building either from the raw params could store one page under the key of another.
  const q = feedQuery(params);
  const query: Record<string, unknown> = {
    tab: q.tab,
    sort: q.sort,
    range: q.range,
    snapshotAt: q.snapshotAt,
    page: q.page,
    pageSize: q.pageSize,
  };
  // The board filter is sent only when one is set, while the cache key receives the whole of q in
  // both cases.
  if (q.boardId) query.boardId = q.boardId;
  return cachedRead('reader', feedCacheKey(q), communityTtl.feed, `${V1}/community/posts/feed`, query, null, options);
}

export async function fetchCommunityPost(
  postId: unknown,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  return cachedRead(
    'reader',
    postCacheKey(id),
    communityTtl.post,
    `${V1}/community/posts/${pathId(id)}`,
    undefined,
    null,
    options,
  );
}

export async function fetchPostComments(
  postId: unknown,
  params: CommentsParams = {},
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  // As with the feed, one normalised q feeds both the key and the query. A new comment filter must
  // reach both, or different lists would share an entry.
  const q = commentsQuery(params);
  return cachedRead(
    'reader',
    commentsCacheKey(id, q),
    communityTtl.comments,
    `${V1}/community/posts/${pathId(id)}/comments`,
    { page: q.page, pageSize: q.pageSize, sort: q.sort, authorOnly: q.authorOnly, rootId: q.rootId },
    null,
    options,
  );
}

/**
 * Takes the profile out of its envelope for both the profile reads and updateCommunityProfile. A
 * reply of { profile: p } gives p, while {} or a reply that is not a record gives null, so callers
 * have a single empty value to test for.
 */
function profileOf(reply: unknown): unknown {
  return isRecord(reply) && reply.profile !== undefined ? reply.profile : null;
}

/** A community profile: "me" (the default) is the signed-in member's own. */
export function fetchCommunityProfile(
  userId: unknown = 'me',
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  // The default parameter covers only an omitted id. This fallback also turns an id with no usable
  // text into "me", where the other user operations answer with an error.
  const id = idText(userId) || 'me';
  // The member's own profile has its own endpoint and needs a signed-in member. Passing the
  // member's real id instead takes the reader branch and uses a separate entry, so a profile
  // change has to drop the whole family and not one key.
  if (id === 'me') {
    return cachedRead(
      'member',
      userProfileCacheKey('me'),
      communityTtl.userProfile,
      `${V1}/community/me/profile`,
      undefined,
      profileOf,
      options,
    );
  }
  return cachedRead(
    'reader',
    userProfileCacheKey(id),
    communityTtl.userProfile,
    `${V1}/community/users/${pathId(id)}/profile`,
    undefined,
    profileOf,
    options,
  );
}

/**
 * The values are unknown because they may come straight from page state or a route. fetchUserPage
 * passes them through pageNumber with 1 and 10 as the fallbacks.
 */
export interface PageParams {
  page?: unknown;
  pageSize?: unknown;
}

/** A page of a user's collections (member only) or posts (any reader). */
function fetchUserPage(
  kind: 'collections' | 'posts',
  userId: unknown,
  params: PageParams,
  options: CachedApiCallOptions,
): Promise<ApiResult<unknown>> {
  const id = idText(userId);
  // This function is not async, so the early error has to be wrapped in a promise to match the
  // declared return type.
  if (!id) return Promise.resolve(errorResult(MISSING.user));
  const page = pageNumber(params.page, 1);
  const pageSize = pageNumber(params.pageSize, 10);
  // The kind decides the authorisation, the key, the lifetime and the last path segment together.
  // readCachedUserPosts makes the same choice of key, so the two must change together.
  const collections = kind === 'collections';
  return cachedRead(
    collections ? 'member' : 'reader',
    collections ? userCollectionsCacheKey(id, page, pageSize) : userPostsCacheKey(id, page, pageSize),
    collections ? communityTtl.userCollections : communityTtl.userPosts,
    `${V1}/community/users/${pathId(id)}/${kind}`,
    { page, pageSize },
    null,
    options,
  );
}

export function fetchUserCollections(
  userId: unknown,
  params: PageParams = {},
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  return fetchUserPage('collections', userId, params, options);
}

/** A user's posts page, as the community profile page lists it. */
export function fetchUserPosts(
  userId: unknown,
  params: PageParams = {},
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  return fetchUserPage('posts', userId, params, options);
}

/**
 * Community search. A tracked search (track exactly true) counts towards the
 * hot-search list: it bypasses the cache read, stores its result and drops
 * the hot-search entry.
 */
export async function fetchCommunitySearch(
  params: SearchParams = {},
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  // The key is built from the normalised search without the track flag, so a tracked and an
  // untracked search for the same terms share one entry.
  const q = searchQuery(params);
  const key = searchCacheKey(q);
  const query: Record<string, unknown> = { q: q.q, topic: q.topic, type: q.type, page: q.page, pageSize: q.pageSize };
  const path = `${V1}/community/search`;
  // The comparison is strict, so values such as 1 or "true" take the ordinary cached path and are
  // not counted.
  if (params.track !== true) return cachedRead('reader', key, communityTtl.search, path, query, null, options);
  // The assertion relies on reader authorisation being available to guests too, so no signed-out
  // case is handled here.
  const auth = authOptions('reader')!;
  // The generation is read before the request starts. Reading it after the await would compare the
  // new session with itself and miss a sign-in or sign-out that happened meanwhile.
  const generation = getSessionGeneration();
  try {
    // The flag is added to the request only, which is how the result can be stored under the plain
    // key and serve later untracked searches.
    const reply = await opsRequest<unknown>('GET', path, { ...query, track: 1 }, auth);
    const result = okResult(reply);
    // If the session changed while waiting, the caller still receives the result but nothing is
    // stored, because the reply was fetched with the authorisation of the earlier session.
    if (isSessionGenerationCurrent(generation)) {
      // The whole ApiResult is stored and not just the reply, the same shape the other cached
      // operations here hand to the cache.
      writeCache(key, result);
      invalidateCache([F.hotSearch]);
    }
    return result;
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}

export function fetchInteractionSummary(options: CachedApiCallOptions = {}): Promise<ApiResult<InteractionSummary>> {
  return cachedRead(
    'member',
    F.interactionSummary,
    communityTtl.interaction,
    `${V1}/community/notifications/summary`,
    undefined,
    normalizeInteractionSummary,
    options,
  );
}

export interface InteractionParams {
  type?: unknown;
  page?: unknown;
  pageSize?: unknown;
}

/**
 * The page and size are settled before the call because three places need the same values: the
 * key, the query, and the mapping function, which passes them to the normaliser along with the raw
 * reply.
 */
export function fetchInteractionNotifications(
  params: InteractionParams = {},
  options: CachedApiCallOptions = {},
): Promise<ApiResult<InteractionPage>> {
  const type = idText(params.type);
  const page = pageNumber(params.page, 1);
  const pageSize = interactionPageSize(params.pageSize);
  return cachedRead(
    'member',
    interactionCacheKey(type, page, pageSize),
    communityTtl.interaction,
    `${V1}/community/notifications`,
    { type, page, pageSize },
    (raw) => normalizeInteractionPage(raw, page, pageSize),
    options,
  );
}

/** The storefront catalogue (kind "card", "goods" or "broadband"); a stale copy answers a failure. */
export async function fetchCommunityCatalog(
  kind: unknown,
  carrier: unknown,
  q: unknown,
  page: unknown,
  options: FetchWithCacheOptions = {},
  shipProvince?: unknown,
  shipCity?: unknown,
): Promise<ApiResult<unknown>> {
  // One normalised query object makes the key and is then copied into the request, so each
  // combination of kind, carrier, text, page and shipping place is looked up by what was really
  // asked.
  const query = catalogQuery(kind, carrier, q, page, shipProvince, shipCity);
  try {
    // The fetcher returns only successful results. A failed request rejects instead, which lets
    // fetchWithCache fall back to a stale copy and keeps an error result from being stored as the
    // catalogue.
    const answer = await fetchWithCache<ApiResult<unknown>>(
      catalogCacheKey(query),
      communityTtl.catalog,
      async () =>
        okResult(await opsRequest<unknown>('GET', `${V1}/community/catalog`, { ...query }, { appAuth: true })),
      options,
    );
    return answer.data;
  } catch (error) {
    // Reached when the cache had nothing to offer either. The status goes along with the message
    // so a caller can tell kinds of failure apart.
    return errorResult(errorMessage(error), errorStatus(error));
  }
}

/**
 * The account-cancellation status of a user. A completed deletion marks the
 * account as deleted, which also clears the community session.
 */
export async function fetchAccountCancelStatus(
  userId: unknown,
  options: FetchWithCacheOptions = {},
): Promise<ApiResult<AccountCancelStatus>> {
  const id = idText(userId);
  if (!id) return errorResult(MISSING.user);
  try {
    // Stale answers are switched off after the caller's options are spread, so the caller cannot
    // turn them back on. A failure therefore reaches the catch block, which does its own lookup of
    // the last known status.
    const answer = await fetchWithCache<ApiResult<AccountCancelStatus>>(
      accountCancelCacheKey(id),
      communityTtl.accountCancel,
      async () => {
        // The token is checked inside the fetcher, so an answer served from the cache does not
        // need one.
        const token = getCommunityToken();
        // This error is caught below like any other failure: a cached status is returned if there
        // is one, and the message appears only when there is none.
        if (!token) throw new RequestError('请先登录社区账号', 401);
        // Taken together with the token and before the request, so that markAccountDeleted
        // receives the session the question was asked in, not one started while waiting.
        const generation = getSessionGeneration();
        const reply = await opsRequest<unknown>('GET', `${V1}/account-cancel/status`, undefined, {
          appAuth: true,
          communityToken: token,
        });
        const status = normalizeAccountCancelStatus(reply);
        // This runs only when the back end has just answered. A completed status read back from
        // the cache does not mark the account again.
        if (isCancellationCompleted(status)) markAccountDeleted(id, generation);
        return okResult(status);
      },
      { ...options, allowStaleOnError: false },
    );
    return answer.data;
  } catch (error) {
    // The cached status wins over the error, so after a failed request the caller may get a
    // successful result holding an older status.
    return readCachedAccountCancel<AccountCancelStatus>(id) ?? errorResult(errorMessage(error));
  }
}

const ACCOUNT_DELETED = '社区账号已注销';
const SESSION_FAILED = '社区会话建立失败，请重试';

/** Applies for the deletion of a community account; the answer is the new status ("pending" by default). */
export async function applyAccountCancel(userId: unknown, reason: unknown): Promise<ApiResult<AccountCancelStatus>> {
  const id = idText(userId);
  if (!id) return errorResult(MISSING.user);
  // Unlike the other member operations, this one first tries to establish a session instead of
  // failing at once when no token is stored.
  const session = await ensureCommunitySession();
  // The token must be read after the wait, since establishing the session may be what provides it.
  const token = getCommunityToken();
  // Both conditions are checked, so a session reported as ready but without a token is also
  // refused. The deleted flag only selects which of the two messages is shown.
  if (!session.ok || !token) return errorResult(session.deleted ? ACCOUNT_DELETED : SESSION_FAILED);
  try {
    const reply = await opsRequest<unknown>(
      'POST',
      `${V1}/account-cancel/apply`,
      { name: '', mobile: '', reason: typeof reason === 'string' ? reason : '' },
      { appAuth: true, communityToken: token },
    );
    const status = normalizeAccountCancelStatus(reply);
    // The raw reply is inspected because the normalised status no longer shows whether the back
    // end sent one or the normaliser filled it in.
    const given = isRecord(reply) && idText(reply.status) !== '';
    // Dropping the entry makes the next fetchAccountCancelStatus ask the back end instead of
    // repeating the status from before the application.
    invalidateCache([accountCancelCacheKey(id)]);
    // A reply of {} has no status text, so the result keeps the other normalised fields and
    // reports "pending". A reply with its own status is passed on as normalised.
    return okResult(given ? status : { ...status, status: 'pending' });
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}

export interface ModerationReportParams {
  status?: unknown;
  page?: unknown;
  pageSize?: unknown;
  id?: unknown;
}

export function fetchModerationReports(params: ModerationReportParams = {}): Promise<ApiResult<ModerationReportPage>> {
  // A missing status asks for the pending reports. An id narrows the query only when it has text,
  // so a blank one does not reach the back end as a filter.
  const query: Record<string, unknown> = {
    status: idText(params.status) || 'pending',
    page: pageNumber(params.page, 1),
    pageSize: pageNumber(params.pageSize, 10),
  };
  const id = idText(params.id);
  if (id) query.id = id;
  // This goes through call with no key or lifetime, unlike the cached lists above, so moderators
  // are not shown a stored queue.
  return call('member', 'GET', `${V1}/community/moderation/reports`, query, { map: normalizeModerationReports });
}

export async function fetchPostLikes(postId: unknown, limit: unknown = 20): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  // The 20 appears twice for different cases: the parameter default covers an omitted limit, and
  // the fallback covers a limit that is not a usable number.
  return call('reader', 'GET', `${V1}/community/posts/${pathId(id)}/likes`, { limit: pageNumber(limit, 20) });
}

export function fetchNearbyLocations(query: Record<string, unknown> = {}): Promise<ApiResult<unknown>> {
  return call('member', 'GET', `${V1}/community/location/nearby`, query);
}

export function resolveProvince(
  longitude: unknown,
  latitude: unknown,
  coordinateType: unknown,
): Promise<ApiResult<unknown>> {
  // Only the application token is used, so a province can be resolved before anyone signs in,
  // while the nearby list above needs a member.
  return call('app', 'GET', `${V1}/community/location/province`, { longitude, latitude, coordinateType });
}

// ---------------------------------------------------------------- cache readers

export function readCachedBoards(): ApiResult<unknown> | null {
  // This and the readers below look only in the cache and start no request, so a page can show
  // something at once while the matching fetch runs. Null means nothing is available.
  return readCachedResult(F.boards);
}

export function readCachedBoard(boardId: unknown): ApiResult<unknown> | null {
  const id = idText(boardId);
  return id ? readCachedResult(boardCacheKey(id)) : null;
}

export function readCachedFeed(
  tab?: unknown,
  page?: unknown,
  pageSize?: unknown,
  boardId?: unknown,
  sort?: unknown,
  range?: unknown,
  snapshotAt?: unknown,
): ApiResult<unknown> | null {
  // A page is found only when these values give the key fetchCommunityFeed stored it under, so
  // pass the same filters that were used for the fetch.
  return readCachedResult(feedCacheKey({ tab, page, pageSize, boardId, sort, range, snapshotAt }));
}

/** A cached page of a user's posts, or of the user's collections for kind "collections". */
export function readCachedUserPosts(
  userId: unknown,
  kind: unknown = 'posts',
  page: unknown = 1,
  pageSize: unknown = 10,
): ApiResult<unknown> | null {
  const id = idText(userId);
  if (!id) return null;
  // Any kind other than "collections" reads posts. The defaults of page 1 and size 10 match
  // fetchUserPage, so a reader called with just an id looks for the page a plain fetch requests.
  const key =
    kind === 'collections' ? userCollectionsCacheKey(id, page, pageSize) : userPostsCacheKey(id, page, pageSize);
  return readCachedResult(key);
}

export function readCachedInteractionSummary(): ApiResult<InteractionSummary> | null {
  return readCachedResult(F.interactionSummary);
}

export function readCachedInteractions(
  type: unknown = '',
  page: unknown = 1,
  pageSize: unknown = 20,
): ApiResult<InteractionPage> | null {
  return readCachedResult(interactionCacheKey(type, page, pageSize));
}

// ---------------------------------------------------------------- writes

const AFTER_PROFILE_CHANGE = [
  F.userProfile,
  F.userPosts,
  F.userCollections,
  F.feed,
  F.post,
  F.comments,
  F.search,
  F.contacts,
];

function afterPostRemoved(postId: string): string[] {
  // The post's own entry is dropped by its exact key, but the lists go as whole families, because
  // the post may sit on any page, sort order or search result. Both deletePost and moderatePost
  // use this list.
  return [F.userPosts, F.userCollections, F.userProfile, F.feed, postCacheKey(postId), F.boards, F.search];
}

export async function requestBoardFollow(boardId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(boardId);
  if (!id) return errorResult(MISSING.board);
  return call(
    'member',
    'POST',
    `${V1}/community/boards/${pathId(id)}/follow`,
    {},
    {
      // Both the single board and the board list are dropped, since a board fetched on its own and
      // the same board within the list are separate entries.
      after: () => invalidateCache([boardCacheKey(id), F.boards]),
    },
  );
}

export async function deleteBoardDraft(boardId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(boardId);
  if (!id) return errorResult(MISSING.board);
  return call('member', 'DELETE', `${V1}/community/boards/${pathId(id)}/draft`);
}

export function updateCommunityProfile(fields: Record<string, unknown>): Promise<ApiResult<unknown>> {
  return call('member', 'PUT', `${V1}/community/me/profile`, fields ?? {}, {
    // Author details can be repeated inside posts, comments, search results and contacts, so the
    // list covers those families as well as the profile itself.
    after: () => invalidateCache(AFTER_PROFILE_CHANGE),
    map: profileOf,
  });
}

export async function createComment(postId: unknown, body: Record<string, unknown>): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  // A comment without content is refused here, before anything is sent.
  if (!hasCommentContent(body)) return errorResult('请输入评论内容');
  return call('member', 'POST', `${V1}/community/posts/${pathId(id)}/comments`, body, {
    // Every post's comment pages are dropped, not just this one's, but only this post's own entry
    // goes.
    after: () => invalidateCache([F.comments, postCacheKey(id), F.feed, F.hotSearch]),
  });
}

export async function deleteComment(commentId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(commentId);
  if (!id) return errorResult(MISSING.comment);
  return call('member', 'DELETE', `${V1}/community/comments/${pathId(id)}`, undefined, {
    // Only the comment id is known here, not the post it belongs to, so the whole post family is
    // dropped where createComment can name a single key.
    after: () => invalidateCache([F.comments, F.post, F.feed, F.userProfile]),
  });
}

export async function toggleCommentLike(commentId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(commentId);
  if (!id) return errorResult(MISSING.comment);
  return call('member', 'POST', `${V1}/community/comments/${pathId(id)}/like`, {});
}

export async function togglePostLike(postId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  return call(
    'member',
    'POST',
    `${V1}/community/posts/${pathId(id)}/like`,
    {},
    {
      after: (reply) => {
        // The patch is built from the back end's reply, not by flipping the cached value, so the
        // copies follow the state the back end reports. Patching also keeps feed pages and their
        // scroll position usable where dropping them would force a reload.
        patchCachedPosts(likeMatch(id), likePatch(reply));
        invalidateCache([F.hotSearch]);
      },
    },
  );
}

export async function togglePostCollect(postId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  return call(
    'member',
    'POST',
    `${V1}/community/posts/${pathId(id)}/collect`,
    {},
    {
      after: (reply) => {
        patchCachedPosts(collectMatch(id), collectPatch(reply));
        // Patching can change a record but cannot add it to or remove it from a collections page,
        // so those pages are dropped, together with the profiles.
        invalidateCache([F.userCollections, F.userProfile]);
      },
    },
  );
}

export async function toggleFollowUser(userId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(userId);
  if (!id) return errorResult(MISSING.user);
  return call(
    'member',
    'POST',
    `${V1}/community/users/${pathId(id)}/follow`,
    {},
    {
      after: (reply) => {
        // The id is a user's here, so the matcher selects cached records by that user and not by
        // one post.
        patchCachedPosts(followMatch(id), followPatch(reply));
        invalidateCache([F.contacts]);
      },
    },
  );
}

export async function moderatePost(
  postId: unknown,
  action: unknown,
  reason: unknown = '',
): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  return call(
    'member',
    'POST',
    `${V1}/community/posts/${pathId(id)}/moderate`,
    { action, reason },
    {
      // The action is not examined: after any successful moderation the caches are dropped just as
      // they are for a deletion.
      after: () => invalidateCache(afterPostRemoved(id)),
    },
  );
}

export async function deletePost(postId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  return call('member', 'DELETE', `${V1}/community/posts/${pathId(id)}`, undefined, {
    after: () => invalidateCache(afterPostRemoved(id)),
  });
}

export async function openPostPromotion(postId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(postId);
  if (!id) return errorResult(MISSING.post);
  return call('member', 'POST', `${V1}/community/posts/${pathId(id)}/promotion/open`, {});
}

export async function openCommentPromotion(commentId: unknown): Promise<ApiResult<unknown>> {
  const id = idText(commentId);
  if (!id) return errorResult(MISSING.comment);
  return call('member', 'POST', `${V1}/community/comments/${pathId(id)}/promotion/open`, {});
}

/** Marks the notices of one type read ("" for all types) and updates the cached summary and pages. */
export function markInteractionReadByType(type: unknown = ''): Promise<ApiResult<unknown>> {
  // The same normalised name goes to the back end and to the cache patch, so the notices marked
  // read locally are those of the type that was requested.
  const name = idText(type);
  return call(
    'member',
    'POST',
    `${V1}/community/notifications/read-by-type`,
    { type: name },
    {
      after: () => patchInteractionsRead(name),
    },
  );
}

export function addSticker(url: unknown): Promise<ApiResult<unknown>> {
  return call('member', 'POST', `${V1}/community/stickers`, { url });
}

export function submitCommunityReport(body: Record<string, unknown>): Promise<ApiResult<unknown>> {
  return call('member', 'POST', `${V1}/community/reports`, body ?? {});
}

export function sendPushReceipt(body: Record<string, unknown>): Promise<ApiResult<unknown>> {
  return call('member', 'POST', `${V1}/community/push/receipts`, body ?? {});
}

/**
 * The index signature lets extra fields through to the upload request, while data and contentType
 * stay mandatory.
 */
export interface Base64UploadPayload {
  data: string;
  contentType: string;
  [field: string]: unknown;
}

export function uploadCommunityBase64(payload: Base64UploadPayload): Promise<ApiResult<unknown>> {
  return call('member', 'POST', `${V1}/community/upload`, payload, { timeout: 120_000 });
}

export async function uploadCommunityImageBase64(file: string, contentType = ''): Promise<ApiResult<unknown>> {
  // Checked before the file is prepared, so a signed-out user does not wait for an image to be
  // read and encoded only to be refused.
  if (!communityAuthOptions()) return errorResult(NOT_SIGNED_IN);
  let payload: Base64UploadPayload;
  try {
    // Preparation has its own try block because it can throw on a bad file. The upload that
    // follows already reports its failures as a result and needs none.
    payload = await prepareBase64Upload(file, contentType);
  } catch (error) {
    return errorResult(errorMessage(error));
  }
  return uploadCommunityBase64(payload);
}

export async function uploadCommunityFile(
  localPath: unknown,
  contentType: string,
  onProgress?: (percent: number, bytesSent: number, bytesExpected: number) => void,
): Promise<ApiResult<unknown>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult(NOT_SIGNED_IN);
  // Anything but a string becomes empty text and is refused by the next check, as is a path made
  // only of spaces.
  const path = typeof localPath === 'string' ? localPath.trim() : '';
  if (!path) return errorResult('文件无效');
  try {
    // File uploads use opsUploadFile directly instead of call, to pass the progress callback, so
    // the sign-in check, the result wrapping and the error handling are all done in this function.
    const reply = await opsUploadFile<unknown>(`${V1}/community/upload`, path, {
      contentType,
      timeout: 180_000,
      onProgress,
      communityToken: auth.communityToken,
    });
    return okResult(reply);
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}
