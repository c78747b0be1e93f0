// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { shellHooks } from '@/app/startup/shell-hooks';
import { routes } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { isRasterDataUrl } from '@/services/community/registration';
import { setLogSink, type LogRecord } from '@/services/log';
import { recordPrivacyConsent } from '@/services/privacy';
import {
  getAgentToken,
  getCommunityToken,
  loadLoginPreferences,
  saveCommunitySession,
  setAgentToken,
} from '@/services/session';
import { fail, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  captchaInput,
  createRegistrationState,
  loadRegistrationCaptcha,
  openRegistration,
  referralFromQuery,
  referralInput,
  registrationProblem,
  submitRegistration,
  type RegistrationState,
} from './registration';

useTestDeployment();

const CONFIG_PATH = '/ops-api/v1/registration/config';
const CAPTCHA_PATH = '/ops-api/v1/registration/captcha';
const REGISTER_PATH = '/ops-api/v1/registration';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const toasts = () => ui().toasts.map((t) => t.title);
/**
 * The last entry of the page stack is the visible page; an empty stack gives undefined.
 */
const top = () => getCurrentPages().at(-1)?.route;

function stub(path: string): Component {
  return defineComponent({ name: path, setup: () => () => h('div', path) });
}

function config(registration: Record<string, unknown>) {
  // The defaults pass the protocol and verification checks, and a row overrides what it tests.
  // Enabled is left out on purpose of the first row: a missing value counts as enabled, only false
  // closes the gate.
  return ok({ registration: { verification: 'image_captcha', protocolVersion: 2, ...registration } });
}

/**
 * Numbers the fetched flows, so a test can tell a newly loaded captcha, 'flow-1', from the
 * 'flow-0' a filled form starts with.
 */
let captchas = 0;
function captchaReply() {
  captchas += 1;
  return ok({ flowId: `flow-${captchas}`, imageDataUrl: PNG });
}

/** A form that passes every check. */
function filled(overrides: Partial<RegistrationState> = {}): RegistrationState {
  // A fresh state has registration disabled, and submitting would then be ignored without a word;
  // the settings are therefore opened here. The blanks around the username check that it is sent
  // trimmed.
  return {
    ...createRegistrationState(),
    username: ' 小满_01 ',
    captcha: 'ab12'.toUpperCase(),
    password: 'secret',
    confirmPassword: 'secret',
    agreed: true,
    flowId: 'flow-0',
    captchaImage: PNG,
    registration: { enabled: true, mode: 'open', referralInRegistration: false },
    ...overrides,
  };
}

let mounted: MountedRuntime;
let logs: LogRecord[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  logs = [];
  setLogSink((record) => logs.push(record));
  // Filled before the launch with a function that does nothing, and cleared after the test, so no
  // real warm-up work is started through this hook.
  shellHooks.startWarmup.fill(() => undefined);
  // Back to 0 before a test, so its first fetch gives 'flow-1' whatever ran earlier.
  captchas = 0;
  // No feedback layer page: the dialogs fall back to the native ones, which the tests answer.
  memoryPlatform().overlays.setAutoReady(false);
  recordPrivacyConsent();
  // A function rather than a fixed reply, so that a second fetch gets a new flow id.
  http().on('GET', CAPTCHA_PATH, () => captchaReply());
  http().on('GET', '/ops-api/v1/config', ok({}));
  mounted = mountRuntime({ components: Object.fromEntries(routes.map((r) => [r.path, stub(r.path)])) });
  await mounted.runtime.launch();
  await settle();
  // The register page goes on top of the launched page, so the gate's way back has a page to
  // return to.
  await mounted.runtime.navigateTo({ url: '/pages/login/register' });
  await settle();
});

afterEach(() => {
  mounted.destroy();
  shellHooks.startWarmup.clear();
  setLogSink(null);
  vi.useRealTimers();
});

/** Lets the work run with its dialogs (the feedback layer waits for its page before the native dialog). */
async function run<T>(work: Promise<T>, ms = 4000): Promise<T> {
  // Walks the fake clock in steps of 100 ms at most, 40 of them for the default 4000. A dialog
  // that opens after one step can then be answered and followed up in the next ones.
  for (let left = ms; left > 0; left -= Math.min(left, 100)) await vi.advanceTimersByTimeAsync(Math.min(left, 100));
  await settle();
  return work;
}

