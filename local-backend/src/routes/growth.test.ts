/*
 * Checks the reading side of the growth routes (summary, invitations, ledger, catalogue and
 * orders) and the invitation sync, against one backend shared by all tests. Before each test the
 * switches are reset and both accounts log in again, so the counts a sync changes do not carry
 * over. Successful replies pass through data, which insists on status 200, while refusal reduces a
 * reply to its status and message for comparison.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded (fixtures/growth.json): the demo agent 10001 holds 1280 points and
// has invited two of its three direct members (10002 effective, 10003
// pending); member 20001 holds 150 points, three community invitations and
// eight exchange orders (the mall itself: growth-mall.test.ts).

let backend: TestBackend;
/**
 * The agent needs two tokens: token goes into X-Community-Token like the member's, and
 * businessToken into X-Agent-App-Token, which only the sync calls send.
 */
let agent: { token: string; businessToken: string };
let member = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  const login = await backend.login('card', demo.agent);
  agent = { token: login.token, businessToken: login.businessToken };
  member = (await backend.login('community', demo.member)).token;
});

const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
const get = (path: string, token = member) => backend.call('GET', `/ops-api/v1/growth${path}`, { headers: as(token) });
/**
 * Takes complete headers instead of a token, so that a test can leave the agent token out or
 * combine tokens of two users.
 */
const sync = (headers: Record<string, string>) =>
  backend.call('POST', '/ops-api/v1/growth/invites/sync', { headers, body: {} });
