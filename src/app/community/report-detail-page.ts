/**
 * The report detail ("举报详情"): one report with its evidence, quick actions
 * on its target (hide or delete a post, delete a comment, mute, ban or
 * restore a user) and the final review. A quick action never closes the
 * report: it stays pending until reviewed. One action or review runs at a
 * time; every button waits while one does.
 *
 *   no id ──▶ nothing asked, "举报不存在或无权查看"
 *   show, pull, after an action or review ──▶ load (status "all", the id, one row; the latest answer applies)
 *   action ──reason (sanctions)──▶ confirm ──▶ send ──ok──▶ 处置成功, reload | fail ──▶ toast, nothing reloads
 *   review ──confirm──▶ send ──ok──▶ pending recount, toast, reload | fail ──▶ toast, reload
 */
import { computed, reactive, shallowRef } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { previewImages } from '@/app/media/image-preview';
import { onHide, onLoad } from '@/runtime';
import { deleteComment, deletePost, fetchModerationReports, moderatePost } from '@/services/community/community';
import { idText } from '@/services/community/keys';
import {
  isSanctionAction,
  normalizeCommunityReport,
  REPORT_SANCTION_STATUS,
  SANCTION_REASON_MAX,
  reportDetailStatus,
  reportDetailTargetType,
  reportQuickActionsFor,
  setCommunityUserStatus,
  submitReportReview,
  type CommunityReport,
  type ReportActionKey,
} from '@/services/community/moderation-reports';
import { hasPermission, PERMISSION_REPORT_REVIEW, PERMISSION_USER_SANCTION } from '@/services/community/permissions';
import { resolveOpsAssetUrl } from '@/services/config';
import type { ApiResult } from '@/services/errors';
import { setUnreadBadges } from '@/services/messages/badges';
import { ensureCommunitySession } from '@/services/session';
import { POST_MANAGEMENT_TEXT, postModerationActionLabels } from './post-management';

export type ReportReviewStatus = 'resolved' | 'rejected';

export const REPORT_DETAIL_TEXT = {
  title: '举报详情',
  session: '社区登录已失效',
  failed: '加载失败',
  missing: '举报不存在或无权查看',
  reportSuffix: '举报',
  reporter: '举报人',
  explanation: '举报说明',
  reported: '被举报',
  open: '查看详情',
  unseen: '内容已不可见',
  id: 'ID',
  actions: '快捷处置',
  reasonLabel: '用户处置原因',
  reasonPlaceholder: '请先填写处置原因',
  noActions: '当前角色没有该对象的处置权限，或内容已删除。',
  reviewHint: '执行处置后，请在底部确认举报处理结果。',
  reject: '驳回举报',
  resolve: '完成处理',
  reasonMissing: '请填写用户处置原因',
  confirm: '确认',
  actionDone: '处置成功',
  actionFailed: '处置失败',
  reviewFailed: '处理失败',
} as const;

/** The confirmation titles of the quick actions (the post ones read as on the post's manage sheet). */
export const REPORT_ACTION_CONFIRM_TITLES: Readonly<Record<ReportActionKey, string>> = {
  hide: postModerationActionLabels.hide,
  'delete-post': POST_MANAGEMENT_TEXT.deleteTitle,
  'delete-comment': '删除评论',
  mute: '禁言用户 24 小时',
  ban: '封禁用户',
  restore: '恢复用户',
};

export const REPORT_REVIEW_TEXT: Readonly<
  Record<ReportReviewStatus, { title: string; content: string; done: string }>
> = {
  resolved: { title: '完成处理', content: '确认已核查并处理该举报？', done: '已完成处理' },
  rejected: { title: '驳回举报', content: '确认驳回这条举报？', done: '已驳回' },
};

/** Where the report's "查看详情" leads; empty for a comment report without its post. */
export function reportTargetLink(report: CommunityReport | null | undefined): string {
  if (!report) return '';
  const type = reportDetailTargetType(report);
  if (type === 'user')
    return report.targetId ? `/pages/community/profile?id=${encodeURIComponent(report.targetId)}` : '';
  const postId = type === 'comment' ? report.postId : report.targetId;
  return postId ? `/pages/community/post-detail?id=${encodeURIComponent(postId)}` : '';
}

async function confirmed(title: string, content: string): Promise<boolean> {
  const answer = await showModal({ title, content, showCancel: true, confirmText: REPORT_DETAIL_TEXT.confirm });
  return answer.confirm === true;
}

function failureText(result: ApiResult<unknown>, fallback: string): string {
  return result.message?.trim() || fallback;
}

