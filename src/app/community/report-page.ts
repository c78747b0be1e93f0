/**
 * The community report page ("举报帖子" / "举报用户"): a reason, an optional
 * description and up to three pictures, uploaded one after another before
 * the report goes out. Also the report body the comment actions send.
 *
 *   choosing ──提交举报, a reason and a target──▶ uploading(1..n, in the order chosen)
 *   uploading ──a picture unreadable or refused──▶ choosing, toast (nothing sent)
 *   uploading ──all uploaded──▶ sending ──ok──▶ toast 举报已提交 (举报信息已更新 for a repeat), back
 *   sending ──failure──▶ choosing, toast the message or 提交失败 (everything chosen stays)
 *   uploading / sending ──提交举报──▶ ignored
 */
import { computed, ref } from 'vue';
import { REPORT_DETAIL_MAX, REPORT_IMAGE_MAX, useReportForm } from '@/app/media/evidence-report';
import { onLoad } from '@/runtime';
import { fetchCommunityConfig, submitCommunityReport } from '@/services/community/community';
import { COMMENT_REPORT_REASONS, reportReasons } from '@/services/community/community-config';
import { idText } from '@/services/community/keys';

export const REPORT_TEXTS = {
  postTitle: '举报帖子',
  userTitle: '举报用户',
  submitted: '举报已提交',
  updated: '举报信息已更新',
  failed: '提交失败',
  uploadFailed: '图片上传失败，请重试',
} as const;

export type ReportTargetType = 'post' | 'user' | 'comment';

export interface CommunityReport {
  targetType: ReportTargetType;
  targetId: unknown;
  reason: string;
  /** The report page's own fields; the one-step comment reports leave them out. */
  detail?: string;
  imageUrls?: readonly string[];
}

/** The body of a community report, the same for the report page and the comment actions. */
export function communityReportBody(report: CommunityReport): Record<string, unknown> {
  const body: Record<string, unknown> = {
    targetType: report.targetType,
    targetId: idText(report.targetId),
    reason: report.reason,
  };
  if (report.detail !== undefined) body.detail = report.detail.slice(0, REPORT_DETAIL_MAX).trim();
  if (report.imageUrls !== undefined) body.imageUrls = report.imageUrls.slice(0, REPORT_IMAGE_MAX);
  return body;
}

/** "user" reports a user; anything else (a comment too: those are reported in one step) a post. */
export function reportPageTarget(value: unknown): 'post' | 'user' {
  return idText(value).trim() === 'user' ? 'user' : 'post';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function useCommunityReportPage() {
  const targetType = ref<'post' | 'user'>('post');
  const targetId = ref('');
  const reasons = ref<string[]>([...COMMENT_REPORT_REASONS]);
  const title = computed(() => (targetType.value === 'user' ? REPORT_TEXTS.userTitle : REPORT_TEXTS.postTitle));
  const form = useReportForm({
    reasons,
    hasTarget: () => targetId.value !== '',
    send: (fields) =>
      submitCommunityReport(communityReportBody({ targetType: targetType.value, targetId: targetId.value, ...fields })),
    submittedText: (data) =>
      isRecord(data) && data.duplicate === true ? REPORT_TEXTS.updated : REPORT_TEXTS.submitted,
    uploadFailedText: REPORT_TEXTS.uploadFailed,
    failedText: REPORT_TEXTS.failed,
  });

  async function loadReasons(): Promise<void> {
    const result = await fetchCommunityConfig();
    if (form.isClosed() || result.code !== 0) return;
    reasons.value = reportReasons(result.data, COMMENT_REPORT_REASONS);
    if (!reasons.value.includes(form.reason.value)) form.reason.value = '';
  }

  onLoad((query) => {
    const route = query as Record<string, unknown>;
    targetType.value = reportPageTarget(route.targetType);
    targetId.value = idText(route.targetId).trim();
    void loadReasons();
  });

  return { ...form, targetType, targetId, title, reasons };
}
