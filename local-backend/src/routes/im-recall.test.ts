/*
 * Runs message recalls against one backend that serves the whole file, under a clock the tests
 * move by hand. Each test posts a fresh message, recalls it as the member and compares the reply
 * with what chats, listeners or the table then show. Tokens are renewed before each test, but the
 * clock and the stored messages carry over, so a test must measure from a message it made itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';
import { listenAs, type ImListener } from './im-test-listener.js';

// Recalling a message. Seeded: member 20001 and agent 10001 share private
// chat 5 and group chat 3; chat 4 is between 10001 and 10003 only.

const WINDOW_MS = 5 * 60_000;

let backend: TestBackend;
let member = '';
let agent = '';
const listeners: ImListener[] = [];
// A clock that stands still unless moved, so the window's last millisecond can be hit.
let clock = Date.now();
/**
 * Time is never set back. A later test starts from the moved clock, which does no harm as long as
 * it posts its message before advancing.
 */
const advance = (ms: number) => {
  clock += ms;
};
beforeAll(async () => {
  // The function reads `clock` at each call, so later moves reach the backend; a plain number
  // would fix the start time.
  backend = await startTestBackend({ testSwitches: true, now: () => clock });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});
afterEach(() => {
  // `splice(0)` empties the array as it hands over the listeners, so the next test does not close
  // them again.
  for (const listener of listeners.splice(0)) listener.close();
});

/**
 * The default token is evaluated at each call, so it is the one from the latest `beforeEach`, not
 * the empty string at load.
 */
const im = (method: string, path: string, body?: unknown, token = member) =>
  backend.call(method, `/ops-api/v1/im${path}`, { headers: { ...appKeyHeader, 'X-Community-Token': token }, body });
const recall = (id: string, token = member) => im('POST', `/messages/${id}/recall`, {}, token);
const listen = async (token: string) => {
  const listener = await listenAs(backend, token);
  listeners.push(listener);
  return listener;
};

let sent = 0;
/** A new text of the member (or of another token) in a chat; answers the stored message. */
async function textIn(conversationId: string, token = member) {
  // The counter goes into the request id as well as the text, so no two posts from here share an
  // id.
  sent += 1;
  const reply = await im(
    'POST',
    `/conversations/${conversationId}/messages`,
    { type: 'text', body: { text: `待撤回 ${sent}` }, clientMessageId: `app_recall_${sent}` },
    token,
  );
  return replyData(reply).message as { id: string; seq: number; createdAt: string };
}

const storedMessage = async (conversationId: string, id: string, token = member) =>
  (
    replyData(await im('GET', `/conversations/${conversationId}/messages?limit=100`, undefined, token)).list as {
      id: string;
    }[]
  ).find((message) => message.id === id);

describe('recalling a message', () => {
  it('turns the own message into the recalled notice for every member and pushes message.recalled to them all', async () => {
    const message = await textIn('3');
    // Both listeners open before the recall, as a push sent earlier would miss them.
    const [mine, theirs] = [await listen(member), await listen(agent)];
    const answer = replyData(await recall(message.id));
    expect(answer).toEqual({ messageId: message.id, conversationId: '3', recalledAt: expect.any(String) });
    const recalledAt = answer.recalledAt as string;
    for (const token of [member, agent])
      expect(await storedMessage('3', message.id, token)).toMatchObject({
        status: 'recalled',
        body: { text: '消息已撤回' },
        recalledAt,
        seq: message.seq,
      });
    const conversations = replyData(await im('GET', '/conversations', undefined, agent)).list as {
      id: string;
      latestMessage: unknown;
    }[];
    expect(conversations.find((row) => row.id === '3')?.latestMessage).toMatchObject({
      id: message.id,
      status: 'recalled',
    });
    for (const listener of [mine, theirs])
      expect((await listener.next('message.recalled')).data).toEqual({
        messageId: message.id,
        conversationId: '3',
        recalledAt,
      });
  });

  it('answers a repeat with the recall already made and pushes nothing more', async () => {
    const message = await textIn('5');
    const first = replyData(await recall(message.id));
    // Opened after the first recall, so that recall's own push cannot be counted against the
    // repeat.
    const listener = await listen(agent);
    // Ten minutes is twice the window, so a repeat must be answered from the stored recall and
    // keep its first time.
    advance(WINDOW_MS * 2);
    expect(replyData(await recall(message.id))).toEqual(first);
    await listener.settle();
    expect(listener.of('message.recalled')).toEqual([]);
  });

  it('still recalls at the end of the window', async () => {
    const message = await textIn('5');
    // Exactly 300,000 ms is still allowed; the table below shows 300,001 ms refused.
    advance(WINDOW_MS);
    expect(replyData(await recall(message.id)).messageId).toBe(message.id);
  });

  it.each([
    ['a message of another member', async () => (await textIn('5', agent)).id, 403, '只能撤回自己的消息'],
    ['a message of a chat the member is not in', async () => (await textIn('4', agent)).id, 404, '消息不存在'],
    ['an unknown message', async () => 'x', 404, '消息不存在'],
    [
      'a message past the window',
      async () => {
        const { id } = await textIn('5');
        advance(WINDOW_MS + 1);
        return id;
      },
      400,
      '消息发送已超过 5 分钟，无法撤回',
    ],
    [
      'a red packet',
      async () => {
        // No request id or mode is sent: the route then skips the repeat lookup and takes the mode
        // as fixed.
        const reply = await im('POST', '/red-packets', { conversationId: '5', totalPoints: 1, packetCount: 1 });
        return replyData(reply).message.id as string;
      },
      400,
      '红包消息不能撤回',
    ],
  ])('refuses %s and leaves it as it was', async (_name, make, status, message) => {
    // The rows hold functions because the table is built before `beforeAll` has started the
    // backend or any token exists.
    const id = await make();
    expect(refusalOf(await recall(id))).toEqual([status, message]);
    if (id === 'x') return;
    // Read from the table because the member cannot list chat 4. Expecting exactly one row also
    // catches a message that was deleted.
    const rows = backend.db.prepare('SELECT status, recalled_at FROM im_messages WHERE id = ?').all(Number(id));
    expect(rows).toEqual([{ status: 'normal', recalled_at: null }]);
  });
});
