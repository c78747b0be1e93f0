/**
 * The IM socket client on the memory platform under fake timers: one test
 * per transition of its state diagram, the frame handling, the recent
 * buffer and message sending with its socket fallback. The local store is
 * stubbed: these tests read what the client asked of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemorySocketPeer } from '@/platform/memory';
import { appBridge } from '@/services/app-bridge';
import {
  bumpSessionGeneration,
  getAgentToken,
  getCommunityToken,
  loadLoginPreferences,
  saveCommunitySession,
} from '@/services/session';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import { onImEvent } from './events';
import {
  ensureImSocket,
  forgetRecentImMessage,
  ImSocketError,
  sendImMessage,
  sendImSocketRequest,
  stopImSocket,
  takeRecentImMessages,
} from './socket';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use this object only if it is
 * hoisted as well. The stubs read its fields at call time; a test changes the fields and must not
 * replace the object itself.
 */
const store = vi.hoisted(() => ({
  stored: [] as Array<{ imUserId: string; message: Record<string, unknown> }>,
  rows: [] as Array<Record<string, unknown>>,
  selects: [] as Array<{ sql: string; params: unknown[] }>,
  open: true,
}));

// `serverImMessage` stays the real function, so the test about send state and device paths
// exercises the actual stripping. The other functions are stubs that record what they were asked
// or hand back what a test put into `store`.
vi.mock('./local-store', async () => ({
  serverImMessage: (await vi.importActual<typeof import('./local-store-message')>('./local-store-message'))
    .serverImMessage,
  // With `open` false the recall code stops before its query, so neither `selects` nor `stored`
  // grows.
  openImLocalDb: async () => store.open,
  storeImMessage: async (imUserId: string, message: Record<string, unknown>) => {
    store.stored.push({ imUserId, message });
  },
  selectImSql: async (sql: string, params: unknown[]) => {
    store.selects.push({ sql, params });
    return store.rows;
  },
  parseStoredImMessage: (payload: unknown) => (typeof payload === 'string' ? JSON.parse(payload) : payload),
}));

useTestDeployment();

/**
 * Its characters come through `encodeURIComponent` unchanged, so the search for it in the last
 * test would also find it inside a logged socket address.
 */
const TICKET = 'tkt-5ecret-0f-the-socket';
const TOKEN = 'ctk-member-a';
const http = () => memoryPlatform().http;
const sockets = () => memoryPlatform().socket;

/**
 * The expiry in 2099 lies far beyond the fake clock, which starts in June 2026, so the token does
 * not run out unless a test rewrites the expiry.
 */
function signIn(agentId = '20001', token = TOKEN): void {
  seedStorage({
    ops_agent_token: 'agent-token',
    ops_community_token: token,
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId }),
  });
}

/** Another member signs in without the login page's stop (as registration does). */
function switchMember(agentId: string, token: string): void {
  // A connect in flight compares the session generation alone, so this bump is what makes it
  // notice the change. Saving a session does not count as a new login by itself: the token renewal
  // test relies on that to keep its connection current.
  bumpSessionGeneration();
  saveCommunitySession({ token, expiresAt: '2099-01-01T00:00:00.000Z', user: { agentId } });
}

function message(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'm1', conversationId: 'c1', senderId: '20002', seq: 1, type: 'text', body: { text: 'hi' }, ...fields };
}

interface Recorded {
  states: Array<{ state: string; reason: string }>;
  events: Array<{ name: string; payload: unknown }>;
}

/**
 * Events that must not reach the pages have to be listed too: an empty `recorded.events` after
 * "account.deleted" proves something only because a listener for it exists. "connection.state" is
 * recorded separately in `states`.
 */
const RECORDED_EVENTS = [
  'message.new',
  'message.recalled',
  'connection.replaced',
  'session.replaced',
  'account.deleted',
  'pong',
  'presence.changed',
];
const recorded: Recorded = { states: [], events: [] };
let removers: Array<() => void> = [];

beforeEach(() => {
  recorded.states = [];
  recorded.events = [];
  // The registry outlives a single test, so each listener's remover is kept and called afterwards;
  // otherwise later tests would record every event more than once.
  removers = [
    onImEvent('connection.state', (payload) => {
      const { state, reason } = payload as { state: string; reason: string };
      recorded.states.push({ state, reason });
    }),
    ...RECORDED_EVENTS.map((name) => onImEvent(name, (payload) => recorded.events.push({ name, payload }))),
  ];
});

