// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { armedScheduleTimers, clearScheduleTimers, stopLevelSync } from '@/app/startup/schedules';
import { shellHooks } from '@/app/startup/shell-hooks';
import { handleAppHide, handleAppShow } from '@/app/startup/startup';
import { routes } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { setLogSink, type LogRecord } from '@/services/log';
import { recordPrivacyConsent } from '@/services/privacy';
import { loadAppBootstrap } from '@/services/config';
import { getSessionGeneration, hasCommunitySession, type LoginMode } from '@/services/session';
import { fail, ok, seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  depositPromptText,
  emptyLoginForm,
  initialAgreement,
  initialLoginForm,
  loginTexts,
  setAutoLogin,
  setRemember,
  submitLogin,
  toggleAgreement,
  type LoginForm,
} from './login-form';
import { stopImSocketSlot } from '@/app/navigation/route-guard';

useTestDeployment();

const LOGIN_PATH = '/ops-api/v1/auth/login';
const CONFIG_PATH = '/ops-api/v1/config';
/**
 * Distinctive enough that finding it in the dumped storage or log means the password itself got
 * there.
 */
const PASSWORD = 'pw-Secret-77';

/**
 * These helpers are functions so that each use asks for the current platform, rather than holding
 * on to one read when the module loaded.
 */
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const stored = () => memoryPlatform().storage.snapshot();
const toasts = () => ui().toasts.map((t) => t.title);
const top = () => getCurrentPages().at(-1);

function stub(path: string): Component {
  return defineComponent({ name: path, setup: () => () => h('div', path) });
}

/** A filled-in form that is ready to submit. */
function form(overrides: Partial<LoginForm> = {}): LoginForm {
  // The spaces around the account matter: the request and the stored account must come out
  // trimmed, while the field on the form keeps them after a failed login.
  return { ...emptyLoginForm(), account: ' 13800000001 ', password: PASSWORD, agreed: true, ...overrides };
}

/** The login reply of the operations back end. */
function reply(extra: Record<string, unknown> = {}) {
  // The extra members are spread last, so a test can add a business or supplier token, or replace
  // any default of the reply.
  return ok({ token: 'community-token-new', expiresAt: '2024-05-08T00:00:00.000Z', user: { agentId: 'A1' }, ...extra });
}

function supplier(deposit: unknown, platform: Record<string, unknown>) {
  return { id: 502, name: '云帆卡品', deposit, platform };
}

let mounted: MountedRuntime;
let logs: LogRecord[];
/**
 * The names must match the slots of shellHooks, because the setup and cleanup loops use them as
 * keys. The mocks are made once and cleared before each test, so their call counts start at zero.
 */
const hooks = {
  stopBadgePolling: vi.fn(),
  startBadgePolling: vi.fn(),
  installBadgeRefreshListeners: vi.fn(),
  ensureImSocket: vi.fn(async () => undefined),
  ensurePushRegistration: vi.fn(async () => true),
  startWarmup: vi.fn(),
};
const stopImSocket = vi.fn();

beforeEach(async () => {
  // Fake timers come before the runtime is mounted, so timers started during the launch are under
  // the tests' control too.
  vi.useFakeTimers();
  // The clock stands a week before the expiry given by reply(), so a new session is still valid
  // for the whole of a test.
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  logs = [];
  setLogSink((record) => logs.push(record));
  for (const [name, fn] of Object.entries(hooks)) {
    fn.mockClear();
    shellHooks[name as keyof typeof hooks].fill(fn as never);
  }
  stopImSocket.mockClear();
  stopImSocketSlot.fill(stopImSocket);
  // Given before the launch for every test; the agreement tests that need a user without consent
  // have to remove it again.
  recordPrivacyConsent();
  // Launching and settling first gives each test a page stack with the bootstrap page on it, the
  // page a failed login must leave in place.
  mounted = mountRuntime({ components: Object.fromEntries(routes.map((r) => [r.path, stub(r.path)])) });
  await mounted.runtime.launch();
  await settle();
});

afterEach(() => {
  mounted.destroy();
  // The slots belong to modules that outlive a test, so the mocks are taken out again, along with
  // the log sink below.
  for (const name of Object.keys(hooks)) shellHooks[name as keyof typeof hooks].clear();
  stopImSocketSlot.clear();
  setLogSink(null);
  vi.useRealTimers();
});

