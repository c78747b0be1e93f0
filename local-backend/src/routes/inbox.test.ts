/*
 * Runs the social and chat routes of a local backend over HTTP, and partly over a chat socket, as
 * two signed-in users who see the same data from different sides. One backend serves the whole
 * run, while both tokens are fetched anew before each test. A typical case reads a list, posts a
 * change with one of the tokens, then reads again to see what each side now gets. Expected values
 * are tied to the seeded people, chats and requests, so a change to the fixtures shows up here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, refusalOf, startTestBackend, type Reply, type TestBackend } from '../test-support.js';
import { listenAs, type ImListener } from './im-test-listener.js';

// What the inbox reads for the demo agent 10001 and the member 20001
// (fixtures/social.json): the agent's chat 6 with 10002 is pinned, chat 7 with
// 20041 muted, group 2 (chat 8) mentions him unread, group 3 (chat 9) is off
// his group list; 10002, 20002 and 20041 show online without a socket;
// 孙小悦 (20052) waits for his answer; he blocked 20053 and 20054; two reports
// wait in the queue he moderates.

let backend: TestBackend;
let member = '';
let agent = '';
/**
 * Sockets opened through listen are collected here so that afterEach can close them even when a
 * test fails halfway.
 */
const listeners: ImListener[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// Several cases answer the same request from 20052: one accepts it, another rejects it, a third
// expects it to stay pending. Each therefore needs the seeded state at its start, whatever ran
// before.
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so no listener is carried into
  // the next test and closed twice.
  for (const listener of listeners.splice(0)) listener.close();
});

const as = (token: string) => ({ ...appKeyHeader, 'X-Community-Token': token });
const get = (path: string, token: string) => backend.call('GET', `/ops-api/v1${path}`, { headers: as(token) });
const post = (path: string, token: string, body: unknown = {}) =>
  backend.call('POST', `/ops-api/v1${path}`, { headers: as(token), body });
/**
 * Unwraps a reply that must have succeeded. The reply text is passed as the assertion message, so
 * a failure shows what the server answered. Refusals go to refusalOf instead, and tests that check
 * the message beside the data read the raw reply.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const listen = async (token: string) => {
  const listener = await listenAs(backend, token);
  listeners.push(listener);
  return listener;
};

interface Conversation {
  id: string;
  unread: number;
  isPinned: boolean;
  isMuted: boolean;
  mentionedUnread: boolean;
  peer?: { agentId: string; online: boolean } | null;
}
/**
 * The user is the other party in both directions: the sender of an incoming request, the receiver
 * of an outgoing one. That is why one lookup by agentId serves both.
 */
interface Request {
  id: string;
  direction: string;
  status: string;
  user: { agentId: string };
}

const conversations = async (token: string): Promise<Conversation[]> =>
  data(await get('/im/conversations', token)).list;
const requests = async (token: string): Promise<Request[]> => data(await get('/social/friend-requests', token)).list;
/**
 * Direction is part of the match because the list mixes received and sent requests. The cast hides
 * a miss: if the fixture lacks the request, the caller fails when it reads a field of undefined.
 */
const requestFrom = async (token: string, agentId: string, direction = 'incoming') =>
  (await requests(token)).find((r) => r.user.agentId === agentId && r.direction === direction) as Request;
const friendIds = async (token: string): Promise<string[]> =>
  data(await get('/social/friends', token)).list.map((f: { agentId: string }) => f.agentId);

