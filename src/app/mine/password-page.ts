/**
 * The password change form. An agent changes it with an SMS code; everyone
 * else (community members, suppliers) with the current password.
 *
 * The passwords live only in this form: they are sent as typed, never written
 * to storage or logs. The length check counts the password without its edge
 * blanks, so six blanks are not a password; the confirmation must match it
 * exactly as typed.
 */
import { computed, reactive, ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import { useSmsCountdown } from '@/app/sms/sms-countdown';
import { changeCommunityPassword, saveAgentPassword } from '@/services/agent/password';
import type { ApiResult } from '@/services/errors';
import { loadLoginPreferences, saveLoginPreferences, sendSmsCode, type LoginPreferences } from '@/services/session';

export const PASSWORD_MIN_LENGTH = 6;
export const BACK_DELAY_MS = 400;
const SENT_DEFAULT = '验证码已发送';

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  smsCode: string;
}

/** The first failing check of the form, in the order the user meets them; "" when it may be sent. */
export function passwordFormProblem(form: PasswordForm, agentPath: boolean): string {
  if (form.newPassword.trim().length < PASSWORD_MIN_LENGTH) return '密码至少 6 位';
  if (form.newPassword !== form.confirmPassword) return '两次密码不一致';
  if (!agentPath && form.currentPassword === '') return '请输入当前密码';
  if (agentPath && form.smsCode.trim() === '') return '请输入验证码';
  return '';
}

function readPreferences(): LoginPreferences {
  try {
    return loadLoginPreferences();
  } catch {
    return { account: '', password: '', remember: false, autoLogin: false, mode: 'community' };
  }
}

export function usePasswordPage() {
  const preferences = readPreferences();
  const agentPath = preferences.mode === 'agent';
  const form = reactive<PasswordForm>({ currentPassword: '', newPassword: '', confirmPassword: '', smsCode: '' });
  const saving = ref(false);
  const sms = useSmsCountdown('password');
  const codeButtonText = computed(() => (sms.seconds.value > 0 ? `${sms.seconds.value}s` : '获取验证码'));
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  async function sendCode(): Promise<void> {
    if (!agentPath || sms.seconds.value > 0) return;
    const result = await sms.send(() => sendSmsCode('password'));
    if (!result) return;
    if (result.code === 0) {
      // the service fills in its own wording when the reply has none
      const message = result.message && result.message !== SENT_DEFAULT ? result.message : '请查收短信验证码。';
      await showModal({ title: '验证码已发送', content: message, showCancel: false });
    } else {
      await showModal({ title: '验证码发送失败', content: result.message || '请稍后重试。', showCancel: false });
    }
  }

  function storePreferencesAgain(): void {
    try {
      saveLoginPreferences({
        remember: preferences.remember,
        autoLogin: preferences.autoLogin,
        account: preferences.account,
        mode: 'community',
      });
    } catch {
      // preferences are a convenience; the password changed all the same
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const problem = passwordFormProblem(form, agentPath);
    if (problem) {
      showToast(problem);
      return;
    }
    saving.value = true;
    let result: ApiResult<{ message: string }>;
    try {
      result = agentPath
        ? await saveAgentPassword(form.newPassword, form.smsCode)
        : await changeCommunityPassword(form.currentPassword, form.newPassword);
    } catch {
      result = { code: 1, message: '', requestId: '', data: null };
    } finally {
      saving.value = false;
    }
    if (result.code !== 0) {
      showToast(result.message || '保存失败');
      return;
    }
    if (!agentPath) storePreferencesAgain();
    await showModal({ title: '登录密码已更新', content: '密码修改成功。', showCancel: false });
    if (backTimer !== null) clearTimeout(backTimer);
    backTimer = setTimeout(() => {
      backTimer = null;
      void goBackOr('/pages/mine/settings');
    }, BACK_DELAY_MS);
  }

  function dispose(): void {
    sms.stop();
    if (backTimer !== null) clearTimeout(backTimer);
    backTimer = null;
  }

  return { agentPath, form, saving, seconds: sms.seconds, codeButtonText, sendCode, save, dispose };
}