const data = (reply: Reply) => {
  // The reply text is passed as the assertion message, so an unexpected status shows the server's
  // answer in the failure.
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const refusal = (reply: Reply) => [reply.status, reply.json?.message];

describe('access', () => {
  it.each(['/summary', '/community-invite', '/invites', '/points/ledger', '/categories', '/products/101', '/orders'])(
    'GET %s needs the app token and a community token',
    async (path) => {
      const url = `/ops-api/v1/growth${path}`;
      expect(refusal(await backend.call('GET', url, { headers: appHeaders }))).toEqual([401, '请先登录社区账号']);
      // The reverse case: the community token is valid, but only the app key header is sent with
      // it. That gives 403, not the 401 of a missing login.
      const withoutAppToken = await backend.call('GET', url, {
        headers: { ...appKeyHeader, 'X-Community-Token': member },
      });
      expect(withoutAppToken.status).toBe(403);
    },
  );
});

describe('reads', () => {
  it('the summary of each scope: the account, the scope invitations and its settings', async () => {
    // The numbers fit together: 1680 earned less 400 spent is the balance of 1280, and 10 pending
    // plus 12 effective make the total of 22.
    expect(data(await get('/summary?scope=agent', agent.token))).toMatchObject({
      scope: 'agent',
      account: { balance: 1280, earned: 1680, spent: 400 },
      invite: { total: 22, pending: 10, effective: 12, rewardPoints: 450 },
      settings: {
        points: { enabled: true, mallEnabled: true },
        rewardRules: [
          { eventType: 'invite_qualified', qualificationType: 'realname_approved', points: 50, expiresDays: 30 },
        ],
      },
    });
    // Without a scope parameter the summary falls back to community.
    expect(data(await get('/summary'))).toMatchObject({
      scope: 'community',
      account: { balance: 150 },
      invite: { total: 8, effective: 8 },
      settings: { rewardRules: [{ eventType: 'community_invite_registered' }] },
    });
    expect(refusal(await get('/summary?scope=x'))).toEqual([400, '积分范围不正确']);
  });

  it('invitations page by page, filtered by status, with masked mobiles', async () => {
    const first = data(await get('/invites?scope=community&page=1&pageSize=2'));
    expect(first).toMatchObject({ page: 1, pageSize: 2, total: 8, hasMore: true });
    expect(first.items.map((item: { name: string }) => item.name)).toEqual(['许诺', '林朵']);
    expect(first.items[0]).toMatchObject({ mobileMasked: '137****0013', status: 'effective', statusText: '已生效' });
    const pending = data(await get('/invites?scope=agent&status=pending', agent.token));
    // The filter finds 7 while the agent summary counts 10 as pending. The rows returned here all
    // have the qualification status pending, so the two figures are not interchangeable.
    expect(pending.total).toBe(7);
    expect(pending.items).toContainEqual(expect.objectContaining({ name: '周远航', statusText: '待生效' }));
    expect(pending.items.every((item: { qualificationStatus: string }) => item.qualificationStatus === 'pending')).toBe(
      true,
    );
    // toString exists on every plain JavaScript object through its prototype. A filter looked up
    // by bare property access would take it for a known status, so it has to be refused like any
    // other unknown value.
    expect(refusal(await get('/invites?status=toString'))).toEqual([400, '筛选条件不正确']);
  });

  it("the agent's invitations in pages of 20 over every qualification and reward status", async () => {
    const first = data(await get('/invites?scope=agent', agent.token));
    const second = data(await get('/invites?scope=agent&page=2', agent.token));
    expect(first).toMatchObject({ page: 1, pageSize: 20, total: 22, hasMore: true });
    expect(second).toMatchObject({ page: 2, total: 22, hasMore: false });
    expect(second.items).toHaveLength(2);
    type Item = { id: number; inviteType: string; qualificationStatus: string; rewardStatus: string };
    const all: Item[] = [...first.items, ...second.items];
    // 20 rows and 2 rows with 22 distinct ids: no invitation appears on both pages.
    expect(new Set(all.map((item) => item.id)).size).toBe(22);
    expect(new Set(all.map((item) => item.inviteType))).toEqual(new Set(['agent']));
    expect(new Set(all.map((item) => item.qualificationStatus))).toEqual(
      new Set(['pending', 'qualified', 'baseline', 'expired', 'revoked']),
    );
    expect(new Set(all.map((item) => item.rewardStatus))).toEqual(new Set(['none', 'pending', 'granted']));
    const granted = data(await get('/invites?scope=agent&status=granted', agent.token));
    expect(granted.total).toBe(6);
    const community = data(await get('/invites?scope=community&status=granted'));
    expect(community).toMatchObject({ total: 6 });
    // The same filter value under the other scope returns community invitations only, so the scope
    // still applies when a status is given.
    expect(community.items.every((item: Item) => item.inviteType === 'community')).toBe(true);
  });

  it('the ledger newest first, running up to the balance', async () => {
    const ledger = data(await get('/points/ledger', agent.token));
    // Read from the bottom up, each balance is the older one plus the delta: 1480, then 1480 - 400
    // = 1080, then 1080 + 200 = 1280, the balance of the summary.
    expect(ledger.items.map((row: { delta: number; balanceAfter: number }) => [row.delta, row.balanceAfter])).toEqual([
      [200, 1280],
      [-400, 1080],
      [1480, 1480],
    ]);
  });

  it('the points mall: categories, a product, 404 for an unknown one, and the exchange orders', async () => {
    expect(data(await get('/categories')).items).toEqual([
      { id: 1, name: '话费充值', productCount: 15 },
      { id: 2, name: '流量包', productCount: 15 },
      { id: 3, name: '数码周边', productCount: 15 },
    ]);
    expect(data(await get('/products/103'))).toMatchObject({ name: '迷你充电宝', points: 1800, soldOut: true });
    expect(refusal(await get('/products/999'))).toEqual([404, '商品不存在或已下架']);
    // An id that is not a number gets the same 404 as an unknown one, whereas a malformed category
    // filter on the product list is answered with 400.
    expect(refusal(await get('/products/abc'))).toEqual([404, '商品不存在或已下架']);
    expect(data(await get('/orders', agent.token)).items).toMatchObject([
      { orderNo: 'PO2405001', productName: '话费充值卡50元', points: 400, statusText: '已完成' },
    ]);
    expect(data(await get('/orders')).total).toBe(8);
  });

  it('the community invitation of the member', async () => {
    // toEqual allows no further defined fields. The link ends in the invite code, so the two
    // values must stay in step.
    expect(data(await get('/community-invite'))).toEqual({
      inviteCode: 'VT000002',
      inviteUrl: 'https://app.vantiro.example/invite/VT000002',
      rewardPoints: 50,
    });
  });
});

describe('invitation sync', () => {
  it('takes the third direct member over once and changes the next summary', async () => {
    const headers = { ...as(agent.token), 'X-Agent-App-Token': agent.businessToken };
    expect(data(await sync(headers))).toEqual({ synced: 1, total: 23 });
    // Repeating the sync must find nothing new: the first call raises the total from 22 to 23, the
    // second leaves it there. The invitation added counts as pending, which moves that figure from
    // 10 to 11.
    expect(data(await sync(headers))).toEqual({ synced: 0, total: 23 });
    expect(data(await get('/summary?scope=agent', agent.token)).invite).toMatchObject({ total: 23, pending: 11 });
  });

  it('needs the agent token of the same user', async () => {
    expect(refusal(await sync(as(agent.token)))).toEqual([401, '请先登录']);
    // Both tokens come from real logins but belong to different users. That is refused with 403,
    // while a missing agent token gives 401.
    const busy = await backend.login('card', '13800000005');
    expect(refusal(await sync({ ...as(agent.token), 'X-Agent-App-Token': busy.businessToken }))).toEqual([
      403,
      '身份信息不匹配',
    ]);
  });
});
