/**
 * The agent's own records through the real business and operations clients
 * and the response cache against the local back end over loopback: the demo
 * agent signs in, reads the home overview, the mine record and the team with
 * community avatars, and a cut save changes what the next read returns.
 * Seeded dates are relative to the seed day (UTC+8), so the today and
 * yesterday figures below hold on any day.
 * Real timers (network waits only; nothing is timed).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fetchCommissionSettings,
  fetchMineProfile,
  fetchOverview,
  fetchQuickOverview,
  fetchTeam,
  saveAgentCutOverride,
  saveDefaultCut,
  type HomeOverview,
  type TeamMember,
} from './agent';
import { readCache, teamCacheKey } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';

/** Seeded identity-card number of the demo agent: never in storage. */
const ID_CARD = '350102199003071234';

/**
 * The returned handle is kept because storedText reaches the client's own storage through its
 * platform.
 */
const local = useLocalBackend('agent-it');

// The login reply is asserted here, so a sign-in that fails stops the test before any figure is
// compared, and a wrong number below points to the reads rather than to a missing session.
beforeEach(async () => {
  expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
});

/**
 * Checks for code 0 before touching the data, so a refused call fails with its reply shown and not
 * as a property read on null. The cast to T is unchecked; the caller's own assertions have to
 * prove the fields.
 */
function dataOf<T>(result: ApiResult<unknown> | null): T {
  expect(result).toMatchObject({ code: 0 });
  return result!.data as T;
}

/**
 * Collects the values of all storage keys into one text, so a search for the card number needs no
 * knowledge of which cache entry might hold it. Key names are not part of the text.
 */
function storedText(): string {
  const { storage } = local.platform;
  return JSON.stringify(storage.keys().map((key) => storage.get(key)));
}

/**
 * Gives undefined for an unknown id. Callers that read a field straight away put a non-null
 * assertion after it, so a missing member fails the test there.
 */
const memberIn = (list: TeamMember[], id: string) => list.find((member) => member.agentId === id);

describe('home overview', () => {
  it('compares today with yesterday from the seeded orders, commissions and team', async () => {
    const overview = dataOf<HomeOverview>(await fetchOverview({ force: true }));
    expect(overview.agent).toMatchObject({
      agentId: '10001',
      name: '林晓川',
      level: 'gold',
      teamCount: 25,
      idCardNo: '',
    });
    // The income rate is (68.5 - 45) / 45 = 52.2 percent, to one decimal. Activation goes from two
    // to one, hence -50; orders and new members are equal on both days, hence 0.
    expect(overview.overview).toMatchObject({
      todayIncome: 68.5,
      // against yesterday's 45.00 of commission, two paid and two activated orders, one new member
      todayIncomeRate: 52.2,
      todayOrders: 2,
      todayOrdersRate: 0,
      todayActivation: 1,
      todayActivationRate: -50,
      todayNewAgents: 1,
      todayNewAgentsRate: 0,
    });
    // Keying the rows lets the values be read by name, while the list of keys still proves the
    // order of the rows, because an object keeps the insertion order of such text keys.
    const rows = Object.fromEntries(overview.overview.stats.map((row) => [row.key, row]));
    expect(Object.keys(rows)).toEqual([
      'yesterday',
      'monthIncome',
      'monthOrders',
      'monthActivation',
      'agents',
      'totalIncome',
    ]);
    // nothing earned the day before yesterday
    expect(rows.yesterday).toMatchObject({ value: 45, rate: null });
    expect(rows.agents.value).toBe(25);
    expect(rows.totalIncome.value).toBe(751.3);
    expect(storedText()).not.toContain(ID_CARD);

    // Runs after the full read on purpose: the rates 52.2 and -50 are carried over from the
    // overview cached above. Yesterday's null rate turns into 0 on the way.
    const quick = dataOf<HomeOverview>(await fetchQuickOverview());
    expect(quick.overview).toMatchObject({ todayIncome: 68.5, todayIncomeRate: 52.2, todayActivationRate: -50 });
    expect(quick.overview.stats.find((row) => row.key === 'yesterday')).toMatchObject({ value: 45, rate: 0 });
  });
});