afterEach(() => removers.forEach((remove) => remove()));

/**
 * Even 0 ms is useful: the async variant also lets pending promise callbacks run, which carries a
 * connect through session check, ticket and socket opening.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function connected(): Promise<MemorySocketPeer> {
  // The promise is taken first and awaited after the flush, because fake time does not move while
  // a test merely waits.
  const done = ensureImSocket();
  await flush();
  await done;
  return sockets().latest()!;
}

/**
 * The reason carries the wait, so this list shows both how many reconnects were scheduled and how
 * far the backoff had grown: "retry-in-800" means no failed attempt was counted before it.
 */
const reconnects = () => recorded.states.filter((entry) => entry.state === 'reconnecting').map((entry) => entry.reason);

let relaunched: string[];
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Tests count from this instant. The expired token case, for example, sets an expiry one second
  // after it and then lets two seconds pass.
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  store.stored = [];
  store.rows = [];
  store.selects = [];
  store.open = true;
  relaunched = [];
  toasts = [];
  appBridge.relaunch.fill((url) => void relaunched.push(url));
  appBridge.toast.fill((options) => void toasts.push(options.title));
  http().on('POST', '/ops-api/v1/im/socket-ticket', ok({ ticket: TICKET }));
  signIn();
});

afterEach(() => {
  // Stopping comes before the return to real timers, so the heartbeat and any reconnect timer are
  // cleared on the fake clock that created them.
  stopImSocket();
  appBridge.relaunch.clear();
  appBridge.toast.clear();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('idle → open: two ensures at once share one ticket and one socket', async () => {
    const first = ensureImSocket();
    // The first call stores its promise in `connecting` before it returns, so the second call gets
    // that same promise and requests no ticket of its own.
    const second = ensureImSocket();
    await flush();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(sockets().connections).toHaveLength(1);
    expect(http().requestsTo('/ops-api/v1/im/socket-ticket')).toHaveLength(1);
    const peer = sockets().latest()!;
    // The client replaces the leading "http" of the configured origin with "ws", which turns
    // "https" into "wss".
    expect(peer.url.startsWith('wss://ops.test/ops-ws/v1/im?')).toBe(true);
    expect(peer.query).toEqual({ ticket: TICKET, appKey: 'vt_0123456789abcdef', deviceId: expect.any(String) });
    expect(recorded.states).toEqual([
      { state: 'connecting', reason: '' },
      { state: 'open', reason: '' },
    ]);
  });

  // The limit is exclusive: 44,000 ms of silence is below 45,000 and the socket is reused, while
  // exactly 45,000 ms is already stale. Opening counts as the first time the connection was heard.
  it.each([
    { silentMs: 44_000, sockets: 1, closed: null },
    { silentMs: 45_000, sockets: 2, closed: 'stale-connection' },
  ])(
    'open → open or connecting: a connection last heard $silentMs ms ago',
    async ({ silentMs, sockets: count, closed }) => {
      const peer = await connected();
      // the app was suspended: its clock moved on, its timers did not run
      vi.setSystemTime(Date.now() + silentMs);
      await connected();
      expect(sockets().connections).toHaveLength(count);
      expect(peer.closedWith?.reason ?? null).toBe(closed);
      // A stale connection is closed with reconnecting suppressed, because the same ensure goes on
      // to connect at once. A scheduled retry on top of that would be a second connect.
      if (closed) expect(reconnects()).toEqual([]);
    },
  );

  it('open → connecting: the next ping replaces a connection silent for 45 s', async () => {
    const peer = await connected();
    vi.setSystemTime(Date.now() + 45_000);
    // The heartbeat tick comes 20 s later, when the silence adds up to 65 s. The ping goes through
    // `ensureImSocket` like any request, so the old socket is closed and the new one opened before
    // the frame is sent, and the ping leaves on the new socket.
    await flush(20_000);
    expect(peer.closedWith).toMatchObject({ code: 4000, reason: 'stale-connection' });
    expect(sockets().connections).toHaveLength(2);
    expect(sockets().latest()!.sent).toEqual([
      { event: 'ping', requestId: expect.stringMatching(/^im_\d+_[0-9a-z]{7}$/) },
    ]);
  });

  it('open: the heartbeat pings every 20 s and its pong keeps the connection', async () => {
    const peer = await connected();
    // Ticks fall at 20, 40 and 60 s. The last pong sets the time last heard to 60 s, so the check
    // 44 s later still finds a fresh connection; counted from the opening, the silence would be
    // 104 s.
    await flush(60_000);
    expect(peer.sent.map((frame) => (frame as { event: string }).event)).toEqual(['ping', 'ping', 'ping']);
    expect(peer.state).toBe('open');
    vi.setSystemTime(Date.now() + 44_000);
    await connected();
    expect(sockets().connections).toHaveLength(1);
  });

  it('open → reconnecting: an unanswered ping closes with "request-timeout"', async () => {
    sockets().respond(null);
    const peer = await connected();
    // The ping leaves at 20 s and its request runs out 12 s later. The request timer closes the
    // connection before it rejects, which raises the connection generation; the heartbeat's own
    // failure handler then sees another generation and does not close again with
    // "heartbeat-timeout".
    await flush(20_000 + 12_000);
    expect(peer.closedWith).toMatchObject({ code: 4000, reason: 'request-timeout' });
    expect(reconnects()).toEqual(['retry-in-800']);
  });

  // `after` is the fake time until the failure: just the socket that stays silent needs the 12 s
  // connect timeout. The server's message is used when the ticket reply has an error code; a
  // successful reply without a ticket gets the client's own text.
  it.each([
    {
      name: 'a refused ticket',
      setUp: () => http().on('POST', '/ops-api/v1/im/socket-ticket', fail(500, '票据服务忙')),
      text: '票据服务忙',
      after: 0,
    },
    {
      name: 'a reply without ticket',
      setUp: () => http().on('POST', '/ops-api/v1/im/socket-ticket', ok({})),
      text: '连接消息服务失败',
      after: 0,
    },
    { name: 'a socket that never opens', setUp: () => sockets().hold(true), text: '消息服务连接超时', after: 12_000 },
    { name: 'a refused socket', setUp: () => sockets().refuseNext(), text: '消息服务连接失败', after: 0 },
  ])('connecting → reconnecting: $name fails with "$text"', async ({ setUp, text, after }) => {
    setUp();
    const done = ensureImSocket();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens and is not reported as unhandled. Other failure tests here keep the same order.
    const failure = expect(done).rejects.toEqual(new ImSocketError(text, true));
    await flush(after);
    await failure;
    // The flag is read from the rejection itself, so this check does not depend on how `toEqual`
    // compares errors.
    expect((await Promise.allSettled([done]))[0]).toMatchObject({ reason: { transport: true } });
    // One entry, not two: a failing connect closes its socket without reconnecting, and the
    // rejection handler in `ensureImSocket` does the scheduling.
    expect(reconnects()).toEqual(['retry-in-800']);
  });

  it('connecting → idle: without a community session the connect fails with "社区未登录"', async () => {
    memoryPlatform().storage.remove('ops_community_token');
    memoryPlatform().storage.remove('ops_agent_token');
    const done = ensureImSocket();
    const failure = expect(done).rejects.toMatchObject({ message: '社区未登录', transport: false });
    await flush();
    await failure;
    // A minute is well past the longest wait of 12.8 s, so a retry scheduled by mistake would
    // show. None is scheduled, because that requires a valid community token.
    await flush(60_000);
    expect(sockets().connections).toHaveLength(0);
    expect(reconnects()).toEqual([]);
  });

  it('connecting → reconnecting: a login change during the ticket request fails with "登录状态已变化"', async () => {
    http().on('POST', '/ops-api/v1/im/socket-ticket', { ...ok({ ticket: TICKET }), delayMs: 1_000 });
    const done = ensureImSocket();
    const failure = expect(done).rejects.toMatchObject({ message: '登录状态已变化', transport: false });
    // The member changes at 500 ms and the ticket arrives at 1,000 ms. The connect compares the
    // session generation again after the reply and drops the ticket, so a ticket obtained for the
    // first member opens no socket for the second.
    await flush(500);
    switchMember('20009', 'ctk-member-b');
    await flush(500);
    await failure;
    expect(sockets().connections).toHaveLength(0);
  });

  it('reconnecting → connecting: failed connects wait 800, 1600, 3200, 6400, then 12800 ms; an open resets the wait', async () => {
    sockets().refuseNext(Infinity);
    ensureImSocket().catch(() => undefined);
    await flush();
    // Each flush fires the timer set by the previous failure. The wait is 800 · 2^min(n, 4) ms, so
    // it stops growing at 800 · 16 = 12,800. One immediate connect and six retries make seven
    // sockets, and each of the seven failures schedules another wait.
    for (const delay of [800, 1600, 3200, 6400, 12800, 12800]) await flush(delay);
    expect(reconnects()).toEqual([
      'retry-in-800',
      'retry-in-1600',
      'retry-in-3200',
      'retry-in-6400',
      'retry-in-12800',
      'retry-in-12800',
      'retry-in-12800',
    ]);
    expect(sockets().connections).toHaveLength(7);

    sockets().refuseNext(0);
    // The seventh failure left a 12.8 s timer pending; this runs it. The successful open sets the
    // attempt count back to 0, so the drop that follows waits 800 ms again.
    await flush(12_800);
    expect(sockets().latest()!.state).toBe('open');
    sockets().latest()!.drop();
    await flush();
    expect(reconnects().at(-1)).toBe('retry-in-800');
  });

  it('open → reconnecting: a server close fails the waiting requests with "消息连接已断开"', async () => {
    sockets().respond(null);
    const peer = await connected();
    const request = sendImSocketRequest({ event: 'message.read', data: { conversationId: 'c1', seq: 3 } });
    const failure = expect(request).rejects.toEqual(new ImSocketError('消息连接已断开', true));
    // The request first waits for `ensureImSocket`. This flush lets it send and register as
    // pending, so the drop finds a request that is waiting for a reply.
    await flush();
    peer.drop(1001, 'going away');
    await flush();
    await failure;
    expect(recorded.states.slice(-2)).toEqual([
      { state: 'closed', reason: 'socket-close' },
      { state: 'reconnecting', reason: 'retry-in-800' },
    ]);
    await flush(800);
    expect(sockets().connections).toHaveLength(2);
  });
});

