/*
 * Exercises the agent service's normalisers, reads and saves against an in-memory platform, with
 * no real network or clock. A test seeds a session into storage, registers HTTP routes, starts a
 * call and passes its promise to a helper that drains the fake timers before awaiting it.
 * Assertions then look at three places: the answer, the recorded requests, and what was left in
 * the cache or storage. The clock is set to one instant before each test, and the date ranges of
 * the scripted routes depend on it. The closing blocks feed generated replies to the normalisers
 * and check the type of the fields they return.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryHttpRequest } from '@/platform/memory';
import {
  agentLevelOf,
  attachTeamAvatars,
  countAgentsJoinedBetween,
  fetchCommissionSettings,
  fetchMineProfile,
  fetchOverview,
  fetchQuickOverview,
  fetchTeam,
  normalizeAgentProfile,
  normalizeCommissionSettings,
  normalizeLevelProgress,
  normalizeTeamList,
  normalizeTeamMember,
  saveAgentCutOverride,
  saveAgentOtherSupplyOverride,
  saveDefaultCut,
  saveOtherSupplyDefault,
  type HomeOverview,
} from './agent';
import { isCacheFresh, readCache, writeCache } from '@/services/cache';
import { logout, sessionHooks } from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { serverScalar } from '@/test/arbitraries';

useTestDeployment();

// 2024-05-20 10:00 in UTC+8
const NOW = Date.parse('2024-05-20T02:00:00.000Z');

/**
 * Looked up on each call instead of being held in a constant, so a test works with the platform in
 * place at that moment and not with one captured when the module loaded.
 */
const http = () => memoryPlatform().http;
const store = () => memoryPlatform().storage;

/**
 * Writes the session straight into storage without a login request, so the recorded requests hold
 * just what the tested call sent. The community option adds an operations session for agent 7 that
 * expires in 2099, far past the fake clock, so none has to be derived first.
 */
function signIn(options: { community?: boolean } = {}): void {
  seedStorage({
    agent_app_token: 'agent-token-1',
    agent_login_mode: 'agent',
    ...(options.community
      ? {
          ops_community_token: 'community-token-1',
          ops_community_expires: '2099-01-01T00:00:00.000Z',
          ops_community_user: JSON.stringify({ agentId: '7' }),
        }
      : {}),
  });
}

/**
 * Overrides replace whole top-level objects: passing stats drops the default todayActivated and
 * the rest of them. The wallet and the stats carry different totalEarned values, 1,000.5 and 900,
 * so a test can tell which one was read. The full card number is included so that the storage
 * checks have something to find.
 */
function dashboard(overrides: Record<string, unknown> = {}) {
  return {
    agent: {
      id: 7,
      nickname: '阿星',
      levelName: '金牌代理',
      avatarUrl: '/media/a.png',
      idCardNo: '110101199001011234',
      idCardMasked: '1101********1234',
    },
    wallet: { available: '12.345', totalEarned: '1,000.5' },
    stats: {
      todayProfit: 30,
      todayOrders: 4,
      todayActivated: 2,
      teamMembers: 3,
      totalEarned: 900,
      unreadAnnouncements: 2,
    },
    ...overrides,
  };
}

/** Every stored value as one text: what a restart could read back. */
function storedText(): string {
  return JSON.stringify(
    store()
      .keys()
      .map((key) => store().get(key)),
  );
}

// With fake timers a delayed reply waits until a test advances the clock. Setting the time as well
// fixes what counts as today, yesterday and this month in the request ranges.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- normalisers

describe('normalizeAgentProfile', () => {
  // The columns are case name, agent, wallet, stats and the expected fields. In the camelCase row
  // "1,234.567" loses its comma and becomes 1234.57, and "10.005" becomes 10.01, although plain
  // scaling gives 1000.4999999999999 and would round down to 10.00. The masked mobile wins over
  // the full one. In the snake_case row the wallet has no total, so total_earned from the stats is
  // used.
  const cases: Array<[string, unknown, unknown, unknown, Record<string, unknown>]> = [
    [
      'camelCase reply',
      {
        id: 12,
        nickname: '小李',
        username: 'li',
        avatarUrl: '/uploads/a.png',
        mobileMasked: '138****0000',
        mobile: '13800000000',
        levelName: '卡王',
        createdAt: '2024-01-02',
        realnameStatus: 'approved',
        idCardFrontUrl: 'https://cdn.test/f.png',
        phoneBound: true,
        inviteCode: 'AB12',
      },
      { available: '1,234.567', totalEarned: 99.999 },
      { teamMembers: '5', todayActivated: 2, totalOrders: 8, todayProfit: '10.005' },
      {
        agentId: '12',
        name: '小李',
        avatar: 'https://biz.test/uploads/a.png',
        mobile: '138****0000',
        level: 'diamond',
        levelLabel: '卡王',
        registerTime: '2024-01-02',
        realNameStatus: 'verified',
        realnameStatus: 'approved',
        idCardFront: 'https://cdn.test/f.png',
        phoneBound: true,
        inviteCode: 'AB12',
        withdrawable: 1234.57,
        totalCommission: 100,
        teamCount: 5,
        activationCount: 2,
        totalOrders: 8,
        todayIncome: 10.01,
      },
    ],
    [
      'snake_case reply',
      {
        id: 'a9',
        username: 'wang',
        avatar_url: 'img/b.png',
        mobile: '13900000000',
        level_name: '银牌',
        created_at: '2023-12-31',
        realname_status: 'pending',
        id_card_back: '/uploads/back.png',
        phone_bound: 1,
        invite_code: 'ZZ',
      },
      { available: 5 },
      { team_members: 2, total_earned: '7.1', today_profit: 1 },
      {
        agentId: 'a9',
        name: 'wang',
        avatar: 'https://biz.test/img/b.png',
        mobile: '13900000000',
        level: 'silver',
        realNameStatus: 'unverified',
        realnameStatus: 'pending',
        idCardBack: 'https://biz.test/uploads/back.png',
        phoneBound: true,
        inviteCode: 'ZZ',
        withdrawable: 5,
        totalCommission: 7.1,
        teamCount: 2,
      },
    ],
    [
      'missing objects',
      undefined,
      undefined,
      undefined,
      {
        agentId: '',
        name: '',
        avatar: '',
        level: 'normal',
        realnameStatus: 'none',
        realNameStatus: 'unverified',
        withdrawable: 0,
        phoneBound: false,
      },
    ],
    [
      'wrongly typed fields',
      { id: { x: 1 }, nickname: ['a'], levelName: 5, phoneBound: 'no', avatarUrl: 42 },
      'wallet',
      [1, 2],
      {
        agentId: '',
        name: '',
        level: 'normal',
        levelLabel: '5',
        phoneBound: false,
        avatar: 'https://biz.test/42',
        totalCommission: 0,
      },
    ],
  ];

  it.each(cases)('%s', (_name, agent, wallet, stats, expected) => {
    const profile = normalizeAgentProfile(agent, wallet, stats);
    expect(profile).toMatchObject(expected);
    // These fields come out the same for all the cases above, whatever the reply holds, so they
    // are asserted once here instead of in each row.
    expect(profile).toMatchObject({
      parentAgentId: null,
      relationType: 'direct',
      status: 'normal',
      bankBound: false,
      slogan: '创业路无尽辽阔、漫漫创业路途未有尽头',
    });
  });

  // Names are matched by what they contain, not by equality: "白银" is silver here and "银牌" is
  // silver in the profile case above. An empty or plain name falls back to normal.
  it.each([
    ['金牌代理', 'gold'],
    ['卡王', 'diamond'],
    ['钻石代理', 'diamond'],
    ['无上卡卡', 'diamond'],
    ['白银', 'silver'],
    ['', 'normal'],
    ['普通代理', 'normal'],
  ])('level name %j maps to %s', (name, level) => {
    expect(agentLevelOf(name)).toBe(level);
  });
});

