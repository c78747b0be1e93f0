/*
 * Drives message sending over HTTP against a backend started with test switches, and checks what
 * the app sees when requests repeat, hang or lose their reply. Each test starts from the seeded
 * data: the reset before it drops stored messages, held POSTs and switch rules, which is why the
 * first message added to chat 3 gets seq 5 again and again. Tests set a rule through `switchCall`,
 * send with `textTo` and `send`, then compare the reply with `countOf`, which asks the backend
 * what was really stored. That count matters most where no reply arrives at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatHistoryText } from '../seed/chat-history.js';
import { appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Opening a private chat by peer, repeated sends, the switches that hold a
// message POST, lose its reply or count what was stored, the request log of
// message pages and the long chat made on request. Seeded: member 20001 has
// private chats 1 (with 10002), 2 (with 20002) and 5 (with 10001) and group
// chat 3 with the agent 10001; agent 10020 (13800000005) has no chat yet.

let backend: TestBackend;
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
// The reset comes first and the sign-ins after it, so both tokens belong to the state the test
// runs on. A test that resets midway has to sign in again in the same way.
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

const as = (token: string) => ({ ...appKeyHeader, 'X-Community-Token': token });
const im = (method: string, path: string, body?: unknown, token = member) =>
  backend.call(method, `/ops-api/v1/im${path}`, { headers: as(token), body });
/**
 * Unwraps a reply that must have succeeded. The reply text is the assertion's message, so a
 * refusal shows its reason and not just a wrong status.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
const refusal = (reply: Reply) => [reply.status, reply.json?.message];
/**
 * The method follows from the body: without one the call is a GET, so a switch that takes no
 * settings still needs an empty object to be POSTed.
 */
const switchCall = (path: string, body?: unknown) =>
  backend.call(body === undefined ? 'GET' : 'POST', `/__test/im${path}`, { body });
const openWith = (targetId: unknown, token = member) => im('POST', '/conversations/private', { targetId }, token);
const seqs = (list: { seq: number }[]) => list.map((message) => message.seq);

/**
 * Moved on by the default of `clientMessageId`, which is evaluated before the body is built, so a
 * message gets the same number in its id and its text: _s1 goes with "消息 1". When a test passes
 * its own id the number stays where it is.
 */
let sent = 0;
/** A text for a chat with a fresh client id unless one is given. */
const textTo = (conversationId: string, clientMessageId = `app_${Date.now()}_s${(sent += 1)}`) => ({
  type: 'text',
  body: { text: `消息 ${sent}` },
  clientMessageId,
  conversationId,
});
/**
 * The chat is taken from the message for the path as well, so the path and the body cannot name
 * different chats.
 */
const send = (message: ReturnType<typeof textTo>, token = member) =>
  im('POST', `/conversations/${message.conversationId}/messages`, message, token);
const countOf = async (query: Record<string, string>) =>
  data(await switchCall(`/messages/count?${new URLSearchParams(query).toString()}`)).count as number;
/**
 * Polled by the tests that hold POSTs: a held POST gives no reply to wait for, so this list is the
 * sign that it has reached the backend.
 */
const heldCount = async () => data(await switchCall('/held-sends')).list.length as number;

describe('opening a private chat by peer', () => {
  it.each([
    ['no target', undefined, 400, '缺少用户ID'],
    ['an empty target', '  ', 400, '缺少用户ID'],
    ['an unknown member', '99999', 404, '用户不存在'],
    ['the member himself', '20001', 400, '不能和自己发起聊天'],
  ])('refuses %s', async (_name, targetId, status, message) => {
    expect(refusal(await openWith(targetId))).toEqual([status, message]);
  });

  // The peer id is accepted as text and as a number. The member shares both group chat 3 and
  // private chat 5 with 10001, and only the private one may be found.
  it.each([
    ['10002', '1'],
    [10001, '5'],
  ])('reuses the existing chat with %s', async (targetId, id) => {
    const opened = data(await openWith(targetId));
    expect(opened).toMatchObject({ id, created: false, conversation: { id, kind: 'private' } });
  });

  it('makes one chat for a new pair, found again from either side and listed for both', async () => {
    const chen = (await backend.login('card', '13800000005')).token;
    const made = data(await openWith('10020'));
    expect(made).toMatchObject({
      created: true,
      conversation: { id: made.id, kind: 'private', latestSeq: 0, unread: 0, peer: { agentId: '10020' } },
    });
    // The same pair is opened twice more, once from each side. Both must give the id made above,
    // or the two people would write into separate chats.
    expect(data(await openWith('10020')).id).toBe(made.id);
    expect(data(await openWith('20001', chen))).toMatchObject({ id: made.id, created: false });
    // The chat is still empty here, so this also shows that a chat without messages is listed for
    // both of them.
    for (const token of [member, chen])
      expect(data(await im('GET', '/conversations', undefined, token)).list.map((c: { id: string }) => c.id)).toContain(
        made.id,
      );
    expect(data(await send(textTo(made.id))).message.seq).toBe(1);
  });
});

