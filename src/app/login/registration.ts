/**
 * The registration page's logic: the configuration gate, the captcha, the
 * input rules and `submitRegistration`, which registers a community member,
 * signs them in and lands like a community login.
 *
 *   load ──config──▶ (older protocol / not image captcha) "暂时无法注册" ──▶ back
 *          │         (failed, missing, disabled, not open)  "暂未开放注册" ──▶ back
 *          └ open ──▶ captcha
 *   submit ──checks in order──▶ toast, or registering
 *          ├ refused ──▶ new captcha, "注册失败" dialog (whoever was signed in stays)
 *          └ done ──▶ preferences (no password), "注册成功", relaunch on the landing
 */
import { showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import { toNumber } from '@/services/errors';
import { fetchRegistrationConfig } from '@/services/community/community';
import {
  CAPTCHA_LOAD_FAILED,
  fetchRegistrationCaptcha,
  registerCommunityAccount,
} from '@/services/community/registration';
import { isRecord, saveLoginPreferences } from '@/services/session';
import { log } from '@/services/log';
import { LOGIN_PAGE } from './login-routes';
import { relaunchToTab, resolveLoginLanding } from './login-landing';

export const USERNAME_MAX_LENGTH = 32;
export const REFERRAL_MAX_LENGTH = 16;
export const CAPTCHA_LENGTH = 4;
export const PASSWORD_MAX_LENGTH = 64;

const USERNAME_RULE = /^[\u3400-\u9fffA-Za-z0-9_]{2,32}$/;
const REFERRAL_RULE = /^[A-Z0-9]{4,16}$/;
const CAPTCHA_RULE = /^[A-Za-z0-9]{4}$/;

export interface RegistrationSettings {
  enabled: boolean;
  mode: 'open' | 'disabled';
  referralInRegistration: boolean;
}

export interface RegistrationState {
  username: string;
  referralCode: string;
  captcha: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
  submitting: boolean;
  flowId: string;
  captchaImage: string;
  captchaLoading: boolean;
  registration: RegistrationSettings;
}

function queryText(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  return typeof value === 'string' ? value : '';
}

/** The referral code of the page's query: referralCode, else inviteCode; trimmed, upper case, 16 characters at most. */
export function referralFromQuery(query: Record<string, unknown>): string {
  const given = queryText(query, 'referralCode') || queryText(query, 'inviteCode');
  return given.trim().toUpperCase().slice(0, REFERRAL_MAX_LENGTH);
}

export function createRegistrationState(query: Record<string, unknown> = {}): RegistrationState {
  return {
    username: '',
    referralCode: referralFromQuery(query),
    captcha: '',
    password: '',
    confirmPassword: '',
    agreed: false,
    submitting: false,
    flowId: '',
    captchaImage: '',
    captchaLoading: false,
    registration: { enabled: false, mode: 'disabled', referralInRegistration: false },
  };
}

/** What the captcha input keeps: letters and digits, four at most, in upper case. */
export function captchaInput(text: string): string {
  return String(text ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, CAPTCHA_LENGTH)
    .toUpperCase();
}

/** What the referral input keeps: letters and digits, sixteen at most, in upper case. */
export function referralInput(text: string): string {
  return String(text ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, REFERRAL_MAX_LENGTH)
    .toUpperCase();
}

// ---------------------------------------------------------------------------
// Configuration gate

export type RegistrationGate =
  { kind: 'open'; settings: RegistrationSettings } | { kind: 'unsupported' } | { kind: 'closed'; message: string };

const CLOSED_TEXT = '目前无法注册账号，请联系运营人员。';

/** Reads the reply of the registration configuration. */
export function registrationGate(result: { code: number; message: string; data: unknown }): RegistrationGate {
  if (result.code !== 0) return { kind: 'closed', message: result.message || '请稍后再试' };
  const block = isRecord(result.data) ? result.data.registration : null;
  if (!isRecord(block)) return { kind: 'closed', message: CLOSED_TEXT };
  if (block.verification !== 'image_captcha' || !(toNumber(block.protocolVersion) >= 2)) return { kind: 'unsupported' };
  const settings: RegistrationSettings = {
    enabled: block.enabled !== false,
    mode: block.mode === 'open' ? 'open' : 'disabled',
    referralInRegistration: block.referralInRegistration === true,
  };
  if (!settings.enabled || settings.mode !== 'open') return { kind: 'closed', message: CLOSED_TEXT };
  return { kind: 'open', settings };
}

async function closePage(title: string, content: string): Promise<void> {
  await showModal({ title, content, showCancel: false });
  await goBackOr(LOGIN_PAGE);
}

/** Load: reads the configuration once; open, it takes the settings and fetches a captcha, else it explains and goes back. */
export async function openRegistration(state: RegistrationState): Promise<boolean> {
  let result;
  try {
    result = await fetchRegistrationConfig();
  } catch {
    result = { code: 1, message: '', data: null };
  }
  const gate = registrationGate(result);
  if (gate.kind === 'unsupported') {
    await closePage('暂时无法注册', '请联系运营人员处理。');
    return false;
  }
  if (gate.kind === 'closed') {
    await closePage('暂未开放注册', gate.message);
    return false;
  }
  state.registration = gate.settings;
  await loadRegistrationCaptcha(state);
  return true;
}

// ---------------------------------------------------------------------------
// Captcha

/** Fetches a new captcha (ignored while one is on its way); true when a new one is shown. */
export async function loadRegistrationCaptcha(state: RegistrationState): Promise<boolean> {
  if (state.captchaLoading) return false;
  state.captchaLoading = true;
  state.captcha = '';
  try {
    const result = await fetchRegistrationCaptcha();
    if (result.code === 0 && result.data) {
      state.flowId = result.data.flowId;
      state.captchaImage = result.data.imageDataUrl;
      return true;
    }
    state.flowId = '';
    state.captchaImage = '';
    showToast(result.message || CAPTCHA_LOAD_FAILED);
    return false;
  } finally {
    state.captchaLoading = false;
  }
}

// ---------------------------------------------------------------------------
// Submit

/** The toast of the first check the form fails, in the page's order; null when it may be sent. */
export function registrationProblem(state: RegistrationState): string | null {
  if (!USERNAME_RULE.test(state.username.trim())) return '账号需为 2-32 位中文、字母、数字或下划线';
  if (state.referralCode && !REFERRAL_RULE.test(state.referralCode)) return '邀请码格式不正确';
  if (!state.flowId || !state.captchaImage) return '请刷新验证码';
  if (!CAPTCHA_RULE.test(state.captcha.trim())) return '请输入图中 4 位验证码';
  // Not trimmed: the password is sent as typed, as the login sends it.
  if (state.password.length < 6) return '密码至少 6 位';
  if (state.password !== state.confirmPassword) return '两次输入的密码不一致';
  if (!state.agreed) return '请先阅读并同意用户协议和隐私政策';
  return null;
}

export async function submitRegistration(state: RegistrationState): Promise<void> {
  if (state.submitting || !state.registration.enabled) return;
  const problem = registrationProblem(state);
  if (problem) {
    showToast(problem);
    return;
  }
  state.submitting = true;
  try {
    const username = state.username.trim();
    const result = await registerCommunityAccount({
      flowId: state.flowId,
      username,
      password: state.password,
      captcha: state.captcha,
      referralCode: state.referralCode,
    });
    if (result.code !== 0 || !result.data) {
      log('warn', '[register] refused', { status: result.code });
      // The flow is spent: a new captcha before the user tries again.
      await loadRegistrationCaptcha(state);
      await showModal({ title: '注册失败', content: result.message || '请稍后重试', showCancel: false });
      return;
    }
    try {
      saveLoginPreferences({ remember: true, autoLogin: true, account: username, mode: 'community' });
    } catch {
      log('warn', '[register] preferences not saved');
    }
    showToast({ title: '注册成功', icon: 'success' });
    await relaunchToTab(await resolveLoginLanding('community'));
  } finally {
    state.submitting = false;
  }
}
