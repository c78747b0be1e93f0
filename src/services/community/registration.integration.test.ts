/**
 * Registration and password recovery against the local back end over
 * loopback, with the captcha answer and the SMS code read from its test API.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http } from '@/platform';
import { loadAppBootstrap } from '@/services/config';
import { resetForgottenPassword } from '@/services/agent/password-recovery';
import { recordPrivacyConsent } from '@/services/privacy';
import { getAgentToken, getCommunityToken, getCommunityUser, login, sendSmsCode } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { fetchRegistrationCaptcha, registerCommunityAccount } from './registration';

const local = useLocalBackend('registration-it');
/**
 * An account of its own for tests that change a password, so the shared demo agent isn't affected.
 * The last test signs it in with DEMO.password after the one before has reset it, so each test
 * relies on a back end with the starting accounts.
 */
const RECOVERY_AGENT = '13800000009';

/**
 * Unwraps the data field of the reply. T is a cast and isn't checked at run time, so a wrong path
 * shows up later as a missing value.
 */
async function testApi<T>(path: string): Promise<T> {
  const reply = await http().request({ url: `${local.backend.url}/__test/${path}`, method: 'GET' });
  return (reply.data as { data: T }).data;
}

/**
 * Starts a new captcha flow and looks up its answer by flowId. The two belong together: an answer
 * has to be sent with the flow it came from.
 */
async function captcha() {
  const result = await fetchRegistrationCaptcha();
  expect(result.code).toBe(0);
  const { answer } = await testApi<{ answer: string }>(`captcha?flowId=${result.data!.flowId}`);
  return { flowId: result.data!.flowId, answer };
}

// Consent is recorded before the bootstrap is loaded, so the load runs with it in place.
beforeEach(async () => {
  recordPrivacyConsent();
  await loadAppBootstrap();
});

describe('registration', () => {
  it('registers a member who is signed in at once and signs in again', async () => {
    const { flowId, answer } = await captcha();
    // The name is sent with outer spaces and expected back without them, while the password keeps
    // its own. The lower-cased answer shows that the captcha ignores case.
    const result = await registerCommunityAccount({
      flowId,
      username: ' 新会员_it ',
      password: ' pw 123 ',
      captcha: answer.toLowerCase(),
      referralCode: 'VT8K2Q',
    });
    expect(result).toMatchObject({ code: 0, data: { loginMode: 'community', cardBinding: { bound: false } } });
    // Checked before the login below, so the stored token can only come from the registration.
    expect(getCommunityToken()).toBe(result.data!.token);
    expect(getCommunityUser()).toMatchObject({ username: '新会员_it' });
    expect((await login('新会员_it', ' pw 123 ', 'community')).code).toBe(0);
  });

  it('a wrong captcha leaves the signed-in agent signed in', async () => {
    expect((await login(DEMO.agent, DEMO.password, 'agent')).code).toBe(0);
    const agentToken = getAgentToken();
    const communityToken = getCommunityToken();
    const { flowId, answer } = await captcha();
    // The answer is random to the test, so the wrong one is picked against it: 'AAAA', or 'CCCC'
    // if 'AAAA' happens to be right.
    const result = await registerCommunityAccount({
      flowId,
      username: 'wrong_captcha',
      password: 'secret1',
      captcha: answer === 'AAAA' ? 'CCCC' : 'AAAA',
    });
    expect(result).toMatchObject({ code: 400, message: '验证码错误' });
    expect([getAgentToken(), getCommunityToken()]).toEqual([agentToken, communityToken]);
  });

  it('a taken name is refused with the server message', async () => {
    // The captcha is answered correctly here, so the refusal is about the name.
    const { flowId, answer } = await captcha();
    const result = await registerCommunityAccount({
      flowId,
      username: DEMO.member,
      password: 'secret1',
      captcha: answer,
    });
    expect(result).toMatchObject({ code: 409, message: '账号已存在' });
  });
});

describe('password recovery', () => {
  it('resets the password of the recovery agent, who signs in with it as typed', async () => {
    // The code must be requested first; the test API is then asked for it by kind and mobile.
    expect(await sendSmsCode('forgot', { mobile: RECOVERY_AGENT })).toMatchObject({ code: 0 });
    const { code } = await testApi<{ code: string }>(`sms-code?kind=forgot&mobile=${RECOVERY_AGENT}`);
    const result = await resetForgottenPassword({ mobile: RECOVERY_AGENT, code, newPassword: ' 新密码 abc ' });
    expect(result).toMatchObject({ code: 0, data: { message: expect.stringContaining('密码已重置') } });
    expect((await login(RECOVERY_AGENT, ' 新密码 abc ', 'agent')).code).toBe(0);
    // The same password without its outer spaces must fail, which proves they weren't trimmed on
    // the way.
    expect((await login(RECOVERY_AGENT, '新密码 abc', 'agent')).code).not.toBe(0);
    // the shared demo agent keeps its password
    expect((await login(DEMO.agent, DEMO.password, 'agent')).code).toBe(0);
  });

  it('a wrong code resolves the failure and keeps the password', async () => {
    await sendSmsCode('forgot', { mobile: RECOVERY_AGENT });
    // The refusal comes back as a result with code 1 and doesn't throw. The login after it shows
    // that the old password still works.
    const result = await resetForgottenPassword({ mobile: RECOVERY_AGENT, code: '000000x', newPassword: 'another1' });
    expect(result).toMatchObject({ code: 1, message: '验证码错误或已过期' });
    expect((await login(RECOVERY_AGENT, DEMO.password, 'agent')).code).toBe(0);
  });
});
