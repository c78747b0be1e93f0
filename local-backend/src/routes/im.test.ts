/*
 * Exercises the chat routes under "/ops-api/v1/im" against a running test backend: access,
 * conversations, favourites, red packets, groups and reports. One backend serves all the tests,
 * and two accounts, a community member and an agent, log in again before each. Requests go out
 * through call or get, which add the app key and a token; data unwraps a reply that must succeed,
 * while refusal cuts one down to the pair a test compares. Within a test the requests often build
 * on what the earlier ones stored, so their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded (fixtures/social.json), for member 20001: private chat 1 with 10002
// (4 messages, read to 3), private chat 2 with 20002 (all read), group chat 3
// of group 1 (owner 20001, admin 10001 and ten members, 10002 and 20002 among
// them; 4 messages, read to 1) holding red packet 1 (100 points in 4 fixed
// shares, 10002 took 25), private chat 5 with 10001 (one message of every
// kind, all read), group chat 8 of group 2 (muted, a mention of her unread,
// older than the rest). She pinned chat 3. Chats 4, 6, 7 and 9 are the demo
// agent's without her.

// The first nine members' pictures, in member order; a member without one is null.
const GROUP_AVATARS = [
  ...[null, null, null, '/local-files/agents/avatar-he.svg', '/local-files/agents/avatar-zhou.svg'],
  ...['/local-files/community/team-meeting.svg', null, null, null],
];

/**
 * Shared by the whole file. The tokens are reassigned before each test, so helpers must read them
 * when called and not keep an earlier value.
 */
let backend: TestBackend;
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// Expectations count from the seeded rows, not from what an earlier test left: the settings test
// pins chat 2, yet the later leaving test expects chat 1 ahead of it. The logins come after the
// reset, so both tokens belong to the state the test runs on.
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

const as = (token: string) => ({ ...appKeyHeader, 'X-Community-Token': token });
/**
 * The default token is evaluated at each call, so it is the member's token from the latest
 * beforeEach. Passing undefined as the token also means the member; acting as someone else needs
 * an explicit one.
 */
const call = (method: string, path: string, body?: unknown, token = member) =>
  backend.call(method, `/ops-api/v1/im${path}`, { headers: as(token), body });
const get = (path: string, token = member) => call('GET', path, undefined, token);
/**
 * The reply text is handed to expect as its message, so an unexpected refusal shows the server's
 * words in the failure and not just a status mismatch.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Checks nothing by itself: a request that wrongly succeeds gives a pair starting with 200, which
 * then fails the caller's toEqual.
 */
const refusal = (reply: Reply) => [reply.status, reply.json.message];
const seqs = (list: { seq: number }[]) => list.map((message) => message.seq);

describe('access', () => {
  // The app key is sent and only the community token is left out, so the 401 can be put down to
  // the token. Some of these ids do exist for the member; the routes ask for the member before
  // they look anything up, so the answer must not depend on the id.
  it.each([
    ['GET', '/conversations'],
    ['GET', '/conversations/1/messages'],
    ['POST', '/conversations/1/read'],
    ['PUT', '/conversations/1/settings'],
    ['GET', '/favorites'],
    ['POST', '/messages/1/favorite'],
    ['GET', '/red-packets/1'],
    ['POST', '/red-packets/1/claim'],
    ['GET', '/groups/1'],
    ['PUT', '/groups/1'],
    ['PUT', '/groups/1/members/10002'],
    ['POST', '/groups/1/leave'],
    ['POST', '/reports'],
  ])('%s %s needs a community token (401)', async (method, path) => {
    const reply = await backend.call(method, `/ops-api/v1/im${path}`, {
      headers: appKeyHeader,
      body: method === 'GET' ? undefined : {},
    });
    expect(refusal(reply)).toEqual([401, '请先登录社区账号']);
  });

  // Chat 4 exists but she is not in it, and "x" is no id at all; both must give the same answer,
  // so that a 404 does not reveal which chats exist. She belongs to the chat of packet 1, so that
  // case has to ask with another account.
  it.each([
    ['a chat of others', '/conversations/4/messages', '会话不存在'],
    ['an unknown chat', '/conversations/x/messages', '会话不存在'],
    ['a packet of a chat of others', '/red-packets/1', '红包不存在'],
  ])('answers 404 for %s', async (_name, path, message) => {
    const token = path.startsWith('/red-packets') ? (await backend.login('supplier', demo.supplierPaid)).token : member;
    expect(refusal(await get(path, token))).toEqual([404, message]);
  });
});

