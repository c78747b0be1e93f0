/*
 * Exercises the request switches at three levels: the in-memory board alone, a running back end
 * with switches enabled, and one started without them. The HTTP tests arm a switch, send a
 * matching request and often send another to show that the switch is used up. They share one back
 * end, so the reset before each test is what keeps switches, logged requests and database changes
 * from leaking into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSwitchboard, parseSwitch, SwitchError } from './switches.js';
import {
  appHeaders,
  appKeyHeader,
  businessCalls,
  demo,
  replyData,
  startTestBackend,
  type TestBackend,
} from './test-support.js';

describe('switchboard', () => {
  // Uses left go 2, 1, 0. The second take still answers and removes the switch, so the third finds
  // nothing.
  it('armed → armed: a switch with uses left answers again', () => {
    const board = createSwitchboard();
    board.set({ path: '/a', status: 503, times: 2 });
    expect(board.take('GET', '/a')?.status).toBe(503);
    expect(board.take('GET', '/a')?.status).toBe(503);
    expect(board.take('GET', '/a')).toBeNull();
  });

  // Without times a switch has one use. The empty list shows it is removed by the take itself, not
  // at the next lookup.
  it('armed → gone: the default switch answers once', () => {
    const board = createSwitchboard();
    board.set({ path: '/a', status: 500 });
    expect(board.take('POST', '/a')).not.toBeNull();
    expect(board.list()).toEqual([]);
  });

  // Zero is stored as Infinity uses, and Infinity minus one is still Infinity, so no number of
  // takes wears it out.
  it('times 0 stays armed until cleared', () => {
    const board = createSwitchboard();
    board.set({ path: '/a', status: 500, times: 0 });
    for (let i = 0; i < 5; i += 1) expect(board.take('GET', '/a')).not.toBeNull();
    board.clear();
    expect(board.take('GET', '/a')).toBeNull();
  });

  // The first switch is unlimited and the second has one use, so the final null proves the first
  // was removed and not merely hidden behind the second.
  it('a new switch for the same method and path replaces the old one', () => {
    const board = createSwitchboard();
    board.set({ path: '/a', status: 500, times: 0 });
    board.set({ path: '/a', status: 404 });
    expect(board.take('GET', '/a')?.status).toBe(404);
    expect(board.take('GET', '/a')).toBeNull();
  });

  // Each row holds a rule, a request it must match and one it must not. The lower-case "post" also
  // covers the upper-casing in parseSwitch, since take compares methods exactly.
  it.each([
    ['the method', { method: 'post', path: '/a', status: 500 }, ['POST', '/a'], ['GET', '/a']],
    ['a prefix', { path: '/ops-api/v1/*', status: 500 }, ['GET', '/ops-api/v1/config'], ['GET', '/ops-api/v2/config']],
    ['the exact path', { path: '/a', status: 500 }, ['GET', '/a'], ['GET', '/a/b']],
  ])('matches by %s', (_name, rule, hit, miss) => {
    const board = createSwitchboard();
    board.set({ ...rule, times: 0 });
    // The later hit proves the switch was armed all along, so this null comes from the matching
    // and not from an empty board.
    expect(board.take(miss[0], miss[1])).toBeNull();
    expect(board.take(hit[0], hit[1])).not.toBeNull();
  });

  // Statuses must lie in 200 to 599, so both 700 and 101 fail. In the last row delayMs satisfies
  // the rule that something must be set, which leaves the serveFirst check as the one that
  // refuses.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'a', status: 500 }],
    ['a status out of range', { path: '/a', status: 700 }],
    ['an informational status, which no reply can carry', { path: '/a', status: 101 }],
    ['a negative delay', { path: '/a', delayMs: -1 }],
    ['a fractional times', { path: '/a', status: 500, times: 1.5 }],
    ['nothing to do', { path: '/a' }],
    ['serving first with nothing to answer instead', { path: '/a', serveFirst: true, delayMs: 5 }],
  ])('refuses %s', (_name, rule) => {
    expect(() => parseSwitch(rule)).toThrow(SwitchError);
  });
});

describe('switches over HTTP', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ testSwitches: true });
  });
  afterAll(() => backend.dispose());
  // Returning the promise makes the runner wait for the reset before the test begins.
  beforeEach(() => backend.call('POST', '/__test/reset'));

  // A function, because backend is assigned only once beforeAll has run.
  const config = () => backend.call('GET', '/ops-api/v1/config', { headers: appKeyHeader });
  const setSwitch = (body: unknown) => backend.call('POST', '/__test/switch', { body });

  it('answers the switched status once, then the real reply', async () => {
    expect((await setSwitch({ path: '/ops-api/v1/config', status: 503 })).json.ok).toBe(true);
    const switched = await config();
    expect(switched.status).toBe(503);
    // With only a status set, ok is derived as status < 400, so 503 gives false.
    expect(switched.json).toEqual({ ok: false, data: null });
    expect((await config()).json.ok).toBe(true);
  });

  it('answers a body that is not JSON when malformed', async () => {
    await setSwitch({ method: 'GET', path: '/supply-app-api/me', malformed: true });
    // Sends neither app key nor token, which the real route demands, so the 200 shows that the
    // switch answers before the route's own checks.
    const reply = await backend.call('GET', '/supply-app-api/me');
    expect(reply.status).toBe(200);
    expect(reply.json).toBeUndefined();
    expect(reply.text).toMatch(/^</);
  });

  it('answers a given JSON body exactly, for envelope edge cases', async () => {
    // The body lacks ok on purpose: it must arrive as given, without being wrapped in the usual
    // envelope.
    await setSwitch({ path: '/supply-app-api/orders', body: { data: { items: [] } } });
    const reply = await backend.call('GET', '/supply-app-api/orders');
    expect(reply.json).toEqual({ data: { items: [] } });
  });

  it('serves the real reply after a delay alone, once', async () => {
    await setSwitch({ path: '/ops-api/v1/config', delayMs: 20 });
    const delayed = await config();
    expect([delayed.status, delayed.json.ok, delayed.json.data.workspaces]).toEqual([200, true, expect.any(Object)]);
    // A delay uses up the switch like any other answer, even though the real route produced the
    // reply.
    expect((await backend.call('GET', '/__test/switches')).json.data).toEqual([]);
  });

  it('serves the request and then drops the connection once with dropAfter', async () => {
    await setSwitch({ method: 'GET', path: '/ops-api/v1/config', dropAfter: true });
    // A dropped connection makes fetch itself reject, so there is no status to look at.
    await expect(config()).rejects.toThrow();
    // The log shows that the request did arrive. It is read before config is called again, which
    // would make the count 2.
    const seen = await backend.call('GET', '/__test/requests?path=%2Fops-api%2Fv1%2Fconfig');
    expect(seen.json.data).toHaveLength(1);
    expect((await config()).json.ok).toBe(true);
  });

  it.each([
    ['a gateway 502 page', { status: 502, malformed: true }, 502],
    ['a gateway 504 page', { status: 504, malformed: true }, 504],
    ['a garbled 200', { malformed: true }, 200],
  ])('books the request, then answers %s in place of its reply, once', async (_name, answer, status) => {
    // Filled in after the login below; businessCalls takes functions, so it reads the value at the
    // time of each call.
    let token = '';
    const { get, post } = businessCalls(
      () => backend,
      () => token,
    );
    token = (await backend.login('card', demo.agent)).businessToken;
    // Relies on the list putting the newest withdrawal first.
    const latest = async () => replyData(await get('/withdrawals')).items[0];
    const before = await latest();
    await setSwitch({ method: 'POST', path: '/agent-app-api/withdraw', serveFirst: true, ...answer });
    const reply = await post('/withdraw', { amount: 37, channel: 'bank' });
    expect([reply.status, reply.json, reply.text]).toEqual([status, undefined, expect.stringMatching(/^</)]);
    const booked = await latest();
    // A new id with amount 37 proves the withdrawal was booked although the caller saw only an
    // error page or garbled text.
    expect(booked.id).not.toBe(before.id);
    expect(booked.amount).toBe(37);
    // The switch had one use, so this second withdrawal gets its real reply.
    expect((await post('/withdraw', { amount: 38, channel: 'bank' })).json).toMatchObject({ ok: true });
  });

  // Nothing requests the switched path here, so the 1500 ms are never waited for.
  it('keeps a delay in the switch it reports', async () => {
    const set = await setSwitch({ path: '/ops-api/v1/config', delayMs: 1500, times: 0 });
    expect(set.json.data).toMatchObject({ delayMs: 1500, times: 0 });
    expect((await backend.call('GET', '/__test/switches')).json.data).toEqual([
      expect.objectContaining({ path: '/ops-api/v1/config', delayMs: 1500 }),
    ]);
  });

  it('refuses a bad switch with the reason', async () => {
    expect(await setSwitch({ path: '/a', status: 42 })).toMatchObject({
      status: 400,
      json: { ok: false, message: expect.stringMatching(/status/) },
    });
  });

  it('reset clears switches and seeds the database again', async () => {
    // Being unlimited, this switch could not have run out by itself, so the 200 below must come
    // from the reset.
    await setSwitch({ path: '/ops-api/v1/config', status: 500, times: 0 });
    backend.db.prepare('DELETE FROM supplier_orders').run();
    await backend.call('POST', '/__test/reset');
    expect((await config()).status).toBe(200);
    // 45 is the number of orders the seed creates, so a change to the seeded orders has to be
    // matched here.
    expect(backend.db.prepare('SELECT COUNT(*) FROM supplier_orders').pluck().get()).toBe(45);
  });

  it('records the headers a path was called with', async () => {
    await backend.login('community', demo.member);
    const recorded = (
      await backend.call('GET', `/__test/requests?path=${encodeURIComponent('/ops-api/v1/auth/login')}`)
    ).json.data;
    expect(recorded).toHaveLength(1);
    // Header names are expected in lower case, the form in which Node delivers them, whatever case
    // the client used.
    expect(recorded[0]).toMatchObject({
      method: 'POST',
      headers: { 'x-ops-app-key': appHeaders['X-Ops-App-Key'], 'x-ops-app-token': appHeaders['X-Ops-App-Token'] },
    });
    expect(backend.requests('/ops-api/v1/auth/login')).toHaveLength(1);
  });

  it('switches a path in process too', async () => {
    backend.switches.set({ path: '/ops-api/v1/config', status: 502 });
    expect((await config()).status).toBe(502);
    // Resetting in process empties the request log as well as the switches.
    backend.switches.reset();
    expect(backend.requests()).toEqual([]);
  });
});

describe('without test switches', () => {
  it('has no /__test routes', async () => {
    const backend = await startTestBackend();
    // This back end belongs to the one test, so finally closes it and removes its data directory
    // even when an expectation fails.
    try {
      const reply = await backend.call('POST', '/__test/switch', { body: { path: '/a', status: 500 } });
      expect(reply).toMatchObject({ status: 404, json: { ok: false, message: '当前功能暂时不可用' } });
    } finally {
      await backend.dispose();
    }
  });
});
