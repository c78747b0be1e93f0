/*
 * Runs real WebSocket clients against a test backend, from the ticket and the upgrade to requests,
 * pushes and forced failures. A socket takes two steps: `ticketFor` gets a ticket over HTTP for a
 * signed-in token and a device, then `connect` uses it in the socket address; `open` does both.
 * Each client records its incoming frames, so tests can wait for a push or, through `eventsSoFar`,
 * show that none came. The backend reads its time from `clock`, which tests move forward, and
 * every test begins with a switch reset and new sign-ins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_APP_KEY, DEFAULT_APP_TOKEN } from '../settings.js';
import { appHeaders, appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';
import { IM_SOCKET_PATH, IM_TICKET_MS, redactTicket } from './im-socket.js';

// Group chat 3 holds the demo member 20001 and the demo agent 10001 (seeded
// with 4 messages); chat 4 is between 10001 and 10003 only.

interface Frame {
  event: string;
  /**
   * Absent on frames that carry nothing but their event, such as `connection.replaced`.
   */
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  requestId?: string;
}

interface Client {
  ws: WebSocket;
  /**
   * Every frame received, in order, replies included. Nothing is taken out when a test reads it.
   */
  frames: Frame[];
  /** The next frame of that event (one already received counts). */
  next(event: string): Promise<Frame>;
  /**
   * Sends a frame under a fresh request id and settles on the frame that carries this id, be it an
   * answer or an error. There is no time limit, so a request whose reply is withheld has to be
   * sent through `ws` instead.
   */
  request(event: string, data?: unknown): Promise<Frame>;
  /**
   * Settles with the close code and reason, also when the socket closed before anyone waited for
   * it.
   */
  closed: Promise<{ code: number; reason: string }>;
}

let backend: TestBackend;
let member = '';
let agent = '';
/**
 * Sockets of the running test, refused ones included, kept so that they can be ended after it.
 */
const opened: WebSocket[] = [];
/**
 * Runs on through the whole file, so no two requests share an id, even on different sockets.
 */
let requestCount = 0;
// A clock that stands still unless moved, so a ticket's last millisecond can be hit.
let clock = Date.now();
/**
 * A move is not undone after the test. Later tests start at the moved time, which works because
 * they sign in again and take new tickets.
 */
const advance = (ms: number) => {
  clock += ms;
};

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true, now: () => clock });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of opened.splice(0)) ws.terminate();
});

const as = (token: string, deviceId = 'device_a') => ({
  ...appKeyHeader,
  'X-Community-Token': token,
  'X-Im-Device-Id': deviceId,
});
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * The ticket belongs to the device named here; the upgrade has to name the same one or it is
 * refused.
 */
const ticketFor = async (token: string, deviceId = 'device_a'): Promise<string> =>
  data(await backend.call('POST', '/ops-api/v1/im/socket-ticket', { headers: as(token, deviceId), body: {} })).ticket;

const socketUrl = (query: Record<string, string>) =>
  `ws://127.0.0.1:${backend.port}${IM_SOCKET_PATH}?${new URLSearchParams(query).toString()}`;

