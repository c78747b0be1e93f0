// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { routes } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { recordPrivacyConsent } from '@/services/privacy';
import { ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import ForgotPage from './forgot.vue';
import RegisterPage from './register.vue';

useTestDeployment();

/**
 * Compared only as the src string of the captcha picture, so its content does not have to be a
 * complete image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Gives a route a page that just prints its own path, so the whole route table can be mounted
 * without loading the real pages.
 */
function stub(path: string): Component {
  return defineComponent({ name: path, setup: () => () => h('div', { class: 'stub' }, path) });
}

/**
 * Set by open() and reset after each test; the optional call in the teardown covers a test that
 * fails before anything was mounted.
 */
let mounted: MountedRuntime | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  memoryPlatform().overlays.setAutoReady(false);
  // Recorded before open() launches the runtime, so the pages start with the privacy consent
  // already given.
  recordPrivacyConsent();
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

/**
 * Starts the app directly on the given page and returns its wrapper. Replies and initial address
 * are set first, because the launch and the page's first requests depend on them. The registration
 * argument is spread last, so it can add to or override the defaults: { referralInRegistration:
 * true } keeps the open mode and the image captcha and adds the referral flag.
 */
async function open(path: string, query: Record<string, string>, registration: Record<string, unknown> = {}) {
  const http = memoryPlatform().http;
  http.on(
    'GET',
    '/ops-api/v1/registration/config',
    ok({ registration: { mode: 'open', verification: 'image_captcha', protocolVersion: 2, ...registration } }),
  );
  http.on('GET', '/ops-api/v1/registration/captcha', ok({ flowId: 'flow-1', imageDataUrl: PNG }));
  memoryPlatform().host.setInitialAddress({ path, query });
  const pages: Record<string, Component> = { 'pages/login/register': RegisterPage, 'pages/login/forgot': ForgotPage };
  // Each configured route gets a component: the two pages under test their real one, the rest a
  // stub, so navigating to the login or privacy page finds something to mount.
  mounted = mountRuntime({
    components: Object.fromEntries(routes.map((r) => [r.path, pages[r.path] ?? stub(r.path)])),
  });
  await mounted.runtime.launch();
  // Advancing by 0 ms runs the timers that are already due without moving the clock; the settle
  // after it lets their effects reach the DOM.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return mounted.wrapper;
}

describe('registration page', () => {
  it('shows the captcha picture, and the referral field with the upper-cased query code when configured', async () => {
    const wrapper = await open('pages/login/register', { inviteCode: 'vt8k2q' }, { referralInRegistration: true });
    expect(wrapper.find('[data-testid="register-captcha"] img').attributes('src')).toBe(PNG);
    const referral = wrapper.find<HTMLInputElement>('input[name="referralCode"]');
    expect(referral.element.value).toBe('VT8K2Q');
    // Typing is normalised like the query code: "ab-c1d" loses its hyphen and is upper-cased to
    // "ABC1D".
    await referral.setValue('ab-c1d');
    expect(referral.element.value).toBe('ABC1D');
    const captcha = wrapper.find<HTMLInputElement>('input[name="captcha"]');
    // Six characters go in and only the first four stay, upper-cased: "x9y8z7" becomes "X9Y8".
    await captcha.setValue('x9y8z7');
    expect(captcha.element.value).toBe('X9Y8');
  });

  it('hides the referral field unless it is exactly true', async () => {
    // The string 'true' is truthy, so a loose check in the page would show the field; only the
    // boolean may do so.
    const wrapper = await open('pages/login/register', {}, { referralInRegistration: 'true' });
    expect(wrapper.find('input[name="referralCode"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="register-submit"]').text()).toBe('注册');
  });

  it('the agreement box shows "✓" when ticked, and a tap on a document link does not tick it', async () => {
    const wrapper = await open('pages/login/register', {});
    const row = wrapper.find('[data-testid="register-agreement"]');
    // The link belongs to the agreement text, so a click that also reached the row's handler would
    // turn aria-checked to "true".
    await wrapper.find('.register-agreement__link').trigger('click');
    expect(row.attributes('aria-checked')).toBe('false');
    await row.trigger('click');
    expect(row.attributes('aria-checked')).toBe('true');
    expect(row.find('.register-check').text()).toBe('✓');
  });

  it.each(['space', 'enter'])('the agreement checkbox is focusable and %s toggles it', async (key) => {
    const wrapper = await open('pages/login/register', {});
    const box = wrapper.get('[data-testid="register-agreement"]');
    expect(box.attributes()).toMatchObject({ role: 'checkbox', tabindex: '0' });
    // Dispatches the keydown on the box itself, as a keyboard user would after focusing it; no
    // click is involved.
    await box.trigger(`keydown.${key}`);
    expect(box.attributes('aria-checked')).toBe('true');
  });

  it('its document links and "直接登录" are reached by Tab and opened by Enter, without ticking the box', async () => {
    const wrapper = await open('pages/login/register', {});
    const links = wrapper.findAll('.register-agreement__link');
    expect(links.map((link) => link.attributes('tabindex'))).toEqual(['0', '0']);
    // The second link is the privacy policy; the first would lead to a different document.
    await links[1].trigger('keydown.enter');
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/privacy');
    // Still readable after the navigation because the registration page stays mounted beneath the
    // opened document.
    expect(wrapper.get('[data-testid="register-agreement"]').attributes('aria-checked')).toBe('false');
    expect(wrapper.get('.register-login__link').attributes('tabindex')).toBe('0');
  });
});

describe('recovery page', () => {
  it('opened as the only page, its back arrow relaunches the login page', async () => {
    const wrapper = await open('pages/login/forgot', {});
    expect(wrapper.find('.forgot-bar__title').text()).toBe('找回密码');
    expect(wrapper.find('[data-testid="forgot-send-code"]').text()).toBe('获取验证码');
    expect(wrapper.find('[data-testid="forgot-back"]').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    expect(wrapper.find('[data-testid="forgot-back"]').attributes('aria-label')).toBe('返回');
    // The stack holds nothing below this page, so going back has no target and the arrow must
    // relaunch instead. The final check expects the login page to be the sole entry.
    await wrapper.find('[data-testid="forgot-back"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
  });

  it('keeps digits only in the mobile and code fields', async () => {
    const wrapper = await open('pages/login/forgot', {});
    const mobile = wrapper.find<HTMLInputElement>('input[name="mobile"]');
    // Without separators the input has twelve digits, 138000000099; the field keeps the first
    // eleven, 13800000009.
    await mobile.setValue('138-0000 00099');
    expect(mobile.element.value).toBe('13800000009');
    const code = wrapper.find<HTMLInputElement>('input[name="code"]');
    // The letter is dropped before the length is cut: "12a3456789" becomes "123456789" and then
    // "123456". Cutting first would leave only five digits.
    await code.setValue('12a3456789');
    expect(code.element.value).toBe('123456');
  });
});
