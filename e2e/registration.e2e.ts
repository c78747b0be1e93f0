// Registration from the login page's community mode and password recovery at its route, against the local
// back end; the captcha answer and the SMS code come from its test API, as a person would read them off the
// picture and the phone.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appHeaders } from '../local-backend/src/test-support';
import { backendUrl, checkAccessibility, DEMO_PASSWORD, newProfile, startFresh } from './harness';

/**
 * The recovery test changes this account's password, so it is kept apart from the demo agent,
 * whose sign-in with `DEMO_PASSWORD` is checked again at the end of that test.
 */
const RECOVERY_AGENT = '13800000009';
const FEEDBACK_LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/**
 * Routes run from the bottom of the stack to the top, so a `toEqual` on the result checks the
 * depth as well as the page in front.
 */
const stack = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));
/**
 * Covered pages stay in the DOM with the hidden class. Matching on the route alone could pick up a
 * covered copy and fill the wrong form.
 */
const visible = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);

/**
 * Unwraps the `data` envelope. `T` is a compile-time claim by the caller; the reply is not checked
 * against it at run time.
 */
async function testApi<T>(path: string): Promise<T> {
  const reply = await fetch(`${backendUrl()}/__test/${path}`);
  return ((await reply.json()) as { data: T }).data;
}

/** The feedback layer's dialog: waits for a text in it and confirms. */
async function closeDialog(page: Page, text: string): Promise<void> {
  // The dialog lives inside an iframe, which ordinary page locators do not enter.
  const layer = page.frameLocator(FEEDBACK_LAYER);
  // Waiting for the text first ties the confirm click to the expected dialog, not to another one
  // still on the layer.
  await layer.getByText(text).first().waitFor({ timeout: 10_000 });
  await layer.locator('.fb-button--confirm').click();
}

/** Signs in on the login page with an account and password of a mode; waits for the landing. */
async function signInWith(page: Page, mode: 'agent' | 'community', account: string, password: string) {
  // The callback runs in the browser and cannot close over `mode`, so the value is handed in as an
  // argument.
  await page.evaluate((m) => window.__runtime.navigateTo({ url: `/pages/login/index?mode=${m}` }), mode);
  const login = visible(page, 'pages/login/index');
  await login.waitFor();
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // reply.
  const reply = page.waitForResponse((r) => r.url().includes('/ops-api/v1/auth/login'));
  await login.getByTestId('login-submit').click();
  // The status is returned unjudged as soon as the login reply arrives. Callers expect 200 and
  // then poll the stack for the landing themselves.
  return (await reply).status();
}

async function fillRegistration(form: Locator, username: string, password: string, captcha: string) {
  await form.locator('input[name="username"]').fill(username);
  // An answer such as `ABCD` is typed as `abcd`, so the form's own upper-casing has something to
  // do.
  await form.locator('input[name="captcha"]').fill(captcha.toLowerCase());
  await form.locator('input[name="password"]').fill(password);
  await form.locator('input[name="confirmPassword"]').fill(password);
}

