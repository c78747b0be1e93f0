// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { routes } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { recordPrivacyConsent } from '@/services/privacy';
import { fail, ok, seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import LoginPage from './index.vue';

// Runs the real login page in the runtime, with a stub for every other route, so that a navigation
// shows in the page stack. Each test goes through open, which registers the back-end answers, sets
// the start address and launches; stored values must be seeded before it. The first group covers
// modes, options, agreement and signing in. The second feeds element boxes and window sizes to the
// memory platform and reads the resulting classes and CSS variables.
useTestDeployment();

const BOOTSTRAP_PATH = '/ops-api/v1/app/bootstrap';
const REGISTRATION_PATH = '/ops-api/v1/registration/config';
const LOGIN_PATH = '/ops-api/v1/auth/login';

function stub(path: string): Component {
  return defineComponent({ name: path, setup: () => () => h('div', { class: 'stub' }, path) });
}

/**
 * The app name given here, 卡盟, is what the title placeholder turns into; the argument sets only
 * the login page part.
 */
function bootstrap(loginPage: Record<string, unknown> = {}) {
  return ok({ app: { key: TEST_SETTINGS.appKey, name: '卡盟' }, business: { baseUrl: 'https://biz.test' }, loginPage });
}

let mounted: MountedRuntime | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Consent is the normal starting point, since without it the login page gives way to the privacy
  // gate. A test for that case removes the stored key again.
  recordPrivacyConsent();
});

afterEach(() => {
  mounted?.destroy();
  // Cleared so that a test failing before it mounts does not destroy the previous runtime a second
  // time.
  mounted = null;
  vi.useRealTimers();
});

/** Opens the app on the login page with a query; the back end answers bootstrap and registration as given. */
async function open(query: Record<string, string> = {}, replies: { registration?: unknown; bootstrap?: unknown } = {}) {
  const http = memoryPlatform().http;
  http.on('GET', BOOTSTRAP_PATH, (replies.bootstrap as never) ?? bootstrap());
  // Registration is off unless a test turns it on.
  http.on('GET', REGISTRATION_PATH, (replies.registration as never) ?? ok({ registration: { enabled: false } }));
  // Has to precede the launch, which reads the start page and its query from the host.
  memoryPlatform().host.setInitialAddress({ path: 'pages/login/index', query });
  // Takes every path from the route table, so whatever the page navigates to exists; only the
  // login page is real.
  const components = Object.fromEntries(
    routes.map((r) => [r.path, r.path === 'pages/login/index' ? LoginPage : stub(r.path)]),
  );
  mounted = mountRuntime({ components });
  await mounted.runtime.launch();
  // Fires the timers that are already due without moving the clock, and lets the first answers
  // through.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return mounted.wrapper;
}

const route = () => getCurrentPages().at(-1)?.route;
const text = (el: { text(): string }) => el.text().trim();

