/*
 * Checks the announcement list and its read marks over HTTP against one shared local backend. Each
 * test signs the demo agent in again and sends the business token from that login, not the
 * community token. Most cases post a read mark and compare the reply, or the list fetched
 * afterwards, with the seeded announcements.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wallDate } from '../clock.js';
import { demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded (fixtures/messages.json): three published announcements (ids 3, 2, 1
// newest first) and an unpublished draft (4); the demo agent has read 2.

let backend: TestBackend;
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  agent = (await backend.login('card', demo.agent)).businessToken;
});

const as = (token: string) => ({ 'X-Agent-App-Token': token });
/**
 * The default is evaluated at each call, so it picks up the token of the current test. A test
 * passes its own token to act as somebody else.
 */
const list = (token = agent) => backend.call('GET', '/agent-app-api/announcements', { headers: as(token) });
const markRead = (body: unknown, token = agent) =>
  backend.call('POST', '/agent-app-api/announcement/read', { headers: as(token), body });
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Keeps status and message together for one comparison; the optional access tolerates a reply
 * without a JSON body.
 */
const refusal = (reply: Reply) => [reply.status, reply.json?.message];

describe('access', () => {
  it('both need an agent token', async () => {
    expect(refusal(await list(''))).toEqual([401, '请先登录']);
    expect(refusal(await markRead({ id: 1 }, 'made-up'))).toEqual([401, '登录状态已失效，请重新登录']);
  });
});

describe('announcements', () => {
  it('lists the published ones newest first with the agent read flag and the images as stored', async () => {
    const { items, unreadCount } = data(await list());
    // The exact comparison also proves that draft 4 is left out. Of the three listed, only 2 is
    // read, which gives the unread count of 2.
    expect(items.map((item: { id: number; isRead: boolean }) => [item.id, item.isRead])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
    expect(unreadCount).toBe(2);
    const first = items.find((item: { id: number }) => item.id === 1);
    // The creation date is computed from the current clock, so the seed has to move along with the
    // day of the run. The images mix plain strings with objects holding url or path, and come back
    // in that mixed form.
    expect(first).toMatchObject({
      title: '五一激活奖励',
      coverUrl: '/local-files/messages/may-day.svg',
      createdAt: `${wallDate(Date.now(), -3)} 10:00:00`,
      images: [
        '/local-files/messages/may-day.svg',
        { url: '/local-files/messages/may-day.svg' },
        { path: '/local-files/messages/rules.svg' },
        '',
      ],
    });
    const upgrade = items.find((item: { id: number }) => item.id === 2);
    expect(upgrade.excerpt).toBe('');
    expect(upgrade.contentText).toBe('今晚 23:00 至 24:00 系统升级，期间订单提交可能延迟。\n给您带来的不便敬请谅解。');
  });

  it('marks one read for this agent only, once', async () => {
    expect(data(await markRead({ id: '3' }))).toEqual({ id: '3', isRead: true });
    // Repeating the mark succeeds with the same reply. The id may be sent as text or number and
    // returns as text here, while the list gives a number.
    expect(data(await markRead({ id: 3 }))).toEqual({ id: '3', isRead: true });
    const { items, unreadCount } = data(await list());
    expect(items[0]).toMatchObject({ id: 3, isRead: true });
    // The count went from 2 to 1, so the repeated mark was counted once.
    expect(unreadCount).toBe(1);
    // A second agent still has all three unread, which shows that read marks are kept per agent.
    const other = (await backend.login('card', '13800000005')).businessToken;
    expect(data(await list(other)).unreadCount).toBe(3);
  });

  // A malformed or absent id is a 400. The unpublished draft 4 is answered exactly like the
  // unknown 99, so the reply does not reveal that it exists.
  it.each([
    [{ id: 'abc' }, 400, '无效公告'],
    [{}, 400, '无效公告'],
    [{ id: 99 }, 404, '公告不存在'],
    [{ id: 4 }, 404, '公告不存在'],
  ])('refuses %j', async (body, status, message) => {
    expect(refusal(await markRead(body))).toEqual([status, message]);
  });

  it('a switch makes the read post fail for the next requests', async () => {
    // With times set to 1 the switch is used up by the first post, so the same post then goes
    // through normally.
    backend.switches.set({ method: 'POST', path: '/agent-app-api/announcement/read', status: 500, times: 1 });
    expect((await markRead({ id: 1 })).status).toBe(500);
    expect(data(await markRead({ id: 1 }))).toEqual({ id: '1', isRead: true });
  });
});