/** Submits and lets the login, the landing and every timer of the landing run. */
async function submit(f: LoginForm, ms = 2000): Promise<void> {
  // The login is started but not awaited until the clock has moved: a delayed reply waits on a
  // fake timer, and awaiting first would hang. The default of 2000 ms also covers the push start
  // at 800 ms and the badge start at 1200 ms.
  const done = submitLogin(f);
  await vi.advanceTimersByTimeAsync(ms);
  await done;
  await settle();
}

describe('loginTexts', () => {
  // The rows fix four rules: the app name is trimmed, an empty title or subtitle takes the
  // default, the placeholder is replaced wherever it occurs, and without a name "应用" fills it.
  it.each([
    ['no configuration', null, '登录应用', '让数据更清晰，让同行合作更简单！'],
    [
      'the default title with the app name',
      { app: { key: 'k', name: ' 卡盟 ' }, loginPage: { title: '', subtitle: '' } },
      '登录卡盟',
      '让数据更清晰，让同行合作更简单！',
    ],
    [
      'a configured title naming the app twice',
      { app: { key: 'k', name: '卡盟' }, loginPage: { title: '{应用昵称}·{应用昵称}', subtitle: ' 欢迎 ' } },
      '卡盟·卡盟',
      '欢迎',
    ],
    [
      'no app name',
      { app: { key: 'k' }, loginPage: { title: '登录{应用昵称}', subtitle: '' } },
      '登录应用',
      '让数据更清晰，让同行合作更简单！',
    ],
  ])('%s', (_name, config, title, subtitle) => {
    expect(loginTexts(config as never)).toEqual({ title, subtitle });
  });
});

describe('initialLoginForm', () => {
  // A complete set of stored choices with both switches on, so a row that expects auto-login off
  // shows that the query turned it off.
  const prefs = {
    agent_login_mode: 'community',
    agent_login_account: 'member01',
    agent_login_remember: '1',
    agent_login_auto: '1',
  };

  // The comparison is partial, so a row checks just the members it lists. A changed mode clears
  // the stored account and auto-login but leaves remember on; an unknown mode keeps the stored
  // mode yet still clears both.
  it.each<[string, Record<string, string>, Partial<LoginForm>]>([
    ['no query: the stored choices', {}, { mode: 'community', account: 'member01', remember: true, autoLogin: true }],
    [
      'the stored mode asked again changes nothing',
      { mode: 'community' },
      { mode: 'community', account: 'member01', autoLogin: true },
    ],
    [
      'another mode: auto-login off, account empty',
      { mode: 'agent' },
      { mode: 'agent', account: '', remember: true, autoLogin: false },
    ],
    [
      'another mode with an account',
      { mode: 'supplier', account: ' 13800000004 ' },
      { mode: 'supplier', account: '13800000004', autoLogin: false },
    ],
    [
      'an account without a mode wins over the stored one',
      { account: 'other' },
      { mode: 'community', account: 'other', autoLogin: true },
    ],
    [
      'an unknown mode keeps the stored mode but counts as a change',
      { mode: 'admin' },
      { mode: 'community', account: '', remember: true, autoLogin: false },
    ],
    [
      'the redirect is kept as given',
      { redirect: '/pages/community/post-detail?id=5' },
      { redirect: '/pages/community/post-detail?id=5' },
    ],
  ])('%s', (_name, query, expected) => {
    seedStorage(prefs);
    const result = initialLoginForm(query);
    expect(result).toMatchObject(expected);
    // Checked for every row, since no combination of query and stored choices may fill the
    // password.
    expect(result.password).toBe('');
  });

  // Nothing stored: the app is in community mode, so only a community login is no change.
  it.each([
    ['agent', false],
    ['supplier', false],
    ['community', true],
  ])('a first login (nothing stored) as %s: auto-login on %s', (mode, autoLogin) => {
    expect(initialLoginForm({ mode })).toMatchObject({ mode, account: '', remember: false, autoLogin });
  });

  // No stored mode, but an agent token: the app is in agent mode.
  it.each<[string, Partial<LoginForm>]>([
    ['community', { mode: 'community', account: '', remember: true, autoLogin: false }],
    ['agent', { mode: 'agent', account: '13800000001', remember: true, autoLogin: true }],
  ])('with only an agent token stored, mode %s', (mode, expected) => {
    // No agent_login_mode is seeded, so the token alone decides which mode counts as the current
    // one.
    seedStorage({
      agent_app_token: 'atk',
      agent_login_account: '13800000001',
      agent_login_remember: '1',
      agent_login_auto: '1',
    });
    expect(initialLoginForm({ mode })).toMatchObject(expected);
  });

  it('never fills the password, and drops one that an older version stored', () => {
    seedStorage({ ...prefs, agent_login_password: 'old-secret' });
    // The call itself removes the old entry, so storage has to be read after it.
    expect(initialLoginForm({}).password).toBe('');
    expect(stored()).not.toHaveProperty('agent_login_password');
  });

  it('starts with auto-login off after a manual logout', () => {
    // The stored auto-login choice is still '1' here; the logout flag has to outweigh it.
    seedStorage({ ...prefs, agent_manual_logout: '1' });
    expect(initialLoginForm({}).autoLogin).toBe(false);
  });
});