describe('input rules', () => {
  // An empty referralCode falls through to inviteCode. Trimming, upper case and the cut to 16 are
  // the only changes: the hyphen of 'AB-12' stays, and the submit check refuses it later.
  it.each([
    [{ referralCode: ' ab-12 ' }, 'AB-12'],
    [{ inviteCode: 'vt8k2q' }, 'VT8K2Q'],
    [{ referralCode: '', inviteCode: 'x1' }, 'X1'],
    [{ referralCode: 'abcdefghijklmnopqrstu' }, 'ABCDEFGHIJKLMNOP'],
    [{}, ''],
  ])('the query %j gives the referral code %j', (query, code) => {
    expect(referralFromQuery(query)).toBe(code);
  });

  // The input rules, unlike the query, drop other characters, and do so before the cut: 'a1-b2c3'
  // becomes 'a1b2c3', then 'a1b2', then 'A1B2'.
  it.each([
    [captchaInput, 'a1-b2c3', 'A1B2'],
    [captchaInput, '验证 x9', 'X9'],
    [referralInput, 'vt8k-2q', 'VT8K2Q'],
    [referralInput, 'abcdefghijklmnopqr', 'ABCDEFGHIJKLMNOP'],
  ])('%o keeps %j as %j', (rule, typed, kept) => {
    expect(rule(typed)).toBe(kept);
  });
});

