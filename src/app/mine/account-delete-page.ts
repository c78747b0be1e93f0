/**
 * The account-deletion page: the state of the member's application and the
 * application itself. A successful one signs out at once and clears the
 * phone of the account, so the page never shows the "pending" it caused.
 *
 *   none / rejected ──删除账号, confirmed──▶ submitting ──refused──▶ 提交失败 (nothing changed)
 *                                              └──accepted──▶ signed out, purged ──▶ home
 *   pending / approved (any execution) ──▶ the status label instead of the button
 */
import { computed, ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { relaunchTo } from '@/app/navigation/links';
import { captureAccountPurgeScope, purgeLocalAccountData } from '@/services/account-purge';
import { applyAccountCancel, fetchAccountCancelStatus } from '@/services/community/community';
import { stopImSocket } from '@/services/im/socket';
import { unregisterPushDevice } from '@/services/push';
import { firstText, getCommunityUser, getLoginMode, isRecord, logout, saveLoginPreferences } from '@/services/session';

export const APPLY_REASON = '用户在 APP 内申请注销当前 APP 账号';
export const SIGNED_OUT_TOAST = '登录状态失效，请重新登录';

export const CONFIRM_MODAL = {
  title: '确认删除账号',
  content: '确定删除这个账号吗？我们会在 48 小时内处理。删除后，账号资料和相关内容无法找回。',
  confirmText: '确认删除',
  showCancel: true,
} as const;

export const SUBMITTED_MODAL = {
  title: '删除申请已提交',
  content: '你已退出登录。我们会在 48 小时内处理。如需撤销申请，请联系管理员。',
  showCancel: false,
} as const;

export type AccountDeleteTone = 'warn' | 'bad';

/** The page's wording of an application's state (the settings row words it more shortly). */
export function accountDeleteStatusText(status: string, execution: string): string {
  if (execution === 'completed') return '账号已删除';
  if (status === 'rejected') return '申请已取消';
  if (status === 'none') return '待提交';
  if (execution === 'failed') return '处理遇到问题';
  return '正在处理';
}

export function accountDeleteTone(execution: string): AccountDeleteTone {
  return execution === 'failed' ? 'bad' : 'warn';
}

/** A new application is possible before any and after a rejection. */
export function canApplyAccountCancel(status: string): boolean {
  return status === 'none' || status === 'rejected';
}

/** The second line of "删除前请确认": an agent's or supplier's SIM-card account stays usable. */
export function deletionConsequenceLine(mode: string): string {
  return mode === 'agent' || mode === 'supplier'
    ? '删除完成后，你将无法再用这个账号登录本应用。号卡平台的账号和业务仍可使用。'
    : '删除完成后，这个账号将无法恢复。';
}

function accountId(): string {
  return firstText(getCommunityUser()?.agentId);
}

export function useAccountDeletePage() {
  const status = ref('none');
  const execution = ref('pending');
  const submitting = ref(false);
  const loginMode = getLoginMode();
  const statusText = computed(() => accountDeleteStatusText(status.value, execution.value));
  const tone = computed(() => accountDeleteTone(execution.value));
  const canApply = computed(() => canApplyAccountCancel(status.value));
  let disposed = false;

  async function shown(): Promise<void> {
    const id = accountId();
    if (!id) return;
    const result = await fetchAccountCancelStatus(id, { force: true });
    if (disposed || result.code !== 0 || !isRecord(result.data)) return;
    const request = isRecord(result.data.request) ? result.data.request : null;
    status.value = firstText(result.data.status) || 'none';
    execution.value = firstText(request?.executionStatus) || 'pending';
  }

  /** Everything after the server accepted: the session ends and the phone forgets the account. */
  async function leaveAccount(id: string): Promise<void> {
    const scope = captureAccountPurgeScope();
    try {
      stopImSocket();
    } catch {
      // the socket closes with the session anyway
    }
    // awaited before the sign-out: removing the device needs the community token
    await unregisterPushDevice().catch(() => undefined);
    try {
      await logout();
    } catch {
      // the stored sessions are cleared by the purge below all the same
    }
    try {
      saveLoginPreferences({ remember: false, autoLogin: false, account: '', mode: 'community' });
    } catch {
      // a storage that cannot be written keeps the earlier choices
    }
    await purgeLocalAccountData(id, scope);
    await showModal({ ...SUBMITTED_MODAL });
    await relaunchTo('/pages/home/index');
  }

  async function apply(): Promise<void> {
    if (submitting.value || !canApply.value) return;
    const id = accountId();
    if (!id) {
      showToast(SIGNED_OUT_TOAST);
      return;
    }
    const answer = await showModal({ ...CONFIRM_MODAL });
    if (!answer.confirm || submitting.value) return;
    submitting.value = true;
    try {
      const result = await applyAccountCancel(id, APPLY_REASON);
      if (result.code !== 0) {
        await showModal({ title: '提交失败', content: result.message || '请稍后重试。', showCancel: false });
        return;
      }
      await leaveAccount(id);
    } finally {
      submitting.value = false;
    }
  }

  function dispose(): void {
    disposed = true;
  }

  return { status, execution, submitting, loginMode, statusText, tone, canApply, shown, apply, dispose };
}
