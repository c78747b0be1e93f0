/*
 * Tests the agent's dashboard, profile and team routes, plus the team avatars of the operations
 * back end, against the seeded team described below. One back end serves the file; before each
 * test its switches are reset and the demo agent signs in, giving a business token for the agent
 * routes and a community token for the avatars. Expected figures are those of the seed, so the
 * tests count on the reset undoing what earlier ones saved. Writes are mostly checked by a second
 * read or a query on the database, not just by their own reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appHeaders,
  businessCalls,
  demo,
  refusalOf,
  replyData,
  startTestBackend,
  type TestBackend,
} from '../test-support.js';
import { wallDate } from '../clock.js';

// Seeded team (fixtures/agents.json): 10001 (demo agent) → direct 10002 何嘉宁
// (joined 2 days ago), 10003 周远航 (40 days ago, own cut 70 %), 10004 郑小雨
// (today); 10003 → 10005 吴桐 (yesterday) → 10006 孙悦. Dates are relative
// to the seed day in UTC+8. Twenty more members (10101..10120, 100 days ago
// and older, no orders, all indirect) make the team 25, with levels down to
// 10120 (10002 → 10101 → 10113 → 10116 → 10118 → 10120).
const OLDER_ALL = Array.from({ length: 20 }, (_, i) => 10101 + i);

let backend: TestBackend;
let agent = '';
let community = '';
/**
 * Milliseconds by which the current test has moved the back end's clock. A test that calls
 * advance() must record the amount here.
 */
let moved = 0;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// The back end outlives the test, so its clock has to be moved back, or later tests would find no
// orders of "today". This also runs after a failed test.
afterEach(() => {
  backend.advance(-moved);
  moved = 0;
});
// One login yields both tokens: the business token for "/agent-app-api" and the community token
// for "/ops-api".
beforeEach(async () => {
  backend.switches.reset();
  const login = await backend.login('card', demo.agent);
  agent = login.businessToken;
  community = login.token;
});

/**
 * A calendar date counted in days from today: day(-1) is yesterday. Needed because the seeded join
 * dates move with the day the tests run.
 */
const day = (offset: number) => wallDate(Date.now(), offset);
/**
 * Passed as functions because neither value exists yet when this line runs: the back end starts in
 * beforeAll and the token changes before each test.
 */
const { as, get, post } = businessCalls(
  () => backend,
  () => agent,
);
const data = replyData;
const refusal = refusalOf;
const ids = (items: { id: number }[]) => items.map((item) => item.id);

/** Gives a seeded team member a card login with the demo password and returns its business token. */
async function loginAsMember(agentId: number, account: string): Promise<string> {
  // Copies the demo agent's stored hash, salt and parameters included, so the demo password opens
  // the new login without computing a hash here.
  const hash = backend.db.prepare('SELECT password_hash FROM credentials WHERE account = ?').pluck().get(demo.agent);
  // owner_id ties the login to the existing agent, so the token returned acts as that team member.
  backend.db
    .prepare("INSERT INTO credentials (mode, account, password_hash, owner_id) VALUES ('card', ?, ?, ?)")
    .run(account, hash, agentId);
  return (await backend.login('card', account)).businessToken;
}

describe('access', () => {
  it.each([
    ['GET', '/dashboard'],
    ['GET', '/profile'],
    ['GET', '/team'],
    ['POST', '/team/default-cut'],
    ['POST', '/team/other-supply-default'],
    ['POST', '/team/override'],
    ['POST', '/team/other-supply-override'],
  ])('%s %s needs an agent token', async (method, path) => {
    const body = method === 'POST' ? {} : undefined;
    // A missing token and an unknown one are both 401 but differ in their message: "sign in first"
    // against "session no longer valid".
    expect(refusal(await backend.call(method, `/agent-app-api${path}`, { body }))).toEqual([401, '请先登录']);
    const revoked = await backend.call(method, `/agent-app-api${path}`, { headers: as('made-up'), body });
    expect(refusal(revoked)).toEqual([401, '登录状态已失效，请重新登录']);
  });

  it('takes no supplier token for an agent one', async () => {
    // A genuine token of the wrong kind, passed as the third argument in place of the agent's own.
    const supplier = (await backend.login('supplier', demo.supplierPaid)).supplierToken;
    expect((await get('/dashboard', {}, supplier)).status).toBe(401);
  });
});

