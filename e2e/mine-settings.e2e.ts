// The settings and password pages in the built app: a freshly registered member reaches 设置 from the bottom
// navigation's 我的, clears the cache (已清理), changes the password to one ending in a blank, signs out, and
// signs in again only with that password exactly as typed. A member opens 用户协议 from 设置: the published
// sections first, the community rules last.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appHeaders, demo } from '../local-backend/src/test-support';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const MINE = 'pages/mine/index';
const SETTINGS = 'pages/mine/settings';
const PASSWORD = 'pages/mine/password';
const AGREEMENT = 'pages/mine/agreement';
/**
 * Dialogs are drawn inside an iframe, which page locators do not look into; `closeDialog` goes
 * through a frame locator for this reason.
 */
const FEEDBACK_LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
/**
 * The trailing blank is deliberate: if either the password form or the login trimmed its input,
 * the two would no longer agree and the checks below would show it.
 */
const NEW_PASSWORD = 'fresh pw9 ';

/**
 * Matching on the route and on not being hidden picks the instance on screen, even when the same
 * route is also mounted further down the stack.
 */
const visible = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const toast = (page: Page) => page.locator('[data-app-toast]').textContent();

/**
 * Unwraps the `data` field of the reply. The type parameter is a cast and not a check, so the
 * caller must name the shape the endpoint really gives.
 */
async function backend<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(`${backendUrl()}${path}`, init);
  return ((await reply.json()) as { data: T }).data;
}

/** A new community account of its own, so that the demo passwords stay as they are. */
async function registerMember(password: string): Promise<string> {
  // The flow id ties the three calls together: it is issued with the captcha, used to look up the
  // answer, and sent back with the registration.
  const { flowId } = await backend<{ flowId: string }>('/ops-api/v1/registration/captcha', { headers: appHeaders });
  const { answer } = await backend<{ answer: string }>(`/__test/captcha?flowId=${flowId}`);
  // The clock in base 36 gives a short name that differs from one run to the next, so repeated
  // runs do not collide on the same account.
  const username = `pw_${Date.now().toString(36)}`;
  await backend('/ops-api/v1/registration', {
    method: 'POST',
    headers: { ...appHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ flowId, username, password, captcha: answer }),
  });
  return username;
}

/**
 * Answers the HTTP status instead of expecting success, so the same helper serves for a login that
 * must be refused. The password is filled in unchanged, blanks included. The mode defaults to
 * community; an agent account has to pass its own.
 */
async function signInWith(
  page: Page,
  account: string,
  password: string,
  mode: 'agent' | 'community' = 'community',
): Promise<number> {
  await page.evaluate((m) => window.__runtime.navigateTo({ url: `/pages/login/index?mode=${m}` }), mode);
  const login = visible(page, 'pages/login/index');
  await login.waitFor();
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  // Registered before the tap on submit, so that a quick reply is not missed.
  const reply = page.waitForResponse((r) => r.url().includes('/ops-api/v1/auth/login'));
  await login.getByTestId('login-submit').click();
  return (await reply).status();
}

async function openSettingsFromMine(page: Page): Promise<Locator> {
  // Limited to the visible page, because a hidden page may carry a bottom navigation of its own.
  await page.locator('.rt-page:not(.rt-page--hidden)').getByTestId('bottom-nav').locator('[data-key="mine"]').tap();
  const mine = visible(page, MINE);
  await mine.waitFor({ timeout: 15_000 });
  // The first match is taken because a click on a locator with several matches is an error.
  await mine.locator('.menu-block__row[data-id="m_settings"]').first().click();
  await waitForStack(page, [MINE, SETTINGS]);
  // A locator is resolved anew at each use, so the tests can keep working with this one after the
  // password page has been opened and closed on top of it.
  return visible(page, SETTINGS);
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const layer = page.frameLocator(FEEDBACK_LAYER);
  try {
    // Waiting for the text before confirming makes sure that the expected dialog is closed and not
    // another one.
    await layer.getByText(text).first().waitFor({ timeout: 20_000 });
  } catch (error) {
    // say what the page showed instead (a refusal comes as a toast)
    throw new Error(`no dialog "${text}"; the toast read "${(await toast(page)) ?? ''}"`, { cause: error });
  }
  await layer.locator('.fb-button--confirm').click();
}

// whatever an earlier file left armed is gone before the first test
beforeAll(resetBackend);
// Each test changes back-end state, such as a password, so the next one starts from a reset.
afterEach(resetBackend);

