/*
 * Exercises login, user tokens and community sessions over HTTP against one test back end shared
 * by the file. Most tests log in afresh to get their tokens, call an endpoint with them and check
 * the status, the reply envelope and sometimes the database rows behind it. The switches are reset
 * before each test, while the back end itself is started once and disposed of at the end. Expiry
 * is tested by moving the back end's clock forward instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, appKeyHeader, demo, startTestBackend, type TestBackend } from './test-support.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// Resets the switches only as far as this call shows; tests should not count on tokens or sessions
// left by an earlier one, and log in for themselves.
beforeEach(() => backend.switches.reset());

const loginPath = '/ops-api/v1/auth/login';

describe('login', () => {
  it('as an agent opens a business and a community session with the agent record', async () => {
    const data = await backend.login('card', demo.agent);
    // toMatchObject ignores fields it isn't given, so the record may grow without breaking this
    // test. The empty supplierToken and null supplier are named on purpose: they prove that an
    // agent login opens no supplier session.
    expect(data).toMatchObject({
      businessToken: expect.any(String),
      supplierToken: '',
      supplier: null,
      token: expect.any(String),
      user: { agentId: '10001', externalAgentId: '10001', nickname: '林晓川' },
      agent: {
        id: 10001,
        nickname: '林晓川',
        levelName: '金牌代理',
        mobileMasked: '138****0001',
        inviteCode: 'VT8K2Q',
      },
      cardBinding: { bound: true },
    });
    // The two sessions are revoked separately, which works only if each has a token of its own.
    expect(data.businessToken).not.toBe(data.token);
    // The expiry must be UTC ISO text with milliseconds. Its fixed width lets the renewal test
    // compare two expiries as plain strings.
    expect(data.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('as a supplier opens a supplier and a community session with the supplier record', async () => {
    const data = await backend.login('supplier', demo.supplierPaid);
    // This deposit equals the required amount exactly, so the case pins the boundary: 1000 of 1000
    // counts as met.
    expect(data).toMatchObject({
      businessToken: '',
      supplierToken: expect.any(String),
      token: expect.any(String),
      agent: null,
      supplier: {
        name: '星河通信供货',
        deposit: 1000,
        platform: { deposit_amount: 1000, deposit_required: true, deposit_met: true },
      },
    });
  });

  it('as the supplier with an unpaid deposit reports the deposit as not met', async () => {
    const data = await backend.login('supplier', demo.supplierUnpaid);
    // Here 200 of 500 is paid. The login still succeeds and the shortfall is only reported in
    // deposit_met.
    expect(data.supplier).toMatchObject({
      deposit: 200,
      platform: { deposit_amount: 500, deposit_required: true, deposit_met: false },
    });
  });

  it('as a community member opens only the community session', async () => {
    const data = await backend.login('community', demo.member);
    expect(data).toMatchObject({
      token: expect.any(String),
      businessToken: '',
      supplierToken: '',
      agent: null,
      supplier: null,
    });
    expect(data.user).toMatchObject({ agentId: '20001', nickname: '苏小满' });
    // The key has to be absent, not empty: communityUserRecord leaves it out for a member, so a
    // reader that prefers externalAgentId falls through to agentId.
    expect(data.user).not.toHaveProperty('externalAgentId');
  });

  // Wrong password, unknown account and an account of another mode share one status and message,
  // so the reply doesn't tell which part was wrong. The last two rows fail on the form of the
  // request and answer 400 instead. The wire name for agents is card, so agent is refused as a
  // mode.
  it.each([
    ['wrong password', { mode: 'card', account: demo.agent, password: 'demo12345' }, 401, '账号或密码错误'],
    ['unknown account', { mode: 'card', account: '13899999999', password: demo.password }, 401, '账号或密码错误'],
    [
      'account of another mode',
      { mode: 'supplier', account: demo.agent, password: demo.password },
      401,
      '账号或密码错误',
    ],
    ['the app-side mode name', { mode: 'agent', account: demo.agent, password: demo.password }, 400, '登录方式无效'],
    ['empty password', { mode: 'community', account: demo.member, password: '' }, 400, '请输入账号和密码'],
  ])('refuses %s', async (_name, body, status, message) => {
    const reply = await backend.call('POST', loginPath, { headers: appHeaders, body });
    expect(reply.status).toBe(status);
    // toEqual checks the whole envelope, so a refusal that carried data or an extra field would
    // fail here.
    expect(reply.json).toEqual({ ok: false, data: null, message });
  });

  // Text that can't be parsed must come back as a 400 in the usual envelope, not as a server
  // error.
  it('refuses a body that is not JSON', async () => {
    const reply = await backend.call('POST', loginPath, { headers: appHeaders, body: '{mode:' });
    expect(reply).toMatchObject({ status: 400, json: { ok: false, message: '请求格式不正确' } });
  });

  // The body is a valid login in each case, so the 403 can only come from the app headers. With
  // appKeyHeader alone the key passes and the missing token gets the same message as a wrong one.
  // In the spread cases the later key replaces the valid value.
  it.each([
    ['no app key', {}, '缺少应用标识'],
    ['another app key', { ...appHeaders, 'X-Ops-App-Key': 'vt_0000000000000000' }, '应用标识无效'],
    ['no app token', appKeyHeader, '应用凭证无效'],
    ['another app token', { ...appHeaders, 'X-Ops-App-Token': 'x'.repeat(32) }, '应用凭证无效'],
  ])('answers 403 with %s', async (_name, headers, message) => {
    const reply = await backend.call('POST', loginPath, {
      headers,
      body: { mode: 'card', account: demo.agent, password: demo.password },
    });
    expect(reply).toMatchObject({ status: 403, json: { ok: false, message } });
  });
});

describe('tokens', () => {
  // Every endpoint that needs a user token, with the header that carries it.
  const guarded: [string, string, string, Record<string, string>][] = [
    ['GET', '/ops-api/v1/auth/me', 'X-Community-Token', appHeaders],
    ['POST', '/ops-api/v1/auth/logout', 'X-Community-Token', appHeaders],
    ['POST', '/ops-api/v1/community/session/silent', 'X-Agent-App-Token', appHeaders],
    ['POST', '/ops-api/v1/user/sync', 'X-Agent-App-Token', appHeaders],
    ['POST', '/agent-app-api/logout', 'X-Agent-App-Token', {}],
    ['POST', '/agent-app-api/profile/realname-send-sms', 'X-Agent-App-Token', {}],
    ['GET', '/supply-app-api/me', 'X-Supply-App-Token', appKeyHeader],
    ['GET', '/supply-app-api/orders', 'X-Supply-App-Token', appKeyHeader],
    ['GET', '/supply-app-api/region/level', 'X-Supply-App-Token', appKeyHeader],
    ['POST', '/supply-app-api/notifications/read-all', 'X-Supply-App-Token', appKeyHeader],
    ['POST', '/supply-app-api/notifications/8001/read', 'X-Supply-App-Token', appKeyHeader],
    ['POST', '/ops-api/v1/community/push/devices', 'X-Community-Token', appKeyHeader],
    ['DELETE', '/ops-api/v1/community/push/devices', 'X-Community-Token', appKeyHeader],
    ['POST', '/ops-api/v1/community/push/receipts', 'X-Community-Token', appKeyHeader],
  ];

  // Each row already sends the app headers its route needs; without them a route could answer 403
  // before it looked at the user token. A new guarded endpoint is covered by adding a row to the
  // table.
  it.each(guarded)(
    '%s %s answers 401 without a token and with an unknown one',
    async (method, path, header, headers) => {
      // Undefined leaves the header out altogether, while the second value sends one that matches
      // no session. Both have to end in the same 401.
      for (const token of [undefined, 'not-a-token']) {
        const reply = await backend.call(method, path, {
          headers: token ? { ...headers, [header]: token } : headers,
          body: method === 'GET' ? undefined : {},
        });
        expect(reply.status).toBe(401);
        expect(reply.json.ok).toBe(false);
        // Asks for at least one Chinese character, so an untranslated error text fails without
        // each route's wording being fixed here.
        expect(reply.json.message).toMatch(/[\u4e00-\u9fff]/);
      }
    },
  );

  // A supplier login returns both tokens, and each is live for its own endpoints. The 401s
  // therefore show that the kind of a token is checked, not merely that the token exists.
  it('does not take a token of one kind for another', async () => {
    const { token, supplierToken } = await backend.login('supplier', demo.supplierPaid);
    const asSupplier = await backend.call('GET', '/supply-app-api/me', {
      headers: { ...appKeyHeader, 'X-Supply-App-Token': token },
    });
    expect(asSupplier.status).toBe(401);
    const asCommunity = await backend.call('GET', '/ops-api/v1/auth/me', {
      headers: { ...appHeaders, 'X-Community-Token': supplierToken },
    });
    expect(asCommunity.status).toBe(401);
  });

  it('stores no token in the clear', async () => {
    const { token, businessToken } = await backend.login('card', demo.agent);
    // pluck() makes the query return bare strings. Without it the array would hold row objects,
    // and the checks below would pass even if a token were stored as it is.
    const stored = backend.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(businessToken);
  });

  it('logout revokes the token it was sent with', async () => {
    const { token } = await backend.login('community', demo.member);
    const headers = { ...appHeaders, 'X-Community-Token': token };
    // The reply reports the revocation, and the next call with the same headers proves that it
    // took effect.
    expect((await backend.call('POST', '/ops-api/v1/auth/logout', { headers })).json).toMatchObject({
      ok: true,
      data: { revoked: true },
    });
    expect((await backend.call('GET', '/ops-api/v1/auth/me', { headers })).status).toBe(401);
  });

  it('business and supplier logout revoke their own token only', async () => {
    const agent = await backend.login('card', demo.agent);
    await backend.call('POST', '/agent-app-api/logout', { headers: { 'X-Agent-App-Token': agent.businessToken } });
    // Logging out a second time with the same token answers 401, which shows that the first call
    // revoked it.
    expect(
      (await backend.call('POST', '/agent-app-api/logout', { headers: { 'X-Agent-App-Token': agent.businessToken } }))
        .status,
    ).toBe(401);
    // The community token came from the same login and must outlive the business logout.
    expect(
      (
        await backend.call('GET', '/ops-api/v1/auth/me', {
          headers: { ...appHeaders, 'X-Community-Token': agent.token },
        })
      ).status,
    ).toBe(200);

    const supplier = await backend.login('supplier', demo.supplierPaid);
    const headers = { ...appKeyHeader, 'X-Supply-App-Token': supplier.supplierToken };
    expect((await backend.call('POST', '/supply-app-api/logout', { headers })).json.ok).toBe(true);
    expect((await backend.call('GET', '/supply-app-api/me', { headers })).status).toBe(401);
  });
});

describe('community session', () => {
  it('renews on /auth/me with the same token and a later expiry, and refuses it once expired', async () => {
    const { token, expiresAt } = await backend.login('community', demo.member);
    const headers = { ...appHeaders, 'X-Community-Token': token };
    // One day passes, so that a renewal counted from now ends visibly later than the expiry given
    // at login.
    backend.advance(24 * 3600_000);
    const renewed = await backend.call('GET', '/ops-api/v1/auth/me', { headers });
    expect(renewed.json.data).toMatchObject({ token, user: { agentId: '20001' } });
    // Comparing strings is enough here, because ISO timestamps in UTC with equal width sort in
    // time order.
    expect(renewed.json.data.expiresAt > expiresAt).toBe(true);

    // Eight more days without a call go past the renewed expiry, given the seven-day lifetime that
    // the silent session test expects. A call made in between would renew the session and spoil
    // the case.
    backend.advance(8 * 24 * 3600_000);
    expect((await backend.call('GET', '/ops-api/v1/auth/me', { headers })).status).toBe(401);
  });

  // The agent's business token is exchanged for a community session, and the profile in the body
  // comes back in the user record. The lifetime is given in seconds: 7 × 24 × 3600 = 604800.
  it('silent session: an agent token gives a fresh community session and stores the reported profile', async () => {
    const { businessToken, token } = await backend.login('card', demo.agent);
    const reply = await backend.call('POST', '/ops-api/v1/community/session/silent', {
      headers: { ...appHeaders, 'X-Agent-App-Token': businessToken },
      body: {
        agentId: '10001',
        nickname: '小川',
        avatar: 'https://img.example.com/a.png',
        agentLevelCode: 'gold',
        agentLevelName: '金牌代理',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.json.data).toMatchObject({
      token: expect.any(String),
      expiresIn: 7 * 24 * 3600,
      user: { agentId: '10001', nickname: '小川', avatarUrl: 'https://img.example.com/a.png' },
    });
    // The exchange issues a new token instead of handing back the community token from login.
    expect(reply.json.data.token).not.toBe(token);
  });

  // The token belongs to agent 10001, so naming 20001 is a valid request for somebody else's
  // account and gives 403. Naming nobody is an incomplete request and gives 400.
  it.each([
    ['another agent id', { agentId: '20001' }, 403],
    ['no agent id', {}, 400],
  ])('silent session with %s is refused', async (_name, body, status) => {
    const { businessToken } = await backend.login('card', demo.agent);
    const reply = await backend.call('POST', '/ops-api/v1/community/session/silent', {
      headers: { ...appHeaders, 'X-Agent-App-Token': businessToken },
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.json.ok).toBe(false);
  });

  // The password is seven characters with its spaces but five without them, so the refusal shows
  // that surrounding spaces don't count towards the minimum of six.
  it('user sync with a too short password is refused whole: the profile fields of the body are not stored', async () => {
    const { businessToken } = await backend.login('card', demo.agent);
    const reply = await backend.call('POST', '/ops-api/v1/user/sync', {
      headers: { ...appHeaders, 'X-Agent-App-Token': businessToken },
      body: { agentId: '10001', nickname: '改了名', password: ' 12345 ' },
    });
    expect(reply).toMatchObject({ status: 400, json: { ok: false, message: '密码至少 6 位' } });
    // Read from the table rather than from a reply, to prove that the nickname in the same body
    // was not written before the password was refused.
    expect(backend.db.prepare("SELECT nickname FROM community_users WHERE agent_id = '10001'").pluck().get()).toBe(
      '林晓川',
    );
    expect((await backend.login('card', demo.agent)).businessToken).toBeTruthy();
  });

  // The number has eight digits, so length can't be the reason; what is refused is a value that
  // isn't a string. Null is refused too and not treated as a password left out.
  it.each([[12345678], [{ value: 'newpass99' }], [null]])(
    'user sync with the password %j is refused and the old password still works',
    async (password) => {
      const { businessToken } = await backend.login('card', demo.agent);
      const reply = await backend.call('POST', '/ops-api/v1/user/sync', {
        headers: { ...appHeaders, 'X-Agent-App-Token': businessToken },
        body: { agentId: '10001', nickname: '改了名', password },
      });
      expect(reply).toMatchObject({ status: 400, json: { ok: false, message: '密码格式不正确' } });
      expect(backend.db.prepare("SELECT nickname FROM community_users WHERE agent_id = '10001'").pluck().get()).toBe(
        '林晓川',
      );
      // The login uses the old password, so it would fail if the refused value had been turned
      // into text and stored.
      expect((await backend.login('card', demo.agent)).businessToken).toBeTruthy();
    },
  );

  it('user sync with a new password makes the agent log in with it', async () => {
    const { businessToken } = await backend.login('card', demo.agent);
    const reply = await backend.call('POST', '/ops-api/v1/user/sync', {
      headers: { ...appHeaders, 'X-Agent-App-Token': businessToken },
      body: { agentId: '10001', password: 'newpass99', loginMode: 'password', touchLogin: false },
    });
    expect(reply.json).toMatchObject({ ok: true, data: { synced: true } });
    // Goes through call rather than the login helper, because the refusal and its status are what
    // is checked.
    const old = await backend.call('POST', loginPath, {
      headers: appHeaders,
      body: { mode: 'card', account: demo.agent, password: demo.password },
    });
    expect(old.status).toBe(401);
    // The third argument replaces the password the helper otherwise uses. From here on the agent's
    // stored password is the new one, which matters to any test added after this.
    expect((await backend.login('card', demo.agent, 'newpass99')).businessToken).toBeTruthy();
    // The new password must be stored as an scrypt hash, recognised by its prefix, and not as the
    // text that was sent.
    expect(backend.db.prepare("SELECT password_hash FROM credentials WHERE mode = 'card'").pluck().get()).toMatch(
      /^scrypt\$/,
    );
  });
});
