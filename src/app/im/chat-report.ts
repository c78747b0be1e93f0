/**
 * The user report page of a private chat ("举报用户"): a reason, an optional
 * text and up to three pictures, uploaded one after another before the
 * report is sent.
 *
 *   choosing ──提交举报, a reason and a peer──▶ uploading(1..n, in the order chosen)
 *   uploading ──a picture unreadable or refused──▶ choosing, toast (nothing sent)
 *   uploading ──all uploaded──▶ sending ──code 0──▶ toast "举报已提交", back
 *   sending ──failure──▶ choosing, toast the message or "提交失败" (everything chosen stays)
 *   uploading / sending ──提交举报──▶ ignored
 */
import { computed, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { EVIDENCE_IMAGE_MAX, pickEvidenceImages, uploadEvidenceInOrder } from '@/app/media/evidence-images';
import { previewImages } from '@/app/media/image-preview';
import { navigateBack, onLoad, onUnload } from '@/runtime';
import { firstText } from '@/services/session';
import { submitImReport } from '@/services/social/im';

export const REPORT_REASONS: readonly string[] = ['广告营销', '违法违规', '骚扰辱骂', '诈骗风险', '其他'];
export const REPORT_DETAIL_MAX = 500;
export const REPORT_IMAGE_MAX = EVIDENCE_IMAGE_MAX;

export function useReportPage() {
  const peerId = ref('');
  const reason = ref('');
  const detail = ref('');
  const images = ref<string[]>([]);
  const submitting = ref(false);
  const canSubmit = computed(() => reason.value !== '' && !submitting.value);
  let closed = false;

  function choose(value: string): void {
    if (REPORT_REASONS.includes(value)) reason.value = value;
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
    if (!peerId.value || !reason.value || submitting.value) return;
    submitting.value = true;
    try {
      const uploads = await uploadEvidenceInOrder(images.value, '图片上传失败，请重试', () => closed);
      if ('stopped' in uploads) return;
      if ('error' in uploads) {
        showToast(uploads.error);
        return;
      }
      const result = await submitImReport({
        targetType: 'user',
        targetId: peerId.value,
        reason: reason.value,
        detail: detail.value.slice(0, REPORT_DETAIL_MAX).trim(),
        imageUrls: uploads.urls,
      });
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message || '提交失败');
        return;
      }
      showToast('举报已提交');
      void navigateBack().catch(() => undefined);
    } finally {
      submitting.value = false;
    }
  }

  onLoad((query) => {
    peerId.value = firstText((query as Record<string, unknown>).peerId);
  });
  onUnload(() => {
    closed = true;
  });

  return { peerId, reason, detail, images, submitting, canSubmit, choose, addImages, removeImage, preview, submit };
}
