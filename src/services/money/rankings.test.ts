/*
 * Runs loadRankings and its cache key against the in-memory HTTP stub, with the clock frozen for
 * each case. A case seeds storage with a login mode and its tokens, stubs a path where it needs a
 * reply, calls loadRankings, and then reads back which back end was asked, with what query, and
 * which cache key became fresh. The business and operations paths are checked as a pair, so a
 * login that reaches the wrong back end fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { isCacheFresh } from '@/services/cache';
import { fail, ok, seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { loadRankings, rankingsCacheKey } from './rankings';

useTestDeployment();

const http = () => memoryPlatform().http;
const BUSINESS = '/agent-app-api/rankings';
const OPS = '/ops-api/v1/community/rankings';

/**
 * Both lists travel in one reply and `tab` stays 'orders' whatever was asked, which lets the
 * agents tab be served from the board the orders tab fetched.
 */
const board = (period: string) => ({
  period,
  tab: 'orders',
  orders: [{ rank: 1, name: '林晓川', valueNumber: 3, unit: '单' }],
  agents: [{ rank: 1, name: '何嘉宁', valueNumber: 1, unit: '人' }],
});

/**
 * The default expiry lies far after the frozen 2024 clock; the 2020 date passed further down lies
 * before it and forces a renewal attempt.
 */
function communityLogin(expires = '2099-01-01T00:00:00.000Z'): void {
  seedStorage({
    agent_login_mode: 'community',
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: expires,
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
}

// With time standing still, the 60 s freshness checks don't depend on how long a case takes to
// run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('rankingsCacheKey', () => {
  it.each([
    ['day', 20, false, 'rankings:agent:day:20'],
    ['month', 20, true, 'community:rankings:month:20'],
  ])('%s, %s, community %s → %s', (period, limit, community, key) => {
    expect(rankingsCacheKey(period, limit, community)).toBe(key);
  });
});

describe('loadRankings', () => {
  it('asks the business back end for an agent login and keeps one board per period for 60 s', async () => {
    seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
    http().on('GET', BUSINESS, (request) => ok(board(request.query.period)));
    const result = await loadRankings();
    expect(http().requestsTo(BUSINESS)[0].query).toEqual({ period: 'day', tab: 'orders', limit: '20' });
    expect(result).toMatchObject({ code: 0, data: { period: 'day', orders: [{ name: '林晓川', avatarText: '代' }] } });
    expect(isCacheFresh('rankings:agent:day:20', 60_000)).toBe(true);

    // the other tab reads the same board
    expect((await loadRankings('day', 'agents')).data!.agents[0].name).toBe('何嘉宁');
    // Still one request after two reads, as the tab is not in the key; only `force` sends the
    // second.
    expect(http().requestsTo(BUSINESS)).toHaveLength(1);
    await loadRankings('day', 'agents', 20, { force: true });
    expect(http().requestsTo(BUSINESS)[1].query).toMatchObject({ tab: 'agents' });
    expect(http().requestsTo(OPS)).toHaveLength(0);
  });

  it('asks the operations back end with the community session for a community login', async () => {
    communityLogin();
    http().on('GET', OPS, ok(board('month')));
    const result = await loadRankings('month', 'orders', 20);
    const [request] = http().requestsTo(OPS);
    expect(request.query).toEqual({ period: 'month', tab: 'orders', limit: '20' });
    expect(request.headers).toMatchObject({
      'X-Ops-App-Token': TEST_SETTINGS.appToken,
      'X-Community-Token': 'ctk-0123456789abcdef',
    });
    expect(result).toMatchObject({ code: 0, data: { period: 'month' } });
    expect(isCacheFresh('community:rankings:month:20', 60_000)).toBe(true);
    expect(http().requestsTo(BUSINESS)).toHaveLength(0);
  });

  it('answers "请先登录社区账号" for a community login whose session cannot be renewed', async () => {
    communityLogin('2020-01-01T00:00:00.000Z');
    // Renewal is refused with 401, so communityRankings throws before it asks for the board.
    http().on('GET', '/ops-api/v1/auth/me', fail(401, '社区登录已失效，请重新登录'));
    expect(await loadRankings()).toMatchObject({ code: 1, message: '请先登录社区账号', data: null });
    expect(http().requestsTo(OPS)).toHaveLength(0);
  });

  it.each([
    ['agent', '请先登录'],
    ['community', '请先登录社区账号'],
  ])('answers at once without a login of the %s scope', async (mode, message) => {
    // Only the mode is stored, without a token, and the empty request list covers all paths, not
    // just the two boards.
    seedStorage({ agent_login_mode: mode });
    expect(await loadRankings()).toMatchObject({ code: 1, message });
    expect(http().requests).toHaveLength(0);
  });
});
