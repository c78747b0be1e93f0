// Signing in from a fresh profile: each login mode lands where its landing rule says, a reload keeps the
// session, and a supplier whose deposit is not paid is asked to pay it.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { backendUrl, newProfile, openApp } from './harness';

const PASSWORD = 'demo1234';
const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const stack = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));

/** Starts the app as a first-time user: agrees at the privacy gate and skips the launch guide, ending on the home tab. */
async function startFresh(context: BrowserContext): Promise<Page> {
  const page = await openApp('', { context });
  await page.getByTestId('privacy-gate').getByRole('button', { name: '同意并继续' }).click();
  const skip = page.getByTestId('launch-guide').getByRole('button', { name: '跳过' });
  await skip.click({ timeout: 15_000 }).catch(() => undefined);
  await expect.poll(() => stack(page), { timeout: 15_000 }).toEqual(['pages/home/index']);
  return page;
}

/** Signs in on the login page; answers the app's own headers of the login request. */
async function signIn(
  page: Page,
  mode: 'agent' | 'community' | 'supplier',
  account: string,
): Promise<Record<string, string>> {
  await page.evaluate((m) => window.__runtime.navigateTo({ url: `/pages/login/index?mode=${m}` }), mode);
  const login = shown(page);
  await expect.poll(() => login.getAttribute('data-route')).toBe('pages/login/index');
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(PASSWORD);
  // Consent at the privacy gate counts as the agreement; a first login keeps auto-login on.
  expect(await login.getByTestId('login-agreement').getAttribute('aria-checked')).toBe('true');
  expect(await login.locator('[data-option="autoLogin"]').getAttribute('aria-checked')).toBe('true');
  const request = page.waitForRequest((r) => r.url().includes('/ops-api/v1/auth/login'));
  await login.getByTestId('login-submit').click();
  const headers = (await request).headers();
  return { 'X-Ops-App-Key': headers['x-ops-app-key'] ?? '', 'X-Ops-App-Token': headers['x-ops-app-token'] ?? '' };
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

describe('login', () => {
  // Landings of the local back end's published configuration: community → community tab, agent → home.
  it.each([
    ['agent', '13800000001', 'pages/home/index'],
    ['community', '13800000002', 'pages/community/index'],
    ['supplier', '13800000003', 'pages/home/index'],
  ] as const)('signs in as %s and lands on its page', async (mode, account, landing) => {
    const page = await startFresh(await newProfile());
    await signIn(page, mode, account);
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual([landing]);
    expect(await stored(page, 'agent_login_mode')).toBe(JSON.stringify(mode));
    const storedText = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(storedText).not.toContain(PASSWORD);
    // A supplier whose deposit is paid is not asked for it.
    if (mode === 'supplier') {
      await page.waitForTimeout(1200);
      expect(await page.locator('[data-app-modal]').count()).toBe(0);
    }
  });

  it('keeps the session over a reload', async () => {
    const page = await startFresh(await newProfile());
    const appHeaders = await signIn(page, 'agent', '13800000001');
    await expect.poll(() => stack(page)).toEqual(['pages/home/index']);
    const token = await stored(page, 'ops_community_token');
    expect(token).toBeTruthy();

    await page.reload();
    await expect.poll(() => stack(page), { timeout: 15_000 }).toEqual(['pages/home/index']);
    expect(await stored(page, 'ops_community_token')).toBe(token);
    expect(await stored(page, 'agent_app_token')).toBeTruthy();
    // The back end still takes the kept token.
    const me = await fetch(`${backendUrl()}/ops-api/v1/auth/me`, {
      headers: { 'X-Community-Token': JSON.parse(token ?? '""') as string, ...appHeaders },
    });
    expect(me.status).toBe(200);
  });

  it('asks a supplier with an unpaid deposit to pay it', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', '13800000004');
    await expect.poll(() => stack(page), { timeout: 10_000 }).toEqual(['pages/home/index']);
    const dialog = page.locator('[data-app-modal]');
    await dialog.waitFor({ timeout: 5000 });
    expect(await dialog.textContent()).toContain('待缴纳供货押金');
    expect(await dialog.textContent()).toContain('当前押金 200.00 元，平台要求 500.00 元。缴纳后才能提交商品审核。');
    await dialog.getByRole('button', { name: '去缴纳' }).click();
    await expect.poll(() => stack(page)).toEqual(['pages/home/index', 'pages/supplier/deposit']);
  });
});