describe('dashboard and profile', () => {
  it('sums the seeded day: paid orders, activations and commissions of today, settled earnings, the whole team', async () => {
    const reply = data(await get('/dashboard'));
    expect(reply.agent).toMatchObject({
      id: 10001,
      nickname: '林晓川',
      levelName: '金牌代理',
      mobileMasked: '138****0001',
    });
    // The dashboard must not carry the full identity number; the profile route is where the agent
    // gets to see it.
    expect(reply.agent).not.toHaveProperty('idCardNo');
    expect(reply.wallet).toEqual({ available: 1286.4, frozen: 223.5, totalEarned: 751.3 });
    // teamMembers covers all levels: 10002 to 10006 are five, the older members twenty, together
    // 25. totalEarned has to agree with the wallet's figure above.
    expect(reply.stats).toEqual({
      todayProfit: 68.5,
      todayOrders: 2,
      todayActivated: 1,
      totalOrders: 19,
      totalEarned: 751.3,
      teamMembers: 25,
      unreadAnnouncements: 2,
    });
  });

  it('a day later the today figures are empty and the totals stay', async () => {
    // 24 hours are 86,400,000 ms. Set before advance() is called, so afterEach undoes the move
    // even when a check below fails. The seeded orders keep their times and so fall on the day
    // before.
    moved = 24 * 3600_000;
    backend.advance(moved);
    const { stats } = data(await get('/dashboard'));
    expect(stats).toMatchObject({ todayProfit: 0, todayOrders: 0, todayActivated: 0, totalEarned: 751.3 });
  });

  it('shows the agent its own identity card and level progress towards the next tier', async () => {
    const reply = data(await get('/profile'));
    expect(reply.agent).toMatchObject({
      realName: '林晓川',
      idCardNo: '350102199003071234',
      idCardMasked: '3501**********1234',
      idCardFrontUrl: '/local-files/agents/id-card-front.svg',
    });
    // The figures fit together: 9 settled orders plus 21 missing make 30, and 2 effective agents
    // plus 4 make 6. The progress of 30 equals 9/30, the smaller of the two shares, as 2/6 is
    // about 33 %.
    expect(reply.levelProgress).toMatchObject({
      enabled: true,
      currentLevelName: '卡宗',
      nextLevelName: '卡尊',
      settledOrders: 9,
      effectiveAgents: 2,
      ordersToNext: 21,
      agentsToNext: 4,
      progressPct: 30,
    });
    // the agent's own level name (金牌代理) is not a tier: the highest tier met is the current one
    const tiers = reply.levelProgress.tiers as { name: string; unlocked: boolean; isCurrent: boolean }[];
    // "unlocked" and "isCurrent" are separate flags: three tiers are reached, but just the highest
    // of them is the current one.
    expect(tiers.map((tier) => [tier.name, tier.unlocked, tier.isCurrent])).toEqual([
      ['卡王', true, false],
      ['卡皇', true, false],
      ['卡宗', true, true],
      ...['卡尊', '卡圣', '卡帝', '无上卡卡'].map((name) => [name, false, false]),
    ]);
  });
});

