/**
 * Community operations on the in-memory platform: what each call sends and
 * with which credentials, how reads use the response cache, and what writes
 * do to the cached families once (and only once) the back end said yes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { readCache, writeCache } from '@/services/cache';
import {
  createComment,
  addSticker,
  deleteBoardDraft,
  deleteComment,
  deletePost,
  fetchAccountCancelStatus,
  fetchBoard,
  fetchBoards,
  fetchCommunityCatalog,
  fetchCommunityConfig,
  fetchCommunityContacts,
  fetchCommunityFeed,
  fetchCommunityPost,
  fetchCommunityProfile,
  fetchCommunitySearch,
  fetchInteractionNotifications,
  fetchInteractionSummary,
  fetchModerationReports,
  fetchNearbyLocations,
  fetchPostComments,
  fetchPostLikes,
  fetchRegistrationConfig,
  fetchUserCollections,
  fetchUserPosts,
  markInteractionReadByType,
  moderatePost,
  openCommentPromotion,
  openPostPromotion,
  readCachedFeed,
  readCachedInteractions,
  readCachedUserPosts,
  requestBoardFollow,
  resolveProvince,
  sendPushReceipt,
  submitCommunityReport,
  toggleCommentLike,
  toggleFollowUser,
  togglePostCollect,
  togglePostLike,
  updateCommunityProfile,
  uploadCommunityBase64,
  uploadCommunityFile,
  uploadCommunityImageBase64,
} from './community';
import { okResult, type ApiResult } from '@/services/errors';
import { bumpSessionGeneration, getCommunityToken } from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';

useTestDeployment();

/**
 * A fixed instant makes expiry and time-to-live checks repeatable. The session dates in these
 * tests sit on either side of it: 2099 counts as valid, 2020 as expired.
 */
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const V1 = '/ops-api/v1';
/**
 * A function rather than a constant, so the platform is looked up at each use and not once while
 * the module loads.
 */
const http = () => memoryPlatform().http;

/**
 * Writes the session straight into storage, so no sign-in request is recorded and request counts
 * start at zero. The expiry is the one variable part: pass a past date to get a token that is
 * stored but expired. Agent 20001 is the signed-in user, which is why the seeded user-posts and
 * collections keys in the write tests carry that id.
 */
function signIn(expires = '2099-01-01T00:00:00.000Z'): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: expires,
    ops_community_user: JSON.stringify({ agentId: '20001' }),
    agent_login_mode: 'community',
  });
}

/**
 * After a retried GET this is the retry, not the first attempt. With no request recorded it gives
 * undefined, so reading a field of the result throws; tests that expect silence check the length
 * of the request list instead.
 */
function lastRequest() {
  const all = http().requests;
  return all[all.length - 1];
}

/** A post as the feed sends it; the author is named by agentId. */
function post(id: number, fields: Record<string, unknown> = {}) {
  // The spread comes last so a test can override any default, as post(5, { liked: true, likeCount:
  // 2 }) does for the expected state after a like. The like, collect and follow fields have to be
  // present because the patches look for them. Each call builds a new object, so identity checks
  // with toBe need the seeded instance, while toEqual may compare against a fresh one.
  return {
    id,
    agentId: '20002',
    title: `帖子${id}`,
    liked: false,
    likeCount: 1,
    collected: false,
    collectionCount: 0,
    followed: false,
    ...fields,
  };
}

/**
 * Wraps the list in a success result, the form in which reads are cached, so the value can go
 * straight into writeCache. The total follows the list length and can be overridden through the
 * extra fields.
 */
function page(list: unknown[], fields: Record<string, unknown> = {}) {
  return okResult({ list, total: list.length, page: 1, pageSize: 10, hasMore: false, ...fields });
}

// The fake clock drives cache ages, delayed replies and the retry wait, so time moves just when a
// test advances it. This outer hook runs before the beforeEach hooks inside the describe blocks,
// so their sign-in and cache writes already happen at the fixed time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Puts the real clock back after each test so that the fake one does not leak into whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock past the client's one retry of a failed GET, then gives the result. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The argument is evaluated before this body runs, so the request is already under way when the
  // clock moves. The async form of the advance lets promise callbacks run between timers, which
  // the retry needs in order to schedule itself. Awaiting the promise first would hang, since
  // nothing would move the fake clock. One second also outlasts the 100 ms reply delays used
  // below.
  await vi.advanceTimersByTimeAsync(1_000);
  return promise;
}

// ---------------------------------------------------------------- authorisation

describe('authorisation kinds', () => {
  // Each entry is a closure, so the call is made inside the test and not while the table is built.
  // The two upload paths name files that are not written first; the expected answer is still the
  // sign-in failure, so the token check has to come before the file is read.
  const member: Array<[string, () => Promise<ApiResult<unknown>>]> = [
    ['contacts', () => fetchCommunityContacts()],
    ['own profile', () => fetchCommunityProfile()],
    ['collections', () => fetchUserCollections('20001')],
    ['interaction summary', () => fetchInteractionSummary()],
    ['interaction page', () => fetchInteractionNotifications()],
    ['moderation reports', () => fetchModerationReports()],
    ['post like', () => togglePostLike('1')],
    ['comment', () => createComment('1', { content: '好' })],
    ['follow', () => toggleFollowUser('20002')],
    ['mark read', () => markInteractionReadByType('like')],
    ['file upload', () => uploadCommunityFile('_tmp/a.jpg', 'image/jpeg')],
    ['image upload as base64', () => uploadCommunityImageBase64('_tmp/a.jpg', 'image/jpeg')],
  ];

  // The refusal is local: code 1 with its own message, and an empty request list shows the back
  // end was not asked.
  it.each(member)(
    'member call (%s) without a stored token answers 社区未登录 and sends nothing',
    async (_name, run) => {
      const result = await run();
      expect([result.code, result.message]).toEqual([1, '社区未登录']);
      expect(http().requests).toHaveLength(0);
    },
  );

  // A member call does not judge the expiry itself: it sends whatever token is stored and leaves
  // the verdict to the back end. Compare the reader test below, where the same expired session
  // makes the token disappear from the headers.
  it('a member call carries the stored token even when its expiry has passed, without the app token', async () => {
    signIn('2020-01-01T00:00:00.000Z');
    http().on('POST', `${V1}/community/posts/*`, ok({ liked: true }));
    await togglePostLike('1');
    expect(lastRequest().headers).toMatchObject({ 'X-Community-Token': 'ctk-0123456789abcdef' });
    expect(lastRequest().headers['X-Ops-App-Token']).toBeUndefined();
  });

  // The third column is the expected community token header. For a guest it is undefined, meaning
  // the header is absent and not sent empty, while the app token goes out in both cases.
  it.each([
    ['a guest', false, undefined],
    ['a member', true, 'ctk-0123456789abcdef'],
  ])(
    'a reader call by %s sends the app token and the community token only with a valid session',
    async (_name, signedIn, token) => {
      if (signedIn) signIn();
      http().on('GET', `${V1}/community/posts/feed`, ok({ list: [] }));
      const result = await fetchCommunityFeed();
      expect(result.code).toBe(0);
      expect(lastRequest().headers['X-Ops-App-Token']).toBe('apptoken-0123456789abcdef01234567');
      expect(lastRequest().headers['X-Community-Token']).toBe(token);
    },
  );

  // An expired session must not block public reading, so the call succeeds and the stored token is
  // simply left out.
  it('a reader with an expired session reads as a guest', async () => {
    signIn('2020-01-01T00:00:00.000Z');
    http().on('GET', `${V1}/community/boards`, ok({ list: [] }));
    expect((await fetchBoards()).code).toBe(0);
    expect(lastRequest().headers['X-Community-Token']).toBeUndefined();
  });

  // Signing in first gives these calls a valid token they could send, so its absence comes from
  // the kind of call and not from an empty session. The last column separates the two kinds: an
  // open call carries no app token either, an app call does.
  it.each([
    ['configuration (open)', () => fetchCommunityConfig(), `${V1}/community/config`, undefined],
    [
      'province (app)',
      () => resolveProvince(113.9, 22.5, 'gcj02'),
      `${V1}/community/location/province`,
      'apptoken-0123456789abcdef01234567',
    ],
    [
      'registration (app)',
      () => fetchRegistrationConfig(),
      `${V1}/registration/config`,
      'apptoken-0123456789abcdef01234567',
    ],
  ])('%s sends no community token even when signed in', async (_name, run, path, appToken) => {
    signIn();
    http().on('GET', path, ok({}));
    expect((await run()).code).toBe(0);
    expect(lastRequest().headers['X-Community-Token']).toBeUndefined();
    expect(lastRequest().headers['X-Ops-App-Token']).toBe(appToken);
  });
});

