/**
 * Chat operations on the in-memory platform: the shared conversation-list
 * request across sign-in changes, the group-action whitelist and the query
 * parameters of message pages and favourites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { readCache, writeCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { login, logout } from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import {
  CONVERSATIONS_CACHE_KEY,
  conversationMessagesPath,
  favoritesPath,
  fetchConversations,
  runGroupAction,
  type GroupAction,
} from './im';

useTestDeployment();

const V1 = '/ops-api/v1';
const CONVERSATIONS = `${V1}/im/conversations`;
const http = () => memoryPlatform().http;

/**
 * Stores a community token whose 2099 expiry lies far past the fake clock of 2026. A test that
 * skips this call runs signed out.
 */
function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-first',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
}

// The clock stands still until a test advances it, so a reply with `delayMs` arrives at a moment
// the test chooses.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the entry `fetchConversations` writes: the whole result with its code, not just the data,
 * or null when nothing was stored.
 */
function cachedConversations(): ApiResult<unknown> | null {
  return readCache<ApiResult<unknown>>(CONVERSATIONS_CACHE_KEY);
}

describe('fetchConversations', () => {
  it('two calls of one generation share one request; the success is stored', async () => {
    signIn();
    // The 50 ms delay keeps the first request unanswered while the second call joins it; advancing
    // by 100 ms settles both.
    http().on('GET', CONVERSATIONS, { ...ok({ list: [{ id: 'c1', avatar: '/a.png' }] }), delayMs: 50 });
    const first = fetchConversations();
    const second = fetchConversations();
    await vi.advanceTimersByTimeAsync(100);
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers receive the one object their shared request produced.
    expect(a).toBe(b);
    expect(a).toMatchObject({ code: 0, data: { list: [{ id: 'c1', avatar: 'https://ops.test/a.png' }] } });
    expect(http().requestsTo(CONVERSATIONS)).toHaveLength(1);
    // The stored copy already has the absolute avatar address, because `socialImRequest` rewrites
    // the reply before the cache write.
    expect(cachedConversations()).toEqual(a);

    // Settled: the next call sends again.
    const again = fetchConversations();
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(http().requestsTo(CONVERSATIONS)).toHaveLength(2);
  });

  it('after a logout and login sends a new request, and the first reply is not stored', async () => {
    signIn();
    http().on('POST', `${V1}/auth/logout`, ok({ revoked: true }));
    http().on(
      'POST',
      `${V1}/auth/login`,
      ok({ token: 'ctk-second', expiresAt: '2099-01-01T00:00:00.000Z', user: { agentId: '20001' } }),
    );
    // The token decides the reply. The old session's list takes 200 ms and the new one comes at
    // once, so the old reply lands last, the order in which an unchecked write would replace the
    // newer list.
    http().on('GET', CONVERSATIONS, (request) =>
      request.headers['X-Community-Token'] === 'ctk-first'
        ? { ...ok({ list: [{ id: 'old' }] }), delayMs: 200 }
        : ok({ list: [{ id: 'new' }] }),
    );

    const before = fetchConversations();
    // Runs pending promise callbacks without moving the clock, so the first request is under way
    // before the logout.
    await vi.advanceTimersByTimeAsync(0);
    await logout();
    // The same agent signs in again, so the session change alone, not a different user, separates
    // the two requests.
    expect((await login('13800000002', 'demo1234', 'community')).code).toBe(0);

    const after = await fetchConversations();
    expect(after.data).toEqual({ list: [{ id: 'new' }] });
    expect(http().requestsTo(CONVERSATIONS)).toHaveLength(2);

    // Moves past the 200 ms delay, so the old reply arrives after the new list was stored.
    await vi.advanceTimersByTimeAsync(300);
    // The old generation's caller still gets its answer; the cache keeps the new one.
    expect((await before).data).toEqual({ list: [{ id: 'old' }] });
    expect(cachedConversations()?.data).toEqual({ list: [{ id: 'new' }] });
  });

  it('a failed request leaves the stored list as it was', async () => {
    signIn();
    const stored = { code: 0, message: 'success', requestId: 'live_1', data: { list: [{ id: 'c1' }] } };
    // Fills the cache first: a code of 403 is not 0, so the write is skipped and this entry must
    // survive.
    writeCache(CONVERSATIONS_CACHE_KEY, stored);
    http().on('GET', CONVERSATIONS, fail(403, '无权访问'));
    expect(await fetchConversations()).toMatchObject({ code: 403, message: '无权访问' });
    expect(cachedConversations()).toEqual(stored);
  });

  it('without a community token answers 社区未登录 and stores nothing', async () => {
    expect(await fetchConversations()).toMatchObject({ code: 1, message: '社区未登录' });
    // Counts requests to every path, which shows that nothing at all went out.
    expect(http().requests).toHaveLength(0);
    expect(cachedConversations()).toBeNull();
  });
});