describe('submit checks, in order', () => {
  // Each row spoils a form that passes. Six blanks are accepted as a password because its length
  // is taken untrimmed, and 'secret ' differs from 'secret' for the same reason. Picture and flow
  // are needed together: losing either asks for a refresh.
  it.each<[string, Partial<RegistrationState>, string | null]>([
    ['two ideographs, an underscore and two digits', { username: '小满_01' }, null],
    ['a one-character name', { username: 'a' }, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['a 33-character name', { username: 'a'.repeat(33) }, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['a name with a space', { username: 'ab cd' }, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['a name with a hyphen', { username: 'ab-cd' }, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['a referral code with a hyphen (from the query)', { referralCode: 'AB-12' }, '邀请码格式不正确'],
    ['a three-character referral code', { referralCode: 'AB1' }, '邀请码格式不正确'],
    ['no captcha picture', { captchaImage: '' }, '请刷新验证码'],
    ['no flow', { flowId: '' }, '请刷新验证码'],
    ['a three-character answer', { captcha: 'AB1' }, '请输入图中 4 位验证码'],
    ['a five-character password', { password: '12345', confirmPassword: '12345' }, '密码至少 6 位'],
    ['six blanks as password', { password: '      ', confirmPassword: '      ' }, null],
    ['another confirmation', { confirmPassword: 'secret ' }, '两次输入的密码不一致'],
    ['no agreement', { agreed: false }, '请先阅读并同意用户协议和隐私政策'],
    // the first failing check wins
    ['a bad name and no agreement', { username: 'a', agreed: false }, '账号需为 2-32 位中文、字母、数字或下划线'],
    ['a bad referral code and no picture', { referralCode: 'a', captchaImage: '' }, '邀请码格式不正确'],
  ])('%s', (_name, overrides, problem) => {
    expect(registrationProblem(filled(overrides))).toBe(problem);
  });
});

describe('configuration gate', () => {
  // The third column is the dialog's title, or null where the page opens; the fourth is its text.
  // Mode 'invite' is read as disabled because only 'open' opens the gate, and a failed call shows
  // the server's own message instead of the standard text.
  it.each<[string, ReturnType<typeof ok>, string | null, string]>([
    ['open with enabled missing', config({ mode: 'open' }), null, ''],
    ['disabled', config({ enabled: false, mode: 'open' }), '暂未开放注册', '目前无法注册账号，请联系运营人员。'],
    ['not open', config({ enabled: true, mode: 'invite' }), '暂未开放注册', '目前无法注册账号，请联系运营人员。'],
    ['no block', ok({}), '暂未开放注册', '目前无法注册账号，请联系运营人员。'],
    ['a failed call', fail(503, '服务维护中'), '暂未开放注册', '服务维护中'],
    ['an older protocol', config({ mode: 'open', protocolVersion: 1 }), '暂时无法注册', '请联系运营人员处理。'],
    ['another verification', config({ mode: 'open', verification: 'sms' }), '暂时无法注册', '请联系运营人员处理。'],
  ])('%s', async (_name, reply, title, content) => {
    http().on('GET', CONFIG_PATH, reply);
    // Queued before the load, since a closed gate goes back only after its dialog is answered; the
    // open row leaves the answer unused.
    ui().queueModalAnswer('confirm');
    const state = createRegistrationState();
    const opened = await run(openRegistration(state));
    expect(opened).toBe(title === null);
    if (title === null) {
      expect(ui().modals).toEqual([]);
      // Opening fetches the captcha itself, so the flow id is there without a further call.
      expect(state.flowId).toBe('flow-1');
      expect(top()).toBe('pages/login/register');
    } else {
      expect(ui().modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([[title, content, false]]);
      // A closed or unsupported gate returns before any captcha is requested.
      expect(http().requestsTo(CAPTCHA_PATH)).toHaveLength(0);
      // Comparing the stack with its own first entry means exactly one page is left, whichever
      // page the launch opened.
      expect(getCurrentPages().map((p) => p.route)).toEqual([getCurrentPages()[0].route]);
      expect(top()).not.toBe('pages/login/register');
    }
  });
});

describe('captcha', () => {
  it('keeps a raster picture and its flow, and empties the answer', async () => {
    // Starts with an old answer, so an empty field afterwards proves that it was cleared: an
    // answer belongs to the picture it was typed for.
    const state = filled({ captcha: 'ZZZZ' });
    expect(await run(loadRegistrationCaptcha(state))).toBe(true);
    expect([state.flowId, state.captchaImage, state.captcha]).toEqual(['flow-1', PNG, '']);
    const request = http().requestsTo(CAPTCHA_PATH)[0];
    expect(request.headers['X-Ops-App-Token']).toBeTruthy();
  });

  it('ignores a tap while one is on its way', async () => {
    http().setDelay(200);
    const state = filled();
    const first = loadRegistrationCaptcha(state);
    // The loading flag is set before the first fetch is awaited, so this call returns false
    // without the clock moving. Both calls must share one state, as the flag lives there.
    expect(await loadRegistrationCaptcha(state)).toBe(false);
    expect(await run(first, 300)).toBe(true);
    expect(http().requestsTo(CAPTCHA_PATH)).toHaveLength(1);
  });

  // Only a base64 raster picture may reach the page. The last row begins with a valid PNG address,
  // so it fails only if the whole text is matched and not just its start.
  it.each([
    ['an SVG picture', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['an SVG picture as text', 'data:image/svg+xml,<svg onload="alert(1)"></svg>'],
    ['a web address', 'https://evil.example/captcha.png'],
    ['a PNG that is not base64', 'data:image/png,abc'],
    ['a script address', 'javascript:alert(1)'],
    ['a PNG with markup after it', `${PNG}"><script>`],
  ])('refuses %s: "验证码加载失败", flow and picture cleared', async (_name, imageDataUrl) => {
    http().on('GET', CAPTCHA_PATH, ok({ flowId: 'flow-x', imageDataUrl }));
    // The form starts with a flow and a picture, so the empty values below show that a refused
    // reply also discards the earlier captcha.
    const state = filled();
    expect(await run(loadRegistrationCaptcha(state))).toBe(false);
    expect([state.flowId, state.captchaImage]).toEqual(['', '']);
    expect(toasts()).toEqual(['验证码加载失败']);
    // With both emptied, the submit check asks for a refresh before it looks at the typed answer.
    expect(registrationProblem(state)).toBe('请刷新验证码');
  });

  // The payload is the same in each row, so the type named in the address alone decides.
  it.each([
    ['png', true],
    ['jpeg', true],
    ['gif', true],
    ['webp', true],
    ['bmp', false],
  ])('a base64 %s picture is shown: %s', (type, shown) => {
    expect(isRasterDataUrl(`data:image/${type};base64,R0lGODlh`)).toBe(shown);
  });

  it('toasts the server message of a failed fetch', async () => {
    http().on('GET', CAPTCHA_PATH, fail(429, '请求过于频繁'));
    const state = filled();
    expect(await run(loadRegistrationCaptcha(state))).toBe(false);
    expect(toasts()).toEqual(['请求过于频繁']);
  });
});

describe('submitRegistration', () => {
  const registered = ok({
    token: 'member-token',
    expiresAt: '2024-05-08T00:00:00.000Z',
    user: { id: 103, agentId: '50103', username: '小满_01' },
    account: { id: 103, account: '小满_01', mode: 'community' },
  });

  it('sends the request as the back end wants it and lands signed in', async () => {
    http().on('POST', REGISTER_PATH, registered);
    // An agent is signed in beforehand, so the empty agent token below shows that registering
    // replaces that session.
    setAgentToken('agent-token-old');
    // The lower-case answer goes out as 'AB12', while the password keeps its leading and inner
    // blanks.
    const state = filled({ referralCode: 'VT8K2Q', captcha: 'ab12', password: '  pw  x', confirmPassword: '  pw  x' });
    await run(submitRegistration(state));
    const sent = http().requestsTo(REGISTER_PATH)[0];
    expect(sent.data).toEqual({
      flowId: 'flow-0',
      username: '小满_01',
      password: '  pw  x',
      captcha: 'AB12',
      referralCode: 'VT8K2Q',
    });
    expect(sent.headers['X-Ops-App-Token']).toBeTruthy();
    expect(sent.headers['X-Community-Token']).toBeUndefined();
    expect(getCommunityToken()).toBe('member-token');
    expect(getAgentToken()).toBe('');
    const prefs = loadLoginPreferences();
    expect(prefs).toMatchObject({ remember: true, autoLogin: true, account: '小满_01', mode: 'community' });
    // The saved preferences sign the member in again later but must not hold the password; the
    // search leaves out its leading blanks to catch a trimmed copy as well.
    expect(JSON.stringify(memoryPlatform().storage.snapshot())).not.toContain('pw  x');
    expect(toasts()).toContain('注册成功');
    // The landing is reached by a relaunch, so the register page is gone from the stack and going
    // back cannot return to it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(state.submitting).toBe(false);
  });

  it('leaves out an empty referral code', async () => {
    http().on('POST', REGISTER_PATH, registered);
    await run(submitRegistration(filled()));
    // An empty code must be absent from the request, not sent as an empty string.
    expect(http().requestsTo(REGISTER_PATH)[0].data).not.toHaveProperty('referralCode');
  });

  it('a refused registration leaves the agent signed in, loads a new captcha, then shows the dialog', async () => {
    http().on('POST', REGISTER_PATH, fail(400, '验证码错误'));
    setAgentToken('agent-token-old');
    // Both an agent and a community session exist before the attempt, and both must outlive a
    // refusal.
    saveCommunitySession({ token: 'agent-community-token', expiresAt: '2024-05-08T00:00:00.000Z', user: null });
    ui().queueModalAnswer('confirm');
    const state = filled();
    await run(submitRegistration(state));
    expect(getAgentToken()).toBe('agent-token-old');
    expect(getCommunityToken()).toBe('agent-community-token');
    // The captcha was reloaded after the refusal: 'flow-0' is spent, and a retry needs the new
    // flow.
    expect(state.flowId).toBe('flow-1');
    expect(ui().modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['注册失败', '验证码错误', false]]);
    expect(top()).toBe('pages/login/register');
    expect(state.submitting).toBe(false);
  });

  it('a reply without a token changes no session', async () => {
    // The call succeeds but brings no token, so it is handled as a failure: a dialog opens and the
    // agent stays signed in.
    http().on('POST', REGISTER_PATH, ok({ user: { id: 1 } }));
    setAgentToken('agent-token-old');
    ui().queueModalAnswer('confirm');
    await run(submitRegistration(filled()));
    expect(getAgentToken()).toBe('agent-token-old');
    expect(ui().modals[0].content).toBe('社区会话建立失败，请使用新账号登录');
  });

  // These forms pass the field checks, so only the guard at the top of the submit stops them; it
  // does so silently, without a toast.
  it.each([
    ['while submitting', { submitting: true }],
    [
      'while registration is not enabled',
      { registration: { enabled: false, mode: 'disabled' as const, referralInRegistration: false } },
    ],
  ])('is ignored %s', async (_name, overrides) => {
    await run(submitRegistration(filled(overrides)));
    expect(http().requestsTo(REGISTER_PATH)).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('a failing check toasts and sends nothing', async () => {
    // Agreement is the last check, so reaching its message means that the others passed.
    await run(submitRegistration(filled({ agreed: false })));
    expect(toasts()).toEqual(['请先阅读并同意用户协议和隐私政策']);
    expect(http().requestsTo(REGISTER_PATH)).toHaveLength(0);
  });

  it('logs no password', async () => {
    http().on('POST', REGISTER_PATH, fail(409, '账号已存在'));
    ui().queueModalAnswer('confirm');
    await run(submitRegistration(filled({ password: 'unique-pw-9', confirmPassword: 'unique-pw-9' })));
    // A refusal writes a warning, so the search below has records to look through; with an empty
    // log it would pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    expect(JSON.stringify(logs)).not.toContain('unique-pw-9');
  });
});