/**
 * The kind decides both headers and guest behaviour. A member call needs a stored token and is
 * refused locally without one; a reader call adds the community token when the session is valid;
 * an app call sends just the app token; an open call sends neither token. A new operation needs a
 * row in the table below with its kind.
 */
type AuthKind = 'member' | 'reader' | 'app' | 'open';

/** Every operation with the authorisation it is sent with (the account-cancel status has its own tests). */
const OPERATIONS: Array<[string, AuthKind, () => Promise<ApiResult<unknown>>]> = [
  ['fetchCommunityConfig', 'open', () => fetchCommunityConfig()],
  ['fetchBoards', 'reader', () => fetchBoards()],
  ['fetchBoard', 'reader', () => fetchBoard('3')],
  ['fetchCommunityContacts', 'member', () => fetchCommunityContacts()],
  ['fetchCommunityFeed', 'reader', () => fetchCommunityFeed()],
  ['fetchCommunityPost', 'reader', () => fetchCommunityPost('5')],
  ['fetchPostComments', 'reader', () => fetchPostComments('5')],
  ['fetchCommunityProfile of me', 'member', () => fetchCommunityProfile()],
  ['fetchCommunityProfile of another user', 'reader', () => fetchCommunityProfile('20002')],
  ['fetchUserCollections', 'member', () => fetchUserCollections('20001')],
  ['fetchUserPosts', 'reader', () => fetchUserPosts('20002')],
  ['fetchCommunitySearch', 'reader', () => fetchCommunitySearch({ q: '卡' })],
  ['fetchCommunitySearch tracked', 'reader', () => fetchCommunitySearch({ q: '卡', track: true })],
  ['fetchInteractionSummary', 'member', () => fetchInteractionSummary()],
  ['fetchInteractionNotifications', 'member', () => fetchInteractionNotifications()],
  ['fetchCommunityCatalog', 'app', () => fetchCommunityCatalog('card', '', '', 1)],
  ['fetchModerationReports', 'member', () => fetchModerationReports()],
  ['fetchPostLikes', 'reader', () => fetchPostLikes('5')],
  ['fetchNearbyLocations', 'member', () => fetchNearbyLocations({ latitude: 22.5, longitude: 113.9 })],
  ['resolveProvince', 'app', () => resolveProvince(113.9, 22.5, 'gcj02')],
  ['fetchRegistrationConfig', 'app', () => fetchRegistrationConfig()],
  ['requestBoardFollow', 'member', () => requestBoardFollow('3')],
  ['deleteBoardDraft', 'member', () => deleteBoardDraft('3')],
  ['updateCommunityProfile', 'member', () => updateCommunityProfile({ nickname: '小满' })],
  ['createComment', 'member', () => createComment('5', { content: '好' })],
  ['deleteComment', 'member', () => deleteComment('77')],
  ['toggleCommentLike', 'member', () => toggleCommentLike('77')],
  ['togglePostLike', 'member', () => togglePostLike('5')],
  ['togglePostCollect', 'member', () => togglePostCollect('5')],
  ['toggleFollowUser', 'member', () => toggleFollowUser('20002')],
  ['moderatePost', 'member', () => moderatePost('5', 'hide')],
  ['deletePost', 'member', () => deletePost('5')],
  ['openPostPromotion', 'member', () => openPostPromotion('5')],
  ['openCommentPromotion', 'member', () => openCommentPromotion('77')],
  ['markInteractionReadByType', 'member', () => markInteractionReadByType('like')],
  ['addSticker', 'member', () => addSticker('/local-files/s.gif')],
  ['submitCommunityReport', 'member', () => submitCommunityReport({ targetType: 'post', targetId: '5' })],
  ['sendPushReceipt', 'member', () => sendPushReceipt({ messageId: 'm1', event: 'clicked' })],
  ['uploadCommunityBase64', 'member', () => uploadCommunityBase64({ data: 'AAAA', contentType: 'image/png' })],
];

const APP_TOKEN = 'apptoken-0123456789abcdef01234567';
/**
 * Has to stay equal to the token that signIn stores, since the header expectations compare against
 * it.
 */
const COMMUNITY_TOKEN = 'ctk-0123456789abcdef';

/** The credentials a request of each kind carries: [app token, community token]. */
const SIGNED_IN_HEADERS: Record<AuthKind, [string | undefined, string | undefined]> = {
  member: [undefined, COMMUNITY_TOKEN],
  reader: [APP_TOKEN, COMMUNITY_TOKEN],
  app: [APP_TOKEN, undefined],
  open: [undefined, undefined],
};

describe('every operation by its authorisation', () => {
  // The wildcard route answers each operation with an empty object, so this also shows that every
  // listed operation copes with a reply that has no fields. Exactly one request may result, which
  // rules out hidden extra calls. The app key header is expected for all four kinds, even the open
  // one that carries no token.
  it.each(OPERATIONS)('%s (%s) signed in sends its credentials and the app key', async (_name, kind, run) => {
    signIn();
    http().on('*', `${V1}/*`, ok({}));
    expect((await run()).code).toBe(0);
    expect(http().requests).toHaveLength(1);
    const { headers } = lastRequest();
    expect([headers['X-Ops-App-Token'], headers['X-Community-Token']]).toEqual(SIGNED_IN_HEADERS[kind]);
    expect(headers['X-Ops-App-Key']).toBe('vt_0123456789abcdef');
  });

  // The same table without a session. The member branch returns early because nothing was sent and
  // there is no last request to inspect. For the others the community token is absent, and the app
  // token is missing just for the open kind.
  it.each(OPERATIONS)('%s (%s) by a guest', async (_name, kind, run) => {
    http().on('*', `${V1}/*`, ok({}));
    const result = await run();
    if (kind === 'member') {
      expect([result.code, result.message]).toEqual([1, '社区未登录']);
      expect(http().requests).toHaveLength(0);
      return;
    }
    expect(result.code).toBe(0);
    const { headers } = lastRequest();
    expect([headers['X-Ops-App-Token'], headers['X-Community-Token']]).toEqual([
      kind === 'open' ? undefined : APP_TOKEN,
      undefined,
    ]);
  });
});