describe('team', () => {
  // Searching "10005" finds the member in scope "all" but not in "mine", because it sits below
  // 10003. The last two rows hold SQL LIKE wildcards: taken as patterns, "%" would match the whole
  // team and "_" any last digit, so the empty lists show that they are read literally.
  it.each([
    ['mine', '', [10004, 10002, 10003]],
    ['all', '', [10004, 10005, 10002, 10003, 10006, ...OLDER_ALL]],
    ['all', '周', [10003]],
    ['all', '10005', [10005]],
    ['mine', '10005', []],
    ['all', '%', []],
    ['all', '1390000000_', []],
  ])('scope %s with q "%s" lists %j, newest join first', async (scope, q, expected) => {
    expect(ids(data(await get('/team', { scope, q })).items)).toEqual(expected);
  });

  it('counts the whole team in the summary whatever the search, and sends the cut defaults', async () => {
    // Scope and search together narrow the items to one member, while the summary still has to
    // count all 25.
    const reply = data(await get('/team', { scope: 'mine', q: '何' }));
    expect(ids(reply.items)).toEqual([10002]);
    // toEqual also fails on extra fields, so the summary's shape is fixed. The two money sums are
    // left open apart from being numbers.
    expect(reply.summary).toEqual({
      teamCount: 25,
      directCount: 3,
      teamOrders: 4,
      teamActivated: 2,
      teamEarned: expect.any(Number),
      teamAvailable: expect.any(Number),
    });
    // The field of the mode not in use is an empty string: with "percent" the fixed amount is "".
    expect(reply).toMatchObject({
      defaultCutMode: 'percent',
      defaultCut: '80',
      defaultCutFixed: '',
      defaultCutText: '下级按佣金的80%分成',
      supportsDefaultCutMode: true,
      defaultOtherSupply: { mode: 'add_fixed', value: '5.00', text: '每单加价5.00元' },
    });
  });

  it('shows overrides of direct members only; an indirect one is not editable', async () => {
    // Scope "all" is needed to get a direct and an indirect member from the same reply.
    const items = data(await get('/team', { scope: 'all' })).items as Record<string, unknown>[];
    const byId = (id: number) => items.find((item) => item.id === id)!;
    // teamCount takes in all levels below the member (10005 and 10006), childrenCount just the
    // next one (10005).
    expect(byId(10003)).toMatchObject({
      isDirect: true,
      canEdit: true,
      parentAgentId: 10001,
      teamCount: 2,
      childrenCount: 1,
      orders: 2,
      activated: 1,
      commission: 100,
      mobile: '139****0003',
      shareOverride: { text: '分成70%', mode: 'percent', ratio: '70', fixedAmount: null },
      otherSupplyOverride: { text: '加价8%', mode: 'add_percent', value: '8' },
    });
    // An empty mode means two things, told apart by the text: a direct member without an override
    // follows the default, while for an indirect one the caller may not set anything.
    expect(byId(10002).shareOverride).toEqual({ text: '跟随默认设置', mode: '', ratio: null, fixedAmount: null });
    expect(byId(10005)).toMatchObject({
      isDirect: false,
      canEdit: false,
      parentAgentId: 10003,
      shareOverride: { text: '仅直属上级可设置', mode: '', ratio: null, fixedAmount: null },
      otherSupplyOverride: null,
    });
    // 10005 joined yesterday. The date is compared exactly, the time of day just by its form.
    expect(byId(10005).createdAt).toMatch(new RegExp(`^${day(-1)} \\d{2}:\\d{2}:\\d{2}$`));
  });

  it('refuses an unknown scope', async () => {
    expect(refusal(await get('/team', { scope: 'everyone' }))).toEqual([400, '筛选条件不正确']);
  });
});