describe('agreement', () => {
  // Either source is enough to start ticked. The third row shows the consequence: an agreement
  // stored as '0' does not outweigh consent given at the privacy gate.
  it.each([
    ['consent at the privacy gate', true, null, true],
    ['an agreement stored on this page', false, { agreed: '1', at: '' }, true],
    ['an agreement taken back, with consent', true, { agreed: '0', at: '' }, true],
    ['neither', false, null, false],
  ])('starts ticked from %s', (_name, consent, record, expected) => {
    // The shared setup has already recorded consent, so it is removed first and put back just for
    // the rows that ask for it.
    memoryPlatform().storage.remove('app_privacy_consent_v1');
    if (consent) recordPrivacyConsent();
    if (record) seedStorage({ app_policy_agreement_v1: record });
    expect(initialAgreement()).toBe(expected);
  });

  it('a tap toggles the box and stores each new value', () => {
    // The empty form starts unticked, so the first tap must store '1' and the second '0'; taking
    // the agreement back is stored as a value, not by removing the record.
    const f = emptyLoginForm();
    toggleAgreement(f);
    expect(f.agreed).toBe(true);
    expect(stored().app_policy_agreement_v1).toMatchObject({ agreed: '1' });
    toggleAgreement(f);
    expect(f.agreed).toBe(false);
    expect(stored().app_policy_agreement_v1).toMatchObject({ agreed: '0' });
  });
});

describe('remember and auto-login switches', () => {
  // The rule behind the four rows is that auto-login may not be on while remember is off.
  // Switching remember off or auto-login on therefore moves the other switch; the opposite changes
  // leave it alone.
  it.each<
    [
      string,
      Pick<LoginForm, 'remember' | 'autoLogin'>,
      (f: LoginForm) => void,
      Pick<LoginForm, 'remember' | 'autoLogin'>,
    ]
  >([
    [
      'remember off also turns auto-login off',
      { remember: true, autoLogin: true },
      (f) => setRemember(f, false),
      { remember: false, autoLogin: false },
    ],
    [
      'remember on leaves auto-login off',
      { remember: false, autoLogin: false },
      (f) => setRemember(f, true),
      { remember: true, autoLogin: false },
    ],
    [
      'auto-login on also turns remember on',
      { remember: false, autoLogin: false },
      (f) => setAutoLogin(f, true),
      { remember: true, autoLogin: true },
    ],
    [
      'auto-login off leaves remember on',
      { remember: true, autoLogin: true },
      (f) => setAutoLogin(f, false),
      { remember: true, autoLogin: false },
    ],
  ])('%s', (_name, start, change, expected) => {
    const f = { ...emptyLoginForm(), ...start };
    change(f);
    expect({ remember: f.remember, autoLogin: f.autoLogin }).toEqual(expected);
  });
});