describe('conversations', () => {
  // Pinned chats sort first, then the latest activity decides, so chat 3 leads through its pin.
  // Unread counts messages above the read position that others sent: chat 3 is read to 1 of 4,
  // leaving 3, and chat 1 is read to 3 of 4, leaving 1.
  it('lists the member’s chats, latest first, with unread counts, peers and relative avatars', async () => {
    const { list } = data(await get('/conversations'));
    expect(list.map((c: { id: string }) => c.id)).toEqual(['3', '1', '2', '5', '8']);
    const [group, withHe, withChen] = list;
    expect(group).toMatchObject({
      kind: 'group',
      title: '开卡交流群',
      avatar: '/local-files/community/team-meeting.svg',
      memberAvatars: GROUP_AVATARS,
      memberCount: 12,
      unread: 3,
      latestSeq: 4,
      latestMessage: { seq: 4, senderId: '20002', body: { text: '周五的分享有回放吗？' } },
    });
    // The title is her remark for the peer, which wins over the nickname; both are returned in
    // peer.
    expect(withHe).toMatchObject({
      kind: 'private',
      title: '何经理',
      avatar: '/local-files/agents/avatar-he.svg',
      unread: 1,
      peer: { agentId: '10002', remark: '何经理', nickname: '何嘉宁' },
      latestMessage: { seq: 4, senderAvatar: '/local-files/agents/avatar-he.svg', sender: { agentId: '10002' } },
      isBlockedByMe: false,
    });
    expect(withChen).toMatchObject({ unread: 0, title: '陈一禾', peer: { agentId: '20002' } });
  });

  // The route fetches limit + 1 rows to learn whether more exist, and lists them in ascending seq
  // either way. With limit 2, the newest page reads 4, 3, 2, drops 2 and turns the rest into [3,
  // 4]. Before 3 only 2 and 1 remain, so hasMore is false. After 1 it reads 2, 3, 4 and keeps [2,
  // 3]; there hasMore refers to newer messages.
  it('pages messages: the newest, older ones before a seq, newer ones after a seq', async () => {
    const newest = data(await get('/conversations/1/messages?limit=2'));
    expect([seqs(newest.list), newest.hasMore]).toEqual([[3, 4], true]);
    const older = data(await get('/conversations/1/messages?beforeSeq=3&limit=2'));
    expect([seqs(older.list), older.hasMore]).toEqual([[1, 2], false]);
    const newer = data(await get('/conversations/1/messages?afterSeq=1&limit=2'));
    expect([seqs(newer.list), newer.hasMore]).toEqual([[2, 3], true]);
    expect(newest.list[0]).toMatchObject({ conversationId: '1', type: 'text', status: 'normal', favorited: false });
    expect(older.list[1]).toMatchObject({ type: 'image', favorited: true });
  });

  // The steps run on one stored position that starts at 1. Seq 3 moves it and leaves message 4
  // unread; seq 2 is lower, so 3 stays; 99 is capped at the latest seq, 4. A negative seq is
  // refused, not raised to 0.
  it('moves the read position forward only, up to the latest message', async () => {
    expect(data(await call('POST', '/conversations/3/read', { seq: 3 }))).toEqual({
      conversationId: '3',
      lastReadSeq: 3,
      unread: 1,
    });
    expect(data(await call('POST', '/conversations/3/read', { seq: 2 })).lastReadSeq).toBe(3);
    expect(data(await call('POST', '/conversations/3/read', { seq: 99 }))).toMatchObject({ lastReadSeq: 4, unread: 0 });
    expect(refusal(await call('POST', '/conversations/3/read', { seq: -1 }))).toEqual([400, '请求格式不正确']);
    // Another member's position is his own.
    const agentGroup = data(await get('/conversations', agent)).list.find((c: { id: string }) => c.id === '3');
    expect(agentGroup.unread).toBe(0);
  });

  // Only the fields sent are written, so isMuted and isSaved in the reply are the stored values.
  it('keeps the member’s own settings; a pinned chat comes first', async () => {
    const saved = data(await call('PUT', '/conversations/2/settings', { isPinned: true, backgroundUrl: '/bg.png' }));
    expect(saved.settings).toEqual({ isPinned: true, isMuted: false, isSaved: true, backgroundUrl: '/bg.png' });
    // Both chats are pinned now, so the pin no longer separates them and the latest activity puts
    // 3 ahead of 2.
    expect(data(await get('/conversations')).list.slice(0, 2)).toMatchObject([
      { id: '3', isPinned: true },
      { id: '2', isPinned: true },
    ]);
    // Flags must be real booleans; a string is refused before the update runs.
    expect(refusal(await call('PUT', '/conversations/2/settings', { isMuted: 'yes' }))).toEqual([
      400,
      'isMuted 格式不正确',
    ]);
  });
});

