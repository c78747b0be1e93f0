/**
 * Password recovery of an agent account on the business back end: the SMS
 * code of kind "forgot" (`sendSmsCode`) and the reset, whose new password is
 * then handed to the operations back end's user store. The password is sent
 * as typed, as the login sends it, and never logged or kept.
 */
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { businessCall } from '@/services/request';
import { firstText, isRecord, syncUserProfile } from '@/services/session';

export const RESET_DONE = '密码已重置';

export interface PasswordReset {
  mobile: string;
  code: string;
  /** As typed: a password with edge blanks is the password the login will send. */
  newPassword: string;
}

/** Resets the password; on success tells the operations back end and resolves the reply's message. */
export async function resetForgottenPassword(reset: PasswordReset): Promise<ApiResult<{ message: string }>> {
  const mobile = String(reset.mobile ?? '').trim();
  const code = String(reset.code ?? '').trim();
  const password = String(reset.newPassword ?? '');
  let reply: { value: unknown; body: unknown };
  try {
    reply = await businessCall('POST', '/agent-app-api/forgot-password', {
      mobile,
      code,
      sms_code: code,
      password,
    });
  } catch (error) {
    return errorResult(errorMessage(error));
  }
  const value = isRecord(reply.value) ? reply.value : {};
  const envelope = isRecord(reply.body) ? reply.body : {};
  const agent = isRecord(value.agent) ? value.agent : {};
  syncUserProfile({
    agentId: firstText(agent.id, value.agentId),
    username: firstText(agent.username),
    nickname: firstText(agent.nickname),
    mobile,
    password,
    loginMode: 'password',
  });
  const message = firstText(value.message, value.msg, envelope.message, envelope.msg);
  return okResult({ message: message && message !== 'success' ? message : RESET_DONE });
}
