/**
 * Saving a payout account of the withdraw page: the picked QR picture goes
 * up first, then the account with the SMS code of a change.
 */
import { invalidateCache } from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import {
  businessRequest,
  businessUpload,
  errorResult,
  failureResult,
  okResult,
  type ApiResult,
} from '@/services/request';
import { getAgentToken } from '@/services/session';

const SAVE_DROPS = ['withdrawInfo', 'mine', 'overview'];

export interface PayoutAccountInput {
  channel: string;
  smsCode: string;
  bankName: string;
  bankHolder: string;
  bankAccount: string;
  account: string;
  /** The stored QR path, kept when no new picture was picked. */
  qrPath: string;
  /** A picture picked on the device, uploaded when `qrPath` is empty. */
  qrLocalPath: string;
}

export function payoutQrKind(channel: string): string {
  return channel === 'wechat' ? 'withdraw_wechat_qr' : 'withdraw_alipay_qr';
}

/** The save body; the account fields are checked by the server. */
export async function payoutAccountBody(input: PayoutAccountInput): Promise<Record<string, string>> {
  const body: Record<string, string> = { bind_channel: input.channel, channel: input.channel };
  if (input.smsCode) body.sms_code = input.smsCode;
  if (input.channel === 'bank') {
    body.bind_bank_name = input.bankName.trim();
    body.bind_bank_holder = input.bankHolder.trim();
    body.bind_bank_account = input.bankAccount.trim();
    return body;
  }
  body.bind_account = input.account.trim();
  let qr = input.qrPath;
  if (!qr && input.qrLocalPath) qr = (await businessUpload(input.qrLocalPath, payoutQrKind(input.channel))).path;
  if (qr) body.bind_qr = qr;
  return body;
}

export async function savePayoutAccount(input: PayoutAccountInput): Promise<ApiResult<unknown>> {
  if (!getAgentToken()) return errorResult('请先登录');
  try {
    const body = await payoutAccountBody(input);
    const reply = await businessRequest<unknown>('POST', `${agentApiPathPrefix}/withdraw/account-save`, body);
    invalidateCache(SAVE_DROPS);
    return okResult(reply);
  } catch (error) {
    return failureResult(error);
  }
}
