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
import { showToast } from '@/app/feedback/feedback';
import { EVIDENCE_IMAGE_MAX, pickEvidenceImages, uploadEvidenceInOrder } from '@/app/media/evidence-images';
import { previewImages } from '@/app/media/image-preview';
import { navigateBack, onLoad, onUnload } from '@/runtime';
import { fetchCommunityConfig, submitCommunityReport } from '@/services/community/community';
import { COMMENT_REPORT_REASONS, reportReasons } from '@/services/community/community-config';
import { idText } from '@/services/community/keys';

export const REPORT_DETAIL_MAX = 500;
export const REPORT_IMAGE_MAX = EVIDENCE_IMAGE_MAX;

export const REPORT_TEXTS = {
  postTitle: '举报帖子',
  userTitle: '举报用户',
  reasons: '请选择举报原因',
  detail: '补充说明（选填）',
  placeholder: '请描述具体情况，便于核实处理',
  evidence: '图片证据（选填，最多3张）',
  submit: '提交举报',
  submitting: '提交中…',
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
  const reason = ref('');
  const detail = ref('');
  const images = ref<string[]>([]);
  const submitting = ref(false);
  const canSubmit = computed(() => reason.value !== '' && !submitting.value);
  const title = computed(() => (targetType.value === 'user' ? REPORT_TEXTS.userTitle : REPORT_TEXTS.postTitle));
  let closed = false;

  function choose(value: string): void {
    if (reasons.value.includes(value)) reason.value = value;
  }

  async function loadReasons(): Promise<void> {
    const result = await fetchCommunityConfig();
    if (closed || result.code !== 0) return;
    reasons.value = reportReasons(result.data, COMMENT_REPORT_REASONS);
    if (!reasons.value.includes(reason.value)) reason.value = '';
  }

  async function addImages(): Promise<void> {
    if (images.value.length >= REPORT_IMAGE_MAX) return;
    const picked = await pickEvidenceImages(images.value);
    if (!closed) images.value = picked;
  }

  function removeImage(index: number): void {
    images.value = images.value.filter((_, at) => at !== index);
  }

  function preview(index: number): void {
    previewImages(images.value, index);
  }

  async function submit(): Promise<void> {
    if (!targetId.value || !reason.value || submitting.value) return;
    submitting.value = true;
    try {
      const uploads = await uploadEvidenceInOrder(images.value, REPORT_TEXTS.uploadFailed, () => closed);
      if ('stopped' in uploads) return;
      if ('error' in uploads) {
        showToast(uploads.error || REPORT_TEXTS.failed);
        return;
      }
      const result = await submitCommunityReport(
        communityReportBody({
          targetType: targetType.value,
          targetId: targetId.value,
          reason: reason.value,
          detail: detail.value,
          imageUrls: uploads.urls,
        }),
      );
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message || REPORT_TEXTS.failed);
        return;
      }
      const repeated = isRecord(result.data) && result.data.duplicate === true;
      showToast(repeated ? REPORT_TEXTS.updated : REPORT_TEXTS.submitted);
      void navigateBack().catch(() => undefined);
    } catch {
      if (!closed) showToast(REPORT_TEXTS.failed);
    } finally {
      submitting.value = false;
    }
  }

  onLoad((query) => {
    const route = query as Record<string, unknown>;
    targetType.value = reportPageTarget(route.targetType);
    targetId.value = idText(route.targetId).trim();
    void loadReasons();
  });
  onUnload(() => {
    closed = true;
  });

  return {
    targetType,
    targetId,
    title,
    reasons,
    reason,
    detail,
    images,
    submitting,
    canSubmit,
    choose,
    addImages,
    removeImage,
    preview,
    submit,
  };
}