describe('submitLogin: refused before sending', () => {
  // An account of spaces alone counts as empty, so the check has to look at the trimmed text.
  it.each<[string, Partial<LoginForm>, string]>([
    ['without the agreement', { agreed: false }, '请先阅读并同意用户协议和隐私政策'],
    ['with an empty account', { account: '   ' }, '请输入账号和密码'],
    ['with an empty password', { password: '' }, '请输入账号和密码'],
  ])('%s: toast, nothing sent, badges and IM left running', async (_name, overrides, toast) => {
    const f = form(overrides);
    await submit(f);
    expect(toasts()).toEqual([toast]);
    expect(http().requestsTo(LOGIN_PATH)).toHaveLength(0);
    // The checks must run before badges and IM are stopped. A refusal after that step would leave
    // a signed-in user without both, though no login was tried.
    expect(hooks.stopBadgePolling).not.toHaveBeenCalled();
    expect(stopImSocket).not.toHaveBeenCalled();
    expect(f.submitting).toBe(false);
  });

  it('a tap while a login runs is ignored', async () => {
    // The delay of 500 ms keeps the first login waiting for its reply while the second tap comes.
    http().on('POST', LOGIN_PATH, { ...reply(), delayMs: 500 });
    const f = form();
    const first = submitLogin(f);
    // Read with no await in between: the flag must be set in the synchronous part of submitLogin,
    // or two quick taps would both get through.
    expect(f.submitting).toBe(true);
    // The clock has not moved yet, so this await can finish only if the second call returns
    // without waiting for the first login.
    await submitLogin(f);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(http().requestsTo(LOGIN_PATH)).toHaveLength(1);
    expect(f.submitting).toBe(false);
  });
});

describe('submitLogin: a failed login', () => {
  // The replies are arranged by functions because the platform must be the one of the running
  // test, not the one present when the table is built. The supplier row expects a text of its own
  // in place of the server's, and the agent row treats a successful reply with an empty token as a
  // failure.
  it.each<[string, LoginMode, () => void, string]>([
    [
      'the server refuses the password',
      'community',
      () => http().on('POST', LOGIN_PATH, fail(401, '账号或密码错误')),
      '账号或密码错误',
    ],
    [
      'the server refuses a supplier with a community text',
      'supplier',
      () => http().on('POST', LOGIN_PATH, fail(403, '社区账号已停用')),
      '供货商暂时无法登录，请联系运营人员',
    ],
    [
      'the reply has no session token',
      'agent',
      () => http().on('POST', LOGIN_PATH, ok({ token: '' })),
      '社区会话建立失败，请重试',
    ],
    ['the network is down twice', 'agent', () => http().failNext('network error', 2), '网络连接异常，请稍后重试'],
  ])('%s: its message as a toast', async (_name, mode, arrange, toast) => {
    arrange();
    const f = form({ mode });
    await submit(f);
    expect(toasts()).toEqual([toast]);
    // Each kind of failure must release the form, or the user could not try again.
    expect(f.submitting).toBe(false);
  });

  it('keeps the previous session and the fields; badges and IM stay stopped', async () => {
    seedStorage({
      ops_community_token: 'community-token-old',
      agent_app_token: 'agent-token-old',
      agent_login_mode: 'agent',
    });
    http().on('POST', LOGIN_PATH, fail(401, '账号或密码错误'));
    const f = form({ mode: 'agent' });
    // Ten seconds go far beyond the 1200 ms at which a successful login starts the badges, so the
    // missing calls below are not just calls that have yet to come.
    await submit(f, 10000);

    expect(hooks.stopBadgePolling).toHaveBeenCalledTimes(1);
    expect(stopImSocket).toHaveBeenCalledTimes(1);
    expect(hooks.startBadgePolling).not.toHaveBeenCalled();
    expect(hooks.ensureImSocket).not.toHaveBeenCalled();
    expect(hooks.ensurePushRegistration).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({
      ops_community_token: 'community-token-old',
      agent_app_token: 'agent-token-old',
      agent_login_mode: 'agent',
    });
    // The account still has its spaces: trimming happens for the request and is not written back
    // to the field.
    expect(f).toMatchObject({ account: ' 13800000001 ', password: PASSWORD });
    expect(top()?.route).toBe('pages/bootstrap/index');
  });
});

