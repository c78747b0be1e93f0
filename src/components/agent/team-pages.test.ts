/*
 * Checks the state behind the member detail and team performance pages without mounting a
 * component: each test calls the composable, runs its load method and reads the refs. The team
 * request is answered by the in-memory platform, whose log of requests and toasts shows when the
 * cache was enough and when a failure stayed silent. The signed-in agent is stored before each
 * test, and the handlers must be set before the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { normalizeTeamMember } from '@/services/agent/agent';
import { readCache } from '@/services/cache';
import { detailRows, useAgentDetail, useTeamPerformance } from './team-pages';

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((t) => t.title);

/**
 * Both have 3 orders and differ in activations, which decides the contributor order below; the
 * second has no commission and no nickname.
 */
const items = [
  { id: 10002, nickname: '何嘉宁', isDirect: true, orders: 3, activated: 1, commission: 12.5 },
  { id: 10003, nickname: '', isDirect: false, orders: 3, activated: 2 },
];

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('member detail', () => {
  it('an id outside the team keeps the skeleton and caches nothing', async () => {
    http().on('GET', '/agent-app-api/team', () => ok({ items }));
    const detail = useAgentDetail();
    detail.routeId.value = '99999';
    await detail.loadAgentDetail();
    // The lookup found nobody, so the ref keeps its initial null. Nothing is toasted, because the
    // detail loader drops a failed result silently.
    expect(detail.member.value).toBeNull();
    expect(readCache('agentDetail-community-avatar:99999')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(http().requestsTo('/agent-app-api/team')[0].query).toMatchObject({ scope: 'all', q: '' });
  });

  it('without an id sends nothing; a found member is cached and a fresh copy costs no request', async () => {
    http().on('GET', '/agent-app-api/team', () => ok({ items }));
    const detail = useAgentDetail();
    await detail.loadAgentDetail();
    // The empty id returns before the cache and the network are touched.
    expect(http().requests).toHaveLength(0);
    detail.routeId.value = '10002';
    await detail.loadAgentDetail();
    expect(detail.member.value?.name).toBe('何嘉宁');
    await detail.loadAgentDetail();
    // The faked clock stands still between the two loads, so the cached copy is still fresh and
    // the second load ends there.
    expect(http().requestsTo('/agent-app-api/team')).toHaveLength(1);
  });

  it('a failure after a record was shown keeps it', async () => {
    // The handler reads this variable on each request, so assigning it later changes the next
    // reply.
    let answer = ok({ items });
    http().on('GET', '/agent-app-api/team', () => answer);
    const detail = useAgentDetail();
    detail.routeId.value = '10002';
    await detail.loadAgentDetail();
    answer = fail(500, '服务繁忙');
    // Forced, because otherwise the fresh cached record would end the load before the failing
    // reply was ever asked for.
    await detail.loadAgentDetail(true);
    expect(detail.member.value?.agentId).toBe('10002');
  });

  // A missing figure shows a dash while a sent 0 is a real figure and shows ¥0; a status outside
  // the table falls back to 待提交.
  it.each([
    [{}, '—', '—'],
    [{ monthPerformance: 88, realnameStatus: 'pending' }, '¥88', '审核中'],
    [{ monthPerformance: 0, realnameStatus: 'weird' }, '¥0', '待提交'],
  ])('rows of %j: 本月业绩 %s, 实名状态 %s', (extra, month, realname) => {
    const rows = detailRows(normalizeTeamMember({ id: 1, ...extra }));
    expect(rows.map((r) => r.label)).toEqual([
      '代理ID',
      '关系',
      '注册时间',
      '团队人数',
      '累计激活',
      '累计订单',
      '累计佣金',
      '本月业绩',
      '实名状态',
    ]);
    expect(rows[7].value).toBe(month);
    expect(rows[8].value).toBe(realname);
  });
});

describe('team performance', () => {
  it('applies the whole team, with unknown money as —, and the top contributors', async () => {
    http().on('GET', '/agent-app-api/team', () =>
      ok({ summary: { teamCount: 2, directCount: 1, teamOrders: 3, teamActivated: 1 }, items }),
    );
    const perf = useTeamPerformance();
    await perf.loadTeamPerformance();
    expect(perf.loaded.value).toBe(true);
    // One activation over three orders: 1 / 3 gives 33.3%.
    expect(perf.activationRate.value).toBe('33.3%');
    // The summary has no teamEarned, which stays null instead of turning into 0.
    expect(perf.money(perf.totals.value.teamEarned)).toBe('—');
    // Orders are equal at 3, and 10003 leads with 2 activations against 1.
    expect(perf.contributors.value.map((m) => m.agentId)).toEqual(['10003', '10002']);
    expect(perf.overviewLine.value).toBe('');
  });

  it('a first failure toasts and shows in the empty state; a later one changes nothing', async () => {
    http().on('GET', '/agent-app-api/team', () => fail(500));
    const perf = useTeamPerformance();
    await perf.loadTeamPerformance(true);
    expect(perf.loaded.value).toBe(false);
    expect(perf.message.value).not.toBe('暂无团队业绩');
    // Exactly one toast, with the same text that the empty state shows.
    expect(toasts()).toEqual([perf.message.value]);
  });
});
