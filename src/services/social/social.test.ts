/**
 * The named social and chat operations on the in-memory platform: what each
 * sends, the query limits of the user search, blocking with its cache drop
 * and app event, and the community-permission read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { readCache, writeCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { bumpSessionGeneration } from '@/services/session';
import { eventBus } from '@/runtime/event-bus';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import {
  answerFriendRequest,
  deleteFriend,
  fetchBlockedUsers,
  fetchCommunityPermissions,
  fetchFriendRequests,
  fetchFriends,
  markFriendRequestsRead,
  SAFETY_BLOCK_EVENT,
  searchUsers,
  sendFriendRequest,
  setUserBlocked,
  updateFriendRemark,
} from './social';
import {
  fetchConversationMessages,
  fetchConversations,
  fetchGroup,
  fetchImFavorites,
  fetchRedPacket,
  markConversationRead,
  runGroupAction,
  sendRedPacketClaim,
  submitImReport,
  updateConversationSettings,
  updateGroup,
  updateGroupMember,
} from './im';

useTestDeployment();

const V1 = '/ops-api/v1';
/**
 * A function and not a constant, so each use reaches the memory platform that is current at that
 * moment.
 */
const http = () => memoryPlatform().http;

/**
 * Writes the session straight into storage. No login request is made, so the request counts in the
 * tests start at zero. The expiry in 2099 lies well past the faked clock.
 */
function signIn(user: Record<string, unknown> = { agentId: '20001' }): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify(user),
  });
}

/**
 * Gives undefined when nothing was sent; the tests that use it then fail on the first property
 * they read.
 */
function lastRequest() {
  const all = http().requests;
  return all[all.length - 1];
}

// A fixed clock keeps the session expiry and cache ages independent of the real date, and lets the
// delayed reply further down arrive by advancing time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});

afterEach(() => {
  eventBus.off(SAFETY_BLOCK_EVENT);
  vi.useRealTimers();
});

/**
 * The call is wrapped in a function so that building the table sends nothing; each test runs it
 * after its own storage and replies are set up.
 */
type Operation = [string, () => Promise<ApiResult<unknown>>, string, string, unknown];