describe('submitLogin: a failed login while an earlier session runs', () => {
  // The schedules armed by the show are kept outside the runtime, so destroying it is not relied
  // on to end them. This inner hook runs before the outer one, while the fake timers are still in
  // place.
  afterEach(() => {
    clearScheduleTimers();
    stopLevelSync();
  });

  // Signed in as an agent and back in the foreground: the show armed the schedules, badges and IM.
  async function signedInShow(): Promise<void> {
    // The expiry lies a month ahead of the fake clock, so the show finds a session that is still
    // valid.
    seedStorage({
      ops_community_token: 'community-token-old',
      ops_community_expires: '2024-06-01T00:00:00.000Z',
      agent_app_token: 'agent-token-old',
      agent_login_mode: 'agent',
    });
    // The answer is registered for this one load and taken away right after it. The show comes
    // last because it needs both the session and the loaded app data in place.
    const off = http().on('GET', '/ops-api/v1/app/bootstrap', ok({ app: { key: TEST_SETTINGS.appKey, name: '卡盟' } }));
    await loadAppBootstrap(true);
    off();
    await handleAppShow();
    await settle();
  }

  it('stops badges and IM until the next show; the armed schedules and the stored session stay', async () => {
    await signedInShow();
    expect(hooks.startBadgePolling).toHaveBeenCalledTimes(1);
    expect(hooks.ensureImSocket).toHaveBeenCalledTimes(1);
    // Both values are read before the login, since the checks below compare against them.
    const armed = armedScheduleTimers();
    const generation = getSessionGeneration();

    http().on('POST', LOGIN_PATH, fail(401, '账号或密码错误'));
    // Calls submitLogin directly: the submit helper would move the clock by 2000 ms, and armed
    // schedules could fire and change the count.
    await submitLogin(form({ mode: 'agent' }));
    expect(hooks.stopBadgePolling).toHaveBeenCalledTimes(1);
    expect(stopImSocket).toHaveBeenCalledTimes(1);
    // The login still counts as a sign-in change: work of the earlier generation drops its result.
    expect(getSessionGeneration()).toBe(generation + 1);
    expect(armedScheduleTimers()).toBe(armed);
    expect(hasCommunitySession()).toBe(true);

    // Half a minute lets the schedules armed by the show run. Warm-up and push registration arrive
    // from them, while badges and IM stay at the single call made by the show itself.
    await vi.advanceTimersByTimeAsync(30000);
    expect(hooks.startWarmup).toHaveBeenCalledTimes(1);
    expect(hooks.ensurePushRegistration).toHaveBeenCalledWith(false);
    expect(hooks.startBadgePolling).toHaveBeenCalledTimes(1);
    expect(hooks.ensureImSocket).toHaveBeenCalledTimes(1);

    // Hiding and showing again is what brings badges and IM back, so each reaches its second call
    // here.
    handleAppHide();
    await handleAppShow();
    await settle();
    expect(hooks.startBadgePolling).toHaveBeenCalledTimes(2);
    expect(hooks.ensureImSocket).toHaveBeenCalledTimes(2);
  });
});

