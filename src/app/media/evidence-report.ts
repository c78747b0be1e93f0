/**
 * The state of a report form shared by the chat's and the community's report
 * pages: a reason out of a list, an optional description and up to three
 * pictures, uploaded one after another before the report goes out.
 *
 *   choosing ──submit, a reason and a target──▶ uploading(1..n, in the order chosen)
 *   uploading ──a picture unreadable or refused──▶ choosing, toast (nothing sent)
 *   uploading ──all uploaded──▶ sending ──ok──▶ toast the page's text, back
 *   sending ──failure──▶ choosing, toast the message or the page's fallback (everything chosen stays)
 *   uploading / sending ──submit──▶ ignored
 */
import { computed, ref, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { EVIDENCE_IMAGE_MAX, pickEvidenceImages, uploadEvidenceInOrder } from '@/app/media/evidence-images';
import { previewImages } from '@/app/media/image-preview';
import { navigateBack, onUnload } from '@/runtime';
import type { ApiResult } from '@/services/errors';

export const REPORT_DETAIL_MAX = 500;
export const REPORT_IMAGE_MAX = EVIDENCE_IMAGE_MAX;

/** The form's own texts, the same on every report page. */
export const REPORT_FORM_TEXTS = {
  reasons: '请选择举报原因',
  detail: '补充说明（选填）',
  placeholder: '请描述具体情况，便于核实处理',
  evidence: '图片证据（选填，最多3张）',
  submit: '提交举报',
  submitting: '提交中…',
} as const;

export interface ReportFormFields {
  reason: string;
  /** As typed: the page's body trims and caps it. */
  detail: string;
  imageUrls: string[];
}

export interface ReportFormOptions {
  /** The reasons offered; a tap on anything else is ignored. */
  reasons: Readonly<Ref<readonly string[]>>;
  /** Whether the page knows what it reports; without a target nothing is sent. */
  hasTarget: () => boolean;
  send: (fields: ReportFormFields) => Promise<ApiResult<unknown>>;
  /** The toast after an accepted report, from the answer's data. */
  submittedText: (data: unknown) => string;
  uploadFailedText: string;
  failedText: string;
}

/** What a report page's form shows and does (`useReportForm`). */
export type ReportFormModel = ReturnType<typeof useReportForm>;

export function useReportForm(options: ReportFormOptions) {
  const reason = ref('');
  const detail = ref('');
  const images = ref<string[]>([]);
  const submitting = ref(false);
  const canSubmit = computed(() => reason.value !== '' && !submitting.value);
  let closed = false;

  function choose(value: string): void {
    if (options.reasons.value.includes(value)) reason.value = value;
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
    if (!options.hasTarget() || !reason.value || submitting.value) return;
    submitting.value = true;
    try {
      const uploads = await uploadEvidenceInOrder(images.value, options.uploadFailedText, () => closed);
      if ('stopped' in uploads) return;
      if ('error' in uploads) {
        showToast(uploads.error || options.failedText);
        return;
      }
      const result = await options.send({ reason: reason.value, detail: detail.value, imageUrls: uploads.urls });
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message || options.failedText);
        return;
      }
      showToast(options.submittedText(result.data));
      void navigateBack().catch(() => undefined);
    } catch {
      if (!closed) showToast(options.failedText);
    } finally {
      submitting.value = false;
    }
  }

  onUnload(() => {
    closed = true;
  });

  return {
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
    /** Whether the page has gone, for the page's own late answers. */
    isClosed: () => closed,
  };
}