describe('favourites', () => {
  // The same POST adds and removes: it first tries to delete the favourite and inserts one only if
  // nothing was deleted. The newest message of chat 1 therefore goes to true, then back to false.
  // In between there are two favourites, so a page of one reports hasMore (0 + 1 < 2).
  it('lists the favourites and toggles one', async () => {
    const before = data(await get('/favorites?page=1&pageSize=10'));
    expect(before).toMatchObject({ total: 1, page: 1, pageSize: 10, hasMore: false });
    expect(before.list[0]).toMatchObject({ message: { seq: 2, type: 'image' }, favoriteCreatedAt: expect.any(String) });
    const firstId = data(await get('/conversations/1/messages?limit=1')).list[0].id;
    expect(data(await call('POST', `/messages/${firstId}/favorite`, {}))).toEqual({
      messageId: firstId,
      favorited: true,
    });
    expect(data(await get('/favorites?pageSize=1'))).toMatchObject({ total: 2, hasMore: true });
    expect(data(await call('POST', `/messages/${firstId}/favorite`, {})).favorited).toBe(false);
  });
});

describe('red packets', () => {
  // 100 points in 4 fixed shares make 25 each. One share is gone in the seed, so her claim brings
  // the count to 2 and the sender's to 3.
  it('shows a packet and lets each member claim one share until it is used up', async () => {
    const packet = data(await get('/red-packets/1')).packet;
    expect(packet).toMatchObject({
      conversationId: '3',
      conversationKind: 'group',
      senderId: '10001',
      senderName: '林晓川',
      status: 'active',
      totalPoints: 100,
      packetCount: 4,
      claimedCount: 1,
      claimedPoints: 25,
      viewerClaim: null,
      claims: [{ agentId: '10002', points: 25 }],
    });
    const claimed = data(await call('POST', '/red-packets/1/claim', {}));
    expect(claimed.points).toBe(25);
    expect(claimed.packet).toMatchObject({ claimedCount: 2, viewerClaim: { points: 25 } });
    expect(refusal(await call('POST', '/red-packets/1/claim', {}))).toEqual([409, '你已领过该红包']);
    // The sender may take a share of his own group packet; the last share closes it.
    expect(data(await call('POST', '/red-packets/1/claim', {}, agent)).packet.claimedCount).toBe(3);
    // The status is set straight in the database, with one share still left. The agent has already
    // claimed, so the next refusal also shows that expiry is answered ahead of a repeated claim.
    backend.db.prepare("UPDATE im_red_packets SET status = 'expired' WHERE id = 1").run();
    expect(refusal(await call('POST', '/red-packets/1/claim', {}, agent))).toEqual([409, '红包已过期']);
  });
});