/** Opens a socket; rejects with the HTTP status of a refused upgrade. */
function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url);
  opened.push(ws);
  const frames: Frame[] = [];
  // Callers of `next` whose event has not come yet.
  const waiting: { event: string; resolve: (frame: Frame) => void }[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    frames.push(frame);
    // `filter` gives a new array, so removing waiters from `waiting` inside the loop skips none of
    // them. One frame settles everyone waiting for its event.
    for (const waiter of waiting.filter((w) => w.event === frame.event)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const client: Client = {
    ws,
    frames,
    closed,
    next: (event) =>
      new Promise((resolve) => {
        // Finds the first frame of that event and leaves it in place, so a second call gets the
        // same frame again. Tests that need a later one of the same event look through `frames`.
        const seen = frames.find((frame) => frame.event === event);
        if (seen) resolve(seen);
        else waiting.push({ event, resolve });
      }),
    request: (event, payload) =>
      new Promise((resolve) => {
        const requestId = `im_test_${(requestCount += 1)}`;
        // The recording listener above was added earlier and so runs first: by the time a request
        // settles, its reply and all frames before it are in `frames`.
        const onMessage = (raw: Buffer) => {
          const frame = JSON.parse(raw.toString()) as Frame;
          if (frame.requestId !== requestId) return;
          ws.off('message', onMessage);
          resolve(frame);
        };
        // Listening starts before the frame is sent, and the listener removes itself once its
        // reply has come.
        ws.on('message', onMessage);
        ws.send(JSON.stringify(payload === undefined ? { event, requestId } : { event, data: payload, requestId }));
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_request, response) => {
      // Rejects before `terminate`, because ending a socket that is still connecting raises an
      // error of its own, and the status would be lost if that error rejected first. `resume` lets
      // the unread body drain.
      reject(new Error(`refused ${response.statusCode}`));
      response.resume();
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/**
 * Member and agent get different devices by default, and the chosen one goes into both the ticket
 * and the address, which must agree.
 */
const open = async (token: string, deviceId = token === member ? 'device_a' : 'device_b') =>
  connect(socketUrl({ ticket: await ticketFor(token, deviceId), appKey: DEFAULT_APP_KEY, deviceId }));

/** Frames of these events a client got before the reply to a ping sent now (frames keep their order). */
async function eventsSoFar(client: Client, ...events: string[]): Promise<string[]> {
  // The ping works as a marker: a push sent before its answer has arrived before it, so an event
  // missing now was not sent, and no test has to wait some time to see nothing.
  await client.request('ping');
  // Names in order of arrival with repeats kept, so one push and two pushes compare differently.
  // Called without events it gives an empty list and serves just as the marker.
  return client.frames.map((frame) => frame.event).filter((event) => events.includes(event));
}

/**
 * The default client id uses the current `requestCount` without moving it. Two messages built with
 * no request between them share an id and would count as a repeat, so tests that send several set
 * their own.
 */
const textMessage = (overrides: Record<string, unknown> = {}) => ({
  conversationId: '3',
  type: 'text',
  body: { text: '晚上八点开会' },
  clientMessageId: `app_${requestCount}_abc1234`,
  ...overrides,
});

describe('tickets', () => {
  it('needs a community session', async () => {
    const reply = await backend.call('POST', '/ops-api/v1/im/socket-ticket', { headers: appKeyHeader, body: {} });
    expect([reply.status, reply.json.message]).toEqual([401, '请先登录社区账号']);
  });

  // Waiting time in ms, number of tries and outcome of the last try. The ticket still opens at
  // `IM_TICKET_MS` - 1 and is refused at exactly `IM_TICKET_MS`, so the limit itself is already
  // too late.
  it.each([
    ['used at once', 0, 1, 'opens'],
    ['used a second time', 0, 2, 'refused 401'],
    ['used 1 ms before it expires', IM_TICKET_MS - 1, 1, 'opens'],
    ['used when 60 s have passed', IM_TICKET_MS, 1, 'refused 401'],
  ])('a ticket %s: %s', async (_name, wait, tries, outcome) => {
    const ticket = await ticketFor(member);
    advance(wait);
    const url = socketUrl({ ticket, appKey: DEFAULT_APP_KEY, deviceId: 'device_a' });
    let result = '';
    for (let i = 0; i < tries; i++) {
      // Turns both outcomes into text to compare. With two tries the first opens and is
      // overwritten by the second, which finds the ticket spent.
      result = await connect(url).then(
        (client) => (client.ws.close(), 'opens'),
        (error: Error) => error.message,
      );
    }
    expect(result).toBe(outcome);
  });

  it.each([
    ['no ticket', (ticket: string) => ({ appKey: DEFAULT_APP_KEY, deviceId: 'device_a', ticket: ticket.slice(0, 0) })],
    ['an unknown ticket', () => ({ ticket: 'made-up', appKey: DEFAULT_APP_KEY, deviceId: 'device_a' })],
    ['a wrong app key', (ticket: string) => ({ ticket, appKey: 'vt_wrong', deviceId: 'device_a' })],
    ['no app key', (ticket: string) => ({ ticket, deviceId: 'device_a' })],
    ['no device id', (ticket: string) => ({ ticket, appKey: DEFAULT_APP_KEY })],
    [
      'another device than the ticket’s',
      (ticket: string) => ({ ticket, appKey: DEFAULT_APP_KEY, deviceId: 'device_x' }),
    ],
  ])('refuses the upgrade with %s', async (_name, query) => {
    const url = socketUrl(query(await ticketFor(member)) as Record<string, string>);
    await expect(connect(url)).rejects.toThrow(/refused 40[013]/);
    // A refused upgrade must leave no entry among the open sockets either.
    expect(backend.im.sockets()).toEqual([]);
  });

  it('refuses a ticket whose session has ended', async () => {
    // Taken while the session was alive, so the refusal shows that the upgrade checks the session
    // again and does not rely on the ticket alone.
    const ticket = await ticketFor(member);
    await backend.call('POST', '/ops-api/v1/auth/logout', {
      headers: { ...as(member), 'X-Ops-App-Token': DEFAULT_APP_TOKEN },
    });
    await expect(connect(socketUrl({ ticket, appKey: DEFAULT_APP_KEY, deviceId: 'device_a' }))).rejects.toThrow(
      'refused 401',
    );
  });

  it('answers upgrades of another path with 404', async () => {
    const ticket = await ticketFor(member);
    // Carries a real ticket and the right app key, so the path is the reason for the refusal.
    const url = `ws://127.0.0.1:${backend.port}/ops-ws/v1/other?ticket=${ticket}&appKey=${DEFAULT_APP_KEY}&deviceId=d`;
    await expect(connect(url)).rejects.toThrow('refused 404');
  });

  it('keeps the ticket out of the log and the request record', async () => {
    const ticket = await ticketFor(member);
    const client = await connect(socketUrl({ ticket, appKey: DEFAULT_APP_KEY, deviceId: 'device_a' }));
    await client.request('ping');
    const [upgrade] = backend.requests(IM_SOCKET_PATH);
    expect(upgrade.query).toBe(`?ticket=[redacted]&appKey=${DEFAULT_APP_KEY}&deviceId=device_a`);
    expect(JSON.stringify(backend.requests())).not.toContain(ticket);
    expect(backend.logLines.join('\n')).not.toContain(ticket);
    // Shows that the log does record this connection; without it, an empty log would satisfy the
    // check above.
    expect(backend.logLines.some((line) => line.includes('im socket open for 20001'))).toBe(true);
  });

  // The value is replaced up to the next "&", wherever the parameter stands and with percent codes
  // included. A name that merely ends in "ticket" is left alone.
  it.each([
    ['?ticket=abc&appKey=k', '?ticket=[redacted]&appKey=k'],
    ['?appKey=k&ticket=a%2Fb&deviceId=d', '?appKey=k&ticket=[redacted]&deviceId=d'],
    ['?appKey=k', '?appKey=k'],
    ['?myticket=x', '?myticket=x'],
  ])('redacts %s', (query, redacted) => {
    expect(redactTicket(query)).toBe(redacted);
  });
});

describe('requests', () => {
  it('answers a ping with a pong of the same request id', async () => {
    const client = await open(member);
    expect(await client.request('ping')).toMatchObject({ event: 'pong', data: { at: expect.any(Number) } });
  });

  it('stores a sent message with the next seq, answers it and pushes it to every member', async () => {
    // The awaits in the list run one by one, so the member is connected before the agent.
    const [mine, theirs] = [await open(member), await open(agent)];
    const reply = await mine.request('message.send', textMessage({ clientMessageId: 'app_1_aaaaaaa' }));
    expect(reply).toMatchObject({
      event: 'ack',
      data: {
        conversationId: '3',
        message: { seq: 5, senderId: '20001', clientMessageId: 'app_1_aaaaaaa', body: { text: '晚上八点开会' } },
      },
    });
    expect((await theirs.next('message.new')).data).toEqual(reply.data.message);
    // The sender gets the push as well as the reply, so an app has to recognise its own message by
    // id.
    expect((await mine.next('message.new')).data.id).toBe(reply.data.message.id);
  });

  it('answers a repeated client message id of the same sender with the stored message, pushing nothing', async () => {
    const [mine, theirs] = [await open(member), await open(agent)];
    const first = await mine.request('message.send', textMessage({ clientMessageId: 'app_2_bbbbbbb' }));
    await theirs.next('message.new');
    const again = await mine.request('message.send', textMessage({ clientMessageId: 'app_2_bbbbbbb' }));
    expect(again.data.message).toEqual(first.data.message);
    // The first push was awaited above, so exactly one entry means that the repeat pushed nothing.
    expect(await eventsSoFar(theirs, 'message.new')).toEqual(['message.new']);
  });

  it('keeps the same client id of another sender apart', async () => {
    const [mine, theirs] = [await open(member), await open(agent)];
    const first = await mine.request('message.send', textMessage({ clientMessageId: 'app_3_ccccccc' }));
    const other = await theirs.request('message.send', textMessage({ clientMessageId: 'app_3_ccccccc' }));
    expect([first.data.message.seq, other.data.message.seq]).toEqual([5, 6]);
    expect(other.data.message.senderId).toBe('10001');
  });

  it.each([
    ['a chat the member is not in', { conversationId: '4' }, '会话不存在'],
    ['an unknown kind', { type: 'red_packet' }, '暂不支持该消息类型'],
    ['a blank text', { body: { text: '  ' } }, '消息内容不能为空'],
    ['a quote of no message of the chat', { replyToMessageId: '999' }, '引用的消息不存在'],
  ])('refuses %s with an error reply', async (_name, overrides, message) => {
    const client = await open(member);
    // The refusal comes as a frame with the id of the request, which is what lets `request`
    // settle; the socket is not closed for it.
    expect(await client.request('message.send', textMessage(overrides))).toMatchObject({
      event: 'error',
      data: { message },
    });
  });

  it('marks read, answers the position and tells the other members', async () => {
    const [mine, theirs] = [await open(member), await open(agent)];
    const reply = await mine.request('message.read', { conversationId: '3', seq: 4 });
    expect(reply).toMatchObject({ event: 'ack', data: { conversationId: '3', lastReadSeq: 4, unread: 0 } });
    expect((await theirs.next('message.read')).data).toEqual({
      conversationId: '3',
      agentId: '20001',
      readerId: '20001',
      seq: 4,
    });
    // The reader already has the position from the reply, so he gets no push about himself.
    expect(await eventsSoFar(mine, 'message.read')).toEqual([]);
  });

  it('tells the other members of a read mark over HTTP once per position it moved to', async () => {
    const [mine, theirs] = [await open(member), await open(agent)];
    const mark = (seq: number) =>
      backend.call('POST', '/ops-api/v1/im/conversations/3/read', { headers: as(member), body: { seq } });
    // Seeded read to 1: 3 moves it, 3 again and 2 do not, and the socket request after the HTTP one adds nothing.
    for (const seq of [3, 3, 2]) data(await mark(seq));
    await mine.request('message.read', { conversationId: '3', seq: 3 });
    data(await mark(4));
    // Called for its ping alone: after it, all pushes caused by the marks above are in `frames`.
    await eventsSoFar(theirs);
    expect(theirs.frames.filter((frame) => frame.event === 'message.read').map((frame) => frame.data)).toEqual([
      { conversationId: '3', agentId: '20001', readerId: '20001', seq: 3 },
      { conversationId: '3', agentId: '20001', readerId: '20001', seq: 4 },
    ]);
    expect(await eventsSoFar(mine, 'message.read')).toEqual([]);
  });

  it.each([
    ['an unknown request', JSON.stringify({ event: 'typing', requestId: 'r1' }), 'r1', '暂不支持该操作'],
    ['unreadable text', 'not json', undefined, '消息格式不正确'],
  ])('answers %s with an error', async (_name, raw, requestId, message) => {
    const client = await open(member);
    client.ws.send(raw);
    // `toEqual` treats an undefined property as missing. Text that cannot be parsed has no request
    // id to return, so its error comes without one.
    expect(await client.next('error')).toEqual({ event: 'error', data: { message }, requestId });
  });

  it('refuses requests once the session has ended', async () => {
    const client = await open(member);
    // Eight days outlast the sign-in made before the test. The socket was opened in time and stays
    // open, so the session is checked again at each request.
    advance(8 * 24 * 3600_000);
    expect(await client.request('ping')).toMatchObject({
      event: 'error',
      data: { message: '社区登录已失效，请重新登录' },
    });
  });
});

describe('sending over HTTP', () => {
  const post = (body: unknown, token = member, id = '3') =>
    backend.call('POST', `/ops-api/v1/im/conversations/${id}/messages`, { headers: as(token), body });

  it('stores with dense seqs, pushes to the sockets and answers a repeat with the stored message', async () => {
    const theirs = await open(agent);
    const first = data(await post(textMessage({ clientMessageId: 'app_h_1111111' })));
    const second = data(
      await post(textMessage({ clientMessageId: 'app_h_2222222', replyToMessageId: first.message.id })),
    );
    // Repeats the first message after the second was stored. It must still answer seq 5, and the
    // push count below stays at two.
    const repeat = data(await post(textMessage({ clientMessageId: 'app_h_1111111' })));
    expect([first.message.seq, second.message.seq]).toEqual([5, 6]);
    expect(second.message.replyToMessageId).toBe(first.message.id);
    expect(repeat).toEqual(first);
    expect(await eventsSoFar(theirs, 'message.new')).toEqual(['message.new', 'message.new']);
    const page = data(await backend.call('GET', '/ops-api/v1/im/conversations/3/messages', { headers: as(member) }));
    expect(page.list.map((m: { seq: number }) => m.seq)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('answers a client id already used in another chat with 409', async () => {
    // Body and path both name chat 1 here. A client id is unique to its sender across all chats:
    // used again in the same chat it answers the stored message, in another chat it is a conflict.
    data(await post(textMessage({ conversationId: '1', clientMessageId: 'app_h_3333333' }), member, '1'));
    const reply = await post(textMessage({ clientMessageId: 'app_h_3333333' }));
    expect([reply.status, reply.json.message]).toEqual([409, '消息编号重复']);
  });

  it('answers 404 for a chat of others', async () => {
    const reply = await post(textMessage(), member, '4');
    expect([reply.status, reply.json.message]).toEqual([404, '会话不存在']);
  });

  it('a dropped reply loses only the reply: the message is stored and pushed, and the repeat answers it', async () => {
    const theirs = await open(agent);
    data(await backend.call('POST', '/__test/im/drop-send-reply', { body: { agentId: '20001' } }));
    const sent = textMessage({ clientMessageId: 'app_h_4444444' });
    // The connection is cut without an answer, so the call itself fails. The push to the agent is
    // then the proof that the message was stored.
    await expect(post(sent)).rejects.toThrow();
    const pushed = (await theirs.next('message.new')).data;
    expect(pushed).toMatchObject({ seq: 5, clientMessageId: 'app_h_4444444' });
    // The switch was used up: the app's repeat of the same id answers the stored message.
    expect(data(await post(sent)).message).toEqual(pushed);
    expect(await eventsSoFar(theirs, 'message.new')).toEqual(['message.new']);
  });

  it.each([400, 429, 503])('the HTTP switch makes it answer %i without storing', async (status) => {
    // The rule covers the method and the path, so the GET of the same path below still answers,
    // with the four seeded messages.
    backend.switches.set({ method: 'POST', path: '/ops-api/v1/im/conversations/3/messages', status });
    expect((await post(textMessage())).status).toBe(status);
    const page = data(await backend.call('GET', '/ops-api/v1/im/conversations/3/messages', { headers: as(member) }));
    expect(page.list).toHaveLength(4);
  });
});

describe('pushes of the server', () => {
  it('tells the older socket of the same device that it was replaced, and closes it', async () => {
    const older = await open(member, 'device_a');
    const newer = await open(member, 'device_a');
    // The older socket first gets this frame and then the close code, so an app can tell a
    // takeover from a lost connection.
    expect(await older.next('connection.replaced')).toEqual({ event: 'connection.replaced' });
    expect(await older.closed).toEqual({ code: 4001, reason: 'same-device-replaced' });
    expect(await newer.request('ping')).toMatchObject({ event: 'pong' });
    expect(backend.im.sockets()).toHaveLength(1);
  });

  it('tells the member’s sockets on other devices when he signs in elsewhere, not on the same device', async () => {
    const onA = await open(member, 'device_a');
    const onB = await open(member, 'device_b');
    // A sign-in over HTTP with the device header is enough to cause the push; the socket on
    // device_b belongs to that device and hears nothing.
    await backend.call('POST', '/ops-api/v1/auth/login', {
      headers: { ...appHeaders, 'X-Im-Device-Id': 'device_b' },
      body: { mode: 'community', account: demo.member, password: demo.password },
    });
    expect((await onA.next('session.replaced')).data).toEqual({ message: '账号已在其他设备登录，请重新登录' });
    expect(await eventsSoFar(onB, 'session.replaced')).toEqual([]);
  });

  it('tells contacts when a member comes online and goes offline', async () => {
    // Opened first, since a client only sees others come online after it is connected itself.
    const mine = await open(member);
    const theirs = await open(agent);
    expect((await mine.next('presence.changed')).data).toEqual({ agentId: '10001', online: true });
    theirs.ws.close();
    await theirs.closed;
    // `next` would return the online frame again, so the number of presence frames is polled until
    // the offline one has come too.
    await vi.waitFor(() => expect(mine.frames.filter((f) => f.event === 'presence.changed')).toHaveLength(2));
    expect(mine.frames.at(-1)).toEqual({ event: 'presence.changed', data: { agentId: '10001', online: false } });
  });
});

describe('test switches', () => {
  const testApi = (path: string, body: unknown) => backend.call('POST', `/__test/im${path}`, { body });

  // A clean drop sends a close frame with 1001. Code 1006 is not sent by the other side: the
  // client reports it when the connection ends without a close frame.
  it.each([
    ['clean', 1001],
    ['abrupt', 1006],
  ])('drops one member’s sockets (%s), leaving the others', async (mode, code) => {
    const [mine, theirs] = [await open(member), await open(agent)];
    expect(data(await testApi('/drop', { agentId: '20001', mode }))).toEqual({ dropped: 1 });
    expect((await mine.closed).code).toBe(code);
    expect(await theirs.request('ping')).toMatchObject({ event: 'pong' });
  });

  it('drops every socket', async () => {
    const clients = [await open(member), await open(agent)];
    expect(data(await testApi('/drop', {}))).toEqual({ dropped: 2 });
    expect((await Promise.all(clients.map((client) => client.closed))).map((c) => c.code)).toEqual([1001, 1001]);
  });

  it('goes silent to a member: no pong, reply or push until turned off', async () => {
    const [mine, theirs] = [await open(member), await open(agent)];
    // Lets the push about the agent coming online arrive before the silence begins.
    await mine.next('presence.changed');
    await testApi('/silence', { agentId: '20001' });
    // Sent through `ws` because `request` would wait forever for the pong that is held back.
    mine.ws.send(JSON.stringify({ event: 'ping', requestId: 'silent_ping' }));
    await theirs.request('message.send', textMessage());
    await testApi('/silence', { agentId: '20001', silent: false });
    // The one pong answers the ping of `eventsSoFar` itself. Neither the silent ping's answer nor
    // the agent's message follows, so what falls into the silence is dropped, not delivered late.
    expect(await eventsSoFar(mine, 'pong', 'message.new')).toEqual(['pong']);
    expect(mine.frames.some((frame) => frame.requestId === 'silent_ping')).toBe(false);
  });

  it('swallows the replies of one event, still carrying the request out', async () => {
    const [mine, theirs] = [await open(member), await open(agent)];
    await testApi('/swallow-replies', { event: 'message.send' });
    mine.ws.send(JSON.stringify({ event: 'message.send', data: textMessage(), requestId: 'swallowed' }));
    // The push reaches the agent, so the request was carried out though its sender gets no reply.
    expect((await theirs.next('message.new')).data.seq).toBe(5);
    expect(await mine.request('ping')).toMatchObject({ event: 'pong' });
    expect(mine.frames.some((frame) => frame.requestId === 'swallowed')).toBe(false);
  });

  it.each([
    [{ action: 'refuse' }, 503, '消息服务暂不可用，请稍后重试'],
    [{ action: 'refuse', status: 429, message: '请求过于频繁' }, 429, '请求过于频繁'],
  ])('refuses a ticket: %j', async (rule, status, message) => {
    await testApi('/ticket', rule);
    const reply = await backend.call('POST', '/ops-api/v1/im/socket-ticket', { headers: as(member), body: {} });
    expect([reply.status, reply.json.message]).toEqual([status, message]);
    // The rule is used up by one refusal, so the next ticket is issued as usual.
    expect(await ticketFor(member)).toBeTruthy();
  });

  it('issues a ticket that the upgrade then refuses', async () => {
    await testApi('/ticket', { action: 'refuse-upgrade' });
    // Getting the ticket succeeds here; the rejection comes from the upgrade. The second `open`
    // passes because the rule applies once.
    await expect(open(member)).rejects.toThrow('refused 401');
    await expect(open(member)).resolves.toBeTruthy();
  });

  it('holds upgrades until released', async () => {
    await testApi('/hold-upgrade', { hold: true });
    const pending = open(member);
    // A held upgrade is in the request record before it is answered, which is how the test knows
    // that it has arrived. It does not count as an open socket until it is released.
    await vi.waitFor(() => expect(backend.requests(IM_SOCKET_PATH)).toHaveLength(1));
    expect(backend.im.sockets()).toEqual([]);
    expect(data(await testApi('/hold-upgrade', { hold: false }))).toEqual({ hold: false, released: 1 });
    expect(await (await pending).request('ping')).toMatchObject({ event: 'pong' });
  });

  // Target, number of sockets reached and whose they are. A member id picks his sockets, a chat id
  // those of its members, and no target picks all.
  it.each([
    [{ agentId: '20001' }, 1, ['20001']],
    [{ conversationId: '3' }, 2, ['20001', '10001']],
    [{}, 2, ['20001', '10001']],
  ])('pushes any event: %j', async (target, delivered, reached) => {
    const clients = { '20001': await open(member), '10001': await open(agent) };
    const frame = { event: 'account.deleted', data: { message: '此账号正在注销中' } };
    expect(data(await testApi('/push', { ...frame, ...target }))).toEqual({ delivered });
    for (const [agentId, client] of Object.entries(clients)) {
      // The member left out must have an empty list, so the push is shown to reach its target and
      // nobody else.
      expect(await eventsSoFar(client, 'account.deleted')).toEqual(reached.includes(agentId) ? [frame.event] : []);
    }
  });

  it('lists the open sockets and the frames the app sent', async () => {
    const client = await open(member);
    await client.request('message.read', { conversationId: '3', seq: 2 });
    expect(data(await backend.call('GET', '/__test/im/sockets'))).toEqual({
      list: [{ agentId: '20001', deviceId: 'device_a', openedAt: expect.any(Number) }],
    });
    const { list } = data(await backend.call('GET', '/__test/im/frames?agentId=20001'));
    // Just the one request: frames from the app are listed, and the backend's reply to it is not.
    expect(list.map((frame: Frame) => [frame.event, frame.data])).toEqual([
      ['message.read', { conversationId: '3', seq: 2 }],
    ]);
  });

  it('closes every socket on reset', async () => {
    const client = await open(member);
    backend.switches.reset();
    // 1006 again: the reset cuts the connections without a close frame.
    expect((await client.closed).code).toBe(1006);
    expect(backend.im.sockets()).toEqual([]);
  });
});

describe('without test switches', () => {
  it('serves no socket switch routes', async () => {
    // The shared backend has the switches on, so a second one is started without them and disposed
    // even when the check fails.
    const plain = await startTestBackend();
    try {
      expect((await plain.call('POST', '/__test/im/drop', { body: {} })).status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});