export function useReportDetailPage() {
  const state = reactive({
    reportId: '',
    permissions: [] as string[],
    reason: '',
    firstLoading: true,
    refreshing: false,
    /** The action key or review status running, "" when none. */
    running: '',
    error: '',
  });
  const report = shallowRef<CommunityReport | null>(null);
  let sequence = 0;

  const pending = computed(() => report.value !== null && reportDetailStatus(report.value) === 'pending');
  const actions = computed(() => (pending.value ? reportQuickActionsFor(report.value, state.permissions) : []));
  const showsReasonField = computed(
    () =>
      pending.value &&
      reportDetailTargetType(report.value!) === 'user' &&
      hasPermission(state.permissions, PERMISSION_USER_SANCTION),
  );
  const canReview = computed(() => pending.value && hasPermission(state.permissions, PERMISSION_REPORT_REVIEW));
  const evidence = computed(() => (report.value?.imageUrls ?? []).map(resolveOpsAssetUrl).filter(Boolean));
  const targetLink = computed(() => reportTargetLink(report.value));

  /** Loads the report; without an id it only ends the first load. True when an answer was applied. */
  async function loadReport(): Promise<boolean> {
    const id = state.reportId;
    if (!id) {
      state.firstLoading = false;
      state.refreshing = false;
      return false;
    }
    const mine = ++sequence;
    try {
      const session = await ensureCommunitySession();
      if (mine !== sequence) return false;
      if (!session.ok) {
        state.error = REPORT_DETAIL_TEXT.session;
        return false;
      }
      const result = await fetchModerationReports({ status: 'all', id, pageSize: 1 });
      if (mine !== sequence) return false;
      if (result.code !== 0 || !result.data) {
        state.error = failureText(result, REPORT_DETAIL_TEXT.failed);
        return false;
      }
      const first = result.data.list[0];
      report.value = first === undefined ? null : normalizeCommunityReport(first);
      state.permissions = result.data.permissions.map(String);
      state.error = '';
      return true;
    } finally {
      if (mine === sequence) {
        state.firstLoading = false;
        state.refreshing = false;
      }
    }
  }

  function pullRefresh(): Promise<boolean> {
    state.refreshing = true;
    return loadReport();
  }

  function sendAction(key: ReportActionKey, target: string, reason: string): Promise<ApiResult<unknown>> {
    if (key === 'hide') return moderatePost(target, 'hide');
    if (key === 'delete-post') return deletePost(target);
    if (key === 'delete-comment') return deleteComment(target);
    return setCommunityUserStatus(target, REPORT_SANCTION_STATUS[key]!, reason);
  }

  /** Runs one quick action the report offers; the reason stays as typed. */
  async function applyReportAction(key: ReportActionKey): Promise<void> {
    const shown = report.value;
    if (!shown || state.running) return;
    // the buttons are only drawn for what is offered; anything else is not sent
    if (!actions.value.some((action) => action.key === key)) return;
    const reason = state.reason.trim();
    if (isSanctionAction(key) && !reason) {
      showToast(REPORT_DETAIL_TEXT.reasonMissing);
      return;
    }
    const title = REPORT_ACTION_CONFIRM_TITLES[key];
    if (!(await confirmed(title, `确定${title}吗？`))) return;
    if (state.running) return;
    state.running = key;
    try {
      const result = await sendAction(key, shown.targetId, reason);
      if (result.code !== 0) {
        showToast(failureText(result, REPORT_DETAIL_TEXT.actionFailed));
        return;
      }
      showToast({ title: REPORT_DETAIL_TEXT.actionDone, icon: 'success' });
      await loadReport();
    } finally {
      state.running = '';
    }
  }

  /** Closes the report as resolved or rejected, then counts what is still pending. */
  async function reviewReport(status: ReportReviewStatus): Promise<void> {
    const shown = report.value;
    if (!shown || state.running || !canReview.value) return;
    const texts = REPORT_REVIEW_TEXT[status];
    if (!texts || !(await confirmed(texts.title, texts.content))) return;
    if (state.running) return;
    state.running = status;
    try {
      const result = await submitReportReview(shown.id, status);
      if (result.code !== 0) {
        showToast(failureText(result, REPORT_DETAIL_TEXT.reviewFailed));
        await loadReport();
        return;
      }
      const count = await fetchModerationReports({ status: 'pending', pageSize: 1 });
      if (count.code === 0 && count.data) setUnreadBadges({ governance: count.data.total });
      showToast({ title: texts.done, icon: 'success' });
      await loadReport();
    } finally {
      state.running = '';
    }
  }

  function setReason(value: unknown): void {
    state.reason = String(value ?? '').slice(0, SANCTION_REASON_MAX);
  }

  function openTarget(): void {
    if (targetLink.value) void navigateOnce(targetLink.value);
  }

  function previewEvidence(index: number): void {
    previewImages(evidence.value, index);
  }

  onLoad((query) => {
    state.reportId = idText((query as Record<string, unknown>).id);
  });

  onHide(() => {
    state.refreshing = false;
  });

  return {
    state,
    report,
    pending,
    actions,
    showsReasonField,
    canReview,
    evidence,
    targetLink,
    loadReport,
    pullRefresh,
    applyReportAction,
    reviewReport,
    setReason,
    openTarget,
    previewEvidence,
  };
}