describe('reconnecting switched off', () => {
  // The ways differ inside. The three frames and the stop switch reconnecting off, whereas an
  // expired token leaves it on and the scheduler declines because the token is no longer valid.
  const ends: Array<{ name: string; end: (peer: MemorySocketPeer) => void }> = [
    { name: '"connection.replaced"', end: (peer) => peer.push({ event: 'connection.replaced' }) },
    { name: '"session.replaced"', end: (peer) => peer.push({ event: 'session.replaced', data: {} }) },
    { name: '"account.deleted"', end: (peer) => peer.push({ event: 'account.deleted', data: {} }) },
    { name: 'stopImSocket', end: () => stopImSocket() },
    {
      name: 'an expired community token',
      end: () => memoryPlatform().storage.set('ops_community_expires', '2026-06-01T08:00:01.000Z'),
    },
  ];

  it.each(ends)('$name: no reconnect follows the end of the connection', async ({ end }) => {
    const peer = await connected();
    end(peer);
    // Two seconds carry the clock past the expiry set one second after the start, and past the 160
    // ms delay of the login page.
    await flush(2_000);
    // whatever the server does next
    peer.drop();
    // After "session.replaced" the socket was still open, so the drop above is what ends it there;
    // the minute shows that this late close schedules nothing either.
    await flush(60_000);
    expect(sockets().connections).toHaveLength(1);
    expect(reconnects()).toEqual([]);
  });

  it('stopImSocket closes with 4000 "logout" and fails the waiting requests', async () => {
    sockets().respond(null);
    const peer = await connected();
    const request = sendImSocketRequest({ event: 'message.read', data: {} });
    const failure = expect(request).rejects.toMatchObject({ message: '消息连接已断开' });
    await flush();
    stopImSocket();
    await failure;
    expect(peer.closedWith).toEqual({ code: 4000, reason: 'logout', by: 'client' });
    // The close raises the generation before it touches the socket, so a close event coming back
    // from that socket is ignored and "logout" remains the last state.
    expect(recorded.states.at(-1)).toEqual({ state: 'closed', reason: 'logout' });
  });
});

