/**
 * The user report page of a private chat ("举报用户"): the shared report form
 * (a reason, an optional text and up to three pictures uploaded one after
 * another) sent as a report of the chat's peer; "举报已提交" once accepted.
 */
import { ref } from 'vue';
import { REPORT_DETAIL_MAX, useReportForm } from '@/app/media/evidence-report';
import { onLoad } from '@/runtime';
import { firstText } from '@/services/session';
import { submitImReport } from '@/services/social/im';

export const REPORT_REASONS: readonly string[] = ['广告营销', '违法违规', '骚扰辱骂', '诈骗风险', '其他'];

export function useReportPage() {
  const peerId = ref('');
  const form = useReportForm({
    reasons: ref(REPORT_REASONS),
    hasTarget: () => peerId.value !== '',
    send: (fields) =>
      submitImReport({
        targetType: 'user',
        targetId: peerId.value,
        reason: fields.reason,
        detail: fields.detail.slice(0, REPORT_DETAIL_MAX).trim(),
        imageUrls: fields.imageUrls,
      }),
    submittedText: () => '举报已提交',
    uploadFailedText: '图片上传失败，请重试',
    failedText: '提交失败',
  });

  onLoad((query) => {
    peerId.value = firstText((query as Record<string, unknown>).peerId);
  });

  return { ...form, peerId };
}