describe('settings and password', () => {
  it('opens the published user agreement from 设置, with the community rules after its sections', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', demo.member);
    const settings = await openSettingsFromMine(page);
    await settings.getByTestId('settings-agreement').click();
    await waitForStack(page, [MINE, SETTINGS, AGREEMENT]);
    const document = visible(page, AGREEMENT).getByTestId('legal-document');
    await expect
      .poll(() => document.locator('h2').allTextContents(), { timeout: 10_000 })
      .toEqual(['一、服务内容', '二、账号使用', '三、行为规范', '2026.12.01 修订', '社区内容与用户行为规则']);
    await checkAccessibility(page, 'user agreement from settings');
  });

  it('clears the cache, and a password ending in a blank is the one the next login needs', async () => {
    const username = await registerMember('demo1234');
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', username);
    const settings = await openSettingsFromMine(page);
    // The size is filled in after the page opens, hence the poll. Only the unit at the end is
    // checked, since the amount depends on what the run has stored.
    await expect
      .poll(() => settings.getByTestId('settings-cache-extra').textContent(), { timeout: 10_000 })
      .toMatch(/M$/);
    await checkAccessibility(page, 'settings page');
    await settings.getByTestId('settings-cache').click();
    await expect.poll(() => toast(page)).toBe('已清理');

    await settings.getByTestId('settings-password').click();
    await waitForStack(page, [MINE, SETTINGS, PASSWORD]);
    const form = visible(page, PASSWORD);
    await form.getByTestId('password-current').fill('demo1234');
    await form.getByTestId('password-new').fill(NEW_PASSWORD);
    await form.getByTestId('password-confirm').fill(NEW_PASSWORD);
    await checkAccessibility(page, 'password page');
    // The request is caught on its way out, so the comparison below shows what the form sends: the
    // new password still with its trailing blank.
    const saved = page.waitForRequest((r) => r.url().endsWith('/ops-api/v1/auth/password'));
    await form.getByTestId('password-save').click();
    expect((await saved).postDataJSON()).toEqual({ currentPassword: 'demo1234', newPassword: NEW_PASSWORD });
    await closeDialog(page, '登录密码已更新');
    await waitForStack(page, [MINE, SETTINGS]);
    // The whole storage is searched as one text, under whatever key. The search word leaves out
    // the trailing blank, so a trimmed copy of the password would be found as well.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain('fresh pw9');

    await settings.getByTestId('settings-logout').click();
    await waitForStack(page, ['pages/login/index']);
    // Signing out must remove the token itself, not just lead to the login page.
    expect(await page.evaluate(() => window.localStorage.getItem('ops_community_token'))).toBeNull();
    // The trimmed password is tried first, while nobody is signed in, and must be refused. Only
    // the exact text, one blank longer, gets 200, which proves that the blank is part of the
    // stored password.
    expect(await signInWith(page, username, NEW_PASSWORD.trim())).not.toBe(200);
    expect(await signInWith(page, username, NEW_PASSWORD)).toBe(200);
  });

  it('an agent changes the password with an SMS code and signs in with it as typed', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', demo.passwordAgent);
    await waitForStack(page, ['pages/home/index']);
    const settings = await openSettingsFromMine(page);
    await settings.getByTestId('settings-password').click();
    await waitForStack(page, [MINE, SETTINGS, PASSWORD]);
    const form = visible(page, PASSWORD);
    // An agent proves himself with the SMS code, so the form has no field for the current
    // password.
    expect(await form.getByTestId('password-current').count()).toBe(0);

    await form.getByTestId('password-send-code').click();
    await closeDialog(page, '验证码已发送');
    // After sending, the button turns into a countdown: a text like "59s" matches, with or without
    // blanks around it.
    await expect.poll(() => form.getByTestId('password-send-code').textContent()).toMatch(/^\s*\d+s\s*$/);
    // Asked for only after the dialog has confirmed the sending, because before that there may be
    // no code to read. The kind and the mobile number select the right one.
    const { code } = await backend<{ code: string }>(`/__test/sms-code?kind=password&mobile=${demo.passwordAgent}`);
    await form.getByTestId('password-new').fill(NEW_PASSWORD);
    await form.getByTestId('password-confirm').fill(NEW_PASSWORD);
    await form.getByTestId('password-code').fill(code);
    await checkAccessibility(page, 'agent password page');
    await form.getByTestId('password-save').click();
    await closeDialog(page, '登录密码已更新');
    await waitForStack(page, [MINE, SETTINGS]);

    await settings.getByTestId('settings-logout').click();
    await waitForStack(page, ['pages/login/index']);
    // The mode is passed explicitly, as the helper would otherwise open the community login for
    // this agent account.
    expect(await signInWith(page, demo.passwordAgent, NEW_PASSWORD, 'agent')).toBe(200);
  });
});