describe('cache families and times to live', () => {
  // Signed in for all rows, because the table mixes member reads, which would be refused without a
  // token, with public ones.
  beforeEach(() => signIn());

  // Columns are name, read, cache key and time to live in milliseconds. Keys hold the normalised
  // arguments in a fixed order, and an empty argument keeps its place between colons. In the feed
  // key latest:3::week:S:2:10 these are tab, board, empty sort, range, snapshot, page and the
  // default size 10. In the comments key 5:hot:1:9:2:5 the first 1 stands for authorOnly. Changing
  // an order or a default here means changing the seeded keys in the later tests too.
  const reads: Array<[string, () => Promise<ApiResult<unknown>>, string, number]> = [
    ['configuration', () => fetchCommunityConfig(), 'community:config', 30_000],
    ['boards', () => fetchBoards(), 'community:boards', 300_000],
    ['board', () => fetchBoard(' 3 '), 'community:board:3', 30_000],
    ['contacts', () => fetchCommunityContacts(), 'community:contacts', 30_000],
    [
      'feed',
      () => fetchCommunityFeed({ tab: 'latest', boardId: 3, range: 'week', snapshotAt: 'S', page: 2 }),
      'community:feed:latest:3::week:S:2:10',
      30_000,
    ],
    ['post', () => fetchCommunityPost(5), 'community:post:5', 30_000],
    [
      'comments',
      () => fetchPostComments('5', { sort: 'hot', authorOnly: true, rootId: '9', page: 2, pageSize: 5 }),
      'community:comments:5:hot:1:9:2:5',
      30_000,
    ],
    ['own profile', () => fetchCommunityProfile(), 'community:user-profile:me', 60_000],
    ['profile of another user', () => fetchCommunityProfile('20002'), 'community:user-profile:20002', 60_000],
    ['collections', () => fetchUserCollections('20001', { page: 2 }), 'community:user-collections:20001:2:10', 60_000],
    ['user posts', () => fetchUserPosts('20002', { pageSize: 20 }), 'community:user-posts:20002:1:20', 60_000],
    ['search', () => fetchCommunitySearch({ q: '卡', type: 'post' }), 'community:search:post:卡::1:10', 30_000],
    ['interaction summary', () => fetchInteractionSummary(), 'community:interaction:summary', 60_000],
    ['interaction page', () => fetchInteractionNotifications({ page: 2 }), 'community:interaction:all:2:20', 60_000],
    [
      'catalogue',
      () => fetchCommunityCatalog('broadband', '电信', '', 1, {}, '广东', '深圳'),
      'community:catalog:v3:broadband:电信::1:广东:深圳',
      120_000,
    ],
    ['account-cancel status', () => fetchAccountCancelStatus('20001'), 'accountCancel:20001', 30_000],
  ];

  // Tests both sides of the boundary. For a 30,000 ms entry, the read at 29,999 ms is answered
  // from the cache and the one at exactly 30,000 ms goes out again, so an entry whose age equals
  // its time to live is already stale.
  it.each(reads)(
    '%s is cached as its success result under its key for its time to live',
    async (_name, run, key, ttl) => {
      http().on('*', `${V1}/*`, ok({ list: [] }));
      const first = await run();
      expect(first.code).toBe(0);
      // The cache holds the whole result, with code and message, not just its data. That lets a
      // cached read be returned as it is.
      expect(readCache(key)).toEqual(first);
      expect(readCache(key)).toMatchObject({ code: 0, message: 'success' });
      vi.advanceTimersByTime(ttl - 1);
      expect(await run()).toEqual(first);
      expect(http().requests).toHaveLength(1);
      // This single millisecond completes the time to live. The earlier cached read did not renew
      // the entry, or the next call would still find it fresh.
      vi.advanceTimersByTime(1);
      await run();
      expect(http().requests).toHaveLength(2);
    },
  );

  // One call relies on the default page and the other passes '1' as a string. Both normalise to
  // the same key, so the second joins the request already in flight instead of sending its own.
  it('two reads of one key at once share one request', async () => {
    http().on('GET', `${V1}/community/posts/feed`, { ...ok({ list: [post(1)] }), delayMs: 100 });
    // The reply is held back for 100 ms so that both calls are pending together. They must be
    // started before the clock advances and awaited after it.
    const both = Promise.all([fetchCommunityFeed(), fetchCommunityFeed({ page: '1' })]);
    await vi.advanceTimersByTimeAsync(100);
    const [a, b] = await both;
    expect(a.data).toEqual(b.data);
    expect(http().requests).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- ids and requests

describe('ids and requests', () => {
  // A session is needed here so that a blank id is what fails, and not the missing sign-in, which
  // would give a different message.
  beforeEach(() => signIn());

  // Covers the forms a missing id can take: empty string, blanks, null and undefined. All are
  // refused before a request, since an empty segment would change the path being addressed. A
  // comment of blanks with an empty media list counts as having no content, whereas one with text
  // and an empty media list is sent, as a later test shows.
  it.each([
    ['board', () => fetchBoard(' '), '缺少板块ID'],
    ['board follow', () => requestBoardFollow(''), '缺少板块ID'],
    ['post', () => fetchCommunityPost(null), '缺少帖子ID'],
    ['comments', () => fetchPostComments(''), '缺少帖子ID'],
    ['post likes', () => fetchPostLikes(' '), '缺少帖子ID'],
    ['post like', () => togglePostLike(''), '缺少帖子ID'],
    ['collect', () => togglePostCollect(undefined), '缺少帖子ID'],
    ['moderate', () => moderatePost('', 'hide'), '缺少帖子ID'],
    ['comment delete', () => deleteComment(''), '缺少评论ID'],
    ['comment like', () => toggleCommentLike(' '), '缺少评论ID'],
    ['comment promotion', () => openCommentPromotion(''), '缺少评论ID'],
    ['follow', () => toggleFollowUser(''), '缺少用户ID'],
    ['collections', () => fetchUserCollections(' '), '缺少用户ID'],
    ['account cancel', () => fetchAccountCancelStatus(''), '缺少用户ID'],
    ['comment without content', () => createComment('1', { content: '  ', media: [] }), '请输入评论内容'],
    ['upload without a path', () => uploadCommunityFile(' ', 'image/jpeg'), '文件无效'],
  ])('%s answers its own failure and sends nothing', async (_name, run, message) => {
    const result = await run();
    expect([result.code, result.message]).toEqual([1, message]);
    expect(http().requests).toHaveLength(0);
  });

  // An id has to stay one segment, so a slash inside it becomes %2F and cannot reach another
  // route. Ids that consist of just one or two dots are a special case: percent-encoding leaves
  // dots alone, and URL parsers treat both .. and %2E%2E as a step up, so the percent sign is
  // itself encoded, giving %252E%252E. In 1/../2 the dots may stay, because the encoded slashes
  // already keep them inside one segment.
  it.each([
    ['post', () => fetchCommunityPost('a/b ?c'), 'GET', `${V1}/community/posts/a%2Fb%20%3Fc`],
    ['profile', () => fetchCommunityProfile('../me'), 'GET', `${V1}/community/users/..%2Fme/profile`],
    ['follow', () => toggleFollowUser('x#1'), 'POST', `${V1}/community/users/x%231/follow`],
    ['comment delete', () => deleteComment('1/../2'), 'DELETE', `${V1}/community/comments/1%2F..%2F2`],
    ['board', () => fetchBoard('b&c'), 'GET', `${V1}/community/boards/b%26c`],
    ['post of id ".."', () => fetchCommunityPost('..'), 'GET', `${V1}/community/posts/%252E%252E`],
    ['comment delete of id "."', () => deleteComment('.'), 'DELETE', `${V1}/community/comments/%252E`],
  ])('encodes the id of %s as one path segment', async (_name, run, method, path) => {
    http().on('*', `${V1}/*`, ok({}));
    await run();
    expect([lastRequest().method, lastRequest().path]).toEqual([method, path]);
  });

  // Query values arrive as strings, so the number 2 is expected as '2'. The rows also fix the
  // normalising rules: ids are trimmed, page 0 becomes 1, a topic of 50 characters is cut to 40,
  // and boardId or id appear just when given. The nearby search is the exception that passes the
  // caller's text through, with the blanks around the keyword kept.
  it.each([
    [
      'post likes with the default limit',
      () => fetchPostLikes(' 5 '),
      'GET',
      `${V1}/community/posts/5/likes`,
      { limit: '20' },
    ],
    [
      'moderation reports by default',
      () => fetchModerationReports(),
      'GET',
      `${V1}/community/moderation/reports`,
      { status: 'pending', page: '1', pageSize: '10' },
    ],
    [
      'one moderation report',
      () => fetchModerationReports({ status: 'done', page: 2, pageSize: 5, id: ' r9 ' }),
      'GET',
      `${V1}/community/moderation/reports`,
      { status: 'done', page: '2', pageSize: '5', id: 'r9' },
    ],
    [
      'nearby places with the caller’s query unchanged',
      () => fetchNearbyLocations({ latitude: 22.5, keyword: ' 店 ' }),
      'GET',
      `${V1}/community/location/nearby`,
      { latitude: '22.5', keyword: ' 店 ' },
    ],
    [
      'the province of a point',
      () => resolveProvince(113.9, 22.5, 'gcj02'),
      'GET',
      `${V1}/community/location/province`,
      { longitude: '113.9', latitude: '22.5', coordinateType: 'gcj02' },
    ],
    [
      'comments with their paging and filters',
      () => fetchPostComments('5', { authorOnly: '1' }),
      'GET',
      `${V1}/community/posts/5/comments`,
      { page: '1', pageSize: '20', sort: 'latest', authorOnly: '1', rootId: '' },
    ],
    [
      'a board feed',
      () => fetchCommunityFeed({ boardId: ' 3 ', tab: 'latest', pageSize: 20 }),
      'GET',
      `${V1}/community/posts/feed`,
      { tab: 'latest', sort: '', range: 'all', snapshotAt: '', page: '1', pageSize: '20', boardId: '3' },
    ],
    [
      'a search of 50 topic characters',
      () => fetchCommunitySearch({ topic: 'x'.repeat(50), type: 'post', page: 0 }),
      'GET',
      `${V1}/community/search`,
      { q: '', topic: 'x'.repeat(40), type: 'post', page: '1', pageSize: '10' },
    ],
  ])('sends %s', async (_name, run, method, path, query) => {
    http().on('*', `${V1}/*`, ok({}));
    await run();
    // The whole query is compared, so an unexpected extra parameter fails the test as well as a
    // missing one.
    expect([lastRequest().method, lastRequest().path, lastRequest().query]).toEqual([method, path, query]);
  });

  // Operations without arguments beyond the id still send a JSON object, an empty one. A mark-read
  // without a type sends type as an empty string, which stands for all types.
  it.each([
    ['a board follow', () => requestBoardFollow('3'), `${V1}/community/boards/3/follow`, {}],
    ['a post like', () => togglePostLike('5'), `${V1}/community/posts/5/like`, {}],
    [
      'a comment',
      () => createComment('5', { content: '好', media: [] }),
      `${V1}/community/posts/5/comments`,
      { content: '好', media: [] },
    ],
    [
      'a mark-read of every type',
      () => markInteractionReadByType(),
      `${V1}/community/notifications/read-by-type`,
      { type: '' },
    ],
    ['a sticker', () => addSticker('/local-files/s.gif'), `${V1}/community/stickers`, { url: '/local-files/s.gif' }],
    [
      'a report',
      () => submitCommunityReport({ targetType: 'user', targetId: '20002', reason: '广告' }),
      `${V1}/community/reports`,
      { targetType: 'user', targetId: '20002', reason: '广告' },
    ],
    [
      'a push receipt',
      () => sendPushReceipt({ messageId: 'm1', event: 'received' }),
      `${V1}/community/push/receipts`,
      { messageId: 'm1', event: 'received' },
    ],
  ])('posts %s with its JSON body', async (_name, run, path, body) => {
    http().on('*', `${V1}/*`, ok({}));
    expect((await run()).code).toBe(0);
    expect([lastRequest().method, lastRequest().path, JSON.parse(lastRequest().body!)]).toEqual(['POST', path, body]);
  });

  // The base64 form is checked twice: once with a ready payload, which must go out unchanged, and
  // once from a file path, where the service has to build the payload itself. Its time-out of 120
  // seconds is shorter than the 180 seconds of the multipart upload tested at the end.
  it('uploads a base64 body with the long upload time-out, and a picked image after preparing it', async () => {
    http().on('POST', `${V1}/community/upload`, ok({ url: '/local-files/uploads/x.png' }));
    const payload = { data: 'iVBORw0KGgo=', contentType: 'image/png' };
    expect((await uploadCommunityBase64(payload)).data).toEqual({ url: '/local-files/uploads/x.png' });
    expect([lastRequest().timeout, JSON.parse(lastRequest().body!)]).toEqual([120_000, payload]);

    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await memoryPlatform().files.writeFile('_doc/picked.png', png);
    // No content type is passed, so the image/png expected in the body has to be worked out from
    // the file.
    const sent = await uploadCommunityImageBase64('_doc/picked.png');
    expect(sent.code).toBe(0);
    expect(JSON.parse(lastRequest().body!)).toMatchObject({ contentType: 'image/png' });
    // Two in total, one for each call above, so preparing the picked image caused no upload of its
    // own.
    expect(http().requestsTo(`${V1}/community/upload`)).toHaveLength(2);
  });

  // Reading the file comes before sending, and a failure there becomes an ordinary failed result
  // instead of a rejected promise. The wording is left open; the test just requires that there is
  // some message to show.
  it('a picked image that cannot be read is not sent', async () => {
    const result = await uploadCommunityImageBase64('_doc/missing.png', 'image/png');
    expect(result.code).toBe(1);
    expect(result.message).not.toBe('');
    expect(http().requests).toHaveLength(0);
  });

  // The query must have no boardId key at all, because the comparison covers the complete object.
  // Reading the cached feed without arguments then finds the page, so the fetch and the cache
  // reader have to share the same defaults.
  it('sends the default feed query without a board id and keys it', async () => {
    http().on('GET', `${V1}/community/posts/feed`, ok({ list: [post(1)] }));
    await fetchCommunityFeed();
    expect(lastRequest().query).toEqual({
      tab: 'recommend',
      sort: '',
      range: 'all',
      snapshotAt: '',
      page: '1',
      pageSize: '10',
    });
    expect(readCachedFeed()?.data).toEqual({ list: [post(1)] });
  });

  // The size is capped before the key is built. Were the key made from the requested 80, the
  // lookup with 50 would miss. The reply has no pageSize field, yet the cached page has one of 50,
  // so the page is completed from the request while it is normalised.
  it('sends and keys an interaction page size of 80 as 50', async () => {
    http().on('GET', `${V1}/community/notifications`, ok({ list: [] }));
    await fetchInteractionNotifications({ type: ' like ', pageSize: 80 });
    expect(lastRequest().query).toEqual({ type: 'like', page: '1', pageSize: '50' });
    expect(readCachedInteractions('like', 1, 50)?.data).toMatchObject({ pageSize: 50, list: [] });
  });

  // The region arguments are passed on purpose: for the goods kind they must be blanked and not
  // forwarded. The fields stay in the query as empty strings, and the carrier is trimmed.
  it('sends a goods catalogue request without a region', async () => {
    http().on('GET', `${V1}/community/catalog`, ok({ list: [] }));
    await fetchCommunityCatalog('goods', ' 移动 ', '', 2, {}, '广东', '深圳');
    expect(lastRequest().query).toEqual({
      kind: 'goods',
      carrier: '移动',
      q: '',
      page: '2',
      shipProvince: '',
      shipCity: '',
    });
  });

  // Blanks and the marks around the topic are both removed, so ' #激活# ' becomes 激活 and a topic
  // typed with or without marks gives the same query.
  it('sends the search topic without its # marks', async () => {
    http().on('GET', `${V1}/community/search`, ok({ list: [] }));
    await fetchCommunitySearch({ q: ' 开卡 ', topic: ' #激活# ' });
    expect(lastRequest().query).toEqual({ q: '开卡', topic: '激活', type: 'all', page: '1', pageSize: '10' });
  });

  // Without an id the call goes to the own-profile route, with one to the route of that user. The
  // record is taken out of the profile field of the reply, and a reply without that field gives
  // null, so callers can test for a missing profile.
  it('answers the profile record of a profile reply, or null', async () => {
    http().on('GET', `${V1}/community/me/profile`, ok({ profile: { agentId: '20001' } }));
    http().on('GET', `${V1}/community/users/20002/profile`, ok({}));
    expect((await fetchCommunityProfile()).data).toEqual({ agentId: '20001' });
    expect((await fetchCommunityProfile('20002')).data).toBeNull();
  });

  // A 503 reply keeps its status as the code, while a time-out has no status and falls back to 1.
  // Log capture starts first because each failed GET is expected to leave one retry entry, with
  // status 0 for the time-out.
  it('gives the failure status of the registration configuration, code 1 without one', async () => {
    const logs = captureLogs();
    http().on('GET', `${V1}/registration/config`, fail(503));
    expect((await settle(fetchRegistrationConfig())).code).toBe(503);
    // Two failures are queued, one for the first attempt and one for its retry.
    http().failNext('timeout', 2);
    expect((await settle(fetchRegistrationConfig())).code).toBe(1);
    expect(logs).toEqual([retriedGet(`${V1}/registration/config`, 503), retriedGet(`${V1}/registration/config`, 0)]);
  });
});

// ---------------------------------------------------------------- cached reads

describe('cached reads', () => {
  beforeEach(() => signIn());

  // At 299 seconds the list is still one second inside its 300-second life, so the second call
  // adds no request.
  it('answers a fresh copy without a request', async () => {
    http().on('GET', `${V1}/community/boards`, ok({ list: [{ id: 1 }] }));
    await fetchBoards();
    vi.advanceTimersByTime(299_000);
    await fetchBoards();
    expect(http().requestsTo(`${V1}/community/boards`)).toHaveLength(1);
  });

  // Both rows meet the same outage with the same stale page in the cache. An unforced read prefers
  // old content to an error; a forced one reports the failure, so that a user who asked for a
  // refresh learns that it did not work.
  it.each([
    ['an unforced feed reload answers the cached page', {}, 0],
    ['a forced feed reload answers the failure with its status', { force: true }, 503],
  ])('%s', async (_name, options, code) => {
    const logs = captureLogs();
    http().on('GET', `${V1}/community/posts/feed`, ok({ list: [post(1)] }));
    await fetchCommunityFeed();
    // One second past the 30-second life of the feed, so the copy is stale but still available as
    // a fallback.
    vi.advanceTimersByTime(31_000);
    // The answer is queued twice because a failed GET is tried once more. With a single one the
    // retry would reach the normal route and succeed.
    http().answerNext(503, { ok: false, message: '维护中' }, 2);
    const result = await settle(fetchCommunityFeed({}, options));
    expect(result.code).toBe(code);
    if (code === 0) expect(result.data).toEqual({ list: [post(1)] });
    expect(logs).toEqual([retriedGet(`${V1}/community/posts/feed`, 503)]);
  });

  // The copy is fresh, so force is needed to reach the back end. A 404 means the post is gone, and
  // keeping the entry would let later reads show it again. The call is awaited without moving the
  // clock, since a 404 is answered without a retry.
  it('drops the key of a read that answers 404', async () => {
    writeCache('community:post:9', okResult(post(9)));
    http().on('GET', `${V1}/community/posts/9`, fail(404, '帖子不存在'));
    const result = await fetchCommunityPost('9', { force: true });
    expect([result.code, result.message]).toEqual([404, '帖子不存在']);
    expect(readCache('community:post:9')).toBeNull();
  });

  // The first call has nothing to fall back on and reports status 502. The copy is then written
  // under the key the same arguments produce, aged 121 seconds against a life of 120, and the same
  // failure now yields that copy. Both calls retry once, hence two log entries.
  it('answers a failed catalogue load with the stale copy, or the status without one', async () => {
    const logs = captureLogs();
    http().on('GET', `${V1}/community/catalog`, fail(502, '上游错误'));
    expect(await settle(fetchCommunityCatalog('card', '', '', 1))).toMatchObject({ code: 502, message: '上游错误' });
    writeCache('community:catalog:v3:card:::1::', okResult({ list: [{ id: 'c1' }] }));
    vi.advanceTimersByTime(121_000);
    expect((await settle(fetchCommunityCatalog('card', '', '', 1))).data).toEqual({ list: [{ id: 'c1' }] });
    expect(logs).toEqual([retriedGet(`${V1}/community/catalog`, 502), retriedGet(`${V1}/community/catalog`, 502)]);
  });

  it('reads a guest page under the public scope and never the member copy', async () => {
    // The reply echoes the credentials of the request, so the data itself tells which identity a
    // page was loaded for.
    http().on('GET', `${V1}/community/posts/feed`, (request) =>
      ok({ who: request.headers['X-Community-Token'] ?? 'guest' }),
    );
    expect((await fetchCommunityFeed()).data).toEqual({ who: 'ctk-0123456789abcdef' });
    // Removing just the token turns the session into a guest one while the member's entry is left
    // in the cache. The lookup must then miss, because otherwise a guest would see a page loaded
    // for the signed-in user.
    memoryPlatform().storage.remove('ops_community_token');
    expect(readCachedFeed()).toBeNull();
    expect((await fetchCommunityFeed()).data).toEqual({ who: 'guest' });
  });
});

// ---------------------------------------------------------------- writes and the cache

describe('writes drop their families only after success', () => {
  beforeEach(() => signIn());

  // Holds one entry for most families and two for posts and for boards, so dropping a single
  // record can be told from dropping a whole family. A comment on post 5 must leave post 6 alone,
  // and following board 3 must leave board 4.
  const seeded = [
    'community:feed:recommend:::all::1:10',
    'community:post:5',
    'community:post:6',
    'community:comments:5:latest:0::1:20',
    'community:hot-search',
    'community:search:all:卡::1:10',
    'community:user-profile:me',
    'community:user-posts:20001:1:10',
    'community:user-collections:20001:1:10',
    'community:contacts',
    'community:boards',
    'community:board:3',
    'community:board:4',
  ];

  // Columns are name, method, path, the write, and the keys that must vanish. The list is exact,
  // so a key missing from it must survive. Deleting a comment drops both posts because the call
  // knows just the comment id, not the post it belongs to. Collecting drops collections and the
  // profile, while liking a comment drops nothing.
  const cases: Array<[string, string, string, () => Promise<ApiResult<unknown>>, string[]]> = [
    [
      'board follow',
      'POST',
      `${V1}/community/boards/3/follow`,
      () => requestBoardFollow('3'),
      ['community:board:3', 'community:boards'],
    ],
    [
      'profile update',
      'PUT',
      `${V1}/community/me/profile`,
      () => updateCommunityProfile({ nickname: '小满' }),
      [
        'community:user-profile:me',
        'community:user-posts:20001:1:10',
        'community:user-collections:20001:1:10',
        'community:feed:recommend:::all::1:10',
        'community:post:5',
        'community:post:6',
        'community:comments:5:latest:0::1:20',
        'community:search:all:卡::1:10',
        'community:contacts',
      ],
    ],
    [
      'comment',
      'POST',
      `${V1}/community/posts/5/comments`,
      () => createComment('5', { content: '好' }),
      [
        'community:comments:5:latest:0::1:20',
        'community:post:5',
        'community:feed:recommend:::all::1:10',
        'community:hot-search',
      ],
    ],
    [
      'comment delete',
      'DELETE',
      `${V1}/community/comments/77`,
      () => deleteComment('77'),
      [
        'community:comments:5:latest:0::1:20',
        'community:post:5',
        'community:post:6',
        'community:feed:recommend:::all::1:10',
        'community:user-profile:me',
      ],
    ],
    [
      'post delete',
      'DELETE',
      `${V1}/community/posts/5`,
      () => deletePost('5'),
      [
        'community:user-posts:20001:1:10',
        'community:user-collections:20001:1:10',
        'community:user-profile:me',
        'community:feed:recommend:::all::1:10',
        'community:post:5',
        'community:boards',
        'community:search:all:卡::1:10',
      ],
    ],
    [
      'moderation',
      'POST',
      `${V1}/community/posts/5/moderate`,
      () => moderatePost('5', 'hide'),
      [
        'community:user-posts:20001:1:10',
        'community:user-collections:20001:1:10',
        'community:user-profile:me',
        'community:feed:recommend:::all::1:10',
        'community:post:5',
        'community:boards',
        'community:search:all:卡::1:10',
      ],
    ],
    ['follow', 'POST', `${V1}/community/users/20009/follow`, () => toggleFollowUser('20009'), ['community:contacts']],
    ['post like', 'POST', `${V1}/community/posts/5/like`, () => togglePostLike('5'), ['community:hot-search']],
    [
      'collect',
      'POST',
      `${V1}/community/posts/5/collect`,
      () => togglePostCollect('5'),
      ['community:user-collections:20001:1:10', 'community:user-profile:me'],
    ],
    ['comment like', 'POST', `${V1}/community/comments/77/like`, () => toggleCommentLike('77'), []],
  ];

  it.each(cases)('%s drops exactly its families', async (_name, method, path, run, dropped) => {
    // The stored values have no id and no like or follow fields, so patching finds nothing to
    // change and the test sees removals alone. All entries are written at the same fake instant
    // and none can expire during the run.
    for (const key of seeded) writeCache(key, okResult({ key }));
    // The cast just satisfies the parameter type; at run time the table's own method is used, such
    // as PUT or DELETE. The followed field is there for the follow row.
    http().on(method as 'POST', path, ok({ followed: true }));
    expect((await run()).code).toBe(0);
    const gone = seeded.filter((key) => readCache(key) === null);
    // Sorting both sides makes the order irrelevant. Equality catches a family dropped by mistake
    // as well as one that was forgotten.
    expect(gone.sort()).toEqual([...dropped].sort());
  });

  // The same writes with a failing back end. The cache has to stay whole, since nothing changed on
  // the server, and dropping entries would cost reloads and the fallback copies. The 500 comes
  // back as code 1 with the server's message.
  it.each(cases)('a failed %s changes no cache', async (_name, method, path, run) => {
    for (const key of seeded) writeCache(key, okResult({ key }));
    http().on(method as 'POST', path, fail(500, '服务异常'));
    const result = await run();
    expect([result.code, result.message]).toEqual([1, '服务异常']);
    expect(seeded.filter((key) => readCache(key) === null)).toEqual([]);
  });

  it('moderation sends the action and reason', async () => {
    http().on('POST', `${V1}/community/posts/5/moderate`, ok({}));
    await moderatePost('5', 'hide', '广告');
    expect(JSON.parse(lastRequest().body!)).toEqual({ action: 'hide', reason: '广告' });
  });
});

describe('like, collect and follow patches', () => {
  beforeEach(() => signIn());

  /** One cached copy of post 5 in every family that holds posts, plus bystanders. */
  function seedPosts() {
    // Post 5 sits in each container shape the patcher has to walk: as the data itself and inside
    // list, posts and items. The map is returned so that tests can compare with toBe, which works
    // because the cache gives back the very object that was written.
    const entries: Record<string, ApiResult<unknown>> = {
      'community:feed:recommend:::all::1:10': page([post(5), post(6)]),
      'community:feed:latest:::all::2:10': page([post(7)]),
      'community:post:5': okResult(post(5)),
      'community:search:all:卡::1:10': okResult({
        list: [post(5)],
        users: [{ id: 5, agentId: '20002', nickname: '同号用户' }],
      }),
      'community:user-posts:20002:1:10': okResult({
        posts: [post(5)],
        profile: { agentId: '20002', followed: false, followerCount: 3 },
      }),
      'community:user-collections:20001:1:10': okResult({ items: [post(5)] }),
      // A record with the same id but no like or collect fields (a board, a comment) stays as it is.
      'community:board:5': okResult({ id: 5, name: '开卡经验' }),
      'community:comments:5:latest:0::1:20': okResult({ list: [{ id: 5, content: '评论', likeCount: 0 }] }),
    };
    for (const [key, value] of Object.entries(entries)) writeCache(key, value);
    return entries;
  }

  it('a like rewrites post 5 in every cached family and leaves the rest identical', async () => {
    const before = seedPosts();
    writeCache('community:hot-search', okResult({ list: ['卡'] }));
    http().on('POST', `${V1}/community/posts/5/like`, ok({ liked: true, likeCount: 2 }));
    // The argument is padded text while the cached id is the number 5, so the id has to be trimmed
    // and compared independently of its type.
    await togglePostLike(' 5 ');
    const feed = readCache<ApiResult<{ list: unknown[] }>>('community:feed:recommend:::all::1:10')!;
    // Post 6 in the same list must keep its old values; matching is by id and not by page.
    expect(feed.data!.list).toEqual([post(5, { liked: true, likeCount: 2 }), post(6)]);
    expect(readCache<ApiResult<unknown>>('community:post:5')!.data).toEqual(post(5, { liked: true, likeCount: 2 }));
    expect(readCache<ApiResult<{ list: unknown[] }>>('community:search:all:卡::1:10')!.data!.list[0]).toMatchObject({
      liked: true,
    });
    expect(readCache<ApiResult<{ posts: unknown[] }>>('community:user-posts:20002:1:10')!.data!.posts[0]).toMatchObject(
      { likeCount: 2 },
    );
    expect(
      readCache<ApiResult<{ items: unknown[] }>>('community:user-collections:20001:1:10')!.data!.items[0],
    ).toMatchObject({ liked: true });
    // Untouched entries keep their very objects (no rewrite); the comment with id 5 is not in a post family.
    for (const key of [
      'community:feed:latest:::all::2:10',
      'community:board:5',
      'community:comments:5:latest:0::1:20',
    ]) {
      expect(readCache(key)).toBe(before[key]);
    }
    // The hot-search list holds no post to patch, so a like removes it and the next read loads it
    // again.
    expect(readCache('community:hot-search')).toBeNull();
  });

  // A patch copies just the path down to the changed record. Post 6 stays the same object even
  // though its list is new, so code that compares by reference does not see it as changed.
  it('keeps the identity of the other posts of a changed list', async () => {
    const before = seedPosts();
    http().on('POST', `${V1}/community/posts/5/like`, ok({ liked: true, likeCount: 2 }));
    await togglePostLike('5');
    const list = readCache<ApiResult<{ list: unknown[] }>>('community:feed:recommend:::all::1:10')!.data!.list;
    expect(list[1]).toBe((before['community:feed:recommend:::all::1:10'].data as { list: unknown[] }).list[1]);
  });

  // The reply gives liked as 1, which is stored as the boolean true. The count is not guessed from
  // the toggle: it stays at 1 because the reply did not name a new one.
  it('a like reply without likeCount changes only liked', async () => {
    seedPosts();
    http().on('POST', `${V1}/community/posts/5/like`, ok({ liked: 1 }));
    await togglePostLike('5');
    expect(readCache<ApiResult<unknown>>('community:post:5')!.data).toEqual(post(5, { liked: true }));
  });

  // The outer record matches the id but has neither liked nor likeCount, so it is passed over, and
  // the walk goes on into its data field. The inner record has liked alone, which is enough to
  // qualify, and it receives the likeCount from the reply as well.
  it('only records with like fields take a like', async () => {
    writeCache('community:post:5', okResult({ id: 5, title: '无点赞字段', data: { id: 5, liked: false } }));
    http().on('POST', `${V1}/community/posts/5/like`, ok({ liked: true, likeCount: 1 }));
    await togglePostLike('5');
    expect(readCache<ApiResult<unknown>>('community:post:5')!.data).toEqual({
      id: 5,
      title: '无点赞字段',
      data: { id: 5, liked: true, likeCount: 1 },
    });
  });

  // The two steps work together: records that show the post are patched in place, while collection
  // pages and profiles are dropped, because an item joining or leaving a collection cannot be
  // expressed as a change to one record.
  it('a collect patches collected and collectionCount and drops collections and profiles', async () => {
    seedPosts();
    writeCache('community:user-profile:me', okResult({ agentId: '20001' }));
    http().on('POST', `${V1}/community/posts/5/collect`, ok({ collected: true, collectionCount: 4 }));
    await togglePostCollect('5');
    expect(readCache<ApiResult<unknown>>('community:post:5')!.data).toEqual(
      post(5, { collected: true, collectionCount: 4 }),
    );
    expect(readCache('community:user-collections:20001:1:10')).toBeNull();
    expect(readCache('community:user-profile:me')).toBeNull();
  });

  // Matching goes by agentId here, so posts 5 and 6, both by 20002, change together. The profile
  // inside the user-post page also takes the new followerCount, going from 3 to 4.
  it('a follow patches every record of that user, profiles inside user-post pages too', async () => {
    seedPosts();
    http().on('POST', `${V1}/community/users/20002/follow`, ok({ followed: true, followerCount: 4 }));
    await toggleFollowUser('20002');
    const feed = readCache<ApiResult<{ list: Array<Record<string, unknown>> }>>(
      'community:feed:recommend:::all::1:10',
    )!;
    expect(feed.data!.list.map((item) => item.followed)).toEqual([true, true]);
    const userPosts = readCache<ApiResult<{ profile: unknown }>>('community:user-posts:20002:1:10')!;
    expect(userPosts.data!.profile).toEqual({ agentId: '20002', followed: true, followerCount: 4 });
    const search = readCache<ApiResult<{ users: unknown[] }>>('community:search:all:卡::1:10')!;
    // "users" is not walked: only data, list, items, posts and profile are.
    expect(search.data!.users[0]).toEqual({ id: 5, agentId: '20002', nickname: '同号用户' });
  });

  // Identity and not mere equality is checked, so even a rewrite with the same content would fail
  // the test.
  it('a failed like patches nothing', async () => {
    const before = seedPosts();
    http().on('POST', `${V1}/community/posts/5/like`, fail(500));
    await togglePostLike('5');
    expect(readCache('community:post:5')).toBe(before['community:post:5']);
  });

  // The kind selects the key family and defaults to posts, with page 1 and size 10. A blank id
  // gives null instead of looking up a key with an empty user part.
  it('readCachedUserPosts reads posts or collections by kind', () => {
    const before = seedPosts();
    expect(readCachedUserPosts('20002')).toBe(before['community:user-posts:20002:1:10']);
    expect(readCachedUserPosts('20001', 'collections')).toBe(before['community:user-collections:20001:1:10']);
    expect(readCachedUserPosts(' ')).toBeNull();
  });
});

// ---------------------------------------------------------------- tracked search

describe('tracked search', () => {
  beforeEach(() => signIn());
  // The key has no part for tracking, so a tracked search stores its result where an ordinary
  // search for the same words will find it. The empty part after the query is the topic.
  const KEY = 'community:search:all:卡::1:10';

  // The seeded copy is fresh and would satisfy an ordinary read. A tracked search has to reach the
  // back end to be counted there, and it may change the hot-search list, so that entry is dropped.
  it('bypasses a fresh copy, stores the result and drops the hot-search list', async () => {
    writeCache(KEY, okResult({ list: ['old'] }));
    writeCache('community:hot-search', okResult({ list: [] }));
    http().on('GET', `${V1}/community/search`, ok({ list: ['new'] }));
    const result = await fetchCommunitySearch({ q: '卡', track: true });
    expect(result.data).toEqual({ list: ['new'] });
    expect(lastRequest().query.track).toBe('1');
    expect(readCache<ApiResult<unknown>>(KEY)!.data).toEqual({ list: ['new'] });
    expect(readCache('community:hot-search')).toBeNull();
  });

  // The old copy is still there and would have served an unforced ordinary read, but a tracked
  // search reports the failure with null data. It is a GET all the same, so it is retried once,
  // which leaves the single log entry.
  it('answers a failure without the stale copy', async () => {
    const logs = captureLogs();
    writeCache(KEY, okResult({ list: ['old'] }));
    http().on('GET', `${V1}/community/search`, fail(500, '搜索服务异常'));
    expect(await settle(fetchCommunitySearch({ q: '卡', track: true }))).toMatchObject({
      code: 1,
      message: '搜索服务异常',
      data: null,
    });
    expect(logs).toEqual([retriedGet(`${V1}/community/search`, 500)]);
  });

  // Tracking needs the boolean true. Look-alike values such as '1', 1 or 'true' are not converted,
  // so the cached copy answers and no request goes out.
  it.each([['1'], [1], ['true']])('track %j is an ordinary cached read', async (track) => {
    writeCache(KEY, okResult({ list: ['cached'] }));
    expect((await fetchCommunitySearch({ q: '卡', track })).data).toEqual({ list: ['cached'] });
    expect(http().requests).toHaveLength(0);
  });
});

describe('replies arriving after another user signed in', () => {
  const SEARCH = 'community:search:all:卡::1:10';

  // A like and a follow would patch cached posts and a tracked search would store its result and
  // drop hot searches, so the rows cover both ways in which a late reply could touch the cache.
  it.each([
    ['a like', `${V1}/community/posts/5/like`, () => togglePostLike('5'), ok({ liked: true, likeCount: 9 })],
    ['a follow', `${V1}/community/users/20002/follow`, () => toggleFollowUser('20002'), ok({ followed: true })],
    ['a tracked search', `${V1}/community/search`, () => fetchCommunitySearch({ q: '卡', track: true }), ok([9])],
  ])("%s of the old user leaves the new user's cache as it is", async (_name, path, run, reply) => {
    signIn();
    http().on('*', path, { ...reply, delayMs: 100 });
    const pending = run();
    // Ten of the 100 ms: the request has left under the old session, but its reply is still to
    // come. The switch of user below has to fall into this gap for the test to mean anything.
    await vi.advanceTimersByTimeAsync(10);
    // The next user's session and cached entries.
    bumpSessionGeneration();
    seedStorage({ ops_community_token: 'ctk-other-user-000001', ops_community_user: '{"agentId":"30001"}' });
    const theirs = {
      'community:post:5': okResult(post(5)),
      'community:hot-search': okResult({ list: ['卡'] }),
    };
    // Written after the new token is stored, so these entries belong to the second user. Written
    // earlier they would count as the first user's.
    for (const [key, value] of Object.entries(theirs)) writeCache(key, value);

    // The caller of the old request still gets its success; just the effects on the cache are
    // withheld. The same objects must remain, and the last check makes sure the old search result
    // was not stored for the new user.
    expect((await settle(pending)).code).toBe(0);
    for (const [key, value] of Object.entries(theirs)) expect(readCache(key)).toBe(value);
    expect(readCache(SEARCH)).toBeNull();
  });
});

// ---------------------------------------------------------------- interactions

describe('markInteractionReadByType', () => {
  beforeEach(() => signIn());

  // The total of 5 is the sum of 2 replies and 3 likes, which the tests below rely on. The same
  // reply item appears in the mixed page and in the reply page. The reply page is returned so that
  // a test can check by identity that it was not rewritten.
  function seedInteractions() {
    writeCache(
      'community:interaction:summary',
      okResult({
        unreadTotal: 5,
        unreadByType: { follow: 0, reply: 2, like: 3, mention: 0 },
        preview: 'p',
        latestAt: 't',
      }),
    );
    const items = [
      { id: '1', type: 'like', isRead: false },
      { id: '2', type: 'reply', isRead: false },
      { id: '3', type: 'like', isRead: true },
    ];
    writeCache(
      'community:interaction:all:1:20',
      okResult({ list: items, page: 1, pageSize: 20, total: 3, hasMore: false }),
    );
    const replies = okResult({ list: [items[1]], page: 1, pageSize: 20, total: 1, hasMore: false });
    writeCache('community:interaction:reply:1:20', replies);
    return { replies };
  }

  // The three unread likes come off the total, 5 - 3 = 2, and their own count goes to 0. In the
  // mixed page just the like items turn read, and the reply page keeps its very object. The type
  // is trimmed before it is sent and matched.
  it('reading likes takes their count off the total and marks the like items read', async () => {
    const { replies } = seedInteractions();
    http().on('POST', `${V1}/community/notifications/read-by-type`, ok({ updated: 3 }));
    await markInteractionReadByType(' like ');
    expect(JSON.parse(lastRequest().body!)).toEqual({ type: 'like' });
    expect(readCache<ApiResult<unknown>>('community:interaction:summary')!.data).toMatchObject({
      unreadTotal: 2,
      unreadByType: { follow: 0, reply: 2, like: 0, mention: 0 },
      preview: 'p',
    });
    const all = readCache<ApiResult<{ list: Array<{ isRead: boolean }> }>>('community:interaction:all:1:20')!;
    expect(all.data!.list.map((item) => item.isRead)).toEqual([true, false, true]);
    expect(readCache('community:interaction:reply:1:20')).toBe(replies);
  });

  // Without a type all counters go to zero and items of any type are marked, so the reply page
  // that a like would leave alone is changed here.
  it('reading every type zeroes the summary and every page', async () => {
    seedInteractions();
    http().on('POST', `${V1}/community/notifications/read-by-type`, ok({}));
    await markInteractionReadByType();
    expect(readCache<ApiResult<unknown>>('community:interaction:summary')!.data).toMatchObject({
      unreadTotal: 0,
      unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 },
    });
    const replies = readCache<ApiResult<{ list: Array<{ isRead: boolean }> }>>('community:interaction:reply:1:20')!;
    expect(replies.data!.list[0].isRead).toBe(true);
  });

  // The cached total can lag behind the per-type counts. Here 1 - 3 would give -2, so the result
  // is held at 0 to keep a badge from showing a negative number.
  it('a total smaller than the type count does not go below 0', async () => {
    writeCache('community:interaction:summary', okResult({ unreadTotal: 1, unreadByType: { like: 3 } }));
    http().on('POST', `${V1}/community/notifications/read-by-type`, ok({}));
    await markInteractionReadByType('like');
    expect(readCache<ApiResult<{ unreadTotal: number }>>('community:interaction:summary')!.data!.unreadTotal).toBe(0);
  });

  // The counts change after a successful reply and not in advance, so a failure needs no rollback.
  it('a failed mark leaves the cached counts', async () => {
    seedInteractions();
    http().on('POST', `${V1}/community/notifications/read-by-type`, fail(500));
    await markInteractionReadByType('like');
    expect(readCache<ApiResult<{ unreadTotal: number }>>('community:interaction:summary')!.data!.unreadTotal).toBe(5);
  });

  // The reply uses snake_case names and gives the total as text. The result has camelCase names,
  // numbers, a zero for each type that was not sent, and default text for the missing preview, so
  // readers need no checks of their own.
  it('stores a fetched summary normalised', async () => {
    http().on('GET', `${V1}/community/notifications/summary`, ok({ unread_total: '2', unread_by_type: { like: 2 } }));
    expect((await fetchInteractionSummary()).data).toEqual({
      unreadTotal: 2,
      unreadByType: { follow: 0, reply: 0, like: 2, mention: 0 },
      preview: '暂无互动通知',
      latestAt: '',
    });
  });
});

// ---------------------------------------------------------------- account cancellation

describe('fetchAccountCancelStatus', () => {
  const path = `${V1}/account-cancel/status`;

  // This operation refuses a guest with its own wording, different from the message the other
  // member calls give.
  it('without a community token answers 请先登录社区账号 and sends nothing', async () => {
    expect(await fetchAccountCancelStatus('20001')).toMatchObject({ code: 1, message: '请先登录社区账号' });
    expect(http().requests).toHaveLength(0);
  });

  // Unlike the member operations this one sends the app token as well, and unlike a reader it
  // cannot go without the community token. A pending request must leave the session alone, which
  // the last check confirms.
  it('sends the app token with the stored community token and shapes the status', async () => {
    signIn();
    http().on(
      'GET',
      path,
      ok({ status: 'pending', statusText: '审核中', request: { id: 3, executionStatus: 'waiting' } }),
    );
    const result = await fetchAccountCancelStatus('20001');
    expect(result.data).toEqual({
      status: 'pending',
      statusText: '审核中',
      request: { id: 3, executionStatus: 'waiting' },
    });
    expect(lastRequest().headers).toMatchObject({
      'X-Ops-App-Token': 'apptoken-0123456789abcdef01234567',
      'X-Community-Token': 'ctk-0123456789abcdef',
    });
    expect(getCommunityToken()).toBe('ctk-0123456789abcdef');
  });

  // The completed status would normally end the community session. Since the generation was raised
  // while the request was under way, the reply belongs to the earlier session and must not sign
  // out the user who is there now.
  it("a completed deletion answered after another user signed in keeps that user's session", async () => {
    signIn();
    http().on('GET', path, { ...ok({ status: 'approved', request: { executionStatus: 'completed' } }), delayMs: 100 });
    const pending = fetchAccountCancelStatus('20001');
    await vi.advanceTimersByTimeAsync(10);
    bumpSessionGeneration();
    seedStorage({ ops_community_token: 'ctk-other-user-000001', ops_community_user: '{"agentId":"30001"}' });
    await settle(pending);
    expect(getCommunityToken()).toBe('ctk-other-user-000001');
  });

  // A read with a side effect: once the deletion has been carried out, the stored token is cleared
  // and a marker is left in storage. The marker check looks just for a key containing the word
  // deleted, so it does not depend on the full key name.
  it('a completed deletion marks the account and clears the community session', async () => {
    signIn();
    http().on('GET', path, ok({ status: 'approved', request: { executionStatus: 'completed' } }));
    expect((await fetchAccountCancelStatus('20001')).code).toBe(0);
    expect(getCommunityToken()).toBe('');
    expect(
      memoryPlatform()
        .storage.keys()
        .some((key) => key.includes('deleted')),
    ).toBe(true);
  });

  // Same failure, two outcomes. With an empty cache the error is returned, the 500 shown as code
  // 1; with a copy 31 seconds old, past its 30-second life, that copy is returned instead.
  it('a failure answers the cached status, else the error', async () => {
    const logs = captureLogs();
    signIn();
    http().on('GET', path, fail(500, '服务异常'));
    expect(await settle(fetchAccountCancelStatus('20001'))).toMatchObject({ code: 1, message: '服务异常' });
    writeCache('accountCancel:20001', okResult({ status: 'pending', statusText: '审核中', request: null }));
    vi.advanceTimersByTime(31_000);
    expect((await settle(fetchAccountCancelStatus('20001'))).data).toMatchObject({ status: 'pending' });
    expect(logs).toEqual([retriedGet(path, 500), retriedGet(path, 500)]);
  });
});

// ---------------------------------------------------------------- uploads

describe('uploadCommunityFile', () => {
  // Unlike the base64 route this one hands the file to the platform's upload operation. The
  // content type travels in a header of its own, beside the form field named file.
  it('uploads the file as multipart with its content type, a long time-out and progress', async () => {
    signIn();
    await memoryPlatform().files.writeFile('_doc/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    http().on('POST', `${V1}/community/upload`, ok({ url: '/local-files/uploads/x.jpg' }));
    const progress = vi.fn();
    const result = await uploadCommunityFile('_doc/a.jpg', 'image/jpeg', progress);
    expect(result.data).toEqual({ url: '/local-files/uploads/x.jpg' });
    // The file written above has three bytes, so the last progress call must report 100 along with
    // 3 and 3.
    expect(progress).toHaveBeenLastCalledWith(100, 3, 3);
    const request = lastRequest();
    expect([request.op, request.timeout, request.headers['X-Upload-Content-Type'], request.file?.field]).toEqual([
      'uploadFile',
      180_000,
      'image/jpeg',
      'file',
    ]);
  });
});
