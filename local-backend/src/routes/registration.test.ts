/*
 * Runs registration, its captcha and the forgotten-password reset over HTTP against one test back
 * end. The first two share a path: a flow is issued, its answer is read through the test API, and
 * a registration names that flow and so uses it up. The password reset works the same way with an
 * SMS code, which is sent, read back and then spent. Because the back end outlives each test,
 * cases use different account names, and what one changes in a shared document it puts back.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
// Captcha answers and SMS codes can be read only under "/__test", which is there only with the
// test switches on.
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(() => backend.switches.reset());

const RECOVERY_AGENT = '13800000009';

/**
 * Opens a flow and reads its answer without registering. The read-out must leave the flow open, or
 * the registration that follows would be refused with a captcha error.
 */
async function captcha(): Promise<{ flowId: string; imageDataUrl: string; answer: string }> {
  const reply = await backend.call('GET', '/ops-api/v1/registration/captcha', { headers: appHeaders });
  expect(reply.status).toBe(200);
  const answer = (await backend.call('GET', `/__test/captcha?flowId=${reply.json.data.flowId}`)).json.data.answer;
  return { ...reply.json.data, answer };
}

/**
 * Counts up over the whole file, giving 新人_1, 新人_2 and so on, so a default name never meets the
 * 409 for a name already taken.
 */
let names = 0;
/**
 * Sends a registration that is valid unless told otherwise. The overrides are spread last, so a
 * case replaces one field and keeps the rest, and each call draws its own flow since a flow works
 * only once.
 */
async function register(overrides: Record<string, unknown> = {}) {
  const { flowId, answer } = await captcha();
  return backend.call('POST', '/ops-api/v1/registration', {
    headers: appHeaders,
    body: { flowId, captcha: answer, username: `新人_${++names}`, password: 'secret 1', ...overrides },
  });
}

