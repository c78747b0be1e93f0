/*
 * Runs the deletion application end to end over HTTP against one back end shared by the whole
 * file. Members read and apply through the operations routes, while the back office's steps go
 * through the "/__test/account-cancel" hook. Before each test the switches are reset and the
 * member signs in again, and the tests count on starting without an application of that member.
 * Most checks boil a status record down to "status/executionStatus", so a whole sequence of steps
 * compares as one short string.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
let token = '';

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
// Reset first, then sign in, so the token belongs to the state the test runs on.
beforeEach(async () => {
  backend.switches.reset();
  token = (await backend.login('community', demo.deletionMember)).token;
});

/**
 * The default is evaluated at each call, so the helpers use the token of the latest beforeEach.
 * Passing '' sends an empty header instead.
 */
const headers = (communityToken = token) => ({ ...appHeaders, 'X-Community-Token': communityToken });
const status = (communityToken = token) =>
  backend.call('GET', '/ops-api/v1/account-cancel/status', { headers: headers(communityToken) });
const apply = (communityToken = token) =>
  backend.call('POST', '/ops-api/v1/account-cancel/apply', {
    headers: headers(communityToken),
    body: { name: '', mobile: '', reason: '用户在 APP 内申请注销当前 APP 账号' },
  });
/**
 * Returns the raw reply, so a caller can take its data or check the status of a refusal. A given
 * "who" replaces the default member entirely; nothing is merged.
 */
const act = (action: string, who: Record<string, string> = { mobile: demo.deletionMember }) =>
  backend.call('POST', '/__test/account-cancel', { body: { action, ...who } });
/** status/executionStatus of a status record, "-" without an execution. */
const stateOf = (data: { status: string; request: { executionStatus: string } | null }) =>
  `${data.status}/${data.request?.executionStatus ?? '-'}`;
/**
 * Hands back the whole JSON reply, refused or not, so a refused login can be compared field by
 * field.
 */
const loginStatus = async (mode: 'card' | 'community', account: string) =>
  (
    await backend.call('POST', '/ops-api/v1/auth/login', {
      headers: appHeaders,
      body: { mode, account, password: demo.password },
    })
  ).json;

describe('account deletion application', () => {
  it('reads "none" before and "pending" after applying, and refuses a second application', async () => {
    expect(replyData(await status())).toEqual({ status: 'none', statusText: '待提交', request: null });
    const applied = replyData(await apply());
    expect(applied).toMatchObject({ status: 'pending', statusText: '审核中', request: null });
    // Applying and reading build their reply from the same stored row, so the two records must be
    // equal.
    expect(replyData(await status())).toEqual(applied);
    expect(refusalOf(await apply())).toEqual([409, '删除申请正在处理中']);
  });

  it('seeds the member for deletion with a chat holding a voice message', async () => {
    const list = replyData(await backend.call('GET', '/ops-api/v1/im/conversations', { headers: headers() }));
    // Accepts a bare array as well as an object with a "list" field, so the test does not depend
    // on which of the two the route sends.
    const chats = (Array.isArray(list) ? list : list.list) as { id: unknown }[];
    expect(chats.map((chat) => String(chat.id))).toEqual(['10']);
    const page = replyData(
      await backend.call('GET', '/ops-api/v1/im/conversations/10/messages', { headers: headers() }),
    );
    const messages = (Array.isArray(page) ? page : page.list) as { type: string }[];
    expect(messages.map((message) => message.type)).toContain('voice');
  });

  it('seeds a member whose application waits for review', async () => {
    const seeded = (await backend.login('community', demo.pendingDeletionMember)).token;
    expect(stateOf(replyData(await status(seeded)))).toBe('pending/-');
    expect(refusalOf(await apply(seeded))).toEqual([409, '删除申请正在处理中']);
    // Shows that the seeded application is a normal one: approving it moves "pending/-" to
    // "approved/queued".
    expect(stateOf(replyData(await act('approve', { mobile: demo.pendingDeletionMember })))).toBe('approved/queued');
  });

  it('needs the app token and a community session', async () => {
    expect((await status('')).status).toBe(401);
    expect((await apply('not-a-token')).status).toBe(401);
    // The community token is valid here. The app token is checked before the session, hence 403
    // and not 401.
    const noAppToken = await backend.call('GET', '/ops-api/v1/account-cancel/status', {
      headers: { 'X-Community-Token': token },
    });
    expect(noAppToken.status).toBe(403);
  });

  it("keeps each member's application to that member", async () => {
    replyData(await apply());
    const other = (await backend.login('community', demo.member)).token;
    expect(stateOf(replyData(await status(other)))).toBe('none/-');
  });

  // Each row starts from a fresh pending application and plays the steps in order. "complete" and
  // "fail" work with or without "run" before them. In the last row the rejection keeps the
  // execution's "failed", giving "rejected/failed".
  it.each([
    [['approve'], 'approved/queued'],
    [['approve', 'run'], 'approved/running'],
    [['approve', 'run', 'complete'], 'approved/completed'],
    [['approve', 'complete'], 'approved/completed'],
    [['approve', 'run', 'fail'], 'approved/failed'],
    [['approve', 'fail'], 'approved/failed'],
    [['reject'], 'rejected/-'],
    [['approve', 'fail', 'reject'], 'rejected/failed'],
  ])('after %j the status reads %s', async (actions, expected) => {
    replyData(await apply());
    for (const action of actions) replyData(await act(action));
    expect(stateOf(replyData(await status()))).toBe(expected);
  });

  // The first column brings the application into a state, the second is a step that state does not
  // allow. For example, approve and complete lead to "approved/completed", and a rejection needs
  // "pending" or "approved/failed", so it gets 409.
  it.each([
    [[], 'run'],
    [['approve'], 'approve'],
    [['approve'], 'reject'],
    [['approve', 'run'], 'run'],
    [['approve', 'complete'], 'fail'],
    [['approve', 'complete'], 'reject'],
    [['reject'], 'approve'],
    [['reject'], 'complete'],
  ])('after %j the hook refuses %s and changes nothing', async (actions, refused) => {
    replyData(await apply());
    for (const action of actions) replyData(await act(action));
    const before = stateOf(replyData(await status()));
    expect((await act(refused)).status).toBe(409);
    expect(stateOf(replyData(await status()))).toBe(before);
  });

  it('refuses the hook for a member without an application and for an unknown action or member', async () => {
    // The member exists but has nothing to approve, which is a conflict (409) and not an unknown
    // member (404).
    expect((await act('approve')).status).toBe(409);
    replyData(await apply());
    // The application is pending by now, so the 400 comes from the action name alone.
    expect((await act('erase')).status).toBe(400);
    expect((await act('approve', { agentId: '99999' })).status).toBe(404);
    // the same member named by the id the app knows
    expect(stateOf(replyData(await act('approve', { agentId: '20072' })))).toBe('approved/queued');
  });

  // The second application is a new row, and the newest row decides the status. That is why the
  // rejected one no longer shows and the approval lands on the new one.
  it('takes a new application after a rejection, none after an approval', async () => {
    replyData(await apply());
    replyData(await act('reject'));
    expect(stateOf(replyData(await apply()))).toBe('pending/-');
    replyData(await act('approve'));
    expect(refusalOf(await apply())).toEqual([409, '删除申请正在处理中']);
  });
});