describe('cut defaults', () => {
  // Numbers are accepted as well as texts, and a fixed amount comes back with two decimals: "12.5"
  // becomes "12.50". Choosing one mode empties the other mode's field, and reset_default works
  // with or without a mode.
  it.each([
    [{ defaultCutMode: 'percent', defaultCut: '65' }, ['percent', '65', '', '下级按佣金的65%分成']],
    [{ defaultCutMode: 'percent', defaultCut: 100 }, ['percent', '100', '', '下级按佣金的100%分成']],
    [{ defaultCutMode: 'fixed', defaultCutFixed: '12.5' }, ['fixed', '', '12.50', '下级每单固定12.50元']],
    [{ defaultCutMode: 'inherit', reset_default: '1' }, ['inherit', '', '', '跟随平台默认分成']],
    [{ reset_default: '1' }, ['inherit', '', '', '跟随平台默认分成']],
  ])('saves %j and the next team read carries it', async (body, [mode, cut, fixed, label]) => {
    const saved = data(await post('/team/default-cut', body));
    const expected = { defaultCutMode: mode, defaultCut: cut, defaultCutFixed: fixed, defaultCutText: label };
    expect(saved).toEqual(expected);
    // A fresh read, to show that the default was stored and not merely echoed.
    expect(data(await get('/team'))).toMatchObject(expected);
  });

  // Edge values: 0 and 101 lie just outside 1 to 100, and "5.555" has a decimal too many. "1e3"
  // would be a number to JavaScript but is no accepted way to write an amount, and 20000 is
  // refused although well formed, so amounts have an upper limit too.
  it.each([
    [{ defaultCutMode: 'percent', defaultCut: '0' }, '分成比例请填写1到100之间的数字'],
    [{ defaultCutMode: 'percent', defaultCut: '101' }, '分成比例请填写1到100之间的数字'],
    [{ defaultCutMode: 'percent', defaultCut: '5.555' }, '分成比例请填写1到100之间的数字'],
    [{ defaultCutMode: 'percent' }, '分成比例请填写1到100之间的数字'],
    [{ defaultCutMode: 'fixed', defaultCutFixed: '-3' }, '请输入正确的固定金额（大于0，最多两位小数）'],
    [{ defaultCutMode: 'fixed', defaultCutFixed: '1e3' }, '请输入正确的固定金额（大于0，最多两位小数）'],
    [{ defaultCutMode: 'fixed', defaultCutFixed: '20000' }, '请输入正确的固定金额（大于0，最多两位小数）'],
    [{ defaultCutMode: 'share_all' }, '不支持的分成方式'],
    [{}, '不支持的分成方式'],
  ])('refuses %j and keeps the stored default', async (body, message) => {
    expect(refusal(await post('/team/default-cut', body))).toEqual([400, message]);
    // 80 percent is the seeded default, present here because the reset before this test undid the
    // saves made above.
    expect(data(await get('/team'))).toMatchObject({ defaultCutMode: 'percent', defaultCut: '80' });
  });

  // Fixed amounts are sent back as text with two decimals, so 3 becomes "3.00", while a percentage
  // stays "12". With "inherit" the value sent along is dropped and reads as null.
  it.each([
    [
      { mode: 'add_percent', value: '12' },
      { mode: 'add_percent', value: '12', text: '加价12%' },
    ],
    [
      { mode: 'add_fixed', value: 3 },
      { mode: 'add_fixed', value: '3.00', text: '每单加价3.00元' },
    ],
    [
      { mode: 'inherit', value: '9' },
      { mode: 'inherit', value: null, text: '跟随平台默认' },
    ],
  ])('saves the other-supply default %j', async (body, expected) => {
    expect(data(await post('/team/other-supply-default', body))).toEqual({ defaultOtherSupply: expected });
    expect(data(await get('/team')).defaultOtherSupply).toEqual(expected);
  });

  // A mark-up percentage may go down to 0.01, unlike a cut, which starts at 1.
  it.each([
    [{ mode: 'add_percent', value: '0' }, '加价比例请填写0.01到100之间的数字'],
    [{ mode: 'add_fixed', value: 'abc' }, '请输入正确的加价金额（大于0，最多两位小数）'],
    [{ mode: 'discount', value: '1' }, '不支持的加价方式'],
  ])('refuses the other-supply default %j', async (body, message) => {
    expect(refusal(await post('/team/other-supply-default', body))).toEqual([400, message]);
    expect(data(await get('/team')).defaultOtherSupply.mode).toBe('add_fixed');
  });
});

