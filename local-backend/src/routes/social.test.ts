/*
 * Covers friends, friend requests, user search, blocks and community permissions over HTTP, mostly
 * as the member and as the agent where the other side matters. Requests go through small helpers
 * that add the app key and a community token, and replies pass through one that insists on status
 * 200 before handing out the data. Many expectations are exact lists and counts taken from the
 * seeded data, so changing the fixtures means changing them too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded (fixtures/social.json): member 20001 has the friends 10001, 10002
// (remark 何经理) and 20002; 20003 asked 20001 to be friends (unread), 20001
// asked 10003, and older requests of hers were answered. Agent 10001 is a
// moderator with "report.view"; 17 reports wait.

let backend: TestBackend;
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// The switches are reset first and both accounts sign in afterwards, so every test works with
// tokens issued after the reset.
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

// Chat calls carry the app key and the community token, no app token.
const as = (token: string) => ({ ...appKeyHeader, 'X-Community-Token': token });
const get = (path: string, token = member) => backend.call('GET', `/ops-api/v1${path}`, { headers: as(token) });
const post = (path: string, body: unknown = {}, token = member) =>
  backend.call('POST', `/ops-api/v1${path}`, { headers: as(token), body });
/**
 * The reply text is the assertion's message, so a failure shows what the server answered. Tests
 * also call this just to insist that a step succeeded.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const agentIds = (list: { agentId: unknown }[]) => list.map((item) => item.agentId);

describe('access', () => {
  it.each([
    ['GET', '/social/friends'],
    ['GET', '/social/friend-requests'],
    ['POST', '/social/friend-requests/read-all'],
    ['POST', '/social/friend-requests'],
    ['GET', '/social/users/search?q=a'],
    ['GET', '/social/blocks'],
    ['POST', '/social/users/20002/block'],
    ['GET', '/community/me/permissions'],
  ])('%s %s needs a community token (401)', async (method, path) => {
    // The app key is sent, so the missing community token is the only thing left to refuse. GET
    // goes without a body, which fetch would not accept.
    const reply = await backend.call(method, `/ops-api/v1${path}`, {
      headers: appKeyHeader,
      body: method === 'GET' ? undefined : {},
    });
    expect([reply.status, reply.json.message]).toEqual([401, '请先登录社区账号']);
  });

  it('refuses a call without the app key with 403', async () => {
    // The reverse case: a valid community token does not make up for the missing app key, and the
    // status is 403 instead of 401.
    const reply = await backend.call('GET', '/ops-api/v1/social/friends', { headers: { 'X-Community-Token': member } });
    expect(reply.status).toBe(403);
  });
});

describe('friends and requests', () => {
  it('lists the friends newest first, with remarks and their relative avatars', async () => {
    const { list } = data(await get('/social/friends'));
    expect(agentIds(list)).toEqual(['20002', '10002', '10001']);
    // The remark is sent beside the nickname and does not replace it.
    expect(list[1]).toMatchObject({
      remark: '何经理',
      nickname: '何嘉宁',
      avatar: '/local-files/agents/avatar-he.svg',
    });
    // The friendship is kept both ways; the remark only on its owner's side.
    expect(data(await get('/social/friends', agent)).list.map((f: { agentId: string }) => f.agentId)).toContain(
      '20001',
    );
  });

  it('lists incoming and outgoing requests; read-all marks the incoming ones read', async () => {
    const before = data(await get('/social/friend-requests'));
    expect(before.unread).toBe(1);
    // The two pending requests come first and the six answered ones follow. Only the incoming
    // pending one is unread; an outgoing request counts as read from the start.
    expect(before.list).toEqual([
      expect.objectContaining({
        direction: 'incoming',
        status: 'pending',
        isRead: false,
        user: expect.objectContaining({ agentId: '20003' }),
      }),
      expect.objectContaining({
        direction: 'outgoing',
        status: 'pending',
        isRead: true,
        user: expect.objectContaining({ agentId: '10003' }),
      }),
      ...[
        ['outgoing', 'cancelled', '20053'],
        ['outgoing', 'rejected', '20042'],
        ['incoming', 'cancelled', '20054'],
        ['incoming', 'rejected', '20051'],
        ['outgoing', 'accepted', '20002'],
        ['incoming', 'accepted', '10002'],
      ].map(([direction, status, agentId]) =>
        expect.objectContaining({ direction, status, isRead: true, user: expect.objectContaining({ agentId }) }),
      ),
    ]);
    // Counts the requests that changed, here the single unread one, and not the whole list.
    expect(data(await post('/social/friend-requests/read-all'))).toEqual({ updated: 1 });
    const after = data(await get('/social/friend-requests'));
    expect([after.unread, after.list[0].isRead]).toEqual([0, true]);
  });

  it('sends a friend request the receiver then sees', async () => {
    // This user has already asked the member, and a request in the other direction is still
    // accepted. The blanks around the message are trimmed.
    const sent = data(await post('/social/friend-requests', { targetId: '20003', message: '  你好  ' }));
    expect(sent.request).toMatchObject({ direction: 'outgoing', message: '你好', user: { agentId: '20003' } });
    // The first request is still pending, so a second one to the same user is refused.
    expect((await post('/social/friend-requests', { targetId: '20003' })).json.message).toBe(
      '已发送好友申请，请等待对方处理',
    );
  });

  // Each row meets a different rule: 20001 is the member herself, 10002 is a friend already, 10003
  // has her pending request, and 51 characters are one over the limit.
  it.each([
    [{}, 400, '缺少用户ID'],
    [{ targetId: '99999' }, 404, '用户不存在'],
    [{ targetId: '20001' }, 400, '不能添加自己为好友'],
    [{ targetId: '10002' }, 409, '你们已经是好友'],
    [{ targetId: '10003' }, 409, '已发送好友申请，请等待对方处理'],
    [{ targetId: '20003', message: 7 }, 400, '请求格式不正确'],
    [{ targetId: '20003', message: '好'.repeat(51) }, 400, '验证消息最多 50 个字'],
  ])('refuses the request %j with %i %s', async (body, status, message) => {
    const reply = await post('/social/friend-requests', body);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });
});

describe('user search', () => {
  it('finds names in part and account ids whole, without the searcher, with friend and request flags', async () => {
    const found = data(await get(`/social/users/search?q=${encodeURIComponent('周')}`));
    // Sorted because this test is about who is found and not in which order.
    expect(agentIds(found.list).sort()).toEqual(['10003', '20003']);
    // The flag comes from the seeded request that the member sent to this user.
    expect(found.list.find((user: { agentId: string }) => user.agentId === '10003')).toMatchObject({
      isFriend: false,
      requestPending: true,
      avatar: '/local-files/agents/avatar-zhou.svg',
    });
    expect(agentIds(data(await get('/social/users/search?q=10002')).list)).toEqual(['10002']);
    // Part of an account id finds nobody, although the whole id on the line before does; the next
    // line shows that the searcher's own id finds nobody either.
    expect(data(await get('/social/users/search?q=1000')).list).toEqual([]);
    expect(data(await get('/social/users/search?q=20001')).list).toEqual([]);
  });

  it('pages with limit and offset and takes % literally', async () => {
    const first = data(await get('/social/users/search?q=1380000000&limit=1&offset=0'));
    expect([first.list.length, first.hasMore]).toEqual([1, true]);
    // Starting at total - 1 leaves exactly one user whatever the total is: with 4 matches, offset
    // 3 gives the last one, and nothing follows it.
    const later = data(await get(`/social/users/search?q=1380000000&limit=50&offset=${first.total - 1}`));
    expect([later.list.length, later.hasMore]).toEqual([1, false]);
    // %25 arrives as a plain percent sign. Treated as an SQL wildcard it would match every name,
    // so the empty list shows that it is taken as text.
    expect(data(await get('/social/users/search?q=%25')).list).toEqual([]);
    // A blank keyword is the empty one: the suggestions.
    expect(agentIds(data(await get('/social/users/search?q=%20')).list)).toEqual(
      agentIds(data(await get('/social/users/search')).list),
    );
  });

  it('hides users who blocked the searcher', async () => {
    // The agent is the one blocking, and the member's search for his id, which finds a user by its
    // whole value, comes back empty even though the two are friends.
    data(await post('/social/users/20001/block', { blocked: true }, agent));
    expect(agentIds(data(await get('/social/users/search?q=10001')).list)).toEqual([]);
  });
});

describe('blocks', () => {
  it('blocks and unblocks a user; the blacklist follows', async () => {
    expect(data(await post('/social/users/20003/block', { blocked: true }))).toEqual({
      agentId: '20003',
      blocked: true,
    });
    // Blocking again succeeds and adds no second entry, as the list below shows.
    expect(data(await post('/social/users/20003/block', { blocked: true })).blocked).toBe(true);
    expect(agentIds(data(await get('/social/blocks')).list)).toEqual(['20003']);
    const asked = await post('/social/friend-requests', { targetId: '20003' });
    // Here the member herself set the block, and it stops her own request to that user as well.
    expect([asked.status, asked.json.message]).toEqual([403, '对方暂时无法接收好友申请']);
    expect(data(await post('/social/users/20003/block', { blocked: false })).blocked).toBe(false);
    expect(data(await get('/social/blocks')).list).toEqual([]);
  });

  // A missing flag is refused like one that is not a boolean, so a call never blocks or unblocks
  // by default.
  it.each([
    ['20002', { blocked: 'yes' }, 400, '请求格式不正确'],
    ['20002', {}, 400, '请求格式不正确'],
    ['20001', { blocked: true }, 400, '不能拉黑自己'],
    ['99999', { blocked: true }, 404, '用户不存在'],
  ])('refuses blocking %s with %j', async (id, body, status, message) => {
    const reply = await post(`/social/users/${id}/block`, body);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });
});

describe('community permissions', () => {
  it('answers the moderator his role and a plain member nothing', async () => {
    expect(data(await get('/community/me/permissions', agent))).toEqual({
      roleKey: 'moderator',
      roleName: '版主',
      boardIds: [1, 2],
      permissions: ['report.view', 'post.approve'],
      pendingReportTotal: 17,
    });
    // Having no role is not an error: the status is still 200, which the helper checks, and the
    // data is null.
    expect(data(await get('/community/me/permissions'))).toBeNull();
  });
});