describe('groups', () => {
  it('shows the group with its members, owner first', async () => {
    const { group } = data(await get('/groups/1'));
    expect(group).toMatchObject({
      id: '1',
      conversationId: '3',
      name: '开卡交流群',
      memberCount: 12,
      myRole: 'owner',
      memberAvatars: GROUP_AVATARS,
    });
    // Roles come first, and the members after them are not in id order: 20002 stands before 10002.
    // GROUP_AVATARS depends on this order, since its fourth entry is the picture of 10002, the
    // fourth member here.
    expect(group.members.map((m: { agentId: string; role: string }) => [m.agentId, m.role])).toEqual([
      ['20001', 'owner'],
      ['10001', 'admin'],
      ...['20002', '10002', '10003', '20031', '20041', '20042', '20051', '20052', '20053', '20054'].map((id) => [
        id,
        'member',
      ]),
    ]);
  });

  // The agent is an admin of the group: he may rename it, and the name is stored trimmed, but
  // muting everyone is left to the owner. The same muteAll request then succeeds with her token,
  // so the 403 came from the role and not from the field.
  it('lets the owner and admins edit the group, and checks the fields', async () => {
    const edited = data(await call('PUT', '/groups/1', { name: ' 激活交流群 ' }, agent)).group;
    expect(edited).toMatchObject({ name: '激活交流群', myRole: 'admin' });
    expect(refusal(await call('PUT', '/groups/1', { muteAll: true }, agent))).toEqual([403, '仅群主可设置全员禁言']);
    expect(data(await call('PUT', '/groups/1', { muteAll: true })).group).toMatchObject({ muteAll: true });
    expect(refusal(await call('PUT', '/groups/1', { name: '' }))).toEqual([400, '群名称不能为空']);
    expect(refusal(await call('PUT', '/groups/1', { joinMode: 'anyone' }))).toEqual([400, 'joinMode 格式不正确']);
  });

  // Muting depends on rank: an admin may mute a plain member but not the owner. Changing a role
  // needs the owner, as the same request sent first by the admin and then by her shows.
  it('mutes members below the actor and sets admins by the owner only', async () => {
    expect(data(await call('PUT', '/groups/1/members/10002', { isMuted: true }, agent)).member).toMatchObject({
      agentId: '10002',
      isMuted: true,
    });
    expect(refusal(await call('PUT', '/groups/1/members/20001', { isMuted: true }, agent))).toEqual([
      403,
      '没有禁言该成员的权限',
    ]);
    expect(refusal(await call('PUT', '/groups/1/members/20002', { role: 'admin' }, agent))).toEqual([
      403,
      '仅群主可设置管理员',
    ]);
    expect(data(await call('PUT', '/groups/1/members/20002', { role: 'admin' })).member.role).toBe('admin');
    expect(data(await call('PUT', '/groups/1/members/20001', { groupNickname: '小满' })).member.groupNickname).toBe(
      '小满',
    );
    // Even an empty change looks the member up first, so an unknown id gives 404 and not an empty
    // success.
    expect(refusal(await call('PUT', '/groups/1/members/99999', {}))).toEqual([404, '成员不存在']);
  });

  // The order is the point here: the owner cannot leave, so ownership goes to 10001 first, which
  // makes her a plain member who may leave but no longer dissolve. The agent, now owner, can then
  // dissolve the group. 20003 is refused as a new owner because only members of the group qualify.
  it('transfers, leaves and dissolves', async () => {
    expect(refusal(await call('POST', '/groups/1/leave', {}))).toEqual([400, '群主需先转让群或解散群']);
    expect(refusal(await call('POST', '/groups/1/transfer', {}))).toEqual([400, '缺少成员ID']);
    expect(refusal(await call('POST', '/groups/1/transfer', { targetId: '20003' }))).toEqual([404, '成员不存在']);
    const moved = data(await call('POST', '/groups/1/transfer', { targetId: '10001' })).group;
    expect(moved.myRole).toBe('member');
    expect(refusal(await call('POST', '/groups/1/dissolve', {}))).toEqual([403, '仅群主可解散群']);

    expect(data(await call('POST', '/groups/1/leave', {}))).toEqual({ groupId: '1', left: true });
    expect(data(await get('/conversations')).list.map((c: { id: string }) => c.id)).toEqual(['1', '2', '5', '8']);
    expect(refusal(await get('/groups/1'))).toEqual([404, '群组不存在']);

    expect(data(await call('POST', '/groups/1/dissolve', {}, agent))).toEqual({ groupId: '1', dissolved: true });
    expect(refusal(await get('/groups/1', agent))).toEqual([404, '群组不存在']);
    // The conversation list takes group chats only while their group is active, so a dissolved
    // group's chat drops out for those who never left.
    expect(data(await get('/conversations', agent)).list.map((c: { id: string }) => c.id)).not.toContain('3');
  });

  // She owns group 1, so the 404 concerns the action; its message differs from the one for a
  // missing group.
  it('answers any other action as an unknown path', async () => {
    expect(refusal(await call('POST', '/groups/1/delete', {}))).toEqual([404, '当前功能暂时不可用']);
  });
});

describe('reports', () => {
  // Fields are checked in order: target type, target id, reason, then whether the user exists. The
  // unknown user therefore needs a valid reason to reach its 404, and the group report fails on
  // its missing reason. The image list is stored as JSON and must come back as a list.
  it('takes a user report and checks its fields', async () => {
    const { report } = data(
      await call('POST', '/reports', {
        targetType: 'user',
        targetId: '20002',
        reason: '广告骚扰',
        detail: '反复发广告',
        imageUrls: ['/u/1.png'],
      }),
    );
    expect(report).toMatchObject({ targetType: 'user', targetId: '20002', status: 'pending', imageUrls: ['/u/1.png'] });
    expect(refusal(await call('POST', '/reports', { targetType: 'post', targetId: '1', reason: 'x' }))).toEqual([
      400,
      '举报对象不正确',
    ]);
    expect(refusal(await call('POST', '/reports', { targetType: 'user', targetId: '99999', reason: 'x' }))).toEqual([
      404,
      '用户不存在',
    ]);
    expect(refusal(await call('POST', '/reports', { targetType: 'group', targetId: '1' }))).toEqual([
      400,
      '请选择举报原因',
    ]);
  });
});