// name, call, method, path with query as sent, JSON body (undefined for none)
const operations: Operation[] = [
  ['fetchFriends', () => fetchFriends(), 'GET', '/social/friends', undefined],
  ['fetchFriendRequests', () => fetchFriendRequests(), 'GET', '/social/friend-requests', undefined],
  ['markFriendRequestsRead', () => markFriendRequestsRead(), 'POST', '/social/friend-requests/read-all', {}],
  [
    'answerFriendRequest accept',
    () => answerFriendRequest('r/1', 'accept'),
    'POST',
    '/social/friend-requests/r%2F1/accept',
    {},
  ],
  [
    'answerFriendRequest cancel',
    () => answerFriendRequest('r1', 'cancel'),
    'POST',
    '/social/friend-requests/r1/cancel',
    {},
  ],
  ['fetchBlockedUsers', () => fetchBlockedUsers(), 'GET', '/social/blocks', undefined],
  [
    'searchUsers',
    () => searchUsers(' 小满 '),
    'GET',
    '/social/users/search?q=%E5%B0%8F%E6%BB%A1&limit=20&offset=0',
    undefined,
  ],
  [
    'sendFriendRequest',
    () => sendFriendRequest('20002'),
    'POST',
    '/social/friend-requests',
    { targetId: '20002', message: '' },
  ],
  [
    'sendFriendRequest with a message',
    () => sendFriendRequest('20002', '你好'),
    'POST',
    '/social/friend-requests',
    { targetId: '20002', message: '你好' },
  ],
  ['deleteFriend', () => deleteFriend('a/b'), 'DELETE', '/social/friends/a%2Fb', undefined],
  [
    'updateFriendRemark',
    () => updateFriendRemark('2?0', '老同学'),
    'PUT',
    '/social/friends/2%3F0',
    { remark: '老同学' },
  ],
  ['updateFriendRemark to none', () => updateFriendRemark('20002', ''), 'PUT', '/social/friends/20002', { remark: '' }],
  ['setUserBlocked', () => setUserBlocked('20002', true), 'POST', '/social/users/20002/block', { blocked: true }],
  ['fetchConversations', () => fetchConversations(), 'GET', '/im/conversations', undefined],
  [
    'fetchConversationMessages',
    () => fetchConversationMessages('c/1', { beforeSeq: 0, limit: 30 }),
    'GET',
    '/im/conversations/c%2F1/messages?limit=30',
    undefined,
  ],
  [
    'fetchImFavorites',
    () => fetchImFavorites({ page: 2, pageSize: 10 }),
    'GET',
    '/im/favorites?page=2&pageSize=10',
    undefined,
  ],
  ['fetchRedPacket', () => fetchRedPacket('rp 1'), 'GET', '/im/red-packets/rp%201', undefined],
  ['sendRedPacketClaim', () => sendRedPacketClaim('rp1'), 'POST', '/im/red-packets/rp1/claim', {}],
  ['markConversationRead', () => markConversationRead('c1', 41), 'POST', '/im/conversations/c1/read', { seq: 41 }],
  [
    'markConversationRead without seq',
    () => markConversationRead('c1'),
    'POST',
    '/im/conversations/c1/read',
    { seq: 0 },
  ],
  [
    'updateConversationSettings',
    () => updateConversationSettings('c1', { isMuted: true }),
    'PUT',
    '/im/conversations/c1/settings',
    { isMuted: true },
  ],
  ['fetchGroup', () => fetchGroup('g1'), 'GET', '/im/groups/g1', undefined],
  ['updateGroup', () => updateGroup('g1', { name: '新群名' }), 'PUT', '/im/groups/g1', { name: '新群名' }],
  [
    'updateGroupMember',
    () => updateGroupMember('g1', 'a&b', { isMuted: true }),
    'PUT',
    '/im/groups/g1/members/a%26b',
    { isMuted: true },
  ],
  ['runGroupAction leave', () => runGroupAction('g1', 'leave'), 'POST', '/im/groups/g1/leave', {}],
  [
    'runGroupAction transfer',
    () => runGroupAction('g1', 'transfer', '10002'),
    'POST',
    '/im/groups/g1/transfer',
    { targetId: '10002' },
  ],
  [
    'submitImReport',
    () => submitImReport({ targetType: 'group', targetId: 'g1', reason: '广告' }),
    'POST',
    '/im/reports',
    { targetType: 'group', targetId: 'g1', reason: '广告' },
  ],
];