describe('per-member overrides', () => {
  // Reads through the team route in scope "mine", so it works for direct members; for an indirect
  // one it would give undefined.
  const memberOf = async (id: number) =>
    (data(await get('/team', { scope: 'mine' })).items as Record<string, unknown>[]).find((item) => item.id === id)!;

  it('sets, replaces and clears the cut of a direct member', async () => {
    // The id goes out as text and comes back as a number, and the amount "15" comes back as
    // "15.00".
    const fixed = data(
      await post('/team/override', { child_agent_id: '10002', share_mode: 'fixed', share_fixed_amount: '15' }),
    );
    expect(fixed).toEqual({
      child_agent_id: 10002,
      override: { text: '每单15.00元', mode: 'fixed', ratio: null, fixedAmount: '15.00' },
    });
    expect((await memberOf(10002)).shareOverride).toEqual(fixed.override);

    await post('/team/override', { child_agent_id: 10002, share_mode: 'percent', share_ratio: '55' });
    // Changing the mode must not leave the earlier amount behind: fixedAmount is null again.
    expect((await memberOf(10002)).shareOverride).toMatchObject({ mode: 'percent', ratio: '55', fixedAmount: null });

    data(await post('/team/override', { child_agent_id: 10002, clear_override: '1' }));
    expect((await memberOf(10002)).shareOverride).toEqual({
      text: '跟随默认设置',
      mode: '',
      ratio: null,
      fixedAmount: null,
    });
    // Clearing removes the row of this member, who has no other override, instead of leaving an
    // empty one.
    expect(backend.db.prepare('SELECT COUNT(*) FROM agent_cut_overrides WHERE child_id = 10002').pluck().get()).toBe(0);
  });

  it('clearing the cut keeps the member’s other-supply mark-up', async () => {
    // 10003 is seeded with a cut and a mark-up, so a clear that simply dropped everything about
    // the member would fail here.
    data(await post('/team/override', { child_agent_id: 10003, clear_override: '1' }));
    const member = await memberOf(10003);
    expect(member.shareOverride).toMatchObject({ mode: '' });
    expect(member.otherSupplyOverride).toEqual({ text: '加价8%', mode: 'add_percent', value: '8' });
  });

  it('sets and clears the other-supply mark-up of a direct member', async () => {
    // Product id 0 is accepted, whereas 7 is refused further down: a mark-up covers the member as
    // a whole, not a single product.
    const saved = data(
      await post('/team/other-supply-override', {
        child_agent_id: 10004,
        other_product_id: 0,
        mode: 'add_fixed',
        value: '2',
      }),
    );
    expect(saved.otherSupplyOverride).toEqual({ text: '每单加价2.00元', mode: 'add_fixed', value: '2.00' });
    expect((await memberOf(10004)).otherSupplyOverride).toEqual(saved.otherSupplyOverride);
    await post('/team/other-supply-override', { child_agent_id: 10004, other_product_id: 0, clear: '1' });
    expect((await memberOf(10004)).otherSupplyOverride).toEqual({ text: '跟随默认设置', mode: '', value: null });
  });

  // The refusals separate three cases: no id at all is 400, a team member further down is 403, and
  // an id that is not below the caller is 404. The caller's own id belongs to the last group, as
  // does "abc".
  it.each([
    ['/team/override', { share_mode: 'percent', share_ratio: '50' }, [400, '缺少代理ID']],
    ['/team/override', { child_agent_id: 10005, share_mode: 'percent', share_ratio: '50' }, [403, '只能设置直属下级']],
    ['/team/override', { child_agent_id: 10001, share_mode: 'percent', share_ratio: '50' }, [404, '代理不存在']],
    ['/team/override', { child_agent_id: 'abc', share_mode: 'percent', share_ratio: '50' }, [404, '代理不存在']],
    [
      '/team/override',
      { child_agent_id: 10002, share_mode: 'percent', share_ratio: '150' },
      [400, '分成比例请填写1到100之间的数字'],
    ],
    ['/team/override', { child_agent_id: 10002, share_mode: 'all' }, [400, '不支持的分成方式']],
    [
      '/team/other-supply-override',
      { child_agent_id: 10006, mode: 'add_fixed', value: '1' },
      [403, '只能设置直属下级'],
    ],
    [
      '/team/other-supply-override',
      { child_agent_id: 10002, other_product_id: 7, mode: 'add_fixed', value: '1' },
      [400, '暂不支持按商品设置加价'],
    ],
  ])('%s refuses %j', async (path, body, expected) => {
    expect(refusal(await post(path, body))).toEqual(expected);
    // The seed holds one override row, that of 10003. A refused request must not add another.
    expect(backend.db.prepare('SELECT COUNT(*) FROM agent_cut_overrides').pluck().get()).toBe(1);
  });

  it('another agent can set only its own members, never the demo agent’s', async () => {
    const other = await loginAsMember(10003, '13900000003');
    // 10003 sees just the branch below itself, neither its parent nor its siblings.
    expect(ids(data(await get('/team', { scope: 'all' }, other)).items)).toEqual([10005, 10006]);
    const sibling = await post(
      '/team/override',
      { child_agent_id: 10002, share_mode: 'percent', share_ratio: '90' },
      other,
    );
    // 10002 exists but lies outside this agent's team. It gets the same 404 as an id that does not
    // exist, so the answer does not reveal it.
    expect(refusal(sibling)).toEqual([404, '代理不存在']);
    data(await post('/team/override', { child_agent_id: 10005, share_mode: 'percent', share_ratio: '60' }, other));
    // The demo agent still sees no override of 10005 (it is not its direct member).
    expect(
      (data(await get('/team', { scope: 'all' })).items as Record<string, unknown>[]).find((i) => i.id === 10005),
    ).toMatchObject({ shareOverride: { text: '仅直属上级可设置', mode: '', ratio: null, fixedAmount: null } });
  });
});