describe('repeated sends', () => {
  it('answers a repeated client id of the same sender with the message already stored', async () => {
    const message = textTo('3');
    const first = data(await send(message));
    // The repeat carries another text on purpose. Equality with the first reply shows that the
    // stored message wins and the new text is dropped.
    const again = data(await send({ ...message, body: { text: '改过的内容' } }));
    expect(again).toEqual(first);
    expect(await countOf({ senderId: '20001', clientMessageId: message.clientMessageId })).toBe(1);
    // Four seeded messages and one new one: the repeat took no seq, so there is no gap and no
    // sixth entry.
    expect(seqs(data(await im('GET', '/conversations/3/messages')).list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('pairs a client id with one sender only: another sender of the same id makes his own message', async () => {
    const message = textTo('3');
    const mine = data(await send(message)).message;
    const theirs = data(await send(message, agent)).message;
    expect([mine.seq, theirs.seq]).toEqual([5, 6]);
    expect([mine.senderId, theirs.senderId]).toEqual(['20001', '10001']);
  });
});

describe('the count of stored messages', () => {
  it('counts by sender, client id and chat', async () => {
    const [a, b] = [textTo('3'), textTo('1')];
    for (const message of [a, b]) data(await send(message));
    data(await send(textTo('3'), agent));
    // Message a went to chat 3 and b to chat 1, both from 20001, while the agent's message has an
    // id of its own. Each filter given narrows the count, and a chat id that is no number counts 0
    // instead of being refused.
    const cases: [Record<string, string>, number][] = [
      [{ senderId: '20001', clientMessageId: a.clientMessageId }, 1],
      [{ senderId: '10001', clientMessageId: a.clientMessageId }, 0],
      [{ senderId: '20001', clientMessageId: 'app_0_unknown' }, 0],
      // Seeded: 20001 sent none of chat 3.
      [{ senderId: '20001', conversationId: '3' }, 1],
      [{ senderId: '20001', conversationId: '1', clientMessageId: b.clientMessageId }, 1],
      [{ senderId: '20001', conversationId: 'x' }, 0],
    ];
    for (const [query, count] of cases) expect([query, await countOf(query)]).toEqual([query, count]);
  });

  it.each([
    ['no sender', '', 400, '缺少发送者ID'],
    ['an unknown sender', 'senderId=99999', 404, '用户不存在'],
  ])('refuses %s', async (_name, query, status, message) => {
    expect(refusal(await switchCall(`/messages/count?${query}`))).toEqual([status, message]);
  });
});

describe('holding message POSTs', () => {
  it('holds the member’s POSTs unstored until released, lets others through, then stores them in arrival order', async () => {
    data(await switchCall('/hold-send', { agentId: '20001' }));
    const [first, second] = [textTo('3'), textTo('3')];
    // Not awaited, since the reply cannot come before the release. Waiting for the held count
    // before the second send fixes which of the two arrives first.
    const firstReply = send(first);
    await expect.poll(heldCount).toBe(1);
    const secondReply = send(second);
    await expect.poll(heldCount).toBe(2);
    expect(data(await switchCall('/held-sends')).list).toEqual([
      { agentId: '20001', conversationId: '3', clientMessageId: first.clientMessageId, at: expect.any(Number) },
      { agentId: '20001', conversationId: '3', clientMessageId: second.clientMessageId, at: expect.any(Number) },
    ]);
    // The agent gets seq 5 although two POSTs came before his: a seq is given when a message is
    // stored, not when its request arrives.
    expect(data(await send(textTo('3'), agent)).message.seq).toBe(5);
    expect(await countOf({ senderId: '20001', conversationId: '3' })).toBe(0);

    expect(data(await switchCall('/release-send', {}))).toEqual({ released: 2 });
    expect([data(await firstReply).message.seq, data(await secondReply).message.seq]).toEqual([6, 7]);
    // Still on: the next POST is held again until the switch is turned off.
    const third = send(textTo('3'));
    await expect.poll(heldCount).toBe(1);
    // Turning the switch off affects new POSTs only. The third stays held while a later one is
    // stored as 8, and so becomes 9 once released.
    data(await switchCall('/hold-send', { on: false }));
    expect(data(await send(textTo('3'))).message.seq).toBe(8);
    data(await switchCall('/release-send', {}));
    expect(data(await third).message.seq).toBe(9);
  });

  it('holds only the next `times` POSTs of anyone and releases `count` at a time', async () => {
    data(await switchCall('/hold-send', { times: 2 }));
    const replies = [send(textTo('3')), send(textTo('3'), agent)];
    await expect.poll(heldCount).toBe(2);
    // The two holds are used up, so this third POST passes at once and takes seq 5. The held ones
    // follow as 6 and 7, one for each release.
    expect(data(await send(textTo('3'))).message.seq).toBe(5);
    expect(data(await switchCall('/release-send', { count: 1 }))).toEqual({ released: 1 });
    expect(data(await replies[0]).message.seq).toBe(6);
    expect(await heldCount()).toBe(1);
    data(await switchCall('/release-send', {}));
    expect(data(await replies[1]).message.seq).toBe(7);
  });

  it('a held POST repeated by the app answers once, with one message stored', async () => {
    data(await switchCall('/hold-send', { agentId: '20001', times: 1 }));
    const message = textTo('3');
    const held = send(message);
    await expect.poll(heldCount).toBe(1);
    // With `times: 1` spent on the first POST, the repeat goes through and stores the message. The
    // held POST, carried out later, finds its client id already stored and answers that same
    // message.
    const repeat = data(await send(message));
    data(await switchCall('/release-send', {}));
    expect(data(await held)).toEqual(repeat);
    expect(await countOf({ senderId: '20001', clientMessageId: message.clientMessageId })).toBe(1);
  });

  it('carries out a held POST whose client has gone (a reloaded page) when released', async () => {
    data(await switchCall('/hold-send', { agentId: '20001', times: 1 }));
    const message = textTo('3');
    const leaving = new AbortController();
    // Sent with plain fetch because the test needs an abort signal to play the page that goes
    // away.
    const gone = fetch(`${backend.url}/ops-api/v1/im/conversations/3/messages`, {
      method: 'POST',
      headers: { ...as(member), 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: leaving.signal,
    });
    await expect.poll(heldCount).toBe(1);
    leaving.abort();
    await expect(gone).rejects.toThrow();
    // Still counted as released: the backend keeps a held POST after its client has hung up.
    expect(data(await switchCall('/release-send', {}))).toEqual({ released: 1 });
    // Nobody receives the reply of this POST, so the stored count is polled to learn when it has
    // been carried out.
    await expect.poll(() => countOf({ senderId: '20001', clientMessageId: message.clientMessageId })).toBe(1);
    // The app's send after the reload answers the message stored for the request it left.
    expect(data(await send(message)).message).toMatchObject({ seq: 5, clientMessageId: message.clientMessageId });
  });

  it('a reset answers the held POSTs 503 and stores nothing', async () => {
    data(await switchCall('/hold-send', {}));
    const message = textTo('3');
    const held = send(message);
    await expect.poll(heldCount).toBe(1);
    backend.switches.reset();
    expect((await held).status).toBe(503);
    expect(await countOf({ senderId: '20001', clientMessageId: message.clientMessageId })).toBe(0);
    member = (await backend.login('community', demo.member)).token;
    // Seq 5 is the first free one after the four seeded messages, so the POST answered with 503
    // used none.
    expect(data(await send(textTo('3'))).message.seq).toBe(5);
  });
});

describe('losing the reply of a message POST', () => {
  // The list tells which sends get a reply, in order; false is a cut connection. Without `times`
  // the rule is spent after one POST, and the final true in each list shows that it has ended.
  it.each([
    ['the member’s next POST', { agentId: '20001' }, [false, true]],
    ['the next two POSTs of anyone', { times: 2 }, [false, false, true]],
  ])('cuts the connection of %s, with the message stored', async (_name, rule, answered) => {
    data(await switchCall('/drop-send-reply', rule));
    const messages = answered.map(() => textTo('3'));
    const outcomes: boolean[] = [];
    // One after the other, so that the rule is used up in the order of the list.
    for (const message of messages)
      outcomes.push(
        await send(message).then(
          () => true,
          () => false,
        ),
      );
    expect(outcomes).toEqual(answered);
    for (const message of messages)
      expect(await countOf({ senderId: '20001', clientMessageId: message.clientMessageId })).toBe(1);
  });

  it('leaves another member’s POSTs alone and is turned off by on: false', async () => {
    // Here `times: 0` does not mean no drops: the member's POST below is still cut. That POST is
    // stored as 6 between the agent's 5 and the final 7, which is how the lost reply shows in the
    // seqs.
    data(await switchCall('/drop-send-reply', { agentId: '20001', times: 0 }));
    expect(data(await send(textTo('3'), agent)).message.seq).toBe(5);
    await expect(send(textTo('3'))).rejects.toThrow();
    data(await switchCall('/drop-send-reply', { on: false }));
    expect(data(await send(textTo('3'))).message.seq).toBe(7);
  });
});

describe('the request log of message pages', () => {
  it('records a page request with a query under its path, query kept', async () => {
    data(await im('GET', '/conversations/3/messages?afterSeq=2&limit=100'));
    data(await im('GET', '/conversations/3/messages?beforeSeq=3'));
    const reply = await backend.call(
      'GET',
      `/__test/requests?path=${encodeURIComponent('/ops-api/v1/im/conversations/3/messages')}`,
    );
    // Exactly two entries, although an earlier test read the same path: the reset before each test
    // empties the log as well.
    expect(data(reply).map((entry: { query: string }) => entry.query)).toEqual([
      '?afterSeq=2&limit=100',
      '?beforeSeq=3',
    ]);
  });
});

describe('the long chat of the demo member', () => {
  it('is made on request with dense seqs, pages like any chat, and is gone after a reset', async () => {
    const made = data(await switchCall('/chat-history', {}));
    expect(made).toEqual({ conversationId: '1000', count: 1000, memberId: '20001', peerId: '10020' });
    // Query, first and last seq expected, and whether more follow in the paging direction. Without
    // a query the newest 30 come back, 971 to 1000. `beforeSeq=31&limit=30` fills its page with 1
    // to 30 and still has no more, so a full page alone must not set `hasMore`.
    const pages: [string, number[], boolean][] = [
      ['', [971, 1000], true],
      ['?afterSeq=100&limit=100', [101, 200], true],
      ['?afterSeq=950&limit=100', [951, 1000], false],
      ['?beforeSeq=31&limit=30', [1, 30], false],
      ['?beforeSeq=500&limit=100', [400, 499], true],
    ];
    for (const [query, [from, to], hasMore] of pages) {
      const page = data(await im('GET', `/conversations/1000/messages${query}`));
      expect([query, seqs(page.list), page.hasMore]).toEqual([
        query,
        Array.from({ length: to - from + 1 }, (_, index) => from + index),
        hasMore,
      ]);
    }
    const [last] = data(await im('GET', '/conversations/1000/messages?beforeSeq=1001&limit=1')).list;
    expect(last).toMatchObject({ seq: 1000, senderId: '20001', body: { text: chatHistoryText(1000) } });
    const listed = data(await im('GET', '/conversations')).list.find((c: { id: string }) => c.id === '1000');
    expect(listed).toMatchObject({ latestSeq: 1000, unread: 0, peer: { agentId: '10020' } });
    // Opening by peer finds the made chat, so it is the pair's one private chat and not a second
    // beside it.
    expect(data(await openWith('10020')).id).toBe('1000');

    backend.switches.reset();
    member = (await backend.login('community', demo.member)).token;
    expect(refusal(await im('GET', '/conversations/1000/messages'))).toEqual([404, '会话不存在']);
  });

  it('is made again with another length, and refuses a length out of range', async () => {
    data(await switchCall('/chat-history', {}));
    expect(data(await switchCall('/chat-history', { count: 120 })).count).toBe(120);
    // 120 - 100 = 20. Had the new chat been added to the old 1000 messages, a full page would come
    // back instead.
    expect(data(await im('GET', '/conversations/1000/messages?afterSeq=100')).list).toHaveLength(20);
    for (const count of [0, 5001])
      expect(refusal(await switchCall('/chat-history', { count }))).toEqual([400, 'count must be 1 to 5000']);
  });
});

describe('without test switches', () => {
  it('serves none of the send switches', async () => {
    // A backend of its own, started without `testSwitches`, because the shared one has these
    // routes. It is disposed in `finally` so that a failed check does not leave it running.
    const plain = await startTestBackend();
    try {
      for (const [method, path] of [
        ['POST', '/__test/im/hold-send'],
        ['POST', '/__test/im/release-send'],
        ['GET', '/__test/im/held-sends'],
        ['POST', '/__test/im/drop-send-reply'],
        ['GET', '/__test/im/messages/count?senderId=20001'],
        ['POST', '/__test/im/chat-history'],
      ])
        expect([path, (await plain.call(method, path, { body: method === 'POST' ? {} : undefined })).status]).toEqual([
          path,
          404,
        ]);
    } finally {
      await plain.dispose();
    }
  });
});
