/**
 * The real-name verification record: the identity number check and the
 * submission (photos become stored paths first, one after the other).
 */
import { invalidateCache } from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import { toBusinessUploadPath } from '@/services/money/upload-path';
import { businessRequest, errorResult, failureResult, okResult, type ApiResult } from '@/services/request';
import { getAgentToken } from '@/services/session';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';
const SHAPE = /^\d{17}[\dX]$/;

/** An 18-character resident identity number with a matching check character (already trimmed and upper case). */
export function isValidIdCardNumber(text: string): boolean {
  if (typeof text !== 'string' || !SHAPE.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(text[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11] === text[17];
}

export type RealnameStatus = 'approved' | 'pending' | 'rejected' | 'none';

export function realnameStatusOf(agent: { realnameStatus?: unknown; realNameStatus?: unknown } | null): string {
  const status = typeof agent?.realnameStatus === 'string' ? agent.realnameStatus.trim() : '';
  if (status) return status;
  return agent?.realNameStatus === 'verified' ? 'approved' : 'none';
}

export interface RealnameSubmission {
  realName: string;
  idCardNo: string;
  smsCode: string;
  idCardFront: string;
  idCardBack: string;
}

export async function submitRealnameProfile(input: RealnameSubmission): Promise<ApiResult<unknown>> {
  if (!getAgentToken()) return errorResult('请先登录');
  try {
    const front = await toBusinessUploadPath(input.idCardFront, 'id_card_front');
    const back = await toBusinessUploadPath(input.idCardBack, 'id_card_back');
    const reply = await businessRequest<unknown>('POST', `${agentApiPathPrefix}/profile/realname`, {
      realname: input.realName.trim(),
      idCardNo: input.idCardNo.trim().toUpperCase(),
      sms_code: input.smsCode.trim(),
      id_card_front: front,
      id_card_back: back,
    });
    invalidateCache(['mine', 'overview']);
    return okResult(reply);
  } catch (error) {
    return failureResult(error);
  }
}
