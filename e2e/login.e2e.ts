// Signing in from a fresh profile: each login mode lands where its landing rule says, a reload keeps the
// session, and a supplier whose deposit is not paid is asked to pay it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, checkAccessibility, DEMO_PASSWORD, newProfile, signIn as signInAs, startFresh } from './harness';

const stack = (page: Page) => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));

/** Signs in on the login page; answers the app's own headers of the login request. */
const signIn = (page: Page, mode: 'agent' | 'community' | 'supplier', account: string) =>
  signInAs(page, mode, account, async (login) => {
    // Consent at the privacy gate counts as the agreement. A fresh install is in the community mode,
    // so asking for another mode is a change of mode, which turns auto-login off.
    expect(await login.getByTestId('login-agreement').getAttribute('aria-checked')).toBe('true');
    const autoLogin = await login.locator('[data-option="autoLogin"]').getAttribute('aria-checked');
    expect(autoLogin).toBe(String(mode === 'community'));
    await checkAccessibility(login.page(), `login page (${mode})`);
  });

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
    await checkAccessibility(page, `${landing} signed in as ${mode}`);
    expect(await stored(page, 'agent_login_mode')).toBe(JSON.stringify(mode));
    const storedText = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(storedText).not.toContain(DEMO_PASSWORD);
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
    await checkAccessibility(page, 'supplier deposit dialog');
    await dialog.getByRole('button', { name: '去缴纳' }).click();
    await expect.poll(() => stack(page)).toEqual(['pages/home/index', 'pages/supplier/deposit']);
    await checkAccessibility(page, 'supplier deposit page');
  });
});