describe('numbers of oddly typed replies', () => {
  // JSON.parse gives the object an own toString that is the number 1, so String() on it would
  // throw a TypeError. String([12]) would give "12", yet a list has to count as 0. 1e308 times 100
  // overflows to Infinity, so such an amount must come back unscaled.
  it.each([
    ['an object whose toString is no function (would throw in String())', JSON.parse('{"toString": 1}'), 0],
    ['a list', [12], 0],
    ['an amount too large to scale to cents', '1e308', 1e308],
    ['a text with thousands commas and three decimals', '1,234.565', 1234.57],
  ])('%s', (_name, raw, expected) => {
    // The same raw value goes in as a wallet amount, as a stats amount and as a head count, so one
    // row covers three reading paths. The count is held to being finite and not compared with the
    // rounded money value.
    const profile = normalizeAgentProfile({}, { available: raw }, { todayProfit: raw, teamMembers: raw });
    expect(profile.withdrawable).toBe(expected);
    expect(profile.todayIncome).toBe(expected);
    expect(Number.isFinite(profile.teamCount)).toBe(true);
  });
});

describe('normalizeLevelProgress', () => {
  // Values outside 0 to 100 are pulled to the nearer bound, numeric text keeps its fraction, and
  // text that is no number counts as 0.
  it.each([
    [{ progressPct: 130 }, 100],
    [{ progress_pct: -5 }, 0],
    [{ progressPct: '42.5' }, 42.5],
    [{ progressPct: 'x' }, 0],
  ])('clamps %j to %s', (raw, pct) => {
    expect(normalizeLevelProgress(raw).progressPct).toBe(pct);
  });

  // The wrongly typed row shows how strict each kind is: the flag text "yes" is taken as true, but
  // true as a percentage gives 0 and not 1, the list [3] is no count, and a text in place of the
  // tiers gives an empty list.
  it.each([
    [
      'camelCase',
      {
        currentLevelName: '金牌代理',
        nextLevelName: '钻石代理',
        settledOrders: '9',
        effectiveAgents: 2,
        ordersToNext: 21,
        progressText: '差21单',
      },
      {
        currentLevelName: '金牌代理',
        nextLevelName: '钻石代理',
        settledOrders: 9,
        effectiveAgents: 2,
        ordersToNext: 21,
        progressText: '差21单',
      },
    ],
    [
      'snake_case',
      { current_level_name: '银牌代理', next_level_description: '结算8单', agents_to_next: '1', progress_pct: '62.5' },
      { currentLevelName: '银牌代理', nextLevelDescription: '结算8单', agentsToNext: 1, progressPct: 62.5 },
    ],
    [
      'missing',
      undefined,
      { currentLevelName: '', progressText: '', settledOrders: 0, progressPct: 0, tiers: [], enabled: false },
    ],
    [
      'wrongly typed',
      { currentLevelName: { a: 1 }, settledOrders: [3], tiers: 'all', enabled: 'yes', progressPct: true },
      { currentLevelName: '', settledOrders: 0, tiers: [], enabled: true, progressPct: 0 },
    ],
  ])('%s reply', (_name, raw, expected) => {
    expect(normalizeLevelProgress(raw)).toMatchObject(expected);
  });

  it('drops tiers without a name and counts as enabled whenever a tier remains', () => {
    // Two of the four entries are dropped, the one whose name is just blanks and the one that is
    // no object. The other two keep their order, and their presence outweighs the explicit
    // enabled: false.
    const progress = normalizeLevelProgress({
      enabled: false,
      current_level_name: '卡王',
      tiers: [
        { name: '卡王', min_settled_orders: '10', is_current: true, unlocked: 1 },
        { name: '  ' },
        'junk',
        { name: '卡皇', minEffectiveAgents: 3, ordersGap: 4 },
      ],
    });
    expect(progress.currentLevelName).toBe('卡王');
    expect(progress.tiers.map((tier) => tier.name)).toEqual(['卡王', '卡皇']);
    expect(progress.tiers[0]).toMatchObject({ minSettledOrders: 10, isCurrent: true, unlocked: true });
    expect(progress.tiers[1]).toMatchObject({ minEffectiveAgents: 3, ordersGap: 4, isCurrent: false });
    expect(progress.enabled).toBe(true);
    // A null reply has no tier to outweigh the flag, so progress stays disabled.
    expect(normalizeLevelProgress(null)).toMatchObject({ enabled: false, tiers: [], progressPct: 0 });
  });
});

