/**
 * The user report page of a private chat ("举报用户"): a reason, an optional
 * text and up to three pictures, uploaded one after another before the
 * report is sent. Also the picture helpers the chat settings page uses.
 *
 *   choosing ──提交举报, a reason and a peer──▶ uploading(1..n, in the order chosen)
 *   uploading ──a picture unreadable or refused──▶ choosing, toast (nothing sent)
 *   uploading ──all uploaded──▶ sending ──code 0──▶ toast "举报已提交", back
 *   sending ──failure──▶ choosing, toast the message or "提交失败" (everything chosen stays)
 *   uploading / sending ──提交举报──▶ ignored
 */
import { computed, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { previewImages } from '@/app/media/image-preview';
import { navigateBack, onLoad, onUnload } from '@/runtime';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import { firstText, isRecord } from '@/services/session';
import { submitImReport } from '@/services/social/im';

export const REPORT_REASONS: readonly string[] = ['广告营销', '违法违规', '骚扰辱骂', '诈骗风险', '其他'];
export const REPORT_DETAIL_MAX = 500;
export const REPORT_IMAGE_MAX = 3;

/** Up to `count` compressed pictures; none when the chooser is left. */
export function pickImages(count: number, sourceType: ('album' | 'camera')[] = ['album', 'camera']): Promise<string[]> {
  return new Promise((resolve) => {
    chooseImageViaGallery({
      count,
      sizeType: ['compressed'],
      sourceType,
      success: (picked) => resolve(picked.tempFilePaths.filter(Boolean)),
      fail: () => resolve([]),
    });
  });
}

/** The uploaded picture's path, or the text to toast: the upload's message, else `fallback`. */
export async function uploadImage(path: string, fallback: string): Promise<{ path: string } | { error: string }> {
  const result = await uploadCommunityImageBase64(path);
  const uploaded = result.code === 0 && isRecord(result.data) ? firstText(result.data.path) : '';
  return uploaded ? { path: uploaded } : { error: result.message || fallback };
}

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
    const room = REPORT_IMAGE_MAX - images.value.length;
    if (room <= 0) return;
    const picked = await pickImages(room);
    if (closed || picked.length === 0) return;
    images.value = [...images.value, ...picked].slice(0, REPORT_IMAGE_MAX);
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
      const imageUrls: string[] = [];
      for (const path of images.value) {
        const uploaded = await uploadImage(path, '图片上传失败，请重试');
        if (closed) return;
        if ('error' in uploaded) {
          showToast(uploaded.error);
          return;
        }
        imageUrls.push(uploaded.path);
      }
      const result = await submitImReport({
        targetType: 'user',
        targetId: peerId.value,
        reason: reason.value,
        detail: detail.value.slice(0, REPORT_DETAIL_MAX).trim(),
        imageUrls,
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
