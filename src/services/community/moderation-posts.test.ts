/*
 * Checks the moderators' post list against an in-memory HTTP platform: which query goes out, how a
 * reply or failure comes back, and that nothing is sent without a session. Tests that expect a
 * request must sign in and register the reply before calling, since the token is read from seeded
 * storage. Timers are faked, so a test with a failing request has to advance them before it awaits
 * the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { fetchModerationPosts, moderationPageSize } from './moderation-posts';

useTestDeployment();

const PATH = '/ops-api/v1/community/moderation/posts';
const http = () => memoryPlatform().http;

function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
    agent_login_mode: 'community',
  });
}

const requests = () => http().requests.filter((request) => request.path === PATH);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchModerationPosts', () => {
  it.each([
    ['the defaults, q named while empty', {}, { status: 'pending', q: '', page: '1', pageSize: '12' }],
    [
      'a trimmed search on a later page',
      { status: 'hidden', q: '  卡 套 ', page: 3, pageSize: moderationPageSize },
      { status: 'hidden', q: '卡 套', page: '3', pageSize: '12' },
    ],
    ['page and size at least 1', { page: 0, pageSize: -5 }, { status: 'pending', q: '', page: '1', pageSize: '1' }],
  ])('asks with %s', async (_label, params, query) => {
    signIn();
    http().on('GET', PATH, ok({ list: [] }));
    await fetchModerationPosts(params);
    // The whole query is compared, so an empty q must be present rather than left out, and numbers
    // are expected as text.
    expect(requests().map((request) => [request.method, request.query, request.headers['X-Community-Token']])).toEqual([
      ['GET', query, expect.any(String)],
    ]);
  });

  it('reads an empty reply as an empty first page and never serves from a cache', async () => {
    signIn();
    http().on('GET', PATH, ok(null));
    // The request asked for 12 rows, yet the page says 10: with a null reply the size comes from
    // the normaliser's own default, not from the query.
    expect((await fetchModerationPosts()).data).toEqual({ list: [], total: 0, page: 1, pageSize: 10, permissions: [] });
    http().on('GET', PATH, ok({ list: [{ id: 'p1' }], total: 1, permissions: ['post.hide'] }));
    expect((await fetchModerationPosts()).data).toMatchObject({
      list: [{ id: 'p1' }],
      total: 1,
      permissions: ['post.hide'],
    });
    // Two calls with equal arguments made two requests, so the second answer can't have come from
    // a cache.
    expect(requests()).toHaveLength(2);
  });

  it('sends nothing without a community token', async () => {
    expect(await fetchModerationPosts()).toMatchObject({ code: 1, message: '社区未登录' });
    expect(requests()).toHaveLength(0);
  });

  // The HTTP status becomes the result's code, letting a caller tell a refusal (403) from a
  // request that got no reply (1).
  it.each([
    [
      'a refusal carries its status',
      () => http().on('GET', PATH, fail(403, '无权操作')),
      { code: 403, message: '无权操作' },
    ],
    ['a transport failure carries 1', () => http().failNext('timeout', 2), { code: 1 }],
  ])('%s', async (_label, arrange, expected) => {
    signIn();
    arrange();
    const answer = fetchModerationPosts();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answer).toMatchObject(expected);
  });
});