describe('normalizeTeamMember', () => {
  // When the reply carries no edit flag, canEdit follows the direct relation. When it carries one,
  // the flag wins in both directions: a direct member can be locked and an indirect one opened.
  it.each([
    ['direct without canEdit', { id: 1, isDirect: true }, 'direct', true],
    ['neither isDirect nor canEdit', { id: 2 }, 'indirect', false],
    ['direct with canEdit false', { id: 3, isDirect: true, canEdit: false }, 'direct', false],
    ['indirect with can_edit true', { id: 4, is_direct: false, can_edit: true }, 'indirect', true],
  ])('%s', (_name, item, relation, canEdit) => {
    expect(normalizeTeamMember(item)).toMatchObject({ relationType: relation, canEdit });
  });

  // phoneBound is not read from the item but follows from a mobile being present, masked or not.
  // In the wrongly typed row a number is accepted as a name or mobile, while an object or a list
  // is not: the id becomes empty and the level label falls back to "代理".
  it.each([
    [
      'camelCase',
      {
        id: 10002,
        nickname: '何嘉宁',
        mobile: '139****0002',
        parentAgentId: 10001,
        isDirect: true,
        createdAt: '2024-05-18 14:20:00',
        teamCount: 0,
        commission: 40,
      },
      {
        agentId: '10002',
        name: '何嘉宁',
        phoneBound: true,
        parentAgentId: '10001',
        relationType: 'direct',
        registerTime: '2024-05-18 14:20:00',
        totalCommission: 40,
      },
    ],
    [
      'snake_case',
      {
        id: '10005',
        username: 'wt',
        parent_agent_id: '10003',
        is_direct: 0,
        created_at: '2024-05-19',
        children_count: '1',
        store_url: 's',
      },
      {
        agentId: '10005',
        name: 'wt',
        parentAgentId: '10003',
        relationType: 'indirect',
        registerTime: '2024-05-19',
        directCount: 1,
        storeUrl: 's',
      },
    ],
    [
      'missing',
      null,
      {
        agentId: '',
        name: '',
        mobile: '',
        phoneBound: false,
        parentAgentId: null,
        relationType: 'indirect',
        canEdit: false,
      },
    ],
    [
      'wrongly typed',
      {
        id: { v: 1 },
        nickname: 7,
        mobile: 13900000005,
        isDirect: 'true',
        canEdit: 'no',
        commission: 'abc',
        shareOverride: '70%',
        otherSupplyOverride: [1],
        level: ['金'],
      },
      {
        agentId: '',
        name: '7',
        mobile: '13900000005',
        phoneBound: true,
        relationType: 'direct',
        canEdit: false,
        totalCommission: 0,
        shareOverrideText: '',
        otherSupplyValue: '',
        levelLabel: '代理',
      },
    ],
  ])('%s item', (_name, item, expected) => {
    expect(normalizeTeamMember(item)).toMatchObject(expected);
  });

  it('maps counts, overrides and the community avatar', () => {
    // The relative community avatar is resolved against the operations host, unlike the agent's
    // own avatar, which is resolved against the business host. Override figures turn into text for
    // display and editing: the ratio 30 becomes "30", and the null fixed amount becomes an empty
    // text, not "null".
    const member = normalizeTeamMember({
      id: 9,
      username: 'u9',
      mobile: '',
      parent_agent_id: 3,
      level: '金牌',
      team_count: '4',
      children_count: 2,
      activated: 1,
      orders: 6,
      commission: '88.888',
      available: 3,
      store_url: 'https://shop.test/9',
      communityAvatar: '/uploads/9.png',
      share_override: { text: '分成 30%', mode: 'percent', ratio: 30, fixed_amount: null },
      otherSupplyOverride: { text: '加价', mode: 'add_fixed', value: '2.50' },
    });
    expect(member).toMatchObject({
      agentId: '9',
      name: 'u9',
      avatar: 'https://ops.test/uploads/9.png',
      phoneBound: false,
      parentAgentId: '3',
      levelLabel: '金牌',
      teamCount: 4,
      directCount: 2,
      activationCount: 1,
      totalOrders: 6,
      totalCommission: 88.89,
      withdrawable: 3,
      storeUrl: 'https://shop.test/9',
      shareOverrideText: '分成 30%',
      shareOverrideMode: 'percent',
      shareOverrideRatio: '30',
      shareOverrideFixed: '',
      otherSupplyMode: 'add_fixed',
      otherSupplyValue: '2.50',
    });
    expect(normalizeTeamMember({})).toMatchObject({
      avatar: '',
      levelLabel: '代理',
      parentAgentId: null,
      shareOverrideRatio: '',
    });
  });
});

describe('normalizeCommissionSettings', () => {
  // An empty reply means the inherit mode with mode switching supported; the flag has to be sent
  // as false to turn that off. A null value becomes an empty text.
  it.each([
    [{}, { defaultCutMode: 'inherit', supportsDefaultCutMode: true, otherValue: '' }],
    [{ supportsDefaultCutMode: false }, { supportsDefaultCutMode: false }],
    [
      {
        default_cut_mode: 'percent',
        default_cut: 30,
        default_cut_text: '30%',
        default_other_supply: { mode: 'add_percent', value: 5, text: '+5%' },
      },
      {
        defaultCutMode: 'percent',
        defaultCut: '30',
        defaultCutText: '30%',
        otherMode: 'add_percent',
        otherValue: '5',
        otherText: '+5%',
      },
    ],
    [
      { defaultCutMode: 'fixed', defaultCutFixed: '2.00', defaultOtherSupply: { value: null } },
      { defaultCutFixed: '2.00', otherValue: '' },
    ],
  ])('%j', (reply, expected) => {
    expect(normalizeCommissionSettings(reply)).toMatchObject(expected);
  });
});

describe('countAgentsJoinedBetween', () => {
  // Comparing just the leading date makes the last day count in full: 23:59:59 on 31 May is inside
  // a range ending on 2024-05-31. "5/1/2024" does not begin with a year-first date and is passed
  // over, as are empty, missing and null entries.
  it('counts items by the date their createdAt begins with, inclusive', () => {
    const items = [
      { createdAt: '2024-05-01 08:00:00' },
      { created_at: '2024-05-31T23:59:59' },
      { createdAt: '2024-04-30 23:00' },
      { createdAt: '5/1/2024' },
      { createdAt: '' },
      {},
      null,
    ];
    expect(countAgentsJoinedBetween(items, '2024-05-01', '2024-05-31')).toBe(2);
    expect(countAgentsJoinedBetween(items, '2024-05-01', '2024-05-01')).toBe(1);
    // A value that is no list counts as nobody joined and does not throw.
    expect(countAgentsJoinedBetween('nope', '2024-01-01', '2024-12-31')).toBe(0);
  });
});

// ---------------------------------------------------------------- overview

interface OverviewFixture {
  /**
   * The tables are keyed by range texts such as "2024-05-19..2024-05-19", built the same way from
   * the request's dateFrom and dateTo. A range left out of a table answers 0, which lets a test
   * list just the ranges it cares about.
   */
  commissions: Record<string, number>;
  paid: Record<string, number>;
  /**
   * Answers the order requests whose payStatus is anything but "paid".
   */
  activated: Record<string, number>;
  /**
   * A complete reply, so a failure can be given as well as a list. Left out, the team answers with
   * no items.
   */
  team?: unknown;
}

/** Routes answering the dashboard, commission totals, order counts and the team by their date range. */
function routeOverview(fixture: OverviewFixture, dash = dashboard()) {
  // Both counters are shared by all four routes, so the peak measures requests in flight across
  // the endpoints together and not per endpoint.
  let active = 0;
  let peak = 0;
  // Holds each request open for 5 ms of fake time. Without the wait a request could finish before
  // the next one starts, and the peak would say nothing about how many the service runs side by
  // side.
  const slow = async <T>(value: T): Promise<T> => {
    active += 1;
    peak = Math.max(peak, active);
    await new Promise((resolve) => setTimeout(resolve, 5));
    active -= 1;
    return value;
  };
  const range = (request: MemoryHttpRequest) => `${request.query.dateFrom}..${request.query.dateTo}`;
  http().on('GET', '/agent-app-api/dashboard', () => slow(ok(dash)));
  http().on('GET', '/agent-app-api/commissions', (request) =>
    slow(ok({ summary: { totalAmount: fixture.commissions[range(request)] ?? 0 } })),
  );
  http().on('GET', '/agent-app-api/orders', (request) => {
    const table = request.query.payStatus === 'paid' ? fixture.paid : fixture.activated;
    return slow(ok({ items: [], pagination: { total: table[range(request)] ?? 0 } }));
  });
  http().on('GET', '/agent-app-api/team', () =>
    slow(fixture.team === undefined ? ok({ items: [] }) : (fixture.team as ReturnType<typeof ok>)),
  );
  // Returned as a function because the peak is still 0 at this point; the test reads it after the
  // load has finished.
  return { peak: () => peak };
}

/**
 * The ranges follow from the fixed clock, 20 May 2024 in UTC+8: yesterday, the day before, the
 * current month up to and including today, and the whole of the previous month. Changing the fixed
 * time means changing these four texts too.
 */
const Y = '2024-05-19..2024-05-19';
const DB = '2024-05-18..2024-05-18';
const M = '2024-05-01..2024-05-20';
const P = '2024-04-01..2024-04-30';