describe('every operation', () => {
  // Takes only the name and the call from each row. No reply is registered, because the missing
  // token must be noticed before anything reaches the network.
  it.each(operations)('%s without a community token answers 社区未登录 and sends nothing', async (_name, run) => {
    expect(await run()).toMatchObject({ code: 1, message: '社区未登录' });
    expect(http().requests).toHaveLength(0);
  });

  it.each(operations)('%s sends %s %s', async (_name, run, method, path, body) => {
    signIn();
    // The wildcard answers any method and path under the prefix, so an operation with a wrong
    // address still gets its reply and fails on the exact URL below, where the difference is easy
    // to read.
    http().on('*', `${V1}/*`, ok({}));
    expect((await run()).code).toBe(0);
    expect(http().requests).toHaveLength(1);
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.url).toBe(`https://ops.test${V1}${path}`);
    // The body is compared after parsing, so key order does not matter. The guard is needed
    // because `JSON.parse(undefined)` throws. An operation without a body (undefined) stays
    // distinct from a POST that sends an empty object.
    expect(request.body === undefined ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  // Blank ids count as missing too: `' '` gets the same answer as `''`. Where two ids are needed,
  // each has its own message.
  it.each([
    ['fetchConversationMessages', () => fetchConversationMessages(' '), '缺少会话ID'],
    ['markConversationRead', () => markConversationRead(''), '缺少会话ID'],
    ['updateConversationSettings', () => updateConversationSettings('', {}), '缺少会话ID'],
    ['fetchGroup', () => fetchGroup(''), '缺少群组ID'],
    ['updateGroup', () => updateGroup('', {}), '缺少群组ID'],
    ['updateGroupMember without group', () => updateGroupMember('', 'm', {}), '缺少群组ID'],
    ['updateGroupMember without member', () => updateGroupMember('g1', ' ', {}), '缺少成员ID'],
    ['runGroupAction', () => runGroupAction('', 'leave'), '缺少群组ID'],
    ['fetchRedPacket', () => fetchRedPacket(''), '缺少红包ID'],
    ['sendRedPacketClaim', () => sendRedPacketClaim(''), '缺少红包ID'],
    ['setUserBlocked', () => setUserBlocked('', true), '缺少用户ID'],
  ])('%s without its id answers %s and sends nothing', async (_name, run, message) => {
    // Signed in on purpose: without a token the answer would be 社区未登录, and the id check would go
    // untested.
    signIn();
    expect(await run()).toMatchObject({ code: 1, message });
    expect(http().requests).toHaveLength(0);
  });
});

describe('searchUsers', () => {
  // An empty hit list is enough, since these tests look only at the request.
  beforeEach(() => {
    signIn();
    http().on('GET', `${V1}/social/users/search`, ok({ list: [] }));
  });

  // A limit that is absent or 0 falls back to 20, while any other is moved into 1..50: 80 becomes
  // 50, -2 becomes 1, and 35 stays. The offset is kept within 0..5000, so 9000 becomes 5000 and -5
  // becomes 0. The expected values are strings because they are read back from the query.
  it.each([
    ['no options', {}, '20', '0'],
    ['limit 0', { limit: 0 }, '20', '0'],
    ['limit 80', { limit: 80 }, '50', '0'],
    ['limit -2', { limit: -2 }, '1', '0'],
    ['limit 35', { limit: 35 }, '35', '0'],
    ['offset 9000', { offset: 9000 }, '20', '5000'],
    ['offset -5', { offset: -5 }, '20', '0'],
    ['offset 40', { limit: 20, offset: 40 }, '20', '40'],
  ])('%s sends limit %s and offset %s', async (_name, options, limit, offset) => {
    await searchUsers('林', options);
    expect(lastRequest().query).toEqual({ q: '林', limit, offset });
  });

  // The trimmed text `a&limit=50` is sent as `a%26limit%3D50`, so the only limit the server sees
  // is the real one, 20. The decoded query confirms that the text arrives whole.
  it('encodes the search text, so it cannot add parameters of its own', async () => {
    await searchUsers('  a&limit=50  ');
    expect(lastRequest().url).toBe(`https://ops.test${V1}/social/users/search?q=a%26limit%3D50&limit=20&offset=0`);
    expect(lastRequest().query).toEqual({ q: 'a&limit=50', limit: '20', offset: '0' });
  });
});

describe('setUserBlocked', () => {
  const BLOCK = `${V1}/social/users/20002/block`;

  // Two keys of the `community` family and one outside it, so that a test can see both what a
  // block drops and what it must leave alone.
  function seedCaches(): void {
    writeCache('community:feed:latest', { code: 0, data: { list: [] } });
    writeCache('community:user-profile:20002', { code: 0, data: {} });
    writeCache('im:conversations', { code: 0, data: { list: [] } });
  }

  it('drops the community caches, then emits the block event on the same turn', async () => {
    signIn({ agentId: '20001', externalAgentId: '20001' });
    seedCaches();
    http().on('POST', BLOCK, ok({ blocked: true }));
    const seen: unknown[] = [];
    // The listener reads the cache at the moment of the event. Checking only after the await could
    // not tell a drop before the emit from one after it. A subscriber that reloads the feed on
    // this event depends on that order, or it would get the old copy back.
    eventBus.on(SAFETY_BLOCK_EVENT, (event) => {
      seen.push({ event, feedCached: readCache('community:feed:latest') !== null });
    });

    const result = await setUserBlocked('20002', true);

    expect(result).toMatchObject({ code: 0, data: { blocked: true } });
    expect(seen).toEqual([{ event: { actorId: '20001', agentId: '20002', blocked: true }, feedCached: false }]);
    expect(readCache('community:user-profile:20002')).toBeNull();
    // The chat list stays cached: a block invalidates `community` only.
    expect(readCache('im:conversations')).not.toBeNull();
  });

  it('an unblock names the target as given and the actor "" when no user is stored', async () => {
    // A token without a stored user is enough to send the request, but leaves no id to name as the
    // actor.
    seedStorage({ ops_community_token: 'ctk-0123456789abcdef' });
    http().on('POST', `${V1}/social/users/10002/block`, ok({ blocked: false }));
    const seen: unknown[] = [];
    eventBus.on(SAFETY_BLOCK_EVENT, (event) => seen.push(event));
    // The leading space tells the two uses of the id apart: the path gets the trimmed `10002`,
    // which is why the registered reply matches, while the event repeats the argument exactly as
    // the caller gave it.
    expect((await setUserBlocked(' 10002', false)).code).toBe(0);
    expect(seen).toEqual([{ actorId: '', agentId: ' 10002', blocked: false }]);
  });

  // Covers a refusal with a message and a bare server error. In both, the HTTP status becomes the
  // result code, and the early return skips the cache drop and the event.
  it.each([
    ['a refusal', fail(403, '不能拉黑自己'), 403],
    ['a server failure', fail(500), 500],
  ])('%s keeps the caches and emits nothing', async (_name, reply, code) => {
    signIn();
    seedCaches();
    http().on('POST', BLOCK, reply);
    const listener = vi.fn();
    eventBus.on(SAFETY_BLOCK_EVENT, listener);
    // Awaited while the fake clock stands still, so the result must come without waiting on a
    // timer.
    expect((await setUserBlocked('20002', true)).code).toBe(code);
    expect(listener).not.toHaveBeenCalled();
    expect(readCache('community:feed:latest')).not.toBeNull();
    expect(readCache('community:user-profile:20002')).not.toBeNull();
  });

  it('a reply after a sign-in change drops nothing and emits nothing', async () => {
    signIn();
    seedCaches();
    // The delay leaves room to change the session while the request is under way.
    http().on('POST', BLOCK, { ...ok({ blocked: true }), delayMs: 100 });
    const listener = vi.fn();
    eventBus.on(SAFETY_BLOCK_EVENT, listener);
    // Not awaited yet. `setUserBlocked` notes the session generation before it sends, so the bump
    // has to come after this call.
    const pending = setUserBlocked('20002', true);
    // At 10 ms the request is out and its reply, due at 100 ms, is still pending. The bump falls
    // in between, and the next advance carries the clock to 210 ms, past the reply.
    await vi.advanceTimersByTimeAsync(10);
    bumpSessionGeneration();
    await vi.advanceTimersByTimeAsync(200);
    // The caller still gets the server's success, because the block did happen; only the local
    // effects are skipped, as they would touch the next member's cache and safety list.
    expect((await pending).code).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(readCache('community:feed:latest')).not.toBeNull();
  });
});

describe('fetchCommunityPermissions', () => {
  const PERMISSIONS = `${V1}/community/me/permissions`;
  // Has to match the record `fetchCommunityPermissions` builds when the reply is empty.
  const plainUser = { roleKey: 'user', roleName: '普通用户', boardIds: [], permissions: [] };

  it('reads with the community token, without the application token', async () => {
    signIn();
    // A record with fields is passed on as the server sent it; the plain user's defaults are not
    // merged into it.
    const record = { roleKey: 'moderator', roleName: '版主', boardIds: [1], permissions: ['report.view'] };
    http().on('GET', PERMISSIONS, ok(record));
    expect(await fetchCommunityPermissions()).toMatchObject({ code: 0, data: record });
    expect(lastRequest().headers['X-Community-Token']).toBe('ctk-0123456789abcdef');
    expect(lastRequest().headers).not.toHaveProperty('X-Ops-App-Token');
  });

  // Three shapes of "no role": null is not a record, and the other two have no keys. Each is
  // replaced by the plain user's record, so callers can read `permissions` without a null check.
  it.each([
    ['null', null],
    ['an empty record', {}],
    ['a list', []],
  ])('answers a plain user when the server sends %s', async (_name, data) => {
    signIn();
    // The envelope is written out so that its `data` can be null or a list. Only the inner value
    // reaches the emptiness check; the envelope itself has keys and would pass for a real record.
    http().on('GET', PERMISSIONS, { statusCode: 200, data: { ok: true, data } });
    expect((await fetchCommunityPermissions()).data).toEqual(plainUser);
  });

  // Unlike `setUserBlocked`, this read does not pass on the status: the thrown error is caught and
  // turned into code 1, so a 403 can be recognised only by its message.
  it('a failure carries its message and code 1', async () => {
    signIn();
    http().on('GET', PERMISSIONS, fail(403, '当前账号暂无访问权限'));
    expect(await fetchCommunityPermissions()).toMatchObject({ code: 1, message: '当前账号暂无访问权限', data: null });
  });

  it('without a community token answers 社区未登录 and sends nothing', async () => {
    expect(await fetchCommunityPermissions()).toMatchObject({ code: 1, message: '社区未登录' });
    expect(http().requests).toHaveLength(0);
  });
});