describe('mine record', () => {
  it('carries the identity card and level progress for the session, and stores only the masked number', async () => {
    const mine = dataOf<{
      agent: Record<string, unknown>;
      levelProgress: Record<string, unknown>;
      unreadAnnouncements: number;
    }>(await fetchMineProfile({ force: true }));
    // The two status fields differ by one capital: realnameStatus keeps the back end's word,
    // realNameStatus is the derived verified or unverified.
    expect(mine.agent).toMatchObject({
      agentId: '10001',
      realnameStatus: 'approved',
      realNameStatus: 'verified',
      idCardNo: ID_CARD,
      idCardMasked: '3501**********1234',
      idCardFront: 'https://biz.test/local-files/agents/id-card-front.svg',
      withdrawable: 1286.4,
      totalCommission: 751.3,
      teamCount: 25,
    });
    expect(mine.levelProgress).toMatchObject({
      enabled: true,
      currentLevelName: '卡宗',
      nextLevelName: '卡尊',
      ordersToNext: 21,
      agentsToNext: 4,
      progressPct: 30,
    });
    expect(mine.unreadAnnouncements).toBe(2);
    // The masked number is looked for first. Finding it proves that the record did reach storage,
    // so the two absence checks after it cannot pass merely because nothing was saved.
    const stored = storedText();
    expect(stored).toContain('3501**********1234');
    expect(stored).not.toContain(ID_CARD);
    expect(stored).not.toContain('id-card-front.svg');
  });
});

describe('team', () => {
  it('lists the whole team with the members’ community avatars', async () => {
    const team = dataOf<{ summary: Record<string, unknown>; list: TeamMember[] }>(await fetchTeam('', 'all'));
    expect(team.summary).toMatchObject({ teamCount: 25, directCount: 3, teamOrders: 4, activationCount: 2 });
    // the five seeded first, then twenty older indirect members (10101..10120), newest join first
    expect(team.list.map((member) => member.agentId)).toEqual([
      '10004',
      '10005',
      '10002',
      '10003',
      '10006',
      ...Array.from({ length: 20 }, (_, i) => String(10101 + i)),
    ]);
    expect(memberIn(team.list, '10002')).toMatchObject({
      avatar: 'https://ops.test/local-files/agents/avatar-he.svg',
      relationType: 'direct',
      canEdit: true,
    });
    // A member without a community avatar gets an empty text, not undefined.
    expect(memberIn(team.list, '10004')!.avatar).toBe('');
    expect(memberIn(team.list, '10005')).toMatchObject({
      relationType: 'indirect',
      canEdit: false,
      parentAgentId: '10003',
    });
    expect(memberIn(team.list, '10003')).toMatchObject({ shareOverrideMode: 'percent', shareOverrideRatio: '70' });
  });

  it('a member’s cut save changes the next team read; a refused one keeps the cached list', async () => {
    // This first read also fills the cache entry for the empty query and scope "mine", the
    // defaults of fetchTeam, so the save has something to drop.
    expect(memberIn(dataOf<{ list: TeamMember[] }>(await fetchTeam()).list, '10002')!.shareOverrideMode).toBe('');

    const saved = await saveAgentCutOverride({ child_agent_id: '10002', share_mode: 'percent', share_ratio: '55' });
    expect(saved).toMatchObject({ code: 0, data: { override: { mode: 'percent', ratio: '55' } } });
    // Has to be checked before the next fetchTeam, which fills the same entry again.
    expect(readCache(teamCacheKey('', 'mine'))).toBeNull();
    const after = memberIn(dataOf<{ list: TeamMember[] }>(await fetchTeam()).list, '10002')!;
    expect(after).toMatchObject({
      shareOverrideMode: 'percent',
      shareOverrideRatio: '55',
      shareOverrideText: '分成55%',
    });

    // 10005 sits under 10003 and is only an indirect member, so the back end refuses the cut. The
    // entry that must survive is the one written by the read just above.
    const refused = await saveAgentCutOverride({ child_agent_id: '10005', share_mode: 'percent', share_ratio: '10' });
    expect(refused).toMatchObject({ message: '只能设置直属下级' });
    expect(refused.code).not.toBe(0);
    expect(readCache(teamCacheKey('', 'mine'))).not.toBeNull();
  });

  it('a default-cut save changes the next commission settings read', async () => {
    expect(dataOf<Record<string, unknown>>(await fetchCommissionSettings())).toMatchObject({
      defaultCutMode: 'percent',
      defaultCut: '80',
      otherMode: 'add_fixed',
      otherValue: '5.00',
    });
    // The amount goes out as "12" and comes back as "12.00"; the later read is compared with the
    // back end's form, not with what was typed.
    expect(await saveDefaultCut({ defaultCutMode: 'fixed', defaultCutFixed: '12' })).toMatchObject({
      code: 0,
      data: { defaultCutMode: 'fixed', defaultCutFixed: '12.00' },
    });
    expect(dataOf<Record<string, unknown>>(await fetchCommissionSettings())).toMatchObject({
      defaultCutMode: 'fixed',
      defaultCutFixed: '12.00',
      defaultCutText: '下级每单固定12.00元',
    });
  });
});