describe('submitLogin: a successful login', () => {
  beforeEach(() => {
    // Gives the community and agent modes different landing pages, so a test can tell which rule
    // chose the page. There is no supplier entry; a supplier lands on home.
    http().on(
      'GET',
      CONFIG_PATH,
      ok({ loginLanding: { community: '/pages/community/index', agent: '/pages/card/index' } }),
    );
  });

  it('saves the choices without the password and says so', async () => {
    http().on('POST', LOGIN_PATH, reply({ businessToken: 'agent-token-new' }));
    await submit(form({ mode: 'agent', remember: true, autoLogin: false }));
    expect(toasts()).toEqual(['登录成功']);
    expect(stored()).toMatchObject({
      agent_login_mode: 'agent',
      agent_login_account: '13800000001',
      agent_login_remember: '1',
      agent_login_auto: '0',
    });
    // The whole storage is searched as text, so the password would be found under any key, also
    // inside a nested value.
    expect(JSON.stringify(stored())).not.toContain(PASSWORD);
    // The password does go out in the request, next to the trimmed account; it is just not kept
    // afterwards.
    expect(JSON.parse(http().requestsTo(LOGIN_PATH)[0].body!)).toMatchObject({
      account: '13800000001',
      password: PASSWORD,
    });
  });

  // This concerns the field on the open form alone. Remember keeps the password there, while the
  // test above shows that storage does not receive it even then.
  it.each([
    ['without remember the password field is emptied', false, ''],
    ['with remember it is kept for this page', true, PASSWORD],
  ])('%s', async (_name, remember, password) => {
    http().on('POST', LOGIN_PATH, reply());
    const f = form({ remember, autoLogin: false });
    await submit(f);
    expect(f.password).toBe(password);
  });

  it('restarts push at 800 ms, then badges and IM at 1200 ms, after the login page is gone', async () => {
    http().on('POST', LOGIN_PATH, reply());
    const done = submitLogin(form());
    // Moving by 0 ms lets the login finish without using up time, so the steps that follow count
    // from the landing: 799 + 1 reaches 800 ms, and 400 more reaches 1200 ms.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    await vi.advanceTimersByTimeAsync(799);
    expect(hooks.ensurePushRegistration).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // After a login push is asked for with true; the registration that follows an ordinary show
    // passes false.
    expect(hooks.ensurePushRegistration).toHaveBeenCalledWith(true);
    expect(hooks.startBadgePolling).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(hooks.installBadgeRefreshListeners).toHaveBeenCalledTimes(1);
    expect(hooks.ensureImSocket).toHaveBeenCalledTimes(1);
    expect(hooks.startBadgePolling).toHaveBeenCalledWith(4000);
  });

  it('a hide right after the login cancels push, badges, IM and the warm-up still waiting to start', async () => {
    http().on('POST', LOGIN_PATH, reply());
    const done = submitLogin(form());
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // Comes after the login is complete but before the first step at 800 ms, so everything is
    // still waiting and can be cancelled.
    handleAppHide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hooks.ensurePushRegistration).not.toHaveBeenCalled();
    expect(hooks.ensureImSocket).not.toHaveBeenCalled();
    expect(hooks.startBadgePolling).not.toHaveBeenCalled();
    expect(hooks.startWarmup).not.toHaveBeenCalled();
    // Checks the timers themselves too: a start that merely did nothing when it fired would pass
    // the four checks above.
    expect(armedScheduleTimers()).toBe(0);
  });

  it('goes on landing when the IM socket fails to connect', async () => {
    // Rejects one call only. The badges, which start in the same step, must still come, and the
    // landing must not be undone.
    hooks.ensureImSocket.mockRejectedValueOnce(new Error('socket refused'));
    http().on('POST', LOGIN_PATH, reply());
    await submit(form());
    expect(hooks.startBadgePolling).toHaveBeenCalledTimes(1);
    expect(top()?.route).toBe('pages/community/index');
  });

  // The columns after the name are the mode, the redirect, the expected route, the options parsed
  // from its query, and whether the warm-up runs. The warm-up goes with landing on a tab page: the
  // post page, which is none, is the one row without it.
  it.each<[string, LoginMode, string, string, Record<string, string>, boolean]>([
    ['a community member by the configured landing', 'community', '', 'pages/community/index', {}, true],
    ['an agent by the configured landing', 'agent', '', 'pages/card/index', {}, true],
    ['a supplier home whatever the redirect', 'supplier', '/pages/mine/index', 'pages/home/index', {}, true],
    ['a redirect to a tab page, with the warm-up', 'community', '/pages/mine/index', 'pages/mine/index', {}, true],
    [
      'a redirect to another page, query kept, no warm-up',
      'agent',
      '/pages/community/post-detail?id=5&from=share',
      'pages/community/post-detail',
      { id: '5', from: 'share' },
      false,
    ],
    ['a redirect to a login page is ignored', 'community', '/pages/login/register', 'pages/community/index', {}, true],
    [
      'a redirect that is no app page is ignored',
      'agent',
      'https://evil.example/pages/x',
      'pages/card/index',
      {},
      true,
    ],
  ])('lands %s', async (_name, mode, redirect, route, options, warmedUp) => {
    http().on('POST', LOGIN_PATH, reply(mode === 'supplier' ? { supplierToken: 'supplier-token' } : {}));
    await submit(form({ mode, redirect }));
    // One page in the stack means the landing replaced what was there, so going back cannot return
    // to the login.
    expect(getCurrentPages()).toHaveLength(1);
    expect(top()).toMatchObject({ route, options });
    expect(hooks.startWarmup).toHaveBeenCalledTimes(warmedUp ? 1 : 0);
  });

  it('lands by the rule when the redirect page cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The runtime from the setup has a component for every route, so a page that fails to load
    // needs a new one. It is assigned to the shared variable so that the cleanup destroys this
    // one.
    mounted.destroy();
    mounted = mountRuntime({
      components: Object.fromEntries(
        routes.filter((r) => r.path !== 'pages/community/post-detail').map((r) => [r.path, stub(r.path)]),
      ),
      pages: { 'pages/community/post-detail': () => Promise.reject(new Error('chunk failed')) },
    });
    await mounted.runtime.launch();
    http().on('POST', LOGIN_PATH, reply());
    await submit(form({ mode: 'agent', redirect: '/pages/community/post-detail?id=5' }));
    expect(top()?.route).toBe('pages/card/index');
    // An exact comparison: the failed page is reported once, and the fallback landing adds no
    // error of its own.
    expect(error.mock.calls).toEqual([
      [
        '[runtime] page pages/community/post-detail failed to load',
        expect.objectContaining({ message: 'chunk failed' }),
      ],
    ]);
  });
});