describe('runGroupAction', () => {
  beforeEach(() => {
    signIn();
    // The wildcard answers whichever group path is posted; the tests then check the address on the
    // recorded request.
    http().on('POST', `${V1}/im/groups/*`, ok({ done: true }));
  });

  // An empty or blank target gives an empty body; only a target with text is sent as `targetId`.
  it.each([
    ['dissolve', '', {}],
    ['leave', '  ', {}],
    ['transfer', '10002', { targetId: '10002' }],
  ] as const)('%s posts to the group path', async (action, target, body) => {
    expect((await runGroupAction('g 1', action, target)).code).toBe(0);
    const [request] = http().requests;
    expect(request.url).toBe(`https://ops.test${V1}/im/groups/g%201/${action}`);
    expect(JSON.parse(request.body!)).toEqual(body);
  });

  // "members" is a real path below a group, and "toString" and "__proto__" are names plain objects
  // inherit, which a lookup by key could accept. The list comparison is exact, so "LEAVE" fails
  // too.
  it.each(['delete', 'members', 'leave/../../admin', '', 'LEAVE', 'toString', '__proto__'])(
    'refuses the action "%s" with 不支持的群操作 and sends nothing',
    async (action) => {
      expect(await runGroupAction('g1', action as GroupAction)).toMatchObject({ code: 1, message: '不支持的群操作' });
      expect(http().requests).toHaveLength(0);
    },
  );
});

describe('query parameters', () => {
  // Parameters follow the order in `conversationMessagesPath`, not that of the options, and zero
  // or empty values drop out. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so
  // the position must stay text.
  it.each([
    [{}, ''],
    [{ beforeSeq: 0, limit: 30 }, '?limit=30'],
    [{ limit: 30, afterSeq: 12, beforeSeq: 90 }, '?beforeSeq=90&afterSeq=12&limit=30'],
    [{ beforeSeq: '0', afterSeq: '' }, ''],
    [{ beforeSeq: '9007199254740993' }, '?beforeSeq=9007199254740993'],
  ])('message page %j sends "%s"', (options, query) => {
    expect(conversationMessagesPath('c1', options)).toBe(`/im/conversations/c1/messages${query}`);
  });

  it('encodes the conversation id as one path segment', () => {
    expect(conversationMessagesPath('../groups/g1')).toBe('/im/conversations/..%2Fgroups%2Fg1/messages');
    // URL parsers treat both ".." and "%2E%2E" as a step up, so the percent sign is encoded as
    // well.
    expect(conversationMessagesPath('..')).toBe('/im/conversations/%252E%252E/messages');
  });

  // Zero means "not set" and takes the default, while other values are clamped: a page size of 0
  // gives 20, but -1 gives 1 and 80 gives 50.
  it.each([
    [{ pageSize: 20 }, 'page=1&pageSize=20'],
    [{ page: 0, pageSize: 0 }, 'page=1&pageSize=20'],
    [{ page: -4, pageSize: 80 }, 'page=1&pageSize=50'],
    [{ page: 3, pageSize: -1 }, 'page=3&pageSize=1'],
  ])('favourites %j send "%s"', (options, query) => {
    expect(favoritesPath(options)).toBe(`/im/favorites?${query}`);
  });
});