describe('chats of the inbox', () => {
  it('lists the agent’s pinned chat first, then by latest message, with mute, mention and unread', async () => {
    const list = await conversations(agent);
    // Chat 6 leads only because it is pinned; the other rows follow by time. Muting does not push
    // chat 7 down or clear its unread count of 3, and chat 9 is listed although its group is not
    // saved.
    expect(list.map((c) => [c.id, c.isPinned, c.isMuted, c.mentionedUnread, c.unread])).toEqual([
      ['6', true, false, false, 2],
      ['4', false, false, false, 1],
      ['3', false, false, false, 0],
      ['7', false, true, false, 3],
      ['5', false, false, false, 0],
      ['8', false, false, true, 2],
      ['9', false, false, false, 0],
    ]);
  });

  it('flags a mention of the reader only, and only while it is unread', async () => {
    // Fetches the list again on each call, so every check sees the state after the latest post
    // rather than a stale copy.
    const chat8 = async (token: string) => (await conversations(token)).find((c) => c.id === '8') as Conversation;
    // For the member chat 8 is muted and still reports the mention. The agent has the same chat
    // unmuted, so muting belongs to the reader and not to the chat.
    expect([(await chat8(member)).mentionedUnread, (await chat8(member)).isMuted]).toEqual([true, true]);
    // The agent reads up to the mention of him (seq 2); the mention of the member (seq 3) is not his.
    data(await post('/im/conversations/8/read', agent, { seq: 2 }));
    // The agent started with 2 unread. Reading up to seq 2 leaves just message 3, hence 1, while
    // the member's own mention is untouched by the agent's reading.
    expect(await chat8(agent)).toMatchObject({ mentionedUnread: false, unread: 1 });
    expect((await chat8(member)).mentionedUnread).toBe(true);
  });

  it.each([
    ['a stored presence', '10002', '6', true],
    ['no presence and no socket', '10003', '4', false],
  ])('shows a peer with %s as online %s', async (_name, peer, chat, online) => {
    const found = (await conversations(agent)).find((c) => c.id === chat);
    // The online flag is checked in the chat list and again in the friend list, so the two routes
    // must agree about the same person.
    expect(found?.peer).toMatchObject({ agentId: peer, online });
    expect(
      data(await get('/social/friends', agent)).list.find((f: { agentId: string }) => f.agentId === peer),
    ).toMatchObject({ online });
  });

  it('shows a member online while his chat socket is open', async () => {
    // Chat 5 is the private chat between the two, seen here from the member's side, so its peer is
    // the agent whose socket is opened below.
    const peerOnline = async () => (await conversations(member)).find((c) => c.id === '5')?.peer?.online;
    expect(await peerOnline()).toBe(false);
    const socket = await listen(agent);
    expect(await peerOnline()).toBe(true);
    socket.close();
    // The socket was closed by hand, so it is dropped from the list to keep afterEach from closing
    // it again.
    listeners.length = 0;
    // Closing is not seen by the server at once, so the check is repeated until the flag falls. A
    // single read here could still find the peer online.
    await expect.poll(peerOnline).toBe(false);
  });
});

describe('contacts', () => {
  it('lists the friends with their level names', async () => {
    const list = data(await get('/social/friends', agent)).list;
    expect(list.find((f: { agentId: string }) => f.agentId === '10002')).toMatchObject({
      nickname: '何嘉宁',
      agentLevelName: expect.stringMatching(/代理$/),
    });
  });

  // The table is built while tests are collected, before beforeEach has assigned the tokens.
  // Passing functions delays the read until the test runs; the bare variables would hand over
  // values from before the login.
  it.each([
    [
      'the agent',
      () => agent,
      [
        ['1', true],
        ['2', true],
        ['3', false],
      ],
    ],
    [
      'the member',
      () => member,
      [
        ['1', true],
        ['2', true],
      ],
    ],
  ])('lists the groups of %s, one not saved marked so', async (_name, token, expected) => {
    const { list } = data(await get('/im/groups', token()));
    expect(list.map((g: { id: string; isSaved: boolean }) => [g.id, g.isSaved])).toEqual(expected);
    // Both users have group 2 in second place, so one check of its details fits both rows.
    expect(list[1]).toMatchObject({
      conversationId: '8',
      name: '城东渠道交流群',
      memberCount: 4,
      announcement: '每周一上午报上周数据',
      memberAvatars: expect.any(Array),
    });
  });

  it('lists the agent’s requests in every status both ways', async () => {
    const seen = (await requests(agent)).map((r) => `${r.direction} ${r.status}`);
    // Two directions times four statuses gives eight pairs that must all occur. Further requests
    // are tolerated, since only presence is checked.
    for (const direction of ['incoming', 'outgoing'])
      for (const status of ['pending', 'accepted', 'rejected', 'cancelled'])
        expect(seen).toContain(`${direction} ${status}`);
    // Answered and outgoing requests stay in the list, yet the unread count is just 1.
    expect(data(await get('/social/friend-requests', agent)).unread).toBe(1);
  });
});