/**
 * Takes a promise whose call is already under way. Awaiting it directly would hang on a delayed
 * reply, since no fake timer fires by itself, so the timers are run until none is left and the
 * result is awaited after that.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

/**
 * The non-null assertion means that a missing row fails in the caller, at the first look at its
 * fields.
 */
function stat(overview: HomeOverview, key: string) {
  return overview.overview.stats.find((row) => row.key === key)!;
}

describe('fetchOverview', () => {
  it('answers "请先登录" without an agent token and sends nothing', async () => {
    expect(await fetchOverview()).toMatchObject({ code: 1, message: '请先登录', data: null });
    expect(http().requests).toHaveLength(0);
  });

  it('builds today figures, rates and the six history rows with at most four requests at a time', async () => {
    signIn();
    // The zeros are there for the rates: no activation yesterday and no paid order in the previous
    // month leave nothing to divide by. The team summary says 5 while the dashboard says 3, which
    // shows where the agents row takes its value from.
    const routes = routeOverview({
      commissions: { [Y]: 20, [DB]: 10, [M]: 300, [P]: 200 },
      paid: { [Y]: 2, [M]: 40, [P]: 0 },
      activated: { [Y]: 0, [M]: 10, [P]: 20 },
      team: ok({
        summary: { teamCount: 5 },
        items: [
          { createdAt: '2024-05-20 09:00' },
          { createdAt: '2024-05-19 09:00' },
          { createdAt: '2024-05-02' },
          { createdAt: '2024-04-10' },
        ],
      }),
    });
    const result = await run(fetchOverview());
    expect(result.code).toBe(0);
    const overview = result.data!;
    // Income compares 30 with 20 for 50 percent, orders 4 with 2 for 100. Activation compares 2
    // with 0, which has no percentage and gives null. One agent joined today and one yesterday, so
    // that rate is 0.
    expect(overview.overview).toMatchObject({
      todayIncome: 30,
      todayIncomeRate: 50,
      todayOrders: 4,
      todayOrdersRate: 100,
      todayActivation: 2,
      todayActivationRate: null,
      todayNewAgents: 1,
      todayNewAgentsRate: 0,
    });
    // Yesterday's 20 against 10 gives 100, and the month's 300 against 200 gives 50. Three agents
    // joined in May and one in April, hence 200 for the agents row. Total income has no earlier
    // total to compare with and repeats the rate of the month's income.
    expect(
      overview.overview.stats.map((row) => [
        row.key,
        row.title,
        row.value,
        row.unit,
        row.rate,
        row.compareLabel,
        row.path,
      ]),
    ).toEqual([
      ['yesterday', '昨日收益', 20, '元', 100, '较前日', ''],
      ['monthIncome', '本月收益', 300, '元', 50, '较上月', ''],
      ['monthOrders', '本月订单', 40, '单', null, '较上月', ''],
      ['monthActivation', '本月激活', 10, '张', -50, '较上月', ''],
      ['agents', '代理统计', 5, '人', 200, '较上月新增', ''],
      ['totalIncome', '总收益', 900, '元', 50, '较上月收益', ''],
    ]);
    expect(overview.agent).toMatchObject({
      agentId: '7',
      level: 'gold',
      idCardMasked: '1101********1234',
      idCardNo: '',
    });
    // An exact match, not an upper bound: it fails as well when the requests are sent one after
    // another.
    expect(routes.peak()).toBe(4);
    expect(http().requestsTo('/agent-app-api/team')[0].query).toMatchObject({ q: '', scope: 'all' });
    expect(storedText()).not.toContain('110101199001011234');
  });

  it('keeps the dashboard team size and zero new agents when the team list fails', async () => {
    signIn();
    routeOverview({ commissions: {}, paid: {}, activated: {}, team: fail(500, 'boom') });
    const overview = (await run(fetchOverview())).data!;
    // The row falls back to the dashboard's 3 members. With no joined dates to count, its rate is
    // 0 and not null.
    expect(stat(overview, 'agents')).toMatchObject({ value: 3, rate: 0 });
    expect(overview.overview.todayNewAgents).toBe(0);
  });

  it('answers a fresh cached overview without loading, and loads again when forced', async () => {
    signIn();
    routeOverview({ commissions: {}, paid: {}, activated: {} });
    await run(fetchOverview());
    // The count before the second read is kept, so the check proves that no endpoint at all was
    // asked again, not just one of them.
    const sent = http().requests.length;
    await run(fetchOverview());
    expect(http().requests.length).toBe(sent);
    await run(fetchOverview({ force: true }));
    // the dashboard copy is younger than 15 s and is not asked again
    expect(http().requestsTo('/agent-app-api/dashboard')).toHaveLength(1);
    // Two loads with four ranges each: yesterday, the day before, this month and the previous
    // month.
    expect(http().requestsTo('/agent-app-api/commissions')).toHaveLength(8);
  });

  // The columns are case name, whether an overview is cached, the kind of failure and the expected
  // code. A network failure may be covered by an old copy, but a 404 is an answer from the back
  // end and is passed on even when a copy exists.
  it.each([
    ['a network failure with a cached overview answers the cached copy as a success', true, 'network', 0],
    ['a network failure without a cached overview answers the message', false, 'network', 1],
    ['a 404 answers 404 even with a cached overview', true, 404, 404],
  ] as const)('%s', async (_name, cached, failure, code) => {
    signIn();
    if (cached) writeCache('overview', { agent: {}, overview: { stats: [] }, quickActions: [], hotCards: [] });
    // Lets the cached copy grow two minutes old, so the read has to try the back end instead of
    // answering a fresh entry.
    vi.advanceTimersByTime(120_000);
    if (failure === 404) http().on('GET', '/agent-app-api/dashboard', fail(404, '功能不可用'));
    else http().on('GET', '/agent-app-api/dashboard', () => Promise.reject(new Error('request:fail network')));
    const result = await run(fetchOverview());
    expect(result.code).toBe(code);
    if (code === 0) expect(result.data).toMatchObject({ quickActions: [] });
    else expect(result.data).toBeNull();
  });
});

