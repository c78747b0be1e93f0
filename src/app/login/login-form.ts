/**
 * The login page's logic: its texts, the form it starts with, the remember
 * and auto-login switches, the agreement box, and `submitLogin`, which signs
 * in, restarts the background services of a signed-in user and lands.
 *
 * Submit:
 *
 *   idle ──tap──▶ (not agreed) toast, idle
 *     │          (empty field) toast, idle
 *     └─────────▶ submitting: badge poller and IM socket stopped
 *                   ├─ login fails ──▶ toast, idle (both stay stopped)
 *                   └─ login ok ──▶ preferences saved, "登录成功",
 *                                   800 ms push registration, 1200 ms badges + IM,
 *                                   relaunch on the landing ──▶ idle
 *                                   (supplier with an unpaid deposit: prompt 450 ms later)
 *
 * The timers run on after the login page has been replaced. No password is
 * ever stored or logged.
 */
import { armScheduleTimer } from '@/app/startup/schedules';
import { shellHooks } from '@/app/startup/shell-hooks';
import { fireHook } from '@/utils/slot';
import { platform } from '@/platform';
import { getRuntimeConfig, loadAppBootstrap, type RuntimeConfig } from '@/services/config';
import { toNumber } from '@/services/errors';
import { fetchRegistrationConfig } from '@/services/community/community-request';
import { log } from '@/services/log';
import { hasPolicyAgreement, hasPrivacyConsent, setPolicyAgreement } from '@/services/privacy';
import { loadLoginPreferences, login, saveLoginPreferences, type LoginMode } from '@/services/session';
import { showToast } from '@/app/feedback/feedback';
import { isLandingPage, relaunchToTab, resolveLoginLanding } from './login-landing';
import { HOME_PAGE, navigateSettled, routePathOf, type NavigationOutcome } from '@/app/navigation/navigate';
import { stopImSocketSlot } from '@/app/navigation/route-guard';

import { DEPOSIT_PAGE } from './login-routes';

export const ACCOUNT_MAX_LENGTH = 32;
export const PASSWORD_MAX_LENGTH = 64;

export const SOCKET_RESTART_DELAY_MS = 1200;
export const PUSH_REGISTER_DELAY_MS = 800;
export const BADGE_POLL_START_DELAY_MS = 4000;
export const DEPOSIT_PROMPT_DELAY_MS = 450;

export const DEFAULT_TITLE = '登录应用';
export const DEFAULT_SUBTITLE = '让数据更清晰，让同行合作更简单！';

export interface ModeTab {
  mode: LoginMode;
  label: string;
  placeholder: string;
}

export const MODE_TABS: readonly ModeTab[] = [
  { mode: 'community', label: '社区账号登录', placeholder: '请输入社区账号' },
  { mode: 'agent', label: '代理登录', placeholder: '请输入代理账号' },
  { mode: 'supplier', label: '供货商登录', placeholder: '请输入供货商账号' },
];

export function accountPlaceholder(mode: LoginMode): string {
  return MODE_TABS.find((tab) => tab.mode === mode)?.placeholder ?? '请输入社区账号';
}

export function isLoginMode(value: unknown): value is LoginMode {
  return value === 'agent' || value === 'supplier' || value === 'community';
}

// ---------------------------------------------------------------------------
// Texts