describe('frames', () => {
  it('"session.replaced" ends the session: toast, then the login page 160 ms later; the socket stays', async () => {
    const peer = await connected();
    peer.push({ event: 'session.replaced', data: { message: '您的账号已在另一台手机登录' } });
    // One millisecond short of the delay: the tokens are gone and the toast is up, but the page
    // has not changed. The next millisecond brings the relaunch, which pins the 160 ms exactly.
    await flush(159);
    expect(getCommunityToken()).toBe('');
    expect(getAgentToken()).toBe('');
    expect(toasts).toEqual(['您的账号已在另一台手机登录']);
    expect(relaunched).toEqual([]);
    await flush(1);
    expect(relaunched).toEqual(['/pages/login/index']);
    expect(peer.state).toBe('open');
    expect(recorded.events.map((entry) => entry.name)).toEqual(['session.replaced']);
  });

  it('"account.deleted" ends the account, closes with "account-deletion" and is not dispatched', async () => {
    const peer = await connected();
    peer.push({ event: 'account.deleted', data: {} });
    await flush();
    expect(getCommunityToken()).toBe('');
    expect(loadLoginPreferences()).toMatchObject({ remember: false, autoLogin: false, mode: 'community' });
    // The frame has no message, so the fallback text appears. Unlike a replaced session, the
    // relaunch here has no delay, so a flush of 0 ms is enough.
    expect(toasts).toEqual(['此账号正在注销中，暂时无法登录。如需取消注销，请联系管理员。']);
    expect(relaunched).toEqual(['/pages/home/index']);
    expect(peer.closedWith).toMatchObject({ code: 4000, reason: 'account-deletion' });
    expect(recorded.events).toEqual([]);
  });

  it.each(['session.replaced', 'account.deleted'])(
    '"%s" on a connection opened under an earlier community token changes nothing',
    async (event) => {
      const peer = await connected();
      // the token was renewed: same member, same login, new token
      saveCommunitySession({
        token: 'ctk-member-a-renewed',
        expiresAt: '2099-01-01T00:00:00.000Z',
        user: { agentId: '20001' },
      });
      // The login check lets this frame through, since session generation and member are
      // unchanged. The comparison with the token the connection was opened with stops it, before
      // anything is cleared or dispatched.
      peer.push({ event, data: {} });
      await flush(1_000);
      expect(getCommunityToken()).toBe('ctk-member-a-renewed');
      expect(peer.state).toBe('open');
      expect(toasts).toEqual([]);
      expect(relaunched).toEqual([]);
    },
  );

  it('"message.new" is stored under the IM user id, buffered once per message and dispatched every time', async () => {
    const peer = await connected();
    const mine = message({ id: 'm1', clientMessageId: 'app_1_abc', senderId: '20002', seq: 5 });
    const frames = [
      mine,
      { ...mine }, // same id
      message({ id: 'm1-server-copy', clientMessageId: 'app_1_abc', senderId: '20002', seq: 5 }), // same client id, same sender
      message({ id: 'm2', clientMessageId: 'app_1_abc', senderId: '20003', seq: 3 }), // a peer repeating the client id
      message({ id: 'm3', conversationId: '', seq: 9 }), // no conversation: stored, not buffered
    ];
    for (const data of frames) peer.push({ event: 'message.new', data });
    await flush();
    // The first column is the signed-in member, not the sender. Duplicates are filtered in the
    // buffer alone, so the store is asked to save all five frames.
    expect(store.stored.map((entry) => [entry.imUserId, entry.message.id])).toEqual([
      ['20001', 'm1'],
      ['20001', 'm1'],
      ['20001', 'm1-server-copy'],
      ['20001', 'm2'],
      ['20001', 'm3'],
    ]);
    expect(recorded.events.filter((entry) => entry.name === 'message.new')).toHaveLength(5);
    // The result is sorted by `seq`, not by arrival: m2 has 3 and m1 has 5. Taking also empties
    // the conversation's buffer, so the second call gives nothing.
    expect(takeRecentImMessages('c1').map((entry) => entry.id)).toEqual(['m2', 'm1']);
    expect(takeRecentImMessages('c1')).toEqual([]);
  });

  it('"message.new" of a peer loses its send state and device paths in the store, the buffer and the event', async () => {
    const peer = await connected();
    const crafted = message({
      id: 'm9',
      type: 'image',
      createdAt: '2024-05-01T08:00:00.000Z',
      sending: true,
      failed: true,
      sendState: 'uploading',
      body: { url: '/uploads/a.png', localUrl: 'file:///data/user/0/app/secret.png' },
    });
    peer.push({ event: 'message.new', data: crafted });
    await flush();
    // One stripped message feeds all three places, so they are compared with the same expected
    // value. The server's `url` survives; the send flags and `localUrl` do not.
    const stripped = message({
      id: 'm9',
      type: 'image',
      createdAt: '2024-05-01T08:00:00.000Z',
      body: { url: '/uploads/a.png' },
    });
    expect(store.stored.map((entry) => entry.message)).toEqual([stripped]);
    expect(takeRecentImMessages('c1')).toEqual([stripped]);
    expect(recorded.events.filter((entry) => entry.name === 'message.new').map((entry) => entry.payload)).toEqual([
      stripped,
    ]);
  });

  it('the 101st buffered message of a conversation pushes out the oldest', async () => {
    const peer = await connected();
    for (let seq = 1; seq <= 101; seq += 1) peer.push({ event: 'message.new', data: message({ id: `m${seq}`, seq }) });
    await flush();
    const taken = takeRecentImMessages('c1');
    expect(taken).toHaveLength(100);
    // The 101st push makes the list one too long and one entry is cut from the front. That removes
    // m1 and leaves m2 to m101 at indexes 0 to 99.
    expect([taken[0].id, taken[99].id]).toEqual(['m2', 'm101']);
  });

  it("forgetRecentImMessage removes copies by id or by the same sender's client id only", async () => {
    const peer = await connected();
    peer.push({
      event: 'message.new',
      data: message({ id: 'm1', clientMessageId: 'app_1_x', senderId: '20001', seq: 1 }),
    });
    peer.push({
      event: 'message.new',
      data: message({ id: 'm2', clientMessageId: 'app_1_x', senderId: '20002', seq: 2 }),
    });
    peer.push({ event: 'message.new', data: message({ id: 'm3', seq: 3 }) });
    await flush();
    // The local id matches nothing, so the match rests on client id and sender together. That
    // removes m1 and spares m2, which repeats the client id under sender 20002.
    forgetRecentImMessage('c1', { id: 'local_app_1_x', clientMessageId: 'app_1_x', senderId: '20001' });
    forgetRecentImMessage('c1', { id: 'm3' });
    expect(takeRecentImMessages('c1').map((entry) => entry.id)).toEqual(['m2']);
    // The take above already removed the conversation's list, so forgetting a message in it must
    // be a harmless no-op.
    forgetRecentImMessage('c1', { id: 'm2' });
    expect(takeRecentImMessages('c1')).toEqual([]);
  });

  // The fallback case supplies a row on purpose: if nothing is rewritten, the closed database is
  // the cause and not a missing row.
  it.each([
    { name: 'a stored row', open: true, rows: [{ payload_json: JSON.stringify(message({ id: 'm7' })) }], rewritten: 1 },
    { name: 'no stored row', open: true, rows: [], rewritten: 0 },
    {
      name: 'the key-value fallback',
      open: false,
      rows: [{ payload_json: JSON.stringify(message({ id: 'm7' })) }],
      rewritten: 0,
    },
  ])(
    '"message.recalled" with $name rewrites $rewritten row(s) and is dispatched',
    async ({ open, rows, rewritten }) => {
      store.open = open;
      store.rows = rows;
      const peer = await connected();
      peer.push({ event: 'message.recalled', data: { messageId: ' m7 ', recalledAt: '2026-06-01T08:00:05.000Z' } });
      await flush();
      expect(store.stored).toHaveLength(rewritten);
      if (rewritten) {
        // The scope key joins app key and member id, and the message id is trimmed: " m7 " in the
        // frame is looked up as "m7".
        expect(store.selects[0].params).toEqual(['vt_0123456789abcdef:20001', 'm7']);
        expect(store.stored[0].message).toMatchObject({
          id: 'm7',
          status: 'recalled',
          body: { text: '消息已撤回' },
          recalledAt: '2026-06-01T08:00:05.000Z',
        });
      }
      expect(recorded.events.map((entry) => entry.name)).toEqual(['message.recalled']);
    },
  );

  it('a frame arriving on a socket already replaced does nothing', async () => {
    const old = await connected();
    vi.setSystemTime(Date.now() + 45_000);
    await connected();
    // The replacement raised the connection generation, so the frame is discarded at the first
    // check. It must not close anything either, because the current connection is a different,
    // healthy one.
    old.push({ event: 'message.new', data: message() });
    await flush();
    expect(store.stored).toEqual([]);
    expect(recorded.events).toEqual([]);
    expect(sockets().latest()!.state).toBe('open');
  });

  it('an unreadable frame is ignored, and an event after it still arrives', async () => {
    const peer = await connected();
    // Parsing fails and yields no frame, so nothing is dispatched. The text still counts as a sign
    // of life, because the time last heard is set before parsing.
    peer.push('{not json');
    peer.push({ event: 'presence.changed', data: { agentId: '20002', online: true } });
    await flush();
    expect(recorded.events).toEqual([{ name: 'presence.changed', payload: { agentId: '20002', online: true } }]);
  });
});