describe('login page', () => {
  it('without privacy consent opens the privacy gate instead', async () => {
    memoryPlatform().storage.remove('app_privacy_consent_v1');
    await open();
    expect(route()).toBe('pages/login/privacy-gate');
  });

  it.each([
    ['community', '请输入社区账号', true],
    ['agent', '请输入代理账号', false],
    ['supplier', '请输入供货商账号', false],
  ])('mode %s: its segment, placeholder and community-only entries', async (mode, placeholder, guest) => {
    // Registration is enabled for all three modes, so a missing register entry is due to the mode
    // alone. That is why one flag can serve for both entries below.
    const wrapper = await open({ mode }, { registration: ok({ registration: { enabled: true } }) });
    expect(text(wrapper.get('.login-modes__item--active'))).toBe(
      { community: '社区账号登录', agent: '代理登录', supplier: '供货商登录' }[mode],
    );
    expect(wrapper.get('input[name="account"]').attributes('placeholder')).toBe(placeholder);
    expect(wrapper.get('input[name="password"]').attributes('placeholder')).toBe('请输入密码');
    expect(wrapper.find('[data-testid="login-guest"]').exists()).toBe(guest);
    expect(wrapper.find('.login-register').exists()).toBe(guest);
  });

  it('a segment tap switches the mode and its placeholder', async () => {
    const wrapper = await open({ mode: 'community' });
    await wrapper.get('[data-mode="supplier"]').trigger('click');
    expect(wrapper.get('input[name="account"]').attributes('placeholder')).toBe('请输入供货商账号');
    expect(wrapper.find('[data-testid="login-guest"]').exists()).toBe(false);
  });

  // Only the boolean true offers the entry: the text "true" does not count, and a failed request
  // is treated like a refusal.
  it.each([
    ['registration enabled', ok({ registration: { enabled: true } }), true],
    ['registration "true" as text', ok({ registration: { enabled: 'true' } }), false],
    ['registration refused', fail(500, '服务异常'), false],
  ])('%s: the register entry', async (_name, registration, offered) => {
    const wrapper = await open({ mode: 'community' }, { registration });
    expect(wrapper.find('.login-register').exists()).toBe(offered);
  });

  it('does not ask for registration when the bootstrap configuration fails', async () => {
    const wrapper = await open({}, { bootstrap: fail(500, '服务异常') });
    // The registration request waits for a good bootstrap answer, so none is sent here, and the
    // title falls back to the built-in one.
    expect(memoryPlatform().http.requestsTo(REGISTRATION_PATH)).toHaveLength(0);
    expect(text(wrapper.get('[data-testid="login-title"]'))).toBe('登录应用');
  });

  it('shows the configured title once the bootstrap configuration is in', async () => {
    // The placeholder in braces is replaced by the app name from the same answer, which gives
    // 欢迎来到卡盟.
    const wrapper = await open({}, { bootstrap: bootstrap({ title: '欢迎来到{应用昵称}', subtitle: '一起做号卡' }) });
    expect(text(wrapper.get('[data-testid="login-title"]'))).toBe('欢迎来到卡盟');
    expect(text(wrapper.get('.login-head__subtitle'))).toBe('一起做号卡');
  });

  // The stored settings belong to community while the query asks for agent. The account of the
  // query wins over member01, the password stays empty, and auto-login shows as off although it
  // was stored as on. Remember is kept.
  it('another mode than the stored one starts with auto-login off and the account from the query', async () => {
    seedStorage({
      agent_login_mode: 'community',
      agent_login_account: 'member01',
      agent_login_remember: '1',
      agent_login_auto: '1',
    });
    const wrapper = await open({ mode: 'agent', account: '13800000001' });
    expect((wrapper.get('input[name="account"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.get('[data-option="autoLogin"]').attributes('aria-checked')).toBe('false');
    expect(wrapper.get('[data-option="remember"]').attributes('aria-checked')).toBe('true');
  });

  // Auto-login depends on remember, so switching off the one has to switch off the other too.
  it('remember off turns auto-login off on the page', async () => {
    seedStorage({ agent_login_remember: '1', agent_login_auto: '1' });
    const wrapper = await open();
    await wrapper.get('[data-option="remember"]').trigger('click');
    expect(wrapper.get('[data-option="autoLogin"]').attributes('aria-checked')).toBe('false');
  });

  it('the agreement row toggles; its links open the documents without toggling', async () => {
    memoryPlatform().storage.remove('app_privacy_consent_v1');
    recordPrivacyConsent();
    seedStorage({ app_policy_agreement_v1: { agreed: '0', at: '' } });
    const wrapper = await open();
    const row = wrapper.get('[data-testid="login-agreement"]');
    // The tests on this row compare with the state found at the start, so they hold whichever way
    // the box begins.
    const before = row.attributes('aria-checked');
    await wrapper.get('[data-doc="privacy"]').trigger('click');
    await settle();
    expect(route()).toBe('pages/mine/privacy');
    expect(row.attributes('aria-checked')).toBe(before);
    // The document page lies on top, but the login page is still mounted below it, so the same row
    // element can be used again.
    await row.trigger('click');
    expect(row.attributes('aria-checked')).not.toBe(before);
  });

  it.each(['space', 'enter'])('the agreement row is focusable and %s toggles it', async (key) => {
    seedStorage({ app_policy_agreement_v1: { agreed: '0', at: '' } });
    const wrapper = await open();
    const row = wrapper.get('[data-testid="login-agreement"]');
    expect(row.attributes('tabindex')).toBe('0');
    const before = row.attributes('aria-checked');
    // The key modifier makes the helper send a keydown for that key; both keys must work, as on a
    // native control.
    await row.trigger(`keydown.${key}`);
    expect(row.attributes('aria-checked')).not.toBe(before);
  });

  it('the agreement checkbox holds no link, so a screen reader reaches the links on their own', async () => {
    const wrapper = await open();
    const box = wrapper.get('[data-testid="login-agreement"]');
    expect(box.find('[role="link"]').exists()).toBe(false);
    // The label speaks the whole sentence with both document names, so nothing is lost by keeping
    // the links outside the checkbox.
    expect(box.attributes('aria-label')).toBe('我已阅读并同意《用户协议》和《隐私政策》');
    expect(wrapper.get('.login-register__link, .login-agreement__link').attributes('tabindex')).toBe('0');
  });

  it('Enter on an agreement link opens its document without toggling the row', async () => {
    const wrapper = await open();
    const row = wrapper.get('[data-testid="login-agreement"]');
    const before = row.attributes('aria-checked');
    const link = wrapper.get('[data-doc="agreement"]');
    expect(link.attributes('tabindex')).toBe('0');
    // Space and Enter toggle the row when they are pressed on the row itself. Here both are sent
    // to the link, and the unchanged state at the end shows that neither acted on the row.
    await link.trigger('keydown.space');
    await link.trigger('keydown.enter');
    await settle();
    expect(route()).toBe('pages/mine/agreement');
    expect(row.attributes('aria-checked')).toBe(before);
  });

  it('"暂不登录，进入社区" relaunches the home page', async () => {
    const wrapper = await open({ mode: 'community' });
    await wrapper.get('[data-testid="login-guest"]').trigger('click');
    await settle();
    // The whole stack is compared, not just the top: a relaunch leaves no login page underneath to
    // go back to.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('reads "登录中…" while signing in and ignores more taps', async () => {
    // The 300 ms delay keeps the request open long enough for the second tap and the busy text to
    // be seen.
    memoryPlatform().http.on('POST', LOGIN_PATH, {
      statusCode: 401,
      data: { ok: false, message: '账号或密码错误' },
      delayMs: 300,
    });
    const wrapper = await open({ mode: 'community' });
    await wrapper.get('input[name="account"]').setValue('member01');
    await wrapper.get('input[name="password"]').setValue('pw');
    const button = wrapper.get('[data-testid="login-submit"]');
    await button.trigger('click');
    await button.trigger('click');
    expect(text(button)).toBe('登录中…');
    // Well past the 300 ms, so the refusal has arrived and the button is ready again.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(text(button)).toBe('登录');
    // Two taps, one request: the second fell into the time when the first was still running.
    expect(memoryPlatform().http.requestsTo(LOGIN_PATH)).toHaveLength(1);
    expect(memoryPlatform().ui.toasts.map((t) => t.title)).toEqual(['账号或密码错误']);
    // A refused login keeps the typed account, so the user need not enter it again.
    expect((wrapper.get('input[name="account"]').element as HTMLInputElement).value).toBe('member01');
  });

  it('pins the panel where it was at the first focus of a field', async () => {
    const wrapper = await open();
    const panel = wrapper.get('.login-panel').element;
    // The fraction is deliberate: 312.6 is rounded to 313px in the variable.
    memoryPlatform().viewport.setBox(panel, { top: 312.6 });
    await wrapper.get('input[name="password"]').trigger('focus');
    await settle();
    // Had the second focus measured again, the variable would read 100px. The first position must
    // win.
    memoryPlatform().viewport.setBox(panel, { top: 100 });
    await wrapper.get('input[name="account"]').trigger('focus');
    await settle();
    const page = wrapper.get('.login-page');
    expect(page.classes()).toContain('login-page--pinned');
    expect((page.element as HTMLElement).style.getPropertyValue('--login-pinned-top')).toBe('313px');
  });
});

describe('login page while typing', () => {
  /** Opens the page with the head and the panel where a 390×844 window draws them. */
  async function openMeasured() {
    const wrapper = await open({ mode: 'community' });
    memoryPlatform().viewport.setBox(wrapper.get('.login-head').element, { top: 138.2, height: 149 });
    memoryPlatform().viewport.setBox(wrapper.get('.login-panel').element, { top: 315, height: 383 });
    return wrapper;
  }
  const page = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.get('.login-page');
  // An unset variable reads as an empty string, so expecting '' means that the page has no lift at
  // all.
  const variable = (wrapper: Awaited<ReturnType<typeof open>>, name: string) =>
    (page(wrapper).element as HTMLElement).style.getPropertyValue(name);
  // Both calls are needed: the first changes the size that is measured, the second tells the app
  // that the window has changed.
  async function resizeTo(height: number) {
    memoryPlatform().viewport.setSize(390, height);
    memoryPlatform().host.resize(390, height);
    await settle();
  }

  it('a focus without a window change keeps the head and the panel where they were', async () => {
    const wrapper = await openMeasured();
    await wrapper.get('input[name="account"]').trigger('focus');
    await settle();
    expect(page(wrapper).classes()).toContain('login-page--pinned');
    // 138.2 is rounded to 138px, the same way as the top of the panel.
    expect(variable(wrapper, '--login-head-top')).toBe('138px');
    expect(variable(wrapper, '--login-pinned-top')).toBe('315px');
    expect(variable(wrapper, '--login-lift')).toBe('');
    expect(page(wrapper).classes()).not.toContain('login-page--lifted');
  });

  it('a shorter window lifts the page to show the whole panel, and its old height lowers it again', async () => {
    const wrapper = await openMeasured();
    // A touch is enough; the positions are taken here, before the window gets shorter.
    await wrapper.get('input[name="password"]').trigger('touchstart');
    await settle();
    await resizeTo(500);
    // 315 + 383 + 12 px of room − 500
    expect(variable(wrapper, '--login-lift')).toBe('210px');
    expect(page(wrapper).classes()).toContain('login-page--lifted');
    await resizeTo(844);
    expect(variable(wrapper, '--login-lift')).toBe('');
    // Only the lift is undone. The pinned position stays, so the panel does not jump when the
    // window returns to 844.
    expect(variable(wrapper, '--login-pinned-top')).toBe('315px');
  });

  // The bottom of the panel is at 315 + 383 = 698, or 710 with the 12 px of room. A height of 500
  // would cut it off, but no field was touched, so nothing moves. A height of 760 leaves enough
  // space even after a focus.
  it.each([
    ['before any field was touched', false, 500],
    ['when the panel still fits', true, 760],
  ])('a shorter window lifts nothing %s', async (_name, focused, height) => {
    const wrapper = await openMeasured();
    if (focused) await wrapper.get('input[name="account"]').trigger('focus');
    await settle();
    await resizeTo(height);
    expect(variable(wrapper, '--login-lift')).toBe('');
    expect(page(wrapper).classes()).not.toContain('login-page--lifted');
  });
});