describe('registration captcha', () => {
  it('answers a flow and a PNG of four characters', async () => {
    const { flowId, imageDataUrl, answer } = await captcha();
    // Twelve random bytes written as hex give 24 characters.
    expect(flowId).toMatch(/^[0-9a-f]{24}$/);
    expect(answer).toMatch(/^[A-Z0-9]{4}$/);
    const png = Buffer.from(imageDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The first byte of a PNG is 0x89, which is not ASCII, so the comparison starts at the second.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The signature takes 8 bytes and the length and type of the IHDR chunk 8 more, so the width
    // starts at byte 16 and the height at byte 20, both big-endian.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    const idat = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type, and its data starts right after
    // the type. Only the first IDAT chunk is read, so the image has to keep all its pixel data in
    // one.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is one filter byte followed by one byte per pixel. An image of 100 by 40 would
    // unpack to 101 * 40 = 4040 bytes.
    expect(raw.length).toBe((width + 1) * height);
  });

  it('needs the app token and an open registration', async () => {
    const noToken = await backend.call('GET', '/ops-api/v1/registration/captcha', {
      headers: { 'X-Ops-App-Key': appHeaders['X-Ops-App-Key'] },
    });
    expect(noToken.status).toBe(403);
    const doc = backend.documents.get('registration-config');
    // Registration is open only when enabled is not false and mode is "open", so this mode closes
    // it although enabled is true.
    backend.documents.set('registration-config', { registration: { enabled: true, mode: 'disabled' } });
    const closed = await backend.call('GET', '/ops-api/v1/registration/captcha', { headers: appHeaders });
    // Put back before the assertion, so that a failure there does not leave registration closed
    // for the later tests.
    backend.documents.set('registration-config', doc);
    // A missing app token answers 403 as well; the message shows that this refusal comes from the
    // closed registration.
    expect([closed.status, closed.json.message]).toEqual([403, '暂未开放注册']);
  });

  it('is readable only under the test API', async () => {
    const plain = await startTestBackend();
    try {
      expect((await plain.call('GET', '/__test/captcha?flowId=x')).status).toBe(404);
      expect((await plain.call('GET', '/__test/sms-code?mobile=13800000009')).status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});

describe('POST /v1/registration', () => {
  it('stores a community account that signs in again', async () => {
    // An undefined captcha replaces the right answer and is refused before the name is looked at,
    // so the same name is still free for the next call.
    const reply = await register({ username: '小满_01', captcha: undefined });
    expect([reply.status, reply.json.message]).toEqual([400, '验证码错误']);

    const done = await register({ username: '小满_01' });
    expect(done.status).toBe(200);
    expect(done.json.data).toMatchObject({
      user: { username: '小满_01', loginMode: 'community' },
      account: { mode: 'community' },
    });
    const me = await backend.call('GET', '/ops-api/v1/auth/me', {
      headers: { ...appHeaders, 'X-Community-Token': done.json.data.token },
    });
    expect(me.json.data.user.agentId).toBe(done.json.data.user.agentId);
    // The password holds a blank in the middle, which has to survive both registration and login.
    const again = await backend.login('community', '小满_01', 'secret 1');
    expect(again.user.agentId).toBe(done.json.data.user.agentId);
  });

  it('spends a flow on its first use, right or wrong', async () => {
    const { flowId, answer } = await captcha();
    const body = { flowId, username: 'once_only', password: 'secret1' };
    const wrong = await backend.call('POST', '/ops-api/v1/registration', {
      headers: appHeaders,
      body: { ...body, captcha: answer === 'AAAA' ? 'CCCC' : 'AAAA' },
    });
    expect(wrong.json.message).toBe('验证码错误');
    // The right answer comes too late, because the wrong try already removed the flow from the
    // store.
    const late = await backend.call('POST', '/ops-api/v1/registration', {
      headers: appHeaders,
      body: { ...body, captcha: answer },
    });
    expect([late.status, late.json.message]).toEqual([400, '验证码错误']);
  });

  it('takes the answer in any case', async () => {
    const { flowId, answer } = await captcha();
    const reply = await backend.call('POST', '/ops-api/v1/registration', {
      headers: appHeaders,
      body: { flowId, captcha: answer.toLowerCase(), username: 'lower_case', password: 'secret1' },
    });
    expect(reply.status).toBe(200);
  });

  // Every row carries a right captcha and breaks one field. The lower-case code fails the pattern,
  // while ZZZZ99 fits it and fails only when no agent is found, hence the two different messages.
  it.each([
    ['a one-character name', { username: 'a' }, 400, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['a name with a hyphen', { username: 'ab-cd' }, 400, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['the seeded member', { username: demo.member }, 409, '账号已存在'],
    ['a short password', { password: '12345' }, 400, '密码至少 6 位'],
    ['a referral code in lower case', { referralCode: 'vt8k2q' }, 400, '邀请码格式不正确'],
    ['an unknown referral code', { referralCode: 'ZZZZ99' }, 400, '邀请码无效'],
  ])('refuses %s', async (_name, overrides, status, message) => {
    const reply = await register(overrides);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });

  it('records the agent a referral code names', async () => {
    const reply = await register({ username: '受邀新人', referralCode: 'VT8K2Q' });
    expect(reply.status).toBe(200);
    // Read from the table itself, to show that the code was resolved to an agent id and stored
    // with the new user.
    const row = backend.db
      .prepare('SELECT referral_code, referrer_agent_id FROM community_registrations WHERE user_id = ?')
      .get(reply.json.data.user.id);
    expect(row).toEqual({ referral_code: 'VT8K2Q', referrer_agent_id: 10001 });
  });
});

describe('business POST /forgot-password', () => {
  const sendCode = () =>
    backend.call('POST', '/agent-app-api/forgot-password/send-code', { body: { mobile: RECOVERY_AGENT } });
  const lastCode = async () =>
    (await backend.call('GET', `/__test/sms-code?kind=forgot&mobile=${RECOVERY_AGENT}`)).json.data.code as string;
  // The body is spread after the mobile number, so a case can replace the number too.
  const reset = (body: Record<string, unknown>) =>
    backend.call('POST', '/agent-app-api/forgot-password', { body: { mobile: RECOVERY_AGENT, ...body } });

  it('sets the password with the code sent, once', async () => {
    await sendCode();
    const code = await lastCode();
    const reply = await reset({ code, sms_code: code, password: ' new pass ' });
    expect(reply.status).toBe(200);
    expect(reply.json.data.agent).toEqual({ id: 10090, username: RECOVERY_AGENT, nickname: '找回测试代理' });
    expect(reply.json.data.message).toBeTruthy();
    // as typed, edge blanks included
    expect((await backend.login('card', RECOVERY_AGENT, ' new pass ')).businessToken).toBeTruthy();
    // The new password is long enough, so only the spent code can be the reason for the refusal.
    const spent = await reset({ code, password: 'another1' });
    expect([spent.status, spent.json.message]).toEqual([400, '验证码错误或已过期']);
  });

  it.each([
    ['a wrong code', { code: '000000x' }, 400, '验证码错误或已过期'],
    ['no code', { code: '' }, 400, '请输入验证码'],
    ['six blanks', { password: '      ' }, 400, '新密码至少 6 位'],
    ['a bad number', { mobile: '2380000000' }, 400, '请输入正确手机号'],
  ])('refuses %s and keeps the password', async (_name, body, status, message) => {
    await sendCode();
    // The row is spread last over a valid code and password, so each refusal comes from the one
    // field it replaces.
    const reply = await reset({ code: await lastCode(), password: 'another1', ...body });
    expect([reply.status, reply.json.message]).toEqual([status, message]);
    // Signs in without naming a password, which would fail if the refused reset had stored
    // "another1".
    expect((await backend.login('card', RECOVERY_AGENT)).businessToken).toBeTruthy();
  });

  it('answers 404 for a number without an agent login', async () => {
    await backend.call('POST', '/agent-app-api/forgot-password/send-code', { body: { mobile: '13900000004' } });
    // A code is issued for this number too, so the 404 comes from the reset and not from a missing
    // code.
    const code = (await backend.call('GET', '/__test/sms-code?kind=forgot&mobile=13900000004')).json.data.code;
    const reply = await backend.call('POST', '/agent-app-api/forgot-password', {
      body: { mobile: '13900000004', code, password: 'another1' },
    });
    expect(reply.status).toBe(404);
  });
});