describe('requests', () => {
  it.each([
    {
      name: 'a reply',
      answer: (id: string) => ({ event: 'message.read', data: { ok: 1 }, requestId: id }),
      result: { ok: 1 },
    },
    {
      name: 'an "error" reply',
      answer: (id: string) => ({ event: 'error', data: { message: '无权操作' }, requestId: id }),
      error: new ImSocketError('无权操作', false),
    },
    {
      name: 'an "error" reply without message',
      answer: (id: string) => ({ event: 'error', data: {}, requestId: id }),
      error: new ImSocketError('消息发送失败', false),
    },
  ])('$name settles the request it answers', async ({ answer, result, error }) => {
    // Replies are matched by request id alone, so the answer has to echo the id the client
    // generated for this request.
    sockets().respond((frame) => answer((frame as { requestId: string }).requestId));
    await connected();
    const request = sendImSocketRequest({ event: 'message.read', data: { conversationId: 'c1', seq: 2 } });
    if (error) await expect(request).rejects.toEqual(error);
    else await expect(request).resolves.toEqual(result);
  });

  it.each([
    {
      name: 'no reply within 12 s',
      setUp: () => sockets().respond(null),
      text: '发送超时，请重试',
      reason: 'request-timeout',
    },
    {
      name: 'a send the platform fails',
      setUp: () => sockets().failSends(true),
      text: '发送失败',
      reason: 'send-failed',
    },
  ])('$name fails with "$text" and reconnects', async ({ setUp, text, reason }) => {
    const peer = await connected();
    // The fault is switched on after the connection is open, so it hits the request and not the
    // connect.
    setUp();
    const request = sendImSocketRequest({ event: 'message.read', data: {} });
    const failure = expect(request).rejects.toEqual(new ImSocketError(text, true));
    // Both cases fit into 12 s, which is less than the 20 s heartbeat, so no ping interferes. The
    // request leaves the pending map before the connection closes; otherwise the close would
    // reject it first with "消息连接已断开" instead of its own text.
    await flush(12_000);
    await failure;
    expect(peer.closedWith?.reason).toBe(reason);
    expect(reconnects()).toEqual(['retry-in-800']);
  });

  it('without a connection to be had the request fails with "消息服务未连接"', async () => {
    sockets().refuseNext();
    const request = sendImSocketRequest({ event: 'message.read', data: {} });
    // The request replaces whatever made the connect fail with this one text, and marks it as
    // transport so that `sendImMessage` can fall back to its HTTP error.
    const failure = expect(request).rejects.toEqual(new ImSocketError('消息服务未连接', true));
    await flush();
    await failure;
  });
});