describe('registration', () => {
  it('registers from the community login, lands signed in and signs in again after logout', async () => {
    const page = await startFresh(await newProfile());
    await page.evaluate(() => window.__runtime.navigateTo({ url: '/pages/login/index?mode=community' }));
    const login = visible(page, 'pages/login/index');
    // Opening the registration page requests the captcha, so this wait has to exist before the
    // click. The reply's `flowId` is the key for looking up the matching answer.
    const captchaReply = page.waitForResponse((r) => r.url().includes('/ops-api/v1/registration/captcha'));
    await login.getByText('立即注册').click();
    const form = visible(page, 'pages/login/register');
    await form.waitFor();
    const { data } = (await (await captchaReply).json()) as { data: { flowId: string } };
    await expect.poll(() => form.locator('[data-testid="register-captcha"] img').count()).toBe(1);
    expect(await form.locator('[data-testid="register-captcha"] img').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    const { answer } = await testApi<{ answer: string }>(`captcha?flowId=${data.flowId}`);
    await checkAccessibility(page, 'registration');

    // The millisecond clock in base 36 gives each run its own username, so accounts left by an
    // earlier run do not collide with it.
    const username = `e2e_${Date.now().toString(36)}`;
    // The inner spaces have to survive both registration and the later sign-in. Nothing in the
    // value is escaped by JSON, so the plain substring search in the stored text below can find
    // it.
    const password = 'e2e pass 1';
    await fillRegistration(form, username, password, answer);
    // lower case typed, upper case kept
    expect(await form.locator('input[name="captcha"]').inputValue()).toBe(answer);
    await form.getByTestId('register-agreement').locator('.register-check').click();
    await form.getByTestId('register-submit').click();

    // The local back end's published configuration lands a community member on the community tab.
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['pages/community/index']);
    // Spreading the storage into one string lets a single search cover keys and values alike.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).toContain(username);
    expect(stored).not.toContain(password);
    expect(await page.evaluate(() => window.localStorage.getItem('ops_community_token'))).toBeTruthy();

    // `evaluate` waits for the promise that `logout` returns, so the token is read after the
    // logout has finished.
    await page.evaluate(() => (window as unknown as { __session: { logout(): Promise<unknown> } }).__session.logout());
    expect(await page.evaluate(() => window.localStorage.getItem('ops_community_token'))).toBeNull();
    expect(await signInWith(page, 'community', username, password)).toBe(200);
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['pages/community/index']);
  });

  it('a wrong captcha shows the server message and a new captcha', async () => {
    const page = await startFresh(await newProfile());
    const firstCaptcha = page.waitForResponse((r) => r.url().includes('/ops-api/v1/registration/captcha'));
    await page.evaluate(() => window.__runtime.navigateTo({ url: '/pages/login/register' }));
    const form = visible(page, 'pages/login/register');
    await form.waitFor();
    const { data } = (await (await firstCaptcha).json()) as { data: { flowId: string } };
    const { answer } = await testApi<{ answer: string }>(`captcha?flowId=${data.flowId}`);
    // The form must send a wrong answer whatever the picture says: `AAAA` normally, and `CCCC` in
    // the one case where `AAAA` would be right.
    await fillRegistration(form, `e2e_bad_${Date.now().toString(36)}`, 'secret1', answer === 'AAAA' ? 'CCCC' : 'AAAA');
    await form.getByTestId('register-agreement').locator('.register-check').click();
    // The first captcha reply has already been consumed, so this wait can be met only by a later
    // one, the replacement after the failed submit.
    const nextCaptcha = page.waitForResponse((r) => r.url().includes('/ops-api/v1/registration/captcha'));
    await form.getByTestId('register-submit').click();
    await nextCaptcha;
    await page.frameLocator(FEEDBACK_LAYER).getByText('验证码错误').first().waitFor({ timeout: 10_000 });
    await checkAccessibility(page, 'registration error dialog');
    await closeDialog(page, '验证码错误');
    // The typed answer belonged to the replaced picture, so the field has to be empty again.
    expect(await form.locator('input[name="captcha"]').inputValue()).toBe('');
    expect(await stack(page)).toEqual(['pages/home/index', 'pages/login/register']);
  });
});

describe('password recovery', () => {
  it('resets the password of the recovery agent, who then signs in with it', async () => {
    const page = await startFresh(await newProfile());
    await page.evaluate(() => window.__runtime.navigateTo({ url: '/pages/login/forgot' }));
    const form = visible(page, 'pages/login/forgot');
    await form.waitFor();
    await checkAccessibility(page, 'password recovery');
    await form.locator('input[name="mobile"]').fill(RECOVERY_AGENT);
    await form.getByTestId('forgot-send-code').click();
    await closeDialog(page, '验证码已发送');
    // The button's label turns into a countdown such as `59s`. Polling allows for the moment
    // between closing the dialog and the label changing.
    await expect.poll(() => form.getByTestId('forgot-send-code').textContent()).toMatch(/^\s*\d+s\s*$/);
    const { code } = await testApi<{ code: string }>(`sms-code?kind=forgot&mobile=${RECOVERY_AGENT}`);

    // The spaces at both ends are deliberate: if only one of recovery and login trimmed the
    // password, the sign-in below would fail.
    const password = ` e2e-${Date.now().toString(36)} `;
    await form.locator('input[name="newPassword"]').fill(password);
    await form.locator('input[name="confirmPassword"]').fill(password);
    await form.locator('input[name="code"]').fill(code);
    await form.getByTestId('forgot-submit').click();
    // The recovery page must be gone from the stack, not merely covered by the home page.
    await expect.poll(() => stack(page), { timeout: 5000 }).toEqual(['pages/home/index']);

    expect(await signInWith(page, 'agent', RECOVERY_AGENT, password)).toBe(200);
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['pages/home/index']);
    // the shared demo agent keeps its password
    const demo = await fetch(`${backendUrl()}/ops-api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...appHeaders },
      body: JSON.stringify({ mode: 'card', account: '13800000001', password: DEMO_PASSWORD }),
    });
    expect(demo.status).toBe(200);
  });
});
