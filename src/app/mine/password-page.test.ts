import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import { storage } from '@/platform';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { setLogSink, type LogRecord } from '@/services/log';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { BACK_DELAY_MS, passwordFormProblem, usePasswordPage, type PasswordForm } from './password-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  goBackOr: vi.fn(async () => ({ ok: true })),
}));

useTestDeployment();

const COMMUNITY_PATH = '/ops-api/v1/auth/password';
const AGENT_PATH = '/agent-app-api/settings/password-save';
const SMS_PATH = '/agent-app-api/settings/password-send-sms';
const SYNC_PATH = '/ops-api/v1/user/sync';
// a password ending in a blank: the next login sends it like this
const TYPED = 'n3w pass ';

const http = () => memoryPlatform().http;
const toasts = () => vi.mocked(showToast).mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));
const modals = () => vi.mocked(showModal).mock.calls.map(([arg]) => [arg?.title, arg?.content]);

function openPage() {
  const scope = effectScope();
  const page = scope.run(() => usePasswordPage())!;
  return Object.assign(page, { close: () => scope.stop() });
}

function signInAs(mode: 'agent' | 'community' | 'supplier') {
  if (mode === 'agent') {
    seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent', app_privacy_consent_v1: '1' });
    writeCache('mine:v3', okResult({ agent: { agentId: 'A-7', name: '林晓川', mobile: '13800005678' } }));
  } else {
    seedStorage({
      ...communitySession('m1'),
      agent_login_mode: mode,
      agent_login_account: 'lin',
      agent_login_remember: '1',
      agent_auto_login: '0',
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

describe('form checks, in order', () => {
  const form = (fields: Partial<PasswordForm>): PasswordForm => ({
    currentPassword: 'old-pass',
    newPassword: 'abcdef',
    confirmPassword: 'abcdef',
    smsCode: '123456',
    ...fields,
  });

  it.each([
    ['five characters', form({ newPassword: '12345', confirmPassword: '12345' }), false, '密码至少 6 位'],
    ['six blanks', form({ newPassword: '      ', confirmPassword: '      ' }), false, '密码至少 6 位'],
    [
      'five characters within blanks',
      form({ newPassword: ' 12345 ', confirmPassword: ' 12345 ' }),
      true,
      '密码至少 6 位',
    ],
    [
      'short before every other problem',
      form({ newPassword: '1', confirmPassword: '2', currentPassword: '' }),
      false,
      '密码至少 6 位',
    ],
    ['another confirmation', form({ confirmPassword: 'abcdeg' }), false, '两次密码不一致'],
    [
      'a confirmation without the edge blank',
      form({ newPassword: 'abcdef ', confirmPassword: 'abcdef' }),
      true,
      '两次密码不一致',
    ],
    [
      'mismatch before the missing current password',
      form({ confirmPassword: 'x', currentPassword: '' }),
      false,
      '两次密码不一致',
    ],
    ['no current password', form({ currentPassword: '' }), false, '请输入当前密码'],
    ['no current password on the agent path', form({ currentPassword: '' }), true, ''],
    ['a blank code', form({ smsCode: '  ' }), true, '请输入验证码'],
    ['no code on the community path', form({ smsCode: '' }), false, ''],
    ['edge blanks kept on both fields', form({ newPassword: ' abcdef ', confirmPassword: ' abcdef ' }), false, ''],
  ])('%s', (_name, fields, agentPath, problem) => {
    expect(passwordFormProblem(fields, agentPath)).toBe(problem);
  });

  it('a refused form sends nothing and says why', async () => {
    signInAs('community');
    const page = openPage();
    Object.assign(page.form, { currentPassword: 'old', newPassword: '      ', confirmPassword: '      ' });
    await page.save();
    expect(toasts()).toEqual(['密码至少 6 位']);
    expect(http().requests).toHaveLength(0);
    page.close();
  });
});

describe('community path', () => {
  it.each(['community', 'supplier'] as const)(
    '%s mode: the current password and the new one go as typed',
    async (mode) => {
      const lines: LogRecord[] = [];
      setLogSink((record) => lines.push(record));
      signInAs(mode);
      http().on('POST', COMMUNITY_PATH, ok({}));
      const page = openPage();
      expect(page.agentPath).toBe(false);
      Object.assign(page.form, { currentPassword: ' old ', newPassword: TYPED, confirmPassword: TYPED });
      await page.save();

      const sent = http().requestsTo(COMMUNITY_PATH, 'POST');
      expect(sent.map((request) => request.data)).toEqual([{ currentPassword: ' old ', newPassword: TYPED }]);
      expect(sent[0].headers['X-Community-Token']).toBe(communitySession('m1').ops_community_token);
      expect(modals()).toEqual([['登录密码已更新', '密码修改成功。']]);
      // the preferences stored again: remember and account as they were, the mode a community one
      expect(storage().get('agent_login_mode')).toBe('community');
      expect(storage().get('agent_login_account')).toBe('lin');
      expect(storage().get('agent_login_remember')).toBe('1');

      await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
      expect(goBackOr).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(goBackOr).toHaveBeenCalledTimes(1);

      const kept = JSON.stringify([memoryPlatform().storage.snapshot(), lines]);
      expect(kept).not.toContain('n3w pass');
      page.close();
    },
  );

  it.each([
    ['a refusal with its message', fail(400, '当前密码错误'), '当前密码错误'],
    ['a refusal without a message', { statusCode: 500, data: {} }, '服务暂时不可用，请稍后重试'],
  ])('%s is toasted, once, and stays on the page', async (_name, reply, text) => {
    signInAs('community');
    http().on('POST', COMMUNITY_PATH, reply);
    const page = openPage();
    Object.assign(page.form, { currentPassword: 'old', newPassword: TYPED, confirmPassword: TYPED });
    await page.save();
    expect(http().requestsTo(COMMUNITY_PATH)).toHaveLength(1);
    expect(toasts()).toEqual([text]);
    expect(page.saving.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(goBackOr).not.toHaveBeenCalled();
    page.close();
  });

  it('a 401 is not sent again with a renewed token', async () => {
    signInAs('community');
    http().on('POST', COMMUNITY_PATH, fail(401, '登录已过期'));
    http().on('GET', '/ops-api/v1/auth/me', ok({ token: 'ctk-renewed-0123456789', user: { agentId: 'm1' } }));
    const page = openPage();
    Object.assign(page.form, { currentPassword: 'old', newPassword: TYPED, confirmPassword: TYPED });
    await page.save();
    expect(http().requestsTo(COMMUNITY_PATH)).toHaveLength(1);
    page.close();
  });

  it('without a community session says so and sends nothing', async () => {
    seedStorage({ agent_login_mode: 'community' });
    const page = openPage();
    Object.assign(page.form, { currentPassword: 'old', newPassword: TYPED, confirmPassword: TYPED });
    await page.save();
    expect(toasts()).toEqual(['请先登录社区账号']);
    expect(http().requestsTo(COMMUNITY_PATH)).toHaveLength(0);
    page.close();
  });

  it('a second tap while saving is ignored', async () => {
    signInAs('community');
    http().on('POST', COMMUNITY_PATH, { ...ok({}), delayMs: 500 });
    const page = openPage();
    Object.assign(page.form, { currentPassword: 'old', newPassword: TYPED, confirmPassword: TYPED });
    const first = page.save();
    expect(page.saving.value).toBe(true);
    await page.save();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(http().requestsTo(COMMUNITY_PATH)).toHaveLength(1);
    page.close();
  });
});

describe('agent path', () => {
  it('saves with the trimmed code and the password as typed, and hands that password to the user store', async () => {
    signInAs('agent');
    http().on('POST', AGENT_PATH, ok({}));
    http().on('POST', SYNC_PATH, ok({}));
    const page = openPage();
    expect(page.agentPath).toBe(true);
    Object.assign(page.form, { newPassword: TYPED, confirmPassword: TYPED, smsCode: ' 246810 ' });
    await page.save();
    await vi.advanceTimersByTimeAsync(0);

    expect(
      http()
        .requestsTo(AGENT_PATH, 'POST')
        .map((request) => request.data),
    ).toEqual([{ password: TYPED, sms_code: '246810' }]);
    expect(
      http()
        .requestsTo(SYNC_PATH, 'POST')
        .map((request) => request.data),
    ).toEqual([
      expect.objectContaining({
        agentId: 'A-7',
        nickname: '林晓川',
        mobile: '13800005678',
        username: '',
        loginMode: 'password',
        password: TYPED,
      }),
    ]);
    expect(modals()).toEqual([['登录密码已更新', '密码修改成功。']]);
    // the agent's preferences are not rewritten
    expect(storage().get('agent_login_mode')).toBe('agent');
    page.close();
  });

  it('a refused save sends no user sync', async () => {
    signInAs('agent');
    http().on('POST', AGENT_PATH, fail(400, '验证码错误'));
    const page = openPage();
    Object.assign(page.form, { newPassword: TYPED, confirmPassword: TYPED, smsCode: '111111' });
    await page.save();
    expect(toasts()).toEqual(['验证码错误']);
    expect(http().requestsTo(SYNC_PATH)).toHaveLength(0);
    page.close();
  });

  it('a sent code counts down from 60 and cannot be asked again meanwhile', async () => {
    signInAs('agent');
    http().on('POST', SMS_PATH, ok({}));
    const page = openPage();
    expect(page.codeButtonText.value).toBe('获取验证码');
    await page.sendCode();
    expect(modals()).toEqual([['验证码已发送', '请查收短信验证码。']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.codeButtonText.value).toBe('59s');
    await page.sendCode();
    expect(http().requestsTo(SMS_PATH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.codeButtonText.value).toBe('获取验证码');
    page.close();
  });

  it.each([
    [
      'a reply message',
      { statusCode: 200, data: { ok: true, data: {}, message: '验证码已发送至 138****5678' } },
      ['验证码已发送', '验证码已发送至 138****5678'],
    ],
    ['a refusal', fail(429, '发送太频繁'), ['验证码发送失败', '发送太频繁']],
  ])('%s', async (_name, reply, modal) => {
    signInAs('agent');
    http().on('POST', SMS_PATH, reply);
    const page = openPage();
    await page.sendCode();
    expect(modals()).toEqual([modal]);
    page.close();
  });
});
