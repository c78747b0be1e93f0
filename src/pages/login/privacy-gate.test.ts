// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { shellHooks } from '@/app/startup/shell-hooks';
import { loadAppBootstrap } from '@/services/config';
import { hasPolicyAgreement, hasPrivacyConsent } from '@/services/privacy';
import { TEST_SETTINGS, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import PrivacyGate from './privacy-gate.vue';

useTestDeployment();

/**
 * Address of the bootstrap request that the agree button triggers; the tests count requests to it
 * to tell how often a configuration was really asked for.
 */
const BOOTSTRAP = '/ops-api/v1/app/bootstrap';
let rt: MountedRuntime;
/**
 * Route of the last entry in the page stack, read afresh on each call, so one helper serves both
 * before and after a navigation.
 */
const top = () => getCurrentPages().at(-1)?.route;
const gate = () => document.querySelector('[data-testid="privacy-gate"]') as HTMLElement;
/**
 * Matches the whole trimmed label, not a part of it. The cast hides a possible undefined, so a
 * changed label surfaces as a TypeError at the click or at the property read.
 */
const button = (text: string) =>
  [...gate().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

beforeEach(async () => {
  vi.useFakeTimers();
  // The surrounding spaces are part of the test data: the notice is expected to run
  // "欢迎使用Vantiro号卡。" with no gap, so the page has to show the name trimmed.
  memoryPlatform().system.setAppInfo({ name: ' Vantiro号卡 ' });
  // Registered before launch(), so a configuration read during the start finds its reply, with the
  // launch guide switched off.
  memoryPlatform().http.on('GET', '/ops-api/v1/config', ok({ launchGuide: { enabled: false } }));
  rt = mountRuntime({ components: { 'pages/login/privacy-gate': PrivacyGate } });
  await rt.runtime.launch();
  // Replaces the page stack with the gate after the launch, so top() starts from a known route in
  // each test.
  await reLaunch({ url: '/pages/login/privacy-gate' });
  await settle();
});

afterEach(() => {
  // The hook lives in a shared module, so the listener one test fills in would otherwise still be
  // there for the next test.
  shellHooks.installPushListeners.clear();
  rt.destroy();
  vi.useRealTimers();
});

/**
 * Clicks and lets pending work settle, but does not move the fake clock itself. Tests whose reply
 * has a delay, or whose start needs time to pass, must advance the timers afterwards.
 */
async function tapAgree(): Promise<void> {
  button('同意并继续').click();
  await settle();
}

describe('privacy gate', () => {
  it('names the app in the notice', () => {
    expect(gate().textContent).toContain('欢迎使用Vantiro号卡。我们重视您的个人信息保护');
    expect(gate().querySelector('.privacy-gate__title')?.textContent).toBe('用户隐私保护提示');
  });

  it('"同意并继续" records consent and agreement, loads the configuration and lands', async () => {
    const listeners = vi.fn();
    // Filled before the tap, because the hook is expected to run once as part of agreeing.
    shellHooks.installPushListeners.fill(listeners);
    memoryPlatform().http.on(
      'GET',
      BOOTSTRAP,
      ok({ app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' } }),
    );
    await tapAgree();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(hasPrivacyConsent()).toBe(true);
    expect(hasPolicyAgreement()).toBe(true);
    expect(memoryPlatform().system.privacyAgreed).toBe(true);
    expect(listeners).toHaveBeenCalledTimes(1);
    expect(top()).toBe('pages/home/index');
  });

  it('a second tap while the first is handled does nothing', async () => {
    // The two-second delay keeps the first tap unfinished while the second arrives; with an
    // immediate reply the two taps might not overlap at all.
    memoryPlatform().http.on('GET', BOOTSTRAP, {
      ...ok({ app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' } }),
      delayMs: 2000,
    });
    await tapAgree();
    await tapAgree();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    // Had the second tap started its own load, this would find two requests.
    expect(memoryPlatform().http.requestsTo(BOOTSTRAP)).toHaveLength(1);
    expect(top()).toBe('pages/home/index');
  });

  it('a consent that cannot be stored asks to retry and stays on the gate', async () => {
    // Writes start failing only here, after the shared setup has launched the app and opened the
    // gate.
    memoryPlatform().storage.failWrites();
    await tapAgree();
    expect(toasts()).toEqual(['请重试隐私授权']);
    // No request goes out: storing the consent comes before loading the configuration, and a
    // failure there stops the sequence.
    expect(memoryPlatform().http.requestsTo(BOOTSTRAP)).toHaveLength(0);
    expect(top()).toBe('pages/login/privacy-gate');
    // The button must be usable again, otherwise the toast would ask for a retry that cannot be
    // made.
    expect(button('同意并继续').disabled).toBe(false);
  });

  it('a configuration that fails is toasted and the start goes on', async () => {
    // The toast is expected to carry the message from the reply body, and the failure must not
    // keep the user on the gate.
    memoryPlatform().http.on('GET', BOOTSTRAP, { statusCode: 403, data: { ok: false, message: '应用未授权' } });
    await tapAgree();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(toasts()).toEqual(['应用未授权']);
    expect(top()).toBe('pages/home/index');
  });

  it('a configuration slower than 8 s does not hold the start', async () => {
    // The reply would come after 30000 ms, far past the limit. At 7999 ms the gate is still on
    // top, and one more millisecond moves on to the home page, which pins the limit to exactly
    // 8000 ms.
    memoryPlatform().http.on('GET', BOOTSTRAP, { ...ok({}), delayMs: 30000 });
    await tapAgree();
    await vi.advanceTimersByTimeAsync(7999);
    expect(top()).toBe('pages/login/privacy-gate');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(top()).toBe('pages/home/index');
  });

  it('waits for a fresh configuration also when one is held', async () => {
    const reply = ok({ app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' } });
    const off = memoryPlatform().http.on('GET', BOOTSTRAP, reply);
    // Loads a configuration beforehand, which is the first of the two requests counted at the end.
    await loadAppBootstrap(true);
    // Removes the immediate reply, so the slow one registered next is what answers the tap.
    off();
    memoryPlatform().http.on('GET', BOOTSTRAP, { ...reply, delayMs: 3000 });
    await tapAgree();
    // With a reply due at 3000 ms, the gate must still be showing at 2999 ms. If the held
    // configuration were enough, the home page would already be on top.
    await vi.advanceTimersByTimeAsync(2999);
    expect(top()).toBe('pages/login/privacy-gate');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(memoryPlatform().http.requestsTo(BOOTSTRAP)).toHaveLength(2);
    expect(top()).toBe('pages/home/index');
  });

  it('"不同意并退出" quits the app without recording consent', async () => {
    button('不同意并退出').click();
    await settle();
    expect(memoryPlatform().system.quitCount).toBe(1);
    expect(hasPrivacyConsent()).toBe(false);
  });

  // Both documents have to open from the gate itself, where no consent has been recorded yet.
  it.each([
    ['《用户协议》', 'pages/mine/agreement'],
    ['《隐私政策》', 'pages/mine/privacy'],
  ])('%s opens its document page', async (text, route) => {
    button(text).click();
    await settle();
    expect(top()).toBe(route);
  });
});