describe('answering a friend request', () => {
  it('accept: both are friends, have a private chat and hear friend.changed', async () => {
    // The socket has to be open before the accept is posted, or the event would be sent with
    // nobody listening.
    const socket = await listen(agent);
    const request = await requestFrom(agent, '20052');
    const reply = await post(`/social/friend-requests/${request.id}/accept`, agent);
    expect([reply.json.message, reply.json.data.request.status]).toEqual(['已添加好友', 'accepted']);
    expect(await friendIds(agent)).toContain('20052');
    const chat = (await conversations(agent)).find((c) => c.peer?.agentId === '20052');
    // The chat id must be the same in three places: the accept reply, the chat list and the pushed
    // event.
    expect(chat?.id).toBe(reply.json.data.conversationId);
    expect((await socket.next('friend.changed')).data).toEqual({
      type: 'added',
      agentId: '20052',
      conversationId: chat?.id,
    });
  });

  it('accept makes one private chat; a second answer finds the request answered', async () => {
    const request = await requestFrom(member, '20003');
    const first = data(await post(`/social/friend-requests/${request.id}/accept`, member));
    expect(refusalOf(await post(`/social/friend-requests/${request.id}/accept`, member))).toEqual([
      409,
      '该申请已处理',
    ]);
    // Comparing the whole filtered list with one id also catches a duplicate chat, which a plain
    // find would miss.
    expect((await conversations(member)).filter((c) => c.peer?.agentId === '20003').map((c) => c.id)).toEqual([
      first.conversationId,
    ]);
  });

  it.each([
    ['reject', 'the receiver', 'incoming', 'rejected', '已拒绝'],
    ['cancel', 'the sender', 'outgoing', 'cancelled', '已撤回'],
  ])('%s by %s: %s request becomes %s', async (action, _who, direction, status, message) => {
    // 20052 is the sender of the incoming request and 20042 the receiver of the outgoing one, so
    // each row picks the request that fits its direction.
    const request = await requestFrom(agent, direction === 'incoming' ? '20052' : '20042', direction);
    const reply = await post(`/social/friend-requests/${request.id}/${action}`, agent);
    expect([reply.json.message, reply.json.data.request.status]).toEqual([message, status]);
    expect((await requestFrom(agent, request.user.agentId, direction)).status).toBe(status);
    expect(await friendIds(agent)).not.toContain(request.user.agentId);
  });

  // A request used from the wrong side is answered as not found, in the same words as for an
  // outsider. An unknown action gets a different 404, because the path itself does not exist.
  it.each([
    ['the sender accepting his own request', 'outgoing', 'accept', 404, '好友申请不存在'],
    ['the receiver withdrawing', 'incoming', 'cancel', 404, '好友申请不存在'],
    ['an unknown action', 'incoming', 'ignore', 404, '接口不存在'],
  ])('refuses %s', async (_name, direction, action, status, message) => {
    const request = await requestFrom(agent, direction === 'incoming' ? '20052' : '20042', direction);
    expect(refusalOf(await post(`/social/friend-requests/${request.id}/${action}`, agent))).toEqual([status, message]);
    // A refusal must also leave the request unchanged, so the status is read again after the post.
    expect((await requestFrom(agent, request.user.agentId, direction)).status).toBe('pending');
  });

  it('refuses a request of others', async () => {
    // The id is looked up with the agent's token and then posted with the member's, so the request
    // exists but does not concern the caller.
    const request = await requestFrom(agent, '20052');
    expect(refusalOf(await post(`/social/friend-requests/${request.id}/accept`, member))).toEqual([
      404,
      '好友申请不存在',
    ]);
  });
});

describe('people the member may know', () => {
  it('suggests for the empty keyword those who are neither friends nor blocked, most friends in common first', async () => {
    // The larger limit gives the list room, so that a missing id means it was filtered out rather
    // than cut off.
    const { list } = data(await get('/social/users/search?limit=50', agent));
    const ids: string[] = list.map((u: { agentId: string }) => u.agentId);
    for (const hidden of ['10001', '10002', '10003', '20041', '20001', '20053', '20054'])
      expect(ids).not.toContain(hidden);
    // Presence has to be checked before the order below: indexOf gives -1 for a missing 20002,
    // which would pass as coming first. People with an open request, such as 20052 and 20042, are
    // still suggested.
    expect(ids).toEqual(expect.arrayContaining(['20052', '20042', '20002']));
    // 20002 shares the friend 20001 with him; 20052 shares none.
    expect(ids.indexOf('20002')).toBeLessThan(ids.indexOf('20052'));
    expect(list.find((u: { agentId: string }) => u.agentId === '20042')).toMatchObject({ requestPending: true });
  });

  it('leaves a user who blocked the member out of the suggestions', async () => {
    // Going through data makes sure the block succeeded before any absence is judged. The block is
    // set by one side, and both searches are then read.
    data(await post('/social/users/10001/block', member, { blocked: true }));
    const ids = data(await get('/social/users/search', member)).list.map((u: { agentId: string }) => u.agentId);
    expect(ids).not.toContain('10001');
    expect(
      data(await get('/social/users/search', agent)).list.map((u: { agentId: string }) => u.agentId),
    ).not.toContain('20001');
  });
});

describe('report queue', () => {
  it('tells the moderator the pending total and pages the queue by status', async () => {
    expect(data(await get('/community/me/permissions', agent)).pendingReportTotal).toBe(17);
    // With a page size of 1 the list holds one report while total stays 17, so total counts the
    // matching queue and not the page. It also equals the figure in the permissions reply.
    const first = data(await get('/community/moderation/reports?status=pending&pageSize=1', agent));
    expect([first.total, first.list.length, first.list[0].reason]).toEqual([17, 1, '广告引流']);
    expect(data(await get('/community/moderation/reports?status=resolved', agent)).total).toBe(5);
    // An unknown status is refused with 400 instead of giving an empty list.
    expect(refusalOf(await get('/community/moderation/reports?status=open', agent))).toEqual([400, '举报状态无效']);
  });

  it('refuses the queue to a member without report.view', async () => {
    expect(refusalOf(await get('/community/moderation/reports', member))).toEqual([403, '无权操作']);
  });
});
