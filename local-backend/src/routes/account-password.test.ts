/*
 * Checks both ways of changing a password, and proves each outcome by signing in afterwards
 * instead of looking at stored hashes. The community part authorises with the current password,
 * the agent part with an SMS code read back through a test hook. All tests share one back end, and
 * its switches are reset before each, since the tests count on the demo password working at their
 * start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(() => backend.switches.reset());

/**
 * Gives just the HTTP status: 200 when the password opens the account, 401 when it does not.
 */
const loginStatus = async (mode: 'card' | 'supplier' | 'community', account: string, password: string) =>
  (
    await backend.call('POST', '/ops-api/v1/auth/login', {
      headers: appHeaders,
      body: { mode, account, password },
    })
  ).status;

describe('community password change', () => {
  const change = async (token: string, body: unknown) =>
    backend.call('POST', '/ops-api/v1/auth/password', {
      headers: { ...appHeaders, 'X-Community-Token': token },
      body,
    });

  // Each row breaks one rule and is otherwise valid. The new password is checked before the
  // current one is verified, so the first row needs a valid new one to reach its message. ' abcde
  // ' has 7 characters but 5 once trimmed, and the number 123456 is refused for its type, not
  // turned into text.
  it.each([
    ['a wrong current password', { currentPassword: 'demo12345', newPassword: 'fresh-pass' }, 400, '当前密码不正确'],
    ['no current password', { currentPassword: '', newPassword: 'fresh-pass' }, 400, '请输入当前密码'],
    ['six blanks as the new one', { currentPassword: demo.password, newPassword: '      ' }, 400, '密码至少 6 位'],
    ['a new one of five characters', { currentPassword: demo.password, newPassword: ' abcde ' }, 400, '密码至少 6 位'],
    ['a new one that is no text', { currentPassword: demo.password, newPassword: 123456 }, 400, '密码格式不正确'],
  ])('refuses %s and keeps the password', async (_, body, status, message) => {
    const { token } = await backend.login('community', demo.passwordMember);
    expect(refusalOf(await change(token, body))).toEqual([status, message]);
    expect(await loginStatus('community', demo.passwordMember, demo.password)).toBe(200);
  });

  it('refuses a request without a community session', async () => {
    expect((await change('', { currentPassword: demo.password, newPassword: 'fresh-pass' })).status).toBe(401);
  });

  it('stores the new password exactly as sent, edge blanks included', async () => {
    const { token } = await backend.login('community', demo.passwordMember);
    // Blanks at both ends, so that trimming anywhere between this request and the stored hash
    // would show in the logins below.
    const typed = ' new pass 1 ';
    replyData(await change(token, { currentPassword: demo.password, newPassword: typed }));
    expect(
      await Promise.all(
        [typed, typed.trim(), demo.password].map((p) => loginStatus('community', demo.passwordMember, p)),
      ),
    ).toEqual([200, 401, 401]);
    // other accounts keep theirs
    expect(await loginStatus('community', demo.member, demo.password)).toBe(200);
  });

  it("changes a supplier's login through the supplier's community session", async () => {
    // This token opens a community session. The route finds the supplier's login through the
    // community user linked to the supplier.
    const { token } = await backend.login('supplier', demo.supplierUnpaid);
    replyData(await change(token, { currentPassword: demo.password, newPassword: 'supplier-pass' }));
    expect(await loginStatus('supplier', demo.supplierUnpaid, 'supplier-pass')).toBe(200);
    // The update is keyed by mode and account, so another supplier keeps its password.
    expect(await loginStatus('supplier', demo.supplierPaid, demo.password)).toBe(200);
  });
});

describe('agent password change', () => {
  // Read by post() at the time of each call, so a test can replace it to act without a session.
  let agentToken = '';
  beforeEach(async () => {
    agentToken = (await backend.login('card', demo.passwordAgent)).businessToken;
  });
  const post = (path: string, body?: unknown) =>
    backend.call('POST', `/agent-app-api${path}`, { headers: { 'X-Agent-App-Token': agentToken }, body });
  // Requests a code and then fetches it from the test hook by kind and mobile number. The agent's
  // login account doubles as that number.
  const sendCode = async () => {
    replyData(await post('/settings/password-send-sms'));
    const reply = await backend.call('GET', `/__test/sms-code?kind=password&mobile=${demo.passwordAgent}`);
    return replyData(reply).code as string;
  };
  // A six-digit code that differs from the given one. The modulo wraps "999999" to "000000", and
  // the padding restores leading zeros: "000041" gives 42, then "000042".
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('refuses a wrong or missing code and keeps the password', async () => {
    // A real code is outstanding, so the refusal below comes from the mismatch and not from there
    // being no code at all.
    const code = await sendCode();
    expect(
      refusalOf(await post('/settings/password-save', { password: 'agent-pass', sms_code: otherCode(code) })),
    ).toEqual([400, '验证码错误或已过期']);
    expect(refusalOf(await post('/settings/password-save', { password: 'agent-pass', sms_code: '' }))).toEqual([
      400,
      '请输入验证码',
    ]);
    expect(await loginStatus('card', demo.passwordAgent, 'agent-pass')).toBe(401);
    expect(await loginStatus('card', demo.passwordAgent, demo.password)).toBe(200);
  });

  it('refuses a short password without spending the code', async () => {
    const code = await sendCode();
    // 7 characters as sent, 3 once trimmed. The password is checked before the code is taken, so
    // the same code still works in the next request.
    expect(refusalOf(await post('/settings/password-save', { password: '  abc  ', sms_code: code }))).toEqual([
      400,
      '密码至少 6 位',
    ]);
    replyData(await post('/settings/password-save', { password: 'agent-pass', sms_code: code }));
    expect(await loginStatus('card', demo.passwordAgent, 'agent-pass')).toBe(200);
  });

  it('stores the password as sent, spends the code, and the user sync after it keeps the login working', async () => {
    const code = await sendCode();
    const typed = 'agent pass ';
    // Blanks around the code are tolerated, while the blank at the end of the password has to
    // survive.
    replyData(await post('/settings/password-save', { password: typed, sms_code: ` ${code} ` }));
    // A new, valid password with the used code: the refusal shows that a code works once.
    expect(refusalOf(await post('/settings/password-save', { password: 'another-1', sms_code: code }))).toEqual([
      400,
      '验证码错误或已过期',
    ]);
    // The sync carries the password as well. The logins after it check that the account still
    // opens with the exact text and not with a trimmed one.
    replyData(
      await backend.call('POST', '/ops-api/v1/user/sync', {
        headers: { ...appHeaders, 'X-Agent-App-Token': agentToken },
        body: { agentId: '10210', nickname: '改密测试代理', username: '', loginMode: 'password', password: typed },
      }),
    );
    expect(
      await Promise.all([typed, typed.trim(), demo.password].map((p) => loginStatus('card', demo.passwordAgent, p))),
    ).toEqual([200, 401, 401]);
    expect(await loginStatus('card', demo.agent, demo.password)).toBe(200);
  });

  it('refuses without an agent session', async () => {
    // Overrides the token of the beforeEach above, which signs in again for the next test. The
    // session is checked first, so the made-up code plays no part.
    agentToken = '';
    expect((await post('/settings/password-save', { password: 'agent-pass', sms_code: '123456' })).status).toBe(401);
  });
});