describe('a deleted account', () => {
  it.each([
    ['a community member', 'community', demo.deletionMember, { mobile: demo.deletionMember }],
    ['an agent', 'card', demo.passwordAgent, { agentId: '10210' }],
  ] as const)('%s cannot sign in once the deletion completed', async (_, mode, account, who) => {
    // Opened before the deletion and kept, to check further down what an existing session can
    // still do.
    const session = await backend.login(mode, account);
    replyData(await apply(session.token));
    for (const action of ['approve', 'run']) replyData(await act(action, who));
    // Approved and running is not yet deleted: sign-in is refused from "completed" on.
    expect((await loginStatus(mode, account)).ok).toBe(true);
    replyData(await act('complete', who));
    expect(await loginStatus(mode, account)).toEqual({ ok: false, data: null, message: '该账号已删除，无法登录' });
    // a phone still signed in reads the outcome
    expect(stateOf(replyData(await status(session.token)))).toBe('approved/completed');
    // A completed deletion has its own message, different from the one for an application still in
    // progress.
    expect(refusalOf(await apply(session.token))).toEqual([409, '该账号已删除']);
    // others sign in as before
    expect((await loginStatus('community', demo.member)).ok).toBe(true);
  });

  it("gets no community session from the agent's business token", async () => {
    const session = await backend.login('card', demo.passwordAgent);
    replyData(await apply(session.token));
    for (const action of ['approve', 'complete']) replyData(await act(action, { agentId: '10210' }));
    // The business token was issued before the deletion. Exchanging it for a community session
    // must fail too, or a deleted agent could get back in without the login form.
    const silent = await backend.call('POST', '/ops-api/v1/community/session/silent', {
      headers: { ...appHeaders, 'X-Agent-App-Token': session.businessToken },
      body: { agentId: '10210' },
    });
    expect(refusalOf(silent)).toEqual([403, '该账号已删除，无法登录']);
  });

  it('still signs in after a failed or rejected deletion', async () => {
    replyData(await apply());
    for (const action of ['approve', 'fail']) replyData(await act(action));
    expect((await loginStatus('community', demo.deletionMember)).ok).toBe(true);
    // The state is now "rejected/failed". The leftover execution state must not count as a
    // deletion.
    replyData(await act('reject'));
    expect((await loginStatus('community', demo.deletionMember)).ok).toBe(true);
  });
});
