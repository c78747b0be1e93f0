/**
 * The password-recovery page's logic: the SMS code button with its 60 s
 * countdown and the reset, after which the page goes back.
 *
 *   code tap ──(counting, or a send on its way)──▶ ignored
 *       └ mobile ok ──send──▶ ok: countdown 60 → 0, "验证码已发送"
 *                          └ failed: "验证码发送失败", no countdown
 *   reset ──checks──▶ toast, or resetting ──▶ ok: toast, back after 400 ms
 *                                         └ failed: toast, fields kept
 *
 * The new password goes out as typed (the login sends it so too); only its
 * length is judged without the edge blanks.
 */
import { showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import { resetForgottenPassword, RESET_DONE } from '@/services/agent/password-recovery';
import { sendSmsCode } from '@/services/session';
import { LOGIN_PAGE } from './login-routes';

export const MOBILE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;
export const COUNTDOWN_SECONDS = 60;
export const BACK_DELAY_MS = 400;

const MOBILE_RULE = /^1\d{10}$/;

export interface RecoveryForm {
  mobile: string;
  newPassword: string;
  confirmPassword: string;
  code: string;
  submitting: boolean;
  /** Seconds left before the code button is free again; 0 when it is. */
  countdown: number;
}

export function createRecoveryForm(): RecoveryForm {
  return { mobile: '', newPassword: '', confirmPassword: '', code: '', submitting: false, countdown: 0 };
}

/** What the mobile and code inputs keep: digits only, up to the field's length. */
export function digitsInput(text: string, max: number): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, max);
}

export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码';
}

/** The toast of the first check the form fails; null when it may be sent. */
export function resetProblem(form: RecoveryForm): string | null {
  if (!MOBILE_RULE.test(form.mobile.trim())) return '请输入正确手机号';
  if (form.newPassword.trim().length < 6) return '新密码至少 6 位';
  // As typed on both sides: a confirmation that differs in a blank is a different password.
  if (form.newPassword !== form.confirmPassword) return '两次密码不一致';
  if (!form.code.trim()) return '请输入验证码';
  return null;
}

export interface RecoveryFlow {
  sendCode(): Promise<void>;
  submit(): Promise<void>;
  /** Stops the countdown and a pending back (the page unloads). */
  dispose(): void;
}

/** The page's flow over its form; the countdown and the back timer are the page's and end with it. */
export function createRecoveryFlow(form: RecoveryForm): RecoveryFlow {
  let ticker: ReturnType<typeof setInterval> | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let sending = false;

  const stopCountdown = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  const startCountdown = () => {
    stopCountdown();
    form.countdown = COUNTDOWN_SECONDS;
    ticker = setInterval(() => {
      form.countdown = Math.max(0, form.countdown - 1);
      if (form.countdown === 0) stopCountdown();
    }, 1000);
  };

  async function sendCode(): Promise<void> {
    if (form.countdown > 0 || sending) return;
    const mobile = form.mobile.trim();
    if (!MOBILE_RULE.test(mobile)) {
      showToast('请输入正确手机号');
      return;
    }
    sending = true;
    let result;
    try {
      result = await sendSmsCode('forgot', { mobile });
    } finally {
      sending = false;
    }
    if (result.code === 0) {
      startCountdown();
      await showModal({ title: '验证码已发送', content: result.message || '请查收短信验证码。', showCancel: false });
    } else {
      await showModal({ title: '验证码发送失败', content: result.message || '请稍后重试。', showCancel: false });
    }
  }

  async function submit(): Promise<void> {
    if (form.submitting) return;
    const problem = resetProblem(form);
    if (problem) {
      showToast(problem);
      return;
    }
    form.submitting = true;
    let result;
    try {
      result = await resetForgottenPassword({ mobile: form.mobile, code: form.code, newPassword: form.newPassword });
    } finally {
      form.submitting = false;
    }
    if (result.code !== 0) {
      showToast(result.message || '重置失败');
      return;
    }
    showToast({ title: result.data?.message || RESET_DONE, icon: 'success' });
    if (backTimer !== null) clearTimeout(backTimer);
    backTimer = setTimeout(() => {
      backTimer = null;
      void goBackOr(LOGIN_PAGE);
    }, BACK_DELAY_MS);
  }

  return {
    sendCode,
    submit,
    dispose() {
      stopCountdown();
      if (backTimer !== null) clearTimeout(backTimer);
      backTimer = null;
    },
  };
}