describe('supplier deposit prompt', () => {
  // The prompt follows the two flags, not a comparison of the amounts: the second row gives 0.00
  // against 0.00 and still prompts, because the deposit is required and not marked as met. Texts
  // are read as numbers, so '1,000' shows as 1000.00, and a required flag of 1 counts like true.
  it.each([
    [
      'a deposit short of the requirement',
      supplier(200, { deposit_amount: 500, deposit_required: true, deposit_met: false }),
      '当前押金 200.00 元，平台要求 500.00 元。缴纳后才能提交商品审核。',
    ],
    [
      'missing numbers count as 0',
      supplier(undefined, { deposit_required: true }),
      '当前押金 0.00 元，平台要求 0.00 元。缴纳后才能提交商品审核。',
    ],
    [
      'texts with decimals',
      supplier('99.5', { deposit_amount: '1,000', deposit_required: 1 }),
      '当前押金 99.50 元，平台要求 1000.00 元。缴纳后才能提交商品审核。',
    ],
    ['a met deposit', supplier(1000, { deposit_amount: 1000, deposit_required: true, deposit_met: true }), null],
    ['no requirement', supplier(0, { deposit_amount: 500, deposit_required: false }), null],
    ['no platform settings', { id: 1, deposit: 0 }, null],
    ['no supplier record', null, null],
  ])('%s', (_name, record, text) => {
    expect(depositPromptText(record)).toBe(text);
  });

  // Finishes the login without moving the clock; the submit helper would run 2000 ms and pass the
  // moment at which the prompt appears.
  async function supplierLogin(record: unknown): Promise<void> {
    http().on('POST', LOGIN_PATH, reply({ supplierToken: 'supplier-token', supplier: record }));
    const done = submitLogin(form({ mode: 'supplier', account: '13800000004' }));
    await vi.advanceTimersByTimeAsync(0);
    await done;
    await settle();
  }

  it('comes 450 ms after the landing with the framework dialog; confirm opens the deposit page', async () => {
    await supplierLogin(supplier(200, { deposit_amount: 500, deposit_required: true, deposit_met: false }));
    expect(top()?.route).toBe('pages/home/index');
    // The pair 449 + 1 pins the delay: nothing may show one millisecond early, and the dialog must
    // be there at 450 ms.
    await vi.advanceTimersByTimeAsync(449);
    expect(ui().modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui().modals).toEqual([
      {
        title: '待缴纳供货押金',
        content: '当前押金 200.00 元，平台要求 500.00 元。缴纳后才能提交商品审核。',
        showCancel: true,
        confirmText: '去缴纳',
        cancelText: '取消',
      },
    ]);
    // The navigation follows the user's answer, so it has to settle before the stack is read. The
    // deposit page is opened on top of home, and going back leads there.
    ui().answerModal({ confirm: true });
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/supplier/deposit']);
  });

  it('cancel stays on the home page', async () => {
    // No deposit_met is given here, and the missing flag counts as not met, so the dialog appears
    // and can be cancelled.
    await supplierLogin(supplier(200, { deposit_amount: 500, deposit_required: true }));
    await vi.advanceTimersByTimeAsync(450);
    ui().answerModal({ confirm: false });
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('does not come for a paid deposit', async () => {
    await supplierLogin(supplier(1000, { deposit_amount: 1000, deposit_required: true, deposit_met: true }));
    // Waits well past the 450 ms, so an empty list means no prompt is coming rather than one that
    // is late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui().modals).toHaveLength(0);
  });
});

describe('log', () => {
  // A refused and a successful login run into the same log, since each takes a different path and
  // could write different lines.
  it('no line around a login carries the password or a token', async () => {
    http().on('POST', LOGIN_PATH, fail(401, '账号或密码错误'));
    await submit(form());
    http().on('POST', LOGIN_PATH, reply({ businessToken: 'agent-token-new' }));
    await submit(form({ mode: 'agent' }));
    // Whole records are turned into text, so a secret in a nested field is found as well as one in
    // the message.
    const text = JSON.stringify(logs);
    for (const secret of [PASSWORD, 'community-token-new', 'agent-token-new']) expect(text).not.toContain(secret);
  });
});