export interface LoginTexts {
  title: string;
  subtitle: string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Title and subtitle from the bootstrap configuration, "{应用昵称}" replaced by the app name. */
export function loginTexts(config: RuntimeConfig | null): LoginTexts {
  const appName = trimmed(config?.app?.name) || '应用';
  const title = trimmed(config?.loginPage?.title) || '登录{应用昵称}';
  return {
    title: title.split('{应用昵称}').join(appName),
    subtitle: trimmed(config?.loginPage?.subtitle) || DEFAULT_SUBTITLE,
  };
}

// ---------------------------------------------------------------------------
// The form

export interface LoginForm {
  mode: LoginMode;
  account: string;
  /** Typed by the user only; never filled from storage. */
  password: string;
  remember: boolean;
  autoLogin: boolean;
  agreed: boolean;
  submitting: boolean;
  /** Page to return to after login. */
  redirect: string;
}

export function emptyLoginForm(): LoginForm {
  return {
    mode: 'community',
    account: '',
    password: '',
    remember: false,
    autoLogin: true,
    agreed: false,
    submitting: false,
    redirect: '',
  };
}

function queryText(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  return typeof value === 'string' ? value : '';
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Whether the agreement box starts ticked: the stored agreement, or the consent given at the privacy gate. */
export function initialAgreement(): boolean {
  return hasPolicyAgreement() || hasPrivacyConsent();
}

/** The form the page opens with, from its query and the stored preferences. */
export function initialLoginForm(query: Record<string, unknown>): LoginForm {
  const requested = queryText(query, 'mode');
  const accountParam = queryText(query, 'account').trim();
  const prefs = loadLoginPreferences();
  // Any requested mode other than the one the app is in is a change, even one the page does not
  // know. Without a stored choice the app is in the mode its sessions say (agent with a business
  // token, else community), so a fresh install asked for the agent login starts with auto-login off.
  const modeChanged = requested !== '' && requested !== prefs.mode;
  const form = emptyLoginForm();
  form.redirect = queryText(query, 'redirect');
  form.agreed = initialAgreement();
  form.remember = prefs.remember;
  form.autoLogin = modeChanged ? false : prefs.autoLogin;
  form.mode = isLoginMode(requested) ? requested : prefs.mode;
  form.account = accountParam || (modeChanged ? '' : prefs.account);
  return form;
}

/** "记住账号": switching it off also switches auto-login off. */
export function setRemember(form: LoginForm, on: boolean): void {
  form.remember = on;
  if (!on) form.autoLogin = false;
}

/** "自动登录": switching it on also switches remember on. */
export function setAutoLogin(form: LoginForm, on: boolean): void {
  form.autoLogin = on;
  if (on) form.remember = true;
}

/** A tap on the agreement row: toggles and stores the new value. */
export function toggleAgreement(form: LoginForm): void {
  form.agreed = !form.agreed;
  try {
    setPolicyAgreement(form.agreed);
  } catch {
    // the box still shows the choice; submit stores it again
  }
}

// ---------------------------------------------------------------------------
// Submit

/** A redirect the login may return to: an app page outside the login pages. */
export function acceptedRedirect(redirect: string): string {
  const text = String(redirect ?? '').trim();
  return text.startsWith('/pages/') && !text.includes('login') ? text : '';
}

async function land(mode: LoginMode, redirect: string): Promise<NavigationOutcome> {
  if (mode === 'supplier') return relaunchToTab(HOME_PAGE);
  const target = acceptedRedirect(redirect);
  if (!target) return relaunchToTab(await resolveLoginLanding(mode));
  if (isLandingPage(routePathOf(target))) return relaunchToTab(routePathOf(target));
  const outcome = await navigateSettled('reLaunch', target);
  // A page that cannot be opened must not leave a signed-in user on the login page.
  if (!outcome.ok && !outcome.cancelled) return relaunchToTab(await resolveLoginLanding(mode));
  return outcome;
}

/** On the app's schedule timers: a hide cancels them, and the next show starts this work itself. */
function scheduleSignedInServices(): void {
  armScheduleTimer(SOCKET_RESTART_DELAY_MS, () => {
    fireHook(() => shellHooks.installBadgeRefreshListeners.call());
    fireHook(() => shellHooks.ensureImSocket.call());
    fireHook(() => shellHooks.startBadgePolling.call(BADGE_POLL_START_DELAY_MS));
  });
  armScheduleTimer(PUSH_REGISTER_DELAY_MS, () => shellHooks.ensurePushRegistration.call(true));
}

/** Signs in with the form, lands, and prompts a supplier whose deposit is not paid. */
export async function submitLogin(form: LoginForm): Promise<void> {
  if (form.submitting) return;
  if (!form.agreed) {
    showToast('请先阅读并同意用户协议和隐私政策');
    return;
  }
  try {
    setPolicyAgreement(true);
  } catch {
    /* the agreement was given on this page; storing it is best effort */
  }
  form.submitting = true;
  try {
    const account = form.account.trim();
    const password = form.password;
    if (!account || !password) {
      showToast('请输入账号和密码');
      return;
    }
    fireHook(() => shellHooks.stopBadgePolling.call());
    fireHook(() => stopImSocketSlot.call());

    const mode = form.mode;
    const result = await login(account, password, mode);
    if (result.code !== 0 || !result.data) {
      log('warn', '[login] failed', { mode, status: result.code });
      showToast(result.message || '登录失败');
      return;
    }
    try {
      saveLoginPreferences({ remember: form.remember, autoLogin: form.autoLogin, account, mode });
    } catch {
      log('warn', '[login] preferences not saved', { mode });
    }
    if (!form.remember) form.password = '';
    showToast({ title: '登录成功', icon: 'success' });
    scheduleSignedInServices();
    const landed = await land(mode, form.redirect);
    const prompt = mode === 'supplier' ? depositPromptText(result.data.supplier) : null;
    if (prompt) setTimeout(() => void showDepositPrompt(prompt), DEPOSIT_PROMPT_DELAY_MS);
    if (!landed.ok) log('warn', '[login] landing failed', { mode });
  } finally {
    form.submitting = false;
  }
}

// ---------------------------------------------------------------------------
// Supplier deposit prompt

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function amount(value: unknown): string {
  return toNumber(value).toFixed(2);
}

/** The fields of the supplier record of a login result that the deposit prompt reads. */
export interface SupplierProfile {
  deposit?: unknown;
  platform?: { deposit_required?: unknown; deposit_met?: unknown; deposit_amount?: unknown } | null;
}

/** The prompt's text for a supplier whose platform requires a deposit that is not met; null otherwise. */
export function depositPromptText(supplier: unknown): string | null {
  const record = recordOf(supplier) as SupplierProfile;
  const settings = recordOf(record.platform);
  if (!isSet(settings.deposit_required) || isSet(settings.deposit_met)) return null;
  return `当前押金 ${amount(record.deposit)} 元，平台要求 ${amount(settings.deposit_amount)} 元。缴纳后才能提交商品审核。`;
}

/** The framework's own dialog: it must not depend on the page that was just replaced. */
export async function showDepositPrompt(content: string): Promise<void> {
  let confirmed: boolean;
  try {
    const answer = await platform().ui.showModal({
      title: '待缴纳供货押金',
      content,
      showCancel: true,
      confirmText: '去缴纳',
      cancelText: '取消',
    });
    confirmed = answer.confirm === true;
  } catch {
    return;
  }
  if (confirmed) await navigateSettled('navigateTo', DEPOSIT_PAGE);
}

// ---------------------------------------------------------------------------
// Background loads of the page

/**
 * Loads the bootstrap configuration (the held one answers at once), hands its
 * texts over, then asks whether community registration is offered. Any
 * failure keeps the defaults; without a bootstrap configuration the
 * registration is not asked at all.
 */
export async function loadLoginExtras(onTexts: (texts: LoginTexts) => void): Promise<boolean> {
  try {
    await loadAppBootstrap();
  } catch {
    return false;
  }
  onTexts(loginTexts(safely(getRuntimeConfig, null)));
  try {
    const result = await fetchRegistrationConfig();
    if (!result || result.code !== 0) return false;
    return recordOf(recordOf(result.data).registration).enabled === true;
  } catch {
    return false;
  }
}