describe('fetchQuickOverview', () => {
  // Just the dashboard is routed, because the quick read needs no other endpoint. The 900 comes
  // from the stats and not from the wallet's 1,000.5.
  it('without a cached overview has zero rates and history, but agents and total income from the dashboard', async () => {
    signIn();
    http().on('GET', '/agent-app-api/dashboard', ok(dashboard()));
    const overview = (await run(fetchQuickOverview())).data!;
    expect(overview.overview).toMatchObject({ todayIncome: 30, todayIncomeRate: 0, todayOrders: 4, todayNewAgents: 0 });
    expect(overview.overview.stats.map((row) => [row.key, row.value, row.rate])).toEqual([
      ['yesterday', 0, 0],
      ['monthIncome', 0, 0],
      ['monthOrders', 0, 0],
      ['monthActivation', 0, 0],
      ['agents', 3, 0],
      ['totalIncome', 900, 0],
    ]);
  });

  it('keeps the earlier rates and history, replaces the today figures and makes the entry fresh again', async () => {
    signIn();
    routeOverview({
      commissions: { [Y]: 20, [DB]: 10, [M]: 300, [P]: 200 },
      paid: { [Y]: 2, [M]: 4, [P]: 2 },
      activated: { [M]: 1 },
    });
    const full = (await run(fetchOverview())).data!;
    // Ninety seconds make the overview older than the minute checked next, and the raw dashboard
    // copy older than its 15 seconds, so the quick read really asks for the new figures.
    vi.advanceTimersByTime(90_000);
    expect(isCacheFresh('overview', 60_000)).toBe(false);
    http().on(
      'GET',
      '/agent-app-api/dashboard',
      ok(dashboard({ stats: { todayProfit: 55, todayOrders: 9, teamMembers: 8, totalEarned: 950 } })),
    );
    const quick = (await run(fetchQuickOverview())).data!;
    expect(quick.overview.todayIncome).toBe(55);
    // The rate is carried over and not worked out again: 55 against yesterday's 20 would be 175,
    // but the earlier 50 stays until the next full overview.
    expect(quick.overview.todayIncomeRate).toBe(full.overview.todayIncomeRate);
    // a null rate of the full overview becomes 0
    expect(full.overview.todayActivationRate).toBeNull();
    expect(quick.overview.todayActivationRate).toBe(0);
    // The dashboard reply has no monthly figures, so the earlier row is kept whole. The two rows
    // after it take their values from the new dashboard, and the total keeps its earlier rate.
    expect(stat(quick, 'monthIncome')).toMatchObject({ value: 300, rate: 50 });
    expect(stat(quick, 'agents')).toMatchObject({ value: 8 });
    expect(stat(quick, 'totalIncome')).toMatchObject({ value: 950, rate: 50 });
    // The quick read writes its result back under the same key, so a full read shortly afterwards
    // would be answered from this entry.
    expect(isCacheFresh('overview', 60_000)).toBe(true);
  });
});

// ---------------------------------------------------------------- mine profile

describe('fetchMineProfile', () => {
  // Routes the four endpoints that a mine read can touch: profile, dashboard, the profile sync and
  // the silent community session. The avatar path is padded with blanks, which must be gone from
  // the address sent to the operations back end.
  function routeMine() {
    http().on(
      'GET',
      '/agent-app-api/profile',
      ok({
        agent: {
          id: 7,
          nickname: '阿星',
          levelName: '卡王',
          avatarUrl: ' /media/a.png ',
          idCardNo: '110101199001011234',
          idCardFrontUrl: '/private/front.png',
          idCardMasked: '1101********1234',
        },
        wallet: { available: 8 },
        levelProgress: { progressPct: 20, tiers: [{ name: '卡王' }] },
      }),
    );
    http().on('GET', '/agent-app-api/dashboard', ok(dashboard()));
    http().on('POST', '/ops-api/v1/user/sync', ok({}));
    http().on(
      'POST',
      '/ops-api/v1/community/session/silent',
      ok({ token: 'silent-token', expiresAt: '2099-01-01T00:00:00Z', user: { agentId: '7' } }),
    );
  }

  it('answers the record with the identity fields, but stores only the masked ones', async () => {
    signIn();
    routeMine();
    const result = await run(fetchMineProfile());
    // The record is joined from two replies: identity, wallet and progress come from the profile,
    // while the team count 3 and the 2 unread announcements come from the dashboard. The progress
    // counts as enabled because one tier is present.
    expect(result.data).toMatchObject({
      agent: {
        agentId: '7',
        idCardNo: '110101199001011234',
        idCardFront: 'https://biz.test/private/front.png',
        idCardMasked: '1101********1234',
        teamCount: 3,
      },
      levelProgress: { progressPct: 20, enabled: true },
      bankCards: [],
      recentCommissions: [],
      unreadAnnouncements: 2,
    });
    // The masked number has to be there, or the absence checks below would also pass with nothing
    // stored. Looking for the bare file name catches both the relative path and the full address.
    const text = storedText();
    expect(text).toContain('1101********1234');
    expect(text).not.toContain('110101199001011234');
    expect(text).not.toContain('front.png');
    // a cache hit within the session still has them
    expect((await run(fetchMineProfile())).data!.agent.idCardNo).toBe('110101199001011234');
  });

  it('tells the operations back end about the agent and derives the community session, not awaited', async () => {
    signIn();
    routeMine();
    // Draining the timers also lets the requests that the read does not wait for go out, so they
    // can be inspected right after it.
    await run(fetchMineProfile());
    const sync = http().requestsTo('/ops-api/v1/user/sync')[0];
    // The level version joins the code and the display name with a colon, so a change of either
    // one gives a different version.
    expect(JSON.parse(sync.body!)).toMatchObject({
      agentId: '7',
      nickname: '阿星',
      avatar: 'https://biz.test/media/a.png',
      agentLevelCode: 'diamond',
      agentLevelName: '卡王',
      levelVersion: 'diamond:卡王',
    });
    expect(http().requestsTo('/ops-api/v1/community/session/silent')).toHaveLength(1);
    expect(store().get('ops_community_token')).toBe('silent-token');
  });

  it('counts a failed dashboard as none and answers the cached record when the profile fails', async () => {
    // With a community session already in storage, no silent session has to be derived in this
    // test.
    signIn({ community: true });
    routeMine();
    // Registered after routeMine and answering in place of its dashboard route: the unread count
    // below is 0 and not 2. The profile route is swapped the same way further down.
    http().on('GET', '/agent-app-api/dashboard', fail(500));
    const first = await run(fetchMineProfile());
    expect(first.data!.unreadAnnouncements).toBe(0);
    http().on('GET', '/agent-app-api/profile', fail(502, '网关错误'));
    // Force skips the cached record, the profile request fails, and the cached copy is then
    // answered as a success. With allowStaleOnError off the same failure comes through with its
    // own code and message.
    const again = await run(fetchMineProfile({ force: true }));
    expect(again.code).toBe(0);
    expect(again.data!.agent.agentId).toBe('7');
    const noStale = await run(fetchMineProfile({ force: true, allowStaleOnError: false }));
    expect(noStale).toMatchObject({ code: 502, message: '网关错误', data: null });
  });

  it("fills the session layer's mine-profile slot", async () => {
    signIn();
    routeMine();
    // The test does not fill the slot itself. The non-null assertion covers a slot that answers
    // nothing, in which case the code check below would fail.
    const result = await run(sessionHooks.fetchMineProfile.call({ force: false })!);
    expect(result.code).toBe(0);
  });
});