describe('team avatars (operations back end)', () => {
  // This route belongs to the operations back end, so it takes the app headers and a community
  // token instead of the agent's. With null the token header is left out altogether.
  const avatars = (token: string | null, body: unknown, headers: Record<string, string> = appHeaders) =>
    backend.call('POST', '/ops-api/v1/business/team-avatars', {
      headers: token ? { ...headers, 'X-Community-Token': token } : headers,
      body,
    });

  it('answers the community avatar of every team member asked for, "" without one, nothing for others', async () => {
    // Mixes texts, numbers and a duplicate. 10006 is an indirect member and counts; 20002 is
    // outside the team and must be missing from the reply, whereas 10004 is in the team without a
    // picture and reads "".
    const reply = data(await avatars(community, { agentIds: ['10002', 10003, '10004', '10006', '20002', '10002'] }));
    expect(reply.avatars).toEqual({
      '10002': '/local-files/agents/avatar-he.svg',
      '10003': '/local-files/agents/avatar-zhou.svg',
      '10004': '',
      '10006': '',
    });
  });

  it('gives a member who is no agent no avatars', async () => {
    const member = (await backend.login('community', demo.member)).token;
    // Not being an agent is no error here: the call succeeds with an empty map.
    expect(data(await avatars(member, { agentIds: ['10002'] })).avatars).toEqual({});
  });

  // The table is built before any login, so it cannot hold the real token. Its token column just
  // says whether to send one, and the test puts in the current value. The second row has a valid
  // session but an incomplete set of app headers.
  it.each([
    ['no community token', null, appHeaders, [401, '请先登录社区账号']],
    ['no app token', 'community', { 'X-Ops-App-Key': appHeaders['X-Ops-App-Key'] }, [403, '应用凭证无效']],
  ])('refuses a call with %s', async (_name, token, headers, expected) => {
    expect(refusal(await avatars(token ? community : null, { agentIds: ['10002'] }, headers))).toEqual(expected);
  });

  it('refuses a body without an id list', async () => {
    expect(refusal(await avatars(community, { agentIds: '10002' }))).toEqual([400, '缺少代理ID']);
  });
});

describe('team member creation', () => {
  it('creates a direct member who can sign in, and refuses a taken account', async () => {
    // Both fields are sent with blanks around them. The sign-in below succeeds without them, so
    // creation trims the password, unlike the routes that change one and keep it as sent.
    const created = data(await post('/team/create', { username: '  new_agent01 ', password: ' secret99 ' }));
    expect(created).toMatchObject({ username: 'new_agent01', message: '创建成功' });
    // Finding the name in scope "mine" shows that the new agent was placed directly under the one
    // who created it.
    const mine = data(await get('/team', { scope: 'mine', q: 'new_agent01' })).items as Record<string, unknown>[];
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ isDirect: true, canEdit: true, orders: 0 });
    const token = (await backend.login('card', 'new_agent01', 'secret99')).businessToken;
    expect(token).not.toBe('');
    // The password differs from the first one, so the account name alone causes the conflict.
    expect(refusal(await post('/team/create', { username: 'new_agent01', password: 'another1' }))).toEqual([
      409,
      '账号已存在',
    ]);
  });

  // "abcde" is one character short. "abcdef" is just long enough, so in the second row the six
  // blanks decide, which are empty once trimmed.
  it.each([
    [{ username: 'abcde', password: 'secret99' }, [400, '账号至少 6 位']],
    [{ username: 'abcdef', password: '      ' }, [400, '密码至少 6 位']],
  ])('refuses %j', async (body, expected) => {
    // Compared with a count taken just before, so the test does not depend on the number of seeded
    // agents. A refusal must not leave a half-created agent behind.
    const before = backend.db.prepare('SELECT COUNT(*) FROM agents').pluck().get();
    expect(refusal(await post('/team/create', body))).toEqual(expected);
    expect(backend.db.prepare('SELECT COUNT(*) FROM agents').pluck().get()).toBe(before);
  });
});