describe('sendImMessage', () => {
  // The slash in the conversation id is deliberate: it must be encoded as "%2F", or it would split
  // the path.
  const MESSAGES = '/ops-api/v1/im/conversations/c%2F1/messages';
  const input = { conversationId: 'c/1', type: 'text', body: { text: '你好' } };
  const stored = { message: message({ id: 'm9' }) };

  function replyOverSocket(): void {
    sockets().respond((frame) => {
      const { event, requestId } = frame as { event: string; requestId: string };
      return event === 'message.send' ? { event: 'message.send', data: stored, requestId } : undefined;
    });
  }

  it('sends over HTTP and resolves with the reply data, with a client id of its own', async () => {
    http().on('POST', MESSAGES, ok(stored));
    await expect(sendImMessage(input)).resolves.toEqual(stored);
    expect(http().requestsTo(MESSAGES)[0].data).toEqual({
      ...input,
      clientMessageId: expect.stringMatching(/^im_\d+_[0-9a-z]{7}$/),
    });
    // A successful HTTP reply ends the send, so no ticket is requested and no socket is opened.
    expect(sockets().connections).toHaveLength(0);
  });

  it.each([
    { name: '429', setUp: () => http().on('POST', MESSAGES, fail(429, '请求太频繁')) },
    { name: '503', setUp: () => http().on('POST', MESSAGES, fail(503)) },
    { name: 'a network failure', setUp: () => http().failNext('network error') },
  ])('an HTTP $name is sent again over the socket with the same client id', async ({ setUp }) => {
    setUp();
    replyOverSocket();
    // No socket is open yet; the fallback connects by itself. Both attempts send the same copy of
    // the input, which is how the client id stays equal.
    const sent = sendImMessage({ ...input, clientMessageId: 'app_1_mine' });
    await flush();
    await expect(sent).resolves.toEqual(stored);
    expect(sockets().latest()!.sent).toEqual([
      { event: 'message.send', data: { ...input, clientMessageId: 'app_1_mine' }, requestId: expect.any(String) },
    ]);
  });

  // Status 1, 408, 429 and 500 or above count as transport failures. Other codes mean the server
  // has decided, so the message is not tried again another way.
  it.each([400, 403])('an HTTP %i is a refusal: it fails without the socket', async (status) => {
    http().on('POST', MESSAGES, fail(status, '你已被对方拉黑'));
    await expect(sendImMessage(input)).rejects.toEqual(new ImSocketError('你已被对方拉黑', false));
    expect(sockets().connections).toHaveLength(0);
  });

  it('an "error" reply over the socket fails with it; another socket failure gives the HTTP error', async () => {
    http().on('POST', MESSAGES, fail(503, '服务繁忙'));
    sockets().respond((frame) => ({
      event: 'error',
      data: { message: '禁言中' },
      requestId: (frame as { requestId: string }).requestId,
    }));
    const refused = sendImMessage(input);
    // The refusal over the socket is the later and definite answer, so it takes precedence over
    // the 503 that led there.
    const refusal = expect(refused).rejects.toEqual(new ImSocketError('禁言中', false));
    await flush();
    await refusal;

    // The open socket has to go first: the next send would reuse it and get the same "error"
    // reply, since refusing affects new connections.
    stopImSocket();
    sockets().refuseNext(Infinity);
    const lost = sendImMessage(input);
    const failure = expect(lost).rejects.toEqual(new ImSocketError('服务繁忙', true));
    await flush();
    await failure;
  });
});