describe('replies arriving after the agent signed out and another signed in', () => {
  // Keeps a reply back for 100 ms of fake time, long enough for the tests to change the signed-in
  // agent at 10 ms while the request is still open.
  const slow = (reply: { statusCode: number; data: unknown }) => ({ ...reply, delayMs: 100 });

  // The second agent's token is written as soon as logout has been started, without waiting for it
  // to finish. The promise is handed back so that the test can still wait for the rest of the
  // logout.
  function signOutAndInAgain(): Promise<unknown> {
    const done = logout();
    seedStorage({ agent_app_token: 'agent-token-2', agent_login_mode: 'agent' });
    return done;
  }

  // The list holds all the entries that the call could have written. The mine record has two, one
  // with the identity fields and one without, and the raw dashboard copy must not survive either.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['the quick overview', () => fetchQuickOverview(), ['dashboard:raw', 'overview']],
    ['the mine record', () => fetchMineProfile(), ['dashboard:raw', 'mine:v3:identity', 'mine:v3']],
  ])('%s of the old agent is not cached for the new one', async (_name, call, keys) => {
    signIn();
    http().on('GET', '/agent-app-api/dashboard', slow(ok(dashboard())));
    http().on('GET', '/agent-app-api/profile', slow(ok({ agent: { id: 7, idCardNo: '110101199001011234' } })));
    http().on('*', '/ops-api/*', ok({}));
    // Deliberately not awaited: the request has to be still open while the agents change places.
    const pending = call();
    await vi.advanceTimersByTimeAsync(10);
    await signOutAndInAgain();
    await run(pending);

    // The new agent has made no read of their own, so anything found under these keys could just
    // be the old agent's data.
    for (const key of keys) expect(readCache(key)).toBeNull();
  });

  it('the mine record of the old agent neither syncs their profile nor derives a community session', async () => {
    signIn();
    http().on('GET', '/agent-app-api/dashboard', slow(ok(dashboard())));
    http().on('GET', '/agent-app-api/profile', slow(ok({ agent: { id: 7, avatarUrl: '/media/a.png' } })));
    // The reply carries a usable token, so if a community session were derived, it would show up
    // in storage below.
    http().on('*', '/ops-api/*', ok({ token: 'silent-token', user: { agentId: '7' } }));
    const pending = fetchMineProfile();
    await vi.advanceTimersByTimeAsync(10);
    await signOutAndInAgain();
    // The old call still ends as a success for whoever awaited it. What is held back is its
    // effects on the new agent's session.
    expect((await run(pending)).code).toBe(0);

    expect(http().requestsTo('/ops-api/v1/user/sync')).toHaveLength(0);
    expect(http().requestsTo('/ops-api/v1/community/session/silent')).toHaveLength(0);
    expect(store().get('ops_community_token')).toBeUndefined();
  });
});

// ---------------------------------------------------------------- team

describe('fetchTeam and attachTeamAvatars', () => {
  // The second member has no direct flag, so they come out as not editable. The summary leaves out
  // the money figures, which must be reported as null and not as 0.
  const teamReply = {
    summary: { teamCount: 2, directCount: 1, teamOrders: 5, teamActivated: 3 },
    defaultCutText: '默认 30%',
    items: [
      { id: 5, nickname: 'A', isDirect: true },
      { id: 6, nickname: 'B' },
    ],
  };

  it('adds community avatars and maps the reply, cached under scope and trimmed query', async () => {
    signIn({ community: true });
    http().on('GET', '/agent-app-api/team', ok(teamReply));
    // The reply maps ids, as text, to paths. Member 6 is missing from it and keeps an empty
    // avatar.
    http().on('POST', '/ops-api/v1/business/team-avatars', ok({ avatars: { '5': '/uploads/5.png' } }));
    const result = await run(fetchTeam('  bob ', 'all'));
    // An exact comparison, so a summary field that is added or lost fails here. The source name
    // teamActivated becomes activationCount.
    expect(result.data!.summary).toEqual({
      teamCount: 2,
      directCount: 1,
      teamOrders: 5,
      activationCount: 3,
      defaultCutText: '默认 30%',
      teamEarned: null,
      teamAvailable: null,
    });
    expect(result.data!.list.map((member) => [member.agentId, member.avatar, member.canEdit])).toEqual([
      ['5', 'https://ops.test/uploads/5.png', true],
      ['6', '', false],
    ]);
    // The ids are numbers in the team reply but go out as text, matching the keys of the avatar
    // map. The call is authorised with the community token and not with the agent's.
    const avatarCall = http().requestsTo('/ops-api/v1/business/team-avatars')[0];
    expect(JSON.parse(avatarCall.body!)).toEqual({ agentIds: ['5', '6'] });
    expect(avatarCall.headers['X-Community-Token']).toBe('community-token-1');
    expect(http().requestsTo('/agent-app-api/team')[0].query).toMatchObject({ q: 'bob', scope: 'all' });
    // The key is built from the scope and the trimmed query, so "  bob " and "bob" share one
    // entry.
    expect(readCache('agents-community-avatar:all:bob')).toMatchObject({ code: 0 });
  });

  it.each([
    ['items without ids', { items: [{ nickname: 'x' }, { id: '' }] }, { community: true }],
    ['no community session and no way to derive one', teamReply, { community: false }],
  ])('%s: members keep empty avatars and the operations back end is not asked', async (_name, reply, session) => {
    signIn(session);
    // A community session could otherwise be derived from the agent's profile; with that request
    // failing, the second case has no session to ask with.
    http().on('GET', '/agent-app-api/profile', fail(500));
    http().on('GET', '/agent-app-api/team', ok(reply));
    const result = await run(fetchTeam());
    expect(result.code).toBe(0);
    expect(result.data!.list.every((member) => member.avatar === '')).toBe(true);
    expect(http().requestsTo('/ops-api/v1/business/team-avatars')).toHaveLength(0);
  });

  it('gives the reply unchanged when the avatar call fails', async () => {
    signIn({ community: true });
    http().on('POST', '/ops-api/v1/business/team-avatars', fail(500));
    const reply = { items: [{ id: 1 }] };
    // Compared by identity: a failed avatar call hands back the very object it was given, so the
    // team list goes on without pictures.
    expect(await run(attachTeamAvatars(reply))).toBe(reply);
  });

  it('reads the commission settings from the team list of scope mine', async () => {
    signIn();
    // The settings have no route of their own. They travel in the team reply, which is why a save
    // that changes them has to drop the team lists too.
    http().on('GET', '/agent-app-api/team', ok({ defaultCutMode: 'fixed', defaultCutFixed: '3' }));
    const result = await run(fetchCommissionSettings());
    expect(result.data).toMatchObject({ defaultCutMode: 'fixed', defaultCutFixed: '3' });
    expect(http().requestsTo('/agent-app-api/team')[0].query).toMatchObject({ q: '', scope: 'mine' });
  });
});

describe('cut saves', () => {
  // The columns are name, function, path, entries dropped and entries kept. A default save touches
  // the team lists and the settings but leaves the details of an agent alone; a save for one agent
  // does the reverse with those two. The last row checks a list with another scope and query,
  // since the whole family of lists has to go.
  const saves = [
    [
      'saveDefaultCut',
      saveDefaultCut,
      '/team/default-cut',
      ['agents-community-avatar:mine:', 'commissionSettings'],
      ['agentDetail-community-avatar:5'],
    ],
    [
      'saveOtherSupplyDefault',
      saveOtherSupplyDefault,
      '/team/other-supply-default',
      ['agents-community-avatar:mine:', 'commissionSettings'],
      ['agentDetail-community-avatar:5'],
    ],
    [
      'saveAgentCutOverride',
      saveAgentCutOverride,
      '/team/override',
      ['agents-community-avatar:mine:', 'agentDetail-community-avatar:5'],
      ['commissionSettings'],
    ],
    [
      'saveAgentOtherSupplyOverride',
      saveAgentOtherSupplyOverride,
      '/team/other-supply-override',
      ['agents-community-avatar:all:x', 'agentDetail-community-avatar:5'],
      ['commissionSettings'],
    ],
  ] as const;

  // Fills all four entries before a save, so a null afterwards means dropped and not merely
  // absent, and the entries that should stay can be proved to be there.
  function seedCaches(): void {
    for (const key of [
      'agents-community-avatar:mine:',
      'agents-community-avatar:all:x',
      'commissionSettings',
      'agentDetail-community-avatar:5',
    ]) {
      writeCache(key, { code: 0, message: 'success', requestId: 'r', data: {} });
    }
  }

  it.each(saves)(
    '%s posts the body unchanged and drops its families after success',
    async (_name, save, path, dropped, kept) => {
      signIn();
      seedCaches();
      // The child id 5 matches the seeded agent detail entry, the one that a save for a single
      // agent has to drop. The same body is used for the default saves, because the functions pass
      // on whatever they are given.
      const body = { child_agent_id: '5', share_mode: 'percent', share_ratio: '30' };
      http().on('POST', `/agent-app-api${path}`, ok({ defaultCutText: '30%' }));
      const result = await run(save(body));
      expect(result).toMatchObject({ code: 0, data: { defaultCutText: '30%' } });
      expect(JSON.parse(http().requestsTo(`/agent-app-api${path}`)[0].body!)).toEqual(body);
      for (const key of dropped) expect(readCache(key)).toBeNull();
      for (const key of kept) expect(readCache(key)).not.toBeNull();
    },
  );

  // The back end's 422 reaches the caller as code 1 with its message kept. Since nothing was
  // changed on the server, the cached lists and settings are still right and stay in place.
  it.each(saves)('%s changes no cache when the back end refuses', async (_name, save, path) => {
    signIn();
    seedCaches();
    http().on('POST', `/agent-app-api${path}`, fail(422, '分成比例无效'));
    expect(await run(save({}))).toMatchObject({ code: 1, message: '分成比例无效' });
    expect(readCache('agents-community-avatar:mine:')).not.toBeNull();
    expect(readCache('commissionSettings')).not.toBeNull();
  });

  it('answers "请先登录" without an agent token', async () => {
    // Awaited without run: the call ends before sending anything, so there is no timer to drain.
    expect(await saveDefaultCut({})).toMatchObject({ code: 1, message: '请先登录' });
    expect(http().requests).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- generated input

describe('normalisers under generated input', () => {
  // Includes objects without a prototype, which have no toString, so a plain String() on one of
  // them throws.
  const loose = fc.anything({ withNullPrototype: true, withObjectString: true, maxDepth: 2 });
  const value = fc.oneof(serverScalar, fc.jsonValue({ maxDepth: 1 }), loose);
  /** A record of the back end's field names, camelCase and snake_case mixed, with any values. */
  const recordOf = (...names: string[]) =>
    fc.oneof(loose, fc.dictionary(fc.constantFrom(...names, ...names.map(snake)), value, { maxKeys: names.length }));
  // Turns "idCardFrontUrl" into "id_card_front_url". A name without capitals such as "id" stays as
  // it is and so appears twice among the candidate keys. Being a function declaration, it can be
  // used above this line.
  function snake(name: string): string {
    return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  }

  const agent = recordOf(
    'id',
    'nickname',
    'username',
    'avatarUrl',
    'mobileMasked',
    'mobile',
    'levelName',
    'createdAt',
    'realnameStatus',
    'realName',
    'idCardNo',
    'idCardMasked',
    'realnameRejectReason',
    'idCardFrontUrl',
    'idCardFront',
    'idCardBackUrl',
    'idCardBack',
    'phoneBound',
    'inviteCode',
  );
  const wallet = recordOf('available', 'totalEarned');
  const stats = recordOf('teamMembers', 'todayActivated', 'totalOrders', 'totalEarned', 'todayProfit');
  const override = recordOf('text', 'mode', 'ratio', 'fixedAmount', 'value');
  // The second form exists for the nested override objects, whose field names are not among the
  // flat ones. With no required keys, any of its four fields may be missing.
  const teamItem = fc.oneof(
    recordOf(
      'id',
      'nickname',
      'username',
      'communityAvatar',
      'mobile',
      'level',
      'parentAgentId',
      'isDirect',
      'createdAt',
      'teamCount',
      'childrenCount',
      'activated',
      'orders',
      'commission',
      'available',
      'storeUrl',
      'canEdit',
    ),
    fc.record(
      { id: value, shareOverride: override, otherSupplyOverride: override, createdAt: value },
      { requiredKeys: [] },
    ),
  );
  const tier = recordOf(
    'name',
    'description',
    'minSettledOrders',
    'minEffectiveAgents',
    'unlocked',
    'isCurrent',
    'ordersGap',
    'agentsGap',
  );
  // Flat fields and tiers are generated separately: the second form builds real tier records,
  // which the flat one has no field for, and combines them with any value for enabled and the
  // percentage.
  const progress = fc.oneof(
    recordOf(
      'currentLevelName',
      'currentLevelDescription',
      'nextLevelName',
      'nextLevelDescription',
      'progressText',
      'settledOrders',
      'effectiveAgents',
      'ordersToNext',
      'agentsToNext',
      'progressPct',
      'enabled',
    ),
    fc.record(
      { tiers: fc.oneof(value, fc.array(tier, { maxLength: 4 })), enabled: value, progressPct: value },
      { requiredKeys: [] },
    ),
  );
  // One generated reply serves three readers, the team list, the commission settings and the count
  // of joined agents, so it carries the fields of all of them.
  const teamReply = fc.oneof(
    loose,
    fc.record(
      {
        items: fc.oneof(value, fc.array(teamItem, { maxLength: 4 })),
        summary: recordOf('teamCount', 'directCount', 'teamOrders', 'teamActivated'),
        defaultCutText: value,
        defaultCutMode: value,
        defaultCut: value,
        defaultCutFixed: value,
        supportsDefaultCutMode: value,
        defaultOtherSupply: override,
      },
      { requiredKeys: [] },
    ),
  );

  // A list of texts stands for the allowed values of a field; the other kinds are checked by type
  // and range.
  type Kind = 'text' | 'number' | 'money' | 'money-or-null' | 'boolean' | 'null' | 'text-or-null' | readonly string[];
  // The set of keys has to match exactly, so a field added to a normaliser fails here until it is
  // given a kind. An amount of kind "money-or-null" that is not null goes on to the check for a
  // finite number, and "money" must also be in whole cents.
  function expectShape(record: object, shape: Record<string, Kind>): void {
    expect(Object.keys(record).sort()).toEqual(Object.keys(shape).sort());
    for (const [key, kind] of Object.entries(shape)) {
      const got = (record as Record<string, unknown>)[key];
      if (Array.isArray(kind)) expect(kind, key).toContain(got);
      else if (kind === 'text') expect(typeof got, key).toBe('string');
      else if (kind === 'boolean') expect(typeof got, key).toBe('boolean');
      else if (kind === 'null') expect(got, key).toBeNull();
      else if (kind === 'money-or-null' && got === null) continue;
      else if (kind === 'text-or-null')
        expect(got === null || (typeof got === 'string' && got.trim() !== ''), key).toBe(true);
      else {
        expect(Number.isFinite(got), `${key}: ${String(got)}`).toBe(true);
        const amount = got as number;
        // whole cents, except amounts too large to carry any
        if (kind === 'money' && Math.abs(amount) < 1e13) expect(Math.round(amount * 100) / 100, key).toBe(amount);
      }
    }
  }

  const levels = ['diamond', 'gold', 'silver', 'normal'] as const;
  // Fields that the agent's own profile and a team member have in common, with the same kinds.
  // Each of the two shapes below adds its own to these.
  const shared = {
    agentId: 'text',
    name: 'text',
    avatar: 'text',
    mobile: 'text',
    levelLabel: 'text',
    registerTime: 'text',
    status: 'text',
    teamCount: 'number',
    directCount: 'number',
    activationCount: 'number',
    totalOrders: 'number',
    totalCommission: 'money',
    monthPerformance: 'number',
    phoneBound: 'boolean',
    bankBound: 'boolean',
    withdrawable: 'money',
    todayIncome: 'money',
    monthIncome: 'number',
    inviteCode: 'text',
  } as const;
  // The parent id is held to null and the relation to direct, since the profile describes the
  // signed-in agent and neither is taken from the reply.
  const profileShape: Record<string, Kind> = {
    ...shared,
    level: levels,
    parentAgentId: 'null',
    relationType: ['direct'],
    realNameStatus: ['verified', 'unverified'],
    realnameStatus: 'text',
    realName: 'text',
    idCardNo: 'text',
    idCardMasked: 'text',
    realnameRejectReason: 'text',
    idCardFront: 'text',
    idCardBack: 'text',
    slogan: 'text',
  };
  // The level code of a member stays "normal" whatever level text the item has; the text itself
  // shows up in levelLabel. The parent id is null or a text that is not blank.
  const memberShape: Record<string, Kind> = {
    ...shared,
    level: ['normal'],
    parentAgentId: 'text-or-null',
    relationType: ['direct', 'indirect'],
    realNameStatus: ['unverified', 'verified'],
    storeUrl: 'text',
    canEdit: 'boolean',
    shareOverrideText: 'text',
    shareOverrideMode: 'text',
    shareOverrideRatio: 'text',
    shareOverrideFixed: 'text',
    otherSupplyText: 'text',
    otherSupplyMode: 'text',
    otherSupplyValue: 'text',
    hasMonthPerformance: 'boolean',
    realnameStatus: 'text',
  };
  const tierShape: Record<string, Kind> = {
    name: 'text',
    description: 'text',
    minSettledOrders: 'number',
    minEffectiveAgents: 'number',
    unlocked: 'boolean',
    isCurrent: 'boolean',
    ordersGap: 'number',
    agentsGap: 'number',
  };

  it('agent profiles never throw and give every field its type', () => {
    // Runs 400 cases instead of the library's default of 100. On a failure fast-check shrinks the
    // input to a smaller one before reporting it.
    fc.assert(
      fc.property(agent, wallet, stats, (a, w, s) => {
        expectShape(normalizeAgentProfile(a, w, s), profileShape);
      }),
      { numRuns: 400 },
    );
  });

  it('team lists and members never throw; a member label is never empty', () => {
    fc.assert(
      fc.property(teamReply, teamItem, (reply, item) => {
        // A single item is also normalised directly, because a generated reply often holds no
        // usable list and would leave the member reader untested.
        const member = normalizeTeamMember(item);
        expectShape(member, memberShape);
        expect(member.levelLabel).not.toBe('');
        const list = normalizeTeamList(reply);
        expectShape(list.summary, {
          teamCount: 'number',
          directCount: 'number',
          teamOrders: 'number',
          activationCount: 'number',
          defaultCutText: 'text',
          teamEarned: 'money-or-null',
          teamAvailable: 'money-or-null',
        });
        for (const each of list.list) expectShape(each, memberShape);
        expectShape(normalizeCommissionSettings(reply), {
          defaultCutMode: 'text',
          defaultCut: 'text',
          defaultCutFixed: 'text',
          defaultCutText: 'text',
          supportsDefaultCutMode: 'boolean',
          otherMode: 'text',
          otherValue: 'text',
          otherText: 'text',
        });
        expect(normalizeCommissionSettings(reply).defaultCutMode).not.toBe('');
        // The reply may be null or a plain value, and reading items from null would throw in the
        // test itself, so the field is read from records alone.
        const items = isRecordLike(reply) ? (reply as { items?: unknown }).items : undefined;
        const joined = countAgentsJoinedBetween(items, '2024-01-01', '2024-12-31');
        // The count can be no larger than the list and has to be 0 when items is no list.
        expect(Number.isInteger(joined) && joined >= 0 && joined <= (Array.isArray(items) ? items.length : 0)).toBe(
          true,
        );
      }),
      { numRuns: 400 },
    );
  });

  it('level progress never throws, keeps the percentage within 0..100 and drops nameless tiers', () => {
    fc.assert(
      fc.property(progress, (raw) => {
        const result = normalizeLevelProgress(raw);
        // The tiers are split off because expectShape has no kind for a list; they are checked one
        // by one against their own shape.
        const { tiers, ...rest } = result;
        expectShape(rest, {
          currentLevelName: 'text',
          currentLevelDescription: 'text',
          nextLevelName: 'text',
          nextLevelDescription: 'text',
          progressText: 'text',
          settledOrders: 'number',
          effectiveAgents: 'number',
          ordersToNext: 'number',
          agentsToNext: 'number',
          progressPct: 'number',
          enabled: 'boolean',
        });
        expect(result.progressPct >= 0 && result.progressPct <= 100).toBe(true);
        for (const each of tiers) {
          expectShape(each, tierShape);
          expect(each.name.trim()).not.toBe('');
        }
        // The rule holds in one direction: a remaining tier forces enabled, but enabled may also
        // be true without tiers when the reply says so.
        if (tiers.length > 0) expect(result.enabled).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  function isRecordLike(input: unknown): boolean {
    return typeof input === 'object' && input !== null && !Array.isArray(input);
  }
});

describe('team figures the reply may carry', () => {
  // A missing amount stays null so that it can be told from an earned 0, and a missing overview is
  // null as a whole. Once an overview is present, its absent texts become empty, while given ones
  // keep their blanks, as " 成长期 " shows.
  it.each([
    [{}, { teamEarned: null, teamAvailable: null }, null],
    [
      {
        summary: { teamEarned: '1288.456', teamAvailable: 300 },
        teamOverview: { stage: ' 成长期 ', nextAction: '再激活 2 单' },
      },
      { teamEarned: 1288.46, teamAvailable: 300 },
      { stage: ' 成长期 ', nextAction: '再激活 2 单', ruleReadyText: '', activationText: '' },
    ],
  ])('summary and overview of %j', (reply, money, overview) => {
    const list = normalizeTeamList(reply);
    expect(list.summary).toMatchObject(money);
    expect(list.teamOverview).toEqual(overview);
  });

  // A missing month figure reads as 0, so hasMonthPerformance tells whether the reply carried one.
  // "approved" alone of the statuses here gives verified; "pending" keeps its word but stays
  // unverified.
  it.each([
    [{ id: 1 }, { monthPerformance: 0, hasMonthPerformance: false, realnameStatus: '', realNameStatus: 'unverified' }],
    [
      { id: 1, monthPerformance: '88.5', realnameStatus: 'approved' },
      { monthPerformance: 88.5, hasMonthPerformance: true, realnameStatus: 'approved', realNameStatus: 'verified' },
    ],
    [
      { id: 1, realnameStatus: 'pending' },
      { realnameStatus: 'pending', realNameStatus: 'unverified' },
    ],
  ])('member %j', (item, expected) => {
    expect(normalizeTeamMember(item)).toMatchObject(expected);
  });
});