describe('a socket outliving its login', () => {
  it('open → connecting: an ensure after another member signed in closes the old socket and opens one for the new member', async () => {
    const old = await connected();
    switchMember('20009', 'ctk-member-b');
    // The old connection was heard a moment ago, so its age would allow reuse. The changed login
    // alone forces the replacement, and the new ticket request carries the new member's token.
    await connected();
    expect(old.closedWith).toMatchObject({ code: 4000, reason: 'stale-connection' });
    expect(sockets().connections).toHaveLength(2);
    expect(http().requestsTo('/ops-api/v1/im/socket-ticket').at(-1)!.headers).toMatchObject({
      'X-Community-Token': 'ctk-member-b',
    });
    expect(reconnects()).toEqual([]);
  });

  it('open → idle: a frame after another member signed in is neither stored nor dispatched and closes the socket', async () => {
    const old = await connected();
    switchMember('20009', 'ctk-member-b');
    old.push({ event: 'message.new', data: message() });
    // Nobody asks for a socket here, so the close must not lead to a connect by itself. The minute
    // would reveal a scheduled retry as a second connection.
    await flush(60_000);
    expect(store.stored).toEqual([]);
    expect(takeRecentImMessages('c1')).toEqual([]);
    expect(recorded.events).toEqual([]);
    expect(old.closedWith).toMatchObject({ reason: 'stale-connection' });
    expect(sockets().connections).toHaveLength(1);
  });
});

describe('the ticket', () => {
  it('appears in no log line and no error text', async () => {
    const logs = captureLogs();
    const errors: unknown[] = [];
    await connected();
    // This walks through the failure paths in turn: an error on an open socket, refused retries
    // after 800 and 1,600 ms, a stop, and finally a connect that runs into its 12 s timeout.
    sockets().latest()!.fail();
    sockets().refuseNext(2);
    await flush(800 + 1600);
    stopImSocket();
    sockets().hold(true);
    const held = ensureImSocket().catch((error: unknown) => errors.push(error));
    await flush(12_000);
    await held;
    // Without at least one captured line, the search for the ticket below would pass without
    // proving anything.
    expect(logs.length).toBeGreaterThan(0);
    expect(errors).toEqual([new ImSocketError('消息服务连接超时', true)]);
    expect(JSON.stringify([logs, errors.map(String), recorded])).not.toContain(TICKET);
  });
});
